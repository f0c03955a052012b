// Writing files: one file, or a whole generated project under a root folder.
// Both stay inside their project folder after links are resolved.
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels/results';
import { fail } from './errors';
import { isInside } from './inside';
import { parentInsideRoot, refusedProjectName, rootOf, writeInsideRoot, writeNoFollow } from './inside-root';

/**
 * One file by its whole path. Below a project folder the host knows (one it
 * watches), the folders on the way must stay inside it; the file itself is
 * never written through a link.
 */
export function writeTextFile(filePath: string, content: string, roots: readonly string[] = []): SuccessResult {
  try {
    const root = rootOf(roots, filePath);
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
export function createEmptyFile(filePath: string, roots: readonly string[] = []): SuccessResult {
  if (!filePath) return { success: false, error: 'path missing' };
  try {
    const root = rootOf(roots, filePath);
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
 * name could reach outside it: absolute, a drive letter, a ".." segment, a NUL.
 */
export function projectTarget(root: string, name: string): string | null {
  if (name === '' || name.includes('\0')) return null;
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name) || path.isAbsolute(name)) return null;
  const segments = name.split('/');
  if (segments.some((seg) => seg.split('\\').includes('..'))) return null;
  const target = path.resolve(root, ...segments);
  return isInside(root, target) ? target : null;
}

/** Writes in the given order; the first failure stops, what was written stays. */
export function writeProjectFiles(root: string, files: readonly { name: string; content: string }[]): SuccessResult {
  // A relative root would land in whatever folder the host happens to run in.
  if (!root || !path.isAbsolute(root)) return { success: false, error: 'The project folder must be an absolute path.' };
  try {
    fs.mkdirSync(root, { recursive: true });
    for (const file of files) {
      if (!projectTarget(root, file.name)) return { success: false, error: `Refused to write outside the project folder: ${file.name}` };
      const refused = refusedProjectName(file.name);
      if (refused) return { success: false, error: refused };
      writeInsideRoot(root, file.name, file.content);
    }
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}
