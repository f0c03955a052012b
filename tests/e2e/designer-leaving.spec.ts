// Going from the designer to another screen of the app with an edited file asks
// Save / Don't save / Cancel first: Cancel stays with the edit, Don't save leaves
// the project folder as it was, Save writes the file before the designer goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { serveHome, type Home } from '../peers/cloud-api/home';
import { shotsDir } from '../support/screens';
import { EMAIL, GUID, TOKEN, signInWithApps } from './designer-project';
import { expect, removeAfterHost, test } from './fixtures';

/**
 * Each test starts a cloud peer and a fresh temporary apps folder, kept in `api`, `home` and
 * `base`, and lets `open` bring the designer to src/App.tsx, edited or not. It then clicks
 * Projects in the sidebar and judges the outcome by the dialog, the address and, where an edit was
 * made, the file read back from disk. `APP` is both what the service hands out and what an
 * untouched file must still contain.
 */
const FOLDER_NAME = `recipe_box_${GUID.slice(0, 8)}`;
const PAGE = '<!doctype html><html><body><h1 id="title">Recipes</h1></body></html>\n';
const APP = 'export default function App() {\n  return <h1>Recipes</h1>;\n}\n';

let api: CloudApi;
let home: Home;
let base: string;

/**
 * `FOLDER_NAME` has to match the folder made for the project under `base`. `open` polls for a file
 * in it, so a mismatch shows up there as a timeout.
 */
const onDisk = (name: string) => fs.readFileSync(path.join(base, FOLDER_NAME, name), 'utf8');
const dialog = (app: Page) => app.getByTestId('confirm-dialog');
const projects = (app: Page) => app.getByTestId('nav-projects');

test.describe('the designer: going to another screen with an unsaved file', () => {
  // The long waits in `open` alone may add up to 110 seconds (20 + 30 + 30 + 30).
  test.setTimeout(180_000);

  test.beforeEach(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-leaving-'));
    api = await startCloudApi();
    serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
    // The id, name and GUID agree with the designer's project below, so the project list shown
    // after leaving holds the very project that was open.
    home = serveHome(api, { projects: [{ id: 7, name: 'Recipe box', projectGuid: GUID, lastModified: new Date().toISOString() }] });
    serveDesigner(api, {
      projects: [
        {
          id: 7,
          projectGuid: GUID,
          name: 'Recipe box',
          files: [
            { name: 'index.html', content: PAGE, language: 'html' },
            { name: 'src/App.tsx', content: APP, language: 'typescript' },
          ],
        },
      ],
    });
    api.on('GET', '/api/apps/by-guid/:guid/sync-mode', () => ({ body: { mode: 'local' } }));
  });

  test.afterEach(async () => {
    await home.stop();
    await api.stop();
    removeAfterHost(base);
  });

  /** Opens the project in the code view with src/App.tsx shown; `edit` types into it without saving. */
  async function open(app: Page, origin: string, edit = true): Promise<void> {
    await app.setViewportSize({ width: 1400, height: 900 });
    await signInWithApps(app, api.url, { appsFolder: base });
    await app.goto(`${origin}/app/designer/${GUID}`);
    await expect(app.getByTestId('designer-status-project')).toHaveText('Recipe box', { timeout: 20_000 });
    // The project must be on disk before anything is edited; otherwise a later `onDisk` could find
    // no file to read.
    await expect.poll(() => fs.existsSync(path.join(base, FOLDER_NAME, 'src/App.tsx')), { timeout: 30_000 }).toBe(true);
    const item = (p: string) => app.locator(`[data-testid="file-tree-item"][data-path="${p}"]`);
    // The whole step is retried until the code view holds and the tree shows. The inner one-second
    // limits let a failed attempt end early and leave time for more, and the mode check avoids
    // clicking a view that is already on.
    await expect(async () => {
      if ((await app.getByTestId('designer').getAttribute('data-view-mode')) !== 'code') await app.getByTestId('view-code').click();
      await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'code', { timeout: 1000 });
      await expect(item('src')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    // Only a collapsed folder is clicked, as a click on an open one would fold it and hide
    // App.tsx.
    if ((await item('src').getAttribute('aria-expanded')) === 'false') await item('src').click();
    await item('src/App.tsx').click();
    await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
    await expect(app.getByTestId('sb-file')).toHaveText('src/App.tsx');
    if (!edit) return;
    await app.locator('.monaco-editor .view-line').first().click();
    await app.keyboard.press('End');
    await app.keyboard.type(' // tide');
    // Waiting for the modified mark ensures the designer has registered the typing before a test
    // tries to leave.
    await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);
  }

  test("Projects asks; Cancel stays with the edit, and Don't save leaves the file on disk as it was", async ({ app, host }) => {
    await open(app, host.origin);
    const shots = shotsDir();
    if (shots) {
      // The sidebar's own switches change the look in place, the edit kept.
      const looks: [string, string | null][] = [['dark-en', null], ['light-en', 'toggle-theme'], ['light-ar', 'toggle-language'], ['dark-ar', 'toggle-theme'], ['', 'toggle-language'], ['', 'toggle-theme']];
      // The switches add up from dark English: theme gives light-en, language light-ar, theme
      // dark-ar. The last two entries have no name, so they only switch back to English and dark,
      // which the English message checked below relies on. Cancelling after each picture keeps the
      // designer and its edit for the next.
      for (const [look, toggle] of looks) {
        if (toggle) await app.getByTestId(toggle).click();
        if (!look) continue;
        await projects(app).click();
        await expect(dialog(app)).toBeVisible();
        await app.screenshot({ path: path.join(shots, `designer-leave-unsaved-${look}.png`), animations: 'disabled' });
        await app.getByTestId('confirm-cancel').click();
      }
    }

    await projects(app).click();
    await expect(app.getByTestId('confirm-message')).toHaveText('src/App.tsx has unsaved changes. Save it before leaving?');
    await app.getByTestId('confirm-cancel').click();
    await expect(dialog(app)).toHaveCount(0);
    // The address is anchored at its end, so a page below the designer's would not pass for it.
    await expect(app).toHaveURL(new RegExp(`/app/designer/${GUID}$`));
    await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);
    await expect(app.locator('.monaco-editor .view-lines')).toContainText('// tide');

    await projects(app).click();
    await app.getByTestId('confirm-alt').click();
    await expect(app).toHaveURL(/\/app\/projects$/);
    await expect(app.locator(`[data-testid="project-item"][data-guid="${GUID}"]`)).toBeVisible();
    await expect(dialog(app)).toHaveCount(0);
    // Compared in full and only after the projects page is reached, so a write made on the way out
    // would be noticed.
    expect(onDisk('src/App.tsx')).toBe(APP);
  });

  test('Save writes the file, then leaves', async ({ app, host }) => {
    await open(app, host.origin);
    await projects(app).click();
    await app.getByTestId('confirm-ok').click();
    await expect(app).toHaveURL(/\/app\/projects$/);
    // Read once, without polling: the file must already be written when the address changes. The
    // caret stood at the end of the first line, so ` // tide` follows its brace and the other
    // lines are unchanged.
    expect(onDisk('src/App.tsx')).toBe('export default function App() { // tide\n  return <h1>Recipes</h1>;\n}\n');
  });

  test('with nothing unsaved the designer goes without a question', async ({ app, host }) => {
    await open(app, host.origin, false);
    await projects(app).click();
    await expect(app).toHaveURL(/\/app\/projects$/);
    // Checked after the address has changed; a question holding the designer back would already
    // have failed the line before.
    await expect(dialog(app)).toHaveCount(0);
  });
});
