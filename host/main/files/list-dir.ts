// The project tree: depth first, in the order the system lists names, a folder
// before its contents, stopping at a fixed number of entries.
import fs from 'node:fs';
import path from 'node:path';
import type { DirEntry } from '../../bridge/channels/files';
import type { SuccessResult } from '../../bridge/channels/results';
import { dirExists } from './file-ops';
import { LISTING_SKIP, skipName } from './walk-rules';

export const LISTING_LIMIT = 5000;

export function listDir(root: string, limit = LISTING_LIMIT): SuccessResult & { entries?: DirEntry[]; truncated?: boolean } {
  if (!dirExists(root)) return { success: false, error: 'Folder not found.' };
  const entries: DirEntry[] = [];
  // Answers true when the walk hit the limit and everything must stop.
  const walk = (dir: string, rel: string): boolean => {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return false;
    }
    for (const name of names) {
      if (skipName(name, LISTING_SKIP)) continue;
      const full = path.join(dir, name);
      let isDir: boolean;
      try {
        isDir = fs.statSync(full).isDirectory();
      } catch {
        continue;
      }
      const relativePath = rel ? `${rel}/${name}` : name;
      entries.push({ path: full, relativePath, name, isDir });
      if (entries.length >= limit) return true;
      if (isDir && walk(full, relativePath)) return true;
    }
    return false;
  };
  walk(root, '');
  return { success: true, entries, truncated: entries.length >= limit };
}
