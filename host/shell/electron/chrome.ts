// The Electron side of the window chrome: native menu, tray, notifications,
// the sign-in window, the single-instance lock and the link scheme.
import { BrowserWindow, Menu, Notification, Tray, app, nativeImage, session, type MenuItemConstructorOptions } from 'electron';
import { EventEmitter } from 'node:events';
import type { MenuItem, ShellChrome, ShellNotification, ShellTray, SignInWindow, SignInWindowOptions } from '../chrome';
import type { ShellWindow } from '../shell';

/**
 * Converts menu items to Electron's template form, calling itself for submenus at any depth. Click
 * handlers are wrapped so that they run without the arguments Electron passes. Items without a
 * handler or submenu keep undefined there.
 */
const toNative = (items: MenuItem[]): MenuItemConstructorOptions[] =>
  items.map((i) => ({
    label: i.label,
    type: i.type,
    role: i.role,
    accelerator: i.accelerator,
    enabled: i.enabled,
    click: i.click ? () => i.click?.() : undefined,
    submenu: i.submenu ? toNative(i.submenu) : undefined,
  }));

/**
 * Wraps one native window and relays its events through a private emitter, so listeners see only
 * addresses and closes by the user. Loading starts in the constructor; events that fire before a
 * listener is added are not replayed.
 */
class ElectronSignInWindow implements SignInWindow {
  readonly loaded: Promise<void>;
  private readonly events = new EventEmitter();
  private destroyedByUs = false;
  private readonly win: BrowserWindow;
  constructor(o: SignInWindowOptions, parent: BrowserWindow | undefined) {
    this.win = new BrowserWindow({
      width: o.width,
      height: o.height,
      parent,
      modal: !!parent,
      autoHideMenuBar: true,
      title: o.title,
      backgroundColor: o.backgroundColor,
      // In-memory storage of its own (no "persist:" prefix), no bridge script.
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, session: session.fromPartition(o.partition) },
    });
    const wc = this.win.webContents;
    wc.on('will-redirect', (_e, url) => this.events.emit('navigate', url));
    wc.on('will-navigate', (_e, url) => this.events.emit('navigate', url));
    this.win.on('closed', () => {
      if (!this.destroyedByUs) this.events.emit('closed');
    });
    this.loaded = this.win.loadURL(o.url, { userAgent: o.userAgent });
    // Marks a rejection as handled, so a load that fails before the host awaits it raises no
    // unhandled rejection. The promise in loaded still rejects for whoever awaits it.
    this.loaded.catch(() => undefined);
  }
  onNavigate(l: (url: string) => void) {
    this.events.on('navigate', l);
  }
  onClosed(l: () => void) {
    this.events.on('closed', l);
  }
  destroy() {
    // Must be set before the native destroy, which emits "closed"; otherwise the host's own
    // cleanup would be reported as the user closing the window. A second call does nothing more.
    this.destroyedByUs = true;
    if (!this.win.isDestroyed()) this.win.destroy();
  }
  isDestroyed() {
    return this.win.isDestroyed();
  }
}

/** `windowOf` finds the native window behind a shell window. */
export function electronChrome(windowOf: (w: ShellWindow) => BrowserWindow | undefined): Omit<ShellChrome, 'updater'> {
  // Sits between the app's events and the host's listeners. The app listeners are added once per
  // call of this function, and an event that arrives while nobody listens is dropped, not kept.
  const events = new EventEmitter();
  app.on('second-instance', (_e, argv) => events.emit('second-instance', argv));
  app.on('open-url', (e, url) => {
    e.preventDefault();
    events.emit('open-url', url);
  });
  return {
    setApplicationMenu: (menus) => Menu.setApplicationMenu(Menu.buildFromTemplate(toNative(menus))),
    createTray(iconPath): ShellTray {
      let icon = nativeImage.createFromPath(iconPath);
      // An icon file that cannot be read gives an empty image, and the tray is still created with
      // a blank icon.
      icon = icon.isEmpty() ? nativeImage.createEmpty() : icon.resize({ width: 16, height: 16 });
      const tray = new Tray(icon);
      return {
        setToolTip: (t) => tray.setToolTip(t),
        setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(toNative(items))),
        onClick: (l) => {
          tray.on('click', l);
          tray.on('double-click', l);
        },
        destroy: () => tray.destroy(),
      };
    },
    notificationsSupported: () => Notification.isSupported(),
    showNotification(n: ShellNotification) {
      const note = new Notification({ title: n.title, body: n.body, silent: n.silent, icon: n.icon });
      note.on('click', () => n.onClick());
      note.show();
    },
    // When windowOf finds no native window for the parent, the sign-in window opens without one
    // and is not modal.
    openSignInWindow: (o) => new ElectronSignInWindow(o, o.parent ? windowOf(o.parent) : undefined),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (l) => events.on('second-instance', l),
    onOpenUrl: (l) => events.on('open-url', l),
    setAsDefaultProtocolClient(scheme, execPath, args) {
      // Without an execPath the short form is used and args are ignored. Electron reports a
      // refusal as false, which is turned into an exception here.
      const ok = execPath ? app.setAsDefaultProtocolClient(scheme, execPath, args ?? []) : app.setAsDefaultProtocolClient(scheme);
      if (!ok) throw new Error(`The system refused to register the ${scheme} scheme`);
    },
  };
}
