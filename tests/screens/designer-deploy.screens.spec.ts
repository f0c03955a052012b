// Every step of the designer's deploy dialog, set through its flow, in both themes and languages.
import path from 'node:path';
import { GUID, api, signIn, startDoubles, useDeployPrefix } from '../e2e/designer-deploy-project';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

/**
 * Resolved once when the module loads, and shared by the four tests below.
 */
const SHOTS = screensDir();

useDeployPrefix();

test.describe('the deploy dialog', () => {
  // The optional call covers a test that fails before the doubles have started, when `api` may
  // still be unset. The imported binding is live, so the hook sees the value assigned during the
  // test.
  test.afterEach(async () => api?.stop());

  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      // One test per combination, each walking a single page through the whole list of states.
      // That makes 16 pictures per test: the server list plus the 15 entries of `steps`.
      test(`every step in ${theme} ${lang}`, async ({ app, host }) => {
        await app.setViewportSize({ width: 1400, height: 900 });
        // The doubles have to be up, with this project in them, before the designer page for the
        // same GUID is opened.
        await startDoubles([{ id: 79, projectGuid: GUID, name: 'My Shop!', files: [{ name: 'index.html', content: '<h1>shop</h1>' }] }]);
        await signIn(app, { morvane_theme: theme, morvane_lang: lang });
        await app.goto(`${host.origin}/app/designer/${GUID}`);
        await app.getByTestId('toolbar-deploy').click();
        const dialog = app.getByTestId('deploy-dialog');
        // Waits for real server entries, with a longer limit than usual, because the first picture
        // shows what the dialog found by itself. Every later picture shows values put in by a
        // script.
        await expect(dialog.getByTestId('deploy-server').first()).toBeVisible({ timeout: 30_000 });
        // The step name sits between the prefix and the combination, for example
        // `deploy-2-iis-dark-en.png`.
        const shot = (name: string) => app.screenshot({ path: path.join(SHOTS, `deploy-${name}-${theme}-${lang}.png`) });
        await shot('1-servers');
        // Runs a piece of script text inside the page against the dialog's own state object. Text
        // is used because functions cannot be passed as arguments to `evaluate`, while a string
        // can.
        const set = (script: string) =>
          app.evaluate((s) => {
            // Relies on the page exposing `__e2eDesigner` on its window. The cast describes only
            // `set`, but the scripts are plain strings that the type checker doesn't see, so
            // '7-install' can also call `flow.buildInstallGuidance`. A renamed field therefore
            // shows up only when the test runs.
            const flow = (window as unknown as { __e2eDesigner: { deploy: Record<string, { set(v: unknown): void }> } }).__e2eDesigner.deploy;
            // The body sees `flow` as its parameter plus the page's globals, and nothing from this
            // module or from the enclosing function. Values a step needs must be written out in
            // its text.
            new Function('flow', s)(flow);
          }, script);
        // Pairs of a picture name and the script that produces its state. All of them act on the
        // same page, so whatever a script doesn't set carries over from the earlier ones:
        // '6-already' sets only the result and the step, and `needsDotnetEf` stays true after
        // '8b-dotnet-ef'. The plain error states come before '9-hostkey' because that one sets
        // `pendingHostKey`, which no later script clears. Scripts set their data first and
        // `deployStep` last. A line break inside a message is written `\\n`, since the template
        // literal consumes one backslash and the script's own string the other.
        const steps: [string, string][] = [
          [
            '1b-stopped',
            `flow.availableServers.set([{ type: 'nginx', name: 'nginx', icon: '🟢', available: true, version: '1.26.3', running: false },
               { type: 'apache', name: 'Apache HTTPD', icon: '🪶', available: true, version: '2.4.62', running: false },
               { type: 'docker', name: 'Docker', icon: '🐳', available: false, version: null }]);
             flow.deployStep.set('select-server');`,
          ],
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
            '4b-waiting',
            `flow.deploySteps.set([{ step: 'nginx', status: 'done', message: 'Waiting for the packages being installed in this folder...' }]);
             flow.deployProgress.set(8); flow.deployStatus.set('Waiting for the packages being installed in this folder...'); flow.deployStep.set('deploying');`,
          ],
          [
            '5-complete',
            `flow.deploySteps.set([{ step: 'database', status: 'done', message: 'Database ready' }, { step: 'backend', status: 'warning', message: 'WARNING: API answered slowly' },
               { step: 'frontend', status: 'done', message: 'Web app published' }]);
             flow.deployResult.set({ frontendUrl: 'http://localhost:8080', backendUrl: 'http://localhost:8081', databaseMessage: 'MySQL database "shop" ready' }); flow.deployStep.set('complete');`,
          ],
          [
            '5b-port-moved',
            `flow.deploySteps.set([{ step: 'nginx', status: 'warning', message: 'Port 8080 is already in use by another app — deploying to 8081 instead.' },
               { step: 'nginx', status: 'done', message: 'Static site — no build step needed.' }, { step: 'nginx', status: 'done', message: 'Nginx configured.' },
               { step: 'nginx', status: 'done', message: 'Deployment complete!' }]);
             flow.deployResult.set({ frontendUrl: 'http://localhost:8081' }); flow.deployStep.set('complete');`,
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
            '8c-not-serving',
            `flow.deployError.set('nginx did not start serving port 8080: another program may hold the port, or nginx could not listen on it (see its error log). Pick another port, then deploy again.'); flow.deployStep.set('error');`,
          ],
          [
            '8d-not-running',
            `flow.deployError.set('nginx is not running: start it with "sudo systemctl start nginx", then deploy again.\\nnginx: [error] invalid PID number "" in "/run/nginx.pid"'); flow.deployStep.set('error');`,
          ],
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
        // Runs strictly in list order, awaiting each script before its picture, because the states
        // build on one another.
        for (const [name, script] of steps) {
          await set(script);
          // Confirms that the forced state hasn't closed the dialog. It doesn't check which step
          // is showing; that is left to the picture.
          await expect(dialog).toBeVisible();
          await shot(name);
        }
      });
    }
  }
});
