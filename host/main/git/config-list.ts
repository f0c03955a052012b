// Git's own listing of the config it reads, and how its keys compare.
import type { RunGit } from './run-git';

export interface ConfigEntry {
  /** "system", "global", "local", "worktree" or "command". */
  scope: string;
  /** Where git read it ("file:.git/config", "command line:"). */
  origin: string;
  /** As git prints it: section and name in lower case, a subsection as written. */
  key: string;
  /** null for a bare name without "=". */
  value: string | null;
}

/** Git's `config --list --show-scope --show-origin -z`: scope, origin and "key\nvalue", each ended by NUL. */
export function parseConfigList(out: string): ConfigEntry[] {
  const parts = out.split('\0');
  const entries: ConfigEntry[] = [];
  for (let i = 0; i + 2 < parts.length; i += 3) {
    const kv = parts[i + 2]!;
    const nl = kv.indexOf('\n');
    entries.push({ scope: parts[i]!, origin: parts[i + 1]!, key: nl < 0 ? kv : kv.slice(0, nl), value: nl < 0 ? null : kv.slice(nl + 1) });
  }
  return entries;
}

/** The config a repository brings along, as opposed to the user's own and the host's. */
export const isRepoScope = (e: ConfigEntry): boolean => e.scope === 'local' || e.scope === 'worktree';

export interface KeyParts {
  section: string;
  sub: string | null;
  name: string;
}

export function splitKey(key: string): KeyParts {
  const first = key.indexOf('.');
  const last = key.lastIndexOf('.');
  return {
    section: key.slice(0, first).toLowerCase(),
    sub: last > first ? key.slice(first + 1, last) : null,
    name: key.slice(last + 1).toLowerCase(),
  };
}

/** Section and name compare without case, a subsection with it. */
export const keyId = (key: string): string => {
  const { section, sub, name } = splitKey(key);
  return sub === null ? `${section}.${name}` : `${section}.${sub}.${name}`;
};

export const lastOf = (entries: readonly ConfigEntry[], id: string): ConfigEntry | undefined => entries.filter((e) => keyId(e.key) === id).pop();

const LIST_CONFIG = ['config', '--list', '--show-scope', '--show-origin', '--includes', '-z'];

/** Reads a repository's config with git, which evaluates includes and scopes and runs nothing. */
export async function readConfig(run: RunGit, cwd: string, env?: NodeJS.ProcessEnv): Promise<ConfigEntry[]> {
  const r = await run(LIST_CONFIG, cwd, env, { limit: 'quick' });
  return r.code === 0 ? parseConfigList(r.stdout) : [];
}
