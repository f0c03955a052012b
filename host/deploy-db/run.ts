// The runner of deployment tools: an argument list, never a shell; standard
// input closed or fed a script; passwords only through the environment.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { quoteForCmd } from '../common/run-cmd';
import { killProcessTree } from '../common/process-tree';

export interface ToolResult {
  stdout: string;
  stderr: string;
  code: number;
  /** Both outputs in arrival order. */
  all: string;
}

export interface ToolRunOptions {
  cwd?: string;
  /** Added to the runner's environment (client passwords go here). */
  env?: Record<string, string>;
  /** Written to the program's standard input, which is then closed. */
  input?: string;
  /** Called with each whole line of either output as it arrives (a part of a line waits for its end). */
  onLine?: (line: string) => void;
}

export type ToolRunner = (program: string, args: readonly string[], opts?: ToolRunOptions) => Promise<ToolResult>;

const running = new Set<ChildProcess>();

/** Ends every tool a deploy is still waiting for (host quit). */
export function endRunningTools(): void {
  for (const child of running) {
    try {
      killProcessTree(child);
    } catch {
      /* already gone */
    }
  }
  running.clear();
}

let exitHook = false;

export function createToolRunner(baseEnv: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): ToolRunner {
  // A build or install still running when the host exits goes with it.
  if (!exitHook) {
    exitHook = true;
    process.once('exit', endRunningTools);
  }
  return (program, args, opts = {}) =>
    new Promise((resolve) => {
      let stdout = '';
      let stderr = '';
      let all = '';
      let settled = false;
      const done = (r: ToolResult) => {
        if (!settled) {
          settled = true;
          resolve(r);
        }
      };
      try {
        const env = { ...baseEnv, ...(opts.env ?? {}) };
        const cwd = opts.cwd || os.homedir();
        // Batch shims (npm.cmd, npx.cmd) only start through cmd.exe: each argument is quoted for it.
        const batch = platform === 'win32' && !/\.(exe|com)$/i.test(program);
        const child = batch
          ? spawn([program, ...args].map(quoteForCmd).join(' '), { cwd, env, shell: true, windowsHide: true })
          : spawn(program, [...args], { cwd, env, windowsHide: true });
        running.add(child);
        const lines = (() => {
          const held = { out: '', err: '' };
          const feed = (k: 'out' | 'err', d: string) => {
            if (!opts.onLine) return;
            const parts = (held[k] + d).split(/\r?\n/);
            held[k] = parts.pop() ?? '';
            for (const line of parts) opts.onLine(line);
          };
          const flush = () => {
            for (const k of ['out', 'err'] as const) if (held[k] && opts.onLine) opts.onLine(held[k]);
            held.out = held.err = '';
          };
          return { feed, flush };
        })();
        child.stdout?.setEncoding('utf8').on('data', (d: string) => {
          stdout += d;
          all += d;
          lines.feed('out', d);
        });
        child.stderr?.setEncoding('utf8').on('data', (d: string) => {
          stderr += d;
          all += d;
          lines.feed('err', d);
        });
        child.stdin?.on('error', () => undefined);
        if (opts.input !== undefined) child.stdin?.end(opts.input);
        else child.stdin?.end();
        child.on('error', () => {
          running.delete(child);
          opts.onLine?.('not found');
          done({ stdout: '', stderr: 'not found', code: 1, all: 'not found' });
        });
        child.on('close', (code) => {
          running.delete(child);
          lines.flush();
          done({ stdout, stderr, code: typeof code === 'number' ? code : 1, all });
        });
      } catch {
        done({ stdout: '', stderr: 'not found', code: 1, all: 'not found' });
      }
    });
}

export const tail = (text: string, n: number) => (text.length > n ? text.slice(-n) : text);
/** The last characters of the error output, else of the standard output. */
export const errTail = (r: ToolResult, n: number) => tail(r.stderr || r.stdout, n);
