// A reader for a FIFO that arrives only much later. A write that blocks on
// the FIFO (instead of failing at once) freezes the test's own loop until the
// reader opens it; the test then sees that the reader came, and fails on
// that rather than hanging for good.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

export interface LateReader {
  /** True once the reader started to open the FIFO. */
  came(): boolean;
  /** Ends the reader and its shell (by their process group). */
  stop(): void;
}

/**
 * With `thenWrite`, the reader afterwards also writes that text into the FIFO,
 * for code that goes on to read it and would block there next.
 */
export function lateReader(fifo: string, afterSeconds = 30, thenWrite?: string): LateReader {
  const mark = `${fifo}.reader-came`;
  const script = 'sleep "$1"; : > "$2"; cat "$3" > /dev/null' + (thenWrite === undefined ? '' : '; while :; do printf %s "$4" > "$3"; done');
  const child = spawn('sh', ['-c', script, 'sh', String(afterSeconds), mark, fifo, thenWrite ?? ''], {
    detached: true,
    stdio: 'ignore',
  });
  return {
    came: () => fs.existsSync(mark),
    stop: () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    },
  };
}
