// Deploy targets: the page against the cloud API double, and a remote deploy of
// the Vite fixture from the page's bridge to a loopback sshd whose nginx serves it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { copyViteApp } from '../fixtures/preview/fixtures';
import { freePort, nginxMissing, startNginx, which } from '../../host/main/deploy/testing/test-servers';
import { fingerprintOfPublicKey, sshdMissing, startSshd, type TestSshd } from '../../host/remote-deploy/testing/test-sshd';
import { api, open, store, usePage } from './deploy-targets-page';
import { expect, test } from './fixtures';

/**
 * Process id and random suffix keep the folders of parallel workers and repeated runs apart. Only
 * the path is worked out here; the folder itself is made in beforeAll.
 */
const prefix = path.join(os.tmpdir(), `morvane-e2e-remote-${process.pid}-${Math.random().toString(36).slice(2)}`);
const nginxRoot = path.join(prefix, 'nginx');
const ngx = which('nginx') ?? 'nginx';
// The host gets its nginx commands as one JSON value, written before nginx runs, so each path is
// derived from prefix and must match the layout startNginx(prefix) sets up. With -t nginx only
// checks its configuration. The pid file is read by the shell when the reload command runs, so the
// command stays valid whatever process id nginx gets.
test.use({
  hostEnv: {
    MORVANE_E2E_REMOTE_NGINX: JSON.stringify({
      root: nginxRoot,
      test: `${ngx} -p ${nginxRoot} -c ${nginxRoot}/nginx.conf -e ${nginxRoot}/logs/error.log -t`,
      reload: `kill -HUP $(cat ${nginxRoot}/nginx.pid)`,
    }),
  },
});
test.beforeAll(() => {
  fs.mkdirSync(prefix, { recursive: true });
  // The mode mkdir gives is cut by the umask, so it is set outright: other accounts can enter and
  // read the folder, while only its owner can write to it.
  fs.chmodSync(prefix, 0o755);
});
test.afterAll(() => fs.rmSync(prefix, { recursive: true, force: true }));

test.describe('deploy targets page', () => {
  usePage();

  test('a user adds an SSH target, edits it without retyping the password, and reads a history', async ({ app, host }) => {
    await open(app, host);
    await app.getByTestId('deploy-targets-new').click();
    // The blanks around the name are deliberate: the request checked below must carry it trimmed.
    await app.getByTestId('deploy-target-name').fill('  Loopback box ');
    await app.getByTestId('sftp-host').fill('127.0.0.1');
    await app.getByTestId('sftp-username').fill('deploy');
    // Name, host and username are filled in by now, so the missing password alone keeps Save
    // disabled.
    await expect(app.getByTestId('deploy-target-save')).toBeDisabled();
    await app.getByTestId('sftp-password').fill('hunter2');
    await app.getByTestId('sftp-web-server').selectOption('nginx');
    await app.getByTestId('deploy-target-save').click();
    // Three targets come from the double and the new one makes four, which is why the edit below
    // uses nth(3) and id 4. Waiting for the row also means the POST has been recorded before it is
    // read.
    await expect(app.getByTestId('deploy-target-row')).toHaveCount(4);
    const created = api.calls('POST', '/api/deploy-targets').at(-1)!.json as Record<string, any>;
    expect(created).toMatchObject({ name: 'Loopback box', type: 'sftp-ssh', environment: 'prod', ownerWorkspaceId: null, credentials: { password: 'hunter2' } });
    // Port 22, useSudo and /public_html were never typed: they are the form's own defaults, and
    // changing one there breaks this line.
    expect(created['config']).toMatchObject({ transport: 'ssh', os: 'linux', webServer: 'nginx', host: '127.0.0.1', port: 22, useSudo: true, remotePath: '/public_html' });

    await app.getByTestId('deploy-target-row').nth(3).getByRole('button', { name: 'Edit' }).click();
    // The stored password is not filled back into the form; the empty box stands for "unchanged".
    await expect(app.getByTestId('sftp-password')).toHaveValue('');
    await app.getByTestId('deploy-target-save').click();
    await expect(app.getByTestId('deploy-target-editor')).toHaveCount(0);
    const updated = api.calls('PUT', '/api/deploy-targets/4').at(-1)!.json as Record<string, unknown>;
    // The key itself must be absent. Sending credentials with an empty password would be a
    // different request, one that could overwrite the stored secret checked two lines down.
    expect('credentials' in updated).toBe(false);
    // The same untouched owner goes out as null on create and as -1 on update, so the two requests
    // cannot share one expected body.
    expect(updated['ownerWorkspaceId']).toBe(-1);
    expect(store.credentials.get(4)).toEqual({ password: 'hunter2' });

    await app.getByTestId('deploy-target-row').first().getByRole('button', { name: 'History' }).click();
    const history = app.getByTestId('deploy-target-history');
    // Durations change format with size: 125 seconds reads as 2m 5s (2 × 60 + 5), while 999 ms is
    // still under a second and stays in milliseconds.
    await expect(history).toContainText('2m 5s');
    await expect(history).toContainText('999 ms');
    await expect(history).toContainText('Permission denied');
  });

  test('a connection test answers under its row, never in a system alert box, and again on the next test', async ({ app, host }) => {
    const alerts: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the answer to it, and the page hangs
    // until the dialog is closed. So each one is noted for the final check and dismissed at once.
    app.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await open(app, host);
    const row = (n: number) => app.getByTestId('deploy-target-row').nth(n);
    // The result is looked up inside its row, so an answer shown under another row cannot satisfy
    // the check.
    const result = (n: number) => row(n).getByTestId('deploy-target-test-result');

    await row(0).getByRole('button', { name: 'Test' }).click();
    await expect(result(0)).toHaveText(/ok: Connected\./);
    await expect(result(0)).toHaveClass(/\bok\b/);
    await expect(row(0).getByRole('button', { name: 'Test' })).toBeEnabled();

    // A test that reached the target and was refused reads as a failure; the first row keeps its own answer.
    store.testReply = () => ({ status: 'failed', message: 'Permission denied (publickey).' });
    await row(2).getByRole('button', { name: 'Test' }).click();
    await expect(result(2)).toHaveText(/failed: Permission denied \(publickey\)\./);
    await expect(result(2)).toHaveClass(/\bfailed\b/);
    await expect(result(0)).toHaveText(/ok: Connected\./);

    // The service refusing the request: its reason, else the page's own text.
    api.on('POST', '/api/deploy-targets/:id/test-connection', { status: 502, body: { error: 'The target did not answer.' } });
    await row(0).getByRole('button', { name: 'Test' }).click();
    await expect(result(0)).toHaveText(/The target did not answer\./);
    // This answer takes the place of the 502 above for the same route. Its body has no error
    // field, so the page has to fall back on its own wording.
    api.on('POST', '/api/deploy-targets/:id/test-connection', { status: 500, body: {} });
    await row(0).getByRole('button', { name: 'Test' }).click();
    await expect(result(0)).toHaveText(/The connection test could not run\./);
    await row(0).getByTestId('deploy-target-test-dismiss').click();
    await expect(result(0)).toHaveCount(0);
    // Checked last, so it covers all four connection tests, the refused and failing ones included.
    expect(alerts).toEqual([]);
  });
});

test.describe('remote deploy over SSH', () => {
  // Holds the reason for the first missing server, or nothing when both are there. The same value
  // decides the skip and is its message.
  const missing = sshdMissing() ?? nginxMissing();
  test.skip(!!missing, missing ?? '');
  let sshd: TestSshd;
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  test.beforeAll(async () => {
    sshd = await startSshd(prefix);
    nginx = await startNginx(prefix);
  });
  test.afterAll(async () => {
    // afterAll also runs when beforeAll failed halfway, so either server may still be undefined
    // here.
    await sshd?.stop();
    await nginx?.stop();
  });

  // Runs one deploy through the bridge inside the page and returns its result with the progress
  // events in order. The listener is added before the deploy starts, so the first event is not
  // lost, and removed afterwards, so the next call collects only its own. Request and result cross
  // between test and page, so both must be serializable.
  const deploy = (app: Page, req: unknown) =>
    app.evaluate(async (r) => {
      const events: [string, number][] = [];
      const off = (window as any).DesktopBridge.onDeployProgress((m: string, p: number) => events.push([m, p]));
      const result = await (window as any).DesktopBridge.deployToRemoteTarget(r);
      off();
      return { result, events };
    }, req);

  test('accepts the fingerprint, deploys the Vite app to nginx, updates it, and refuses a changed key', async ({ app }) => {
    // Four deploys share this test, the first and last of which stop at the host key.
    test.setTimeout(180_000);
    const project = copyViteApp(path.join(prefix, 'projects'));
    const sitePort = await freePort();
    const target = { host: '127.0.0.1', port: sshd.port, username: sshd.user, remotePath: `${prefix}/www-vite`, webServer: 'nginx', siteName: 'vite-remote', sitePort, mode: 'full', postDeployCommand: 'echo restarted' };
    const req = { target, credentials: { privateKey: sshd.clientKey }, projectFolder: project, projectId: 'local-k2x9' };

    const first = await deploy(app, req);
    // Worked out from the server's own public key, so the fingerprint the bridge reports is
    // compared with an independent value.
    const fp = fingerprintOfPublicKey(sshd.hostPublicKey);
    expect(first.result).toMatchObject({ success: false, hostKey: { fingerprint: fp, changed: false } });
    // Trust is given to one host, port and fingerprint together. Without this step the second
    // deploy would stop where the first did.
    expect(await app.evaluate((k) => (window as any).DesktopBridge.trustDeployHostKey(k), { host: '127.0.0.1', port: sshd.port, fingerprint: fp })).toEqual({ ok: true });

    const second = await deploy(app, req);
    expect(second.result).toEqual({ success: true, url: `http://127.0.0.1:${sitePort}` });
    // Progress must never go back. Negative values are dropped, then the list is compared with its
    // sorted copy: 10, -1, 40, 40, 90 passes, while 10, 60, 40 fails.
    expect(second.events.map(([, p]) => p).filter((p) => p >= 0)).toEqual([...second.events.map(([, p]) => p).filter((p) => p >= 0)].sort((a, b) => a - b));
    expect(second.events).toContainEqual(['nginx configured and reloaded.', 90]);
    expect(second.events.at(-1)).toEqual(['Deployment complete.', 100]);
    // A reload signal returns before nginx has taken up the new site, so the page is asked up to
    // 50 times, 100 ms apart, about five seconds in all. A refused connection counts as "not yet".
    // The empty string at the end makes the comparison fail instead of hanging.
    const served = async () => {
      for (let i = 0; i < 50; i++) {
        const r = await fetch(`http://127.0.0.1:${sitePort}/`).catch(() => null);
        if (r?.ok) return r.text();
        await new Promise((res) => setTimeout(res, 100));
      }
      return '';
    };
    expect(await served()).toBe(fs.readFileSync(path.join(project, 'dist', 'index.html'), 'utf8'));

    // The same request again meets the files and the site left by the second deploy, so this is
    // the update path; it must raise no ⚠ message.
    const third = await deploy(app, req);
    expect(third.result.success).toBe(true);
    expect(third.events.some(([m]) => m.startsWith('⚠'))).toBe(false);

    // Another server on the same address, with another key.
    const port = sshd.port;
    // The port has to be free before the next server can take it. afterAll stops this same sshd
    // once more, so its stop must bear being called twice.
    await sshd.stop();
    // The same host and port with a different key file: to the client this is a known address
    // whose key no longer matches.
    const impostor = await startSshd(prefix, 'impostor_key', port);
    try {
      const fourth = await deploy(app, req);
      expect(fourth.result).toMatchObject({ success: false, hostKey: { changed: true } });
      expect(fourth.result.error).toMatch(/has changed/);
      // Even the exact fingerprint just reported is turned down here, unlike after the first
      // deploy: a changed key cannot be accepted the way an unknown one is.
      expect(await app.evaluate((k) => (window as any).DesktopBridge.trustDeployHostKey(k), { host: '127.0.0.1', port, fingerprint: fourth.result.hostKey.fingerprint })).toMatchObject({ ok: false });
    } finally {
      // This server is known only inside the test, so afterAll cannot stop it; finally does so
      // even when an assertion fails.
      await impostor.stop();
    }
  });
});
