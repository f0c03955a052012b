// The OAuth sign-in window: a separate window with storage of its own, watched
// for the provider's redirect. It answers once.
import type { OAuthAuthorizeRequest, OAuthAuthorizeResult } from '../../bridge/channels/app';
import type { HostContext } from '../context';
import { WINDOW_BACKGROUND } from './window';

export const SIGN_IN_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

const parse = (url: string): URL | null => {
  try {
    return new URL(url);
  } catch {
    return null;
  }
};

/**
 * The result a navigation to `target` gives, or null to keep waiting. The
 * redirect is recognised by origin and path, compared exactly: a prefix match
 * would let "https://app.example.evil/…" or "/callback-other" through.
 */
export function matchRedirect(target: string, redirectUri: string): OAuthAuthorizeResult | null {
  const want = parse(redirectUri);
  const got = parse(target);
  if (!want || !got || got.origin === 'null' || got.origin !== want.origin || got.pathname !== want.pathname) return null;
  const error = got.searchParams.get('error');
  if (error !== null) return { error };
  const code = got.searchParams.get('code');
  if (code === null) return null;
  const state = got.searchParams.get('state');
  return state === null ? { code } : { code, state };
}

export function authorizeInWindow(ctx: HostContext, req: OAuthAuthorizeRequest): Promise<OAuthAuthorizeResult> {
  return new Promise((resolve) => {
    let done = false;
    let win: ReturnType<typeof ctx.shell.openSignInWindow> | null = null;
    const finish = (result: OAuthAuthorizeResult) => {
      if (done) return;
      done = true;
      resolve(result);
      // Destroying the window does not answer "cancelled": we are already done.
      if (win && !win.isDestroyed()) win.destroy();
    };
    try {
      win = ctx.shell.openSignInWindow({
        url: req.authUrl,
        userAgent: SIGN_IN_USER_AGENT,
        width: 520,
        height: 720,
        title: 'Sign in to Morvane',
        backgroundColor: WINDOW_BACKGROUND,
        parent: ctx.state.mainWindow && !ctx.state.mainWindow.isDestroyed() ? ctx.state.mainWindow : undefined,
        partition: `oauth-${Date.now()}`,
      });
    } catch (e) {
      finish({ error: (e instanceof Error && e.message) || 'Failed to open sign-in window' });
      return;
    }
    win.onNavigate((url) => {
      const result = matchRedirect(url, req.redirectUri);
      if (result) finish(result);
    });
    win.onClosed(() => finish({ error: 'cancelled' }));
    win.loaded.catch((e: unknown) => finish({ error: (e instanceof Error && e.message) || 'Failed to open sign-in window' }));
    if (done && !win.isDestroyed()) win.destroy();
  });
}
