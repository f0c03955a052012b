// Whether a repository's own programs (hooks, commands in its config) may run
// on the git commands that change it. A repository the host made is trusted;
// for any other the user is asked once, the first time such a run would start
// one, and the answer is kept by the repository's real path in the user-data
// folder, where nothing inside a project can reach it.
import fs from 'node:fs';
import path from 'node:path';
import type { MessageBoxOptions } from '../../shell/shell';
import { readTextIfPresent, writeFileAtomic } from '../../common/files';
import type { RepoProgram } from './repo-programs';

export type TrustAnswer = 'allow' | 'without';

export const TRUST_FILE = 'git-trust.json';
export const TRUST_MESSAGE = 'This repository runs its own programs on git commands: ';
/** For a repository on this machine that a push goes to: git runs its receiving side there. */
export const RECEIVING_MESSAGE = 'The repository this push goes to runs its own programs on receiving it: ';

/** Whose programs the question is about: the repository worked in, or one a push goes to. */
export type TrustKind = 'own' | 'receiving';
export const ALLOW = 'Allow';
export const RUN_WITHOUT = 'Run without them';

export interface RepoTrust {
  /** The kept answer for the repository at `top`, if there is one. */
  answer(top: string): TrustAnswer | undefined;
  /** Keeps an answer without asking (a repository the host made). */
  remember(top: string, answer: TrustAnswer): void;
  /** Asks once for the repository; callers that come while the question is open share it. */
  ask(top: string, programs: readonly RepoProgram[], kind?: TrustKind): Promise<TrustAnswer>;
}

export interface RepoTrustDeps {
  /** The answers' file; none keeps them for this run only. */
  file?: string;
  /** Shows the question; answers the index of the button chosen. Without it nobody is asked and nothing runs. */
  askUser?: (question: MessageBoxOptions) => Promise<number>;
  log?: Pick<Console, 'warn'>;
}

const MAX_NAMED = 6;

export function trustQuestion(top: string, programs: readonly RepoProgram[], kind: TrustKind = 'own'): MessageBoxOptions {
  const names = programs.map((p) => p.name);
  const named = names.length > MAX_NAMED ? `${names.slice(0, MAX_NAMED).join(', ')} and ${names.length - MAX_NAMED} more` : names.join(', ');
  const closing =
    kind === 'own'
      ? 'Allow them only if you trust this repository. Without them, git runs as if they were not there. The answer is kept for this repository.'
      : 'Allow them only if you trust that repository. Without them, it receives pushes as if they were not there. The answer is kept for that repository.';
  return {
    type: 'warning',
    title: 'Git',
    message: (kind === 'own' ? TRUST_MESSAGE : RECEIVING_MESSAGE) + named,
    detail: `${top}\n\n${programs.map((p) => `${p.name}: ${p.detail}`).join('\n')}\n\n${closing}`,
    buttons: [ALLOW, RUN_WITHOUT],
    defaultId: 1,
    // What a dialog nobody can answer gives back.
    cancelId: 1,
    noLink: true,
  };
}

/** Links resolved, so two names of one folder share one answer. */
const keyOf = (top: string): string => {
  try {
    return fs.realpathSync.native(top);
  } catch {
    return path.resolve(top);
  }
};

export function createRepoTrust(deps: RepoTrustDeps = {}): RepoTrust {
  let answers: Record<string, TrustAnswer> | null = null;
  const pending = new Map<string, Promise<TrustAnswer>>();

  const load = (): Record<string, TrustAnswer> => {
    if (answers) return answers;
    answers = {};
    try {
      const parsed: unknown = JSON.parse(deps.file ? readTextIfPresent(deps.file) ?? '{}' : '{}');
      const repos = (parsed as { repos?: unknown })?.repos;
      if (repos && typeof repos === 'object') {
        for (const [k, v] of Object.entries(repos)) if (v === 'allow' || v === 'without') answers[k] = v;
      }
    } catch (e) {
      deps.log?.warn('[git] could not read the kept repository answers:', e);
    }
    return answers;
  };

  const remember = (top: string, answer: TrustAnswer) => {
    const all = load();
    all[keyOf(top)] = answer;
    if (!deps.file) return;
    try {
      fs.mkdirSync(path.dirname(deps.file), { recursive: true });
      writeFileAtomic(deps.file, JSON.stringify({ repos: all }, null, 2));
    } catch (e) {
      // Holds for this run; the next start asks again.
      deps.log?.warn('[git] could not keep the answer for', top, e);
    }
  };

  return {
    answer: (top) => load()[keyOf(top)],
    remember,
    ask(top, programs, kind) {
      const key = keyOf(top);
      const kept = load()[key];
      if (kept) return Promise.resolve(kept);
      const open = pending.get(key);
      if (open) return open;
      const asking = (async (): Promise<TrustAnswer> => {
        if (!deps.askUser) return 'without';
        let response: number;
        try {
          response = await deps.askUser(trustQuestion(key, programs, kind));
        } catch (e) {
          deps.log?.warn('[git] could not ask about the programs of', key, e);
          return 'without';
        }
        const answer: TrustAnswer = response === 0 ? 'allow' : 'without';
        remember(key, answer);
        return answer;
      })().finally(() => pending.delete(key));
      pending.set(key, asking);
      return asking;
    },
  };
}
