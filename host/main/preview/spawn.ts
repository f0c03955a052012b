// Starts npm and npx for the preview. Argument lists only: on POSIX the program
// runs directly in a process group of its own, so the whole tree can be ended
// together; on Windows npm and npx are batch files, which start only through
// cmd.exe, so each (fixed or checked) argument is quoted for it.
import { spawn, type ChildProcess } from 'node:child_process';
import { quoteForCmd } from '../../common/run-cmd';

export interface TreeCommand {
  program: string;
  args: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

export function spawnTree(cmd: TreeCommand): ChildProcess {
  if (cmd.platform === 'win32') {
    return spawn([cmd.program, ...cmd.args].map(quoteForCmd).join(' '), {
      cwd: cmd.cwd,
      env: cmd.env,
      shell: true,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  }
  return spawn(cmd.program, [...cmd.args], { cwd: cmd.cwd, env: cmd.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface TreeRun {
  child: ChildProcess;
  /** Exit code (null for a signal), or the start failure. */
  done: Promise<{ code: number | null; output: string } | { error: Error }>;
}

/** Runs a tree to its end, keeping the last `keep` characters of its output. */
export function runTree(cmd: TreeCommand, keep = 4000): TreeRun {
  const child = spawnTree(cmd);
  let output = '';
  const add = (d: Buffer | string) => (output = (output + String(d)).slice(-keep));
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  const done = new Promise<{ code: number | null; output: string } | { error: Error }>((resolve) => {
    child.once('error', (error) => resolve({ error }));
    child.once('close', (code) => resolve({ code, output }));
  });
  return { child, done };
}
