// The local deploy: read and check the request, choose the port, build the
// frontend, publish it to nginx, Apache, Docker or IIS, and report each step.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DeployRequest, DeployResult } from '../../bridge/channels';
import { composeForStack, dbImageFor, backendDockerfile, frontendDockerfile, DB_ENV_VARS, type ContainerDbPasswords } from '../../deploy-db/containers';
import { pythonEntry } from '../../deploy-db/backend-run';
import { detectDatabase } from '../../deploy-db/database';
import { tail, type ToolResult } from '../../deploy-db/run';
import { detectBackend, isPortListening } from './backends';
import { enableLinkPath, projectEntry, publishRuleFor, publishWebOutput, underRoot, builtEntry, type PublishRule } from '../../common/deploy/copy';
import { buildFrontend, DeployError } from './frontend-build';
import { dockerContainerOnPort } from './servers';
import { checkDomain, checkIisSiteName, checkSiteName, portOf } from '../../common/deploy/validate';
import { deployToIis } from './iis';
import { OutsideProjectError, writeInsideRoot } from '../../common/inside-root';
import type { DeployDeps, PasswordVault } from './deps';

export const TARGETS = ['iis', 'nginx', 'apache', 'docker'] as const;

/** Image and container name of a site: Docker refuses a repository name that ends in "-" (the site "my-shop-"). */
export function dockerName(site: string): string {
  return site.toLowerCase().replace(/^[-_]+|[-_]+$/g, '') || 'app';
}

export async function runLocalDeploy(req: DeployRequest, d: DeployDeps): Promise<DeployResult> {
  try {
    return await stages(req, d);
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    d.log.error('[Deploy] Deployment failed:', text);
    d.log.error('[Deploy] Error details:', e instanceof DeployError ? text : e);
    d.report(`Deployment failed: ${text}`, 0);
    return { success: false, error: text };
  }
}

async function stages(req: DeployRequest, d: DeployDeps): Promise<DeployResult> {
  const cfg = (req.config ?? {}) as Record<string, unknown>;
  const str = (k: string) => (typeof cfg[k] === 'string' && (cfg[k] as string).trim() !== '' ? (cfg[k] as string).trim() : undefined);
  const requested = portOf(cfg['port'], 8080);
  const domain = checkDomain(str('domain') ?? 'localhost');
  // IIS names its sites by IIS's own rule; every other target puts the name in paths and file names.
  const site = req.server === 'iis' ? checkIisSiteName(str('siteName') ?? 'app') : checkSiteName(str('siteName') ?? 'app');
  d.log.info('[Deploy] Starting deployment:', JSON.stringify({ server: req.server, site, port: requested, domain, projectFolder: req.projectFolder }));
  if (!(TARGETS as readonly string[]).includes(req.server)) throw new DeployError(`Unknown deploy target "${String(req.server)}".`);
  if (req.server === 'iis' && d.platform !== 'win32') throw new DeployError('IIS deployment is only available on Windows.');
  if (!req.projectFolder || typeof req.projectFolder !== 'string') throw new DeployError('No project folder was provided. Open the project in the designer first, then deploy.');
  const project = req.projectFolder;
  if (!fs.existsSync(project) || !fs.statSync(project).isDirectory()) {
    throw new DeployError(`Project folder doesn't exist on disk:\n  ${project}\n\nOpen the project in the designer (or click "Save & Preview") so the files are written, then deploy.`);
  }
  const scheme = cfg['sslEnabled'] === true ? 'https' : 'http';
  let port = requested;
  if (req.server !== 'iis') port = await choosePort(d, requested, req.server === 'docker' ? dockerName(site) : null, ownSitePort(d, req.server, site));
  const built = await buildFrontend(project, d.report, d.run);
  const rule = publishRuleFor(built.webDir, [project, built.frontendDir]);
  const finish = (): DeployResult => {
    d.report('Deployment complete!', 100);
    return { success: true, url: `${scheme}://${domain}:${port}` };
  };
  switch (req.server) {
    case 'iis':
      return deployToIis(d, { cfg, port, project, webDir: built.webDir, rule, scheme, host: domain });
    case 'nginx':
      await publishNginx(d, site, domain, port, built.webDir, rule);
      return finish();
    case 'apache':
      await publishApache(d, site, domain, port, built.webDir, rule);
      return finish();
    default: {
      const compose = await publishDocker(d, site, port, project, built.frontendDir, built.webDir, cfg['deployDatabase']);
      if (compose) return compose;
      return finish();
    }
  }
}

/**
 * The port the site's enabled site file already serves, with the server that
 * should be answering on it: a redeploy finds its own earlier site there and
 * keeps the port. Null for Docker and for a site not yet enabled.
 */
function ownSitePort(d: DeployDeps, server: string, site: string): { port: number; server: RegExp } | null {
  const read = (file: string, enabledRoot: string | null, enabledName: string, re: RegExp) => {
    try {
      if (enabledRoot) {
        const link = path.join(enabledRoot, enabledName);
        if (!fs.lstatSync(link, { throwIfNoEntry: false })?.isSymbolicLink() || path.resolve(enabledRoot, fs.readlinkSync(link)) !== path.resolve(file)) return null;
      }
      const m = re.exec(fs.readFileSync(file, 'utf8'));
      return m ? Number(m[1]) : null;
    } catch {
      return null;
    }
  };
  if (server === 'nginx') {
    const L = d.layout.nginx;
    const name = d.platform === 'win32' ? `${site}.conf` : site;
    const port = read(path.join(L.sitesAvailable, name), L.sitesEnabled, site, /^\s*listen\s+(?:\S+:)?(\d+)\s*;/m);
    return port ? { port, server: /^nginx/i } : null;
  }
  if (server === 'apache') {
    const L = d.layout.apache;
    const port = read(path.join(L.sitesAvailable, L.siteFile(site)), L.sitesEnabled, L.siteFile(site), /^\s*<VirtualHost\s+\S*:(\d+)>/m);
    return port ? { port, server: /^apache/i } : null;
  }
  return null;
}

async function choosePort(d: DeployDeps, p: number, ownContainer: string | null, ownSite: { port: number; server: RegExp } | null): Promise<number> {
  // A port held by the site's own container, or by the server answering its own site, is the site's to keep.
  const own = async (q: number) =>
    (ownContainer !== null && (await dockerContainerOnPort(d, q, ownContainer))) || (ownSite !== null && ownSite.port === q && ownSite.server.test((await d.serverOn(q)) ?? ''));
  const busy = async (q: number) => (await isPortListening(d, q)) && !(await own(q));
  let q = p;
  let steps = 0;
  while (steps < 100 && q < 65535 && (await busy(q))) {
    q++;
    steps++;
  }
  if (q !== p) {
    d.report(`Port ${p} is already in use by another app — deploying to ${q} instead.`, 4);
    d.log.warn(`[Deploy] Port ${p} busy; using ${q}.`);
  }
  return q;
}

/** Runs a command that may need root: directly as root or in a user-owned layout, else with `sudo -n`. */
async function privileged(d: DeployDeps, argv: string[], cwd?: string): Promise<ToolResult> {
  if (d.platform === 'win32' || d.isRoot || d.layout.userOwned) return d.run(argv[0], argv.slice(1), { cwd });
  // -n: a desktop app has no terminal for a password prompt; sudo fails at once instead.
  const r = await d.run('sudo', ['-n', ...argv], { cwd });
  if (r.code !== 0 && /password is required|a terminal is required|no tty/i.test(r.stderr)) {
    throw new DeployError(`"${argv.join(' ')}" needs administrator rights and sudo asked for a password. Allow it without a password for this user, or run it yourself, then deploy again.`);
  }
  return r;
}

const checked = (what: string, r: ToolResult) => {
  if (r.code !== 0) throw new DeployError(`${what} failed:\n${tail((r.stderr || r.stdout).trim(), 800) || `exit ${r.code}`}`);
};

/** What nginx -s reload says when no master process runs (its pid file missing, empty or stale; Windows: no event). */
const NGINX_STOPPED = /nginx\.pid" failed \(2:|invalid PID number|kill\(\d+, \d+\) failed \(3:|OpenEvent\("Global\\ngx_reload/;
/** What systemctl, service and apachectl say when Apache is not running. */
const APACHE_STOPPED = /is not active, cannot reload|not running|no pid file|No such process/i;

function notRunning(server: string, start: string, r: ToolResult): DeployError {
  const said = tail((r.stderr || r.stdout).trim(), 800);
  return new DeployError(`${server} is not running: start it with "${start}", then deploy again.${said ? `\n${said}` : ''}`);
}

/** The published front page, which the site must serve once the server took it. */
function frontPage(web: string): string | null {
  try {
    return fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  } catch {
    return null;
  }
}

/**
 * Whether the web server answers on the port within a few seconds of its
 * reload, with the site's front page: another server of the same kind that
 * took the port first (the reloaded one then keeps its old sites) answers
 * with its own.
 */
async function servedBy(d: DeployDeps, port: number, server: RegExp, site: { domain: string; web: string }): Promise<boolean> {
  const rounds = d.serveRounds ?? 20;
  const front = frontPage(site.web);
  for (let i = 0; i < rounds; i++) {
    if (server.test((await d.serverOn(port)) ?? '') && (front === null || (await d.pageOn(port, site.domain)) === front)) return true;
    if (i < rounds - 1) await new Promise((r) => setTimeout(r, d.roundMs ?? 250));
  }
  return false;
}

function notServing(server: string, port: number): DeployError {
  return new DeployError(`${server} did not start serving port ${port}: another program may hold the port, or ${server} could not listen on it (see its error log). Pick another port, then deploy again.`);
}

function writeSiteFile(file: string, text: string): string | null {
  const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return before;
}

function restoreSiteFile(file: string, before: string | null, link: string | null) {
  try {
    if (before === null) {
      fs.rmSync(file, { force: true });
      if (link) fs.rmSync(link, { force: true });
    } else fs.writeFileSync(file, before);
  } catch {
    /* best effort: the error below says what happened */
  }
}

async function publishNginx(d: DeployDeps, site: string, domain: string, port: number, webDir: string, rule: PublishRule) {
  const L = d.layout.nginx;
  const web = underRoot(L.webRoot, site);
  d.report(`Copying files to ${web}...`, 50);
  publishWebOutput(webDir, web, { keep: rule });
  const file = underRoot(L.sitesAvailable, d.platform === 'win32' ? `${site}.conf` : site);
  const text =
    ['server {', `  listen ${port};`, `  server_name ${domain};`, `  root ${web};`, '  index index.html;', '  location / { try_files $uri $uri/ /index.html; }', '}'].join('\n') + '\n';
  // Checked before anything is written: a refused link leaves the server's files as they were.
  const link = L.sitesEnabled ? enableLinkPath(L.sitesEnabled, site, file) : null;
  const before = writeSiteFile(file, text);
  // -n: an existing link is replaced itself, never followed into the folder it names.
  if (link) checked('Enabling the nginx site', await privileged(d, ['ln', '-sfn', file, link]));
  const test = await privileged(d, ['nginx', ...L.args, '-t']);
  if (test.code !== 0) {
    // A rejected site file would break every later reload of this nginx.
    restoreSiteFile(file, before, before === null ? link : null);
    checked('nginx configuration test (nginx -t)', test);
  }
  const reload = await privileged(d, ['nginx', ...L.args, '-s', 'reload']);
  // Installed but stopped: the files are published, but nobody could reach the site yet.
  if (reload.code !== 0 && NGINX_STOPPED.test(reload.stderr + reload.stdout)) throw notRunning('nginx', L.start, reload);
  checked('nginx reload', reload);
  // A reload is only a signal: nginx keeps its old sites when it cannot listen on the new port.
  if (!(await servedBy(d, port, /^nginx/i, { domain, web }))) {
    restoreSiteFile(file, before, before === null ? link : null);
    await privileged(d, ['nginx', ...L.args, '-s', 'reload']);
    throw notServing('nginx', port);
  }
  d.report('Nginx configured.', 80);
}

function apacheListens(root: string, port: number, skip: string): boolean {
  const re = new RegExp(`^\\s*Listen\\s+(?:\\S+:)?${port}\\b`, 'mi');
  const real = (p: string) => {
    try {
      return fs.realpathSync(p);
    } catch {
      return path.resolve(p);
    }
  };
  // The site's own file, also where its enable-link leads to it, is about to be replaced.
  const own = real(skip);
  const stack = [root];
  let seen = 0;
  while (stack.length && seen < 500) {
    const dir = stack.pop()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      const full = path.join(dir, e.name);
      if (full === skip || real(full) === own) continue;
      if (e.isDirectory() && !e.name.startsWith('.') && e.name !== 'www') stack.push(full);
      else if (/\.(conf|load)$/i.test(e.name) || e.name === 'httpd.conf' || e.name === 'apache2.conf') {
        seen++;
        try {
          if (re.test(fs.readFileSync(full, 'utf8'))) return true;
        } catch {
          /* unreadable */
        }
      }
    }
  }
  return false;
}

async function publishApache(d: DeployDeps, site: string, domain: string, port: number, webDir: string, rule: PublishRule) {
  const L = d.layout.apache;
  const web = underRoot(L.webRoot, site);
  d.report(`Copying files to ${web}...`, 50);
  publishWebOutput(webDir, web, { keep: rule });
  const file = underRoot(L.sitesAvailable, L.siteFile(site));
  // Without a Listen line for the port the virtual host would never answer.
  const listen = apacheListens(L.configRoot, port, file) ? [] : [`Listen ${port}`];
  const text =
    [...listen, `<VirtualHost *:${port}>`, `  ServerName ${domain}`, `  DocumentRoot "${web}"`, `  <Directory "${web}">`, '    AllowOverride All', '    Require all granted', '  </Directory>', '</VirtualHost>'].join(
      '\n',
    ) + '\n';
  // The server's own enable tool refuses a foreign link too, but only after the site file was written.
  if (L.sitesEnabled) enableLinkPath(L.sitesEnabled, L.siteFile(site), file);
  const before = writeSiteFile(file, text);
  if (d.platform !== 'win32') {
    if (L.enable) checked('Enabling the Apache site', await privileged(d, L.enable(site)));
    if (L.configtest) {
      const test = await privileged(d, L.configtest);
      if (test.code !== 0) {
        restoreSiteFile(file, before, null);
        checked('Apache configuration test', test);
      }
    }
    if (L.reload) {
      const reload = await privileged(d, L.reload);
      if (reload.code !== 0 && APACHE_STOPPED.test(reload.stderr + reload.stdout)) throw notRunning('Apache', L.start, reload);
      checked('Apache reload', reload);
      if (!(await servedBy(d, port, /^apache/i, { domain, web }))) {
        restoreSiteFile(file, before, null);
        await privileged(d, L.reload);
        throw notServing('Apache', port);
      }
    }
  }
  d.report('Apache configured.', 80);
}

const DOCKER_STATIC_SKIP = new Set(['node_modules', 'dist', '.git', 'backend', 'server', 'api', 'Dockerfile', 'docker-compose.yml']);

const rel = (project: string, dir: string) => path.relative(project, dir).split(path.sep).join('/') || '.';

async function publishDocker(
  d: DeployDeps,
  site: string,
  port: number,
  project: string,
  f: string,
  w: string,
  deployDatabase: unknown,
): Promise<DeployResult | null> {
  const backend = detectBackend(project);
  const dist = path.join(f, 'dist');
  if (path.resolve(w) === path.resolve(f)) {
    publishWebOutput(f, dist, { replace: true, keep: (name, depth) => projectEntry(name, depth) && !(depth === 0 && DOCKER_STATIC_SKIP.has(name)) });
  } else if (path.resolve(w) !== path.resolve(dist)) {
    publishWebOutput(w, dist, { replace: true, keep: builtEntry });
  }
  // The project decides what is in its folder, links included: nothing is written through one.
  const write = (file: string, text: string, mode?: number) => writeInsideRoot(project, path.relative(project, file), text, mode);
  // A backend in the frontend's own folder keeps "Dockerfile" for itself; the frontend's goes beside it.
  const shared = !!backend && path.resolve(backend.dir) === path.resolve(f);
  const feDockerfile = shared ? FRONTEND_DOCKERFILE_BESIDE_BACKEND : 'Dockerfile';
  // Looked at before the frontend's is written: one an earlier deploy wrote for the frontend is not the backend's.
  const beFile = backend ? path.join(backend.dir, 'Dockerfile') : '';
  const backendHasOwn = !!backend && fs.existsSync(beFile) && !(shared && readText(beFile) === frontendDockerfile());
  d.report('Writing frontend Dockerfile...', 35);
  write(path.join(f, feDockerfile), frontendDockerfile());
  if (backend) {
    const engine = deployDatabase === false ? 'unknown' : detectDatabase(project, backend).engine;
    d.report('Writing backend Dockerfile...', 42);
    let entry = 'server.js';
    if (backend.kind === 'node') {
      try {
        const main = (JSON.parse(fs.readFileSync(path.join(backend.dir, 'package.json'), 'utf8')) as { main?: unknown }).main;
        if (typeof main === 'string' && main) entry = main;
      } catch {
        /* server.js */
      }
    } else if (backend.kind === 'python') entry = pythonEntry(backend.dir);
    if (!backendHasOwn) write(beFile, backendDockerfile(backend.kind, entry));
    const db = dbImageFor(engine);
    if (db) await writeDbEnv(d, project);
    const bePort = await backendHostPort(d, port, dockerName(site));
    const composeFile = path.join(project, 'docker-compose.yml');
    write(
      composeFile,
      composeForStack({
        projectName: site,
        frontendPort: port,
        backendDir: rel(project, backend.dir),
        frontendDir: rel(project, f),
        backendKind: backend.kind,
        engine,
        backendPort: bePort,
        frontendDockerfile: feDockerfile,
      }),
    );
    d.report('Building + starting stack (docker compose up -d --build)...', 60);
    const up = await d.run('docker', ['compose', '-f', composeFile, 'up', '-d', '--build'], { cwd: project });
    if (up.code !== 0) throw new DeployError(`docker compose up failed:\n${tail(up.stderr || up.stdout, 800)}`);
    d.report('Stack started.', 90);
    d.report('Deployment complete!', 100);
    return { success: true, url: `http://localhost:${port}`, message: `Full-stack via docker compose — frontend :${port}, backend :${bePort}` + (db ? `, ${engine} db` : '') };
  }
  const name = dockerName(site);
  d.report('Building Docker image...', 55);
  const b = await d.run('docker', ['build', '-t', name, '.'], { cwd: f });
  if (b.code !== 0) throw new DeployError('Docker build failed: ' + (b.stderr === 'not found' ? 'docker was not found' : b.stderr ? tail(b.stderr, 400) : `exit ${b.code}`));
  d.report('Running Docker container...', 75);
  // A container of this name from an earlier deploy of ours is replaced; anyone else's is left alone.
  if (d.owned.hasContainer(name)) await d.run('docker', ['rm', '-f', name], { cwd: f });
  const r = await d.run('docker', ['run', '-d', '--name', name, '-p', `${port}:80`, name], { cwd: f });
  if (r.code !== 0) throw new DeployError(`docker run failed:\n${tail(r.stderr || r.stdout, 400)}`);
  d.owned.addContainer(name);
  d.report('Docker container started.', 85);
  return null;
}

const FRONTEND_DOCKERFILE_BESIDE_BACKEND = 'Dockerfile.frontend';

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * The backend's host port: 8080 unless the frontend has it or another program
 * holds it (the stack's own earlier containers do not count), else the next
 * free one, so the stack never publishes one port twice.
 */
async function backendHostPort(d: DeployDeps, frontendPort: number, ownContainer: string): Promise<number> {
  let q = 8080;
  for (let steps = 0; steps < 100; steps++, q++) {
    if (q !== frontendPort && (!(await isPortListening(d, q)) || (await dockerContainerOnPort(d, q, ownContainer)))) return q;
  }
  return q === frontendPort ? q + 1 : q;
}

const randomPassword = () => crypto.randomBytes(18).toString('base64url') + 'aA1_';
const SECRET_REF = (k: string) => `deploy.db.${k}`;

/** The installation's database passwords, made on first use and kept in the host's secret store. */
export async function containerDbPasswords(vault: PasswordVault): Promise<ContainerDbPasswords> {
  const out = {} as ContainerDbPasswords;
  for (const [, key] of DB_ENV_VARS) {
    let v = await vault.get(SECRET_REF(key));
    if (!v) {
      v = randomPassword();
      await vault.set(SECRET_REF(key), v);
    }
    out[key] = v;
  }
  return out;
}

/** A project file's text, or empty when it is missing; a link is refused rather than read and rewritten. */
function readProjectFile(project: string, name: string): string {
  const file = path.join(project, name);
  const stat = fs.lstatSync(file, { throwIfNoEntry: false });
  if (!stat) return '';
  if (stat.isSymbolicLink()) throw new OutsideProjectError(`Refused to write through a link: ${name}`);
  return fs.readFileSync(file, 'utf8');
}

/** Puts the passwords into the project's .env (other lines kept, the file private) and keeps .env out of git. */
async function writeDbEnv(d: DeployDeps, project: string) {
  const pw = await containerDbPasswords(d.secrets);
  const envText = readProjectFile(project, '.env');
  const lines = envText ? envText.split(/\r?\n/) : [];
  for (const [name, key] of DB_ENV_VARS) {
    const line = `${name}=${pw[key]}`;
    const i = lines.findIndex((l) => new RegExp(`^\\s*${name}\\s*=`).test(l));
    if (i >= 0) lines[i] = line;
    else lines.splice(lines.length && lines[lines.length - 1] === '' ? lines.length - 1 : lines.length, 0, line);
  }
  writeInsideRoot(project, '.env', lines.join('\n').replace(/\n*$/, '\n'), 0o600);
  const existing = readProjectFile(project, '.gitignore');
  if (!/^\/?\.env\s*$/m.test(existing)) writeInsideRoot(project, '.gitignore', existing + (existing && !existing.endsWith('\n') ? '\n' : '') + '.env\n');
}
