// Find and replace across the project's files as the page holds them.

export const SEARCH_HIT_LIMIT = 500;

export interface SearchableFile {
  name: string;
  content?: string;
}

export interface SearchHit<F extends SearchableFile = SearchableFile> {
  file: F;
  line: number;
  column: number;
  lineContent: string;
  matchStart: number;
  matchEnd: number;
}

export interface SearchOptions {
  caseSensitive: boolean;
  regex: boolean;
}

export const escapeRegex = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The search pattern, or null for a blank query or an invalid regular expression. */
export function buildSearchRegex(query: string, opts: SearchOptions): RegExp | null {
  const q = query.trim();
  if (!q) return null;
  try {
    return new RegExp(opts.regex ? q : escapeRegex(q), opts.caseSensitive ? 'g' : 'gi');
  } catch {
    return null;
  }
}

/** Every match, line by line, left to right; an empty match counts once per position; at most 500. */
export function searchFiles<F extends SearchableFile>(files: readonly F[], query: string, opts: SearchOptions): SearchHit<F>[] {
  const re = buildSearchRegex(query, opts);
  const hits: SearchHit<F>[] = [];
  if (!re) return hits;
  for (const file of files) {
    if (!file.content) continue;
    const lines = file.content.split('\n');
    for (let i = 0; i < lines.length; i++) {
      const text = lines[i];
      re.lastIndex = 0;
      let m: RegExpExecArray | null;
      while ((m = re.exec(text)) !== null) {
        hits.push({ file, line: i + 1, column: m.index + 1, lineContent: text, matchStart: m.index, matchEnd: m.index + m[0].length });
        if (hits.length >= SEARCH_HIT_LIMIT) return hits;
        if (m[0].length === 0) re.lastIndex = m.index + 1;
        if (re.lastIndex > text.length) break;
      }
    }
  }
  return hits;
}

/** Hits grouped by file, in the order the files first appear. */
export function groupByFile<F extends SearchableFile>(hits: readonly SearchHit<F>[]): { file: F; results: SearchHit<F>[] }[] {
  const groups = new Map<F, SearchHit<F>[]>();
  for (const h of hits) {
    const list = groups.get(h.file);
    if (list) list.push(h);
    else groups.set(h.file, [h]);
  }
  return [...groups].map(([file, results]) => ({ file, results }));
}

/** The content with every match replaced ("$&", "$1", "$$" as in a regular-expression replacement); null when unchanged or no pattern. */
export function replaceInContent(content: string, query: string, replacement: string, opts: SearchOptions): string | null {
  const re = buildSearchRegex(query, opts);
  if (!re || !content) return null;
  const next = content.replace(re, replacement);
  return next === content ? null : next;
}
