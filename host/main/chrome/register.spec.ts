/*
 * Calls the window-chrome channels through a test host, covering notifications and the hooks meant
 * for end-to-end tests. `registerChromeHandlers` has to run before a call, and the host's `e2e`
 * option, fixed at creation, decides whether the hooks exist. The fake shell records notifications
 * and can be set to fail, while tray and link history are read back through the hooks themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerChromeHandlers } from './register';
import { createTestHost, type TestHost } from '../testing/test-context';
import { createTray } from './tray';

let host: TestHost;
afterEach(() => host?.dispose());

describe('notification:show', () => {
  it('fills the defaults and a click brings the window forward', async () => {
    host = createTestHost();
    registerChromeHandlers(host.ctx);
    // An empty request is valid: the handler fills in the title `Morvane`, an empty body and
    // `silent: false`, as the first recorded entry shows.
    expect(await host.call('notification:show', {})).toEqual({ ok: true });
    expect(await host.call('notification:show', { title: 'Done', body: 'Built', silent: true })).toEqual({ ok: true });
    // Picks three fields because the recorded notification also carries an icon and a click
    // callback.
    expect(host.shell.notifications.map(({ title, body, silent }) => ({ title, body, silent }))).toEqual([
      { title: 'Morvane', body: '', silent: false },
      { title: 'Done', body: 'Built', silent: true },
    ]);
    host.window.minimized = true;
    host.shell.notifications[0].onClick();
    expect(host.window.minimized).toBe(false);
    expect(host.window.focusCalls).toBe(1);
  });

  // The two failures take different paths: missing support is answered before anything is shown,
  // while an error from the shell is caught and its message becomes the reason. In both cases the
  // call resolves rather than rejects.
  it.each<[string, Partial<{ notificationSupport: boolean; notificationError: Error }>, unknown]>([
    ['unsupported', { notificationSupport: false }, { ok: false, reason: 'unsupported' }],
    ['failing', { notificationError: new Error('denied by the system') }, { ok: false, reason: 'denied by the system' }],
  ])('a %s notification answers why', async (_name, setup, answer) => {
    host = createTestHost();
    Object.assign(host.shell, setup);
    registerChromeHandlers(host.ctx);
    expect(await host.call('notification:show', { title: 't' })).toEqual(answer);
    // The caller learns of the failure from the answer, so the host must not log it as well.
    expect(host.logLines).toEqual([]);
  });
});

describe('test hooks', () => {
  it('exist only with test hooks on', () => {
    host = createTestHost({ e2e: false });
    registerChromeHandlers(host.ctx);
    expect(host.ctx.registry.has('e2e:trayState')).toBe(false);
  });

  it('e2e:trayState is null without a tray, then lists the tray menu in the idle state', async () => {
    host = createTestHost({ e2e: true });
    registerChromeHandlers(host.ctx);
    // The same handler answers null now and the menu after `createTray`, so it has to read the
    // tray from the state at each call, not once at registration.
    expect(await host.call('e2e:trayState')).toBeNull();
    createTray(host.ctx);
    expect(await host.call('e2e:trayState')).toEqual({
      tooltip: 'Morvane Desktop',
      items: [
        { label: 'Show Morvane', type: 'normal' },
        { label: null, type: 'separator' },
        { label: 'Check for Updates…', type: 'normal' },
        { label: 'No updates checked yet', type: 'normal' },
        { label: null, type: 'separator' },
        { label: 'Quit', type: 'normal' },
      ],
    });
  });

  it('e2e:emitDeepLink handles the link and e2e:deepLinkHistory lists it last, as a copy', async () => {
    host = createTestHost({ e2e: true });
    registerChromeHandlers(host.ctx);
    expect(await host.call('e2e:emitDeepLink', 'morvane://one')).toBe(true);
    expect(await host.call('e2e:emitDeepLink', 'morvane://two')).toBe(true);
    const history = (await host.call('e2e:deepLinkHistory')) as string[];
    expect(history).toEqual(['morvane://one', 'morvane://two']);
    // Changes the received array on purpose. If the hook returned the host's own list, `tampered`
    // would show up in the next answer.
    history.push('tampered');
    expect(await host.call('e2e:deepLinkHistory')).toEqual(['morvane://one', 'morvane://two']);
    // Both links also reach the page, as one event each with the link as its single argument.
    expect(host.page.on('deep-link')).toEqual([['morvane://one'], ['morvane://two']]);
    vi.restoreAllMocks();
  });
});
