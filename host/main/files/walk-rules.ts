// Which names a listing or a search walks past. The sets apply to files and
// folders alike, by exact name, at any depth.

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
