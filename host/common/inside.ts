import path from 'node:path';

/** True when `target` lies strictly below `folder` (both resolved; a sibling like "logs2" is outside "logs"). */
export function isInside(folder: string, target: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(target));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}
