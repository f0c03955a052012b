// The local-folder editor as a new user meets it: from the start page into a
// small TypeScript project with an error across two files, fixed and saved,
// then a change made outside the editor that the open tab follows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { shotsDir } from '../support/screens';
import { expect, test } from './fixtures';
import { openFolder, row, shoot } from './local-folder';

/**
 * Empty unless screenshots are wanted; the steps that only serve them are skipped then.
 */
const SHOTS = shotsDir();

/**
 * Made when the module loads and not in a hook, because test.use below needs the folder paths
 * while the describe blocks are being set up.
 */
const project = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-local-editor-e2e-'));
const shop = path.join(project, 'shop');
// Tests run side by side: each has a folder of its own.
const gallery = path.join(project, 'gallery');

/** Removes one test's folder, and the shared parent once both are gone. */
function removeFolder(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  // Whichever folder is removed last takes the parent along; while another remains, the parent
  // stays. The existsSync check comes first because readdirSync throws on a missing directory.
  if (fs.existsSync(project) && fs.readdirSync(project).length === 0) fs.rmSync(project, { recursive: true, force: true });
}

/**
 * The parameter hides the constant of the same name, so the function also fills the gallery
 * folder. It clears the folder first, so edits and extra files from an earlier run do not carry
 * over.
 */
function writeFixture(shop: string): void {
  fs.rmSync(shop, { recursive: true, force: true });
  fs.mkdirSync(path.join(shop, 'src'), { recursive: true });
  fs.mkdirSync(path.join(shop, 'node_modules', 'dep'), { recursive: true });
  fs.writeFileSync(path.join(shop, 'node_modules', 'dep', 'index.js'), '');
  fs.writeFileSync(path.join(shop, '.env'), 'A=1\n');
  // The tree is later expected to show .env but neither this file nor node_modules, so all three
  // must exist for that check to mean something.
  fs.writeFileSync(path.join(shop, '.gitignore'), 'node_modules\n');
  // The // comment inside makes this invalid as strict JSON, so the settings reach the type
  // checker only if the reader accepts comments.
  fs.writeFileSync(
    path.join(shop, 'tsconfig.json'),
    '{\n  "$schema": "https://json.schemastore.org/tsconfig", // comments are fine\n  "compilerOptions": { "target": "es2020", "strict": true }\n}\n',
  );
  fs.writeFileSync(path.join(shop, 'src', 'price.ts'), 'export function price(cents: number): number {\n  return cents / 100;\n}\n');
  // Wrong on purpose: price returns a number, declared in the other file, while label is declared
  // a string. The error can only be found by following the import.
  fs.writeFileSync(path.join(shop, 'src', 'main.ts'), "import { price } from './price';\n\nexport const label: string = price(250);\n");
  fs.writeFileSync(path.join(shop, 'README.md'), '# Shop\n\n[docs](docs/setup#intro) and [bad](javascript:alert(1))\n');
}

test.describe('local-folder editor', () => {
  // The system's folder dialog cannot be clicked from a page, so the host is given the answer
  // beforehand: not cancelled, with this folder chosen.
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [shop] }]) } });
  test.beforeEach(() => writeFixture(shop));
  test.afterAll(() => removeFolder(shop));

  test('opens a folder from the start page, checks types across files, saves and follows the disk', async ({ app, host }) => {
    const logs: string[] = [];
    // Attached before the first navigation, so that no line logged while the page loads is missed.
    app.on('console', (m) => logs.push(m.text()));
    await app.goto(`${host.origin}/start`);
    await app.getByTestId('start-open-folder').click();
    await expect(app).toHaveURL(`${host.origin}/open-folder`);

    const rows = app.getByTestId('le-row');
    // evaluateAll below does not wait for anything, so the first row has to be there before the
    // list is read.
    await expect(rows.first()).toBeVisible();
    await expect(app.getByTestId('le-folder-name')).toHaveText('shop');
    // Checks the order too: the folder comes before the files. node_modules and .gitignore are on
    // disk but must not be listed.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).toEqual(['src', '.env', 'README.md', 'tsconfig.json']);

    await rows.filter({ hasText: 'src' }).click();
    await rows.filter({ hasText: 'price.ts' }).click();
    // Opened last, so main.ts is the shown tab; the squiggle and the session restored later depend
    // on that.
    await rows.filter({ hasText: 'main.ts' }).click();
    await expect(app.getByTestId('le-tab')).toHaveCount(2);

    // The type index reads tsconfig (with its comment) and both files; the error names a type of the other file.
    await expect.poll(() => logs.find((l) => l.startsWith('[ts] indexed'))).toMatch(/^\[ts\] indexed 3 workspace files \(~\d+ KB\) for IntelliSense\.$/);
    // Not polled: by the time the index line is found, the line about the merged tsconfig must
    // already have been logged.
    expect(logs.some((l) => l.startsWith('[ts] merged tsconfig.json compilerOptions:'))).toBe(true);
    // Asks Monaco inside the page for the markers of all models and keeps those of main.ts. Only
    // the messages come back, as plain strings that can cross from the page to the test.
    const markers = () =>
      app.evaluate(() => {
        const s = (window as unknown as { __e2eLocalEditor: { editorApi: typeof import('monaco-editor') } }).__e2eLocalEditor;
        return s.editorApi.editor.getModelMarkers({}).filter((m) => m.resource.path.endsWith('/main.ts')).map((m) => m.message);
      });
    // The text of the error matters: an import that could not be resolved would give another
    // message, so this one shows that price.ts was read. Type checking runs in the background,
    // hence the long timeout.
    await expect.poll(markers, { timeout: 20_000 }).toContainEqual(expect.stringContaining("Type 'number' is not assignable to type 'string'"));
    await expect(app.locator('.squiggly-error').first()).toBeAttached();

    if (SHOTS) {
      await app.setViewportSize({ width: 1400, height: 900 });
      for (const [theme, lang] of [['dark', 'en'], ['light', 'en'], ['dark', 'ar'], ['light', 'ar']]) {
        await app.evaluate(([t, l]) => (localStorage.setItem('morvane_theme', t), localStorage.setItem('morvane_lang', l)), [theme, lang]);
        await app.reload();
        // Each look reloads the page, so the tabs and the error have to be back before the picture
        // is taken.
        await expect(app.getByTestId('le-tab')).toHaveCount(2);
        await expect(app.locator('.squiggly-error').first()).toBeAttached({ timeout: 20_000 });
        await app.screenshot({ path: path.join(SHOTS, `local-editor-${theme}-${lang}.png`) });
      }
      // Takes effect with the reload just below, which the test makes in any case.
      await app.evaluate(() => (localStorage.setItem('morvane_theme', 'dark'), localStorage.setItem('morvane_lang', 'en')));
    }

    // After a reload the session brings both tabs back, main.ts shown.
    await app.reload();
    await expect(app.getByTestId('le-tab')).toHaveCount(2);
    await expect(app.locator('[data-testid="le-tab"][aria-selected="true"]')).toHaveAttribute('data-name', 'main.ts');
    await expect(app.locator('.view-lines')).toContainText('label');

    // Fix the type the way a user would: select the wrong word and type over it, then Ctrl+S.
    await app.evaluate(() => {
      // Works on the editor object because the word has to be selected exactly. The search is
      // literal and case-sensitive, and ": string" occurs once in main.ts, so the first hit is the
      // right one.
      const s = (window as unknown as { __e2eLocalEditor: { mainEditor: import('monaco-editor').editor.IStandaloneCodeEditor } }).__e2eLocalEditor;
      const model = s.mainEditor.getModel()!;
      const hit = model.findMatches(': string', false, false, true, null, false)[0];
      s.mainEditor.setSelection(hit.range);
      s.mainEditor.focus();
    });
    // Real key presses replace the selection, so the change takes the path of a user's typing and
    // sets the unsaved marker.
    await app.keyboard.type(': number');
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(1);
    await app.keyboard.press('Control+s');
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(0);
    expect(fs.readFileSync(path.join(shop, 'src', 'main.ts'), 'utf8')).toContain('export const label: number = price(250);');
    // The saved type now fits what price returns, so the list of errors must become empty and not
    // just change.
    await expect.poll(markers, { timeout: 20_000 }).toEqual([]);

    // Another program rewrites the shown file: the tab follows without being marked modified.
    await app.waitForTimeout(300);
    fs.writeFileSync(path.join(shop, 'src', 'main.ts'), "import { price } from './price';\n\nexport const total = price(999);\n");
    // "total" is not in the saved version, so seeing it proves that the tab took the new text from
    // the disk.
    await expect(app.locator('.view-lines')).toContainText('total', { timeout: 5000 });
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(0);

    // A Markdown file opens beside its preview; unsafe links lose their target.
    await rows.filter({ hasText: 'README.md' }).click();
    const preview = app.getByTestId('le-md-preview');
    await expect(preview.locator('h1')).toHaveText('Shop');
    await expect(preview.locator('a', { hasText: 'docs' })).toHaveAttribute('href', 'docs/setup#intro');
    // The pattern matches any value, even an empty one, so the negated check passes only when the
    // link has no href at all.
    await expect(preview.locator('a', { hasText: 'bad' })).not.toHaveAttribute('href', /.*/);
    // The three modes each show what they name: preview alone, the source alone, both.
    const modes = app.getByTestId('le-md-modes');
    const source = app.getByTestId('le-monaco');
    // The tuples give the mode, then whether the source shows, then whether the preview does.
    // Split comes last, so both are visible when the test goes on.
    for (const [mode, sourceShown, previewShown] of [['Preview', false, true], ['Source', true, false], ['Split', true, true]] as const) {
      await modes.getByRole('button', { name: mode, exact: true }).click();
      await expect(modes.getByRole('button', { name: mode, exact: true })).toHaveClass(/is-active/);
      // The editor is only checked for being out of sight, whereas the preview must be gone from
      // the page altogether when its mode is off.
      await (sourceShown ? expect(source).toBeVisible() : expect(source).toBeHidden());
      await expect(preview).toHaveCount(previewShown ? 1 : 0);
    }

    // The split pane shows another open tab beside the shown one, sharing its text.
    await app.getByTestId('le-split').click();
    const pane = app.getByTestId('le-split-pane');
    // Chosen by name, so the check does not depend on which tab the split would show by itself.
    await pane.locator('select').selectOption({ label: 'main.ts' });
    if (SHOTS) await app.screenshot({ path: path.join(SHOTS, 'local-editor-split.png') });
    await expect(pane.locator('.view-lines')).toContainText('total');
    await pane.getByRole('button', { name: 'Close split' }).click();
    await expect(pane).toHaveCount(0);
  });
});

test.describe('local-folder editor previews', () => {
  // A dialog answer of its own, because this host has to open gallery and not shop.
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [gallery] }]) } });
  test.beforeEach(() => writeFixture(gallery));
  test.afterAll(() => removeFolder(gallery));

  test('shows an image in its own tab and names the size limits of text and images', async ({ app, host }) => {
    // A 2×1 PNG, a 6 MB text file and a 12 MB image: the first opens, the others are refused by size.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwQZGAAz2gT8r7p1IAAAAABJRU5ErkJggg==', 'base64');
    fs.writeFileSync(path.join(gallery, 'logo.png'), png);
    // 6 × 1024 × 1024 is 6,291,456 bytes, clearly above the 5 MB limit in the message.
    fs.writeFileSync(path.join(gallery, 'big.log'), 'x'.repeat(6 * 1024 * 1024));
    // Starts with the bytes of the image that does open and is padded with 12 MB of zeros, so size
    // is the only thing that sets it apart from logo.png.
    fs.writeFileSync(path.join(gallery, 'huge.png'), Buffer.concat([png, Buffer.alloc(12 * 1024 * 1024)]));
    await app.goto(`${host.origin}/start`);
    await app.getByTestId('start-open-folder').click();
    const rows = app.getByTestId('le-row');
    await expect(rows.filter({ hasText: 'logo.png' })).toBeVisible();

    await rows.filter({ hasText: 'logo.png' }).click();
    const image = app.getByTestId('le-image');
    // naturalWidth is set only once the browser has decoded the picture, so this says more than
    // the presence of an img element.
    await expect(image.locator('img')).toHaveJSProperty('naturalWidth', 2);
    await expect(image).toContainText('logo.png · 2 × 1 · ');
    // An image tab has no text to edit, so the code editor must not remain visible with it.
    await expect(app.getByTestId('le-monaco')).toBeHidden();

    const error = app.getByTestId('le-error');
    await rows.filter({ hasText: 'big.log' }).click();
    await expect(error).toHaveText(/File too large to open \(>5 MB\)\./);
    await rows.filter({ hasText: 'huge.png' }).click();
    await expect(error).toHaveText(/File too large to preview \(>10 MB\)\./);
    // Refusals leave the tabs as they were.
    await expect(app.getByTestId('le-tab')).toHaveCount(1);
    // The two refused files must neither open a tab nor take the selection from the image.
    await expect(app.locator('[data-testid="le-tab"][aria-selected="true"]')).toHaveAttribute('data-name', 'logo.png');
  });
});

test.describe('local-folder editor status bar', () => {
  const pair = path.join(project, 'pair');
  test.beforeEach(() => {
    fs.rmSync(pair, { recursive: true, force: true });
    fs.mkdirSync(pair, { recursive: true });
    fs.writeFileSync(path.join(pair, 'a.ts'), 'export const a = 1;\n');
    fs.writeFileSync(path.join(pair, 'b.ts'), 'export const b = 2;\n\nexport const c = 3;\n');
  });
  test.afterAll(() => removeFolder(pair));

  test('tells of the pane being worked in: its file, its unsaved dot and its cursor', async ({ app, host }) => {
    await openFolder(app, host, pair);
    await row(app, 'a.ts').click();
    await row(app, 'b.ts').click();
    const file = app.getByTestId('sb-file');
    const dirty = app.getByTestId('sb-dirty');
    // b.ts was opened last and is the main pane's file, which leaves a.ts for the split.
    await expect(file).toHaveAttribute('title', 'b.ts');
    await app.getByTestId('le-split').click();
    const pane = app.getByTestId('le-split-pane');
    await expect(pane.locator('.view-lines')).toContainText('export const a = 1;');

    // Typing in the split pane: the bar names its file and marks it unsaved.
    await pane.locator('.view-lines').click();
    await app.keyboard.press('Control+End');
    await app.keyboard.type('// edited');
    // The main pane still shows b.ts, so the name can only change because the bar follows the
    // focus.
    await expect(file).toHaveAttribute('title', 'a.ts');
    await expect(dirty).toBeVisible();
    await expect(app.getByTestId('sb-position')).toHaveText('Ln 2, Col 10');

    // Back in the main pane: its file, which is not changed, at its own cursor.
    await app.getByTestId('le-monaco').locator('.view-lines').click();
    await app.keyboard.press('Control+End');
    await expect(file).toHaveAttribute('title', 'b.ts');
    // a.ts is still unsaved in the other pane, yet the dot must go, since it speaks only for the
    // file being worked in.
    await expect(dirty).toHaveCount(0);
    await expect(app.getByTestId('sb-position')).toHaveText('Ln 4, Col 1');
    await shoot(app, 'local-editor-status-split');
  });
});

test.describe('local-folder editor tabs', () => {
  const files = path.join(project, 'files');
  test.beforeEach(() => {
    fs.rmSync(files, { recursive: true, force: true });
    fs.mkdirSync(files, { recursive: true });
    // 200 lines do not fit into the editor's height, so the first and the last cannot be on screen
    // together and the scroll position can be read from the text.
    fs.writeFileSync(path.join(files, 'long.ts'), Array.from({ length: 200 }, (_, i) => `export const line${i + 1} = ${i + 1};`).join('\n') + '\n');
    fs.writeFileSync(path.join(files, 'a.ts'), 'export const a = 1;\n');
    fs.writeFileSync(path.join(files, 'notes.md'), '# Notes\n');
  });
  test.afterAll(() => removeFolder(files));

  test('each file opened or shown after another shows its own text, where it was left, and only the edited tab is unsaved', async ({ app, host }) => {
    await openFolder(app, host, files);
    const lines = app.getByTestId('le-monaco').locator('.view-lines');
    // Matches the name attribute exactly, so the unsaved marker can be looked up inside one
    // particular tab.
    const tab = (name: string) => app.locator(`[data-testid="le-tab"][data-name="${name}"]`);
    await row(app, 'long.ts').click();
    await expect(lines).toContainText('export const line1 = 1;');
    await lines.click();
    await app.keyboard.press('Control+End');
    await expect(lines).toContainText('export const line200 = 200;');
    // Monaco keeps only the lines around the visible part in the page, so the missing first line
    // shows that the view really moved to the end.
    await expect(lines).not.toContainText('export const line1 = 1;');

    await row(app, 'a.ts').click();
    await expect(lines).toContainText('export const a = 1;');
    // Checks for leftovers: the editor must hold the text of a.ts alone, with nothing of the long
    // file behind it.
    await expect(lines).not.toContainText('line200');
    // Back to the long file: at its end, where it was left, and typing goes into it.
    await tab('long.ts').click();
    await expect(lines).toContainText('export const line200 = 200;');
    await expect(lines).not.toContainText('export const a = 1;');
    // Typed without clicking into the text first, so showing the tab must have given the editor
    // the focus and put the cursor back where it was.
    await app.keyboard.type('// more');
    await expect(lines).toContainText('// more');
    await expect(app.getByTestId('sb-position')).toHaveText('Ln 201, Col 8');
    await expect(tab('long.ts').getByTestId('le-tab-modified')).toHaveCount(1);
    // The edit must be counted for the long file only, although both tabs were shown in the same
    // editor.
    await expect(tab('a.ts').getByTestId('le-tab-modified')).toHaveCount(0);

    // Through a Markdown file with its preview beside the editor, and on to a code file again.
    await row(app, 'notes.md').click();
    await expect(app.getByTestId('le-md-preview')).toContainText('Notes');
    // The source beside the preview has to change as well: the "#" appears only there, since the
    // preview turns it into a heading.
    await expect(lines).toContainText('# Notes');
    await tab('a.ts').click();
    await expect(lines).toContainText('export const a = 1;');
    await expect(lines).not.toContainText('# Notes');
    // Nothing was saved, so switching tabs must not have written the typed text to disk.
    expect(fs.readFileSync(path.join(files, 'long.ts'), 'utf8')).not.toContain('// more');
  });
});
