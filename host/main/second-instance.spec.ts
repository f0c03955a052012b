/*
 * Starts the host on a fake shell and compares a start that holds the lock with one that does not.
 * run() waits for ready and then a little longer, so the delayed cache warm-ups have had time to
 * fire before anything is counted. A last case makes the tray fail and checks that start-up still
 * completes.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mocks its factory uses must be created in vi.hoisted
 * to exist by then.
 */
const warm = vi.hoisted(() => ({ web: vi.fn(async () => undefined), expo: vi.fn(async () => undefined) }));
vi.mock('./warm-up', () => ({ warmWebPreviewCache: warm.web, warmExpoPreviewCache: warm.expo }));

import { startHost } from './host';
import { FakeShell, FakeUpdateClient } from './testing/fake-shell';

const shells: FakeShell[] = [];
const originalConsole = { ...console };
afterEach(() => {
  Object.assign(console, originalConsole);
  // splice(0) empties the list while handing over its items, so no folder is removed again after a
  // later test.
  for (const s of shells.splice(0)) fs.rmSync(s.dir, { recursive: true, force: true });
  warm.web.mockClear();
  warm.expo.mockClear();
});

async function run(holdsLock: boolean) {
  const shell = new FakeShell();
  shells.push(shell);
  shell.holdsLock = holdsLock;
  shell.isPackaged = true;
  shell.updater = new FakeUpdateClient();
  const { ctx, ready } = startHost({ shell, env: {}, platform: 'linux', resourcesDir: shell.dir, installCrashHandlers: false, loadPty: () => ({}) as never, warmUpDelaysMs: { web: 5, expo: 5 } });
  await ready;
  // Real timers: 40 ms leaves room for both 5 ms warm-ups, which gives "not called" its meaning.
  await new Promise((r) => setTimeout(r, 40));
  return { shell, ctx };
}

describe('a second instance', () => {
  it('builds window, menu and tray, then quits without configuring updates or warming caches', async () => {
    const { shell } = await run(false);
    expect(shell.windows).toHaveLength(1);
    expect(shell.menuBuilds).toBe(1);
    expect(shell.trays).toHaveLength(1);
    expect(shell.quitCalls).toBeGreaterThanOrEqual(1);
    expect(shell.updater!.settings).toBeNull();
    expect(shell.updater!.notifyChecks).toBe(0);
    expect(warm.web).not.toHaveBeenCalled();
    expect(warm.expo).not.toHaveBeenCalled();
  });

  it('the first instance does both', async () => {
    const { shell } = await run(true);
    expect(shell.updater!.settings).not.toBeNull();
    expect(shell.updater!.notifyChecks).toBe(1);
    expect(warm.web).toHaveBeenCalledTimes(1);
    expect(warm.expo).toHaveBeenCalledTimes(1);
  });

  it('a tray that cannot be made is logged and start-up goes on', async () => {
    const shell = new FakeShell();
    shells.push(shell);
    shell.trayError = new Error('no status area');
    const lines: string[] = [];
    console.warn = (...a: unknown[]) => lines.push(a.map(String).join(' '));
    // 1e9 ms is over eleven days, so no warm-up fires during this test, and it stays below the
    // setTimeout limit of 2147483647 ms.
    const { ctx, ready } = startHost({ shell, env: {}, platform: 'linux', resourcesDir: shell.dir, installCrashHandlers: false, loadPty: () => ({}) as never, warmUpDelaysMs: { web: 1e9, expo: 1e9 } });
    await ready;
    expect(ctx.state.tray).toBeNull();
    expect(shell.protocolClients).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('Tray init failed:'))).toBe(true);
  });
});
