// Stages the whole project for a snapshot, also where `git add -A` alone
// gives up. Two things stop it: a repository nested in the project that has
// no commit yet (git can record neither a gitlink to it nor, by itself, its
// files), and a name git keeps for its own folder (".GIT", ".git.", "git~1"),
// which git never records as content.
//
// A nested repository without commits is recorded file by file: once the
// index holds one path inside it, git walks it as a plain folder (never its
// own ".git"), so its files are in the undo point and a restore writes them
// back. Names git keeps for itself are left out and named in the snapshot's
// message: on systems that ignore case such a folder is a git folder, and
// writing it back would plant config or hooks git then runs.
import fs from 'node:fs';
import path from 'node:path';
import { isGitFolderName } from '../../common/inside-root';
import type { Switches } from '../git/repo-programs';
import type { HistoryGit } from './history-git';
import { nulSeparated } from './parse';

export type StageResult = { ok: true; leftOut: string[] } | { ok: false; error: string };

/** Enough for repositories nested a few levels deep without commits; every round makes progress or stops. */
const MAX_ROUNDS = 16;
const SEED_NAME = '.morvane-snapshot-seed';

// Characters macOS drops from names, so ".g\u200cit" is ".git" there.
const IGNORABLE = /\p{Cf}/gu;
const keptByGit = (segment: string): boolean => isGitFolderName(segment) || isGitFolderName(segment.replace(IGNORABLE, ''));

/** The part of a "/"-separated path up to the first name git keeps for itself, or null. */
function keptPrefix(file: string): string | null {
  const segments = file.split('/');
  const i = segments.findIndex(keptByGit);
  return i < 0 ? null : segments.slice(0, i + 1).join('/');
}

const INVALID_PATH = /^error: invalid path '(.*)'$/gm;

/** Pathspecs that keep the left-out paths out of a run, whatever characters they hold. */
const excluding = (leftOut: readonly string[]): string[] => ['--', '.', ...leftOut.map((p) => `:(exclude,literal)${p}`)];

/**
 * `keptOut`: folders (relative, "/"-separated) never recorded and not named
 * in the snapshot's message: the app's own data when the project holds it.
 */
export async function stageAll(git: HistoryGit, project: string, switches: Switches, keptOut: readonly string[] = []): Promise<StageResult> {
  const leftOut: string[] = [];
  const seeds: string[] = [];
  let error = '';
  const without = () => excluding([...keptOut, ...leftOut]);
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const add = await git(['add', '-A', ...without()], { switches });
    if (add.code === 0) return { ok: true, leftOut: [...leftOut].sort() };
    error = add.stderr;
    const before = leftOut.length + seeds.length;
    await findBlockers(git, project, switches, add.stderr, leftOut, seeds, keptOut);
    if (leftOut.length + seeds.length === before) break;
  }
  // A seed the last add did not replace would stand in the next snapshot's way.
  if (seeds.length) await git(['update-index', '--force-remove', '--', ...seeds]);
  return { ok: false, error };
}


/** Adds to `leftOut` and seeds what stops `git add -A`. */
async function findBlockers(
  git: HistoryGit,
  project: string,
  switches: Switches,
  addError: string,
  leftOut: string[],
  seeds: string[],
  keptOut: readonly string[],
): Promise<void> {
  const listed = await git(['ls-files', '--others', '--exclude-standard', '-z', ...excluding([...keptOut, ...leftOut])], { switches });
  const kept = new Set(leftOut);
  const nested: string[] = [];
  for (const entry of listed.code === 0 ? nulSeparated(listed.stdout) : []) {
    const prefix = keptPrefix(entry);
    if (prefix !== null) kept.add(prefix);
    // Git lists a repository nested in the project as its folder.
    else if (entry.endsWith('/')) nested.push(entry.slice(0, -1));
  }
  // Whatever else git refuses by name, as it says so.
  for (const m of addError.matchAll(INVALID_PATH)) kept.add(keptPrefix(m[1]!) ?? m[1]!);
  leftOut.splice(0, leftOut.length, ...kept);

  let emptyBlob: string | null = null;
  for (const dir of nested) {
    if (await hasCommit(git, path.join(project, dir))) continue;
    if (seeds.some((s) => path.posix.dirname(s) === dir)) continue;
    emptyBlob ??= (await git(['hash-object', '-t', 'blob', '--stdin'])).stdout.trim();
    const seed = seedPath(project, dir);
    const r = await git(['update-index', '--add', '--cacheinfo', `100644,${emptyBlob},${seed}`]);
    if (r.code === 0) seeds.push(seed);
  }
}

/** A nested repository with a commit is recorded as a gitlink, as git does by itself. */
async function hasCommit(git: HistoryGit, dir: string): Promise<boolean> {
  const r = await git(['--git-dir', path.join(dir, '.git'), 'rev-parse', '-q', '--verify', 'HEAD^{commit}'], { plain: true });
  return r.code === 0;
}

/**
 * An index entry inside the nested folder for a file that is not there: the
 * next `git add -A` walks the folder and then drops the entry as deleted.
 */
function seedPath(project: string, dir: string): string {
  for (let i = 0; ; i++) {
    const name = `${dir}/${SEED_NAME}${i ? `-${i}` : ''}`;
    if (!fs.lstatSync(path.join(project, name), { throwIfNoEntry: false })) return name;
  }
}
