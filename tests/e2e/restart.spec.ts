import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { expect, pointAtDouble, removeAfterHost, test } from './fixtures';

const EMAIL = 'ada@example.com';
const PASSWORD = 'analytical-engine';
const SYNC_KEY = 'morvane.syncMode.local-3f2a';

let api: CloudApi;
let host: HostProcess | null = null;
let blocker: net.Server | null = null;
let userDataDir: string;

test.beforeEach(async () => {
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  api.on('POST', '/api/desktop-versions/track-install', { body: {} });
  serveAccounts(api, { email: EMAIL, password: PASSWORD, tokens: ['issued-1', 'issued-2'] });
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-restart-'));
});
test.afterEach(async () => {
  await host?.stop();
  host = null;
  if (blocker) await new Promise((r) => blocker!.close(r));
  blocker = null;
  await api.stop();
  removeAfterHost(userDataDir);
});

/** Starts the host as `npm start` does, without naming a port, and opens its launch link. */
async function start(page: Page): Promise<HostProcess> {
  host = await startHostProcess({ userDataDir, port: null });
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => 'DesktopBridge' in window);
  return host;
}

async function restart(page: Page): Promise<HostProcess> {
  await host!.stop();
  host = null;
  return start(page);
}

/** Signed in, past onboarding, in Arabic and light: the dashboard opens as it was left. */
async function expectPlaceKept(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/app/dashboard`);
  await expect(page).toHaveURL(`${origin}/app/dashboard`);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('body')).toHaveClass(/(^|\s)light-theme(\s|$)/);
  await expect(page.locator('[data-page="DashboardComponent"] .page-title')).not.toHaveText('Welcome to Morvane');
  expect(await page.evaluate((k) => localStorage.getItem(k), SYNC_KEY)).toBe('local');
  expect(await page.evaluate(() => localStorage.getItem('morvane_token'))).toBe('issued-1');
}

test('sign-in, language, theme, onboarding and project choices survive restarts, also when the port the app had is taken', async ({ page }) => {
  test.setTimeout(120_000);
  const first = await start(page);
  await pointAtDouble(page, api.url, { [SYNC_KEY]: 'local' });
  await page.goto(`${first.origin}/login`);
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(`${first.origin}/onboarding`);
  for (let i = 0; i < 5 && !(await page.getByTestId('onboarding-finish').isVisible()); i++) await page.getByTestId('onboarding-next').click();
  await page.getByTestId('onboarding-finish').click();
  await expect(page).toHaveURL(`${first.origin}/app/dashboard`);
  await page.getByTestId('toggle-theme').click();
  await page.getByTestId('toggle-language').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('body')).toHaveClass(/(^|\s)light-theme(\s|$)/);
  // What the host keeps of the page has caught up with the last change.
  await expect.poll(() => fs.readFileSync(path.join(userDataDir, 'page-state.json'), 'utf8')).toContain('"morvane_theme":"light"');

  // The same port again, so the same origin and its storage.
  const second = await restart(page);
  expect(second.origin).toBe(first.origin);
  await expectPlaceKept(page, second.origin);

  // Another program took the port: the host says so, moves, and the page's state moves with it.
  await host!.stop();
  host = null;
  blocker = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => blocker!.listen(first.port, '127.0.0.1', r));
  const moved = await start(page);
  expect(moved.origin).not.toBe(first.origin);
  expect(moved.output()).toContain(`Port ${first.port}, where Morvane Desktop ran last time, is taken`);
  await expectPlaceKept(page, moved.origin);
  await expect(page).not.toHaveURL(/onboarding|login/);

  // And the next start comes back where it moved to, with everything in place.
  await new Promise((r) => blocker!.close(r));
  blocker = null;
  const back = await restart(page);
  expect(back.origin).toBe(moved.origin);
  await expectPlaceKept(page, back.origin);
});
