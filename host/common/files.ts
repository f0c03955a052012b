// Small file helpers the host's own stores share.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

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
 * A regular file's UTF-8 text. The open never waits: a FIFO (or a link to
 * one) planted where a file was expected fails at once instead of holding the
 * host's loop until someone writes to it.
 */
export function readRegularText(file: string): string {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | O_NONBLOCK);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`Not a regular file: ${file}`);
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** Names of the temporary files a save writes first; a host that was killed mid-save leaves one behind. */
export const SAVE_TEMP = /^\..+\.morvane-save$/;

/**
 * Where a save of `file` writes before it renames: beside it, so the rename
 * stays on one file system, and hidden, so listings pass over it meanwhile.
 * Always the same name for the same file, so the next save of a file replaces
 * what a killed save left.
 */
export function saveTempOf(file: string, unique = ''): string {
  const name = path.basename(file);
  const short = Buffer.byteLength(name) <= 200 ? name : createHash('sha256').update(name).digest('hex').slice(0, 16);
  return path.join(path.dirname(file), `.${short}${unique && `.${unique}`}.morvane-save`);
}

// The folders this run made temporary files in, one JSON text a line in a
// file of its own, written before the first temporary file of each folder:
// what a killed run left is found and removed at the next start.
let journal: { file: string; folders: Set<string> } | null = null;

function noteSaveFolder(folder: string): void {
  if (!journal || journal.folders.has(folder)) return;
  try {
    // The notes' folder is made at the start only: a host whose user-data folder went away makes none anew.
    fs.appendFileSync(journal.file, `${JSON.stringify(folder)}\n`);
    journal.folders.add(folder);
  } catch {
    /* without a note the save still works; only its clean-up after a crash is lost */
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Removes the temporary files that runs no longer alive left in the folders
 * they noted in `dir`, then keeps this run's notes there. Answers the paths removed.
 */
export function startSaveJournal(dir: string): string[] {
  const removed: string[] = [];
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    /* no notes yet */
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (pid !== process.pid && alive(pid)) continue;
    const notes = path.join(dir, name);
    let text = '';
    try {
      text = fs.readFileSync(notes, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n')) {
      let folder: unknown;
      try {
        folder = JSON.parse(line);
      } catch {
        continue;
      }
      if (typeof folder !== 'string') continue;
      let entries: string[] = [];
      try {
        entries = fs.readdirSync(folder);
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (!SAVE_TEMP.test(entry)) continue;
        const p = path.join(folder, entry);
        try {
          if (!fs.lstatSync(p).isFile()) continue;
          fs.unlinkSync(p);
          removed.push(p);
        } catch {
          /* gone already, or not ours to remove */
        }
      }
    }
    fs.rmSync(notes, { force: true });
  }
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch {
    /* saves go on without notes */
  }
  journal = { file: path.join(dir, String(process.pid)), folders: new Set() };
  return removed;
}

/** Stops noting folders (a test host that ends). */
export function stopSaveJournal(): void {
  journal = null;
}

export interface ReplaceOptions {
  /** The mode the file gets; without one it keeps the mode it had (a new file gets the usual one). */
  mode?: number;
  /** How the file is named in a refusal. */
  shown?: string;
  /** A link at the file's name is refused (project files), or replaced by the file (the host's own stores). */
  links: 'refuse' | 'replace';
}

/**
 * Replaces `file` whole: the text goes into a temporary file beside it, which
 * is then renamed over it, so a host killed at any moment leaves the old or
 * the new content, never an empty or half file. Renaming replaces the name
 * only: a file with other hard links (one in a git folder) is left as it was
 * there. The temporary file is always made afresh (whatever sits at its name
 * is removed first) and its exclusive open neither follows a link nor waits
 * on a FIFO. Only a regular file is replaced. Where the folder lets no
 * temporary file take the file's place, the file is written where it is.
 */
export function replaceFile(file: string, content: string, opts: ReplaceOptions): void {
  const shown = opts.shown ?? file;
  const check = () => {
    const st = fs.lstatSync(file, { throwIfNoEntry: false });
    if (st?.isSymbolicLink()) {
      if (opts.links === 'refuse') throw new Error(`Refused to write through a link: ${shown}`);
      return undefined;
    }
    // A folder fails as opening it would have.
    if (st?.isDirectory()) throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${file}'`), { code: 'EISDIR' });
    if (st && !st.isFile()) throw new Error(`Not a regular file: ${shown}`);
    return st;
  };
  const before = check();
  // A file this user may not write stays refused, as writing it in place would be.
  if (before) fs.accessSync(file, fs.constants.W_OK);
  const mode = opts.mode ?? (before ? before.mode & 0o7777 : undefined);
  let tmp = saveTempOf(file);
  noteSaveFolder(path.dirname(file));
  const openTemp = () => fs.openSync(tmp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW | O_NONBLOCK, mode ?? 0o666);
  try {
    let fd: number;
    try {
      fd = openTemp();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // What sits at the name is removed first; a folder planted there would stop every save of the file: take a name of its own then.
      if (fs.lstatSync(tmp, { throwIfNoEntry: false })?.isDirectory()) tmp = saveTempOf(file, randomBytes(6).toString('hex'));
      fs.rmSync(tmp, { force: true });
      fd = openTemp();
    }
    try {
      // A file another user owns keeps its owner where this user may give it back (root).
      if (before && process.getuid && (before.uid !== process.getuid() || before.gid !== process.getgid?.())) {
        try {
          fs.fchownSync(fd, before.uid, before.gid);
        } catch {
          /* not allowed: the file is this user's from now on */
        }
      }
      // The mode given to the open passes the umask; the file has its mode before any content.
      if (mode !== undefined) fs.fchmodSync(fd, mode);
      fs.writeFileSync(fd, content, 'utf8');
    } finally {
      fs.closeSync(fd);
    }
    // Looked at again: a name turned into a link meanwhile is refused as well.
    check();
    fs.renameSync(tmp, file);
  } catch (e) {
    // A write that stopped part-way (a full disk) leaves no half file behind.
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* the first failure is the one to report */
    }
    // The folder takes no new name, or lets no other name replace this one (a
    // shared file in a folder this user may not change, a sticky folder, a file
    // mounted over its name): the file is written where it is, as it was before
    // saves went through a temporary file, and a refusal names the file, never
    // the temporary one.
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM' || code === 'EBUSY' || code === 'EXDEV') return writeInPlace(file, content, before, mode, shown);
    throw e;
  }
}

/** Writes over `file` where it is: only the regular file `before` found, never through another name of it. */
function writeInPlace(file: string, content: string, before: fs.Stats | undefined, mode: number | undefined, shown: string): void {
  const flags = fs.constants.O_WRONLY | O_NOFOLLOW | O_NONBLOCK;
  const fd = before ? fs.openSync(file, flags) : fs.openSync(file, flags | fs.constants.O_CREAT | fs.constants.O_EXCL, mode ?? 0o666);
  try {
    const st = fs.fstatSync(fd);
    if (before && (st.dev !== before.dev || st.ino !== before.ino)) throw new Error(`The file changed while it was saved: ${shown}`);
    if (!st.isFile()) throw new Error(`Not a regular file: ${shown}`);
    // Written in place, a file with other names would change there too (a hook in a git folder).
    if (st.nlink > 1) throw new Error(`Cannot save ${shown}: its folder takes no new files, and the file has other names that would change too`);
    if (mode !== undefined && (st.mode & 0o7777) !== mode) fs.fchmodSync(fd, mode);
    fs.ftruncateSync(fd, 0);
    fs.writeFileSync(fd, content, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces one of the host's own files whole (its folder made when missing); see `replaceFile`. */
export function writeFileAtomic(file: string, text: string, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  replaceFile(file, text, { mode, links: 'replace' });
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
