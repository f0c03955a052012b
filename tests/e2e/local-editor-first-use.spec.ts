// The local-folder editor in a new user's first minutes: the badge says
// whether they are a guest, Escape closes the explorer's menu, the sign-in page
// leads back to the folder, the cloud import asks before anything leaves the
// machine, the status bar follows the shown tab, a search hit is shown in the
// middle with its match selected, the remote actions are named, and a folder
// without a repository says how to make one.
import fs from 'node:fs';
import path from 'node:path';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { serveDesigner } from '../peers/cloud-api/designer';
import { serveFolderImport } from '../peers/cloud-api/folder-import';
import { EMAIL, TOKEN } from './designer-project';
import { expect, test } from './fixtures';
import { GIT_ENV, SIGNED_IN, git, openFolder, put, row, shoot, tempBase, withCloudApi } from './local-folder';

/**
 * Both paths are fixed at load time because test.use below puts notes into the host's environment.
 * shop becomes a git repository, notes stays a plain folder.
 */
const base = tempBase('morvane-le-first-');
const shop = path.join(base, 'shop');
const notes = path.join(base, 'notes');

/**
 * Far enough from both ends of the 400 lines that the editor can really put it in the middle of
 * the view.
 */
const NEEDLE_LINE = 120;
const APP_JS = Array.from({ length: 400 }, (_, i) => (i + 1 === NEEDLE_LINE ? "const label = 'the Needle is here';" : `const line${i + 1} = ${i + 1};`)).join('\n') + '\n';
const README = '# Shop\n\nA small shop.\n';
const ENV = 'API_KEY=local-only\n';

function writeFixture(): void {
  // force lets the first run pass when the folders do not exist yet. Removing notes also removes
  // the .git folder the last test creates, so a repeated run starts without a repository again.
  for (const dir of [shop, notes]) fs.rmSync(dir, { recursive: true, force: true });
  put(shop, 'README.md', README);
  put(shop, 'app.js', APP_JS);
  put(shop, '.env', ENV);
  // Neither an image, nor dependencies, nor build output go up.
  put(shop, 'logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // No .gitignore is written, so these files are committed with the rest; the import has to leave
  // them out by its own rules.
  put(shop, 'node_modules/dep/index.js', 'module.exports = 1;\n');
  put(shop, 'dist/app.js', 'built\n');
  git(shop, 'init', '-q');
  git(shop, 'add', '-A');
  // The commit comes after all of shop's files are written, so the repository starts with a
  // history and nothing pending. notes gets no git commands on purpose: the last test needs a
  // folder that is no repository.
  git(shop, 'commit', '-q', '-m', 'first');
  put(notes, 'todo.md', '- plant the herbs\n');
}

/**
 * mainEditor can be null while no editor exists, which the polling helper below has to allow for.
 */
type Hook = { __e2eLocalEditor: { mainEditor: MonacoLike | null } };
type MonacoLike = {
  getSelection(): { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number };
  getModel(): { getValueInRange(r: unknown): string };
  getVisibleRanges(): { startLineNumber: number; endLineNumber: number }[];
};

test.describe('local-folder editor, first use', () => {
  // The one prepared dialog answer is notes. The tests open shop through openFolder, and only the
  // last one goes on to use the Open Folder command.
  test.use({ hostEnv: { ...GIT_ENV, MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [notes] }]) } });
  test.beforeEach(writeFixture);
  test.afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  test('signed out: a guest, the explorer menu closes on Escape, and the sign-in page leads back to the folder', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await openFolder(app, host, shop);
    await expect(app.getByTestId('le-guest')).toHaveText('Guest mode');

    // A right-click leaves the focus on the page's body; Escape still closes the menu.
    await row(app, 'README.md').evaluate((el) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: 60, clientY: 160 })));
    await expect(app.getByTestId('le-ctx-menu')).toBeVisible();
    await shoot(app, 'le-context-menu');
    await app.keyboard.press('Escape');
    await expect(app.getByTestId('le-ctx-menu')).toBeHidden();

    await app.getByRole('button', { name: 'Sign in', exact: true }).first().click();
    // %2F is the encoded slash, so the return address is /open-folder; the $ makes sure nothing
    // follows it.
    await expect(app).toHaveURL(/\/login\?returnUrl=%2Fopen-folder$/);
    await app.getByTestId('back-to-editor').click();
    await expect(app).toHaveURL(/\/open-folder$/);
    // The folder comes back by itself: the only prepared dialog answer is notes, so asking again
    // could not have led to shop.
    await expect(app.getByTestId('le-folder-name')).toHaveText('shop');
  });

  test('signed in: no guest badge, and the cloud import says what it uploads before it does', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await withCloudApi(app, async (api) => {
      serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
      // serveDesigner runs first, as the argument, and its result is handed to the import routes,
      // so both work with the same designer object.
      serveFolderImport(api, serveDesigner(api));
      await openFolder(app, host, shop, SIGNED_IN);
      await expect(app.getByTestId('le-cloud-import')).toBeVisible();
      // A count of 0 would also pass on a page not yet drawn, so the wait for the import button
      // has to come before it.
      await expect(app.getByTestId('le-guest')).toHaveCount(0);

      await app.getByTestId('le-cloud-import').click();
      const dialog = app.getByTestId('confirm-dialog');
      await expect(dialog.getByTestId('confirm-title')).toHaveText('Upload this folder to Morvane AI Cloud?');
      // README.md has 22 bytes, app.js 8199 and .env 19, together 8240, which the message shows as
      // 8.0 KB. The image, the dependency and the build output must not be part of the sum.
      const bytes = Buffer.byteLength(README) + Buffer.byteLength(APP_JS) + Buffer.byteLength(ENV);
      await expect(dialog.getByTestId('confirm-message')).toContainText(`its 3 source files (${(bytes / 1024).toFixed(1)} KB) go to Morvane AI Cloud.`);
      await expect(dialog.getByTestId('confirm-message')).toContainText('except .env, which goes too');
      await shoot(app, 'le-upload-question');
      await dialog.getByTestId('confirm-cancel').click();
      await expect(dialog).toBeHidden();
      await expect(app).toHaveURL(/\/open-folder$/);
      // Looked at only after the dialog has closed and the address is confirmed, so a request sent
      // by Cancel would have had a chance to show up.
      expect(api.calls('POST', '/api/apps')).toHaveLength(0);
    });
  });

  test('the status bar follows the shown tab, and a search hit is centred with its match selected', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await openFolder(app, host, shop);
    await app.getByTestId('le-act-search').click();
    // Typed in capitals while the file has "Needle", so the search has to ignore case to find it.
    await app.getByTestId('find-input').fill('NEEDLE');
    await app.getByTestId('find-input').press('Enter');
    await expect(app.getByTestId('find-summary')).toHaveText('1 match in 1 file.');
    await app.getByTestId('find-hit').click();
    await expect(app.locator('[data-testid="le-tab"][aria-selected="true"]')).toHaveAttribute('data-name', 'app.js');

    // Editor columns count from 1 and indexOf from 0. "Needle" starts at index 19, so the column
    // is 20, and the selection ends at column 26, just past the sixth letter.
    const column = APP_JS.split('\n')[NEEDLE_LINE - 1].indexOf('Needle') + 1;
    const shown = () =>
      app.evaluate(() => {
        const ed = (window as unknown as Hook).__e2eLocalEditor.mainEditor;
        // Returning null lets the poll try again while the editor is still being created.
        if (!ed) return null;
        const sel = ed.getSelection();
        const [range] = ed.getVisibleRanges();
        return { sel, text: ed.getModel().getValueInRange(sel), middle: range ? (range.startLineNumber + range.endLineNumber) / 2 : 0 };
      });
    await expect.poll(async () => (await shown())?.text).toBe('Needle');
    const s = (await shown())!;
    expect(s.sel).toMatchObject({ startLineNumber: NEEDLE_LINE, startColumn: column, endLineNumber: NEEDLE_LINE, endColumn: column + 6 });
    // The editor may still take its full height after the file shows; the hit stays centred through it.
    await expect.poll(async () => Math.abs((await shown())!.middle - NEEDLE_LINE)).toBeLessThanOrEqual(2);
    // The bar shows where the match begins, column 20, and not the end of the selection, column
    // 26.
    await expect(app.getByTestId('sb-position')).toHaveText(`Ln ${NEEDLE_LINE}, Col ${column}`);
    await shoot(app, 'le-search-hit');

    await app.getByTestId('le-act-tree').click();
    await row(app, 'README.md').click();
    await expect(app.getByTestId('sb-file')).toHaveText('README.md');
    await expect(app.getByTestId('sb-position')).toHaveText('Ln 1, Col 1');
    await app.locator('[data-testid="le-tab"][data-name="app.js"]').click();
    // Coming back to app.js has to restore its own position, not keep the Ln 1, Col 1 of
    // README.md.
    await expect(app.getByTestId('sb-position')).toHaveText(`Ln ${NEEDLE_LINE}, Col ${column}`);
  });

  test('the remote actions are named, and a folder without a repository offers to make one', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await openFolder(app, host, shop);
    await app.getByTestId('le-act-git').click();
    for (const [id, name, tip] of [['scm-fetch', 'Fetch', 'git fetch'], ['scm-pull', 'Pull', 'git pull --ff-only'], ['scm-push', 'Push', 'git push']]) {
      // The pattern is tied to the end only, so text before the word, such as an icon's, is
      // allowed. The git command belongs in the title and must not replace the name.
      await expect(app.getByTestId(id)).toHaveAccessibleName(new RegExp(`${name}$`));
      await expect(app.getByTestId(id)).toHaveAttribute('title', tip);
    }
    await shoot(app, 'le-source-control');

    // Another folder, without git, while Source Control is the side panel.
    await app.keyboard.press('Control+Shift+P');
    // The leading ">" makes the palette look for commands. This one opens the folder dialog, which
    // the environment answers with notes.
    await app.getByTestId('palette-input').fill('>Open Folder');
    await app.getByTestId('palette-input').press('Enter');
    const side = app.getByTestId('le-side');
    // Waits until the switch to notes has been recorded; before that, the page may still show the
    // git button of shop.
    await expect.poll(() => app.evaluate(() => localStorage.getItem('morvane.localEditor.lastFolder'))).toBe(notes);
    await expect(app.getByTestId('le-act-git')).toHaveCount(0);
    await expect(side.getByTestId('scm-not-repo')).toContainText('This folder is not a git repository.');
    await shoot(app, 'le-not-a-repository');
    await side.getByTestId('scm-init').click();
    await expect(side.getByTestId('scm-panel')).toBeVisible();
    await expect(app.getByTestId('le-act-git')).toBeVisible();
    await expect(side.getByTestId('scm-unstaged')).toHaveAttribute('data-path', 'todo.md');
    expect(fs.existsSync(path.join(notes, '.git'))).toBe(true);
  });
});
