import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openAppWindow } from './app-window';
import { BrowserShell } from './browser-shell';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-appwin-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A stand-in browser: records its command line and every command it gets, and
 * answers the DevTools pipe the way Chromium does (a non-page target first,
 * then the window's page). Once the page was sent somewhere it plays a page
 * that tries to leave: documents for the top frame and a frame inside it, a
 * new window that asks for an address, and one that asks for none. Window
 * commands are also recorded in `callsFile`; with `noWindow` the browser
 * refuses to name the page's window.
 */
function fakeBrowser(dir: string, opts: { noWindow?: boolean } = {}): { program: string; argvFile: string; navFile: string; commandsFile: string; callsFile: string } {
  const argvFile = path.join(dir, 'argv.json');
  const navFile = path.join(dir, 'navigated.txt');
  const commandsFile = path.join(dir, 'commands.jsonl');
  const callsFile = path.join(dir, 'calls.jsonl');
  const program = path.join(dir, 'fake-browser');
  const script = `#!${process.execPath}
const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(argvFile)}, JSON.stringify(process.argv.slice(2)));
const out = fs.createWriteStream(null, { fd: 4 });
const send = (m) => out.write(JSON.stringify(m) + '\\0');
const paused = (sessionId, requestId, frameId, url) => send({ sessionId, method: 'Fetch.requestPaused', params: { requestId, frameId, resourceType: 'Document', request: { url } } });
const attach = (sessionId, targetId, type, waitingForDebugger) => send({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId, type }, waitingForDebugger } });
let buf = '';
let state = 'normal';
fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf('\\0')) >= 0) {
    const m = JSON.parse(buf.slice(0, i));
    buf = buf.slice(i + 1);
    fs.appendFileSync(${JSON.stringify(commandsFile)}, JSON.stringify(m) + '\\n');
    if (m.method.startsWith('Browser.') || m.method === 'Target.activateTarget') {
      fs.appendFileSync(${JSON.stringify(callsFile)}, JSON.stringify({ method: m.method, params: m.params }) + '\\n');
      if (m.method === 'Browser.getWindowForTarget') {
        if (${!!opts.noWindow} || m.params.targetId !== 'P1') send({ id: m.id, error: { code: -32000, message: 'No window' } });
        else send({ id: m.id, result: { windowId: 7, bounds: { windowState: state } } });
      } else if (m.method === 'Browser.setWindowBounds') {
        state = m.params.bounds.windowState;
        send({ id: m.id, result: {} });
      } else if (m.method === 'Browser.getWindowBounds') {
        send({ id: m.id, result: { bounds: { windowState: state } } });
      } else send({ id: m.id, result: {} });
      continue;
    }
    send({ id: m.id, sessionId: m.sessionId, result: {} });
    if (m.method === 'Target.setAutoAttach') {
      attach('SU', 'UI', 'browser_ui', false);
      attach('S1', 'P1', 'page', false);
    } else if (m.method === 'Page.navigate' && m.sessionId === 'S1') {
      fs.appendFileSync(${JSON.stringify(navFile)}, m.params.url + '\\n');
      const origin = new URL(m.params.url).origin;
      paused('S1', 'own', 'P1', m.params.url);
      paused('S1', 'away', 'P1', 'https://evil.example/phish');
      // Addresses that begin like the app's own and are not: another port, another host.
      paused('S1', 'longer-port', 'P1', origin + '5/x');
      paused('S1', 'longer-host', 'P1', origin + '.evil.example/');
      paused('S1', 'user-part', 'P1', origin + '@evil.example/');
      paused('S1', 'frame', 'F2', 'https://templates.example/gallery');
      attach('S2', 'P2', 'page', true);
      paused('S2', 'popup', 'P2', 'https://evil.example/opener?x=1');
      attach('S3', 'P3', 'page', true);
      attach('S4', 'P4', 'page', true);
      paused('S4', 'same', 'P4', origin + '/app/dashboard');
    }
  }
});
setInterval(() => undefined, 1000);
`;
  fs.writeFileSync(program, script, { mode: 0o700 });
  return { program, argvFile, navFile, commandsFile, callsFile };
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('opening the app window', () => {
  it('keeps the launch link off the command line, hands it over the pipe, and the link works once', async () => {
    const fake = fakeBrowser(tmp);
    const announced: string[] = [];
    const warnings: string[] = [];
    const shell = new BrowserShell({
      port: 0,
      userDataDir: path.join(tmp, 'user-data'),
      pageDir: tmp,
      bridgeScriptFile: path.join(tmp, 'bridge.js'),
      version: '0.0.0',
      e2e: false,
      browserPath: fake.program,
      announce: (url) => announced.push(url),
      exit: () => undefined,
    });
    const original = console.warn;
    console.warn = (...a: unknown[]) => void warnings.push(a.map(String).join(' '));
    try {
      const win = shell.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Morvane Desktop' });
      const requested: string[] = [];
      win.onWindowOpenRequest((url) => requested.push(url));
      await win.load();
      await expect.poll(() => fs.existsSync(fake.navFile), { timeout: 10_000 }).toBe(true);
      const key = new URL(announced[0]!).searchParams.get('key')!;
      const argv = JSON.parse(fs.readFileSync(fake.argvFile, 'utf8')) as string[];
      expect(argv.join(' ')).not.toContain(key);
      expect(argv).toContain('--remote-debugging-pipe');
      const navigated = fs.readFileSync(fake.navFile, 'utf8').trim();
      expect(navigated).toBe(announced[0]);
      // What the window's guard refused reaches the host as a request to open it elsewhere.
      const own = new URL(navigated).origin;
      await expect
        .poll(() => requested)
        .toEqual(['https://evil.example/phish', `${own}5/x`, `${own}.evil.example/`, `${own}@evil.example/`, 'https://evil.example/opener?x=1']);

      const first = await get(navigated);
      expect(first.status).toBe(200);
      expect(first.body).toMatch(/sessionStorage\.setItem\("morvane\.session", "[0-9a-f]{64}"\)/);
      const second = await get(navigated);
      expect(second.status).toBe(403);
      expect(second.body).not.toMatch(/[0-9a-f]{64}/);
      expect(warnings.join('\n')).toMatch(/suspicious: a launch link that was already used was presented again/);
    } finally {
      console.warn = original;
      shell.quit();
    }
  });
});

describe('the app window guard', () => {
  type Command = { method: string; sessionId?: string; params?: Record<string, unknown> };
  const commands = (file: string): Command[] => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Command) : []);
  const answerTo = (list: Command[], requestId: string) =>
    list.filter((c) => (c.params?.['requestId'] as string | undefined) === requestId).map((c) => [c.method, c.params?.['errorReason'] ?? null]);

  it('keeps the top frame on the app, closes new windows, and hands their addresses out', async () => {
    const fake = fakeBrowser(tmp);
    const handedOut: string[] = [];
    const origin = 'http://127.0.0.1:4999';
    const child = openAppWindow({
      browserPath: fake.program,
      args: [],
      url: `${origin}/__morvane/launch?key=k`,
      origin,
      onForeignAddress: (url) => handedOut.push(url),
      warn: () => undefined,
    });
    try {
      await expect.poll(() => commands(fake.commandsFile).filter((c) => c.method === 'Target.closeTarget').length, { timeout: 10_000 }).toBe(3);
      const list = commands(fake.commandsFile);
      expect(list[0]).toMatchObject({ method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } });
      // The browser's own page is let go; every page is guarded before it runs on.
      expect(list.filter((c) => c.sessionId === 'SU').map((c) => c.method)).toEqual(['Runtime.runIfWaitingForDebugger']);
      for (const s of ['S1', 'S2', 'S3', 'S4']) {
        const methods = list.filter((c) => c.sessionId === s).map((c) => c.method);
        expect(methods.indexOf('Fetch.enable')).toBeGreaterThanOrEqual(0);
        expect(methods.indexOf('Fetch.enable')).toBeLessThan(methods.indexOf('Runtime.runIfWaitingForDebugger'));
      }
      expect(list.find((c) => c.sessionId === 'S1' && c.method === 'Fetch.enable')?.params).toEqual({ patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
      expect(answerTo(list, 'own')).toEqual([['Fetch.continueRequest', null]]);
      expect(answerTo(list, 'away')).toEqual([['Fetch.failRequest', 'Aborted']]);
      for (const id of ['longer-port', 'longer-host', 'user-part']) expect(answerTo(list, id), id).toEqual([['Fetch.failRequest', 'Aborted']]);
      // Drops are refused in the app's page from its first document on.
      const s1 = list.filter((c) => c.sessionId === 'S1').map((c) => c.method);
      expect(s1.indexOf('Page.addScriptToEvaluateOnNewDocument')).toBeGreaterThanOrEqual(0);
      expect(s1.indexOf('Page.addScriptToEvaluateOnNewDocument')).toBeLessThan(s1.indexOf('Page.navigate'));
      expect(answerTo(list, 'frame')).toEqual([['Fetch.continueRequest', null]]);
      expect(answerTo(list, 'popup')).toEqual([['Fetch.failRequest', 'Aborted']]);
      expect(answerTo(list, 'same')).toEqual([['Fetch.failRequest', 'Aborted']]);
      expect(list.filter((c) => c.method === 'Target.closeTarget').map((c) => c.params?.['targetId']).sort()).toEqual(['P2', 'P3', 'P4']);
      expect(list.some((c) => c.method === 'Target.closeTarget' && c.params?.['targetId'] === 'P1')).toBe(false);
      // Only addresses outside the app leave; the app's own in a new window is just closed.
      expect(handedOut).toEqual([
        'https://evil.example/phish',
        'http://127.0.0.1:49995/x',
        'http://127.0.0.1:4999.evil.example/',
        'http://127.0.0.1:4999@evil.example/',
        'https://evil.example/opener?x=1',
      ]);
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('a window after the app moved to another port', () => {
  it("drops the old origin's storage from the window's profile, never the app's own", async () => {
    const fake = fakeBrowser(tmp);
    const origin = 'http://127.0.0.1:4999';
    const child = openAppWindow({
      browserPath: fake.program,
      args: [],
      url: `${origin}/__morvane/launch?key=k`,
      origin,
      forgetOrigins: ['http://127.0.0.1:4100', origin],
      onForeignAddress: () => undefined,
      warn: () => undefined,
    });
    try {
      const cleared = () =>
        (fs.existsSync(fake.commandsFile) ? fs.readFileSync(fake.commandsFile, 'utf8').trim().split('\n') : [])
          .map((l) => JSON.parse(l) as { method: string; sessionId?: string; params?: Record<string, unknown> })
          .filter((c) => c.method === 'Storage.clearDataForOrigin');
      await expect.poll(() => fs.existsSync(fake.navFile), { timeout: 10_000 }).toBe(true);
      expect(cleared()).toEqual([{ id: expect.any(Number), sessionId: 'S1', method: 'Storage.clearDataForOrigin', params: { origin: 'http://127.0.0.1:4100', storageTypes: 'local_storage,session_storage' } }]);
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('the window controls over the pipe', () => {
  /** A shell that opens its window in `fake`, and that window's page connected over the socket. */
  async function openConnected(fake: ReturnType<typeof fakeBrowser>) {
    fs.writeFileSync(path.join(tmp, 'bridge.js'), '');
    const announced: string[] = [];
    const shell = new BrowserShell({
      port: 0,
      userDataDir: path.join(tmp, 'user-data'),
      pageDir: tmp,
      bridgeScriptFile: path.join(tmp, 'bridge.js'),
      version: '0.0.0',
      e2e: false,
      browserPath: fake.program,
      announce: (url) => announced.push(url),
      exit: () => undefined,
    });
    const win = shell.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Morvane Desktop' });
    await win.load();
    await expect.poll(() => fs.existsSync(fake.navFile), { timeout: 10_000 }).toBe(true);
    const secret = /"morvane\.session", "([0-9a-f]{64})"/.exec((await get(announced[0]!)).body)![1];
    const ws = new WebSocket(`${shell.origin.replace('http', 'ws')}/__morvane/ws`, ['morvane', `morvane-session.${secret}`], { origin: shell.origin });
    const messages: { t?: string; op?: string }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
    ws.send(JSON.stringify({ t: 'chrome-ready' }));
    const controls = async () => {
      await expect.poll(() => messages.find((m) => m.op === 'window'), { timeout: 5000 }).toBeTruthy();
      return messages.find((m) => m.op === 'window');
    };
    const calls = () =>
      fs.existsSync(fake.callsFile) ? fs.readFileSync(fake.callsFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { method: string; params: Record<string, unknown> }) : [];
    const done = () => (ws.terminate(), shell.quit());
    return { shell, win, ws, messages, controls, calls, done };
  }
  const states = (calls: { method: string; params: Record<string, unknown> }[]) =>
    calls.filter((c) => c.method === 'Browser.setWindowBounds').map((c) => [c.params['windowId'], (c.params['bounds'] as { windowState: string }).windowState]);

  it('minimises the window the page asks to, and bringing it forward restores and raises it', async () => {
    const w = await openConnected(fakeBrowser(tmp));
    try {
      expect(await w.controls()).toEqual({ t: 'chrome', op: 'window', minimize: true });
      expect(w.win.isMinimized()).toBe(false);
      w.ws.send(JSON.stringify({ t: 'chrome-role', role: 'minimize' }));
      await expect.poll(() => states(w.calls())).toEqual([[7, 'minimized']]);
      await expect.poll(() => w.win.isMinimized()).toBe(true);
      // What focusOrCreateMainWindow does with a minimised window.
      if (w.win.isMinimized()) w.win.restore();
      w.win.show();
      w.win.focus();
      await expect.poll(() => w.calls().some((c) => c.method === 'Target.activateTarget' && c.params['targetId'] === 'P1')).toBe(true);
      expect(states(w.calls())).toEqual([[7, 'minimized'], [7, 'normal']]);
      expect(w.win.isMinimized()).toBe(false);
      // A window that is not minimised keeps its state when brought forward (a maximised one stays so).
      w.win.focus();
      await expect.poll(() => w.calls().filter((c) => c.method === 'Target.activateTarget').length).toBe(2);
      expect(states(w.calls())).toHaveLength(2);
    } finally {
      w.done();
    }
  });

  it('tells the page it cannot minimise when the browser names no window, and then asks nothing of it', async () => {
    const w = await openConnected(fakeBrowser(tmp, { noWindow: true }));
    try {
      expect(await w.controls()).toEqual({ t: 'chrome', op: 'window', minimize: false });
      w.ws.send(JSON.stringify({ t: 'chrome-role', role: 'minimize' }));
      w.win.focus();
      await new Promise((r) => setTimeout(r, 300));
      expect(w.calls().map((c) => c.method)).toEqual(['Browser.getWindowForTarget', 'Target.activateTarget']);
      expect(w.win.isMinimized()).toBe(false);
    } finally {
      w.done();
    }
  });

  it('a click on the drawn tray icon reaches the tray\'s click listeners', async () => {
    const w = await openConnected(fakeBrowser(tmp));
    try {
      const tray = w.shell.createTray('icon.png');
      let clicks = 0;
      tray.onClick(() => clicks++);
      w.ws.send(JSON.stringify({ t: 'chrome-tray-click' }));
      await expect.poll(() => clicks).toBe(1);
      tray.destroy();
      w.ws.send(JSON.stringify({ t: 'chrome-tray-click' }));
      await new Promise((r) => setTimeout(r, 200));
      expect(clicks).toBe(1);
    } finally {
      w.done();
    }
  });
});
