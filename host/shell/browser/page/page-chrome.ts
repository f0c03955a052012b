// The browser shell's window chrome, drawn by the page: a slim menu bar with
// the application menu and, at its end, the tray's menu as an icon menu; and
// notifications (the Web Notifications API where the user allowed it, else a
// toast). It lives in a shadow root the page's styles cannot reach, and the
// page keeps its full layout below the bar. Plain DOM: this runs before the
// page's own code.
import type { ChromeReply, ChromeRequest, WireMenuItem } from '../../../bridge/chrome-wire';
import { createRoleRunner, unavailableReason } from './chrome-roles';
import { BAR_HEIGHT, CSS, h, TOKENS, TRAY_ICON, Z } from './chrome-style';
import { createNotifier } from './chrome-toasts';
import { acceleratorLabel, matchesAccelerator, roleAccelerator, roleLabel } from './page-chrome-keys';

/**
 * Creating this draws nothing, and neither does connected(), which just sends chrome-ready: the
 * bar is mounted by the first message whose t is 'chrome'. An op that matches no branch still
 * mounts it and is answered with true.
 */
export interface PageChrome {
  /** Takes the host's chrome messages; answers false for anything else. */
  onMessage(msg: { t?: unknown }): boolean;
  /** The connection is (again) open: ask for the menu and tray. */
  connected(): void;
}

/**
 * Application menus and the tray are both drawn as one of these, so the arrow keys walk them as a
 * single row. redraw makes new ones, so a reference kept across a redraw goes stale.
 */
interface TopMenu {
  button: HTMLButtonElement;
  list: HTMLElement;
  wrap: HTMLElement;
}

/**
 * All state is held in this closure: host messages replace menus, trayState or canMinimize, and
 * redraw builds the bar anew from them. The platform string picks the shortcuts and role labels;
 * 'MacIntel', for one, counts as mac.
 */
export function createPageChrome(send: (msg: ChromeReply) => void, platform = navigator.platform): PageChrome {
  const mac = /mac/i.test(platform);
  let root: ShadowRoot | null = null;
  let host: HTMLElement | null = null;
  let bar: HTMLElement | null = null;
  let menusBox: HTMLElement | null = null;
  let trayBox: HTMLElement | null = null;
  // Null until mount runs. The notifier is made before that, so it is handed a function that reads
  // this variable and not its value.
  let toasts: HTMLElement | null = null;
  let menus: WireMenuItem[] = [];
  let tops: TopMenu[] = [];
  // At most one top menu is open. openMenu and closeMenus alone set this, and hovering or arrowing
  // along the bar opens menus just while it is set.
  let open: TopMenu | null = null;
  // The element that had focus before the bar took it. run gives focus back to it, or hands it to
  // the role runner, so that an item acts on the page and not on the bar.
  let returnFocus: Element | null = null;
  let focusRequests = 0;
  // Until the host says it holds this window, it cannot minimise it.
  let canMinimize = false;
  // Asked when a list is drawn and again when an item is run, so a change of canMinimize needs a
  // redraw before the greyed look and the tooltip follow.
  const reasonOf = (item: WireMenuItem) => unavailableReason(item.role, mac, canMinimize);

  const rtl = () => document.documentElement.dir === 'rtl';
  let tokensFrame: number | null = null;
  /** The page's theme tokens live on its body, which the bar is not inside: copied over. */
  const copyTokens = () => {
    // Cleared first, so that a change after this frame can book another copy.
    tokensFrame = null;
    const page = document.body ? getComputedStyle(document.body) : null;
    for (const [mine, token] of TOKENS) {
      const value = page?.getPropertyValue(token).trim();
      for (const box of [bar, toasts]) {
        // A token the page leaves unset, or a page that has no body yet, takes the property off
        // again, so that no value from an earlier theme lingers.
        if (value) box?.style.setProperty(mine, value);
        else box?.style.removeProperty(mine);
      }
    }
  };
  // Does nothing before mount. However many class, dir or lang changes come before the next frame,
  // the ??= below books a single copyTokens for them.
  const syncLook = () => {
    if (!bar) return;
    const light = document.body?.classList.contains('light-theme');
    bar.dataset['theme'] = light ? 'light' : 'dark';
    toasts?.setAttribute('data-theme', bar.dataset['theme']);
    // Read in the next frame, where the page's style is worked out anyway: read at once, a class
    // the page (or a library in it) puts on its body mid-task would have the whole page's style
    // worked out on the spot.
    tokensFrame ??= requestAnimationFrame(copyTokens);
    const dir = rtl() ? 'rtl' : 'ltr';
    bar.dir = dir;
    if (toasts) toasts.dir = dir;
    bar.lang = document.documentElement.lang || 'en';
  };

  const mount = () => {
    // mount is called for every chrome message, so root doubles as the mark that the bar and the
    // document listeners are already there.
    if (root) return;
    host = document.createElement('morvane-chrome');
    host.setAttribute('style', `position:fixed;inset-block-start:0;inset-inline:0;height:${BAR_HEIGHT}px;z-index:${Z};display:block`);
    host.setAttribute('data-testid', 'morvane-chrome');
    root = host.attachShadow({ mode: 'open' });
    const style = h('style');
    style.textContent = CSS;
    bar = h('div', 'bar');
    bar.setAttribute('role', 'menubar');
    bar.setAttribute('aria-label', 'Application menu');
    menusBox = h('div', 'top-list');
    menusBox.style.display = 'flex';
    trayBox = h('div', 'tray');
    toasts = h('div', 'toasts');
    toasts.setAttribute('role', 'status');
    toasts.setAttribute('aria-live', 'polite');
    bar.append(menusBox, h('div', 'spacer'), trayBox);
    // Clicking the bar keeps the page's focus and selection, so Edit items act on them.
    bar.addEventListener('mousedown', (e) => e.preventDefault());
    root.append(style, bar, toasts);
    document.documentElement.appendChild(host);
    // The page keeps its whole layout below the bar. (Containing the body would keep the
    // page's fixed layers below it too, but would stop a page taller than the window from scrolling.)
    const offset = document.createElement('style');
    offset.id = 'morvane-chrome-offset';
    // With border-box the padding counts inside a height set on html: at height:100% the page
    // stays as tall as the window, where content-box would make it BAR_HEIGHT taller.
    offset.textContent = `html{--morvane-shell-top:${BAR_HEIGHT}px;padding-top:${BAR_HEIGHT}px!important;box-sizing:border-box}`;
    (document.head ?? document.documentElement).appendChild(offset);
    syncLook();
    const watch = new MutationObserver(syncLook);
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ['dir', 'lang', 'class'] });
    const watchBody = () => document.body && watch.observe(document.body, { attributes: true, attributeFilter: ['class'] });
    // There may be no body to watch yet. In that case both the watching and a fresh look at the
    // body's class wait for DOMContentLoaded.
    if (document.body) watchBody();
    else document.addEventListener('DOMContentLoaded', () => (watchBody(), syncLook()), { once: true });
    // Listening in the capture phase lets the bar see a key before handlers deeper in the page do,
    // so a matched shortcut can be stopped on its way to them.
    document.addEventListener('keydown', onGlobalKey, true);
    document.addEventListener('keyup', onAltUp, true);
    // A press outside the bar closes the menu without putting focus on its button, since the press
    // itself decides where focus goes. The host element is on the composed path of any press
    // inside the shadow root.
    document.addEventListener('mousedown', (e) => {
      if (open && !e.composedPath().includes(host as EventTarget)) closeMenus(false);
    }, true);
  };

  // ---- running an item --------------------------------------------------
  const { toast, notify } = createNotifier(() => toasts, send);
  const runRole = createRoleRunner(mac, send, (title, body) => toast(null, title, body));

  // Order matters: the menu closes and drops its focus, then focus returns to the page, and then
  // the host is told, so the page's element has focus when the click is sent. An unavailable item
  // returns early and leaves the menu open.
  const run = (item: WireMenuItem) => {
    if (!item.enabled || reasonOf(item)) return;
    closeMenus(false);
    if (item.role) runRole(item.role, returnFocus);
    else if (item.id !== undefined) {
      (returnFocus as HTMLElement | null)?.focus?.();
      send({ t: 'chrome-click', id: item.id });
    }
  };

  // ---- drawing ----------------------------------------------------------
  const itemsOf = (list: HTMLElement) => Array.from(list.children).map((li) => li.firstElementChild).filter((b): b is HTMLButtonElement => b instanceof HTMLButtonElement);

  const focusIn = (list: HTMLElement, index: number) => {
    // itemsOf takes the first child of each direct li, so separators, which have none, and the
    // entries of nested submenus are left out.
    const items = itemsOf(list);
    if (!items.length) return;
    // Wraps at both ends, for negative indexes too. With 5 items, 5 gives 0, and -1 gives (-1 + 5)
    // % 5 = 4, the last one.
    items[((index % items.length) + items.length) % items.length].focus();
  };

  // Builds a hidden list and calls itself for submenus, so nesting can go to any depth. Labels,
  // reasons and shortcuts are worked out here once and change only with a redraw.
  const drawList = (items: WireMenuItem[]): HTMLElement => {
    const list = h('ul', 'menu');
    list.setAttribute('role', 'menu');
    list.hidden = true;
    for (const item of items) {
      if (item.type === 'separator') {
        const sep = h('li', 'sep');
        sep.setAttribute('role', 'separator');
        list.appendChild(sep);
        continue;
      }
      const li = h('li', 'item');
      li.setAttribute('role', 'none');
      const b = h('button');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.tabIndex = -1;
      const label = item.label ?? (item.role ? roleLabel(item.role, mac) : '');
      b.setAttribute('data-testid', 'morvane-menu-item');
      b.dataset['label'] = label;
      const reason = reasonOf(item);
      // aria-disabled, unlike the disabled attribute, leaves the button focusable, so the arrow
      // keys reach it and its reason can be read; run is what refuses the click.
      if (!item.enabled || reason) b.setAttribute('aria-disabled', 'true');
      // Said, not left to guess: the tooltip and what a screen reader reads out.
      if (reason) {
        b.title = reason;
        b.setAttribute('aria-description', reason);
      }
      b.append(h('span', 'label', label));
      // An accelerator set on the item wins over the usual one of its role.
      const keys = item.accelerator ?? (item.role ? roleAccelerator(item.role, mac) : undefined);
      if (keys) b.append(h('span', 'keys', acceleratorLabel(keys, mac)));
      li.appendChild(b);
      if (item.type === 'submenu' && item.submenu) {
        b.setAttribute('aria-haspopup', 'menu');
        b.setAttribute('aria-expanded', 'false');
        b.append(h('span', 'keys chev', '›'));
        const sub = drawList(item.submenu);
        li.appendChild(sub);
        const show = (focusFirst: boolean) => {
          sub.hidden = false;
          b.setAttribute('aria-expanded', 'true');
          if (focusFirst) focusIn(sub, 0);
        };
        const hide = () => {
          sub.hidden = true;
          b.setAttribute('aria-expanded', 'false');
        };
        // Hovering shows the submenu but leaves focus where it is; a click or a key also moves
        // focus to its first item.
        li.addEventListener('mouseenter', () => show(false));
        li.addEventListener('mouseleave', hide);
        b.addEventListener('click', () => show(true));
        b.addEventListener('keydown', (e) => {
          if (e.key === (rtl() ? 'ArrowLeft' : 'ArrowRight') || e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            // Otherwise the key would bubble to the list's onMenuKey, which would take the same
            // arrow as a move to the next top menu.
            e.stopPropagation();
            show(true);
          }
        });
        // The sub list's own onMenuKey was added first and lets sideways arrows pass, as that list
        // is not a top one. This handler then closes just this level and stops the key before the
        // parent list sees it.
        sub.addEventListener('keydown', (e) => {
          if (e.key === (rtl() ? 'ArrowRight' : 'ArrowLeft') || e.key === 'Escape') {
            e.preventDefault();
            e.stopPropagation();
            hide();
            b.focus();
          }
        });
      } else {
        b.addEventListener('click', () => run(item));
      }
      list.appendChild(li);
    }
    list.addEventListener('keydown', (e) => onMenuKey(e, list));
    return list;
  };

  const openMenu = (top: TopMenu, focusFirst: boolean) => {
    if (open && open !== top) closeMenus(false, false);
    // Once focus is inside the bar, the element remembered earlier is kept; document.activeElement
    // would then be the bar's host and not the page's element.
    if (!open) returnFocus = root?.activeElement ? returnFocus : document.activeElement;
    open = top;
    top.list.hidden = false;
    top.button.setAttribute('aria-expanded', 'true');
    if (focusFirst) focusIn(top.list, 0);
  };

  // With restore, focus goes to the button of the menu that was open; otherwise focus inside the
  // bar is dropped. openMenu passes resetFocus as false when switching menus, so that focus still
  // counts as inside the bar and returnFocus survives.
  function closeMenus(restore: boolean, resetFocus = true): void {
    for (const t of tops) {
      t.list.hidden = true;
      t.button.setAttribute('aria-expanded', 'false');
      t.list.querySelectorAll('.menu').forEach((m) => ((m as HTMLElement).hidden = true));
    }
    const was = open;
    open = null;
    if (restore && was) was.button.focus();
    else if (resetFocus && root?.activeElement) (root.activeElement as HTMLElement).blur();
  }

  const moveTop = (from: TopMenu, step: number, keepOpen: boolean) => {
    const i = tops.indexOf(from);
    // Wraps around the row. With 4 entries, a step of -1 from the first gives (0 - 1 + 4) % 4 = 3.
    const next = tops[(i + step + tops.length) % tops.length];
    if (keepOpen) openMenu(next, true);
    else next.button.focus();
  };

  function onMenuKey(e: KeyboardEvent, list: HTMLElement): void {
    const items = itemsOf(list);
    // Focus inside a shadow root is read from the root, as the document reports only the host. The
    // index is -1 when no item of this list has focus.
    const at = items.indexOf(root?.activeElement as HTMLButtonElement);
    const top = tops.find((t) => t.list === list);
    const back = rtl() ? 1 : -1;
    switch (e.key) {
      case 'ArrowDown':
        focusIn(list, at + 1);
        break;
      case 'ArrowUp':
        // With nothing focused, Up goes to the last item; at - 1 would be -2, the last but one.
        focusIn(list, at < 0 ? -1 : at - 1);
        break;
      case 'Home':
        focusIn(list, 0);
        break;
      case 'End':
        focusIn(list, -1);
        break;
      case 'Escape':
        if (!top) return;
        closeMenus(true);
        break;
      case 'ArrowLeft':
      case 'ArrowRight':
        // In a submenu the arrow is left to bubble: the submenu's own handler closes it, or the
        // top list moves on to the next menu.
        if (!top) return;
        moveTop(top, e.key === 'ArrowLeft' ? back : -back, true);
        break;
      case 'Tab':
        // Returns without preventDefault, so the browser still moves focus as Tab does.
        closeMenus(false);
        return;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  }

  const drawTop = (box: HTMLElement, label: string, items: WireMenuItem[], icon?: string): TopMenu => {
    const wrap = h('div', 'top');
    const button = h('button');
    button.type = 'button';
    button.setAttribute('role', 'menuitem');
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('data-testid', 'morvane-menu');
    button.dataset['label'] = label;
    // Only the first entry is a Tab stop; the others are reached with the arrow keys. This relies
    // on redraw emptying tops before it draws.
    button.tabIndex = tops.length === 0 ? 0 : -1;
    if (icon) {
      button.innerHTML = icon;
      button.setAttribute('aria-label', label);
      button.title = label;
    } else button.textContent = label;
    const list = drawList(items);
    wrap.append(button, list);
    box.appendChild(wrap);
    const top: TopMenu = { button, list, wrap };
    button.addEventListener('click', () => (open === top ? closeMenus(true) : openMenu(top, false)));
    // Hovering switches menus once one is open, but never opens the first.
    button.addEventListener('mouseenter', () => open && open !== top && openMenu(top, false));
    button.addEventListener('keydown', (e) => {
      const back = rtl() ? 'ArrowRight' : 'ArrowLeft';
      if (e.key === 'ArrowDown' || e.key === 'Enter' || e.key === ' ') openMenu(top, true);
      else if (e.key === 'ArrowUp') {
        openMenu(top, false);
        focusIn(top.list, -1);
      } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') moveTop(top, e.key === back ? -1 : 1, !!open);
      else if (e.key === 'Escape') closeMenus(false);
      else return;
      e.preventDefault();
      e.stopPropagation();
    });
    tops.push(top);
    return top;
  };

  let trayState: { tooltip: string; items: WireMenuItem[] } | null = null;
  const redraw = () => {
    if (!menusBox || !trayBox) return;
    // Must run before tops is emptied, since closeMenus walks the old entries. Application menus
    // are then drawn before the tray, which makes the tray the last stop for the arrow keys.
    closeMenus(false);
    tops = [];
    menusBox.replaceChildren();
    trayBox.replaceChildren();
    for (const m of menus) drawTop(menusBox, m.label ?? '', m.submenu ?? []);
    if (trayState && trayState.items.length) {
      // The tray box is a single top-level entry of its own.
      const t = drawTop(trayBox, trayState.tooltip || 'Tray', trayState.items, TRAY_ICON);
      t.button.setAttribute('data-testid', 'morvane-tray');
      // As a click on a system tray icon: the host brings the window forward (the menu opens here too).
      t.button.addEventListener('click', () => send({ t: 'chrome-tray-click' }));
      t.button.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        if (open !== t) openMenu(t, false);
      });
    }
  };

  // ---- keyboard ---------------------------------------------------------
  const allItems = (items: WireMenuItem[]): WireMenuItem[] => items.flatMap((i) => (i.submenu ? allItems(i.submenu) : [i]));
  let altAlone = false;
  function onGlobalKey(e: KeyboardEvent): void {
    // Set again at every keydown, so any key pressed while Alt is held, as in Alt+F, clears it and
    // the release of Alt does nothing.
    altAlone = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
    if (e.key === 'F10' && !e.ctrlKey && !e.altKey && !e.metaKey && tops.length) {
      e.preventDefault();
      returnFocus = document.activeElement;
      tops[0].button.focus();
      return;
    }
    if (e.key === 'Escape' && open) {
      e.preventDefault();
      closeMenus(true);
      return;
    }
    // Shortcuts work with the menus closed. Items are tried in menu order with submenus flattened,
    // and the first match wins; tray items are not among them.
    for (const item of allItems(menus)) {
      // Of the standard items, only minimising has no key of the browser's own.
      if (item.role === 'minimize' && canMinimize && matchesAccelerator(roleAccelerator('minimize', mac)!, e, mac)) {
        e.preventDefault();
        e.stopPropagation();
        send({ t: 'chrome-role', role: 'minimize' });
        return;
      }
      if (item.id === undefined || !item.enabled || !item.accelerator) continue;
      if (matchesAccelerator(item.accelerator, e, mac)) {
        e.preventDefault();
        e.stopPropagation();
        send({ t: 'chrome-click', id: item.id });
        return;
      }
    }
  }
  function onAltUp(e: KeyboardEvent): void {
    if (e.key === 'Alt' && altAlone && tops.length) {
      e.preventDefault();
      returnFocus = document.activeElement;
      tops[0].button.focus();
    }
    altAlone = false;
  }

  return {
    connected: () => send({ t: 'chrome-ready' }),
    onMessage(raw) {
      if (raw.t !== 'chrome') return false;
      const msg = raw as ChromeRequest;
      mount();
      if (msg.op === 'menu') {
        menus = Array.isArray(msg.menus) ? msg.menus : [];
        redraw();
      } else if (msg.op === 'tray') {
        trayState = { tooltip: msg.tooltip, items: Array.isArray(msg.items) ? msg.items : [] };
        redraw();
      } else if (msg.op === 'notify') {
        // The ?? keeps a missing title or body from being shown as the word 'undefined'.
        notify(msg.id, String(msg.title ?? ''), String(msg.body ?? ''), !!msg.silent);
      } else if (msg.op === 'window') {
        canMinimize = msg.minimize === true;
        // Reasons are fixed when a list is drawn, so the menus are drawn again for the minimise
        // item to change.
        redraw();
      } else if (msg.op === 'focus') {
        window.focus();
        host?.setAttribute('data-focus-requests', String(++focusRequests));
      }
      return true;
    },
  };
}
