/*
 * Exercises the carrying of a page's local storage and of the shell's port from one start to the
 * next, at three depths. The launch page's inline script is cut out of its HTML and run in a vm
 * context against fake storages; the keeper and the port file are driven directly on a temp
 * folder; the restart tests run real shells one after another on one user-data folder. There a
 * page is played by fetching the announced link, running its script and opening the socket with
 * the secret it left. What a test opens goes into module-level lists, which the cleanup empties
 * even when the test failed midway.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BrowserShell } from './browser-shell';
import { launchPage } from './guard';
import { PAGE_STATE_FILE, PORT_FILE, PageStateKeeper, readRememberedPort, rememberPort } from './lasting-origin';

let tmp: string;
const shells: BrowserShell[] = [];
const sockets: WebSocket[] = [];
const blockers: net.Server[] = [];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-origin-'));
  // Left empty because the shells are only handed its path; no test here runs the bridge script.
  fs.writeFileSync(path.join(tmp, 'bridge.js'), '');
});
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close them again.
  for (const s of sockets.splice(0)) s.terminate();
  for (const s of shells.splice(0)) s.quit();
  for (const b of blockers.splice(0)) await new Promise((r) => b.close(r));
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A function, not a constant: tmp changes before each test, so the path must be built at the time
 * of the call.
 */
const userData = () => path.join(tmp, 'user-data');

/** Storage as the launch page's script sees it. */
class FakeStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  setItem(k: string, v: string) {
    // Real storage turns values into text as well, so a script that stored a number would read
    // back a string.
    this.map.set(k, String(v));
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  clear() {
    this.map.clear();
  }
}

/** Runs the launch page's inline script as the browser would; answers what it left in storage. */
function runLaunchPage(html: string, local = new FakeStorage()): { local: Map<string, string>; session: Map<string, string>; replacedWith: string | null } {
  // The lazy match stops at the first closing tag, as an HTML parser does, so an unescaped one
  // inside an item would cut the script short here too.
  const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)![1]!;
  const session = new FakeStorage();
  let replacedWith: string | null = null;
  // Besides the language's own built-ins the script sees just these three names; touching another
  // browser global would throw and fail the test.
  vm.runInNewContext(script, { sessionStorage: session, localStorage: local, location: { replace: (u: string) => (replacedWith = u) } });
  return { local: local.map, session: session.map, replacedWith };
}

describe('the launch page', () => {
  const STAMP = 'morvane.storageStamp';
  const browserHolding = (items: Record<string, string>) => {
    const local = new FakeStorage();
    for (const [k, v] of Object.entries(items)) local.setItem(k, v);
    return local;
  };

  it('puts the kept storage in place, texts that would end a script included, before it opens the app', () => {
    // The items are hostile to inlining: one closes a script element, another holds U+2028 and
    // U+2029, which count as line ends in JavaScript source.
    const items = { currentUser: '{"email":"a@b.c","token":"t"}', trap: '</script><script>alert(1)</script>', lines: 'a\u2028b\u2029c', [STAMP]: '20' };
    const { html } = launchPage('s'.repeat(64), 'n0nce', 'Morvane Desktop', items);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const ran = runLaunchPage(html, browserHolding({ stale: 'x', [STAMP]: '10' }));
    // Equality with the whole set also proves replacement, not merging: the browser's own stale
    // entry must be gone, since its stamp 10 is behind the kept 20.
    expect(Object.fromEntries(ran.local)).toEqual(items);
    expect(ran.session.get('morvane.session')).toBe('s'.repeat(64));
    expect(ran.replacedWith).toBe('/');
  });

  // The browser's storage wins only where it saw a write the kept copy has not.
  it.each([
    ['holds nothing (a new origin)', {}, 'kept'],
    ['holds state without a stamp', { morvane_lang: 'en' }, 'kept'],
    ['missed the last writes', { morvane_lang: 'en', [STAMP]: '10' }, 'kept'],
    ['holds the same state', { morvane_lang: 'ar', [STAMP]: '20' }, 'own'],
    ['holds a later write', { morvane_lang: 'en', [STAMP]: '21' }, 'own'],
  ])('a browser that %s keeps the %s state', (_name, own, winner) => {
    // The kept stamp is 20. A browser at 10, or with no stamp at all, is overwritten; one at 21
    // has seen a later write and stays as it is.
    const kept = { morvane_lang: 'ar', [STAMP]: '20' };
    const ran = runLaunchPage(launchPage('s', 'n', 't', kept).html, browserHolding(own));
    expect(Object.fromEntries(ran.local)).toEqual(winner === 'kept' ? kept : own);
  });

  it('without a kept copy leaves the storage alone', () => {
    const ran = runLaunchPage(launchPage('s', 'n', 't').html, browserHolding({ morvane_theme: 'light' }));
    expect(Object.fromEntries(ran.local)).toEqual({ morvane_theme: 'light' });
    expect(ran.session.get('morvane.session')).toBe('s');
  });
});

describe('the page state kept between starts', () => {
  it('keeps the last copy in a file only the user can read, for the next start', () => {
    const keeper = new PageStateKeeper(tmp);
    expect(keeper.carriedTo('http://127.0.0.1:1000')).toBeNull();
    expect(keeper.record('http://127.0.0.1:1000', { morvane_lang: 'ar', morvane_token: 't1' })).toBe(true);
    // The mask strips the file-type bits that stat puts into mode, leaving the permissions alone
    // to compare.
    expect(fs.statSync(path.join(tmp, PAGE_STATE_FILE)).mode & 0o777).toBe(0o600);

    // A keeper reads the file in its constructor, so a second one on the same folder stands for
    // the next start.
    const next = new PageStateKeeper(tmp);
    expect(next.origin).toBe('http://127.0.0.1:1000');
    for (const origin of ['http://127.0.0.1:2000', 'http://127.0.0.1:1000']) expect(next.carriedTo(origin)).toEqual({ morvane_lang: 'ar', morvane_token: 't1' });
  });

  it.each([
    ['a list', ['a']],
    ['a value that is no text', { a: 1 }],
    ['nothing', null],
    ['more than a storage holds', { big: 'x'.repeat(17 * 1024 * 1024) }],
  ])('refuses %s and keeps the copy it had', (_name, value) => {
    // A valid copy goes in first, so the refusal has something to destroy. The oversized row has
    // 17 Mi characters against the limit of 16 Mi.
    const keeper = new PageStateKeeper(tmp);
    keeper.record('http://127.0.0.1:1000', { kept: 'yes' });
    expect(keeper.record('http://127.0.0.1:1000', value)).toBe(false);
    // Asked through a new keeper, so it is the file that must be unchanged, not just the first
    // keeper's memory.
    expect(new PageStateKeeper(tmp).carriedTo('http://127.0.0.1:9')).toEqual({ kept: 'yes' });
  });

  it.each([
    ['no file', null, null],
    ['a port', '{"port":43210}', 43210],
    ['no port', '{"port":0}', null],
    ['a port out of range', '{"port":70000}', null],
    ['a text', '{"port":"43210"}', null],
    ['broken JSON', '{"port":', null],
  ])('a remembered port from %s', (_name, text, port) => {
    // With null no file is written, and the failed read ends in the same null as broken JSON.
    if (text !== null) fs.writeFileSync(path.join(tmp, PORT_FILE), text);
    expect(readRememberedPort(tmp)).toBe(port);
  });

  it('remembers a port across a rewrite', () => {
    rememberPort(tmp, 40001);
    rememberPort(tmp, 40002);
    expect(readRememberedPort(tmp)).toBe(40002);
  });
});

/**
 * A shell reports its links and its exit through callbacks given at construction; these maps let
 * the helpers find them again by shell.
 */
const announcedBy = new Map<BrowserShell, string[]>();
const exitedBy = new Map<BrowserShell, Promise<void>>();

/**
 * Null lets the shell go back to the port it remembers, while a number, 0 included, is an explicit
 * choice.
 */
function startShell(port: number | null): BrowserShell {
  const announced: string[] = [];
  let exited!: () => void;
  // The promise executor runs at once, so exited is set before the shell can call it.
  const done = new Promise<void>((r) => (exited = r));
  const shell = new BrowserShell({
    port,
    userDataDir: userData(),
    pageDir: tmp,
    bridgeScriptFile: path.join(tmp, 'bridge.js'),
    version: '0.0.0',
    e2e: false,
    browserPath: null,
    announce: (url) => announced.push(url),
    exit: () => exited(),
  });
  announcedBy.set(shell, announced);
  exitedBy.set(shell, done);
  shells.push(shell);
  return shell;
}

const stop = async (shell: BrowserShell) => {
  // Taken off the list first, so the cleanup does not quit it a second time. The shell must still
  // be on the list: for an absent one indexOf gives -1 and splice would remove the last entry
  // instead.
  shells.splice(shells.indexOf(shell), 1);
  shell.quit();
  await exitedBy.get(shell);
};

function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // No kept-alive socket: a restarted shell on the same port is a new server.
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (d: string) => (body += d));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

/** Opens the app as its window would: the launch page, then the socket; answers what the launch page left in storage. */
async function openPage(shell: BrowserShell): Promise<{ ws: WebSocket; local: Map<string, string> }> {
  // The window has to exist before the socket connects, because a page that finds no window is
  // closed straight away.
  const win = shell.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Morvane Desktop' });
  await win.load();
  const announced = announcedBy.get(shell)!;
  // Each call starts from an empty local storage, as on an origin the browser has not seen, so
  // whatever is in it afterwards came from the launch page.
  const ran = runLaunchPage(await get(announced[announced.length - 1]!));
  // The secret travels as a second subprotocol, as in the bridge script. The origin is passed by
  // hand because ws, unlike a browser, sends none by itself.
  const ws = new WebSocket(`${shell.origin.replace('http', 'ws')}/__morvane/ws`, ['morvane', `morvane-session.${ran.session.get('morvane.session')}`], { origin: shell.origin });
  sockets.push(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, local: ran.local };
}

/**
 * Polled because the push crosses a socket and is written some time after send returns. Until the
 * file exists the value is false, so nothing is parsed too early.
 */
const keptState = () => expect.poll(() => fs.existsSync(path.join(userData(), PAGE_STATE_FILE)) && JSON.parse(fs.readFileSync(path.join(userData(), PAGE_STATE_FILE), 'utf8')));

describe('a restart of the browser shell', () => {
  it('comes back on the port it took, so the page keeps its origin, and an explicit port still wins', async () => {
    const first = startShell(null);
    await first.whenReady();
    const port = new URL(first.origin).port;
    await stop(first);

    const again = startShell(null);
    await again.whenReady();
    expect(new URL(again.origin).port).toBe(port);
    await stop(again);

    const explicit = startShell(0);
    await explicit.whenReady();
    expect(new URL(explicit.origin).port).not.toBe(port);
  });

  it('on a taken port moves, says so, and hands the page the state it pushed at the old origin; and comes back on the new port next time', async () => {
    const first = startShell(null);
    await first.whenReady();
    const oldOrigin = first.origin;
    const page = await openPage(first);
    expect(page.local.size).toBe(0);
    page.ws.send(JSON.stringify({ t: 'page-state', items: { morvane_lang: 'ar', morvane_theme: 'light', morvane_token: 't1' } }));
    await keptState().toEqual({ origin: oldOrigin, items: { morvane_lang: 'ar', morvane_theme: 'light', morvane_token: 't1' } });
    // Not a copy of storage: dropped, the kept one stays.
    page.ws.send(JSON.stringify({ t: 'page-state', items: { morvane_lang: 7 } }));
    await stop(first);

    const blocker = net.createServer();
    blockers.push(blocker);
    // Possible only once the first shell has exited and freed the port; holding it now forces the
    // next start elsewhere.
    await new Promise<void>((r) => blocker.listen(Number(new URL(oldOrigin).port), '127.0.0.1', r));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const moved = startShell(null);
    await moved.whenReady();
    expect(moved.origin).not.toBe(oldOrigin);
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toContain(`Port ${new URL(oldOrigin).port}, where Morvane Desktop ran last time, is taken`);
    const carried = await openPage(moved);
    // Also settles the push with the number 7: had it been accepted, the language would not be ar
    // and the other two items would be missing.
    expect(Object.fromEntries(carried.local)).toEqual({ morvane_lang: 'ar', morvane_theme: 'light', morvane_token: 't1' });
    carried.ws.send(JSON.stringify({ t: 'page-state', items: { morvane_lang: 'ar', morvane_theme: 'light', morvane_token: 't2' } }));
    await keptState().toEqual({ origin: moved.origin, items: { morvane_lang: 'ar', morvane_theme: 'light', morvane_token: 't2' } });
    const newOrigin = moved.origin;
    await stop(moved);

    // Back on the new port, which is free: the page there gets its last state again.
    const back = startShell(null);
    await back.whenReady();
    // The blocker still holds the old port, so landing here shows that the move itself was
    // remembered.
    expect(back.origin).toBe(newOrigin);
    const reopened = await openPage(back);
    expect(Object.fromEntries(reopened.local)).toEqual({ morvane_lang: 'ar', morvane_theme: 'light', morvane_token: 't2' });
  });
});
