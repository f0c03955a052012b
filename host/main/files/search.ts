// Text search over a project folder: literal or regular expression, line by
// line, with a cap on matches and on the size of the files read.
import fs from 'node:fs';
import type { SearchMatch, SearchOptions } from '../../bridge/channels/files';
import type { SuccessResult } from '../../bridge/channels/results';
import { messageOf } from '../../common/errors';
import { dirExists } from './file-ops';
import { SEARCH_SKIP, walkTree } from './walk-rules';

export const SEARCH_FILE_LIMIT = 2 * 1024 * 1024;
const BINARY_PROBE = 4096;
const PREVIEW_LENGTH = 240;

export type SearchAnswer = SuccessResult & { matches?: SearchMatch[]; truncated?: boolean };

export const clampMax = (max: number | undefined): number => Math.min(5000, Math.max(1, Math.floor(max ?? 500)));

const escapeLiteral = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const preview = (line: string): string => (line.length > PREVIEW_LENGTH ? `${line.slice(0, PREVIEW_LENGTH)}…` : line);

/** The file's text, or null when it is skipped: too large, unreadable, or binary. */
function readSearchable(file: string, size: number): string | null {
  if (size > SEARCH_FILE_LIMIT) return null;
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch {
    return null;
  }
  if (data.subarray(0, BINARY_PROBE).includes(0)) return null;
  return data.toString('utf8');
}

export function searchInFiles(root: string, query: string, options: SearchOptions = {}): SearchAnswer {
  if (!root || !query) return { success: false, error: 'root + query required' };
  const max = clampMax(options.max);
  let matcher: RegExp;
  try {
    const source = options.regex ? query : escapeLiteral(query);
    matcher = new RegExp(source, options.caseSensitive ? 'g' : 'gi');
  } catch (e) {
    return { success: false, error: `Invalid pattern: ${messageOf(e)}` };
  }
  if (!dirExists(root)) return { success: false, error: 'Folder not found.' };

  const matches: SearchMatch[] = [];
  const searchFile = (file: string, relativePath: string, text: string): boolean => {
    const lines = text.split('\n');
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      matcher.lastIndex = 0;
      let m: RegExpExecArray | null;
      while ((m = matcher.exec(line)) !== null) {
        matches.push({ file, relativePath, line: i + 1, column: m.index + 1, preview: preview(line) });
        if (matches.length >= max) return true;
        // An empty match must not hold the search in place.
        if (m[0] === '') matcher.lastIndex++;
      }
    }
    return false;
  };
  const truncated = walkTree(root, SEARCH_SKIP, ({ full, relativePath, stat }) => {
    // Only regular files: reading a pipe or a device would never end.
    if (!stat.isFile()) return false;
    const text = readSearchable(full, stat.size);
    return text !== null && searchFile(full, relativePath, text);
  });
  return { success: true, matches, truncated };
}
