/*
 * Covers the pure search functions: pattern building, hit positions, grouping, the hit limit and
 * replacement. Tables pair a query and its options with the expected offsets or text, and a null
 * result means nothing was changed.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_HIT_LIMIT, buildSearchRegex, escapeRegex, groupByFile, replaceInContent, searchFiles } from './find-in-files';

const plain = { caseSensitive: false, regex: false };
const regex = { caseSensitive: false, regex: true };
const file = (name: string, content: string) => ({ name, content });

describe('find in files', () => {
  // The pattern x* on "axb" shows how empty matches advance: empty at 0, "x" at 1, empty at 2 and
  // again at the end, 3. An invalid pattern such as "(" gives no hits instead of throwing.
  it.each([
    ['a.b', plain, 'a.b axb', [0]],
    ['a.b', regex, 'a.b axb', [0, 4]],
    ['Foo', plain, 'foo FOO Foo', [0, 4, 8]],
    ['Foo', { caseSensitive: true, regex: false }, 'foo FOO Foo', [8]],
    ['x*', regex, 'axb', [0, 1, 2, 3]],
    ['(', regex, 'a(b', []],
    ['   ', plain, 'a b', []],
  ])('%j (%o) in %j hits at %o', (query, opts, text, starts) => {
    expect(searchFiles([file('a.ts', text)], query, opts).map((h) => h.matchStart)).toEqual(starts);
  });

  it('reports 1-based lines and columns, keeps CR in the line, and groups by file in first-hit order', () => {
    const a = file('a.ts', 'one\r\ntwo one');
    const b = file('b.ts', 'one');
    // The third file has no content and must be skipped without an error.
    const hits = searchFiles([a, b, { name: 'empty.ts' }], 'one', plain);
    expect(hits.map((h) => [h.file.name, h.line, h.column, h.lineContent, h.matchEnd])).toEqual([
      ['a.ts', 1, 1, 'one\r', 3],
      ['a.ts', 2, 5, 'two one', 7],
      ['b.ts', 1, 1, 'one', 3],
    ]);
    expect(groupByFile(hits).map((g) => [g.file.name, g.results.length])).toEqual([
      ['a.ts', 2],
      ['b.ts', 1],
    ]);
  });

  it('stops at 500 hits, so a file of 600 leaves no room for the next', () => {
    // Each of the 600 lines holds one hit, so the limit is reached inside the first file and the
    // search returns before opening the second.
    const hits = searchFiles([file('big.ts', 'z\n'.repeat(600)), file('next.ts', 'z')], 'z', plain);
    expect(hits).toHaveLength(SEARCH_HIT_LIMIT);
    expect(new Set(hits.map((h) => h.file.name))).toEqual(new Set(['big.ts']));
  });

  // Replacement codes work for plain queries too: "$$" becomes a single "$", while "$&" puts the
  // match back, leaving the text unchanged and so giving null.
  it.each([
    ['(a)(b)', '$2$1', regex, 'ab ab', 'ba ba'],
    ['ab', '$&', plain, 'ab', null],
    ['a', '$$', plain, 'a', '$'],
    ['(', 'x', regex, 'a(', null],
    ['  ', 'x', plain, 'a', null],
  ])('replacing %j with %j (%o) turns %j into %j', (query, replacement, opts, content, result) => {
    expect(replaceInContent(content, query, replacement, opts)).toBe(result);
  });

  it('escapes every metacharacter', () => {
    const special = '.*+?^${}()|[]\\';
    // The escaped string has to match itself literally; a metacharacter left unescaped would alter
    // the pattern or make it invalid.
    expect(new RegExp(escapeRegex(special)).test(special)).toBe(true);
    expect(buildSearchRegex('a.b', plain)?.test('axb')).toBe(false);
  });
});
