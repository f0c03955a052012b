// Git takes a repository's work tree from the repository's own config
// (`core.worktree`, also in `config.worktree`), which a repository that came
// with a folder can point anywhere: a status would list another folder, and a
// stage, commit or pull would read and write there. Every run for a folder
// names the work tree itself: the folder holding the ".git" that git found,
// as git has it without that key (so linked worktrees and submodules keep
// theirs). A repository found without such a folder (the opened folder is a
// git folder's own layout) has no work tree of its own here, and git is not
// run in it unless it is bare. A ".git" that is a link or a "gitdir:" file
// may lead to another folder's repository, which every stage or commit here
// would write into: git is not run then either.
import fs from 'node:fs';
import path from 'node:path';
import type { CmdResult } from '../../bridge/channels';
import { VIEW_PREFIX } from './repo-programs';
import type { RunGit } from './run-git';

export type WorkTree = { env: NodeJS.ProcessEnv } | { refused: string };

export const workTreeRefusal = (gitDir: string): string =>
  `Refused to run git here: the repository ${gitDir} sets its work tree outside the folder (core.worktree).`;

export const foreignRepoRefusal = (gitDir: string, owner: string | null): string =>
  `Refused to run git here: this folder's .git leads to the repository ${gitDir}, which ${owner ? `belongs to ${owner}` : 'is a bare repository'}.`;

export const noAnswerRefusal = (folder: string): string => `Refused to run git here: git did not answer in time for ${folder}.`;

const realOf = (p: string): string | null => {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
};

/** The git folder a ".git" entry stands for: the folder itself, or the one a "gitdir:" file names. */
function gitDirOf(dir: string): string | null {
  const entry = path.join(dir, '.git');
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(entry, { throwIfNoEntry: false });
  } catch {
    return null;
  }
  if (stat?.isDirectory()) return realOf(entry);
  if (!stat?.isFile()) return null;
  try {
    const m = /^gitdir: (.+?)\s*$/m.exec(fs.readFileSync(entry, 'utf8'));
    return m ? realOf(path.resolve(dir, m[1]!)) : null;
  } catch {
    return null;
  }
}

/**
 * The folder whose repository the git folder `gitDir` is, when that is known
 * and not `dir` (which reached it through a link or a "gitdir:" file); null
 * when it is `dir`'s own or nobody's in particular (a separate git folder).
 * A null owner: a bare repository.
 */
async function otherOwner(run: RunGit, dir: string, gitDir: string): Promise<{ owner: string | null } | null> {
  const same = (p: string) => realOf(p) === dir;
  const commonDir = path.join(gitDir, 'commondir');
  if (fs.existsSync(commonDir)) {
    // A linked worktree's own folder names the ".git" file that leads to it.
    let back = '';
    try {
      back = fs.statSync(path.join(gitDir, 'gitdir')).isFile() ? fs.readFileSync(path.join(gitDir, 'gitdir'), 'utf8').trim() : '';
    } catch {
      // No way back: nobody can tell whose it is.
    }
    const owner = back ? path.dirname(path.resolve(gitDir, back)) : gitDir;
    return back && same(owner) ? null : { owner };
  }
  // Only the repository's own file, without what it includes.
  const read = async (key: string) => {
    const r = await run([...VIEW_PREFIX, 'config', '--local', '--get', key], dir, { GIT_DIR: gitDir }, { limit: 'quick' });
    return r.code === 0 ? r.stdout.trim() : null;
  };
  const worktree = await read('core.worktree');
  // A submodule's git folder names its work tree.
  if (worktree) return same(path.resolve(gitDir, worktree)) ? null : { owner: path.resolve(gitDir, worktree) };
  if (/^(?:true|yes|on|1)$/i.test((await read('core.bare')) ?? '')) return { owner: null };
  if (path.basename(gitDir) === '.git') return same(path.dirname(gitDir)) ? null : { owner: path.dirname(gitDir) };
  return null;
}

/** The entry at `dir/.git` is a link or a "gitdir:" file, not the folder itself. */
const leadsElsewhere = (dir: string): boolean => {
  try {
    return !fs.lstatSync(path.join(dir, '.git')).isDirectory();
  } catch {
    return false;
  }
};

/** The environment that gives runs in `folder` its own work tree, or why git is not run there. */
export async function ownWorkTree(run: RunGit, folder: string): Promise<WorkTree> {
  const real = realOf(folder);
  if (!real) return { env: {} };
  // The work tree given here only keeps the repository's own from being used while git is found.
  const found = await run([...VIEW_PREFIX, 'rev-parse', '--absolute-git-dir'], folder, { GIT_WORK_TREE: real }, { limit: 'quick' });
  // A repository that keeps git waiting would hold every run here as long.
  if (found.timedOut) return { refused: noAnswerRefusal(folder) };
  const gitDir = found.code === 0 ? realOf(found.stdout.split('\n')[0]!.replace(/\r$/, '')) : null;
  // Not in a repository: nothing to pin, git answers (or init makes one).
  if (!gitDir) return { env: {} };
  for (let dir = real; ; dir = path.dirname(dir)) {
    if (gitDirOf(dir) === gitDir) {
      const other = leadsElsewhere(dir) ? await otherOwner(run, dir, gitDir) : null;
      return other ? { refused: foreignRepoRefusal(gitDir, other.owner) } : { env: { GIT_WORK_TREE: dir } };
    }
    if (path.dirname(dir) === dir) break;
  }
  const bare = await run([...VIEW_PREFIX, 'rev-parse', '--is-bare-repository'], folder, {}, { limit: 'quick' });
  return bare.code === 0 && bare.stdout.trim() === 'true' ? { env: {} } : { refused: workTreeRefusal(gitDir) };
}

export interface WorkTreeRunner {
  /** Runs git with the work tree of its folder, or answers the refusal without running it. */
  run: RunGit;
  /** Looks the work tree of `folder` up once for everything `body` runs there. */
  scoped<T>(folder: string, body: () => Promise<T>): Promise<T>;
  /** The folder changed (a repository was made there): look again. */
  forget(folder: string): void;
}

export function workTreeRunner(run: RunGit): WorkTreeRunner {
  const held = new Map<string, { tree: Promise<WorkTree>; users: number }>();
  return {
    async run(args, cwd, env = {}, opts): Promise<CmdResult> {
      const tree = await (held.get(cwd)?.tree ?? ownWorkTree(run, cwd));
      if ('refused' in tree) return { stdout: '', stderr: tree.refused, code: 1 };
      return run(args, cwd, { ...env, ...tree.env }, opts);
    },
    async scoped(folder, body) {
      const entry = held.get(folder) ?? { tree: ownWorkTree(run, folder), users: 0 };
      entry.users++;
      held.set(folder, entry);
      try {
        return await body();
      } finally {
        if (--entry.users === 0 && held.get(folder) === entry) held.delete(folder);
      }
    },
    forget(folder) {
      const entry = held.get(folder);
      if (entry) entry.tree = ownWorkTree(run, folder);
    },
  };
}
