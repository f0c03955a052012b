// Runs the project's own prettier or eslint on one file's text. Only a tool
// that is already installed runs: nothing is downloaded.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ExtensionRunRequest } from '../../bridge/channels';
import { messageOf } from '../../common/errors';
import { isFolder } from '../../common/files';
import { killProcessTree } from '../../common/process-tree';
import { windowsLaunch } from '../../common/windows-launch';

export interface ExtensionRunAnswer {
  success: boolean;
  output?: string;
  error?: string;
}

export interface ExtensionRunOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Folder used when the request names neither a project nor a file. */
  fallbackCwd?: string;
  /** How long the tool may run before it is ended with everything it started. */
  timeoutMs?: number;
  /** Runs under way, ended with their trees when the host quits. */
  tracked?: Set<ChildProcess>;
}

/** Formatting or linting one file: a tool still busy after this is stuck (a prompt, a hung plug-in). */
export const EXTENSION_TIMEOUT_MS = 60_000;

// A path beginning with "-" would be read as an option of the tool.
const asOperand = (p: string) => (p.startsWith('-') ? `.${path.sep}${p}` : p);

// --offline: npx asks the registry for a tool it does not find before refusing, which
// leaves an offline user waiting for npm's retries; a tool of the project is found without it.
const NPX_LOCAL = ['--no-install', '--offline'];

export function toolCommand(req: Pick<ExtensionRunRequest, 'extensionCode' | 'command' | 'filePath'>): string[] | null {
  const file = asOperand(req.filePath);
  if (req.extensionCode === 'prettier' && req.command === 'format') return [...NPX_LOCAL, 'prettier', '--stdin-filepath', file];
  if (req.extensionCode === 'eslint' && req.command === 'lint')
    return [...NPX_LOCAL, 'eslint', '--stdin', '--stdin-filename', file, '--format', 'json'];
  return null;
}

function workingFolder(req: ExtensionRunRequest, fallback: string): string {
  if (req.projectPath && isFolder(req.projectPath)) return req.projectPath;
  if (req.filePath) return path.dirname(path.resolve(fallback, req.filePath));
  return fallback;
}

export function runExtension(req: ExtensionRunRequest, opts: ExtensionRunOptions = {}): Promise<ExtensionRunAnswer> {
  const args = toolCommand(req);
  if (!args) return Promise.resolve({ success: false, error: `Local execution not supported for ${req.extensionCode}/${req.command}` });
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const cwd = workingFolder(req, opts.fallbackCwd ?? process.cwd());
  const timeoutMs = opts.timeoutMs ?? EXTENSION_TIMEOUT_MS;
  return new Promise((resolve) => {
    let settled = false;
    let child: ChildProcess | undefined;
    let timer: NodeJS.Timeout | undefined;
    const done = (a: ExtensionRunAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child) opts.tracked?.delete(child);
      resolve(a);
    };
    try {
      if (platform === 'win32') {
        // npx is a command script there: it starts through cmd.exe with its arguments escaped for it.
        const launch = windowsLaunch('npx', args, env);
        child = spawn(launch.file, launch.args, { cwd, env, windowsHide: true, windowsVerbatimArguments: launch.verbatim });
      } else {
        // A process group of its own, so the tool goes with everything npx started for it.
        child = spawn('npx', args, { cwd, env, detached: true });
      }
    } catch (e) {
      done({ success: false, error: messageOf(e) });
      return;
    }
    opts.tracked?.add(child);
    timer = setTimeout(() => {
      killProcessTree(child!, platform, { graceMs: 2000 });
      done({ success: false, error: `${req.extensionCode} did not finish within ${Math.round(timeoutMs / 1000)} s and was stopped` });
    }, timeoutMs);
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (e) => done({ success: false, error: e.message }));
    child.on('close', (code) => {
      if (code === 0) return done({ success: true, output: stdout });
      // eslint exits 1 when it found problems: its findings are the answer.
      if (req.extensionCode === 'eslint' && code === 1 && stdout !== '') return done({ success: true, output: stdout });
      done({ success: false, error: stderr || `${req.extensionCode} exited with code ${code}` });
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(req.input);
  });
}
