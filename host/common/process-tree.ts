// Ends a child process together with everything it started.
import { spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

export type KillableChild = Pick<ChildProcess, 'pid' | 'kill' | 'exitCode' | 'signalCode'>;

export interface KillTreeOptions {
  /** Runs taskkill or pkill and answers its exit status (null when it could not run). */
  run?: (program: string, args: string[]) => number | null;
  /** How long the tree gets to go after SIGTERM before it is killed outright. */
  graceMs?: number;
}

const runSync = (program: string, args: string[]): number | null => {
  const r = spawnSync(program, args, { timeout: 5000, stdio: 'ignore', windowsHide: true });
  return r.error ? null : r.status;
};

const alive = (child: KillableChild) => child.exitCode === null && child.signalCode === null;

/**
 * Every signal goes through the live child handle: a child that has exited (and
 * been reaped) may have had its pid reused, so nothing is sent by number then.
 * While the handle is live its pid, and the process group it leads when it was
 * started detached, still belong to it.
 */
export function killProcessTree(child: KillableChild, platform: NodeJS.Platform = process.platform, opts: KillTreeOptions = {}): void {
  const pid = child.pid;
  if (!pid || !alive(child)) return;
  const run = opts.run ?? runSync;
  if (platform === 'win32') {
    if (run('taskkill', ['/PID', String(pid), '/T', '/F']) === 0) return;
    signal(child, 'SIGTERM');
    return;
  }
  // A child started detached leads its own group: the group takes every grandchild with it.
  let group = false;
  try {
    process.kill(-pid, 'SIGTERM');
    group = true;
  } catch {
    /* not a group leader: fall back to its direct children */
  }
  if (!group) {
    run('pkill', ['-P', String(pid)]);
    signal(child, 'SIGTERM');
  }
  const timer = setTimeout(() => {
    if (!alive(child)) return;
    if (group) {
      try {
        process.kill(-pid, 'SIGKILL');
        return;
      } catch {
        /* group already gone */
      }
    }
    signal(child, 'SIGKILL');
  }, opts.graceMs ?? 3000);
  timer.unref();
}

function signal(child: KillableChild, sig: NodeJS.Signals): void {
  try {
    child.kill(sig);
  } catch {
    /* already gone */
  }
}

/** Whether a process with this id runs; one of another user (a system server run by root) counts too. */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
