// Runs the programs of a mobile build: an argument list, never a shell, a time
// limit, and every child tracked so quitting or a time-out ends its whole tree
// (Gradle starts daemons and workers of its own).
import { spawn, type ChildProcess } from 'node:child_process';
import { killProcessTree } from '../../common/process-tree';
import { messageOf } from '../../common/errors';
import { windowsLaunch } from '../../common/windows-launch';

export interface RunResult {
  code: number;
  /** Standard and error output, in arrival order. */
  out: string;
  timedOut: boolean;
}

export type MobileRunner = (program: string, args: readonly string[], opts: { cwd: string; env?: Record<string, string>; timeoutMs: number }) => Promise<RunResult>;

export function createMobileRunner(baseEnv: NodeJS.ProcessEnv, platform: NodeJS.Platform, tracked: Set<ChildProcess>): MobileRunner {
  return (program, args, opts) =>
    new Promise((resolve) => {
      let out = '';
      let timedOut = false;
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      let child: ChildProcess | undefined;
      const done = (code: number) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (child) tracked.delete(child);
        resolve({ code, out, timedOut });
      };
      const env = { ...baseEnv, ...(opts.env ?? {}) };
      try {
        if (platform === 'win32') {
          const launch = windowsLaunch(program, args, env);
          child = spawn(launch.file, launch.args, { cwd: opts.cwd, env, windowsHide: true, windowsVerbatimArguments: launch.verbatim });
        } else {
          // Its own process group, so the tree goes with it.
          child = spawn(program, [...args], { cwd: opts.cwd, env, detached: true });
        }
      } catch (e) {
        out = messageOf(e);
        done(1);
        return;
      }
      tracked.add(child);
      child.stdin?.end();
      child.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d));
      child.stderr?.setEncoding('utf8').on('data', (d: string) => (out += d));
      child.on('error', (e) => {
        if (child?.pid === undefined) {
          out += e.message;
          done(1);
        }
      });
      child.on('close', (code) => done(timedOut ? 1 : typeof code === 'number' ? code : 1));
      timer = setTimeout(() => {
        timedOut = true;
        killProcessTree(child!, platform, { graceMs: 2000 });
      }, opts.timeoutMs);
    });
}

/** Ends every mobile-build program still running (host quit). */
export function endTracked(tracked: Set<ChildProcess>, platform: NodeJS.Platform = process.platform): void {
  for (const child of tracked) {
    try {
      killProcessTree(child, platform);
    } catch {
      /* already gone */
    }
  }
  tracked.clear();
}
