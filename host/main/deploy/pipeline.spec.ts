// The deploy channel through the test host, with recording stand-ins for the
// servers' tools (docker, nginx, ss, sudo) and a layout under a temporary folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeployResult } from '../../bridge/channels';
import { createTestHost, type TestHost } from '../testing/test-context';
import { prefixLayout, systemLayout, type DeployLayout } from './layout';
import { registerDeployHandlers } from './register';
import { StandIns } from './testing/stand-ins';

/**
 * One set of recorded tools serves the whole run: beforeEach resets it and afterAll removes it.
 * The host t and its layout, in contrast, are made anew for each test by host().
 */
const s = new StandIns();
afterAll(() => s.dispose());
let t: TestHost;
let layout: DeployLayout;

/** What answers on a port after a reload: by default the server the deploy reloaded. */
let answering: ((port: number) => string | null) | null = null;
/**
 * The server named in the latest request. deploy() sets it before each call, and the default
 * answers below read it to decide which server seems to be running.
 */
let reloaded = '';
/**
 * Ports whose server was asked for, in order. Emptied in place through length, as the hooks made
 * by host() push into this same array.
 */
const probed: number[] = [];
/** The front page that answers after a reload: by default the one the deploy just published. */
let page: ((port: number, hostName: string) => string | null) | null = null;
/**
 * Pages asked for, as "host:port", which shows under which name the deploy checked its site.
 */
const asked: string[] = [];

/**
 * Looks through the site folders of the reloaded server's web root and returns the index.html
 * changed last. With "app" published earlier and "shop" just now, shop's page is returned. Null
 * when nothing is published yet, which reads as no answer.
 */
function publishedPage(): string | null {
  const root = reloaded === 'apache' ? layout.apache.webRoot : layout.nginx.webRoot;
  const pages = fs.existsSync(root) ? fs.readdirSync(root).map((site) => path.join(root, site, 'index.html')).filter((f) => fs.existsSync(f)) : [];
  const newest = pages.sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)[0];
  return newest ? fs.readFileSync(newest, 'utf8') : null;
}

/**
 * Makes the test host, the layout and the deploy handlers together. Root is the default, so no
 * sudo is involved unless a test asks for it. beforeEach has already called it once, so a test
 * that wants other options disposes t first; otherwise afterEach would dispose only the second
 * host.
 */
function host(opts: { layout?: DeployLayout; isRoot?: boolean; platform?: NodeJS.Platform } = {}) {
  t = createTestHost({ env: s.env(), platform: opts.platform ?? 'linux' });
  layout = opts.layout ?? prefixLayout(path.join(t.dir, 'srv'), path.join(t.dir, 'srv', 'nginx.conf'), path.join(t.dir, 'srv', 'httpd.conf'));
  const serverOn = async (port: number) => {
    probed.push(port);
    // A set answering function decides alone, even when it returns null for "nothing there". Left
    // null, the banner of the server in the request is given.
    return answering ? answering(port) : reloaded === 'apache' ? 'Apache/2.4.62 (Debian)' : 'nginx/1.26.3';
  };
  const pageOn = async (port: number, hostName: string) => {
    asked.push(`${hostName}:${port}`);
    return page ? page(port, hostName) : publishedPage();
  };
  // Three rounds of one millisecond keep the tests of a port that never answers short.
  registerDeployHandlers(t.ctx, { layout, isRoot: opts.isRoot ?? true, serverOn, pageOn, serveRounds: 3, roundMs: 1 });
}

// Sets the ground state of each test: the tools answer without an error of their own and no port
// is busy. A test changes one tool by adding it again with other answers.
beforeEach(() => {
  answering = null;
  probed.length = 0;
  page = null;
  asked.length = 0;
  s.reset();
  // Only the heading line of ss, so no port counts as taken.
  s.add('ss', [{ stdout: 'State Recv-Q Send-Q Local Address:Port Peer Address:Port\n' }]);
  s.add('nginx');
  s.add('ln');
  s.add('a2ensite');
  s.add('apache2');
  s.add('docker');
  host();
});
afterEach(() => t.dispose());

/**
 * Writes a project from a map of relative path to text and returns its folder. The random name
 * lets one test create several projects side by side.
 */
function project(files: Record<string, string>): string {
  const root = path.join(t.dir, 'proj-' + Math.random().toString(36).slice(2));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}
/**
 * A project that is already built. The .env inside dist is there to prove that private files are
 * not published.
 */
const prebuilt = () => project({ 'dist/index.html': '<h1>site</h1>', 'dist/.env': 'SECRET=1', 'dist/assets/app.js': '' });
/**
 * Takes unknown so that tests can send incomplete requests. The server must be noted before the
 * call, because the hooks read it while the deploy runs.
 */
const deploy = (req: unknown) => {
  reloaded = (req as { server?: string }).server ?? '';
  return t.call('deploy:deploy', req) as Promise<DeployResult>;
};
/**
 * Every progress message sent so far, in order, as pairs of text and percentage. Several deploys
 * in one test add to the same list.
 */
const progress = () => t.page.on('deploy:progress') as [string, number][];

describe('request and port', () => {
  it('deploys site "app" on 8080 without a config, nginx site file line by line', async () => {
    const r = await deploy({ server: 'nginx', projectFolder: prebuilt() });
    expect(r).toEqual({ success: true, url: 'http://localhost:8080' });
    const web = path.join(layout.nginx.webRoot, 'app');
    expect(fs.readFileSync(path.join(layout.nginx.sitesAvailable, 'app'), 'utf8')).toBe(
      `server {\n  listen 8080;\n  server_name localhost;\n  root ${web};\n  index index.html;\n  location / { try_files $uri $uri/ /index.html; }\n}\n`,
    );
    // dist also held a .env, which must not reach the web root.
    expect(fs.readdirSync(web).sort()).toEqual(['assets', 'index.html']);
    // The layout's arguments are -p, folder, -c, configuration file, so args[3] is that file and
    // comes right before -t. The order matters: the configuration is tested before the running
    // server reloads it.
    expect(s.calls('nginx').map((c) => c.args.slice(-2).join(' '))).toEqual([`${layout.nginx.args[3]} -t`, '-s reload']);
    expect(progress().at(-1)).toEqual(['Deployment complete!', 100]);
    expect(progress()).toContainEqual([`Copying files to ${web}...`, 50]);
    expect(progress()).toContainEqual(['Nginx configured.', 80]);
  });

  // A port given as text is accepted, while text without a number and 0 fall back to 8080.
  // sslEnabled changes the scheme and domain the host name.
  it.each([
    [{ port: '9000' }, 'http://localhost:9000'],
    [{ port: 'abc' }, 'http://localhost:8080'],
    [{ port: 0 }, 'http://localhost:8080'],
    [{ port: 8443, sslEnabled: true, domain: 'shop.local' }, 'https://shop.local:8443'],
  ])('config %j deploys to %s', async (config, url) => {
    expect(await deploy({ server: 'nginx', projectFolder: prebuilt(), config })).toMatchObject({ success: true, url });
    // The proof that the reload took: the published page, asked for by the site's own name.
    expect(asked).toEqual([url.replace(/^https?:\/\//, '').replace(/^([^:]+)$/, '$1:80')]);
  });

  // Names and domains end up inside configuration files and paths, so path steps, line breaks and
  // a leading "-" are refused. The {3} in the third pattern stands for the line break and two
  // spaces of the input, which the message shows as three spaces.
  it.each([
    [{ siteName: '../etc' }, /^Site name "\.\.\/etc" is not allowed/],
    [{ siteName: 'a'.repeat(64) }, /is not allowed/],
    [{ domain: 'shop.local;\n  root /' }, /^Domain "shop\.local; {3}root \/" is not a valid host name\.$/],
    [{ domain: '-bad.example' }, /not a valid host name/],
    [{ port: 70000 }, /^Port 70000 is not a port number/],
    [{ port: '80.5' }, /is not a port number/],
  ])('refuses %j before anything is written', async (config, error) => {
    const r = await deploy({ server: 'nginx', projectFolder: prebuilt(), config });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(error);
    // Not even the folder for site files exists, which proves that the refusal came before the
    // first write.
    expect(fs.existsSync(layout.nginx.sitesAvailable)).toBe(false);
    // A failure also ends the progress list, with its text at 0 percent.
    expect(progress().at(-1)).toEqual([`Deployment failed: ${r.error}`, 0]);
  });

  // One taken port is listed on an IPv4 address and the next on an IPv6 one. Both count, so the
  // search goes from 8080 past 8081 to 8082.
  it('moves off a busy port and says so at 4', async () => {
    s.add('ss', [{ stdout: 'LISTEN 0 511 0.0.0.0:8080 0.0.0.0:*\nLISTEN 0 511 [::]:8081 [::]:*\n' }]);
    const r = await deploy({ server: 'apache', projectFolder: prebuilt() });
    expect(r.url).toBe('http://localhost:8082');
    // Index 0: the change of port is told before any other progress.
    expect(progress()[0]).toEqual(['Port 8080 is already in use by another app — deploying to 8082 instead.', 4]);
    expect(t.logLines).toContainEqual({ level: 'warn', text: '[Deploy] Port 8080 busy; using 8082.' });
  });

  // These errors are compared whole, as they tell the user what to do. The IIS case names a folder
  // that exists, so it is the platform, linux by default, that stops it.
  it.each([
    [{ server: 'nginx' }, 'No project folder was provided. Open the project in the designer first, then deploy.'],
    [{ server: 'nginx', projectFolder: '/no/such/folder' }, `Project folder doesn't exist on disk:\n  /no/such/folder\n\nOpen the project in the designer (or click "Save & Preview") so the files are written, then deploy.`],
    [{ server: 'iis', projectFolder: '/tmp' }, 'IIS deployment is only available on Windows.'],
  ])('fails %j with its text', async (req, error) => {
    expect(await deploy(req)).toEqual({ success: false, error });
  });
});

describe('nginx and Apache outcomes', () => {
  // The site file has to go again, since a rejected file left in place would also break the next
  // reload of the user's other sites.
  it('fails on a rejected configuration and takes the new site file back out', async () => {
    s.add('nginx', [{ match: '-t$', code: 1, stderr: 'nginx: [emerg] unknown directive "x"\n' }]);
    const r = await deploy({ server: 'nginx', projectFolder: prebuilt() });
    expect(r.error).toBe('nginx configuration test (nginx -t) failed:\nnginx: [emerg] unknown directive "x"');
    expect(fs.existsSync(path.join(layout.nginx.sitesAvailable, 'app'))).toBe(false);
    // Just the one test call: after a rejection no reload is tried.
    expect(s.calls('nginx').map((c) => c.args.at(-1))).toEqual(['-t']);
  });

  // Two failures of the same command get different texts. An invalid process id means that nginx
  // is not running, so the start command is given; a missing permission is passed on as a plain
  // reload failure.
  it('fails when the reload fails instead of reporting "Nginx configured."', async () => {
    s.add('nginx', [{ match: 'reload', code: 1, stderr: 'nginx: [error] invalid PID number "" in "/run/nginx.pid"' }]);
    const r = await deploy({ server: 'nginx', projectFolder: prebuilt() });
    expect(r.error).toBe(`nginx is not running: start it with "nginx ${layout.nginx.args.join(' ')}", then deploy again.\nnginx: [error] invalid PID number "" in "/run/nginx.pid"`);
    expect(progress().map((p) => p[0])).not.toContain('Nginx configured.');
    s.add('nginx', [{ match: 'reload', code: 1, stderr: 'nginx: [alert] kill(12, 1) failed (1: Operation not permitted)' }]);
    expect((await deploy({ server: 'nginx', projectFolder: prebuilt() })).error).toBe('nginx reload failed:\nnginx: [alert] kill(12, 1) failed (1: Operation not permitted)');
  });

  // A reload can report success while the port is not served, so the deploy asks the port itself.
  // The first two cases fail on the server's banner. The third leaves answering at null, so the
  // banner fits and only the wrong page gives it away.
  it.each([
    ['nothing answers', () => null, null],
    ['another program holds the port', () => 'SimpleHTTP/0.6 Python/3.13.5', null],
    // Another nginx or Apache took the port between the check and the reload: the reloaded one keeps its old sites.
    ['another server of the same kind holds it with its own site', null, () => '<h1>another site</h1>'],
  ])('after a reload that did not take the port (%s), fails, takes its site file out and reloads again', async (_what, answer, otherPage) => {
    answering = answer;
    page = otherPage;
    // Each server with its site file and the start of its error text. Apache's file carries
    // ".conf", nginx's has no ending.
    const taken = [
      ['nginx', path.join(layout.nginx.sitesAvailable, 'shop'), 'nginx did not start serving port 9444'],
      ['apache', path.join(layout.apache.sitesAvailable, 'shop.conf'), 'Apache did not start serving port 9444'],
    ] as const;
    for (const [server, file, said] of taken) {
      const r = await deploy({ server, projectFolder: prebuilt(), config: { siteName: 'shop', port: 9444 } });
      expect(r.success).toBe(false);
      expect(r.error).toContain(said);
      expect(fs.existsSync(file)).toBe(false);
      expect(progress().map((p) => p[0])).not.toContain(server === 'nginx' ? 'Nginx configured.' : 'Apache configured.');
    }
    // The second reload comes after the site file is taken out, so that the running nginx drops
    // the site too. Only nginx's calls are listed here; Apache runs through apache2.
    expect(s.calls('nginx').map((c) => c.args.at(-1))).toEqual(['-t', 'reload', 'reload']);
    // Sets are compared because the number of rounds does not matter, only that no other port was
    // asked.
    expect(new Set(probed)).toEqual(new Set([9444]));
    // The page is asked for by the site's own name.
    expect(new Set(asked)).toEqual(otherPage ? new Set(['localhost:9444']) : new Set());
  });

  // On Linux, systemd chooses between systemctl and service, and root drops the sudo. macOS and
  // Windows have fixed commands that ignore both traits.
  it.each([
    ['linux', true, false, 'sudo systemctl start apache2', 'sudo systemctl start nginx'],
    ['linux', true, true, 'systemctl start apache2', 'systemctl start nginx'],
    ['linux', false, false, 'sudo service apache2 start', 'sudo service nginx start'],
    ['darwin', false, false, 'sudo apachectl start', 'brew services start nginx'],
    ['win32', false, false, 'C:\\Apache24\\bin\\httpd.exe -k start', 'cd C:\\nginx && start nginx'],
  ] as const)('on %s (systemd %s, root %s) a stopped server is started with %j / %j', (platform, systemd, root, apache, nginx) => {
    const l = systemLayout(platform, { systemd, root });
    expect([l.apache.start, l.nginx.start]).toEqual([apache, nginx]);
  });

  it('says how to start an Apache that is installed but stopped, after publishing its files', async () => {
    // The host from beforeEach goes first, because host() below replaces t and the old one could
    // no longer be disposed.
    t.dispose();
    s.add('systemctl', [{ match: '^reload apache2', code: 1, stderr: 'apache2.service is not active, cannot reload.\n' }]);
    s.add('a2ensite');
    s.add('apache2ctl');
    const sys = systemLayout('linux', { systemd: true, root: true });
    // Under the tools' folder, as the folder of the disposed host can no longer be used.
    const base = path.join(s.dir, 'sys-apache');
    // Keeps the commands of the real Linux layout, such as systemctl reload, and moves only the
    // folders written or searched here to a temporary place.
    host({ layout: { ...sys, apache: { ...sys.apache, webRoot: path.join(base, 'www'), sitesAvailable: path.join(base, 'sites'), configRoot: base } }, isRoot: true });
    const r = await deploy({ server: 'apache', projectFolder: prebuilt() });
    expect(r.error).toBe('Apache is not running: start it with "systemctl start apache2", then deploy again.\napache2.service is not active, cannot reload.');
    // Files are published before the reload, so they stay in place when it fails and the user only
    // has to start Apache and deploy again.
    expect(fs.readFileSync(path.join(base, 'www', 'app', 'index.html'), 'utf8')).toBe('<h1>site</h1>');
  });

  // With -n, sudo fails at once instead of waiting for a password that nobody can type, and the
  // deploy turns that into advice.
  it('asks sudo never to prompt, and says what to do when it wants a password', async () => {
    t.dispose();
    s.add('sudo', [{ match: '^-n ln', code: 1, stderr: 'sudo: a password is required\n' }]);
    const sys = prefixLayout(path.join(s.dir, 'sys'), 'x', 'y');
    // Sudo comes into play only through both settings: folders the host does not own, and a host
    // that is not root.
    host({ layout: { ...sys, userOwned: false }, isRoot: false });
    const r = await deploy({ server: 'nginx', projectFolder: prebuilt() });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/needs administrator rights and sudo asked for a password/);
    // The link is the first command run through sudo. The -sfn options make ln replace an existing
    // link instead of following it into a folder.
    expect(s.calls('sudo')[0].args).toEqual(['-n', 'ln', '-sfn', path.join(sys.nginx.sitesAvailable, 'app'), path.join(sys.nginx.sitesEnabled!, 'app')]);
  });

  // Covers three deploys of one site. The first takes 8080, the second finds the port busy but
  // held by itself and stays, the third finds a different program there and moves to 8081.
  it('a redeploy keeps the port its own enabled site holds; a port another program holds still moves', async () => {
    expect((await deploy({ server: 'nginx', projectFolder: prebuilt(), config: { siteName: 'shop' } })).url).toBe('http://localhost:8080');
    // The stand-in ln links nothing; the link is what the real one leaves.
    fs.mkdirSync(layout.nginx.sitesEnabled!, { recursive: true });
    fs.symlinkSync(path.join(layout.nginx.sitesAvailable, 'shop'), path.join(layout.nginx.sitesEnabled!, 'shop'));
    s.add('ss', [{ stdout: 'LISTEN 0 511 0.0.0.0:8080 0.0.0.0:*\n' }]);
    // Clears the messages of the first deploy, so that the filter below sees only those of the
    // second. A message at 4 would mean that the port was changed.
    t.page.sent.length = 0;
    const again = await deploy({ server: 'nginx', projectFolder: prebuilt(), config: { siteName: 'shop' } });
    expect(again.url).toBe('http://localhost:8080');
    expect(progress().filter((p) => p[1] === 4)).toEqual([]);
    // Port 8080 now answers as a Python server although the site's link still exists, so the link
    // alone does not prove who holds the port. 8081 must answer as nginx, or the check after the
    // reload would fail.
    answering = (port) => (port === 8080 ? 'SimpleHTTP/0.6 Python/3.13.5' : 'nginx/1.26.3');
    const moved = await deploy({ server: 'nginx', projectFolder: prebuilt(), config: { siteName: 'shop' } });
    expect(moved.url).toBe('http://localhost:8081');
    expect(progress()).toContainEqual(['Port 8080 is already in use by another app — deploying to 8081 instead.', 4]);
  });

  // An enabled link of the same name that points to a foreign file belongs to someone else's site,
  // and replacing it would switch that site off.
  it.each(['nginx', 'apache'] as const)('%s: a link of the site\'s name that leads elsewhere is refused before anything is written', async (server) => {
    const L = layout[server];
    const name = server === 'nginx' ? 'shop' : 'shop.conf';
    const elsewhere = path.join(t.dir, 'other-site.conf');
    fs.writeFileSync(elsewhere, 'server {}\n');
    fs.mkdirSync(L.sitesEnabled!, { recursive: true });
    fs.symlinkSync(elsewhere, path.join(L.sitesEnabled!, name));
    const r = await deploy({ server, projectFolder: prebuilt(), config: { siteName: 'shop' } });
    expect(r.success).toBe(false);
    expect(r.error).toBe(`Refusing to replace ${path.join(L.sitesEnabled!, name)}: it links to ${elsewhere}, not to this site's ${path.join(L.sitesAvailable, name)}. Move it away, then deploy again.`);
    // Neither side is touched: no site file was written, and the link still leads to the foreign
    // file.
    expect(fs.existsSync(path.join(L.sitesAvailable, name))).toBe(false);
    expect(fs.readlinkSync(path.join(L.sitesEnabled!, name))).toBe(elsewhere);
  });

  // Deploys the same site three times. Apache cannot bind a port that is listed twice, so the
  // Listen line may be written only when no other configuration file has one.
  it('adds a Listen line for a port no Apache configuration listens on, and only then', async () => {
    const r = await deploy({ server: 'apache', projectFolder: prebuilt(), config: { siteName: 'shop', port: 9444 } });
    expect(r.success).toBe(true);
    const file = path.join(layout.apache.sitesAvailable, 'shop.conf');
    const web = path.join(layout.apache.webRoot, 'shop');
    expect(fs.readFileSync(file, 'utf8')).toBe(
      `Listen 9444\n<VirtualHost *:9444>\n  ServerName localhost\n  DocumentRoot "${web}"\n  <Directory "${web}">\n    AllowOverride All\n    Require all granted\n  </Directory>\n</VirtualHost>\n`,
    );
    // A redeploy finds only its own Listen line, which does not count.
    await deploy({ server: 'apache', projectFolder: prebuilt(), config: { siteName: 'shop', port: 9444 } });
    // The site's own file lies below the searched folder, so it has to be left out of the search.
    // Otherwise the second deploy would drop the line and nothing would listen on 9444.
    expect(fs.readFileSync(file, 'utf8').startsWith('Listen 9444\n<VirtualHost')).toBe(true);
    // A Listen line with an address in front of the port counts as well, so the third deploy
    // writes the file without its own.
    fs.writeFileSync(path.join(layout.apache.configRoot, 'ports.conf'), 'Listen 127.0.0.1:9444\n');
    await deploy({ server: 'apache', projectFolder: prebuilt(), config: { siteName: 'shop', port: 9444 } });
    expect(fs.readFileSync(file, 'utf8').startsWith('<VirtualHost *:9444>')).toBe(true);
  });
});

describe('Docker', () => {
  // The project has no dist, so one is made from its files. Only css, index.html and package.json
  // may arrive there; dependencies, hidden entries, api, backend and the Docker files stay out.
  it('copies a static site into dist without private or backend entries and runs one container', async () => {
    const root = project({
      'package.json': '{}',
      'node_modules/x/index.js': '',
      'index.html': 'static',
      'css/site.css': '',
      '.env': 'SECRET=1',
      '.git/HEAD': '',
      '.morvane/rules.md': '',
      '.morvanerules': '',
      'api/data.json': '',
      'backend/x': '',
      'Dockerfile': 'old',
      'docker-compose.yml': '',
    });
    const r = await deploy({ server: 'docker', projectFolder: root, config: { siteName: 'Shop' } });
    expect(r).toMatchObject({ success: true, url: 'http://localhost:8080' });
    expect(fs.readdirSync(path.join(root, 'dist')).sort()).toEqual(['css', 'index.html', 'package.json']);
    // The project's old Dockerfile is replaced for a static site, unlike a backend's own
    // Dockerfile in the tests further down.
    expect(fs.readFileSync(path.join(root, 'Dockerfile'), 'utf8')).toMatch(/^FROM nginx:alpine/);
    // "Shop" becomes "shop", because Docker allows no capitals in image names. The ps calls are
    // left out, as they only look up containers. Host port 8080 leads to port 80 in the container.
    expect(s.calls('docker').filter((c) => c.args[0] !== 'ps').map((c) => c.args.join(' '))).toEqual(['build -t shop .', 'run -d --name shop -p 8080:80 shop']);
    expect(progress().map((p) => p[1])).toEqual([10, 25, 30, 35, 55, 75, 85, 100]);
  });

  // Docker refuses an image name that ends in a separator, so "my-shop-" is used as "my-shop" for
  // both image and container.
  it('names the image and container without the site name\'s edge "-"', async () => {
    const r = await deploy({ server: 'docker', projectFolder: prebuilt(), config: { siteName: 'my-shop-' } });
    expect(r).toMatchObject({ success: true });
    expect(s.calls('docker').filter((c) => c.args[0] !== 'ps').map((c) => c.args.join(' '))).toEqual(['build -t my-shop .', 'run -d --name my-shop -p 8080:80 my-shop']);
  });

  // Port 8080 is busy according to ss, but docker ps shows the site's own container on it, so no
  // other port is chosen. The run then fails on the taken name, and that error must reach the
  // user.
  it('stays on a port its own container holds, and fails when docker run fails', async () => {
    s.add('ss', [{ stdout: 'LISTEN 0 4096 0.0.0.0:8080 0.0.0.0:*\n' }]);
    s.add('docker', [
      { match: '^ps', stdout: 'shop 0.0.0.0:8080->80/tcp\n' },
      { match: '^run', code: 125, stderr: 'docker: Error response from daemon: Conflict. The container name "/shop" is already in use.' },
    ]);
    const r = await deploy({ server: 'docker', projectFolder: prebuilt(), config: { siteName: 'shop' } });
    expect(progress().map((p) => p[1])).not.toContain(4);
    expect(r.error).toMatch(/^docker run failed:\ndocker: Error response from daemon: Conflict/);
    // A container it did not create is never removed.
    expect(s.calls('docker').some((c) => c.args[0] === 'rm')).toBe(false);
  });

  // A built frontend beside an Express backend. The pg dependency makes the deploy add a Postgres
  // service, and the backend's own Dockerfile must survive. The .env has a line to keep, and
  // .gitignore does not list .env yet.
  const fullStack = () =>
    project({
      'frontend/dist/index.html': 'app',
      'backend/package.json': JSON.stringify({ main: 'src/app.js', dependencies: { express: '4', pg: '8' } }),
      'backend/Dockerfile': 'FROM custom\n',
      '.gitignore': 'node_modules\n',
      '.env': 'VITE_API=/api\n',
    });

  it('writes a compose stack whose database password lives in the secret store and the git-ignored .env', async () => {
    const root = fullStack();
    const r = await deploy({ server: 'docker', projectFolder: root, config: { siteName: 'shop' } });
    expect(r).toEqual({ success: true, url: 'http://localhost:8080', message: 'Full-stack via docker compose — frontend :8080, backend :8081, postgres db' });
    const compose = fs.readFileSync(path.join(root, 'docker-compose.yml'), 'utf8');
    // The compose file, which may be committed, names only the variable; Docker Compose fills in
    // the value from .env.
    expect(compose).toContain('      - POSTGRES_PASSWORD=${POSTGRES_PASSWORD}\n');
    expect(compose).toContain('context: ./frontend,');
    const env = fs.readFileSync(path.join(root, '.env'), 'utf8');
    const password = /^POSTGRES_PASSWORD=(.+)$/m.exec(env)![1];
    // At least 24 characters from letters, digits, "_" and "-", which need no quoting in .env.
    expect(password).toMatch(/^[A-Za-z0-9_-]{24,}/);
    // The user's own lines stay first and unchanged; the password is added after them.
    expect(env.startsWith('VITE_API=/api\n')).toBe(true);
    // Readable and writable by the owner only.
    expect(fs.statSync(path.join(root, '.env')).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(root, '.gitignore'), 'utf8')).toBe('node_modules\n.env\n');
    expect(fs.readFileSync(path.join(t.shell.getPath('userData'), 'secrets.json'), 'utf8')).toContain(password);
    expect(fs.readFileSync(path.join(root, 'backend', 'Dockerfile'), 'utf8')).toBe('FROM custom\n');
    expect(s.calls('docker').at(-1)).toMatchObject({ args: ['compose', '-f', path.join(root, 'docker-compose.yml'), 'up', '-d', '--build'], cwd: root });
    // The password must not show up in the log or in the progress shown to the user.
    expect(JSON.stringify(t.logLines) + JSON.stringify(progress())).not.toContain(password);
    // The same installation keeps its password on the next deploy.
    await deploy({ server: 'docker', projectFolder: fullStack(), config: { siteName: 'shop' } });
    expect(fs.readFileSync(path.join(t.shell.getPath('userData'), 'secrets.json'), 'utf8')).toContain(password);
  });

  /** The host ports and build of each compose service, read back from the file. */
  const services = (compose: string) => {
    // Collects one entry per service that is built and has a port. A line such as ports:
    // ["8081:3000"] gives port "8081", the host side. Services without a build line do not match
    // and are left out.
    const out: Record<string, { port: string; dockerfile: string; context: string }> = {};
    for (const m of compose.matchAll(/^  (\w+):\n    build: \{ context: ([^,]+), dockerfile: (\S+) \}\n    ports: \["(\d+):\d+"\]/gm)) out[m[1]] = { context: m[2], dockerfile: m[3], port: m[4] };
    return out;
  };

  // The backend takes the first port from 8080 upwards that is neither busy nor the frontend's.
  // With the frontend on 8080 it gets 8081, and with the frontend on 9000 it gets 8080. If 8080 is
  // held, the frontend moves to 8081 and the backend to 8082.
  it.each([
    ['8080 free', 8080, '', '8080', '8081'],
    ['the frontend on 9000', 9000, '', '9000', '8080'],
    ['8080 held by another program', 8080, 'LISTEN 0 511 0.0.0.0:8080 0.0.0.0:*\n', '8081', '8082'],
    ['8080 and 8081 held, frontend on 7000', 7000, 'LISTEN 0 511 0.0.0.0:8080 0.0.0.0:*\nLISTEN 0 511 0.0.0.0:8081 0.0.0.0:*\n', '7000', '8082'],
  ])('with %s, the backend gets a host port of its own', async (_what, port, listening, fe, be) => {
    s.add('ss', [{ stdout: listening }]);
    const root = fullStack();
    const r = await deploy({ server: 'docker', projectFolder: root, config: { siteName: 'shop', port, deployDatabase: false } });
    expect(r.message).toBe(`Full-stack via docker compose — frontend :${fe}, backend :${be}`);
    const svc = services(fs.readFileSync(path.join(root, 'docker-compose.yml'), 'utf8'));
    // Read from the compose file, so that the ports in the message and those Docker really opens
    // cannot drift apart.
    expect([svc['frontend']?.port, svc['backend']?.port]).toEqual([fe, be]);
  });

  // Frontend and backend share one folder here, so two images need two Dockerfiles. The frontend's
  // is Dockerfile.frontend, and the plain name belongs to the backend.
  it('gives a Node backend in the project folder itself its own image beside the frontend\'s, on every deploy', async () => {
    const root = project({
      'package.json': JSON.stringify({ main: 'server.js', dependencies: { react: '18', express: '4' } }),
      'server.js': 'require("express")().listen(process.env.PORT)\n',
      'index.html': '<div id="root"></div>',
    });
    // An earlier deploy left the frontend's Dockerfile under the backend's name.
    fs.writeFileSync(path.join(root, 'Dockerfile'), 'FROM nginx:alpine\nCOPY dist/ /usr/share/nginx/html/\nEXPOSE 80\nCMD ["nginx", "-g", "daemon off;"]\n');
    // The second round starts from the files the first one wrote and must come to the same result.
    for (const round of ['first', 'second']) {
      const r = await deploy({ server: 'docker', projectFolder: root, config: { siteName: 'shop', port: 9000 } });
      // The round is part of the compared value, so a failing comparison shows which deploy went
      // wrong.
      expect([round, r.success]).toEqual([round, true]);
      const svc = services(fs.readFileSync(path.join(root, 'docker-compose.yml'), 'utf8'));
      expect([round, svc]).toEqual([
        round,
        { frontend: { context: '.', dockerfile: 'Dockerfile.frontend', port: '9000' }, backend: { context: './.', dockerfile: 'Dockerfile', port: '8080' } },
      ]);
      expect(fs.readFileSync(path.join(root, 'Dockerfile.frontend'), 'utf8')).toMatch(/^FROM nginx:alpine\n/);
      expect(fs.readFileSync(path.join(root, 'Dockerfile'), 'utf8')).toMatch(/^FROM node:20-alpine\n[\s\S]*CMD \["node", "server\.js"\]\n$/);
    }
    // A Dockerfile of the project's own is the backend's and stays.
    fs.writeFileSync(path.join(root, 'Dockerfile'), 'FROM node:22\nCMD ["node", "server.js"]\n');
    await deploy({ server: 'docker', projectFolder: root, config: { siteName: 'shop', port: 9000 } });
    expect(fs.readFileSync(path.join(root, 'Dockerfile'), 'utf8')).toBe('FROM node:22\nCMD ["node", "server.js"]\n');
  });

  // An existing backend Dockerfile is kept, not written: only a dangling one would be written through.
  it.each([
    ['frontend/Dockerfile', false],
    ['backend/Dockerfile', true],
    ['docker-compose.yml', false],
    ['.env', false],
    ['.gitignore', false],
  ])('never writes through %s planted as a link out of the project', async (name, keptWhenPresent) => {
    // Each file the deploy writes is replaced by a link to a file outside the project. Two
    // situations follow: the link's target exists, and then it does not.
    const root = fullStack();
    const tag = name.replace(/\W/g, '_');
    const outside = path.join(t.dir, `outside-${tag}`);
    fs.writeFileSync(outside, 'OUTSIDE\n');
    // A known mode, so that a change of rights made through the link, such as the 0600 given to
    // .env, would show.
    fs.chmodSync(outside, 0o644);
    // Not each of these files exists in the project; force covers those that do not.
    fs.rmSync(path.join(root, name), { force: true });
    fs.symlinkSync(outside, path.join(root, name));
    const r = await deploy({ server: 'docker', projectFolder: root, config: { siteName: 'shop' } });
    // Only the backend's Dockerfile succeeds: an existing one is left as it is, so nothing is
    // written through the link.
    expect(r.success).toBe(keptWhenPresent);
    if (!keptWhenPresent) expect(r.error).toBe(`Refused to write through a link: ${name}`);
    expect(fs.readFileSync(outside, 'utf8')).toBe('OUTSIDE\n');
    expect(fs.statSync(outside).mode & 0o777).toBe(0o644);
    // A dangling link would create its target.
    const dangling = path.join(t.dir, `gone-${tag}`);
    // Needed for the backend's case above all: a link without a target looks like a missing file,
    // and writing it would create the target outside the project.
    fs.rmSync(path.join(root, name));
    fs.symlinkSync(dangling, path.join(root, name));
    // Forgets the calls of the first deploy, so that the check for compose below speaks of the
    // second only. The tools have to be added again afterwards.
    s.reset();
    s.add('ss', [{ stdout: '' }]);
    s.add('docker');
    expect(await deploy({ server: 'docker', projectFolder: root, config: { siteName: 'shop' } })).toMatchObject({ success: false, error: `Refused to write through a link: ${name}` });
    expect(fs.existsSync(dangling)).toBe(false);
    // The refusal comes before any container is started.
    expect(s.calls('docker').some((c) => c.args[0] === 'compose')).toBe(false);
  });

  // The backend still depends on pg, so it is the setting alone that keeps the database service
  // out.
  it('leaves the database out when deployDatabase is false', async () => {
    const root = fullStack();
    const r = await deploy({ server: 'docker', projectFolder: root, config: { deployDatabase: false } });
    expect(r.message).toBe('Full-stack via docker compose — frontend :8080, backend :8081');
    expect(fs.readFileSync(path.join(root, 'docker-compose.yml'), 'utf8')).not.toMatch(/db:/);
  });

  it('fails with the tail of a failed compose start', async () => {
    s.add('docker', [{ match: '^compose', code: 1, stderr: 'x'.repeat(900) + 'pull access denied' }]);
    const r = await deploy({ server: 'docker', projectFolder: fullStack() });
    // The output has 918 characters, 900 of filling and 18 of message. The last 800 are kept,
    // because the cause of a failure usually stands at the end.
    expect(r.error).toBe('docker compose up failed:\n' + ('x'.repeat(900) + 'pull access denied').slice(-800));
    expect(progress().at(-1)).toEqual([`Deployment failed: ${r.error}`, 0]);
  });
});
