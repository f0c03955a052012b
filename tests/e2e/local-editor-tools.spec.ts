// The local-folder editor's tools as a new user meets them, in a real git
// repository with a bare remote: explorer file operations and the context
// menu, find in files, source control with a commit message from the Ollama
// double (one whose body holds a fenced block kept whole), pushing, the debugger on a real `node --inspect-brk`, and the
// import of the folder as a cloud project that opens in the designer.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { serveDesigner } from '../peers/cloud-api/designer';
import { serveFolderImport } from '../peers/cloud-api/folder-import';
import { replyLines, startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { EMAIL, TOKEN } from './designer-project';
import { expect, test } from './fixtures';
import { GIT_ENV, SIGNED_IN, git, openFolder, put, row, shoot, tempBase, withCloudApi } from './local-folder';

const base = tempBase('morvane-le-tools-');
const shop = path.join(base, 'shop');
const remote = path.join(base, 'remote.git');

/**
 * The debugger test depends on these line numbers and values. The items have 3 and 4 letters, so
 * sum is 7 after the loop, doubled is 14, and the script prints "total is 14". The empty last
 * entry gives the file its final newline.
 */
const APP_JS = [
  "const items = ['tea', 'milk'];", // 1
  'function total(list) {', // 2
  '  let sum = 0;', // 3
  '  for (const item of list) sum += item.length;', // 4
  '  const doubled = sum * 2;', // 5
  '  return doubled;', // 6
  '}', // 7
  "console.log('total is', total(items));", // 8
  '',
].join('\n');

/**
 * Both repositories are rebuilt from nothing before each test, so commits and pushes of one test
 * never reach the next. Everything is committed and pushed at the end, which leaves a clean tree
 * level with its remote; the counts of changes and of commits ahead start from there.
 */
function writeFixture(): void {
  fs.rmSync(shop, { recursive: true, force: true });
  fs.rmSync(remote, { recursive: true, force: true });
  put(shop, 'README.md', '# Shop\n\nThe needle is here.\n');
  put(shop, 'src/greet.js', "export const greet = (name) => 'Hello ' + name;\n");
  put(shop, 'src/app/x.ts', 'export const x = 1;\n');
  put(shop, 'src/app2/y.ts', 'export const y = 2;\n');
  put(shop, 'app.js', APP_JS);
  // Three hits on each of 200 lines make 600, more than the 500 at which the search is expected to
  // stop.
  put(shop, 'many.txt', 'dup dup dup\n'.repeat(200));
  // Run from the base folder because the remote's own folder has just been removed and is created
  // by this command.
  git(base, 'init', '-q', '--bare', remote);
  git(shop, 'init', '-q');
  git(shop, 'add', '-A');
  git(shop, 'commit', '-q', '-m', 'first');
  git(shop, 'remote', 'add', 'origin', remote);
  // Setting the upstream with -u gives git something to compare main with; without it there would
  // be no count of commits ahead to show.
  git(shop, 'push', '-q', '-u', 'origin', 'main');
}

/**
 * The two objects the page puts on window for tests, typed loosely. Each use casts the part it
 * needs, so a change in their shape shows up when a test runs, not when it is compiled.
 */
type Tools = { __e2eLocalEditor: Record<string, unknown>; __e2eLocalEditorTools: Record<string, unknown> };

/** Screenshots of this file are taken at one size. */
const SHOT_SIZE = { width: 1400, height: 900 };

const openShop = (app: Page, host: { origin: string }, extra: Record<string, string> = {}) => openFolder(app, host, shop, extra);

test.describe('local-folder editor tools', () => {
  test.use({ hostEnv: GIT_ENV });
  test.beforeEach(writeFixture);
  test.afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  test('creates, renames and deletes from the explorer and finds text across the folder', async ({ app, host }) => {
    await openShop(app, host);

    // "a/b/c.txt" at the root: the folders, an empty file, both expanded, the file open.
    await app.getByTestId('le-new-file').click();
    await app.getByTestId('le-new-item-input').fill('a/b/c.txt');
    await app.getByTestId('le-new-item-input').press('Enter');
    await expect(app.locator('[data-testid="le-tab"][aria-selected="true"]')).toHaveAttribute('data-name', 'c.txt');
    await expect(row(app, 'a/b/c.txt')).toBeVisible();
    // Read from the disk, since the tab and the row only show what the editor believes.
    expect(fs.readFileSync(path.join(shop, 'a', 'b', 'c.txt'), 'utf8')).toBe('');
    // The opened file's editor takes the focus when it is made (the first one loads the code editor); wait for that.
    await expect.poll(() => app.evaluate(() => !!(window as unknown as Tools).__e2eLocalEditor['mainEditor'])).toBe(true);

    // An existing name is never emptied.
    await app.getByTestId('le-new-file').click();
    await app.getByTestId('le-new-item-input').fill('README.md');
    await app.getByTestId('le-new-item-input').press('Enter');
    await expect(app.getByTestId('le-error')).toContainText('A file with that name already exists.');
    expect(fs.readFileSync(path.join(shop, 'README.md'), 'utf8')).toContain('needle');

    // The context menu near the bottom right corner stays inside the window; a file has no folder entries.
    const size = app.viewportSize()!;
    // A real right click would open the menu where the row is. The made-up event carries a
    // position 3 pixels from the right and bottom edges instead, where a menu drawn from that
    // point would run out of the window.
    await row(app, 'README.md').evaluate((el) =>
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: innerWidth - 3, clientY: innerHeight - 3 })),
    );
    const menu = app.getByTestId('le-ctx-menu');
    const box = (await menu.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    // A count of zero would also hold with no menu at all; the measured box above has already
    // shown that it is open.
    await expect(menu.getByRole('menuitem', { name: 'New File…' })).toHaveCount(0);
    await expect(menu.getByRole('menuitem', { name: 'Open in Integrated Terminal' })).toHaveCount(0);
    await shoot(app, 'context-menu', { size: SHOT_SIZE, ready: () => expect(menu).toBeVisible() });
    await menu.getByRole('menuitem', { name: 'Rename…' }).click();
    await shoot(app, 'name-dialog', { size: SHOT_SIZE, ready: () => expect(app.getByTestId('le-name-dialog')).toBeVisible() });
    // many.txt is in the fixture, so the rename must be refused, and README.md must still be on
    // disk under its old name.
    await app.getByTestId('le-name-input').fill('many.txt');
    await app.getByTestId('le-name-ok').click();
    await expect(app.getByTestId('le-error')).toContainText('Target path already exists.');
    expect(fs.existsSync(path.join(shop, 'README.md'))).toBe(true);

    // A renamed open file keeps its unsaved text and takes the new name's address, language and checks.
    await row(app, 'a/b/c.txt').click();
    await app.locator('.monaco-editor .view-lines').first().click();
    await app.keyboard.type("const n: number = 'x';");
    await row(app, 'a/b/c.txt').evaluate((el) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: 40, clientY: 200 })));
    await app.getByTestId('le-ctx-menu').getByRole('menuitem', { name: 'Rename…' }).click();
    // Only the last part of the path is typed. The file stays in a/b, as the address checked below
    // shows.
    await app.getByTestId('le-name-input').fill('c.ts');
    await app.getByTestId('le-name-ok').click();
    await expect(app.locator('[data-testid="le-tab"][aria-selected="true"]')).toHaveAttribute('data-name', 'c.ts');
    type Ed = { getModel(): { uri: { toString(): string }; getLanguageId(): string; getValue(): string } };
    // Takes address, language, text and number of markers in one call, so they all belong to the
    // same model at the same moment. Markers are filtered by that model's address: ones left under
    // the old name would not count.
    const shown = () =>
      app.evaluate(() => {
        const s = (window as unknown as Tools).__e2eLocalEditor as { mainEditor: Ed; editorApi: { editor: { getModelMarkers(f: { resource: unknown }): unknown[] } } };
        const m = s.mainEditor.getModel();
        return { uri: m.uri.toString(), language: m.getLanguageId(), text: m.getValue(), markers: s.editorApi.editor.getModelMarkers({ resource: m.uri }).length };
      });
    // The address is polled first because the rename reaches the editor a little later. Once it
    // has changed, language and text must already be right, so they are read only once.
    await expect.poll(async () => (await shown()).uri).toMatch(/\/a\/b\/c\.ts$/);
    expect(await shown()).toMatchObject({ language: 'typescript', text: "const n: number = 'x';" });
    // A string given to a number is a type error, which is reported only if the text is now
    // checked as TypeScript. The checker works in the background, hence the long wait.
    await expect.poll(async () => (await shown()).markers, { timeout: 20_000 }).toBeGreaterThan(0);
    // Still empty: the rename moved the file on disk without saving the typed text.
    expect(fs.readFileSync(path.join(shop, 'a', 'b', 'c.ts'), 'utf8')).toBe('');

    // Deleting src/app closes src/app/x.ts but not src/app2/y.ts.
    await row(app, 'src').click();
    await row(app, 'src/app').click();
    await row(app, 'src/app2').click();
    await row(app, 'src/app/x.ts').click();
    await row(app, 'src/app2/y.ts').click();
    await row(app, 'src/app').hover();
    await row(app, 'src/app').getByRole('button', { name: 'Delete' }).click();
    await expect(app.getByText('src/app and everything inside it will be permanently deleted from disk.')).toBeVisible();
    // Rows may have Delete buttons of their own, so the last one in the page is taken as the
    // dialog's.
    await app.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await expect(row(app, 'src/app')).toHaveCount(0);
    expect(await app.getByTestId('le-tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['c.ts', 'y.ts']);
    expect(fs.existsSync(path.join(shop, 'src', 'app'))).toBe(false);

    // Find in files: one hit, a bad pattern, the host's limit, and a hit opened at its line.
    await app.keyboard.press('Escape');
    await app.getByTestId('le-act-search').click();
    // The file has "needle" in small letters, so this also shows that the search ignores case
    // unless told otherwise.
    await app.getByTestId('find-input').fill('NEEDLE');
    await app.getByTestId('find-input').press('Enter');
    await expect(app.getByTestId('find-summary')).toHaveText('1 match in 1 file.');
    await app.getByTestId('find-hit').click();
    await expect(app.locator('[data-testid="le-tab"][aria-selected="true"]')).toHaveAttribute('data-name', 'README.md');
    await expect.poll(() => app.evaluate(() => (window as unknown as Tools).__e2eLocalEditor['mainEditor'] && (window as any).__e2eLocalEditor.mainEditor.getPosition())).toMatchObject({ lineNumber: 3, column: 5 });

    await app.getByTestId('find-regex').check();
    // An opened group that is never closed is not a valid regular expression; as plain text it
    // would simply find nothing.
    await app.getByTestId('find-input').fill('dup(');
    await app.getByTestId('find-run').click();
    await expect(app.getByTestId('find-summary')).toHaveText(/^Search failed: Invalid pattern: .+/);
    // The dot matches the "u" of every "dup", so all 600 places qualify and the list must be cut
    // at 500.
    await app.getByTestId('find-input').fill('d.p');
    await app.getByTestId('find-run').click();
    await expect(app.getByTestId('find-summary')).toHaveText('500 matches in 1 file (truncated at 500).');
    await shoot(app, 'find', { size: SHOT_SIZE, ready: () => expect(app.getByTestId('find-group')).toHaveCount(1) });
  });

  test('stages an edit, writes the commit message with the local model, commits and pushes to the remote', async ({ app, host }) => {
    const ollama: OllamaDouble = await startOllamaDouble();
    try {
      // The opening fence is in the first piece and the closing one in the second, so the wrapping
      // can be recognised only in the joined reply. The box must end up with the message alone.
      ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: { lines: replyLines(['```\nfeat(greet): ', 'say hi instead of hello\n```']), chunkBytes: 17 } });
      const server = { id: 'srv_double', name: 'Desk Ollama', removable: true, enabled: true, baseUrl: ollama.url };
      // Written after the fixture's commit, so git sees it as untracked.
      fs.writeFileSync(path.join(shop, 'notes.txt'), 'new\n');
      await openShop(app, host, { morvane_ollama_servers_v1: JSON.stringify([server]) });

      // Edit a file in the editor and save it.
      await row(app, 'src').click();
      await row(app, 'src/greet.js').click();
      await expect(app.locator('.view-lines')).toContainText('Hello');
      // Finds the quoted word as plain text with matching case and selects it, so that the typing
      // below replaces it. The focus call matters because the keys go to the focused element.
      await app.evaluate(() => {
        const ed = (window as any).__e2eLocalEditor.mainEditor;
        const hit = ed.getModel().findMatches("'Hello '", false, false, true, null, false)[0];
        ed.setSelection(hit.range);
        ed.focus();
      });
      await app.keyboard.type("'Hi '");
      await app.keyboard.press('Control+s');
      // The mark disappears once the file is saved. Git reads the disk, so the source control
      // panel is opened only after that.
      await expect(app.getByTestId('le-tab-modified')).toHaveCount(0);

      // The panel: " M" under Changes only, the untracked file with its tooltip.
      await app.getByTestId('le-act-git').click();
      await expect(app.getByTestId('scm-branch')).toContainText('main');
      const changed = app.locator('[data-testid="scm-unstaged"][data-path="src/greet.js"]');
      await expect(changed.locator('.letter')).toHaveText('M');
      await expect(app.locator('[data-testid="scm-unstaged"][data-path="notes.txt"] .letter')).toHaveAttribute('title', 'Untracked');
      await expect(app.getByTestId('scm-staged')).toHaveCount(0);
      // One edited file and one untracked file.
      await expect(app.getByTestId('le-git-badge')).toHaveText('2');

      // Generating before staging asks for staged files.
      await expect(app.getByTestId('scm-ai')).toBeDisabled();
      await changed.hover();
      await changed.getByRole('button', { name: 'Stage' }).click();
      await expect(app.locator('[data-testid="scm-staged"][data-path="src/greet.js"]')).toBeVisible();
      await app.getByTestId('scm-ai').click();
      await expect(app.getByTestId('scm-message')).toHaveValue('feat(greet): say hi instead of hello');
      // The first request has to hold the instructions first and then the staged diff, beginning
      // with the only file that was staged.
      const body = ollama.chatBodies()[0] as { messages: { role: string; content: string }[] };
      expect(body.messages[0]!.content).toMatch(/^You are a senior engineer authoring a Conventional Commit message/);
      expect(body.messages[1]!.content).toMatch(/^Staged diff:\n\ndiff --git a\/src\/greet.js/);
      await shoot(app, 'source-control', { size: SHOT_SIZE, ready: () => expect(app.getByTestId('scm-staged')).toHaveCount(1) });

      await app.getByTestId('scm-commit').click();
      await expect(app.getByTestId('scm-output')).toContainText('feat(greet): say hi instead of hello');
      await expect(app.getByTestId('scm-message')).toHaveValue('');
      // The local branch now has one commit that its upstream lacks.
      await expect(app.getByTestId('scm-ahead')).toHaveText('↑1');
      await app.getByTestId('scm-push').click();
      // The disappearing count is the sign that the push has finished; only then is the remote
      // worth reading. The next line asks the bare repository itself, so a commit that never left
      // the shop would fail there.
      await expect(app.getByTestId('scm-ahead')).toHaveCount(0);
      expect(git(remote, 'log', '-1', '--format=%s', 'main').trim()).toBe('feat(greet): say hi instead of hello');
      // Only the untracked file is left.
      await expect(app.getByTestId('scm-unstaged')).toHaveCount(1);
    } finally {
      // Runs after a failed expectation too, so the double's server does not outlive the test.
      await ollama.stop();
    }
  });

  test('a commit message whose body holds a fenced block is kept whole, in the box and in the commit', async ({ app, host }) => {
    const ollama: OllamaDouble = await startOllamaDouble();
    try {
      // Here the fence is part of the body, not a wrapping around the whole reply as in the test
      // before. Removing fences wherever they occur would damage this message.
      const message = 'docs: add usage section\n\n- show how to start:\n```\nnpm start\n```\n- link the guide';
      // The cut after 30 characters falls inside the word "show", so the pieces must be joined
      // without adding or trimming anything between them.
      ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: { lines: replyLines([message.slice(0, 30), message.slice(30)]), chunkBytes: 16 } });
      fs.appendFileSync(path.join(shop, 'README.md'), '\n## Usage\n\nnpm start\n');
      // Staged from outside before the folder is opened, so the panel has to find it by reading
      // the repository.
      git(shop, 'add', 'README.md');
      const server = { id: 'srv_double', name: 'Desk Ollama', removable: true, enabled: true, baseUrl: ollama.url };
      await openShop(app, host, { morvane_ollama_servers_v1: JSON.stringify([server]) });

      await app.getByTestId('le-act-git').click();
      await expect(app.locator('[data-testid="scm-staged"][data-path="README.md"]')).toBeVisible();
      await app.getByTestId('scm-ai').click();
      // The button is usable again when the reply has ended. The box is compared after that, so
      // what is checked is the final text and not a passing state.
      await expect(app.getByTestId('scm-ai')).toBeEnabled();
      await expect(app.getByTestId('scm-message')).toHaveValue(message);
      await app.getByTestId('scm-commit').click();
      await expect(app.getByTestId('scm-message')).toHaveValue('');
      // %B prints the whole message, where %s would give only the subject. Git ends its output
      // with line breaks, which trimEnd removes.
      expect(git(shop, 'log', '-1', '--format=%B').trimEnd()).toBe(message);
    } finally {
      await ollama.stop();
    }
  });

  test('debugs the fixture script: breakpoint, step over, locals, continue to the exit; hiding the panel or leaving the screen keeps the session', async ({ app, host }) => {
    // The debugger is switched off in the product; the features answer switches it on for this visit.
    await withCloudApi(app, async (api) => {
      // Has to be registered before the folder opens, because the answer decides whether this
      // visit has a debugger.
      api.on('GET', '/api/features', { body: { localDebugger: true } });
      await openShop(app, host);
      await row(app, 'app.js').click();
      await expect(app.locator('.view-lines')).toContainText('doubled');

      // A press in the glyph margin of line 5 sets a breakpoint.
      const at = await app.evaluate(() => {
        const ed = (window as any).__e2eLocalEditor.mainEditor;
        const rect = ed.getDomNode().getBoundingClientRect();
        const layout = ed.getLayoutInfo();
        return { x: rect.left + layout.glyphMarginLeft + layout.glyphMarginWidth / 2, y: rect.top + ed.getTopForLineNumber(5) - ed.getScrollTop() + 10 };
      });
      await app.mouse.click(at.x, at.y);
      await expect(app.locator('.le-bp-glyph')).toHaveCount(1);

      await app.getByTestId('debug-activity-btn').click();
      const panel = app.getByTestId('debug-panel');
      await expect(app.getByTestId('debug-entry')).toHaveValue('app.js');
      await app.getByTestId('debug-start').click();
      // Break on the first line, then on to the breakpoint.
      await expect(panel).toHaveAttribute('data-debug-kind', 'paused', { timeout: 20_000 });
      await expect(panel).toHaveAttribute('data-debug-line', '1');
      await app.getByTestId('debug-continue').click();
      await expect(panel).toHaveAttribute('data-debug-line', '5');
      await expect(app.getByTestId('debug-frame').first()).toContainText('total');
      await expect(app.getByTestId('debug-frame').first()).toContainText('app.js:5');
      await expect(app.locator('[data-testid="debug-var"][data-name="sum"]')).toContainText('sum: 7');
      await expect(app.locator('[data-testid="debug-var"][data-name="list"]')).toBeVisible();
      await expect(app.locator('.le-paused-line')).toHaveCount(1);
      await app.getByTestId('debug-step-over').click();
      await expect(panel).toHaveAttribute('data-debug-line', '6');
      await expect(app.locator('[data-testid="debug-var"][data-name="doubled"]')).toContainText('doubled: 14');
      await shoot(app, 'debugger', { size: SHOT_SIZE, ready: () => expect(panel).toHaveAttribute('data-debug-kind', 'paused') });
      await app.getByTestId('debug-continue').click();
      await expect(panel).toHaveAttribute('data-debug-kind', 'stopped');
      await expect(app.getByTestId('debug-state')).toHaveText('Exited 0');
      await expect(app.getByTestId('debug-output')).toContainText('total is 14');

      // Hiding the panel keeps a running session, and so does leaving the editor screen: the debugger is the application's.
      await app.getByTestId('debug-start').click();
      await expect(panel).toHaveAttribute('data-debug-kind', 'paused', { timeout: 20_000 });
      await app.getByTestId('le-act-tree').click();
      // The panel must really be gone from the page; otherwise the checks below could be reading
      // the old one instead of one built again from the running session.
      await expect(panel).toHaveCount(0);
      await app.getByTestId('debug-activity-btn').click();
      await expect(panel).toHaveAttribute('data-debug-kind', 'paused');
      await expect(panel).toHaveAttribute('data-debug-line', '1');
      type Held = { __heldDebug: { current: { kind: string } } };
      await app.evaluate(() => {
        const w = window as unknown as Tools & Held;
        // The app-wide debug service outlives the screen; keep a hold of it to read its state after leaving.
        w.__heldDebug = (w.__e2eLocalEditorTools['debug'] as { debug: Held['__heldDebug'] }).debug;
        // Marked void so that evaluate does not wait for the closing to finish; the address check
        // below does the waiting.
        void (w.__e2eLocalEditor['closeFolder'] as () => Promise<void>)();
      });
      await expect(app).toHaveURL(/\/start$/);
      // The object held on window is still there because moving between screens does not load the
      // page anew. It shows the session paused while no panel is on screen.
      expect(await app.evaluate(() => (window as unknown as Held).__heldDebug.current.kind)).toBe('paused');
      // Back in the editor, the same session is shown where it stopped, and Stop ends it.
      await app.evaluate(() => history.pushState(null, '', '/open-folder'));
      await app.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
      await expect(app).toHaveURL(/\/open-folder$/);
      await app.getByTestId('debug-activity-btn').click();
      await expect(panel).toHaveAttribute('data-debug-kind', 'paused');
      await app.getByTestId('debug-stop').click();
      await expect.poll(() => app.evaluate(() => (window as unknown as Held).__heldDebug.current.kind)).toBe('stopped');
    });
  });

  test('imports the folder as a cloud project once and opens it in the designer', async ({ app, host }) => {
    await withCloudApi(app, async (api) => {
      serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN, TOKEN] });
      const designer = serveDesigner(api);
      // The delay keeps the first import waiting for its answer, so that the second click below
      // falls into that time.
      const imports = serveFolderImport(api, designer, { guidField: 'ProjectGuid', delayMs: 400 });
      await openShop(app, host, SIGNED_IN);
      await expect(app.getByTestId('local-editor-cloud-hint')).toContainText('Cloud import unlocks');
      const button = app.getByTestId('le-cloud-import');
      await button.click();
      await app.getByTestId('confirm-ok').click();
      // With force, Playwright skips its checks that the button can be clicked, such as being
      // enabled. The click is sent while the first import is under way and must not begin another.
      await button.click({ force: true });
      await expect(app).toHaveURL(/\/app\/designer\/bbbbbbbb-2222-4333-8444-000000000700$/);
      await expect(app.getByTestId('designer-status-project')).toHaveText('shop');
      // Comparing the whole list also fixes its length: exactly one import was asked for, with the
      // folder's name as the project's name and its path in the description.
      expect(imports.bodies).toEqual([{ name: 'shop', description: `Imported from local folder: ${shop}`, typeId: 1, aiPrompt: '', syncMode: 'local' }]);
      expect(api.calls('POST', '/api/apps')).toHaveLength(1);
    });
  });

  test('a reply without a GUID keeps the folder open with the reason', async ({ app, host }) => {
    await withCloudApi(app, async (api) => {
      // The project is answered without an identifier, so there is no designer address to go to.
      serveFolderImport(api, serveDesigner(api), { guidField: 'none' });
      await openShop(app, host, { currentUser: JSON.stringify({ email: EMAIL, token: TOKEN }), morvane_token: TOKEN });
      await app.getByTestId('le-cloud-import').click();
      await app.getByTestId('confirm-ok').click();
      // The reason must be shown and, as the next line checks, the screen must stay the same, so
      // the user keeps the open folder.
      await expect(app.getByTestId('le-error')).toHaveText(/Could not create the cloud project \(no GUID returned\)\./);
      await expect(app).toHaveURL(/\/open-folder$/);
    });
  });
});
