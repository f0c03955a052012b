// What a desktop shell draws around the page (application menu, tray,
// notifications, the sign-in window), the single-instance lock, the link
// scheme and the update client. Host logic builds the contents; the shell
// only shows them.
import type { MenuRole } from '../bridge/chrome-wire';
import type { ShellWindow } from './window';

export type { MenuRole };

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: MenuRole;
  /** Written with "CmdOrCtrl", as the native menus take it. */
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  /** A click or a double-click on the icon. */
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface ShellNotification {
  title: string;
  body: string;
  silent: boolean;
  icon?: string;
  onClick(): void;
}

export interface SignInWindowOptions {
  url: string;
  userAgent: string;
  width: number;
  height: number;
  title: string;
  backgroundColor: string;
  /** Modal over this window when given. */
  parent?: ShellWindow;
  /** Name of the window's own in-memory browsing storage. */
  partition: string;
}

/** A browser window with its own storage, watched for where it is about to go. */
export interface SignInWindow {
  /** Each redirect and navigation the window is about to make. */
  onNavigate(listener: (url: string) => void): void;
  /** The user closed the window (not called for `destroy`). */
  onClosed(listener: () => void): void;
  /** Settles when the first page loaded; rejects when it could not be loaded. */
  readonly loaded: Promise<void>;
  destroy(): void;
  isDestroyed(): boolean;
}

/** The automatic-update client of packaged builds. */
export interface UpdateClient {
  /** Download on discovery, install on quit, verify signatures: set once before the first check. */
  configure(settings: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  on(event: 'checking-for-update', listener: () => void): void;
  on(event: 'update-available' | 'update-not-available' | 'update-downloaded', listener: (info: { version?: string }) => void): void;
  on(event: 'download-progress', listener: (progress: { percent: number }) => void): void;
  checkForUpdates(): Promise<unknown>;
  checkForUpdatesAndNotify(): Promise<unknown>;
  /** Quits, runs the installer with its interface shown, and starts the app again. */
  quitAndInstall(): void;
}

export interface ShellChrome {
  /** Installs the application menu (replacing the previous one). */
  setApplicationMenu(menus: MenuItem[]): void;
  /** Throws when the shell cannot show a tray icon. */
  createTray(iconPath: string): ShellTray;
  notificationsSupported(): boolean;
  /** Throws when the notification cannot be shown. */
  showNotification(notification: ShellNotification): void;
  openSignInWindow(options: SignInWindowOptions): SignInWindow;

  /** False when another instance on the same user-data folder holds the lock; it then got this command line. */
  requestSingleInstanceLock(): boolean;
  /** The running instance hears a later start's command line. */
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  /** The system asks the running app to open a URL (macOS); answering takes the request over. */
  onOpenUrl(listener: (url: string) => void): void;
  /** Registers as the system's handler of a scheme; throws when the system refuses. */
  setAsDefaultProtocolClient(scheme: string, execPath?: string, args?: string[]): void;

  /** Present only where updates can be installed. */
  readonly updater?: UpdateClient;
}
