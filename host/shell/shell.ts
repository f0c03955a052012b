// The one interface through which host logic reaches a desktop shell. Two
// adapters implement it: Electron, and the browser shell that serves the page
// over HTTP + WebSocket on 127.0.0.1.
import type { ShellChrome } from './chrome';
import type { PageRef, ShellWindow, WindowOptions } from './window';

export type { PageRef, ShellWindow, WindowOptions };

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  icon?: string;
  noLink?: boolean;
}

export interface OpenDialogOptions {
  title?: string;
  /** One line under the title: why the dialog asks (the native dialog shows it on macOS). */
  message?: string;
  buttonLabel?: string;
  defaultPath?: string;
  properties?: string[];
  [option: string]: unknown;
}
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  [option: string]: unknown;
}
export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** Handler of one request channel; it gets the sending page and the raw arguments. */
export type RawHandler = (sender: PageRef, args: unknown[]) => Promise<unknown>;

export type ShellPath = 'userData' | 'logs' | 'temp' | 'home' | 'exe' | 'appData';

export interface QuitEvent {
  preventDefault(): void;
}

/** The OS keychain: text sealed with a key the operating system keeps for this user. */
export interface Keychain {
  /** False where sealing would not protect anything (no keychain, or one with a built-in key). */
  isAvailable(): Promise<boolean>;
  /** Seals a text; the answer is safe to store (base64). */
  seal(plain: string): Promise<string>;
  /** Opens what `seal` produced; rejects when it cannot. */
  open(sealed: string): Promise<string>;
}

export interface DesktopShell extends ShellChrome {
  readonly kind: 'electron' | 'browser';
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** This process's command line, executable first. */
  readonly argv: readonly string[];
  readonly execPath: string;
  getVersion(): string;
  getPath(name: ShellPath): string;

  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: (event: QuitEvent) => void): void;
  quit(): void;

  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];

  showMessageBox(options: MessageBoxOptions, window?: ShellWindow): Promise<{ response: number }>;
  showOpenDialog(options: OpenDialogOptions, window?: ShellWindow): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions, window?: ShellWindow): Promise<SaveDialogResult>;
  openExternal(url: string): Promise<void>;
  /** Opens a path with the system; answers an error text, or "" on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;

  /**
   * A PNG image of what a preview view shows now. The view is named by its page's
   * id, or, where the view is a frame the shell cannot reach (the browser shell),
   * by the loopback address it shows. Answers null when there is no such view and
   * an empty buffer when the view shows nothing; throws when capturing fails.
   */
  capturePreview(viewId: number | string): Promise<Buffer | null>;

  /** The OS keychain, where the shell has one. */
  readonly keychain?: Keychain;

  /** The request/reply channel between pages and host. */
  handle(channel: string, handler: RawHandler): void;
  removeHandler(channel: string): void;
}
