/*
 * Calls the file channels on a test host and checks both the answer and what is really on disk.
 * Before each test a new host and an empty project folder are made; at builds paths below that
 * folder and put fills it, while the channels under test do the rest. The folder is not watched by
 * default: the one test about links leading out of it calls fs:watch first. Size and count limits
 * are imported from the code under test, so the boundary cases move with them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerStoreHandlers } from '../store/register';
import { registerFileHandlers } from './register';
import { PROJECT_WRITE_LIMIT } from './write-files';
import { FILE_SIZES_LIMIT } from './read-file';

let t: TestHost;
let root: string;
beforeEach(() => {
  t = createTestHost();
  registerFileHandlers(t.ctx);
  // One level below the host's directory, so that a write escaping through '..' lands in t.dir,
  // where the tests can look for it.
  root = path.join(t.dir, 'project');
  fs.mkdirSync(root);
});
afterEach(() => t.dispose());

const at = (...p: string[]) => path.join(root, ...p);
/**
 * Creates parent folders first, so a test can name a nested file directly; an existing file is
 * replaced.
 */
const put = (rel: string, data: string | Buffer) => {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), data);
};

describe('reading files', () => {
  it('answers text as UTF-8 and images as Base64 with their type', async () => {
    put('notes.txt', 'héllo\n');
    put('pic.JPG', Buffer.from([0xff, 0xd8, 0x00, 0x01]));
    expect(await t.call('fs:readFile', at('notes.txt'))).toEqual({ success: true, content: 'héllo\n' });
    // Three bytes make '/9gA' and the fourth makes 'AQ==', while size counts the 4 raw bytes, not
    // the 8 characters. The upper-case extension still gives image/jpeg.
    expect(await t.call('fs:readFileBinary', at('pic.JPG'))).toEqual({ success: true, base64: '/9gAAQ==', mime: 'image/jpeg', size: 4 });
  });

  // Each file holds just the letter x, so the type can come only from the name. The last extension
  // decides, in any case of letters, and an unknown or absent one falls back to
  // application/octet-stream.
  it.each([
    ['x.png', 'image/png'],
    ['x.svg', 'image/svg+xml'],
    ['x.ICO', 'image/x-icon'],
    ['x.jpeg', 'image/jpeg'],
    ['x.tar.gz', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('gives %s the type %s', async (name, mime) => {
    put(name, 'x');
    expect(await t.call('fs:readFileBinary', at(name))).toMatchObject({ success: true, mime });
  });

  it.each([
    ['fs:readFile', 5 * 1024 * 1024, 'File too large to open (>5 MB).'],
    ['fs:readFileBinary', 10 * 1024 * 1024, 'File too large to preview (>10 MB).'],
  ] as const)('%s opens a file of exactly the limit and refuses one byte more', async (channel, limit, text) => {
    const f = at('big.png');
    // Filled with the letter a, so the same bytes are valid text for readFile. For that channel
    // 5242880 bytes pass, and the byte appended below makes 5242881, which is refused.
    fs.writeFileSync(f, Buffer.alloc(limit, 0x61));
    expect(await t.call(channel, f)).toMatchObject({ success: true });
    fs.appendFileSync(f, 'a');
    expect(await t.call(channel, f)).toEqual({ success: false, error: text });
  });

  it.each(['fs:readFile', 'fs:readFileBinary'] as const)('%s answers a folder and a missing path as failures', async (channel) => {
    // A folder gets a fixed message, while a missing path passes on the system's own error text.
    expect(await t.call(channel, root)).toEqual({ success: false, error: 'Not a regular file.' });
    const missing = (await t.call(channel, at('nope'))) as { success: boolean; error: string };
    expect(missing.success).toBe(false);
    expect(missing.error).toMatch(/ENOENT/);
  });
});

describe('file sizes', () => {
  it('answers the byte size of each file, through links, and null for anything else', async () => {
    put('a.txt', 'héllo');
    put('src/b.js', Buffer.alloc(2048));
    fs.symlinkSync(at('a.txt'), at('link.txt'));
    fs.mkdirSync(at('empty'));
    // Answers keep the order of the paths, with null holding the place of a folder or missing
    // file. 'héllo' has 5 characters but 6 bytes, as é takes two, and the link reports the size of
    // its target.
    expect(await t.call('fs:fileSizes', [at('a.txt'), at('src/b.js'), at('link.txt'), at('empty'), at('missing.txt')])).toEqual({ sizes: [6, 2048, 6, null, null] });
    expect(await t.call('fs:fileSizes', [])).toEqual({ sizes: [] });
  });

  it('refuses a list above the limit whole, with a reason, and answers exactly the limit', async () => {
    put('a.txt', 'a');
    // The same path repeated is enough, since duplicates are counted and answered one by one.
    // Dropping one entry below gives exactly the limit.
    const over = Array.from({ length: FILE_SIZES_LIMIT + 1 }, () => at('a.txt'));
    expect(await t.call('fs:fileSizes', over)).toEqual({ sizes: [], error: `Too many paths to look at once: ${FILE_SIZES_LIMIT + 1} (at most ${FILE_SIZES_LIMIT}).` });
    const sizes = ((await t.call('fs:fileSizes', over.slice(1))) as { sizes: number[] }).sizes;
    // A set holding just 1 shows that no entry came back null or with another size, without
    // comparing the whole list.
    expect([sizes.length, new Set(sizes)]).toEqual([FILE_SIZES_LIMIT, new Set([1])]);
  });

  it('answers other calls while it looks', async () => {
    put('a.txt', 'a');
    const order: string[] = [];
    // Not awaited, so the fs:exists call goes out while this one is still running. The sizes are
    // asked for first yet must arrive last, which fails if the handler works through the list
    // without giving way.
    const sizes = t.call('fs:fileSizes', Array.from({ length: 2000 }, () => at('a.txt'))).then(() => order.push('sizes'));
    const exists = t.call('fs:exists', at('a.txt')).then(() => order.push('exists'));
    await Promise.all([sizes, exists]);
    expect(order).toEqual(['exists', 'sizes']);
  });

  it.each([
    ['a relative path', ['a.txt']],
    ['no list', 'a.txt'],
  ])('answers an empty list for %s without looking', async (_name, arg) => {
    put('a.txt', 'a');
    // One relative path empties the whole answer; it does not become a null entry in its place.
    // The cast lets the wrongly typed argument past the compiler.
    expect(await t.call('fs:fileSizes', arg as never)).toEqual({ sizes: [] });
  });
});

describe('writing', () => {
  it('createFile makes an empty file with its folders and never touches one that exists', async () => {
    expect(await t.call('fs:createFile', at('a', 'b', 'c.txt'))).toEqual({ success: true });
    expect(fs.readFileSync(at('a', 'b', 'c.txt'), 'utf8')).toBe('');
    put('keep.txt', 'precious');
    expect(await t.call('fs:createFile', at('keep.txt'))).toEqual({ success: false, error: 'A file with that name already exists.' });
    expect(fs.readFileSync(at('keep.txt'), 'utf8')).toBe('precious');
    // A folder of that name, or a link (even a dangling one), also counts as taken.
    fs.mkdirSync(at('dir'));
    // An existence check that follows links would report this name as free, and writing through
    // the link would then create 'nowhere'. The check after the loop makes sure that did not
    // happen.
    fs.symlinkSync(at('nowhere'), at('link'));
    for (const taken of ['dir', 'link']) expect(await t.call('fs:createFile', at(taken))).toEqual({ success: false, error: 'A file with that name already exists.' });
    expect(fs.existsSync(at('nowhere'))).toBe(false);
    expect(await t.call('fs:createFile', '')).toEqual({ success: false, error: 'path missing' });
  });

  it('createFile below a watched folder does not follow a link out of it', async () => {
    const outside = path.join(t.dir, 'outside');
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, at('out'));
    // Paths are held inside a project folder only when the host watches it, so the watch has to
    // come before the call.
    await t.call('fs:watch', root);
    // The path reads as being below root, but 'out' leads elsewhere. The refusal therefore depends
    // on resolving the link, not on comparing text.
    const r = (await t.call('fs:createFile', at('out', 'x.txt'))) as { success: boolean; error?: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^Refused/);
    expect(fs.readdirSync(outside)).toEqual([]);
    await t.call('fs:unwatch');
  });

  it('writeFile creates the parent folders and replaces a file', async () => {
    expect(await t.call('fs:writeFile', at('a', 'b', 'c.txt'), 'one')).toEqual({ success: true });
    expect(await t.call('fs:writeFile', at('a', 'b', 'c.txt'), 'two')).toEqual({ success: true });
    expect(fs.readFileSync(at('a', 'b', 'c.txt'), 'utf8')).toBe('two');
    const r = (await t.call('fs:writeFile', root, 'x')) as { success: boolean; error?: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/EISDIR/);
  });

  it('writeProjectFiles creates the root and nested folders in order', async () => {
    const target = path.join(t.dir, 'fresh', 'app');
    // The same name appears twice on purpose: files are written in list order, so the later
    // content stays.
    const r = await t.call('fs:writeProjectFiles', target, [
      { name: 'src/app/notes.txt', content: 'n', language: 'text' },
      { name: 'README.md', content: 'r' },
      { name: 'src/app/notes.txt', content: 'last wins' },
    ]);
    expect(r).toEqual({ success: true });
    expect(fs.readFileSync(path.join(target, 'src', 'app', 'notes.txt'), 'utf8')).toBe('last wins');
    expect(fs.readFileSync(path.join(target, 'README.md'), 'utf8')).toBe('r');
  });

  // Covers parent steps, absolute paths, drive letters, a network share, backslashes, a null
  // character and an empty name. For example 'src/../../escape.txt' goes down one folder and up
  // two, ending beside root. The drive and backslash forms must be refused even on systems that
  // allow those characters in file names.
  it.each([
    ['../escape.txt'],
    ['src/../../escape.txt'],
    ['/etc/escape.txt'],
    ['C:/escape.txt'],
    ['c:escape.txt'],
    ['\\\\server\\share\\escape.txt'],
    ['a\\..\\..\\escape.txt'],
    ['bad\0name.txt'],
    [''],
  ])('writeProjectFiles refuses %j, keeping what came before and writing nothing after', async (name) => {
    const r = (await t.call('fs:writeProjectFiles', root, [
      { name: 'first.txt', content: '1' },
      { name, content: 'evil' },
      { name: 'after.txt', content: '3' },
    ])) as { success: boolean; error?: string };
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
    // There is no rollback: names are checked as the list is worked through, so files before the
    // bad one stay and the write stops there.
    expect(fs.existsSync(at('first.txt'))).toBe(true);
    expect(fs.existsSync(at('after.txt'))).toBe(false);
    expect(fs.existsSync(path.join(t.dir, 'escape.txt'))).toBe(false);
    expect(fs.readdirSync(t.dir).filter((n) => n.includes('escape'))).toEqual([]);
  });

  it('writeProjectFiles uses only the name and content of each file record', async () => {
    // The extra fields have wrong types or unknown names, and the call must still succeed. The
    // casts get them past the compiler.
    const r = await t.call('fs:writeProjectFiles', root, [
      { name: 'a.txt', content: 'A', language: null, modified: 'yes' } as never,
      { name: 'b.txt', content: 'B', language: '', modified: true, id: 7 } as never,
    ]);
    expect(r).toEqual({ success: true });
    expect(fs.readFileSync(at('a.txt'), 'utf8')).toBe('A');
    expect(fs.readFileSync(at('b.txt'), 'utf8')).toBe('B');
  });

  it('writeProjectFiles accepts names that merely look like dots', async () => {
    // '..hidden' is an ordinary name that a plain test for leading dots would reject, and
    // './y.txt' normalises to 'y.txt' in the root.
    const r = await t.call('fs:writeProjectFiles', root, [
      { name: '..hidden/x.txt', content: 'a' },
      { name: './y.txt', content: 'b' },
    ]);
    expect(r).toEqual({ success: true });
    expect(fs.readFileSync(at('..hidden', 'x.txt'), 'utf8')).toBe('a');
    expect(fs.readFileSync(at('y.txt'), 'utf8')).toBe('b');
  });
});

describe('big project writes', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `src/f${i}.txt`, content: `file ${i}` }));
  // Counts 0 until the src folder exists, because listing a missing folder would throw.
  const written = () => (fs.existsSync(at('src')) ? fs.readdirSync(at('src')).length : 0);

  it('lets other requests through while it writes, and answers once every file is there', async () => {
    // The host set up before each test has only the file handlers, so the store channel called
    // below must be added here.
    registerStoreHandlers(t.ctx.registry, t.ctx.store);
    const events: string[] = [];
    const big = t.call('fs:writeProjectFiles', root, many(400)).then((r) => {
      events.push(`write done with ${written()} files`);
      return r;
    });
    const other = t.call('store:get', 'appsBasePath').then(() => events.push(`store answered with ${written()} of 400 files written`));
    expect(await big).toEqual({ success: true });
    await other;
    expect(events).toHaveLength(2);
    expect(events[0]).toMatch(/^store answered with (\d+) of 400 files written$/);
    // Fewer than 400 files at the moment the store answered means it was served before the write
    // had finished; 0 is a valid count too.
    expect(Number(/with (\d+)/.exec(events[0])![1])).toBeLessThan(400);
    expect(events[1]).toBe('write done with 400 files');
  });

  it('keeps later changes after the files of a write asked for before them', async () => {
    // last.txt is the 51st file, so if the two calls ran side by side, the small write could land
    // first and be overwritten by older content. Neither call is awaited before both have been
    // sent.
    const big = t.call('fs:writeProjectFiles', root, [...many(50), { name: 'src/last.txt', content: 'from the big write' }]);
    const small = t.call('fs:writeFile', at('src', 'last.txt'), 'saved afterwards');
    expect(await Promise.all([big, small])).toEqual([{ success: true }, { success: true }]);
    expect(fs.readFileSync(at('src', 'last.txt'), 'utf8')).toBe('saved afterwards');
  });

  // The file lists are functions, so the huge strings are built only when their case runs. In the
  // second case é takes two bytes: limit - 1 + 2 is one byte over, although the character count is
  // exactly the limit. The patterns spell out 10000 and 100 MB, so changing the limits means
  // changing them as well.
  it.each([
    ['one file too many', () => many(PROJECT_WRITE_LIMIT.files + 1), /^Too many files to write at once: 10001 \(at most 10000 files and 100 MB in one call\)\.$/],
    [
      'one byte too much',
      () => [{ name: 'a.txt', content: 'a'.repeat(PROJECT_WRITE_LIMIT.bytes - 1) }, { name: 'b.txt', content: 'é' }],
      /^Too much to write at once: 100\.0 MB \(at most 10000 files and 100 MB in one call\)\.$/,
    ],
  ])('refuses %s before writing anything', async (_what, files, error) => {
    const r = (await t.call('fs:writeProjectFiles', root, files())) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(error);
    // An empty folder shows that the totals are checked before the first file is written, unlike a
    // bad name, which is found midway.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('writes a list of exactly the limit', async () => {
    // The two bytes of é fill the gap left by limit - 2, so the total is exactly the limit and
    // must be accepted.
    const r = await t.call('fs:writeProjectFiles', root, [{ name: 'a.txt', content: 'a'.repeat(PROJECT_WRITE_LIMIT.bytes - 2) }, { name: 'b.txt', content: 'é' }]);
    expect(r).toEqual({ success: true });
    expect(fs.statSync(at('a.txt')).size + fs.statSync(at('b.txt')).size).toBe(PROJECT_WRITE_LIMIT.bytes);
  });
});

describe('probes and folders', () => {
  it('exists and dirExists tell files, folders and nothing apart', async () => {
    put('f.txt', 'x');
    // Columns are the path, the expected fs:exists answer and the expected fs:dirExists answer.
    const cases: [string, boolean, boolean][] = [
      [at('f.txt'), true, false],
      [root, true, true],
      [at('missing'), false, false],
    ];
    for (const [p, exists, isDir] of cases) {
      expect(await t.call('fs:exists', p), p).toBe(exists);
      expect(await t.call('fs:dirExists', p), p).toBe(isDir);
    }
  });

  it('mkdir creates missing parents, accepts an existing folder and needs a path', async () => {
    expect(await t.call('fs:mkdir', at('x', 'y', 'z'))).toEqual({ success: true });
    expect(fs.statSync(at('x', 'y', 'z')).isDirectory()).toBe(true);
    expect(await t.call('fs:mkdir', at('x'))).toEqual({ success: true });
    expect(await t.call('fs:mkdir', '')).toEqual({ success: false, error: 'path missing' });
  });

  it('ensureDir answers the path; over a file it fails and logs', async () => {
    expect(await t.call('fs:ensureDir', at('e', 'f'))).toEqual({ success: true, path: at('e', 'f') });
    expect(await t.call('fs:ensureDir', at('e', 'f'))).toEqual({ success: true, path: at('e', 'f') });
    put('file', 'x');
    // A file is not a folder, so ensureDir goes on to create one and mkdir raises EEXIST. Unlike
    // makeDir, ensureDir also logs the failure, which is checked below.
    const r = (await t.call('fs:ensureDir', at('file'))) as { success: boolean; error?: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/EEXIST/);
    expect(t.logLines.some((l) => l.level === 'error' && l.text.startsWith('Error creating directory:'))).toBe(true);
  });

  it('joinPath joins and normalises; a part that is not text rejects the call', async () => {
    // '..' cancels 'b' and the doubled slash collapses, giving /a/c/d/e with the platform's
    // separators.
    expect(await t.call('fs:joinPath', '/a/b', '../c', './d//e')).toBe(path.join('/a/b', '../c', './d//e'));
    expect(await t.call('fs:joinPath', '/a', 'b')).toBe(`${path.sep}a${path.sep}b`);
    // A wrong argument type rejects the promise and names the channel, rather than answering with
    // success: false.
    await expect(t.call('fs:joinPath', '/a', 3)).rejects.toThrow(/fs:joinPath/);
  });
});

describe('rename and delete', () => {
  it('renames and moves, never onto something that exists', async () => {
    put('a.txt', 'A');
    put('b.txt', 'B');
    // A plain rename can silently replace an existing file, so the target is checked first. Both
    // files are read afterwards to show that neither was changed.
    expect(await t.call('fs:rename', at('a.txt'), at('b.txt'))).toEqual({ success: false, error: 'Target path already exists.' });
    expect(fs.readFileSync(at('a.txt'), 'utf8')).toBe('A');
    expect(fs.readFileSync(at('b.txt'), 'utf8')).toBe('B');
    fs.mkdirSync(at('sub'));
    expect(await t.call('fs:rename', at('a.txt'), at('sub', 'moved.txt'))).toEqual({ success: true });
    expect(fs.readFileSync(at('sub', 'moved.txt'), 'utf8')).toBe('A');
  });

  it('treats a dangling link at the target as taken', async () => {
    put('a.txt', 'A');
    // The target check uses lstat, which sees the link itself; one that follows links would find
    // nothing and let the rename replace it.
    fs.symlinkSync(at('nowhere'), at('link'));
    expect(await t.call('fs:rename', at('a.txt'), at('link'))).toEqual({ success: false, error: 'Target path already exists.' });
  });

  it.each([
    ['', 'x'],
    ['x', ''],
  ])('rename (%j, %j) answers "paths missing"', async (from, to) => {
    expect(await t.call('fs:rename', from, to)).toEqual({ success: false, error: 'paths missing' });
  });

  it('unlink removes a folder with its contents and a file; a missing path fails with its text', async () => {
    put('tree/deep/x.txt', 'x');
    put('single.txt', 's');
    expect(await t.call('fs:unlink', at('tree'))).toEqual({ success: true });
    expect(await t.call('fs:unlink', at('single.txt'))).toEqual({ success: true });
    expect(fs.readdirSync(root)).toEqual([]);
    // Removal is recursive but not forced, so deleting the same folder a second time is a failure,
    // not a silent success.
    const r = (await t.call('fs:unlink', at('tree'))) as { success: boolean; error?: string };
    expect(r).toMatchObject({ success: false });
    expect(r.error).toMatch(/ENOENT/);
    expect(await t.call('fs:unlink', '')).toEqual({ success: false, error: 'path missing' });
  });

  it('unlink of a link to a folder removes the link, not the folder', async () => {
    put('keep/x.txt', 'x');
    // The recursive delete does not go through the link, so the folder behind it keeps its file.
    fs.symlinkSync(at('keep'), at('alias'));
    expect(await t.call('fs:unlink', at('alias'))).toEqual({ success: true });
    expect(fs.readFileSync(at('keep', 'x.txt'), 'utf8')).toBe('x');
  });
});
