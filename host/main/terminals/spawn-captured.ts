// Runs one command to its end and hands back its whole output. Never rejects.
import { spawn, type ChildProcess } from 'node:child_process';
import { windowsLaunch } from '../../common/windows-launch';
import { messageOf } from '../../common/errors';
import { killProcessTree } from '../../common/process-tree';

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

const running = new Set<ChildProcess>();
let exitHook = false;

/** Ends every captured run still going, with what it started (the host is quitting). */
export function endCapturedRuns(): void {
  for (const child of running) killProcessTree(child);
  running.clear();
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
  if (!exitHook) {
    // Runs live in process groups of their own, so they would outlive the host without this.
    exitHook = true;
    process.once('exit', endCapturedRuns);
  }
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
      if (platform === 'win32') {
        // npm and npx are command scripts there, which only cmd.exe runs; any other program starts as it is.
        const launch = windowsLaunch(program, args, env);
        child = spawn(launch.file, launch.args, { cwd, env, windowsHide: true, windowsVerbatimArguments: launch.verbatim });
      } else {
        // Its own process group, so a time-out ends whatever it started as well.
        child = spawn(program, [...args], { cwd, env, detached: true });
      }
    } catch (e) {
      done({ code: 1, out: messageOf(e) });
      return;
    }
    running.add(child);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.on('error', (e) => {
      if (child.pid === undefined) {
        running.delete(child);
        done({ code: 1, out: e.message });
      }
    });
    child.on('close', (code) => {
      running.delete(child);
      done({ code: typeof code === 'number' ? code : 1, out });
    });
    timer = setTimeout(() => killProcessTree(child, platform), timeoutMs);
  });
}
