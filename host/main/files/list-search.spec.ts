/*
 * Checks the folder listing and the text search against real files, links and pipes written under
 * a project folder made anew for each test. Most tests write a tree with small helpers, then ask
 * through the same channels a page uses, so argument checks, limits and answer shapes are covered
 * together with the walk. Tests about threads, their priority, their warm start or the number of
 * files read build a search object directly and must close any pool they make. The listing also
 * serves as the reference for the order in which search results come back.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DirEntry, SearchMatch } from '../../bridge/channels/files';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerFileHandlers } from './register';
import { FileSearch, REPLACED_SEARCH, newSearchPool } from './search';

/**
 * Set again before each test, so a table built while the file loads can't use `root`; such tables
 * hold a placeholder or a function instead.
 */
let t: TestHost;
let root: string;
beforeEach(() => {
  t = createTestHost();
  registerFileHandlers(t.ctx);
  root = path.join(t.dir, 'project');
  fs.mkdirSync(root);
});
afterEach(() => t.dispose());

/**
 * Writes one file below `root`, making its parent folders first. A Buffer goes to disk byte for
 * byte, which the binary and invalid-text cases need.
 */
const put = (rel: string, data: string | Buffer = 'x') => {
  const f = path.join(root, ...rel.split('/'));
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, data);
};
/**
 * Makes the folder once and then writes empty files straight into it. The tree grows by n + 1
 * entries when `dir` is a new top-level name, as the folder counts too.
 */
const many = (dir: string, n: number) => {
  fs.mkdirSync(path.join(root, dir), { recursive: true });
  for (let i = 0; i < n; i++) fs.writeFileSync(path.join(root, dir, `f${i}.txt`), '');
};

type Listing = { success: boolean; error?: string; entries: DirEntry[]; truncated: boolean };
/**
 * Describes a successful answer. A failed one carries just `success` and `error`, so tests of
 * failures compare the whole object and leave `matches` alone.
 */
type Found = { success: boolean; error?: string; matches: SearchMatch[]; truncated: boolean };
const list = async (r = root) => (await t.call('fs:listDir', r)) as Listing;
/**
 * The channel takes the root before the query, while this helper puts the query first and lets the
 * root default. Mind the order when passing a third argument.
 */
const search = async (query: string, options?: object, r = root) => (await t.call('fs:searchInFiles', r, query, options)) as Found;

describe('listing', () => {
  it('lists depth first, a folder before its contents, with "/" relative paths', async () => {
    put('src/app/main.ts');
    const { entries, truncated } = await list();
    expect(truncated).toBe(false);
    expect(entries).toEqual([
      { path: path.join(root, 'src'), relativePath: 'src', name: 'src', isDir: true },
      { path: path.join(root, 'src', 'app'), relativePath: 'src/app', name: 'app', isDir: true },
      { path: path.join(root, 'src', 'app', 'main.ts'), relativePath: 'src/app/main.ts', name: 'main.ts', isDir: false },
    ]);
  });

  it('skips dot names except .env, and the tool folders at any depth; out and coverage stay', async () => {
    // Two names here test edges: `src/release` is a plain file yet is skipped by name, and
    // `src/deep` stays listed although its one child, `.next`, is skipped.
    for (const f of ['.env', '.gitignore', '.git/HEAD', 'node_modules/x/i.js', 'dist/a.js', 'src/build/b.js', 'src/deep/.next/c', 'src/release', 'src/publish-dev/p', 'out/o.js', 'coverage/c.json', 'src/.angular/cache'])
      put(f);
    const names = (await list()).entries.map((e) => e.relativePath).sort();
    expect(names).toEqual(['.env', 'coverage', 'coverage/c.json', 'out', 'out/o.js', 'src', 'src/deep']);
  });

  // A listing counts as truncated once it holds the limit, so a tree of exactly 5000 entries
  // answers true although nothing was left out. 4999 is the largest complete listing.
  it.each([
    [6000, 5000, true],
    [5000, 5000, true],
    [4999, 4999, false],
  ])('a tree of %i entries answers %i of them, truncated %s', async (total, count, truncated) => {
    // the folder, its files and one file beside it
    many('bulk', total - 2);
    // Brings the count to the total: for 6000, `many` makes 5998 files and their folder, and this
    // file is the last one.
    put('top.txt');
    const r = await list();
    expect(r.entries).toHaveLength(count);
    expect(r.truncated).toBe(truncated);
  });

  it('stops the whole walk at the limit, also from inside a nested folder', async () => {
    // The folder alone exceeds the limit with 5201 entries. If the stop ended just the inner
    // folder, the walk would go on in the root and pick up `zz-after.txt`.
    many('a', 5200);
    put('zz-after.txt');
    const r = await list();
    expect(r.entries).toHaveLength(5000);
    expect(r.entries.every((e) => e.relativePath === 'a' || e.relativePath.startsWith('a/'))).toBe(true);
  });

  it('follows links, and passes over a dangling one', async () => {
    put('real/inner.txt');
    fs.symlinkSync(path.join(root, 'real'), path.join(root, 'alias'));
    // The target was never made, so the link can't be resolved to a file or a folder and must
    // leave no entry.
    fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'dangling'));
    const r = await list();
    expect(r.entries.find((e) => e.name === 'alias')?.isDir).toBe(true);
    expect(r.entries.map((e) => e.relativePath)).toContain('alias/inner.txt');
    expect(r.entries.some((e) => e.name === 'dangling')).toBe(false);
  });

  it('answers "Folder not found." for a missing root', async () => {
    expect(await list(path.join(root, 'nope'))).toEqual({ success: false, error: 'Folder not found.' });
  });
});

describe('search', () => {
  it('matches literally unless asked for a regular expression', async () => {
    // As a pattern, `a.b` matches both lines; as plain text it matches the second alone. That
    // difference shows whether the dot was escaped.
    put('a.txt', 'axb\na.b\n');
    const literal = await search('a.b');
    expect(literal.matches.map((m) => [m.line, m.column, m.preview])).toEqual([[2, 1, 'a.b']]);
    expect((await search('a.b', { regex: true })).matches.map((m) => m.line)).toEqual([1, 2]);
    // Holds each query below as plain characters, so one that was read as pattern syntax would
    // miss its text, match elsewhere or fail to compile.
    put('b.txt', 'cost: $5 (x) [y] {z} a+b a*b a?b a|b a^b c:\\dir');
    for (const q of ['$5', '(x)', '[y]', '{z}', 'a+b', 'a*b', 'a?b', 'a|b', 'a^b', 'c:\\dir'])
      expect((await search(q)).matches.map((m) => m.relativePath), q).toEqual(['b.txt']);
  });

  it('ignores case unless caseSensitive; columns count UTF-16 units from 1', async () => {
    // The emoji takes two UTF-16 units and the blank one, so `Foo` starts at column 4. Counting
    // code points would give 3, and counting UTF-8 bytes 6.
    put('c.txt', '😀 Foo foo FOO');
    expect((await search('foo')).matches.map((m) => m.column)).toEqual([4, 8, 12]);
    expect((await search('foo', { caseSensitive: true })).matches.map((m) => m.column)).toEqual([8]);
  });

  it('finds every match of a line, and moves past empty matches', async () => {
    put('d.txt', 'aaa\nbab');
    expect((await search('a', {})).matches.map((m) => [m.line, m.column])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 2],
    ]);
    // An empty match doesn't advance by itself, so the search must step one unit on or it would
    // never end. A line of three letters gives four matches, the last one behind its final letter.
    const empty = await search('x*', { regex: true });
    expect(empty.matches.map((m) => [m.line, m.column])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 4],
      [2, 1],
      [2, 2],
      [2, 3],
      [2, 4],
    ]);
  });

  it('anchors ^ and $ at the ends of each line', async () => {
    put('e.txt', 'start mid\nmid start\n');
    expect((await search('^start', { regex: true })).matches.map((m) => m.line)).toEqual([1]);
    expect((await search('start$', { regex: true })).matches.map((m) => m.line)).toEqual([2]);
  });

  it('cuts long previews to 240 units and "…"; CRLF previews keep the "\\r"', async () => {
    // The hit sits at column 300, past the cut. The preview is taken from the start of the line
    // and not around the hit, so `Q` doesn't appear in it.
    put('long.txt', `${'x'.repeat(299)}Q`);
    put('crlf.txt', 'one\r\ntwo Q\r\n');
    const byFile = Object.fromEntries((await search('q')).matches.map((m) => [m.relativePath, m.preview]));
    expect(byFile['long.txt']).toBe(`${'x'.repeat(240)}…`);
    expect(byFile['crlf.txt']).toBe('two Q\r');
  });

  // The asked maximum is held between 1 and 5000: zero and negative values become 1, and 100000
  // becomes 5000. The file has 5100 hits, so every row is cut short.
  it.each([
    [0, 1],
    [-5, 1],
    [3, 3],
    [100000, 5000],
  ])('max %i gives at most %i matches and truncated', async (max, count) => {
    put('m.txt', 'k\n'.repeat(5100));
    const r = await search('k', { max });
    expect(r.matches).toHaveLength(count);
    expect(r.truncated).toBe(true);
  });

  it('defaults to 500 matches; stays untruncated below the limit even when files were skipped', async () => {
    put('m.txt', 'k\n'.repeat(600));
    expect((await search('k')).matches).toHaveLength(500);
    fs.rmSync(path.join(root, 'm.txt'));
    put('few.txt', 'k k');
    // The zero byte between the two letters marks the file as binary. Its hits are dropped, and
    // skipping it must not set `truncated`.
    put('bin.dat', Buffer.concat([Buffer.from('k'), Buffer.from([0]), Buffer.from('k')]));
    const r = await search('k');
    expect(r.matches).toHaveLength(2);
    expect(r.truncated).toBe(false);
  });

  it('skips binary files, files over 2 MB, dot names but .env, and the wider skip set', async () => {
    // A zero byte at offset 4096 comes too late to mark the file as binary, so the text behind it
    // is still found. In `early-zero.txt` the zero is at offset 6 and the file is skipped.
    put('late-zero.txt', Buffer.concat([Buffer.alloc(4096, 0x20), Buffer.from([0]), Buffer.from('needle')]));
    put('early-zero.txt', Buffer.concat([Buffer.from('needle'), Buffer.from([0])]));
    put('huge.txt', `needle${' '.repeat(2 * 1024 * 1024)}`);
    // Six letters and 2 MB less six blanks make exactly 2 MB, which is still searched; `huge.txt`
    // is six bytes over.
    put('limit.txt', `needle${' '.repeat(2 * 1024 * 1024 - 6)}`);
    // `out` and `coverage` appear in a listing but not in a search, so the two skip sets must stay
    // separate.
    for (const f of ['.env', '.gitignore', 'out/o.txt', 'coverage/c.txt', 'src/node_modules/n.txt', 'src/ok.txt']) put(f, 'needle');
    const files = (await search('needle')).matches.map((m) => m.relativePath).sort();
    expect(files).toEqual(['.env', 'late-zero.txt', 'limit.txt', 'src/ok.txt']);
  });

  it.each([
    ['', 'q', 'root + query required'],
    ['ROOT', '', 'root + query required'],
    ['ROOT/missing', 'q', 'Folder not found.'],
  ])('answers (%j, %j) with %j', async (r, q, error) => {
    // `ROOT` is swapped for the real folder here, because the rows are built before any
    // `beforeEach` has run. The empty root has nothing to replace and stays empty.
    expect(await search(q, {}, r.replace('ROOT', root))).toEqual({ success: false, error });
  });

  it('answers an invalid regular expression with the compiler message', async () => {
    const r = await search('(', { regex: true });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^Invalid pattern: .+/);
    expect(r.error).toContain('Unterminated group');
  });
});

/**
 * Strings become UTF-8 and number arrays raw bytes, so a case can hold sequences that no string
 * could encode, such as a lone 0xff.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
// [what, file bytes, query, options, [line, column, preview] of each match]
const CONTENT_CASES: [string, Buffer, string, object, [number, number, string][]][] = [
  ['columns after multi-byte text count UTF-16 units', bytes('é😀 foo'), 'FOO', {}, [[1, 5, 'é😀 foo']]],
  ['invalid bytes before a hit decode as replacement characters', bytes([0xff, 0xc3], ' foo'), 'foo', {}, [[1, 4, '\ufffd\ufffd foo']]],
  ['a sequence cut by a line end stays on its line', bytes([0xe2, 0x82], '\nfoo'), 'foo', {}, [[2, 1, 'foo']]],
  ['hits at the first byte and on a last line without a line end', bytes('foo\nx\n\nfoo'), 'foo', {}, [[1, 1, 'foo'], [4, 1, 'foo']]],
  ['non-overlapping hits of one line', bytes('aaaa aa'), 'aa', {}, [[1, 1, 'aaaa aa'], [1, 3, 'aaaa aa'], [1, 6, 'aaaa aa']]],
  ['a literal never spans lines', bytes('foo\nbar'), 'o\nb', {}, []],
  ['ASCII letters ignore case, the Kelvin sign and long s do not fold to ASCII', bytes('\u212a \u017f k S'), 'k', {}, [[1, 5, '\u212a \u017f k S']]],
  ['other letters fold case too', bytes('ÉCOLE école'), 'école', {}, [[1, 1, 'ÉCOLE école'], [1, 7, 'ÉCOLE école']]],
  ['case-sensitive literals match their exact bytes', bytes('É é e'), 'é', { caseSensitive: true }, [[1, 3, 'É é e']]],
  ['case-sensitive literals respect case', bytes('Foo foo'), 'foo', { caseSensitive: true }, [[1, 5, 'Foo foo']]],
  ['the line number counts every line before the hit', bytes('x\n'.repeat(1000), 'y foo'), 'foo', {}, [[1001, 3, 'y foo']]],
  ['a regular expression sees one line at a time', bytes('ab\ncd'), 'b\\s*c', { regex: true }, []],
  ['ASCII neighbours of letters do not fold', bytes('[x] {x} @ `'), '{X}', {}, [[1, 5, '[x] {x} @ `']]],
  ['hits spread over a long file, one per line', bytes(`${'.'.repeat(5000)}Needle\n`.repeat(3)), 'nEEDLE', {}, [1, 2, 3].map((l) => [l, 5001, `${'.'.repeat(240)}…`])],
];

// Runs the same content cases through the channel and through a pool built with `null`, so both
// ways of scanning must give identical lines, columns and previews.
describe.each([
  ['the host', () => ({ find: search, close: () => {} })],
  [
    'threads without the folded scanner',
    () => {
      const plain = new FileSearch(newSearchPool(2, null));
      return { find: async (q: string, o?: object) => (await plain.search(1, root, q, o)) as Found, close: () => plain.close() };
    },
  ],
])('search of file contents, %s', (_who, make) => {
  it.each(CONTENT_CASES)('%s', async (_what, data, query, options, expected) => {
    put('f.txt', data);
    // Made inside the test, after `root` is set, and closed in `finally` so that a failed
    // expectation leaves no threads running.
    const searcher = make();
    try {
      const r = await searcher.find(query, options);
      expect(r.matches.map((m) => [m.line, m.column, m.preview])).toEqual(expected);
    } finally {
      searcher.close();
    }
  });
});

describe('search over many folders', () => {
  it('answers in the order of the listing, however the folders were shared out', async () => {
    // 120 files in 60 subfolders give the threads enough to finish out of order; the results must
    // still be put back into listing order.
    for (let d = 0; d < 30; d++) for (let f = 0; f < 4; f++) put(`d${d}/sub${f % 2}/f${f}.txt`, `needle ${d}/${f}`);
    const order = (await list()).entries.filter((e) => !e.isDir).map((e) => e.relativePath);
    const found = (await search('needle', { max: 5000 })).matches.map((m) => m.relativePath);
    expect(found).toEqual(order);
    const capped = await search('needle', { max: 7 });
    expect(capped.matches.map((m) => m.relativePath)).toEqual(order.slice(0, 7));
    expect(capped.truncated).toBe(true);
  });

  it('stops reading files once the cap is reached', async () => {
    // 4000 files with one hit each stay below the cap of 5000, so the first search has to read
    // them all and gives the count to compare with.
    for (let d = 0; d < 200; d++) for (let f = 0; f < 20; f++) put(`d${d}/f${f}.txt`, 'needle');
    const fileSearch = new FileSearch();
    const all = await fileSearch.search(1, root, 'needle', { max: 5000 });
    expect(all.matches).toHaveLength(4000);
    expect(fileSearch.lastFilesRead).toBe(4000);
    const one = await fileSearch.search(1, root, 'needle', { max: 1 });
    expect(one.matches?.map((m) => m.relativePath)).toEqual([all.matches![0].relativePath]);
    // Some reading ahead is allowed, since files may already be under way when the first hit is
    // known. The bound asks just for less than half of the tree.
    expect(fileSearch.lastFilesRead).toBeLessThan(2000);
  });

  it('passes over pipes, also behind links, instead of waiting on them', async () => {
    put('a.txt', 'needle');
    // Ends the test without a check where `mkfifo` is missing or fails. Opening a pipe for reading
    // normally waits for a writer, and none ever comes here.
    if (spawnSync('mkfifo', [path.join(root, 'pipe')]).status !== 0) return;
    fs.symlinkSync(path.join(root, 'pipe'), path.join(root, 'to-pipe'));
    expect((await search('needle')).matches.map((m) => m.relativePath)).toEqual(['a.txt']);
  });
});

describe('search threads', () => {
  it.runIf(process.platform === 'linux')("run below the priority of the host's loop", async () => {
    put('a.txt', 'needle');
    const niceOf = (task: string) => {
      // A command name may hold blanks and brackets itself, so the text is cut after the last `)`
      // before it is split.
      const stat = fs.readFileSync(`/proc/self/task/${task}/stat`, 'utf8');
      // The fields after the command name in parentheses: the nice value is the 17th.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    };
    const own = niceOf(String(process.pid));
    // Taken before the search, so that later task ids missing from this list belong to threads
    // started since. Some may not be search threads, hence the check for at least one.
    const before = fs.readdirSync('/proc/self/task');
    const threads = new FileSearch(newSearchPool(2));
    try {
      expect((await threads.search(1, root, 'needle')).matches).toHaveLength(1);
      const started = fs.readdirSync('/proc/self/task').filter((task) => !before.includes(task));
      // A host already running at a nice value above 10 keeps it for its threads: at 15 the
      // expected value is 15, at 0 it is 10.
      expect(started.map(niceOf).filter((nice) => nice === Math.max(own, 10)).length).toBeGreaterThanOrEqual(1);
      expect(niceOf(String(process.pid))).toBe(own);
    } finally {
      threads.close();
    }
  });
});

describe('warmed threads', () => {
  it('start before any search and answer the search that follows on them', async () => {
    put('a.txt', 'needle');
    const pool = newSearchPool(2);
    const threads = new FileSearch(pool);
    try {
      threads.warm();
      // Warming twice must not start a second set; the pool still has to show two threads below.
      threads.warm();
      // Threads come up asynchronously, so the count is polled for up to five seconds. On a
      // timeout the expectation after the loop fails.
      const end = Date.now() + 5000;
      while (pool.threads < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      expect(pool.threads).toBe(2);
      expect((await threads.search(1, root, 'needle')).matches).toHaveLength(1);
      expect(pool.threads).toBe(2);
    } finally {
      threads.close();
    }
    // The count must be zero as soon as `close` returns, without waiting.
    expect(pool.threads).toBe(0);
  });
});

describe('replaced searches', () => {
  it("a newer search of a page cancels that page's older one, not another page's", async () => {
    put('a.txt', 'needle');
    const other = t.shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 'other' }).page;
    // None of the three calls is awaited before the next is made, so the older one is still open
    // when the newer arrives. Awaiting it here would leave nothing to replace.
    const older = t.call('fs:searchInFiles', root, 'needle');
    const elsewhere = t.callFrom(other, 'fs:searchInFiles', root, 'needle');
    const newer = t.call('fs:searchInFiles', root, 'needle');
    expect(await older).toEqual({ success: false, error: REPLACED_SEARCH });
    for (const r of [await newer, await elsewhere]) expect((r as Found).matches.map((m) => m.relativePath)).toEqual(['a.txt']);
    // A replaced search must not block its page: the next one is answered as usual.
    expect((await search('needle')).matches).toHaveLength(1);
  });
});

describe('folder links', () => {
  // Both names lead to the same folder and neither is an ancestor of the other, so its file is
  // listed and found under both.
  it('a folder reached through a link is walked as what it points to, and the folder itself keeps its contents', async () => {
    put('real/inner.txt', 'needle');
    fs.symlinkSync(path.join(root, 'real'), path.join(root, 'alias'));
    const names = (await list()).entries.map((e) => e.relativePath).sort();
    expect(names).toEqual(['alias', 'alias/inner.txt', 'real', 'real/inner.txt']);
    const found = (await search('needle')).matches.map((m) => m.relativePath).sort();
    expect(found).toEqual(['alias/inner.txt', 'real/inner.txt']);
  });

  it('links between two folders stop where they would come back to a folder on the path', async () => {
    put('a/x.txt', 'needle');
    put('b/y.txt', 'other');
    // Going down `a/to-b/to-a` would return to `a`, which is already on the path. That last link
    // is listed but not entered, while `b/to-a` is entered because `a` isn't on its path.
    fs.symlinkSync(path.join(root, 'b'), path.join(root, 'a', 'to-b'));
    fs.symlinkSync(path.join(root, 'a'), path.join(root, 'b', 'to-a'));
    const names = (await list()).entries.map((e) => e.relativePath).sort();
    expect(names).toEqual(['a', 'a/to-b', 'a/to-b/to-a', 'a/to-b/y.txt', 'a/x.txt', 'b', 'b/to-a', 'b/to-a/to-b', 'b/to-a/x.txt', 'b/y.txt']);
    const found = (await search('needle')).matches.map((m) => m.relativePath).sort();
    expect(found).toEqual(['a/x.txt', 'b/to-a/x.txt']);
  });

  it('walk a folder reached through a link once, and never loop through a link back to a parent', async () => {
    put('src/a.ts', 'needle');
    // One link leads to its own parent and the other to the root. Both targets are on the path
    // already, so the links appear as entries without contents and the file is found once.
    fs.symlinkSync(path.join(root, 'src'), path.join(root, 'src', 'again'));
    fs.symlinkSync(root, path.join(root, 'src', 'top'));
    const { entries } = await list();
    expect(entries.map((e) => e.relativePath).sort()).toEqual(['src', 'src/a.ts', 'src/again', 'src/top']);
    const { matches } = await search('needle');
    expect(matches.map((m) => m.relativePath)).toEqual(['src/a.ts']);
  });
});
