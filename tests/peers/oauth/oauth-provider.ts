// A local OAuth provider double: `/authorize` answers by its `mode` query
// parameter the way a provider's consent page ends, and `/app/callback` stands
// for the app's redirect address (it records every visit).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OAuthProvider {
  origin: string;
  redirectUri: string;
  /** Full request URLs that reached the callback path. */
  callbackHits: string[];
  authUrl(mode: 'code' | 'error' | 'nothing' | 'stay', state?: string): string;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, because the origin, and the redirect address built
 * from it, depend on the port the system picks.
 */
export async function startOAuthProvider(): Promise<OAuthProvider> {
  const callbackHits: string[] = [];
  let origin = '';
  const server = http.createServer((req, res) => {
    // `req.url` is only a path and query, so it needs a base. `origin` is still empty when this
    // handler is created, but it is read per request, after the port is known.
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === '/authorize') {
      const back = new URL(url.searchParams.get('redirect_uri') ?? `${origin}/app/callback`);
      const mode = url.searchParams.get('mode');
      const state = url.searchParams.get('state');
      // The `state` value is echoed in this mode only; the error and "nothing" redirects leave it
      // out.
      if (mode === 'code') {
        back.searchParams.set('code', 'code-123');
        if (state) back.searchParams.set('state', state);
      } else if (mode === 'error') back.searchParams.set('error', 'access_denied');
      else if (mode === 'nothing') back.searchParams.set('step', 'consent');
      else {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>Sign in</title><p>Consent page</p>');
        return;
      }
      // Reached by the three redirecting modes. Any other mode, such as "stay", has already
      // answered with the consent page.
      res.writeHead(302, { Location: back.toString() });
      res.end();
      return;
    }
    // A prefix match, so deeper paths below the callback are recorded too.
    if (url.pathname.startsWith('/app/callback')) {
      callbackHits.push(url.toString());
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>Callback</title><p>Back in the app</p>');
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const redirectUri = `${origin}/app/callback`;
  return {
    origin,
    redirectUri,
    callbackHits,
    // `searchParams.set` percent-encodes the redirect address, which lets it travel as a single
    // query value.
    authUrl: (mode, state) => {
      const u = new URL('/authorize', origin);
      u.searchParams.set('mode', mode);
      u.searchParams.set('redirect_uri', redirectUri);
      if (state) u.searchParams.set('state', state);
      return u.toString();
    },
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only when all connections have ended, so open ones are dropped
        // first; otherwise a browser's kept-alive connection could hold up the shutdown.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
