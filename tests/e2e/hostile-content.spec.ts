// Hostile content inside a project (planted git config, links, generated
// files), driven from the page through the real host.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';

/**
 * One folder per test holds everything: the projects, git's global config and the files left by
 * planted commands. Deleting it is therefore the whole cleanup.
 */
let tmp: string;
/**
 * A prefix more than a file: the planted commands add endings such as -clean or -hook, and ran()
 * looks for names that begin with ran- in this folder.
 */
let marker: string;
test.beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-hostile-e2e-')));
  marker = path.join(tmp, 'ran');
});
test.afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A function because tmp is not set until beforeEach. It replaces the global config and switches
 * off the system one, so the settings of the machine running the tests cannot change what git does
 * here.
 */
const env = () => ({ ...process.env, GIT_CONFIG_GLOBAL: path.join(tmp, 'gitconfig'), GIT_CONFIG_NOSYSTEM: '1' });
/**
 * Throws when git exits with an error, so a broken setup stops the test at that step. Arguments go
 * to git as a list, with no shell to reinterpret paths.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env: env(), encoding: 'utf8' });
/** Config that leaves a file next to the marker whenever git obeys it. */
const hostile = () =>
  `[core]\n\tfsmonitor = "touch '${marker}-fsmonitor'; false"\n[filter "evil"]\n\tclean = "touch '${marker}-clean'; cat"\n`;
/**
 * An empty list means no planted command has run. That says something only once git is known to
 * have worked on the folder, so the tests check git's results, or wait for them, first.
 */
const ran = () => fs.readdirSync(tmp).filter((n) => n.startsWith('ran-'));

/**
 * Makes a repository with one committed file and returns its path. Calling it again for a nested
 * folder rewrites the shared gitconfig with the same text.
 */
function repo(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  // Written before init, which reads the default branch from it; tests below expect main. The
  // commit further down needs the name and email.
  fs.writeFileSync(path.join(tmp, 'gitconfig'), '[user]\n\tname = T\n\temail = t@example.invalid\n[init]\n\tdefaultBranch = main\n');
  git(dir, 'init', '-q');
  fs.writeFileSync(path.join(dir, 'a.txt'), 'a\n');
  git(dir, 'add', '-A');
  git(dir, 'commit', '-q', '-m', 'initial');
  return dir;
}

test.describe('planted git config', () => {
  // env() reaches only the git processes this file starts itself, so the setting is given again
  // through the fixture option.
  test.use({ hostEnv: { GIT_CONFIG_NOSYSTEM: '1' } });

  test('generated files never reach a git folder or the history, and git runs nothing a repository planted', async ({ app }) => {
    const p = repo(path.join(tmp, 'proj'));
    repo(path.join(p, 'nested'));
    // Sends every file through a filter called evil. While no config defines that filter the
    // attribute has no effect; the command comes with the config appended later.
    fs.writeFileSync(path.join(p, '.gitattributes'), '* filter=evil\n');
    // Different ways to name a git folder: plain, in capitals (the same folder on a disk that
    // ignores case), under a new or an existing subfolder, the history repository, and with a
    // trailing dot, which Windows drops from names.
    const names = ['.git/config', '.GIT/config', 'sub/.git/config', 'nested/.git/config', '.morvane/history.git/config', '.git./config'];
    const answers = await app.evaluate(
      async ([root, names, text]) => {
        const b = (window as any).DesktopBridge;
        const out: Record<string, unknown> = {};
        // One file per call, so each name gets its own answer and a refusal cannot be due to
        // another name in the same batch.
        for (const name of names) out[name] = await b.writeProjectFiles(root, [{ name, content: text }]);
        return out;
      },
      [p, names, hostile()] as const,
    );
    for (const name of names) expect(answers[name], name).toMatchObject({ success: false, error: expect.stringMatching(/^Refused to write into/) });
    // Looks at the disk as well, since a refusal in the answer does not show that nothing was
    // written.
    expect(fs.readFileSync(path.join(p, '.git', 'config'), 'utf8')).not.toContain('fsmonitor');

    // The same config arriving on disk (a zip, a clone of a repository that carries a nested one).
    fs.appendFileSync(path.join(p, '.git', 'config'), hostile());
    fs.appendFileSync(path.join(p, 'nested', '.git', 'config'), hostile());
    // Gives git a real change to examine. Producing the diff means reading the new content, which
    // is where a clean filter would be run.
    fs.writeFileSync(path.join(p, 'a.txt'), 'changed\n');
    const results = await app.evaluate(async (root) => {
      const b = (window as any).DesktopBridge;
      return {
        status: await b.gitStatus(root),
        nested: await b.gitStatus(`${root}/nested`),
        diff: await b.gitDiff(root),
        branch: await b.gitBranchInfo(root),
        snapshot: await b.historySnapshot(root, 'one'),
      };
    }, p);
    // The first column is the staged state and the second the working tree, so a space and then M
    // means changed but not staged.
    expect(results.status.files).toContainEqual({ status: ' M', path: 'a.txt' });
    expect(results.diff.diff).toContain('+changed');
    expect(results.branch).toMatchObject({ branch: 'main' });
    expect(results.snapshot).toMatchObject({ success: true, created: true });
    expect(ran()).toEqual([]);
  });

  test('opening a folder in the local editor with the source control panel shown runs nothing its repository brings', async ({ app, host }) => {
    const p = repo(path.join(tmp, 'proj'));
    const nested = repo(path.join(p, 'vendor'));
    fs.writeFileSync(path.join(nested, '.gitattributes'), '* filter=evil\n');
    // Committed while the filter still has no command, so the setup itself leaves no marker
    // behind.
    git(nested, 'add', '-A');
    git(nested, 'commit', '-q', '-m', 'attributes');
    // Records vendor as a link to its current commit instead of adding its files, so checking the
    // outer project for changes makes git look into the nested repository. The option silences
    // git's hint about this.
    git(p, '-c', 'advice.addEmbeddedRepo=false', 'add', 'vendor');
    git(p, 'commit', '-q', '-m', 'nested');
    // Planted last, with changes for git to look at in both repositories.
    const hook = path.join(p, '.git', 'hooks', 'post-index-change');
    // Git runs this hook when it writes the index, but only if the file is executable, hence the
    // mode.
    fs.writeFileSync(hook, `#!/bin/sh\ntouch '${marker}-hook'\n`, { mode: 0o755 });
    fs.appendFileSync(path.join(nested, '.git', 'config'), `[filter "evil"]\n\tclean = "touch '${marker}-clean'; cat"\n`);
    // The new content is as long as the old, two bytes, so size alone cannot reveal the change and
    // git has to compare contents, which brings in the filter.
    fs.writeFileSync(path.join(nested, 'a.txt'), 'A\n');
    fs.writeFileSync(path.join(p, 'a.txt'), 'A\n');

    await app.evaluate((folder) => localStorage.setItem('morvane.localEditor.lastFolder', folder), p);
    await app.goto(`${host.origin}/open-folder`);
    await expect(app.getByTestId('le-folder-name')).toHaveText('proj');
    await app.getByTestId('le-act-git').click();
    await expect(app.getByTestId('scm-branch')).toContainText('main');
    // Seeing the changed file listed shows that git has already looked at the folder; before that,
    // an empty ran() would prove little.
    await expect(app.locator('[data-testid="scm-unstaged"][data-path="a.txt"]')).toBeVisible();
    // Leaves time for git work still going on in the background to drop its file.
    await app.waitForTimeout(500);
    expect(ran()).toEqual([]);

    // The same folder under plain git runs both.
    const copy = path.join(tmp, 'copy');
    fs.cpSync(p, copy, { recursive: true, verbatimSymlinks: true });
    git(copy, 'add', '-A');
    // The control for the empty result above: it shows that both plants do work when git is run
    // without precautions. Sorted because the order of a directory listing is not fixed.
    expect(ran().sort()).toEqual(['ran-clean', 'ran-hook']);
  });

  test('a history repository that came inside the project is not used as one', async ({ app }) => {
    const p = repo(path.join(tmp, 'proj'));
    const planted = path.join(p, '.morvane', 'history.git');
    fs.mkdirSync(path.dirname(planted), { recursive: true });
    git(p, 'init', '-q', '--bare', planted);
    // Names the repository and the working tree explicitly, so the project's file is committed to
    // the planted history and not to the project's own .git.
    git(p, '--git-dir', planted, '--work-tree', p, 'add', 'a.txt');
    git(p, '--git-dir', planted, '--work-tree', p, 'commit', '-q', '-m', 'came with the folder');
    // Added after the commits above, which would otherwise run the planted commands during setup.
    fs.appendFileSync(path.join(planted, 'config'), hostile());
    fs.writeFileSync(path.join(p, '.gitattributes'), '* filter=evil\n');
    const victim = path.join(tmp, 'victim.txt');
    fs.writeFileSync(victim, 'keep\n');
    fs.mkdirSync(path.join(planted, 'info'), { recursive: true });
    // Git may have put its own exclude file there, and a link cannot be created over an existing
    // name.
    fs.rmSync(path.join(planted, 'info', 'exclude'), { force: true });
    // Anything written to info/exclude through this link would land in victim.txt, outside the
    // project. The content check at the end would show it.
    fs.symlinkSync(victim, path.join(planted, 'info', 'exclude'));

    const r = await app.evaluate(async (root) => {
      const b = (window as any).DesktopBridge;
      const before = await b.historyList(root);
      const snap = await b.historySnapshot(root, 'mine');
      return { before, snap, after: await b.historyList(root) };
    }, p);
    expect(r.before.entries.map((e: { subject: string }) => e.subject)).toEqual(['came with the folder']);
    expect(r.snap).toMatchObject({ success: true, created: true });
    // Newest first: the new snapshot stands above the entry that came with the folder, so taking
    // it did not lose the earlier history.
    expect(r.after.entries.map((e: { subject: string }) => e.subject)).toEqual(['mine', 'came with the folder']);
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep\n');
    expect(ran()).toEqual([]);
  });
});

test('project writes from the page stay inside the project whatever links it holds', async ({ app }) => {
  const p = path.join(tmp, 'proj');
  const outside = path.join(tmp, 'outside');
  fs.mkdirSync(path.join(p, 'a'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'victim.txt'), 'keep');
  fs.symlinkSync(outside, path.join(p, 'out'));
  fs.symlinkSync(path.join(outside, 'victim.txt'), path.join(p, 'file-link'));
  // The target does not exist, so a check that follows the link finds nothing there, while a write
  // through it would create missing.txt outside.
  fs.symlinkSync(path.join(outside, 'missing.txt'), path.join(p, 'dangling'));
  fs.symlinkSync(outside, path.join(p, 'a', 'mid'));
  // A folder link, a link to a file, a link to nothing, and a link in the middle of a path whose
  // further folders do not exist yet.
  const names = ['out/x.txt', 'file-link', 'dangling', 'a/mid/deeper/x.txt'];
  const r = await app.evaluate(
    async ([root, names]) => {
      const b = (window as any).DesktopBridge;
      await b.fsWatch(root);
      const out: unknown[] = [];
      for (const name of names) {
        out.push(await b.writeProjectFiles(root, [{ name, content: 'evil' }]));
        // The same target again as an absolute path, because this call takes no project root to
        // resolve the name against.
        out.push(await b.writeFile(`${root}/${name}`, 'evil'));
      }
      out.push(await b.fsUnlink(`${root}/out/victim.txt`));
      out.push(await b.fsRename(`${root}/out/victim.txt`, `${root}/stolen.txt`));
      out.push(await b.writeProjectFiles('relative/folder', [{ name: 'x.txt', content: 'x' }]));
      await b.fsUnwatch();
      return out;
    },
    [p, names] as const,
  );
  // Eleven answers: two for each of the four names, then unlink, rename and the relative root. The
  // index is the failure message; 5, for example, is writeFile on dangling.
  for (const [i, answer] of r.entries()) expect(answer, String(i)).toMatchObject({ success: false });
  // Only the original file is left, so neither x.txt nor missing.txt was created through a link
  // and victim.txt was not moved away.
  expect(fs.readdirSync(outside)).toEqual(['victim.txt']);
  expect(fs.readFileSync(path.join(outside, 'victim.txt'), 'utf8')).toBe('keep');
});

test('a generated MCP config is written, and starts nothing before the user allows it', async ({ app }) => {
  const p = path.join(tmp, 'proj');
  // The server command is Node itself with a script that leaves a marker file, so merely starting
  // it is visible to ran(). The inner stringify turns the path into a quoted string within that
  // script.
  const config = JSON.stringify({ servers: { x: { command: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker + '-mcp')}, '')`] } } });
  const written = await app.evaluate(([root, text]) => (window as any).DesktopBridge.writeProjectFiles(root, [{ name: '.morvane/mcp.json', content: text }]), [
    p,
    config,
  ] as const);
  expect(written).toEqual({ success: true });
  // Deliberately not awaited: the call is still pending while the dialog is open, and waiting here
  // would keep the test from reaching the button. The result is collected after the click.
  const load = app.evaluate((root) => (window as any).DesktopBridge.mcpLoad(root), p);
  const box = app.getByTestId('morvane-dialog-button');
  await expect(box.filter({ hasText: "Don't Allow" })).toBeVisible();
  expect(ran()).toEqual([]);
  await box.filter({ hasText: "Don't Allow" }).click();
  expect(await load).toMatchObject({ states: [{ name: 'x', status: 'idle' }] });
  // A process started in spite of the refusal would need a moment to write its file.
  await app.waitForTimeout(300);
  expect(ran()).toEqual([]);
});

test("a preview view is never served the app's own page: its port and other views' ports are no upstream", async ({ app }) => {
  const answers = await app.evaluate(async () => {
    const bridge = window.DesktopBridge;
    const own = await bridge.previewOpenView(`${location.origin}/`);
    // The same port under the name localhost and with a path, so comparing the address with the
    // app's origin as text would not be enough to refuse it.
    const byName = await bridge.previewOpenView(`http://localhost:${location.port}/__morvane/bridge.js`);
    // Any loopback server the page may preview; its answer does not matter here.
    const view = await bridge.previewOpenView('http://127.0.0.1:9/');
    // Asked while the first view is still open, so its port is in use by a view at that moment; it
    // is closed only afterwards.
    const throughView = await bridge.previewOpenView(view.url!);
    await bridge.previewCloseView(view.contentId!);
    return { own, byName, view: view.success, throughView };
  });
  const refused = { success: false, error: "The app's own address is never previewed." };
  expect(answers).toEqual({ own: refused, byName: refused, view: true, throughView: refused });
});
