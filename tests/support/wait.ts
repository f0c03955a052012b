// Waiting in tests: for a condition that comes true asynchronously (a push, a
// process that ends), and whether a process still runs.
import fs from 'node:fs';

export interface WaitOptions {
  /** Named in the time-out error. */
  what?: string;
  timeoutMs?: number;
  everyMs?: number;
}

/** Resolves with the probe's first truthy answer; throws once the time is up. */
export async function waitFor<T>(probe: () => T | undefined | null | false, opts: WaitOptions = {}): Promise<T> {
  const { what = 'condition', timeoutMs = 10_000, everyMs = 20 } = opts;
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** Whether the test came true within the time (for assertions on the answer). */
export async function waitUntil(test: () => boolean, timeoutMs = 5000): Promise<boolean> {
  return waitFor(test, { timeoutMs, everyMs: 50 }).then(
    () => true,
    () => false,
  );
}

/** Whether a process runs; a zombie waiting for its reaper counts as ended. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // No /proc (not Linux): the signal check is all there is.
    return true;
  }
}
