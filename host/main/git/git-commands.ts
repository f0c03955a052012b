// The git channels' work: one or two git runs in a folder, git's own output
// handed back with a success flag. Views never start a program the repository
// names; the runs that change it start them only in a repository the user
// trusts (see repo-programs.ts and repo-trust.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { CmdResult, SuccessResult } from '../../bridge/channels';
import type { GitBranchInfo, GitFileStatus, GitOutputResult } from '../../bridge/channels/git';
import { invalidRemoteName, isRemoteName, refusedRemoteUrl, stageArgs } from './checks';
import { cloneFolderName, nonEmptyLines, parseAheadBehind, parseStatus } from './parse';
import type { GitLimit, RunGit } from './run-git';
import { entryExists } from '../../common/files';
import { createRemoteCredentials, credentialEnv, scrubSecrets, splitCredentials, type RemoteCredential, type RemoteCredentials } from './remote-credentials';
import {
  localRepoPath, nestedConfig, readConfig, readRepo, receivingPrograms, receivingRepo, repoPrograms, rewriteUrl, stagedGitlinks, VIEW_PREFIX, viewSwitches,
  writeSwitches,
  type ReceivingRepo, type RepoFacts, type Switches,
} from './repo-programs';
import { createRepoTrust, type RepoTrust } from './repo-trust';
import { ownWorkTree, workTreeRunner, type WorkTreeRunner } from './work-tree';

const joined = (r: CmdResult) => `${r.stdout}\n${r.stderr}`.trim();
const ok = (r: CmdResult) => r.code === 0;

export function gitCommands(plainRun: RunGit, creds: RemoteCredentials = createRemoteCredentials(), trust: RepoTrust = createRepoTrust()) {
  // Runs in the opened folder work on its own work tree; the runs that only
  // read other repositories' config and index (nested ones, push targets),
  // and init and clone, which make one, take git as it is.
  const tree = workTreeRunner(plainRun);
  const run = tree.run;
  /** A git run with switches before the command. */
  const runWith = (sw: Switches, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv = {}, runner: RunGit = run, limit?: GitLimit) =>
    runner([...sw.args, ...args], cwd, { ...env, ...sw.env }, { limit });

  /** The switches of a view: the repository's config is read (with git, running nothing) to switch its programs off. */
  const viewArgs = async (folder: string): Promise<Switches> => viewSwitches(await readConfig(run, folder));
  const bare: Switches = { args: [...VIEW_PREFIX], env: {}, fetch: [], push: [] };

  /**
   * The switches of a run that changes the repository. The first such run in a
   * repository that brings programs of its own, and that the user has not
   * answered for, asks whether they may run. `nested`: the run looks at the
   * work tree, where git may check nested repositories with their own config.
   * `pushTo`: the run pushes (to that remote, or null for where a plain push
   * goes); a repository on this machine it reaches is asked about on its own,
   * since git runs its receiving side there.
   */
  const writeRun = async (folder: string, nested: boolean, pushTo?: string | null): Promise<{ sw: Switches; hooksOff: boolean }> => {
    const facts = await readRepo(run, folder, VIEW_PREFIX);
    if (!facts) return { sw: bare, hooksOff: true };
    let answer = trust.answer(facts.top);
    if (!answer) {
      const programs = repoPrograms(facts);
      if (programs.length) answer = await trust.ask(facts.top, programs);
    }
    const local = pushTo === undefined ? { targets: [], unresolved: false } : await localPushTargets(folder, facts, pushTo);
    // A path where no repository could be found here is still on this machine: git's receiving side runs there without its programs.
    let receiveWithout = local.unresolved;
    for (const target of local.targets) {
      let theirs = trust.answer(target.repo);
      const programs = receivingPrograms(target);
      if (!theirs && programs.length) theirs = await trust.ask(target.repo, programs, 'receiving');
      if (theirs !== 'allow') receiveWithout = true;
    }
    const inner = nested ? await nestedConfig(plainRun, facts.top, async () => stagedGitlinks(await run([...VIEW_PREFIX, 'ls-files', '--stage', '-z'], facts.top))) : [];
    const trusted = answer === 'allow';
    return { sw: writeSwitches(facts, inner, trusted, receiveWithout), hooksOff: !trusted && facts.hooks.length > 0 };
  };
  const writeArgs = async (folder: string, nested: boolean): Promise<Switches> => (await writeRun(folder, nested)).sw;

  /**
   * The repositories on this machine a push reaches (`remote`, or null for
   * where a plain `git push` goes), found from every address git will push
   * to: the remote's push addresses, else its addresses, as rewritten by
   * `insteadOf` and `pushInsteadOf`; a name that is no remote is itself the
   * address, as git takes it.
   */
  const localPushTargets = async (folder: string, facts: RepoFacts, remote: string | null): Promise<{ targets: ReceivingRepo[]; unresolved: boolean }> => {
    const where = remote === null ? await pushRemoteOf(folder) : { name: remote, given: true };
    const urls = await runWith(bare, ['remote', 'get-url', '--push', '--all', '--', where.name], folder);
    const addresses = ok(urls) ? nonEmptyLines(urls.stdout) : where.given ? [rewriteUrl(where.name, facts.entries, true)] : [];
    const dirs = [...new Set(addresses.flatMap((u) => localRepoPath(u, facts.top) ?? []))];
    const found = await Promise.all(dirs.map((dir) => receivingRepo(plainRun, dir)));
    return { targets: found.filter((r): r is ReceivingRepo => r !== null), unresolved: found.includes(null) };
  };

  /**
   * The remote a plain `git push` goes to, by git's own order: the branch's
   * push remote, the default push remote, the remote the branch follows, else
   * "origin". `given`: the name came from the config, so git takes it as an
   * address when no remote has that name.
   */
  const pushRemoteOf = async (folder: string): Promise<{ name: string; given: boolean }> => {
    const head = await runWith(bare, ['symbolic-ref', '-q', '--short', 'HEAD'], folder);
    const branch = ok(head) ? head.stdout.trim() : '';
    const read = async (key: string) => {
      const r = await runWith(bare, ['config', '--get', key], folder);
      return ok(r) ? r.stdout.replace(/\r?\n$/, '') : null;
    };
    const name = (branch ? await read(`branch.${branch}.pushRemote`) : null) ?? (await read('remote.pushDefault')) ?? (branch ? await read(`branch.${branch}.remote`) : null);
    return name !== null ? { name, given: true } : { name: 'origin', given: false };
  };

  /** The configured remote a plain `git push` goes to, or null. */
  const defaultPushRemote = async (folder: string): Promise<string | null> => {
    const remotes = nonEmptyLines((await runWith(bare, ['remote'], folder)).stdout);
    const { name } = await pushRemoteOf(folder);
    return remotes.includes(name) ? name : null;
  };

  /** The current branch and the remote branch it follows (none when HEAD is detached, or nothing set yet). */
  const trackingOf = async (folder: string): Promise<{ branch: string | null; remote: string | null; merge: string | null }> => {
    const head = await runWith(bare, ['symbolic-ref', '-q', '--short', 'HEAD'], folder);
    const branch = ok(head) ? head.stdout.trim() || null : null;
    if (!branch) return { branch: null, remote: null, merge: null };
    const read = async (key: string) => (await runWith(bare, ['config', `branch.${branch}.${key}`], folder)).stdout.trim() || null;
    return { branch, remote: await read('remote'), merge: await read('merge') };
  };

  /**
   * A branch's first push sets where it pulls from (as `git push -u` does), so a
   * later pull knows its branch. Only the default remote's push does, when there is one.
   */
  const firstPushSwitch = async (folder: string, remote: string): Promise<string[]> => {
    const { branch, merge } = await trackingOf(folder);
    if (!branch || merge) return [];
    const preferred = await defaultPushRemote(folder);
    return preferred === null || preferred === remote ? ['--set-upstream'] : [];
  };

  /**
   * `git remote remove` without the repository's hooks. That command reads no
   * core config, so it would run them whatever it is given; the same steps
   * are taken here with commands that do: the remote's section, the branches
   * that follow it, its remote-tracking refs.
   */
  const removeRemoteWithoutHooks = async (sw: Switches, folder: string, name: string): Promise<CmdResult> => {
    const refs = await runWith(sw, ['for-each-ref', '--format=%(refname)', `refs/remotes/${name}/`], folder);
    const section = await runWith(sw, ['config', '--remove-section', `remote.${name}`], folder);
    if (!ok(section)) return { ...section, stderr: /no such section/i.test(section.stderr) ? `error: No such remote: '${name}'\n` : section.stderr };
    const tracking = await runWith(sw, ['config', '-z', '--get-regexp', '^branch\\..*\\.remote$'], folder);
    for (const entry of tracking.stdout.split('\0')) {
      const nl = entry.indexOf('\n');
      if (nl < 0 || entry.slice(nl + 1) !== name) continue;
      const branch = entry.slice(0, nl).replace(/\.remote$/, '');
      await runWith(sw, ['config', '--unset', `${branch}.remote`], folder);
      await runWith(sw, ['config', '--unset', `${branch}.merge`], folder);
    }
    for (const ref of nonEmptyLines(refs.stdout)) await runWith(sw, ['update-ref', '--no-deref', '-d', ref], folder);
    return section;
  };

  /**
   * Runs that reach a remote: the held credentials go in through the
   * environment, and whatever git prints is cleared of user parts and tokens.
   */
  const runRemote = async (args: string[], cwd: string, held: (RemoteCredential | null)[], sw: Switches, extra: string[] = [], runner: RunGit = run): Promise<CmdResult> => {
    const list = held.filter((c): c is RemoteCredential => !!c);
    const r = await runWith(sw, args, cwd, credentialEnv(list), runner, 'remote');
    const secrets = [...creds.known(), ...list.map((c) => c.password), ...extra];
    return { ...r, stdout: scrubSecrets(r.stdout, secrets), stderr: scrubSecrets(r.stderr, secrets) };
  };

  /** The credentials of every remote of the folder (a fetch or pull may reach any of them). */
  const folderCreds = async (folder: string): Promise<(RemoteCredential | null)[]> => {
    const r = await runWith(bare, ['remote'], folder);
    if (!ok(r)) return [];
    return Promise.all(nonEmptyLines(r.stdout).filter(isRemoteName).map((name) => creds.get(folder, name)));
  };

  /** Keeps the plain address in the repository and the credential with the host. */
  const writeRemote = async (folder: string, name: string, url: string): Promise<boolean> => {
    const { plain, credential } = splitCredentials(url);
    if (!(await setOrAddRemote(folder, name, plain))) return false;
    if (credential) await creds.set(folder, name, credential);
    else await creds.drop(folder, name);
    return true;
  };

  /**
   * `git init` in the folder. A repository it creates is the host's own and
   * trusted; running it over an existing one (whose config came from
   * elsewhere) changes nothing about that.
   */
  const init = async (folder: string): Promise<CmdResult> => {
    let fresh = false;
    try {
      fresh = !!folder && !fs.lstatSync(path.join(folder, '.git'), { throwIfNoEntry: false });
    } catch {
      // Not a folder: init fails and says so.
    }
    // A ".git" there that leads to another folder's repository is not renewed either.
    const own = fresh ? null : await ownWorkTree(plainRun, folder);
    if (own && 'refused' in own) return { stdout: '', stderr: own.refused, code: 1 };
    // Init makes or renews the folder's own ".git" and no other; git refuses a work tree given with it.
    const r = await runWith(bare, ['init'], folder, {}, plainRun);
    tree.forget(folder);
    if (ok(r) && fresh) trust.remember(folder, 'allow');
    return r;
  };

  /** Initialise the folder as a repository unless it already is in one; answers an init failure. */
  const ensureRepo = async (folder: string): Promise<string | null> => {
    if (ok(await runWith(bare, ['rev-parse', '--is-inside-work-tree'], folder))) return null;
    const r = await init(folder);
    return ok(r) ? null : r.stderr;
  };

  /** Set the URL of a remote, adding the remote when it does not exist yet. */
  const setOrAddRemote = async (folder: string, name: string, url: string): Promise<boolean> => {
    const sw = await writeArgs(folder, false);
    if (ok(await runWith(sw, ['remote', 'set-url', name, url], folder))) return true;
    return ok(await runWith(sw, ['remote', 'add', name, url], folder));
  };

  /** The argument check shared by the remote-writing channels. */
  const remoteRefusal = (name: string, url: string): string | null =>
    isRemoteName(name) ? refusedRemoteUrl(url) : invalidRemoteName(name);

  return scopedByFolder(tree, {
    async status(folder: string): Promise<{ files: GitFileStatus[]; error?: string }> {
      const r = await runWith(await viewArgs(folder), ['status', '--porcelain=v1', '-z', '--ignore-submodules=all'], folder);
      return ok(r) ? { files: parseStatus(r.stdout) } : { files: [], error: r.stderr };
    },

    async diff(folder: string, file?: string, staged?: boolean): Promise<{ diff: string; error?: string }> {
      const args = ['diff', '--no-ext-diff', '--no-textconv', '--ignore-submodules=all', ...(staged ? ['--cached'] : []), ...(file ? ['--', file] : [])];
      const r = await runWith(await viewArgs(folder), args, folder);
      return ok(r) ? { diff: r.stdout } : { diff: r.stdout, error: r.stderr };
    },

    async stage(folder: string, list: string[]): Promise<SuccessResult> {
      const r = await runWith(await writeArgs(folder, true), stageArgs(list), folder);
      return { success: ok(r), error: r.stderr };
    },

    async unstage(folder: string, paths: string[]): Promise<SuccessResult> {
      const r = await runWith(await writeArgs(folder, true), ['reset', '-q', 'HEAD', '--', ...paths], folder);
      return { success: ok(r), error: r.stderr };
    },

    async commit(folder: string, message: string): Promise<GitOutputResult> {
      const r = await runWith(await writeArgs(folder, true), ['commit', '-m', message], folder);
      return { success: ok(r), output: r.stdout, error: r.stderr };
    },

    async push(folder: string): Promise<GitOutputResult> {
      const { sw } = await writeRun(folder, false, null);
      // A branch without an upstream yet goes to the default remote under its own name.
      const { branch, merge } = await trackingOf(folder);
      const first = branch && !merge ? await defaultPushRemote(folder) : null;
      const where = first ? ['--set-upstream', first, 'HEAD'] : [];
      const r = await runRemote(['push', ...sw.push, ...where], folder, await folderCreds(folder), sw);
      return ok(r) ? { success: true, output: r.stdout + r.stderr } : { success: false, output: r.stdout + r.stderr, error: r.stderr };
    },

    async init(folder: string): Promise<GitOutputResult> {
      const r = await init(folder);
      return { success: ok(r), output: r.stdout, error: r.stderr };
    },

    async isRepo(folder: string): Promise<boolean> {
      return ok(await runWith(bare, ['rev-parse', '--is-inside-work-tree'], folder));
    },

    async branchInfo(folder: string): Promise<GitBranchInfo> {
      const head = await runWith(bare, ['rev-parse', '--abbrev-ref', 'HEAD'], folder);
      if (!ok(head)) return { branch: '', ahead: 0, behind: 0, error: head.stderr };
      const branch = head.stdout.trim();
      const counts = await runWith(bare, ['rev-list', '--left-right', '--count', 'HEAD...@{u}'], folder);
      // No upstream is a normal state, not an error.
      const ab = ok(counts) ? parseAheadBehind(counts.stdout) : null;
      return { branch, ahead: ab?.ahead ?? 0, behind: ab?.behind ?? 0 };
    },

    async fetch(folder: string): Promise<GitOutputResult> {
      const sw = await writeArgs(folder, false);
      const r = await runRemote(['fetch', ...sw.fetch], folder, await folderCreds(folder), sw);
      return { success: ok(r), output: joined(r) };
    },

    async pull(folder: string): Promise<GitOutputResult> {
      // A branch never pushed, or whose remote branch is not there (yet), has nothing to
      // pull: that is no failure, and nothing has diverged.
      const { branch, remote, merge } = await trackingOf(folder);
      if (branch && !merge) return { success: true, output: `Nothing to pull: ${branch} has no upstream branch yet.` };
      const sw = await writeArgs(folder, true);
      const r = await runRemote(['pull', '--ff-only', ...sw.fetch], folder, await folderCreds(folder), sw);
      if (!ok(r) && remote && merge?.startsWith('refs/heads/') && isRemoteName(remote)) {
        const there = await runRemote(['ls-remote', ...sw.fetch, '--exit-code', remote, merge], folder, [await creds.get(folder, remote)], sw);
        // 2: the remote answered, without that branch.
        if (there.code === 2) return { success: true, output: `Nothing to pull: ${remote} has no branch ${merge.slice('refs/heads/'.length)} yet.` };
      }
      return { success: ok(r), output: joined(r) };
    },

    async setRemoteUrl(folder: string, url: string, remote?: string): Promise<SuccessResult> {
      if (!folder || !url) return { success: false, error: 'Missing working folder or remote URL.' };
      const name = remote || 'origin';
      const refused = remoteRefusal(name, url);
      if (refused) return { success: false, error: refused };
      const initError = await ensureRepo(folder);
      if (initError !== null) return { success: false, error: initError || 'git init failed' };
      return (await writeRemote(folder, name, url)) ? { success: true } : { success: false, error: 'Failed to set git remote.' };
    },

    async addRemote(folder: string, name: string, url: string): Promise<SuccessResult> {
      if (!folder || !name || !url) return { success: false, error: 'Missing folder, name or URL.' };
      const refused = remoteRefusal(name, url);
      if (refused) return { success: false, error: refused };
      const initError = await ensureRepo(folder);
      if (initError !== null) return { success: false, error: initError };
      return (await writeRemote(folder, name, url)) ? { success: true } : { success: false, error: 'Failed to add remote.' };
    },

    async removeRemote(folder: string, name: string): Promise<SuccessResult> {
      if (!isRemoteName(name)) return { success: false, error: invalidRemoteName(name) };
      const { sw, hooksOff } = await writeRun(folder, false);
      const r = hooksOff ? await removeRemoteWithoutHooks(sw, folder, name) : await runWith(sw, ['remote', 'remove', name], folder);
      if (ok(r)) await creds.drop(folder, name);
      return ok(r) ? { success: true } : { success: false, error: r.stderr };
    },

    async pushRemote(folder: string, name: string): Promise<GitOutputResult> {
      // A name that is not a plain remote name could be a URL git would push to.
      if (!isRemoteName(name)) return { success: false, output: '', error: invalidRemoteName(name) };
      const { sw } = await writeRun(folder, false, name);
      const r = await runRemote(['push', ...sw.push, ...(await firstPushSwitch(folder, name)), name, 'HEAD'], folder, [await creds.get(folder, name)], sw);
      return ok(r) ? { success: true, output: joined(r) } : { success: false, output: joined(r), error: r.stderr };
    },

    async listRemotes(folder: string): Promise<SuccessResult & { remotes: string[] }> {
      const r = await runWith(bare, ['remote'], folder);
      return ok(r) ? { success: true, remotes: nonEmptyLines(r.stdout) } : { success: false, remotes: [], error: r.stderr };
    },

    async clone(url: string, parent: string): Promise<SuccessResult & { path?: string }> {
      if (!url || !parent) return { success: false, error: 'Missing repo URL or parent folder.' };
      const refused = refusedRemoteUrl(url);
      if (refused) return { success: false, error: refused };
      const { plain, credential } = splitCredentials(url);
      const target = path.join(parent, cloneFolderName(plain));
      if (entryExists(target)) return { success: false, error: `Folder already exists: ${target}` };
      // Clone reads no repository's config: the new one is the host's own, and trusted.
      const r = await runRemote(['clone', '--', plain, target], parent, [credential], { args: [], env: {}, fetch: [], push: [] }, credential ? [credential.password] : [], plainRun);
      if (!ok(r)) return { success: false, error: r.stderr || r.stdout || 'git clone failed' };
      trust.remember(target, 'allow');
      if (credential) await creds.set(target, 'origin', credential);
      return { success: true, path: target };
    },
  });
}

type Commands = Record<string, (...args: never[]) => Promise<unknown>>;

/** Every command but clone (whose first argument is an address) looks its folder's work tree up once. */
function scopedByFolder<C extends Commands>(tree: WorkTreeRunner, commands: C): C {
  const out: Commands = {};
  for (const [name, command] of Object.entries(commands)) {
    out[name] = name === 'clone' ? command : (...args: never[]) => tree.scoped(args[0] as string, () => command(...args));
  }
  return out as C;
}

export type GitCommands = ReturnType<typeof gitCommands>;

