// The hidden history of a project folder P: a git folder whose work tree is P.
// It lives in the user-data folder, keyed by P's real path, where nothing that
// arrives inside a project (a clone, a zip, model output) can plant or change
// it. Its git runs ignore every config but its own, and the files the host
// writes for it are never written through a link.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RunGit } from '../git/run-git';
import { nestedConfig, neutralise, stagedGitlinks, type Switches } from '../git/repo-programs';
import { messageOf } from '../../common/errors';
import { replaceFile } from '../../common/files';
import type { HistoryGit } from './history-git';
import { copyOldHistory, oldHistoryGitDir } from './history-migrate';
import { indexGitlinks } from './index-gitlinks';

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
  // What a save killed half-way left beside its file (see `saveTempOf`).
  '.*.morvane-save',
]
  .map((line) => `${line}\n`)
  .join('');

export const USER_EXCLUDE_LINES = ['# Added by Morvane — local history + project settings', '.morvane/'];

/** The folder that holds every project's history repository. */
export const historyStoreDir = (userDataDir: string): string => path.join(userDataDir, 'local-history');

/** P's history repository: one per real project path (two names for one folder share it). */
export function historyGitDir(storeDir: string, project: string): string {
  let real: string;
  try {
    real = fs.realpathSync(project);
  } catch {
    real = path.resolve(project);
  }
  const key = createHash('sha256').update(real).digest('hex').slice(0, 32);
  return path.join(storeDir, `${key}.git`);
}

/** No system or global config, and nothing in the environment that points git elsewhere. */
export function historyEnv(platform: NodeJS.Platform): NodeJS.ProcessEnv {
  const nothing = nullDevice(platform);
  return {
    LC_ALL: 'C',
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_CONFIG_GLOBAL: nothing,
    GIT_CONFIG_SYSTEM: nothing,
    // Variables that would point git at another repository, config or object store.
    GIT_DIR: undefined,
    GIT_WORK_TREE: undefined,
    GIT_INDEX_FILE: undefined,
    GIT_OBJECT_DIRECTORY: undefined,
    GIT_ALTERNATE_OBJECT_DIRECTORIES: undefined,
    GIT_COMMON_DIR: undefined,
    GIT_CONFIG: undefined,
    GIT_CONFIG_PARAMETERS: undefined,
    GIT_CONFIG_COUNT: undefined,
    GIT_EXTERNAL_DIFF: undefined,
    GIT_TEMPLATE_DIR: undefined,
    // glibc gives back the memory each new object's compression used and asks for it again for the next one;
    // kept instead (up to 8 MB), a snapshot of many new files takes about half the time. Other C libraries ignore it.
    ...(platform === 'linux' ? { GLIBC_TUNABLES: `glibc.malloc.trim_threshold=${8 * 1024 * 1024}` } : {}),
  };
}

const nullDevice = (platform: NodeJS.Platform) => (platform === 'win32' ? 'NUL' : '/dev/null');

/**
 * Git for the private history only: no system or global config (filters,
 * monitors, drivers and hooks the user set up for their own repositories do
 * not run on every snapshot), English messages whatever the user's locale
 * (the "nothing to commit" check reads them), no signing, no hooks, and its
 * own author so snapshots never depend on the user's identity. Repositories
 * nested in the project are recorded as gitlinks and never entered, and no
 * index of theirs is written.
 */
export function historyGit(run: RunGit, project: string, gitDir: string, platform: NodeJS.Platform): HistoryGit {
  const nothing = nullDevice(platform);
  const config = [
    '--no-optional-locks',
    '-c', 'commit.gpgsign=false',
    '-c', `core.hooksPath=${nothing}`,
    '-c', 'core.fsmonitor=false',
    '-c', `core.attributesFile=${nothing}`,
    '-c', 'submodule.recurse=false',
    '-c', 'diff.ignoreSubmodules=all',
    '-c', `user.name=${HISTORY_AUTHOR.name}`,
    '-c', `user.email=${HISTORY_AUTHOR.email}`,
  ];
  const env = historyEnv(platform);
  // Not bare: made with `init --bare` so nothing lands in the project, and told so on every run rather than stored.
  const repoArgs = ['-c', 'core.bare=false', '--git-dir', gitDir, '--work-tree', project];
  return (args, opts = {}) =>
    run([...config, ...(opts.switches?.args ?? []), ...(opts.plain ? args : [...repoArgs, ...args])], project, { ...env, ...opts.switches?.env });
}

/**
 * Switches for the runs that look at the work tree: git checks a nested
 * repository's files with that repository's own config (its filters), so
 * every program those configs name is switched off. The nested repositories
 * are the gitlinks of the history's index, read from its file where it can be.
 */
export async function nestedSwitches(run: RunGit, git: HistoryGit, project: string, gitDir: string, platform: NodeJS.Platform): Promise<Switches> {
  const topLinks = async () => indexGitlinks(path.join(gitDir, 'index')) ?? stagedGitlinks(await git(['ls-files', '--stage', '-z']));
  return neutralise(await nestedConfig(run, project, topLinks, historyEnv(platform)), []);
}

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

/** A real folder at `dir` (made when missing), never a link. */
function realFolder(dir: string): void {
  const stat = fs.lstatSync(dir, { throwIfNoEntry: false });
  if (!stat) fs.mkdirSync(dir);
  else if (stat.isSymbolicLink() || !stat.isDirectory()) throw new Error(`Not a folder: ${dir}`);
}

/** Replaces (whole, see `replaceFile`) or appends to a file without following a link at its name. */
function writeOwnFile(file: string, text: string, append: boolean): void {
  if (fs.lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink()) throw new Error(`Refused to write through a link: ${file}`);
  if (!append) return replaceFile(file, text, { links: 'refuse' });
  const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND | O_NOFOLLOW | O_NONBLOCK, 0o644);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`Not a regular file: ${file}`);
    fs.writeFileSync(fd, text, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads a file that must not be a link; empty when missing. */
function readOwnFile(file: string): string {
  const stat = fs.lstatSync(file, { throwIfNoEntry: false });
  if (!stat) return '';
  if (stat.isSymbolicLink() || !stat.isFile()) throw new Error(`Not a regular file: ${file}`);
  return fs.readFileSync(file, 'utf8');
}

/**
 * The commit the history's branch points at, read from the repository's own
 * files (a loose ref, never through a link); null when it cannot be told that
 * way (packed refs) and git has to be asked.
 */
export function headCommit(gitDir: string): string | null {
  try {
    const head = /^ref: (refs\/heads\/[^\s]+)\s*$/.exec(readOwnFile(path.join(gitDir, 'HEAD')));
    if (!head || head[1]!.split('/').includes('..')) return null;
    const id = readOwnFile(path.join(gitDir, ...head[1]!.split('/'))).trim();
    return /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/.test(id) ? id : null;
  } catch {
    return null;
  }
}

/** Git's own limits for automatic upkeep (`gc.auto` spread over the 256 object folders, `gc.autoPackLimit`). */
const LOOSE_IN_ONE_FOLDER = Math.ceil(6700 / 256);
const PACK_LIMIT = 50;
const LOOSE_NAME = /^[0-9a-f]{38}(?:[0-9a-f]{24})?$/;

const namesIn = (dir: string): string[] => {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
};

/**
 * Whether `git maintenance run --auto` has work to do, by git's own test: the
 * loose objects of one object folder stand for all of them, and too many
 * packs are merged. A commit would start git to make that test after every
 * snapshot; the history makes it here and starts git only when it is due.
 */
export function upkeepDue(gitDir: string): boolean {
  const loose = namesIn(path.join(gitDir, 'objects', '17')).filter((n) => LOOSE_NAME.test(n)).length;
  if (loose > LOOSE_IN_ONE_FOLDER) return true;
  const packNames = namesIn(path.join(gitDir, 'objects', 'pack'));
  const kept = new Set(packNames.filter((n) => n.endsWith('.keep')).map((n) => n.slice(0, -'.keep'.length)));
  return packNames.filter((n) => n.endsWith('.pack') && !kept.has(n.slice(0, -'.pack'.length))).length > PACK_LIMIT;
}

/**
 * Makes the history repository ready; answers null when ready, else an error
 * text. A history kept inside the project by earlier versions is copied over
 * (its commits only, never its config or hooks) when the new one is made.
 */
export async function ensureHistoryRepo(git: HistoryGit, project: string, storeDir: string, gitDir: string): Promise<string | null> {
  try {
    if (!fs.statSync(project, { throwIfNoEntry: false })?.isDirectory()) return `Folder not found: ${project}`;
    if (!fs.existsSync(gitDir)) {
      fs.mkdirSync(storeDir, { recursive: true });
      // No template: the machine's (or one the environment names) would bring hooks and config along.
      const init = await git(['init', '--bare', '-q', '--template=', gitDir], { plain: true });
      if (init.code !== 0) return init.stderr || 'git init failed';
      // Neither the author nor "not bare" is stored: every run of the history names them (see `historyGit`).
      await copyOldHistory(git, oldHistoryGitDir(project), gitDir);
    }
    realFolder(gitDir);
    realFolder(path.join(gitDir, 'info'));
    // Put back whenever it differs, so a changed list lets nothing in; never read or written through a link.
    const exclude = path.join(gitDir, 'info', 'exclude');
    if (readOwnFile(exclude) !== HISTORY_EXCLUDES) writeOwnFile(exclude, HISTORY_EXCLUDES, false);
    hideFromUserRepo(project);
    return null;
  } catch (e) {
    return messageOf(e);
  }
}

/** Keeps ".morvane/" out of the project's own git repository. Never fails, never follows a link. */
export function hideFromUserRepo(project: string): void {
  try {
    const gitEntry = path.join(project, '.git');
    const stat = fs.lstatSync(gitEntry, { throwIfNoEntry: false });
    // A ".git" file or link points elsewhere: nothing of ours is written there.
    if (!stat || stat.isSymbolicLink() || !stat.isDirectory()) return;
    const info = path.join(gitEntry, 'info');
    realFolder(info);
    const file = path.join(info, 'exclude');
    const text = readOwnFile(file);
    const present = text.split('\n').some((l) => {
      const line = l.endsWith('\r') ? l.slice(0, -1) : l;
      return line === '.morvane' || line === '.morvane/';
    });
    if (present) return;
    const lead = text && !text.endsWith('\n') ? '\n' : '';
    writeOwnFile(file, lead + USER_EXCLUDE_LINES.map((l) => `${l}\n`).join(''), true);
  } catch {
    // An exclude file we may not write, or one that is a link: the history stays visible, nothing breaks.
  }
}
