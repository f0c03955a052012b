// Which names a listing or a search walks past, and the listing's walk. The
// sets apply to files and folders alike, by exact name, at any depth.
import fs from 'node:fs';
import path from 'node:path';

export const LISTING_SKIP: ReadonlySet<string> = new Set([
  'node_modules',
  '.git',
  'dist',
  'build',
  '.next',
  '.angular',
  '.vscode',
  '.idea',
  'release',
  'publish-dev',
]);

export const SEARCH_SKIP: ReadonlySet<string> = new Set([...LISTING_SKIP, 'out', 'coverage']);

/** Dot names are hidden, except the project's ".env". */
export function skipName(name: string, skip: ReadonlySet<string>): boolean {
  return (name.startsWith('.') && name !== '.env') || skip.has(name);
}

/** Identity of a folder, the same for every path (link or not) that reaches it. */
export const folderId = (stat: fs.Stats): string => `${stat.dev}:${stat.ino}`;

export interface WalkEntry {
  full: string;
  relativePath: string;
  name: string;
  isDir: boolean;
}

/**
 * Depth first, in the order the system lists names, a folder before its
 * contents; links count as what they point to. The visitor answers true to
 * stop the whole walk. Answers whether it was stopped.
 *
 * A folder is entered unless it is one of the folders on the path down to it:
 * that alone stops loops through links. Remembering every folder seen instead
 * would leave a folder empty wherever a link to it was walked first.
 */
export function walkTree(root: string, skip: ReadonlySet<string>, visit: (entry: WalkEntry) => boolean): boolean {
  const ancestors: string[] = [];
  try {
    ancestors.push(folderId(fs.statSync(root)));
  } catch {
    /* the walk below finds nothing either */
  }
  const walk = (dir: string, rel: string): boolean => {
    let dirents: fs.Dirent[];
    try {
      dirents = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return false;
    }
    for (const dirent of dirents) {
      const name = dirent.name;
      if (skipName(name, skip)) continue;
      const full = path.join(dir, name);
      let stat: fs.Stats | null = null;
      if (dirent.isSymbolicLink() || dirent.isDirectory()) {
        try {
          stat = fs.statSync(full);
        } catch {
          continue;
        }
      }
      const isDir = stat?.isDirectory() ?? false;
      const relativePath = rel ? `${rel}/${name}` : name;
      if (visit({ full, relativePath, name, isDir })) return true;
      if (!stat || !isDir) continue;
      const id = folderId(stat);
      if (ancestors.includes(id)) continue;
      ancestors.push(id);
      const stopped = walk(full, relativePath);
      ancestors.pop();
      if (stopped) return true;
    }
    return false;
  };
  return walk(root, '');
}
