// Small file-system operations of the project channels: probes, folders, rename, delete.
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels/results';
import { fail } from './errors';
import { isFolder } from '../../common/files';
import { dirInsideRoot, parentInsideRoot, rootOf } from './inside-root';

/** Below a known project folder, the real place of `p` (its final name kept as it is, never followed). */
function placeInside(roots: readonly string[], p: string): string {
  const root = rootOf(roots, p);
  if (!root) return p;
  const { folder, name } = parentInsideRoot(root, p, false);
  return path.join(folder, name);
}

export const pathExists = (p: string): boolean => fs.existsSync(p);

export const dirExists = isFolder;

/** Below a project folder the host watches, the folders made stay inside it, links resolved. */
export function makeDir(p: string, roots: readonly string[] = []): SuccessResult {
  if (!p) return { success: false, error: 'path missing' };
  try {
    const root = rootOf(roots, p);
    if (root) dirInsideRoot(root, p);
    else fs.mkdirSync(p, { recursive: true });
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}

export function ensureDir(p: string, log: { error(...a: unknown[]): void }, roots: readonly string[] = []): SuccessResult & { path?: string } {
  try {
    const root = rootOf(roots, p);
    if (root) dirInsideRoot(root, p);
    else if (!dirExists(p)) fs.mkdirSync(p, { recursive: true });
    return { success: true, path: p };
  } catch (e) {
    log.error('Error creating directory:', e);
    return fail(e);
  }
}

/** Anything at the path, a dangling link included. */
function occupied(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/** Never overwrites: on a file system that ignores case, a case-only rename finds its own source there. */
export function renamePath(from: string, to: string, roots: readonly string[] = []): SuccessResult {
  if (!from || !to) return { success: false, error: 'paths missing' };
  if (occupied(to)) return { success: false, error: 'Target path already exists.' };
  try {
    fs.renameSync(placeInside(roots, from), placeInside(roots, to));
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}

/** A folder goes with everything in it; a link is removed, not what it points to. */
export function removePath(p: string, roots: readonly string[] = []): SuccessResult {
  if (!p) return { success: false, error: 'path missing' };
  try {
    fs.rmSync(placeInside(roots, p), { recursive: true });
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}

export const joinPath = (...parts: string[]): string => path.join(...parts);
