// The Electron adapter of the shell interface. Type-checked here; it runs only
// where the Electron binary exists.
import path from 'node:path';
import { BrowserWindow, app, dialog, ipcMain, safeStorage, shell as eShell, webContents, type IpcMainInvokeEvent, type WebContents } from 'electron';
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
import type { UpdateClient } from '../chrome';
import { electronChrome } from './chrome';
import { createElectronUpdater } from './updater';

const pageRef = (wc: WebContents): PageRef => ({
  id: wc.id,
  send: (channel, ...args) => wc.send(channel, ...args),
  isDestroyed: () => wc.isDestroyed(),
});

class ElectronWindow implements ShellWindow {
  readonly page: PageRef;
  constructor(
    readonly win: BrowserWindow,
    private readonly pageFile: string,
  ) {
    this.page = pageRef(win.webContents);
  }
  get id(): number {
    return this.win.id;
  }
  async load(url?: string): Promise<void> {
    if (url) await this.win.loadURL(url);
    else await this.win.loadFile(this.pageFile);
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
  onWindowOpenRequest(listener: (url: string) => void): void {
    this.win.webContents.setWindowOpenHandler(({ url }) => {
      listener(url);
      return { action: 'deny' };
    });
  }
  restore(): void {
    this.win.restore();
  }
  openDevTools(): void {
    this.win.webContents.openDevTools();
  }
  onClosed(listener: () => void): void {
    this.win.on('closed', listener);
  }
}

export interface ElectronShellOptions {
  preloadFile: string;
  pageFile: string;
}

export class ElectronShell implements DesktopShell {
  readonly kind = 'electron' as const;
  readonly platform = process.platform;
  private readonly windows = new Map<number, ElectronWindow>();
  readonly keychain: Keychain = {
    isAvailable: () => safeStorage.isEncryptionAvailable(),
    seal: (plain: string) => safeStorage.encryptString(plain).toString('base64'),
    open: (sealed: string) => safeStorage.decryptString(Buffer.from(sealed, 'base64')),
  };
  private readonly chrome = electronChrome((w) => this.windows.get(w.id)?.win);
  readonly updater: UpdateClient = createElectronUpdater();
  readonly setApplicationMenu = this.chrome.setApplicationMenu;
  readonly createTray = this.chrome.createTray;
  readonly notificationsSupported = this.chrome.notificationsSupported;
  readonly showNotification = this.chrome.showNotification;
  readonly openSignInWindow = this.chrome.openSignInWindow;
  readonly requestSingleInstanceLock = this.chrome.requestSingleInstanceLock;
  readonly onSecondInstance = this.chrome.onSecondInstance;
  readonly onOpenUrl = this.chrome.onOpenUrl;
  readonly setAsDefaultProtocolClient = this.chrome.setAsDefaultProtocolClient;

  constructor(private readonly opts: ElectronShellOptions) {}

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
    return name === 'home' ? app.getPath('home') : app.getPath(name);
  }
  whenReady(): Promise<void> {
    return app.whenReady();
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
      show: o.show ?? true,
      backgroundColor: o.backgroundColor,
      webPreferences: {
        preload: this.opts.preloadFile,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: false,
        devTools: o.devTools ?? !app.isPackaged,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: true,
      },
    });
    const w = new ElectronWindow(win, this.opts.pageFile);
    this.windows.set(win.id, w);
    win.on('closed', () => this.windows.delete(w.id));
    return w;
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }
  async showMessageBox(options: MessageBoxOptions, window?: ShellWindow): Promise<{ response: number }> {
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
  openExternal(url: string): Promise<void> {
    return eShell.openExternal(url);
  }
  openPath(p: string): Promise<string> {
    return eShell.openPath(p);
  }
  showItemInFolder(p: string): void {
    eShell.showItemInFolder(path.resolve(p));
  }
  async capturePreview(viewId: number | string): Promise<Buffer | null> {
    const id = typeof viewId === 'number' ? viewId : Number(viewId);
    const wc = Number.isInteger(id) ? webContents.fromId(id) : undefined;
    if (!wc || wc.isDestroyed()) return null;
    const image = await wc.capturePage();
    return image.isEmpty() ? Buffer.alloc(0) : image.toPNG();
  }
  handle(channel: string, handler: RawHandler): void {
    ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => handler(pageRef(event.sender), args));
  }
  removeHandler(channel: string): void {
    ipcMain.removeHandler(channel);
  }
}
