import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
 * new window that asks for an address, and one that asks for none.
 */
function fakeBrowser(dir: string): { program: string; argvFile: string; navFile: string; commandsFile: string } {
  const argvFile = path.join(dir, 'argv.json');
  const navFile = path.join(dir, 'navigated.txt');
  const commandsFile = path.join(dir, 'commands.jsonl');
  const program = path.join(dir, 'fake-browser');
  const script = `#!${process.execPath}
const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(argvFile)}, JSON.stringify(process.argv.slice(2)));
const out = fs.createWriteStream(null, { fd: 4 });
const send = (m) => out.write(JSON.stringify(m) + '\\0');
const paused = (sessionId, requestId, frameId, url) => send({ sessionId, method: 'Fetch.requestPaused', params: { requestId, frameId, resourceType: 'Document', request: { url } } });
const attach = (sessionId, targetId, type, waitingForDebugger) => send({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId, type }, waitingForDebugger } });
let buf = '';
fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf('\\0')) >= 0) {
    const m = JSON.parse(buf.slice(0, i));
    buf = buf.slice(i + 1);
    fs.appendFileSync(${JSON.stringify(commandsFile)}, JSON.stringify(m) + '\\n');
    send({ id: m.id, sessionId: m.sessionId, result: {} });
    if (m.method === 'Target.setAutoAttach') {
      attach('SU', 'UI', 'browser_ui', false);
      attach('S1', 'P1', 'page', false);
    } else if (m.method === 'Page.navigate' && m.sessionId === 'S1') {
      fs.appendFileSync(${JSON.stringify(navFile)}, m.params.url + '\\n');
      const origin = new URL(m.params.url).origin;
      paused('S1', 'own', 'P1', m.params.url);
      paused('S1', 'away', 'P1', 'https://evil.example/phish');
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
  return { program, argvFile, navFile, commandsFile };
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
      await expect.poll(() => requested).toEqual(['https://evil.example/phish', 'https://evil.example/opener?x=1']);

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
      expect(answerTo(list, 'frame')).toEqual([['Fetch.continueRequest', null]]);
      expect(answerTo(list, 'popup')).toEqual([['Fetch.failRequest', 'Aborted']]);
      expect(answerTo(list, 'same')).toEqual([['Fetch.failRequest', 'Aborted']]);
      expect(list.filter((c) => c.method === 'Target.closeTarget').map((c) => c.params?.['targetId']).sort()).toEqual(['P2', 'P3', 'P4']);
      expect(list.some((c) => c.method === 'Target.closeTarget' && c.params?.['targetId'] === 'P1')).toBe(false);
      // Only addresses outside the app leave; the app's own in a new window is just closed.
      expect(handedOut).toEqual(['https://evil.example/phish', 'https://evil.example/opener?x=1']);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
