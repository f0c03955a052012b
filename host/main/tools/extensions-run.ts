// Runs the project's own prettier or eslint on one file's text. Only a tool
// that is already installed runs: nothing is downloaded.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ExtensionRunRequest } from '../../bridge/channels';
import { commandLineForCmd } from '../../common/cmd-line';
import { messageOf } from '../../common/errors';
import { isFolder } from '../../common/files';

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
}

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
  return new Promise((resolve) => {
    let settled = false;
    const done = (a: ExtensionRunAnswer) => {
      if (!settled) {
        settled = true;
        resolve(a);
      }
    };
    let child: ChildProcess;
    try {
      child =
        platform === 'win32'
          ? spawn(env['ComSpec'] || 'cmd.exe', ['/d', '/s', '/c', `"${commandLineForCmd('npx', args)}"`], {
              cwd,
              env,
              windowsHide: true,
              windowsVerbatimArguments: true,
            })
          : spawn('npx', args, { cwd, env });
    } catch (e) {
      done({ success: false, error: messageOf(e) });
      return;
    }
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
