// Runs the machine's git with an argument list, never through a shell, so no
// character of an argument can change what runs. Never rejects, no time limit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { CmdResult } from '../../bridge/channels';
import { messageOf } from '../../common/errors';

export type RunGit = (args: readonly string[], cwd: string, extraEnv?: NodeJS.ProcessEnv) => Promise<CmdResult>;

export interface GitRunnerOptions {
  /** The host's environment; git gets a copy of it. */
  env: NodeJS.ProcessEnv;
  /** The git program (found on the search path by default). */
  program?: string;
}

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
  return (args, cwd, extraEnv = {}) =>
    new Promise<CmdResult>((resolve) => {
      // An empty folder would make git run in the host's own working folder.
      if (!cwd) return resolve({ stdout: '', stderr: 'Missing folder.', code: 1 });
      let stdout = '';
      let stderr = '';
      let settled = false;
      const done = (r: CmdResult) => {
        if (settled) return;
        settled = true;
        resolve(r);
      };
      // No terminal prompt: a credential request fails with git's own message
      // instead of waiting for input nobody can give.
      const env = gitEnv(opts.env, extraEnv);
      try {
        const child = spawn(program, [...args], { cwd, env, shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
        child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
        child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
        child.on('error', (e) => done({ stdout, stderr: startError(e, cwd), code: 1 }));
        child.on('close', (code) => done({ stdout, stderr, code: typeof code === 'number' ? code : 1 }));
      } catch (e) {
        done({ stdout, stderr: messageOf(e), code: 1 });
      }
    });
}
