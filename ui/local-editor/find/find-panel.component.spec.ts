/*
 * Checks how `firstLines` cuts grouped results to a number of lines, comparing key and hit count
 * per group.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResultFile } from '../../editor-chrome/search/search-results.component';
import { firstLines } from './find-panel.component';

const file = (key: string, lines: number, collapsed?: boolean): SearchResultFile => ({
  key,
  path: key,
  collapsed,
  hits: Array.from({ length: lines }, (_, i) => ({ line: i + 1, column: 1, text: `${key}:${i + 1}` })),
});
const shape = (groups: SearchResultFile[]) => groups.map((g) => `${g.key}:${g.hits.length}`);

// With 6 lines, a takes 4 and leaves 2, so b is cut to 2 and c is dropped. A folded file costs one
// line yet keeps its 50 hits, leaving 2 of 3 lines for b.
describe('the first lines of a new results list', () => {
  it.each([
    ['fewer lines than the cut: the list as it is', [file('a', 2), file('b', 3)], 10, ['a:2', 'b:3']],
    ['a cut inside a file keeps its first lines and drops the files after it', [file('a', 4), file('b', 5), file('c', 1)], 6, ['a:4', 'b:2']],
    ['a cut at the end of a file', [file('a', 3), file('b', 3)], 3, ['a:3']],
    ['a folded file takes one line, its head', [file('a', 50, true), file('b', 5)], 3, ['a:50', 'b:2']],
  ])('%s', (_name, groups, lines, expected) => {
    const cut = firstLines(groups, lines);
    expect(shape(cut)).toEqual(expected);
    // The drawn lines are the list's own, at the same indexes: a press on one opens that match.
    cut.forEach((g, gi) => g.hits.forEach((h, hi) => expect(h).toBe(groups[gi]!.hits[hi])));
  });
});
