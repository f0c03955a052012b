// A window of the browser shell: the page it shows, and the app window (with
// its DevTools pipe) when the host opened one.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { ChromeRequest } from '../../bridge/chrome-wire';
import { CLOSE_WINDOW_CLOSED } from '../../bridge/wire';
import type { ShellWindow } from '../shell';
import { Page } from './page';
import type { WindowControl } from './window-control';

export class AppWindow implements ShellWindow {
  readonly page: Page;
  private closed = false;
  private readonly events = new EventEmitter();
  browser: ChildProcess | null = null;
  /** Present when the host opened the window and holds its DevTools pipe. */
  control: WindowControl | null = null;

  /** `open`: the shell's way of opening the window for its page. */
  constructor(
    readonly id: number,
    private readonly open: (win: AppWindow) => Promise<void>,
  ) {
    this.page = new Page(id);
  }
  load(): Promise<void> {
    return this.open(this);
  }
  /** The page is on screen once it connects; bringing it forward is `focus`. */
  show(): void {}
  /** The host raises a window it opened; the page raises its own as far as the browser lets it, and says it was asked. */
  focus(): void {
    void this.control?.bringForward();
    const msg: ChromeRequest = { t: 'chrome', op: 'focus' };
    this.page.write(msg);
  }
  restore(): void {
    void this.control?.restore();
  }
  minimize(): void {
    void this.control?.minimize();
  }
  isMinimized(): boolean {
    return this.control?.minimized ?? false;
  }
  /** Tells the page which window controls the host can carry out for it. */
  sendControls(): void {
    void (async () => {
      const msg: ChromeRequest = { t: 'chrome', op: 'window', minimize: !!(await this.control?.available()) };
      this.page.write(msg);
    })();
  }
  isVisible(): boolean {
    return !this.closed && this.page.socket !== null;
  }
  onReadyToShow(listener: () => void): void {
    this.events.once('ready-to-show', listener);
  }
  /** The window's guard refused an address outside the app: a new window, or the page leaving. */
  onWindowOpenRequest(listener: (url: string) => void): void {
    this.events.on('window-open', listener);
  }
  foreignAddress(url: string): void {
    this.events.emit('window-open', url);
  }
  /** The page connected: it can be shown. */
  pageConnected(): void {
    this.events.emit('ready-to-show');
  }
  openDevTools(): void {}
  isDestroyed(): boolean {
    return this.closed;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.browser && this.browser.exitCode === null) this.browser.kill('SIGTERM');
    this.page.socket?.close(CLOSE_WINDOW_CLOSED, 'Window closed');
    this.events.emit('closed');
  }
  onClosed(listener: () => void): void {
    this.events.on('closed', listener);
  }
}
