// Checks on page values that become history git arguments. A value that fails
// never reaches git.

/** A full or abbreviated commit id in git's lower-case hex form. */
export const isSnapshotHash = (hash: string): boolean => /^[0-9a-f]{4,64}$/.test(hash);

export const isPositiveLimit = (n: number): boolean => Number.isInteger(n) && n > 0;

/** A "/"-separated path inside the project: not absolute, no drive, no ".." segment, no NUL. */
export function isProjectRelativePath(p: string): boolean {
  if (!p || p.includes('\0')) return false;
  if (p.startsWith('/') || p.startsWith('\\') || /^[A-Za-z]:/.test(p)) return false;
  return !p.split(/[/\\]/).includes('..');
}
