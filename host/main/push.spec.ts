/*
 * Runs the pusher against fake windows and pages and checks which page receives an event, and
 * when. The tests share one state object with the pusher and swap its mainWindow, because the
 * pusher looks the window up again at each send and each retry tick. Cases with retries run on
 * fake timers, so the 300 ms interval passes without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushChannels, type PushChannel } from '../bridge/channels';
import type { ShellWindow } from '../shell/shell';
import { createPusher } from './push';
import { FakePage, FakeWindow } from './testing/fake-shell';

afterEach(() => vi.useRealTimers());

// Progress of long tasks answers the page that asked; a deep link waits for a window.
const TO_REQUESTER = ['tests:progress', 'mobile:buildProgress'];
const RETRIED = ['deep-link'];

describe('pushed events', () => {
  it.each(Object.keys(pushChannels) as PushChannel[])('%s goes where its route says', (channel) => {
    vi.useFakeTimers();
    const state: { mainWindow: ShellWindow | null } = { mainWindow: null };
    const push = createPusher(state);
    const requester = new FakePage(7);
    // With a channel from the whole union the compiler cannot pick one argument tuple, so the
    // per-channel typing is dropped here.
    const send = push.send as (c: PushChannel, ...a: unknown[]) => void;
    if (TO_REQUESTER.includes(channel)) send(channel, requester, 'payload');
    else send(channel, 'payload');
    const win = new FakeWindow(1);
    state.mainWindow = win;
    // One tick of the default 300 ms interval; a plain main-window event sets no timer, so it
    // stays dropped.
    vi.advanceTimersByTime(300);
    push.dispose();
    const where = {
      main: win.page.on(channel).length,
      requester: requester.on(channel).length,
    };
    if (TO_REQUESTER.includes(channel)) expect(where).toEqual({ main: 0, requester: 1 });
    // Sent before the window existed: only a retried event arrives.
    else expect(where).toEqual({ main: RETRIED.includes(channel) ? 1 : 0, requester: 0 });
  });

  it('go to the main window page and are dropped without one', () => {
    const state: { mainWindow: ShellWindow | null } = { mainWindow: null };
    const push = createPusher(state);
    push.send('fs:changed', 'a.txt');
    const win = new FakeWindow(1);
    state.mainWindow = win;
    push.send('fs:changed', 'b.txt');
    // The closed window stays in state, so the next drop comes from the isDestroyed checks and not
    // from a null window.
    win.close();
    push.send('fs:changed', 'c.txt');
    expect(win.page.on('fs:changed')).toEqual([['b.txt']]);
  });

  it('reach the requesting page with the payload only, and are dropped once it is gone', () => {
    const push = createPusher({ mainWindow: new FakeWindow(1) });
    const requester = new FakePage(7);
    push.send('tests:progress', requester, { message: 'Running', percent: 45 });
    requester.destroyed = true;
    push.send('tests:progress', requester, { message: 'Later', percent: 90 });
    expect(requester.on('tests:progress')).toEqual([[{ message: 'Running', percent: 45 }]]);
  });

  it('retry every 300 ms until a main window exists, then stop', () => {
    vi.useFakeTimers();
    const state: { mainWindow: ShellWindow | null } = { mainWindow: null };
    const push = createPusher(state);
    push.send('deep-link', 'morvane://x');
    // Attempts at 0, 300, 600 and 900 ms find no window; the one at 1200 ms delivers and clears
    // its interval, so ten further periods add nothing.
    vi.advanceTimersByTime(900);
    const win = new FakeWindow(1);
    state.mainWindow = win;
    vi.advanceTimersByTime(300);
    vi.advanceTimersByTime(3000);
    expect(win.page.on('deep-link')).toEqual([['morvane://x']]);
    push.dispose();
  });
});
