// The standard menu items (Edit, View, Window, quit) as a page can carry them
// out: editing commands on the focused element, reload, its own zoom, full
// screen; quitting, closing and minimising are the host's.
import type { ChromeReply } from '../../../bridge/chrome-wire';
import { PAGE_LEAVE_EVENT, type PageLeaveDetail } from '../../../bridge/channels/app';

/** Why a standard item cannot be carried out in this window, or null when it can. */
export function unavailableReason(role: string | undefined, mac: boolean, canMinimize: boolean): string | null {
  if (role === 'toggleDevTools') return `A page cannot open the browser's developer tools: press ${mac ? 'Option+Cmd+I' : 'Ctrl+Shift+I'} in this window.`;
  if (role === 'minimize' && !canMinimize) return 'Only the window Morvane Desktop opened can be minimized from here: minimize this browser window yourself.';
  return null;
}

/** Runs a standard item after giving the focus back to `focusBack`; `tell` shows the chrome's own message. */
export function createRoleRunner(mac: boolean, send: (msg: ChromeReply) => void, tell: (title: string, body: string) => void): (role: string, focusBack: Element | null) => void {
  let zoom = 1;
  // A page holding unsaved work takes the item over by cancelling the event; it asks, then proceeds.
  const leave = (action: PageLeaveDetail['action'], proceed: () => void) => {
    const detail: PageLeaveDetail = { action, proceed };
    if (window.dispatchEvent(new CustomEvent(PAGE_LEAVE_EVENT, { cancelable: true, detail }))) proceed();
  };
  return (role, focusBack) => {
    (focusBack as HTMLElement | null)?.focus?.();
    switch (role) {
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'selectAll':
        document.execCommand(role);
        return;
      case 'paste': {
        const refused = () => tell('Paste', `The browser did not let the page read the clipboard: paste with ${mac ? 'Cmd+V' : 'Ctrl+V'}.`);
        const read = navigator.clipboard?.readText?.();
        if (!read) return refused();
        void read.then((text) => document.execCommand('insertText', false, text), refused);
        return;
      }
      case 'reload':
      case 'forceReload':
        return leave('reload', () => location.reload());
      case 'resetZoom':
      case 'zoomIn':
      case 'zoomOut':
        zoom = role === 'resetZoom' ? 1 : Math.min(3, Math.max(0.3, zoom + (role === 'zoomIn' ? 0.1 : -0.1)));
        if (document.body) document.body.style.setProperty('zoom', String(Math.round(zoom * 10) / 10));
        return;
      case 'togglefullscreen':
        if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
        else void document.documentElement.requestFullscreen?.().catch(() => undefined);
        return;
      case 'close':
        return leave('close', () => send({ t: 'chrome-role', role: 'close' }));
      case 'quit':
      case 'minimize':
        send({ t: 'chrome-role', role });
        return;
    }
  };
}
