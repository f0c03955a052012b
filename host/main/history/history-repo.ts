// The hidden history repository of a project folder P: ".morvane/history.git",
// a bare-layout git folder configured as non-bare, whose work tree is P.
import fs from 'node:fs';
import path from 'node:path';
import type { CmdResult } from '../../bridge/channels';
import type { RunGit } from '../git/run-git';
import { messageOf } from '../../common/errors';

export const HISTORY_AUTHOR = { name: 'Morvane', email: 'local-history@morvane.localhost' };

export const HISTORY_EXCLUDES = [
  '.git/',
  '.morvane/',
  'node_modules/',
  'dist/',
  'build/',
  'out/',
  '.next/',
  '.nuxt/',
  '.cache/',
  '.venv/',
  'venv/',
  '__pycache__/',
  'coverage/',
  '*.log',
  '.DS_Store',
  'Thumbs.db',
]
  .map((line) => `${line}\n`)
  .join('');

export const USER_EXCLUDE_LINES = ['# Added by Morvane — local history + project settings', '.morvane/'];

export const historyGitDir = (project: string): string => path.join(project, '.morvane', 'history.git');

export const historyArgs = (project: string, args: readonly string[]): string[] => [
  '--git-dir',
  historyGitDir(project),
  '--work-tree',
  project,
  ...args,
];

/** Runs git for the history of one project (P absolute); `plain` skips the repository arguments (init). */
export type HistoryGit = (args: readonly string[], opts?: { plain?: boolean }) => Promise<CmdResult>;

/**
 * Git for the private history only: English messages whatever the user's
 * locale (the "nothing to commit" check reads them), no signing, no hooks and
 * no file-system monitor command (the user's global ones, or ones planted in
 * a project's ".morvane" folder, must not run on every snapshot), and its own
 * author so snapshots never depend on the user's identity.
 */
export function historyGit(run: RunGit, project: string, platform: NodeJS.Platform): HistoryGit {
  const noHooks = platform === 'win32' ? 'NUL' : '/dev/null';
  const config = [
    '-c', 'commit.gpgsign=false',
    '-c', `core.hooksPath=${noHooks}`,
    '-c', 'core.fsmonitor=false',
    '-c', `user.name=${HISTORY_AUTHOR.name}`,
    '-c', `user.email=${HISTORY_AUTHOR.email}`,
  ];
  const env: NodeJS.ProcessEnv = {
    LC_ALL: 'C',
    // Variables that would point git at another repository's index or objects.
    GIT_DIR: undefined,
    GIT_WORK_TREE: undefined,
    GIT_INDEX_FILE: undefined,
    GIT_OBJECT_DIRECTORY: undefined,
    GIT_ALTERNATE_OBJECT_DIRECTORIES: undefined,
    GIT_COMMON_DIR: undefined,
  };
  return (args, opts = {}) => run([...config, ...(opts.plain ? args : historyArgs(project, args))], project, env);
}

/** Makes the history repository ready; answers null when ready, else an error text. */
export async function ensureHistoryRepo(git: HistoryGit, project: string): Promise<string | null> {
  try {
    const dir = historyGitDir(project);
    if (!fs.existsSync(dir)) {
      fs.mkdirSync(path.join(project, '.morvane'), { recursive: true });
      const init = await git(['init', '--bare', dir], { plain: true });
      if (init.code !== 0) return init.stderr || 'git init failed';
      await git(['config', 'core.bare', 'false']);
      await git(['config', 'user.name', HISTORY_AUTHOR.name]);
      await git(['config', 'user.email', HISTORY_AUTHOR.email]);
    }
    fs.mkdirSync(path.join(dir, 'info'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'info', 'exclude'), HISTORY_EXCLUDES);
    hideFromUserRepo(project);
    return null;
  } catch (e) {
    return messageOf(e);
  }
}

/** Keeps ".morvane/" out of the project's own git repository. Never fails. */
export function hideFromUserRepo(project: string): void {
  try {
    const gitEntry = path.join(project, '.git');
    if (!fs.existsSync(gitEntry)) return;
    const info = path.join(gitEntry, 'info');
    fs.mkdirSync(info, { recursive: true });
    const file = path.join(info, 'exclude');
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    const present = text.split('\n').some((l) => {
      const line = l.endsWith('\r') ? l.slice(0, -1) : l;
      return line === '.morvane' || line === '.morvane/';
    });
    if (present) return;
    const lead = text && !text.endsWith('\n') ? '\n' : '';
    fs.appendFileSync(file, lead + USER_EXCLUDE_LINES.map((l) => `${l}\n`).join(''), 'utf8');
  } catch {
    // A ".git" that is a file, or an exclude file we may not write: the history stays visible, nothing breaks.
  }
}
