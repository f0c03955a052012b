// Runs one command to its end and hands back its whole output. Never rejects.
import { spawn, type ChildProcess } from 'node:child_process';
import { commandLineForCmd } from '../tools/cmd-line';
import { messageOf } from '../../common/errors';

export interface CapturedResult {
  code: number;
  /** Standard output and standard error, in arrival order. */
  out: string;
}

export interface CaptureOptions {
  /** The environment the extra variables are added to (the host's by default). */
  baseEnv?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export function spawnCaptured(
  program: string,
  args: readonly string[],
  cwd: string,
  extraEnv: Record<string, string> = {},
  timeoutMs = 600_000,
  opts: CaptureOptions = {},
): Promise<CapturedResult> {
  const platform = opts.platform ?? process.platform;
  const env = { ...(opts.baseEnv ?? process.env), ...extraEnv };
  return new Promise((resolve) => {
    let out = '';
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const done = (r: CapturedResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child: ChildProcess;
    try {
      child =
        platform === 'win32'
          ? // npm and npx are command scripts there, which only cmd.exe runs.
            spawn(env['ComSpec'] || 'cmd.exe', ['/d', '/s', '/c', `"${commandLineForCmd(program, args)}"`], {
              cwd,
              env,
              windowsHide: true,
              windowsVerbatimArguments: true,
            })
          : spawn(program, [...args], { cwd, env });
    } catch (e) {
      done({ code: 1, out: messageOf(e) });
      return;
    }
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.on('error', (e) => {
      if (child.pid === undefined) done({ code: 1, out: e.message });
    });
    child.on('close', (code) => done({ code: typeof code === 'number' ? code : 1, out }));
    timer = setTimeout(() => {
      try {
        child.kill();
      } catch {
        /* already gone */
      }
    }, timeoutMs);
  });
}
