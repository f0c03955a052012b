// The designer's deploy dialog, tried as a new user would: a project built in
// the designer from a prompt is deployed to a real nginx on loopback, its page
// is opened from the dialog's address, and the dialog remembers the deploy.
// The service-side plan deploy reads the double's named-event stream.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ensureViteAppInstalled, VITE_APP_DIR } from '../fixtures/preview/fixtures';
import { fakeBin } from '../../host/main/testing/fake-programs';
import { nginxMissing, pathWithSbin, startNginx } from '../../host/main/deploy/testing/test-servers';
import { fingerprintOfPublicKey, sshdMissing, startSshd, type TestSshd } from '../../host/remote-deploy/testing/test-sshd';
import { serveDeployTargets } from '../peers/cloud-api/deploy-targets';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner, type DesignerDouble, type DesignerDoubleOptions } from '../peers/cloud-api/designer';
import { deployStream, fullStackDeployEvents, serveFullStackDeploy, type FullStackDeployDouble } from '../peers/cloud-api/full-stack-deploy';
import { buildTurnEvents, cutBytes, frameEvents, sampleViteReactApp } from '../peers/cloud-api/generation-script';
import { EMAIL, TOKEN, signInWithApps } from './designer-project';
import { expect, test } from './fixtures';

const GUID = '3f2a9c1d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const PROMPT = 'Build a My Shop! app';
const SHOTS = process.env['MORVANE_SCREENSHOTS'];
const prefix = path.join(os.tmpdir(), `morvane-e2e-ddeploy-${process.pid}-${Math.random().toString(36).slice(2)}`);

// The browser shell opens addresses with xdg-open: record them instead.
const bin = fakeBin({ 'xdg-open': `require('fs').appendFileSync(require('path').join(__dirname, 'opened.txt'), process.argv[2] + '\\n');` });
const opened = () => (fs.existsSync(path.join(bin.dir, 'opened.txt')) ? fs.readFileSync(path.join(bin.dir, 'opened.txt'), 'utf8').split('\n').filter(Boolean) : []);
test.use({ hostEnv: { MORVANE_E2E_DEPLOY_PREFIX: prefix, PATH: pathWithSbin(`${bin.dir}${path.delimiter}${process.env['PATH'] ?? ''}`) } });
test.afterAll(() => bin.dispose());
test.beforeAll(() => {
  fs.mkdirSync(prefix, { recursive: true });
  fs.chmodSync(prefix, 0o755);
});
test.afterAll(() => fs.rmSync(prefix, { recursive: true, force: true }));

let api: CloudApi;
let designer: DesignerDouble;
let service: FullStackDeployDouble;
let base: string;

async function startDoubles(projects: NonNullable<DesignerDoubleOptions['projects']> = []) {
  base = fs.mkdtempSync(path.join(prefix, 'apps-'));
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
  // A new project gets a known id, so its folder can share the installed packages of the fixture.
  designer = serveDesigner(api, {
    projects,
    defaultTurn: (req, existing) => {
      const body = (req.json ?? {}) as { AppName?: string };
      const app = sampleViteReactApp('Hello from My Shop');
      const name = existing?.name ?? body.AppName ?? 'My Shop!';
      designer.projects.set(GUID, { id: 77, projectGuid: GUID, name, files: app.files.map((f) => ({ name: f.path, content: f.content })), chat: [], tasks: [], versions: [] });
      const events = buildTurnEvents({ projectGuid: existing ? undefined : GUID, explanation: app.explanation, files: app.files });
      return { stream: { pieces: cutBytes(frameEvents(events), 96), gapMs: 20 } };
    },
  });
  service = serveFullStackDeploy(api, { isAdmin: true });
}

/** Folders the project may land in by the folder rule, each with the fixture's packages. */
function linkPackages(names: string[]) {
  for (const n of names) {
    const folder = path.join(base, `${n}_${GUID.slice(0, 8)}`);
    fs.mkdirSync(folder, { recursive: true });
    fs.symlinkSync(path.join(VITE_APP_DIR, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  }
}

async function signIn(app: Page, values: Record<string, string> = {}) {
  await signInWithApps(app, api.url, { appsFolder: base, values });
}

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
      linkPackages(['project', 'my_shop_']);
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
    await expect(dialog).toHaveAttribute('data-step', 'complete', { timeout: 180_000 });
    await expect(dialog.getByTestId('deploy-heading')).toHaveText('Deployment Complete!');
    const rows = await dialog.getByTestId('deploy-row').allTextContents();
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

test.describe('screens of the deploy dialog', () => {
  test.skip(!SHOTS, 'set MORVANE_SCREENSHOTS to a folder to take them');
  test.afterEach(async () => api?.stop());

  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      test(`every step in ${theme} ${lang}`, async ({ app, host }) => {
        await app.setViewportSize({ width: 1400, height: 900 });
        await startDoubles([{ id: 79, projectGuid: GUID, name: 'My Shop!', files: [{ name: 'index.html', content: '<h1>shop</h1>' }] }]);
        await signIn(app, { morvane_theme: theme, morvane_lang: lang });
        await app.goto(`${host.origin}/app/designer/${GUID}`);
        await app.getByTestId('toolbar-deploy').click();
        const dialog = app.getByTestId('deploy-dialog');
        await expect(dialog.getByTestId('deploy-server').first()).toBeVisible({ timeout: 30_000 });
        const shot = (name: string) => app.screenshot({ path: path.join(SHOTS!, `deploy-${name}-${theme}-${lang}.png`) });
        await shot('1-servers');
        const set = (script: string) =>
          app.evaluate((s) => {
            const flow = (window as unknown as { __e2eDesigner: { deploy: Record<string, { set(v: unknown): void }> } }).__e2eDesigner.deploy;
            new Function('flow', s)(flow);
          }, script);
        const steps: [string, string][] = [
          [
            '2-iis',
            `flow.iisSites.set([{ name: 'Default Web Site', port: 80, state: 'Started' }, { name: 'shop-live', port: 8088, state: 'Started' }]);
             flow.iisTarget.set({ feMode: 'existing', feSite: 'shop-live', fePort: '8080', beMode: 'new', beSite: 'my-shop-3f2a9c-api', bePort: '8081' });
             flow.deployStep.set('select-iis-target');`,
          ],
          [
            '3-remote',
            `flow.remoteTargets.set([{ id: 1, name: 'Prod VPS', type: 'sftp-ssh', config: '{"host":"vps.example.org","webServer":"nginx"}' },
               { id: 2, name: 'Windows box', type: 'sftp-ssh', config: '{"host":"win.example.org","os":"windows","transport":"winrm","webServer":"iis"}' },
               { id: 3, name: 'Files only', type: 'sftp-ssh', config: '{"host":"files.example.org","webServer":"none"}' }]);
             flow.selectedRemoteTargetId.set(1); flow.remoteTargetsLoading.set(false); flow.deployStep.set('select-remote-target');`,
          ],
          [
            '4-deploying',
            `flow.deploySteps.set([{ step: 'nginx', status: 'done', message: 'Building application...' }, { step: 'nginx', status: 'done', message: 'vite v7.3.8 building for production...' },
               { step: 'nginx', status: 'running', message: 'Configuring nginx...' }]);
             flow.deployProgress.set(60); flow.deployStatus.set('Configuring nginx...'); flow.deployStep.set('deploying');`,
          ],
          [
            '5-complete',
            `flow.deploySteps.set([{ step: 'database', status: 'done', message: 'Database ready' }, { step: 'backend', status: 'warning', message: 'WARNING: API answered slowly' },
               { step: 'frontend', status: 'done', message: 'Web app published' }]);
             flow.deployResult.set({ frontendUrl: 'http://localhost:8080', backendUrl: 'http://localhost:8081', databaseMessage: 'MySQL database "shop" ready' }); flow.deployStep.set('complete');`,
          ],
          ['6-already', `flow.deployResult.set({ frontendUrl: 'http://localhost:8080', deployedAt: '2026-12-20T09:30:00Z' }); flow.deployStep.set('already-deployed');`],
          [
            '7-install',
            `flow.deployInstallOptions.set(flow.buildInstallGuidance([{ type: 'nginx', name: 'nginx', icon: '', available: true, version: '1.22.1' }])); flow.deployStep.set('deps-missing');`,
          ],
          [
            '8b-dotnet-ef',
            `flow.deploySteps.set([{ step: 'iis', status: 'done', message: 'Applying EF Core migrations (dotnet ef database update)...' }, { step: 'iis', status: 'done', message: 'Deployment complete!' }]);
             flow.deployResult.set({ frontendUrl: 'http://localhost:8080', databaseMessage: 'EF migrations failed: the dotnet-ef tool is missing. Install it (dotnet tool install dotnet-ef) or allow the deploy to install it, then deploy again.' });
             flow.needsDotnetEf.set(true); flow.deployStep.set('complete');`,
          ],
          ['8-error', `flow.deployError.set('npm run build failed:\\nsrc/App.tsx(4,9): error TS2322: Type "string" is not assignable to type "number".'); flow.deployStep.set('error');`],
          [
            '9-hostkey',
            `flow.deployError.set('The server key of vps.example.org:22 is not trusted yet.'); flow.pendingHostKey.set({ host: 'vps.example.org', port: 22, fingerprint: 'SHA256:Zq3x8cV1mYk0b2T9fA7uJ5wQe4Rr6Ss8Dd0Gg1Hh2Jk', changed: false }); flow.deployStep.set('error');`,
          ],
          [
            '9b-hostkey-changed',
            `flow.deployError.set('The host key of vps.example.org:22 has changed (now SHA256:Zq3x8cV1mYk0b2T9fA7uJ5wQe4Rr6Ss8Dd0Gg1Hh2Jk). It may be another server pretending to be this one; the deploy is refused.');
             flow.pendingHostKey.set({ host: 'vps.example.org', port: 22, fingerprint: 'SHA256:Zq3x8cV1mYk0b2T9fA7uJ5wQe4Rr6Ss8Dd0Gg1Hh2Jk', previous: 'SHA256:Pp0o9Ii8Uu7Yy6Tt5Rr4Ee3Ww2Qq1Aa0Ss9Dd8Ff7Gg', changed: true });
             flow.hostKeyReplaceConfirmed.set(true); flow.deployStep.set('error');`,
          ],
        ];
        for (const [name, script] of steps) {
          await set(script);
          await expect(dialog).toBeVisible();
          await shot(name);
        }
      });
    }
  }
});
