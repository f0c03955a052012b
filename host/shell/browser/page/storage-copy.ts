// Sends the host a copy of the page's local storage whenever it changes, so a
// start on another port can hand the page its session, language, theme and
// project choices back (the storage itself belongs to one origin, port included).

export interface StorageCopyMessage {
  t: 'page-state';
  items: Record<string, string>;
}

/** How long changes are gathered before one copy goes out. */
export const COPY_DELAY_MS = 200;

export function readItems(storage: Storage): Record<string, string> {
  const items: Record<string, string> = {};
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null) continue;
    const value = storage.getItem(key);
    if (value !== null) items[key] = value;
  }
  return items;
}

/**
 * Watches the window's local storage. `send` answers false when the host is not
 * connected; the copy then goes out at `connected`. Every write also stamps
 * `stampKey` with its time (always later than the last stamp), so the launch
 * page can tell whether the host's copy or the browser's storage is newer.
 * Answers the function to call when the connection (re)opens.
 */
export function watchLocalStorage(win: Window, send: (m: StorageCopyMessage) => boolean, stampKey: string): { connected(): void } {
  let storage: Storage;
  try {
    storage = win.localStorage;
  } catch {
    return { connected: () => undefined };
  }
  let lastSent = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    let items: Record<string, string>;
    try {
      items = readItems(storage);
    } catch {
      return;
    }
    const text = JSON.stringify(items);
    if (text === lastSent) return;
    if (send({ t: 'page-state', items })) lastSent = text;
  };
  const schedule = () => {
    if (timer === null) timer = setTimeout(flush, COPY_DELAY_MS);
  };
  // A removal (a sign-out) goes out before anything else can happen, a Quit
  // included: the next start must not hand back what the user took away.
  let soon = false;
  const flushSoon = () => {
    if (soon) return;
    soon = true;
    queueMicrotask(() => {
      soon = false;
      flush();
    });
  };
  // The page writes through these three; each write is noticed without polling.
  const proto = Object.getPrototypeOf(storage) as Storage;
  const setItem = proto.setItem;
  let lastStamp = 0;
  const stamp = () => {
    try {
      lastStamp = Math.max(Date.now(), lastStamp + 1, (Number(storage.getItem(stampKey)) || 0) + 1);
      setItem.call(storage, stampKey, String(lastStamp));
    } catch {
      /* a full storage keeps its last stamp */
    }
  };
  for (const name of ['setItem', 'removeItem', 'clear'] as const) {
    const original = proto[name] as (this: Storage, ...args: unknown[]) => unknown;
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value: function (this: Storage, ...args: unknown[]) {
        const result = original.apply(this, args);
        if (this === storage) {
          stamp();
          if (name === 'setItem') schedule();
          else flushSoon();
        }
        return result;
      },
    });
  }
  // Another tab of the same origin changed it.
  win.addEventListener('storage', (ev) => {
    if (ev.storageArea === storage) schedule();
  });
  win.addEventListener('pagehide', flush);
  return {
    connected: () => {
      lastSent = '';
      flush();
    },
  };
}
