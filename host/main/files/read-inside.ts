// Reading a file a build error names, held to the project folder: the path is
// resolved against the folder and both are canonicalised (links resolved)
// before the check, so "~/.ssh/id_rsa", "../x" or a link out are refused.
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels/results';
import type { BinaryFileContent } from '../../bridge/channels/files';
import { isInside } from '../../common/inside';
import { climbs, isGitFolderName, pathSegments } from '../../common/inside-root';
import { mimeOf, readBinaryFile, readTextFile } from './read-file';

export type InsideFileResult = SuccessResult & { path?: string; relative?: string; content?: string };

export const OUTSIDE_FOLDER = 'The file is not inside the project folder.';

export function readFileInside(folder: string, target: string): InsideFileResult {
  if (!folder || !target || !path.isAbsolute(folder)) return { success: false, error: OUTSIDE_FOLDER };
  let realRoot: string;
  let real: string;
  try {
    realRoot = fs.realpathSync(folder);
    real = fs.realpathSync(path.resolve(folder, target));
  } catch {
    return { success: false, error: OUTSIDE_FOLDER };
  }
  if (!isInside(realRoot, real)) return { success: false, error: OUTSIDE_FOLDER };
  const read = readTextFile(real);
  if (!read.success) return read;
  return { success: true, path: real, relative: path.relative(realRoot, real).split(path.sep).join('/'), content: read.content ?? '' };
}

export const NOT_A_PROJECT_PICTURE = 'Not a picture inside the project folder.';

const isPictureName = (p: string) => mimeOf(p).startsWith('image/');

/**
 * A picture a Markdown file of the project shows, by its path relative to the
 * folder: never an absolute path, a climb, a git folder or a name that is not
 * a picture's, and after links are resolved still inside the folder, outside
 * any git folder and named as a picture. Read as the image view reads one.
 */
export function readPictureInside(folder: string, target: string): BinaryFileContent {
  const refused = { success: false, error: NOT_A_PROJECT_PICTURE };
  if (!folder || !target || !path.isAbsolute(folder) || path.isAbsolute(target) || /^[\\/]|^[a-z]:/i.test(target) || target.includes('\0')) return refused;
  if (climbs(target) || pathSegments(target).some(isGitFolderName) || !isPictureName(target)) return refused;
  let realRoot: string;
  let real: string;
  try {
    realRoot = fs.realpathSync(folder);
    real = fs.realpathSync(path.resolve(folder, target));
  } catch {
    return refused;
  }
  if (!isInside(realRoot, real) || pathSegments(path.relative(realRoot, real)).some(isGitFolderName) || !isPictureName(real)) return refused;
  return readBinaryFile(real);
}
