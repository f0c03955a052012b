// The designer's code editor as a user meets it on a generated app: correct
// code is not marked as wrong, and the editor's own context menu transforms a
// selection with the AI, reviewed before it lands.
import type { Page } from '@playwright/test';
import { serveAgents } from '../peers/cloud-api/agents';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { sampleViteReactApp } from '../peers/cloud-api/generation-script';
import { EMAIL, GUID, TOKEN, signInWithApps, transformFromEditorMenu } from './designer-project';
import { expect, test } from './fixtures';

let api: CloudApi;

const sample = sampleViteReactApp('Tide tables');
/** A real mistake beside the generated app: a relative import of a file that does not exist. */
const BROKEN = { name: 'src/Broken.tsx', content: "import Gone from './Gone';\n\nexport default function Broken() {\n  return <Gone />;\n}\n", language: 'typescript' };
const languageOf = (path: string) => (/\.tsx?$/.test(path) ? 'typescript' : /\.html$/.test(path) ? 'html' : 'plaintext');

test.beforeEach(async () => {
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: { agents: true } });
  serveAccounts(api, { email: EMAIL, password: 'compiler', tokens: [TOKEN, TOKEN] });
  serveDesigner(api, {
    // Each file with the editor language a generation turn gives it.
    projects: [{ id: 7, projectGuid: GUID, name: 'Tide tables', files: [...sample.files.map((f) => ({ name: f.path, content: f.content, language: f.language ?? languageOf(f.path) })), BROKEN] }],
  });
});

test.afterEach(async () => {
  await api.stop();
});

type Markers = Record<string, string[]>;
type DesignerHook = {
  transform: { models: { monaco: { editor: { getModelMarkers(filter: object): { resource: { path: string }; message: string; severity: number }[] } } | null } };
};

/** The editor's error markers (the red ones) by file, as the page holds them. */
function markers(app: Page): Promise<Markers> {
  return app.evaluate(() => {
    const d = (window as unknown as { __e2eDesigner: DesignerHook }).__e2eDesigner;
    const out: Markers = {};
    const ERROR = 8;
    for (const m of d.transform.models.monaco?.editor.getModelMarkers({}) ?? []) if (m.severity === ERROR) (out[m.resource.path] ??= []).push(m.message);
    return out;
  });
}

async function openProject(app: Page, host: { origin: string }): Promise<void> {
  await signInWithApps(app, api.url);
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer-status-project')).toHaveText('Tide tables');
  // The loading project may still pick its first view; choose the code view once it has settled.
  await expect(async () => {
    if ((await app.getByTestId('designer').getAttribute('data-view-mode')) !== 'code') await app.getByTestId('view-code').click();
    await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'code', { timeout: 1000 });
    await expect(app.locator('[data-testid="file-tree-item"][data-path="src"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

async function openFile(app: Page, path: string): Promise<void> {
  const item = (p: string) => app.locator(`[data-testid="file-tree-item"][data-path="${p}"]`);
  await expect(item('src')).toBeVisible();
  if ((await item('src').getAttribute('aria-expanded')) === 'false') await item('src').click();
  await item(path).click();
  await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
  await expect(app.getByTestId('sb-file')).toHaveText(path);
}

test('the generated React app shows no error marks, while a missing relative import is still marked', async ({ app, host }) => {
  await openProject(app, host);
  // The entry first: its import of ./App resolves before App.tsx has been opened.
  for (const path of ['src/main.tsx', BROKEN.name, 'src/App.tsx']) await openFile(app, path);
  // The checker has run once the real mistake is marked.
  await expect.poll(async () => ((await markers(app))['/src/Broken.tsx'] ?? []).some((m) => m.includes("'./Gone'")), { timeout: 30_000 }).toBe(true);
  expect(await markers(app)).toEqual({ '/src/Broken.tsx': [expect.stringContaining("Cannot find module './Gone'")] });
  await openFile(app, 'src/App.tsx');
  await expect(app.locator('.monaco-editor .squiggly-error')).toHaveCount(0);
});

test("the editor's context menu transforms the selection with the AI, shown for review with the file's name", async ({ app, host }) => {
  const agents = serveAgents(api);
  agents.answer('\n```tsx\n<h1>Tide tables, live</h1>\n```\n\n');
  await openProject(app, host);
  await openFile(app, 'src/App.tsx');
  // The heading's line, from its first character to its end.
  await transformFromEditorMenu(app, '<h1>Tide tables</h1>');

  await app.getByTestId('ai-transform-input').fill('  add a word  ');
  await app.getByTestId('ai-transform-input').press('Enter');
  await expect(app.getByTestId('diff-title')).toHaveText('Review AI transform');
  await expect(app.getByTestId('diff-file')).toHaveText('src/App.tsx');
  const [run] = agents.runs;
  expect(run.code).toBe('refactor');
  expect(run.body).toMatchObject({
    agentCode: 'refactor',
    inputType: 'code',
    code: '<h1>Tide tables</h1>',
    inputData: '<h1>Tide tables</h1>',
    instructions: 'add a word\n\nReturn ONLY the transformed code for the selection. No explanation, no commentary, no markdown code fences.',
    projectId: GUID,
    language: 'typescript',
  });

  await app.getByTestId('diff-accept').click();
  await expect(app.locator('.monaco-editor .view-lines')).toContainText('<h1>Tide tables, live</h1>');
  await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);
});

test("the app's Quit asks about the designer's unsaved files, from the menu and by Ctrl+Q in the editor", async ({ app, host }) => {
  const menuItem = (label: string) => app.getByTestId('morvane-menu-item').and(app.locator(`[data-label="${label}"]`)).filter({ visible: true });
  const quitted = () => host.proc.exitCode !== null || host.proc.signalCode !== null;
  await openProject(app, host);
  await openFile(app, 'src/App.tsx');
  await app.locator('.monaco-editor .view-line').first().click();
  await app.keyboard.press('End');
  await app.keyboard.type(' // tide');
  await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);

  await app.getByTestId('morvane-menu').and(app.locator('[data-label="File"]')).click();
  await menuItem('Quit').click();
  await expect(app.getByTestId('confirm-message')).toHaveText('src/App.tsx has unsaved changes. Save it before leaving?');
  await app.getByTestId('confirm-cancel').click();
  await app.waitForTimeout(500);
  expect(quitted()).toBe(false);
  await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);

  await app.locator('.monaco-editor .view-line').first().click();
  await app.keyboard.press('Control+q');
  await expect(app.getByTestId('confirm-dialog')).toBeVisible();
  await app.getByTestId('confirm-alt').click();
  await expect.poll(quitted, { timeout: 10_000 }).toBe(true);
});

test("after a review is accepted the editor's own menu still opens, and the page logs no error", async ({ app, host }) => {
  const errors: string[] = [];
  app.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  app.on('pageerror', (e) => errors.push(String(e)));
  const agents = serveAgents(api);
  agents.answer('\n```tsx\n<h1>Tide tables, live</h1>\n```\n\n');
  await openProject(app, host);
  await openFile(app, 'src/App.tsx');
  await transformFromEditorMenu(app, '<h1>Tide tables</h1>');
  await app.getByTestId('ai-transform-input').fill('add a word');
  await app.getByTestId('ai-transform-input').press('Enter');
  await expect(app.getByTestId('diff-title')).toHaveText('Review AI transform');
  await app.getByTestId('diff-accept').click();
  await expect(app.locator('.monaco-editor .view-lines')).toContainText('<h1>Tide tables, live</h1>');

  // The same menu, a second time, on the changed line.
  await transformFromEditorMenu(app, '<h1>Tide tables, live</h1>');
  await app.getByTestId('ai-transform-input').press('Escape');
  // The browser's own network lines are no renderer errors: the double answers 404 to what this account
  // lacks, and a model server on this machine's default address may refuse the page's origin.
  expect(errors.filter((e) => !/^(Failed to load resource|Access to fetch at '[^']*' from origin '[^']*' has been blocked by CORS policy)/.test(e))).toEqual([]);
});
