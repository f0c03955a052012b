// A repository's own config can name a work tree anywhere (core.worktree).
// The git channels work on the folder's own work tree whatever it says.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GitFileStatus } from '../../bridge/channels/git';
import type { TestHost } from '../testing/test-context';
import { gitHostForEachTest, type GitSandbox } from './testing/test-repos';

let sb: GitSandbox;
let t: TestHost;
gitHostForEachTest((s, h) => ((sb = s), (t = h)));

/** Every file under `dir` with its content. */
function contents(dir: string): Record<string, string> {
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
  const seed = sb.repo('seed', { 'a.txt': 'a\n', 'b.txt': 'b\n' });
  sb.bare(seed, 'remote.git');
  sb.git(sb.dir, 'clone', '-q', 'remote.git', 'repo');
  sb.git(sb.dir, 'clone', '-q', 'remote.git', 'other');
  const other = path.join(sb.dir, 'other');
  sb.write(other, 'a.txt', 'A\n');
  sb.git(other, 'commit', '-q', '-am', 'theirs');
  sb.git(other, 'push', '-q');
  const repo = path.join(sb.dir, 'repo');
  sb.write(repo, 'b.txt', 'B\n');
  return repo;
}

const names = (files: GitFileStatus[]) => files.map((f) => f.path).sort();

describe('a work tree named by the repository\'s own config', () => {
  it.each([
    ['its config', (repo: string, victim: string) => sb.git(repo, 'config', 'core.worktree', victim)],
    ['its worktree config', (repo: string, victim: string) => {
      sb.git(repo, 'config', 'extensions.worktreeConfig', 'true');
      sb.git(repo, 'config', '--worktree', 'core.worktree', victim);
    }],
    ['a file its config includes', (repo: string, victim: string) => {
      sb.write(repo, '.git/more.cfg', `[core]\n\tworktree = ${victim}\n`);
      sb.git(repo, 'config', 'include.path', 'more.cfg');
    }],
  ])('in %s: status, stage, commit and pull neither read nor write outside the folder', async (_where, plant) => {
    const repo = cloneBehind();
    const victim = sb.mkdir('victim');
    sb.write(victim, 'secret.txt', 'secret\n');
    plant(repo, victim);
    const before = contents(victim);

    expect(await t.call('git:pull', repo)).toMatchObject({ success: true });
    expect(sb.read(repo, 'a.txt')).toBe('A\n');
    const status = (await t.call('git:status', repo)) as { files: GitFileStatus[] };
    expect(names(status.files)).toEqual(['b.txt']);
    expect(await t.call('git:stage', repo, ['-A'])).toMatchObject({ success: true });
    expect(await t.call('git:commit', repo, 'mine')).toMatchObject({ success: true });

    expect(sb.git(repo, '--work-tree', repo, 'ls-tree', '-r', '--name-only', 'HEAD')).toBe('a.txt\nb.txt\n');
    expect(sb.git(repo, 'show', 'HEAD:b.txt')).toBe('B\n');
    expect(contents(victim)).toEqual(before);
  });

  it('a folder that is a git folder itself, with its work tree elsewhere, is refused on every channel', async () => {
    const folder = path.join(sb.dir, 'layout');
    sb.git(sb.dir, 'init', '-q', '--bare', folder);
    const victim = sb.mkdir('victim');
    sb.write(victim, 'secret.txt', 'secret\n');
    sb.git(folder, 'config', 'core.bare', 'false');
    sb.git(folder, 'config', 'core.worktree', victim);
    const refused = expect.stringContaining('sets its work tree outside the folder (core.worktree)');
    expect(await t.call('git:status', folder)).toEqual({ files: [], error: refused });
    expect(await t.call('git:stage', folder, ['-A'])).toEqual({ success: false, error: refused });
    expect(await t.call('git:commit', folder, 'm')).toMatchObject({ success: false, error: refused });
    expect(await t.call('git:pull', folder)).toEqual({ success: false, output: refused });
    expect(await t.call('git:isRepo', folder)).toBe(false);
    expect(contents(victim)).toEqual({ 'secret.txt': 'secret\n' });
  });

  it('linked worktrees, submodules and subfolders keep their own work trees', async () => {
    const repo = sb.repo('main', { 'a.txt': 'a\n' });
    sb.git(repo, 'worktree', 'add', '-q', '-b', 'side', path.join(sb.dir, 'linked'));
    const linked = path.join(sb.dir, 'linked');
    const lib = sb.repo('lib', { 'l.txt': 'l\n' });
    sb.git(repo, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', lib, 'vendor/lib');
    sb.git(repo, 'commit', '-q', '-m', 'with lib');
    const sub = path.join(repo, 'vendor', 'lib');
    // Git itself names the submodule's work tree in its config.
    expect(sb.git(repo, 'config', '-f', '.git/modules/vendor/lib/config', 'core.worktree')).toMatch(/vendor\/lib/);

    for (const [folder, file] of [[linked, 'x.txt'], [sub, 'y.txt'], [path.join(repo, 'vendor'), 'z.txt']] as const) {
      sb.write(folder, file, 'new\n');
      const status = (await t.call('git:status', folder)) as { files: GitFileStatus[] };
      expect(names(status.files), folder).toContain(folder === path.join(repo, 'vendor') ? `vendor/${file}` : file);
      expect(await t.call('git:stage', folder, [file])).toMatchObject({ success: true });
      expect(await t.call('git:commit', folder, `add ${file}`)).toMatchObject({ success: true });
      expect(sb.git(folder, 'log', '-1', '--format=%s')).toBe(`add ${file}\n`);
    }
  });
});
