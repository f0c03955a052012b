// The mobile build dialog's tool check, its iOS tab, a finished build and a missing tool's guide, in both themes and languages.
import fs from 'node:fs';
import path from 'node:path';
import { fakeAndroidSdk } from '../../host/main/mobile/testing/test-sdk';
import { openDesignerProject } from '../e2e/designer-project';
import { expect, test } from '../e2e/fixtures';
import { api, openMobileBuild, projectFolder, sdk, useMobileProject } from '../e2e/mobile-project';
import { screensDir, shot } from '../support/screens';

useMobileProject();

test('the mobile build dialog in both themes and languages', async ({ app, host }) => {
  const dir = screensDir();
  // The limit covers all four passes together, each with its own build.
  test.setTimeout(180_000);
  await app.setViewportSize({ width: 1400, height: 900 });
  for (const [theme, lang] of [['dark', 'en'], ['light', 'en'], ['dark', 'ar'], ['light', 'ar']] as const) {
    await openDesignerProject(app, host, api.url, { morvane_theme: theme, morvane_lang: lang });
    // The dialog is opened only once the project has a folder on disk.
    await expect.poll(() => projectFolder(app), { timeout: 60_000 }).toBeTruthy();
    await openMobileBuild(app);
    await expect(app.getByTestId('mobile-tool')).toHaveCount(7);
    await app.locator('[data-key="jdk"] .tool-head').click();
    await shot(app, `mobile-build-checks-${theme}-${lang}`, dir);
    await app.getByTestId('mobile-tab-ios').click();
    await shot(app, `mobile-build-ios-${theme}-${lang}`, dir);
    await app.getByTestId('mobile-tab-android').click();
    await app.getByTestId('mobile-build-start').click();
    await expect(app.getByTestId('mobile-result-ok')).toBeVisible({ timeout: 60_000 });
    await shot(app, `mobile-build-result-${theme}-${lang}`, dir);
    // Removed only after the build has succeeded, because the recheck must find the tool missing
    // while the build needed it present.
    fs.rmSync(path.join(sdk, 'platform-tools'), { recursive: true, force: true });
    await app.getByTestId('mobile-recheck').click();
    await expect(app.getByTestId('mobile-guide')).toBeVisible();
    await shot(app, `mobile-build-missing-${theme}-${lang}`, dir);
    fakeAndroidSdk(sdk, ['platform-tools']);
  }
});
