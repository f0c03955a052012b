// Runs a system program for its output, within a time limit. Never rejects.
import { spawn, type ChildProcess } from 'node:child_process';
import { killProcessTree } from '../common/process-tree';

export interface RunOptions {
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  hideWindow?: boolean;
}

/** The program's whole output when it exits with 0 in time; otherwise null. */
export function runWithTimeout(program: string, args: readonly string[], opts: RunOptions): Promise<string | null> {
  const platform = opts.platform ?? process.platform;
  return new Promise((resolve) => {
    let out = '';
    let settled = false;
    const done = (v: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(v);
    };
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], {
        env: opts.env,
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: opts.hideWindow ?? false,
        // Its own process group, so a hung pipeline goes down whole.
        detached: platform !== 'win32',
      });
    } catch {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => {
      killProcessTree(child, platform, { graceMs: 500 });
      done(null);
    }, opts.timeoutMs);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.on('error', () => done(null));
    child.on('close', (code) => done(code === 0 ? out : null));
  });
}
