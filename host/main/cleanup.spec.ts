/*
 * Tests the quit clean-up and the guard that delays a quit for it. The clean-up tests track real
 * child processes and record the order in which they are stopped. The guard tests use fake timers
 * and a captured listener, so the time limit passes without waiting. After each test leftover
 * children are killed and real timers return.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installQuitGuard, killAllSpawnedChildren } from './cleanup';
import type { killProcessTree } from '../common/process-tree';
import { createHostState, type HostState } from './state';

const children: ChildProcess[] = [];
/**
 * Starts a real process that would live 30 seconds and notes it in `children`, so afterEach can
 * end it if the test fails midway.
 */
const sleeper = () => {
  const c = spawn('sleep', ['30'], { stdio: 'ignore' });
  children.push(c);
  return c;
};
/**
 * A process that has already ended will not emit "exit" again, so that case resolves at once
 * instead of waiting forever.
 */
const exited = (c: ChildProcess) =>
  c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => c.once('exit', () => r()));

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  vi.useRealTimers();
});

function state(shutdown: () => Promise<unknown> = async () => undefined): HostState {
  return createHostState({ isDev: true, env: {}, mcpManager: { shutdown } });
}

describe('quit clean-up', () => {
  it('stops MCP first, then terminals, previews, static servers, mobile builds and debug sessions, and empties every registry', async () => {
    const order: string[] = [];
    const s = state(async () => order.push('mcp'));
    const term = sleeper();
    // With `pty: false` the clean-up passes SIGTERM to `kill`; the recorded text shows that the
    // signal was given.
    s.terminalProcesses.set('term-1', { pty: false, kill: (sig) => (order.push(`terminal ${sig}`), term.kill(sig)) });
    const preview = sleeper();
    s.previewProcesses.set('/app', preview);
    s.previewStaticServers.set('/site', { close: () => order.push('static') });
    const debug = sleeper();
    // The debug session is registered before the build but stopped after it, so the expected order
    // comes from the clean-up and not from the order of registration.
    s.debugSessions.set('dbg-1', debug);
    const build = sleeper();
    s.toolProcesses.add(build);
    // Names a child by identity; whatever is neither the debug session nor the build counts as the
    // preview.
    const label = (c: unknown) => (c === debug ? 'debug tree' : c === build ? 'build tree' : 'preview');
    const killTree = vi.fn((c: Parameters<typeof killProcessTree>[0]) => void (order.push(label(c)), c.kill('SIGTERM')));
    await killAllSpawnedChildren(s, console, killTree);
    expect(order).toEqual(['mcp', 'terminal SIGTERM', 'preview', 'static', 'build tree', 'debug tree']);
    // A signal only asks a process to end, so `signalCode` is reliable only once the exit has been
    // seen.
    await Promise.all([exited(term), exited(preview), exited(debug), exited(build)]);
    expect(debug.signalCode).toBe('SIGTERM');
    expect([s.terminalProcesses.size, s.previewProcesses.size, s.previewStaticServers.size, s.debugSessions.size, s.toolProcesses.size]).toEqual([0, 0, 0, 0, 0]);
  });

  it('goes on past a failing MCP shutdown and failing kills', async () => {
    const s = state(async () => {
      throw new Error('mcp down');
    });
    // This kill throws at once while the server below returns a rejected promise, so both ways of
    // failing are covered.
    s.terminalProcesses.set('t', { pty: true, kill: () => { throw new Error('gone'); } });
    s.previewStaticServers.set('/s', { close: () => Promise.reject(new Error('closed')) });
    const warn = vi.fn();
    await expect(killAllSpawnedChildren(s, { warn })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(s.terminalProcesses.size + s.previewStaticServers.size).toBe(0);
  });
});

describe('quit guard', () => {
  function setup(cleanup: () => Promise<void>) {
    // Fake timers must be on before the guard sets its time limit, or the limit would run on the
    // real clock.
    vi.useFakeTimers();
    const s = state();
    let listener: (e: { preventDefault(): void }) => void = () => undefined;
    const quit = vi.fn();
    installQuitGuard({ state: s, onBeforeQuit: (l) => (listener = l), quit, cleanup });
    // Plays one quit request and returns true when the guard held it back.
    const request = () => {
      const e = { preventDefault: vi.fn() };
      listener(e);
      return e.preventDefault.mock.calls.length > 0;
    };
    return { s, quit, request };
  }

  it('holds the first quit for the clean-up, then quits; later requests pass straight through', async () => {
    const cleanup = vi.fn(async () => undefined);
    const { s, quit, request } = setup(cleanup);
    expect(request()).toBe(true);
    expect(s.cleanupInProgress).toBe(true);
    // Advancing by 0 ms lets the finished clean-up's promise callbacks run, which then call quit.
    await vi.advanceTimersByTimeAsync(0);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(request()).toBe(false);
    expect(request()).toBe(false);
    expect(cleanup).toHaveBeenCalledTimes(1);
    // Goes past the 2-second limit to show that its timer was cleared and does not quit a second
    // time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('quits after 2 s when the clean-up hangs', async () => {
    const { quit, request } = setup(() => new Promise(() => undefined));
    request();
    // One millisecond short of the default 2000 ms nothing may happen; the next one triggers the
    // quit.
    await vi.advanceTimersByTimeAsync(1999);
    expect(quit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
