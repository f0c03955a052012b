// The repositories nested in the project that the history's index records
// (gitlinks), read from the index file itself instead of a `git ls-files`
// run on every snapshot. Only the forms git writes by default are read, and
// only a whole file whose checksum matches; any other form (index version 4,
// a split or sparse index, no checksum) answers null and git is asked.
import { createHash } from 'node:crypto';
import fs from 'node:fs';

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

const TYPE_MASK = 0o170000;
const GITLINK = 0o160000;
/** ctime, mtime, dev, ino, mode, uid, gid and size: ten 32-bit fields before the object id. */
const STAT_BYTES = 40;
const EXTENDED = 0x4000;
const NAME_LENGTH = 0x0fff;
/** Extensions whose index leaves entries to another file or folds folders into one entry. */
const ENTRIES_ELSEWHERE = new Set(['link', 'sdir']);

/** The object id length whose hash of the rest of the file ends it (SHA-1, then SHA-256), or 0. */
function checksumLength(data: Buffer): number {
  for (const [algorithm, length] of [['sha1', 20], ['sha256', 32]] as const) {
    if (data.length < 12 + length) continue;
    const body = data.subarray(0, data.length - length);
    if (createHash(algorithm).update(body).digest().equals(data.subarray(data.length - length))) return length;
  }
  return 0;
}

/** The gitlinks in the index at `data`, as `ls-files --stage` names them; null for a form not read here. */
export function parseIndexGitlinks(data: Buffer): string[] | null {
  const idLength = checksumLength(data);
  if (!idLength || data.toString('latin1', 0, 4) !== 'DIRC') return null;
  const version = data.readUInt32BE(4);
  if (version !== 2 && version !== 3) return null;
  const count = data.readUInt32BE(8);
  const end = data.length - idLength;
  const links: string[] = [];
  let at = 12;
  for (let i = 0; i < count; i++) {
    const flagsAt = at + STAT_BYTES + idLength;
    if (flagsAt + 2 > end) return null;
    const flags = (data[flagsAt]! << 8) | data[flagsAt + 1]!;
    if (flags & EXTENDED && version < 3) return null;
    const nameAt = flagsAt + 2 + (flags & EXTENDED ? 2 : 0);
    // The name's length, unless it is too long for its field: then its end is looked for.
    const nul = (flags & NAME_LENGTH) < NAME_LENGTH ? nameAt + (flags & NAME_LENGTH) : data.indexOf(0, nameAt + NAME_LENGTH);
    if (nul < nameAt || nul >= end || data[nul] !== 0) return null;
    // The mode's type is the top four bits of its last two bytes.
    if ((((data[at + 26]! << 8) | data[at + 27]!) & TYPE_MASK) === GITLINK) links.push(data.toString('utf8', nameAt, nul));
    // Each entry is padded with one to eight NULs to a multiple of eight bytes.
    at += (nul - at + 8) & ~7;
  }
  while (at < end) {
    if (at + 8 > end || ENTRIES_ELSEWHERE.has(data.toString('latin1', at, at + 4))) return null;
    at += 8 + data.readUInt32BE(at + 4);
  }
  return at === end ? links : null;
}

/** The gitlinks the index file at `file` records; none without an index; null where git has to be asked. */
export function indexGitlinks(file: string): string[] | null {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? [] : null;
  }
  try {
    return fs.fstatSync(fd).isFile() ? parseIndexGitlinks(fs.readFileSync(fd)) : null;
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}
