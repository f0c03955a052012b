/*
 * Tests the view proxy without a browser: a recording upstream sits behind it, and the requests
 * carry hand-written Host, Origin and Sec-Fetch headers as a browser would send them. Refusals are
 * checked from both sides, by the status the caller gets and often by the upstream having seen
 * nothing. The later tests open and close views through the preview channels or through
 * ViewProxies directly. Servers opened along the way are put on a cleanup stack that is emptied
 * after each test.
 */
import http from 'node:http';
import { connect as netConnect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerPreviewHandlers } from './register';
import { AGENT_PATH, NOT_AN_UPSTREAM, ViewProxies, injectAgent, loopbackUpstream, startViewProxy, type ViewProxy } from './view-proxy';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: a proxy is registered after its upstream and so is closed before it.
  // Popping also leaves the stack empty for the next test.
  while (cleanups.length) await cleanups.pop()!();
});

/** An upstream that answers by path and records the headers it saw. */
async function upstream(): Promise<{ url: URL; seen: http.IncomingHttpHeaders[]; wss: WebSocketServer }> {
  // Plain requests and WebSocket connections are recorded in the same list, so a length of 0 means
  // neither kind got through.
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.headers);
    if (req.url === '/app.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end('console.log(1)');
    // What dev servers send: their source readable by any page.
    else if (req.url === '/shared.js') res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Credentials': 'true' }).end('1');
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><html><head><script type="module" src="/app.js"></script></head><body><h1>Hi</h1></body></html>');
  });
  // Sharing the HTTP server puts the WebSocket on the same port, as the proxy knows just one
  // upstream address.
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws, req) => {
    seen.push(req.headers);
    ws.on('message', (m) => ws.send(`echo:${String(m)}`));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => new Promise<void>((r) => {
    wss.close();
    // server.close calls back once the open connections have ended, so idle kept-alive ones are
    // dropped first; otherwise the cleanup could hang.
    server.closeAllConnections();
    server.close(() => r());
  }));
  return { url: new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`), seen, wss };
}

async function proxyOf(target: URL): Promise<ViewProxy> {
  // Nothing has to listen on port 4000: these tests use the designer's origin as a text that the
  // agent script must contain.
  const view = await startViewProxy({ id: 1, upstream: target, designerOrigin: 'http://127.0.0.1:4000' });
  cleanups.push(() => view.close());
  return view;
}

/** An upgrade request with any Host header; answers the first line the server sends back. */
function rawUpgrade(port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = netConnect(port, '127.0.0.1', () => {
      // Written by hand so that the Host goes out exactly as given. The empty line at the end
      // completes the request.
      socket.write(
        `GET /hmr HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    let got = '';
    socket.setEncoding('utf8').on('data', (d: string) => {
      got += d;
      // The answer may come in pieces, so the text is gathered until the first line is complete.
      // Destroying the socket then fires "close", which resolves the promise.
      if (got.includes('\r\n')) socket.destroy();
    });
    // A server that hangs up without a word also ends here, with an empty first line, so the test
    // fails on the comparison and does not hang.
    socket.on('close', () => resolve(got.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

/**
 * Node's client adds no Origin or Sec-Fetch headers of its own, so a request carries just those a
 * test names. An error status still resolves; a failed connection rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      })
      .on('error', reject);
  });
}

describe('preview view proxy', () => {
  it('puts the agent first in the head of HTML answers, uncompressed, with the upstream as host', async () => {
    const up = await upstream();
    const view = await proxyOf(up.url);
    // Compression is asked for on purpose. The proxy must not pass that wish on, because it can
    // insert the script tag only into plain text.
    const page = await get(view.url, { 'Accept-Encoding': 'gzip, br', 'Sec-Fetch-Dest': 'iframe' });
    expect(page.status).toBe(200);
    // The agent has to come before the page's first script, so that it is running when the app's
    // code starts.
    expect(page.body).toMatch(new RegExp(`^<!doctype html><html><head><script src="${AGENT_PATH}"></script><script type="module"`));
    // The inserted tag makes the page longer than what the upstream sent. With the old length the
    // browser would cut off the end, and the count is in bytes, not characters.
    expect(Number(page.headers['content-length'])).toBe(Buffer.byteLength(page.body));
    expect(up.seen[0]['accept-encoding']).toBeUndefined();
    expect(up.seen[0].host).toBe(up.url.host);

    const script = await get(new URL('/app.js', view.url).href);
    expect(script.body).toBe('console.log(1)');
    const agent = await get(new URL(AGENT_PATH, view.url).href);
    // The agent script is made for each proxy, with the designer's origin written into it as a
    // quoted string.
    expect(agent.body).toContain('"http://127.0.0.1:4000"');
  });

  it.each([
    ['<html><head lang="en"><title>x</title></head></html>', '<html><head lang="en"><script src="'],
    ['<html><body>no head</body></html>', '<html><head><script src="'],
    ['just text', '<script src="'],
  ])('injects into %s', (html, start) => {
    // With a head, the tag goes right after the opening tag, attributes and all. With html alone,
    // a head is added, and with neither, the tag goes in front of the text.
    expect(injectAgent(html).startsWith(start)).toBe(true);
  });

  it('answers a navigation to a refused upstream with a page that reports -102, and remembers the address shown', async () => {
    const up = await upstream();
    const view = await proxyOf(up.url);
    await get(new URL('/about?x=1', view.url).href, { 'Sec-Fetch-Dest': 'iframe' });
    // The address has the upstream's origin with the path and query of the request, not the
    // proxy's port, so it names the page the developer knows.
    expect(view.currentAddress()).toBe(`${up.url.origin}/about?x=1`);

    // Port 1 is expected to have no listener, so the connection is refused at once.
    const dead = await proxyOf(new URL('http://127.0.0.1:1/'));
    const page = await get(dead.url, { 'Sec-Fetch-Dest': 'iframe' });
    expect(page.status).toBe(502);
    expect(page.body).toContain('data-morvane-load-fail="-102"');
    expect(page.body).toContain('ERR_CONNECTION_REFUSED');
    // The error page carries the agent too; without it nothing in the frame could report the
    // failure.
    expect(page.body).toContain(AGENT_PATH);
    // A script request gets an empty body, since an HTML error page would be parsed as code.
    expect((await get(new URL('/x.js', dead.url).href)).body).toBe('');
  });

  it.each([
    ['a read by another local page', { Origin: 'http://127.0.0.1:5173', 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty' }],
    ['a read by another preview on localhost', { Origin: 'http://localhost:5173', 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'cors' }],
    ['a read by a web page', { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'cors' }],
    ['a read from an opaque origin', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'cors' }],
    ['a script or picture of another page', { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script' }],
    ['a form another page posts here', { Origin: 'http://127.0.0.1:3000', 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' }],
  ])('serves its upstream to no other page: %s', async (_what, headers) => {
    const up = await upstream();
    const view = await proxyOf(up.url);
    // The form row has the same Sec-Fetch headers as the framing allowed in the next test. Its
    // Origin header, which names another page, is what sets it apart.
    expect((await get(new URL('/app.js', view.url).href, headers)).status).toBe(403);
    // The refusal must come before the upstream is contacted, or a request with side effects would
    // still take effect there.
    expect(up.seen).toHaveLength(0);
  });

  it("serves its own page, and the designer's framing of it, without the upstream's grants to other origins", async () => {
    const up = await upstream();
    const view = await proxyOf(up.url);
    const own = new URL(view.url).origin;
    // A site ignores the port, so the designer on another loopback port counts as same-site but
    // not same-origin. Framing has to work from there, while reads must not.
    const framed = await get(view.url, { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' });
    expect(framed.status).toBe(200);
    const script = await get(new URL('/app.js', view.url).href, { Origin: own, 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors' });
    expect(script.status).toBe(200);
    expect(script.body).toBe('console.log(1)');
    const shared = await get(new URL('/shared.js', view.url).href, { 'Sec-Fetch-Site': 'same-origin' });
    expect(shared.status).toBe(200);
    // The upstream sends two such headers with this file. Node gives header names in lower case,
    // so one prefix finds them all.
    expect(Object.keys(shared.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it('refuses another host name (DNS rebinding)', async () => {
    const up = await upstream();
    const view = await proxyOf(up.url);
    expect((await get(view.url, { Host: 'evil.example' })).status).toBe(403);
    expect(up.seen).toHaveLength(0);
  });

  it.each([
    ['a foreign name', 'evil.example'],
    ['a foreign name on the proxy port', 'evil.example:PORT'],
    ['the bare loopback address', '127.0.0.1'],
    ['another port', '127.0.0.1:1'],
  ])('refuses a WebSocket upgrade with %s as Host', async (_what, host) => {
    const up = await upstream();
    const view = await proxyOf(up.url);
    const port = new URL(view.url).port;
    // The proxy's port is known only now, so the rows write PORT in its place. That row shows that
    // the right port does not make up for a wrong name.
    const answer = await rawUpgrade(Number(port), host.replace('PORT', port));
    expect(answer).toBe('HTTP/1.1 403 Forbidden');
    expect(up.seen).toHaveLength(0);
  });

  it('refuses a WebSocket upgrade another page opens', async () => {
    const up = await upstream();
    const view = await proxyOf(up.url);
    const port = new URL(view.url).port;
    for (const origin of ['http://127.0.0.1:5173', 'https://evil.example', 'null']) {
      // The client fills in the correct Host from the URL, so the Origin is the one thing left to
      // refuse.
      const ws = new WebSocket(`ws://127.0.0.1:${port}/hmr`, { headers: { Origin: origin } });
      const status = await new Promise<number>((resolve) => {
        // Each outcome becomes a number: the refusal's status, 101 for a connection that opened,
        // -1 for a failure. A wrong outcome thus fails the comparison below and does not time out.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => resolve(101));
        ws.on('error', () => resolve(-1));
      });
      // With a listener for the unexpected response, ws leaves it to the caller to end the
      // request.
      ws.terminate();
      expect(status, origin).toBe(403);
    }
    expect(up.seen).toHaveLength(0);
  });

  it("passes the dev server's WebSocket upgrades through, with the upstream's own origin", async () => {
    const up = await upstream();
    const view = await proxyOf(up.url);
    const port = new URL(view.url).port;
    // This is the Origin a page served by the proxy would send, so the upgrade counts as the
    // preview's own.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/hmr?token=t`, { headers: { Origin: `http://127.0.0.1:${port}` } });
    const reply = await new Promise<string>((resolve, reject) => {
      ws.on('open', () => ws.send('ping'));
      ws.on('message', (m) => resolve(String(m)));
      ws.on('error', reject);
    });
    ws.close();
    expect(reply).toBe('echo:ping');
    // The last entry is the upgrade. The client sent the proxy's origin, and the upstream must see
    // its own, as a dev server may refuse a foreign one.
    expect(up.seen.at(-1)?.origin).toBe(up.url.origin);
  });

  it.each([
    ['http://localhost:5173/', true],
    ['http://127.0.0.1:3000/app', true],
    ['http://[::1]:8080/', true],
    ['https://127.0.0.1:3000/', false],
    ['http://example.com/', false],
    ['http://user:pw@127.0.0.1:1/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['http://127.0.0.1.evil.example/', false],
    ['http://127.0.0.1.nip.io:5173/', false],
    ['http://localhost.evil.example/', false],
    ['http://evil.example#@127.0.0.1/', false],
    ['http://127.0.0.1:80@evil.example/', false],
    ['http://[::ffff:127.0.0.1]/', false],
  ])('takes %s as an upstream: %s', (address, ok) => {
    expect(loopbackUpstream(address) !== null).toBe(ok);
  });
});

describe('preview:openView and preview:closeView', () => {
  let t: TestHost;
  afterEach(() => t?.dispose());

  it('opens a view for a loopback address, maps its content id to the address shown, and closes it', async () => {
    t = createTestHost();
    // The handlers ask for the shell's origin at each call. Without one they treat the shell as
    // showing previews itself and open no proxy.
    (t.shell as unknown as { origin: string }).origin = 'http://127.0.0.1:4000';
    registerPreviewHandlers(t.ctx);
    const up = await upstream();
    const opened = (await t.call('preview:openView', up.url.href)) as { success: boolean; url: string; contentId: number };
    expect(opened.success).toBe(true);
    expect(new URL(opened.url).port).not.toBe(up.url.port);
    // The view is kept among the preview servers under its id, which is how it gets closed with
    // them at quit.
    expect(t.ctx.state.previewStaticServers.has(`view:${opened.contentId}`)).toBe(true);
    expect(await t.call('preview:closeView', opened.contentId)).toBe(true);
    expect(t.ctx.state.previewStaticServers.has(`view:${opened.contentId}`)).toBe(false);
    // Closing twice does no harm: the second call finds no such id and answers false.
    expect(await t.call('preview:closeView', opened.contentId)).toBe(false);
  });

  it('is refused where the shell shows previews itself', async () => {
    t = createTestHost();
    // No origin is set this time, so a loopback address that would otherwise be accepted is
    // refused.
    registerPreviewHandlers(t.ctx);
    const answer = (await t.call('preview:openView', 'http://127.0.0.1:5173/')) as { success: boolean; error?: string };
    expect(answer).toEqual({ success: false, error: 'The desktop build shows previews in its own view.' });
  });

  it.each([['javascript:alert(1)'], ['https://example.com/'], ['']])('refuses %j', async (address) => {
    t = createTestHost();
    (t.shell as unknown as { origin: string }).origin = 'http://127.0.0.1:4000';
    registerPreviewHandlers(t.ctx);
    const answer = (await t.call('preview:openView', address)) as { success: boolean; error?: string };
    // A bad address comes back as an ordinary answer with success false; the call itself does not
    // throw.
    expect(answer.success).toBe(false);
  });

  it.each([
    ['http://127.0.0.1:4000/'],
    ['http://localhost:4000/__morvane/bridge.js'],
    ['http://[::1]:4000/'],
    ['http://127.0.0.2:4000/'],
  ])("refuses the app's own port as an upstream: %s", async (address) => {
    t = createTestHost();
    (t.shell as unknown as { origin: string }).origin = 'http://127.0.0.1:4000';
    registerPreviewHandlers(t.ctx);
    // Different loopback names can lead to the same listener, so the app's port is refused under
    // each of them, not just under the name in its origin.
    expect(await t.call('preview:openView', address)).toEqual({ success: false, error: NOT_AN_UPSTREAM });
    // A refused address must leave no server behind in the shared state.
    expect([...t.ctx.state.previewStaticServers.keys()]).toEqual([]);
  });

  it("refuses another view's proxy as an upstream, and takes its port again once that view is closed", async () => {
    const up = await upstream();
    const views = new ViewProxies(() => 'http://127.0.0.1:4000');
    cleanups.push(() => views.closeAll());
    const first = await views.open(up.url.href);
    const second = await views.open(up.url.href);
    for (const view of [first, second]) {
      const { port } = new URL(view.url!);
      // Proxying a proxy would give one view's page to another under a new origin, so the ports of
      // open views are refused, under either name.
      for (const address of [`http://127.0.0.1:${port}/`, `http://localhost:${port}/x`])
        expect(await views.open(address), address).toEqual({ success: false, error: NOT_AN_UPSTREAM });
    }
    const freed = new URL(first.url!).port;
    await views.close(first.contentId!);
    // Once the view is closed its port is an ordinary one again. Opening succeeds although the
    // listener there is gone, so it does not depend on the upstream answering.
    expect((await views.open(`http://127.0.0.1:${freed}/`)).success).toBe(true);
  });

  it('keeps a few views at most, closing the oldest, and resolves only its own ids', async () => {
    const up = await upstream();
    // The third argument is the limit, so with 2 the third open has to close the first view.
    const views = new ViewProxies(() => 'http://127.0.0.1:4000', undefined, 2);
    cleanups.push(() => views.closeAll());
    const a = await views.open(up.url.href);
    await views.open(up.url.href);
    await views.open(up.url.href);
    expect(await views.close(a.contentId!)).toBe(false);
    // Ids count up from 1 and are not reused here, so the third view is 3. Before any page was
    // requested, its address is the one it was opened with.
    expect(views.resolve(3)).toBe(up.url.href);
    // An unknown id or a string comes back unchanged, so the capture handlers can pass every view
    // id through resolve.
    expect(views.resolve(99)).toBe(99);
    expect(views.resolve('http://x/')).toBe('http://x/');
  });
});
