// The host side of the browser shell's chrome: the menus as the page draws
// them, with the clicks they stand for kept here (the page only names an id).
import type { ChromeRequest, WireMenuItem } from '../../bridge/chrome-wire';
import type { MenuItem, ShellNotification, ShellTray } from '../chrome';

export class BrowserChrome {
  private nextId = 1;
  private menuClicks = new Map<number, () => void>();
  private trayClicks = new Map<number, () => void>();
  private readonly notificationClicks = new Map<number, () => void>();
  private menuMessage: ChromeRequest | null = null;
  private trayMessage: ChromeRequest | null = null;
  private tray: BrowserTray | null = null;

  /** `send` reaches every connected page; a page that connects later gets `current()`. */
  constructor(private readonly send: (msg: ChromeRequest) => void) {}

  private wire(items: MenuItem[], clicks: Map<number, () => void>): WireMenuItem[] {
    return items.map((item) => {
      const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
      const out: WireMenuItem = { type, enabled: item.enabled !== false };
      if (item.label !== undefined) out.label = item.label;
      if (item.role) out.role = item.role;
      if (item.accelerator) out.accelerator = item.accelerator;
      if (item.submenu) out.submenu = this.wire(item.submenu, clicks);
      if (item.click && type === 'normal') {
        out.id = this.nextId++;
        clicks.set(out.id, item.click);
      }
      return out;
    });
  }

  setMenu(menus: MenuItem[]): void {
    // Ids of an older menu stop working once it is replaced.
    this.menuClicks = new Map();
    this.menuMessage = { t: 'chrome', op: 'menu', menus: this.wire(menus, this.menuClicks) };
    this.send(this.menuMessage);
  }

  createTray(): ShellTray {
    if (this.tray && !this.tray.destroyed) throw new Error('The tray exists already');
    this.tray = new BrowserTray(this);
    return this.tray;
  }

  /** Called by the tray whenever its tooltip or menu changes. */
  setTray(tooltip: string, items: MenuItem[] | null): void {
    if (items === null) {
      this.trayClicks = new Map();
      this.trayMessage = { t: 'chrome', op: 'tray', tooltip: '', items: [] };
    } else {
      this.trayClicks = new Map();
      this.trayMessage = { t: 'chrome', op: 'tray', tooltip, items: this.wire(items, this.trayClicks) };
    }
    this.send(this.trayMessage);
  }

  notify(n: ShellNotification): void {
    const id = this.nextId++;
    this.notificationClicks.set(id, n.onClick);
    // Clicks of old notifications are forgotten after a while.
    if (this.notificationClicks.size > 200) this.notificationClicks.delete(this.notificationClicks.keys().next().value as number);
    this.send({ t: 'chrome', op: 'notify', id, title: n.title, body: n.body, silent: n.silent });
  }

  /** What a page that has just connected must draw. */
  current(): ChromeRequest[] {
    return [this.menuMessage, this.trayMessage].filter((m): m is ChromeRequest => m !== null);
  }

  /** A click the page reports; unknown or stale ids do nothing. */
  click(id: unknown): boolean {
    if (typeof id !== 'number') return false;
    const run = this.menuClicks.get(id) ?? this.trayClicks.get(id);
    run?.();
    return !!run;
  }

  /** The page's drawn tray icon was clicked: as a click on a system tray icon. */
  clickTray(): void {
    this.tray?.clicked();
  }

  clickNotification(id: unknown): void {
    if (typeof id !== 'number') return;
    const run = this.notificationClicks.get(id);
    this.notificationClicks.delete(id);
    run?.();
  }
}

class BrowserTray implements ShellTray {
  destroyed = false;
  private tooltip = '';
  private items: MenuItem[] = [];
  private readonly listeners: (() => void)[] = [];
  constructor(private readonly chrome: BrowserChrome) {}
  setToolTip(text: string): void {
    this.tooltip = text;
    if (!this.destroyed) this.chrome.setTray(this.tooltip, this.items);
  }
  setContextMenu(items: MenuItem[]): void {
    this.items = items;
    if (!this.destroyed) this.chrome.setTray(this.tooltip, this.items);
  }
  /** A click on the drawn icon (which also opens its menu there). */
  onClick(listener: () => void): void {
    this.listeners.push(listener);
  }
  clicked(): void {
    if (!this.destroyed) for (const l of this.listeners) l();
  }
  destroy(): void {
    this.destroyed = true;
    this.chrome.setTray('', null);
  }
}
