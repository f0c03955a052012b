// The git channels' work: one or two git runs in a folder, git's own output
// handed back with a success flag.
import path from 'node:path';
import type { CmdResult, SuccessResult } from '../../bridge/channels';
import type { GitBranchInfo, GitFileStatus, GitOutputResult } from '../../bridge/channels/git';
import { invalidRemoteName, isRemoteName, refusedRemoteUrl, stageArgs } from './checks';
import { cloneFolderName, nonEmptyLines, parseAheadBehind, parseStatus } from './parse';
import type { RunGit } from './run-git';
import { entryExists } from '../../common/files';
import { createRemoteCredentials, credentialEnv, scrubSecrets, splitCredentials, type RemoteCredential, type RemoteCredentials } from './remote-credentials';

const joined = (r: CmdResult) => `${r.stdout}\n${r.stderr}`.trim();
const ok = (r: CmdResult) => r.code === 0;

/**
 * The views that run on their own (status, diff, branch) never start a
 * program a repository's config names: a folder from a zip or a download can
 * carry its own ".git/config" with a file-system monitor or a diff driver.
 */
const NO_MONITOR = ['-c', 'core.fsmonitor=false'];
const COMMAND_KEY = /^(?:local|worktree)\t(filter\..+\.(?:clean|smudge|process))$/i;

export function gitCommands(run: RunGit, creds: RemoteCredentials = createRemoteCredentials()) {
  /**
   * Runs that reach a remote: the held credentials go in through the
   * environment, and whatever git prints is cleared of user parts and tokens.
   */
  const runRemote = async (args: string[], cwd: string, held: (RemoteCredential | null)[], extra: string[] = []): Promise<CmdResult> => {
    const list = held.filter((c): c is RemoteCredential => !!c);
    const r = await run(args, cwd, credentialEnv(list));
    const secrets = [...creds.known(), ...list.map((c) => c.password), ...extra];
    return { ...r, stdout: scrubSecrets(r.stdout, secrets), stderr: scrubSecrets(r.stderr, secrets) };
  };

  /** The credentials of every remote of the folder (a fetch or pull may reach any of them). */
  const folderCreds = async (folder: string): Promise<(RemoteCredential | null)[]> => {
    const r = await run(['remote'], folder);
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

  /** Initialise the folder as a repository unless it already is in one; answers an init failure. */
  const ensureRepo = async (folder: string): Promise<string | null> => {
    if (ok(await run(['rev-parse', '--is-inside-work-tree'], folder))) return null;
    const init = await run(['init'], folder);
    return ok(init) ? null : init.stderr;
  };

  /**
   * Filter programs the repository's own config names (its ".git/config" and
   * what that includes) are switched off for the views: git runs them on
   * every status and diff once the folder's attributes ask for them. Filters
   * the user set up in their own global config still apply.
   */
  const viewArgs = async (folder: string): Promise<string[]> => {
    const r = await run([...NO_MONITOR, 'config', '--list', '--show-scope', '--includes', '--name-only'], folder);
    const off = r.code === 0 ? r.stdout.split('\n').flatMap((line) => {
      const m = COMMAND_KEY.exec(line.replace(/\r$/, ''));
      return m ? ['-c', `${m[1]}=`] : [];
    }) : [];
    return [...NO_MONITOR, ...off];
  };

  /** Set the URL of a remote, adding the remote when it does not exist yet. */
  const setOrAddRemote = async (folder: string, name: string, url: string): Promise<boolean> => {
    if (ok(await run(['remote', 'set-url', name, url], folder))) return true;
    return ok(await run(['remote', 'add', name, url], folder));
  };

  /** The argument check shared by the remote-writing channels. */
  const remoteRefusal = (name: string, url: string): string | null =>
    isRemoteName(name) ? refusedRemoteUrl(url) : invalidRemoteName(name);

  return {
    async status(folder: string): Promise<{ files: GitFileStatus[]; error?: string }> {
      const r = await run([...(await viewArgs(folder)), 'status', '--porcelain=v1', '-z'], folder);
      return ok(r) ? { files: parseStatus(r.stdout) } : { files: [], error: r.stderr };
    },

    async diff(folder: string, file?: string, staged?: boolean): Promise<{ diff: string; error?: string }> {
      const r = await run([...(await viewArgs(folder)), 'diff', '--no-ext-diff', '--no-textconv', ...(staged ? ['--cached'] : []), ...(file ? ['--', file] : [])], folder);
      return ok(r) ? { diff: r.stdout } : { diff: r.stdout, error: r.stderr };
    },

    async stage(folder: string, list: string[]): Promise<SuccessResult> {
      const r = await run(stageArgs(list), folder);
      return { success: ok(r), error: r.stderr };
    },

    async unstage(folder: string, paths: string[]): Promise<SuccessResult> {
      const r = await run(['reset', '-q', 'HEAD', '--', ...paths], folder);
      return { success: ok(r), error: r.stderr };
    },

    async commit(folder: string, message: string): Promise<GitOutputResult> {
      const r = await run(['commit', '-m', message], folder);
      return { success: ok(r), output: r.stdout, error: r.stderr };
    },

    async push(folder: string): Promise<GitOutputResult> {
      const r = await runRemote(['push'], folder, await folderCreds(folder));
      return ok(r) ? { success: true, output: r.stdout + r.stderr } : { success: false, output: r.stdout + r.stderr, error: r.stderr };
    },

    async init(folder: string): Promise<GitOutputResult> {
      const r = await run(['init'], folder);
      return { success: ok(r), output: r.stdout, error: r.stderr };
    },

    async isRepo(folder: string): Promise<boolean> {
      return ok(await run(['rev-parse', '--is-inside-work-tree'], folder));
    },

    async branchInfo(folder: string): Promise<GitBranchInfo> {
      const head = await run([...NO_MONITOR, 'rev-parse', '--abbrev-ref', 'HEAD'], folder);
      if (!ok(head)) return { branch: '', ahead: 0, behind: 0, error: head.stderr };
      const branch = head.stdout.trim();
      const counts = await run([...NO_MONITOR, 'rev-list', '--left-right', '--count', 'HEAD...@{u}'], folder);
      // No upstream is a normal state, not an error.
      const ab = ok(counts) ? parseAheadBehind(counts.stdout) : null;
      return { branch, ahead: ab?.ahead ?? 0, behind: ab?.behind ?? 0 };
    },

    async fetch(folder: string): Promise<GitOutputResult> {
      const r = await runRemote(['fetch'], folder, await folderCreds(folder));
      return { success: ok(r), output: joined(r) };
    },

    async pull(folder: string): Promise<GitOutputResult> {
      const r = await runRemote(['pull', '--ff-only'], folder, await folderCreds(folder));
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
      const r = await run(['remote', 'remove', name], folder);
      if (ok(r)) await creds.drop(folder, name);
      return ok(r) ? { success: true } : { success: false, error: r.stderr };
    },

    async pushRemote(folder: string, name: string): Promise<GitOutputResult> {
      // A name that is not a plain remote name could be a URL git would push to.
      if (!isRemoteName(name)) return { success: false, output: '', error: invalidRemoteName(name) };
      const r = await runRemote(['push', name, 'HEAD'], folder, [await creds.get(folder, name)]);
      return ok(r) ? { success: true, output: joined(r) } : { success: false, output: joined(r), error: r.stderr };
    },

    async listRemotes(folder: string): Promise<SuccessResult & { remotes: string[] }> {
      const r = await run(['remote'], folder);
      return ok(r) ? { success: true, remotes: nonEmptyLines(r.stdout) } : { success: false, remotes: [], error: r.stderr };
    },

    async clone(url: string, parent: string): Promise<SuccessResult & { path?: string }> {
      if (!url || !parent) return { success: false, error: 'Missing repo URL or parent folder.' };
      const refused = refusedRemoteUrl(url);
      if (refused) return { success: false, error: refused };
      const { plain, credential } = splitCredentials(url);
      const target = path.join(parent, cloneFolderName(plain));
      if (entryExists(target)) return { success: false, error: `Folder already exists: ${target}` };
      const r = await runRemote(['clone', '--', plain, target], parent, [credential], credential ? [credential.password] : []);
      if (!ok(r)) return { success: false, error: r.stderr || r.stdout || 'git clone failed' };
      if (credential) await creds.set(target, 'origin', credential);
      return { success: true, path: target };
    },
  };
}

export type GitCommands = ReturnType<typeof gitCommands>;

