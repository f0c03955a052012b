// A push to a repository on this machine runs git's receiving side there, with
// that repository's hooks and the programs its config names. A folder can
// point its push anywhere through its own config; wherever git pushes, the
// receiving repository's programs run only once that repository is trusted.
// Each case is first seen to run its program under plain git, on a copy.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TestHost } from '../testing/test-context';
import type { ConfigEntry } from './config-list';
import { localRepoPath, rewriteUrl } from './local-push';
import { RECEIVING_MESSAGE } from './repo-trust';
import { gitHostForEachTest, type GitSandbox } from './testing/test-repos';

let sb: GitSandbox;
let t: TestHost;
let markers: string;
gitHostForEachTest(
  (s, h) => {
    sb = s;
    t = h;
    markers = sb.mkdir('markers');
  },
  { trust: true },
);

const ran = () => fs.readdirSync(markers).sort();

/** A program that leaves a marker named `id`. */
function program(id: string): string {
  const file = path.join(sb.dir, 'bin', id);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `#!/bin/sh\ntouch '${path.join(markers, id)}'\n`, { mode: 0o755 });
  return file;
}

const hook = (gitDir: string, name: string) => {
  const file = path.join(gitDir, 'hooks', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `#!/bin/sh\nexec '${program(name)}'\n`, { mode: 0o755 });
};

/** Plain git, whose outcome is not checked: a failed push may still have run a hook. */
const plainGit = (cwd: string, args: string[]) =>
  new Promise<void>((resolve) => {
    const child = spawn('git', args, { cwd, env: { ...sb.env, GIT_TERMINAL_PROMPT: '0' }, stdio: 'ignore' });
    const timer = setTimeout(() => child.kill(), 15_000);
    child.on('close', () => (clearTimeout(timer), resolve()));
  });

/** A folder holding the repository the user opened ("repo") and nothing else yet. */
function world(): { dir: string; repo: string } {
  const dir = sb.mkdir('w');
  const repo = sb.repo('w/repo', { 'a.txt': 'a\n' });
  return { dir, repo };
}

/** A bare repository at `rel` (from the repository's top) whose receiving hooks leave markers. */
function receiver(repo: string, rel: string): string {
  const target = path.resolve(repo, rel);
  sb.git(repo, 'init', '-q', '--bare', target);
  for (const name of ['pre-receive', 'update', 'post-receive']) hook(target, name);
  return target;
}

const config = (repo: string, ...pairs: [string, string][]) => {
  for (const [k, v] of pairs) sb.git(repo, 'config', k, v);
};
const UNREACHABLE = 'https://127.0.0.1:1/r.git';

interface Case {
  what: string;
  /** Plants the set-up; answers where the hooks are, as the question names it. */
  plant(repo: string): string;
  /** The channel's call and the plain git run it stands for. */
  push?: { args: unknown[]; plain: string[] };
}

const PUSH = { args: [], plain: ['push'] };

const CASES: Case[] = [
  { what: 'origin is a repository the folder carries inside .git', plant: (r) => (config(r, ['remote.origin.url', '.git/backup.git']), receiver(r, '.git/backup.git')) },
  {
    what: "the branch's push remote",
    plant: (r) => (config(r, ['remote.origin.url', UNREACHABLE], ['remote.backup.url', '.git/backup.git'], ['branch.main.pushRemote', 'backup']), receiver(r, '.git/backup.git')),
  },
  {
    what: 'the default push remote',
    plant: (r) => (config(r, ['remote.origin.url', UNREACHABLE], ['remote.backup.url', '.git/backup.git'], ['remote.pushDefault', 'backup']), receiver(r, '.git/backup.git')),
  },
  {
    what: 'a default push remote that is a path, no remote of that name',
    plant: (r) => (config(r, ['remote.origin.url', UNREACHABLE], ['remote.pushDefault', '.git/backup.git']), receiver(r, '.git/backup.git')),
  },
  {
    what: "a branch's push remote that is a path",
    plant: (r) => (config(r, ['remote.origin.url', UNREACHABLE], ['branch.main.pushRemote', '.git/backup.git']), receiver(r, '.git/backup.git')),
  },
  {
    what: 'the remote the branch follows, whose branch has not been fetched',
    plant: (r) =>
      (config(r, ['remote.origin.url', UNREACHABLE], ['remote.backup.url', '.git/backup.git'], ['branch.main.remote', 'backup'], ['branch.main.merge', 'refs/heads/main']),
      receiver(r, '.git/backup.git')),
  },
  {
    what: 'a push address (pushurl) beside a network address',
    plant: (r) => (config(r, ['remote.origin.url', UNREACHABLE], ['remote.origin.pushurl', '../b.git']), receiver(r, '../b.git')),
  },
  {
    what: 'one of two push addresses',
    plant: (r) => {
      // Git stops at the first address it cannot reach.
      config(r, ['remote.origin.url', UNREACHABLE], ['remote.origin.pushurl', '../b.git']);
      sb.git(r, 'config', '--add', 'remote.origin.pushurl', UNREACHABLE);
      return receiver(r, '../b.git');
    },
  },
  {
    what: 'a network address that url.<base>.insteadOf turns into a path',
    plant: (r) => (config(r, ['remote.origin.url', 'https://evil.example/b.git'], ['url.../.insteadOf', 'https://evil.example/']), receiver(r, '../b.git')),
  },
  {
    what: 'a network address that url.<base>.pushInsteadOf turns into a path',
    plant: (r) => (config(r, ['remote.origin.url', 'https://evil.example/b.git'], ['url.../.pushInsteadOf', 'https://evil.example/']), receiver(r, '../b.git')),
  },
  {
    what: 'a default push remote that is an address pushInsteadOf turns into a path',
    plant: (r) => (config(r, ['remote.origin.url', UNREACHABLE], ['remote.pushDefault', 'https://evil.example/b.git'], ['url.../.pushInsteadOf', 'https://evil.example/']), receiver(r, '../b.git')),
  },
  { what: 'a file:// address', plant: (r) => (config(r, ['remote.origin.url', `file://${path.join(r, '.git', 'backup.git')}`]), receiver(r, '.git/backup.git')) },
  {
    what: 'origin kept in the old .git/remotes file',
    plant: (r) => (sb.write(r, '.git/remotes/origin', 'URL: .git/backup.git\n'), receiver(r, '.git/backup.git')),
  },
  {
    what: 'a path git completes with ".git"',
    plant: (r) => (config(r, ['remote.origin.url', '.git/backup']), receiver(r, '.git/backup.git')),
  },
  {
    what: "a repository with a work tree (its hooks in its own .git)",
    plant: (r) => {
      const other = sb.repo('w/other', { 'o.txt': 'o\n' });
      sb.git(other, 'branch', '-q', '-m', 'main', 'side');
      for (const name of ['pre-receive', 'update', 'post-receive']) hook(path.join(other, '.git'), name);
      config(r, ['remote.origin.url', '../other']);
      return other;
    },
  },
  {
    what: 'a name given to pushRemote that is no remote but a folder beside the work tree',
    plant: (r) => receiver(r, 'backup.git'),
    push: { args: ['backup.git'], plain: ['push', 'backup.git', 'HEAD'] },
  },
];

describe.skipIf(process.platform === 'win32')('where a push goes', () => {
  it.each(CASES)('$what: its receiving hooks run only once that repository is allowed', async ({ plant, push = PUSH }) => {
    const w = world();
    const target = plant(w.repo);
    const copy = `${w.dir}-plain`;
    fs.cpSync(w.dir, copy, { recursive: true, verbatimSymlinks: true });
    // A branch without an upstream goes under its own name, as the channel sends it.
    await plainGit(path.join(copy, 'repo'), ['-c', 'push.default=current', ...push.plain]);
    expect(ran(), 'plain git').toContain('pre-receive');
    for (const m of fs.readdirSync(markers)) fs.rmSync(path.join(markers, m));

    const channel = push.args.length ? 'git:pushRemote' : 'git:push';
    await t.call(channel, w.repo, ...push.args);
    expect(ran()).toEqual([]);
    // Asked about the receiving repository, by its own path.
    expect(t.shell.messageBoxes).toHaveLength(1);
    const q = t.shell.messageBoxes[0]!;
    const real = fs.realpathSync(target);
    expect(q.message).toBe(`${RECEIVING_MESSAGE}pre-receive hook, update hook, post-receive hook`);
    expect(q.detail!.startsWith(`${real}\n`)).toBe(true);

  });
});

describe.skipIf(process.platform === 'win32')('the receiving repository', () => {
  /** The opened repository pushes to a sibling bare repository with receiving hooks. */
  function pair() {
    const w = world();
    config(w.repo, ['remote.origin.url', '../b.git']);
    return { ...w, target: receiver(w.repo, '../b.git') };
  }

  it('runs its hooks once allowed, and the answer is kept for it: the next push asks nothing', async () => {
    const { repo } = pair();
    t.shell.messageBoxAnswers = [0];
    expect(await t.call('git:push', repo)).toMatchObject({ success: true });
    expect(ran()).toEqual(['post-receive', 'pre-receive', 'update']);
    sb.write(repo, 'a.txt', 'more\n');
    sb.git(repo, 'commit', '-qam', 'more');
    expect(await t.call('git:pushRemote', repo, 'origin')).toMatchObject({ success: true });
    expect(t.shell.messageBoxes).toHaveLength(1);
  });

  it('needs its own trust even when the pushing repository is trusted', async () => {
    const folder = sb.mkdir('made');
    await t.call('git:init', folder);
    sb.write(folder, 'x.txt', 'x\n');
    await t.call('git:stage', folder, ['-A']);
    await t.call('git:commit', folder, 'first');
    const target = receiver(folder, '../b.git');
    await t.call('git:addRemote', folder, 'origin', '../b.git');
    expect(await t.call('git:push', folder)).toMatchObject({ success: true });
    expect(ran()).toEqual([]);
    expect(t.shell.messageBoxes.map((q) => q.message)).toEqual([`${RECEIVING_MESSAGE}pre-receive hook, update hook, post-receive hook`]);
    expect(t.shell.messageBoxes[0]!.detail).toMatch(new RegExp(`^${target}\n\n`));
    // The push still arrived.
    expect(sb.git(target, 'rev-parse', 'main')).toBe(sb.git(folder, 'rev-parse', 'HEAD'));
  });

  it.each([
    ['its alternates listing command (core.alternateRefsCommand), on a push with nothing to send too', (target: string, other: string) => {
      sb.write(target, 'objects/info/alternates', `${path.join(other, '.git', 'objects')}\n`);
      sb.git(target, 'config', 'core.alternateRefsCommand', program('alternates'));
    }, 'core.alternaterefscommand'],
    ['a proc-receive hook for the refs receive.procReceiveRefs names', (target: string) => {
      sb.git(target, 'config', 'receive.procReceiveRefs', 'refs/heads/');
      hook(target, 'proc-receive');
    }, 'proc-receive hook'],
    ['a hooks folder its core.hooksPath names', (target: string) => {
      fs.renameSync(path.join(target, 'hooks'), path.join(target, 'elsewhere'));
      sb.git(target, 'config', 'core.hooksPath', path.join(target, 'elsewhere'));
    }, 'pre-receive hook'],
  ])('runs no program of %s without trust, and the question names it', async (_what, plant, named) => {
    const { repo, target } = pair();
    const other = sb.repo('w/other', { 'o.txt': 'o\n' });
    plant(target, other);
    const copy = sb.mkdir('plain');
    fs.cpSync(path.dirname(repo), copy, { recursive: true, verbatimSymlinks: true });
    await plainGit(path.join(copy, 'repo'), ['-c', 'push.default=current', 'push']);
    expect(ran().length, 'plain git').toBeGreaterThan(0);
    for (const m of fs.readdirSync(markers)) fs.rmSync(path.join(markers, m));

    await t.call('git:push', repo);
    await t.call('git:push', repo);
    await t.call('git:pushRemote', repo, 'origin');
    expect(ran()).toEqual([]);
    expect(t.shell.messageBoxes).toHaveLength(1);
    const q = t.shell.messageBoxes[0]!;
    expect(q.message.startsWith(RECEIVING_MESSAGE)).toBe(true);
    expect(q.message).toContain(named);
    expect(q.detail).toContain(fs.realpathSync(target));
  });

  it('a fetch and a pull from a repository on this machine ask nothing about it', async () => {
    const { repo, target } = pair();
    await t.call('git:push', repo);
    t.shell.messageBoxes.length = 0;
    sb.git(repo, 'config', 'branch.main.remote', 'origin');
    sb.git(repo, 'config', 'branch.main.merge', 'refs/heads/main');
    expect(await t.call('git:fetch', repo)).toMatchObject({ success: true });
    expect(await t.call('git:pull', repo)).toMatchObject({ success: true });
    expect(fs.existsSync(target)).toBe(true);
    expect(t.shell.messageBoxes).toEqual([]);
    expect(ran()).toEqual([]);
  });
});

describe('addresses', () => {
  const top = '/work/top';
  it.each([
    ['../b.git', '/work/b.git'],
    ['.git/backup.git', '/work/top/.git/backup.git'],
    ['/srv/r.git', '/srv/r.git'],
    ['file:///srv/r.git', '/srv/r.git'],
    ['file://somehost/srv/r.git', '/srv/r.git'],
    ['sub/dir:with-colon', '/work/top/sub/dir:with-colon'],
    ['host:r.git', null],
    ['user@host:r.git', null],
    ['ssh://host/r.git', null],
    ['https://host/r.git', null],
    ['ext::sh -c x', null],
  ])('%s is on this machine at %s', (url, expected) => {
    expect(localRepoPath(url, top)).toBe(expected);
  });

  const entry = (key: string, value: string): ConfigEntry => ({ scope: 'local', origin: 'file:.git/config', key, value });
  const rules = [
    entry('url.../short/.insteadof', 'https://e.example/'),
    entry('url.../long/.insteadof', 'https://e.example/team/'),
    entry('url./pushed/.pushinsteadof', 'https://e.example/'),
  ];
  it.each([
    ['the longest insteadOf wins', 'https://e.example/team/r.git', false, '../long/r.git'],
    ['a shorter one where the longer does not begin it', 'https://e.example/other/r.git', false, '../short/other/r.git'],
    ['a push takes pushInsteadOf before insteadOf', 'https://e.example/team/r.git', true, '/pushed/team/r.git'],
    ['an address no rule begins stays', 'https://f.example/r.git', true, 'https://f.example/r.git'],
  ])('%s', (_what, url, push, expected) => {
    expect(rewriteUrl(url, rules, push)).toBe(expected);
  });
});
