// Deploys through the channel to a real nginx and a real Apache on loopback,
// each started once for this file under a temporary prefix.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeployResult } from '../../bridge/channels';
import { copyViteApp } from '../../../tests/fixtures/preview/fixtures';
import { createTestHost, type TestHost } from '../testing/test-context';
import { prefixLayout } from './layout';
import { registerDeployHandlers } from './register';
import { apacheMissing, freePort, nginxMissing, pathWithSbin, startApache, startNginx } from './testing/test-servers';

/**
 * Created while the file loads, because `env` below is built from it. nginx lives in its `nginx`
 * folder, Apache in `apache`, and the sites to deploy in `projects`; the suites for stopped
 * servers use prefixes of their own inside it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-web-'));
// The servers' workers run as an unprivileged user: the web roots must be readable to it.
fs.chmodSync(dir, 0o755);
/**
 * The Apache variables hold the same values startApache passes for this `dir`, so Apache programs
 * run during a deploy resolve the same folders as the running server. A suite with another prefix
 * must override all three.
 */
const env = { ...process.env, PATH: pathWithSbin(), APACHE_RUN_DIR: path.join(dir, 'apache'), APACHE_LOCK_DIR: path.join(dir, 'apache'), APACHE_LOG_DIR: path.join(dir, 'apache', 'logs') };
// Registered at file level, so it runs after each suite's own afterAll has stopped its server, and
// no server loses its folder while running.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The layout takes both configuration paths although each suite runs one server; the other path is
 * just where that server's file would be. `isRoot` is fixed to true, so the handlers get the same
 * answer whichever user runs the tests.
 */
function hostFor(nginxConf: string, apacheConf: string): TestHost {
  const t = createTestHost({ env, platform: 'linux' });
  registerDeployHandlers(t.ctx, { layout: prefixLayout(dir, nginxConf, apacheConf), isRoot: true });
  return t;
}

/** Files a build emits beside its pages that once were silently left out. */
const BUILT_EXTRAS: Record<string, string> = {
  '.htaccess': 'RewriteEngine On\n',
  '.well-known/assetlinks.json': '[{"relation":["delegate_permission/common.handle_all_urls"]}]\n',
  'env.js': 'window.ENV = { api: "/v1" };\n',
  'env.json': '{"api":"/v1"}\n',
  'config.env': 'MODE=static\n',
  'api/items.json': '[{"id":1}]\n',
  'server/status.json': '{"ok":true}\n',
};

// nginx takes a reload's new ports up in its own time: a refused connection is tried again for a while.
const get = async (url: string) => {
  // Makes up to 51 attempts with 50 pauses of 100 ms, so a closed port is given at least five
  // seconds. An HTTP error status is not an exception and is returned at once for the test to
  // judge.
  for (let tries = 0; ; tries++) {
    try {
      const r = await fetch(url);
      return { status: r.status, body: await r.text() };
    } catch (e) {
      // Node's fetch rejects with a general error and keeps the socket's code in `cause`. Any
      // failure other than a refused connection is thrown immediately.
      const refused = (e as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';
      if (!refused || tries >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
};

/** A prebuilt site whose page says `text`. */
function prebuiltSite(name: string, text: string): string {
  // The page goes straight into `dist` and no package.json is written, so these tests need no real
  // build. Calling it again with the same name overwrites the page.
  const site = path.join(dir, 'projects', name);
  fs.mkdirSync(path.join(site, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(site, 'dist', 'index.html'), text);
  return site;
}

/** A page once its server has taken up a reload. */
async function servedText(url: string, text: string) {
  // `get` retries only refused connections; this also waits out an old page or a broken answer
  // during a reload. `text` must not be empty, or the loop ends before the first request and
  // status 0 comes back. On a timeout the last page is returned, so the caller's comparison shows
  // what was served.
  let page = { status: 0, body: '' };
  for (let i = 0; i < 50 && page.body !== text; i++) {
    page = await get(url).catch(() => ({ status: 0, body: '' }));
    if (page.body !== text) await new Promise((res) => setTimeout(res, 100));
  }
  return page;
}

/** Deploys the same site three times, a new page each time: the site keeps its port and its one enable-link. */
async function deployThrice(t: TestHost, server: 'nginx' | 'apache', siteName: string, link: string, siteFile: string) {
  // The empty page is only a placeholder: each round overwrites it before deploying. The port is
  // picked once, outside the loop, so rounds two and three are true redeploys of the same site.
  const site = prebuiltSite(siteName, '');
  const port = await freePort();
  for (const round of ['first', 'second', 'third']) {
    fs.writeFileSync(path.join(site, 'dist', 'index.html'), `<h1>${round}</h1>`);
    // Drops the messages of earlier rounds, so the progress check below sees this deploy only.
    t.page.sent.length = 0;
    const r = (await t.call('deploy:deploy', { server, projectFolder: site, config: { siteName, port } })) as DeployResult;
    // The round is compared along with the result so that a failure names the deploy that broke.
    expect([round, r]).toEqual([round, { success: true, url: `http://localhost:${port}` }]);
    expect([round, (t.page.on('deploy:progress') as [string, number][]).filter((p) => p[1] === 4)]).toEqual([round, []]);
    expect(await servedText(`http://127.0.0.1:${port}/`, `<h1>${round}</h1>`)).toEqual({ status: 200, body: `<h1>${round}</h1>` });
    // The link may be absolute or relative, so it is resolved against its own folder:
    // "../sites-available/harbour.conf" in sites-enabled becomes the full path in sites-available,
    // while an absolute target stays as it is. readlinkSync throws if a plain file has replaced
    // the link.
    expect(path.resolve(path.dirname(link), fs.readlinkSync(link))).toBe(siteFile);
  }
}

// The check runs while tests are collected, so a machine without nginx reports the suite as
// skipped with the reason in its title.
describe.skipIf(!!nginxMissing())(`nginx on loopback${nginxMissing() ? ` (skipped: ${nginxMissing()})` : ''}`, () => {
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  let t: TestHost;
  beforeAll(async () => {
    // The server must start first, because the host's layout needs the path of the configuration
    // it writes.
    nginx = await startNginx(dir);
    t = hostFor(nginx.conf, path.join(dir, 'apache', 'httpd.conf'));
  }, 30_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll failed: `t` or `nginx` is then still undefined, and
    // the cleanup should not hide the first error.
    t?.dispose();
    await nginx?.stop();
  });

  it('builds the Vite app for real and serves its index.html, private files left out', async () => {
    const app = copyViteApp(path.join(dir, 'projects'));
    fs.writeFileSync(path.join(app, '.env'), 'API_KEY=do-not-publish\n');
    fs.mkdirSync(path.join(app, 'public'), { recursive: true });
    // Vite copies `public` into `dist`, so this file really is part of the build output and must
    // be filtered out while publishing. The `.env` above tests the project root instead.
    fs.writeFileSync(path.join(app, 'public', '.env.local'), 'TOKEN=do-not-publish\n');
    // What a build puts beside its pages is the site: each file is served as it was built.
    for (const [name, text] of Object.entries(BUILT_EXTRAS)) {
      fs.mkdirSync(path.dirname(path.join(app, 'public', name)), { recursive: true });
      fs.writeFileSync(path.join(app, 'public', name), text);
    }
    const port = await freePort();
    const r = (await t.call('deploy:deploy', { server: 'nginx', projectFolder: app, config: { siteName: 'vite-app', port } })) as DeployResult;
    expect(r).toEqual({ success: true, url: `http://localhost:${port}` });
    const built = fs.readFileSync(path.join(app, 'dist', 'index.html'), 'utf8');
    // A hashed file name under /assets/ shows that the page came from a real Vite build and not
    // from the source index.html.
    expect(built).toMatch(/<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js">/);
    expect(await get(`http://127.0.0.1:${port}/`)).toEqual({ status: 200, body: built });
    // Client-side routes fall back to the start page.
    expect((await get(`http://127.0.0.1:${port}/orders/42`)).body).toBe(built);
    // The asset's name changes with its content, so it is taken from the built page instead of
    // being written here.
    const asset = /src="(\/assets\/[^"]+)"/.exec(built)![1];
    expect((await get(`http://127.0.0.1:${port}${asset}`)).status).toBe(200);
    expect(fs.readdirSync(path.join(dir, 'nginx', 'www', 'vite-app'))).not.toContain('.env.local');
    // Checks the body and not the status, because unknown paths fall back to the start page and
    // may well answer 200.
    expect((await get(`http://127.0.0.1:${port}/.env.local`)).body).not.toContain('do-not-publish');
    for (const [name, text] of Object.entries(BUILT_EXTRAS)) expect([name, await get(`http://127.0.0.1:${port}/${name}`)]).toEqual([name, { status: 200, body: text }]);
    // Progress messages are not cleared here, unlike in deployThrice, so the exact list depends on
    // this being the host's first deploy. A test that deploys ahead of it would add its own
    // numbers.
    expect((t.page.on('deploy:progress') as [string, number][]).map((p) => p[1])).toEqual([10, 30, 50, 80, 100]);
  }, 120_000);

  it('publishes a project folder without a build step, keeping its site files and leaving its private ones behind', async () => {
    const site = path.join(dir, 'projects', 'static-folder');
    const published = {
      'index.html': '<h1>static</h1>',
      '.well-known/security.txt': 'Contact: mailto:security@shop.example\n',
      '.htaccess': 'Options -Indexes\n',
      'env.js': 'window.ENV = { api: "/v1" };\n',
      'css/site.css': 'h1 { color: teal }\n',
    };
    // Some of these resemble BUILT_EXTRAS: `api/`, `server/` and a `.env` ending are published
    // when a build emitted them, but stay behind when the project folder itself is the site, where
    // they are source or settings.
    const kept = {
      '.git/config': '[core]\n',
      '.env': 'SECRET=1\n',
      '.env.production': 'SECRET=2\n',
      '.npmrc': '//registry/:_authToken=abc\n',
      '.morvane/rules.md': 'rules\n',
      '.morvanerules': 'rules\n',
      'node_modules/x/index.js': '',
      'backend/server.js': 'listen()\n',
      'api/handler.js': 'export default 1\n',
      'server/main.py': 'app\n',
      'deploy.env': 'TOKEN=1\n',
    };
    // The empty package.json defines no build script, which makes this the case without a build
    // step. It belongs to neither group, so whether it is published is not checked.
    for (const [name, text] of Object.entries({ 'package.json': '{}', ...published, ...kept })) {
      fs.mkdirSync(path.dirname(path.join(site, name)), { recursive: true });
      fs.writeFileSync(path.join(site, name), text);
    }
    const port = await freePort();
    const r = (await t.call('deploy:deploy', { server: 'nginx', projectFolder: site, config: { siteName: 'static-folder', port } })) as DeployResult;
    expect(r).toEqual({ success: true, url: `http://localhost:${port}` });
    for (const [name, text] of Object.entries(published)) expect([name, await get(`http://127.0.0.1:${port}/${name}`)]).toEqual([name, { status: 200, body: text }]);
    const web = path.join(dir, 'nginx', 'www', 'static-folder');
    // Only the first path segment is looked up: "node_modules/x/index.js" checks for
    // "node_modules". The whole folder must therefore be absent, not merely the one file in it.
    for (const name of Object.keys(kept)) expect([name, fs.existsSync(path.join(web, name.split('/')[0]!))]).toEqual([name, false]);
  }, 30_000);

  it('deploys, redeploys and redeploys again beside a site linked as Debian links its default site', async () => {
    // Debian's nginx package links its default site by its absolute path.
    const available = path.join(dir, 'nginx', 'sites-available');
    const enabled = path.join(dir, 'nginx', 'sites-enabled');
    // The default site gets a free port of its own, so it clashes neither with the placeholder nor
    // with the deployed site.
    fs.writeFileSync(path.join(available, 'default'), `server { listen 127.0.0.1:${await freePort()}; return 204; }\n`);
    fs.symlinkSync(path.join(available, 'default'), path.join(enabled, 'default'));
    try {
      await deployThrice(t, 'nginx', 'harbour', path.join(enabled, 'harbour'), path.join(available, 'harbour'));
      // Deploying a neighbour must leave the existing link exactly as it was, still absolute.
      expect(fs.readlinkSync(path.join(enabled, 'default'))).toBe(path.join(available, 'default'));
    } finally {
      // The server is shared by the suite, so the link goes even when an assertion fails. The file
      // in sites-available may stay, because nginx includes only sites-enabled.
      fs.rmSync(path.join(enabled, 'default'));
    }
  }, 60_000);

  it('fails on a configuration nginx rejects and leaves the running server serving', async () => {
    // The placeholder's folder has no index page of its own, so the test records the present
    // answer and later compares against it instead of expecting a fixed page.
    const before = await get(`http://127.0.0.1:${nginx.port}/`);
    const site = path.join(dir, 'projects', 'plain');
    fs.mkdirSync(path.join(site, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(site, 'dist', 'index.html'), 'plain');
    const taken = nginx.port;
    // nginx includes everything in sites-enabled, so this one file makes the whole configuration
    // invalid although the site being deployed is fine.
    fs.writeFileSync(path.join(dir, 'nginx', 'sites-enabled', 'broken'), 'this is not nginx config\n');
    const r = (await t.call('deploy:deploy', { server: 'nginx', projectFolder: site, config: { siteName: 'plain', port: await freePort() } })) as DeployResult;
    // Removed before the assertions, so that a failing one cannot leave the shared nginx
    // configuration broken for later tests.
    fs.rmSync(path.join(dir, 'nginx', 'sites-enabled', 'broken'));
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^nginx configuration test \(nginx -t\) failed:\n[\s\S]*sites-enabled\/broken/);
    // The site file must not outlast a rejected configuration. The suite below expects the
    // opposite when nginx is merely stopped.
    expect(fs.existsSync(path.join(dir, 'nginx', 'sites-available', 'plain'))).toBe(false);
    expect(await get(`http://127.0.0.1:${taken}/`)).toEqual(before);
  }, 30_000);
});

describe.skipIf(!!nginxMissing())(`nginx installed but not running${nginxMissing() ? ` (skipped: ${nginxMissing()})` : ''}`, () => {
  it('publishes the files, fails the deploy, and says how to start nginx', async () => {
    const stopped = path.join(dir, 'stopped');
    fs.mkdirSync(stopped, { recursive: true });
    const nginx = await startNginx(stopped);
    // Starting and stopping once leaves a complete, valid configuration and folder tree with no
    // process behind it, which is the state under test. The separate prefix keeps it away from the
    // other suite's server.
    await nginx.stop();
    const t = createTestHost({ env, platform: 'linux' });
    try {
      const layout = prefixLayout(stopped, nginx.conf, path.join(stopped, 'apache', 'httpd.conf'));
      registerDeployHandlers(t.ctx, { layout, isRoot: true });
      const site = path.join(dir, 'projects', 'unserved');
      fs.mkdirSync(path.join(site, 'dist'), { recursive: true });
      fs.writeFileSync(path.join(site, 'dist', 'index.html'), 'unserved');
      const port = await freePort();
      const r = (await t.call('deploy:deploy', { server: 'nginx', projectFolder: site, config: { siteName: 'unserved', port } })) as DeployResult;
      expect(r.success).toBe(false);
      // nginx words its own failure by the state of the pid file: a missing file fails to open,
      // and one without a number gives "invalid PID number". Either may follow the deploy's
      // message.
      expect(r.error).toMatch(new RegExp(`^nginx is not running: start it with "nginx -p ${stopped}/nginx -c ${nginx.conf}", then deploy again\\.\n[\\s\\S]*(invalid PID number|nginx\\.pid" failed)`));
      expect(fs.readFileSync(path.join(layout.nginx.webRoot, 'unserved', 'index.html'), 'utf8')).toBe('unserved');
      expect(fs.existsSync(path.join(layout.nginx.sitesAvailable, 'unserved'))).toBe(true);
      // The failed deploy left its enable-link; once nginx runs, the same deploy goes through, twice.
      expect(fs.lstatSync(path.join(layout.nginx.sitesEnabled!, 'unserved')).isSymbolicLink()).toBe(true);
      // The second start writes the same configuration path with a new placeholder port and keeps
      // sites-enabled, so nginx comes up with the site of the failed deploy already linked. That
      // is why the same host and layout can be used again.
      const started = await startNginx(stopped);
      try {
        for (const round of ['second', 'third']) {
          fs.writeFileSync(path.join(site, 'dist', 'index.html'), round);
          const again = (await t.call('deploy:deploy', { server: 'nginx', projectFolder: site, config: { siteName: 'unserved', port } })) as DeployResult;
          expect([round, again]).toEqual([round, { success: true, url: `http://localhost:${port}` }]);
          expect(await servedText(`http://127.0.0.1:${port}/`, round)).toEqual({ status: 200, body: round });
        }
      } finally {
        await started.stop();
      }
    } finally {
      t.dispose();
    }
  }, 30_000);
});

describe.skipIf(!!apacheMissing())(`Apache on loopback${apacheMissing() ? ` (skipped: ${apacheMissing()})` : ''}`, () => {
  let apache: Awaited<ReturnType<typeof startApache>>;
  let t: TestHost;
  beforeAll(async () => {
    apache = await startApache(dir);
    // The nginx path only fills the layout; this suite does not start nginx.
    t = hostFor(path.join(dir, 'nginx', 'nginx.conf'), apache.conf);
  }, 30_000);
  afterAll(async () => {
    t?.dispose();
    await apache?.stop();
  });

  it('publishes a site on a new port: Listen added, config tested, graceful reload, page served', async () => {
    const site = path.join(dir, 'projects', 'apache-site');
    fs.mkdirSync(path.join(site, 'dist', 'img'), { recursive: true });
    fs.writeFileSync(path.join(site, 'dist', 'index.html'), '<h1>from apache</h1>');
    fs.writeFileSync(path.join(site, 'dist', '.htpasswd'), 'admin:secret');
    const port = await freePort();
    const r = (await t.call('deploy:deploy', { server: 'apache', projectFolder: site, config: { siteName: 'apache-site', port } })) as DeployResult;
    expect(r).toEqual({ success: true, url: `http://localhost:${port}` });
    // The main configuration listens on the placeholder port alone, so without this line Apache
    // would never open the site's port.
    expect(fs.readFileSync(path.join(dir, 'apache', 'sites-available', 'apache-site.conf'), 'utf8').split('\n')[0]).toBe(`Listen ${port}`);
    let page = { status: 0, body: '' };
    // Waits for a 200 as the sign that the reload has taken effect. A request that fails midway
    // counts as status 0 and is tried again.
    for (let i = 0; i < 50 && page.status !== 200; i++) {
      page = await get(`http://127.0.0.1:${port}/`).catch(() => ({ status: 0, body: '' }));
      if (page.status !== 200) await new Promise((res) => setTimeout(res, 100));
    }
    expect(page).toEqual({ status: 200, body: '<h1>from apache</h1>' });
    // 404 is the answer for a file that is not there; a file that was published but blocked would
    // normally give 403.
    expect((await get(`http://127.0.0.1:${port}/.htpasswd`)).status).toBe(404);
  }, 30_000);

  it('deploys, redeploys and redeploys again through a2ensite beside a default site it linked', async () => {
    const available = path.join(dir, 'apache', 'sites-available');
    const enabled = path.join(dir, 'apache', 'sites-enabled');
    // a2ensite links relatively, as Debian's package left 000-default.conf.
    fs.writeFileSync(path.join(available, '000-default.conf'), '# the package\'s default site\n');
    fs.symlinkSync('../sites-available/000-default.conf', path.join(enabled, '000-default.conf'));
    try {
      // Apache's include matches `*.conf` only, so the link and the site file carry that ending
      // while the site name stays "harbour".
      await deployThrice(t, 'apache', 'harbour', path.join(enabled, 'harbour.conf'), path.join(available, 'harbour.conf'));
      // deployThrice compares resolved paths, which an absolute link would pass as well; this
      // checks that the link text itself is relative.
      expect(fs.readlinkSync(path.join(enabled, 'harbour.conf'))).toBe('../sites-available/harbour.conf');
      expect(fs.readlinkSync(path.join(enabled, '000-default.conf'))).toBe('../sites-available/000-default.conf');
    } finally {
      fs.rmSync(path.join(enabled, '000-default.conf'));
    }
  }, 60_000);
});

describe.skipIf(!!apacheMissing())(`Apache installed but not running${apacheMissing() ? ` (skipped: ${apacheMissing()})` : ''}`, () => {
  it('fails the first deploy, then deploys twice once Apache runs', async () => {
    const stopped = path.join(dir, 'apache-stopped');
    const ap = path.join(stopped, 'apache');
    fs.mkdirSync(path.join(ap, 'sites-enabled'), { recursive: true });
    fs.mkdirSync(path.join(ap, 'sites-available'), { recursive: true });
    // Replaces the three Apache folders from the shared `env`, which point at the other suite's
    // prefix.
    const apacheEnv = { ...env, APACHE_RUN_DIR: ap, APACHE_LOCK_DIR: ap, APACHE_LOG_DIR: path.join(ap, 'logs') };
    const conf = path.join(ap, 'httpd.conf');
    const layout = prefixLayout(stopped, path.join(stopped, 'nginx', 'nginx.conf'), conf);
    // A graceful restart starts a stopped Apache, so the stopped one answers as systemd's reload does.
    const systemdStopped = ['sh', '-c', 'echo "apache2.service is not active, cannot reload." >&2; exit 1'];
    const first = createTestHost({ env: apacheEnv, platform: 'linux' });
    // The spreads copy the layout and its Apache part, so the replaced reload command affects this
    // host only and `layout` stays as it is for `t`. Both hosts work on the same folders.
    registerDeployHandlers(first.ctx, { layout: { ...layout, apache: { ...layout.apache, reload: systemdStopped } }, isRoot: true });
    const t = createTestHost({ env: apacheEnv, platform: 'linux' });
    registerDeployHandlers(t.ctx, { layout, isRoot: true });
    // Stays undefined until the later start, so the cleanup can tell whether there is a server to
    // stop.
    let apache: Awaited<ReturnType<typeof startApache>> | undefined;
    try {
      // Its configuration written as the running one's, then stopped.
      await (await startApache(stopped)).stop();
      const site = prebuiltSite('apache-later', 'first');
      const port = await freePort();
      const r = (await first.call('deploy:deploy', { server: 'apache', projectFolder: site, config: { siteName: 'apache-later', port } })) as DeployResult;
      expect(r.success).toBe(false);
      expect(r.error).toMatch(/^Apache is not running: start it with "apache2 -f /);
      // The failed deploy keeps its link, so the deploys that follow must cope with a site that is
      // already enabled.
      expect(fs.readlinkSync(path.join(ap, 'sites-enabled', 'apache-later.conf'))).toBe('../sites-available/apache-later.conf');
      // The restart reuses the same configuration path and reads the link left in sites-enabled.
      // From here on `t` deploys, because its layout has the unmodified reload command.
      apache = await startApache(stopped);
      for (const round of ['second', 'third']) {
        fs.writeFileSync(path.join(site, 'dist', 'index.html'), round);
        const again = (await t.call('deploy:deploy', { server: 'apache', projectFolder: site, config: { siteName: 'apache-later', port } })) as DeployResult;
        expect([round, again]).toEqual([round, { success: true, url: `http://localhost:${port}` }]);
        expect(await servedText(`http://127.0.0.1:${port}/`, round)).toEqual({ status: 200, body: round });
      }
    } finally {
      first.dispose();
      t.dispose();
      await apache?.stop();
    }
  }, 60_000);
});
