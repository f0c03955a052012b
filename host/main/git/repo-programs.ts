// The programs a repository makes git start by itself: its hooks, and the keys
// of its own config (local and worktree scope, with the files they include)
// whose values are commands. They are found with git's own config listing,
// which runs none of them, and switched off by config given on the command
// line, which wins over every file and reaches the git processes git starts
// for nested repositories.
//
// The parts: config-list.ts reads git's listing, program-keys.ts knows the
// keys that name programs, repo-hooks.ts the hooks, repo-facts.ts what a run
// learns of the repository first, program-switches.ts the options that switch
// the programs off, and local-push.ts a push to a repository on this machine.
// The rest of the host takes them from here.
import { isRepoScope, type ConfigEntry } from './config-list';
import { startsProgram } from './program-keys';
import type { ReceivingRepo } from './local-push';
import type { RepoFacts } from './repo-facts';

export { isRepoScope, parseConfigList, readConfig, type ConfigEntry } from './config-list';
export { localRepoPath, receivingRepo, rewriteUrl, type ReceivingRepo } from './local-push';
export { neutralise, RECEIVE_PACK_WITHOUT_PROGRAMS, VIEW_PREFIX, viewSwitches, writeSwitches, type Switches } from './program-switches';
export { nestedConfig, readRepo, stagedGitlinks, type RepoFacts } from './repo-facts';
export { HOOK_NAMES, NULL_DEVICE } from './repo-hooks';

export interface RepoProgram {
  /** What runs, as the question names it: "pre-commit hook", "core.fsmonitor". */
  name: string;
  /** The hook's file, or the value and where it was set. */
  detail: string;
}

const shown = (text: string): string => {
  const one = /[\u0000-\u001f\u007f\u2028\u2029]/.test(text) ? JSON.stringify(text) : text;
  return one.length > 200 ? `${one.slice(0, 200)}…` : one;
};

const keyDetail = (e: ConfigEntry): string => `${shown(e.value ?? '')} (${e.origin.replace(/^file:/, '')})`;

/** The repository's own programs, for the question. */
export function repoPrograms(facts: RepoFacts): RepoProgram[] {
  const hooks = facts.hooks.map((h) => ({ name: `${h.name} hook`, detail: h.file }));
  const keys = facts.entries.filter((e) => isRepoScope(e) && startsProgram(e)).map((e) => ({ name: e.key, detail: keyDetail(e) }));
  return [...hooks, ...keys];
}

/** What a push would run in a repository on this machine, for the question about that repository. */
export function receivingPrograms(r: ReceivingRepo): RepoProgram[] {
  return [...r.hooks.map((h) => ({ name: `${h.name} hook`, detail: h.file })), ...r.keys.map((e) => ({ name: e.key, detail: keyDetail(e) }))];
}
