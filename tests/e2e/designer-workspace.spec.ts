// The designer's toolbar and settings panel, the design system handed to build prompts,
// formatting on save and the design agent, tried as a new user would.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { CloudApi } from '../peers/cloud-api/cloud-api';
import { serveExtensions } from '../peers/cloud-api/extensions';
import { TINY_PNG, serveFigma, type FigmaDouble } from '../peers/cloud-api/figma';
import { serveReadiness } from '../peers/cloud-api/readiness';
import { serveScreens } from '../peers/cloud-api/screens';
import { openDesignerProject, startRecipeBox } from './designer-project';
import { expect, test } from './fixtures';

/**
 * Both are reassigned before each test, so no recorded call or screen version carries over to the
 * next one. Read them inside a test or helper, as openProject does with api.url; at module load
 * they are still undefined.
 */
let api: CloudApi;
let figma: FigmaDouble;
/**
 * openProject joins this to the temporary apps folder, and the tests then look for project files
 * at that path. If the app named the project's folder differently, the waits for index.html and
 * src/app.ts would time out rather than report a wrong name.
 */
const FOLDER_NAME = 'recipe_box_aaaaaaaa';

// The service double must exist first, because the extension, Figma and screen routes are all
// added to that one instance. The two files given here are the ones the tests later wait for on
// disk.
test.beforeEach(async () => {
  api = await startRecipeBox({
    files: [
      { name: 'index.html', content: '<h1>Recipes</h1>' },
      { name: 'src/app.ts', content: 'export const recipes = [];\n' },
    ],
  });
  serveExtensions(api);
  figma = serveFigma(api);
  // The design agent tests depend on these details: the title comes first, so it is the element
  // the default proposal changes, and version 4 is the number the later PATCH must send back as
  // expectedVersion.
  serveScreens(api, [
    {
      id: 11, projectId: 7, name: 'Login', origin: 'canvas', route: '/login', baseWidth: 360, version: 4,
      nodes: [
        { id: 'title', type: 'text', name: 'Title', content: 'Welcome back', style: { typographyToken: 'heading' } },
        { id: 'cta', type: 'button', name: 'Sign in', content: 'Sign in', style: { backgroundToken: 'brand', radiusToken: 'md' } },
      ],
    },
  ]);
});

test.afterEach(async () => {
  await api.stop();
});


/**
 * Resolved from the working directory and not from this file, so the run has to start in the
 * directory that contains tests.
 */
const TOOLS = join(process.cwd(), 'tests', 'fixtures', 'tools');

/** A folder holding the tools project's manifest and (linked) installed packages. */
function toolsFolder(): string {
  // The host tests install the tools project's packages; this file may run before them.
  if (!existsSync(join(TOOLS, 'node_modules', 'prettier', 'package.json'))) {
    // The call blocks until npm exits and throws on a failed install or after 240,000 ms (four
    // minutes), so the test stops here instead of failing later with an unformatted file. Later
    // calls find prettier's manifest and skip the install.
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: TOOLS, stdio: 'ignore', timeout: 240_000 });
  }
  // mkdtempSync adds a random suffix, so two tests never share an apps folder and files saved by
  // one cannot satisfy another's disk checks.
  const dir = mkdtempSync(join(tmpdir(), 'morvane-apps-'));
  cpSync(join(TOOLS, 'package.json'), join(dir, 'package.json'));
  // The packages are linked rather than copied, which keeps a new folder cheap. Anything written
  // through the link would therefore change the shared tools project. The 'dir' argument matters
  // on Windows and is ignored elsewhere.
  symlinkSync(join(TOOLS, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Opens the project with an apps folder inside a copy of the tools project, whose prettier is then found. */
async function openProject(app: Page, host: { origin: string }, extra: Record<string, string> = {}): Promise<string> {
  // The project folder sits directly below this one, so a package lookup that climbs from the
  // project reaches the linked node_modules one level up.
  const base = toolsFolder();
  await openDesignerProject(app, host, api.url, extra, { appsFolder: base });
  // The returned path may not exist yet. Callers that touch the disk first poll for a file inside
  // it.
  return join(base, FOLDER_NAME);
}

test('a Figma design system reaches the build prompt and the project folder', async ({ app, host }) => {
  const folder = await openProject(app, host);
  await expect.poll(() => existsSync(join(folder, 'index.html')), { timeout: 20_000 }).toBe(true);
  await app.getByTestId('toolbar-figma').click();
  await expect(app.getByTestId('figma-code')).toHaveText('PX1Q');
  // The key casing is mixed on purpose for the checks below: lower-case colors with name and
  // value, but capitalised Typography with Name and FontFamily. The prompt must understand both
  // spellings, while the saved file must keep them as delivered.
  const system = { colors: [{ name: 'primary', value: '#5B47FF', usage: 'buttons' }], Typography: [{ Name: 'Body', FontFamily: 'Inter' }] };
  // The delivery is addressed by the code the panel has just shown, which is why the dialog is
  // opened and its code checked first.
  figma.deliver('PX1Q', [{ base64Data: TINY_PNG, fileName: 'home.png', mimeType: 'image/png' }], system);
  await expect(app.getByTestId('chat-input')).toHaveValue('Build this app from the attached Figma design (1 frame).', { timeout: 10_000 });
  await expect.poll(() => existsSync(join(folder, '.morvane', 'design-system.json'))).toBe(true);
  // The comparison is made on parsed JSON, so the file's indentation may change freely but its
  // keys and values may not.
  expect(JSON.parse(readFileSync(join(folder, '.morvane', 'design-system.json'), 'utf8'))).toEqual(system);

  await app.getByTestId('chat-send').click();
  // Indexing the first call is only valid once the request has arrived, hence the wait for a count
  // of 1 before the body is read.
  await expect.poll(() => api.calls('POST', '/api/CodeCli/execute').length, { timeout: 15_000 }).toBe(1);
  const instruction = (api.calls('POST', '/api/CodeCli/execute')[0].json as { Instruction: string }).Instruction;
  // The whole string is compared, blank lines included. The typography entry gave just a name and
  // a font family, so 400, 16px and 1.5 are values filled in when the prompt is built. The user's
  // own sentence comes last, after the separator.
  expect(instruction).toBe(
    [
      'PROJECT DESIGN SYSTEM (inherit on every change — do not deviate without an explicit user request):',
      '',
      'Colours:',
      '  - primary: #5B47FF (buttons)',
      'Typography:',
      '  - Body: Inter 400 16px / line-height 1.5',
      '',
      '---',
      '',
      '',
      'Build this app from the attached Figma design (1 frame).',
    ].join('\n'),
  );
});

test('a saved file is formatted by the project\'s prettier, saved as typed once prettier is off, and imports complete to project paths', async ({ app, host }) => {
  const folder = await openProject(app, host);
  const file = join(folder, 'src', 'app.ts');
  await expect.poll(() => existsSync(file), { timeout: 20_000 }).toBe(true);
  await app.getByTestId('view-code').click();
  // Matches on the exact data-path, so 'src' selects the folder row and not the 'src/app.ts' row
  // beneath it.
  const item = (path: string) => app.locator(`[data-testid="file-tree-item"][data-path="${path}"]`);
  // The tree may still be filling in: open the folder only once it is shown and closed.
  await expect(item('src')).toBeVisible();
  // A click toggles the folder. Clicking one that is already expanded would close it and hide
  // src/app.ts from the next step.
  if ((await item('src').getAttribute('aria-expanded')) === 'false') await item('src').click();
  await item('src/app.ts').click();
  await expect(app.getByTestId('sb-file')).toHaveText('src/app.ts');
  // Keys typed before the editor reports ready could be lost, so the typing waits for this
  // attribute.
  await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 20_000 });
  await app.locator('.monaco-editor .view-lines').click();
  await app.keyboard.press('Control+End');
  // The file ends in a line break, so after Control+End this text starts on a line of its own. It
  // has a double space, tight braces and no semicolon, three things the formatter must change.
  await app.keyboard.type('const  x = {a:1}');
  await app.keyboard.press('Control+S');
  // Saving finishes after the key press returns, so the disk is polled. 'const  x = {a:1}' must
  // come out as 'const x = { a: 1 };' with a final line break, and the first line must stay as it
  // was.
  await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 20_000 }).toBe('export const recipes = [];\nconst x = { a: 1 };\n');

  await app.getByTestId('side-tab-extensions').click();
  const panel = app.getByTestId('extensions-panel');
  await expect(panel.getByTestId('extension-row')).toHaveCount(7);
  await expect(panel.locator('[data-code="security-agent"]')).toHaveCount(0);
  await expect(panel.locator('[data-code="gitlens"]').getByTestId('extension-catalog')).toHaveText('Catalog');
  // An extension marked Catalog is listed but cannot be switched on, unlike prettier below, whose
  // toggle works.
  await expect(panel.locator('[data-code="gitlens"]').getByTestId('extension-toggle')).toBeDisabled();
  const prettier = panel.locator('[data-code="prettier"]').getByTestId('extension-toggle');
  await expect(prettier).toHaveText('On');
  await prettier.click();
  await expect(prettier).toHaveText('Off');
  // Using the toggle moved the focus to the side panel, so the editor is clicked again before any
  // typing.
  await app.locator('.monaco-editor .view-lines').click();
  await app.keyboard.press('Control+End');
  await app.keyboard.type('let  y=2');
  await app.keyboard.press('Control+S');
  // The double space, the missing semicolon and the missing final line break all survive, which
  // shows that the save skipped the formatter. That 'let' begins a new line also shows the editor
  // had taken over the formatted text from the first save.
  await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 20_000 }).toBe('export const recipes = [];\nconst x = { a: 1 };\nlet  y=2');

  // Path completion, once switched on, offers project files relative to the open file.
  await panel.locator('[data-code="path-intellisense"]').getByTestId('extension-toggle').click();
  await app.locator('.monaco-editor .view-lines').click();
  await app.keyboard.press('Control+End');
  // The unformatted save left no line break after 'let  y=2', so the import needs a new line
  // first.
  await app.keyboard.press('Enter');
  await app.keyboard.type("import page from '");
  const suggest = app.locator('.monaco-editor .suggest-widget');
  await expect(suggest).toContainText('index.html', { timeout: 10_000 });
  // The open file is src/app.ts, so index.html lies one level up and is reached as
  // '../index.html'. Typing '../ind' narrows the list, and Enter then accepts the suggestion.
  await app.keyboard.type('../ind');
  await expect(suggest).toContainText('index.html');
  await app.keyboard.press('Enter');
  // The expected text stops before the closing quote, so the check does not depend on whether the
  // editor added one.
  await expect(app.locator('.monaco-editor .view-lines')).toContainText("import page from '../index.html");
});

test('the settings panel holds every section and changes theme and language at once', async ({ app, host }) => {
  await openProject(app, host);
  await app.getByTestId('toolbar-settings').click();
  const panel = app.getByTestId('settings-panel');
  for (const id of ['settings-name', 'settings-storage', 'settings-apps-path', 'settings-models', 'settings-offline', 'settings-theme', 'settings-language', 'settings-danger'])
    await expect(panel.getByTestId(id)).toBeVisible();
  await expect(panel.getByTestId('settings-name-input')).toHaveValue('Recipe box');
  await expect(panel.getByTestId('settings-storage-inherit')).toBeChecked();
  // The button can take a while to settle on this label, hence the longer wait before the panel is
  // used further.
  await expect(panel.getByTestId('settings-rescan')).toHaveText('Rescan', { timeout: 20_000 });

  await panel.getByTestId('settings-theme-light').click();
  await expect(app.locator('body')).toHaveClass(/light-theme/);
  await panel.getByTestId('settings-lang-ar').click();
  // The panel has stayed open since the theme change, so its heading must be translated in place,
  // without reopening or a reload.
  await expect(panel.locator('h2')).toHaveText('إعدادات المشروع');
  await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
  // In Arabic the sheet sits on the left: click the middle of the backdrop.
  await app.getByTestId('settings-backdrop').click({ position: { x: 700, y: 400 } });
  await expect(panel).toHaveCount(0);
});

test('the design agent proposes a change, previews it and applies the accepted part', async ({ app, host }) => {
  await openProject(app, host);
  // The whole step is retried, because the view may still change while the project loads. Each
  // pass clicks only when the mode is not already design, and the inner wait is cut to one second
  // so that several passes fit into the 15 seconds.
  await expect(async () => {
    if ((await app.getByTestId('designer').getAttribute('data-view-mode')) !== 'design') await app.getByTestId('view-design').click();
    await expect(app.locator('section.screen')).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // The tokens came from the service: nothing on the screen is off-system.
  await expect(app.getByTestId('dc-drift-count')).toHaveCount(0);
  await app.getByTestId('dc-edit-toggle').click();
  await app.getByTestId('dc-ask').click();
  await app.getByTestId('dc-instruction').fill('make the sign-in button clearer');
  await app.getByTestId('dc-ask-submit').click();
  await expect(app.getByTestId('dc-rationale')).toHaveText('Make the first element clearer.');
  // The number counts the changes that would be applied; here the proposal holds one.
  await expect(app.getByTestId('dc-apply-proposal')).toHaveText('Apply 1');
  await app.getByTestId('dc-apply-proposal').click();
  await expect(app.getByTestId('dc-agent')).toHaveCount(0);
  await app.locator('[data-node-id="title"]').click();
  // Selecting the title and finding '(clear)' in the inspector proves the change reached the
  // screen itself and not just the preview.
  await expect(app.getByTestId('dc-inspector')).toContainText('Title (clear)');
  // The last PATCH is taken in case there were several. Without any, the next line throws and the
  // test fails.
  const patch = api.calls('PATCH', '/api/screens/11').at(-1)!;
  // Query values are strings, so the seeded version 4 is compared as '4'. Sending it tells the
  // service which version the edit was based on.
  expect(patch.query.expectedVersion).toBe('4');
});

const shots = '.ci-out/shots';
// Two themes and two languages give four tests. Both values are part of the title, since
// Playwright rejects duplicate titles in a file.
for (const theme of ['dark', 'light']) {
  for (const lang of ['en', 'ar']) {
    test(`the toolbar, settings and design agent in ${theme} / ${lang}`, async ({ app, host }) => {
      await app.setViewportSize({ width: 1400, height: 900 });
      // The answer mixes outcomes so that the screenshots show them together. The refused key 2 is
      // the position of the third mutation, the removal of the title. The preview agrees: the
      // button is first with its new text, and the title is still there.
      api.on('POST', '/api/screens/:id/agent', () => ({
        body: {
          success: true,
          data: {
            ok: true,
            rationale: 'A bolder call to action, moved above the title.',
            mutations: [
              { op: 'update', nodeId: 'cta', node: { content: 'Sign in now' }, reason: 'Say what happens' },
              { op: 'move', nodeId: 'cta', parentId: null, index: 0, reason: 'Put it first' },
              { op: 'remove', nodeId: 'title' },
            ],
            refused: { 2: 'The title is bound to hand-written code.' },
            preview: { id: 11, name: 'Login', origin: 'canvas', route: '/login', baseWidth: 360, version: 4,
              nodes: [{ id: 'cta', type: 'button', name: 'Sign in', content: 'Sign in now', style: { backgroundToken: 'brand', radiusToken: 'md' } },
                { id: 'title', type: 'text', name: 'Title', content: 'Welcome back', style: { typographyToken: 'heading' } }] },
            version: 4,
          },
        },
      }));
      // The badge makes the preview's toolbar its fullest.
      serveReadiness(api, { checks: { 7: [{ checkKey: 'sec.csp', category: 'security', status: 'fail', severity: 'critical', title: 'Content Security Policy', message: 'No CSP header is set.' }] } });
      // Theme and language are handed over at opening, so the first screenshot already shows them
      // without a visit to the settings.
      await openProject(app, host, { morvane_theme: theme, morvane_lang: lang });
      // The badge takes up toolbar space, so it has to be there before the settings button is
      // measured.
      await expect(app.getByTestId('readiness-badge')).toBeVisible({ timeout: 15_000 });
      // Every control stays inside the window.
      const settings = await app.getByTestId('toolbar-settings').boundingBox();
      // A missing box is null and fails the check as well. With the window 1400 wide, a button 32
      // wide at x 1380 would end at 1412 and fail.
      expect(settings && settings.x >= 0 && settings.x + settings.width <= 1400).toBe(true);
      await app.screenshot({ path: `${shots}/toolbar-preview-${theme}-${lang}.png` });
      await app.getByTestId('view-code').click();
      await expect(app.getByTestId('toolbar-terminal')).toBeVisible();
      await app.screenshot({ path: `${shots}/toolbar-code-${theme}-${lang}.png` });
      await app.getByTestId('side-tab-extensions').click();
      await expect(app.getByTestId('extension-row').first()).toBeVisible();
      await app.screenshot({ path: `${shots}/extensions-${theme}-${lang}.png` });
      await app.getByTestId('view-preview').click();
      await app.getByTestId('toolbar-settings').click();
      // Waiting for the button to be enabled keeps a half-loaded panel out of the screenshot.
      await expect(app.getByTestId('settings-rescan')).toBeEnabled({ timeout: 20_000 });
      await app.screenshot({ path: `${shots}/settings-${theme}-${lang}.png` });
      // The settings sheet has a backdrop over the page, so it is closed before the view is
      // switched.
      await app.getByTestId('settings-close').click();
      await app.getByTestId('view-design').click();
      await expect(app.locator('section.screen')).toHaveCount(1, { timeout: 15_000 });
      await app.getByTestId('dc-edit-toggle').click();
      await app.getByTestId('dc-ask').click();
      await app.getByTestId('dc-instruction').fill('make the sign-in button clearer');
      await app.screenshot({ path: `${shots}/agent-ask-${theme}-${lang}.png` });
      await app.getByTestId('dc-ask-submit').click();
      await expect(app.getByTestId('dc-proposed')).toBeVisible();
      await app.screenshot({ path: `${shots}/agent-proposal-${theme}-${lang}.png` });
    });
  }
}
