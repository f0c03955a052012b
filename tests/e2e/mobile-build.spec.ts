// The mobile build dialog in the designer, opened from the command palette on
// an Expo project: the tool check over a fake Android SDK and JDK, then an
// Android build run by recording stand-ins for npm, npx (expo prebuild) and
// the Gradle wrapper prebuild leaves behind. A real build needs an SDK this
// machine lacks. MORVANE_SCREENS=1 also writes screenshots to .ci-out/screens/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { StandIns } from '../../host/main/deploy/testing/stand-ins';
import { fakeAndroidSdk, fakeJdk, prebuildMakesWrapper } from '../../host/main/mobile/testing/test-sdk';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { EMAIL, GUID, TOKEN, openDesignerProject } from './designer-project';
import { expect, test } from './fixtures';

const SHOTS = process.env['MORVANE_SCREENS'] === '1' ? path.resolve('.ci-out/screens') : null;
const s = new StandIns(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-mobile-')));
const sdk = fakeAndroidSdk(path.join(s.dir, 'Android', 'Sdk'), ['platform-tools', 'build-tools', 'platforms', 'cmdline-tools']);
const jdk = fakeJdk(s, path.join(s.dir, 'jdk-17'));
test.use({ hostEnv: { PATH: `${s.bin}${path.delimiter}${process.env['PATH'] ?? ''}`, ANDROID_HOME: sdk, JAVA_HOME: jdk } });
// A worker may run more tests of this file after an afterAll: the folder goes when the worker ends.
process.once('exit', () => s.dispose());

const APP_JSON = JSON.stringify({ expo: { name: 'Recipe box', slug: 'recipe-box', android: { package: 'com.example.recipes' } } }, null, 2);
const INDEX = '<!doctype html><html><body><h1 id="greeting">Recipes on the go</h1></body></html>';

let api: CloudApi;
test.beforeEach(async () => {
  s.reset();
  s.add('npm', [{ match: '^install', stdout: 'added 1204 packages\n' }]);
  prebuildMakesWrapper(s, [
    { match: '^assembleRelease$', code: 1, stderr: "Execution failed for task ':app:packageRelease'.\n> SigningConfig \"release\" is missing required property \"storeFile\".\n" },
    { match: '^assembleDebug$', stdout: 'BUILD SUCCESSFUL in 41s\n', files: { 'app/build/outputs/apk/debug/app-debug.apk': 'APK' } },
  ]);
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
  serveDesigner(api, { projects: [{ id: 21, projectGuid: GUID, name: 'Recipe box', files: [{ name: 'index.html', content: INDEX }, { name: 'app.json', content: APP_JSON }] }] });
});
test.afterEach(async () => api.stop());

type DesignerHook = { __e2eDesigner: { state: { previewProjectFolder(): string | null } } };
const projectFolder = (app: Page) => app.evaluate(() => (window as unknown as DesignerHook).__e2eDesigner.state.previewProjectFolder());

async function openMobileBuild(app: Page) {
  await app.locator('body').click({ position: { x: 700, y: 5 } });
  await app.keyboard.press('Control+Shift+P');
  await expect(app.getByTestId('palette-input')).toBeFocused();
  await app.keyboard.type('Build Mobile');
  await expect(app.getByTestId('palette-row').first()).toContainText('Build Mobile App (APK/IPA)');
  await app.keyboard.press('Enter');
  await expect(app.getByTestId('mobile-build-modal')).toBeVisible();
}

const shot = async (app: Page, name: string) => {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await app.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
};

test('a user checks the tool chain and builds an Android APK of an Expo project, falling back to debug without signing', async ({ app, host }) => {
  test.setTimeout(120_000);
  await app.setViewportSize({ width: 1400, height: 900 });
  await openDesignerProject(app, host, api.url);
  await expect.poll(() => projectFolder(app), { timeout: 60_000 }).toBeTruthy();
  const folder = (await projectFolder(app))!;

  await openMobileBuild(app);
  const tools = app.getByTestId('mobile-tool');
  await expect(tools).toHaveCount(7);
  await expect(app.getByTestId('mobile-banner')).toHaveText('Environment ready — you can build the APK.');
  await expect(tools.filter({ hasText: 'Java JDK 17+' })).toContainText(`openjdk version "17.0.9" 2023-10-17 (${jdk})`);
  await expect(app.locator('[data-key="emulator"] .tool-icon')).toHaveAttribute('data-state', 'optional');
  await expect(app.getByTestId('mobile-guide')).toHaveCount(0);
  await app.locator('[data-key="emulator"] .tool-head').click();
  await expect(app.getByTestId('mobile-tool-help')).toContainText('create a virtual device in Device Manager');
  await shot(app, 'mobile-build-checks-dark-en');

  // iOS needs a Mac: the tab explains and offers no build.
  await app.getByTestId('mobile-tab-ios').click();
  await expect(app.getByTestId('mobile-unsupported')).toHaveText("Building an iOS .ipa requires macOS with Xcode. You're on linux — use a Mac (or a cloud-Mac / Expo EAS Build) for iOS.");
  await expect(app.getByTestId('mobile-build-start')).toHaveCount(0);
  await app.getByTestId('mobile-tab-android').click();

  // The default release build has no signing: the host falls back to a debug APK.
  await app.getByTestId('mobile-build-start').click();
  await expect(app.getByTestId('mobile-result-ok')).toContainText('Build complete (debug)', { timeout: 60_000 });
  const apk = path.join(folder, 'android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk');
  await expect(app.getByTestId('mobile-artifact')).toHaveText(apk);
  expect(fs.readFileSync(apk, 'utf8')).toBe('APK');
  expect(s.calls('npm').map((c) => [c.args, c.cwd])).toEqual([[['install', '--legacy-peer-deps', '--no-audit', '--no-fund'], folder]]);
  expect(s.calls('npx').map((c) => c.args)).toEqual([['expo', 'prebuild', '--platform', 'android', '--no-install']]);
  expect(s.calls('gradlew').map((c) => [c.args[0], c.cwd, c.env['ANDROID_HOME'], c.env['JAVA_HOME']])).toEqual([
    ['assembleRelease', path.join(folder, 'android'), sdk, jdk],
    ['assembleDebug', path.join(folder, 'android'), sdk, jdk],
  ]);
  await shot(app, 'mobile-build-result-dark-en');

  // Closed and reopened, the dialog keeps its result; a debug build runs again from the form.
  await app.getByTestId('mobile-build-backdrop').click({ position: { x: 10, y: 400 } });
  await expect(app.getByTestId('mobile-build-modal')).toHaveCount(0);
  await openMobileBuild(app);
  await expect(app.getByTestId('mobile-result-ok')).toBeVisible();
  await app.getByTestId('mobile-build-again').click();
  await app.getByTestId('mobile-debug').check();
  await app.getByTestId('mobile-build-start').click();
  await expect(app.getByTestId('mobile-result-ok')).toContainText('Build complete (debug)');
  expect(s.calls('gradlew').map((c) => c.args[0])).toEqual(['assembleRelease', 'assembleDebug', 'assembleDebug']);

  // adb goes missing: Re-check clears the result and guides the setup.
  fs.rmSync(path.join(sdk, 'platform-tools'), { recursive: true, force: true });
  try {
    await app.getByTestId('mobile-recheck').click();
    await expect(app.getByTestId('mobile-banner')).toHaveText('Some required tools are missing. Follow the setup steps below, then click Re-check.');
    await expect(app.locator('[data-key="platform-tools"]')).toHaveClass(/is-missing/);
    await expect(app.getByTestId('mobile-guide')).toContainText('Set ANDROID_HOME to the SDK path (default ~/Android/Sdk) and restart the app.');
    await expect(app.getByTestId('mobile-build-start')).toBeDisabled();
    await expect(app.getByTestId('mobile-result-ok')).toHaveCount(0);
  } finally {
    fakeAndroidSdk(sdk, ['platform-tools']);
  }
});

test('a failed Gradle build shows its output and goes back to the form', async ({ app, host }) => {
  test.setTimeout(120_000);
  prebuildMakesWrapper(s, [{ code: 1, stderr: 'FAILURE: Build failed with an exception.\n* What went wrong: SDK location not found.\n' }]);
  await app.setViewportSize({ width: 1400, height: 900 });
  await openDesignerProject(app, host, api.url);
  await expect.poll(() => projectFolder(app), { timeout: 60_000 }).toBeTruthy();
  await openMobileBuild(app);
  await app.getByTestId('mobile-build-start').click();
  await expect(app.getByTestId('mobile-result-failed')).toContainText('Build failed', { timeout: 60_000 });
  await expect(app.getByTestId('mobile-error')).toContainText('Gradle build failed:');
  await expect(app.getByTestId('mobile-error')).toContainText('SDK location not found.');
  await shot(app, 'mobile-build-failed-dark-en');
  await app.getByTestId('mobile-back').click();
  await expect(app.getByTestId('mobile-build-form')).toBeVisible();
});

test('screens of the mobile build dialog in both themes and languages', async ({ app, host }) => {
  test.skip(!SHOTS, 'screenshots only on request');
  test.setTimeout(180_000);
  await app.setViewportSize({ width: 1400, height: 900 });
  for (const [theme, lang] of [['dark', 'en'], ['light', 'en'], ['dark', 'ar'], ['light', 'ar']] as const) {
    await openDesignerProject(app, host, api.url, { morvane_theme: theme, morvane_lang: lang });
    await expect.poll(() => projectFolder(app), { timeout: 60_000 }).toBeTruthy();
    await openMobileBuild(app);
    await expect(app.getByTestId('mobile-tool')).toHaveCount(7);
    await app.locator('[data-key="jdk"] .tool-head').click();
    await shot(app, `mobile-build-checks-${theme}-${lang}`);
    await app.getByTestId('mobile-tab-ios').click();
    await shot(app, `mobile-build-ios-${theme}-${lang}`);
    await app.getByTestId('mobile-tab-android').click();
    await app.getByTestId('mobile-build-start').click();
    await expect(app.getByTestId('mobile-result-ok')).toBeVisible({ timeout: 60_000 });
    await shot(app, `mobile-build-result-${theme}-${lang}`);
    fs.rmSync(path.join(sdk, 'platform-tools'), { recursive: true, force: true });
    await app.getByTestId('mobile-recheck').click();
    await expect(app.getByTestId('mobile-guide')).toBeVisible();
    await shot(app, `mobile-build-missing-${theme}-${lang}`);
    fakeAndroidSdk(sdk, ['platform-tools']);
  }
});
