// The real host process quits within about 2 s even when the MCP shutdown
// hangs, leaves none of its tracked children behind, and never runs the
// clean-up twice.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { isAlive } from '../support/wait';

let dir: string;
let entry: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-quit-'));
  entry = path.join(dir, 'harness.cjs');
  await build({
    entryPoints: ['tests/support/quit-harness.ts'],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // Built outside the repository, so packages are bundled in (native ones stay out).
    external: ['node-pty', 'electron', 'playwright-core', 'bufferutil', 'utf-8-validate', 'ssh2'],
    logLevel: 'warning',
  });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * pgrep exits with status 1 when nothing matches, which makes execFileSync throw; the catch turns
 * that into an empty list. The filter drops the empty string after the last newline, which Number
 * would turn into pid 0.
 */
const childrenOf = (pid: number) => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
};

/**
 * Waits up to 10 s for the harness to print its pids as a JSON array. If the line never comes, m
 * stays null and the next step throws, failing the test. Grandchildren are read now, because once
 * their parent is gone they can no longer be found through it.
 */
async function startHarness(): Promise<{ host: HostProcess; pids: number[]; grandchildren: number[] }> {
  const host = await startHostProcess({ entry, userDataDir: fs.mkdtempSync(path.join(dir, 'ud-')) });
  const deadline = Date.now() + 10_000;
  let m: RegExpExecArray | null = null;
  while (!(m = /HARNESS pids (\[.*\])/.exec(host.output())) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  const pids = JSON.parse(m![1]) as number[];
  return { host, pids, grandchildren: childrenOf(pids[1]) };
}

describe('quitting the host', () => {
  it('exits within about 2 s with a hanging MCP shutdown and leaves no tracked child alive', async () => {
    const { host, pids, grandchildren } = await startHarness();
    expect(grandchildren.length).toBeGreaterThan(0);
    expect([...pids, ...grandchildren].every(isAlive)).toBe(true);
    const ms = await host.stop();
    // The lower bound shows that the hanging shutdown was really waited for; the upper one shows
    // that the wait was cut off.
    expect(ms).toBeGreaterThanOrEqual(1900);
    expect(ms).toBeLessThan(3500);
    // Leaves the system a moment to clear away the killed processes before they are checked.
    await new Promise((r) => setTimeout(r, 200));
    expect([...pids, ...grandchildren].filter(isAlive)).toEqual([]);
    expect(host.output().match(/HARNESS mcp-shutdown/g)).toHaveLength(1);
  });

  it('lets a second quit request through at once without a second clean-up', async () => {
    const { host, pids, grandchildren } = await startHarness();
    const started = Date.now();
    // The listener is attached before the first signal, so the exit cannot be missed.
    const exit = new Promise<void>((r) => host.proc.once('exit', () => r()));
    host.proc.kill('SIGTERM');
    // 300 ms puts the second signal well inside the clean-up, which takes about 2 s when left
    // alone.
    await new Promise((r) => setTimeout(r, 300));
    host.proc.kill('SIGTERM');
    await exit;
    expect(Date.now() - started).toBeLessThan(1500);
    expect(host.output().match(/HARNESS mcp-shutdown/g)).toHaveLength(1);
    // The early exit may cut the clean-up short, so the test ends any process still running
    // itself.
    for (const pid of [...pids, ...grandchildren]) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  });
});
