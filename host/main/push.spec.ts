import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPusher } from './push';
import { FakePage, FakeWindow } from './testing/fake-shell';
import type { ShellWindow } from '../shell/shell';

afterEach(() => vi.useRealTimers());

describe('pushed events', () => {
  it('go to the main window page and are dropped without one', () => {
    const state: { mainWindow: ShellWindow | null } = { mainWindow: null };
    const push = createPusher(state);
    push.toMain('fs:changed', 'a.txt');
    const win = new FakeWindow(1);
    state.mainWindow = win;
    push.toMain('fs:changed', 'b.txt');
    win.close();
    push.toMain('fs:changed', 'c.txt');
    expect(win.page.on('fs:changed')).toEqual([['b.txt']]);
  });

  it('reach the requesting page when routed to it', () => {
    const push = createPusher({ mainWindow: new FakeWindow(1) });
    const requester = new FakePage(7);
    push.toPage(requester, 'tests:progress', { message: 'Running', percent: 45 });
    expect(requester.on('tests:progress')).toEqual([[{ message: 'Running', percent: 45 }]]);
  });

  it('retry every 300 ms until a main window exists, then stop', () => {
    vi.useFakeTimers();
    const state: { mainWindow: ShellWindow | null } = { mainWindow: null };
    const push = createPusher(state);
    push.toMainWhenReady('deep-link', 'morvane://x');
    vi.advanceTimersByTime(900);
    const win = new FakeWindow(1);
    state.mainWindow = win;
    vi.advanceTimersByTime(300);
    vi.advanceTimersByTime(3000);
    expect(win.page.on('deep-link')).toEqual([['morvane://x']]);
    push.dispose();
  });
});
