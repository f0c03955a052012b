/*
 * Runs the page against a cloud API double started afresh for each test, covering sign-in, token
 * refresh, language and a slow start. A test first registers the endpoint answers it needs, then
 * stores the double's address and any session through `pointAtDouble`, and only then navigates,
 * because the stored values take effect on the next load. Results are read from the page, from its
 * local storage and from the requests the double recorded.
 */
import { ar } from '../../ui/frame/i18n/ar';
import { en } from '../../ui/frame/i18n/en';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { expect, pointAtDouble, test } from './fixtures';

/**
 * The capitals matter: the login request and the stored user are both compared with this exact
 * spelling, so lowercasing the address on the way would fail.
 */
const EMAIL = 'Ada.Lovelace@example.com';
const PASSWORD = 'correct horse';

let api: CloudApi;

test.beforeEach(async () => {
  api = await startCloudApi();
});

test.afterEach(async () => {
  await api.stop();
});

/**
 * The token is stored twice, inside the `currentUser` JSON and on its own under `morvane_token`.
 * The onboarding flag keeps the signed-in page from being led to the wizard instead of the
 * dashboard.
 */
const signedIn = (token: string) => ({
  currentUser: JSON.stringify({ email: EMAIL, token }),
  morvane_token: token,
  morvane_onboarding_done: 'true',
});

test('a signed-out visit to the dashboard signs in against the cloud API and lands back', async ({ app, host }) => {
  api.on('GET', '/api/features', { body: {} });
  serveAccounts(api, { email: EMAIL, password: PASSWORD, tokens: ['issued-1'] });
  await pointAtDouble(app, api.url, { morvane_onboarding_done: 'true' });

  await app.goto(`${host.origin}/app/dashboard`);
  await expect(app).toHaveURL(/\/login\?/);
  // `searchParams` decodes the value, so the plain path is compared here, not its percent-encoded
  // form.
  expect(new URL(app.url()).searchParams.get('returnUrl')).toBe('/app/dashboard');

  await app.getByTestId('login-email').fill(EMAIL);
  await app.getByTestId('login-password').fill('wrong');
  await app.getByTestId('login-submit').click();
  await expect(app.getByTestId('login-error')).toHaveText('Invalid username or password');

  await app.getByTestId('login-password').fill(PASSWORD);
  await app.getByTestId('login-submit').click();
  await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
  await expect(app.locator('[data-page]').first()).toHaveAttribute('data-page', 'DashboardComponent');

  // The rejected attempt with the wrong password was posted to the same endpoint, so the last call
  // is the one to look at.
  expect(api.calls('POST', '/api/auth/login').at(-1)?.json).toEqual({ email: EMAIL, password: PASSWORD, rememberMe: false });
  const stored = await app.evaluate(() => [localStorage.getItem('currentUser'), localStorage.getItem('morvane_token')]);
  expect(stored).toEqual([JSON.stringify({ email: EMAIL, token: 'issued-1' }), 'issued-1']);
});

test('a 401 refreshes the token once and repeats the request with the new one', async ({ app, host }) => {
  // The answers hinge on the bearer token: `stale` gets a 401 here, the refresh below trades
  // `stale` for `fresh`, and only `fresh` is given the features.
  api.on('GET', '/api/features', (req) => (req.bearer === 'fresh' ? { body: { goalMode: true } } : { status: 401, body: { message: 'expired' } }));
  api.on('POST', '/api/auth/refresh-token', (req) => (req.bearer === 'stale' ? { body: { success: true, token: 'fresh' } } : { status: 401 }));
  await pointAtDouble(app, api.url, signedIn('stale'));

  await app.goto(`${host.origin}/app/dashboard`);
  await expect(app.locator('[data-page]').first()).toHaveAttribute('data-page', 'DashboardComponent');

  expect(api.calls('POST', '/api/auth/refresh-token')).toHaveLength(1);
  const features = api.calls('GET', '/api/features');
  // Exactly two requests are allowed, in this order. The repeated one carries the
  // `x-retry-after-refresh` header; `?? null` gives the first one, which lacks it, a definite
  // value to compare.
  expect(features.map((r) => [r.bearer, r.headers['x-retry-after-refresh'] ?? null])).toEqual([
    ['stale', null],
    ['fresh', '1'],
  ]);
  expect(await app.evaluate(() => localStorage.getItem('morvane_token'))).toBe('fresh');
  // The repaired 401 still leaves its line in the host log.
  await expect.poll(() => host.output()).toContain(`[http] GET ${api.url}/api/features \u2192 401 Unauthorized`);
});

test('a refresh that yields no token signs the user out', async ({ app, host }) => {
  api.on('GET', '/api/features', { status: 401 });
  api.on('POST', '/api/auth/refresh-token', { body: { success: false } });
  await pointAtDouble(app, api.url, signedIn('stale'));

  await app.goto(`${host.origin}/app/dashboard`);
  await expect(app).toHaveURL(/\/login(\?|$)/);
  expect(await app.evaluate(() => [localStorage.getItem('currentUser'), localStorage.getItem('morvane_token')])).toEqual([null, null]);
  // A single refresh call shows that the failed refresh is not itself tried again in a loop.
  expect(api.calls('POST', '/api/auth/refresh-token')).toHaveLength(1);
});

test('switching to Arabic lays the page out right to left and is kept across a reload', async ({ app, host }) => {
  api.on('GET', '/api/features', { body: {} });
  await pointAtDouble(app, api.url, signedIn('t'));
  await app.goto(`${host.origin}/app/dashboard`);
  // A locator is looked up anew at each use, so this one still finds the button after the language
  // switch has changed its label.
  const logout = app.getByTestId('logout');
  await expect(logout).toHaveAttribute('aria-label', en['sidebar.logout']);
  await expect(app.locator('html')).toHaveAttribute('dir', 'ltr');

  await app.getByTestId('toggle-language').click();
  await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(app.locator('html')).toHaveAttribute('lang', 'ar');
  // Matches `lang-ar` as a whole class name, so a longer name that merely contains it does not
  // count.
  await expect(app.locator('body')).toHaveClass(/(^|\s)lang-ar(\s|$)/);
  await expect(logout).toHaveAttribute('aria-label', ar['sidebar.logout']);

  await app.reload();
  await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(app.getByTestId('logout')).toHaveAttribute('aria-label', ar['sidebar.logout']);
});

test('a silent feature endpoint holds the first screen for at most five seconds', async ({ app, host }) => {
  api.on('GET', '/api/features', { hang: true });
  await pointAtDouble(app, api.url, {});
  const started = Date.now();
  await app.goto(`${host.origin}/start`);
  // The hold alone can use up Playwright's default five-second limit for expectations, so this one
  // gets fifteen.
  await expect(app.locator('[data-page]').first()).toHaveAttribute('data-page', 'StartComponent', { timeout: 15_000 });
  const waited = Date.now() - started;
  // The lower bound proves the page did wait for the endpoint, with half a second of slack for
  // timers. The upper bound leaves room for loading the page, which `waited` includes.
  expect(waited).toBeGreaterThanOrEqual(4_500);
  expect(waited).toBeLessThan(10_000);
});
