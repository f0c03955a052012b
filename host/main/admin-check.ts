// Windows administrator check at start-up (IIS deployment needs the rights).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { DesktopShell } from '../shell/shell';

export interface ProcessRunner {
  (file: string, args: string[], opts: { timeoutMs: number; hidden: boolean }): { ok: boolean; stdout: string; error?: string };
}

export const runSync: ProcessRunner = (file, args, opts) => {
  const r = spawnSync(file, args, { timeout: opts.timeoutMs, windowsHide: opts.hidden, encoding: 'utf8' });
  if (r.error || r.status !== 0) return { ok: false, stdout: r.stdout ?? '', error: r.error?.message ?? `exit code ${r.status}` };
  return { ok: true, stdout: r.stdout ?? '' };
};

export interface AdminCheckDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: ProcessRunner;
  canRead: (dir: string) => boolean;
  shell: Pick<DesktopShell, 'showMessageBox' | 'quit' | 'argv' | 'execPath'>;
  log: Pick<Console, 'error'>;
  icon?: string;
}

export const canReadDir = (dir: string): boolean => {
  try {
    fs.readdirSync(dir);
    return true;
  } catch {
    return false;
  }
};

const ADMIN_TEST =
  '([Security.Principal.WindowsPrincipal][Security.Principal.WindowsIdentity]::GetCurrent()).IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator)';

export function isRunningAsAdmin(deps: Pick<AdminCheckDeps, 'platform' | 'env' | 'run' | 'canRead'>): boolean {
  if (deps.platform !== 'win32') return true;
  const root = deps.env['SystemRoot'] || 'C:\\Windows';
  if (deps.canRead(path.win32.join(root, 'System32', 'config', 'systemprofile'))) return true;
  try {
    const r = deps.run('powershell.exe', ['-Command', ADMIN_TEST], { timeoutMs: 5000, hidden: true });
    return r.ok && r.stdout.trim().toLowerCase() === 'true';
  } catch {
    return false;
  }
}

const psQuote = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The PowerShell command that starts this executable elevated with the same arguments. */
export function buildElevationCommand(execPath: string, argv: readonly string[]): string {
  const args = argv.slice(1).filter((a) => a !== '' && a !== '.');
  let cmd = `Start-Process -FilePath ${psQuote(execPath)}`;
  if (args.length) cmd += ` -ArgumentList ${args.map(psQuote).join(',')}`;
  return `${cmd} -Verb RunAs`;
}

/** Answers true when start-up goes on, false when the application is quitting. */
export async function checkAndPromptAdminPermission(deps: AdminCheckDeps): Promise<boolean> {
  if (deps.platform !== 'win32') return true;
  if (deps.env['MORVANE_E2E'] === '1') return true;
  if (isRunningAsAdmin(deps)) return true;
  const { response } = await deps.shell.showMessageBox({
    type: 'warning',
    title: 'Administrator Permissions Required',
    message: 'IIS Deployment Requires Administrator Rights',
    detail:
      'The application is not running with administrator permissions. While you can still use most features, IIS deployment will not be available.\n\nWould you like to restart the application with administrator permissions?',
    buttons: ['Restart as Administrator', 'Continue Without Admin', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
    icon: deps.icon,
    noLink: true,
  });
  if (response === 2) {
    deps.shell.quit();
    return false;
  }
  if (response !== 0) return true;
  const command = buildElevationCommand(deps.shell.execPath, deps.shell.argv);
  let result: ReturnType<ProcessRunner>;
  try {
    result = deps.run('powershell.exe', ['-NoProfile', '-Command', command], { timeoutMs: 120_000, hidden: true });
  } catch (e) {
    result = { ok: false, stdout: '', error: (e as Error).message };
  }
  if (result.ok) {
    deps.shell.quit();
    return false;
  }
  deps.log.error('Failed to restart with admin permissions:', result.error);
  await deps.shell.showMessageBox({
    type: 'error',
    title: 'Restart Failed',
    message: 'Could not restart with administrator permissions.',
    detail:
      'The elevation prompt was declined or failed, so the app will keep running without admin (IIS deployment stays unavailable). To enable it, right-click the app and choose "Run as administrator".',
  });
  return true;
}
