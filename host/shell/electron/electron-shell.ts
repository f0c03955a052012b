// The Electron adapter of the shell interface. Type-checked and tested against
// a recording stand-in of the electron module; it runs only where the Electron
// binary exists.
import path from 'node:path';
import {
  BrowserWindow,
  app,
  dialog,
  ipcMain,
  protocol,
  safeStorage,
  session,
  shell as eShell,
  type IpcMainInvokeEvent,
  type NativeImage,
  type WebContents,
} from 'electron';
import { E2E_ARGUMENT } from '../../bridge/e2e-argument';
import { externalAddress, externalUrlAllowed, loopbackUrl } from '../../common/external-url';
import type {
  DesktopShell,
  Keychain,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PageRef,
  QuitEvent,
  RawHandler,
  SaveDialogOptions,
  SaveDialogResult,
  ShellPath,
  ShellWindow,
  WindowOptions,
} from '../shell';
import { APP_ENTRY, APP_SCHEME, devServerFrom, isAppUrl, servePageRequest } from './app-page';
import { applyPermissionPolicy, guardContents, originOf, senderAllowed, type GuardPolicy } from './guards';
import { electronKeychain } from './keychain';
import type { UpdateClient } from '../chrome';
import { electronChrome } from './chrome';
import { createElectronUpdater } from './updater';

/**
 * Reaches the page as the rejection of its bridge call.
 */
export const REFUSED_SENDER = 'This page may not use the desktop bridge.';
/** The in-memory session of the hidden views that render a preview address. */
export const CAPTURE_PARTITION = 'preview-capture';
/**
 * In milliseconds, so 20 seconds. It limits loading the address, not the capture that follows.
 */
const CAPTURE_TIMEOUT_MS = 20_000;

/**
 * Wraps one BrowserWindow behind the ShellWindow interface. Most calls pass straight through;
 * load() and openDevTools() apply the shell's rules first.
 */
class ElectronWindow implements ShellWindow {
  readonly page: PageRef;
  constructor(
    readonly win: BrowserWindow,
    private readonly shell: ElectronShell,
  ) {
    // Built once per window, which is enough because its checks run on each send, not here.
    this.page = shell.pageRef(win.webContents);
  }
  get id(): number {
    return this.win.id;
  }
  async load(url?: string): Promise<void> {
    // The caller's address is only a request: pageAddress() returns it for the named development
    // server and the built page otherwise.
    await this.win.loadURL(this.shell.pageAddress(url));
  }
  show(): void {
    this.win.show();
  }
  focus(): void {
    this.win.focus();
  }
  close(): void {
    this.win.close();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  isVisible(): boolean {
    return this.win.isVisible();
  }
  onReadyToShow(listener: () => void): void {
    this.win.once('ready-to-show', listener);
  }
  /** The shell's own guard denies new windows and opens the allowed addresses in the browser. */
  onWindowOpenRequest(_listener: (url: string) => void): void {}
  restore(): void {
    this.win.restore();
  }
  openDevTools(): void {
    // Packaged windows are also created with the devTools option off, so this check agrees with
    // createWindow().
    if (!app.isPackaged) this.win.webContents.openDevTools({ mode: 'detach' });
  }
  onClosed(listener: () => void): void {
    this.win.on('closed', listener);
  }
}

export interface ElectronShellOptions {
  preloadFile: string;
  /** The built page's folder (index.html and its files). */
  pageDir: string;
  env?: NodeJS.ProcessEnv;
  log?: Pick<Console, 'warn'>;
}

/**
 * An empty image becomes a zero-length buffer. Callers can so tell "nothing painted" from null,
 * which capturePreview() uses for a view or address it does not accept.
 */
const pngOf = (image: NativeImage): Buffer => (image.isEmpty() ? Buffer.alloc(0) : image.toPNG());

/** Asked when the page refuses to unload; button 0 lets it go. */
export const UNLOAD_QUESTION: Electron.MessageBoxSyncOptions = {
  type: 'question',
  title: 'Unsaved changes',
  message: 'This window has unsaved changes.',
  detail: 'Leave now and they are lost.',
  buttons: ['Leave', 'Stay'],
  defaultId: 1,
  cancelId: 1,
};

export class ElectronShell implements DesktopShell {
  readonly kind = 'electron' as const;
  readonly platform = process.platform;
  readonly keychain: Keychain = electronKeychain(safeStorage, process.platform);
  /** The development server an unpackaged run was told to load; null loads the built page. */
  readonly devServer: URL | null;
  private readonly e2e: boolean;
  private readonly log: Pick<Console, 'warn'>;
  /**
   * Keyed by window id, unlike the sets below, which hold web contents ids. The two are separate
   * numberings and must not be mixed.
   */
  private readonly windows = new Map<number, ElectronWindow>();
  /** Web contents ids of the app windows' pages. */
  private readonly appPages = new Set<number>();
  /** Preview views the app's page embedded, by their contents id. */
  private readonly previewViews = new Map<number, WebContents>();
  /**
   * Contents ids of the hidden capture views, present only while captureAddress() is running.
   */
  private readonly captureViews = new Set<number>();
  private ready: Promise<void> | null = null;
  private devServerWarned = false;
  /**
   * Takes a lookup instead of a window, so a window that has closed in the meantime resolves to
   * undefined.
   */
  private readonly chrome = electronChrome((w) => this.windows.get(w.id)?.win);
  readonly updater: UpdateClient = createElectronUpdater();
  /**
   * This and the following fields copy functions from chrome. Field initialisers run in order, so
   * they must stay below it.
   */
  readonly setApplicationMenu = this.chrome.setApplicationMenu;
  readonly createTray = this.chrome.createTray;
  readonly notificationsSupported = this.chrome.notificationsSupported;
  readonly showNotification = this.chrome.showNotification;
  readonly openSignInWindow = this.chrome.openSignInWindow;
  readonly requestSingleInstanceLock = this.chrome.requestSingleInstanceLock;
  readonly onSecondInstance = this.chrome.onSecondInstance;
  readonly onOpenUrl = this.chrome.onOpenUrl;
  readonly setAsDefaultProtocolClient = this.chrome.setAsDefaultProtocolClient;

  /**
   * The one set of rules shared by the navigation guards, the permission policy and the bridge.
   * Its functions read the shell's maps at each call, so windows and views added later are covered
   * without registering again.
   */
  private readonly policy: GuardPolicy = {
    mayShow: (contents, url) => {
      // App pages are tested first and get the app's addresses only; they do not fall through to
      // the loopback rule.
      if (this.appPages.has(contents.id)) return this.isAppUrl(url);
      // The type test also covers an embedded view that has not been recorded in previewViews.
      if (this.captureViews.has(contents.id) || this.previewViews.has(contents.id) || contents.getType() === 'webview') return loopbackUrl(url) !== null;
      // Contents that are neither an app page nor a preview may show the developer tools and
      // nothing else.
      return url.startsWith('devtools://');
    },
    isAppPage: (contents) => this.appPages.has(contents.id) && !contents.isDestroyed(),
    isAppUrl: (url) => this.isAppUrl(url),
    onPreviewView: (guest) => {
      this.previewViews.set(guest.id, guest);
      // Drops the entry with the view, so capturePreview() cannot find a dead one and the map does
      // not grow.
      guest.once('destroyed', () => this.previewViews.delete(guest.id));
    },
    openExternal: (url) => {
      // The policy does not wait for the result, so a rejection is logged here instead of becoming
      // an unhandled one.
      this.openExternal(url).catch((e: unknown) => this.log.warn('[shell] could not open in the browser:', e));
    },
    warn: (...a) => this.log.warn(...a),
  };

  constructor(private readonly opts: ElectronShellOptions) {
    const env = opts.env ?? process.env;
    this.e2e = env['MORVANE_E2E'] === '1';
    this.log = opts.log ?? console;
    this.devServer = devServerFrom(env, app.isPackaged);
    // Warns only when an unpackaged run names an address that was turned down. An unset variable
    // is the normal case, and a packaged run does not warn at all.
    if (!app.isPackaged && env['MORVANE_DEV_SERVER_URL'] && !this.devServer) {
      this.log.warn('[shell] MORVANE_DEV_SERVER_URL is not a loopback http address; the built page is loaded');
    }
    // All of this must happen before the app is ready.
    app.enableSandbox();
    protocol.registerSchemesAsPrivileged([
      { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
    ]);
    // Subscribed in the constructor so that even the first window's contents are guarded, along
    // with embedded views and hidden capture views.
    app.on('web-contents-created', (_e, contents) => guardContents(contents, this.policy));
    app.on('session-created', (s) => applyPermissionPolicy(s, this.policy));
  }

  isAppUrl(url: string): boolean {
    return isAppUrl(url, this.devServer);
  }

  /** The address a window loads: the built page, unless `url` is on the named development server. */
  pageAddress(url?: string): string {
    if (url && this.devServer && isAppUrl(url, this.devServer) && !url.startsWith(`${APP_SCHEME}:`)) return url;
    // Logged once per shell, however many windows pass an unused address.
    if (url && !this.devServerWarned) {
      this.devServerWarned = true;
      this.log.warn('[shell] no development server named (MORVANE_DEV_SERVER_URL, loopback http): the built page is loaded');
    }
    return APP_ENTRY;
  }

  /** Pushes reach a page only while it shows the app. */
  pageRef(wc: WebContents): PageRef {
    return {
      id: wc.id,
      send: (channel, ...args) => {
        // Electron throws when sending to destroyed contents, so a push that arrives after closing
        // is dropped quietly.
        if (wc.isDestroyed()) return;
        const url = wc.getURL();
        // Contents that have no address yet pass this test, so a push sent before the first load
        // is not held back here.
        if (url && !this.isAppUrl(url)) return;
        wc.send(channel, ...args);
      },
      isDestroyed: () => wc.isDestroyed(),
    };
  }

  get isPackaged(): boolean {
    return app.isPackaged;
  }
  get argv(): readonly string[] {
    return process.argv;
  }
  get execPath(): string {
    return process.execPath;
  }
  getVersion(): string {
    return app.getVersion();
  }
  getPath(name: ShellPath): string {
    return app.getPath(name);
  }
  whenReady(): Promise<void> {
    // The promise is kept, so repeated calls share one initialisation; Electron throws if a
    // scheme's handler is registered twice. The default session and the handler can only be used
    // once the app is ready.
    this.ready ??= app.whenReady().then(() => {
      applyPermissionPolicy(session.defaultSession, this.policy);
      protocol.handle(APP_SCHEME, (request) => servePageRequest(this.opts.pageDir, request.url));
    });
    return this.ready;
  }
  onActivate(listener: () => void): void {
    app.on('activate', listener);
  }
  onWindowAllClosed(listener: () => void): void {
    app.on('window-all-closed', listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    app.on('before-quit', (e) => listener(e));
  }
  quit(): void {
    app.quit();
  }
  createWindow(o: WindowOptions): ShellWindow {
    const win = new BrowserWindow({
      width: o.width,
      height: o.height,
      minWidth: o.minWidth,
      minHeight: o.minHeight,
      title: o.title,
      icon: o.icon,
      backgroundColor: '#0F0F29',
      // Shown once the page can paint, not as an empty frame.
      show: false,
      webPreferences: {
        preload: this.opts.preloadFile,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        sandbox: true,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: true,
        navigateOnDragDrop: false,
        devTools: !app.isPackaged,
        additionalArguments: this.e2e ? [E2E_ARGUMENT] : [],
      },
    });
    // Leaving out show means true. With false the window stays hidden until the caller shows it.
    if (o.show ?? true) win.once('ready-to-show', () => win.show());
    const w = new ElectronWindow(win, this);
    // Read now because the closed handler needs it, when the web contents may already be gone.
    const contentsId = win.webContents.id;
    this.windows.set(win.id, w);
    this.appPages.add(contentsId);
    win.on('closed', () => {
      this.windows.delete(w.id);
      this.appPages.delete(contentsId);
    });
    // The page holds unsaved work and refused to unload (closing or reloading the window):
    // Electron shows no prompt of its own, so without this the window would just stay.
    win.webContents.on('will-prevent-unload', (event) => {
      // The dialog has to be synchronous: preventDefault() counts only while the event is being
      // handled. Preventing the event lets the page go, so only button 0 does it.
      if (dialog.showMessageBoxSync(win, UNLOAD_QUESTION) === 0) event.preventDefault();
    });
    return w;
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }
  async showMessageBox(options: MessageBoxOptions, window?: ShellWindow): Promise<{ response: number }> {
    // The cast relies on callers passing windows made by createWindow(). Without a window the
    // dialog opens on its own, not attached to a parent.
    const parent = (window as ElectronWindow | undefined)?.win;
    const r = parent ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
    return { response: r.response };
  }
  async showOpenDialog(options: OpenDialogOptions, window?: ShellWindow): Promise<OpenDialogResult> {
    const parent = (window as ElectronWindow | undefined)?.win;
    const o = options as Electron.OpenDialogOptions;
    const r = parent ? await dialog.showOpenDialog(parent, o) : await dialog.showOpenDialog(o);
    return { canceled: r.canceled, filePaths: r.filePaths };
  }
  async showSaveDialog(options: SaveDialogOptions, window?: ShellWindow): Promise<SaveDialogResult> {
    const parent = (window as ElectronWindow | undefined)?.win;
    const o = options as Electron.SaveDialogOptions;
    const r = parent ? await dialog.showSaveDialog(parent, o) : await dialog.showSaveDialog(o);
    return { canceled: r.canceled, filePath: r.filePath };
  }
  async openExternal(url: string): Promise<void> {
    // What gets opened is the address returned by the check, not the caller's string. A refused
    // address rejects the promise before the system is involved.
    const target = externalAddress(url);
    if (!target) throw new Error('Only web and mail addresses are opened.');
    await eShell.openExternal(target);
  }
  /** Answers the shell's error text, "" when the system took the path. */
  openPath(p: string): Promise<string> {
    return eShell.openPath(p);
  }
  showItemInFolder(p: string): void {
    // A relative path is resolved against the process's working directory, so the system receives
    // an absolute one.
    eShell.showItemInFolder(path.resolve(p));
  }
  async capturePreview(viewId: number | string): Promise<Buffer | null> {
    // A number is the contents id of an embedded view, a string is an address to render. A numeric
    // string such as "7" therefore counts as an address and yields null.
    if (typeof viewId === 'number') {
      // Only a preview view the app's page embedded: never an app window or the developer tools.
      const view = this.previewViews.get(viewId);
      if (!view || view.isDestroyed()) return null;
      return pngOf(await view.capturePage());
    }
    const url = loopbackUrl(viewId);
    return url ? this.captureAddress(url.href) : null;
  }

  /** Renders a loopback address in a hidden view of its own (no preload, own session) and captures it. */
  private async captureAddress(href: string): Promise<Buffer> {
    // No window is passed to the shell's own records, so getAllWindows() does not list this view
    // and the bridge does not accept it. The size sets the viewport that ends up in the picture.
    const view = new BrowserWindow({
      show: false,
      width: 1280,
      height: 800,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, partition: CAPTURE_PARTITION, devTools: false },
    });
    const id = view.webContents.id;
    // Must come before loading, so that redirects on the way are judged by the loopback rule and
    // not by the developer tools rule.
    this.captureViews.add(id);
    let timer: NodeJS.Timeout | undefined;
    try {
      // Whichever settles first decides. A timeout does not stop the load by itself; destroying
      // the view in the finally block does.
      await Promise.race([
        view.loadURL(href),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`The preview at ${originOf(href)} did not load in time`)), CAPTURE_TIMEOUT_MS);
        }),
      ]);
      return pngOf(await view.webContents.capturePage());
    } finally {
      // Runs on success, failure and timeout alike. Without clearing, the timer would stay pending
      // for up to 20 seconds after a quick capture.
      clearTimeout(timer);
      this.captureViews.delete(id);
      if (!view.isDestroyed()) view.destroy();
    }
  }

  handle(channel: string, handler: RawHandler): void {
    ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      // Checked on every call, not once per page, because a window can navigate after an earlier
      // call was accepted. Throwing here makes the page's invoke() reject and keeps the handler
      // from running.
      if (!senderAllowed(event, this.policy)) {
        // The frame can be gone by the time the call arrives, hence the fallback. Only the origin
        // is logged, leaving path and query out.
        this.log.warn(`[shell] refused ${channel} from ${originOf(event.senderFrame?.url ?? '')}`);
        throw new Error(REFUSED_SENDER);
      }
      // The handler gets a PageRef instead of the raw contents, so replies it pushes later go
      // through the same address check. The call's arguments are handed over as one array.
      return handler(this.pageRef(event.sender), args);
    });
  }
  removeHandler(channel: string): void {
    ipcMain.removeHandler(channel);
  }
}
