/*
 * Exercises the history channels end to end: each test calls them by name on a test host, with
 * real git in a throwaway sandbox, and then checks the answers, the files on disk and the history
 * repository itself. A test calls setup first; it keeps the sandbox and host in module variables
 * so that the shared cleanup can dispose them after the test. Small helpers wrap the snapshot and
 * list channels, and other channels are called directly. Many cases plant commands that leave
 * marker files when run, so an empty marker listing proves that git obeyed none of them.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryEntry, HistorySnapshotResult } from '../../bridge/channels/history';
import { createGitRunner } from '../git/run-git';
import { createGitSandbox, type GitSandbox, type SandboxOptions } from '../git/testing/test-repos';
import { createTestHost, type TestHost } from '../testing/test-context';
import { historyGitDir, historyStoreDir } from './history-repo';
import { registerHistoryHandlers } from './register';

/**
 * Module level so that afterEach can reach what a test made. Tests normally use the values setup
 * returns, which shadow these names; the case that plants hooks in the history repository reads
 * this `t` directly, because its arrange function is not handed the host.
 */
let sb: GitSandbox | undefined;
let t: TestHost | undefined;

/**
 * The host and the git runner get the same sandbox environment, so git run by the handlers and git
 * run by a test obey the same configuration. Call it once per test: a second call overwrites both
 * variables, and the first sandbox and host would never be disposed.
 */
function setup(opts: SandboxOptions = {}) {
  sb = createGitSandbox(opts);
  t = createTestHost({ env: sb.env });
  registerHistoryHandlers(t.ctx.registry, createGitRunner({ env: sb.env }), t.ctx.platform, historyStoreDir(t.ctx.shell.getPath('userData')));
  return { sb, t };
}
// The optional calls cover a test that failed before setup had assigned both values. Clearing them
// afterwards keeps a later test whose setup throws from disposing the same objects a second time.
afterEach(() => {
  t?.dispose();
  sb?.dispose();
  t = sb = undefined;
});

/**
 * The exact block a snapshot adds to the project's own exclude file, final line break included.
 * Tests compare whole file contents with it, so a change of wording or line endings in the host
 * must be made here too.
 */
const USER_LINES = '# Added by Morvane — local history + project settings\n.morvane/\n';

/** Where the host keeps the history of `p`. */
const historyDirOf = (t: TestHost, p: string) => historyGitDir(historyStoreDir(t.ctx.shell.getPath('userData')), p);

/**
 * Goes through the registered channel instead of the service, so argument checks made before the
 * handler are covered as well. The cast is unchecked: callers that use `hash` rely on the snapshot
 * having created a commit.
 */
async function snapshot(t: TestHost, p: string, message?: string) {
  return (await t.call('history:snapshot', p, message)) as HistorySnapshotResult;
}
/**
 * Drops the `error` of the answer, so a refused listing looks like an empty one here. Tests about
 * refusals call the channel themselves.
 */
async function list(t: TestHost, p: string, limit?: number) {
  return ((await t.call('history:list', p, limit)) as { entries: HistoryEntry[] }).entries;
}

describe('snapshots', () => {
  it('creates the history on the first snapshot and hides it from the project repository once', async () => {
    const { sb, t } = setup();
    const p = sb.repo('proj', { 'a.txt': 'a\n' });
    const first = await snapshot(t, p, 'first');
    expect(first).toEqual({ success: true, created: true, hash: expect.stringMatching(/^[0-9a-f]{40}$/) });
    const gitDir = historyDirOf(t, p);
    // Nothing of the history is inside the project.
    expect(fs.existsSync(path.join(p, '.morvane'))).toBe(false);

    // Only the first of the two snapshots below has something to commit; the second runs on an
    // unchanged folder. Both go through the repository preparation, which gives the exclude block
    // three chances in all to be added twice.
    sb.write(p, 'a.txt', 'a2\n');
    await snapshot(t, p);
    await snapshot(t, p);
    expect(sb.read(p, '.git/info/exclude').endsWith(`\n${USER_LINES}`)).toBe(true);
    // Splitting on a text that occurs n times gives n + 1 pieces, so two pieces mean the block is
    // there exactly once after three snapshots.
    expect(sb.read(p, '.git/info/exclude').split(USER_LINES)).toHaveLength(2);
    // The user's repository does not see the history folder.
    expect(sb.git(p, 'status', '--porcelain')).toBe(' M a.txt\n');
    // The exclude list is rewritten on every use: a changed list lets no dependency in.
    fs.writeFileSync(path.join(gitDir, 'info', 'exclude'), 'changed\n');
    // Written while the history's exclude list holds nothing useful, so the dependency would be
    // recorded if the list were not put right before staging. The edit of a.txt matters too: with
    // the dependency ignored, nothing else would have changed, no commit would be made and
    // `later.hash` would be missing.
    sb.write(p, 'node_modules/dep/index.js', 'dep\n');
    sb.write(p, 'a.txt', 'a3\n');
    const later = await snapshot(t, p);
    expect(((await t.call('history:files', p, later.hash)) as { files: string[] }).files).toEqual(['a.txt']);
  });

  it('records nothing through an exclude list of the history that became a link, and writes nothing through it', async () => {
    const { sb, t } = setup();
    const p = sb.repo('proj', { 'a.txt': 'a\n' });
    await snapshot(t, p, 'first');
    // Lies outside the project and has known content. A write that followed the link would change
    // it, and that is checked separately from the refusal of the snapshot.
    const victim = sb.write(sb.dir, 'victim.txt', 'keep\n');
    const exclude = path.join(historyDirOf(t, p), 'info', 'exclude');
    fs.rmSync(exclude);
    fs.symlinkSync(victim, exclude);
    sb.write(p, 'a.txt', 'a2\n');
    // The file a.txt has changed, so a commit would have been possible: the refusal comes from the
    // link, not from an unchanged folder. The error has to name the path, so that the user can
    // find what to remove.
    expect(await snapshot(t, p, 'second')).toMatchObject({ success: false, created: false, error: expect.stringContaining(exclude) });
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep\n');
    // Listing still works because it prepares the repository only when the history folder does not
    // exist yet. A broken exclude list therefore stops new snapshots but not the reading of old
    // ones.
    expect((await list(t, p)).map((e) => e.subject)).toEqual(['first']);
  });

  it("answers the new commit's id whether the branch is a loose ref or packed", async () => {
    const { sb, t } = setup();
    const p = sb.repo('proj', { 'a.txt': 'a\n' });
    const first = await snapshot(t, p, 'first');
    const gitDir = historyDirOf(t, p);
    expect(first.hash).toBe(sb.git(gitDir, 'rev-parse', 'HEAD').trim());
    // Packing moves the branch from its own file into packed-refs. The next commit writes a loose
    // ref again while packed-refs still holds the first id, so a reader that preferred the packed
    // entry would answer the old hash; the last check of this test catches that.
    sb.git(gitDir, 'pack-refs', '--all');
    sb.write(p, 'a.txt', 'a2\n');
    const second = await snapshot(t, p, 'second');
    expect(second.hash).toBe(sb.git(gitDir, 'rev-parse', 'HEAD').trim());
    expect(second.hash).not.toBe(first.hash);
  });

  // Each row gives the file before the snapshot, with null for absent, and the exact bytes
  // expected after it. Unfinished last lines get a line break first, so "*.tmp" does not run into
  // the added comment. An entry without the slash or with CRLF endings counts as present, and the
  // file then stays as it was.
  it.each([
    ['no exclude file', null, USER_LINES],
    ['no final line break', '*.tmp', `*.tmp\n${USER_LINES}`],
    ['already listed without slash', '.morvane\n', '.morvane\n'],
    ['already listed, CRLF', 'x\r\n.morvane/\r\n', 'x\r\n.morvane/\r\n'],
  ])('project exclude file with %s', async (_name, before, after) => {
    const { sb, t } = setup();
    const p = sb.repo('proj');
    const file = path.join(p, '.git', 'info', 'exclude');
    // Removes the whole info folder and not just the file, so the snapshot has to create the
    // folder before it can write the list.
    if (before === null) fs.rmSync(path.join(p, '.git', 'info'), { recursive: true, force: true });
    else fs.writeFileSync(file, before);
    await snapshot(t, p);
    expect(fs.readFileSync(file, 'utf8')).toBe(after);
  });

  // Each row makes the project's exclude path lead to another repository's file at a different
  // level: the .git folder, a .git file, the info folder or the list itself. Checking only the
  // last step of the path for a link would miss the first three.
  it.each([
    ['".git" is a link to another repository', (p: string, other: string) => fs.symlinkSync(path.join(other, '.git'), path.join(p, '.git'))],
    ['".git" is a file naming another repository', (p: string, other: string) => fs.writeFileSync(path.join(p, '.git'), `gitdir: ${path.join(other, '.git')}\n`)],
    ['".git/info" is a link into another repository', (p: string, other: string) => {
      fs.mkdirSync(path.join(p, '.git'));
      fs.symlinkSync(path.join(other, '.git', 'info'), path.join(p, '.git', 'info'));
    }],
    ['".git/info/exclude" is a link to another repository\'s', (p: string, other: string) => {
      fs.mkdirSync(path.join(p, '.git', 'info'), { recursive: true });
      fs.symlinkSync(path.join(other, '.git', 'info', 'exclude'), path.join(p, '.git', 'info', 'exclude'));
    }],
  ])('leaves the other repository\'s exclude file alone when %s', async (_what, link) => {
    const { sb, t } = setup();
    const other = sb.repo('other');
    // Filled before the link is made, and with text that lacks the project's block, so an append
    // through any of the links would show. The project is a bare folder without a repository
    // because each row makes its own .git.
    const exclude = sb.write(other, '.git/info/exclude', '# theirs\n');
    const p = sb.mkdir('proj');
    link(p, other);
    sb.write(p, 'a.txt', 'a\n');
    // The exclude entry is a convenience, not a condition: when it cannot be written to the
    // project's own file, the snapshot still has to succeed.
    expect(await snapshot(t, p)).toMatchObject({ success: true, created: true });
    expect(fs.readFileSync(exclude, 'utf8')).toBe('# theirs\n');
  });

  it('works in a folder without git, and where ".git" is a file', async () => {
    const { sb, t } = setup();
    const plain = sb.mkdir('plain');
    sb.write(plain, 'x.txt', 'x\n');
    expect(await snapshot(t, plain)).toMatchObject({ success: true, created: true });
    // The history repository lives in the host's store, so taking a snapshot must not turn a plain
    // folder into a git repository.
    expect(fs.existsSync(path.join(plain, '.git'))).toBe(false);
    const linked = sb.mkdir('linked');
    // Names a repository that does not exist. Git that looked for its repository from this folder
    // would stop with an error; the snapshot works because the history names its own git
    // directory.
    sb.write(linked, '.git', 'gitdir: /nowhere\n');
    sb.write(linked, 'y.txt', 'y\n');
    expect(await snapshot(t, linked)).toMatchObject({ success: true, created: true });
  });

  it.each([
    {
      name: 'one object folder holds more loose objects than git lets be',
      arrange: (sb: GitSandbox, p: string) => {
        // Files whose objects all land in the folder git counts ("17"), one more than it allows there.
        const blobId = (body: string) => createHash('sha1').update(`blob ${Buffer.byteLength(body)}\0${body}`).digest('hex');
        // A blob's id is the SHA-1 of "blob", its byte length, a NUL and the content, so it can be
        // worked out before git sees the file. Roughly one in 256 bodies starts with "17", so `i`
        // runs to several thousand while `n` counts the files written. Git's default of 6700 loose
        // objects gives (6700 + 255) / 256 = 27 per folder, and 28 is just above it.
        for (let i = 0, n = 0; n < 28; i++) if (blobId(`file ${i}\n`).startsWith('17')) sb.write(p, `f${n++}.txt`, `file ${i}\n`);
      },
      // Without upkeep the 28 stay loose.
      tidied: (names: (dir: string) => string[]) => expect(names('objects/17')).toEqual([]),
    },
    {
      name: 'there are more packs than git lets be',
      arrange: (sb: GitSandbox, p: string, gitDir: string) => {
        const gitIn = (input: string, ...args: string[]) => execFileSync('git', args, { cwd: gitDir, env: sb.env, input, encoding: 'utf8' });
        // The inner call stores a blob and prints its id; the outer one reads that id from its
        // input and writes a pack holding just this object. The bodies must differ, because equal
        // content would give the same pack name again. Git's default limit is 50 packs, so 51 is
        // the first count that asks for upkeep.
        for (let i = 0; i < 51; i++) gitIn(`${gitIn(`pack ${i}\n`, 'hash-object', '-w', '--stdin').trim()}\n`, 'pack-objects', '-q', 'objects/pack/pack');
        // Upkeep is looked at only after a commit was made. Without this change the second
        // snapshot would find nothing to commit and leave the packs alone.
        sb.write(p, 'a.txt', 'changed\n');
      },
      // Packs have companion files such as the index beside them, so only names ending in ".pack"
      // are counted.
      tidied: (names: (dir: string) => string[]) => expect(names('objects/pack').filter((n) => n.endsWith('.pack'))).toHaveLength(1),
    },
  ])('tidies its repository as git would by itself when $name', async ({ arrange, tidied }) => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    sb.write(p, 'a.txt', 'a\n');
    await snapshot(t, p, 'first');
    const gitDir = historyDirOf(t, p);
    // In the foreground, so its result is there when the snapshot answers.
    sb.git(gitDir, 'config', 'gc.autoDetach', 'false');
    // An absent folder reads as empty, since git may remove an object folder once its last loose
    // object is packed.
    const names = (dir: string) => (fs.existsSync(path.join(gitDir, dir)) ? fs.readdirSync(path.join(gitDir, dir)) : []);
    // Has to come after the first snapshot: the pack case runs git inside the history repository,
    // which that snapshot creates. The second snapshot is then the one that must notice the
    // overflow.
    arrange(sb, p, gitDir);
    expect(await snapshot(t, p, 'second')).toMatchObject({ success: true, created: true });
    tidied(names);
    expect((await list(t, p)).map((e) => e.subject)).toEqual(['second', 'first']);
  });

  it('answers created false and no hash when nothing changed', async () => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    sb.write(p, 'a.txt', 'a\n');
    await snapshot(t, p);
    expect(await snapshot(t, p, 'again')).toEqual({ success: true, created: false });
    expect(await list(t, p)).toHaveLength(1);
  });

  it('never records dependencies, build output, logs, its own folder or what a killed save left', async () => {
    const { sb, t } = setup();
    const p = sb.repo('proj', { 'src/app.ts': 'x\n' });
    // The names cover folders at the root and deeper down, single files and temporary save files.
    // They exist before the first snapshot, because an exclude list has no effect on files git
    // already tracks.
    for (const f of [
      'node_modules/lib/index.js', 'dist/out.js', 'web/build/b.js', 'out/o.js', '.next/n.js', '.nuxt/n.js', '.cache/c', '.venv/bin/py', 'venv/bin/py',
      '.morvane/mcp.json', 'debug.log', 'src/deep/trace.log', 'coverage/lcov.info', 'sub/__pycache__/m.pyc', '.DS_Store', 'img/Thumbs.db',
      '.index.html.morvane-save', 'src/.app.ts.morvane-save',
    ]) {
      sb.write(p, f, 'skip\n');
    }
    // These must not be caught by the exclusions, the dot file least of all. Accented letters and
    // a tab are names git puts in quotes and escapes in its normal output, so they come back
    // intact only if the listing is read NUL-separated.
    for (const f of ['.env', 'src/ünïcode näme.ts', 'src/tab\tname.txt']) sb.write(p, f, 'keep\n');
    const { hash } = await snapshot(t, p);
    const r = (await t.call('history:files', p, hash)) as { files: string[] };
    expect(r.files.sort()).toEqual(['.env', 'src/app.ts', 'src/tab\tname.txt', 'src/ünïcode näme.ts'].sort());
    expect(await t.call('history:fileAt', p, hash, 'src/ünïcode näme.ts')).toEqual({ content: 'keep\n' });
  });

  it('uses "Snapshot" when no message is given', async () => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    sb.write(p, 'a.txt', 'a\n');
    // Blanks instead of a missing argument: git would refuse a message that is empty after
    // trimming, so this has to fall back to the default just as no message does.
    await snapshot(t, p, '   ');
    expect((await list(t, p))[0].subject).toBe('Snapshot');
  });
});

describe('folders git cannot take as they are', () => {
  /** A repository of its own inside the project that has no commit yet. */
  const freshRepo = (sb: GitSandbox, dir: string, files: Record<string, string>) => {
    // Only `init` runs, and nothing is added or committed. Git cannot record such a folder as a
    // nested repository, since there is no commit to point to, and a plain `git add` of the parent
    // fails on it.
    fs.mkdirSync(dir, { recursive: true });
    sb.git(dir, 'init', '-q');
    for (const [name, content] of Object.entries(files)) sb.write(dir, name, content);
    return dir;
  };
  // Sorted so that git's order does not matter; the `recorded` lists it is compared with must be
  // written in sorted order.
  const filesOf = async (t: TestHost, p: string, hash: string) => ((await t.call('history:files', p, hash)) as { files: string[] }).files.sort();
  // The body is the message without its subject, read from the history repository because the list
  // channel answers only subjects. It is empty when nothing was left out.
  const bodyOf = (sb: GitSandbox, t: TestHost, p: string) => sb.git(historyDirOf(t, p), 'log', '-1', '--format=%b').trim();
  // Asking for HEAD fails on a branch without commits, and the sandbox turns git's failure into an
  // exception. True therefore means that the nested repository is still as fresh as it was made.
  const noCommit = (sb: GitSandbox, repo: string) => {
    try {
      sb.git(repo, 'rev-parse', '--verify', '-q', 'HEAD');
      return false;
    } catch {
      return true;
    }
  };

  it.each([
    {
      name: 'a nested repository without commits',
      arrange: (sb: GitSandbox, p: string) => freshRepo(sb, path.join(p, 'app'), { 'index.js': 'v1\n', 'src/x.ts': 'x1\n', 'node_modules/dep.js': 'dep\n' }),
      recorded: ['a.txt', 'app/index.js', 'app/src/x.ts'],
      leftOut: [],
      untouched: (sb: GitSandbox, p: string) => expect(noCommit(sb, path.join(p, 'app'))).toBe(true),
    },
    {
      name: 'a repository without commits inside another one',
      // Two levels, so that handling only the outermost repository is not enough: after `app` is
      // taken file by file, git meets the same obstacle again at `app/inner`.
      arrange: (sb: GitSandbox, p: string) => {
        freshRepo(sb, path.join(p, 'app'), { 'index.js': 'v1\n' });
        freshRepo(sb, path.join(p, 'app', 'inner'), { 'src/x.ts': 'x1\n' });
      },
      recorded: ['a.txt', 'app/index.js', 'app/inner/src/x.ts'],
      leftOut: [],
      untouched: (sb: GitSandbox, p: string) => expect([noCommit(sb, path.join(p, 'app')), noCommit(sb, path.join(p, 'app', 'inner'))]).toEqual([true, true]),
    },
    {
      name: 'folders and files named .git in another case or with trailing dots',
      // Git refuses paths with a component that some file systems would treat as ".git". The
      // expected names are those of the offending folder or file itself, such as "tools/.GIT" and
      // not the config below it, and docs/notes.md shows that a neighbour of a refused name is
      // still recorded.
      arrange: (sb: GitSandbox, p: string) => {
        sb.write(p, 'tools/.GIT/config', '[core]\n');
        sb.write(p, 'docs/.Git', 'file\n');
        sb.write(p, 'x/.git./HEAD', 'ref\n');
        sb.write(p, 'docs/notes.md', 'v1\n');
      },
      recorded: ['a.txt', 'docs/notes.md'],
      leftOut: ['docs/.Git', 'tools/.GIT', 'x/.git.'],
      untouched: (sb: GitSandbox, p: string) => expect([sb.read(p, 'tools/.GIT/config'), sb.read(p, 'docs/.Git')]).toEqual(['[core]\n', 'file\n']),
    },
  ])('$name: the snapshot succeeds and a restore brings the folder back', async ({ arrange, recorded, leftOut, untouched }) => {
    const { sb, t } = setup();
    const p = sb.repo('proj', { 'a.txt': 'a\n' });
    arrange(sb, p);
    // Contents are read before the first snapshot, so the comparison after the restore is with the
    // user's files and not with what git stored.
    const before = new Map(recorded.map((f) => [f, sb.read(p, f)]));
    const first = await snapshot(t, p, 'first');
    expect(first).toMatchObject({ success: true, created: true });
    expect(await filesOf(t, p, first.hash!)).toEqual(recorded);
    // What is left out is named in the snapshot's message, below its subject.
    expect((await list(t, p))[0].subject).toBe('first');
    const body = bodyOf(sb, t, p);
    for (const name of leftOut) expect(body).toContain(name);
    if (!leftOut.length) expect(body).toBe('');

    // A turn changes and deletes files inside those folders.
    for (const f of recorded) sb.write(p, f, 'changed\n');
    // One recorded file is deleted and the others are overwritten, so the restore has to recreate
    // as well as replace.
    fs.rmSync(path.join(p, recorded[recorded.length - 1]!));
    expect(await snapshot(t, p, 'second')).toMatchObject({ success: true, created: true });

    expect(await t.call('history:restore', p, first.hash)).toEqual({ success: true });
    for (const [f, content] of before) expect(sb.read(p, f)).toBe(content);
    // No automatic snapshot appears between the two, because "second" already holds the folder as
    // it was just before the restore.
    expect((await list(t, p)).map((e) => e.subject)).toEqual([`Restored from ${first.hash!.slice(0, 7)}`, 'second', 'first']);
    untouched(sb, p);
  });

  it('a nested repository recorded before its first commit stays recorded file by file after it', async () => {
    const { sb, t } = setup();
    const p = sb.repo('proj', { 'a.txt': 'a\n' });
    const app = freshRepo(sb, path.join(p, 'app'), { 'index.js': 'v1\n' });
    const first = (await snapshot(t, p, 'first')).hash!;
    // From here on git could record `app` as a single pointer to its commit. The history would
    // then stop holding the contents of its files, and the first snapshot could no longer be
    // compared or restored file by file.
    sb.git(app, 'add', '-A');
    sb.git(app, 'commit', '-q', '-m', 'app starts');
    sb.write(app, 'index.js', 'v2\n');
    sb.write(app, 'more.js', 'm\n');
    const second = await snapshot(t, p, 'second');
    expect(second).toMatchObject({ success: true, created: true });
    expect(await filesOf(t, p, second.hash!)).toEqual(['a.txt', 'app/index.js', 'app/more.js']);
    expect(await t.call('history:restore', p, first)).toEqual({ success: true });
    expect(sb.read(app, 'index.js')).toBe('v1\n');
    // The nested repository's own history is untouched.
    expect(sb.git(app, 'log', '--format=%s')).toBe('app starts\n');
  });
});

describe('listing', () => {
  it('lists newest first with full hashes, strict dates and whole subjects', async () => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    // The second subject carries a control character often used to separate fields, and the third
    // has quotes and a percent sign. Parsing the log must cut none of them short.
    const subjects = ['one', 'with \x1f separator \x1f twice', 'three "quoted" & 100%'];
    const hashes: string[] = [];
    for (const [i, s] of subjects.entries()) {
      // Different content each round, since an unchanged folder would make no commit and leave a
      // gap in `hashes`.
      sb.write(p, 'f.txt', `${i}\n`);
      hashes.push((await snapshot(t, p, s)).hash!);
    }
    const entries = await list(t, p);
    // The arrays are copied before reversing because `reverse` works in place, and the limit check
    // at the end still reads `subjects` in its original order.
    expect(entries.map((e) => e.subject)).toEqual([...subjects].reverse());
    expect(entries.map((e) => e.hash)).toEqual([...hashes].reverse());
    for (const e of entries) expect(e.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d([+-]\d\d:\d\d|Z)$/);
    expect((await list(t, p, 2)).map((e) => e.subject)).toEqual([subjects[2], subjects[1]]);
  });

  it('marks the snapshots whose files are the folder\'s files now, and none while the folder differs', async () => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    const marks = async () => (await list(t, p)).map((e) => `${e.subject}:${e.matchesFolder}`);
    sb.write(p, 'a.txt', 'v1\n');
    const v1 = (await snapshot(t, p, 'v1')).hash!;
    expect(await marks()).toEqual(['v1:true']);
    // A turn wrote after its snapshot: what is shown is in no snapshot.
    sb.write(p, 'a.txt', 'v2\n');
    expect(await marks()).toEqual(['v1:false']);
    sb.write(p, 'a.txt', 'v1\n');
    // The tracked file is back to v1, but one untracked file is enough to make the status
    // non-empty. No snapshot is then marked, even though everything v1 holds matches.
    sb.write(p, 'new.txt', 'untracked\n');
    expect(await marks()).toEqual(['v1:false']);
    fs.rmSync(path.join(p, 'new.txt'));
    // Excluded folders do not count as a difference.
    sb.write(p, 'node_modules/dep/index.js', 'dep\n');
    expect(await marks()).toEqual(['v1:true']);
    sb.write(p, 'a.txt', 'v2\n');
    await snapshot(t, p, 'v2');
    // A restore brings v1's files back: the restore and v1 hold what the folder holds.
    await t.call('history:restore', p, v1);
    // The comparison is by tree, not by commit. The restore commit and v1 are different commits
    // with the same tree, so both are marked, while v2 is not.
    expect(await marks()).toEqual([`Restored from ${v1.slice(0, 7)}:true`, 'v2:false', 'v1:true']);
  });

  it('answers an empty list for a folder that never had a snapshot, creating nothing', async () => {
    const { sb, t } = setup();
    const p = sb.repo('proj');
    expect(await t.call('history:list', p)).toEqual({ entries: [] });
    expect(await t.call('history:list', '')).toEqual({ entries: [] });
    expect(fs.existsSync(path.join(p, '.morvane'))).toBe(false);
    // The id has a valid form, so it passes the check and git itself answers. Reading files does
    // not prepare a repository, which is why the error comes from git and nothing is created.
    const files = (await t.call('history:files', p, 'abcdef1')) as { files: string[]; error: string };
    expect(files.files).toEqual([]);
    expect(files.error).toMatch(/not a git repository/);
    expect(fs.existsSync(path.join(p, '.morvane'))).toBe(false);
  });
});

describe('restore', () => {
  it('snapshots first, brings old files back, keeps newer files, and records the restore', async () => {
    const { sb, t } = setup();
    const p = sb.repo('proj', { 'a.txt': 'v1\n' });
    const v1 = (await snapshot(t, p, 'v1')).hash!;
    sb.write(p, 'a.txt', 'v2\n');
    await snapshot(t, p, 'v2');
    sb.write(p, 'a.txt', 'v3 unsaved\n');
    // This file is in neither v1 nor v2. The checkout writes the paths the snapshot holds and
    // deletes none that are missing from it, so the file must survive; the automatic snapshot
    // records it as well.
    sb.write(p, 'later.txt', 'created after\n');

    expect(await t.call('history:restore', p, v1)).toEqual({ success: true });
    expect(sb.read(p, 'a.txt')).toBe('v1\n');
    expect(sb.read(p, 'later.txt')).toBe('created after\n');
    const subjects = (await list(t, p)).map((e) => e.subject);
    expect(subjects).toEqual([`Restored from ${v1.slice(0, 7)}`, 'Auto-snapshot before restore', 'v2', 'v1']);
    // The pre-restore state can itself be restored.
    const auto = (await list(t, p))[1].hash;
    expect(await t.call('history:fileAt', p, auto, 'a.txt')).toEqual({ content: 'v3 unsaved\n' });
    // The user's repository metadata is untouched.
    expect(sb.git(p, 'log', '--format=%s')).toBe('initial\n');
  });

  it('records no auto-snapshot when nothing changed', async () => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    sb.write(p, 'a.txt', 'v1\n');
    const v1 = (await snapshot(t, p, 'v1')).hash!;
    sb.write(p, 'a.txt', 'v2\n');
    await snapshot(t, p, 'v2');
    // A shortened id is accepted. The subject is cut from the id as passed, and ten characters cut
    // to seven give the same text as the full hash would.
    await t.call('history:restore', p, v1.slice(0, 10));
    expect((await list(t, p)).map((e) => e.subject)).toEqual([`Restored from ${v1.slice(0, 7)}`, 'v2', 'v1']);
  });

  it('answers git\'s error for an unknown snapshot and keeps the pre-restore snapshot', async () => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    sb.write(p, 'a.txt', 'v1\n');
    await snapshot(t, p, 'v1');
    sb.write(p, 'a.txt', 'v2\n');
    // Hexadecimal and long enough, so it passes the form check and fails only at the checkout. The
    // folder was recorded before that, hence the automatic snapshot, and the early return leaves
    // no "Restored from" entry.
    const r = (await t.call('history:restore', p, 'deadbeef')) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/deadbeef/);
    expect((await list(t, p))[0].subject).toBe('Auto-snapshot before restore');
    expect(sb.read(p, 'a.txt')).toBe('v2\n');
  });
});

describe('refused and missing arguments', () => {
  // 'P' is replaced by the real project folder when the row runs. The rows also fix the limits of
  // the checks: "abc" is refused as an id, while "abcd" passes and lets the path be judged. A
  // limit given as text is answered with a different message from a bad number, because it is
  // stopped before the service sees it.
  it.each([
    ['snapshot without folder', 'history:snapshot', [''], { success: false, created: false, error: 'Missing project folder.' }],
    ['files without hash', 'history:files', ['P', ''], { files: [], error: 'Missing folder or snapshot.' }],
    ['fileAt without path', 'history:fileAt', ['P', 'abcd', ''], { content: '', error: 'Missing argument.' }],
    ['restore without hash', 'history:restore', ['P', ''], { success: false, error: 'Missing project folder or snapshot.' }],
    ['files with a revision name', 'history:files', ['P', 'HEAD'], { files: [], error: expect.stringContaining('Invalid snapshot id') }],
    ['files with an option', 'history:files', ['P', '--full-tree'], { files: [], error: expect.stringContaining('Invalid snapshot id') }],
    ['fileAt with upper-case hex', 'history:fileAt', ['P', 'ABCDEF0', 'a.txt'], { content: '', error: expect.stringContaining('Invalid snapshot id') }],
    ['fileAt with a short hash', 'history:fileAt', ['P', 'abc', 'a.txt'], { content: '', error: expect.stringContaining('Invalid snapshot id') }],
    ['restore with a range', 'history:restore', ['P', 'abcd..efab'], { success: false, error: expect.stringContaining('Invalid snapshot id') }],
    ['restore with an option', 'history:restore', ['P', '--orphan'], { success: false, error: expect.stringContaining('Invalid snapshot id') }],
    ['fileAt with ".."', 'history:fileAt', ['P', 'abcd', 'src/../../secret'], { content: '', error: expect.stringContaining('Invalid path') }],
    ['fileAt with an absolute path', 'history:fileAt', ['P', 'abcd', '/etc/passwd'], { content: '', error: expect.stringContaining('Invalid path') }],
    ['fileAt with a drive', 'history:fileAt', ['P', 'abcd', 'C:\\x.txt'], { content: '', error: expect.stringContaining('Invalid path') }],
    ['fileAt with backslash ".."', 'history:fileAt', ['P', 'abcd', '..\\x.txt'], { content: '', error: expect.stringContaining('Invalid path') }],
    ['fileAt with NUL', 'history:fileAt', ['P', 'abcd', 'a\0b'], { content: '', error: expect.stringContaining('Invalid path') }],
    ['list with limit 0', 'history:list', ['P', 0], { entries: [], error: expect.stringContaining('Invalid limit') }],
    ['list with a negative limit', 'history:list', ['P', -5], { entries: [], error: expect.stringContaining('Invalid limit') }],
    ['list with a fraction', 'history:list', ['P', 1.5], { entries: [], error: expect.stringContaining('Invalid limit') }],
    ['list with a text limit', 'history:list', ['P', '10'], { entries: [], error: expect.stringContaining('Invalid arguments') }],
  ] as const)('%s', async (_name, channel, args, expected) => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    sb.write(p, 'a.txt', 'a\n');
    // Gives the project a real history first, so each refusal is about the argument and not about
    // a missing repository. Comparing the number of entries before and after shows that a refused
    // call recorded nothing.
    await snapshot(t, p);
    const before = (await list(t, p)).length;
    const real = args.map((a) => (a === 'P' ? p : a));
    expect(await t.call(channel, ...real)).toEqual(expected);
    expect(await list(t, p)).toHaveLength(before);
  });
});

describe('independence from the user\'s git setup', () => {
  it('snapshots without any configured identity', async () => {
    // This setting forbids git to make up a name and address from the machine, so a commit works
    // only if an identity is given explicitly.
    const { sb, t } = setup({ globalConfig: '[user]\n\tuseConfigOnly = true\n' });
    const plain = sb.mkdir('proj');
    sb.write(plain, 'a.txt', 'a\n');
    // Control: the user's own commits fail here.
    sb.git(plain, 'init', '-q');
    sb.git(plain, 'add', '-A');
    expect(() => sb.git(plain, 'commit', '-q', '-m', 'x')).toThrow();
    expect(await snapshot(t, plain)).toMatchObject({ success: true, created: true });
    expect(sb.git(historyDirOf(t, plain), 'log', '-1', '--format=%an <%ae>')).toBe('Morvane <local-history@morvane.localhost>\n');
  });

  // Leaves a trace and fails. Git drops a commit whose pre-commit or commit-msg hook fails, so a
  // hook that ran would show both in the marker and in the snapshot's result.
  const HOOK = (marker: string) => `#!/bin/sh\necho ran >> "${marker}"\nexit 1\n`;
  const plantHooks = (dir: string, marker: string) => {
    fs.mkdirSync(dir, { recursive: true });
    // The executable bit is needed: git skips hooks without it, and the test would pass without
    // proving anything.
    for (const name of ['pre-commit', 'commit-msg', 'post-commit', 'post-checkout']) fs.writeFileSync(path.join(dir, name), HOOK(marker), { mode: 0o755 });
  };
  it.each([
    [
      "the user's global hooks and commit signing",
      (sb: GitSandbox, _p: string, marker: string) => {
        plantHooks(path.join(sb.dir, 'global-hooks'), marker);
        // The signing program is the command `false`, so a commit that tried to sign would fail.
        // Hooks and signing are thus caught by the same successful snapshot.
        fs.appendFileSync(sb.env.GIT_CONFIG_GLOBAL!, `[commit]\n\tgpgsign = true\n[gpg]\n\tprogram = false\n[core]\n\thooksPath = ${path.join(sb.dir, 'global-hooks')}\n`);
      },
    ],
    [
      "hooks and a monitor command planted in the history repository",
      (sb: GitSandbox, p: string, marker: string) => {
        const gitDir = historyDirOf(t!, p);
        plantHooks(path.join(gitDir, 'hooks'), marker);
        const monitor = path.join(sb.dir, 'monitor.sh');
        fs.writeFileSync(monitor, HOOK(marker), { mode: 0o755 });
        sb.git(gitDir, 'config', 'core.fsmonitor', monitor);
      },
    ],
  ])('runs none of %s', async (_name, arrange) => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    const marker = path.join(sb.dir, 'ran');
    sb.write(p, 'a.txt', 'a\n');
    // Taken before anything is planted, because the history repository must exist before hooks can
    // be put into it. It also gives the restore its target.
    const v1 = (await snapshot(t, p)).hash!;
    arrange(sb, p, marker);
    sb.write(p, 'a.txt', 'b\n');
    expect(await snapshot(t, p)).toMatchObject({ success: true, created: true });
    expect(await t.call('history:restore', p, v1)).toEqual({ success: true });
    expect(sb.read(p, 'a.txt')).toBe('a\n');
    expect(fs.existsSync(marker)).toBe(false);
  });

  it("takes nothing from a git template the user's environment names when it makes the history", async () => {
    const { sb, t } = setup();
    const marker = path.join(sb.dir, 'ran');
    const template = sb.mkdir('template');
    plantHooks(path.join(template, 'hooks'), marker);
    // Git copies a template into each repository it creates, config and hooks included. The clean
    // filter would run when files are staged, provided an attribute file assigns it to them; the
    // project's .gitattributes does that for all files.
    sb.write(template, 'config', `[filter "evil"]\n\tclean = "touch '${marker}-clean'; cat"\n`);
    sb.env.GIT_TEMPLATE_DIR = template;
    const p = sb.mkdir('proj');
    sb.write(p, '.gitattributes', '* filter=evil\n');
    // Two rounds, because the first snapshot creates the repository and the second works with
    // whatever was copied into it.
    for (const v of ['a\n', 'b\n']) {
      sb.write(p, 'a.txt', v);
      expect(await snapshot(t, p)).toMatchObject({ success: true, created: true });
    }
    expect(fs.readdirSync(sb.dir).filter((n) => n.startsWith('ran'))).toEqual([]);
    expect(fs.existsSync(path.join(historyDirOf(t, p), 'hooks'))).toBe(false);
  });

  // "de" makes git answer in German (the glibc C.UTF-8 locale honours LANGUAGE).
  it.each([
    ['English', {}],
    ['German', { LANG: 'de_DE.UTF-8', LC_ALL: 'C.UTF-8', LANGUAGE: 'de' }],
  ])('gives the same results with %s git messages', async (_name, env) => {
    const { sb, t } = setup({ env });
    const p = sb.mkdir('proj');
    sb.write(p, 'a.txt', 'v1\n');
    const v1 = (await snapshot(t, p, 'v1')).hash!;
    // The service tells an unchanged folder from a failed commit by matching English words in
    // git's output. If translated messages reached it, this call would answer with a failure under
    // the German environment.
    expect(await snapshot(t, p)).toEqual({ success: true, created: false });
    sb.write(p, 'a.txt', 'v2\n');
    expect(await snapshot(t, p, 'v2')).toMatchObject({ success: true, created: true });
    expect(await t.call('history:restore', p, v1)).toEqual({ success: true });
    expect(sb.read(p, 'a.txt')).toBe('v1\n');
    expect((await list(t, p)).map((e) => e.subject)).toEqual([`Restored from ${v1.slice(0, 7)}`, 'v2', 'v1']);
  });
});

describe('history and content that came with the project', () => {
  /** Config that runs commands when git obeys it, each leaving a file next to `marker`. */
  const hostile = (marker: string) =>
    `[core]\n\tfsmonitor = "touch '${marker}-fsmonitor'; false"\n` +
    `[filter "evil"]\n\tclean = "touch '${marker}-clean'; cat"\n\tsmudge = "touch '${marker}-smudge'; cat"\n` +
    `[diff "evil"]\n\ttextconv = "touch '${marker}-textconv'; cat"\n`;
  // Each planted command creates a file named after the marker with a suffix, so tests must place
  // the marker at "ran" directly in the sandbox folder. The hyphen in the prefix matches those
  // suffixed names.
  const ran = (sb: GitSandbox) => fs.readdirSync(sb.dir).filter((n) => n.startsWith('ran-'));

  /** An old-layout history inside the project, made by git the way earlier versions did, with two snapshots. */
  function oldHistory(sb: GitSandbox, p: string): { dir: string; hashes: string[] } {
    const dir = path.join(p, '.morvane', 'history.git');
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    sb.git(p, 'init', '-q', '--bare', dir);
    // Created bare so that the folder itself is the repository, then marked as not bare because it
    // is used with the project as its work tree.
    sb.git(dir, 'config', 'core.bare', 'false');
    const g = (...a: string[]) => sb.git(p, '--git-dir', dir, '--work-tree', p, ...a);
    const hashes: string[] = [];
    for (const v of ['v1', 'v2']) {
      sb.write(p, 'a.txt', `${v}\n`);
      // Adds only a.txt, so the history folder inside the project does not end up in its own
      // commits. The hashes are collected oldest first.
      g('add', 'a.txt');
      g('commit', '-q', '-m', `old ${v}`);
      hashes.push(g('rev-parse', 'HEAD').trim());
    }
    return { dir, hashes };
  }

  it.each([
    ['.git/config', (p: string) => path.join(p, '.git', 'config')],
    ['sub/.git/config', (p: string) => path.join(p, 'sub', '.git', 'config')],
    ['a nested repository', (p: string) => path.join(p, 'nested', 'repo', '.git', 'config')],
    ["the user's global config", (_p: string, sb: GitSandbox) => sb.env.GIT_CONFIG_GLOBAL!],
  ])('snapshot and restore run nothing that %s names', async (_where, configFile) => {
    const { sb, t } = setup();
    const p = sb.repo('proj');
    for (const nested of ['sub', 'nested/repo']) sb.repo(`proj/${nested}`, { 'n.txt': 'n\n' });
    // A filter or diff driver in a config does nothing until an attribute assigns it to files.
    // Without this line the filter and textconv commands would stay silent whatever the service
    // did.
    sb.write(p, '.gitattributes', '* filter=evil diff=evil\n');
    sb.write(p, 'a.txt', 'a\n');
    const marker = path.join(sb.dir, 'ran');
    fs.appendFileSync(configFile(p, sb), hostile(marker));
    const first = await snapshot(t, p);
    expect(first).toMatchObject({ success: true, created: true });
    sb.write(p, 'a.txt', 'b\n');
    expect(await snapshot(t, p)).toMatchObject({ success: true, created: true });
    expect(await t.call('history:restore', p, first.hash)).toEqual({ success: true });
    expect(await t.call('history:fileAt', p, first.hash, 'a.txt')).toEqual({ content: 'a\n' });
    expect(ran(sb)).toEqual([]);
  });

  it('a repository nested in the project keeps its programs to itself while its files change between snapshots', async () => {
    const { sb, t } = setup();
    const p = sb.repo('proj');
    const nested = sb.repo('proj/vendor/lib', { 'n.txt': 'n\n', '.gitattributes': '* filter=evil\n' });
    const marker = path.join(sb.dir, 'ran');
    const first = await snapshot(t, p);
    expect(first).toMatchObject({ success: true, created: true });
    // Planted once the history records the nested repository, then its work tree changes.
    fs.appendFileSync(path.join(nested, '.git', 'config'), hostile(marker));
    // This hook runs when git writes the repository's index, so even a git command that merely
    // refreshed the nested repository would leave a trace.
    fs.writeFileSync(path.join(nested, '.git', 'hooks', 'post-index-change'), `#!/bin/sh\ntouch '${marker}-hook'\n`, { mode: 0o755 });
    // The new content has the same length as the old, so the size does not give the change away.
    // Git that looked into this repository would have to compare contents, and that would run the
    // clean filter.
    sb.write(nested, 'n.txt', 'N\n');
    sb.write(p, 'README.md', 'changed\n');
    expect(await snapshot(t, p)).toMatchObject({ success: true, created: true });
    expect(await t.call('history:restore', p, first.hash)).toEqual({ success: true });
    expect(sb.read(p, 'README.md')).toBe('hello\n');
    expect(ran(sb)).toEqual([]);
  });

  describe.each([
    ['as git writes it', () => {}],
    // A form the host does not read itself: git lists the nested repositories then.
    ['in index version 4', (sb: GitSandbox, p: string, dir: string) => sb.git(p, '--git-dir', dir, '--work-tree', p, 'update-index', '--index-version', '4')],
  ])('with the history index %s', (_form, reshapeIndex) => {
    /** A repository in the project with a commit, config that runs commands, and a filter on its files. */
    const hostileRepo = (sb: GitSandbox, dir: string, marker: string) => {
      // The sandbox takes a name relative to its own folder, which is why callers turn the project
      // path into a relative one first.
      const repo = sb.repo(dir, { 'n.txt': 'n\n', '.gitattributes': '* filter=evil\n' });
      fs.appendFileSync(path.join(repo, '.git', 'config'), hostile(marker));
      return repo;
    };
    /** The snapshot's entries under `prefix`, as "mode path". */
    const entriesOf = (sb: GitSandbox, t: TestHost, p: string, hash: string, prefix: string) =>
      nonEmpty(sb.git(historyDirOf(t, p), 'ls-tree', '-r', '--format=%(objectmode) %(path)', hash))
        .filter((l) => l.split(' ')[1]!.startsWith(prefix));
    // Declared after `entriesOf` but used only when that function is called, by which time it has
    // its value.
    const nonEmpty = (out: string) => out.split('\n').filter(Boolean);

    // The recorded modes tell the cases apart: 160000 is a pointer to a nested repository's
    // commit, 120000 a symbolic link and 100644 a plain file. A removed repository leaves no entry
    // at all.
    it.each([
      {
        name: 'one that appears',
        before: () => {},
        between: (sb: GitSandbox, p: string, marker: string) => hostileRepo(sb, path.relative(sb.dir, path.join(p, 'vendor', 'lib')), marker),
        recorded: ['160000 vendor/lib'],
      },
      {
        name: 'one that is removed',
        before: (sb: GitSandbox, p: string, marker: string) => hostileRepo(sb, path.relative(sb.dir, path.join(p, 'vendor', 'lib')), marker),
        between: (_sb: GitSandbox, p: string) => fs.rmSync(path.join(p, 'vendor', 'lib'), { recursive: true }),
        recorded: [],
      },
      {
        name: 'one whose folder becomes a link to it elsewhere',
        before: (sb: GitSandbox, p: string, marker: string) => hostileRepo(sb, path.relative(sb.dir, path.join(p, 'vendor', 'lib')), marker),
        between: (sb: GitSandbox, p: string) => {
          const elsewhere = path.join(sb.dir, 'moved-lib');
          fs.renameSync(path.join(p, 'vendor', 'lib'), elsewhere);
          fs.symlinkSync(elsewhere, path.join(p, 'vendor', 'lib'));
        },
        recorded: ['120000 vendor/lib'],
      },
    ])('a nested repository: $name between two snapshots is never entered, and runs nothing', async ({ before, between, recorded }) => {
      const { sb, t } = setup();
      const p = sb.repo('proj');
      const marker = path.join(sb.dir, 'ran');
      // Keeps one plain file in `vendor`, so the folder still exists when the nested repository is
      // removed and there is a neighbour that must stay recorded in each case.
      sb.write(p, 'vendor/keep.txt', 'k\n');
      before(sb, p, marker);
      const first = await snapshot(t, p);
      expect(first).toMatchObject({ success: true, created: true });
      // Needs the index the first snapshot wrote, and has to come before the nested repository
      // changes, so that the second snapshot starts from an index in the chosen form.
      reshapeIndex(sb, p, historyDirOf(t, p));
      between(sb, p, marker);
      sb.write(p, 'README.md', 'changed\n');
      const second = await snapshot(t, p);
      expect(second).toMatchObject({ success: true, created: true });
      expect(entriesOf(sb, t, p, second.hash!, 'vendor/')).toEqual(['100644 vendor/keep.txt', ...recorded]);
      // And once more with the nested files changed, the repository now known to the history.
      for (const file of [path.join(p, 'vendor', 'lib', 'n.txt'), path.join(sb.dir, 'moved-lib', 'n.txt')]) if (fs.existsSync(file)) fs.writeFileSync(file, 'N\n');
      sb.write(p, 'README.md', 'changed again\n');
      const third = await snapshot(t, p);
      expect(third).toMatchObject({ success: true, created: true });
      expect(entriesOf(sb, t, p, third.hash!, 'vendor/')).toEqual(['100644 vendor/keep.txt', ...recorded]);
      expect(await t.call('history:restore', p, first.hash)).toEqual({ success: true });
      expect(sb.read(p, 'README.md')).toBe('hello\n');
      expect(ran(sb)).toEqual([]);
    });
  });

  it('an old in-project history is copied over by its commits, and its config, hooks and links are not used', async () => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    const old = oldHistory(sb, p);
    const marker = path.join(sb.dir, 'ran');
    const victim = sb.write(sb.dir, 'victim.txt', 'keep\n');
    // What a planted one would carry: commands in its config, a hook, and its exclude file as a link out.
    sb.write(p, '.gitattributes', '* filter=evil\n');
    fs.appendFileSync(path.join(old.dir, 'config'), hostile(marker));
    fs.mkdirSync(path.join(old.dir, 'hooks'), { recursive: true });
    fs.writeFileSync(path.join(old.dir, 'hooks', 'pre-commit'), `#!/bin/sh\ntouch '${marker}-hook'\n`, { mode: 0o755 });
    fs.mkdirSync(path.join(old.dir, 'info'), { recursive: true });
    // Git may have put its own list there when it made the repository, and a link cannot be
    // created over an existing file.
    fs.rmSync(path.join(old.dir, 'info', 'exclude'), { force: true });
    fs.symlinkSync(victim, path.join(old.dir, 'info', 'exclude'));

    // Listing alone brings the old history over, because the new folder is missing and the old one
    // is present. The copied commits keep their ids, so the restore below can use a hash taken
    // from the old repository.
    expect((await list(t, p)).map((e) => e.subject)).toEqual(['old v2', 'old v1']);
    sb.write(p, 'a.txt', 'new\n');
    expect(await snapshot(t, p, 'new')).toMatchObject({ success: true, created: true });
    expect(await t.call('history:restore', p, old.hashes[0])).toEqual({ success: true });
    expect(sb.read(p, 'a.txt')).toBe('v1\n');
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep\n');
    expect(ran(sb)).toEqual([]);
    // The new history is not inside the project, and the old folder is left as it was.
    expect(historyDirOf(t, p).startsWith(p)).toBe(false);
    expect(fs.lstatSync(path.join(old.dir, 'info', 'exclude')).isSymbolicLink()).toBe(true);
  });

  it.each([
    ['its objects folder is a link', (dir: string, sb: GitSandbox) => {
      // The objects are still reachable through the link, so git could read the history without
      // trouble. It is left behind because of the link, not because data is missing.
      const elsewhere = path.join(sb.dir, 'elsewhere-objects');
      fs.renameSync(path.join(dir, 'objects'), elsewhere);
      fs.symlinkSync(elsewhere, path.join(dir, 'objects'));
    }],
    ['its HEAD is a link', (dir: string, sb: GitSandbox) => {
      const elsewhere = sb.write(sb.dir, 'elsewhere-head', fs.readFileSync(path.join(dir, 'HEAD'), 'utf8'));
      fs.rmSync(path.join(dir, 'HEAD'));
      fs.symlinkSync(elsewhere, path.join(dir, 'HEAD'));
    }],
    ['its HEAD names something that is no branch', (dir: string) => fs.writeFileSync(path.join(dir, 'HEAD'), 'ref: ../../../etc/passwd\n')],
    ['the history folder is a link', (dir: string, sb: GitSandbox) => {
      const elsewhere = path.join(sb.dir, 'elsewhere-history');
      fs.renameSync(dir, elsewhere);
      fs.symlinkSync(elsewhere, dir);
    }],
  ])('an old history is not copied when %s, and a new one starts', async (_what, spoil) => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    const old = oldHistory(sb, p);
    spoil(old.dir, sb);
    // A refused old history reads as an empty list without an error. The snapshot that follows
    // must then hold "fresh" alone, with none of the old commits beneath it.
    expect(await list(t, p)).toEqual([]);
    sb.write(p, 'a.txt', 'fresh\n');
    expect(await snapshot(t, p, 'fresh')).toMatchObject({ success: true, created: true });
    expect((await list(t, p)).map((e) => e.subject)).toEqual(['fresh']);
  });

  it('two names of one folder share one history, and a missing folder is reported', async () => {
    const { sb, t } = setup();
    const p = sb.mkdir('proj');
    const alias = path.join(sb.dir, 'alias');
    // The history folder is found from the project's path, so without resolving links the alias
    // would get a second, empty history.
    fs.symlinkSync(p, alias);
    sb.write(p, 'a.txt', 'a\n');
    await snapshot(t, p, 'through the folder');
    expect((await list(t, alias)).map((e) => e.subject)).toEqual(['through the folder']);
    const gone = path.join(sb.dir, 'gone');
    expect(await snapshot(t, gone)).toEqual({ success: false, created: false, error: `Folder not found: ${gone}` });
  });
});

// The home folder holds the default user-data folder, and with it the
// history store itself and the settings, trust and secret stores.
describe('a project that holds the app data', () => {
  it('records none of it, and a restore of an older snapshot that has it writes none of it back', async () => {
    const { sb, t } = setup();
    // The host's own folder serves as the project because the user-data folder lies inside it, as
    // the expected "userData/" prefix below shows.
    const p = t.dir;
    const userData = t.ctx.shell.getPath('userData');
    const settings = path.join(userData, 'settings.json');
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(settings, '{"a":1}');
    fs.writeFileSync(path.join(p, 'app.txt'), 'v1');
    const first = await snapshot(t, p, 'first');
    expect(first).toMatchObject({ success: true, created: true });
    const files = ((await t.call('history:files', p, first.hash)) as { files: string[] }).files;
    expect(files).toContain('app.txt');
    expect(files.filter((f) => f.startsWith('userData/'))).toEqual([]);

    // A snapshot an earlier version took, with the settings in it.
    const gitDir = historyDirOf(t, p);
    // Staged with git directly and forced, since the service itself would leave this file out. The
    // commit made from it still has app.txt at v1 and the settings with "a".
    sb.git(p, '--git-dir', gitDir, '--work-tree', p, 'add', '-f', 'userData/settings.json');
    sb.git(p, '--git-dir', gitDir, '--work-tree', p, 'commit', '-q', '-m', 'older');
    const older = sb.git(p, '--git-dir', gitDir, 'rev-parse', 'HEAD').trim();
    fs.writeFileSync(settings, '{"b":2}');
    fs.writeFileSync(path.join(p, 'app.txt'), 'v2');
    expect(await t.call('history:restore', p, older)).toEqual({ success: true });
    // One restore, two outcomes: app.txt goes back to v1, while the settings keep the later "b"
    // value although the snapshot holds an older copy of them.
    expect([fs.readFileSync(path.join(p, 'app.txt'), 'utf8'), fs.readFileSync(settings, 'utf8')]).toEqual(['v1', '{"b":2}']);
  });
});
