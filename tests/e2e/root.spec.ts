/*
 * Runs the app against a fake cloud API and checks two things done at start: the install report
 * and the one-time lead to the offline setup. Each test gets a fresh API server, registers the
 * answers it needs and points the page at that server before it reloads or navigates. The outcome
 * is then read from the calls the server recorded, from the page's URL and from keys in
 * localStorage.
 */
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { expect, pointAtDouble, test } from './fixtures';

let api: CloudApi;
test.beforeEach(async () => {
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
});
test.afterEach(async () => {
  await api.stop();
});

const TRACK = '/api/desktop-versions/track-install';

test('the installation is reported once: a refused report is sent again at the next start with the same id', async ({ app }) => {
  await pointAtDouble(app, api.url);
  api.on('POST', TRACK, { status: 503, body: { message: 'busy' } });
  await app.reload();
  await expect.poll(() => api.calls('POST', TRACK).length).toBe(1);
  const first = api.calls('POST', TRACK)[0].json as { installId: string; platform: string; version: string };
  expect(first.platform).toBe(process.platform === 'darwin' ? 'mac' : process.platform === 'win32' ? 'windows' : 'linux');
  expect(first.version).toMatch(/^\d+\.\d+\.\d+$/);

  // The test relies on this answer taking the place of the 503 registered above, so that the next
  // start can succeed.
  api.on('POST', TRACK, { body: {} });
  await app.reload();
  await expect.poll(() => api.calls('POST', TRACK).length).toBe(2);
  expect((api.calls('POST', TRACK)[1].json as { installId: string }).installId).toBe(first.installId);
  await expect.poll(() => app.evaluate(() => localStorage.getItem('morvane.installReported'))).toBe('1');

  await app.reload();
  await app.waitForFunction(() => 'DesktopBridge' in window);
  // A call that must not happen cannot be polled for. Without the pause the count of 2 would match
  // at once, before a late third report could arrive.
  await app.waitForTimeout(500);
  expect(api.calls('POST', TRACK)).toHaveLength(2);
});

test.describe('first run', () => {
  test.use({ firstRunSeen: false });
  const signedIn = {
    currentUser: JSON.stringify({ email: 'ada@example.com', token: 't1' }),
    morvane_token: 't1',
    morvane_onboarding_done: 'true',
  };
  const shown = (app: Page) => app.evaluate(() => localStorage.getItem('morvane.offlineWizardShown'));

  test('a signed-in user without a local coder model is led to the local AI setup once', async ({ app, host }) => {
    api.on('POST', TRACK, { body: {} });
    await pointAtDouble(app, api.url, signedIn);
    await app.goto(`${host.origin}/app/dashboard`);
    await expect(app).toHaveURL(`${host.origin}/app/offline-setup`);
    expect(await shown(app)).toBe('1');

    await app.goto(`${host.origin}/app/dashboard`);
    // The URL is already right just after goto, so the pause gives a second redirect time to show
    // itself.
    await app.waitForTimeout(1200);
    await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
  });

  test('the lead follows a first sign-in on the screen it leads to', async ({ app, host }) => {
    api.on('POST', TRACK, { body: {} });
    serveAccounts(api, { email: 'ada@example.com', password: 'analytical-engine', tokens: ['issued-1'] });
    // Only the onboarding flag is stored, no user and no token, so the app starts signed out.
    await pointAtDouble(app, api.url, { morvane_onboarding_done: 'true' });
    await app.goto(`${host.origin}/login`);
    await app.waitForTimeout(1000);
    expect(await shown(app)).toBeNull();
    await app.getByTestId('login-email').fill('ada@example.com');
    await app.getByTestId('login-password').fill('analytical-engine');
    await app.getByTestId('login-submit').click();
    await expect(app).toHaveURL(`${host.origin}/app/offline-setup`);
    expect(await shown(app)).toBe('1');
  });

  test('a reload in the designer keeps the user there; the lead waits for the dashboard', async ({ app, host }) => {
    api.on('POST', TRACK, { body: {} });
    await pointAtDouble(app, api.url, signedIn);
    await app.goto(`${host.origin}/app/designer`);
    await app.reload();
    await app.waitForTimeout(1500);
    await expect(app).toHaveURL(`${host.origin}/app/designer`);
    // Still null: the designer visit has not used up the one-time lead, which is why the dashboard
    // visit below can trigger it.
    expect(await shown(app)).toBeNull();

    await app.goto(`${host.origin}/app/dashboard`);
    await expect(app).toHaveURL(`${host.origin}/app/offline-setup`);
  });
});
