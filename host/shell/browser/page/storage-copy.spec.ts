// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPY_DELAY_MS, watchLocalStorage, type StorageCopyMessage } from './storage-copy';

const STAMP = 'test.stamp';

describe('the copy of local storage the page sends the host', () => {
  let sent: StorageCopyMessage[];
  let connected: boolean;
  let watcher: { connected(): void };
  /** What was sent, without the stamp. */
  const items = (i: number) => {
    const { [STAMP]: _stamp, ...rest } = sent[i]!.items;
    return rest;
  };
  // Removing or clearing keys also rewrites the stamp, so a finished copy carries one and this
  // gives a number that can be compared.
  const stampOf = (i: number) => Number(sent[i]!.items[STAMP]);
  // One watcher for the file: it wraps the storage methods of the window once, as the bridge does.
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    sessionStorage.clear();
    sent = [];
    connected = true;
    // The watcher is made once, but its send function reads `connected` and `sent` afresh on each
    // call, so every test can swap them. Answering false plays a host that is away.
    watcher ??= watchLocalStorage(window, (m) => (connected ? (sent.push(m), true) : false), STAMP);
    // Forgets the last sent text and flushes at once. The emptied storage becomes the baseline, so
    // the microtask queued by the clear above finds nothing new to send.
    watcher.connected();
    sent = [];
  });
  afterEach(() => vi.useRealTimers());

  it('gathers the writes of a moment into one copy, stamped later each time, and sends nothing when nothing changed', async () => {
    localStorage.setItem('morvane_lang', 'ar');
    localStorage.setItem('morvane_theme', 'light');
    localStorage.removeItem('morvane_theme');
    // The removal has queued a microtask, but nothing has been awaited yet, so the copy below
    // comes from the timer.
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(COPY_DELAY_MS);
    expect(sent).toHaveLength(1);
    expect(items(0)).toEqual({ morvane_lang: 'ar' });
    expect(localStorage.getItem(STAMP)).toBe(String(stampOf(0)));
    vi.advanceTimersByTime(COPY_DELAY_MS);
    expect(sent).toHaveLength(1);
    // The same clock reading twice still gives a later stamp.
    vi.setSystemTime(0);
    // The clock reads 0 and the stored stamp is wiped, so only the watcher's remembered stamp plus
    // one keeps the new stamp rising.
    localStorage.clear();
    await Promise.resolve();
    expect(items(1)).toEqual({});
    expect(stampOf(1)).toBeGreaterThan(stampOf(0));
  });

  it.each([
    ['a sign-out removing its keys', () => ['currentUser', 'morvane_token'].forEach((k) => localStorage.removeItem(k)), { morvane_lang: 'ar' }],
    ['clearing the storage', () => localStorage.clear(), {}],
  ])('%s goes out before the next task, without waiting for the gathering delay', async (_what, remove, left) => {
    localStorage.setItem('morvane_lang', 'ar');
    localStorage.setItem('currentUser', '{"token":"t1"}');
    localStorage.setItem('morvane_token', 't1');
    vi.advanceTimersByTime(COPY_DELAY_MS);
    sent = [];
    remove();
    // Lets the queued microtask run while the fake clock stands still. Both removals share that
    // one flush, hence a single copy.
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    expect(items(0)).toEqual(left);
  });

  it('ignores session storage, which holds the launch secret', () => {
    const stamp = localStorage.getItem(STAMP);
    // Both storages share the wrapped prototype methods; the watcher's identity check is what
    // keeps this write from stamping or scheduling.
    sessionStorage.setItem('morvane.session', 'secret');
    vi.advanceTimersByTime(COPY_DELAY_MS);
    expect(sent).toEqual([]);
    expect(localStorage.getItem(STAMP)).toBe(stamp);
  });

  it('a copy made while the host is away goes out when it is back, and one is sent on leaving the page', () => {
    connected = false;
    localStorage.setItem('currentUser', '{"token":"t1"}');
    vi.advanceTimersByTime(COPY_DELAY_MS);
    expect(sent).toEqual([]);
    connected = true;
    watcher.connected();
    expect(items(0)).toEqual({ currentUser: '{"token":"t1"}' });

    localStorage.setItem('morvane_token', 't1');
    // The write above only started the timer; the clock is not advanced, so this event alone sends
    // the copy.
    window.dispatchEvent(new Event('pagehide'));
    expect(items(1)).toEqual({ currentUser: '{"token":"t1"}', morvane_token: 't1' });
  });
});
