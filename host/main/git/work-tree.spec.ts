// A repository's own config can name a work tree anywhere (core.worktree).
// The git channels work on the folder's own work tree whatever it says.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GitFileStatus } from '../../bridge/channels/git';
import type { TestHost } from '../testing/test-context';
import { gitHostForEachTest, type GitSandbox } from './testing/test-repos';

/**
 * Both are set anew before each test, so the helpers below may use them only while a test runs,
 * not while the tables of cases are built.
 */
let sb: GitSandbox;
let t: TestHost;
gitHostForEachTest((s, h) => ((sb = s), (t = h)));

/** Every file under `dir` with its content. */
function contents(dir: string): Record<string, string> {
  // Keyed by path relative to `dir`, so a folder holding one file gives { 'secret.txt': 'secret\n'
  // }. An empty folder leaves no entry.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = fs.readFileSync(p, 'utf8');
    }
  };
  walk(dir);
  return out;
}

/** A clone whose remote has one commit more (a.txt), with b.txt changed in the work tree. */
function cloneBehind(): string {
  // The seed becomes a bare remote with two clones. One pushes "A" to a.txt, which leaves the
  // other a commit behind; the local edit is in b.txt, so the pull has no conflict with it.
  const seed = sb.repo('seed', { 'a.txt': 'a\n', 'b.txt': 'b\n' });
  sb.bare(seed, 'remote.git');
  sb.git(sb.dir, 'clone', '-q', 'remote.git', 'repo');
  // Both clones have to exist before the push below, or `repo` would already hold the new commit.
  sb.git(sb.dir, 'clone', '-q', 'remote.git', 'other');
  const other = path.join(sb.dir, 'other');
  sb.write(other, 'a.txt', 'A\n');
  sb.git(other, 'commit', '-q', '-am', 'theirs');
  sb.git(other, 'push', '-q');
  const repo = path.join(sb.dir, 'repo');
  sb.write(repo, 'b.txt', 'B\n');
  return repo;
}

/**
 * Sorted, so a comparison does not depend on the order in which status lists files.
 */
const names = (files: GitFileStatus[]) => files.map((f) => f.path).sort();

describe('a work tree named by the repository\'s own config', () => {
  // Each case plants the same setting in a different place git reads. They are functions because
  // the sandbox exists only once the test runs.
  it.each([
    ['its config', (repo: string, victim: string) => sb.git(repo, 'config', 'core.worktree', victim)],
    ['its worktree config', (repo: string, victim: string) => {
      // Without this extension, --worktree would write to the ordinary config and repeat the case
      // above.
      sb.git(repo, 'config', 'extensions.worktreeConfig', 'true');
      sb.git(repo, 'config', '--worktree', 'core.worktree', victim);
    }],
    ['a file its config includes', (repo: string, victim: string) => {
      // Git resolves a relative include from the folder of the including file, so "more.cfg" set
      // in .git/config means .git/more.cfg.
      sb.write(repo, '.git/more.cfg', `[core]\n\tworktree = ${victim}\n`);
      sb.git(repo, 'config', 'include.path', 'more.cfg');
    }],
  ])('in %s: status, stage, commit and pull neither read nor write outside the folder', async (_where, plant) => {
    const repo = cloneBehind();
    const victim = sb.mkdir('victim');
    sb.write(victim, 'secret.txt', 'secret\n');
    // Planted after the clone is complete: from here on, plain git in `repo` takes `victim` for
    // its work tree.
    plant(repo, victim);
    const before = contents(victim);

    expect(await t.call('git:pull', repo)).toMatchObject({ success: true });
    // The pulled file landed in the folder itself, so the checkout did not follow the planted
    // setting.
    expect(sb.read(repo, 'a.txt')).toBe('A\n');
    const status = (await t.call('git:status', repo)) as { files: GitFileStatus[] };
    // Had git looked at `victim`, a.txt and b.txt would count as deleted and secret.txt as
    // untracked.
    expect(names(status.files)).toEqual(['b.txt']);
    expect(await t.call('git:stage', repo, ['-A'])).toMatchObject({ success: true });
    expect(await t.call('git:commit', repo, 'mine')).toMatchObject({ success: true });

    // The planted setting is still in the config, and --work-tree overrides it for this check.
    // Exactly two names means that staging with -A neither dropped the folder's files nor added
    // secret.txt.
    expect(sb.git(repo, '--work-tree', repo, 'ls-tree', '-r', '--name-only', 'HEAD')).toBe('a.txt\nb.txt\n');
    expect(sb.git(repo, 'show', 'HEAD:b.txt')).toBe('B\n');
    expect(contents(victim)).toEqual(before);
  });

  // Here HEAD, config and objects lie directly in the opened folder, so there is no work tree of
  // its own to fall back on and the channels have to refuse.
  it('a folder that is a git folder itself, with its work tree elsewhere, is refused on every channel', async () => {
    const folder = path.join(sb.dir, 'layout');
    sb.git(sb.dir, 'init', '-q', '--bare', folder);
    const victim = sb.mkdir('victim');
    sb.write(victim, 'secret.txt', 'secret\n');
    // A bare init sets core.bare to true, which git does not accept together with core.worktree.
    sb.git(folder, 'config', 'core.bare', 'false');
    sb.git(folder, 'config', 'core.worktree', victim);
    const refused = expect.stringContaining('sets its work tree outside the folder (core.worktree)');
    // The same refusal takes the shape of each channel's answer: `error` beside an empty list,
    // `error` or `output` beside success false, and a plain false from isRepo, which carries no
    // text.
    expect(await t.call('git:status', folder)).toEqual({ files: [], error: refused });
    expect(await t.call('git:stage', folder, ['-A'])).toEqual({ success: false, error: refused });
    expect(await t.call('git:commit', folder, 'm')).toMatchObject({ success: false, error: refused });
    expect(await t.call('git:pull', folder)).toEqual({ success: false, output: refused });
    expect(await t.call('git:isRepo', folder)).toBe(false);
    expect(contents(victim)).toEqual({ 'secret.txt': 'secret\n' });
  });

  // The counterpart to the refusals: these layouts also keep their git folder elsewhere or name a
  // work tree in config, yet they are legitimate and must go on working.
  it('linked worktrees, submodules and subfolders keep their own work trees', async () => {
    const repo = sb.repo('main', { 'a.txt': 'a\n' });
    sb.git(repo, 'worktree', 'add', '-q', '-b', 'side', path.join(sb.dir, 'linked'));
    const linked = path.join(sb.dir, 'linked');
    const lib = sb.repo('lib', { 'l.txt': 'l\n' });
    // Git refuses the file protocol for submodule clones by default; the option allows it for this
    // one command.
    sb.git(repo, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', lib, 'vendor/lib');
    sb.git(repo, 'commit', '-q', '-m', 'with lib');
    const sub = path.join(repo, 'vendor', 'lib');
    // Git itself names the submodule's work tree in its config.
    expect(sb.git(repo, 'config', '-f', '.git/modules/vendor/lib/config', 'core.worktree')).toMatch(/vendor\/lib/);

    // Status names paths from the top of the work tree, while stage takes them from the folder
    // given: in `vendor` the file is staged as "z.txt" but listed as "vendor/z.txt". The
    // submodule's own commit can also show up there as a change, so the check asks only that the
    // file is contained.
    for (const [folder, file] of [[linked, 'x.txt'], [sub, 'y.txt'], [path.join(repo, 'vendor'), 'z.txt']] as const) {
      sb.write(folder, file, 'new\n');
      const status = (await t.call('git:status', folder)) as { files: GitFileStatus[] };
      expect(names(status.files), folder).toContain(folder === path.join(repo, 'vendor') ? `vendor/${file}` : file);
      expect(await t.call('git:stage', folder, [file])).toMatchObject({ success: true });
      expect(await t.call('git:commit', folder, `add ${file}`)).toMatchObject({ success: true });
      // Read back in the same folder, so a commit that went to another of these repositories would
      // not pass.
      expect(sb.git(folder, 'log', '-1', '--format=%s')).toBe(`add ${file}\n`);
    }
  });
});

describe("a .git that leads to another folder's repository", () => {
  /** The other folder's repository, and what of it a write would change. */
  function victim() {
    const other = sb.repo('victim', { 'v.txt': 'v\n' });
    // Refs reveal a commit and the index reveals staging. It is a function so that each call reads
    // them afresh, for a comparison of before and after.
    const state = () => sb.git(other, 'for-each-ref') + sb.git(other, 'ls-files', '--stage');
    return { other, state };
  }
  /** A folder with files of its own and the given ".git" entry. */
  function folderWith(gitEntry: (folder: string) => void): string {
    const folder = sb.mkdir('opened');
    sb.write(folder, 'mine.txt', 'mine\n');
    // Comes last because the entry is written inside the folder, which must exist by then.
    gitEntry(folder);
    return folder;
  }
  // These take the target first and the folder later, since a case knows its target before
  // `folderWith` has made the folder.
  const link = (target: string) => (folder: string) => fs.symlinkSync(target, path.join(folder, '.git'));
  const gitdirFile = (target: string) => (folder: string) => sb.write(folder, '.git', `gitdir: ${target}\n`);

  // In each row the second item prepares the other repository and returns the maker of the .git
  // entry; the third gives the words that must end the refusal.
  it.each([
    ['a link to its .git', (other: string) => link(path.join(other, '.git')), (other: string) => `belongs to ${other}`],
    ['a gitdir: file naming its .git', (other: string) => gitdirFile(path.join(other, '.git')), (other: string) => `belongs to ${other}`],
    ['a gitdir: file naming its .git by a relative path', () => gitdirFile('../victim/.git'), (other: string) => `belongs to ${other}`],
    ['a link to a bare repository', (other: string) => {
      const bare = sb.bare(other, 'backup.git');
      return link(bare);
    }, () => 'is a bare repository'],
    ["a gitdir: file naming another folder's linked worktree", (other: string) => {
      // Git keeps a linked worktree's data under .git/worktrees, named after its folder. The owner
      // to be named is therefore `linked`, not the main repository.
      sb.git(other, 'worktree', 'add', '-q', '-b', 'side', path.join(sb.dir, 'linked'));
      return gitdirFile(path.join(other, '.git', 'worktrees', 'linked'));
    }, () => `belongs to ${path.join(sb.dir, 'linked')}`],
    ["a gitdir: file naming a submodule's git folder", (other: string) => {
      const lib = sb.repo('lib', { 'l.txt': 'l\n' });
      // A submodule added without a name is called by its path, hence .git/modules/lib below.
      sb.git(other, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', lib, 'lib');
      sb.git(other, 'commit', '-q', '-m', 'lib');
      return gitdirFile(path.join(other, '.git', 'modules', 'lib'));
    }, (other: string) => `belongs to ${path.join(other, 'lib')}`],
  ])('%s: stage and commit are refused naming it, and it is left as it was', async (_what, entry, owner) => {
    const { other, state } = victim();
    const folder = folderWith(entry(other));
    // Taken after the entry is made, because some cases add a branch or a commit to the other
    // repository while preparing it.
    const before = state();
    // The owner's path goes into a pattern, so its special characters are escaped: "a.b" becomes
    // "a\.b" and matches only a real dot. The anchors make the whole message count.
    const refused = expect.stringMatching(new RegExp(`^Refused to run git here: this folder's \\.git leads to the repository .* ${owner(other).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\.$`));
    expect(await t.call('git:stage', folder, ['-A'])).toEqual({ success: false, error: refused });
    expect(await t.call('git:commit', folder, 'mine')).toMatchObject({ success: false, error: refused });
    // v.txt is tracked in the other repository, so the path would mean something there if the call
    // got through.
    expect(await t.call('git:unstage', folder, ['v.txt'])).toEqual({ success: false, error: refused });
    expect(await t.call('git:status', folder)).toEqual({ files: [], error: refused });
    expect(state()).toBe(before);
  });

  it('git:init and git:addRemote there renew nothing of that repository', async () => {
    const { other } = victim();
    const folder = folderWith(link(path.join(other, '.git')));
    // Running init on an existing repository copies missing template files back in. With the hooks
    // folder gone, its return would show that init had reached this repository.
    fs.rmSync(path.join(other, '.git', 'hooks'), { recursive: true });
    // The full text is kept, so an added remote or a changed setting would show.
    const config = sb.read(other, '.git/config');
    expect(await t.call('git:init', folder)).toMatchObject({ success: false, error: expect.stringContaining(`belongs to ${other}`) });
    expect(await t.call('git:addRemote', folder, 'origin', 'https://example.invalid/r.git')).toMatchObject({ success: false });
    expect(await t.call('git:setRemoteUrl', folder, 'https://example.invalid/r.git')).toMatchObject({ success: false });
    expect(sb.read(other, '.git/config')).toBe(config);
    expect(fs.existsSync(path.join(other, '.git', 'hooks'))).toBe(false);
  });

  it('a git folder kept apart for this folder alone (init --separate-git-dir) still serves', async () => {
    const folder = sb.mkdir('apart');
    // This leaves a "gitdir:" file in the folder, as in the refused cases, but the git folder it
    // names serves no other work tree. A pointer leading outside is thus not enough for a refusal.
    sb.git(folder, 'init', '-q', '--separate-git-dir', path.join(sb.dir, 'apart-git'));
    sb.write(folder, 'x.txt', 'x\n');
    expect(await t.call('git:stage', folder, ['-A'])).toMatchObject({ success: true });
    expect(await t.call('git:commit', folder, 'first')).toMatchObject({ success: true });
    // The commit is found through the folder's own .git file, which shows that the channel wrote
    // to the separate git folder.
    expect(sb.git(folder, 'log', '-1', '--format=%s')).toBe('first\n');
  });
});
