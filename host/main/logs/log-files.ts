// Listing and reading the host's log files for a problem report.
import fs from 'node:fs';
import path from 'node:path';
import type { LogFileInfo, LogPaths } from '../../bridge/channels/logs';
import type { SuccessResult } from '../../bridge/channels/results';
import { messageOf } from '../../common/errors';
import { isInside } from '../../common/inside';
import { redactSecrets } from './redact';

export const TAIL_LIMIT = 2 * 1024 * 1024;
export const TAIL_MARKER = '…(truncated — showing last 2 MB)…';

export function listLogFiles(dir: string): LogPaths {
  let names: string[];
  try {
    names = dir ? fs.readdirSync(dir) : [];
  } catch {
    return { dir, files: [] };
  }
  const files: LogFileInfo[] = [];
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.log')) continue;
    const full = path.join(dir, name);
    try {
      const st = fs.statSync(full);
      files.push({ name, path: full, size: st.size, mtime: st.mtime.getTime() });
    } catch {
      /* gone since the listing */
    }
  }
  files.sort((a, b) => b.mtime - a.mtime);
  return { dir, files };
}

/** Resolved lexically and through links, so neither ".." nor a link inside the folder leads out of it. */
function insideLogDir(dir: string, target: string): boolean {
  if (!dir || !isInside(dir, target)) return false;
  try {
    return isInside(fs.realpathSync(dir), fs.realpathSync(target));
  } catch {
    // Missing: reading it fails with its own message below.
    return true;
  }
}

export function readLogFile(dir: string, target: string): SuccessResult & { content?: string } {
  if (!insideLogDir(dir, target)) return { success: false, error: 'Path is outside the log directory.' };
  try {
    const full = path.resolve(target);
    const size = fs.statSync(full).size;
    // Never more than the last 2 MiB, even of a log that grows while it is read.
    const want = Math.min(size, TAIL_LIMIT);
    const buf = Buffer.alloc(want);
    const fd = fs.openSync(full, 'r');
    let read = 0;
    try {
      while (read < want) {
        const n = fs.readSync(fd, buf, read, want - read, size - want + read);
        if (n === 0) break;
        read += n;
      }
    } finally {
      fs.closeSync(fd);
    }
    // Read for a report, which may leave the machine: no token or password goes with it.
    const text = redactSecrets(buf.subarray(0, read).toString('utf8'));
    return { success: true, content: size > TAIL_LIMIT ? `${TAIL_MARKER}\n${text}` : text };
  } catch (e) {
    return { success: false, error: messageOf(e) };
  }
}
