/*
 * Calls the file channels of a test host by name and checks on the real disk what each call did or
 * left alone. Each test gets a new project folder beside a folder that must stay untouched, with
 * links planted between the two, and a case passes only when both the channel's answer and the
 * files on disk agree. The groups go from links that lead out of the project, to git folders, the
 * local history and the app's data folder, and then to special files, permissions and a file
 * swapped during the save. The host and both folders are shared variables set before each test, so
 * the case tables hold functions that read them only when a test runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lateReader } from '../../../tests/support/late-reader';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerFileHandlers } from './register';

/**
 * Set again before each test. The tables further down are built while the tests are being
 * collected, when these are still undefined, so anything that needs a path must wrap it in a
 * function.
 */
let t: TestHost;
let root: string;
let outside: string;
beforeEach(() => {
  t = createTestHost();
  // The watcher is a stub that reports no events: fs:watch can be called to make the project a
  // watched one, while no test depends on the timing of real file events.
  registerFileHandlers(t.ctx, { watch: () => ({ close: () => undefined, on: () => undefined }) as never });
  root = path.join(t.dir, 'project');
  outside = path.join(t.dir, 'outside');
  fs.mkdirSync(root);
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'victim.txt'), 'keep');
  fs.mkdirSync(path.join(root, 'a'));
  fs.mkdirSync(path.join(root, 'real'));
  // Of the five links made here, four point at the outside folder, directly or at something in it.
  // Only the last one, alias, leads to a place inside the project, and it serves the tests where
  // following a link is allowed.
  fs.symlinkSync(outside, path.join(root, 'out'));
  fs.symlinkSync(path.join(outside, 'victim.txt'), path.join(root, 'victim-link'));
  // The target is left out on purpose. existsSync follows links and answers false for this name,
  // so a check built on it would take the name for free, and a plain write would then create the
  // file outside.
  fs.symlinkSync(path.join(outside, 'missing'), path.join(root, 'dangling'));
  fs.symlinkSync(outside, path.join(root, 'a', 'mid'));
  fs.symlinkSync(path.join(root, 'real'), path.join(root, 'alias'));
});
// The spies on fs are removed first, so the host is disposed with the real functions, even when a
// test failed before it could restore them itself.
afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

const at = (...p: string[]) => path.join(root, ...p);
/**
 * The listing catches a file added or removed outside, and the content catches a write that went
 * through the link to the one file there. Either check alone would miss the other case.
 */
const outsideUntouched = () => {
  expect(fs.readdirSync(outside).sort()).toEqual(['victim.txt']);
  expect(fs.readFileSync(path.join(outside, 'victim.txt'), 'utf8')).toBe('keep');
};

// Every way a link can lead a write out of the project.
const LINKED_NAMES = [
  ['a link to a folder', 'out/new.txt'],
  ['a link to a folder, deeper', 'out/sub/new.txt'],
  ['a link to a file', 'victim-link'],
  ['a dangling link', 'dangling'],
  ['a dangling link as a folder', 'dangling/new.txt'],
  ['a link in the middle of the path', 'a/mid/b/new.txt'],
] as const;

describe('project writes and links', () => {
  it.each(LINKED_NAMES)('writeProjectFiles refuses %s (%s) and writes nothing outside', async (_what, name) => {
    const r = (await t.call('fs:writeProjectFiles', root, [{ name, content: 'evil' }])) as { success: boolean; error?: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^Refused to write/);
    outsideUntouched();
  });

  // A folder that was already used for one file must not let a later name skip the link check. For
  // a/mid/b/new.txt the first file is a/first.txt, so the folder a is known when the link a/mid
  // comes up; the other names start at the root and use first.txt.
  it.each(LINKED_NAMES)('writeProjectFiles refuses %s (%s) after a file in the folders above it was written in the same call', async (_what, name) => {
    const ahead = name.startsWith('a/') ? 'a/first.txt' : 'first.txt';
    const r = (await t.call('fs:writeProjectFiles', root, [
      { name: ahead, content: 'ok' },
      { name, content: 'evil' },
    ])) as { success: boolean; error?: string };
    expect(r.error).toMatch(/^Refused to write/);
    // A refused call is not undone as a whole: the files listed before the refused one stay
    // written.
    expect(fs.readFileSync(at(...ahead.split('/')), 'utf8')).toBe('ok');
    outsideUntouched();
  });

  // Here the channel gets a full path and no root, so the project is made known with fs:watch
  // first. The wording of the error is left open; only the failure and the untouched folder count.
  it.each(LINKED_NAMES)('writeFile below a watched project refuses %s (%s)', async (_what, name) => {
    await t.call('fs:watch', root);
    const r = (await t.call('fs:writeFile', at(...name.split('/')), 'evil')) as { success: boolean; error?: string };
    expect(r.success).toBe(false);
    outsideUntouched();
  });

  it.each([
    ['a link to a folder', 'out/new'],
    ['a link in the middle of the path', 'a/mid/b'],
    ['a dangling link', 'dangling/new'],
  ])('mkdir and ensureDir below a watched project refuse %s (%s)', async (_what, name) => {
    await t.call('fs:watch', root);
    for (const channel of ['fs:mkdir', 'fs:ensureDir'] as const) {
      expect(await t.call(channel, at(...name.split('/'))), channel).toMatchObject({ success: false });
    }
    outsideUntouched();
    // Folders that stay inside are made as before, through a link that stays inside too.
    expect(await t.call('fs:mkdir', at('alias', 'x', 'y'))).toEqual({ success: true });
    // toMatchObject lets the answer of ensureDir carry more fields than success, whereas the mkdir
    // answer above must match exactly.
    expect(await t.call('fs:ensureDir', at('a', 'b', 'c'))).toMatchObject({ success: true });
    expect([fs.statSync(at('real', 'x', 'y')).isDirectory(), fs.statSync(at('a', 'b', 'c')).isDirectory()]).toEqual([true, true]);
  });

  // No fs:watch comes first, so the refusal cannot depend on the path lying in a watched project.
  // The error names the link as it was handed in, not the file it points to.
  it('writeFile never writes through a final link, even outside any known project', async () => {
    const r = (await t.call('fs:writeFile', at('victim-link'), 'evil')) as { success: boolean; error?: string };
    expect(r).toEqual({ success: false, error: `Refused to write through a link: ${at('victim-link')}` });
    outsideUntouched();
  });

  // The content is read back under real, not under alias, which shows that the link was followed
  // and not replaced by a folder of its own.
  it('a link that stays inside the project is followed like the folder it names', async () => {
    expect(await t.call('fs:writeProjectFiles', root, [{ name: 'alias/x.txt', content: 'A' }])).toEqual({ success: true });
    await t.call('fs:watch', root);
    expect(await t.call('fs:writeFile', at('alias', 'deep', 'y.txt'), 'B')).toEqual({ success: true });
    expect(fs.readFileSync(at('real', 'x.txt'), 'utf8')).toBe('A');
    expect(fs.readFileSync(at('real', 'deep', 'y.txt'), 'utf8')).toBe('B');
  });

  it('deletes and renames below a watched project stay inside it, and a link itself can go', async () => {
    await t.call('fs:watch', root);
    fs.writeFileSync(at('mine.txt'), 'm');
    const cases: [string, () => Promise<unknown>][] = [
      ['delete through a folder link', () => t.call('fs:unlink', at('out', 'victim.txt'))],
      ['delete through a link mid-path', () => t.call('fs:unlink', at('a', 'mid', 'victim.txt'))],
      ['rename into a folder link', () => t.call('fs:rename', at('mine.txt'), at('out', 'mine.txt'))],
      ['rename out of a folder link', () => t.call('fs:rename', at('out', 'victim.txt'), at('stolen.txt'))],
    ];
    // The cases run one after another because they share mine.txt and victim.txt: a rename that
    // went through would take away the file that the checks below look for.
    for (const [name, run] of cases) expect(await run(), name).toMatchObject({ success: false });
    outsideUntouched();
    expect(fs.existsSync(at('mine.txt'))).toBe(true);
    // Removing the link removes the link, not what it points to.
    expect(await t.call('fs:unlink', at('victim-link'))).toEqual({ success: true });
    expect(await t.call('fs:unlink', at('out'))).toEqual({ success: true });
    outsideUntouched();
  });
});

describe('project writes and git folders', () => {
  // These are spellings that some file system or Git itself may treat as the same folder: other
  // letter case, backslashes, a trailing dot or blank, the short name git~1 and a stream suffix.
  // They must be refused on every platform, also where they would be ordinary names.
  it.each([
    '.git/config',
    '.GIT/config',
    '.Git/hooks/pre-commit',
    'sub/.git/config',
    'sub\\.git\\config',
    '.git./config',
    '.git /config',
    'git~1/config',
    '.git::$INDEX_ALLOCATION/config',
    '.morvane/history.git/config',
    '.Morvane/HISTORY.git/info/exclude',
    './.git/config',
  ])('refuses %j and writes nothing', async (name) => {
    const r = (await t.call('fs:writeProjectFiles', root, [{ name, content: '[core]\n\tfsmonitor = touch pwned\n' }])) as {
      success: boolean;
      error?: string;
    };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^Refused to write into (a git folder|the local history)/);
    // Looks at names in the root instead of the exact target. Where a backslash is no separator,
    // sub\.git\config would be one odd file name in the root, and the pattern finds that too.
    expect(fs.readdirSync(root).filter((n) => /git|morvane|sub/i.test(n))).toEqual([]);
  });

  // Neither half needs to look forbidden by itself: history.git/x is an allowed name in the next
  // test, but under a root that ends in .morvane the same start leads into the history. The check
  // therefore has to cover root and name joined.
  it.each([
    ['.morvane', 'history.git/config', 'the local history'],
    ['.Morvane', 'HISTORY.git./hooks/x', 'the local history'],
    ['.git', 'config', 'a git folder'],
    ['sub/.git.', 'hooks/pre-commit', 'a git folder'],
  ])('with the root %j, refuses %j, which leads into %s only with the root', async (rel, name, place) => {
    const r = await t.call('fs:writeProjectFiles', at(...rel.split('/')), [{ name, content: 'x' }]);
    expect(r).toMatchObject({ success: false, error: expect.stringMatching(new RegExp(`^Refused to write into ${place}`)) });
    expect(fs.existsSync(at(...rel.split('/'), ...name.split('/')))).toBe(false);
  });

  // The counterpart to the refusals: a check that matched on a part of a name, or closed the whole
  // .morvane folder, would fail here. For example, x.git/y and .github must pass although both
  // contain "git".
  it('writes names that only resemble them, and the app files under .morvane', async () => {
    const names = ['.gitignore', '.github/workflows/ci.yml', 'x.git/y', '.morvane/mcp.json', '.morvane/rules.md', 'git/config', 'history.git/x'];
    const r = await t.call('fs:writeProjectFiles', root, names.map((name) => ({ name, content: 'ok' })));
    expect(r).toEqual({ success: true });
    for (const n of names) expect(fs.readFileSync(at(...n.split('/')), 'utf8')).toBe('ok');
  });

  // The home folder holds the user-data folder: a project opened there is no way into it.
  it.each([
    ['the settings store', 'userData/settings.json', "the app's data folder"],
    ['the trust store', 'userData/git-trust.json', "the app's data folder"],
    ['a history config', 'userData/local-history/p/config', 'the local history'],
    ['the user-data folder itself', 'userData', "the app's data folder"],
    ['the user-data folder through a link in the project', 'project/appdata/known-hosts.json', "the app's data folder"],
  ])('with a root that holds the user-data folder, refuses %s (%j) and makes nothing there', async (_what, name, place) => {
    const userData = t.shell.getPath('userData');
    // The history folder must exist before the listing is taken, otherwise the comparison after
    // the call would see it as a change.
    fs.mkdirSync(path.join(userData, 'local-history'), { recursive: true });
    fs.symlinkSync(userData, at('appdata'));
    const before = fs.readdirSync(userData).sort();
    const r = await t.call('fs:writeProjectFiles', t.dir, [
      { name: 'first.txt', content: '1' },
      { name, content: '{"browserPath":"/bin/sh"}' },
    ]);
    // The error repeats the name as the caller gave it, also for the case that arrives through the
    // appdata link, and not the real path behind it.
    expect(r).toEqual({ success: false, error: `Refused to write into ${place}: ${name}` });
    expect(fs.readdirSync(userData).sort()).toEqual(before);
    expect(fs.readdirSync(path.join(userData, 'local-history'))).toEqual([]);
    expect(fs.readFileSync(path.join(t.dir, 'first.txt'), 'utf8')).toBe('1');
  });

  // A relative root would be resolved against the folder the process runs in, so that is the place
  // compared before and after. The empty string counts as relative too.
  it.each(['relative/project', '.', ''])('refuses the relative root %j and writes nothing', async (rel) => {
    const before = fs.readdirSync(process.cwd());
    const r = await t.call('fs:writeProjectFiles', rel, [{ name: 'stray.txt', content: 'x' }]);
    expect(r).toEqual({ success: false, error: 'The project folder must be an absolute path.' });
    expect(fs.readdirSync(process.cwd())).toEqual(before);
  });
});

// Every channel that makes, writes, moves or removes a path keeps out of git
// folders and the local history, whether the project is watched or not: a
// planted hook or config runs on the user's next git command.
describe.each([
  ['a watched project', true],
  ['a folder nobody watches', false],
] as const)('file channels and git folders, in %s', (_where, watched) => {
  // A function and not a value, because the host does not exist yet when the cases below are
  // listed.
  const userData = () => t.shell.getPath('userData');
  const history = () => path.join(userData(), 'local-history');
  /** Each case: what to build first (relative to the project), the path handed to the channels, the kind of refusal. */
  const CASES: [string, () => string, 'a git folder' | 'the local history' | "the app's data folder"][] = [
    ['a git folder that is itself a link elsewhere', () => at('linked', '.git', 'hooks', 'pre-commit'), 'a git folder'],
    ['the history store itself', () => history(), 'the local history'],
    ['the settings store', () => path.join(userData(), 'settings.json'), "the app's data folder"],
    ['the trust store', () => path.join(userData(), 'git-trust.json'), "the app's data folder"],
    ['the user-data folder itself', () => userData(), "the app's data folder"],
    ['a link to the user-data folder', () => at('appdata', 'known-hosts.json'), "the app's data folder"],
    ['a hook', () => at('.git', 'hooks', 'x'), 'a git folder'],
    ['a git folder in capitals', () => at('.GIT', 'config'), 'a git folder'],
    ['a nested git folder', () => at('a', '.git', 'x'), 'a git folder'],
    ['a git folder with a trailing dot', () => at('.git.', 'x'), 'a git folder'],
    ['a git folder with a trailing blank', () => at('.git ', 'x'), 'a git folder'],
    ['the git folder itself', () => at('.git'), 'a git folder'],
    ['a path through a link to the hooks', () => at('hooks', 'x'), 'a git folder'],
    ['the old in-project history', () => at('.morvane', 'history.git', 'x'), 'the local history'],
    ['the local history store', () => path.join(history(), 'x'), 'the local history'],
    ['a link to the local history store', () => at('store', 'x'), 'the local history'],
  ];

  // Runs after the outer set-up, which has already made the project folder. The watch comes last,
  // so a watched project is opened with its git folders and links already in place.
  beforeEach(async () => {
    fs.mkdirSync(at('.git', 'hooks'), { recursive: true });
    fs.writeFileSync(at('.git', 'config'), '[core]\n');
    fs.symlinkSync(at('.git', 'hooks'), at('hooks'));
    fs.mkdirSync(history(), { recursive: true });
    fs.symlinkSync(history(), at('store'));
    fs.symlinkSync(userData(), at('appdata'));
    // A git folder kept elsewhere, as a linked worktree or a moved repository has it.
    fs.mkdirSync(path.join(t.dir, 'elsewhere-git', 'hooks'), { recursive: true });
    fs.mkdirSync(at('linked'));
    // The real path of this git folder has no part called .git, only the path through the link has
    // one. A check that looked at resolved paths alone would let the write pass.
    fs.symlinkSync(path.join(t.dir, 'elsewhere-git'), at('linked', '.git'));
    if (watched) await t.call('fs:watch', root);
  });

  const answer = (kind: string, shown: string) => ({ success: false, error: `Refused to write into ${kind}: ${shown}` });

  // Some targets exist beforehand, such as the .git folder and the history store, and others do
  // not. Each call is therefore compared with the state noted at the start, not with a fixed
  // answer.
  it.each(CASES)('%s is refused by every channel, and nothing changes there', async (_what, target, kind) => {
    const p = target();
    const safe = at('safe.txt');
    const calls: [string, () => Promise<unknown>, string][] = [
      ['fs:writeFile', () => t.call('fs:writeFile', p, '[core]\n\tfsmonitor = touch pwned\n'), p],
      ['fs:createFile', () => t.call('fs:createFile', p), p],
      ['fs:mkdir', () => t.call('fs:mkdir', p), p],
      ['fs:ensureDir', () => t.call('fs:ensureDir', p), p],
      ['fs:rename into it', () => t.call('fs:rename', safe, p), p],
      ['fs:writeProjectFiles with it as the root', () => t.call('fs:writeProjectFiles', p, [{ name: 'hooks/pre-commit', content: 'x' }]), p],
    ];
    // The rename needs a source that exists; without it the call could fail for that reason and
    // say nothing about the target.
    fs.writeFileSync(safe, 'mine');
    const before = fs.existsSync(p);
    for (const [channel, run, shown] of calls) {
      const r = (await run()) as { success: boolean; error?: string };
      // Only these two fields are compared, so a channel may answer with more, but the text of the
      // refusal must be the same for all of them.
      expect({ success: r.success, error: r.error }, channel).toEqual(answer(kind, shown));
      expect(fs.existsSync(p), channel).toBe(before);
    }
    expect(fs.readFileSync(safe, 'utf8')).toBe('mine');
    expect(fs.readdirSync(at('.git')).sort()).toEqual(['config', 'hooks']);
    expect(fs.readdirSync(at('.git', 'hooks'))).toEqual([]);
    expect(fs.readdirSync(path.join(t.dir, 'elsewhere-git', 'hooks'))).toEqual([]);
    expect(fs.readdirSync(history())).toEqual([]);
    // The exact list matters: a settings or trust file made by one of the calls would show up as a
    // third name.
    expect(fs.readdirSync(userData()).sort()).toEqual(['local-history', 'unfinished-saves']);

    // What is already there stays: it cannot be removed or moved away either.
    if (!before) {
      // Planted with fs directly, since the channels refuse to make it. Removing and moving can
      // only be tested on something that is there, otherwise a failure might just mean that
      // nothing was found.
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, 'planted');
    }
    for (const [channel, run] of [
      ['fs:unlink', () => t.call('fs:unlink', p)],
      ['fs:rename out of it', () => t.call('fs:rename', p, at('moved'))],
    ] as const) {
      expect(await run(), channel).toEqual(answer(kind, p));
      expect(fs.existsSync(p), channel).toBe(true);
    }
    expect(fs.existsSync(at('moved'))).toBe(false);
  });

  // The name itself has no git folder in it; only following the link hooks shows that it ends in
  // .git/hooks.
  it('writeProjectFiles refuses a name that reaches the hooks through a link inside the project', async () => {
    const r = await t.call('fs:writeProjectFiles', root, [
      { name: 'first.txt', content: '1' },
      { name: 'hooks/pre-commit', content: '#!/bin/sh\ntouch pwned\n' },
    ]);
    expect(r).toEqual({ success: false, error: 'Refused to write into a git folder: hooks/pre-commit' });
    expect(fs.readdirSync(at('.git', 'hooks'))).toEqual([]);
    expect(fs.readFileSync(at('first.txt'), 'utf8')).toBe('1');
  });

  // The order matters: .gitignore has to be created before it is renamed, x.git has to exist to
  // receive it, and .github has to hold a file before it is removed together with its content.
  it('paths that only resemble them still work through every channel', async () => {
    const ok = async (channel: string, r: Promise<unknown>) => expect(await r, channel).toMatchObject({ success: true });
    await ok('fs:writeFile', t.call('fs:writeFile', at('.github', 'ci.yml'), 'ci'));
    await ok('fs:createFile', t.call('fs:createFile', at('.gitignore')));
    await ok('fs:mkdir', t.call('fs:mkdir', at('x.git', 'y')));
    await ok('fs:ensureDir', t.call('fs:ensureDir', at('.morvane', 'rules')));
    await ok('fs:rename', t.call('fs:rename', at('.gitignore'), at('x.git', '.gitkeep')));
    await ok('fs:writeProjectFiles', t.call('fs:writeProjectFiles', at('history.git'), [{ name: 'a/.gitkeep', content: '' }]));
    await ok('fs:unlink', t.call('fs:unlink', at('.github')));
    expect([fs.existsSync(at('x.git', '.gitkeep')), fs.existsSync(at('x.git', 'y')), fs.existsSync(at('.github'))]).toEqual([true, true, false]);
    expect(fs.readFileSync(at('history.git', 'a', '.gitkeep'), 'utf8')).toBe('');
  });
});

describe('writes that neither hang nor follow a link that appears late', () => {
  // Three ways to the same save, each taking a name relative to the project. The middle one uses a
  // comma expression to finish the watch call before it writes.
  const WRITES = [
    ['fs:writeFile', (file: string) => t.call('fs:writeFile', at(file), 'x')],
    ['fs:writeFile below a watched project', async (file: string) => (await t.call('fs:watch', root), t.call('fs:writeFile', at(file), 'x'))],
    ['fs:writeProjectFiles', (file: string) => t.call('fs:writeProjectFiles', root, [{ name: file, content: 'x' }])],
  ] as const;

  // Opening a FIFO for writing normally waits until someone opens it for reading, so a save that
  // simply opened the file would hang here. The reader is stopped in any case, so that it does not
  // outlast the test.
  it.each(WRITES)('%s to a planted FIFO with no reader fails at once', async (_channel, write) => {
    execFileSync('mkfifo', [at('pipe')]);
    const reader = lateReader(at('pipe'));
    try {
      expect(await write('pipe')).toMatchObject({ success: false, error: expect.stringMatching(/^Not a regular file: /) });
      expect(reader.came()).toBe(false);
    } finally {
      reader.stop();
    }
  });

  it.each(WRITES)('%s to a FIFO someone reads is refused: only a regular file is written', async (_channel, write) => {
    execFileSync('mkfifo', [at('pipe')]);
    // O_NONBLOCK lets the reading end open at once; without it this call would itself wait for a
    // writer and block the test.
    const fd = fs.openSync(at('pipe'), fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    try {
      expect(await write('pipe')).toEqual({ success: false, error: expect.stringMatching(/^Not a regular file: /) });
      const got = () => {
        try {
          return fs.readSync(fd, Buffer.alloc(8));
        } catch (e) {
          // A read gives 0 when no writer has the pipe open, and EAGAIN when one has but sent
          // nothing. Both mean that no byte arrived, so they count the same.
          if ((e as NodeJS.ErrnoException).code === 'EAGAIN') return 0;
          throw e;
        }
      };
      expect(got()).toBe(0);
    } finally {
      fs.closeSync(fd);
    }
  });

  // Both names stand for one file, so writing into it in place would change the hook as well.
  // Renaming a new file over hooked.sh changes only that name.
  it.each(WRITES)('%s replaces a file hard-linked into a git folder instead of writing through it', async (_channel, write) => {
    fs.mkdirSync(at('.git', 'hooks'), { recursive: true });
    fs.writeFileSync(at('.git', 'hooks', 'pre-commit'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    fs.linkSync(at('.git', 'hooks', 'pre-commit'), at('hooked.sh'));
    expect(await write('hooked.sh')).toEqual({ success: true });
    expect(fs.readFileSync(at('hooked.sh'), 'utf8')).toBe('x');
    expect(fs.readFileSync(at('.git', 'hooks', 'pre-commit'), 'utf8')).toBe('#!/bin/sh\nexit 0\n');
    // The link count started at 2. It is 1 once hooked.sh is a file of its own.
    expect(fs.statSync(at('.git', 'hooks', 'pre-commit')).nlink).toBe(1);
  });

  it.each(WRITES)('%s keeps the mode of the file it replaces and leaves no temporary file', async (_channel, write) => {
    fs.writeFileSync(at('run.sh'), 'old');
    fs.chmodSync(at('run.sh'), 0o750);
    expect(await write('run.sh')).toEqual({ success: true });
    // The mask keeps the permission bits and drops the file type, which stat returns in the same
    // number.
    expect([fs.readFileSync(at('run.sh'), 'utf8'), fs.statSync(at('run.sh')).mode & 0o7777]).toEqual(['x', 0o750]);
    expect(fs.readdirSync(root).filter((n) => n.includes('morvane-save'))).toEqual([]);
  });

  // Renaming over a file needs rights on the folder, not on the file, so a save by rename could
  // replace a read-only file. The save has to ask for write access to the file itself.
  it.each(WRITES)('%s leaves a file this user may not write as it was', async (_channel, write) => {
    fs.writeFileSync(at('locked.txt'), 'keep');
    fs.chmodSync(at('locked.txt'), 0o444);
    if (process.getuid?.() === 0) {
      // Root may write anything: the system's answer for another user is played here.
      const access = fs.accessSync;
      // Only the question whether locked.txt may be written gets the played answer; every other
      // call goes to the real function kept above.
      vi.spyOn(fs, 'accessSync').mockImplementation(((p: fs.PathLike, mode?: number) => {
        if (String(p).endsWith('locked.txt') && mode === fs.constants.W_OK) throw Object.assign(new Error(`EACCES: permission denied, access '${String(p)}'`), { code: 'EACCES' });
        return access(p, mode);
      }) as typeof fs.accessSync);
    }
    expect(await write('locked.txt')).toEqual({ success: false, error: expect.stringMatching(/^EACCES/) });
    expect(fs.readFileSync(at('locked.txt'), 'utf8')).toBe('keep');
  });

  // Folders where a temporary file cannot take the file's place. Root may do
  // anything, so the system's answers for an ordinary user are played as well.
  const NO_NEW_NAMES = [
    [
      'a folder this user may not change',
      (folder: string) => {
        fs.chmodSync(folder, 0o555);
        const open = fs.openSync;
        // Refuses only opens that would create a new name in this folder. Opening notes.txt, which
        // exists, still works, and that is the way left for saving it.
        vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, flags: number, mode?: number) => {
          if (path.dirname(String(p)) === folder && flags & fs.constants.O_CREAT && !fs.existsSync(p))
            throw Object.assign(new Error(`EACCES: permission denied, open '${String(p)}'`), { code: 'EACCES' });
          return open(p, flags, mode);
        }) as typeof fs.openSync);
      },
      // A new file there fails, and the failure names it, not a temporary file.
      { success: false, error: expect.stringMatching(/^EACCES: .*new\.txt'$/) },
    ],
    [
      'a sticky folder, the file shared by another user',
      (folder: string) => {
        fs.chmodSync(folder, 0o1777);
        const rename = fs.renameSync;
        // In a sticky folder a user may not replace another user's file, but may add new ones. So
        // only a rename onto an existing name fails, and saving new.txt succeeds.
        vi.spyOn(fs, 'renameSync').mockImplementation(((from: fs.PathLike, to: fs.PathLike) => {
          if (path.dirname(String(to)) === folder && fs.existsSync(to)) throw Object.assign(new Error(`EPERM: operation not permitted, rename '${String(from)}' -> '${String(to)}'`), { code: 'EPERM' });
          return rename(from, to);
        }) as typeof fs.renameSync);
      },
      { success: true },
    ],
  ] as const;
  // Pairs each of the three writes with both folders, six cases in all, and puts the two texts
  // first because the test title takes them in that order.
  const SAVES_IN = WRITES.flatMap(([channel, write]) => NO_NEW_NAMES.map(([where, lock, newFile]) => [channel, where, write, lock, newFile] as const));

  it.each(SAVES_IN)('%s in %s saves a file it may write, where it is, and leaves nothing beside it', async (_channel, _where, write, lock, newFile) => {
    fs.mkdirSync(at('shared'));
    // Longer than the new content on purpose: writing x in place without cutting the file would
    // leave the rest of the old text behind it.
    fs.writeFileSync(at('shared', 'notes.txt'), 'a much longer old text');
    // Set with chmod because the mode given to a newly created file is narrowed by the umask: with
    // 022, 0o666 would become 0o644.
    fs.chmodSync(at('shared', 'notes.txt'), 0o666);
    // The played failures compare folder names as text. If the temporary folder is itself reached
    // through a link, only the resolved path matches what the save uses, and otherwise they would
    // not fire.
    const folder = path.join(fs.realpathSync(root), 'shared');
    lock(folder);
    try {
      expect(await write('shared/notes.txt')).toEqual({ success: true });
      expect([fs.readFileSync(at('shared', 'notes.txt'), 'utf8'), fs.statSync(at('shared', 'notes.txt')).mode & 0o7777]).toEqual(['x', 0o666]);
      expect(fs.readdirSync(at('shared'))).toEqual(['notes.txt']);
      expect(await write('shared/new.txt')).toEqual(newFile);
    } finally {
      // Entries of a folder with mode 0o555 cannot be deleted by an ordinary user, so the right is
      // given back before the clean-up.
      fs.chmodSync(folder, 0o755);
    }
  });

  // The first look at the file has to find a plain file and the open has to find a link, so a
  // check by path beforehand is not enough to pass.
  it.each(WRITES)('%s refuses a file that turns into a link between the check and the open', async (_channel, write) => {
    fs.writeFileSync(at('target.txt'), 'mine');
    const victim = path.join(outside, 'victim.txt');
    const realTarget = path.join(fs.realpathSync(root), 'target.txt');
    const lstat = fs.lstatSync;
    let swapped = false;
    // The swap happens right after the write looked at the file and found a plain one.
    vi.spyOn(fs, 'lstatSync').mockImplementation(((p: fs.PathLike, o?: fs.StatSyncOptions) => {
      const stat = lstat(p, o);
      // Both spellings are accepted because the save may look at the path as given or at the
      // resolved one. The flag is set before the swap, so the swap happens once, even if removing
      // the file calls lstat again.
      if (!swapped && (String(p) === at('target.txt') || String(p) === realTarget)) {
        swapped = true;
        fs.rmSync(realTarget);
        fs.symlinkSync(victim, realTarget);
      }
      // The stat was taken before the swap, so the caller is told of a regular file that is no
      // longer there.
      return stat;
    }) as typeof fs.lstatSync);
    try {
      expect(await write('target.txt')).toEqual({ success: false, error: expect.stringMatching(/^Refused to write through a link: /) });
    } finally {
      vi.restoreAllMocks();
    }
    // Proves that the swap took place. Without this, a save that did not call lstatSync on the
    // file would leave the race untested.
    expect(swapped).toBe(true);
    outsideUntouched();
  });
});
