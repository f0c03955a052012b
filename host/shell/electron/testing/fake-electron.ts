// A recording stand-in of the electron module for the adapter's tests: it keeps
// what the adapter asked of it and lets a test play the events Electron would send.
type Fn = (...a: any[]) => any;

/**
 * Models Electron's event sources on one small emitter that calls listeners synchronously, so a
 * played event has its answer by the time `emit` returns. New windows and webview guests announce
 * their contents through the shared `app`, which is how handlers installed from
 * `web-contents-created` reach them before a page loads. Handlers given to the session and to
 * `ipcMain` are stored, and the play methods call them directly. The exported objects are
 * module-wide state shared by adapter and test, so `resetFakeElectron` belongs between tests.
 */
class Emitter {
  private readonly listeners = new Map<string, Fn[]>();
  on(event: string, l: Fn): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), l]);
    return this;
  }
  once(event: string, l: Fn): this {
    const once: Fn = (...a) => {
      // Removed before the call, so a listener that emits the same event again does not run twice.
      this.removeListener(event, once);
      l(...a);
    };
    return this.on(event, once);
  }
  removeListener(event: string, l: Fn): this {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((x) => x !== l));
    return this;
  }
  emit(event: string, ...a: unknown[]): void {
    // Runs over a snapshot: a listener added or removed during an emit counts from the next one. A
    // listener that throws ends the loop and reaches the caller.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...a);
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  clearListeners(): void {
    this.listeners.clear();
  }
}

/** A cancellable event as Electron passes it. */
export class FakeEvent {
  prevented = false;
  constructor(readonly fields: Record<string, unknown> = {}) {
    // Copied onto the event itself because handlers read `e.url` or `e.isMainFrame` directly, not
    // through `fields`.
    Object.assign(this, fields);
  }
  preventDefault(): void {
    this.prevented = true;
  }
}

/**
 * A null `parent` marks a main frame. `senderAllowed` compares `processId` and `routingId`, not
 * object identity, so a separate frame with the same pair counts as the same frame.
 */
export class FakeFrame {
  constructor(
    public url: string,
    public parent: FakeFrame | null = null,
    public processId = 1,
    public routingId = 1,
  ) {}
}

export class FakeImage {
  constructor(readonly png: Buffer = Buffer.from('png-bytes')) {}
  isEmpty(): boolean {
    return this.png.length === 0;
  }
  toPNG(): Buffer {
    return this.png;
  }
}

/**
 * Contents count from 100 and windows from 1, so the first window has id 1 and page id 100, and a
 * test notices when one is used for the other.
 */
let nextContentsId = 100;

export class FakeWebContents extends Emitter {
  readonly id = nextContentsId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly mainFrame: FakeFrame;
  destroyed = false;
  devTools: unknown[] = [];
  captures = 0;
  image = new FakeImage();
  windowOpenHandler: ((d: { url: string }) => { action: string }) | null = null;
  constructor(readonly type: string = 'window') {
    super();
    // The contents' id doubles as the routing id, so each contents has its own main frame
    // identity; a `FakeFrame` left at its default routing id of 1 matches none of them.
    this.mainFrame = new FakeFrame('', null, 1, this.id);
  }
  getType(): string {
    return this.type;
  }
  getURL(): string {
    return this.mainFrame.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  setWindowOpenHandler(h: (d: { url: string }) => { action: string }): void {
    this.windowOpenHandler = h;
  }
  /**
   * Counts the call before answering. A test replaces `image` with one over an empty buffer to
   * play a view that shows nothing.
   */
  async capturePage(): Promise<FakeImage> {
    this.captures++;
    return this.image;
  }
  openDevTools(o?: unknown): void {
    this.devTools.push(o);
  }
  destroy(): void {
    // Set before the event, so a listener of `destroyed` already sees `isDestroyed()` answer true.
    this.destroyed = true;
    this.emit('destroyed');
  }
  /** Plays a navigation (or redirect) of the main frame; answers whether it went ahead. */
  navigate(url: string, kind: 'will-navigate' | 'will-redirect' = 'will-navigate', isMainFrame = true): boolean {
    const e = new FakeEvent({ url, isMainFrame, isSameDocument: false });
    this.emit(kind, e, url);
    // Only an unprevented main-frame navigation changes the address; a subframe's leaves
    // `getURL()` as it was even when it goes ahead.
    if (!e.prevented && isMainFrame) this.mainFrame.url = url;
    return !e.prevented;
  }
  /** Plays `window.open(url)`; answers the handler's action. */
  open(url: string): string {
    // Without a handler the answer is "allow", so a contents that was never guarded shows up in a
    // test.
    return this.windowOpenHandler?.({ url }).action ?? 'allow';
  }
  /** Plays a `<webview>` the page adds; answers the guest, or null when attaching was refused. */
  attachWebview(src: string, prefs: Record<string, unknown> = { preload: '/evil/preload.js', nodeIntegration: true }): FakeWebContents | null {
    const e = new FakeEvent();
    // `prefs` is handed over by reference: handlers change it in place, and a test that passes its
    // own object can inspect it afterwards.
    this.emit('will-attach-webview', e, prefs, { src });
    if (e.prevented) return null;
    const guest = new FakeWebContents('webview');
    // The guest is announced before it gets its address and before `did-attach-webview`, so its
    // own guards are in place when the embedder learns of it.
    app.emit('web-contents-created', new FakeEvent(), guest);
    guest.mainFrame.url = src;
    this.emit('did-attach-webview', new FakeEvent(), guest);
    return guest;
  }
}

export class FakeSession {
  requestHandler: Fn | null = null;
  checkHandler: Fn | null = null;
  deviceHandler: Fn | null = null;
  setPermissionRequestHandler(h: Fn) {
    this.requestHandler = h;
  }
  setPermissionCheckHandler(h: Fn) {
    this.checkHandler = h;
  }
  setDevicePermissionHandler(h: Fn) {
    this.deviceHandler = h;
  }
  /** What a permission request is answered. */
  request(contents: FakeWebContents | null, permission: string, details: { isMainFrame: boolean; requestingUrl: string }): boolean {
    let granted: boolean | undefined;
    this.requestHandler?.(contents, permission, (g: boolean) => (granted = g), details);
    // Undefined is kept apart from false, so a forgotten callback fails loudly and does not pass
    // as a refusal. The handler must answer before it returns; a later callback counts as no
    // answer.
    if (granted === undefined) throw new Error('the request was never answered');
    return granted;
  }
}

let nextWindowId = 1;

export class BrowserWindow extends Emitter {
  static all: BrowserWindow[] = [];
  readonly id = nextWindowId++;
  readonly webContents = new FakeWebContents('window');
  readonly loaded: string[] = [];
  shown = false;
  destroyed = false;
  /** What the next loadURL does. */
  loadResult: () => Promise<void> = async () => undefined;
  constructor(readonly options: Record<string, any>) {
    super();
    BrowserWindow.all.push(this);
    // `webContents` exists by now, as field initialisers run before the constructor body.
    // Announcing it here puts the guards in place before any `loadURL`.
    app.emit('web-contents-created', new FakeEvent(), this.webContents);
  }
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    // The address changes before `loadResult` is awaited, so a load made to fail still leaves the
    // new URL on the page.
    this.webContents.mainFrame.url = url;
    await this.loadResult();
  }
  show() {
    this.shown = true;
  }
  focus() {}
  restore() {}
  isMinimized() {
    return false;
  }
  close() {
    // The contents' `destroyed` event comes before the window's `closed`. Calling `destroy()`
    // alone emits no `closed`, and the window stays in `BrowserWindow.all` either way.
    this.destroy();
    this.emit('closed');
  }
  destroy() {
    this.destroyed = true;
    this.webContents.destroy();
  }
  isDestroyed() {
    return this.destroyed;
  }
}

class FakeApp extends Emitter {
  isPackaged = false;
  sandboxEnabled = false;
  quits = 0;
  enableSandbox() {
    this.sandboxEnabled = true;
  }
  async whenReady() {}
  getVersion() {
    return '1.0.0';
  }
  getPath(name: string) {
    return `/fake/${name}`;
  }
  quit() {
    this.quits++;
  }
}
export const app = new FakeApp();

class FakeIpcMain {
  readonly handlers = new Map<string, Fn>();
  handle(channel: string, fn: Fn) {
    this.handlers.set(channel, fn);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
  /** Plays a page's `invoke` from `sender`, its frame `frame`. */
  async invoke(channel: string, sender: FakeWebContents, frame: FakeFrame | null, ...args: unknown[]): Promise<unknown> {
    // Because the method is async, a missing handler or one that throws synchronously reaches the
    // test as a rejection.
    const fn = this.handlers.get(channel);
    if (!fn) throw new Error(`no handler for ${channel}`);
    // The frame is passed apart from the sender, so a test can pair a genuine page with a
    // subframe, a foreign frame or null.
    return fn({ sender, senderFrame: frame }, ...args);
  }
}
export const ipcMain = new FakeIpcMain();

export const protocol = {
  privileged: [] as { scheme: string; privileges: Record<string, boolean> }[],
  handlers: new Map<string, Fn>(),
  registerSchemesAsPrivileged(list: { scheme: string; privileges: Record<string, boolean> }[]) {
    this.privileged.push(...list);
  },
  handle(scheme: string, fn: Fn) {
    this.handlers.set(scheme, fn);
  },
};

export const session = { defaultSession: new FakeSession() };

export const safeStorage = {
  backend: 'gnome_libsecret',
  asyncAvailable: true,
  getSelectedStorageBackend() {
    return this.backend;
  },
  async isAsyncEncryptionAvailable() {
    return this.asyncAvailable;
  },
  async encryptStringAsync(plain: string) {
    // A reversible marking that differs visibly from the plain text: "abc" becomes "sealed:cba".
    // Spreading splits by code point, so characters outside the basic plane survive the reversal.
    return Buffer.from(`sealed:${[...plain].reverse().join('')}`);
  },
  async decryptStringAsync(b: Buffer) {
    // Drops the seven characters of "sealed:" and reverses the rest, so "sealed:cba" opens as
    // "abc".
    return { result: [...b.toString().slice(7)].reverse().join(''), shouldReEncrypt: false };
  },
  // The synchronous calls block the main process on some keychains; the adapter must not use them.
  isEncryptionAvailable(): boolean {
    throw new Error('synchronous safeStorage call');
  },
  encryptString(): Buffer {
    throw new Error('synchronous safeStorage call');
  },
  decryptString(): string {
    throw new Error('synchronous safeStorage call');
  },
};

export const shell = {
  opened: [] as string[],
  openPathAnswer: '',
  async openExternal(url: string) {
    // External addresses, opened paths and revealed files share this list, in call order.
    this.opened.push(url);
  },
  async openPath(p: string) {
    this.opened.push(p);
    return this.openPathAnswer;
  },
  showItemInFolder(p: string) {
    this.opened.push(p);
  },
};

export const dialog = {
  async showMessageBox() {
    return { response: 0 };
  },
  /** The button the next synchronous message box answers, and what each was asked. */
  syncAnswer: 0,
  syncAsked: [] as unknown[],
  showMessageBoxSync(...args: unknown[]) {
    // The options come last whether or not a window is passed first, so only the last argument is
    // kept.
    this.syncAsked.push(args[args.length - 1]);
    return this.syncAnswer;
  },
  async showOpenDialog() {
    return { canceled: true, filePaths: [] };
  },
  async showSaveDialog() {
    return { canceled: true };
  },
};

// The renderer side, for the preload.
export const contextBridge = {
  exposed: {} as Record<string, any>,
  exposeInMainWorld(key: string, value: unknown) {
    this.exposed[key] = value;
  },
};

class FakeIpcRenderer extends Emitter {
  readonly invoked: { channel: string; args: unknown[] }[] = [];
  async invoke(channel: string, ...args: unknown[]) {
    this.invoked.push({ channel, args });
    return `answer of ${channel}`;
  }
  /** Plays a push from the host: listeners get the raw IPC event first. */
  push(channel: string, ...args: unknown[]): void {
    // The first argument stands for the raw event, so a test can tell whether the preload hands it
    // on to the page.
    this.emit(channel, { sender: this, ports: [], senderFrame: 'renderer internals' }, ...args);
  }
}
export const ipcRenderer = new FakeIpcRenderer();

/**
 * Lists and maps are emptied in place, so references to them stay valid, while `defaultSession`,
 * `BrowserWindow.all` and `exposed` are replaced and must be read again. The id counters and
 * `app.quits` run on, so tests should compare them with an earlier value.
 */
export function resetFakeElectron(): void {
  app.clearListeners();
  app.isPackaged = false;
  app.sandboxEnabled = false;
  ipcMain.handlers.clear();
  protocol.privileged.length = 0;
  protocol.handlers.clear();
  session.defaultSession = new FakeSession();
  safeStorage.backend = 'gnome_libsecret';
  safeStorage.asyncAvailable = true;
  shell.opened.length = 0;
  shell.openPathAnswer = '';
  BrowserWindow.all = [];
  dialog.syncAnswer = 0;
  dialog.syncAsked.length = 0;
  contextBridge.exposed = {};
  ipcRenderer.clearListeners();
  ipcRenderer.invoked.length = 0;
}
