// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPY_DELAY_MS, watchLocalStorage, type StorageCopyMessage } from './storage-copy';

describe('the copy of local storage the page sends the host', () => {
  let sent: StorageCopyMessage[];
  let connected: boolean;
  let watcher: { connected(): void };
  // One watcher for the file: it wraps the storage methods of the window once, as the bridge does.
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    sessionStorage.clear();
    sent = [];
    connected = true;
    watcher ??= watchLocalStorage(window, (m) => (connected ? (sent.push(m), true) : false));
    watcher.connected();
    sent = [];
  });
  afterEach(() => vi.useRealTimers());

  it('gathers the writes of a moment into one copy, and sends nothing when nothing changed', () => {
    localStorage.setItem('morvane_lang', 'ar');
    localStorage.setItem('morvane_theme', 'light');
    localStorage.removeItem('morvane_theme');
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(COPY_DELAY_MS);
    expect(sent).toEqual([{ t: 'page-state', items: { morvane_lang: 'ar' } }]);
    localStorage.setItem('morvane_lang', 'ar');
    vi.advanceTimersByTime(COPY_DELAY_MS);
    expect(sent).toHaveLength(1);
    localStorage.clear();
    vi.advanceTimersByTime(COPY_DELAY_MS);
    expect(sent[1]).toEqual({ t: 'page-state', items: {} });
  });

  it('ignores session storage, which holds the launch secret', () => {
    sessionStorage.setItem('morvane.session', 'secret');
    vi.advanceTimersByTime(COPY_DELAY_MS);
    expect(sent).toEqual([]);
  });

  it('a copy made while the host is away goes out when it is back, and one is sent on leaving the page', () => {
    connected = false;
    localStorage.setItem('currentUser', '{"token":"t1"}');
    vi.advanceTimersByTime(COPY_DELAY_MS);
    expect(sent).toEqual([]);
    connected = true;
    watcher.connected();
    expect(sent).toEqual([{ t: 'page-state', items: { currentUser: '{"token":"t1"}' } }]);

    localStorage.setItem('morvane_token', 't1');
    window.dispatchEvent(new Event('pagehide'));
    expect(sent[1]?.items).toEqual({ currentUser: '{"token":"t1"}', morvane_token: 't1' });
  });
});
