// The hooks git runs: which folder they come from, and which of them would run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isRepoScope, lastOf, type ConfigEntry } from './config-list';

/** Where git finds no hooks: the null device, as git names it on each system. */
export const NULL_DEVICE = process.platform === 'win32' ? 'NUL' : '/dev/null';

/** Every hook git runs, by its file name. */
export const HOOK_NAMES = [
  'applypatch-msg', 'pre-applypatch', 'post-applypatch', 'pre-commit', 'pre-merge-commit', 'prepare-commit-msg', 'commit-msg',
  'post-commit', 'pre-rebase', 'post-checkout', 'post-merge', 'pre-push', 'pre-receive', 'update', 'proc-receive', 'post-receive',
  'post-update', 'reference-transaction', 'push-to-checkout', 'pre-auto-gc', 'post-rewrite', 'sendemail-validate',
  'fsmonitor-watchman', 'p4-changelist', 'p4-prepare-changelist', 'p4-post-changelist', 'p4-pre-submit', 'post-index-change',
];

export const homePath = (p: string): string => (p === '~' ? os.homedir() : p.startsWith('~/') ? path.join(os.homedir(), p.slice(2)) : p);

/**
 * The user's own hooks folder: an absolute core.hooksPath of their own config.
 * A relative one names a folder inside each repository, so its hooks come
 * with the repository.
 */
export function userHooksPath(entries: readonly ConfigEntry[]): string | null {
  const own = lastOf(entries.filter((e) => !isRepoScope(e)), 'core.hookspath');
  const p = own?.value ? homePath(own.value) : '';
  return p && path.isAbsolute(p) ? p : null;
}

/** The folder git takes hooks from, when those hooks are the repository's own. */
export function repoHooksDir(entries: readonly ConfigEntry[], top: string, commonDir: string): string | null {
  const set = lastOf(entries, 'core.hookspath');
  if (!set || !set.value) return path.join(commonDir, 'hooks');
  const p = homePath(set.value);
  if (!isRepoScope(set) && path.isAbsolute(p)) return null;
  // Relative to where hooks run: the top of the work tree.
  return path.resolve(top, p);
}

/** What is at a path (links followed, or not), or undefined for nothing or anything in the way. */
export function statOf(p: string, follow = true): fs.Stats | undefined {
  try {
    return follow ? fs.statSync(p, { throwIfNoEntry: false }) : fs.lstatSync(p, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

export function hooksIn(dir: string | null): { name: string; file: string }[] {
  if (!dir) return [];
  return HOOK_NAMES.flatMap((name) => {
    const file = path.join(dir, name);
    const stat = statOf(file);
    // Git skips a hook that cannot be executed (Windows has no such bit).
    const runs = !!stat?.isFile() && (process.platform === 'win32' || (stat.mode & 0o111) !== 0);
    return runs ? [{ name, file }] : [];
  });
}
