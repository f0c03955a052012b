// The designer's deploy dialog, tried as a new user would: a project built in
// the designer from a prompt is deployed to a real nginx on loopback, its page
// is opened from the dialog's address, and the dialog remembers the deploy.
// The service-side plan deploy reads the double's named-event stream.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureViteAppInstalled } from '../fixtures/preview/fixtures';
import { nginxMissing, startNginx } from '../../host/main/deploy/testing/test-servers';
import { fingerprintOfPublicKey, sshdMissing, startSshd, type TestSshd } from '../../host/remote-deploy/testing/test-sshd';
import { startHostileSshd, type HostileSshd } from '../../host/remote-deploy/testing/hostile-sshd';
import { serveDeployTargets } from '../peers/cloud-api/deploy-targets';
import { deployStream, fullStackDeployEvents } from '../peers/cloud-api/full-stack-deploy';
import { GUID, api, base, linkPackages, opened, prefix, service, signIn, startDoubles, useDeployPrefix } from './designer-deploy-project';
import { pathWithSbin } from '../../host/main/deploy/testing/test-servers';
import { TOKEN } from './designer-project';
import { expect, test } from './fixtures';

const PROMPT = 'Build a My Shop! app';

useDeployPrefix();
// The dialog deploys to port 8080, or the next free one, on the machine's loopback: two of these tests
// at once, each with its own nginx, would pick the same port, and one would be served the other's site.
test.describe.configure({ mode: 'default' });

test.describe('deploying from the designer', () => {
  test.skip(!!nginxMissing(), nginxMissing() ?? '');
  test.skip(process.platform === 'win32', 'the loopback nginx runs on Linux');
  test.setTimeout(300_000);
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  test.beforeAll(async () => {
    ensureViteAppInstalled();
    nginx = await startNginx(prefix);
  });
  test.afterAll(async () => nginx?.stop());
  test.afterEach(async () => api?.stop());

  test('a new project goes to the loopback nginx, its page opens, and the dialog remembers it', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await test.step('sign in', async () => {
      await startDoubles();
      // The build request names the project "My Shop"; before its name is known the folder is "project".
      linkPackages(['project', 'my_shop']);
      await signIn(app);
      await app.goto(`${host.origin}/app/designer`);
    });

    // Build the project from a prompt.
    await app.getByTestId('chat-input').fill(PROMPT);
    await app.getByTestId('chat-send').click();
    const workspace = app.getByTestId('designer');
    await expect(workspace).toHaveAttribute('data-project-id', GUID, { timeout: 30_000 });
    await expect(workspace).toHaveAttribute('data-generating', 'false', { timeout: 60_000 });
    await expect(workspace).toHaveAttribute('data-file-count', '4');
    // The preview and the deploy build on the fixture's packages: nothing is installed from the registry.
    const folder = path.join(base, `my_shop_${GUID.slice(0, 8)}`);
    await expect.poll(() => fs.existsSync(path.join(folder, 'package.json'))).toBe(true);
    expect(fs.lstatSync(path.join(folder, 'node_modules', 'vite')).isSymbolicLink()).toBe(true);

    // Deploy: the servers of this machine, nginx among them.
    await app.getByTestId('toolbar-deploy').click();
    const dialog = app.getByTestId('deploy-dialog');
    await expect(dialog).toHaveAttribute('data-step', 'select-server');
    const nginxButton = dialog.locator('[data-testid="deploy-server"][data-type="nginx"]');
    await expect(nginxButton).toBeEnabled({ timeout: 30_000 });
    await expect(dialog.getByTestId('deploy-remote-option')).toBeVisible();
    await nginxButton.click();

    // The rows follow the host while it builds and publishes; the dialog cannot be closed meanwhile.
    await expect(dialog).toHaveAttribute('data-step', 'deploying');
    await expect(dialog.getByTestId('deploy-close-x')).toBeDisabled();
    await app.getByTestId('deploy-overlay').click({ position: { x: 700, y: 870 } });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('deploy-row').first()).toBeVisible({ timeout: 60_000 });
    // Either end comes; an error shows what the dialog said instead of waiting out the timeout.
    await expect(dialog).toHaveAttribute('data-step', /^(complete|error)$/, { timeout: 180_000 });
    expect(await dialog.getAttribute('data-step'), await dialog.innerText()).toBe('complete');
    const rows = await dialog.getByTestId('deploy-row').allTextContents();
    // Another program on this machine may hold the dialog's port 8080: the move is then a warning.
    const moved = rows.some((r) => /Port 8080 is already in use/.test(r));
    await expect(dialog.getByTestId('deploy-heading')).toHaveText(moved ? 'Deployed with warnings' : 'Deployment Complete!');
    expect(rows.some((r) => r.includes('Building application...'))).toBe(true);
    expect(rows.at(-1)).toContain('Deployment complete!');
    expect(new Set(rows).size).toBe(rows.length);

    // The address opens the app as nginx serves it.
    const url = (await dialog.getByTestId('deploy-frontend-url').textContent())!.trim();
    expect(url).toMatch(/^http:\/\/localhost:\d+$/);
    await dialog.getByTestId('deploy-frontend-url').click();
    await expect.poll(opened).toEqual([url]);
    const site = await app.context().newPage();
    await site.goto(url.replace('localhost', '127.0.0.1'));
    await expect(site.locator('h1')).toHaveText('Hello from My Shop', { timeout: 15_000 });
    await site.close();

    // Done closes it; opening it again shows the deploy it remembers, without detecting servers.
    await dialog.getByTestId('deploy-done').click();
    await expect(dialog).toBeHidden();
    await app.getByTestId('toolbar-deploy').click();
    await expect(dialog).toHaveAttribute('data-step', 'already-deployed');
    await expect(dialog.getByTestId('deploy-heading')).toHaveText('Already Deployed');
    await expect(dialog.getByTestId('deploy-frontend-url')).toHaveText(url);
    const stored = await app.evaluate((id) => localStorage.getItem(`deploy_${id}`), GUID);
    expect(JSON.parse(stored!)).toMatchObject({ frontendUrl: url });
    expect(api.calls('GET', '/api/FullStackDeploy/check-admin').length).toBe(2);
    expect(api.calls('GET', '/api/FullStackDeploy/status').length).toBe(1);

    // The site file carries the dialog's name: the new project's, as its build request named it ("My Shop").
    expect(fs.readdirSync(path.join(prefix, 'nginx', 'sites-available'))).toEqual(['my-shop']);
  });
});

/** Holds a port the way another program would; a port someone else already holds is just as busy. */
function holdPort(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '0.0.0.0', () => resolve(server));
  });
}

test.describe('a web server installed but stopped, then started', () => {
  test.skip(!!nginxMissing(), nginxMissing() ?? '');
  test.skip(process.platform === 'win32', 'the loopback nginx runs on Linux');
  test.setTimeout(180_000);
  // A folder of its own: no nginx of another test may be running there.
  const stoppedPrefix = path.join(os.tmpdir(), `morvane-e2e-stopped-${process.pid}-${Math.random().toString(36).slice(2)}`);
  test.use({ hostEnv: { MORVANE_E2E_DEPLOY_PREFIX: stoppedPrefix, PATH: pathWithSbin() } });
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
  let blocker: net.Server | null = null;
  test.beforeAll(async () => {
    fs.mkdirSync(stoppedPrefix, { recursive: true });
    fs.chmodSync(stoppedPrefix, 0o755);
    // Its configuration is written as a running one's would be, then it stops.
    await (await startNginx(stoppedPrefix)).stop();
    blocker = await holdPort(8080);
  });
  test.afterAll(async () => {
    await nginx?.stop();
    await new Promise((r) => (blocker ? blocker.close(r) : r(null)));
    fs.rmSync(stoppedPrefix, { recursive: true, force: true });
  });
  test.afterEach(async () => api?.stop());

  test('shows it as not running, fails without an AI fix, then deploys and redeploys on the port it moved to', async ({ app, host }) => {
    await startDoubles([{ id: 81, projectGuid: GUID, name: 'Tide tables', files: [{ name: 'dist/index.html', content: '<h1>tides</h1>' }] }]);
    await signIn(app);
    await app.goto(`${host.origin}/app/designer/${GUID}`);
    await app.getByTestId('toolbar-deploy').click();
    const dialog = app.getByTestId('deploy-dialog');

    // A frontend alone: no database step to offer.
    await expect(dialog.getByTestId('deploy-lead')).toHaveText('Select a web server to deploy your application');
    await expect(dialog.getByTestId('deploy-database')).toHaveCount(0);
    const nginxButton = dialog.locator('[data-testid="deploy-server"][data-type="nginx"]');
    await expect(nginxButton).toHaveAttribute('data-state', 'stopped', { timeout: 30_000 });
    await expect(nginxButton.getByTestId('deploy-server-state')).toHaveText(/^Installed, not running — start it first/);
    await expect(nginxButton.getByTestId('deploy-server-state')).toHaveClass(/warn/);

    await nginxButton.click();
    await expect(dialog).toHaveAttribute('data-step', 'error', { timeout: 60_000 });
    await expect(dialog.getByTestId('deploy-error')).toHaveText(/^nginx is not running: start it with "nginx -p /);
    await expect(dialog.getByTestId('deploy-fix-ai')).toHaveCount(0);

    // Started as the message says, the same deploy goes through on the next free port, and says it moved.
    nginx = await startNginx(stoppedPrefix);
    await dialog.getByTestId('deploy-retry').click();
    await expect(dialog.getByTestId('deploy-error')).toHaveCount(0);
    await expect(dialog).toHaveAttribute('data-step', /^(complete|error)$/, { timeout: 60_000 });
    expect(await dialog.getAttribute('data-step'), await dialog.innerText()).toBe('complete');
    await expect(dialog.getByTestId('deploy-heading')).toHaveText('Deployed with warnings');
    const movedRow = dialog.getByTestId('deploy-row').filter({ hasText: 'Port 8080 is already in use by another app' });
    await expect(movedRow).toHaveAttribute('data-status', 'warning');
    await expect(movedRow).toContainText('⚠️');
    const url = (await dialog.getByTestId('deploy-frontend-url').textContent())!.trim();
    expect(url).toMatch(/^http:\/\/localhost:\d+$/);
    expect(url).not.toBe('http://localhost:8080');
    // A reload ends nginx's old workers, which close the connection the last fetch kept open: a browser asks
    // again on a fresh one, and so does this.
    const served = () =>
      expect
        .poll(async () => {
          try {
            return await (await fetch(url.replace('localhost', '127.0.0.1'))).text();
          } catch (e) {
            return String(e);
          }
        })
        .toBe('<h1>tides</h1>');
    await served();

    // Redeploy twice: the running site keeps its port and its enable-link.
    for (const round of ['second', 'third']) {
      await dialog.getByTestId('deploy-done').click();
      await app.getByTestId('toolbar-deploy').click();
      await expect(dialog).toHaveAttribute('data-step', 'already-deployed');
      await dialog.getByTestId('deploy-redeploy').click();
      await expect(nginxButton).toHaveAttribute('data-state', 'available', { timeout: 30_000 });
      await nginxButton.click();
      await expect(dialog).toHaveAttribute('data-step', /^(complete|error)$/, { timeout: 60_000 });
      expect([round, await dialog.getAttribute('data-step')], await dialog.innerText()).toEqual([round, 'complete']);
      await expect(dialog.getByTestId('deploy-frontend-url')).toHaveText(url);
      await served();
    }
    const enabled = path.join(stoppedPrefix, 'nginx', 'sites-enabled');
    expect(fs.readdirSync(enabled)).toEqual(['tide-tables']);
    expect(fs.readlinkSync(path.join(enabled, 'tide-tables'))).toBe(path.join(stoppedPrefix, 'nginx', 'sites-available', 'tide-tables'));
  });
});

test.describe('deploying to a saved server from the designer', () => {
  const missing = sshdMissing();
  test.skip(!!missing, missing ?? '');
  test.setTimeout(180_000);
  let sshd: TestSshd;
  let sshDir: string;
  test.beforeAll(async () => {
    sshDir = fs.mkdtempSync(path.join(prefix, 'sshd-'));
    sshd = await startSshd(sshDir);
  });
  test.afterAll(async () => sshd?.stop());
  test.afterEach(async () => api?.stop());

  test('trusts a new server key, then after the server\'s key changed shows both and replaces it only once the user confirms', async ({ app, host }) => {
    const remote = path.join(sshDir, 'www');
    await startDoubles([{ id: 80, projectGuid: GUID, name: 'Tide tables', files: [{ name: 'index.html', content: '<h1>tides</h1>' }, { name: '.well-known/security.txt', content: 'Contact: x' }] }]);
    const targets = serveDeployTargets(api, {
      targets: [{ name: 'Harbour VPS', type: 'sftp-ssh', config: { host: '127.0.0.1', port: sshd.port, username: sshd.user, remotePath: remote, webServer: 'none' } }],
      credentials: { 1: { privateKey: sshd.clientKey } },
    });
    await signIn(app);
    await app.goto(`${host.origin}/app/designer/${GUID}`);
    const dialog = app.getByTestId('deploy-dialog');
    const deployToVps = async () => {
      await app.getByTestId('toolbar-deploy').click();
      await dialog.getByTestId('deploy-remote-option').click();
      await expect(dialog.getByTestId('deploy-remote-target')).toHaveCount(1);
      await dialog.getByTestId('deploy-remote-go').click();
    };

    // A server met for the first time: its fingerprint, and Trust.
    await deployToVps();
    await expect(dialog).toHaveAttribute('data-step', 'error', { timeout: 60_000 });
    const first = fingerprintOfPublicKey(sshd.hostPublicKey);
    await expect(dialog.getByTestId('deploy-host-fingerprint')).toHaveText(first);
    await dialog.getByTestId('deploy-host-trust').click();
    await expect(dialog).toHaveAttribute('data-step', 'complete', { timeout: 60_000 });
    expect(fs.readFileSync(path.join(remote, 'index.html'), 'utf8')).toBe('<h1>tides</h1>');
    expect(fs.readFileSync(path.join(remote, '.well-known', 'security.txt'), 'utf8')).toBe('Contact: x');
    await dialog.getByTestId('deploy-done').click();

    // The same address answers with another key.
    const port = sshd.port;
    await sshd.stop();
    sshd = await startSshd(sshDir, 'replacement_host_key', port);
    const second = fingerprintOfPublicKey(sshd.hostPublicKey);
    fs.rmSync(path.join(remote, 'index.html'));
    await deployToVps();
    await expect(dialog).toHaveAttribute('data-step', 'error', { timeout: 60_000 });
    await expect(dialog.getByTestId('deploy-host-stored')).toContainText(first);
    await expect(dialog.getByTestId('deploy-host-offered')).toContainText(second);
    await expect(dialog.getByTestId('deploy-host-trust')).toHaveCount(0);
    await expect(dialog.getByTestId('deploy-host-replace')).toBeDisabled();
    expect(fs.existsSync(path.join(remote, 'index.html'))).toBe(false);
    await dialog.getByTestId('deploy-host-confirm').check();
    await dialog.getByTestId('deploy-host-replace').click();
    await expect(dialog).toHaveAttribute('data-step', 'complete', { timeout: 60_000 });
    expect(fs.readFileSync(path.join(remote, 'index.html'), 'utf8')).toBe('<h1>tides</h1>');
    expect(targets.credentials.get(1)).toEqual({ privateKey: sshd.clientKey });
  });
});

test.describe('deploying to a saved server that misbehaves after login', () => {
  test.setTimeout(120_000);
  let server: HostileSshd | undefined;
  test.afterEach(async () => {
    await api?.stop();
    await server?.stop();
  });

  test('a post-deploy command the server closes without an exit status fails the deploy, the first time and the next', async ({ app, host }) => {
    // The command prints a line, then its channel closes with no word on how it ended.
    server = await startHostileSshd({
      exec: (ch) => {
        ch.write('restarting tides\n');
        ch.end();
      },
    });
    await startDoubles([{ id: 81, projectGuid: GUID, name: 'Tide tables', files: [{ name: 'index.html', content: '<h1>tides</h1>' }] }]);
    serveDeployTargets(api, {
      targets: [{ name: 'Flaky VPS', type: 'sftp-ssh', config: { host: '127.0.0.1', port: server.port, username: server.user, remotePath: '/srv/tides', webServer: 'none', mode: 'full', postDeployCommand: 'systemctl restart tides' } }],
      credentials: { 1: { privateKey: server.clientKey } },
    });
    await signIn(app);
    await app.goto(`${host.origin}/app/designer/${GUID}`);
    const dialog = app.getByTestId('deploy-dialog');
    const deployToVps = async () => {
      await app.getByTestId('toolbar-deploy').click();
      await dialog.getByTestId('deploy-remote-option').click();
      await dialog.getByTestId('deploy-remote-go').click();
    };

    await deployToVps();
    await expect(dialog.getByTestId('deploy-host-fingerprint')).toHaveText(server.hostFingerprint, { timeout: 60_000 });
    await dialog.getByTestId('deploy-host-trust').click();
    for (const round of [1, 2]) {
      if (round === 2) {
        await dialog.getByTestId('deploy-close-x').click();
        await deployToVps();
      }
      await expect.poll(() => server!.commands.length, { timeout: 60_000 }).toBe(round);
      await expect(dialog).toHaveAttribute('data-step', 'error', { timeout: 60_000 });
      await expect(dialog.getByTestId('deploy-error')).toContainText('Post-deploy command failed: The command ended without an exit status');
      await expect(dialog.getByTestId('deploy-error')).toContainText('restarting tides');
      await expect(dialog.getByTestId('deploy-row').filter({ hasText: 'Deployment complete.' })).toHaveCount(0);
    }
    // The upload itself went through both times; only the command's outcome is unknown.
    expect(server.written.get('/srv/tides/index.html')).toBe('<h1>tides</h1>'.length);
    expect(server.commands).toEqual(['systemctl restart tides', 'systemctl restart tides']);
  });
});

test.describe('the service-side plan deploy', () => {
  test.afterEach(async () => api?.stop());

  const planProject = () => ({
    id: 78,
    projectGuid: GUID,
    name: 'My Shop!',
    files: [
      { name: 'index.html', content: '<h1>shop</h1>' },
      { name: 'ops/deployment-plan.json', content: '{"frontend":{"target":"static"}}' },
    ],
  });

  test('reads the named events as they arrive, one row per step, and stores the result', async ({ app, host }) => {
    await startDoubles([planProject()]);
    await signIn(app);
    // Split events, CRLF lines, data over two lines and repeated steps, in 23-byte pieces.
    service.scriptNext(deployStream(fullStackDeployEvents({ frontendUrl: 'https://apps.morvane.test/my-shop' }), { crlf: true, splitData: true, pieceBytes: 23 }));
    await app.goto(`${host.origin}/app/designer/${GUID}`);
    await app.getByTestId('toolbar-deploy-plan').click();
    const dialog = app.getByTestId('deploy-dialog');
    await expect(dialog).toHaveAttribute('data-step', 'complete', { timeout: 30_000 });
    await expect(dialog.getByTestId('deploy-row')).toHaveText([/Database.*Database ready/, /Backend.*API running/, /Frontend.*Web app published/]);
    await expect(dialog.getByTestId('deploy-frontend-url')).toHaveText('https://apps.morvane.test/my-shop');
    expect(service.deploys).toEqual([{ path: '/api/FullStackDeploy/deploy-from-plan', body: { projectPath: GUID }, bearer: TOKEN }]);
    expect(api.calls('GET', '/api/FullStackDeploy/check-admin')).toHaveLength(0);
    expect(JSON.parse((await app.evaluate((id) => localStorage.getItem(`deploy_${id}`), GUID))!)).toMatchObject({ frontendUrl: 'https://apps.morvane.test/my-shop' });
  });

  test('a stream that stops without a result ends in the error step and the dialog can be closed', async ({ app, host }) => {
    await startDoubles([planProject()]);
    await signIn(app);
    service.scriptNext(deployStream(fullStackDeployEvents({ end: 'none' }), { crlf: true }));
    await app.goto(`${host.origin}/app/designer/${GUID}`);
    await app.getByTestId('toolbar-deploy-plan').click();
    const dialog = app.getByTestId('deploy-dialog');
    await expect(dialog).toHaveAttribute('data-step', 'error', { timeout: 30_000 });
    await expect(dialog.getByTestId('deploy-error')).toHaveText(/ended the deploy without reporting a result/);
    await expect(dialog.getByTestId('deploy-fix-ai')).toHaveCount(0);
    await dialog.getByTestId('deploy-close-x').click();
    await expect(dialog).toBeHidden();

    // An answer with an error status.
    service.scriptNext({ status: 500, body: { error: 'boom' } });
    await app.getByTestId('toolbar-deploy-plan').click();
    await expect(dialog.getByTestId('deploy-error')).toHaveText('HTTP error: 500');
  });
});
