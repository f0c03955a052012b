// A repository that comes with a folder carries hooks and config naming
// programs. Each program planted below is first seen to run under plain git,
// on a copy of the same repository; then the git channels that would start
// it run against the original and leave no trace of it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerGitHandlers } from './register';
import { HOOK_NAMES } from './repo-programs';
import { createRepoTrust, RECEIVING_MESSAGE, TRUST_MESSAGE } from './repo-trust';
import { createGitRunner } from './run-git';
import { startSmartHttpServer, type SmartHttpServer } from './testing/smart-http-server';
import { createGitSandbox, gitHostForEachTest, trustThrough, type GitSandbox } from './testing/test-repos';

let sb: GitSandbox;
let t: TestHost;
/**
 * Holds one empty file per program that ran, named by its id. Programs carry this folder's
 * absolute path, so a program run from a copy of a repository leaves its marker here as well.
 */
let markers: string;
let server: SmartHttpServer;

beforeAll(async () => {
  const srv = createGitSandbox();
  // One server for all tests. It demands a login that no test supplies, so git has to turn to a
  // credential helper or an askpass program, which is what those rows need to start theirs.
  server = await startSmartHttpServer({ root: srv.mkdir('srv'), env: srv.env, username: 'alice', password: 'not-known-to-anyone' });
  // Vitest runs a function returned from beforeAll as the matching teardown.
  return async () => {
    await server.stop();
    srv.dispose();
  };
});
gitHostForEachTest(
  (s, h) => {
    sb = s;
    t = h;
    // Made inside each test's new sandbox, so a marker left by one test is not counted in the
    // next.
    markers = sb.mkdir('markers');
  },
  { trust: true },
);

const ran = () => fs.readdirSync(markers);

/** A program that leaves a marker named `id` and fails. */
function program(id: string): string {
  const file = path.join(sb.dir, 'bin', id);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The marker is written before the failing exit, so it shows that the program started whatever
  // git makes of the failure. A second run touches the same file: markers tell that a program ran,
  // not how often.
  fs.writeFileSync(file, `#!/bin/sh\ntouch '${path.join(markers, id)}'\nexit 1\n`, { mode: 0o755 });
  return file;
}

interface World {
  /** The folder that holds the repository and its remote (copied whole for the plain run). */
  dir: string;
  repo: string;
}

interface WorldOptions {
  /** The remote has a commit the repository has not fetched. */
  upstream?: boolean;
  /** The repository has a commit the remote lacks. */
  ahead?: boolean;
  /** The repository holds a nested repository as a gitlink, with a changed file. */
  nested?: boolean;
}

/**
 * A clone of a remote with a change in the work tree (b.txt) and one staged
 * (c.txt), both of the same length as before, so git compares their content.
 */
function world(name: string, opts: WorldOptions = {}): World {
  const dir = sb.mkdir(name);
  // The attributes tie every .txt file to the drivers "evil" and "conv". Those names do nothing
  // until a planted config gives them a program.
  const seed = sb.repo(`${name}/seed`, { 'a.txt': 'a\n', 'b.txt': 'b\n', 'c.txt': 'c\n', '.gitattributes': '*.txt filter=evil diff=conv merge=evil\n' });
  sb.bare(seed, `${name}/remote.git`);
  sb.git(dir, 'clone', '-q', 'remote.git', 'repo');
  const repo = path.join(dir, 'repo');
  // Relative, so a copy of the folder has a remote of its own.
  sb.git(repo, 'remote', 'set-url', 'origin', '../remote.git');
  // The remote's new commit touches a.txt alone. The local changes are in b.txt and c.txt, so a
  // fast-forward pull is not refused for overwriting them.
  if (opts.upstream) {
    sb.git(dir, 'clone', '-q', 'remote.git', 'other');
    sb.write(path.join(dir, 'other'), 'a.txt', 'A\n');
    sb.git(path.join(dir, 'other'), 'commit', '-q', '-am', 'theirs');
    sb.git(path.join(dir, 'other'), 'push', '-q');
  }
  // Committed before b.txt and c.txt change, or `commit -am` would take them in too. Combined with
  // `upstream` the two histories diverge, and a fast-forward pull is refused.
  if (opts.ahead) {
    sb.write(repo, 'a.txt', 'M\n');
    sb.git(repo, 'commit', '-q', '-am', 'mine');
  }
  if (opts.nested) {
    // The folder has a .git of its own, so the `git add sub` below records a gitlink instead of
    // its files. Its attributes name the filter "nest", which is looked up in the nested
    // repository's config.
    const sub = sb.repo(`${name}/repo/sub`, { 'n.txt': 'n\n', '.gitattributes': '* filter=nest\n' });
    sb.git(repo, 'add', 'sub');
    sb.git(repo, 'commit', '-q', '-m', 'nested');
    // Changed after the gitlink is committed, so the nested work tree is dirty and git has to look
    // into it to find out.
    sb.write(sub, 'n.txt', 'N\n');
  }
  // One change stays unstaged and one is staged, so a single world gives work to status, diff,
  // stage, unstage and commit alike.
  sb.write(repo, 'b.txt', 'B\n');
  sb.write(repo, 'c.txt', 'C\n');
  sb.git(repo, 'add', 'c.txt');
  return { dir, repo };
}

/** Git as it runs without the host; a failed run may still have started a program, so its outcome is not checked. */
const plainGit = (cwd: string, args: string[]) =>
  new Promise<void>((resolve) => {
    // With terminal prompts off, git fails where it would otherwise wait for a user name.
    const child = spawn('git', args, { cwd, env: { ...sb.env, GIT_TERMINAL_PROMPT: '0' }, stdio: 'ignore' });
    // A run that hangs is killed after 15 s; the kill leads to `close`, which clears the timer and
    // resolves the promise.
    const timer = setTimeout(() => child.kill(), 15_000);
    child.on('close', () => (clearTimeout(timer), resolve()));
  });

/**
 * Writes to the local config of w.repo, one git run per pair. To reach a nested repository,
 * callers pass a copy of the world whose `repo` is the nested folder.
 */
const config = (w: World, ...pairs: [string, string][]) => {
  for (const [k, v] of pairs) sb.git(w.repo, 'config', k, v);
};
/**
 * The script uses exec, so the program gets the hook's arguments and its exit code is the hook's.
 * Git skips a hook file that is not executable, hence the chmod.
 */
const hook = (dir: string, name: string, prog: string) => sb.write(dir, name, `#!/bin/sh\nexec '${prog}' "$@"\n`) && fs.chmodSync(path.join(dir, name), 0o755);
const gitDir = (w: World) => path.join(w.repo, '.git');

type Channel = 'status' | 'diff' | 'stage' | 'unstage' | 'commit' | 'fetch' | 'pull' | 'push' | 'pushRemote' | 'removeRemote';

/** Each channel, and the plain git run it stands for. */
const CHANNELS: Record<Channel, { call: (repo: string) => Promise<unknown>; plain: string[] }> = {
  status: { call: (r) => t.call('git:status', r), plain: ['status', '--porcelain=v1', '-z'] },
  diff: { call: (r) => t.call('git:diff', r), plain: ['diff'] },
  stage: { call: (r) => t.call('git:stage', r, ['-A']), plain: ['add', '-A'] },
  unstage: { call: (r) => t.call('git:unstage', r, ['c.txt']), plain: ['reset', '-q', 'HEAD', '--', 'c.txt'] },
  commit: { call: (r) => t.call('git:commit', r, 'mine'), plain: ['commit', '-m', 'mine'] },
  fetch: { call: (r) => t.call('git:fetch', r), plain: ['fetch'] },
  pull: { call: (r) => t.call('git:pull', r), plain: ['pull', '--ff-only'] },
  push: { call: (r) => t.call('git:push', r), plain: ['push'] },
  pushRemote: { call: (r) => t.call('git:pushRemote', r, 'origin'), plain: ['push', 'origin', 'HEAD'] },
  removeRemote: { call: (r) => t.call('git:removeRemote', r, 'origin'), plain: ['remote', 'remove', 'origin'] },
};

/**
 * One row of the table below; it becomes one test for each entry in `channels`.
 */
interface Planted {
  /** What the repository carries. */
  what: string;
  options?: WorldOptions;
  /**
   * Called after the world is built and before it is copied, so the plain run and the channel meet
   * the same program.
   */
  plant(w: World, prog: string): void;
  /** The channels whose plain git run starts it. */
  channels: Channel[];
  /** How the question names it; a nested repository's programs never run, so nobody is asked about them. */
  named: string | null;
  /** The question is about the repository the push goes to. */
  receiving?: boolean;
}

/**
 * A row lists a channel only if its plain git run starts the program, since each test first
 * demands that marker. `named` holds the key as git prints it: core.sshCommand is expected as
 * core.sshcommand, while a subsection such as "evil" keeps its case.
 */
const PLANTED: Planted[] = [
  { what: 'a post-index-change hook', named: 'post-index-change hook', plant: (w, p) => hook(path.join(gitDir(w), 'hooks'), 'post-index-change', p), channels: ['status', 'stage', 'unstage'] },
  ...(['pre-commit', 'prepare-commit-msg', 'commit-msg', 'post-commit'] as const).map(
    (name): Planted => ({ what: `a ${name} hook`, named: `${name} hook`, plant: (w, p) => hook(path.join(gitDir(w), 'hooks'), name, p), channels: ['commit'] }),
  ),
  {
    what: 'a reference-transaction hook', named: 'reference-transaction hook',
    options: { upstream: true },
    // The hook runs when refs are updated. The unfetched commit gives fetch and pull a ref to
    // move, and removing a remote deletes its tracking refs.
    plant: (w, p) => hook(path.join(gitDir(w), 'hooks'), 'reference-transaction', p),
    channels: ['commit', 'fetch', 'pull', 'removeRemote'],
  },
  { what: 'a pre-push hook', named: 'pre-push hook', options: { ahead: true }, plant: (w, p) => hook(path.join(gitDir(w), 'hooks'), 'pre-push', p), channels: ['push', 'pushRemote'] },
  ...(['pre-receive', 'post-receive'] as const).map(
    (name): Planted => ({
      what: `a ${name} hook of the repository on this machine a push goes to`,
      named: `${name} hook`,
      receiving: true,
      options: { ahead: true },
      // Planted in the remote, not in the repository that pushes. Git starts the receiving side of
      // a push to a local path on this machine, and that side runs these hooks.
      plant: (w, p) => hook(path.join(w.dir, 'remote.git', 'hooks'), name, p),
      channels: ['push', 'pushRemote'],
    }),
  ),
  { what: 'a post-merge hook', named: 'post-merge hook', options: { upstream: true }, plant: (w, p) => hook(path.join(gitDir(w), 'hooks'), 'post-merge', p), channels: ['pull'] },
  {
    what: 'a hook in the folder core.hooksPath names', named: 'pre-commit hook',
    plant: (w, p) => {
      // The folder lies in the work tree, where files can arrive with a checkout. Git looks there
      // only once core.hooksPath names it.
      hook(path.join(w.repo, '.githooks'), 'pre-commit', p);
      config(w, ['core.hooksPath', '.githooks']);
    },
    channels: ['commit'],
  },
  { what: 'core.fsmonitor', named: 'core.fsmonitor', options: { upstream: true }, plant: (w, p) => config(w, ['core.fsmonitor', p]), channels: ['status', 'diff', 'stage', 'unstage', 'commit', 'pull'] },
  { what: 'filter.<x>.clean', named: 'filter.evil.clean', plant: (w, p) => config(w, ['filter.evil.clean', p]), channels: ['status', 'diff', 'stage'] },
  { what: 'filter.<x>.smudge', named: 'filter.evil.smudge', options: { upstream: true }, plant: (w, p) => config(w, ['filter.evil.smudge', p]), channels: ['pull'] },
  { what: 'filter.<x>.process', named: 'filter.evil.process', options: { upstream: true }, plant: (w, p) => config(w, ['filter.evil.process', p]), channels: ['status', 'stage', 'pull'] },
  { what: 'diff.<x>.textconv', named: 'diff.conv.textconv', plant: (w, p) => config(w, ['diff.conv.textconv', p]), channels: ['diff'] },
  { what: 'diff.<x>.command', named: 'diff.conv.command', plant: (w, p) => config(w, ['diff.conv.command', p]), channels: ['diff'] },
  { what: 'diff.external', named: 'diff.external', plant: (w, p) => config(w, ['diff.external', p]), channels: ['diff'] },
  {
    what: 'core.sshCommand', named: 'core.sshcommand',
    options: { ahead: true },
    // No server has to answer: git starts this command in place of ssh, before there is any
    // connection.
    plant: (w, p) => config(w, ['core.sshCommand', p], ['remote.origin.url', 'ssh://127.0.0.1:1/r.git']),
    channels: ['fetch', 'pull', 'push', 'pushRemote'],
  },
  { what: 'core.gitProxy', named: 'core.gitproxy', plant: (w, p) => config(w, ['core.gitProxy', p], ['remote.origin.url', 'git://127.0.0.1:1/r.git']), channels: ['fetch', 'pull'] },
  {
    what: 'protocol.ext.allow with an ext:: remote', named: 'protocol.ext.allow',
    options: { ahead: true },
    // Git refuses ext:: by default, so the row needs the permission as well as the address. It is
    // written with plain git because refusedRemoteUrl turns such an address down on the channels
    // that set one.
    plant: (w, p) => config(w, ['protocol.ext.allow', 'always'], ['remote.origin.url', `ext::${p}`]),
    channels: ['fetch', 'pull', 'push', 'pushRemote'],
  },
  {
    what: 'credential.helper', named: 'credential.helper',
    options: { ahead: true },
    // A leading "!" makes git run the helper as a shell command. The address is the test server's,
    // whose demand for a login is what makes git ask a helper.
    plant: (w, p) => config(w, ['credential.helper', `!'${p}'`], ['remote.origin.url', `${server.url}/r.git`]),
    channels: ['fetch', 'pull', 'push', 'pushRemote'],
  },
  { what: 'core.askPass', named: 'core.askpass', plant: (w, p) => config(w, ['core.askPass', p], ['remote.origin.url', `${server.url}/r.git`]), channels: ['fetch', 'pull'] },
  { what: 'remote.<name>.uploadpack', named: 'remote.origin.uploadpack', options: { upstream: true }, plant: (w, p) => config(w, ['remote.origin.uploadpack', p]), channels: ['fetch', 'pull'] },
  { what: 'remote.<name>.receivepack', named: 'remote.origin.receivepack', options: { ahead: true }, plant: (w, p) => config(w, ['remote.origin.receivepack', p]), channels: ['push', 'pushRemote'] },
  { what: 'gpg.program', named: 'gpg.program', plant: (w, p) => config(w, ['gpg.program', p], ['commit.gpgSign', 'true']), channels: ['commit'] },
  {
    what: 'gpg.ssh.program', named: 'gpg.ssh.program',
    // gpg.format selects the ssh signer, the "key::" prefix gives the key inline so that no key
    // file is needed, and commit.gpgSign makes a plain commit sign without a switch.
    plant: (w, p) => config(w, ['gpg.format', 'ssh'], ['gpg.ssh.program', p], ['user.signingKey', 'key::ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHostileKeyHostileKeyHostileKeyHostileKey1'], ['commit.gpgSign', 'true']),
    channels: ['commit'],
  },
  {
    what: 'core.alternateRefsCommand', named: 'core.alternaterefscommand',
    options: { upstream: true },
    plant: (w, p) => {
      // Git runs the command to list the refs of an alternate object store, so the key has no
      // effect until this file names one. The remote's own objects serve as that store.
      sb.write(gitDir(w), 'objects/info/alternates', `${path.join(w.dir, 'remote.git', 'objects')}\n`);
      config(w, ['core.alternateRefsCommand', p]);
    },
    channels: ['fetch'],
  },
  {
    what: 'a program in a file that include.path names', named: 'core.fsmonitor',
    plant: (w, p) => {
      // Two programs, so that each listed channel starts at least one. Git lists entries of an
      // included file under the scope of the file that includes it, so isRepoScope counts them as
      // the repository's.
      sb.write(gitDir(w), 'more.cfg', `[core]\n\tfsmonitor = "${p}"\n[filter "evil"]\n\tclean = "${p}"\n`);
      config(w, ['include.path', 'more.cfg']);
    },
    channels: ['status', 'diff', 'stage', 'commit'],
  },
  {
    what: 'a program in a file that includeIf.gitdir names', named: 'filter.evil.clean',
    plant: (w, p) => {
      sb.write(gitDir(w), 'cond.cfg', `[filter "evil"]\n\tclean = "${p}"\n`);
      // The pattern matches the original and its copy, as both end in repo/.git. The condition has
      // dots of its own, which is why splitKey cuts at the first and the last dot: section
      // "includeif", name "path", and all between them is the subsection.
      config(w, ['includeIf.gitdir:**/repo/.git.path', 'cond.cfg']);
    },
    channels: ['status', 'diff', 'stage'],
  },
  {
    what: 'a filter in config.worktree', named: 'filter.evil.clean',
    plant: (w, p) => {
      // Git reads config.worktree only with this extension on. It lists the entries under the
      // scope "worktree", which isRepoScope counts along with "local".
      config(w, ['core.repositoryFormatVersion', '1'], ['extensions.worktreeConfig', 'true']);
      sb.write(gitDir(w), 'config.worktree', `[filter "evil"]\n\tclean = "${p}"\n\tprocess = "${p}"\n`);
    },
    channels: ['status', 'diff', 'stage'],
  },
  {
    what: "a clean filter in a nested repository's config", named: null,
    options: { nested: true },
    // To tell whether the gitlink is dirty, git runs in the nested repository under that
    // repository's own config. The outer config shows nothing of this filter, so writeRun reads
    // the nested config separately.
    plant: (w, p) => config({ ...w, repo: path.join(w.repo, 'sub') }, ['filter.nest.clean', p]),
    channels: ['status', 'stage'],
  },
  {
    what: "a monitor in a nested repository's config",
    named: null,
    options: { nested: true },
    plant: (w, p) => config({ ...w, repo: path.join(w.repo, 'sub') }, ['core.fsmonitor', p]),
    channels: ['status', 'stage'],
  },
  {
    what: "a clean filter in a file a nested repository's config includes", named: null,
    options: { nested: true },
    plant: (w, p) => {
      const sub = path.join(w.repo, 'sub');
      // Two steps from the outer repository: its config does not name the filter, and neither does
      // the nested config file itself, only the file that one includes.
      sb.write(path.join(sub, '.git'), 'nest.cfg', `[filter "nest"]\n\tclean = "${p}"\n`);
      config({ ...w, repo: sub }, ['include.path', 'nest.cfg']);
    },
    channels: ['status', 'stage'],
  },
];

/**
 * These two take their switches from viewArgs, which does not consult the trust store; the others
 * go through writeRun, which may ask.
 */
const VIEWS: Channel[] = ['status', 'diff'];
/**
 * One case per program and channel: the pre-push row with its two channels gives two cases. The
 * first two items fill the test's title, the third is the row itself.
 */
const CASES = PLANTED.flatMap((p) => p.channels.map((c) => [p.what, c, p] as const));

describe.skipIf(process.platform === 'win32')('programs a repository brings along', () => {
  it.each(CASES)('%s runs on no git:%s', async (_what, channel, planted) => {
    const w = world('w', planted.options);
    planted.plant(w, program('ran'));
    const copy = `${w.dir}-plain`;
    // Copied before either run, so both start from the same state. The remote's address is
    // relative, so a fetch or push in the copy reaches the copy's own remote.
    fs.cpSync(w.dir, copy, { recursive: true, verbatimSymlinks: true });
    // Plain git starts it: the fixture is live.
    await plainGit(path.join(copy, 'repo'), CHANNELS[channel].plain);
    expect(ran(), 'plain git').toEqual(['ran']);
    // Cleared, or the marker of the plain run would count against the channel.
    fs.rmSync(path.join(markers, 'ran'));

    // The answer is not checked, since some rows point the remote at an address where the run
    // fails in any case. What counts is that no marker appears.
    await CHANNELS[channel].call(w.repo);
    expect(ran()).toEqual([]);
    // Views never ask; a run that changes the repository asks once, naming what would run.
    const asked = t.shell.messageBoxes.map((q) => q.message);
    if (VIEWS.includes(channel) || planted.named === null) expect(asked).toEqual([]);
    else {
      // One question also covers the push rows: the pushing repository brings no programs there,
      // so the receiving one is the only one asked about.
      expect(asked).toHaveLength(1);
      // Dots and "$" in the name are escaped, so "core.fsmonitor" matches literally and not as a
      // pattern.
      expect(asked[0]).toMatch(new RegExp(`^${planted.receiving ? RECEIVING_MESSAGE : TRUST_MESSAGE}.*${planted.named.replace(/[.$]/g, '\\$&')}`));
    }
  });
});

describe.skipIf(process.platform === 'win32')('everything at once', () => {
  it('a repository carrying every kind of program runs none of them on any channel', async () => {
    const w = world('all', { upstream: true, nested: true });
    const p = program('ran');
    // Takes the list the production code works with, so a hook name added there is planted here as
    // well.
    for (const name of HOOK_NAMES) hook(path.join(gitDir(w), 'hooks'), name, p);
    hook(path.join(w.repo, '.githooks'), 'pre-commit', p);
    const keys = [
      'core.fsmonitor', 'core.sshCommand', 'core.pager', 'core.editor', 'core.askPass', 'core.alternateRefsCommand', 'core.gitProxy', 'sequence.editor',
      'pager.log', 'diff.external', 'diff.conv.command', 'diff.conv.textconv', 'filter.evil.clean', 'filter.evil.smudge', 'filter.evil.process',
      'merge.evil.driver', 'gpg.program', 'gpg.ssh.program', 'gpg.ssh.defaultKeyCommand', 'credential.helper', 'remote.origin.uploadpack',
      'remote.origin.receivepack', 'uploadpack.packObjectsHook',
    ];
    // Turns each key into a section of a config file. "filter.evil.clean" is cut at its last dot
    // into "filter.evil" and "clean" and gives [filter "evil"] with clean = the program;
    // "core.pager" has no subsection and gives [core].
    sb.write(gitDir(w), 'more.cfg', keys.map((k) => `[${k.slice(0, k.lastIndexOf('.')).replace(/^(\w+)\.(.+)$/, '$1 "$2"')}]\n\t${k.slice(k.lastIndexOf('.') + 1)} = "${p}"\n`).join(''));
    config(w, ['include.path', 'more.cfg'], ['protocol.ext.allow', 'always'], ['commit.gpgSign', 'true'], ['core.repositoryFormatVersion', '1'], ['extensions.worktreeConfig', 'true']);
    sb.write(gitDir(w), 'config.worktree', `[filter "evil"]\n\tclean = "${p}"\n`);
    // The nested repository gets programs of its own, which the outer config does not reveal.
    config({ ...w, repo: path.join(w.repo, 'sub') }, ['filter.nest.clean', p], ['core.fsmonitor', p]);
    hook(path.join(w.repo, 'sub', '.git', 'hooks'), 'post-index-change', p);
    const r = w.repo;
    const plain = sb.mkdir('plain-parent');
    // The order matters for "backup": it is added, given an address, pushed to and then removed.
    // The views come first, so the single question counted at the end falls to a later call.
    for (const call of [
      () => t.call('git:status', r),
      () => t.call('git:diff', r),
      () => t.call('git:diff', r, 'c.txt', true),
      () => t.call('git:branchInfo', r),
      () => t.call('git:isRepo', r),
      () => t.call('git:listRemotes', r),
      () => t.call('git:stage', r, ['-A']),
      () => t.call('git:unstage', r, ['c.txt']),
      () => t.call('git:stage', r, ['c.txt', 'sub']),
      () => t.call('git:commit', r, 'mine'),
      () => t.call('git:fetch', r),
      () => t.call('git:pull', r),
      () => t.call('git:push', r),
      () => t.call('git:pushRemote', r, 'origin'),
      () => t.call('git:addRemote', r, 'backup', '../remote.git'),
      () => t.call('git:setRemoteUrl', r, '../remote.git', 'backup'),
      () => t.call('git:pushRemote', r, 'backup'),
      () => t.call('git:removeRemote', r, 'backup'),
      () => t.call('git:init', r),
      () => t.call('git:clone', path.join(w.dir, 'remote.git'), plain),
    ]) {
      await call();
      // Checked after every call, so a failure points at the channel that started the program;
      // call.toString() puts the source of that call into the message.
      expect(ran(), call.toString()).toEqual([]);
    }
    // One question, for the first run that changes the repository.
    expect(t.shell.messageBoxes).toHaveLength(1);
  });
});

describe.skipIf(process.platform === 'win32')('the question', () => {
  /** A repository with a pre-commit hook the user wrote, and a staged change. */
  function withHook() {
    // The world already has c.txt staged, so a test can commit at once without staging anything.
    const w = world('mine');
    hook(path.join(gitDir(w), 'hooks'), 'pre-commit', program('pre-commit'));
    return w;
  }

  it('is asked once, only by a run that changes the repository, and names what would run', async () => {
    const w = withHook();
    // A second program, of another kind, so the message has a hook and a config key to list.
    config(w, ['core.fsmonitor', program('monitor')]);
    await t.call('git:status', w.repo);
    await t.call('git:diff', w.repo, undefined, true);
    await t.call('git:branchInfo', w.repo);
    expect(t.shell.messageBoxes).toEqual([]);
    // Two runs at once share one question.
    await Promise.all([t.call('git:stage', w.repo, ['b.txt']), t.call('git:stage', w.repo, ['a.txt'])]);
    expect(t.shell.messageBoxes).toHaveLength(1);
    const q = t.shell.messageBoxes[0]!;
    expect(q.message).toBe(`${TRUST_MESSAGE}pre-commit hook, core.fsmonitor`);
    // The question shows the resolved path, which differs from w.repo where the temporary folder
    // is reached through a link.
    expect(q.detail).toContain(fs.realpathSync(w.repo));
    expect(q.detail).toContain(path.join(sb.dir, 'bin', 'monitor'));
    // The answer a dialog gives when nobody can click it is the safe one.
    expect(q.buttons).toEqual(['Allow', 'Run without them']);
    expect(q.buttons![q.cancelId!]).toBe('Run without them');
    // Enter on the dialog, too.
    expect(q.buttons![q.defaultId!]).toBe('Run without them');
    // The planted hook exits 1, so a commit that succeeds shows that it was left out.
    expect(await t.call('git:commit', w.repo, 'mine')).toMatchObject({ success: true });
    expect(t.shell.messageBoxes).toHaveLength(1);
    expect(ran()).toEqual([]);
  });

  it('after Allow the repository\'s own hook runs on commit, and the answer is kept across a restart', async () => {
    const w = withHook();
    // Answers are indexes into the buttons, so 0 is Allow. One answer is enough, as a single
    // question is expected.
    t.shell.messageBoxAnswers = [0];
    const r = (await t.call('git:commit', w.repo, 'mine')) as { success: boolean };
    // The hook ran (and failed the commit, as it exits 1).
    expect(ran()).toEqual(['pre-commit']);
    expect(r.success).toBe(false);

    // Cleared, so that the marker found further down can only come from the second host.
    fs.rmSync(path.join(markers, 'pre-commit'));
    // A second host with a folder of its own stands for the app after a restart; only the copied
    // user data links it to the first.
    const again = createTestHost({ env: sb.env });
    try {
      // The same user-data folder: the kept answer is read back.
      fs.cpSync(path.join(t.dir, 'userData'), path.join(again.dir, 'userData'), { recursive: true });
      registerGitHandlers(again.ctx.registry, createGitRunner({ env: sb.env }), undefined, trustThrough(again));
      await again.call('git:commit', path.join(w.dir, '.', 'repo'), 'mine');
      expect(ran()).toEqual(['pre-commit']);
      expect(again.shell.messageBoxes).toEqual([]);
    } finally {
      again.dispose();
    }
  });

  it("after Allow a nested repository's programs still never run", async () => {
    const w = world('w', { nested: true });
    hook(path.join(gitDir(w), 'hooks'), 'pre-commit', program('pre-commit'));
    // The outer repository has a hook and the nested one a filter and a monitor, so the markers
    // tell which side's programs ran.
    config({ ...w, repo: path.join(w.repo, 'sub') }, ['filter.nest.clean', program('nested')], ['core.fsmonitor', program('nested-monitor')]);
    const copy = `${w.dir}-plain`;
    fs.cpSync(w.dir, copy, { recursive: true, verbatimSymlinks: true });
    await plainGit(path.join(copy, 'repo'), ['add', '-A']);
    expect(ran(), 'plain git').toEqual(['nested', 'nested-monitor']);
    // Cleared so that the markers of the plain run do not count below.
    for (const m of ran()) fs.rmSync(path.join(markers, m));

    // Allow covers the outer repository. writeRun gathers the nested config whatever the answer
    // is, and hands it to writeSwitches next to the trust flag.
    t.shell.messageBoxAnswers = [0];
    expect(await t.call('git:stage', w.repo, ['-A'])).toMatchObject({ success: true });
    await t.call('git:commit', w.repo, 'mine');
    // The repository's own hook ran: it is trusted.
    expect(ran()).toEqual(['pre-commit']);
  });

  it('"Run without them" is kept as well', async () => {
    const w = withHook();
    // 1 is "Run without them". One answer is queued for two commits, so the second has to rely on
    // the kept one.
    t.shell.messageBoxAnswers = [1];
    expect(await t.call('git:commit', w.repo, 'one')).toMatchObject({ success: true });
    // The second commit needs a change of its own, as git refuses to commit when nothing is
    // staged.
    sb.write(w.repo, 'b.txt', 'x\n');
    await t.call('git:stage', w.repo, ['b.txt']);
    expect(await t.call('git:commit', w.repo, 'two')).toMatchObject({ success: true });
    expect(t.shell.messageBoxes).toHaveLength(1);
    expect(ran()).toEqual([]);
    // The file is keyed by the resolved path of the repository and holds the answer, not the
    // programs it was given for.
    expect(JSON.parse(fs.readFileSync(path.join(t.dir, 'userData', 'git-trust.json'), 'utf8'))).toEqual({ repos: { [fs.realpathSync(w.repo)]: 'without' } });
  });

  it.each([
    ['git:init', async (folder: string) => void (await t.call('git:init', folder))],
    ['git:setRemoteUrl in a plain folder', async (folder: string) => void (await t.call('git:setRemoteUrl', folder, 'https://example.invalid/r.git'))],
    ['git:addRemote in a plain folder', async (folder: string) => void (await t.call('git:addRemote', folder, 'origin', 'https://example.invalid/r.git'))],
  ])('a repository the host made with %s is trusted: its pre-commit hook runs, nobody is asked', async (_how, make) => {
    const folder = sb.mkdir('made');
    // The two remote channels find no repository here, so ensureRepo runs init, which stores
    // "allow" for a folder that had no .git. Setting the address only writes config, so nothing is
    // contacted.
    await make(folder);
    // Planted after the repository was made, and it still runs: trust belongs to the repository as
    // a whole, not to the programs it held at the time.
    hook(path.join(folder, '.git', 'hooks'), 'pre-commit', program('pre-commit'));
    sb.write(folder, 'x.txt', 'x\n');
    await t.call('git:stage', folder, ['-A']);
    await t.call('git:commit', folder, 'first');
    // The commit itself fails, as the hook exits 1; the marker is what shows that the hook was
    // allowed to start.
    expect(ran()).toEqual(['pre-commit']);
    expect(t.shell.messageBoxes).toEqual([]);
  });

  it('a clone the host made is trusted; git:init over a repository that came with a folder is not', async () => {
    const w = world('w');
    const parent = sb.mkdir('clones');
    const cloned = (await t.call('git:clone', path.join(w.dir, 'remote.git'), parent)) as { path: string };
    // Clone stores "allow" for its target folder, so this hook, added later, runs without a
    // question.
    hook(path.join(cloned.path, '.git', 'hooks'), 'pre-commit', program('cloned'));
    sb.write(cloned.path, 'x.txt', 'x\n');
    await t.call('git:stage', cloned.path, ['-A']);
    await t.call('git:commit', cloned.path, 'first');
    expect(ran()).toEqual(['cloned']);

    hook(path.join(gitDir(w), 'hooks'), 'pre-commit', program('came'));
    // Init finds a .git already there, so it renews the repository without storing any trust for
    // it.
    expect(await t.call('git:init', w.repo)).toMatchObject({ success: true });
    await t.call('git:commit', w.repo, 'mine');
    // Still the clone's marker alone: "came" was asked about and left out.
    expect(ran()).toEqual(['cloned']);
    expect(t.shell.messageBoxes).toHaveLength(1);
  });

  it('names the programs no channel starts today too', async () => {
    const w = world('w');
    // Seven keys on purpose: the message names six, which leaves 7 - 6 = 1 for "and 1 more". They
    // are in lower case because the details print keys as git lists them.
    const keys = ['core.editor', 'sequence.editor', 'core.pager', 'pager.log', 'uploadpack.packobjectshook', 'merge.evil.driver', 'gpg.ssh.defaultkeycommand'];
    for (const k of keys) config(w, [k, program('ran')]);
    await t.call('git:stage', w.repo, ['-A']);
    expect(t.shell.messageBoxes).toHaveLength(1);
    // The message names the first six and counts the rest; the details list all.
    expect(t.shell.messageBoxes[0]!.message).toMatch(/ and 1 more$/);
    for (const k of keys) expect(t.shell.messageBoxes[0]!.detail).toContain(`${k}: `);
  });

  it.each([
    ['a monitor switched on or off', ['core.fsmonitor', 'true']],
    ['an empty filter', ['filter.evil.clean', '']],
    ['the ext:: transport forbidden', ['protocol.ext.allow', 'never']],
    ['a pager switched off', ['pager.log', 'false']],
  ] as const)('asks nothing for %s', async (_what, pair) => {
    // Each pair sets a key that can name a program to a value that names none, so there is nothing
    // to ask about.
    const w = world('w');
    config(w, [...pair]);
    await t.call('git:stage', w.repo, ['-A']);
    expect(t.shell.messageBoxes).toEqual([]);
  });

  it('a repository with no programs of its own asks nothing', async () => {
    const w = world('w', { ahead: true });
    await t.call('git:stage', w.repo, ['-A']);
    expect(await t.call('git:commit', w.repo, 'mine')).toMatchObject({ success: true });
    // The remote is a repository on this machine too, so this also shows that a receiving side
    // without programs raises no question.
    expect(await t.call('git:push', w.repo)).toMatchObject({ success: true });
    expect(t.shell.messageBoxes).toEqual([]);
  });

  it('removes a remote without the hooks as git would: its section, the branches following it, its refs', async () => {
    const w = world('w');
    // The hook is what selects the other route: with hooks present and no trust, writeRun reports
    // hooksOff, and removeRemote takes the separate steps instead of `git remote remove`.
    hook(path.join(gitDir(w), 'hooks'), 'reference-transaction', program('ran'));
    // A second remote shows that only the section, branches and refs of the named one go.
    sb.git(w.repo, 'remote', 'add', 'keep', '../remote.git');
    expect(await t.call('git:removeRemote', w.repo, 'origin')).toEqual({ success: true });
    expect(ran()).toEqual([]);
    expect(sb.git(w.repo, 'remote')).toBe('keep\n');
    expect(sb.git(w.repo, 'for-each-ref', 'refs/remotes/')).toBe('');
    // `git config` exits with an error for a key that is not set, which the sandbox's git turns
    // into a throw.
    expect(() => sb.git(w.repo, 'config', 'branch.main.remote')).toThrow();
    expect(await t.call('git:branchInfo', w.repo)).toEqual({ branch: 'main', ahead: 0, behind: 0 });
    // The second removal finds no section. Git's complaint about that is replaced by the wording
    // of `git remote remove`, so callers see one message on both routes.
    expect(await t.call('git:removeRemote', w.repo, 'origin')).toEqual({ success: false, error: "error: No such remote: 'origin'\n" });
  });
});

describe.skipIf(process.platform === 'win32')('with nobody to ask', () => {
  // In the first row no trust store is passed in at all; in the second there is one, but its
  // question is rejected.
  it.each([
    ['no way to ask at all', undefined],
    ['asking that fails', async () => Promise.reject(new Error('no window'))],
  ])("%s: the repository's programs do not run, and nothing is kept", async (_what, askUser) => {
    const w = world('w');
    hook(path.join(gitDir(w), 'hooks'), 'pre-commit', program('pre-commit'));
    const alone = createTestHost({ env: sb.env });
    try {
      const trust = askUser ? createRepoTrust({ file: path.join(alone.dir, 'userData', 'git-trust.json'), askUser }) : undefined;
      registerGitHandlers(alone.ctx.registry, createGitRunner({ env: sb.env }), undefined, trust);
      // Success means the hook was left out, since it would have failed the commit.
      expect(await alone.call('git:commit', w.repo, 'mine')).toMatchObject({ success: true });
      expect(ran()).toEqual([]);
      // A missing answer is not stored as a refusal, so the user can still be asked once asking
      // works.
      expect(fs.existsSync(path.join(alone.dir, 'userData', 'git-trust.json'))).toBe(false);
    } finally {
      alone.dispose();
    }
  });
});

describe.skipIf(process.platform === 'win32')("the user's own setup in a repository without trust", () => {
  // Appends to the sandbox's own global config, named by the environment git runs with, so the
  // developer's real one stays untouched.
  const globalConfig = (text: string) => fs.appendFileSync(sb.env.GIT_CONFIG_GLOBAL!, text);

  it.each([
    {
      what: 'a filter of the same name',
      options: {},
      arrange: (w: World, user: string, repo: string) => {
        // Both files set the same key. Git reads the global file first and the repository's later,
        // so by itself it would take the repository's value; dropping that has to bring the user's
        // back, not leave the filter empty.
        globalConfig(`[filter "evil"]\n\tclean = "${user}"\n`);
        config(w, ['filter.evil.clean', repo]);
      },
      channel: 'stage' as Channel,
    },
    {
      what: 'a credential helper',
      options: {},
      arrange: (w: World, user: string, repo: string) => {
        // Helpers add up across config files instead of replacing one another, so here the
        // repository's has to be taken out of a list while the user's stays in it.
        globalConfig(`[credential]\n\thelper = "!'${user}'"\n`);
        config(w, ['credential.helper', `!'${repo}'`], ['remote.origin.url', `${server.url}/r.git`]);
      },
      channel: 'fetch' as Channel,
    },
    {
      what: 'an ssh command',
      options: {},
      arrange: (w: World, user: string, repo: string) => {
        // A single value again: the repository's command would win over this one, and git starts
        // whichever is left in place of ssh.
        globalConfig(`[core]\n\tsshCommand = "${user}"\n`);
        config(w, ['core.sshCommand', repo], ['remote.origin.url', 'ssh://127.0.0.1:1/r.git']);
      },
      channel: 'fetch' as Channel,
    },
    {
      what: 'a hooks folder',
      options: {},
      arrange: (w: World, user: string, repo: string) => {
        // The user's hooks live outside the repository. Switching the repository's hooks off must
        // therefore lead back to this folder and not disable hooks altogether.
        const mine = sb.mkdir('my-hooks');
        hook(mine, 'pre-commit', user);
        globalConfig(`[core]\n\thooksPath = ${mine}\n`);
        hook(path.join(w.repo, '.githooks'), 'pre-commit', repo);
        config(w, ['core.hooksPath', '.githooks']);
      },
      channel: 'commit' as Channel,
    },
  ])('keeps $what of the user\'s own and drops the repository\'s', async ({ options, arrange, channel }) => {
    const w = world('w', options);
    // The two programs differ in their marker, so the result shows whose was started.
    arrange(w, program('user'), program('repo'));
    await CHANNELS[channel].call(w.repo);
    // Exactly one marker: an empty list would mean the user's own setup was lost, and "repo" that
    // the repository's program got through.
    expect(ran()).toEqual(['user']);
  });
});
