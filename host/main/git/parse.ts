// Readers of git's output. They keep git's text as printed; the pages interpret it.
import type { GitFileStatus } from '../../bridge/channels/git';

const lines = (text: string): string[] =>
  text
    .split('\n')
    .map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l))
    .filter((l) => l !== '');

/**
 * `status --porcelain=v1 -z`: records end in NUL, each "XY <path>"; a rename
 * or copy is followed by one more record, the path it came from. Paths come
 * raw (no quoting), so blanks, quotes, arrows and non-ASCII names stay as
 * they are.
 */
export function parseStatus(stdout: string): GitFileStatus[] {
  const records = stdout.split('\0');
  const out: GitFileStatus[] = [];
  for (let i = 0; i < records.length; i++) {
    const rec = records[i]!;
    if (rec.length < 4) continue;
    const status = rec.slice(0, 2);
    const entry: GitFileStatus = { status, path: rec.slice(3) };
    if (/[RC]/.test(status) && i + 1 < records.length) entry.origPath = records[++i];
    out.push(entry);
  }
  return out;
}

/** `rev-list --left-right --count A...B`: "<ahead>\t<behind>", or null when not that shape. */
export function parseAheadBehind(stdout: string): { ahead: number; behind: number } | null {
  const parts = stdout.trim().split(/\s+/);
  if (parts.length !== 2) return null;
  const num = (p: string) => (/^\d+$/.test(p) ? Number(p) : 0);
  return { ahead: num(parts[0]), behind: num(parts[1]) };
}

/** The trimmed non-empty lines (`remote`, `ls-tree --name-only`). */
export function nonEmptyLines(stdout: string): string[] {
  return lines(stdout)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * The folder a clone goes into: the last run of characters other than "/"
 * and ":" (and "\" so a Windows-style path cannot climb out of the parent),
 * without one trailing "/" and a ".git" suffix; "repo" when nothing usable is left.
 */
export function cloneFolderName(url: string): string {
  const m = /([^/:\\]+?)(?:\.git)?\/?$/.exec(url);
  const name = m?.[1];
  return !name || name === '.' || name === '..' ? 'repo' : name;
}
