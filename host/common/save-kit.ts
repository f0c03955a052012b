// The whole-file save, written so the same code runs on the host's loop and on
// the threads that write a big project: `saveKit` uses nothing but what it is
// handed and the language's own globals, so its source can start a thread.
import type nodeCrypto from 'node:crypto';
import type nodeFs from 'node:fs';
import type nodePath from 'node:path';

export interface ReplaceOptions {
  /** The mode the file gets; without one it keeps the mode it had (a new file gets the usual one). */
  mode?: number;
  /** How the file is named in a refusal. */
  shown?: string;
  /** A link at the file's name is refused (project files), or replaced by the file (the host's own stores). */
  links: 'refuse' | 'replace';
}

export interface SaveKit {
  saveTempOf(file: string, unique?: string): string;
  replaceFile(file: string, content: string, opts: ReplaceOptions): void;
}

/**
 * The save over the modules given; `noteFolder` hears of each folder a
 * temporary file is about to be made in (the journal of unfinished saves).
 */
export function saveKit(
  fs: typeof nodeFs,
  path: typeof nodePath,
  crypto: Pick<typeof nodeCrypto, 'createHash' | 'randomBytes'>,
  noteFolder: (folder: string) => void,
): SaveKit {
  const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
  const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

  /**
   * Where a save of `file` writes before it renames: beside it, so the rename
   * stays on one file system, and hidden, so listings pass over it meanwhile.
   * Always the same name for the same file, so the next save of a file replaces
   * what a killed save left.
   */
  function saveTempOf(file: string, unique = ''): string {
    const name = path.basename(file);
    const short = Buffer.byteLength(name) <= 200 ? name : crypto.createHash('sha256').update(name).digest('hex').slice(0, 16);
    return path.join(path.dirname(file), `.${short}${unique && `.${unique}`}.morvane-save`);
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
  function replaceFile(file: string, content: string, opts: ReplaceOptions): void {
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
    noteFolder(path.dirname(file));
    const openTemp = () => fs.openSync(tmp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW | O_NONBLOCK, mode ?? 0o666);
    try {
      let fd: number;
      try {
        fd = openTemp();
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        // What sits at the name is removed first; a folder planted there would stop every save of the file: take a name of its own then.
        if (fs.lstatSync(tmp, { throwIfNoEntry: false })?.isDirectory()) tmp = saveTempOf(file, crypto.randomBytes(6).toString('hex'));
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
  function writeInPlace(file: string, content: string, before: nodeFs.Stats | undefined, mode: number | undefined, shown: string): void {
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

  return { saveTempOf, replaceFile };
}
