/*
 * Checks the OAuth sign-in in two layers: `matchRedirect` on its own as a table of addresses, then
 * the whole `oauth:authorize` call against a fake window. In the second layer the call stays
 * pending while the test plays the user or the provider by navigating, closing or failing the
 * window, and the answer is awaited afterwards. The rule behind most cases is that a request is
 * answered once and its window is gone by then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OAuthAuthorizeResult } from '../../bridge/channels/app';
import { registerChromeHandlers } from './register';
import { matchRedirect, SIGN_IN_USER_AGENT } from './sign-in-window';
import { createTestHost, type TestHost } from '../testing/test-context';

let host: TestHost;
afterEach(() => host?.dispose());

const REDIRECT = 'https://app.example/auth/callback';

describe('redirect matching', () => {
  // A null means keep waiting. An `error` wins over a `code` in the same address, a `code` after
  // `#` does not count because only the query is read, and port 8443 or plain `http:` makes a
  // different origin. In the provider's login address the redirect is merely a parameter, so its
  // origin does not match.
  it.each<[string, OAuthAuthorizeResult | null]>([
    [`${REDIRECT}?code=abc&state=xyz`, { code: 'abc', state: 'xyz' }],
    [`${REDIRECT}?code=abc`, { code: 'abc' }],
    [`${REDIRECT}?error=access_denied&code=abc`, { error: 'access_denied' }],
    [`${REDIRECT}?foo=1`, null],
    [`${REDIRECT}#code=abc`, null],
    // Exact origin and path, never a prefix.
    [`${REDIRECT}-evil?code=abc`, null],
    [`${REDIRECT}/more?code=abc`, null],
    ['https://app.example.evil/auth/callback?code=abc', null],
    ['https://app.example:8443/auth/callback?code=abc', null],
    ['http://app.example/auth/callback?code=abc', null],
    ['https://provider.example/login?redirect_uri=https://app.example/auth/callback&code=abc', null],
    ['not a url', null],
  ])('%s → %o', (target, result) => expect(matchRedirect(target, REDIRECT)).toEqual(result));

  // The address to wait for can be malformed as well; it then matches nothing instead of throwing.
  it('an unparsable redirect address matches nothing', () => expect(matchRedirect(`${REDIRECT}?code=1`, 'nope')).toBeNull());
});

describe('oauth:authorize', () => {
  const start = () => {
    host = createTestHost();
    registerChromeHandlers(host.ctx);
    // Not awaited, since the call settles only once the window yields a result. The window is
    // already there on the next line because the handler opens it before it returns its promise.
    const answer = host.call('oauth:authorize', { authUrl: 'https://provider.example/authorize?client_id=1', redirectUri: REDIRECT });
    const win = host.shell.signInWindows[0];
    return { answer: answer as Promise<OAuthAuthorizeResult>, win };
  };

  it('opens a 520 × 720 window with storage of its own and the fixed user agent', async () => {
    const { win } = start();
    expect(win.options).toMatchObject({
      url: 'https://provider.example/authorize?client_id=1',
      width: 520,
      height: 720,
      title: 'Sign in to Morvane',
      userAgent: SIGN_IN_USER_AGENT,
      parent: host.window,
    });
    // The partition name is `oauth-` followed by the current time in milliseconds, so the test
    // fixes its form and not its value.
    expect(win.options.partition).toMatch(/^oauth-\d+$/);
    // Settles the call that is still pending, so that it does not outlive the test.
    win.userClose();
  });

  it('answers the code, keeps waiting past other navigations, and closes the window', async () => {
    const { answer, win } = start();
    win.navigate('https://provider.example/consent');
    // Origin and path match here, but there is neither `code` nor `error`, so this is no answer
    // yet and the window has to stay open.
    win.navigate(`${REDIRECT}?nothing=here`);
    expect(win.isDestroyed()).toBe(false);
    win.navigate(`${REDIRECT}?code=c1&state=s1`);
    expect(await answer).toEqual({ code: 'c1', state: 's1' });
    expect(win.isDestroyed()).toBe(true);
  });

  it('answers the provider error and closes the window', async () => {
    const { answer, win } = start();
    win.navigate(`${REDIRECT}?error=access_denied`);
    expect(await answer).toEqual({ error: 'access_denied' });
    expect(win.isDestroyed()).toBe(true);
  });

  it('answers "cancelled" exactly once when the user closes it', async () => {
    const { answer, win } = start();
    const results: unknown[] = [];
    void answer.then((r) => results.push(r));
    // The first close settles the request. The second close and the late redirect with a code find
    // it done, so neither may replace or repeat `cancelled`.
    win.userClose();
    win.userClose();
    win.navigate(`${REDIRECT}?code=late`);
    await answer;
    await Promise.resolve();
    expect(results).toEqual([{ error: 'cancelled' }]);
  });

  // The message is used only when the failure is an `Error` with a non-empty text; an empty
  // message and a thrown plain string both fall back to the general wording.
  it.each<[unknown, string]>([
    [new Error('net::ERR_NAME_NOT_RESOLVED'), 'net::ERR_NAME_NOT_RESOLVED'],
    [new Error(''), 'Failed to open sign-in window'],
    ['weird', 'Failed to open sign-in window'],
  ])('a failed load answers its message (%o)', async (failure, error) => {
    const { answer, win } = start();
    win.failLoad(failure);
    expect(await answer).toEqual({ error });
    expect(win.isDestroyed()).toBe(true);
  });

  it('each request gets a window of its own', async () => {
    host = createTestHost();
    registerChromeHandlers(host.ctx);
    const a = host.call('oauth:authorize', { authUrl: 'https://p.example/a', redirectUri: REDIRECT });
    const b = host.call('oauth:authorize', { authUrl: 'https://p.example/b', redirectUri: REDIRECT });
    // Both requests wait for the same redirect address, so only the window tells them apart. The
    // second is answered first and closing the first must not touch it; the results are listed in
    // the order of the calls, not of the answers.
    const [wa, wb] = host.shell.signInWindows;
    wb.navigate(`${REDIRECT}?code=b`);
    wa.userClose();
    expect(await Promise.all([a, b])).toEqual([{ error: 'cancelled' }, { code: 'b' }]);
  });
});
