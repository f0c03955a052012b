// The options that keep a repository's programs from running, for views and write-type runs.
import { isRepoScope, keyId, lastOf, splitKey, type ConfigEntry } from './config-list';
import { programKey, startsProgram } from './program-keys';
import type { RepoFacts } from './repo-facts';
import { NULL_DEVICE, userHooksPath } from './repo-hooks';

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
 * The receiving side of a push to a repository on this machine, without its
 * hooks, its checkout, the command that lists its alternates' refs (run on
 * every push, one that sends nothing too) or an automatic gc there.
 */
export const RECEIVE_PACK_WITHOUT_PROGRAMS =
  `git -c core.hooksPath=${NULL_DEVICE} -c core.fsmonitor=false -c receive.denyCurrentBranch=refuse -c core.alternateRefsCommand=true -c receive.autogc=false receive-pack`;

/** Views: no program of the repository runs, whatever the repository and its trust. */
export function viewSwitches(entries: readonly ConfigEntry[]): Switches {
  const off = neutralise(entries.filter(isRepoScope), entries.filter((e) => !isRepoScope(e)));
  return { ...off, args: [...VIEW_PREFIX, ...off.args] };
}

/**
 * Write-type runs. In a trusted repository its own programs run; a nested
 * repository's never do (their keys take the outer repository's values, as
 * the trusted one would have them). Without trust, as the views, except that
 * the user's own hooks folder still serves. `receiveWithout`: a push reaches
 * a repository on this machine that is not trusted itself, whatever the trust
 * of this one; git's receiving side runs there without its programs.
 */
export function writeSwitches(facts: RepoFacts, nested: readonly ConfigEntry[], trusted: boolean, receiveWithout = false): Switches {
  const receive = (push: string[]) => (receiveWithout ? [`--receive-pack=${RECEIVE_PACK_WITHOUT_PROGRAMS}`] : push);
  if (trusted) {
    const off = neutralise(nested, facts.entries);
    return { ...off, push: receive(off.push), args: [...NO_RECURSION, ...off.args] };
  }
  const outer = facts.entries.filter((e) => !isRepoScope(e));
  const off = neutralise([...facts.entries.filter(isRepoScope), ...nested], outer);
  return { ...off, push: receive(off.push), args: [...guarded(userHooksPath(facts.entries) ?? NULL_DEVICE), ...off.args] };
}
