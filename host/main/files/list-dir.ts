// The project tree: depth first, in the order the system lists names, a folder
// before its contents, stopping at a fixed number of entries.
import type { DirEntry } from '../../bridge/channels/files';
import type { SuccessResult } from '../../bridge/channels/results';
import { dirExists } from './file-ops';
import { LISTING_SKIP, walkTree } from './walk-rules';

export const LISTING_LIMIT = 5000;

export function listDir(root: string, limit = LISTING_LIMIT): SuccessResult & { entries?: DirEntry[]; truncated?: boolean } {
  if (!dirExists(root)) return { success: false, error: 'Folder not found.' };
  const entries: DirEntry[] = [];
  walkTree(root, LISTING_SKIP, ({ full, relativePath, name, isDir }) => {
    entries.push({ path: full, relativePath, name, isDir });
    return entries.length >= limit;
  });
  return { success: true, entries, truncated: entries.length >= limit };
}
