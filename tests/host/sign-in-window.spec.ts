// The browser shell's sign-in window against a local OAuth provider, in a real
// Chromium (headless) with a throwaway profile.
import { execSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OAuthAuthorizeResult } from '../../host/bridge/channels/app';
import { registerChromeHandlers } from '../../host/main/chrome/register';
import { createTestHost, type TestHost } from '../../host/main/testing/test-context';
import { openSignInWindow } from '../../host/shell/browser/sign-in-window';
import type { SignInWindow } from '../../host/shell/chrome';
import { startOAuthProvider, type OAuthProvider } from '../peers/oauth/oauth-provider';

/**
 * "|| true" keeps execSync from throwing when no browser is installed. The result is then an empty
 * string, which skips the whole suite below.
 */
const chromium = process.env['CHROMIUM_PATH'] || execSync('command -v chromium || command -v chromium-browser || true').toString().trim();

let provider: OAuthProvider;
beforeAll(async () => {
  provider = await startOAuthProvider();
});
afterAll(() => provider.close());

/**
 * Swaps the host's window opener for the real one, started headless, and keeps each window so that
 * a test can check or close it. The opener is replaced before the handlers are registered, so they
 * cannot pick up the test host's own.
 */
function hostWithRealWindow(): { host: TestHost; windows: SignInWindow[] } {
  const host = createTestHost();
  const windows: SignInWindow[] = [];
  host.shell.openSignInWindow = (o) => {
    const w = openSignInWindow(o, { browserPath: chromium, headless: true });
    windows.push(w);
    return w;
  };
  registerChromeHandlers(host.ctx);
  return { host, windows };
}

describe.skipIf(!chromium)('sign-in window against a local provider', () => {
  it('a code redirect answers code and state and closes the window', async () => {
    const { host, windows } = hostWithRealWindow();
    const answer = await host.call('oauth:authorize', { authUrl: provider.authUrl('code', 'st-9'), redirectUri: provider.redirectUri });
    // The state comes back just as it was put into the authorize address, which lets a caller
    // match the answer to its request.
    expect(answer).toEqual({ code: 'code-123', state: 'st-9' });
    expect(windows[0].isDestroyed()).toBe(true);
    host.dispose();
  });

  it('an error redirect answers the error and closes the window', async () => {
    const { host, windows } = hostWithRealWindow();
    const answer = await host.call('oauth:authorize', { authUrl: provider.authUrl('error'), redirectUri: provider.redirectUri });
    expect(answer).toEqual({ error: 'access_denied' });
    expect(windows[0].isDestroyed()).toBe(true);
    host.dispose();
  });

  it('a redirect without code or error keeps the window open; closing it then answers "cancelled" once', async () => {
    const { host, windows } = hostWithRealWindow();
    // The provider is shared by all tests and goes on counting, so only the increase is
    // meaningful.
    const hitsBefore = provider.callbackHits.length;
    const results: OAuthAuthorizeResult[] = [];
    // Each answer is also recorded in results, so the test can see that nothing has been answered
    // yet without awaiting the promise, which would block while the window is open.
    const answer = (host.call('oauth:authorize', { authUrl: provider.authUrl('nothing'), redirectUri: provider.redirectUri }) as Promise<OAuthAuthorizeResult>).then((r) => {
      results.push(r);
      return r;
    });
    // The window followed the redirect to the callback page and stays there.
    await vi.waitFor(() => expect(provider.callbackHits.length).toBe(hitsBefore + 1), { timeout: 15_000 });
    // The callback hit is counted at the provider, so the window needs some time to react to it
    // before its state is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(results).toEqual([]);
    expect(windows[0].isDestroyed()).toBe(false);
    // What the user closing the window does to the browser.
    (windows[0] as unknown as { closedByUser(): void }).closedByUser();
    // The answer is an ordinary result with an error member; closing the window does not reject
    // the call.
    expect(await answer).toEqual({ error: 'cancelled' });
    // Leaves time for a late second answer to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(results).toHaveLength(1);
    host.dispose();
  });

  it('an address that cannot be loaded answers the failure', async () => {
    const { host } = hostWithRealWindow();
    // Listening on port 0 gets a free port from the system. Once the server is closed, nothing
    // listens there and a connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const answer = (await host.call('oauth:authorize', { authUrl: `http://127.0.0.1:${port}/authorize`, redirectUri: provider.redirectUri })) as OAuthAuthorizeResult;
    // Chromium's own network error name must survive into the answer, so the pattern looks for it
    // anywhere in the text.
    expect(answer.error).toMatch(/net::ERR_CONNECTION_REFUSED/);
    host.dispose();
  });

  it('no Chromium answers why', async () => {
    const host = createTestHost();
    // A null path stands for no browser found, so this case gives the same result on a machine
    // that has one.
    host.shell.openSignInWindow = (o) => openSignInWindow(o, { browserPath: null });
    registerChromeHandlers(host.ctx);
    const answer = (await host.call('oauth:authorize', { authUrl: provider.authUrl('code'), redirectUri: provider.redirectUri })) as OAuthAuthorizeResult;
    expect(answer.error).toMatch(/No Chromium found/);
    host.dispose();
  });
});
