// Going back and forth between the screens without reloading the page, as a
// user does from the menu bar and the start page: each designer visit and each
// folder has its own inline completion, visual editor, status bar, composer and
// type checking, and nothing of the screen before shows in the next one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { linkFixturePackages } from '../fixtures/preview/fixtures';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { replyLines, startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { EMAIL, TOKEN, signInWithApps, transformFromEditorMenu } from './designer-project';
import { expect, test } from './fixtures';

/**
 * Both GUIDs begin with the same eight characters, so the app folders built from them below,
 * harbour_eeeeeeee and reef_eeeeeeee, differ only by the project name in front.
 */
const HARBOUR = 'eeeeeeee-1111-4222-8333-000000000001';
const REEF = 'eeeeeeee-1111-4222-8333-000000000002';
const SERVER = { id: 'srv_double', name: 'Desk Ollama', removable: true, enabled: true };
/**
 * The id joins a provider prefix, the server's id and the model name, giving
 * ollama:srv_double:qwen2.5-coder:7b. The model name has a colon of its own and must equal the
 * name listed in the scripted tags.
 */
const MODEL_ID = `ollama:${SERVER.id}:qwen2.5-coder:7b`;

const page = (title: string) => `<!doctype html><html><body><h1 id="title">${title}</h1></body></html>\n`;
/**
 * The whole text goes out as one piece. An empty text makes the model answer with nothing, which
 * the tests use while no offer is wanted.
 */
const reply = (text: string) => ({ lines: replyLines([text]) });
/**
 * The class is matched by a part of its name, and one offer may be split over several elements.
 * That is why ghostText joins them all, and why a count of zero means that no offer is shown.
 */
const ghost = (app: Page) => app.locator('.view-lines [class*="ghost-text"]');
// The editor draws spaces of ghost text as no-break spaces.
const ghostText = async (app: Page) => (await ghost(app).allTextContents()).join('').replace(/\u00a0/g, ' ');

/**
 * Made while the module loads, not in a hook: the describe blocks build their folder paths and
 * hostEnv from it before any hook runs.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-visits-'));
let ollama: OllamaDouble;
test.beforeAll(async () => {
  ollama = await startOllamaDouble();
});
test.afterAll(async () => {
  await ollama.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The folder is emptied first, so a src/note.ts written by an earlier run cannot satisfy a later
 * check. Keys are paths relative to dir, and their parent folders are made as needed.
 */
function writeFolder(dir: string, files: Record<string, string>): void {
  fs.rmSync(dir, { recursive: true, force: true });
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
}

/** A menu bar item, as a user picks it. */
async function menu(app: Page, name: string, entry: string): Promise<void> {
  // and() asks for both conditions on the same element. The label goes into a quoted attribute
  // selector, so it has to match the whole label and hold no double quote.
  await app.getByTestId('morvane-menu').and(app.locator(`[data-label="${name}"]`)).click();
  await app.getByTestId('morvane-menu-item').and(app.locator(`[data-label="${entry}"]`)).click();
}

/** The type checker's errors on the designer's shown file (the development build keeps Angular's debug helpers). */
function designerMarkers(app: Page, file: string): Promise<string[]> {
  // The callback runs in the browser and sees nothing of this module, so the file name is handed
  // over as an argument and only plain strings come back.
  return app.evaluate((name) => {
    const ng = (window as unknown as { ng: { getComponent(el: Element): { models: { monaco: typeof import('monaco-editor') } } } }).ng;
    // The component has to be on the page already. Callers go through openInDesigner first, which
    // waits for the editor to be ready.
    const editor = ng.getComponent(document.querySelector('app-designer-code-editor')!);
    // An empty filter returns the markers of all models, so the path picks the file and severity
    // 8, Monaco's error level, drops warnings and hints. Sorting lets callers compare the list
    // with a fixed array whatever order the checker reports in.
    return editor.models.monaco.editor
      .getModelMarkers({})
      .filter((m) => m.resource.path === `/${name}` && m.severity === 8)
      .map((m) => m.message)
      .sort();
  }, file);
}

/** The type checker's errors on a file of the folder editor; null while its code editor loads. */
function folderMarkers(app: Page, file: string): Promise<string[] | null> {
  return app.evaluate((name) => {
    const s = (window as unknown as { __e2eLocalEditor?: { editorApi: typeof import('monaco-editor') | null } }).__e2eLocalEditor;
    // Null is kept apart from an empty list: "not loaded yet" must not read as "no errors". A poll
    // that expects a list just tries again.
    if (!s?.editorApi) return null;
    return s.editorApi.editor
      .getModelMarkers({})
      .filter((m) => m.resource.path.endsWith(`/${name}`) && m.severity === 8)
      .map((m) => m.message)
      .sort();
  }, file);
}

async function openInDesigner(app: Page, file: string): Promise<void> {
  await app.getByTestId('view-code').click();
  const item = (p: string) => app.locator(`[data-testid="file-tree-item"][data-path="${p}"]`);
  await expect(item('src')).toBeVisible();
  // A click toggles the folder, so it is clicked only when collapsed; clicking an open one would
  // hide the file that is needed next.
  if ((await item('src').getAttribute('aria-expanded')) === 'false') await item('src').click();
  await item(file).click();
  await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
}

async function openInFolder(app: Page, file: string): Promise<void> {
  const rows = app.getByTestId('le-row');
  // The file's row being absent is taken to mean that src is still collapsed. This works for files
  // directly under src, because only that one level is opened.
  if (!(await rows.filter({ hasText: path.basename(file) }).count())) await rows.filter({ hasText: 'src' }).click();
  await rows.filter({ hasText: path.basename(file) }).click();
  // The selected tab shows that the file was really opened, so later steps act on it and not on a
  // tab that was there before.
  await expect(app.locator('[data-testid="le-tab"][aria-selected="true"]')).toHaveAttribute('data-name', path.basename(file));
}

test.describe('designer, folder editor, designer', () => {
  test.setTimeout(240_000);
  const notes = path.join(root, 'reef-notes');
  let api: CloudApi;
  let apps: string;
  // The scripted answer to the folder dialog. It is fixed when the tests are collected, while the
  // folder itself is only written in beforeEach, before the menu asks for it.
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [notes] }]) } });

  test.beforeEach(async () => {
    apps = fs.mkdtempSync(path.join(root, 'apps-'));
    // The previews run Vite from the fixture's packages instead of installing them from the registry.
    for (const folder of [`harbour_${HARBOUR.slice(0, 8)}`, `reef_${REEF.slice(0, 8)}`]) {
      // A folder is named after the project in lower case, an underscore and the first eight
      // characters of its GUID. The packages have to be there before the project is opened and its
      // preview starts.
      linkFixturePackages(path.join(apps, folder));
    }
    // reefDepth is declared here and harbourTide is not, so a folder checked on its own has
    // exactly one error. If the Harbour project's declaration leaked in, there would be none.
    writeFolder(notes, {
      'src/reef.d.ts': 'declare const reefDepth: number;\n',
      'src/main.ts': 'export const tide: number = harbourTide + reefDepth;\n',
    });
    api = await startCloudApi();
    api.on('GET', '/api/features', { body: {} });
    serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
    // Each main.ts is written so that its errors tell which declarations were seen. Harbour
    // assigns a number to a string, which can only be reported as such once globals.d.ts is known;
    // without it the name would be missing. Reef uses harbourTide and reefDepth and declares
    // neither, so two errors mean that nothing leaked, and one or none that something did.
    const projects = [
      {
        id: 31,
        projectGuid: HARBOUR,
        name: 'Harbour',
        files: [
          { name: 'index.html', content: page('Harbour') },
          { name: 'src/globals.d.ts', content: 'declare const harbourTide: number;\n' },
          { name: 'src/main.ts', content: 'export const label: string = harbourTide;\n' },
        ],
      },
      {
        id: 32,
        projectGuid: REEF,
        name: 'Reef',
        files: [
          { name: 'index.html', content: page('Reef') },
          { name: 'src/main.ts', content: 'export const depth: number = harbourTide + reefDepth;\n' },
        ],
      },
    ];
    serveDesigner(api, { projects });
    // The list of apps carries only the id, GUID and name of each project, without its files.
    api.on('GET', '/api/apps', { body: projects.map(({ id, projectGuid, name }) => ({ id, projectGuid, name })) });
    // The model starts out with empty answers, so no offer appears before the test scripts one.
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: reply('') });
  });

  test.afterEach(async () => {
    await api.stop();
  });

  test('each visit has its own completion, Edit mode, status bar and type checking', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await signInWithApps(app, api.url, {
      appsFolder: apps,
      values: { morvane_ollama_servers_v1: JSON.stringify([{ ...SERVER, baseUrl: ollama.url }]), morvane_ollama_selected_model_v1: MODEL_ID },
    });
    await app.goto(`${host.origin}/app/designer/${HARBOUR}`);
    // The frame is looked up anew at each use, so the same locator serves Harbour's preview now
    // and Reef's later.
    const view = app.frameLocator('[data-testid="preview-view"]');
    await expect(view.locator('#title')).toHaveText('Harbour', { timeout: 60_000 });
    // Edit mode is switched on here so that finding it off in the Reef visit proves something.
    await app.getByTestId('ve-toggle').click();
    await expect(app.getByTestId('ve-toggle')).toHaveAttribute('aria-pressed', 'true');

    // The project's declarations reach the type checker.
    await openInDesigner(app, 'src/main.ts');
    await expect.poll(() => designerMarkers(app, 'src/main.ts'), { timeout: 30_000 }).toEqual(["Type 'number' is not assignable to type 'string'."]);
    // Alt+\ at the end of the file: the local model's answer is offered there.
    ollama.script({ chat: reply('// high tide') });
    await app.locator('.monaco-editor .view-lines').click();
    await app.keyboard.press('Control+End');
    await expect(app.getByTestId('sb-position')).toHaveText('Ln 2, Col 1');
    await app.keyboard.press('Alt+Backslash');
    await expect.poll(() => ghostText(app), { timeout: 15_000 }).toBe('// high tide');

    // To the folder editor, the offer still open.
    ollama.script({ chat: reply('') });
    // The model was switched to empty answers just before, so any ghost text seen in the folder
    // editor can only be left over from the designer.
    await menu(app, 'File', 'Open Folder…');
    await expect(app).toHaveURL(`${host.origin}/open-folder`);
    await expect(app.getByTestId('le-folder-name')).toHaveText('reef-notes');
    await openInFolder(app, 'src/main.ts');
    await expect(app.getByTestId('sb-file')).toContainText('src/main.ts');
    await expect(app.getByTestId('sb-position')).toHaveText('Ln 1, Col 1');
    await expect(app.getByTestId('sb-agent')).toHaveCount(0);
    // The folder's own declaration counts, the project's does not.
    await expect.poll(() => folderMarkers(app, 'src/main.ts'), { timeout: 30_000 }).toEqual(["Cannot find name 'harbourTide'."]);
    // At the position the designer's offer was made, the folder editor offers nothing of it.
    await app.evaluate(() => {
      const s = (window as unknown as { __e2eLocalEditor: { mainEditor: import('monaco-editor').editor.IStandaloneCodeEditor } }).__e2eLocalEditor;
      s.mainEditor.focus();
      s.mainEditor.setPosition({ lineNumber: 2, column: 1 });
      // The suggestion is asked for by command at the very position of the old offer, where a
      // provider or cached answer from the designer would show up.
      s.mainEditor.trigger('e2e', 'editor.action.inlineSuggest.trigger', {});
    });
    // A count of zero holds at once, before a late offer could be drawn, so the test has to wait a
    // fixed time before checking.
    await app.waitForTimeout(1500);
    await expect(ghost(app)).toHaveCount(0);

    // Back to the designer with another project, through the start page.
    await menu(app, 'File', 'Close Folder');
    await expect(app).toHaveURL(`${host.origin}/start`);
    // hasText ignores case and matches parts, so "Reef" would also fit an entry for the reef-notes
    // folder. The data-kind keeps the match to cloud projects.
    await app.locator('[data-testid="start-recent"][data-kind="cloud"]').filter({ hasText: 'Reef' }).click();
    await expect(app).toHaveURL(`${host.origin}/app/designer/${REEF}`);
    await expect(view.locator('#title')).toHaveText('Reef', { timeout: 60_000 });
    await expect(app.getByTestId('ve-toggle')).toHaveAttribute('aria-pressed', 'false');
    await expect(app.getByTestId('ve-empty')).toHaveCount(0);

    // Neither the last project's declaration nor the folder's reaches this project.
    await openInDesigner(app, 'src/main.ts');
    await expect
      .poll(() => designerMarkers(app, 'src/main.ts'), { timeout: 30_000 })
      .toEqual(["Cannot find name 'harbourTide'.", "Cannot find name 'reefDepth'."]);
    await expect(ghost(app)).toHaveCount(0);
    // The text differs from the first visit's, so an old answer shown again cannot pass for a new
    // one. Since ghostText joins all offers on the page, a leftover beside the new one would fail
    // the comparison too.
    ollama.script({ chat: reply('// low tide') });
    await app.locator('.monaco-editor .view-lines').click();
    await app.keyboard.press('Control+End');
    await app.keyboard.press('Alt+Backslash');
    await expect.poll(() => ghostText(app), { timeout: 15_000 }).toBe('// low tide');
    // The editor menu's transform belongs to this visit's editor, not the first one's.
    await app.keyboard.press('Escape');
    // "export const depth" stands only in Reef's main.ts; Harbour's file exports label. The
    // transform therefore has to act on the editor now shown.
    await transformFromEditorMenu(app, 'export const depth');
    await app.getByTestId('ai-transform-input').press('Escape');
    await expect(app.getByTestId('ai-transform-input')).toHaveCount(0);
  });
});

test.describe('folder A, then folder B', () => {
  test.setTimeout(120_000);
  const harbour = path.join(root, 'harbour');
  const reef = path.join(root, 'reef');
  // One answer for each folder opened, in the order the test opens them: harbour from the start
  // page, then reef from the menu.
  test.use({
    hostEnv: {
      MORVANE_E2E_DIALOGS: JSON.stringify([
        { dialog: 'open', canceled: false, filePaths: [harbour] },
        { dialog: 'open', canceled: false, filePaths: [reef] },
      ]),
    },
  });
  // A model reply with one file block. The path is the same for both folders, so only the body and
  // the place it is written to tell whose change it was.
  const staged = (body: string) => reply(`Added a note.\n<zarnu-file path="src/note.ts">\n${body}\n</zarnu-file>\n`);

  test.beforeEach(() => {
    writeFolder(harbour, {
      'tsconfig.json': '{ "compilerOptions": { "strict": true } }\n',
      'src/helper.ts': 'export function helper(): number {\n  return 1;\n}\n',
      'src/use.ts': "import { helper } from './helper';\n\nexport const shown: string = helper();\n",
    });
    // helper.ts exists only in the harbour folder, and n has no type, which strict would report as
    // an implicit any. One error, the missing module, therefore shows that neither the other
    // folder's files nor its options are in use.
    writeFolder(reef, { 'src/main.ts': "import { helper } from './helper';\n\nexport function twice(n) {\n  return helper() * n;\n}\n" });
  });

  test("the composer's changes land in the folder they were made for, and each folder is type-checked on its own", async ({ app, host }) => {
    await app.goto(`${host.origin}/start`);
    await app.evaluate(
      ({ server, model }) => {
        localStorage.setItem('morvane_ollama_servers_v1', JSON.stringify([server]));
        localStorage.setItem('morvane_ollama_selected_model_v1', model);
      },
      { server: { ...SERVER, baseUrl: ollama.url }, model: MODEL_ID },
    );
    // Local storage belongs to the origin, so the start page is opened once to write to it, and
    // then reloaded so that the app starts with the server and model in place.
    await app.reload();
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: staged('export const note = "harbour";') });
    await app.getByTestId('start-open-folder').click();
    await expect(app.getByTestId('le-folder-name')).toHaveText('harbour');
    await openInFolder(app, 'src/use.ts');
    await expect.poll(() => folderMarkers(app, 'src/use.ts'), { timeout: 30_000 }).toEqual(["Type 'number' is not assignable to type 'string'."]);

    // A change staged for the first folder and left in the composer.
    await app.locator('.view-lines').click();
    await app.keyboard.press('Control+i');
    await app.getByTestId('composer-prompt').fill('Add a note');
    await app.getByTestId('composer-generate').click();
    await expect(app.getByTestId('composer-status')).toHaveText('staged · 1 file(s) staged');
    // The composer is closed without applying, so the harbour change stays pending while the other
    // folder is opened.
    await app.getByTestId('composer-close').click();

    // The second folder, opened in the same page.
    ollama.script({ chat: staged('export const note = "reef";') });
    await menu(app, 'File', 'Open Folder…');
    await expect(app.getByTestId('le-folder-name')).toHaveText('reef');
    await openInFolder(app, 'src/main.ts');
    // Its import has no file behind it, and the first folder's strict options are not its own.
    await expect
      .poll(() => folderMarkers(app, 'src/main.ts'), { timeout: 30_000 })
      .toEqual(["Cannot find module './helper' or its corresponding type declarations."]);

    await app.locator('.view-lines').click();
    await app.keyboard.press('Control+i');
    await expect(app.getByTestId('composer')).toBeVisible();
    // No status and an empty prompt mean a new composer. Checked before generating, because the
    // status expected afterwards has the same wording as the first folder's.
    await expect(app.getByTestId('composer-status')).toHaveCount(0);
    await expect(app.getByTestId('composer-prompt')).toHaveValue('');
    await app.getByTestId('composer-prompt').fill('Add a note here');
    await app.getByTestId('composer-generate').click();
    await expect(app.getByTestId('composer-status')).toHaveText('staged · 1 file(s) staged');
    await app.getByTestId('composer-apply').click();
    await expect(app.getByTestId('composer')).toHaveCount(0);
    // Read from disk, not from the editor. The line breaks around the body in the reply's file
    // block are not part of the file.
    expect(fs.readFileSync(path.join(reef, 'src', 'note.ts'), 'utf8')).toBe('export const note = "reef";');
    // The harbour change was never applied, and applying in the second folder must not write it
    // either.
    expect(fs.existsSync(path.join(harbour, 'src', 'note.ts'))).toBe(false);
  });
});
