// Writing files: one file, or a whole generated project under a root folder.
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels/results';
import { fail } from './errors';
import { isInside } from './inside';

export function writeTextFile(filePath: string, content: string): SuccessResult {
  try {
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    fs.writeFileSync(filePath, content, 'utf8');
    return { success: true };
  } catch (e) {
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
  try {
    fs.mkdirSync(root, { recursive: true });
    for (const file of files) {
      const target = projectTarget(root, file.name);
      if (!target) return { success: false, error: `Refused to write outside the project folder: ${file.name}` };
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, file.content, 'utf8');
    }
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}
