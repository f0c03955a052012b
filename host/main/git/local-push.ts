// A push to a repository on this machine, which runs that repository's
// receiving hooks and the programs its config names: where git pushes, and
// what would run there.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRepoScope, keyId, readConfig, splitKey, type ConfigEntry } from './config-list';
import { startsProgram } from './program-keys';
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
      // One with a host name is still a path here.
      return path.resolve(top, url.replace(/^file:\/\/[^/]*/i, '') || '/');
    }
  }
  if (/^[A-Za-z][A-Za-z0-9+.-]*(?::\/\/|::)/.test(url)) return null;
  if (/^[A-Za-z]:[\\/]/.test(url)) return path.resolve(url);
  const colon = url.indexOf(':');
  const slash = url.search(/[\\/]/);
  if (colon >= 0 && (slash < 0 || colon < slash)) return null;
  return path.resolve(top, homePath(url));
}

/**
 * An address as git rewrites it: the longest `url.<base>.insteadOf` (for a
 * push, `pushInsteadOf` first) that begins it is replaced by its base.
 */
export function rewriteUrl(url: string, entries: readonly ConfigEntry[], push: boolean): string {
  const best = (name: string): string | null => {
    let base: string | null = null;
    let length = -1;
    for (const e of entries) {
      const { section, sub, name: n } = splitKey(e.key);
      if (section !== 'url' || sub === null || n !== name || e.value == null || !url.startsWith(e.value) || e.value.length <= length) continue;
      base = sub + url.slice(e.value.length);
      length = e.value.length;
    }
    return base;
  };
  return (push ? best('pushinsteadof') : null) ?? best('insteadof') ?? url;
}

const RECEIVING_HOOKS = new Set(['pre-receive', 'update', 'proc-receive', 'post-receive', 'post-update', 'reference-transaction', 'push-to-checkout', 'pre-auto-gc']);

export interface ReceivingRepo {
  /** The repository as trust knows it: the work tree of a ".git" folder, else the git folder, links resolved. */
  repo: string;
  /** The hooks git would run there on receiving a push. */
  hooks: { name: string; file: string }[];
  /** The program-valued keys of its own config, each once (as git takes it, its last value). */
  keys: ConfigEntry[];
}

const realOf = (p: string): string => {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return p;
  }
};

/**
 * The repository git's receiving side opens for a path (it tries the path
 * with "/.git", as given, with ".git/.git" and with ".git", in that order)
 * and what would run there; null when there is none.
 */
export async function receivingRepo(run: RunGit, dir: string): Promise<ReceivingRepo | null> {
  for (const candidate of [path.join(dir, '.git'), dir, `${dir}.git${path.sep}.git`, `${dir}.git`]) {
    if (!fs.existsSync(candidate)) continue;
    // Only the candidate itself, never a repository around it.
    const env = { GIT_DIR: candidate, GIT_CEILING_DIRECTORIES: path.dirname(candidate) };
    const cwd = fs.statSync(candidate).isDirectory() ? candidate : path.dirname(candidate);
    const where = await run([...VIEW_PREFIX, 'rev-parse', '--path-format=absolute', '--git-common-dir'], cwd, env, { limit: 'quick' });
    const commonDir = where.stdout.split('\n')[0]!.replace(/\r$/, '');
    if (where.code !== 0 || !commonDir) continue;
    const real = realOf(commonDir);
    const repo = path.basename(real) === '.git' ? path.dirname(real) : real;
    const entries = await readConfig(run, cwd, env);
    const hooks = hooksIn(repoHooksDir(entries, repo, commonDir)).filter((h) => RECEIVING_HOOKS.has(h.name));
    const keys = new Map(entries.filter((e) => isRepoScope(e) && startsProgram(e)).map((e) => [keyId(e.key), e]));
    return { repo, hooks, keys: [...keys.values()] };
  }
  return null;
}
