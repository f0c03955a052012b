/*
 * Runs the preload against a fake electron module and checks what the page would see. The preload
 * does its work while being imported, so each test loads a new copy through loadPreload, then
 * calls the exposed bridge and reads the recorded invocations, or pushes messages as the main
 * process would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as FakeElectron from '../shell/electron/testing/fake-electron';
import type { DesktopBridge } from './channels';

// Vitest hoists this above the imports, so the preload's own import of electron gets the fake.
vi.mock('electron', () => import('../shell/electron/testing/fake-electron'));

const argv = process.argv;
let contextBridge: typeof FakeElectron.contextBridge;
let ipcRenderer: typeof FakeElectron.ipcRenderer;

/** A fresh preload over a fresh stand-in, as in a new page. */
async function loadPreload(args: string[] = []): Promise<DesktopBridge> {
  // Builds a new array, leaving the saved one unchanged for afterEach to put back.
  process.argv = [...argv, ...args];
  // Without the reset, a second import would return the cached module and expose nothing. The fake
  // is imported after it, so test and preload share one instance.
  vi.resetModules();
  ({ contextBridge, ipcRenderer } = (await import('electron')) as unknown as typeof FakeElectron);
  contextBridge.exposed = {};
  ipcRenderer.clearListeners();
  ipcRenderer.invoked.length = 0;
  await import('./preload');
  return contextBridge.exposed['DesktopBridge'] as DesktopBridge;
}

afterEach(() => {
  process.argv = argv;
});

describe('the Electron preload', () => {
  it('sends requests on their channels with their arguments', async () => {
    const bridge = await loadPreload();
    expect(await bridge.fsReadFile('/p/a.ts')).toBe('answer of fs:readFile');
    expect(ipcRenderer.invoked).toEqual([{ channel: 'fs:readFile', args: ['/p/a.ts'] }]);
  });

  it('hands menu listeners { channel } instead of the raw IPC event', async () => {
    const bridge = await loadPreload();
    const seen: unknown[][] = [];
    bridge.onMenuSettings((...a: unknown[]) => seen.push(a));
    bridge.onMenuSetLanguage((code) => seen.push([code]));
    ipcRenderer.push('menu-settings');
    ipcRenderer.push('menu-set-language', 'ar');
    expect(seen).toEqual([[{ channel: 'menu-settings' }], ['ar']]);
  });

  it('keeps a menu command clicked before the page listens for the first listener, and drops other early pushes', async () => {
    const bridge = await loadPreload();
    ipcRenderer.push('menu-toggle-theme');
    ipcRenderer.push('menu-set-language', 'ar');
    ipcRenderer.push('terminal:data', 't1', 'early');
    const seen: unknown[] = [];
    bridge.onMenuToggleTheme(() => seen.push('theme'));
    bridge.onMenuSetLanguage((code) => seen.push(code));
    bridge.onTerminalData((id, data) => seen.push(`${id}:${data}`));
    expect(seen).toEqual([]);
    // Held pushes arrive in a microtask after subscribing, not during the call, hence the empty
    // list just before.
    await Promise.resolve();
    expect(seen).toEqual(['theme', 'ar']);
    // Heard once: a later listener does not get them again.
    bridge.onMenuToggleTheme(() => seen.push('again'));
    await Promise.resolve();
    ipcRenderer.push('menu-toggle-theme');
    expect(seen).toEqual(['theme', 'ar', 'theme', 'again']);
  });

  it('removes exactly the listener an unsubscribe names, also for a callback subscribed twice', async () => {
    const bridge = await loadPreload();
    const got: string[] = [];
    const cb = (id: string, data: string) => got.push(`${id}:${data}`);
    const first = bridge.onTerminalData(cb);
    bridge.onTerminalData(cb);
    const other = bridge.onTerminalData((id) => got.push(`other:${id}`));
    ipcRenderer.push('terminal:data', 't1', 'a');
    first();
    // The repeated call must have no effect: 'b' still reaches the second subscription of cb.
    first();
    ipcRenderer.push('terminal:data', 't1', 'b');
    other();
    ipcRenderer.push('terminal:data', 't1', 'c');
    // 'a' reaches all three listeners, 'b' two, 'c' one.
    expect(got).toEqual(['t1:a', 't1:a', 'other:t1', 't1:b', 'other:t1', 't1:c']);
  });

  // The last row shows that the argument must match as a whole; a longer one with the same
  // beginning does not count.
  it.each([
    [['--morvane-e2e'], true],
    [[], false],
    [['--morvane-e2e=0'], false],
  ])('exposes the test bridge with the arguments %j: %s', async (args, exposed) => {
    await loadPreload(args);
    expect('__morvaneE2E' in contextBridge.exposed).toBe(exposed);
  });
});
