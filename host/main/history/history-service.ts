// Snapshots, listing, reading and restoring of a project's hidden history.
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels';
import type { HistoryEntry, HistorySnapshotResult } from '../../bridge/channels/history';
import type { RunGit } from '../git/run-git';
import { isPositiveLimit, isProjectRelativePath, isSnapshotHash } from './checks';
import type { HistoryGit } from './history-git';
import { ensureHistoryRepo, headCommit, historyGit, historyGitDir, nestedSwitches, upkeepDue } from './history-repo';
import { oldHistoryGitDir } from './history-migrate';
import { LOG_FORMAT, nulSeparated, parseHistoryLog } from './parse';
import { stageAll } from './stage-all';

const DEFAULT_LIMIT = 50;
const NOTHING_TO_COMMIT = /nothing to commit|no changes added/i;
/** Below the subject, so listings keep showing the caller's message. */
const LEFT_OUT = 'Left out (names git keeps for its own folder): ';
const invalidHash = (hash: string) => `Invalid snapshot id: "${hash}".`;

/** `storeDir`: the folder (in the user data) that keeps every project's history repository. */
export function historyService(run: RunGit, storeDir: string, platform: NodeJS.Platform = process.platform) {
  // Every history path is made absolute first: git runs inside the project.
  const gitFor = (project: string): [string, HistoryGit, string] => {
    const p = path.resolve(project);
    const dir = historyGitDir(storeDir, p);
    return [p, historyGit(run, p, dir, platform), dir];
  };

  // The user-data folder around the store (settings, trust and secret
  // stores, every history repository) when the project holds it, as the home
  // folder holds the default one: never recorded, and never written back by
  // a restore of a snapshot an earlier version took.
  const appData = path.dirname(storeDir);
  const appDataIn = (p: string): string[] => {
    const real = (q: string) => {
      try {
        return fs.realpathSync(q);
      } catch {
        return path.resolve(q);
      }
    };
    const rel = path.relative(real(p), real(appData));
    return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? [rel.split(path.sep).join('/')] : [];
  };

  /** Stage everything and commit; null when there was nothing to commit. */
  const record = async (git: HistoryGit, p: string, dir: string, message: string) => {
    const switches = await nestedSwitches(run, git, p, dir, platform);
    const staged = await stageAll(git, p, switches, appDataIn(p));
    if (!staged.ok) return { ok: false as const, error: staged.error };
    const full = staged.leftOut.length ? `${message}\n\n${LEFT_OUT}${staged.leftOut.join(', ')}` : message;
    // The upkeep the commit would check for by starting git is checked here (see `upkeepDue`).
    const commit = await git(['-c', 'maintenance.auto=false', 'commit', '-q', '-m', full], { switches });
    if (commit.code === 0) {
      if (upkeepDue(dir)) await git(['maintenance', 'run', '--auto', '--quiet'], { switches });
      return { ok: true as const, created: true };
    }
    if (NOTHING_TO_COMMIT.test(`${commit.stdout}\n${commit.stderr}`)) return { ok: true as const, created: false };
    return { ok: false as const, error: commit.stderr || commit.stdout };
  };

  return {
    async snapshot(project: string, message?: string): Promise<HistorySnapshotResult> {
      if (!project) return { success: false, created: false, error: 'Missing project folder.' };
      const [p, git, dir] = gitFor(project);
      const notReady = await ensureHistoryRepo(git, p, storeDir, dir);
      if (notReady !== null) return { success: false, created: false, error: notReady };
      // git refuses an empty message; a blank one is the same as none.
      const r = await record(git, p, dir, message && message.trim() ? message : 'Snapshot');
      if (!r.ok) return { success: false, created: false, error: r.error };
      if (!r.created) return { success: true, created: false };
      const hash = headCommit(dir) ?? (await git(['rev-parse', 'HEAD'])).stdout.trim();
      return { success: true, created: true, hash };
    },

    async list(project: string, limit?: number): Promise<{ entries: HistoryEntry[]; error?: string }> {
      if (!project) return { entries: [] };
      if (limit !== undefined && !isPositiveLimit(limit)) return { entries: [], error: `Invalid limit: ${limit}.` };
      const [p, git, dir] = gitFor(project);
      // Listing never creates a history; it does bring over one kept inside the project by earlier versions.
      if (!fs.existsSync(dir)) {
        if (!fs.existsSync(oldHistoryGitDir(p)) || (await ensureHistoryRepo(git, p, storeDir, dir)) !== null) return { entries: [] };
      }
      const r = await git(['log', `-n${limit ?? DEFAULT_LIMIT}`, LOG_FORMAT]);
      if (r.code !== 0) return { entries: [] };
      const logged = parseHistoryLog(r.stdout);
      // A clean status means the folder holds the newest snapshot's tree, and so every snapshot with that tree.
      const status = logged.length ? await git(['status', '--porcelain', '-z', '--untracked-files=all']) : null;
      const folderTree = status && status.code === 0 && status.stdout === '' ? logged[0].tree : null;
      return { entries: logged.map(({ tree, ...e }) => ({ ...e, matchesFolder: tree === folderTree })) };
    },

    async files(project: string, hash: string): Promise<{ files: string[]; error?: string }> {
      if (!project || !hash) return { files: [], error: 'Missing folder or snapshot.' };
      if (!isSnapshotHash(hash)) return { files: [], error: invalidHash(hash) };
      const [, git] = gitFor(project);
      const r = await git(['ls-tree', '-r', '--name-only', '-z', hash]);
      return r.code === 0 ? { files: nulSeparated(r.stdout) } : { files: [], error: r.stderr };
    },

    async fileAt(project: string, hash: string, file: string): Promise<{ content: string; error?: string }> {
      if (!project || !hash || !file) return { content: '', error: 'Missing argument.' };
      if (!isSnapshotHash(hash)) return { content: '', error: invalidHash(hash) };
      if (!isProjectRelativePath(file)) return { content: '', error: `Invalid path: "${file}". Give a path relative to the project, without "..".` };
      const [, git] = gitFor(project);
      const r = await git(['show', `${hash}:${file}`]);
      return r.code === 0 ? { content: r.stdout } : { content: '', error: r.stderr };
    },

    async restore(project: string, hash: string): Promise<SuccessResult> {
      if (!project || !hash) return { success: false, error: 'Missing project folder or snapshot.' };
      if (!isSnapshotHash(hash)) return { success: false, error: invalidHash(hash) };
      const [p, git, dir] = gitFor(project);
      const notReady = await ensureHistoryRepo(git, p, storeDir, dir);
      if (notReady !== null) return { success: false, error: notReady };
      // The state before the restore is kept, so a restore can itself be undone.
      await record(git, p, dir, 'Auto-snapshot before restore');
      const keptOut = appDataIn(p).map((rel) => `:(exclude,literal)${rel}`);
      const checkout = await git(['checkout', hash, '--', '.', ...keptOut], { switches: await nestedSwitches(run, git, p, dir, platform) });
      if (checkout.code !== 0) return { success: false, error: checkout.stderr || checkout.stdout };
      await record(git, p, dir, `Restored from ${hash.slice(0, 7)}`);
      return { success: true };
    },
  };
}

export type HistoryService = ReturnType<typeof historyService>;
