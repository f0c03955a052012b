// The browser shell's server refuses every request and socket that does not
// come from its own page: checked here on raw requests, header by header.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { hostAllowed, originAllowed } from './guard';
import { ShellServer } from './server';

let tmp: string;
let server: ShellServer;
let port: number;
/**
 * Read out of the launch page in `beforeAll`; until then the test tables can only name it by the
 * SECRET placeholder.
 */
let secret: string;
const warnings: string[] = [];
/**
 * Filled by the server's connection callback, so its length shows whether an upgrade really
 * produced a socket.
 */
const connected: WebSocket[] = [];

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One raw request, so that Host may be anything (or missing) and every header is exactly as given. */
function raw(lines: string[], body = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`));
    let got = '';
    socket.setEncoding('utf8').on('data', (d: string) => {
      got += d;
      // An upgrade stays open once switched: its status line is all there is to read.
      if (/^HTTP\/1\.1 101 /.test(got) && got.includes('\r\n\r\n')) socket.destroy();
    });
    // The answer is parsed only once the socket closes, which is why `request` sends `connection:
    // close` by default: on a connection kept alive this would wait for the server to hang up.
    socket.on('close', () => {
      const [head, ...rest] = got.split('\r\n\r\n');
      const [status, ...fields] = (head ?? '').split('\r\n');
      const headers: Record<string, string> = {};
      // Splits at the first colon only, so values holding colons stay whole. Names are lowercased
      // for lookup, and a repeated header keeps its last value.
      for (const f of fields) headers[f.slice(0, f.indexOf(':')).toLowerCase()] = f.slice(f.indexOf(':') + 1).trim();
      let body = rest.join('\r\n\r\n');
      if (headers['transfer-encoding'] === 'chunked') body = unchunk(body);
      // Status 0 means that the socket closed without a readable status line.
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(status ?? '')?.[1] ?? 0), headers, body });
    });
    socket.on('error', reject);
  });
}

/**
 * Joins the chunks of a chunked body. For "3\r\nabc\r\n0\r\n\r\n" the first line end is at 1, the
 * size is 3, characters 3 to 5 are taken and reading resumes at 8, where size 0 ends the loop. It
 * expects ASCII text, where a chunk's byte count equals its character count.
 */
function unchunk(text: string): string {
  let out = '';
  for (let at = 0; ; ) {
    const eol = text.indexOf('\r\n', at);
    const size = parseInt(text.slice(at, eol), 16);
    if (!size) return out;
    out += text.slice(eol + 2, eol + 2 + size);
    at = eol + 2 + size + 2;
  }
}

/**
 * A function, because the port is unknown until `beforeAll` has run.
 */
const PORT = () => String(port);
/**
 * Test tables are built before the server listens, so they hold placeholders that are filled in
 * when a request is made. Each is replaced once per string. OTHER is the next port up, or 1 when
 * the server sits on 65535, so it never equals the real one.
 */
const fill = (v: string) => v.replace('PORT', PORT()).replace('OTHER', String(port === 65535 ? 1 : port + 1)).replace('SECRET', secret);

/** A GET with the given headers; `host: null` sends none (HTTP/1.0 allows that). */
function request(target: string, headers: Record<string, string | null> = {}, method = 'GET'): Promise<Answer> {
  // The case's own headers come last and override the defaults; a null value drops the header
  // altogether.
  const all: Record<string, string | null> = { host: '127.0.0.1:PORT', connection: 'close', ...headers };
  const lines = [`${method} ${fill(target)} HTTP/${all.host === null ? '1.0' : '1.1'}`];
  for (const [k, v] of Object.entries(all)) if (v !== null) lines.push(`${k}: ${fill(v)}`);
  return raw(lines);
}

/**
 * The defaults form a complete, acceptable handshake, so a refusal can be pinned on the one thing
 * a case changes. The secret travels as a second subprotocol because a page's WebSocket cannot set
 * headers of its own.
 */
function upgrade(headers: Record<string, string | null> = {}, target = '/__morvane/ws'): Promise<Answer> {
  return request(target, {
    origin: 'http://127.0.0.1:PORT',
    upgrade: 'websocket',
    connection: 'Upgrade',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'sec-websocket-version': '13',
    'sec-websocket-protocol': 'morvane, morvane-session.SECRET',
    ...headers,
  });
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-guards-'));
  fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
  fs.writeFileSync(path.join(tmp, 'main.js'), 'console.log(1)');
  fs.writeFileSync(path.join(tmp, 'bridge.js'), '/* bridge */');
  // Port 0 lets the system pick a free port, which `listen` then answers.
  server = new ShellServer({
    port: 0,
    pageDir: tmp,
    bridgeScriptFile: path.join(tmp, 'bridge.js'),
    e2e: false,
    onConnection: (ws) => connected.push(ws),
    warn: (m) => warnings.push(m),
  });
  port = await server.listen();
  // Spends a first launch link just to learn the session secret; the tests below ask for links of
  // their own.
  const launched = await request(new URL(server.launchUrl()).pathname + new URL(server.launchUrl()).search);
  // Expects exactly 64 lowercase hex digits. If the launch page stops matching, this throws and
  // the whole file fails at setup.
  secret = /"morvane\.session", "([0-9a-f]{64})"/.exec(launched.body)![1]!;
});
afterAll(async () => {
  // Drops the server's ends of the accepted sockets without a closing handshake before the server
  // itself is closed.
  for (const ws of connected) ws.terminate();
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('hostAllowed and originAllowed', () => {
  // Address and port must match in full. The rows with 40000 and with text after the port would
  // pass a mere prefix comparison.
  it.each([
    ['127.0.0.1:4000', true],
    ['127.0.0.1', false],
    ['127.0.0.1:4001', false],
    ['127.0.0.1:40000', false],
    ['localhost:4000', false],
    ['[::1]:4000', false],
    ['evil.example:4000', false],
    ['127.0.0.1.evil.example:4000', false],
    ['127.0.0.1:4000.evil.example', false],
    [undefined, false],
  ])('Host %j passes: %s', (host, ok) => {
    // A missing header is passed as an object without the key, not as a key holding undefined.
    expect(hostAllowed(host === undefined ? {} : { host }, 4000)).toBe(ok);
  });

  // The flag matters only when the header is absent: that passes when Origin is optional and fails
  // when it is required. A trailing slash already fails, and "null" is the text browsers send for
  // an opaque origin.
  it.each([
    ['http://127.0.0.1:4000', false, true],
    ['http://127.0.0.1:4000', true, true],
    [undefined, false, true],
    [undefined, true, false],
    ['http://127.0.0.1:4001', false, false],
    ['http://localhost:4000', false, false],
    ['https://127.0.0.1:4000', false, false],
    ['http://127.0.0.1:4000/', false, false],
    ['null', false, false],
    ['http://evil.example', false, false],
  ])('Origin %j (required: %s) passes: %s', (origin, required, ok) => {
    expect(originAllowed(origin === undefined ? {} : { origin }, 4000, required)).toBe(ok);
  });
});

describe('requests to the browser shell', () => {
  // Ports do not count towards a site, so a page on another loopback port arrives as same-site and
  // has to be refused as well. Among the rows with a Sec-Fetch-Site value, only none and
  // same-origin get through. An unknown path without an extension gets the page, while the missing
  // script file is a 404.
  it.each<[string, number, string, Record<string, string | null>]>([
    ['the page', 200, '/', {}],
    ['a client-side route', 200, '/app/dashboard', {}],
    ['a page file', 200, '/main.js', {}],
    ['the bridge script', 200, '/__morvane/bridge.js', {}],
    ['a typed address', 200, '/', { 'sec-fetch-site': 'none' }],
    ['the page asking itself', 200, '/main.js', { origin: 'http://127.0.0.1:PORT', 'sec-fetch-site': 'same-origin' }],
    ['a missing file', 404, '/nope.js', {}],
    ['a rebound name (DNS rebinding)', 403, '/', { host: 'evil.example:PORT' }],
    ['localhost instead of the address', 403, '/', { host: 'localhost:PORT' }],
    ['the bare address', 403, '/', { host: '127.0.0.1' }],
    ['another port as Host', 403, '/', { host: '127.0.0.1:OTHER' }],
    ['no Host at all', 403, '/', { host: null }],
    ['another loopback port as Origin', 403, '/__morvane/bridge.js', { origin: 'http://127.0.0.1:OTHER' }],
    ['a foreign Origin', 403, '/', { origin: 'http://evil.example' }],
    ['an opaque Origin', 403, '/', { origin: 'null' }],
    ['another loopback port (same-site)', 403, '/__morvane/bridge.js', { 'sec-fetch-site': 'same-site' }],
    ['another site', 403, '/', { 'sec-fetch-site': 'cross-site' }],
    ['the bridge script for another site', 403, '/__morvane/bridge.js', { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }],
  ])('%s answers %i', async (_what, status, target, headers) => {
    const r = await request(target, headers);
    expect(r.status).toBe(status);
    // Checked for every row, so refusals and missing files must carry the framing headers too.
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    if (status === 403) expect(r.body).toBe('Forbidden');
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('%s is refused', async (method) => {
    // Host is correct here, so the 405 is about the method alone.
    expect((await request('/', {}, method)).status).toBe(405);
  });

  it('serves the bridge script and the page without the secret', async () => {
    for (const target of ['/', '/__morvane/bridge.js']) expect((await request(target)).body).not.toContain(secret);
  });
});

describe('the launch link', () => {
  // Every call has to yield a link whose key is still unspent, since earlier tests have used
  // theirs up. Only path and query are kept, as the raw request line needs.
  const launchPath = () => {
    const url = new URL(server.launchUrl());
    return url.pathname + url.search;
  };

  it('opens one session: the secret once, then a refusal that is logged as suspicious', async () => {
    // Emptied in place: the server's callback pushes into this same array, which the other tests
    // share.
    warnings.length = 0;
    const target = launchPath();
    const first = await request(target);
    expect(first.status).toBe(200);
    expect(first.body).toContain(`"morvane.session", "${secret}"`);
    expect(first.headers['content-security-policy']).toMatch(/^default-src 'none'; script-src 'nonce-[^']+'; frame-ancestors 'none'$/);
    // The very same link again. A spent key gets its own message and warning, unlike the unknown
    // keys below.
    const again = await request(target);
    expect([again.status, again.body]).toEqual([403, 'This launch link has expired. Start Morvane Desktop again.']);
    expect(again.body).not.toContain(secret);
    expect(warnings).toEqual(['[shell] suspicious: a launch link that was already used was presented again; refused']);
  });

  // The one-off key swaps its first character for a, or for b if it already was a, so it always
  // differs while keeping its length.
  it.each<[string, (key: string) => string]>([
    ['no key', () => '/__morvane/launch'],
    ['an empty key', () => '/__morvane/launch?key='],
    ['a key one character off', (key) => `/__morvane/launch?key=${key[0] === 'a' ? 'b' : 'a'}${key.slice(1)}`],
    ['the key with more after it', (key) => `/__morvane/launch?key=${key}0`],
    ['the session secret as a key', () => '/__morvane/launch?key=SECRET'],
  ])('refuses %s as an unknown key and leaves the real one usable', async (_what, wrong) => {
    warnings.length = 0;
    // Made before the wrong request, because some wrong keys are derived from it, and used
    // afterwards to show that the refusal did not spend it.
    const target = launchPath();
    // The base address only lets the relative path be parsed; nothing is sent to it.
    const key = new URL(target, 'http://x').searchParams.get('key')!;
    expect((await request(wrong(key))).status).toBe(403);
    expect(warnings).toEqual(['[shell] a launch link with an unknown key was refused']);
    expect((await request(target)).status).toBe(200);
  });

  it.each<[string, Record<string, string>]>([
    ['a rebound name', { host: 'evil.example:PORT' }],
    ['another loopback port', { origin: 'http://127.0.0.1:OTHER', 'sec-fetch-site': 'same-site' }],
    ['another site', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses the link from %s before spending its key', async (_what, headers) => {
    const target = launchPath();
    const refused = await request(target, headers);
    expect(refused.status).toBe(403);
    expect(refused.body).not.toContain(secret);
    // A spent key would answer 403, so 200 shows that the header checks ran before the key was
    // consumed.
    expect((await request(target)).status).toBe(200);
  });
});

describe('the bridge socket upgrade', () => {
  // Rows without a third entry leave the target undefined, which selects the default socket path.
  // The cookie row holds the right secret in the wrong place: it counts only as a subprotocol.
  it.each<[string, Record<string, string | null>, string?]>([
    ['a wrong path', {}, '/__morvane/other'],
    ['the path with a different case', {}, '/__MORVANE/ws'],
    ['a rebound name', { host: 'evil.example:PORT' }],
    ['localhost instead of the address', { host: 'localhost:PORT' }],
    ['the bare address', { host: '127.0.0.1' }],
    ['another port as Host', { host: '127.0.0.1:OTHER' }],
    ['no Origin', { origin: null }],
    ['another loopback port as Origin', { origin: 'http://127.0.0.1:OTHER' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['same-site', { 'sec-fetch-site': 'same-site' }],
    ['cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['no secret', { 'sec-websocket-protocol': 'morvane' }],
    ['no protocol at all', { 'sec-websocket-protocol': null }],
    ['a wrong secret of the same length', { 'sec-websocket-protocol': `morvane, morvane-session.${'0'.repeat(64)}` }],
    ['the secret as a cookie', { 'sec-websocket-protocol': 'morvane', cookie: 'morvane_session=SECRET' }],
  ])('refuses %s', async (_what, headers, target) => {
    // Accepted sockets stay in the list across tests, so the count is compared with its earlier
    // value rather than with zero.
    const before = connected.length;
    const r = await upgrade(headers, target);
    expect(r.status).toBe(403);
    expect(connected.length).toBe(before);
  });

  it('switches for its own page with the secret, answering only the plain protocol name', async () => {
    const before = connected.length;
    const r = await upgrade();
    expect(r.status).toBe(101);
    // The client offered two subprotocols; choosing the plain one keeps the secret out of the
    // response header.
    expect(r.headers['sec-websocket-protocol']).toBe('morvane');
    // The status line may be read before the connection callback has run, so the count is polled.
    await expect.poll(() => connected.length).toBe(before + 1);
  });
});
