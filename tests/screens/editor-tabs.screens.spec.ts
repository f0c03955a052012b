// The unsaved-changes question of both editors' tab strips, at 1400x900 in dark
// and light, English and Arabic: the designer's code view and the folder editor.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { EMAIL, GUID, TOKEN, signInWithApps } from '../e2e/designer-project';
import { SIGNED_IN, openFolder, put, row, tempBase } from '../e2e/local-folder';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

/**
 * Two groups of tests bring a file into an editor in different ways, then share one helper that
 * edits it and tries to close its tab. The helper returns with the question still open, so each
 * caller takes the second shot and gives its own answer. The folder editor cancels and keeps the
 * tab, while the designer takes the alternative and loses it.
 */
const OUT = screensDir();

/**
 * The const assertion keeps each row a pair of literals, so the loops can unpack it into theme and
 * lang.
 */
const LOOKS = [
  ['dark', 'en'],
  ['light', 'en'],
  ['dark', 'ar'],
  ['light', 'ar'],
] as const;

/** Types into the shown file, takes the strip with its modified tab, presses the tab's cross and waits for the question. */
async function askAboutUnsaved(app: Page, prefix: string, shot: string): Promise<void> {
  // With several editors on the page, first() avoids a strict-mode error from the locator.
  await app.locator('.monaco-editor .view-lines').first().click();
  await app.keyboard.press('End');
  await app.keyboard.type(' // edited');
  // Also confirms that the edit has registered; closing an unmodified tab would raise no question.
  await expect(app.getByTestId(`${prefix}-tab-modified`)).toHaveCount(1);
  await app.screenshot({ path: path.join(OUT, shot) });
  // The prefix picks the editor: 'le' presses le-tab-close and 'editor' presses editor-tab-close.
  await app.getByTestId(`${prefix}-tab-close`).last().click();
  await expect(app.getByTestId('confirm-alt')).toBeVisible();
  await app.waitForTimeout(300);
}

test.describe('the folder editor', () => {
  // Runs while the tests are being collected, before the hooks, so they and the tests share one
  // path.
  const folder = tempBase('morvane-tabs-screens-');
  // Written once for the four tests, as none of them saves its edit.
  test.beforeAll(() => put(folder, 'src/price.ts', 'export const price = (cents: number) => cents / 100;\n'));
  test.afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  for (const [theme, lang] of LOOKS) {
    test(`unsaved question ${theme} ${lang}`, async ({ app, host }) => {
      await app.setViewportSize({ width: 1400, height: 900 });
      // The theme and language come after the spread, so they win over equal keys in SIGNED_IN.
      await openFolder(app, host, folder, { ...SIGNED_IN, morvane_theme: theme, morvane_lang: lang });
      await row(app, 'src').click();
      await row(app, 'src/price.ts').click();
      await expect(app.locator('.monaco-editor .view-lines').first()).toContainText('price');
      await askAboutUnsaved(app, 'le', `le-tabs-${theme}-${lang}.png`);
      await app.screenshot({ path: path.join(OUT, `le-unsaved-${theme}-${lang}.png`) });
      await app.getByTestId('confirm-cancel').click();
      // Cancelling must leave the file open.
      await expect(app.getByTestId('le-tab')).toHaveCount(1);
    });
  }
});

test.describe('the designer', () => {
  let api: CloudApi;
  // A new service per test, so no test sees what another did to the project.
  test.beforeEach(async () => {
    api = await startCloudApi();
    serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
    serveDesigner(api, {
      projects: [{ id: 7, projectGuid: GUID, name: 'Tide tables', files: [{ name: 'src/App.tsx', content: 'export default function App() {\n  return <h1>Tides</h1>;\n}\n', language: 'typescript' }] }],
    });
  });
  test.afterEach(async () => {
    await api.stop();
  });

  for (const [theme, lang] of LOOKS) {
    test(`unsaved question ${theme} ${lang}`, async ({ app, host }) => {
      await app.setViewportSize({ width: 1400, height: 900 });
      await signInWithApps(app, api.url, { values: { morvane_theme: theme, morvane_lang: lang } });
      await app.goto(`${host.origin}/app/designer/${GUID}`);
      await expect(app.getByTestId('designer-status-project')).toHaveText('Tide tables');
      const item = (p: string) => app.locator(`[data-testid="file-tree-item"][data-path="${p}"]`);
      // The click and the check are retried as one, since a click made while the designer is still
      // loading may have no effect. The inner wait of 1 s leaves room for many tries within 20 s,
      // and the mode test avoids needless clicks.
      await expect(async () => {
        if ((await app.getByTestId('designer').getAttribute('data-view-mode')) !== 'code') await app.getByTestId('view-code').click();
        await expect(item('src')).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 20_000 });
      // Clicking an already open folder would fold it and hide the file needed next.
      if ((await item('src').getAttribute('aria-expanded')) === 'false') await item('src').click();
      await item('src/App.tsx').click();
      await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
      await askAboutUnsaved(app, 'editor', `designer-tabs-${theme}-${lang}.png`);
      await app.screenshot({ path: path.join(OUT, `designer-unsaved-${theme}-${lang}.png`) });
      await app.getByTestId('confirm-alt').click();
      // The alternative answer goes through with the close, so no tab remains.
      await expect(app.getByTestId('editor-tab')).toHaveCount(0);
    });
  }
});
