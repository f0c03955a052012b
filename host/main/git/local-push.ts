// A push to a repository on this machine, which runs that repository's receiving hooks.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfig } from './config-list';
import { VIEW_PREFIX } from './program-switches';
import { homePath, hooksIn, repoHooksDir } from './repo-hooks';
import type { RunGit } from './run-git';

/**
 * The repository on this machine that an address names, or null for one git
 * reaches over the network (or through a helper). A push to it runs git's
 * receiving side there, with that repository's hooks. Git's own rule: a
 * file:// address or a path; "host:path" is ssh. A relative path is taken
 * from the top of the work tree, where git runs.
 */
export function localRepoPath(url: string, top: string): string | null {
  if (/^file:\/\//i.test(url)) {
    try {
      return fileURLToPath(url);
    } catch {
      return null;
    }
  }
  if (/^[A-Za-z][A-Za-z0-9+.-]*(?::\/\/|::)/.test(url)) return null;
  if (/^[A-Za-z]:[\\/]/.test(url)) return path.resolve(url);
  const colon = url.indexOf(':');
  const slash = url.search(/[\\/]/);
  if (colon >= 0 && (slash < 0 || colon < slash)) return null;
  return path.resolve(top, homePath(url));
}

const RECEIVING_HOOKS = new Set(['pre-receive', 'update', 'proc-receive', 'post-receive', 'post-update', 'reference-transaction', 'push-to-checkout']);

/** The hooks git runs in the repository at `dir` when it receives a push there. */
export async function receivingHooks(run: RunGit, dir: string): Promise<{ name: string; file: string }[]> {
  // Only `dir` itself, never a repository around it.
  const env = { GIT_CEILING_DIRECTORIES: path.dirname(dir) };
  const where = await run([...VIEW_PREFIX, 'rev-parse', '--path-format=absolute', '--git-common-dir'], dir, env);
  const commonDir = where.stdout.split('\n')[0]!.replace(/\r$/, '');
  if (where.code !== 0 || !commonDir) return [];
  return hooksIn(repoHooksDir(await readConfig(run, dir, env), dir, commonDir)).filter((h) => RECEIVING_HOOKS.has(h.name));
}
