// Small file-system operations of the project channels: probes, folders, rename, delete.
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels/results';
import { fail } from './errors';
import { isFolder } from '../../common/files';
import { dirInsideRoot, parentInsideRoot, refusedPlace, rootOf, type KeptOut } from '../../common/inside-root';

/**
 * What the channels that change the disk hold a page's path to: the project
 * folders the host watches (a path below one stays inside it, links resolved)
 * and the host's own folders no page path may reach (the local history store,
 * the user-data folder), whatever project folder holds them.
 */
export interface WritePlaces {
  readonly roots: readonly string[];
  readonly keepOut: readonly KeptOut[];
}

export const NO_PLACES: WritePlaces = { roots: [], keepOut: [] };

/** The refusal of a path into a git folder or one of the host's own folders, as a channel's answer; null when it may go on. */
export function refusedAnswer(places: WritePlaces, ...paths: string[]): SuccessResult | null {
  for (const p of paths) {
    const error = refusedPlace(p, places.keepOut);
    if (error) return { success: false, error };
  }
  return null;
}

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
export function makeDir(p: string, places: WritePlaces = NO_PLACES): SuccessResult {
  if (!p) return { success: false, error: 'path missing' };
  try {
    const refused = refusedAnswer(places, p);
    if (refused) return refused;
    const root = rootOf(places.roots, p);
    if (root) dirInsideRoot(root, p);
    else fs.mkdirSync(p, { recursive: true });
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}

export function ensureDir(p: string, log: { error(...a: unknown[]): void }, places: WritePlaces = NO_PLACES): SuccessResult & { path?: string } {
  try {
    const refused = refusedAnswer(places, p);
    if (refused) return refused;
    const root = rootOf(places.roots, p);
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
export function renamePath(from: string, to: string, places: WritePlaces = NO_PLACES): SuccessResult {
  if (!from || !to) return { success: false, error: 'paths missing' };
  try {
    // Moving a hook out of a git folder is as much a change to it as moving one in.
    const refused = refusedAnswer(places, from, to);
    if (refused) return refused;
    if (occupied(to)) return { success: false, error: 'Target path already exists.' };
    fs.renameSync(placeInside(places.roots, from), placeInside(places.roots, to));
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}

/** A folder goes with everything in it; a link is removed, not what it points to. */
export function removePath(p: string, places: WritePlaces = NO_PLACES): SuccessResult {
  if (!p) return { success: false, error: 'path missing' };
  try {
    const refused = refusedAnswer(places, p);
    if (refused) return refused;
    fs.rmSync(placeInside(places.roots, p), { recursive: true });
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}

export const joinPath = (...parts: string[]): string => path.join(...parts);
