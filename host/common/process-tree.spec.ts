/*
 * Starts real process trees on POSIX systems and checks that `killProcessTree` ends them down to
 * the deepest process. The cases for children already gone and for Windows use plain objects with
 * recorded calls instead, so they run on every platform.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { isAlive, waitUntil } from '../../tests/support/wait';
import { killProcessTree, type KillableChild } from './process-tree';

const posix = process.platform !== 'win32';

/**
 * A child with `depth` generations below it; answers the pid of the deepest.
 * Each level passes its child's output up, so the leaf's pid reaches the test.
 */
function tree(detached: boolean, depth: number): Promise<{ child: ChildProcess; leaf: number }> {
  let script = `console.log(process.pid); setInterval(() => {}, 1000);`;
  // Built from the inside out: the script starts as the leaf's, and each pass wraps it in a parent
  // that spawns it. With depth 2 the spawned child starts a middle process, which starts the leaf.
  // Only the leaf prints, so the first output is its pid.
  for (let i = 0; i < depth; i++) {
    script = `require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(script)}], { stdio: ['ignore', 'inherit', 'ignore'] }); setInterval(() => {}, 1000);`;
  }
  const child = spawn(process.execPath, ['-e', script], { detached, stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve) => child.stdout!.once('data', (d) => resolve({ child, leaf: Number(String(d).trim()) })));
}

/**
 * An exit that already happened fires no second event, so the recorded state is looked at first. A
 * child ended by a signal keeps a null `exitCode`, hence both fields.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

describe.runIf(posix)('killProcessTree', () => {
  it.each([
    ['a child leading its own group, down to its great-grandchild', true, 2],
    ['a child in the host group, with its direct children', false, 1],
  ])('ends %s', async (_name, detached, depth) => {
    const { child, leaf } = await tree(detached, depth);
    try {
      killProcessTree(child);
      await exited(child);
      // The leaf is not this process's own child and sends it no exit event, so its pid is polled.
      expect(await waitUntil(() => !isAlive(leaf))).toBe(true);
    } finally {
      // When an expectation fails, the leaf's endless interval would otherwise keep it running
      // after the test.
      if (isAlive(leaf)) process.kill(leaf, 'SIGKILL');
    }
  });

  it('kills outright a tree that ignores SIGTERM', async () => {
    const child = spawn(process.execPath, ['-e', `process.on('SIGTERM', () => {}); console.log('up'); setInterval(() => {}, 1000);`], {
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The output comes after the handler is installed; a signal sent sooner would end the child by
    // SIGTERM and fail the last check.
    await new Promise((r) => child.stdout!.once('data', r));
    killProcessTree(child, 'linux', { graceMs: 100 });
    await exited(child);
    expect(child.signalCode).toBe('SIGKILL');
  });
});

describe('killProcessTree without a live child', () => {
  it.each([
    ['no process id', { pid: undefined, exitCode: null, signalCode: null }],
    ['an exited child (its pid may be reused)', { pid: 4242, exitCode: 0, signalCode: null }],
    ['a child ended by a signal', { pid: 4242, exitCode: null, signalCode: 'SIGTERM' as const }],
  ])('touches nothing for %s', (_name, state) => {
    const kill = vi.fn();
    const run = vi.fn(() => 0);
    // This spy still calls the real `process.kill`; it only records, and is restored below for
    // later tests.
    const processKill = vi.spyOn(process, 'kill');
    killProcessTree({ ...state, kill } as KillableChild, 'linux', { run });
    killProcessTree({ ...state, kill } as KillableChild, 'win32', { run });
    expect([kill.mock.calls, run.mock.calls, processKill.mock.calls]).toEqual([[], [], []]);
    processKill.mockRestore();
  });
});

describe('killProcessTree on Windows', () => {
  it.each([
    ['taskkill succeeds: nothing more', 0, []],
    ['taskkill fails: SIGTERM to the child', 1, [['SIGTERM']]],
    ['taskkill cannot run: SIGTERM to the child', null, [['SIGTERM']]],
  ])('%s', (_name, status, kills) => {
    const kill = vi.fn();
    const run = vi.fn((_p: string, _a: string[]) => status);
    killProcessTree({ pid: 77, exitCode: null, signalCode: null, kill } as unknown as KillableChild, 'win32', { run });
    expect(run.mock.calls).toEqual([['taskkill', ['/PID', '77', '/T', '/F']]]);
    expect(kill.mock.calls).toEqual(kills);
  });
});
