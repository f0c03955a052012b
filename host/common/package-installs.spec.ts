/*
 * Queues short tasks on real temporary folders and reads from a shared log which ones overlapped
 * and which waited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inPackagesTurn, packagesBusy } from './package-installs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-turns-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const folder = (name: string) => {
  const dir = path.join(tmp, name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
};
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('package installs take turns per folder', () => {
  it('runs one folder\'s tasks one after another, a failed one included, and other folders beside them', async () => {
    const a = folder('a');
    const b = folder('b');
    // The link's real path is `a`, so a task given the link queues behind `a1` instead of running
    // beside it.
    fs.symlinkSync(a, path.join(tmp, 'a-link'), 'dir');
    const log: string[] = [];
    const task = (name: string, fail = false) => async () => {
      log.push(`${name} starts`);
      await tick();
      log.push(`${name} ends`);
      if (fail) throw new Error(name);
      return name;
    };
    const first = inPackagesTurn(a, task('a1', true));
    const second = inPackagesTurn(path.join(tmp, 'a-link'), task('a2'));
    const other = inPackagesTurn(b, task('b1'));
    // Read before any await: a turn counts as busy from the call itself, though no task has
    // started yet.
    expect([packagesBusy(a), packagesBusy(b), packagesBusy(folder('c'))]).toEqual([true, true, false]);
    await expect(first).rejects.toThrow('a1');
    expect(await second).toBe('a2');
    expect(await other).toBe('b1');
    expect(log.filter((l) => l.startsWith('a'))).toEqual(['a1 starts', 'a1 ends', 'a2 starts', 'a2 ends']);
    expect(log.indexOf('b1 starts')).toBeLessThan(log.indexOf('a1 ends'));
    // The folder's entry is dropped in a callback that follows the task's own promise, so the
    // emptied state is looked at a moment later.
    await tick();
    expect([packagesBusy(a), packagesBusy(b)]).toEqual([false, false]);
  });
});
