// Windows servers over WinRM: the local PowerShell opens the remote session and
// reports its steps as marked lines. The password goes on its standard input only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DeployResult } from '../bridge/channels';
import { builtEntry, copyEntries, type PublishRule } from '../common/deploy/copy';
import { portOf } from '../common/deploy/validate';
import { buildIisProvisionScript, encodePowerShell, psQuote } from './scripts';
import { remoteFolderOf } from './remote-folder';
import { resolveDeployedUrl } from './url';
import { forHuman, REMOTE_LIMITS } from './limits';
import { killProcessTree } from '../common/process-tree';

type Progress = (message: string, percent: number) => void;
type Config = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export interface WinRmScriptOptions {
  host: string;
  port?: number;
  useSsl: boolean;
  username: string;
  remotePath: string;
  zipPath: string;
  iisScript: string;
  postDeploy: string;
}

export const deployIdOf = (projectId: unknown) => (typeof projectId === 'string' && projectId ? projectId : 'app').replace(/[^A-Za-z0-9._-]/g, '');

export function buildWinRmScript(o: WinRmScriptOptions): string {
  const session = [`-ComputerName ${psQuote(o.host)}`];
  if (o.port !== undefined) session.push(`-Port ${Math.trunc(o.port)}`);
  if (o.useSsl) session.push('-UseSSL');
  session.push('-Authentication Negotiate', '-Credential $cred');
  const decode = (b64: string) => `[System.Text.Encoding]::Unicode.GetString([System.Convert]::FromBase64String('${b64}'))`;
  return [
    "$ErrorActionPreference = 'Stop'",
    '$session = $null',
    'try {',
    '  $pw = [Console]::In.ReadLine()',
    '  $secure = ConvertTo-SecureString $pw -AsPlainText -Force',
    '  $pw = $null',
    `  $cred = New-Object System.Management.Automation.PSCredential(${psQuote(o.username)}, $secure)`,
    "  Write-Output 'PROGRESS:58:Opening WinRM session'",
    `  $session = New-PSSession ${session.join(' ')}`,
    "  Write-Output 'PROGRESS:62:Uploading build'",
    `  Copy-Item -Path ${psQuote(o.zipPath)} -Destination 'C:\\Windows\\Temp\\morvane-deploy.zip' -ToSession $session -Force`,
    "  Write-Output 'PROGRESS:75:Expanding on the server'",
    `  Invoke-Command -Session $session -ScriptBlock { param($dest) if (-not (Test-Path $dest)) { New-Item -ItemType Directory -Path $dest -Force | Out-Null }; Expand-Archive -Path 'C:\\Windows\\Temp\\morvane-deploy.zip' -DestinationPath $dest -Force } -ArgumentList ${psQuote(o.remotePath)}`,
    ...(o.iisScript
      ? ["  Write-Output 'PROGRESS:85:Configuring IIS'", `  Invoke-Command -Session $session -ScriptBlock { param($s) Invoke-Expression $s } -ArgumentList (${decode(encodePowerShell(o.iisScript))})`]
      : []),
    ...(o.postDeploy
      ? ["  Write-Output 'PROGRESS:92:Running post-deploy'", `  Invoke-Command -Session $session -ScriptBlock { param($s) Invoke-Expression $s } -ArgumentList (${decode(encodePowerShell(o.postDeploy))})`]
      : []),
    '  Remove-PSSession $session',
    "  Write-Output 'PROGRESS:100:Done'",
    '} catch {',
    "  Write-Output ('DEPLOY_ERROR:' + $_.Exception.Message)",
    '  if ($session) { try { Remove-PSSession $session } catch { } }',
    '  exit 1',
    '}',
    '',
  ].join('\r\n');
}

/** One line of the script's output: a progress report, the failure, or log text at -1. */
export function parseWinRmLine(line: string): { percent: number; message: string } | { error: string } | null {
  const t = line.trim();
  if (!t) return null;
  const m = /^PROGRESS:(\d+):(.*)$/.exec(t);
  if (m) return { percent: Number(m[1]), message: m[2]!.trim() };
  if (t.startsWith('DEPLOY_ERROR:')) return { error: t.slice('DEPLOY_ERROR:'.length).trim() };
  return { percent: -1, message: t };
}

/** Kept of PowerShell's error output for the failure text: its last characters. */
const FAILURE_CHARS = 16 * 1024;

export function runLocalPowerShell(scriptFile: string, password: string, progress: Progress, program = 'powershell.exe', opts: { timeoutMs?: number } = {}): Promise<void> {
  const timeoutMs = opts.timeoutMs ?? REMOTE_LIMITS.winrmMs;
  return new Promise((resolve, reject) => {
    let failure = '';
    let held = '';
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const take = (line: string) => {
      const r = parseWinRmLine(line);
      if (!r) return;
      if ('error' in r) failure = r.error;
      else progress(r.message, r.percent);
    };
    const child = spawn(program, ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'RemoteSigned', '-File', scriptFile], { windowsHide: true });
    // A remote session can wait on a server for ever: the run has a limit, and its whole tree goes at it.
    const timer = setTimeout(() => {
      settle(() => reject(new Error(`The WinRM deploy did not finish within ${forHuman(timeoutMs)}; it was stopped.`)));
      killProcessTree(child);
    }, timeoutMs);
    child.on('error', (e) => settle(() => reject(e)));
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      const lines = (held + d).split(/\r?\n/);
      held = lines.pop() ?? '';
      // A line that never ends is not held without bound.
      if (held.length > FAILURE_CHARS) held = held.slice(-FAILURE_CHARS);
      lines.forEach(take);
    });
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      failure += d;
      if (failure.length > FAILURE_CHARS) failure = failure.slice(-FAILURE_CHARS);
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(`${password}\n`);
    child.on('close', (code) => {
      if (held) take(held);
      settle(() => (code === 0 ? resolve() : reject(new Error(failure.trim() || `WinRM deploy exited ${code}`))));
    });
  });
}

/** Zips a folder's contents with the system's own archiver (no shell). */
function zipFolder(folder: string, zip: string, program: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = `Compress-Archive -Path (Join-Path ${psQuote(folder)} '*') -DestinationPath ${psQuote(zip)} -Force`;
    const child = spawn(program, ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShell(script)], { windowsHide: true });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`Packaging the build failed: ${err.trim() || `exit ${code}`}`))));
  });
}

export async function deployOverWinRm(
  folder: string,
  target: Config,
  creds: Config,
  projectId: unknown,
  progress: Progress,
  o: { platform: NodeJS.Platform; powershell?: string; tmp?: string; keep?: PublishRule; timeoutMs?: number },
): Promise<DeployResult> {
  if (o.platform !== 'win32') throw new Error('WinRM deploy requires the desktop app to run on Windows.');
  const username = str(creds['username']) || str(target['username']);
  const password = str(creds['password']);
  if (!username || !password) throw new Error('WinRM requires a username and password.');
  const id = deployIdOf(projectId);
  const tmp = o.tmp ?? os.tmpdir();
  const zipPath = path.join(tmp, `morvane-deploy-${id}.zip`);
  const scriptPath = path.join(tmp, `morvane-winrm-${id}.ps1`);
  // The archive is made from a copy holding only what may be published (links left out).
  const staging = path.join(tmp, `morvane-stage-${id}-${process.pid}`);
  const program = o.powershell ?? 'powershell.exe';
  const remotePath = remoteFolderOf({ ...target, transport: 'winrm' }).replace(/\//g, '\\');
  try {
    progress('Packaging build for transfer…', 45);
    fs.rmSync(staging, { recursive: true, force: true });
    copyEntries(folder, staging, o.keep ?? builtEntry);
    await zipFolder(staging, zipPath, program);
    const site = str(target['siteName']) || 'MorvaneApp';
    const script = buildWinRmScript({
      host: str(target['host']),
      port: target['port'] === undefined || target['port'] === '' || target['port'] === null ? undefined : portOf(target['port'], 5985),
      useSsl: target['useSsl'] === true,
      username,
      remotePath,
      zipPath,
      iisScript:
        target['webServer'] === 'iis'
          ? buildIisProvisionScript(remotePath, site, str(target['appPoolName']) || site, portOf(target['sitePort'], 80), str(target['serverName']))
          : '',
      postDeploy: target['mode'] === 'full' ? str(target['postDeployCommand']) : '',
    });
    fs.writeFileSync(scriptPath, script, 'utf8');
    progress(`Connecting to ${str(target['host'])} over WinRM…`, 55);
    await runLocalPowerShell(scriptPath, password, progress, program, { timeoutMs: o.timeoutMs });
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(scriptPath, { force: true });
    fs.rmSync(zipPath, { force: true });
  }
  progress('Deployment complete.', 100);
  const url = resolveDeployedUrl(target);
  return url ? { success: true, url } : { success: true };
}
