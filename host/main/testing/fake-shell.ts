// A recording stand-in for the desktop shell, for host unit tests.
import os from 'node:os';
import path from 'node:path';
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

export interface SentMessage {
  channel: string;
  args: unknown[];
}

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
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

export class FakeWindow implements ShellWindow {
  readonly page: FakePage;
  closed = false;
  loadedUrl: string | undefined;
  private closedListeners: (() => void)[] = [];
  constructor(readonly id: number) {
    this.page = new FakePage(id);
  }
  async load(url?: string) {
    this.loadedUrl = url;
  }
  show() {}
  focus() {}
  restore() {}
  isMinimized() {
    return false;
  }
  openDevTools() {}
  isDestroyed() {
    return this.closed;
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    this.closedListeners.forEach((l) => l());
  }
  onClosed(l: () => void) {
    this.closedListeners.push(l);
  }
}

export class FakeShell implements DesktopShell {
  readonly kind = 'browser' as const;
  platform: NodeJS.Platform = process.platform;
  isPackaged = false;
  argv: readonly string[] = ['/opt/morvane/morvane'];
  execPath = '/opt/morvane/morvane';
  readonly handlers = new Map<string, RawHandler>();
  readonly windows: FakeWindow[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly opened: { kind: 'external' | 'path' | 'reveal'; target: string }[] = [];
  /** Scripted answers, taken in order. */
  messageBoxAnswers: number[] = [];
  openDialogAnswers: OpenDialogResult[] = [];
  saveDialogAnswers: SaveDialogResult[] = [];
  quitCalls = 0;
  /** What each preview view shows (a PNG), or the failure its capture raises. */
  readonly previewViews = new Map<number | string, Buffer | Error>();
  private listeners = { activate: [] as (() => void)[], allClosed: [] as (() => void)[], beforeQuit: [] as ((e: QuitEvent) => void)[] };
  private nextId = 1;

  constructor(readonly dir = path.join(os.tmpdir(), `morvane-fake-${process.pid}-${Date.now()}`)) {}

  getVersion() {
    return '1.2.3';
  }
  getPath(name: ShellPath) {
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
    for (const l of this.listeners.beforeQuit) l({ preventDefault: () => (prevented = true) });
    this.lastQuitPrevented = prevented;
  }
  lastQuitPrevented = false;
  activate() {
    this.listeners.activate.forEach((l) => l());
  }
  closeAllWindows() {
    for (const w of [...this.windows]) w.close();
    this.listeners.allClosed.forEach((l) => l());
  }
  createWindow(_o: WindowOptions) {
    const w = new FakeWindow(this.nextId++);
    this.windows.push(w);
    w.onClosed(() => this.windows.splice(this.windows.indexOf(w), 1));
    return w;
  }
  getAllWindows() {
    return [...this.windows];
  }
  async showMessageBox(o: MessageBoxOptions) {
    this.messageBoxes.push(o);
    return { response: this.messageBoxAnswers.shift() ?? o.cancelId ?? 0 };
  }
  async showOpenDialog(_o: OpenDialogOptions) {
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
    if (view instanceof Error) throw view;
    return view ?? null;
  }
  handle(channel: string, h: RawHandler) {
    this.handlers.set(channel, h);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
}
