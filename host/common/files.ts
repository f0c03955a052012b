// Small file helpers the host's own stores share.
import fs from 'node:fs';
import path from 'node:path';

/** The file's UTF-8 text, or null when it does not exist; other failures throw. */
export function readTextIfPresent(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * Writes through a temporary file and a rename, so a reader never sees half a
 * file. The temporary file is always made afresh: whatever sits at its name
 * (one a stopped run left, a link, a FIFO) is removed first, and the exclusive
 * open neither follows a link nor waits on a FIFO.
 */
export function writeFileAtomic(file: string, text: string, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.rmSync(tmp, { force: true });
    const fd = fs.openSync(tmp, 'wx', mode ?? 0o666);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      // The mode given to the open passes the umask.
      if (mode !== undefined) fs.fchmodSync(fd, mode);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (e) {
    // A write that stopped part-way (a full disk) leaves no half file behind.
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* the first failure is the one to report */
    }
    throw e;
  }
}

/** True for an existing folder (links followed); false for anything else or a failure. */
export function isFolder(p: string): boolean {
  return fs.statSync(p, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/** True for an existing regular file (links followed). */
export function isFile(p: string): boolean {
  return fs.statSync(p, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** True when something is at the path; a link counts by itself, even when what it names is gone. */
export function entryExists(p: string): boolean {
  return fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
}
