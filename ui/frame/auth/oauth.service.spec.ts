/*
 * Exercises OAuthService against a faked desktop bridge and Angular's HTTP testing backend, so no
 * window opens and no request leaves the test. A typical test decides what oauthAuthorize answers,
 * starts signIn, lets the pending promises run with settle, and then flushes the exchange request.
 * The bridge sits on globalThis and sessions sit in localStorage, so both are reset around the
 * tests. The cases follow the sign-in in order: URL and state, failures before the exchange,
 * failures during it, then the choice of client id and availability.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environment';
import { TranslationService } from '../i18n/translation.service';
import { TEST_API, frameTestProviders, settle } from '../testing/frame-providers';
import { AuthService } from './auth.service';
import { OAUTH_BRIDGE, OAuthService, makeOAuthState } from './oauth.service';

/**
 * What the faked sign-in window hands back; null stands for a host that gives no answer.
 */
type Answer = { code?: string; state?: string; error?: string } | null;

describe('OAuthService', () => {
  let service: OAuthService;
  let http: HttpTestingController;
  let authorize: ReturnType<typeof vi.fn>;
  const g = globalThis as { DesktopBridge?: unknown };

  /** The host answers with the state the page sent unless told otherwise. */
  const hostAnswers = (answer: (sentState: string) => Answer) =>
    authorize.mockImplementation(async (req: { authUrl: string }) => answer(new URL(req.authUrl).searchParams.get('state') ?? ''));

  beforeEach(() => {
    // Several tests assert on the stored token, so a session left by an earlier one would change
    // their result.
    localStorage.clear();
    authorize = vi.fn();
    // This default bridge has no storeGet. Calling it throws inside clientId(), which catches the
    // error and uses the built-in id, so most tests run with "g-id" or "gh-id".
    g.DesktopBridge = { oauthAuthorize: authorize };
    // OAUTH_BRIDGE is provided as a function that reads the global at call time, so a test can
    // replace or delete the bridge after the service exists. The environment object is built anew
    // for each test, which lets one of them change a client id without affecting the next.
    TestBed.configureTestingModule({
      providers: [
        ...frameTestProviders(),
        { provide: OAUTH_BRIDGE, useValue: () => g.DesktopBridge ?? null },
        {
          provide: ENVIRONMENT,
          useValue: {
            ...environment,
            apiUrl: TEST_API,
            google: { clientId: 'g-id', redirectUri: 'https://app.test/google-callback' },
            github: { clientId: 'gh-id', redirectUri: 'https://app.test/github-callback' },
          },
        },
      ],
    });
    // The expected messages below are English literals, so the language must be fixed before a
    // sign-in produces one.
    TestBed.inject(TranslationService).setLanguage('en');
    service = TestBed.inject(OAuthService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // The bridge is a real global and would otherwise outlive the test.
    delete g.DesktopBridge;
    TestBed.resetTestingModule();
  });

  it.each([
    [
      'google',
      'https://accounts.google.com/o/oauth2/v2/auth?client_id=g-id&redirect_uri=https%3A%2F%2Fapp.test%2Fgoogle-callback&response_type=code&scope=openid+email+profile&state=abc123def456g&access_type=offline&prompt=consent',
    ],
    [
      'github',
      'https://github.com/login/oauth/authorize?client_id=gh-id&redirect_uri=https%3A%2F%2Fapp.test%2Fgithub-callback&state=abc123def456g&scope=user%3Aemail+repo&allow_signup=true',
    ],
  ] as const)('builds the %s authorization URL with its parameters in order', (provider, url) => {
    // Comparing the whole string pins the encoding as well as the order: URLSearchParams writes
    // spaces as "+", and ":" as "%3A". The fixed state keeps the result repeatable.
    expect(service.authorizeUrl(provider, 'abc123def456g').authUrl).toBe(url);
  });

  it('makes a new 13-character state of lowercase letters and digits each time', () => {
    // With 36 possible characters in 13 places, a repeat among 50 honest draws is practically
    // impossible, so a set smaller than 50 means the states are not random.
    const states = new Set(Array.from({ length: 50 }, () => makeOAuthState()));
    expect(states.size).toBe(50);
    for (const s of states) expect(s).toMatch(/^[a-z0-9]{13}$/);
    // Bytes that would bias the draw are skipped.
    const fixed = (bytes: Uint8Array) => bytes.fill(255).fill(37, 0, 13);
    // The fake source gives thirteen bytes of 37 followed by 255s. 37 % 36 = 1 selects "b", and
    // thirteen of them complete the state in one draw.
    expect(makeOAuthState(fixed)).toBe('b'.repeat(13));
  });

  it('exchanges the code at the provider endpoint and stores the session', async () => {
    // An earlier session is planted so the assertions at the end show it being replaced, not just
    // a new one being stored.
    localStorage.setItem('currentUser', JSON.stringify({ email: 'old@x.y', token: 'old' }));
    hostAnswers((state) => ({ code: 'c-1', state }));
    // Not awaited yet: the promise stays pending until the exchange request is flushed, so
    // awaiting it here would hang the test.
    const done = service.signIn('github');
    // Lets the client id lookup and the host's answer resolve, so that the POST has been issued
    // when expectOne looks for it.
    await settle();
    const req = http.expectOne(`${TEST_API}/api/auth/github/exchange`);
    expect(req.request.method).toBe('POST');
    // The posted state must equal the one placed in the authorization URL, and the redirect
    // address must be the same in both steps.
    expect(req.request.body).toEqual({ code: 'c-1', state: new URL(authorize.mock.calls[0][0].authUrl).searchParams.get('state'), redirectUri: 'https://app.test/github-callback' });
    expect(authorize.mock.calls[0][0].redirectUri).toBe('https://app.test/github-callback');
    req.flush({ success: true, token: 'tok-9', email: 'ada@x.y' });
    await done;
    expect(TestBed.inject(AuthService).currentUserValue).toEqual({ email: 'ada@x.y', token: 'tok-9' });
    expect(localStorage.getItem('morvane_token')).toBe('tok-9');
  });

  // The rows follow the order of checks in signIn: error, code, then state. An empty error string
  // still counts as an error because the service tests for null, and it then falls back to the
  // general text.
  it.each<[string, (state: string) => Answer, string]>([
    ['the window was closed', () => ({ error: 'cancelled' }), 'Sign-in was cancelled.'],
    ['the provider refused', () => ({ error: 'access_denied' }), 'access_denied'],
    ['an empty error', () => ({ error: '' }), 'Sign-in failed.'],
    ['no answer at all', () => null, 'Sign-in failed.'],
    ['no code', (state) => ({ state }), 'No authorization code was returned.'],
    ['no state', () => ({ code: 'c' }), 'Sign-in failed.'],
    ['another state', () => ({ code: 'c', state: 'zzzzzzzzzzzzz' }), 'Sign-in failed.'],
  ])('fails without an exchange when %s', async (_name, answer, message) => {
    hostAnswers(answer);
    await expect(service.signIn('google')).rejects.toThrow(message);
    // The predicate matches any request, so this fails if an exchange was sent to whatever
    // address.
    http.expectNone(() => true);
    expect(localStorage.getItem('morvane_token')).toBeNull();
  });

  it.each<[string, { body?: unknown; status?: number }, string]>([
    ['refuses the code with a message', { body: { success: false, message: 'Account locked' } }, 'Account locked'],
    ['refuses it without one', { body: { success: false } }, 'Sign-in failed.'],
    ['answers success without a token', { body: { success: true } }, 'Sign-in failed.'],
    ['fails with its own message', { status: 500, body: { message: 'Exchange broke' } }, 'Exchange broke'],
    ['fails bare', { status: 502, body: null }, 'Sign-in failed: the service answered 502.'],
  ])('fails when the service %s, keeping the old session', async (_name, reply, message) => {
    localStorage.setItem('morvane_token', 'before');
    hostAnswers((state) => ({ code: 'c', state }));
    const done = service.signIn('google');
    // The expectation is attached before the flush so the rejection already has a handler when it
    // happens; otherwise the runner could report it as unhandled.
    const settled = expect(done).rejects.toThrow(message);
    await settle();
    // Rows without a status are answered with 200, so they test a refusal in the body, while 500
    // and 502 go through the HTTP error path.
    http.expectOne(`${TEST_API}/api/auth/google/exchange`).flush(reply.body ?? null, { status: reply.status ?? 200, statusText: 'x' });
    await settled;
    expect(localStorage.getItem('morvane_token')).toBe('before');
  });

  it.each<[string, unknown, string]>([
    ['the settings store names one', { google: 'own-g', github: 'own-gh' }, 'own-g'],
    ['the store has a blank one', { google: '  ' }, 'g-id'],
    ['the store holds something else', 'not an object', 'g-id'],
  ])('takes the client id from the settings store over the built-in one when %s', async (_n, stored, expected) => {
    // Answers only the key that holds the client ids, so asking for another key would yield null
    // and the first row would fail.
    g.DesktopBridge = { oauthAuthorize: authorize, storeGet: async (k: string) => (k === 'oauthClientIds' ? stored : null) };
    // A cancelled answer ends the sign-in right after the URL was handed over, which is all this
    // test needs, so no exchange has to be flushed.
    hostAnswers(() => ({ error: 'cancelled' }));
    await expect(service.signIn('google')).rejects.toThrow();
    expect(new URL(authorize.mock.calls[0][0].authUrl).searchParams.get('client_id')).toBe(expected);
  });

  it('a provider without a client id opens no window and says it is not configured', async () => {
    TestBed.inject(ENVIRONMENT).github.clientId = '';
    g.DesktopBridge = { oauthAuthorize: authorize, storeGet: async () => null };
    await expect(service.signIn('github')).rejects.toThrow('GitHub sign-in is not configured in this app.');
    expect(authorize).not.toHaveBeenCalled();
    // Google still has its built-in "g-id", so only GitHub is listed.
    expect(await service.unconfigured()).toEqual(['github']);
  });

  it('is available only with the desktop host', async () => {
    expect(service.isAvailable).toBe(true);
    // The same service instance must notice the change, which shows that availability is looked up
    // on each access rather than remembered.
    delete g.DesktopBridge;
    expect(service.isAvailable).toBe(false);
    await expect(service.signIn('google')).rejects.toThrow('Social sign-in is only available in the desktop app.');
  });
});
