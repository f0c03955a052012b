// The programs a repository makes git start by itself: its hooks, and the keys
// of its own config (local and worktree scope, with the files they include)
// whose values are commands. They are found with git's own config listing,
// which runs none of them, and switched off by config given on the command
// line, which wins over every file and reaches the git processes git starts
// for nested repositories.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CmdResult } from '../../bridge/channels';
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

interface KeyParts {
  section: string;
  sub: string | null;
  name: string;
}

function splitKey(key: string): KeyParts {
  const first = key.indexOf('.');
  const last = key.lastIndexOf('.');
  return {
    section: key.slice(0, first).toLowerCase(),
    sub: last > first ? key.slice(first + 1, last) : null,
    name: key.slice(last + 1).toLowerCase(),
  };
}

/** Section and name compare without case, a subsection with it. */
const keyId = (key: string): string => {
  const { section, sub, name } = splitKey(key);
  return sub === null ? `${section}.${name}` : `${section}.${sub}.${name}`;
};

interface ProgramKey {
  /** What the key is set to when no value of the user's own can stand in. */
  neutral: string;
  /** Values that start nothing (a monitor switched on or off is git's own). */
  isProgram?: (value: string) => boolean;
  /** The key that is set instead (a general switch is answered by the specific one). */
  target?: string;
  /** Set alongside a blanked filter, so git does not fail on the missing driver. */
  required?: string;
  /** A list that an empty value clears (credential helpers). */
  list?: true;
  /** Switched off through the environment (the first of several values wins, so none can follow it). */
  env?: string;
  /** Switched off by the command's own option (the first value wins here too). */
  option?: 'upload' | 'receive';
}

/** Where git finds no hooks: the null device, as git names it on each system. */
export const NULL_DEVICE = process.platform === 'win32' ? 'NUL' : '/dev/null';

const BOOLEAN = /^(?:true|false|yes|no|on|off|1|0)?$/i;
const GPG_PROGRAMS: Record<string, string> = { openpgp: 'gpg', x509: 'gpgsm', ssh: 'ssh-keygen' };

function programKey({ section, sub, name }: KeyParts): ProgramKey | null {
  switch (section) {
    case 'core':
      if (sub !== null) return null;
      if (name === 'fsmonitor') return { neutral: 'false', isProgram: (v) => !BOOLEAN.test(v) };
      if (name === 'sshcommand') return { neutral: 'ssh' };
      if (name === 'pager') return { neutral: 'cat' };
      if (name === 'editor') return { neutral: ':' };
      if (name === 'askpass' || name === 'alternaterefscommand') return { neutral: '' };
      if (name === 'gitproxy') return { neutral: '', env: 'GIT_PROXY_COMMAND' };
      return null;
    case 'sequence':
      return sub === null && name === 'editor' ? { neutral: ':' } : null;
    case 'pager':
      return sub === null ? { neutral: 'false', isProgram: (v) => !BOOLEAN.test(v) } : null;
    case 'diff':
      if (sub === null) return name === 'external' ? { neutral: '' } : null;
      return name === 'command' || name === 'textconv' ? { neutral: '' } : null;
    case 'filter':
      return sub !== null && (name === 'clean' || name === 'smudge' || name === 'process') ? { neutral: '', required: `filter.${sub}.required` } : null;
    case 'merge':
      return sub !== null && name === 'driver' ? { neutral: '' } : null;
    case 'gpg':
      if (name === 'program') return { neutral: sub === null ? 'gpg' : GPG_PROGRAMS[sub.toLowerCase()] ?? 'gpg' };
      return sub?.toLowerCase() === 'ssh' && name === 'defaultkeycommand' ? { neutral: '' } : null;
    case 'credential':
      return name === 'helper' ? { neutral: '', list: true } : null;
    case 'remote':
      if (sub === null) return null;
      if (name === 'uploadpack') return { neutral: 'git-upload-pack', option: 'upload' };
      return name === 'receivepack' ? { neutral: 'git-receive-pack', option: 'receive' } : null;
    case 'uploadpack':
      return sub === null && name === 'packobjectshook' ? { neutral: '' } : null;
    case 'protocol':
      // The ext:: transport runs the command its address names.
      return name === 'allow' && (sub === null || sub.toLowerCase() === 'ext')
        ? { neutral: 'never', target: 'protocol.ext.allow', isProgram: (v) => /^(?:always|user)$/i.test(v) }
        : null;
    default:
      return null;
  }
}

/** The entry names a program git would start. */
function startsProgram(e: ConfigEntry): boolean {
  const kind = programKey(splitKey(e.key));
  if (!kind || e.value === null || e.value === '') return false;
  return kind.isProgram ? kind.isProgram(e.value) : true;
}

/** Every hook git runs, by its file name. */
export const HOOK_NAMES = [
  'applypatch-msg', 'pre-applypatch', 'post-applypatch', 'pre-commit', 'pre-merge-commit', 'prepare-commit-msg', 'commit-msg',
  'post-commit', 'pre-rebase', 'post-checkout', 'post-merge', 'pre-push', 'pre-receive', 'update', 'proc-receive', 'post-receive',
  'post-update', 'reference-transaction', 'push-to-checkout', 'pre-auto-gc', 'post-rewrite', 'sendemail-validate',
  'fsmonitor-watchman', 'p4-changelist', 'p4-prepare-changelist', 'p4-post-changelist', 'p4-pre-submit', 'post-index-change',
];

export interface RepoProgram {
  /** What runs, as the question names it: "pre-commit hook", "core.fsmonitor". */
  name: string;
  /** The hook's file, or the value and where it was set. */
  detail: string;
}

export interface RepoFacts {
  /** The top of the work tree, links resolved. */
  top: string;
  /** Every config entry git reads there, the user's own and the host's included. */
  entries: ConfigEntry[];
  /** The repository's hooks git would run. */
  hooks: { name: string; file: string }[];
}

const lastOf = (entries: readonly ConfigEntry[], id: string): ConfigEntry | undefined => entries.filter((e) => keyId(e.key) === id).pop();
const homePath = (p: string): string => (p === '~' ? os.homedir() : p.startsWith('~/') ? path.join(os.homedir(), p.slice(2)) : p);

/**
 * The user's own hooks folder: an absolute core.hooksPath of their own config.
 * A relative one names a folder inside each repository, so its hooks come
 * with the repository.
 */
function userHooksPath(entries: readonly ConfigEntry[]): string | null {
  const own = lastOf(entries.filter((e) => !isRepoScope(e)), 'core.hookspath');
  const p = own?.value ? homePath(own.value) : '';
  return p && path.isAbsolute(p) ? p : null;
}

/** The folder git takes hooks from, when those hooks are the repository's own. */
function repoHooksDir(entries: readonly ConfigEntry[], top: string, commonDir: string): string | null {
  const set = lastOf(entries, 'core.hookspath');
  if (!set || !set.value) return path.join(commonDir, 'hooks');
  const p = homePath(set.value);
  if (!isRepoScope(set) && path.isAbsolute(p)) return null;
  // Relative to where hooks run: the top of the work tree.
  return path.resolve(top, p);
}

/** What is at a path (links followed, or not), or undefined for nothing or anything in the way. */
function statOf(p: string, follow = true): fs.Stats | undefined {
  try {
    return follow ? fs.statSync(p, { throwIfNoEntry: false }) : fs.lstatSync(p, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

function hooksIn(dir: string | null): { name: string; file: string }[] {
  if (!dir) return [];
  return HOOK_NAMES.flatMap((name) => {
    const file = path.join(dir, name);
    const stat = statOf(file);
    // Git skips a hook that cannot be executed (Windows has no such bit).
    const runs = !!stat?.isFile() && (process.platform === 'win32' || (stat.mode & 0o111) !== 0);
    return runs ? [{ name, file }] : [];
  });
}

const LIST_CONFIG = ['config', '--list', '--show-scope', '--show-origin', '--includes', '-z'];

/** Reads a repository's config with git, which evaluates includes and scopes and runs nothing. */
export async function readConfig(run: RunGit, cwd: string, env?: NodeJS.ProcessEnv): Promise<ConfigEntry[]> {
  const r = await run(LIST_CONFIG, cwd, env);
  return r.code === 0 ? parseConfigList(r.stdout) : [];
}

/** What a write-type run needs to know of the repository at `folder`, or null outside one. */
export async function readRepo(run: RunGit, folder: string, prefix: readonly string[]): Promise<RepoFacts | null> {
  const where = await run([...prefix, 'rev-parse', '--path-format=absolute', '--show-toplevel', '--git-common-dir'], folder);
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

const shown = (text: string): string => {
  const one = /[\u0000-\u001f\u007f\u2028\u2029]/.test(text) ? JSON.stringify(text) : text;
  return one.length > 200 ? `${one.slice(0, 200)}…` : one;
};

/** The repository's own programs, for the question. */
export function repoPrograms(facts: RepoFacts): RepoProgram[] {
  const hooks = facts.hooks.map((h) => ({ name: `${h.name} hook`, detail: h.file }));
  const keys = facts.entries
    .filter((e) => isRepoScope(e) && startsProgram(e))
    .map((e) => ({ name: e.key, detail: `${shown(e.value ?? '')} (${e.origin.replace(/^file:/, '')})` }));
  return [...hooks, ...keys];
}

const MAX_NESTED = 64;

/**
 * The config of the repositories nested in this one as gitlinks (and in those),
 * found from the index: git looks into them with their own config when it
 * checks whether they changed. `listTop` lists the outer index.
 */
export async function nestedConfig(run: RunGit, top: string, listTop: () => Promise<CmdResult>, env?: NodeJS.ProcessEnv): Promise<ConfigEntry[]> {
  // Reading an index can start its repository's monitor.
  const prefix = ['-c', 'core.fsmonitor=false', '-c', `core.hooksPath=${NULL_DEVICE}`];
  const out: ConfigEntry[] = [];
  const queue = [top];
  const seen = new Set([top]);
  while (queue.length && seen.size <= MAX_NESTED) {
    const dir = queue.shift()!;
    const listed = dir === top ? await listTop() : await run([...prefix, 'ls-files', '--stage', '-z'], dir, env);
    if (listed.code !== 0) continue;
    for (const record of listed.stdout.split('\0')) {
      if (!record.startsWith('160000 ')) continue;
      const sub = path.join(dir, record.slice(record.indexOf('\t') + 1));
      if (seen.has(sub) || !statOf(path.join(sub, '.git'), false)) continue;
      seen.add(sub);
      queue.push(sub);
      out.push(...(await readConfig(run, sub, env)).filter(isRepoScope));
    }
  }
  return out;
}

export interface Switches {
  /** Global options that go before the git command. */
  args: string[];
  /** The values the options read from the environment. */
  env: NodeJS.ProcessEnv;
  /** Options of fetch and pull (after the command). */
  fetch: string[];
  /** Options of push (after the command). */
  push: string[];
}

/**
 * Options that switch off every program `found` names. A key is set back to
 * the last value `kept` gives it (the user's own config, or a trusted
 * repository's), else to a value that starts nothing. Values travel in the
 * environment (`--config-env`), so no name or value is ever parsed by git as
 * part of an option.
 */
export function neutralise(found: readonly ConfigEntry[], kept: readonly ConfigEntry[]): Switches {
  const pairs: [string, string][] = [];
  const env: NodeJS.ProcessEnv = {};
  const done = new Set<string>();
  const fetch: string[] = [];
  const push: string[] = [];
  let helpers = false;
  for (const e of found) {
    if (!startsProgram(e)) continue;
    const kind = programKey(splitKey(e.key))!;
    if (kind.list) helpers = true;
    else if (kind.env) env[kind.env] = '';
    else if (kind.option === 'upload') fetch.splice(0, 1, `--upload-pack=${kind.neutral}`);
    else if (kind.option === 'receive') push.splice(0, 1, `--receive-pack=${kind.neutral}`);
    else {
      const target = kind.target ?? e.key;
      const id = keyId(target);
      if (done.has(id)) continue;
      done.add(id);
      const own = lastOf(kept, id);
      pairs.push([target, own?.value ?? kind.neutral]);
      if (kind.required && own?.value == null) pairs.push([kind.required, 'false']);
    }
  }
  if (helpers) {
    // An empty helper clears the list; the user's own helpers follow again in their order.
    pairs.push(['credential.helper', '']);
    for (const e of kept) if (programKey(splitKey(e.key))?.list && e.value) pairs.push([e.key, e.value]);
  }
  const args: string[] = [];
  pairs.forEach(([key, value], i) => {
    const name = `MORVANE_GIT_CONFIG_${i}`;
    args.push(`--config-env=${key}=${name}`);
    env[name] = value;
  });
  return { args, env, fetch, push };
}

/** Switches every run takes: nested repositories are never entered and never have their index written. */
const NO_RECURSION = ['--no-optional-locks', '-c', 'submodule.recurse=false', '-c', 'fetch.recurseSubmodules=false', '-c', 'push.recurseSubmodules=no'];

/** What runs without trust (and every view) takes besides the neutralised keys. */
function guarded(hooksPath: string): string[] {
  return [
    ...NO_RECURSION,
    '-c', `core.hooksPath=${hooksPath}`,
    '-c', 'core.fsmonitor=false',
    '-c', 'core.pager=cat',
    '-c', 'diff.ignoreSubmodules=all',
    '-c', 'log.showSignature=false',
    '-c', 'protocol.ext.allow=never',
  ];
}

/** The fixed part of the view switches, for runs that read no config at all (rev-parse, remote). */
export const VIEW_PREFIX: readonly string[] = guarded(NULL_DEVICE);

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

/** The receiving side of a push to a repository on this machine, without its hooks or its checkout. */
export const RECEIVE_PACK_WITHOUT_HOOKS = `git -c core.hooksPath=${NULL_DEVICE} -c core.fsmonitor=false -c receive.denyCurrentBranch=refuse receive-pack`;

/** Views: no program of the repository runs, whatever the repository and its trust. */
export function viewSwitches(entries: readonly ConfigEntry[]): Switches {
  const off = neutralise(entries.filter(isRepoScope), entries.filter((e) => !isRepoScope(e)));
  return { ...off, args: [...VIEW_PREFIX, ...off.args] };
}

/**
 * Write-type runs. In a trusted repository its own programs run; a nested
 * repository's never do (their keys take the outer repository's values, as
 * the trusted one would have them). Without trust, as the views, except that
 * the user's own hooks folder still serves.
 */
export function writeSwitches(facts: RepoFacts, nested: readonly ConfigEntry[], trusted: boolean, localPush = false): Switches {
  if (trusted) {
    const off = neutralise(nested, facts.entries);
    return { ...off, args: [...NO_RECURSION, ...off.args] };
  }
  const outer = facts.entries.filter((e) => !isRepoScope(e));
  const off = neutralise([...facts.entries.filter(isRepoScope), ...nested], outer);
  const push = localPush ? [`--receive-pack=${RECEIVE_PACK_WITHOUT_HOOKS}`] : off.push;
  return { ...off, push, args: [...guarded(userHooksPath(facts.entries) ?? NULL_DEVICE), ...off.args] };
}
