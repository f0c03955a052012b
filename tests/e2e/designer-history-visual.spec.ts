// Taking a project back and editing it by pointing, tried as a new user would:
// a build turn snapshots the folder first and that snapshot brings the earlier
// files back; a heading of the previewed React app is clicked, its text changed
// in the edit panel, the diff confirmed, and the file on disk and the preview change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner, type DesignerDouble } from '../peers/cloud-api/designer';
import { buildTurnEvents, cutBytes, frameEvents } from '../peers/cloud-api/generation-script';
import { serveVisualEditor, type VisualEditorDouble } from '../peers/cloud-api/visual-editor';
import { VITE_APP_DIR, ensureViteAppInstalled } from '../fixtures/preview/fixtures';
import { shotsDir } from '../support/screens';
import { EMAIL, TOKEN, serveTideProject, signInWithApps } from './designer-project';
import { expect, removeAfterHost, test } from './fixtures';

const GUID = 'dddddddd-1111-4222-8333-777777777777';
const SHOTS = shotsDir();
const PAGE_BEFORE = '<!doctype html><html><body><h1 id="title">Harbour notes</h1></body></html>\n';
const PAGE_AFTER = '<!doctype html><html><body><h1 id="title">Harbour notes, rebuilt</h1></body></html>\n';

let api: CloudApi;
let double: DesignerDouble;
let ve: VisualEditorDouble;
let base: string;
let folder: string;

type E2EDesigner = { __e2eDesigner: { state: { generatedFiles(): { name: string; content: string }[] } } };
type E2EChat = { __e2eDesigner: { state: { chatMessages(): { content: string }[] } } };
const fileInDesigner = (app: Page, name: string) =>
  app.evaluate((n) => (window as unknown as E2EDesigner).__e2eDesigner.state.generatedFiles().find((f) => f.name === n)?.content ?? null, name);

async function open(app: Page, host: { origin: string }, values: Record<string, string> = {}): Promise<void> {
  await signInWithApps(app, api.url, { appsFolder: base, values });
  await app.goto(`${host.origin}/app/designer/${GUID}`);
}

test.describe('local history', () => {
  test.setTimeout(180_000);

  test.beforeEach(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-history-'));
    folder = path.join(base, `harbour_${GUID.slice(0, 8)}`);
    api = await startCloudApi();
    api.on('GET', '/api/features', { body: {} });
    serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
    double = serveDesigner(api, { projects: [{ id: 21, projectGuid: GUID, name: 'Harbour', files: [{ name: 'index.html', content: PAGE_BEFORE }] }] });
  });

  test.afterEach(async () => {
    await api.stop();
    removeAfterHost(base);
  });

  test('a build turn snapshots the folder first, and that snapshot restores the earlier files', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await open(app, host, { [`morvane.syncMode.${GUID}`]: 'local' });
    const view = app.frameLocator('[data-testid="preview-view"]');
    await expect(view.locator('#title')).toHaveText('Harbour notes', { timeout: 60_000 });
    expect(fs.readFileSync(path.join(folder, 'index.html'), 'utf8')).toBe(PAGE_BEFORE);

    const prompt = 'Rebuild the harbour notes page with a longer title, a table of the tides and a footer with links';
    double.scriptNext({ stream: { pieces: cutBytes(frameEvents(buildTurnEvents({ explanation: 'Rebuilt the page.', files: [{ path: 'index.html', content: PAGE_AFTER }] })), 80), gapMs: 10 } });
    await app.getByTestId('chat-input').fill(prompt);
    await app.getByTestId('chat-send').click();
    await expect(app.getByTestId('designer')).toHaveAttribute('data-generating', 'false', { timeout: 30_000 });
    await expect.poll(() => fs.readFileSync(path.join(folder, 'index.html'), 'utf8'), { timeout: 30_000 }).toBe(PAGE_AFTER);
    await app.getByTestId('view-preview').click();
    await expect(view.locator('#title')).toHaveText('Harbour notes, rebuilt', { timeout: 60_000 });

    await app.getByTestId('toolbar-version-history').click();
    const entry = app.getByTestId('local-entry').filter({ hasText: prompt.slice(0, 72) + '…' });
    await expect(entry).toHaveCount(1);
    // The snapshot holds the files from before the turn, not the ones shown: nothing is current.
    await expect(app.getByTestId('version-panel').getByText('Current', { exact: true })).toHaveCount(0);
    if (SHOTS) await app.screenshot({ path: path.join(SHOTS, 'version-history-local.png') });
    await entry.getByTestId('local-entry-restore').click();
    await app.locator('[data-testid="confirm-ok"]:visible').click();

    // Progress lines stay out of the message list; the chat record holds it.
    await expect
      .poll(() => app.evaluate(() => (window as unknown as E2EChat).__e2eDesigner.state.chatMessages().map((m) => m.content)), { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^Restored the project from the snapshot [0-9a-f]{7}\. Your pre-restore state was snapshotted first, so this is undoable\.$/));
    await expect.poll(() => fs.readFileSync(path.join(folder, 'index.html'), 'utf8')).toBe(PAGE_BEFORE);
    expect(await fileInDesigner(app, 'index.html')).toBe(PAGE_BEFORE);
    await expect(view.locator('#title')).toHaveText('Harbour notes', { timeout: 60_000 });
    await expect(app.getByTestId('version-panel')).toBeHidden();

    // After the restore the folder holds the snapshot's files again: that snapshot and the restore are current, the pre-restore one is not.
    await app.getByTestId('toolbar-version-history').click();
    const marked = app.getByTestId('local-entry').filter({ has: app.getByTestId('local-entry-current') }).getByTestId('local-entry-subject');
    await expect(marked).toHaveText([/^Restored from [0-9a-f]{7}$/, prompt.slice(0, 72) + '…']);
  });
});

test.describe('visual editor', () => {
  test.skip(process.platform === 'win32', 'the fixture links its packages');
  test.setTimeout(240_000);
  test.beforeAll(() => ensureViteAppInstalled());

  test.beforeEach(async () => {
    ({ api, double, base, folder } = await serveTideProject(GUID, { tempPrefix: 'morvane-e2e-ve-' }));
    ve = serveVisualEditor(api, double);
  });

  test.afterEach(async () => {
    await api.stop();
    removeAfterHost(base);
  });

  test('click a heading of the React preview, change its text, confirm the diff: the file and the preview change', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await open(app, host);
    const view = app.frameLocator('[data-testid="preview-view"]');
    await expect(view.locator('#greeting')).toHaveText('Hello from the fixture', { timeout: 90_000 });

    await app.getByTestId('ve-toggle').click();
    await expect(app.getByTestId('ve-toggle')).toHaveAttribute('aria-pressed', 'true');
    await expect(app.getByTestId('ve-empty')).toBeVisible();
    await view.locator('#greeting').click();
    await expect(app.getByTestId('ve-tag')).toHaveText('h1#greeting');
    await expect(app.getByTestId('ve-source')).toHaveText(/^src\/App\.jsx {2}· {2}via react$/);
    // The agent's messages never reach the preview console.
    await expect(app.getByTestId('preview-console-line').filter({ hasText: '__morvane_ve' })).toHaveCount(0);

    await app.getByTestId('ve-text').fill('Tides from the panel');
    await expect(view.locator('#greeting')).toHaveText('Tides from the panel');
    await app.getByTestId('ve-review').click();
    await expect(app.getByTestId('ve-via')).toHaveText('direct edit');
    await expect(app.getByTestId('ve-diff-line').filter({ hasText: '+      <h1 id="greeting">Tides from the panel</h1>' })).toHaveCount(1);
    await expect(app.getByTestId('ve-diff-line').filter({ hasText: '-      <h1 id="greeting">Hello from the fixture</h1>' })).toHaveCount(1);
    expect(ve.writes).toEqual([]);
    await view.locator('body').evaluate((b) => (b.dataset['beforeSave'] = '1'));
    await app.getByTestId('ve-confirm').click();
    await expect(app.getByTestId('ve-saved')).toHaveText('Saved. The preview will reload with the change. · saved as version 1.1');

    await expect.poll(() => fs.readFileSync(path.join(folder, 'src/App.jsx'), 'utf8')).toContain('<h1 id="greeting">Tides from the panel</h1>');
    expect(await fileInDesigner(app, 'src/App.jsx')).toContain('Tides from the panel');
    expect(double.projects.get(GUID)!.files.find((f) => f.name === 'src/App.jsx')!.content).toContain('Tides from the panel');
    // The page reloads from the changed file: a fresh document whose heading came from the source, not from the panel.
    await expect(view.locator('body[data-before-save]')).toHaveCount(0, { timeout: 30_000 });
    await expect(view.locator('#greeting')).toHaveText('Tides from the panel', { timeout: 30_000 });
    // Selection mode survives the reload: the new page's heading can be picked again.
    await view.locator('#greeting').click();
    await expect(app.getByTestId('ve-text')).toHaveValue('Tides from the panel');
    await app.getByTestId('ve-toggle').click();
    await expect(app.getByTestId('ve-panel')).toHaveCount(0);
  });
});

test.describe('visual editor without a source mapping', () => {
  test.skip(process.platform === 'win32', 'the fixture links its packages');
  test.setTimeout(240_000);
  test.beforeAll(() => ensureViteAppInstalled());

  test.beforeEach(async () => {
    // A line of the page itself, outside the React root: nothing records where it comes from.
    const index = fs.readFileSync(path.join(VITE_APP_DIR, 'index.html'), 'utf8').replace('<div id="root"></div>', '<p id="note">Tide data from the harbour</p>\n    <div id="root"></div>');
    ({ api, double, base, folder } = await serveTideProject(GUID, { tempPrefix: 'morvane-e2e-ve-', replace: { 'index.html': index } }));
    ve = serveVisualEditor(api, double);
  });

  test.afterEach(async () => {
    await api.stop();
    removeAfterHost(base);
  });

  test('an edit that cannot be saved is shown as such, one Escape clears the panel, and leaving Edit mode undoes it in the page', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await open(app, host);
    const view = app.frameLocator('[data-testid="preview-view"]');
    await expect(view.locator('#note')).toHaveText('Tide data from the harbour', { timeout: 90_000 });
    await expect(view.locator('#greeting')).toHaveText('Hello from the fixture', { timeout: 30_000 });

    await app.getByTestId('ve-toggle').click();
    await view.locator('#note').click();
    await expect(app.getByTestId('ve-tag')).toHaveText('p#note');
    await expect(app.getByTestId('ve-source')).toHaveText('No source mapping — changes will go through the AI');
    await app.getByTestId('ve-text').fill('Tides typed in the panel');
    await expect(view.locator('#note')).toHaveText('Tides typed in the panel');
    await expect(app.getByTestId('ve-review')).toBeDisabled();
    await expect(app.getByTestId('ve-cannot-save')).toHaveText('No source mapping for this element, so it cannot be written yet.');
    // Nothing was sent for it: there is no file to change.
    expect(api.calls('POST', '/api/VisualEditor/patch')).toHaveLength(0);

    // The keyboard is in the panel's text field: one Escape clears the selection, Edit mode stays.
    await app.getByTestId('ve-text').press('Escape');
    await expect(app.getByTestId('ve-empty')).toBeVisible();
    await expect(app.getByTestId('ve-toggle')).toHaveAttribute('aria-pressed', 'true');

    // Out of Edit mode the page shows what the files hold again.
    await view.locator('body').evaluate((b) => (b.dataset['edited'] = '1'));
    await app.getByTestId('ve-toggle').click();
    await expect(view.locator('body[data-edited]')).toHaveCount(0, { timeout: 30_000 });
    await expect(view.locator('#note')).toHaveText('Tide data from the harbour', { timeout: 30_000 });
    expect(fs.readFileSync(path.join(folder, 'index.html'), 'utf8')).toContain('Tide data from the harbour');
    expect(ve.writes).toEqual([]);
  });
});
