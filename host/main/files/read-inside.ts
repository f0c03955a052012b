// Reading a file a build error names, held to the project folder: the path is
// resolved against the folder and both are canonicalised (links resolved)
// before the check, so "~/.ssh/id_rsa", "../x" or a link out are refused.
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels/results';
import { isInside } from '../../common/inside';
import { readTextFile } from './read-file';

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
