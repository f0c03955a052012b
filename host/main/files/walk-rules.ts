// Which names a listing or a search walks past, and the walk itself. The sets
// apply to files and folders alike, by exact name, at any depth.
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

export interface WalkEntry {
  full: string;
  relativePath: string;
  name: string;
  stat: fs.Stats;
}

/**
 * Depth first, in the order the system lists names, a folder before its
 * contents; links count as what they point to. The visitor answers true to
 * stop the whole walk. Answers whether it was stopped.
 */
export function walkTree(root: string, skip: ReadonlySet<string>, visit: (entry: WalkEntry) => boolean): boolean {
  // A link back to a parent folder would otherwise be walked again and again
  // until the system's link limit, repeating every entry and match on the way.
  const seen = new Set<string>();
  const enter = (stat: fs.Stats) => {
    const key = `${stat.dev}:${stat.ino}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  };
  try {
    enter(fs.statSync(root));
  } catch {
    /* the walk below finds nothing either */
  }
  const walk = (dir: string, rel: string): boolean => {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return false;
    }
    for (const name of names) {
      if (skipName(name, skip)) continue;
      const full = path.join(dir, name);
      let stat: fs.Stats;
      try {
        stat = fs.statSync(full);
      } catch {
        continue;
      }
      const relativePath = rel ? `${rel}/${name}` : name;
      if (visit({ full, relativePath, name, stat })) return true;
      if (stat.isDirectory() && enter(stat) && walk(full, relativePath)) return true;
    }
    return false;
  };
  return walk(root, '');
}
