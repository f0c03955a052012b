// The designer's Expo project with a fake Android SDK, JDK and build tools, shared by
// the mobile build's tests and their screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { StandIns } from '../../host/main/deploy/testing/stand-ins';
import { fakeAndroidSdk, fakeJdk, prebuildMakesWrapper } from '../../host/main/mobile/testing/test-sdk';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { EMAIL, GUID, TOKEN } from './designer-project';
import { expect, test } from './fixtures';

export const s = new StandIns(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-mobile-')));
export const sdk = fakeAndroidSdk(path.join(s.dir, 'Android', 'Sdk'), ['platform-tools', 'build-tools', 'platforms', 'cmdline-tools']);
export const jdk = fakeJdk(s, path.join(s.dir, 'jdk-17'));
// A worker may run more tests of this file after an afterAll: the folder goes when the worker ends.
process.once('exit', () => s.dispose());

export const APP_JSON = JSON.stringify({ expo: { name: 'Recipe box', slug: 'recipe-box', android: { package: 'com.example.recipes' } } }, null, 2);
export const INDEX = '<!doctype html><html><body><h1 id="greeting">Recipes on the go</h1></body></html>';

export let api: CloudApi;

/** For each test: the Expo project "Recipe box" on the cloud double, a fake SDK and JDK, and recording build tools. */
export function useMobileProject(): void {
  test.use({ hostEnv: { PATH: `${s.bin}${path.delimiter}${process.env['PATH'] ?? ''}`, ANDROID_HOME: sdk, JAVA_HOME: jdk } });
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
}

type DesignerHook = { __e2eDesigner: { state: { previewProjectFolder(): string | null } } };
export const projectFolder = (app: Page) => app.evaluate(() => (window as unknown as DesignerHook).__e2eDesigner.state.previewProjectFolder());

export async function openMobileBuild(app: Page) {
  await app.locator('body').click({ position: { x: 700, y: 5 } });
  await app.keyboard.press('Control+Shift+P');
  await expect(app.getByTestId('palette-input')).toBeFocused();
  await app.keyboard.type('Build Mobile');
  await expect(app.getByTestId('palette-row').first()).toContainText('Build Mobile App (APK/IPA)');
  await app.keyboard.press('Enter');
  await expect(app.getByTestId('mobile-build-modal')).toBeVisible();
}
