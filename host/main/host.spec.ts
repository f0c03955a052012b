/*
 * Starts the host on a fake shell and checks what it does to it: channels registered, windows
 * opened, quits held back, logs written. `start` fills in the options and records the shell in
 * `started`, from which `afterEach` deletes its folder. Most cases await `ready` before looking;
 * the first looks earlier on purpose, to see what start-up does synchronously.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allRequestDefs } from '../bridge/channels';
import { startHost } from './host';
import { FakePage, FakeShell } from './testing/fake-shell';

class DeferredShell extends FakeShell {
  /**
   * Declared before `ready`: the promise's executor assigns it at once, and where class fields are
   * defined natively a later declaration would reset it to undefined.
   */
  private release!: () => void;
  private readonly ready = new Promise<void>((r) => (this.release = r));
  override whenReady() {
    return this.ready;
  }
  makeReady() {
    this.release();
  }
}

const started: FakeShell[] = [];
/**
 * Copied at load, before a test can replace a method, so that `afterEach` can undo the
 * `console.warn` spies.
 */
const originalConsole = { ...console };
afterEach(() => {
  Object.assign(console, originalConsole);
  // `splice(0)` empties the list while handing over its shells, so no later test removes them
  // again; `force` tolerates a folder that was never made.
  for (const s of started.splice(0)) fs.rmSync(s.dir, { recursive: true, force: true });
});

/**
 * The warm-up delays of 1e9 ms, over eleven days, outlast any test yet stay below the 2^31 − 1 ms
 * beyond which Node's timers fire almost at once.
 */
function start(shell: FakeShell, env: NodeJS.ProcessEnv = {}, platform: NodeJS.Platform = 'linux', withPty = true) {
  started.push(shell);
  return startHost({
    shell,
    env,
    platform,
    resourcesDir: shell.dir,
    installCrashHandlers: false,
    // An empty object passes for the loaded module; throwing takes the path that leaves `ctx.pty`
    // null.
    loadPty: () => {
      if (withPty) return {} as never;
      throw new Error('no pty here');
    },
    warmUpDelaysMs: { web: 1e9, expo: 1e9 },
  });
}

describe('host start-up', () => {
  it('registers every channel before the shell is ready, and the test channels only with test hooks on', async () => {
    for (const e2e of ['', '1']) {
      const shell = new DeferredShell();
      const { ready } = start(shell, { MORVANE_E2E: e2e });
      // Checked before `makeReady`, so registration has to happen within the `startHost` call
      // itself.
      expect(shell.handlers.size).toBe(allRequestDefs(e2e === '1').length);
      expect(shell.windows).toHaveLength(0);
      shell.makeReady();
      await ready;
    }
  });

  it('opens one main window of 1400 × 900 when ready, and recreates it on activation only when none is left', async () => {
    const shell = new FakeShell();
    // The spy goes in before the start, since the window is created on the way to `ready`.
    const create = vi.spyOn(shell, 'createWindow');
    const { ctx, ready } = start(shell);
    await ready;
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ width: 1400, height: 900, minWidth: 1024, minHeight: 700, title: 'Morvane Desktop' }));
    expect(ctx.state.mainWindow).toBe(shell.windows[0]);
    shell.activate();
    expect(shell.windows).toHaveLength(1);
    shell.windows[0].close();
    expect(ctx.state.mainWindow).toBeNull();
    shell.activate();
    // `activate` gives nothing to await, so the new window is polled for.
    await vi.waitFor(() => expect(ctx.state.mainWindow).not.toBeNull());
  });

  // On macOS an application conventionally stays running without windows, hence no quit there.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('closing every window on %s requests %d quit', async (platform, quits) => {
    const shell = new FakeShell();
    shell.messageBoxAnswers = [1];
    const { ready } = start(shell, { MORVANE_E2E: '1' }, platform);
    await ready;
    const quit = vi.spyOn(shell, 'quit');
    shell.closeAllWindows();
    expect(quit).toHaveBeenCalledTimes(quits);
  });

  it('holds the first quit for the clean-up', async () => {
    const shell = new FakeShell();
    const shutdown = vi.fn(async () => undefined);
    const { ready, ctx } = startHost({
      shell,
      platform: 'linux',
      env: {},
      resourcesDir: shell.dir,
      installCrashHandlers: false,
      mcpManager: Object.assign(new (await import('node:events')).EventEmitter(), { shutdown }) as never,
      warmUpDelaysMs: { web: 1e9, expo: 1e9 },
    });
    // This case calls `startHost` directly to pass its own manager, so it has to record the shell
    // for the clean-up itself.
    started.push(shell);
    await ready;
    shell.quit();
    // Read right after the call, while the clean-up is still pending: the first quit is refused,
    // and the host quits again once the clean-up is done.
    expect(shell.lastQuitPrevented).toBe(true);
    expect(ctx.state.cleanupInProgress).toBe(true);
    // One quit from the test and one from the host; the second must go through without running
    // `shutdown` again.
    await vi.waitFor(() => expect(shell.quitCalls).toBe(2));
    expect(shell.lastQuitPrevented).toBe(false);
    expect(shutdown).toHaveBeenCalledTimes(1);
  });

  it('writes its log under the shell logs folder, and still answers that folder when the file logger cannot start', async () => {
    const shell = new FakeShell();
    const { ready, ctx } = start(shell);
    await ready;
    const logDir = async (c: typeof ctx) => ((await c.registry.dispatch('log:getPaths', new FakePage(), [])) as { dir: string }).dir;
    expect(await logDir(ctx)).toBe(shell.getPath('logs'));
    expect(fs.readFileSync(path.join(shell.getPath('logs'), 'main.log'), 'utf8')).toContain('[startup] logger initialised');

    const broken = new FakeShell();
    fs.mkdirSync(broken.dir, { recursive: true });
    // A plain file where the logs folder belongs makes the file logger fail, while the path itself
    // can still be answered.
    fs.writeFileSync(broken.getPath('logs'), 'not a folder');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = start(broken);
    await second.ready;
    expect(await logDir(second.ctx)).toBe(broken.getPath('logs'));
    // Searches all warnings for the phrase, so others may be logged as well and the rest of the
    // wording may change.
    expect(warn.mock.calls.some((c) => String(c[0]).includes('on-disk logging is disabled'))).toBe(true);
  });

  it('keeps going without the pseudo-terminal facility, saying so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctx, ready } = start(new FakeShell(), {}, 'linux', false);
    await ready;
    expect(ctx.pty).toBeNull();
    expect(warn.mock.calls.some((c) => String(c[0]).includes('plain child processes'))).toBe(true);
  });
});
