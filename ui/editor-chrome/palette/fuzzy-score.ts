/*
 * Turns the query text into ranked palette rows. The leading ">" selects the list, the trimmed
 * rest is scored against each entry, and rows with a negative score are dropped before sorting and
 * capping.
 */
import type { PaletteCommand } from './palette.models';

/**
 * A match right after one of these counts as the start of a word and earns 5 extra points.
 */
const BOUNDARY = new Set(['/', '\\', '.', '_', '-', ' ']);

/**
 * Case-insensitive greedy subsequence score: each query character takes the
 * first equal character after the previous match. -1 when some character is
 * missing; 0 for an empty query.
 */
export function fuzzyScore(query: string, target: string): number {
  if (!query) return 0;
  const q = query.toLowerCase();
  const t = target.toLowerCase();
  let qi = 0;
  let last = -1;
  let run = 0;
  let score = 0;
  for (let i = 0; i < t.length && qi < q.length; i++) {
    if (t[i] !== q[qi]) continue;
    // Adjacent matches grow in worth: 1, 3, 5 and so on. Since last starts at -1, a match at index
    // 0 already counts as a run of 1, so "ab" on "ab" gives 3 + 5, then 5, less 0.1 for length:
    // 12.9.
    run = last === i - 1 ? run + 1 : 0;
    score += 1 + 2 * run;
    if (i === 0 || BOUNDARY.has(t[i - 1])) score += 5;
    last = i;
    qi++;
  }
  if (qi < q.length) return -1;
  return score - 0.05 * target.length;
}

export type PaletteMode = 'files' | 'commands';

export type PaletteRow =
  | { kind: 'command'; title: string; shortcut?: string; score: number; cmd: PaletteCommand }
  | { kind: 'file'; title: string; sub?: string; score: number; path: string };

export const MAX_COMMAND_ROWS = 50;
export const MAX_FILE_ROWS = 100;

export const modeOfQuery = (query: string): PaletteMode => (query.startsWith('>') ? 'commands' : 'files');

/** The query without its leading ">", trimmed. */
export const searchTermOf = (query: string): string => (query.startsWith('>') ? query.slice(1) : query).trim();

/**
 * Without a category the text starts with a blank, so the title's first letter still gets the
 * word-start bonus.
 */
export function commandTarget(cmd: PaletteCommand): string {
  return `${cmd.category ?? ''} ${cmd.title} ${cmd.keywords ?? ''}`;
}

/**
 * "src/app/App.tsx" is cut at index 7 into "App.tsx" and "src/app". With no separator the cut is
 * -1 and the whole path is the title; a path ending in a separator is also kept whole.
 */
export function splitPath(path: string): { title: string; sub?: string } {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const last = path.slice(cut + 1);
  const title = last || path;
  if (!last) return { title };
  const sub = path.slice(0, cut + 1).replace(/[\\/]$/, '');
  return sub ? { title, sub } : { title };
}

/** Scored rows, highest first; equal scores keep registration order (the sort is stable). */
export function paletteRows(query: string, commands: readonly PaletteCommand[], files: readonly { path: string }[]): PaletteRow[] {
  const term = searchTermOf(query);
  const score = (target: string) => (term ? fuzzyScore(term, target) : 0);
  if (modeOfQuery(query) === 'commands') {
    const rows: PaletteRow[] = commands.map((cmd) => ({
      kind: 'command' as const,
      title: cmd.category ? `${cmd.category}: ${cmd.title}` : cmd.title,
      ...(cmd.shortcut ? { shortcut: cmd.shortcut } : {}),
      score: score(commandTarget(cmd)),
      cmd,
    }));
    // Capping after the sort keeps the best rows, not the first registered.
    return rows.filter((r) => r.score >= 0).sort((a, b) => b.score - a.score).slice(0, MAX_COMMAND_ROWS);
  }
  const rows: PaletteRow[] = files.map((f) => ({ kind: 'file' as const, ...splitPath(f.path), score: score(f.path), path: f.path }));
  return rows.filter((r) => r.score >= 0).sort((a, b) => b.score - a.score).slice(0, MAX_FILE_ROWS);
}
