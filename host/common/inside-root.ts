// Project writes that stay inside their folder whatever links the folder holds
// (a link "out -> /etc", a dangling link, a link in the middle of a path):
// every folder on the way is checked after its links are resolved, missing
// folders are made one level at a time, and the file itself is replaced whole
// (a temporary file renamed over it), never written through a link.
import fs from 'node:fs';
import path from 'node:path';
import { replaceFile } from './files';
import { isInside } from './inside';

export class OutsideProjectError extends Error {}

/** A folder walk met a path whose save is still under way: the walk goes on once it has ended. */
export class PathBusy extends Error {
  constructor(readonly path: string) {
    super(`A save of ${path} is under way`);
  }
}

/** The innermost of `roots` that `target` lies below, if any. */
export function rootOf(roots: readonly string[], target: string): string | null {
  let best: string | null = null;
  for (const r of roots) if (r && isInside(r, target) && (!best || r.length > best.length)) best = r;
  return best;
}

const within = (realRoot: string, p: string) => p === realRoot || isInside(realRoot, p);

/** A path's names on either separator, without empty and "." ones. */
export function pathSegments(p: string): string[] {
  return p.split(/[\\/]/).filter((s) => s !== '' && s !== '.');
}

/**
 * A ".." step on either separator. Windows drops trailing dots and blanks, so
 * ".. " and "..." climb there too.
 */
export const climbs = (p: string): boolean => p.split(/[\\/]/).some((s) => /^\.\.[. ]*$/.test(s));

/** A name git takes for its own folder on some system (and so never records as content). */
export function isGitFolderName(segment: string): boolean {
  const plain = segment.replace(/[. ]+$/, '').toLowerCase();
  return plain === '.git' || plain === 'git~1' || plain.startsWith('.git:');
}

/**
 * Which kept-out place the names lead into, if any: a git folder at any depth
 * (a planted ".git/config" or hook runs commands on the next git run) or the
 * old in-project history repository. Windows drops trailing dots and blanks
 * and knows ".git" as "git~1", so those count too.
 */
function keptOutBy(segments: readonly string[]): 'a git folder' | 'the local history' | null {
  if (segments.some(isGitFolderName)) return 'a git folder';
  const plain = segments.map((s) => s.replace(/[. ]+$/, '').toLowerCase());
  for (let i = 0; i + 1 < plain.length; i++) if (plain[i] === '.morvane' && plain[i + 1] === 'history.git') return 'the local history';
  return null;
}

const refusal = (place: string, shown: string) => `Refused to write into ${place}: ${shown}`;

/**
 * Only a path that holds "git" or a name starting ".morvane" can lead into
 * one: every other path is let through without splitting it.
 */
const MAYBE_KEPT_OUT = /git|(?:^|[\\/])\.morvane/i;

/** `keptOutBy` over the names of the path `p`. */
const keptOutIn = (p: string) => (MAYBE_KEPT_OUT.test(p) ? keptOutBy(pathSegments(p)) : null);

/** Why a relative project name may not be written, or null. */
export function refusedProjectName(name: string): string | null {
  const place = keptOutIn(name);
  return place ? refusal(place, name) : null;
}

/**
 * `p` with the links of its parent folders resolved, its final name kept as
 * it is (writes, moves and deletes never follow it). Missing folders stay as
 * named, below the deepest one that exists.
 */
function realPlace(p: string): string {
  const abs = path.resolve(p);
  const rest = [path.basename(abs)];
  let dir = path.dirname(abs);
  for (;;) {
    try {
      return path.join(fs.realpathSync(dir), ...rest);
    } catch {
      const up = path.dirname(dir);
      if (up === dir) return abs;
      rest.unshift(path.basename(dir));
      dir = up;
    }
  }
}

// Windows and macOS ignore case by default, so "Local-History" is the same folder there.
const caseless = process.platform === 'win32' || process.platform === 'darwin';
const foldCase = (p: string) => (caseless ? path.resolve(p).toLowerCase() : path.resolve(p));
/** The same for a path already absolute and normalized (a project write's target and real place). */
const foldResolved = (p: string) => (caseless ? p.toLowerCase() : p);

/** One of the host's own folders that no page path may reach, and how a refusal names it. */
export interface KeptOut {
  readonly folder: string;
  readonly place: string;
}

/** A kept-out folder with its real path, and both as compared. */
export type ResolvedKeptOut = KeptOut & { real: string; foldedFolder?: string; foldedReal?: string };

/** The kept-out folders with their real paths, looked up once for a call that checks many paths. */
export function resolveKeptOut(keepOut: readonly KeptOut[]): readonly ResolvedKeptOut[] {
  return keepOut.map((k) => {
    let real = k.folder;
    try {
      real = fs.realpathSync(k.folder);
    } catch {
      // Not made yet: its name is all there is.
    }
    return { ...k, real, foldedFolder: foldCase(k.folder), foldedReal: foldCase(real) };
  });
}

/** Both resolved and folded alike: a plain comparison of their starts. */
const foldedInside = (folder: string, p: string) => p === folder || p.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);

/**
 * Which kept-out folder `p` (its real place `real`) is, or lies in; the first
 * match names it. `normalized`: both are absolute and normalized already.
 */
function keptOutFolder(keepOut: readonly ResolvedKeptOut[], p: string, real: string, normalized = false): string | null {
  if (!keepOut.length) return null;
  const fold = normalized ? foldResolved : foldCase;
  const foldedP = fold(p);
  const foldedR = real === p ? foldedP : fold(real);
  for (const k of keepOut) {
    if (foldedInside(k.foldedFolder ?? foldCase(k.folder), foldedP) || foldedInside(k.foldedReal ?? foldCase(k.real), foldedR)) return k.place;
  }
  return null;
}

/**
 * Why a whole path may not be made, written, moved or removed, or null: it
 * names a git folder or the old history (as given, or once the links of its
 * folders are resolved), or is or lies in one of `keepOut` (the host's own
 * folders: the local history store, the user-data folder with the settings
 * and trust stores).
 */
export function refusedPlace(p: string, keepOut: readonly KeptOut[] = [], shown = p, resolved = resolveKeptOut(keepOut)): string | null {
  return refusedResolvedPlace(p, realPlace(p), resolved, shown);
}

/** The same with the path's real place already known. */
function refusedResolvedPlace(p: string, real: string, resolved: readonly ResolvedKeptOut[], shown: string, normalized = false): string | null {
  const place = keptOutIn(p) ?? keptOutIn(real) ?? keptOutFolder(resolved, p, real, normalized);
  return place ? refusal(place, shown) : null;
}

/** The same for a path whose folders are already resolved (a project write's real target). */
export function refusedRealPlace(real: string, resolved: readonly ResolvedKeptOut[], shown: string): string | null {
  const place = keptOutFolder(resolved, real, real);
  return place ? refusal(place, shown) : null;
}

interface FolderWalk {
  from?: number;
  start?: string;
  checked?: (count: number, real: string) => void;
  busy?: (p: string) => boolean;
  seen?: ReadonlyMap<string, fs.Stats | undefined>;
}

/**
 * The real folder that `segments` (relative, already checked for "..") lead
 * to under `realRoot`, made when missing. Throws when a step leaves the root.
 * The walk may start at a folder already checked: the real folder `start`
 * that the first `from` segments lead to; `checked` hears of each folder on
 * the way once it is checked. A step at a path `busy` names throws `PathBusy`
 * before it looks there; one `seen` holds was just looked at (by `realBelow`)
 * and is not looked at again.
 */
function folderInside(realRoot: string, segments: readonly string[], shown: string, walk: FolderWalk = {}): string {
  const { from = 0, start = realRoot, checked, busy, seen } = walk;
  let current = start;
  const keptOut = (p: string) => {
    const place = keptOutIn(path.relative(realRoot, p));
    if (place) throw new OutsideProjectError(refusal(place, shown));
  };
  for (let i = from; i < segments.length; i++) {
    const seg = segments[i]!;
    const next = path.join(current, seg);
    keptOut(next);
    if (busy?.(next)) throw new PathBusy(next);
    let stat = seen?.has(next) ? seen.get(next) : fs.lstatSync(next, { throwIfNoEntry: false });
    if (!stat) {
      // Not recursive: one level, then look again (a racing link is caught below).
      fs.mkdirSync(next);
      stat = fs.lstatSync(next);
    }
    let real = next;
    const link = stat.isSymbolicLink();
    if (link) {
      try {
        real = fs.realpathSync(next);
      } catch {
        throw new OutsideProjectError(`Refused to write through a dangling link: ${shown}`);
      }
    }
    if (!within(realRoot, real)) throw new OutsideProjectError(`Refused to write outside the project folder: ${shown}`);
    keptOut(real);
    if (!(link ? fs.statSync(real) : stat).isDirectory()) throw new Error(`Not a folder: ${path.join(current, seg)}`);
    current = real;
    checked?.(i + 1, real);
  }
  return current;
}

/**
 * `folders` and `name` below the real folder `real`, the links among the
 * folders resolved as `realPlace` resolves them: the names from the first one
 * missing (or not a folder) on stay as named. `seen` hears what each path
 * looked at was found to be.
 */
function realBelow(real: string, folders: readonly string[], name: string, seen?: Map<string, fs.Stats | undefined>): string {
  let current = real;
  for (let i = 0; i < folders.length; i++) {
    const next = path.join(current, folders[i]!);
    let stat: fs.Stats | undefined;
    try {
      stat = fs.lstatSync(next, { throwIfNoEntry: false });
      seen?.set(next, stat);
      if (stat?.isSymbolicLink()) {
        current = fs.realpathSync(next);
        continue;
      }
    } catch {
      stat = undefined;
    }
    if (!stat?.isDirectory()) return path.join(next, ...folders.slice(i + 1), name);
    current = next;
  }
  return path.join(current, name);
}

/**
 * Replaces `file` whole without following a final link (see `replaceFile`):
 * a host killed mid-save leaves the old or the new content. With a `mode`,
 * the file has it before any of the content is written.
 */
export function writeNoFollow(file: string, content: string, shown: string, mode?: number): void {
  try {
    replaceFile(file, content, { mode, shown, links: 'refuse' });
  } catch (e) {
    // The refusal of a link is one of the project folder's.
    if (e instanceof Error && e.message === `Refused to write through a link: ${shown}`) throw new OutsideProjectError(e.message);
    throw e;
  }
}

/** Writes `relative` ("/"- or "\\"-separated, checked by the caller) under `root`. */
export function writeInsideRoot(
  root: string,
  relative: string,
  content: string,
  mode?: number,
  keepOut: readonly ResolvedKeptOut[] = [],
): void {
  const realRoot = fs.realpathSync(root);
  const segments = pathSegments(relative);
  const name = segments.pop();
  if (!name) throw new Error(`No file name: ${relative}`);
  const folder = folderInside(realRoot, segments, relative);
  const target = path.join(folder, name);
  const refused = refusedRealPlace(target, keepOut, relative);
  if (refused) throw new OutsideProjectError(refused);
  writeNoFollow(target, content, relative, mode);
}

/**
 * The places of one project call's files under `root`: the root is resolved
 * once and each folder on the way is checked (and made) once for the call, as
 * `writeInsideRoot` checks it; each file is then replaced in its real folder.
 * The call writes regular files only and the host's other changes to files
 * wait for it to end, so a folder once checked stays as it was checked.
 */
export class RootWrites {
  private readonly realRoot: string;
  /** Real folder by the relative folder's names joined with "/" ('' for the root), for every folder checked. */
  private readonly folders = new Map<string, string>();

  constructor(
    root: string,
    private readonly keepOut: readonly ResolvedKeptOut[] = [],
  ) {
    this.realRoot = fs.realpathSync(root);
    this.folders.set('', this.realRoot);
  }

  /**
   * Where `relative` ("/"- or "\\"-separated, checked by the caller) is
   * written under the root, its folders made; `target` is where it lands
   * before links are resolved (absolute and normalized, as `path.resolve`
   * gives it). The place is checked before the folders are made (as
   * `refusedPlace` checks it) and again once they are resolved. A
   * folder to look at or make that `busy` names (a file of the call still
   * being saved there) throws `PathBusy`; the folders checked before it stay
   * checked.
   */
  place(relative: string, target: string, busy?: (p: string) => boolean): string {
    const segments = pathSegments(relative);
    const name = segments.pop();
    if (!name) throw new Error(`No file name: ${relative}`);
    let folder = this.folders.get(segments.join('/'));
    if (folder === undefined) {
      // From the deepest folder on the way already checked.
      let at = segments.length - 1;
      let above: string | undefined;
      for (; at > 0 && (above = this.folders.get(segments.slice(0, at).join('/'))) === undefined; at--);
      if (at === 0) above = this.realRoot;
      // What the check before finds is what the walk starts from: each folder is looked at once.
      const seen = new Map<string, fs.Stats | undefined>();
      const before = refusedResolvedPlace(target, realBelow(above!, segments.slice(at), name, seen), this.keepOut, relative, true);
      if (before) throw new OutsideProjectError(before);
      const checked = (count: number, real: string) => this.folders.set(segments.slice(0, count).join('/'), real);
      folder = folderInside(this.realRoot, segments, relative, { from: at, start: above, checked, busy, seen });
    } else {
      const before = refusedResolvedPlace(target, path.join(folder, name), this.keepOut, relative, true);
      if (before) throw new OutsideProjectError(before);
    }
    const real = path.join(folder, name);
    const place = keptOutFolder(this.keepOut, real, real, true);
    if (place) throw new OutsideProjectError(refusal(place, relative));
    return real;
  }
}

/** A folder given whole, below `root`: made step by step, each step held inside the root after links are resolved. */
export function dirInsideRoot(root: string, target: string): string {
  const rel = path.relative(path.resolve(root), path.resolve(target));
  const segments = rel.split(path.sep).filter(Boolean);
  if (climbs(rel)) throw new OutsideProjectError(`Refused a path outside the project folder: ${target}`);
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
  if (!name || climbs(rel)) throw new OutsideProjectError(`Refused a path outside the project folder: ${target}`);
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
