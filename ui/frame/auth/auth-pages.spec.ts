/*
 * Drives the four account pages through a router and a mocked HTTP backend, and checks what a
 * visitor meets: texts, disabled buttons, link targets and the final URL. A typical test opens a
 * URL with `open`, fills fields with `type`, clicks with `submit`, then answers the waiting
 * request through `http` and looks at the page again. `harness`, `http` and `router` are rebuilt
 * before each test. The helpers look elements up at the moment of the call, so they follow the
 * page that is routed then.
 */
import { Component, type Type } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslationService } from '../i18n/translation.service';
import { TEST_API, frameTestProviders, settle } from '../testing/frame-providers';
import { ForgotPasswordComponent } from './forgot-password/forgot-password.component';
import { LoginComponent } from './login/login.component';
import { OAUTH_BRIDGE, OAuthService } from './oauth.service';
import { RegisterComponent } from './register/register.component';
import { ResetPasswordComponent } from './reset-password/reset-password.component';

/**
 * Gives destinations such as /start or /app/dashboard something to land on. Without a matching
 * route the navigation would fail and `router.url` would not show where the page wanted to go.
 */
@Component({ template: 'elsewhere' })
class Elsewhere {}

/**
 * The router takes the first match, so the catch-all has to stay last.
 */
const routes = [
  { path: 'login', component: LoginComponent },
  { path: 'register', component: RegisterComponent },
  { path: 'forgot-password', component: ForgotPasswordComponent },
  { path: 'reset-password', component: ResetPasswordComponent },
  { path: '**', component: Elsewhere },
];

describe('sign-in, sign-up and password pages', () => {
  let harness: RouterTestingHarness;
  let http: HttpTestingController;
  let router: Router;
  // A typed view of the global object, so tests can set and delete the bridge without declaring it
  // globally.
  const g = globalThis as { DesktopBridge?: unknown };

  // A function and not a stored element, because each navigation to another page replaces the
  // routed element.
  const el = () => harness.routeNativeElement as HTMLElement;
  const byId = (id: string) => el().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Answers null for a missing element, which keeps "not shown" apart from "shown but empty".
  const textOf = (id: string) => byId(id)?.textContent?.trim() ?? null;
  // Assigning `value` from script fires no event, so the `input` event is sent by hand; without it
  // the page would not learn of the new text.
  const type = (id: string, value: string) => {
    const input = byId(id) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  // The first change detection renders what the click changed at once, `settle` lets pending work
  // run, and the second one renders its outcome. No request is answered here, so on return the
  // page is still in its waiting state.
  const submit = async (id: string) => {
    (byId(id) as HTMLButtonElement).click();
    harness.detectChanges();
    await settle();
    harness.detectChanges();
  };
  // Passing the type makes the harness fail when the URL activates another component. The returned
  // instance lets a test call page methods directly, past a disabled button.
  const open = async <T>(url: string, type: Type<T>) => {
    const page = await harness.navigateByUrl(url, type);
    harness.detectChanges();
    await harness.fixture.whenStable();
    return page;
  };

  beforeEach(async () => {
    // Must come before the services are created, because `AuthService` reads the stored user while
    // it is being constructed.
    localStorage.clear();
    delete g.DesktopBridge;
    // The provided value is a function that reads the global on each call, so a test may install
    // the bridge after this setup has run.
    TestBed.configureTestingModule({ providers: [...frameTestProviders(undefined, routes), { provide: OAUTH_BRIDGE, useValue: () => g.DesktopBridge ?? null }] });
    // The assertions compare literal English sentences, so the language is fixed before a page
    // renders.
    TestBed.inject(TranslationService).setLanguage('en');
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
    harness = await RouterTestingHarness.create();
  });

  afterEach(() => {
    // Also covers a test that fails between faking the timers and restoring them, which would
    // otherwise leave the next test on a stopped clock.
    vi.useRealTimers();
    delete g.DesktopBridge;
    TestBed.resetTestingModule();
  });

  describe('sign-in', () => {
    // One empty field is enough to stop the sign-in, so the rows cover both fields missing and
    // each one missing alone.
    it.each([
      ['nothing', '', ''],
      ['only the password', '', 'pw'],
      ['only the e-mail', 'a@b.c', ''],
    ])('with %s filled shows the required text and sends nothing', async (_n, email, password) => {
      await open('/login', LoginComponent);
      type('login-email', email);
      type('login-password', password);
      await submit('login-submit');
      expect(textOf('login-error')).toBe('Please enter both email and password');
      http.expectNone(`${TEST_API}/api/auth/login`);
    });

    // The link follows `returnUrl` only for the path /open-folder itself, with or without a query.
    // `/open-folder-elsewhere` merely shares the prefix and the absolute address merely ends in
    // the path, so both lead to /start, as do other pages and a missing value.
    it.each([
      ['/login?returnUrl=%2Fopen-folder', '/open-folder'],
      ['/login?returnUrl=%2Fopen-folder%3Froot%3Dx', '/open-folder?root=x'],
      ['/login?returnUrl=%2Fapp%2Fdesigner%2Fg-1', '/start'],
      ['/login?returnUrl=%2Fopen-folder-elsewhere', '/start'],
      ['/login?returnUrl=https%3A%2F%2Fexample.com%2Fopen-folder', '/start'],
      ['/login', '/start'],
    ])('from %s "Back to editor" leads to %s', async (url, target) => {
      await open(url, LoginComponent);
      expect(byId('back-to-editor')?.getAttribute('href')).toBe(target);
    });

    // An empty `returnUrl` behaves like a missing one: both land on the dashboard.
    it.each([
      ['/login?returnUrl=%2Fapp%2Ftemplates', '/app/templates'],
      ['/login?returnUrl=', '/app/dashboard'],
      ['/login', '/app/dashboard'],
    ])('signs in from %s and opens %s', async (url, landed) => {
      await open(url, LoginComponent);
      // Only emptiness is checked. An address without "@" and a password of three spaces both
      // pass, and the request body below shows them unchanged.
      type('login-email', 'no-at-sign');
      type('login-password', '   ');
      (byId('login-remember') as HTMLInputElement).click();
      await submit('login-submit');
      // The request is still unanswered at this point, so this is the busy state of the button.
      expect((byId('login-submit') as HTMLButtonElement).disabled).toBe(true);
      expect(textOf('login-submit')).toBe('Signing in...');
      const req = http.expectOne(`${TEST_API}/api/auth/login`);
      expect(req.request.body).toEqual({ email: 'no-at-sign', password: '   ', rememberMe: true });
      req.flush({ success: true, token: 't' });
      // The answer starts a navigation, which has to finish before the URL is read.
      await harness.fixture.whenStable();
      expect(router.url).toBe(landed);
    });

    // A message in the reply wins. The second row has none although the HTTP call itself worked,
    // so the default text is needed for a 2xx refusal as well as for the 500.
    it.each([
      [{ status: 401, body: { success: false, message: 'Account locked' } }, 'Account locked'],
      [{ status: 200, body: { success: false } }, 'Invalid username or password'],
      [{ status: 500, body: null }, 'Invalid username or password'],
    ])('keeps what was typed and shows the failure (%#)', async (reply, message) => {
      await open('/login', LoginComponent);
      type('login-email', 'a@b.c');
      type('login-password', 'wrong');
      await submit('login-submit');
      http.expectOne(`${TEST_API}/api/auth/login`).flush(reply.body, { status: reply.status, statusText: 'x' });
      harness.detectChanges();
      expect(textOf('login-error')).toBe(message);
      // The form has to allow a second attempt at once: the address is still there and the button
      // works again.
      expect((byId('login-email') as HTMLInputElement).value).toBe('a@b.c');
      expect((byId('login-submit') as HTMLButtonElement).disabled).toBe(false);
      expect(router.url).toBe('/login');
    });

    it('offers social sign-in only with the desktop bridge', async () => {
      await open('/login', LoginComponent);
      expect(byId('social-sign-in')).toBeNull();
      // The bridge appears while the sign-in page is already open. Going to /register and back
      // builds a new `LoginComponent`, which then finds it.
      g.DesktopBridge = { oauthAuthorize: vi.fn() };
      await open('/register', RegisterComponent);
      await open('/login', LoginComponent);
      expect(byId('social-google')).not.toBeNull();
      expect(byId('social-github')).not.toBeNull();
    });

    it('runs one social sign-in at a time, then follows returnUrl; a failure shows its message', async () => {
      g.DesktopBridge = { oauthAuthorize: vi.fn() };
      // Settles the promise of the latest `signIn` call: `finish()` resolves it and
      // `finish(error)` rejects it. It is assigned only once the mock has been called, hence the
      // `!`.
      let finish!: (fail?: Error) => void;
      const signIn = vi.spyOn(TestBed.inject(OAuthService), 'signIn').mockImplementation(
        () => new Promise<void>((resolve, reject) => (finish = (fail) => (fail ? reject(fail) : resolve()))),
      );
      const page = await open('/login?returnUrl=%2Fapp%2Fteam', LoginComponent);
      byId('social-github')!.click();
      harness.detectChanges();
      // A running social sign-in blocks the other provider but leaves the password form usable.
      expect((byId('social-google') as HTMLButtonElement).disabled).toBe(true);
      expect(byId('social-github')?.querySelector('[data-testid="social-spinner"]')).not.toBeNull();
      expect((byId('login-submit') as HTMLButtonElement).disabled).toBe(false);
      // Called directly because a disabled button swallows clicks. The call list still holds only
      // 'github', so the method itself refuses a second run.
      await page.signInWith('google');
      expect(signIn.mock.calls).toEqual([['github']]);

      // The rejection must also release the busy state, or the second attempt below could not
      // start.
      finish(new Error('Sign-in was cancelled.'));
      await settle();
      harness.detectChanges();
      expect(textOf('login-error')).toBe('Sign-in was cancelled.');
      expect((byId('social-google') as HTMLButtonElement).disabled).toBe(false);

      // The click has to reach `signIn` synchronously, since the next line must settle this new
      // promise and not the one already rejected.
      byId('social-google')!.click();
      finish();
      await settle();
      await harness.fixture.whenStable();
      expect(router.url).toBe('/app/team');
    });
  });

  describe('sign-up', () => {
    const fill = (first: string, last: string, email: string, password: string, confirm: string) => {
      type('register-first', first);
      type('register-last', last);
      type('register-email', email);
      type('register-password', password);
      type('register-confirm', confirm);
    };

    // The order of checks is: required fields, equal passwords, length. 'abc' and 'abd' are both
    // too short, yet the mismatch is reported. An empty confirmation counts as a mismatch here,
    // not as a missing field.
    it.each([
      ['an empty first name and mismatching passwords', ['', 'L', 'e@x.y', 'abcdefgh', 'other'], 'Please fill in all fields'],
      ['an empty password', ['F', 'L', 'e@x.y', '', ''], 'Please fill in all fields'],
      ['an empty confirmation', ['F', 'L', 'e@x.y', 'abcdefgh', ''], 'Passwords do not match'],
      ['two short different passwords', ['F', 'L', 'e@x.y', 'abc', 'abd'], 'Passwords do not match'],
      ['seven matching characters', ['F', 'L', 'e@x.y', 'abcdefg', 'abcdefg'], 'Password must be at least 8 characters'],
    ])('with %s shows only the first failing check and sends nothing', async (_n, values, message) => {
      await open('/register', RegisterComponent);
      // The table infers a looser type for this column, and spreading into `fill` needs a tuple of
      // exactly five strings.
      fill(...(values as [string, string, string, string, string]));
      await submit('register-submit');
      expect(textOf('register-error')).toBe(message);
      http.expectNone(`${TEST_API}/api/auth/register`);
    });

    it('sends eight characters as typed, confirms, and opens the sign-in page two seconds later', async () => {
      await open('/register', RegisterComponent);
      fill(' Ada ', 'Lovelace', 'ada@x.y', 'abcdefgh', 'abcdefgh');
      await submit('register-submit');
      // Faked after `submit`, so its waiting is not affected, and before the answer, because the
      // answer starts the redirect timer.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const req = http.expectOne(`${TEST_API}/api/auth/register`);
      // The spaces around the first name are kept, and the confirmation is not part of the
      // request.
      expect(req.request.body).toEqual({ firstName: ' Ada ', lastName: 'Lovelace', email: 'ada@x.y', password: 'abcdefgh' });
      req.flush({ success: true });
      harness.detectChanges();
      expect(textOf('register-success')).toBe('Account created successfully! Please check your email to verify your account.');
      // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms.
      vi.advanceTimersByTime(1999);
      expect(router.url).toBe('/register');
      vi.advanceTimersByTime(1);
      vi.useRealTimers();
      await harness.fixture.whenStable();
      expect(router.url).toBe('/login');
      // Signing up does not sign the visitor in; no token is stored.
      expect(localStorage.getItem('morvane_token')).toBeNull();
    });

    it.each([
      [{ status: 409, body: { message: 'Email already registered' } }, 'Email already registered'],
      [{ status: 200, body: { success: false } }, 'Registration failed'],
    ])('shows a refusal (%#)', async (reply, message) => {
      await open('/register', RegisterComponent);
      fill('F', 'L', 'e@x.y', 'abcdefgh', 'abcdefgh');
      await submit('register-submit');
      http.expectOne(`${TEST_API}/api/auth/register`).flush(reply.body, { status: reply.status, statusText: 'x' });
      harness.detectChanges();
      expect(textOf('register-error')).toBe(message);
    });

    it('opens the dashboard after a social sign-up, ignoring returnUrl, and says "Sign-up failed" for a bare failure', async () => {
      g.DesktopBridge = { oauthAuthorize: vi.fn() };
      // The first call fails with an empty message, which forces the default text, and the second
      // succeeds, so one page instance goes through both outcomes.
      const signIn = vi.spyOn(TestBed.inject(OAuthService), 'signIn').mockRejectedValueOnce(new Error('')).mockResolvedValueOnce();
      const page = await open('/register?returnUrl=%2Fapp%2Fteam', RegisterComponent);
      await page.signUpWith('google');
      harness.detectChanges();
      expect(textOf('register-error')).toBe('Sign-up failed');
      await page.signUpWith('github');
      await harness.fixture.whenStable();
      expect(signIn).toHaveBeenCalledTimes(2);
      expect(router.url).toBe('/app/dashboard');
    });
  });

  describe('forgotten password', () => {
    it('asks for the e-mail before sending anything', async () => {
      await open('/forgot-password', ForgotPasswordComponent);
      await submit('forgot-submit');
      expect(textOf('forgot-error')).toBe('Please enter your email');
      http.expectNone(`${TEST_API}/api/auth/forgot-password`);
    });

    // A reply without a `success` field counts as sent; the refusals further down carry an
    // explicit `success: false`.
    it.each([
      ['an answer without success', {}],
      ['success true', { success: true }],
    ])('sends the address unchecked and counts %s as sent: the form goes, the success text stays', async (_n, body) => {
      await open('/forgot-password', ForgotPasswordComponent);
      // The page checks only that something was entered, so this text goes out as it is.
      type('forgot-email', 'not-an-address');
      await submit('forgot-submit');
      const req = http.expectOne(`${TEST_API}/api/auth/forgot-password`);
      expect(req.request.body).toEqual({ email: 'not-an-address' });
      req.flush(body);
      harness.detectChanges();
      expect(textOf('forgot-success')).toBe('If an account exists with this email, you will receive a password reset link.');
      expect(byId('forgot-form')).toBeNull();
      expect(byId('forgot-back')?.getAttribute('href')).toBe('/login');
    });

    // Both refusals arrive with status 200, so the page has to look at the body and not only at
    // HTTP errors.
    it.each([
      [{ success: false, message: 'Too many requests' }, 'Too many requests'],
      [{ success: false }, 'Request failed'],
    ])('keeps the form after a refusal (%#)', async (body, message) => {
      await open('/forgot-password', ForgotPasswordComponent);
      type('forgot-email', 'a@b.c');
      await submit('forgot-submit');
      http.expectOne(`${TEST_API}/api/auth/forgot-password`).flush(body);
      harness.detectChanges();
      expect(textOf('forgot-error')).toBe(message);
      expect(byId('forgot-form')).not.toBeNull();
    });
  });

  describe('reset password', () => {
    // Unlike on the sign-up page, an empty confirmation is reported here as a missing field.
    it.each([
      ['both empty', '', '', 'Please fill in all fields'],
      ['no confirmation', 'abcdefgh', '', 'Please fill in all fields'],
      ['two different short ones', 'abc', 'abd', 'Passwords do not match'],
      ['seven matching', 'abcdefg', 'abcdefg', 'Password must be at least 8 characters'],
    ])('with %s shows the first failing check', async (_n, password, confirm, message) => {
      await open('/reset-password?token=t&email=e', ResetPasswordComponent);
      type('reset-password', password);
      type('reset-confirm', confirm);
      await submit('reset-submit');
      expect(textOf('reset-error')).toBe(message);
      http.expectNone(`${TEST_API}/api/auth/reset-password`);
    });

    it('sends the link values, follows new ones, and opens the sign-in page 2 s after success', async () => {
      await open('/reset-password?token=first&email=a%40b.c', ResetPasswordComponent);
      // Same route with a new query: the router keeps the component instance, so the page must
      // react to parameter changes and not read them just once. `%2B` has to arrive as "+".
      await router.navigateByUrl('/reset-password?token=tok%2B1&email=x%40y.z');
      harness.detectChanges();
      type('reset-password', 'abcdefgh');
      type('reset-confirm', 'abcdefgh');
      await submit('reset-submit');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const req = http.expectOne(`${TEST_API}/api/auth/reset-password`);
      expect(req.request.body).toEqual({ token: 'tok+1', email: 'x@y.z', password: 'abcdefgh', confirmPassword: 'abcdefgh' });
      // An empty object is enough for success on this page too.
      req.flush({});
      harness.detectChanges();
      expect(textOf('reset-success')).toBe('Password reset successfully! Redirecting to login...');
      expect(byId('reset-form')).toBeNull();
      vi.advanceTimersByTime(2000);
      vi.useRealTimers();
      await harness.fixture.whenStable();
      expect(router.url).toBe('/login');
    });

    it('sends empty link values when the link has none, shows the refusal, and keeps "Reset failed" in English', async () => {
      // Set before the page opens. The button text below is then Arabic, while the failure text
      // stays the fixed English one.
      TestBed.inject(TranslationService).setLanguage('ar');
      await open('/reset-password', ResetPasswordComponent);
      type('reset-password', 'abcdefgh');
      type('reset-confirm', 'abcdefgh');
      await submit('reset-submit');
      const req = http.expectOne(`${TEST_API}/api/auth/reset-password`);
      // Missing parameters are sent as empty strings, not as null and not left out.
      expect(req.request.body).toMatchObject({ token: '', email: '' });
      req.flush({ success: false });
      harness.detectChanges();
      expect(textOf('reset-error')).toBe('Reset failed');
      expect(byId('reset-form')).not.toBeNull();
      expect(textOf('reset-submit')).toBe('إعادة تعيين كلمة المرور');
    });
  });
});
