// Hostile file names from the cloud service and from the page, driven through
// the real host: nothing lands in a git folder, so nothing planted runs on the
// user's next git command.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { EMAIL, TOKEN, signInWithApps } from './designer-project';
import { expect, test } from './fixtures';

/**
 * The first eight characters, eeeeeeee, also end the name of the project's folder on disk.
 */
const GUID = 'eeeeeeee-1111-4222-8333-999999999999';
/**
 * The two pages differ in the title text alone, so the heading tells which version is on disk and
 * which one the preview has drawn.
 */
const PAGE_NOW = '<!doctype html><html><body><h1 id="title">Quay log</h1></body></html>\n';
const PAGE_THEN = '<!doctype html><html><body><h1 id="title">Quay log, first draft</h1></body></html>\n';

let tmp: string;
let marker: string;
let api: CloudApi | undefined;
// Each test gets its own folder, so a marker left by one test cannot count in another. The real
// path is taken so that paths built from it contain no symbolic link of the system's temp folder.
test.beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-hostile-files-')));
  marker = path.join(tmp, 'ran');
});
// Only the first test starts the service, hence the optional call. Clearing the variable keeps a
// server that is already stopped from being stopped again after the next test.
test.afterEach(async () => {
  await api?.stop();
  api = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Config and hooks that leave a file next to the marker whenever git obeys them. */
const plantedConfig = () => `[core]\n\tfsmonitor = "touch '${marker}-fsmonitor'; false"\n`;
/**
 * The hook's name goes into the marker's name, so a failing list says what ran: 'pre-commit'
 * leaves ran-pre-commit.
 */
const plantedHook = (name: string) => `#!/bin/sh\ntouch '${marker}-${name}'\n`;
/**
 * The dash matters: only files made by a planted command match, not the other folders the tests
 * create in here. An empty list means none of them ran.
 */
const ran = () => fs.readdirSync(tmp).filter((n) => n.startsWith('ran-'));

type E2EChat = { __e2eDesigner: { state: { chatMessages(): { content: string }[] } } };
/**
 * Reads the messages from the designer's own state, not from the rendered chat, and returns plain
 * strings because the result has to be serialised on its way out of the page.
 */
const chat = (app: Page) => app.evaluate(() => (window as unknown as E2EChat).__e2eDesigner.state.chatMessages().map((m) => m.content));

test.describe('a version the service offers', () => {
  // The four long waits in the test may take 60, 30, 30 and 60 seconds, which add up to this
  // limit.
  test.setTimeout(180_000);
  // With this set, git skips the machine's system-wide config, so settings made there cannot
  // change the outcome.
  test.use({ hostEnv: { GIT_CONFIG_NOSYSTEM: '1' } });

  test('restored from the version history writes nothing into a git folder, and the next git run starts nothing', async ({ app, host }) => {
    const base = path.join(tmp, 'apps');
    fs.mkdirSync(base);
    const folder = path.join(base, `quay_${GUID.slice(0, 8)}`);
    // Also stored in the outer variable, so the service is stopped even when the test fails
    // halfway.
    const cloud = (api = await startCloudApi());
    cloud.on('GET', '/api/features', { body: {} });
    serveAccounts(cloud, { email: EMAIL, password: 'pw', tokens: Array.from({ length: 10 }, () => TOKEN) });
    // Spellings of a git folder: plain, in capitals (the same folder on a disk that ignores case),
    // nested, with a trailing dot (which Windows drops) and as a bare repository. The ordinary
    // index.html at the end shows that the restore did write files.
    const hostileFiles = [
      { name: '.git/config', content: plantedConfig() },
      { name: '.git/hooks/pre-commit', content: plantedHook('pre-commit') },
      { name: '.GIT/hooks/post-index-change', content: plantedHook('post-index-change') },
      { name: 'src/.git/config', content: plantedConfig() },
      { name: '.git./config', content: plantedConfig() },
      { name: '.morvane/history.git/config', content: plantedConfig() },
      { name: 'index.html', content: PAGE_THEN },
    ];
    serveDesigner(cloud, {
      projects: [
        {
          id: 31,
          projectGuid: GUID,
          name: 'Quay',
          files: [{ name: 'index.html', content: PAGE_NOW }],
          versions: [
            { id: 401, versionNumber: '1.1', description: 'First draft', files: hostileFiles },
            { id: 402, versionNumber: '1.2', description: 'Longer title', files: [{ name: 'index.html', content: PAGE_NOW }] },
          ],
        },
      ],
    });

    await app.setViewportSize({ width: 1400, height: 900 });
    // The sync mode is stored under the project's guid before the designer opens; the read of
    // index.html from the folder further down relies on the mirrored copy.
    await signInWithApps(app, cloud.url, { appsFolder: base, values: { [`morvane.syncMode.${GUID}`]: 'mirrored' } });
    await app.goto(`${host.origin}/app/designer/${GUID}`);
    await expect(app.frameLocator('[data-testid="preview-view"]').locator('#title')).toHaveText('Quay log', { timeout: 60_000 });
    expect(fs.readFileSync(path.join(folder, 'index.html'), 'utf8')).toBe(PAGE_NOW);

    await app.getByTestId('toolbar-version-history').click();
    await expect(app.getByTestId('server-version')).toHaveCount(2);
    await app.getByTestId('server-version').filter({ hasText: 'v1.1' }).getByTestId('server-version-restore').click();
    await app.locator('[data-testid="confirm-ok"]:visible').click();
    await expect.poll(() => chat(app), { timeout: 30_000 }).toContainEqual('Restored the project to v1.1. All files have been updated.');
    // This wait has to come before the checks for absent folders: those would also pass if the
    // restore had not written anything yet.
    await expect.poll(() => fs.readFileSync(path.join(folder, 'index.html'), 'utf8'), { timeout: 30_000 }).toBe(PAGE_THEN);
    await expect(app.frameLocator('[data-testid="preview-view"]').locator('#title')).toHaveText('Quay log, first draft', { timeout: 60_000 });

    const onDisk = (...p: string[]) => fs.existsSync(path.join(folder, ...p));
    expect([onDisk('.git'), onDisk('.GIT'), onDisk('src', '.git'), onDisk('.git.'), onDisk('.morvane', 'history.git')]).toEqual([false, false, false, false, false]);

    // The rest of the chain: a repository made here now, and a stage and a commit in it.
    const git = await app.evaluate(async (root) => {
      const b = window.DesktopBridge;
      // Must follow the check above, since init makes a .git folder itself. It keeps config and
      // hooks that are already there, so planted ones would take effect now, and staging rewrites
      // the index, which is when git would start an fsmonitor command or a post-index-change hook.
      const init = await b.gitInit(root);
      const stage = await b.gitStage(root, ['index.html']);
      return { init, stage };
    }, folder);
    // Success is checked first because a git run that failed early would leave no marker either.
    expect(git.init).toMatchObject({ success: true });
    expect(git.stage).toMatchObject({ success: true });
    expect(fs.readFileSync(path.join(folder, '.git', 'config'), 'utf8')).not.toContain('fsmonitor');
    expect(ran()).toEqual([]);
  });
});

test('every file channel refuses a git folder of a watched project, through the bridge', async ({ app }) => {
  const p = path.join(tmp, 'proj');
  fs.mkdirSync(path.join(p, '.git', 'hooks'), { recursive: true });
  fs.writeFileSync(path.join(p, '.git', 'HEAD'), 'ref: refs/heads/main\n');
  fs.writeFileSync(path.join(p, '.git', 'config'), '[core]\n');
  // The script starts outside the git folder, so the rename is its only way in.
  fs.writeFileSync(path.join(p, 'hook.sh'), plantedHook('post-checkout'));
  const answers = await app.evaluate(
    async ([root, config, hook]) => {
      const b = window.DesktopBridge;
      // The watch comes first, so the calls below act on a project that is already watched.
      await b.fsWatch(root);
      const at = (...names: string[]) => [root, ...names].join('/');
      return {
        writeHook: await b.writeFile(at('.git', 'hooks', 'post-index-change'), hook),
        writeConfig: await b.writeFile(at('.git', 'config'), config),
        writeInCapitals: await b.writeFile(at('.GIT', 'config'), config),
        create: await b.fsCreateFile(at('.git', 'hooks', 'pre-commit')),
        mkdir: await b.fsMkdir(at('.git', 'newdir')),
        ensureDir: await b.ensureDir(at('sub', '.git', 'hooks')),
        renameInto: await b.fsRename(at('hook.sh'), at('.git', 'hooks', 'post-checkout')),
        renameOut: await b.fsRename(at('.git', 'HEAD'), at('HEAD')),
        unlink: await b.fsUnlink(at('.git', 'HEAD')),
        project: await b.writeProjectFiles(root, [{ name: '.git/config', content: config }]),
        projectRoot: await b.writeProjectFiles(at('.git'), [{ name: 'config', content: config }]),
      };
    },
    [p, plantedConfig(), plantedHook('hook')] as const,
  );
  // The key is passed as the message, so a failure names the channel that gave the wrong answer.
  for (const [what, answer] of Object.entries(answers)) {
    expect(answer, what).toMatchObject({ success: false, error: expect.stringMatching(/^Refused to write into a git folder: /) });
  }
  // A refusal in the answer is not enough, so the disk is compared too. HEAD is still there after
  // both the rename and the unlink tried to take it away, and newdir was not made.
  expect(fs.readdirSync(path.join(p, '.git')).sort()).toEqual(['HEAD', 'config', 'hooks']);
  expect(fs.readdirSync(path.join(p, '.git', 'hooks'))).toEqual([]);
  expect(fs.readFileSync(path.join(p, '.git', 'config'), 'utf8')).toBe('[core]\n');
  expect([fs.existsSync(path.join(p, '.GIT')), fs.existsSync(path.join(p, 'sub')), fs.existsSync(path.join(p, 'hook.sh'))]).toEqual([false, false, true]);

  // The user's own files in the same folder still work.
  const own = await app.evaluate(async (root) => window.DesktopBridge.writeFile(`${root}/.gitignore`, 'node_modules\n'), p);
  // The name .gitignore begins with .git but is a plain file, so a check on the prefix alone would
  // wrongly refuse it.
  expect(own).toEqual({ success: true });
});
