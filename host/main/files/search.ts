// Text search over a project folder: literal or regular expression, line by
// line, with a cap on matches and on the size of the files read. The folders
// are searched on worker threads; the answer is the one a single depth-first
// walk in listing order gives.
import fs from 'node:fs';
import type { SearchMatch, SearchOptions } from '../../bridge/channels/files';
import type { SuccessResult } from '../../bridge/channels/results';
import { messageOf } from '../../common/errors';
import { dirExists } from './file-ops';
import { SearchPool } from './search-pool';
import { foldedScannerModule } from './search-scanner';
import type { SearchPlan } from './search-worker';
import { SEARCH_SKIP, folderId } from './walk-rules';

export const SEARCH_FILE_LIMIT = 2 * 1024 * 1024;
const BINARY_PROBE = 4096;
const PREVIEW_LENGTH = 240;

export const REPLACED_SEARCH = 'Replaced by a newer search.';

export type SearchAnswer = SuccessResult & { matches?: SearchMatch[]; truncated?: boolean };

export const clampMax = (max: number | undefined): number => Math.min(5000, Math.max(1, Math.floor(max ?? 500)));

const escapeLiteral = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pool of search threads; without a scanner, case-insensitive literals are found the slower way, over latin1 text. */
export const newSearchPool = (size?: number, scanner: WebAssembly.Module | null = foldedScannerModule()): SearchPool =>
  new SearchPool({ skip: [...SEARCH_SKIP], fileLimit: SEARCH_FILE_LIMIT, binaryProbe: BINARY_PROBE, previewLength: PREVIEW_LENGTH, scanner }, size);

/** How the threads find candidate lines: raw bytes for literals, every line otherwise. */
function planOf(query: string, options: SearchOptions): SearchPlan {
  if (options.regex) return { kind: 'lines' };
  if (options.caseSensitive) return { kind: 'bytes', needle: query };
  // Case folding of other text is the matcher's to decide; only ASCII folds the same byte by byte.
  return /^[\x00-\x7f]*$/.test(query) ? { kind: 'folded', needle: query } : { kind: 'lines' };
}

let shared: SearchPool | null = null;
/** The host's one pool; its threads start on the first search. */
export const sharedSearchPool = (): SearchPool => (shared ??= newSearchPool());

/** The searches of the pages: a newer search of a page cancels its older one. */
export class FileSearch {
  private readonly current = new Map<number, () => void>();
  /** Files read by the last search that ran to its end (for the benchmark and the tests). */
  lastFilesRead = 0;

  constructor(readonly pool: SearchPool = sharedSearchPool()) {}

  async search(page: number, root: string, query: string, options: SearchOptions = {}): Promise<SearchAnswer> {
    this.current.get(page)?.();
    this.current.delete(page);
    if (!root || !query) return { success: false, error: 'root + query required' };
    const max = clampMax(options.max);
    const flags = options.caseSensitive ? 'g' : 'gi';
    const source = options.regex ? query : escapeLiteral(query);
    try {
      new RegExp(source, flags);
    } catch (e) {
      return { success: false, error: `Invalid pattern: ${messageOf(e)}` };
    }
    if (!dirExists(root)) return { success: false, error: 'Folder not found.' };
    let rootId: string;
    try {
      rootId = folderId(fs.statSync(root));
    } catch (e) {
      return { success: false, error: messageOf(e) };
    }

    let cancelled = false;
    const run = this.pool.search({ root, rootId, source, flags, plan: planOf(query, options), max });
    const cancel = () => {
      cancelled = true;
      run.cancel();
    };
    this.current.set(page, cancel);
    const answer = await run.answer;
    if (this.current.get(page) === cancel) this.current.delete(page);
    if (cancelled) return { success: false, error: REPLACED_SEARCH };
    if ('error' in answer) return { success: false, error: answer.error };
    this.lastFilesRead = answer.filesRead;
    const matches: SearchMatch[] = [];
    for (const hit of answer.hits) {
      for (const m of hit.matches) {
        if (matches.length >= max) break;
        matches.push({ file: hit.file, relativePath: hit.rel, line: m.line, column: m.column, preview: m.preview });
      }
    }
    return { success: true, matches, truncated: answer.reachedMax };
  }

  /** Starts the search threads now, so a first search does not wait for them. */
  warm(): void {
    this.pool.warm();
  }

  close(): void {
    this.pool.close();
  }
}
