import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerGitHandlers } from './register';
import { createGitRunner } from './run-git';
import { gitHostForEachTest, type GitSandbox } from './testing/test-repos';

let sb: GitSandbox;
let t: TestHost;
gitHostForEachTest((s, h) => ((sb = s), (t = h)));

/** A bare repository with one commit, and a clone of it made through the channel. */
async function clonedPair() {
  const seed = sb.repo('seed', { 'a.txt': 'one\n' });
  const bare = sb.bare(seed, 'remote.git');
  const parent = sb.mkdir('work');
  const r = (await t.call('git:clone', bare, parent)) as { success: boolean; path: string };
  expect(r).toEqual({ success: true, path: path.join(parent, 'remote') });
  return { bare, clone: r.path };
}

describe('status, stage, unstage, diff, commit', () => {
  it('reports each change with both status columns, the first line included', async () => {
    const repo = sb.repo('r', { 'a.txt': 'a\n', 'b.txt': 'b\n', 'c.txt': 'c\n' });
    sb.write(repo, 'a.txt', 'a2\n');
    sb.write(repo, 'b.txt', 'b2\n');
    sb.git(repo, 'add', 'b.txt');
    sb.write(repo, 'c.txt', 'c2\n');
    sb.git(repo, 'add', 'c.txt');
    sb.write(repo, 'c.txt', 'c3\n');
    sb.write(repo, 'd.txt', 'new\n');
    expect(await t.call('git:status', repo)).toEqual({
      files: [
        { status: ' M', path: 'a.txt' },
        { status: 'M ', path: 'b.txt' },
        { status: 'MM', path: 'c.txt' },
        { status: '??', path: 'd.txt' },
      ],
    });
  });

  it('gives renames their source and odd names unquoted, and a rename staged from its two halves', async () => {
    const repo = sb.repo('r', { 'old name.txt': 'same text that git can follow\n', 'b.txt': 'b\n' });
    sb.git(repo, 'mv', 'old name.txt', 'new "name".txt');
    sb.write(repo, 'caf\u00e9 -> x.txt', 'n\n');
    expect((await t.call('git:status', repo)) as unknown).toEqual({
      files: [
        { status: 'R ', path: 'new "name".txt', origPath: 'old name.txt' },
        { status: '??', path: 'caf\u00e9 -> x.txt' },
      ],
    });
    // Renamed outside git: a deletion and an untracked file; staging both paths gives the rename.
    fs.renameSync(path.join(repo, 'b.txt'), path.join(repo, 'c.txt'));
    expect(await t.call('git:stage', repo, ['b.txt', 'c.txt'])).toMatchObject({ success: true });
    const after = (await t.call('git:status', repo)) as { files: { status: string; path: string; origPath?: string }[] };
    expect(after.files).toContainEqual({ status: 'R ', path: 'c.txt', origPath: 'b.txt' });
    // Unstaging a rename takes both of its paths.
    expect(await t.call('git:unstage', repo, ['c.txt', 'b.txt'])).toMatchObject({ success: true });
    const back = (await t.call('git:status', repo)) as { files: { status: string; path: string }[] };
    expect(back.files).toEqual(expect.arrayContaining([{ status: ' D', path: 'b.txt' }, { status: '??', path: 'c.txt' }]));
  });

  it('answers git\'s error and no files outside a repository', async () => {
    const r = (await t.call('git:status', sb.mkdir('plain'))) as { files: unknown[]; error: string };
    expect(r.files).toEqual([]);
    expect(r.error).toMatch(/not a git repository/i);
  });

  it('stages everything with -A, deletions included, and unstages paths', async () => {
    const repo = sb.repo('r', { 'keep.txt': 'k\n', 'gone.txt': 'g\n' });
    fs.rmSync(path.join(repo, 'gone.txt'));
    sb.write(repo, 'new.txt', 'n\n');
    expect(await t.call('git:stage', repo, ['-A'])).toEqual({ success: true, error: '' });
    expect(sb.git(repo, 'status', '--porcelain')).toBe('D  gone.txt\nA  new.txt\n');
    expect(await t.call('git:unstage', repo, ['new.txt'])).toMatchObject({ success: true });
    expect(sb.git(repo, 'status', '--porcelain')).toBe('D  gone.txt\n?? new.txt\n');
  });

  it('stages option-like names as files, never as options', async () => {
    const repo = sb.repo('r');
    sb.write(repo, '--dry-run', 'x\n');
    sb.write(repo, '-f', 'y\n');
    sb.write(repo, 'ignored.txt', 'z\n');
    sb.write(repo, '.gitignore', 'ignored.txt\n');
    const r = (await t.call('git:stage', repo, ['--dry-run', '-f', 'ignored.txt'])) as { success: boolean; error: string };
    // "-f" was not taken as --force: the ignored file is refused, the others staged.
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/ignored/);
    expect(await t.call('git:stage', repo, ['--dry-run', '-f'])).toMatchObject({ success: true });
    expect(sb.git(repo, 'diff', '--cached', '--name-only')).toBe('--dry-run\n-f\n');
  });

  it('diffs the whole staged change, or one path', async () => {
    const repo = sb.repo('r', { 'a.txt': 'a\n', 'b.txt': 'b\n' });
    sb.write(repo, 'a.txt', 'a changed\n');
    sb.write(repo, 'b.txt', 'b changed\n');
    sb.git(repo, 'add', '-A');
    sb.write(repo, 'a.txt', 'a unstaged\n');
    const all = (await t.call('git:diff', repo, undefined, true)) as { diff: string };
    expect(all.diff).toContain('+a changed');
    expect(all.diff).toContain('+b changed');
    expect(all.diff).not.toContain('a unstaged');
    const one = (await t.call('git:diff', repo, 'b.txt', true)) as { diff: string };
    expect(one.diff).toContain('+b changed');
    expect(one.diff).not.toContain('a.txt');
    const work = (await t.call('git:diff', repo)) as { diff: string; error?: string };
    expect(work.diff).toContain('+a unstaged');
    expect(work.error).toBeUndefined();
  });

  it('commits a message with blanks, quotes, ampersands, percent signs and a line break unchanged', async () => {
    const repo = sb.repo('r');
    sb.write(repo, 'x.txt', 'x\n');
    sb.git(repo, 'add', '-A');
    const message = `Fix "quoted" & 'single' 100% $HOME \`id\` ;|<>^!\nsecond line %PATH%`;
    const r = (await t.call('git:commit', repo, message)) as { success: boolean; output: string };
    expect(r.success).toBe(true);
    expect(r.output).toContain('1 file changed');
    expect(sb.git(repo, 'log', '-1', '--format=%B').trimEnd()).toBe(message);
  });

  it('answers a failed commit with git\'s output', async () => {
    const repo = sb.repo('r');
    const r = (await t.call('git:commit', repo, 'nothing')) as { success: boolean; output: string };
    expect(r.success).toBe(false);
    expect(r.output).toMatch(/nothing to commit/);
  });
});

describe('repository facts', () => {
  it('tells a work tree (also a subfolder) from a plain or missing folder', async () => {
    const repo = sb.repo('r', { 'sub/x.txt': 'x\n' });
    const cases: [string, boolean][] = [
      [repo, true],
      [path.join(repo, 'sub'), true],
      [sb.mkdir('plain'), false],
      [path.join(sb.dir, 'missing'), false],
      ['', false],
    ];
    for (const [folder, expected] of cases) expect(await t.call('git:isRepo', folder), folder).toBe(expected);
  });

  it('gives branch info: no commits, no upstream, detached', async () => {
    const empty = sb.mkdir('empty');
    sb.git(empty, 'init', '-q');
    const none = (await t.call('git:branchInfo', empty)) as { branch: string; error?: string };
    expect(none).toMatchObject({ branch: '', ahead: 0, behind: 0 });
    expect(none.error).toBeTruthy();

    const repo = sb.repo('r');
    expect(await t.call('git:branchInfo', repo)).toEqual({ branch: 'main', ahead: 0, behind: 0 });
    sb.git(repo, 'checkout', '-q', '--detach');
    expect(await t.call('git:branchInfo', repo)).toEqual({ branch: 'HEAD', ahead: 0, behind: 0 });
  });

  it('counts commits ahead of and behind the upstream', async () => {
    const { bare, clone } = await clonedPair();
    const other = path.join(sb.dir, 'other');
    sb.git(sb.dir, 'clone', '-q', bare, other);
    sb.write(other, 'b.txt', 'b\n');
    sb.git(other, 'add', '-A');
    sb.git(other, 'commit', '-q', '-m', 'theirs');
    sb.git(other, 'push', '-q');
    sb.write(clone, 'c.txt', 'c\n');
    sb.git(clone, 'add', '-A');
    sb.git(clone, 'commit', '-q', '-m', 'mine');
    expect(await t.call('git:fetch', clone)).toMatchObject({ success: true });
    expect(await t.call('git:branchInfo', clone)).toEqual({ branch: 'main', ahead: 1, behind: 1 });
    // Diverged: a fast-forward-only pull refuses.
    expect(await t.call('git:pull', clone)).toMatchObject({ success: false });
  });
});

describe('remotes and network commands against a bare repository', () => {
  it('clones, pushes, fetches and pulls', async () => {
    const { bare, clone } = await clonedPair();
    sb.write(clone, 'b.txt', 'b\n');
    sb.git(clone, 'add', '-A');
    sb.git(clone, 'commit', '-q', '-m', 'second');
    const pushed = (await t.call('git:push', clone)) as { success: boolean; output: string; error?: string };
    expect(pushed.success).toBe(true);
    expect(pushed.error).toBeUndefined();
    expect(sb.git(bare, 'log', '-1', '--format=%s')).toBe('second\n');

    const other = path.join(sb.dir, 'other');
    sb.git(sb.dir, 'clone', '-q', bare, other);
    sb.write(other, 'c.txt', 'from other\n');
    sb.git(other, 'add', '-A');
    sb.git(other, 'commit', '-q', '-m', 'third');
    expect(await t.call('git:pushRemote', other, 'origin')).toMatchObject({ success: true });

    const pulled = (await t.call('git:pull', clone)) as { success: boolean; output: string };
    expect(pulled.success).toBe(true);
    expect(pulled.output).toMatch(/Fast-forward/);
    expect(sb.read(clone, 'c.txt')).toBe('from other\n');
  });

  /** A repository with one commit whose remotes ("origin", "backup") are empty bare repositories. */
  function freshWithRemotes() {
    const repo = sb.repo('fresh', { 'a.txt': 'one\n' });
    const bares = Object.fromEntries(['origin', 'backup'].map((name) => {
      const bare = path.join(sb.dir, `${name}.git`);
      sb.git(sb.dir, 'init', '-q', '--bare', bare);
      sb.git(repo, 'remote', 'add', name, bare);
      return [name, bare];
    }));
    const upstream = () => {
      try {
        return sb.git(repo, 'rev-parse', '--abbrev-ref', '@{u}').trim();
      } catch {
        return null;
      }
    };
    return { repo, bares, upstream };
  }

  it('sets the upstream on a branch\'s first push to the default remote, so the next pull has one', async () => {
    const { repo, bares, upstream } = freshWithRemotes();
    // Remotes are pushed in name order: the other one first leaves the upstream unset.
    expect(await t.call('git:pushRemote', repo, 'backup')).toMatchObject({ success: true });
    expect(upstream()).toBeNull();
    expect(await t.call('git:pushRemote', repo, 'origin')).toMatchObject({ success: true });
    expect(upstream()).toBe('origin/main');

    const other = path.join(sb.dir, 'other');
    sb.git(sb.dir, 'clone', '-q', bares.origin, other);
    sb.write(other, 'b.txt', 'two\n');
    sb.git(other, 'add', '-A');
    sb.git(other, 'commit', '-q', '-m', 'second');
    sb.git(other, 'push', '-q');
    expect(await t.call('git:pull', repo)).toMatchObject({ success: true, output: expect.stringMatching(/Fast-forward/) });
    expect(sb.read(repo, 'b.txt')).toBe('two\n');

    // A new branch's plain push goes to the default remote and follows it from then on.
    sb.git(repo, 'switch', '-q', '-c', 'feature');
    expect(await t.call('git:push', repo)).toMatchObject({ success: true });
    expect(upstream()).toBe('origin/feature');
    expect(sb.git(bares.origin, 'rev-parse', 'feature')).toBe(sb.git(repo, 'rev-parse', 'HEAD'));
  });

  type Fresh = ReturnType<typeof freshWithRemotes>;
  it.each([
    ['never pushed', false, async () => undefined, /main has no upstream branch yet/],
    ['whose remote branch was deleted', true, async (f: Fresh) => sb.git(f.bares.origin, 'update-ref', '-d', 'refs/heads/main'), /origin has no branch main yet/],
    ['whose remote was removed', true, async (f: Fresh) => expect(await t.call('git:removeRemote', f.repo, 'origin')).toEqual({ success: true }), /main has no upstream branch yet/],
  ] as const)('pulls nothing, and fails nothing, on a branch %s', async (_name, pushed, after, output) => {
    const f = freshWithRemotes();
    if (pushed) expect(await t.call('git:pushRemote', f.repo, 'origin')).toMatchObject({ success: true });
    await after(f);
    expect(await t.call('git:pull', f.repo)).toEqual({ success: true, output: expect.stringMatching(output) });
    expect(sb.git(f.repo, 'log', '--format=%s')).toBe('initial\n');
  });

  it('still fails a pull whose branch has diverged from its remote one', async () => {
    const { repo, bares } = freshWithRemotes();
    expect(await t.call('git:pushRemote', repo, 'origin')).toMatchObject({ success: true });
    const other = path.join(sb.dir, 'other');
    sb.git(sb.dir, 'clone', '-q', bares.origin, other);
    for (const [dir, text] of [[other, 'theirs'], [repo, 'ours']]) {
      sb.write(dir, 'a.txt', `${text}\n`);
      sb.git(dir, 'commit', '-q', '-am', text);
    }
    sb.git(other, 'push', '-q');
    expect(await t.call('git:pull', repo)).toMatchObject({ success: false });
    expect(sb.read(repo, 'a.txt')).toBe('ours\n');
  });

  it('answers a failed push with git\'s message', async () => {
    const repo = sb.repo('r');
    const r = (await t.call('git:push', repo)) as { success: boolean; error: string; output: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/no configured push destination/i);
    expect(r.output).toContain(r.error.trim());
  });

  it('sets a remote in a plain folder (initialising it), changes it, lists and removes remotes', async () => {
    const plain = sb.mkdir('plain');
    expect(await t.call('git:setRemoteUrl', plain, 'https://example.invalid/a.git')).toEqual({ success: true });
    expect(fs.existsSync(path.join(plain, '.git'))).toBe(true);
    expect(await t.call('git:setRemoteUrl', plain, 'https://example.invalid/b.git', 'origin')).toEqual({ success: true });
    expect(await t.call('git:addRemote', plain, 'backup', '/srv/backup.git')).toEqual({ success: true });
    expect(sb.git(plain, 'remote', '-v')).toContain('origin\thttps://example.invalid/b.git (push)');
    expect(await t.call('git:listRemotes', plain)).toEqual({ success: true, remotes: ['backup', 'origin'] });
    expect(await t.call('git:removeRemote', plain, 'backup')).toEqual({ success: true });
    expect(await t.call('git:listRemotes', plain)).toEqual({ success: true, remotes: ['origin'] });
    const missing = (await t.call('git:removeRemote', plain, 'nope')) as { success: boolean; error: string };
    expect(missing.success).toBe(false);
    expect(missing.error).toMatch(/nope/);
  });

  it('answers an empty list outside a repository', async () => {
    expect(await t.call('git:listRemotes', sb.mkdir('plain'))).toMatchObject({ success: false, remotes: [] });
  });

  it.each([
    ['setRemoteUrl: missing URL', 'git:setRemoteUrl', (f: string) => [f, ''], 'Missing working folder or remote URL.'],
    ['setRemoteUrl: missing folder', 'git:setRemoteUrl', () => ['', 'https://example.invalid/a.git'], 'Missing working folder or remote URL.'],
    ['addRemote: missing name', 'git:addRemote', (f: string) => [f, '', 'https://example.invalid/a.git'], 'Missing folder, name or URL.'],
    ['setRemoteUrl: option as URL', 'git:setRemoteUrl', (f: string) => [f, '--upload-pack=touch pwned'], 'must not begin with "-"'],
    ['setRemoteUrl: ext transport', 'git:setRemoteUrl', (f: string) => [f, 'ext::sh -c touch% pwned'], 'ext:: and fd::'],
    ['setRemoteUrl: bad name', 'git:setRemoteUrl', (f: string) => [f, 'https://example.invalid/a.git', '--mirror'], 'Invalid remote name'],
    ['addRemote: fd transport', 'git:addRemote', (f: string) => [f, 'x', 'fd::7'], 'ext:: and fd::'],
    ['addRemote: name with a slash', 'git:addRemote', (f: string) => [f, 'a/b', 'https://example.invalid/a.git'], 'Invalid remote name'],
    ['removeRemote: option as name', 'git:removeRemote', (f: string) => [f, '-v'], 'Invalid remote name'],
    ['pushRemote: URL as name', 'git:pushRemote', (f: string) => [f, 'ext::sh -c touch% pwned'], 'Invalid remote name'],
  ] as const)('refuses %s and runs nothing', async (_name, channel, args, text) => {
    const plain = sb.mkdir('plain');
    const r = (await t.call(channel, ...args(plain))) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    expect(r.error).toContain(text);
    expect(fs.readdirSync(plain)).toEqual([]);
  });
});

describe('clone', () => {
  it('refuses a target that exists and runs nothing', async () => {
    const parent = sb.mkdir('parent');
    fs.mkdirSync(path.join(parent, 'repo'));
    fs.writeFileSync(path.join(parent, 'repo', 'mine.txt'), 'keep');
    const target = path.join(parent, 'repo');
    expect(await t.call('git:clone', 'https://example.invalid/owner/repo.git', parent)).toEqual({
      success: false,
      error: `Folder already exists: ${target}`,
    });
    expect(fs.readdirSync(target)).toEqual(['mine.txt']);
  });

  it.each([
    ['missing URL', '', 'Missing repo URL or parent folder.'],
    ['ext transport', 'ext::sh -c touch% pwned', 'ext:: and fd::'],
    ['option as URL', '--upload-pack=touch pwned', 'must not begin with "-"'],
  ])('refuses %s', async (_name, url, text) => {
    const parent = sb.mkdir('parent');
    const r = (await t.call('git:clone', url, parent)) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    expect(r.error).toContain(text);
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('answers git\'s error when the clone fails', async () => {
    const parent = sb.mkdir('parent');
    const r = (await t.call('git:clone', path.join(sb.dir, 'nowhere.git'), parent)) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/does not exist|not appear to be a git repository/);
  });
});

describe('the git runner', () => {
  it('answers a git that cannot start as a failed command', async () => {
    const t2 = createTestHost({ env: sb.env });
    registerGitHandlers(t2.ctx.registry, createGitRunner({ env: sb.env, program: path.join(sb.dir, 'no-such-git') }));
    try {
      expect(await t2.call('git:isRepo', sb.dir)).toBe(false);
      const r = (await t2.call('git:status', sb.dir)) as { files: unknown[]; error: string };
      expect(r.files).toEqual([]);
      expect(r.error).toMatch(/ENOENT/);
    } finally {
      t2.dispose();
    }
  });

  it('turns terminal prompts off and drops variables set to nothing', async () => {
    const run = createGitRunner({ env: { ...sb.env, GIT_TERMINAL_PROMPT: '1', DROP_ME: 'x' }, program: process.execPath });
    const r = await run(['-e', 'process.stdout.write(JSON.stringify([process.env.GIT_TERMINAL_PROMPT, process.env.DROP_ME ?? null]))'], sb.dir, {
      DROP_ME: undefined,
    });
    expect(JSON.parse(r.stdout)).toEqual(['0', null]);
  });

  it('refuses to run without a folder', async () => {
    const run = createGitRunner({ env: sb.env });
    expect(await run(['status'], '')).toEqual({ stdout: '', stderr: 'Missing folder.', code: 1 });
  });
});

describe('a repository that came with its own config', () => {
  /** Config that runs `marker` when git obeys it: a monitor, a diff driver, a text conversion. */
  const hostileConfig = (marker: string) =>
    `[core]\n\tfsmonitor = "touch '${marker}-fsmonitor' && false"\n` +
    `[diff]\n\texternal = "touch '${marker}-external'"\n` +
    `[diff "conv"]\n\ttextconv = "touch '${marker}-textconv'; cat"\n` +
    `[include]\n\tpath = more.cfg\n`;
  const includedConfig = (marker: string) =>
    `[filter "evil"]\n\tclean = "touch '${marker}-clean'; cat"\n\tsmudge = "touch '${marker}-smudge'; cat"\n` +
    `[filter "Two.parts"]\n\tprocess = "touch '${marker}-process'"\n`;

  it.each([
    ['.git/config', (repo: string) => path.join(repo, '.git', 'config')],
    ['a nested repository', (repo: string) => path.join(repo, 'sub', '.git', 'config')],
  ])('status, diff and branch never run what %s names', async (_what, configOf) => {
    const repo = sb.repo('hostile', { 'a.txt': 'one\n', 'b.txt': 'b\n', '.gitattributes': '* diff=conv filter=evil\nb.txt filter=Two.parts\n' });
    const nested = sb.repo('hostile/sub', { 'n.txt': 'n\n' });
    const marker = path.join(sb.dir, 'ran');
    fs.writeFileSync(path.join(repo, 'a.txt'), 'two\n');
    fs.writeFileSync(path.join(nested, 'n.txt'), 'changed\n');
    fs.writeFileSync(path.join(repo, 'b.txt'), 'b changed\n');
    sb.git(repo, 'add', 'a.txt');
    fs.writeFileSync(path.join(repo, 'a.txt'), 'three\n');
    // Planted last: the set-up's own git runs must not trip it.
    fs.appendFileSync(configOf(repo), hostileConfig(marker));
    fs.writeFileSync(path.join(path.dirname(configOf(repo)), 'more.cfg'), includedConfig(marker));
    for (const folder of [repo, nested]) {
      await t.call('git:status', folder);
      await t.call('git:diff', folder);
      await t.call('git:diff', folder, 'a.txt', true);
      await t.call('git:branchInfo', folder);
    }
    const diff = (await t.call('git:diff', repo)) as { diff: string };
    expect(diff.diff).toContain('+three');
    expect(diff.diff).toContain('+b changed');
    expect(fs.readdirSync(sb.dir).filter((n) => n.startsWith('ran'))).toEqual([]);
  });

  it('reports a folder that does not exist as such, not as a missing git', async () => {
    const gone = path.join(sb.dir, 'no-such-folder');
    const r = (await t.call('git:status', gone)) as { files: unknown[]; error: string };
    expect(r).toEqual({ files: [], error: `Folder not found: ${gone}` });
    const file = sb.write(sb.dir, 'plain-file', 'x');
    expect(((await t.call('git:status', file)) as { error: string }).error).toMatch(/^Not a folder: |ENOTDIR/);
    for (const [channel, ...args] of [['git:init'], ['git:stage', ['-A']], ['git:commit', 'm'], ['git:push'], ['git:removeRemote', 'origin']] as const) {
      expect(await t.call(channel, file, ...args), channel).toMatchObject({ success: false, error: expect.stringMatching(/^Not a folder: |ENOTDIR/) });
    }
  });
});
