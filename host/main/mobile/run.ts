// Runs the programs of a mobile build: an argument list, never a shell, a time
// limit, and every child tracked so quitting or a time-out ends its whole tree
// (Gradle starts daemons and workers of its own).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { killProcessTree } from '../../common/process-tree';
import { messageOf } from '../../common/errors';
import { commandLineForCmd } from '../../common/cmd-line';

export interface RunResult {
  code: number;
  /** Standard and error output, in arrival order. */
  out: string;
  timedOut: boolean;
}

/** How a program starts on Windows: the file, its arguments, and whether they go as written. */
export interface WindowsLaunch {
  file: string;
  args: string[];
  verbatim: boolean;
}

const envValue = (env: Record<string, string | undefined>, name: string) => {
  const key = Object.keys(env).find((k) => k.toUpperCase() === name);
  return key ? env[key] : undefined;
};

const isFile = (p: string) => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

/** The file Windows would start for a program name: along PATH, with PATHEXT's extensions. */
export function resolveWindowsProgram(program: string, env: Record<string, string | undefined>, exists: (p: string) => boolean = isFile): string | undefined {
  const exts = (envValue(env, 'PATHEXT') || '.COM;.EXE;.BAT;.CMD').split(';').filter(Boolean);
  const hasExt = path.win32.extname(program) !== '';
  const tries = (base: string) => [...(hasExt ? [base] : []), ...exts.map((e) => base + e.toLowerCase())];
  // A name with a folder is taken as it is; a bare one is looked for along PATH only, never in the project.
  const dirs = /[\\/:]/.test(program) ? [''] : (envValue(env, 'PATH') ?? '').split(';').filter(Boolean);
  for (const dir of dirs) {
    const found = tries(dir ? path.win32.join(dir, program) : program).find(exists);
    if (found) return found;
  }
  return undefined;
}

/**
 * Command scripts (npm, npx, gradlew.bat) start only through cmd.exe, which
 * reads their arguments twice, so they are escaped for it twice. Any other
 * program starts directly with its arguments as a list: escapes meant for cmd
 * would reach it as literal carets.
 */
export function windowsLaunch(program: string, args: readonly string[], env: Record<string, string | undefined>, exists?: (p: string) => boolean): WindowsLaunch {
  const file = resolveWindowsProgram(program, env, exists) ?? program;
  if (/\.(cmd|bat)$/i.test(file)) {
    return { file: envValue(env, 'COMSPEC') || 'cmd.exe', args: ['/d', '/s', '/c', `"${commandLineForCmd(file, args)}"`], verbatim: true };
  }
  return { file, args: [...args], verbatim: false };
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
