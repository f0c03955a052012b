// The visual editor's panel (empty, a selection, its review), the version history, a version's view and the local history, in both themes and languages.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ensureViteAppInstalled } from '../fixtures/preview/fixtures';
import type { CloudApi } from '../peers/cloud-api/cloud-api';
import type { DesignerDouble } from '../peers/cloud-api/designer';
import { serveVisualEditor } from '../peers/cloud-api/visual-editor';
import { serveTideProject, signInWithApps } from '../e2e/designer-project';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

/**
 * A single test takes seven shots for each theme and language pair, all against one served project
 * whose service, double and folders live in the variables below. The hooks fill those before the
 * test and tear them down after it. Each pass goes from the visual editor to the server's versions
 * and then to the local history, and the sync mode stored in the page decides which history the
 * toolbar button leads to.
 */
const GUID = 'dddddddd-1111-4222-8333-777777777777';
const SHOTS = screensDir();

let api: CloudApi;
let double: DesignerDouble;
let base: string;
let folder: string;

/**
 * Signs in before navigating, so that the values are handed over by the time the designer loads.
 */
async function open(app: Page, host: { origin: string }, values: Record<string, string> = {}): Promise<void> {
  await signInWithApps(app, api.url, { appsFolder: base, values });
  await app.goto(`${host.origin}/app/designer/${GUID}`);
}

test.describe('designer history and visual editor', () => {
  // Four passes may each wait up to 90 s for the preview and 30 s for compiling, 480 s in all, so
  // the limit leaves 120 s for the other steps.
  test.setTimeout(600_000);
  test.beforeAll(() => ensureViteAppInstalled());

  test.beforeEach(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the shared variables.
    ({ api, double, base, folder } = await serveTideProject(GUID, {
      tempPrefix: 'morvane-e2e-shots-',
      tokens: 20,
      versions: [
        { id: 301, versionNumber: '1.1', description: 'Initial version' },
        { id: 302, versionNumber: '1.2', description: 'Updated src/App.jsx' },
      ],
    }));
    // Needs the service and the double, so it can only follow the assignment above.
    serveVisualEditor(api, double);
  });

  test.afterEach(async () => {
    // The service stops before its folders are deleted, so nothing is still serving from them.
    await api.stop();
    fs.rmSync(base, { recursive: true, force: true });
  });

  test('the edit panel and the version history panel', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    for (const theme of ['dark', 'light']) {
      for (const lang of ['en', 'ar']) {
        // With dark and en, at('ve-empty') ends in designer-ve-empty-dark-en.png.
        const at = (name: string) => path.join(SHOTS, `designer-${name}-${theme}-${lang}.png`);
        // The mode is handed over on every pass because the previous one ended with 'local' stored
        // under this key.
        await open(app, host, { morvane_theme: theme, morvane_lang: lang, [`morvane.syncMode.${GUID}`]: 'mirrored' });
        const view = app.frameLocator('[data-testid="preview-view"]');
        await expect(view.locator('#greeting')).toBeVisible({ timeout: 90_000 });
        await expect(app.getByTestId('preview-compiling')).toHaveCount(0, { timeout: 30_000 });
        // The button is a toggle, so a click while it is already pressed would switch the editor
        // off.
        if ((await app.getByTestId('ve-toggle').getAttribute('aria-pressed')) !== 'true') await app.getByTestId('ve-toggle').click();
        await app.screenshot({ path: at('ve-empty') });
        await view.locator('#greeting').click();
        await app.getByTestId('ve-text').fill('Tides of the week');
        await app.screenshot({ path: at('ve-selected') });
        await app.getByTestId('ve-review').click();
        await expect(app.getByTestId('ve-diff')).toBeVisible();
        await app.screenshot({ path: at('ve-review') });
        await app.getByTestId('ve-cancel').click();
        await app.getByTestId('ve-close').click();
        await app.getByTestId('ve-toggle').click();

        await app.getByTestId('toolbar-version-history').click();
        // Matches the two versions served in beforeEach.
        await expect(app.getByTestId('server-version')).toHaveCount(2);
        await app.screenshot({ path: at('versions') });
        await app.getByTestId('server-version-view').last().click();
        await expect(app.getByTestId('version-view-content')).toBeVisible();
        await app.screenshot({ path: at('version-view') });
        await app.getByTestId('version-close').click();

        // Takes a snapshot so the local history has an entry to show. The function runs in the
        // browser and can't see the test's variables, hence the folder passed as an argument.
        const shown = await app.evaluate(async (folder) => {
          const bridge = (window as unknown as { DesktopBridge: { historySnapshot(f: string, m: string): Promise<unknown> } }).DesktopBridge;
          return bridge.historySnapshot(folder, 'Add a weekly tide table with high and low water times');
        }, folder);
        expect(shown).toMatchObject({ success: true });
        // From here the same toolbar button is expected to list local entries, without a reload.
        await app.evaluate((guid) => localStorage.setItem(`morvane.syncMode.${guid}`, 'local'), GUID);
        await app.getByTestId('toolbar-version-history').click();
        // The folder is shared by all passes, so snapshots can add up; first() keeps the check
        // valid with several entries.
        await expect(app.getByTestId('local-entry').first()).toBeVisible();
        await app.screenshot({ path: at('history-local') });
        await app.getByTestId('version-close').click();
      }
    }
  });
});
