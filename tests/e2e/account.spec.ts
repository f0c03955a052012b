/*
 * Drives the account pages in a browser while a double of the cloud service, started afresh for
 * each test, answers their requests and records them. The tests go both ways through it: they
 * script replies with `api.on` or `serveAccounts`, act on the page, then compare the recorded
 * request bodies with what was typed. Replies are set up before the step that triggers them, and a
 * later `api.on` for the same route has to win over an earlier one. Social sign-in adds a second
 * seam, the app's bridge socket, where one call is answered by the test and the rest passes
 * through to the host.
 */
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { expect, pointAtDouble, test } from './fixtures';

const EMAIL = 'grace.hopper@example.com';
const PASSWORD = 'compilers4ever';

/**
 * Replaced before each test, so call counts such as `toHaveLength(0)` start from an empty record
 * and not from the previous test's requests.
 */
let api: CloudApi;

test.beforeEach(async () => {
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
});

test.afterEach(async () => {
  await api.stop();
});

test('a new user signs up, signs in, finds the shell, keeps theme and language across a reload and signs out', async ({ app, host }) => {
  // The seeded account belongs to someone else, so the sign-in further down works only if the
  // registration really added Grace's.
  serveAccounts(api, { email: 'someone@example.com', password: 'other-pass', tokens: ['issued-1'] });
  // Onboarding has its own screen; this walk starts after it.
  await pointAtDouble(app, api.url, { morvane_onboarding_done: 'true' }, { clear: true });
  // The sidebar check near the end of this test relies on this width of 1400.
  await app.setViewportSize({ width: 1400, height: 900 });

  await app.goto(`${host.origin}/login`);
  // The pattern wants `dark-theme` as a whole class name, and pins the starting theme so that the
  // later switch to light is a real change.
  await expect(app.locator('body')).toHaveClass(/(^|\s)dark-theme(\s|$)/);
  await app.getByTestId('login-register').click();
  await expect(app).toHaveURL(`${host.origin}/register`);

  await app.getByTestId('register-first').fill('Grace');
  await app.getByTestId('register-last').fill('Hopper');
  await app.getByTestId('register-email').fill(EMAIL);
  await app.getByTestId('register-password').fill(PASSWORD);
  await app.getByTestId('register-confirm').fill('something else');
  await app.getByTestId('register-submit').click();
  await expect(app.getByTestId('register-error')).toHaveText('Passwords do not match');
  // This count does not retry, so it comes after the error text has appeared, when the submit has
  // already been handled.
  expect(api.calls('POST', '/api/auth/register')).toHaveLength(0);

  await app.getByTestId('register-confirm').fill(PASSWORD);
  await app.getByTestId('register-confirm').press('Enter');
  await expect(app.getByTestId('register-success')).toHaveText('Account created successfully! Please check your email to verify your account.');
  // The clock starts once the message has been seen, so the measured wait can be a little shorter
  // than the real one. The redirect has to leave the message readable for more than 1.5 seconds,
  // yet arrive within 5.
  const confirmed = Date.now();
  await expect(app).toHaveURL(`${host.origin}/login`, { timeout: 5_000 });
  expect(Date.now() - confirmed).toBeGreaterThan(1_500);
  // Comparing the whole list proves that exactly one registration was sent and that the
  // confirmation field stays out of it.
  expect(api.calls('POST', '/api/auth/register').map((r) => r.json)).toEqual([{ firstName: 'Grace', lastName: 'Hopper', email: EMAIL, password: PASSWORD }]);
  await expect(app.getByTestId('login-email')).toHaveValue('');

  await app.getByTestId('login-email').fill(EMAIL);
  await app.getByTestId('login-password').fill(PASSWORD);
  await app.getByTestId('login-submit').click();
  await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
  await expect(app.locator('[data-page="DashboardComponent"] .page-title')).toHaveText('Welcome to Morvane');
  await expect(app.getByTestId('sidebar-nav').locator('a')).toHaveCount(9);
  await expect(app.getByTestId('nav-dashboard')).toHaveAttribute('aria-current', 'page');
  await expect(app.getByTestId('sidebar-version')).toBeVisible();

  await app.getByTestId('nav-projects').hover();
  await expect(app.getByTestId('tooltip')).toHaveText('Projects');
  await app.getByTestId('nav-projects').click();
  await expect(app).toHaveURL(`${host.origin}/app/projects`);
  await expect(app.locator('[data-page="ProjectsComponent"] .page-title')).toHaveText('My Projects');

  await app.getByTestId('toggle-theme').click();
  await expect(app.locator('body')).toHaveClass(/(^|\s)light-theme(\s|$)/);
  // The label names the theme a click would bring, not the current one: with light on, it reads
  // "Dark Mode". It is checked before the language switch because the expected text is English.
  await expect(app.getByTestId('toggle-theme')).toHaveAttribute('aria-label', 'Dark Mode');
  await app.getByTestId('toggle-language').click();
  await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');

  // A reload drops the page's memory, so theme and direction can come back only from something
  // that was stored.
  await app.reload();
  await expect(app.locator('body')).toHaveClass(/(^|\s)light-theme(\s|$)/);
  await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(app.locator('[data-page="ProjectsComponent"] .page-title')).toHaveText('مشاريعي');
  // Right to left, the sidebar stands at the right edge.
  const bar = await app.locator('app-sidebar').boundingBox();
  // At the right edge x plus width comes to about 1400; a bar 240 wide at the left edge would give
  // 240 and fail. A missing sidebar yields null, which fails as well.
  expect(bar && bar.x + bar.width).toBeGreaterThan(1_390);

  await app.getByTestId('logout').click();
  await expect(app).toHaveURL(`${host.origin}/login`);
  expect(await app.evaluate(() => localStorage.getItem('morvane_token'))).toBeNull();
  // Opening an inner address directly shows that signing out closed the pages themselves, not just
  // moved the browser to the login page.
  await app.goto(`${host.origin}/app/dashboard`);
  await expect(app).toHaveURL(/\/login\?returnUrl=/);
});

test('a forgotten password: the reset e-mail is asked for, and the link sets a new password', async ({ app, host }) => {
  api.on('POST', '/api/auth/forgot-password', { body: { success: true } });
  // One token is accepted: `tok-42` succeeds, while `old` or a missing token gets the 400 with its
  // message.
  api.on('POST', '/api/auth/reset-password', (req) =>
    (req.json as { token?: string }).token === 'tok-42' ? { body: { success: true } } : { status: 400, body: { success: false, message: 'The reset link has expired.' } },
  );
  await pointAtDouble(app, api.url, {}, { clear: true });

  await app.goto(`${host.origin}/login`);
  await app.getByTestId('login-forgot').click();
  await expect(app).toHaveURL(`${host.origin}/forgot-password`);
  await app.getByTestId('forgot-email').fill(EMAIL);
  await app.getByTestId('forgot-submit').click();
  await expect(app.getByTestId('forgot-success')).toHaveText('If an account exists with this email, you will receive a password reset link.');
  // The form has to be gone, not just covered by the message, so the same request cannot be sent
  // twice from here.
  await expect(app.getByTestId('forgot-form')).toHaveCount(0);
  expect(api.calls('POST', '/api/auth/forgot-password').map((r) => r.json)).toEqual([{ email: EMAIL }]);

  // The address is encoded for the query, its @ becoming %40; the request body checked at the end
  // shows that the page decodes it again.
  await app.goto(`${host.origin}/reset-password?token=old&email=${encodeURIComponent(EMAIL)}`);
  await app.getByTestId('reset-password').fill('new-password-1');
  await app.getByTestId('reset-confirm').fill('new-password-1');
  await app.getByTestId('reset-submit').click();
  // On this 400 the service's message stands alone; the 503, 404 and 500 replies in the next test
  // get advice added.
  await expect(app.getByTestId('reset-error')).toHaveText('The reset link has expired.');

  await app.goto(`${host.origin}/reset-password?token=tok-42&email=${encodeURIComponent(EMAIL)}`);
  await app.getByTestId('reset-password').fill('new-password-1');
  await app.getByTestId('reset-confirm').fill('new-password-1');
  await app.getByTestId('reset-submit').click();
  await expect(app.getByTestId('reset-success')).toHaveText('Password reset successfully! Redirecting to login...');
  await expect(app).toHaveURL(`${host.origin}/login`, { timeout: 5_000 });
  // The refused attempt with `old` was recorded first, so the last call is the one to compare.
  expect(api.calls('POST', '/api/auth/reset-password').at(-1)?.json).toEqual({ token: 'tok-42', email: EMAIL, password: 'new-password-1', confirmPassword: 'new-password-1' });
});

test('password recovery against the account double, and the service own words with advice on a failed call', async ({ app, host }) => {
  const accounts = serveAccounts(api, { email: EMAIL, password: PASSWORD, tokens: ['issued-1'] });
  await pointAtDouble(app, api.url, { morvane_onboarding_done: 'true' }, { clear: true });

  await app.goto(`${host.origin}/forgot-password`);
  await app.getByTestId('forgot-email').fill(EMAIL);
  await app.getByTestId('forgot-submit').click();
  await expect(app.getByTestId('forgot-success')).toHaveText('If an account exists with this email, you will receive a password reset link.');
  // `resets` maps each issued token to its address. One request has been made, so the first key is
  // the token a mailed link would carry.
  const [token] = [...accounts.resets.keys()];
  expect(accounts.resets.get(token)).toBe(EMAIL);

  // A link that is not the one sent: the double refuses in its own words.
  await app.goto(`${host.origin}/reset-password?token=guess&email=${encodeURIComponent(EMAIL)}`);
  await app.getByTestId('reset-password').fill('new-password-1');
  await app.getByTestId('reset-confirm').fill('new-password-1');
  await app.getByTestId('reset-submit').click();
  await expect(app.getByTestId('reset-error')).toHaveText('This reset link is invalid or has expired. Ask for a new one.');

  // The real token must still work after the wrong guess: a refusal may not use up the pending
  // reset.
  await app.goto(`${host.origin}/reset-password?token=${token}&email=${encodeURIComponent(EMAIL)}`);
  await app.getByTestId('reset-password').fill('new-password-1');
  await app.getByTestId('reset-confirm').fill('new-password-1');
  await app.getByTestId('reset-submit').click();
  await expect(app.getByTestId('reset-success')).toBeVisible();
  await expect(app).toHaveURL(`${host.origin}/login`, { timeout: 5_000 });
  await app.getByTestId('login-email').fill(EMAIL);
  // Signing in with the new password proves that the reset changed the account, beyond showing a
  // success message.
  await app.getByTestId('login-password').fill('new-password-1');
  await app.getByTestId('login-submit').click();
  await expect(app).toHaveURL(`${host.origin}/app/dashboard`);

  // The service's words on a failure status come first, then what to do; a raw "No handler" never shows.
  const cases: [unknown, number, string][] = [
    [{ message: 'The mail service is down for maintenance.' }, 503, 'The mail service is down for maintenance. The service is busy or briefly down (HTTP 503): retry in a minute.'],
    [{ message: 'No handler' }, 404, 'Request failed. The service could not find this (HTTP 404): retry later, or send a problem report if it keeps happening.'],
  ];
  // The first case keeps the service's sentence and adds advice for 503. In the second, "No
  // handler" is replaced by "Request failed." before the advice for 404.
  for (const [body, status, shown] of cases) {
    api.on('POST', '/api/auth/forgot-password', { status, body });
    // The sign-in above left a session in storage. It is removed before the page loads, so the
    // form opens as for a signed-out user; on the second pass there may be nothing to remove.
    await app.evaluate(() => ['morvane_token', 'currentUser'].forEach((k) => localStorage.removeItem(k)));
    await app.goto(`${host.origin}/forgot-password`);
    await app.getByTestId('forgot-email').fill(EMAIL);
    await app.getByTestId('forgot-submit').click();
    await expect(app.getByTestId('forgot-error')).toHaveText(shown);
  }
  // This reply takes the place of the account double's own, so the token `t` is not looked up and
  // the 500 decides what is shown.
  api.on('POST', '/api/auth/reset-password', { status: 500, body: { message: 'The account store is read-only.' } });
  await app.goto(`${host.origin}/reset-password?token=t&email=${encodeURIComponent(EMAIL)}`);
  await app.getByTestId('reset-password').fill('new-password-2');
  await app.getByTestId('reset-confirm').fill('new-password-2');
  await app.getByTestId('reset-submit').click();
  await expect(app.getByTestId('reset-error')).toHaveText('The account store is read-only. The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.');
});

/**
 * Opens the app with its bridge socket routed through the test: every call goes to
 * the host except `oauth:authorize`, which `answer` scripts from the request.
 */
async function openWithScriptedSignIn(page: Page, launchUrl: string, answer: (req: { authUrl: string; redirectUri: string }) => unknown): Promise<{ requests: { authUrl: string; redirectUri: string }[] }> {
  // The caller gets this same array, so requests pushed after the function has returned are
  // visible to the test.
  const requests: { authUrl: string; redirectUri: string }[] = [];
  // The route has to be in place before the page is opened, since a socket that is already
  // connected would not pass through it.
  await page.routeWebSocket(/\/__morvane\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((text) => {
      const msg = JSON.parse(String(text)) as { t?: string; id?: number; channel?: string; args?: unknown[] };
      if (msg.t === 'invoke' && msg.channel === 'oauth:authorize') {
        const req = msg.args?.[0] as { authUrl: string; redirectUri: string };
        requests.push(req);
        // The reply repeats the call's id, by which the page can match it to the waiting call.
        ws.send(JSON.stringify({ t: 'result', id: msg.id, ok: true, value: answer(req) }));
        // Without this return the host would receive the call too and could answer it a second
        // time.
        return;
      }
      server.send(text);
    });
    server.onMessage((text) => ws.send(text));
  });
  await page.goto(launchUrl);
  await page.waitForFunction(() => 'DesktopBridge' in window);
  return { requests };
}

test('social sign-in through the sign-in window channel lands on the page that asked', async ({ page, host }) => {
  // Read at the moment of each call, so changing it between two clicks turns a refusal into a
  // success without routing the socket again.
  let refuse = true;
  const channel = await openWithScriptedSignIn(page, host.launchUrl, (req) =>
    refuse ? { error: 'access_denied' } : { code: 'code-7', state: new URL(req.authUrl).searchParams.get('state') },
  );
  // The exchange succeeds for the code that the scripted window hands out and for no other.
  api.on('POST', '/api/auth/github/exchange', (req) =>
    (req.json as { code?: string }).code === 'code-7' ? { body: { success: true, token: 'gh-token', email: 'octo@example.com' } } : { status: 400, body: { message: 'Bad code' } },
  );
  await pointAtDouble(page, api.url, { morvane_onboarding_done: 'true' }, { clear: true });

  // The build carries no client ids: the button says so and opens no window.
  await page.goto(`${host.origin}/login?returnUrl=${encodeURIComponent('/app/templates')}`);
  await expect(page.getByTestId('social-github')).toHaveAttribute('title', 'GitHub sign-in is not configured in this app.');
  await page.getByTestId('social-github').click();
  await expect(page.getByTestId('login-error')).toHaveText('GitHub sign-in is not configured in this app.');
  expect(channel.requests).toHaveLength(0);

  // A deployment puts its own in settings.json.
  await page.evaluate(() => (window as unknown as { DesktopBridge: { storeSet(k: string, v: unknown): Promise<unknown> } }).DesktopBridge.storeSet('oauthClientIds', { github: 'gh-client' }));
  await page.reload();
  // The pattern matches any value, so the negated check means that the attribute is absent.
  await expect(page.getByTestId('social-github')).not.toHaveAttribute('data-unconfigured', /.*/);
  await page.getByTestId('social-github').click();
  await expect(page.getByTestId('login-error')).toHaveText('access_denied');
  // A refused window yields no code, so nothing may be sent for exchange.
  expect(api.calls('POST', '/api/auth/github/exchange')).toHaveLength(0);

  refuse = false;
  await page.getByTestId('social-github').click();
  // The return address from the login link has survived both the reload and the refused attempt.
  await expect(page).toHaveURL(`${host.origin}/app/templates`);
  // Index 0 is the refused attempt and index 1 the successful one; the click without a client id
  // recorded nothing.
  const sent = new URL(channel.requests[1].authUrl);
  expect(sent.origin + sent.pathname).toBe('https://github.com/login/oauth/authorize');
  // The array comparison fixes the order of the parameters too, and fails on an extra one.
  expect([...sent.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'state', 'scope', 'allow_signup']);
  expect(sent.searchParams.get('scope')).toBe('user:email repo');
  expect(sent.searchParams.get('client_id')).toBe('gh-client');
  // Each attempt needs a fresh state, so the value from the refused attempt must not come back.
  expect(sent.searchParams.get('state')).not.toBe(new URL(channel.requests[0].authUrl).searchParams.get('state'));
  expect(api.calls('POST', '/api/auth/github/exchange').map((r) => r.json)).toEqual([
    { code: 'code-7', state: sent.searchParams.get('state'), redirectUri: channel.requests[1].redirectUri },
  ]);
  // The stored token is the one from the exchange reply, which makes this an ordinary signed-in
  // session.
  expect(await page.evaluate(() => localStorage.getItem('morvane_token'))).toBe('gh-token');
});
