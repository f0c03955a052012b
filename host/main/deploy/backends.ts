// A project's backend: which kind it is, how it is prepared in its site
// folder, and how it runs in the background on a port.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { backendRunCommand, LOOPBACK, pythonEntry, type BackendRunSpec } from '../../deploy-db/backend-run';
import type { DetectedBackend, Report } from '../../deploy-db/database';
import { errTail, type ToolRunner, type ToolResult } from '../../deploy-db/run';
import { quoteForCmd } from '../../common/run-cmd';
import { copyEntries } from '../../common/deploy/copy';

/**
 * What the backend functions need from their host, passed in so that tests can swap the platform,
 * the tools and the waiting time.
 */
export interface BackendEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: ToolRunner;
  /** Process ids of backends this host started: the only ones it ends. */
  owned: { pids(): number[]; addPid(pid: number): void };
  /** Rounds of 500 ms to wait for the port (tests shorten it). */
  listenRounds?: number;
  /**
   * Length of one waiting round in milliseconds, 500 when left out.
   */
  roundMs?: number;
}

/**
 * Searched in this order before the project root, and the first folder with a recognised backend
 * wins.
 */
const BACKEND_FOLDERS = ['backend', 'server', 'api', 'src/server', 'apps/api', 'Api', 'Server'];
const FRONTEND_PACKAGES = ['vite', '@angular/core', 'next', 'react-scripts'];
const SERVER_PACKAGES = ['express', 'fastify', 'koa', '@nestjs/core'];

const isDir = (p: string) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Looks through the usual backend folders, then the root, and answers null when none holds a known
 * marker. Within a folder the order of the checks decides: csproj, package.json, then Python,
 * Java, Go and PHP files.
 */
export function detectBackend(projectFolder: string): DetectedBackend | null {
  for (const rel of [...BACKEND_FOLDERS, '.']) {
    const dir = rel === '.' ? projectFolder : path.join(projectFolder, rel);
    if (!isDir(dir)) continue;
    const root = rel === '.';
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    const csproj = names.find((n) => /\.csproj$/i.test(n));
    if (csproj) return { kind: 'dotnet', dir, project: csproj };
    const has = (n: string) => names.includes(n);
    if (has('package.json')) {
      let pkgs: Set<string> | null = null;
      try {
        const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { dependencies?: object; devDependencies?: object };
        pkgs = new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]);
      } catch {
        // Outside the root, an unreadable package.json is still taken as Node. At the root pkgs
        // stays null and the later markers get their turn.
        if (!root) return { kind: 'node', dir };
      }
      if (pkgs && !FRONTEND_PACKAGES.some((p) => pkgs!.has(p))) {
        // A root package is often just the frontend, so it needs a known server package: react
        // with express passes, react alone does not. In a backend folder, having no frontend
        // package is enough.
        if (!root || SERVER_PACKAGES.some((p) => pkgs!.has(p))) return { kind: 'node', dir };
      }
    }
    if (['requirements.txt', 'pyproject.toml', 'manage.py', 'main.py', 'app.py'].some(has)) return { kind: 'python', dir };
    if (['pom.xml', 'build.gradle', 'build.gradle.kts'].some(has)) return { kind: 'java', dir };
    if (has('go.mod')) return { kind: 'go', dir };
    if (has('composer.json') || has('index.php')) return { kind: 'php', dir };
  }
  return null;
}

/**
 * Skips jars that are not meant to be run: of app-plain.jar and app-0.1.jar it returns the path of
 * the second. An unreadable folder or one without a match gives an empty string.
 */
export function findFirstJar(folder: string): string {
  try {
    const jar = fs.readdirSync(folder).find((n) => /\.jar$/i.test(n) && !/-(sources|plain|javadoc)\.jar$/i.test(n));
    return jar ? path.join(folder, jar) : '';
  } catch {
    return '';
  }
}

/**
 * Dependencies and build output are not copied, so a compiled entry has to be produced in the site
 * folder by the build step.
 */
const SETUP_SKIP = new Set(['node_modules', '.git', 'dist', 'build', 'bin', 'obj', 'target', '.next', 'venv', '.venv', '__pycache__', '_morvane-deploy.log']);

export type BackendSetupResult = { run: BackendRunSpec } | { error: string };

/**
 * Copies the source into the site folder, installs and builds there, and answers with the command
 * for runBackendProcess; it starts no backend itself. A failed copy or tool run comes back as an
 * error text.
 */
export async function setupBackendProcess(
  e: BackendEnv,
  kind: string,
  source: string,
  site: string,
  port: number,
  report: Report,
): Promise<BackendSetupResult> {
  try {
    fs.mkdirSync(site, { recursive: true });
    copyEntries(source, site, (name) => !SETUP_SKIP.has(name));
  } catch (err) {
    return { error: 'copying the backend failed: ' + (err as Error).message };
  }
  const failed = (text: string, r: ToolResult) => ({ error: `${text}\n${errTail(r, 500)}` });
  const exists = (rel: string) => fs.existsSync(path.join(site, rel));
  switch (kind) {
    case 'node': {
      let pkg: { main?: unknown; scripts?: Record<string, unknown> } = {};
      try {
        pkg = JSON.parse(fs.readFileSync(path.join(site, 'package.json'), 'utf8'));
      } catch {
        // Without a readable package.json the usual entry names are still tried.
        pkg = {};
      }
      const main = typeof pkg.main === 'string' ? pkg.main : '';
      const build = typeof pkg.scripts?.['build'] === 'string' && (pkg.scripts['build'] as string).trim() !== '';
      const ts = exists('tsconfig.json') || /\.ts$/i.test(main);
      // A build script alone is not enough. With main "dist/server.js" it runs even without
      // TypeScript, because dist was not copied; with main "server.js" and no tsconfig.json it is
      // skipped.
      const needsBuild = build && (ts || /(^|\/)(dist|build)\//.test(main));
      report(needsBuild ? 'Installing backend deps (npm install)...' : 'Installing backend deps (npm install --omit=dev)...', 66);
      // Dev packages are installed only when a build follows, since compilers usually live there.
      const install = await e.run('npm', needsBuild ? ['install', '--no-audit', '--no-fund'] : ['install', '--omit=dev', '--no-audit', '--no-fund'], { cwd: site });
      if (install.code !== 0) return failed('installing backend deps failed:', install);
      if (needsBuild) {
        report('Compiling TypeScript backend (npm run build)...', 72);
        const b = await e.run('npm', ['run', 'build'], { cwd: site });
        if (b.code !== 0) return failed('backend build (npm run build) failed:', b);
      }
      const candidates = [main, 'dist/index.js', 'dist/server.js', 'dist/main.js', 'dist/app.js', 'dist/src/index.js', 'dist/src/server.js', 'build/index.js', 'build/server.js', 'server.js', 'index.js', 'app.js', 'src/index.js'];
      // The package's own main goes first, but only if it ends in .js and exists. An empty main or
      // src/index.ts falls through to the usual compiled names, then to plain ones.
      const entry = candidates.find((c) => /\.js$/i.test(c) && exists(c));
      if (entry) return { run: backendRunCommand('node', entry, port) };
      const start = pkg.scripts?.['start'];
      // Last resort: the script gets port and loopback host through variables, so it has to read
      // them itself.
      if (typeof start === 'string' && start.trim()) return { run: { cmd: 'npm', args: ['run', 'start'], env: { PORT: String(port), HOST: LOOPBACK, NODE_ENV: 'production' } } };
      return {
        error:
          "couldn't find a runnable backend entry. " +
          (ts ? 'This is a TypeScript project' : 'No JS entry was found') +
          ' and there is no compiled dist/ output or "start" script. Add a "build" script that emits JavaScript (e.g. "tsc") or a "start" script.',
      };
    }
    case 'python': {
      report('Installing backend deps (pip install)...', 66);
      // requirements.txt wins over pyproject.toml; with neither, nothing is installed and pip
      // stays null, which is no failure.
      const pip = exists('requirements.txt')
        ? await e.run('python', ['-m', 'pip', 'install', '-r', 'requirements.txt'], { cwd: site })
        : exists('pyproject.toml')
          ? await e.run('python', ['-m', 'pip', 'install', '.'], { cwd: site })
          : null;
      if (pip && pip.code !== 0) return failed('pip install failed (is Python 3 on PATH?):', pip);
      return { run: backendRunCommand('python', pythonEntry(site), port) };
    }
    case 'java': {
      report('Building Java backend (Maven/Gradle — this can take a while)...', 66);
      let jar: string;
      if (exists('pom.xml')) {
        const r = await e.run('mvn', ['-q', '-DskipTests', 'package'], { cwd: site });
        if (r.code !== 0) return failed('Maven build failed (is Maven + a JDK installed?):', r);
        jar = findFirstJar(path.join(site, 'target'));
      } else {
        // The project's own Gradle wrapper is preferred to an installed Gradle. The relative
        // ./gradlew works because the tool runs in the site folder.
        const program = e.platform === 'win32' ? (exists('gradlew.bat') ? path.join(site, 'gradlew.bat') : 'gradle') : exists('gradlew') ? './gradlew' : 'gradle';
        const r = await e.run(program, ['bootJar', '-x', 'test'], { cwd: site });
        if (r.code !== 0) return failed('Gradle build failed (is Gradle + a JDK installed?):', r);
        jar = findFirstJar(path.join(site, 'build', 'libs'));
      }
      if (!jar) return { error: 'the Java build produced no runnable .jar (is this a Spring Boot app?).' };
      return { run: backendRunCommand('java', jar, port) };
    }
    case 'go': {
      report('Building Go backend (go build)...', 66);
      const out = path.join(site, e.platform === 'win32' ? 'app.exe' : 'app');
      const r = await e.run('go', ['build', '-o', out, '.'], { cwd: site });
      if (r.code !== 0) return failed('go build failed (is Go installed?):', r);
      return { run: backendRunCommand('go', out, port) };
    }
    case 'php':
      // PHP has no build step; the site folder itself is what gets served.
      return { run: backendRunCommand('php', site, port) };
    default:
      return { error: `backend type '${kind}' isn't supported by local deploy yet.` };
  }
}

/**
 * The same name stands in SETUP_SKIP, which keeps a log in the source out of a new site; change
 * both together.
 */
export const BACKEND_LOG = '_morvane-deploy.log';

/**
 * A pid with ok false means the process was started but the port did not open in time; no pid
 * means it never started.
 */
export interface BackendProcessStatus {
  ok: boolean;
  logTail: string;
  pid?: number;
}

/**
 * On Windows these tools are command scripts, not .exe files.
 */
const CMD_SHIMS = /^(npm|npx|yarn|pnpm|gradle)$/i;

/**
 * Ends this host's earlier backend on the port, starts the new one with its output going to the
 * log file, then polls the port. A backend that is not listening in time is reported with ok
 * false, but is not ended here.
 */
export async function runBackendProcess(e: BackendEnv, site: string, port: number, spec: BackendRunSpec): Promise<BackendProcessStatus> {
  await killProcessOnPort(e, port);
  const logFile = path.join(site, BACKEND_LOG);
  let fd: number;
  try {
    // Opening for writing empties the log, so the tail returned below belongs to this start. If
    // that is refused, new output is appended instead.
    fd = fs.openSync(logFile, 'w');
  } catch {
    fd = fs.openSync(logFile, 'a');
  }
  let program = spec.cmd;
  const win = e.platform === 'win32';
  // Only bare names get an extension: npm becomes npm.cmd and node becomes node.exe, while a path
  // or a name with an extension stays as it is.
  if (win && !/[\\/]/.test(program) && !path.extname(program)) program += CMD_SHIMS.test(program) ? '.cmd' : '.exe';
  let pid: number | undefined;
  try {
    // The command's variables come last so that its PORT wins over an inherited one. Output goes
    // to a file and not a pipe, so the backend can keep writing after this process ends.
    const opts = { cwd: site, env: { ...e.env, ...spec.env }, detached: true, stdio: ['ignore', fd, fd] as ['ignore', number, number], windowsHide: true };
    // A .cmd file needs the shell, which takes one command line, so each part is quoted before
    // joining.
    const child = /\.cmd$/i.test(program)
      ? spawn([program, ...spec.args].map(quoteForCmd).join(' '), { ...opts, shell: true })
      : spawn(program, spec.args, opts);
    // A missing program shows up here after spawn has returned; without a listener the event would
    // be thrown as an uncaught error.
    child.on('error', (err) => {
      try {
        fs.appendFileSync(logFile, `\n[spawn error] ${err.message}\n`);
      } catch {
        /* the log is best effort */
      }
    });
    pid = child.pid;
    // Recorded so that a later killProcessOnPort may end this process.
    if (pid) e.owned.addPid(pid);
    // Lets this process exit while the backend runs on.
    child.unref();
  } catch (err) {
    fs.appendFileSync(logFile, `\n[spawn error] ${(err as Error).message}\n`);
  }
  let ok = false;
  for (let i = 0; i < (e.listenRounds ?? 24); i++) {
    // Each round waits before it checks, so the default limit is 24 times 500 ms, about 12 s, plus
    // the time the checks take.
    await new Promise((r) => setTimeout(r, e.roundMs ?? 500));
    if (await isPortListening(e, port)) {
      ok = true;
      break;
    }
  }
  try {
    // Only this process's descriptor is closed; the child has its own and goes on logging.
    fs.closeSync(fd);
  } catch {
    /* already closed */
  }
  let logTail = '';
  try {
    const text = fs.readFileSync(logFile, 'utf8');
    logTail = text.slice(-1200);
  } catch {
    logTail = '';
  }
  return pid ? { ok, logTail, pid } : { ok, logTail };
}

/**
 * The leading colon or dot and the word boundary keep 9200 from matching 19200 or 92001.
 */
const portIn = (port: number) => new RegExp(`[:.]${port}\\b`);

function listeningPids(netstat: string, port: number): number[] {
  const re = new RegExp(`[:.]${port}\\b\\s+\\S+\\s+LISTENING\\s+(\\d+)`, 'i');
  const pids = new Set<number>();
  for (const line of netstat.split(/\r?\n/)) {
    const m = re.exec(line);
    if (m && Number(m[1]) !== 0) pids.add(Number(m[1]));
  }
  return [...pids];
}

/** Ends what listens on the port, but only a backend this host started itself. */
export async function killProcessOnPort(e: BackendEnv, port: number): Promise<void> {
  // On other platforms this does nothing, so an earlier backend keeps running.
  if (e.platform !== 'win32') return;
  try {
    const owned = new Set(e.owned.pids());
    for (const pid of listeningPids((await e.run('netstat', ['-ano'])).stdout, port)) {
      // An id must be both listening on this port and started by this host. /T ends its child
      // processes as well.
      if (owned.has(pid)) await e.run('taskkill', ['/PID', String(pid), '/F', '/T']);
    }
  } catch {
    /* nothing to end */
  }
}

/**
 * Answers whether anything listens on the port, whoever started it.
 */
export async function isPortListening(e: Pick<BackendEnv, 'platform' | 'run'>, port: number): Promise<boolean> {
  if (e.platform === 'win32') {
    const out = (await e.run('netstat', ['-ano'])).stdout;
    return new RegExp(`[:.]${port}\\b\\s+\\S+\\s+LISTENING`, 'i').test(out);
  }
  let r = await e.run('ss', ['-ltn']);
  // netstat is the fallback when ss is missing or fails. Both are asked for listening sockets
  // only, so the port alone is matched and not the state.
  if (r.code !== 0) r = await e.run('netstat', ['-ltn']);
  return portIn(port).test(r.stdout);
}
