// The browser shell: the page runs in a Chromium app window (or any browser
// the user opens the launch link in) and reaches the host over a WebSocket.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChromeRequest } from '../../bridge/chrome-wire';
import { externalAddress } from '../../common/external-url';
import type {
  DesktopShell,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  QuitEvent,
  RawHandler,
  SaveDialogOptions,
  SaveDialogResult,
  ShellPath,
  ShellWindow,
  WindowOptions,
} from '../shell';
import type { MenuItem, ShellNotification, ShellTray, SignInWindow, SignInWindowOptions } from '../chrome';
import { openAppWindow } from './app-window';
import { BrowserChrome } from './browser-chrome';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { PageStateKeeper, readRememberedPort, rememberPort } from './lasting-origin';
import { openSignInWindow } from './sign-in-window';
import { attachPage } from './page-messages';
import { AppWindow } from './shell-window';
import { asMessageResult, asOpenResult, asSaveResult, cancelResponse } from './dialog-answers';
import type { Page } from './page';
import { CaptureBrowser, captureBrowser, previewAddress } from './preview-capture';
import { ShellServer } from './server';
import { systemOpen } from './system-open';
import { messageOf } from '../../common/errors';

export interface BrowserShellOptions {
  /** The port to listen on (0: any free one); null: the one the last start took in this user-data folder. */
  port: number | null;
  userDataDir: string;
  pageDir: string;
  bridgeScriptFile: string;
  version: string;
  e2e: boolean;
  /** Browser to open the page in; null prints the link only. */
  browserPath: string | null;
  /** Told the launch link once the page can be opened. */
  announce(url: string): void;
  /** Called when the shell has quit (default: exit the process). */
  exit?(code: number): void;
  /** Replaces the system's opener (xdg-open, open, explorer). */
  openWith?(target: string): Promise<void>;
  argv?: readonly string[];
  /** The Chromium of the sign-in window (found even when no app window is opened). */
  signInBrowserPath?: string | null;
  /** Sign-in windows without a visible window (tests). */
  signInHeadless?: boolean;
}

export class BrowserShell implements DesktopShell {
  readonly kind = 'browser' as const;
  readonly platform = process.platform;
  readonly isPackaged = false;
  readonly argv: readonly string[];
  readonly execPath = process.execPath;

  private readonly server: ShellServer;
  private readonly handlers = new Map<string, RawHandler>();
  private readonly events = new EventEmitter();
  private readonly windows: AppWindow[] = [];
  private nextWindowId = 1;
  private readyPromise: Promise<void> | null = null;
  private quitting = false;
  private readonly chrome = new BrowserChrome((m) => this.broadcast(m));
  private instance: InstanceLock | null = null;
  private readonly capture = new CaptureBrowser();
  private pageState: PageStateKeeper | null = null;
  /** The origin the page ran at last time, when this start could not take it again. */
  private formerOrigin: string | null = null;

  constructor(private readonly opts: BrowserShellOptions) {
    this.argv = opts.argv ?? process.argv;
    this.server = new ShellServer({
      port: opts.port ?? 0,
      pageDir: opts.pageDir,
      bridgeScriptFile: opts.bridgeScriptFile,
      e2e: opts.e2e,
      carriedStorage: (origin) => this.pageState?.carriedTo(origin) ?? null,
      onConnection: (ws) =>
        attachPage(ws, {
          windows: this.windows,
          chrome: this.chrome,
          handlers: this.handlers,
          quit: () => this.quit(),
          pageState: (items) => {
            if (!this.pageState?.record(this.origin, items)) console.warn('[shell] dropped a page state that is not a copy of local storage');
          },
        }),
    });
  }

  get origin(): string {
    return this.server.origin;
  }

  getVersion(): string {
    return this.opts.version;
  }

  getPath(name: ShellPath): string {
    switch (name) {
      case 'userData':
        return this.opts.userDataDir;
      case 'logs':
        return path.join(this.opts.userDataDir, 'logs');
      case 'temp':
        return os.tmpdir();
      case 'home':
        return os.homedir();
      case 'exe':
        return process.execPath;
      case 'appData':
        return path.dirname(this.opts.userDataDir);
    }
  }

  whenReady(): Promise<void> {
    this.readyPromise ??= (async () => {
      fs.mkdirSync(this.opts.userDataDir, { recursive: true });
      this.instance = await acquireInstanceLock({
        userDataDir: this.opts.userDataDir,
        argv: this.argv,
        onSecondInstance: (argv) => this.events.emit('second-instance', argv),
      });
      // A later start only hands its command line over: it serves nothing.
      if (!this.instance.primary) {
        console.info('[shell] Morvane Desktop already runs on this user-data folder; the command line was handed to it.');
        return;
      }
      await this.listen();
    })();
    return this.readyPromise;
  }

  /** The port asked for, else the one the page's stored state lives at, else any free one. */
  private async listen(): Promise<void> {
    const dir = this.opts.userDataDir;
    this.pageState = new PageStateKeeper(dir);
    const remembered = this.opts.port === null ? readRememberedPort(dir) : null;
    if (remembered === null) {
      await this.server.listen(this.opts.port ?? 0);
    } else {
      try {
        await this.server.listen(remembered);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'EADDRINUSE' && code !== 'EACCES') throw e;
        await this.server.listen(0);
        console.warn(
          `[shell] Port ${remembered}, where Morvane Desktop ran last time, is taken by another program: it listens on port ${this.server.port} this time, and the page's stored state (sign-in, language, theme, project choices) moves there with it.`,
        );
      }
    }
    const former = this.pageState.origin;
    if (former !== null && former !== this.origin) this.formerOrigin = former;
    rememberPort(dir, this.server.port);
  }

  onActivate(listener: () => void): void {
    this.events.on('activate', listener);
  }
  onWindowAllClosed(listener: () => void): void {
    this.events.on('window-all-closed', listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.events.on('before-quit', listener);
  }

  quit(): void {
    if (this.quitting) return;
    let prevented = false;
    const event: QuitEvent = { preventDefault: () => (prevented = true) };
    for (const l of this.events.listeners('before-quit')) (l as (e: QuitEvent) => void)(event);
    if (prevented) return;
    this.quitting = true;
    for (const w of [...this.windows]) w.close();
    if (this.instance?.primary) this.instance.release();
    // The capture browser gets a second to go; exiting ends it anyway.
    const captureClosed = Promise.race([this.capture.close(), new Promise<void>((r) => setTimeout(r, 1000).unref())]);
    void Promise.all([this.server.close(), captureClosed]).finally(() => (this.opts.exit ?? process.exit)(0));
  }

  createWindow(_options: WindowOptions): ShellWindow {
    const win = new AppWindow(this.nextWindowId++, (w) => this.openWindow(w));
    this.windows.push(win);
    win.onClosed(() => {
      const i = this.windows.indexOf(win);
      if (i >= 0) this.windows.splice(i, 1);
      if (this.windows.length === 0 && !this.quitting) this.events.emit('window-all-closed');
    });
    return win;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  /** Opens the page for a window: in an app window when a browser is known, else the link is announced. */
  async openWindow(win: AppWindow): Promise<void> {
    await this.whenReady();
    if (this.instance && !this.instance.primary) return;
    const url = this.server.launchUrl();
    this.opts.announce(url);
    if (!this.opts.browserPath) return;
    const profile = path.join(this.opts.userDataDir, 'browser-profile');
    const args = [
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=1400,900',
    ];
    // Chromium refuses to start as root without this; ordinary users keep the sandbox.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    let shown = false;
    const child = openAppWindow({
      browserPath: this.opts.browserPath,
      args,
      url,
      origin: this.origin,
      // The old origin's copy of the session stays behind in the window's profile
      // otherwise, for whatever server takes that port next.
      forgetOrigins: this.formerOrigin ? [this.formerOrigin] : [],
      onForeignAddress: (address) => win.foreignAddress(address),
      warn: (m) => console.warn(m),
      onWindow: (control) => {
        shown = true;
        win.control = control;
        win.sendControls();
      },
    });
    win.browser = child;
    child.on('error', (e) => console.warn('[shell] could not start the browser:', e.message));
    child.on('exit', () => {
      // The user closed the window: the app goes with it.
      if (shown) return win.close();
      // The browser ended before it showed the app (no display, a profile it refused):
      // the host stays for the link it printed (the window's pipe said so as it ended).
      if (win.browser === child) win.browser = null;
    });
  }

  showMessageBox(options: MessageBoxOptions, window?: ShellWindow): Promise<{ response: number }> {
    const page = this.pageFor(window);
    const fallback = { response: cancelResponse(options) };
    return page ? page.ask<unknown>('messageBox', options, fallback).then((v) => asMessageResult(v, fallback)) : Promise.resolve(fallback);
  }

  showOpenDialog(options: OpenDialogOptions, window?: ShellWindow): Promise<OpenDialogResult> {
    const page = this.pageFor(window);
    const fallback = { canceled: true, filePaths: [] };
    return page ? page.ask<unknown>('openDialog', options, fallback).then((v) => asOpenResult(v, fallback)) : Promise.resolve(fallback);
  }

  showSaveDialog(options: SaveDialogOptions, window?: ShellWindow): Promise<SaveDialogResult> {
    const page = this.pageFor(window);
    const fallback = { canceled: true };
    return page ? page.ask<unknown>('saveDialog', options, fallback).then((v) => asSaveResult(v, fallback)) : Promise.resolve(fallback);
  }

  /** Fails when no opener program could start, or the one there refused the address. */
  async openExternal(url: string): Promise<void> {
    const target = externalAddress(url);
    if (!target) throw new Error('Only web and mail addresses are opened.');
    await this.systemOpen(target);
  }

  async openPath(target: string): Promise<string> {
    if (!fs.existsSync(target)) return `Path does not exist: ${target}`;
    try {
      await this.systemOpen(target);
      return '';
    } catch (e) {
      return messageOf(e);
    }
  }

  showItemInFolder(target: string): void {
    this.systemOpen(path.dirname(target)).catch((e: unknown) => console.warn('[shell] could not show the folder:', messageOf(e)));
  }

  async capturePreview(viewId: number | string): Promise<Buffer | null> {
    const url = previewAddress(viewId);
    if (!url) return null;
    const browser = captureBrowser(this.opts.browserPath, this.opts.userDataDir);
    if (!browser) throw new Error('No Chromium found to render the preview (put chromium on PATH or set browserPath)');
    return this.capture.render(url, browser);
  }

  setApplicationMenu(menus: MenuItem[]): void {
    this.chrome.setMenu(menus);
  }

  createTray(_iconPath: string): ShellTray {
    return this.chrome.createTray();
  }

  /** Shown by a connected page: a system notification where it may, else a toast. */
  notificationsSupported(): boolean {
    return this.windows.some((w) => w.page.socket !== null);
  }

  showNotification(n: ShellNotification): void {
    if (!this.notificationsSupported()) throw new Error('No page is open to show the notification');
    this.chrome.notify(n);
  }

  openSignInWindow(options: SignInWindowOptions): SignInWindow {
    return openSignInWindow(options, { browserPath: this.opts.signInBrowserPath ?? this.opts.browserPath, headless: this.opts.signInHeadless });
  }

  requestSingleInstanceLock(): boolean {
    return this.instance?.primary !== false;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.events.on('second-instance', listener);
  }

  /** Only macOS asks a running app to open a URL. */
  onOpenUrl(_listener: (url: string) => void): void {}

  /** The browser shell registers nothing with the system: links arrive as start arguments. */
  setAsDefaultProtocolClient(_scheme: string): void {}

  handle(channel: string, handler: RawHandler): void {
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  private async systemOpen(target: string): Promise<void> {
    if (this.opts.openWith) return this.opts.openWith(target);
    return systemOpen(target);
  }

  private broadcast(msg: ChromeRequest): void {
    for (const w of this.windows) w.page.write(msg);
  }

  private pageFor(window?: ShellWindow): Page | null {
    const w = (window as AppWindow | undefined) ?? this.windows[0];
    return w?.page.socket ? w.page : null;
  }
}
