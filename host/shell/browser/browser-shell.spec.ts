/*
 * Runs a real `BrowserShell` on a local port and plays the page's part from the test: it fetches
 * the announced launch link, takes the session secret out of the HTML and opens the bridge socket
 * with it. Over that socket the cases check how bad frames and message box replies are handled;
 * the `openExternal` cases need no page and record what would be opened. The temporary directory,
 * shell, announced links and sockets are shared by the helpers and renewed around each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { MessageBoxOptions, ShellWindow } from '../shell';
import { BrowserShell } from './browser-shell';

let tmp: string;
let shell: BrowserShell;
let announced: string[];
const sockets: WebSocket[] = [];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bshell-'));
  announced = [];
  fs.writeFileSync(path.join(tmp, 'bridge.js'), '');
  // Port 0 lets the system pick a free port, so the address must be read from `shell.origin`. With
  // no browser path, the launch link is taken from `announce`.
  shell = new BrowserShell({
    port: 0,
    userDataDir: path.join(tmp, 'user-data'),
    pageDir: tmp,
    bridgeScriptFile: path.join(tmp, 'bridge.js'),
    version: '0.0.0',
    e2e: false,
    browserPath: null,
    announce: (url) => announced.push(url),
    exit: () => undefined,
  });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.terminate();
  shell.quit();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Resolves with the body whatever the status code is; an error page would only show up when the
 * caller fails to find the secret in it.
 */
function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (d: string) => (body += d));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

/** Opens a window and connects to it as its page would: launch link, then the socket with the secret. */
async function connectPage(): Promise<{ win: ShellWindow; ws: WebSocket; messages: unknown[]; closed: Promise<number> }> {
  const win = shell.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Morvane Desktop' });
  await win.load();
  // Reads the first announced link, so this helper fits one call per test: a second call would
  // fetch the same link again.
  const secret = /"morvane\.session", "([0-9a-f]{64})"/.exec(await get(announced[0]!))![1];
  // The secret travels as a second WebSocket subprotocol beside the plain `morvane` one, and the
  // Origin header is set by hand because a Node client sends none by itself.
  const ws = new WebSocket(`${shell.origin.replace('http', 'ws')}/__morvane/ws`, ['morvane', `morvane-session.${secret}`], { origin: shell.origin });
  sockets.push(ws);
  const messages: unknown[] = [];
  // Listening starts before the wait for `open`, so a frame sent right after the handshake is not
  // missed.
  ws.on('message', (m) => messages.push(JSON.parse(String(m))));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // The client's `open` event may fire before the host has registered the page, so the window's
  // own state is polled before a test relies on it.
  await expect.poll(() => win.isVisible()).toBe(true);
  return { win, ws, messages, closed };
}

const until = <T>(f: () => T | undefined) => expect.poll(f, { timeout: 5000 }).toBeTruthy();

describe('the bridge socket', () => {
  it('drops a text frame that is not UTF-8 and keeps the socket: the next call is answered', async () => {
    shell.handle('get-platform', async () => 'linux');
    const { ws, messages } = await connectPage();
    let closedWith: number | null = null;
    ws.on('close', (code) => (closedWith = code));
    // The bytes 0xff and 0xfe never occur in UTF-8; `binary: false` sends them as a text frame all
    // the same.
    ws.send(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), { binary: false });
    ws.send(Buffer.from('{"t":"invoke","id":1,"channel":"get-platform","args":[]}'), { binary: false });
    // Waiting for either outcome lets a closed socket fail at the next assertion instead of
    // running into the timeout.
    await until(() => messages.length > 0 || closedWith !== null);
    expect(closedWith).toBeNull();
    // The exact list also shows that the dropped frame got no reply of its own.
    expect(messages).toEqual([{ t: 'result', id: 1, ok: true, value: 'linux' }]);
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('message boxes of the browser shell', () => {
  // Default 0 and cancel 1 differ, so a fallback to the default button would be noticed.
  const approval: MessageBoxOptions = { type: 'question', message: 'Allow these servers?', buttons: ['Allow', "Don't Allow"], defaultId: 0, cancelId: 1 };

  // With nobody to ask, a question answers what closing it would: never its default.
  it.each<[string, MessageBoxOptions, number]>([
    ['an approval with a cancel button', approval, 1],
    ['an approval whose cancel button comes first', { ...approval, buttons: ["Don't Allow", 'Allow'], defaultId: 1, cancelId: 0 }, 0],
    ['no cancel index but a Cancel button', { message: 'Go on?', buttons: ['Go on', 'Cancel'], defaultId: 0 }, 1],
    ['no cancel index but a No button', { message: 'Replace?', buttons: ['Yes', 'No'], defaultId: 0 }, 1],
    ['no cancel index and no cancel label', { message: 'Restart?', buttons: ['Later', 'Restart'], defaultId: 1 }, 0],
  ])('with no page connected, %s answers the cancel button', async (_what, options, response) => {
    await shell.whenReady();
    expect(await shell.showMessageBox(options)).toEqual({ response });
    // This window is never loaded, so it has no page either: asking with a parent window must give
    // the same answer as asking without one.
    const win = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 't' });
    expect(await shell.showMessageBox(options, win)).toEqual({ response });
  });

  it('answers the cancel button when the page answers something else or goes away while asking', async () => {
    const { win, ws, messages, closed } = await connectPage();
    // Filters afresh on each call and `messages` only grows, so index 0, 1 and 2 stand for the
    // first, second and third box.
    const asked = () => messages.filter((m) => (m as { t?: string }).t === 'shell') as { id: number }[];

    const malformed = shell.showMessageBox(approval, win);
    await until(() => asked()[0]);
    // A button's label instead of its index is no valid response, so the box settles on cancel
    // index 1.
    ws.send(JSON.stringify({ t: 'shell-reply', id: asked()[0]!.id, value: { response: 'Allow' } }));
    expect(await malformed).toEqual({ response: 1 });

    const answered = shell.showMessageBox(approval, win);
    await until(() => asked()[1]);
    // A valid 0 comes through unchanged, which shows that the 1s around it are fallbacks and that
    // the malformed reply did not end the connection.
    ws.send(JSON.stringify({ t: 'shell-reply', id: asked()[1]!.id, value: { response: 0 } }));
    expect(await answered).toEqual({ response: 0 });

    const abandoned = shell.showMessageBox(approval, win);
    await until(() => asked()[2]);
    // The box is still open when the socket closes; its promise must settle with 1 rather than
    // hang.
    ws.close();
    await closed;
    expect(await abandoned).toEqual({ response: 1 });
  });
});

describe('openExternal of the browser shell', () => {
  // Builds a second shell whose opener only records its target. `afterEach` quits just the shared
  // shell, so each caller has to quit this one itself, in a `finally` so that a failed assertion
  // does not leave it running.
  function recordingShell(): { shell: BrowserShell; opened: string[] } {
    const opened: string[] = [];
    const s = new BrowserShell({
      port: 0,
      userDataDir: path.join(tmp, 'user-data-open'),
      pageDir: tmp,
      bridgeScriptFile: path.join(tmp, 'bridge.js'),
      version: '0.0.0',
      e2e: false,
      browserPath: null,
      announce: () => undefined,
      exit: () => undefined,
      openWith: async (target) => void opened.push(target),
    });
    return { shell: s, opened };
  }

  it.each([
    ['file:///etc/passwd'],
    ['file:///home/ada/.ssh/id_rsa'],
    ['javascript:alert(1)'],
    ['smb://attacker.example/share'],
    ['morvane://open?x=1'],
    ['vscode://file/etc/passwd'],
    ['ms-settings:'],
    ['https://bank.example@evil.example/'],
    ['/usr/bin/xterm'],
  ])('hands %s to no opener', async (url) => {
    const { shell: s, opened } = recordingShell();
    try {
      // The rejection alone would not prove that the opener was skipped, hence the check of the
      // empty list as well. The `https` row shows that a web scheme is not enough: the part before
      // the `@` is user info, and the real host is `evil.example`.
      await expect(s.openExternal(url)).rejects.toThrow('Only web and mail addresses are opened.');
      expect(opened).toEqual([]);
    } finally {
      s.quit();
    }
  });

  it('hands web addresses as they are, and mail links without the fields that attach files', async () => {
    const { shell: s, opened } = recordingShell();
    try {
      await s.openExternal('https://example.org/docs?q=1');
      await s.openExternal('mailto:help@example.org?subject=Hi%20there&attach=/etc/passwd&body=x&Attachment=~/.ssh/id_rsa&CC=b@example.org');
      // Both `attach` and `Attachment` are gone, so the match ignores case and covers either name,
      // while `subject`, `body` and `CC` keep their order, case and `%20` encoding.
      expect(opened).toEqual(['https://example.org/docs?q=1', 'mailto:help@example.org?subject=Hi%20there&body=x&CC=b@example.org']);
    } finally {
      s.quit();
    }
  });
});
