import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { ProjectWriters } from './project-writers';
import { registerFileHandlers } from './register';
import { THREADS_FROM, writeProjectFiles } from './write-files';

// Big project writes go to writer threads; these lists are long enough for that.
const writers = new ProjectWriters(3);
afterAll(() => writers.close());

let t: TestHost;
let root: string;
let outside: string;
beforeEach(() => {
  t = createTestHost();
  registerFileHandlers(t.ctx, { watch: () => ({ close: () => undefined, on: () => undefined }) as never });
  root = path.join(t.dir, 'project');
  outside = path.join(t.dir, 'outside');
  fs.mkdirSync(path.join(root, 'real'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'victim.txt'), 'keep');
  fs.symlinkSync(path.join(root, 'real'), path.join(root, 'alias'));
});
afterEach(() => t.dispose());

const at = (...p: string[]) => path.join(root, ...p.flatMap((s) => s.split('/')));
type File = { name: string; content: string };
/** `count` files over a few folders, each naming itself. */
const filler = (count: number, prefix = 'gen'): File[] =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix}/f${i % 7}/file-${i}.txt`, content: `${prefix} ${i}` }));
/** `list` with `file` put at `index`. */
const withAt = (list: File[], index: number, file: File): File[] => [...list.slice(0, index), file, ...list.slice(index)];
const LONG = THREADS_FROM * 3;

/** Every file and folder below `dir`, relative, sorted. */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string, rel: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      out.push(e.isSymbolicLink() ? `${r} ->` : r);
      if (e.isDirectory()) walk(path.join(d, e.name), r);
    }
  };
  walk(dir, '');
  return out.sort();
}
const temps = (dir: string) => tree(dir).filter((n) => n.includes('morvane-save'));

// What a list leads to must not depend on where it is written: each case runs
// through the loop alone and through the threads, into the same fixture.
// `failsAt`: the place of the file the answer names.
const CASES: { what: string; files: () => File[]; plant?: () => void; error: string | RegExp | null; failsAt?: number }[] = [
  { what: 'many files in many folders', files: () => filler(LONG), error: null },
  {
    what: 'one name twice: the later content stays',
    files: () => withAt(withAt(filler(LONG), 10, { name: 'dup.txt', content: 'first' }), LONG - 5, { name: 'dup.txt', content: 'last' }),
    error: null,
  },
  {
    what: 'names written several times one right after another: the last content of each stays',
    files: () => Array.from({ length: LONG }, (_, i) => ({ name: `again/n${Math.floor(i / 4)}.txt`, content: `version ${i % 4}` })),
    error: null,
  },
  {
    what: 'one file by two names through a link inside: the later stays',
    files: () => withAt(withAt(filler(LONG), 3, { name: 'alias/x.txt', content: 'by the link' }), LONG - 3, { name: 'real/x.txt', content: 'by the folder' }),
    error: null,
  },
  {
    what: 'a file, then a folder of the same name',
    files: () => withAt(withAt(filler(LONG), 5, { name: 'clash', content: 'a file' }), LONG - 10, { name: 'clash/inner.txt', content: 'x' }),
    error: /^Not a folder: .*clash$/,
    failsAt: LONG - 10,
  },
  {
    what: 'a folder, then a file of the same name',
    files: () => withAt(withAt(filler(LONG), 5, { name: 'clash/inner.txt', content: 'x' }), LONG - 10, { name: 'clash', content: 'a file' }),
    error: /^EISDIR: /,
    failsAt: LONG - 10,
  },
  {
    what: 'a FIFO at a name in the middle',
    plant: () => execFileSync('mkfifo', [at('pipe')]),
    files: () => withAt(filler(LONG), 100, { name: 'pipe', content: 'x' }),
    error: 'Not a regular file: pipe',
    failsAt: 100,
  },
  {
    what: 'a link at a name in the middle',
    plant: () => fs.symlinkSync(path.join(outside, 'victim.txt'), at('victim-link')),
    files: () => withAt(filler(LONG), 100, { name: 'victim-link', content: 'evil' }),
    error: 'Refused to write through a link: victim-link',
    failsAt: 100,
  },
  {
    what: 'two failures: the earlier one is the answer',
    plant: () => {
      fs.mkdirSync(at('gen/f1/file-120.txt'), { recursive: true });
      execFileSync('mkfifo', [at('late-pipe')]);
    },
    files: () => withAt(filler(LONG), 150, { name: 'late-pipe', content: 'x' }),
    error: /^EISDIR: .*file-120\.txt'$/,
    failsAt: 120,
  },
];

describe.each([
  ['on the loop', undefined],
  ['on the writer threads', writers],
] as const)('a project write %s', (_where, using) => {
  it.each(CASES)('$what', async ({ files, plant, error, failsAt }) => {
    plant?.();
    const list = files();
    const answer = await writeProjectFiles(root, list, [], using);
    expect(answer).toEqual(error === null ? { success: true } : { success: false, error: typeof error === 'string' ? error : expect.stringMatching(error) });
    // Every file before the one that failed is on disk as asked; of two names for one file, the later wins.
    const expected = new Map<string, string>();
    for (const f of list.slice(0, failsAt ?? list.length)) expected.set(path.join(fs.realpathSync(path.dirname(at(f.name))), path.basename(f.name)), f.content);
    for (const [file, content] of expected) expect(fs.readFileSync(file, 'utf8'), file).toBe(content);
    expect(temps(root)).toEqual([]);
    expect(fs.readdirSync(outside)).toEqual(['victim.txt']);
    expect(fs.readFileSync(path.join(outside, 'victim.txt'), 'utf8')).toBe('keep');
  });
});

describe('project writes on the writer threads', () => {
  it('a refusal in the middle stops the call there: nothing after it is written', async () => {
    const list = withAt(filler(LONG), 100, { name: '.git/config', content: '[core]\n\tfsmonitor = touch pwned\n' });
    const answer = await writeProjectFiles(root, list, [], writers);
    expect(answer).toEqual({ success: false, error: 'Refused to write into a git folder: .git/config' });
    for (const f of list.slice(0, 100)) expect(fs.readFileSync(at(f.name), 'utf8')).toBe(f.content);
    for (const f of list.slice(101)) expect(fs.existsSync(at(f.name)), f.name).toBe(false);
    expect(fs.existsSync(at('.git'))).toBe(false);
  });

  it('the channel notes every folder it saves in before its temporary files are made, so a killed host leaves none for long', async () => {
    const list = filler(LONG, 'noted');
    expect(await t.call('fs:writeProjectFiles', root, list)).toEqual({ success: true });
    const notes = path.join(t.shell.getPath('userData'), 'unfinished-saves', String(process.pid));
    const noted = new Set(fs.readFileSync(notes, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as string));
    for (const f of list) expect(noted.has(path.dirname(fs.realpathSync(at(f.name)))), f.name).toBe(true);
  });

  it('a small call made while a big write runs is answered before the write ends', async () => {
    const big = t.call('fs:writeProjectFiles', root, filler(5000, 'big'));
    let bigDone = false;
    void big.then(() => (bigDone = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await t.call('fs:exists', root)).toBe(true);
    expect(bigDone).toBe(false);
    expect(await big).toEqual({ success: true });
  });

  it('threads ended while they write give a failure, not a call that never answers, and the next write starts anew', async () => {
    const own = new ProjectWriters(2);
    const write = writeProjectFiles(root, filler(10_000, 'stopped'), [], own);
    // Ended as soon as they run, while most of the list is still to come.
    while (own.count === 0) await new Promise((resolve) => setImmediate(resolve));
    own.close();
    expect(await write).toEqual({ success: false, error: expect.stringMatching(/^Writing (stopped|failed)/) });
    expect(await writeProjectFiles(root, filler(LONG, 'again'), [], own)).toEqual({ success: true });
    own.close();
    expect(fs.readFileSync(at('again/f0/file-0.txt'), 'utf8')).toBe('again 0');
    expect(temps(at('again'))).toEqual([]);
  });
});
