// Runs an outside program and collects its output. Never rejects.
import { spawn } from 'node:child_process';
import os from 'node:os';
import type { CmdResult } from '../bridge/channels';

export interface RunCmdOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/**
 * Arguments go to the program as a list, never through a shell, so a value
 * cannot change what runs. On Windows, npm and npx are batch files, which
 * Node only starts through cmd.exe: there each argument is quoted for cmd.
 */
export function runCmd(program: string, args: readonly string[], cwd?: string, opts: RunCmdOptions = {}): Promise<CmdResult> {
  const platform = opts.platform ?? process.platform;
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const done = (r: CmdResult) => {
      if (!settled) {
        settled = true;
        resolve(r);
      }
    };
    try {
      const windowsBatch = platform === 'win32' && !/\.(exe|com)$/i.test(program);
      const child = windowsBatch
        ? spawn([program, ...args].map(quoteForCmd).join(' '), { cwd: cwd || os.homedir(), env: opts.env, shell: true, windowsHide: true })
        : spawn(program, [...args], { cwd: cwd || os.homedir(), env: opts.env, windowsHide: true });
      child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
      child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.on('error', () => done({ stdout: '', stderr: 'not found', code: 1 }));
      child.on('close', (code) => done({ stdout, stderr, code: typeof code === 'number' ? code : 1 }));
    } catch {
      done({ stdout: '', stderr: 'not found', code: 1 });
    }
  });
}

/** Quotes one argument for cmd.exe; callers pass fixed words and checked names only. */
export function quoteForCmd(arg: string): string {
  if (arg === '') return '""';
  if (!/[\s"&|<>^%!()]/.test(arg)) return arg;
  return `"${arg.replace(/"/g, '""')}"`;
}
