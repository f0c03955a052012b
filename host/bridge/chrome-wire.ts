// Messages of the browser shell's window chrome: the host sends the menu bar,
// the tray menu, notifications, focus requests and which window controls it
// can carry out; the page answers clicks.

/** The platform's standard menu items; the shell gives each its usual behaviour. */
export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'close'
  | 'quit';

export interface WireMenuItem {
  /** Present on items whose click the host runs. */
  id?: number;
  label?: string;
  type: 'normal' | 'separator' | 'submenu';
  role?: MenuRole;
  accelerator?: string;
  enabled: boolean;
  submenu?: WireMenuItem[];
}

export type ChromeRequest =
  | { t: 'chrome'; op: 'menu'; menus: WireMenuItem[] }
  | { t: 'chrome'; op: 'tray'; tooltip: string; items: WireMenuItem[] }
  | { t: 'chrome'; op: 'notify'; id: number; title: string; body: string; silent: boolean }
  | { t: 'chrome'; op: 'focus' }
  /** What the host can do to the page's window: minimise it only when it opened the window itself. */
  | { t: 'chrome'; op: 'window'; minimize: boolean };

export type ChromeReply =
  | { t: 'chrome-click'; id: number }
  | { t: 'chrome-notification-click'; id: number }
  | { t: 'chrome-role'; role: 'quit' | 'close' | 'minimize' }
  /** The drawn tray icon was clicked. */
  | { t: 'chrome-tray-click' }
  /** The page is connected and draws the chrome: the host sends what there is to draw. */
  | { t: 'chrome-ready' };
