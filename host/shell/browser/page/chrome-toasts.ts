// Notifications of the page-drawn chrome: the Web Notifications API where the
// user allowed it, else a toast in the chrome's own corner. A click on either
// goes back to the host.
import type { ChromeReply } from '../../../bridge/chrome-wire';
import { h } from './chrome-style';

export interface Notifier {
  /** `id`: the host's notification a click answers, or null for the chrome's own message. */
  toast(id: number | null, title: string, body: string): void;
  notify(id: number, title: string, body: string, silent: boolean): void;
}

/** `box`: where toasts go, once the chrome is drawn. */
export function createNotifier(box: () => HTMLElement | null, send: (msg: ChromeReply) => void): Notifier {
  /** `id`: the host's notification a click answers, or null for the chrome's own message. */
  const toast = (id: number | null, title: string, body: string) => {
    const toasts = box();
    if (!toasts) return;
    const t = h('div', 'toast');
    t.setAttribute('role', 'button');
    t.tabIndex = 0;
    t.setAttribute('data-testid', 'morvane-toast');
    t.append(h('strong', undefined, title));
    if (body) t.append(h('span', undefined, body));
    const x = h('button', 'close', '×');
    x.type = 'button';
    x.setAttribute('aria-label', 'Close');
    t.append(x);
    const remove = () => t.remove();
    const timer = setTimeout(remove, 8000);
    x.addEventListener('click', (e) => {
      e.stopPropagation();
      clearTimeout(timer);
      remove();
    });
    const activate = () => {
      clearTimeout(timer);
      remove();
      if (id !== null) send({ t: 'chrome-notification-click', id });
    };
    t.addEventListener('click', activate);
    t.addEventListener('keydown', (e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), activate()));
    toasts.appendChild(t);
  };

  const notify = (id: number, title: string, body: string, silent: boolean) => {
    const N = (window as { Notification?: typeof Notification }).Notification;
    if (N && N.permission === 'granted') {
      try {
        const n = new N(title, { body, silent });
        n.onclick = () => {
          window.focus();
          send({ t: 'chrome-notification-click', id });
          n.close();
        };
        return;
      } catch {
        // some browsers only allow notifications from a service worker: fall back
      }
    }
    toast(id, title, body);
  };

  return { toast, notify };
}
