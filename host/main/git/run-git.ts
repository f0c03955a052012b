// Runs the machine's git with an argument list, never through a shell, so no
// character of an argument can change what runs. Never rejects. Every run has
// a time limit (a repository can make git wait for ever, on a FIFO its config
// includes for one) and is tracked, so a run cut short or still going at quit
// ends with everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { CmdResult } from '../../bridge/channels';
import { messageOf } from '../../common/errors';
import { killProcessTree } from '../../common/process-tree';

/** How long a run may take: looking a repository up, local work, or talking to a remote. */
export type GitLimit = 'quick' | 'local' | 'remote';

export const GIT_LIMITS: Readonly<Record<GitLimit, number>> = { quick: 20_000, local: 5 * 60_000, remote: 15 * 60_000 };

export interface GitResult extends CmdResult {
  /** The run was stopped at its time limit. */
  timedOut?: true;
}

export interface GitRunOptions {
  /** 'local' unless given. */
  limit?: GitLimit;
}

export type RunGit = (args: readonly string[], cwd: string, extraEnv?: NodeJS.ProcessEnv, opts?: GitRunOptions) => Promise<GitResult>;

export interface GitRunnerOptions {
  /** The host's environment; git gets a copy of it. */
  env: NodeJS.ProcessEnv;
  /** The git program (found on the search path by default). */
  program?: string;
  /** Every running git goes in here while it runs (the host ends them all at quit). */
  tracked?: Set<ChildProcess>;
  /** Time limits in milliseconds, by kind of run. */
  limits?: Partial<Record<GitLimit, number>>;
  platform?: NodeJS.Platform;
  /** The host is quitting: no git starts any more (one would outlive it). */
  stopped?: () => boolean;
}

export const timedOutMessage = (ms: number): string => `git did not finish within ${Math.round(ms / 1000)} s and was stopped.`;

/** A missing working folder also fails as ENOENT, which would read as "git is not installed". */
function startError(e: Error, cwd: string): string {
  if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
    const stat = fs.statSync(cwd, { throwIfNoEntry: false });
    if (!stat) return `Folder not found: ${cwd}`;
    if (!stat.isDirectory()) return `Not a folder: ${cwd}`;
  }
  return e.message;
}

/**
 * The child's environment. Config entries passed per run (GIT_CONFIG_KEY_n /
 * VALUE_n) are numbered after the ones the host's own environment already
 * holds, so neither replaces the other.
 */
export function gitEnv(base: NodeJS.ProcessEnv, extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const baseCount = Number(base['GIT_CONFIG_COUNT']);
  const extraCount = Number(extra['GIT_CONFIG_COUNT']);
  if (!(baseCount > 0) || !(extraCount > 0)) return { ...base, ...extra, GIT_TERMINAL_PROMPT: '0' };
  const shifted: NodeJS.ProcessEnv = { GIT_CONFIG_COUNT: String(baseCount + extraCount) };
  const rest = { ...extra };
  for (let i = 0; i < extraCount; i++) {
    shifted[`GIT_CONFIG_KEY_${baseCount + i}`] = extra[`GIT_CONFIG_KEY_${i}`];
    shifted[`GIT_CONFIG_VALUE_${baseCount + i}`] = extra[`GIT_CONFIG_VALUE_${i}`];
    delete rest[`GIT_CONFIG_KEY_${i}`];
    delete rest[`GIT_CONFIG_VALUE_${i}`];
  }
  delete rest['GIT_CONFIG_COUNT'];
  return { ...base, ...rest, ...shifted, GIT_TERMINAL_PROMPT: '0' };
}

export function createGitRunner(opts: GitRunnerOptions): RunGit {
  const program = opts.program ?? 'git';
  const tracked = opts.tracked ?? new Set<ChildProcess>();
  const platform = opts.platform ?? process.platform;
  return (args, cwd, extraEnv = {}, runOpts = {}) =>
    new Promise<GitResult>((resolve) => {
      // An empty folder would make git run in the host's own working folder.
      if (!cwd) return resolve({ stdout: '', stderr: 'Missing folder.', code: 1 });
      if (opts.stopped?.()) return resolve({ stdout: '', stderr: 'The app is quitting.', code: 1 });
      const limitMs = opts.limits?.[runOpts.limit ?? 'local'] ?? GIT_LIMITS[runOpts.limit ?? 'local'];
      let stdout = '';
      let stderr = '';
      let settled = false;
      let timedOut = false;
      let child: ChildProcess | undefined;
      let timer: NodeJS.Timeout | undefined;
      const done = (r: CmdResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (child) tracked.delete(child);
        resolve(timedOut ? { ...r, code: r.code === 0 ? 1 : r.code, stderr: `${r.stderr}${r.stderr && !r.stderr.endsWith('\n') ? '\n' : ''}${timedOutMessage(limitMs)}`, timedOut: true } : r);
      };
      // No terminal prompt: a credential request fails with git's own message
      // instead of waiting for input nobody can give.
      const env = gitEnv(opts.env, extraEnv);
      try {
        // Its own process group, so hooks and helpers it starts go with it.
        child = spawn(program, [...args], { cwd, env, shell: false, windowsHide: true, detached: platform !== 'win32', stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (e) {
        done({ stdout, stderr: messageOf(e), code: 1 });
        return;
      }
      const started = child;
      tracked.add(started);
      started.stdout!.setEncoding('utf8').on('data', (d: string) => (stdout += d));
      started.stderr!.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      started.on('error', (e) => done({ stdout, stderr: startError(e, cwd), code: 1 }));
      started.on('close', (code) => done({ stdout, stderr, code: typeof code === 'number' ? code : 1 }));
      timer = setTimeout(() => {
        timedOut = true;
        killProcessTree(started, platform, { graceMs: 2000 });
      }, limitMs);
    });
}
