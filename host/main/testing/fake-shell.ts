// A recording stand-in for the desktop shell, for host unit tests.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import type { MenuItem, ShellNotification, ShellTray, SignInWindow, SignInWindowOptions, UpdateClient } from '../../shell/chrome';
import type {
  DesktopShell,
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
} from '../../shell/shell';

/**
 * One push as it was sent. The payloads are kept by reference, so an object changed after sending
 * shows its new content here.
 */
export interface SentMessage {
  channel: string;
  args: unknown[];
}

/**
 * Records pushes in the order sent and never clears them. send does not look at destroyed, so a
 * push to a page marked as destroyed still shows up in sent.
 */
export class FakePage implements PageRef {
  readonly sent: SentMessage[] = [];
  destroyed = false;
  constructor(readonly id = 1) {}
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Payloads pushed on one channel. */
  on(channel: string): unknown[][] {
    // After send('a', 1, 2) and send('b', 3), on('a') gives [[1, 2]]. Each call builds a new
    // array, so an earlier result does not grow with later pushes.
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

/**
 * Nothing happens here by itself: load only notes the address, and the ready and closed listeners
 * run when becomeReady or close is called. Closing leaves page.destroyed as it was; a test that
 * needs a destroyed page sets that flag itself.
 */
export class FakeWindow implements ShellWindow {
  readonly page: FakePage;
  closed = false;
  loadedUrl: string | undefined;
  visible = false;
  minimized = false;
  focusCalls = 0;
  /**
   * Holds the registered listeners, not addresses; a test calls them with a URL to act as a page
   * opening a window.
   */
  readonly openRequests: ((url: string) => void)[] = [];
  private readyListeners: (() => void)[] = [];
  private closedListeners: (() => void)[] = [];
  constructor(readonly id: number) {
    this.page = new FakePage(id);
  }
  async load(url?: string) {
    this.loadedUrl = url;
  }
  show() {
    this.visible = true;
  }
  focus() {
    this.focusCalls++;
  }
  restore() {
    this.minimized = false;
  }
  isMinimized() {
    return this.minimized;
  }
  isVisible() {
    // Minimizing hides a shown window without clearing visible, so restore alone brings it back
    // and no second show is needed.
    return this.visible && !this.minimized;
  }
  onReadyToShow(l: () => void) {
    // Listeners stay registered, so each call of becomeReady runs them again.
    this.readyListeners.push(l);
  }
  /** The page reports it can be drawn. */
  becomeReady() {
    this.readyListeners.forEach((l) => l());
  }
  onWindowOpenRequest(l: (url: string) => void) {
    this.openRequests.push(l);
  }
  openDevTools() {}
  isDestroyed() {
    return this.closed;
  }
  close() {
    if (this.closed) return;
    // Set before the listeners run, so they already see isDestroyed() as true, and a listener that
    // calls close again returns at once instead of looping.
    this.closed = true;
    this.closedListeners.forEach((l) => l());
  }
  onClosed(l: () => void) {
    this.closedListeners.push(l);
  }
}

export class FakeTray implements ShellTray {
  tooltip = '';
  menu: MenuItem[] = [];
  destroyed = false;
  readonly clickListeners: (() => void)[] = [];
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(items: MenuItem[]) {
    // The new menu replaces the old one whole; only the latest can be read back.
    this.menu = items;
  }
  onClick(l: () => void) {
    this.clickListeners.push(l);
  }
  destroy() {
    this.destroyed = true;
  }
}

/** A sign-in window the test drives: navigations, the user closing it, a failed load. */
export class FakeSignInWindow implements SignInWindow {
  private readonly events = new EventEmitter();
  destroyed = false;
  /**
   * Filled in by the initializer of loaded, whose executor runs at once during construction. It
   * has to stay declared above loaded, or initializing this field could wipe the stored functions.
   */
  private settle!: { resolve: () => void; reject: (e: unknown) => void };
  /**
   * Pending until finishLoad or failLoad; the first call decides and later ones change nothing.
   * After failLoad the rejection has to be handled by whoever holds this promise.
   */
  readonly loaded = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  constructor(readonly options: SignInWindowOptions) {}
  onNavigate(l: (url: string) => void) {
    this.events.on('navigate', l);
  }
  onClosed(l: () => void) {
    this.events.on('closed', l);
  }
  navigate(url: string) {
    // A window that is gone reports no more navigations.
    if (!this.destroyed) this.events.emit('navigate', url);
  }
  userClose() {
    if (this.destroyed) return;
    // Set before the event, so a closed listener that asks isDestroyed() gets true, and a second
    // userClose does nothing.
    this.destroyed = true;
    this.events.emit('closed');
  }
  failLoad(e: unknown) {
    this.settle.reject(e);
  }
  finishLoad() {
    this.settle.resolve();
  }
  destroy() {
    // Unlike userClose this emits no closed event, so a test can tell a window closed by the
    // program from one closed by the user.
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
}

type UpdateListener = (arg?: unknown) => void;
/** An update client whose events and check outcomes the test decides. */
export class FakeUpdateClient implements UpdateClient {
  settings: { autoDownload: boolean; autoInstallOnAppQuit: boolean } | null = null;
  private readonly listeners = new Map<string, UpdateListener[]>();
  checks = 0;
  notifyChecks = 0;
  installs = 0;
  /** The next check's failure, if any. */
  failNextCheck: Error | null = null;
  configure(settings: { autoDownload: boolean; autoInstallOnAppQuit: boolean }) {
    this.settings = settings;
  }
  /**
   * The never parameter accepts a listener of any argument type; the cast below then lets emit
   * pass it whatever the test gives.
   */
  on(event: string, l: (arg: never) => void): void {
    // Builds a new array instead of pushing, so a listener added while emit is running first hears
    // the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), l as UpdateListener]);
  }
  emit(event: string, arg?: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(arg);
  }
  async checkForUpdates() {
    this.checks++;
    // The failure is taken and cleared before it is thrown, so it hits one check only. Both check
    // methods share it: whichever runs first fails, and the next succeeds. The attempt is counted
    // either way.
    const e = this.failNextCheck;
    this.failNextCheck = null;
    if (e) throw e;
    return null;
  }
  async checkForUpdatesAndNotify() {
    this.notifyChecks++;
    const e = this.failNextCheck;
    this.failNextCheck = null;
    if (e) throw e;
    return null;
  }
  quitAndInstall() {
    this.installs++;
  }
}

/**
 * Records what the host asks of the desktop and answers from fields the test sets beforehand. The
 * test also plays the system's part, through methods such as quit, activate, closeAllWindows and
 * systemOpensUrl, which run the listeners the host registered, in order and before returning.
 */
export class FakeShell implements DesktopShell {
  readonly kind = 'browser' as const;
  platform: NodeJS.Platform = process.platform;
  isPackaged = false;
  argv: readonly string[] = ['/opt/morvane/morvane'];
  execPath = '/opt/morvane/morvane';
  /**
   * One handler per channel: registering a channel again replaces the earlier handler.
   */
  readonly handlers = new Map<string, RawHandler>();
  readonly windows: FakeWindow[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly opened: { kind: 'external' | 'path' | 'reveal'; target: string }[] = [];
  /** Scripted answers, taken in order. */
  messageBoxAnswers: number[] = [];
  openDialogAnswers: OpenDialogResult[] = [];
  saveDialogAnswers: SaveDialogResult[] = [];
  quitCalls = 0;
  menu: MenuItem[] = [];
  menuBuilds = 0;
  trays: FakeTray[] = [];
  /** Set to make tray creation fail. */
  trayError: Error | null = null;
  notificationSupport = true;
  notificationError: Error | null = null;
  readonly notifications: ShellNotification[] = [];
  readonly signInWindows: FakeSignInWindow[] = [];
  /** What the single-instance lock answers. */
  holdsLock = true;
  protocolClients: { scheme: string; execPath?: string; args?: string[] }[] = [];
  protocolError: Error | null = null;
  updater?: FakeUpdateClient;
  private secondInstance: ((argv: readonly string[]) => void)[] = [];
  private openUrl: ((url: string) => void)[] = [];
  /** What each preview view shows (a PNG), or the failure its capture raises. */
  readonly previewViews = new Map<number | string, Buffer | Error>();
  private listeners = { activate: [] as (() => void)[], allClosed: [] as (() => void)[], beforeQuit: [] as ((e: QuitEvent) => void)[] };
  private nextId = 1;

  /**
   * Only a path is made up here; the folder itself is not created.
   */
  constructor(readonly dir = path.join(os.tmpdir(), `morvane-fake-${process.pid}-${Date.now()}`)) {}

  getVersion() {
    return '1.2.3';
  }
  getPath(name: ShellPath) {
    // Home and temp are the machine's real folders. Every other name becomes a subfolder of dir,
    // so test files stay under it.
    if (name === 'home') return os.homedir();
    if (name === 'temp') return os.tmpdir();
    return path.join(this.dir, name);
  }
  async whenReady() {}
  onActivate(l: () => void) {
    this.listeners.activate.push(l);
  }
  onWindowAllClosed(l: () => void) {
    this.listeners.allClosed.push(l);
  }
  onBeforeQuit(l: (e: QuitEvent) => void) {
    this.listeners.beforeQuit.push(l);
  }
  /** Runs the before-quit listeners; answers whether the quit went through. */
  quit(): void {
    this.quitCalls++;
    let prevented = false;
    // All listeners run even after one has prevented the quit. No window is closed here; the
    // outcome is left in lastQuitPrevented.
    for (const l of this.listeners.beforeQuit) l({ preventDefault: () => (prevented = true) });
    this.lastQuitPrevented = prevented;
  }
  lastQuitPrevented = false;
  activate() {
    this.listeners.activate.forEach((l) => l());
  }
  closeAllWindows() {
    // Walks a copy, because each close removes its window from this.windows. On the live array,
    // closing the first of two would move the second to index 0 and the loop would miss it.
    for (const w of [...this.windows]) w.close();
    // Runs even if no window was open. Closing windows one at a time does not run these listeners.
    this.listeners.allClosed.forEach((l) => l());
  }
  createWindow(_o: WindowOptions) {
    const w = new FakeWindow(this.nextId++);
    this.windows.push(w);
    // Registered before the caller gets the window, so closed listeners added later already find
    // it gone from getAllWindows.
    w.onClosed(() => this.windows.splice(this.windows.indexOf(w), 1));
    return w;
  }
  getAllWindows() {
    return [...this.windows];
  }
  async showMessageBox(o: MessageBoxOptions) {
    this.messageBoxes.push(o);
    // A scripted 0 counts as an answer, since ?? skips only null and undefined. With answers [0]
    // and cancelId 1, the first box gives 0 and the second 1.
    return { response: this.messageBoxAnswers.shift() ?? o.cancelId ?? 0 };
  }
  async showOpenDialog(_o: OpenDialogOptions) {
    // With no scripted answer left, the dialog counts as cancelled.
    return this.openDialogAnswers.shift() ?? { canceled: true, filePaths: [] };
  }
  async showSaveDialog(_o: SaveDialogOptions) {
    return this.saveDialogAnswers.shift() ?? { canceled: true };
  }
  async openExternal(target: string) {
    this.opened.push({ kind: 'external', target });
  }
  async openPath(target: string) {
    this.opened.push({ kind: 'path', target });
    return '';
  }
  showItemInFolder(target: string) {
    this.opened.push({ kind: 'reveal', target });
  }
  async capturePreview(viewId: number | string) {
    const view = this.previewViews.get(viewId);
    // A stored Error becomes a rejection, a stored image is returned, and an unknown view gives
    // null.
    if (view instanceof Error) throw view;
    return view ?? null;
  }
  setApplicationMenu(menus: MenuItem[]) {
    this.menu = menus;
    this.menuBuilds++;
  }
  createTray(_icon: string) {
    // Thrown before anything is recorded, so a failed creation leaves trays unchanged.
    if (this.trayError) throw this.trayError;
    const t = new FakeTray();
    this.trays.push(t);
    return t;
  }
  notificationsSupported() {
    return this.notificationSupport;
  }
  showNotification(n: ShellNotification) {
    // A failing notification is not recorded either.
    if (this.notificationError) throw this.notificationError;
    this.notifications.push(n);
  }
  openSignInWindow(o: SignInWindowOptions): SignInWindow {
    const w = new FakeSignInWindow(o);
    this.signInWindows.push(w);
    return w;
  }
  requestSingleInstanceLock() {
    return this.holdsLock;
  }
  onSecondInstance(l: (argv: readonly string[]) => void) {
    this.secondInstance.push(l);
  }
  /** Another start on the same user-data folder handed over its command line. */
  startSecondInstance(argv: readonly string[]) {
    this.secondInstance.forEach((l) => l(argv));
  }
  onOpenUrl(l: (url: string) => void) {
    this.openUrl.push(l);
  }
  systemOpensUrl(url: string) {
    this.openUrl.forEach((l) => l(url));
  }
  setAsDefaultProtocolClient(scheme: string, execPath?: string, args?: string[]) {
    // As with trays, a refused registration leaves no entry in the list.
    if (this.protocolError) throw this.protocolError;
    this.protocolClients.push({ scheme, execPath, args });
  }
  handle(channel: string, h: RawHandler) {
    this.handlers.set(channel, h);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
}
