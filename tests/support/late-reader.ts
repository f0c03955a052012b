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

export function lateReader(fifo: string, afterSeconds = 30): LateReader {
  const mark = `${fifo}.reader-came`;
  const child = spawn('sh', ['-c', 'sleep "$1"; : > "$2"; cat "$3" > /dev/null', 'sh', String(afterSeconds), mark, fifo], {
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
