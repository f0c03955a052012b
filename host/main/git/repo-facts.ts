// What a run needs to know of a repository before it starts git there.
import fs from 'node:fs';
import path from 'node:path';
import type { CmdResult } from '../../bridge/channels';
import { isRepoScope, readConfig, type ConfigEntry } from './config-list';
import { hooksIn, NULL_DEVICE, repoHooksDir, statOf } from './repo-hooks';
import type { RunGit } from './run-git';

export interface RepoFacts {
  /** The top of the work tree, links resolved. */
  top: string;
  /** Every config entry git reads there, the user's own and the host's included. */
  entries: ConfigEntry[];
  /** The repository's hooks git would run. */
  hooks: { name: string; file: string }[];
}

/** What a write-type run needs to know of the repository at `folder`, or null outside one. */
export async function readRepo(run: RunGit, folder: string, prefix: readonly string[]): Promise<RepoFacts | null> {
  const where = await run([...prefix, 'rev-parse', '--path-format=absolute', '--show-toplevel', '--git-common-dir'], folder, {}, { limit: 'quick' });
  const [top, commonDir] = where.stdout.split('\n').map((l) => l.replace(/\r$/, ''));
  if (where.code !== 0 || !top || !commonDir) return null;
  const entries = await readConfig(run, top);
  let real = top;
  try {
    real = fs.realpathSync.native(top);
  } catch {
    // A top that went away: the run that follows answers git's error.
  }
  return { top: real, entries, hooks: hooksIn(repoHooksDir(entries, top, commonDir)) };
}

const MAX_NESTED = 64;

/** The gitlinks (paths) a `ls-files --stage -z` run lists. */
export function stagedGitlinks(listed: CmdResult): string[] {
  if (listed.code !== 0) return [];
  return listed.stdout
    .split('\0')
    .filter((record) => record.startsWith('160000 '))
    .map((record) => record.slice(record.indexOf('\t') + 1));
}

/**
 * The config of the repositories nested in this one as gitlinks (and in those),
 * found from the index: git looks into them with their own config when it
 * checks whether they changed. `topLinks` answers the outer index's gitlinks.
 */
export async function nestedConfig(run: RunGit, top: string, topLinks: () => Promise<string[]>, env?: NodeJS.ProcessEnv): Promise<ConfigEntry[]> {
  // Reading an index can start its repository's monitor.
  const prefix = ['-c', 'core.fsmonitor=false', '-c', `core.hooksPath=${NULL_DEVICE}`];
  const out: ConfigEntry[] = [];
  const queue = [top];
  const seen = new Set([top]);
  while (queue.length && seen.size <= MAX_NESTED) {
    const dir = queue.shift()!;
    const links = dir === top ? await topLinks() : stagedGitlinks(await run([...prefix, 'ls-files', '--stage', '-z'], dir, env));
    for (const link of links) {
      const sub = path.join(dir, link);
      if (seen.has(sub) || !statOf(path.join(sub, '.git'), false)) continue;
      seen.add(sub);
      queue.push(sub);
      out.push(...(await readConfig(run, sub, env)).filter(isRepoScope));
    }
  }
  return out;
}
