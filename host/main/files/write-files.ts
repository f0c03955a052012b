// Writing files: one file, or a whole generated project under a root folder.
// Both stay inside their project folder after links are resolved, and out of
// git folders and the host's own folders (the user-data folder, the local history).
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels/results';
import { fail } from './errors';
import { NO_PLACES, refusedAnswer, type WritePlaces } from './file-ops';
import { isInside } from '../../common/inside';
import { messageOf } from '../../common/errors';
import { climbs, parentInsideRoot, PathBusy, refusedProjectName, resolveKeptOut, rootOf, RootWrites, writeNoFollow, type KeptOut } from '../../common/inside-root';
import { inlineSink, type ProjectWriters, type WriteSink } from './project-writers';

/**
 * One file by its whole path. Below a project folder the host knows (one it
 * watches), the folders on the way must stay inside it; the file itself is
 * never written through a link.
 */
export function writeTextFile(filePath: string, content: string, places: WritePlaces = NO_PLACES): SuccessResult {
  try {
    const refused = refusedAnswer(places, filePath);
    if (refused) return refused;
    const root = rootOf(places.roots, filePath);
    if (root) {
      const { folder, name } = parentInsideRoot(root, filePath, true);
      writeNoFollow(path.join(folder, name), content, filePath);
    } else {
      fs.mkdirSync(path.dirname(filePath), { recursive: true });
      writeNoFollow(filePath, content, filePath);
    }
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}

export const FILE_EXISTS = 'A file with that name already exists.';

/**
 * A new empty file, never one that is already there: the open is exclusive,
 * so an existing file (or a link, or a name another program just took) is
 * left as it was. Missing parent folders are made, held to the project folder
 * like every other write.
 */
export function createEmptyFile(filePath: string, places: WritePlaces = NO_PLACES): SuccessResult {
  if (!filePath) return { success: false, error: 'path missing' };
  try {
    const refused = refusedAnswer(places, filePath);
    if (refused) return refused;
    const root = rootOf(places.roots, filePath);
    let target = filePath;
    if (root) {
      const { folder, name } = parentInsideRoot(root, filePath, true);
      target = path.join(folder, name);
    } else fs.mkdirSync(path.dirname(filePath), { recursive: true });
    fs.closeSync(fs.openSync(target, 'wx'));
    return { success: true };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return { success: false, error: FILE_EXISTS };
    return fail(e);
  }
}

/**
 * Where a project file's relative name lands under the root, or null when the
 * name could reach outside it: absolute, a drive letter, a ".." step (on
 * either separator), a NUL.
 */
export function projectTarget(root: string, name: string): string | null {
  return projectTargets(root)(name);
}

/** `projectTarget` for many names under one root, the root resolved once. */
export function projectTargets(root: string): (name: string) => string | null {
  const base = path.resolve(root);
  const below = base.endsWith(path.sep) ? null : base + path.sep;
  return (name) => {
    if (name === '' || name.includes('\0')) return null;
    if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name) || path.isAbsolute(name)) return null;
    if (climbs(name)) return null;
    const target = path.resolve(root, ...name.split('/'));
    // Most names land plainly below the root: the full comparison is for the rest.
    if (below && target.length > below.length && target.startsWith(below)) return target;
    return isInside(root, target) ? target : null;
  };
}

/** The most one `fs:writeProjectFiles` call writes; a bigger list is refused before anything is written. */
export const PROJECT_WRITE_LIMIT = { files: 10_000, bytes: 100 * 1024 * 1024 };

const LIMIT_TEXT = `at most ${PROJECT_WRITE_LIMIT.files} files and ${PROJECT_WRITE_LIMIT.bytes / (1024 * 1024)} MB in one call`;

/** Why a list is too big to write in one call, or null. */
export function tooMuchToWrite(files: readonly { content: string }[]): string | null {
  if (files.length > PROJECT_WRITE_LIMIT.files) return `Too many files to write at once: ${files.length} (${LIMIT_TEXT}).`;
  // A UTF-16 unit is at most 3 bytes of UTF-8, so a list well under the limit
  // is let through without encoding-length work over every file.
  let units = 0;
  for (const f of files) units += f.content.length;
  if (units * 3 <= PROJECT_WRITE_LIMIT.bytes) return null;
  let bytes = 0;
  for (const f of files) bytes += Buffer.byteLength(f.content, 'utf8');
  if (bytes > PROJECT_WRITE_LIMIT.bytes) return `Too much to write at once: ${(bytes / (1024 * 1024)).toFixed(1)} MB (${LIMIT_TEXT}).`;
  return null;
}

/** How long the write holds the host's loop before it lets other requests in. */
const SLICE_MS = 4;

/** Lists this long or longer are saved by the writer threads; a shorter one is done before they would have started. */
export const THREADS_FROM = 64;

/** Lets the host's loop serve other requests. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Checks the files in the given order, in turns of the host's loop of a few
 * milliseconds each so other requests are answered meanwhile, and saves them:
 * a long list on the writer threads, side by side, a short one on the loop
 * one after another. The first failure in the list's order is the answer:
 * every file before it is written, none is started after it is known (on the
 * threads a few past it may already be written), what was written stays.
 */
export async function writeProjectFiles(
  root: string,
  files: readonly { name: string; content: string }[],
  keepOut: readonly KeptOut[] = [],
  writers?: ProjectWriters,
): Promise<SuccessResult> {
  // A relative root would land in whatever folder the host happens to run in.
  if (!root || !path.isAbsolute(root)) return { success: false, error: 'The project folder must be an absolute path.' };
  const tooMuch = tooMuchToWrite(files);
  if (tooMuch) return { success: false, error: tooMuch };
  let sink: WriteSink | null = null;
  try {
    const refused = refusedAnswer({ roots: [], keepOut }, root);
    if (refused) return refused;
    fs.mkdirSync(root, { recursive: true });
    // A root that holds one of the host's own folders (the home folder holds
    // the user-data folder) is no way into it: every file is checked, before
    // its folders are made and again once they are resolved.
    const writes = new RootWrites(root, resolveKeptOut(keepOut));
    const targetOf = projectTargets(root);
    const threaded = writers !== undefined && files.length >= THREADS_FROM;
    // Checking a long list's arguments held the loop already: the write's own
    // work, the threads' start first, begins once timers and others had a turn.
    if (threaded) await new Promise((resolve) => setTimeout(resolve, 0));
    const out: WriteSink = (sink = threaded ? writers.sink() : inlineSink());
    let turnStarted = performance.now();
    for (let i = 0; i < files.length && out.failedAt() > i; i++) {
      if (performance.now() - turnStarted >= SLICE_MS) {
        out.flush();
        await nextTurn();
        turnStarted = performance.now();
        if (out.failedAt() < i) break;
      }
      const file = files[i]!;
      const target = targetOf(file.name);
      if (!target) {
        out.fail(i, `Refused to write outside the project folder: ${file.name}`);
        break;
      }
      const refusedName = refusedProjectName(file.name);
      if (refusedName) {
        out.fail(i, refusedName);
        break;
      }
      let real: string | null = null;
      while (real === null) {
        try {
          real = writes.place(file.name, target, out.busy);
        } catch (e) {
          if (!(e instanceof PathBusy)) {
            out.fail(i, messageOf(e));
            break;
          }
          // A folder on the way is a file of this call still being saved: it is looked at once that save is done.
          await out.written(e.path);
          turnStarted = performance.now();
          if (out.failedAt() < i) break;
        }
      }
      if (real === null) break;
      out.add(i, real, file.content, file.name);
    }
    const failure = await out.settle();
    sink = null;
    return failure ? { success: false, error: failure.error } : { success: true };
  } catch (e) {
    // What is under way still ends before the answer (the next change to the
    // disk waits for this one), and a failure earlier in the list is the answer.
    const earlier = sink ? await sink.settle() : null;
    return earlier ? { success: false, error: earlier.error } : fail(e);
  }
}
