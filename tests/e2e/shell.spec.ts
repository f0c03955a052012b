/*
 * Checks the local host that serves the app to a browser: its HTTP answers, its WebSocket and the
 * bridge the page calls through it. Tests reach the host in two ways, from inside the page through
 * window.DesktopBridge or a raw socket, and from Node through the small helpers below, which can
 * send headers a page may not set. The page keeps its session secret in sessionStorage, and a
 * socket presents it as a subprotocol next to the plain name morvane. The last group opens two
 * pages on one launch to see which of them keeps the connection.
 */
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';
import { expect, test } from './fixtures';

/**
 * Resolves with the status alone and rejects only when the request itself fails, so a 403 is an
 * ordinary result. http.request lets the caller set Host, Origin and Sec-Fetch-Site, which script
 * in a browser page cannot do.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers }, (res) => {
      // The body is of no interest, but it has to be drained, or the response would never end and
      // would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

function headersOf(url: string): Promise<http.IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    http.get(url, (res) => {
      res.resume();
      resolve(res.headers);
    }).on('error', reject);
  });
}

/**
 * Turns each outcome of a handshake into a value and never rejects: 'open' when the socket opens,
 * the HTTP status when the host refuses the upgrade, 0 when the attempt ends in an error without
 * such an answer. A table of cases can therefore compare results directly.
 */
function upgrade(url: string, headers: Record<string, string>): Promise<'open' | number> {
  // The client must offer the subprotocols itself, or it refuses the server's choice.
  const offered = headers['sec-websocket-protocol'];
  const { ['sec-websocket-protocol']: _dropped, ...rest } = headers;
  return new Promise((resolve) => {
    // The header text becomes the list that ws expects: 'morvane, morvane-session.ab' is split
    // into 'morvane' and 'morvane-session.ab'. Without that header no list is passed, so the
    // socket offers no subprotocol.
    const ws = offered === undefined ? new WebSocket(url, { headers: rest }) : new WebSocket(url, offered.split(/,\s*/), { headers: rest });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // 0 equals neither 'open' nor 403, so a broken connection cannot pass for a refusal.
    ws.on('error', () => resolve(0));
  });
}

test.describe('browser shell', () => {
  test('the page loads with the bridge and the version answers', async ({ app }) => {
    const version = await app.evaluate(() => window.DesktopBridge.getAppVersion());
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    await expect(app.locator('app-root router-outlet')).toBeAttached();
    expect(await app.evaluate(() => typeof window.__morvaneE2E)).toBe('object');
  });

  test('a deep link loads under the page\'s content-security policy without a violation', async ({ page, host }) => {
    const violations: string[] = [];
    // Listening starts before the first navigation, so messages from both page loads are
    // collected.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.goto(host.launchUrl);
    await page.goto(`${host.origin}/login?returnUrl=%2Fapp%2Fdashboard`);
    await expect(page.getByTestId('login-email')).toBeVisible();
    expect(await page.evaluate(() => document.body.classList.contains('dark-theme'))).toBe(true);
    expect(violations).toEqual([]);
  });

  test('a malformed call answers a failure value and the host keeps serving', async ({ app }) => {
    // The double cast gets a number past the type checker, so the bad argument really travels
    // through the bridge. The call has to resolve with success false; a rejection would fail the
    // test here.
    const r = await app.evaluate(() => window.DesktopBridge.fsReadFile(42 as unknown as string));
    expect(r).toMatchObject({ success: false });
    expect(r.error).toContain('Invalid arguments for fs:readFile');
    expect(await app.evaluate(() => window.DesktopBridge.getPlatform())).toBe(process.platform);
  });

  test('page errors raised outside Angular reach the host log, each once', async ({ app }) => {
    // Once the page's own code runs, its error listeners are in place.
    await app.waitForSelector('app-root router-outlet', { state: 'attached' });
    await app.evaluate(() => {
      // Thrown directly, the error would only reject this evaluate call. From a microtask it
      // becomes an uncaught error of the window, and the promise below, which nobody handles,
      // becomes an unhandled rejection.
      queueMicrotask(() => {
        throw new Error('e2e microtask marker');
      });
      void Promise.reject(new Error('e2e rejection marker'));
    });
    // Reads the host's log back through the bridge. Missing content counts as empty text, so the
    // polls below try again instead of failing on undefined.
    const mainLog = () =>
      app.evaluate(async () => {
        const log = window.DesktopBridge.log;
        const main = (await log.getPaths()).files.find((f) => f.name === 'main.log')!;
        return (await log.readFile(main.path)).content ?? '';
      });
    await expect.poll(mainLog).toContain('[renderer] e2e rejection marker');
    await expect.poll(mainLog).toContain('[renderer] e2e microtask marker');
    const text = await mainLog();
    // Splitting at the marker gives one piece more than there are markers: one entry gives 2 - 1 =
    // 1, an entry logged twice gives 2.
    expect(text.split('[renderer] e2e microtask marker').length - 1).toBe(1);
    expect(text.split('[renderer] e2e rejection marker').length - 1).toBe(1);
  });

  test('the secret is no cookie, and the socket, the launch link and foreign requests are checked', async ({ host, app }) => {
    expect(await app.context().cookies()).toEqual([]);
    const secret = await app.evaluate(() => sessionStorage.getItem('morvane.session'));
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // Changes the first character only, so the length stays the same and the value is sure to
    // differ: 'a1f' becomes 'b1f' and '7c0' becomes 'ac0'. This tests the comparison itself, apart
    // from any check of the length.
    const flip = (s: string) => (s[0] === 'a' ? 'b' : 'a') + s.slice(1);
    const launchKey = new URL(host.launchUrl).searchParams.get('key')!;
    const ws = `ws://127.0.0.1:${host.port}/__morvane/ws`;
    // The extra headers are spread last, so a case can replace the origin or add a header while
    // the secret stays correct. Such a case then fails for that one header alone.
    const withSecret = (value: string, extra: Record<string, string> = {}) => ({
      origin: host.origin,
      'sec-websocket-protocol': `morvane, morvane-session.${value}`,
      ...extra,
    });
    // Each case is a label, a function that makes the request and the expected result. Because
    // they are functions, nothing is sent while the table is built. The app fixture has used the
    // launch link by then, which is why presenting it again expects 403.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ['page (public build)', () => get(`${host.origin}/`), 200],
      ['foreign Host (rebinding)', () => get(`${host.origin}/`, { host: `evil.example:${host.port}` }), 403],
      ['foreign Origin', () => get(`${host.origin}/`, { origin: 'http://evil.example' }), 403],
      ['same-site fetch (another loopback port)', () => get(`${host.origin}/__morvane/bridge.js`, { 'sec-fetch-site': 'same-site' }), 403],
      ['cross-site fetch', () => get(`${host.origin}/`, { 'sec-fetch-site': 'cross-site' }), 403],
      ['typed address', () => get(`${host.origin}/`, { 'sec-fetch-site': 'none' }), 200],
      ['spent launch link', () => get(host.launchUrl), 403],
      ['launch key of the same length, wrong', () => get(`${host.origin}/__morvane/launch?key=${flip(launchKey)}`), 403],
      ['launch key of another length', () => get(`${host.origin}/__morvane/launch?key=${launchKey}00`), 403],
      ['the secret as a launch key', () => get(`${host.origin}/__morvane/launch?key=${secret}`), 403],
      ['socket with the secret', () => upgrade(ws, withSecret(secret!)), 'open'],
      ['socket with a wrong secret of the same length', () => upgrade(ws, withSecret(flip(secret!))), 403],
      ['socket with a shorter secret', () => upgrade(ws, withSecret(secret!.slice(0, 63))), 403],
      ['socket with a longer secret', () => upgrade(ws, withSecret(secret! + '0')), 403],
      ['socket with an empty secret', () => upgrade(ws, withSecret('')), 403],
      ['socket without a secret', () => upgrade(ws, { origin: host.origin }), 403],
      ['socket with the secret as a cookie', () => upgrade(ws, { origin: host.origin, cookie: `morvane_session=${secret}` }), 403],
      ['socket from a foreign origin', () => upgrade(ws, withSecret(secret!, { origin: 'http://evil.example' })), 403],
      ['socket from another loopback port', () => upgrade(ws, withSecret(secret!, { origin: 'http://127.0.0.1:1' })), 403],
      ['socket marked same-site', () => upgrade(ws, withSecret(secret!, { 'sec-fetch-site': 'same-site' })), 403],
      ['socket without origin', () => upgrade(ws, { 'sec-websocket-protocol': `morvane, morvane-session.${secret}` }), 403],
      ['socket with foreign Host', () => upgrade(ws, withSecret(secret!, { host: `localhost:${host.port}` })), 403],
    ];
    // Cases run one after another, and the label is passed to expect so that a failure names its
    // case.
    for (const [name, run, expected] of cases) expect(await run(), name).toBe(expected);
    // This entry comes from the spent launch link in the table, so the check has to follow the
    // loop.
    expect(host.output()).toMatch(/suspicious: a launch link that was already used was presented again/);
  });

  test('every answer forbids framing', async ({ host }) => {
    // The status is not looked at, so an error or a refusal has to carry both headers just like a
    // normal page.
    for (const url of [`${host.origin}/`, `${host.origin}/__morvane/bridge.js`, `${host.origin}/nope.js`, host.launchUrl]) {
      const headers = await headersOf(url);
      expect(headers['x-frame-options'], url).toBe('DENY');
      expect(headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
    }
  });

  test('malformed frames are dropped and the rest of the batch is answered', async ({ app }) => {
    const replies = await app.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const url = `ws://${location.host}/__morvane/ws`;
          // This function runs inside the page, where the imported ws class does not exist, so the
          // browser's own constructor is taken from window.
          const sock: WebSocket = new (window as any).WebSocket(url, ['morvane', 'morvane-session.' + sessionStorage.getItem('morvane.session')]);
          const got: unknown[] = [];
          sock.onopen = () => {
            // Some of these are valid JSON but no object, some are objects without the fields
            // their type needs, and the last is no JSON at all. They go out first, so the two good
            // calls show that the socket survived them.
            for (const frame of ['null', '42', '"text"', '[]', '{"t":"invoke"}', '{"t":"shell-reply"}', '{"t":"shell-list","id":"x"}', 'not json'])
              sock.send(frame);
            sock.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'get-platform', args: [] }));
            // A null in place of the argument list is expected to work like an empty list.
            sock.send(JSON.stringify({ t: 'invoke', id: 2, channel: 'get-platform', args: null }));
          };
          sock.onmessage = (e: { data: unknown }) => {
            got.push(JSON.parse(String(e.data)));
            // Two replies end the wait. An answer to one of the bad frames would take one of the
            // two places and break the comparison below.
            if (got.length === 2) {
              sock.close();
              resolve(got);
            }
          };
        }),
    );
    expect(replies).toEqual([
      { t: 'result', id: 1, ok: true, value: process.platform },
      { t: 'result', id: 2, ok: true, value: process.platform },
    ]);
  });
});

test('an answer goes only to the connection that asked, not to the page that took the connection over', async ({ app }) => {
  // A search over a large tree is still running when another page takes the window's connection.
  const tree = path.resolve('node_modules');
  const results = await app.evaluate(
    (tree) =>
      new Promise<unknown[]>((resolve) => {
        const url = `ws://${location.host}/__morvane/ws`;
        const protocols = ['morvane', 'morvane-session.' + sessionStorage.getItem('morvane.session')];
        const Ws = (window as any).WebSocket;
        const older = new Ws(url, protocols);
        older.onopen = () => {
          // The newer socket is opened right after this send, without waiting for a reply, so the
          // search is meant to be still under way at the takeover.
          older.send(JSON.stringify({ t: 'invoke', id: 77, channel: 'fs:searchInFiles', args: [tree, 'no-such-text-anywhere-4f2a'] }));
          const newer = new Ws(url, protocols);
          const got: unknown[] = [];
          newer.onmessage = (m: { data: unknown }) => {
            const msg = JSON.parse(String(m.data));
            if (msg.t !== 'result') return;
            // Results are kept whatever their id. If the answer to call 77 went to this socket, it
            // would stand before id 1 and the final comparison would see two entries.
            got.push(msg);
            if (msg.id === 1) {
              newer.close();
              resolve(got);
            }
          };
          // Ask only once the search has surely ended, so its answer would have arrived first.
          newer.onopen = () => setTimeout(() => newer.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'get-platform', args: [] })), 4000);
        };
      }),
    tree,
  );
  expect(results).toEqual([{ t: 'result', id: 1, ok: true, value: process.platform }]);
});

test.describe('without test hooks', () => {
  test.use({ hostEnv: { MORVANE_E2E: '' } });
  test('the page has no test bridge', async ({ app }) => {
    expect(await app.evaluate(() => typeof window.__morvaneE2E)).toBe('undefined');
  });
});

test.describe('two pages on one launch', () => {
  test('the newer page takes the connection and the older one stops instead of taking it back', async ({ app }) => {
    // A call of the older page still waiting (a folder chooser it shows) when the newer one connects.
    const waiting = app.evaluate(() => window.DesktopBridge.selectFolder().then(() => 'answered', (e: Error) => e.message));
    // The visible dialog proves that the older page's call is pending before the second page
    // opens. Both outcomes of that call were mapped to text, so its failure can be read later and
    // is no unhandled rejection meanwhile.
    await expect(app.getByTestId('morvane-dialog')).toBeVisible();
    // A tab opened by the app carries its session; one typed by hand would not.
    const [second] = await Promise.all([app.context().waitForEvent('page'), app.evaluate(() => void window.open('/'))]);
    await second.waitForFunction(() => 'DesktopBridge' in window);
    expect(await second.evaluate(() => window.DesktopBridge.getPlatform())).toBe(process.platform);
    // It fails with the same reason as every later call, not as a connection that may come back.
    expect(await waiting).toMatch(/another page took over/);
    const older = await app.evaluate(() => window.DesktopBridge.getPlatform().then(() => 'answered', (e: Error) => e.message));
    expect(older).toMatch(/another page took over/);
    // An older page that dialled again would take the connection back within its first retry (a quarter second).
    await app.waitForTimeout(1500);
    // A second answer after the pause shows that the newer page still holds the connection.
    expect(await second.evaluate(() => window.DesktopBridge.getPlatform())).toBe(process.platform);
  });
});
