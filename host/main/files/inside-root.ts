// Project writes that stay inside their folder whatever links the folder holds
// (a link "out -> /etc", a dangling link, a link in the middle of a path):
// every folder on the way is checked after its links are resolved, missing
// folders are made one level at a time, and the file itself is opened without
// following a link.
import fs from 'node:fs';
import path from 'node:path';
import { isInside } from './inside';

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

export class OutsideProjectError extends Error {}

/** The innermost of `roots` that `target` lies below, if any. */
export function rootOf(roots: readonly string[], target: string): string | null {
  let best: string | null = null;
  for (const r of roots) if (r && isInside(r, target) && (!best || r.length > best.length)) best = r;
  return best;
}

const within = (realRoot: string, p: string) => p === realRoot || isInside(realRoot, p);

/**
 * Why a relative project name may not be written, or null. Generated files
 * never land in a git folder (a planted ".git/config" runs commands on the
 * next git run) nor in the old in-project history repository. Windows drops
 * trailing dots and blanks and knows ".git" as "git~1", so those count too.
 */
export function refusedProjectName(name: string): string | null {
  const segments = name.split(/[\\/]/).filter((s) => s !== '' && s !== '.');
  const plain = segments.map((s) => s.replace(/[. ]+$/, '').toLowerCase());
  if (plain.some((s) => s === '.git' || s === 'git~1' || s.startsWith('.git:'))) return `Refused to write into a git folder: ${name}`;
  if (plain.length >= 2 && plain[0] === '.morvane' && plain[1] === 'history.git') return `Refused to write into the local history: ${name}`;
  return null;
}

/**
 * The real folder that `segments` (relative, already checked for "..") lead
 * to under `realRoot`, made when missing. Throws when a step leaves the root.
 */
function folderInside(realRoot: string, segments: readonly string[], shown: string): string {
  let current = realRoot;
  for (const seg of segments) {
    const next = path.join(current, seg);
    let stat = fs.lstatSync(next, { throwIfNoEntry: false });
    if (!stat) {
      // Not recursive: one level, then look again (a racing link is caught below).
      fs.mkdirSync(next);
      stat = fs.lstatSync(next);
    }
    let real = next;
    if (stat.isSymbolicLink()) {
      try {
        real = fs.realpathSync(next);
      } catch {
        throw new OutsideProjectError(`Refused to write through a dangling link: ${shown}`);
      }
    }
    if (!within(realRoot, real)) throw new OutsideProjectError(`Refused to write outside the project folder: ${shown}`);
    if (!fs.statSync(real).isDirectory()) throw new Error(`Not a folder: ${path.join(current, seg)}`);
    current = real;
  }
  return current;
}

/**
 * Opens `file` for writing without following a final link, and writes `content`.
 * With a `mode`, the file has it before any of the content is written.
 */
export function writeNoFollow(file: string, content: string, shown: string, mode?: number): void {
  const before = fs.lstatSync(file, { throwIfNoEntry: false });
  if (before?.isSymbolicLink()) throw new OutsideProjectError(`Refused to write through a link: ${shown}`);
  let fd: number;
  try {
    // Non-blocking so a planted FIFO fails at once instead of hanging the host.
    fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | O_NOFOLLOW | O_NONBLOCK, mode ?? 0o666);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ELOOP') throw new OutsideProjectError(`Refused to write through a link: ${shown}`);
    throw e;
  }
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`Not a regular file: ${shown}`);
    if (mode !== undefined) fs.fchmodSync(fd, mode);
    fs.writeFileSync(fd, content, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes `relative` ("/"- or "\\"-separated, checked by the caller) under `root`. */
export function writeInsideRoot(root: string, relative: string, content: string, mode?: number): void {
  const realRoot = fs.realpathSync(root);
  const segments = relative.split(/[\\/]/).filter((s) => s !== '' && s !== '.');
  const name = segments.pop();
  if (!name) throw new Error(`No file name: ${relative}`);
  const folder = folderInside(realRoot, segments, relative);
  writeNoFollow(path.join(folder, name), content, relative, mode);
}

/** A folder given whole, below `root`: made step by step, each step held inside the root after links are resolved. */
export function dirInsideRoot(root: string, target: string): string {
  const rel = path.relative(path.resolve(root), path.resolve(target));
  const segments = rel.split(path.sep).filter(Boolean);
  if (segments.includes('..')) throw new OutsideProjectError(`Refused a path outside the project folder: ${target}`);
  return folderInside(fs.realpathSync(root), segments, target);
}

/**
 * For a path given whole (no root): when it lies below `root`, the folders on
 * the way must stay inside it after links are resolved; answers the real
 * parent folder and the final name, the parents made when missing.
 */
export function parentInsideRoot(root: string, target: string, create: boolean): { folder: string; name: string } {
  const rel = path.relative(path.resolve(root), path.resolve(target));
  const segments = rel.split(path.sep).filter(Boolean);
  const name = segments.pop();
  if (!name || segments.includes('..')) throw new OutsideProjectError(`Refused a path outside the project folder: ${target}`);
  const realRoot = fs.realpathSync(root);
  if (create) return { folder: folderInside(realRoot, segments, target), name };
  // Without creating: every existing step must stay inside; a missing one ends the check.
  let current = realRoot;
  for (let i = 0; i < segments.length; i++) {
    const next = path.join(current, segments[i]!);
    let real: string;
    try {
      real = fs.realpathSync(next);
    } catch {
      return { folder: path.join(current, ...segments.slice(i)), name };
    }
    if (!within(realRoot, real)) throw new OutsideProjectError(`Refused a path outside the project folder: ${target}`);
    current = real;
  }
  return { folder: current, name };
}
