// Hands an address or a folder to the desktop's own opener. The opener may
// stay running for as long as the browser it started, so a program that is
// still running after a moment has taken the request; one that is missing or
// exits with a failure within that moment has not.
import { spawn } from 'node:child_process';

/** How long an opener may take to refuse before the request counts as taken. */
export const OPENER_SETTLE_MS = 1500;

export function openerCommand(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer' : 'xdg-open';
}

export function systemOpen(target: string, opts: { platform?: NodeJS.Platform; settleMs?: number } = {}): Promise<void> {
  const platform = opts.platform ?? process.platform;
  const cmd = openerCommand(platform);
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const child = spawn(cmd, [target], { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      child.unref();
      settle(null);
    }, opts.settleMs ?? OPENER_SETTLE_MS);
    child.on('error', (e: NodeJS.ErrnoException) =>
      settle(new Error(e.code === 'ENOENT' ? `No program to open it with: ${cmd} is not installed` : `${cmd} could not start: ${e.message}`)),
    );
    child.on('exit', (code, signal) => {
      // explorer answers 1 even when it opened the target.
      if (code === 0 || platform === 'win32') settle(null);
      else settle(new Error(signal ? `${cmd} was ended by ${signal}` : `${cmd} could not open it (exit code ${code})`));
    });
  });
}
