// What a connected page sends the browser shell: calls of the host's
// channels, the answers of the dialogs it draws and the folder listings they
// ask for, and the clicks on the chrome it draws.
import { isUtf8 } from 'node:buffer';
import type { WebSocket } from 'ws';
import { messageOf } from '../../common/errors';
import { CLOSE_NO_WINDOW, CLOSE_REPLACED, unpackArgs, type InvokeMessage, type ServerMessage, type ShellListReply, type ShellListRequest, type ShellMkdirRequest } from '../../bridge/wire';
import type { RawHandler } from '../shell';
import type { BrowserChrome } from './browser-chrome';
import { dialogMakesFolders, listForDialog, makeFolderForDialog } from './dialog-answers';
import type { Page } from './page';
import type { AppWindow } from './shell-window';

export interface PageMessageDeps {
  /** The shell's open windows, oldest first. */
  readonly windows: readonly AppWindow[];
  readonly chrome: BrowserChrome;
  readonly handlers: ReadonlyMap<string, RawHandler>;
  quit(): void;
  /** The page's copy of its local storage, kept for a start on another port. */
  pageState?(items: unknown): void;
}

/** A connected page becomes the page of the newest window (a reload replaces the old socket). */
export function attachPage(ws: WebSocket, d: PageMessageDeps): void {
  const win = d.windows[d.windows.length - 1];
  if (!win) {
    ws.close(CLOSE_NO_WINDOW, 'No window');
    return;
  }
  const page = win.page;
  if (page.socket) {
    page.socket.close(CLOSE_REPLACED, 'Opened in another page');
    // Dialogs the older page was showing are gone with it: they answer a cancel.
    page.dropPending(undefined);
  }
  page.socket = ws;
  win.pageConnected();
  ws.on('message', (data) => {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (!isUtf8(bytes)) return void console.warn('[shell] dropped a page message that is not UTF-8');
    onMessage(d, page, ws, bytes.toString('utf8'));
  });
  // A frame ws cannot read at all ends the connection (the page reconnects); unheard, its error would be thrown.
  ws.on('error', (e) => console.warn('[shell] page connection:', e.message));
  ws.on('close', () => {
    if (page.socket === ws) {
      page.socket = null;
      page.dropPending(undefined);
    }
  });
}

function onMessage(d: PageMessageDeps, page: Page, ws: WebSocket, text: string): void {
  // A frame that is not a well-formed message is dropped on its own; a throw
  // here would lose the frames that arrived with it.
  try {
    dispatch(d, page, ws, text);
  } catch (e) {
    console.warn('[shell] dropped a page message:', messageOf(e));
  }
}

function dispatch(d: PageMessageDeps, page: Page, ws: WebSocket, text: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
  const msg = parsed as Partial<InvokeMessage> & Partial<ShellListRequest> & { t?: unknown; id?: unknown; value?: unknown; role?: unknown };
  if (msg.t === 'shell-reply') {
    if (typeof msg.id === 'number') page.answer(msg.id, msg.value);
    return;
  }
  const win = d.windows.find((w) => w.page === page);
  if (msg.t === 'chrome-ready') {
    for (const m of d.chrome.current()) page.write(m);
    win?.sendControls();
    return;
  }
  if (msg.t === 'page-state') return void d.pageState?.((parsed as { items?: unknown }).items);
  if (msg.t === 'chrome-click') return void d.chrome.click(msg.id);
  if (msg.t === 'chrome-tray-click') return d.chrome.clickTray();
  if (msg.t === 'chrome-notification-click') return d.chrome.clickNotification(msg.id);
  if (msg.t === 'chrome-role') {
    if (msg.role === 'quit') d.quit();
    else if (msg.role === 'close') win?.close();
    else if (msg.role === 'minimize') win?.minimize();
    return;
  }
  if (msg.t === 'shell-list') {
    if (typeof msg.id !== 'number') return;
    // Folder contents only for a dialog the host opened and still waits on.
    const options = page.openDialog(msg.dialog);
    const reply: ShellListReply =
      options
        ? { id: msg.id, ...listForDialog(options, typeof msg.path === 'string' ? msg.path : null) }
        : { t: 'shell-list-reply', id: msg.id, ok: false, error: 'No dialog is open.' };
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
    return;
  }
  if (msg.t === 'shell-mkdir') {
    const m = parsed as Partial<ShellMkdirRequest>;
    if (typeof m.id !== 'number') return;
    // Only a dialog the host opened, still waits on, and lets folders be made.
    const options = page.openDialog(m.dialog);
    const reply: ShellListReply =
      options && dialogMakesFolders(options)
        ? { id: m.id, ...makeFolderForDialog(options, m.parent, m.name) }
        : { t: 'shell-list-reply', id: m.id, ok: false, error: 'No dialog is open that makes folders.' };
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
    return;
  }
  if (msg.t !== 'invoke' || typeof msg.id !== 'number' || typeof msg.channel !== 'string') return;
  const { id, channel } = msg;
  const handler = d.handlers.get(channel);
  // An answer goes back down the connection that asked: once another page has taken
  // the window's connection, it must not receive what the older one asked for.
  const reply = (r: ServerMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(r));
  };
  if (!handler) {
    reply({ t: 'result', id, ok: false, error: `No handler registered for '${channel}'` });
    return;
  }
  // Dispatched in arrival order; each call settles on its own.
  Promise.resolve()
    .then(() => handler(page, unpackArgs(msg.args, msg.undef)))
    .then(
      (value) => reply({ t: 'result', id, ok: true, value }),
      (e: unknown) => reply({ t: 'result', id, ok: false, error: messageOf(e) }),
    );
}
