// Ends a child process together with everything it started.
import { spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

export function killProcessTree(
  child: Pick<ChildProcess, 'pid' | 'kill' | 'exitCode' | 'signalCode'>,
  platform: NodeJS.Platform = process.platform,
): void {
  const pid = child.pid;
  if (!pid) return;
  // A child that already exited may have had its pid reused: touch nothing by number.
  const alive = child.exitCode === null && child.signalCode === null;
  if (platform === 'win32') {
    const r = alive ? spawnSync('taskkill', ['/PID', String(pid), '/T', '/F'], { timeout: 5000, stdio: 'ignore', windowsHide: true }) : null;
    if (r && !r.error && r.status === 0) return;
    try {
      child.kill('SIGTERM');
    } catch {
      /* already gone */
    }
    return;
  }
  // Children started in their own process group go down as a group.
  if (alive) {
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      /* not a group leader */
    }
    spawnSync('pkill', ['-P', String(pid)], { timeout: 5000, stdio: 'ignore' });
  }
  try {
    child.kill('SIGTERM');
  } catch {
    /* already gone */
  }
}
