// The mobile build dialog in the designer, opened from the command palette on
// an Expo project: the tool check over a fake Android SDK and JDK, then an
// Android build run by recording stand-ins for npm, npx (expo prebuild) and
// the Gradle wrapper prebuild leaves behind. A real build needs an SDK this
// machine lacks. MORVANE_SCREENS=<folder> also writes screenshots there.
import fs from 'node:fs';
import path from 'node:path';
import { fakeAndroidSdk, prebuildMakesWrapper } from '../../host/main/mobile/testing/test-sdk';
import { shot } from '../support/screens';
import { openDesignerProject } from './designer-project';
import { expect, test } from './fixtures';
import { api, jdk, openMobileBuild, projectFolder, s, sdk, useMobileProject } from './mobile-project';

useMobileProject();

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
