// Installs Ollama on this computer: the signed installer on Windows, the
// project's download page on macOS and Linux (where the user finishes).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { OllamaActionResult, OllamaInstallProgress } from '../bridge/channels/local-ai';
import { downloadFile, type DownloadOptions } from './download';

export const WINDOWS_INSTALLER_URL = 'https://ollama.com/download/OllamaSetup.exe';
export const MAC_DOWNLOAD_PAGE = 'https://ollama.com/download/mac';
export const LINUX_DOWNLOAD_PAGE = 'https://ollama.com/download/linux';
export const LINUX_INSTALL_SCRIPT = 'curl -fsSL https://ollama.com/install.sh | sh';

export const MAC_MANUAL = 'Drag Ollama into /Applications, launch it once, then return to this wizard.';
export const LINUX_MANUAL = `In a terminal, run the official install script (${LINUX_INSTALL_SCRIPT}), then return to this wizard.`;
export const SIGNATURE_FAILED = 'The downloaded installer failed the signature check (it is not signed by Ollama); it was deleted and not run.';

/** The publisher the installer's Authenticode certificate must name (its CN or O field, whole). */
const PUBLISHER = /(^|,\s*)(CN|O)="?Ollama(,? Inc\.?)?"?\s*(,|$)/i;

/**
 * Everything the installation touches outside this module comes in through this object. The
 * optional members replace the download address, the downloader's settings, the signature check
 * and the process start, so the Windows path can run without a real download, PowerShell or
 * installer.
 */
export interface InstallDeps {
  platform: NodeJS.Platform;
  tempDir: string;
  env: NodeJS.ProcessEnv;
  openExternal(url: string): Promise<void>;
  progress(p: OllamaInstallProgress): void;
  installerUrl?: string;
  download?: DownloadOptions;
  /** Answers whether a file carries a valid signature of the Ollama publisher. */
  verifySignature?: (file: string) => Promise<boolean>;
  startInstaller?: (file: string, args: string[]) => ChildProcess;
  /** Pause between the installer's end and the answer. */
  answerDelayMs?: number;
}

/**
 * On macOS and Linux `started: true` means no more than that the download page was opened. The
 * 'manual' stage is the last progress sent there, because nothing here can observe the user
 * finishing. Only the Windows branch waits for an installer to end.
 */
export async function installOllama(deps: InstallDeps): Promise<OllamaActionResult> {
  switch (deps.platform) {
    case 'win32':
      return installOllamaWindows(deps);
    case 'darwin':
      await deps.openExternal(MAC_DOWNLOAD_PAGE);
      deps.progress({ stage: 'manual', percent: 0, message: MAC_MANUAL });
      return { started: true, message: 'Opened the Ollama web site; finish the installation in Finder.' };
    case 'linux':
      await deps.openExternal(LINUX_DOWNLOAD_PAGE);
      deps.progress({ stage: 'manual', percent: 0, message: LINUX_MANUAL });
      return { started: true, message: 'Opened the Ollama web site; finish the installation in the terminal.' };
    default:
      return { started: false, message: `Unsupported platform: ${deps.platform}` };
  }
}

async function installOllamaWindows(deps: InstallDeps): Promise<OllamaActionResult> {
  deps.progress({ stage: 'downloading', percent: 0 });
  // Declared outside the try block because the installer start further down needs the path once
  // download and check have succeeded.
  let file = '';
  try {
    // A folder of its own: nobody else can swap the file between the check and the start.
    file = path.join(fs.mkdtempSync(path.join(deps.tempDir, 'morvane-ollama-')), 'OllamaSetup.exe');
    await downloadFile(deps.installerUrl ?? WINDOWS_INSTALLER_URL, file, (percent) => deps.progress({ stage: 'downloading', percent }), deps.download);
    // The default check is wrapped so that it gets `deps.env` as well, while a replacement needs
    // to take only the file path.
    const verify = deps.verifySignature ?? ((f: string) => verifyAuthenticode(f, deps.env));
    let signed = false;
    // A check that throws counts as "not signed". The inner try keeps its error text from the user
    // and leads to the same deletion and message as a plain false.
    try {
      signed = await verify(file);
    } catch {
      signed = false;
    }
    if (!signed) {
      // `path.dirname(file)` is the folder made by mkdtemp, so the installer and its folder go
      // together; `force` keeps an already missing folder from raising another error.
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
      // Thrown rather than returned, so that the catch below reports it like a failed download:
      // one 'failed' progress and one `started: false` answer with the same text.
      throw new Error(SIGNATURE_FAILED);
    }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    deps.progress({ stage: 'failed', percent: 0, message });
    return { started: false, message };
  }

  deps.progress({ stage: 'installing', percent: 0 });
  const start = deps.startInstaller ?? ((f: string, args: string[]) => spawn(f, args, { stdio: 'ignore', windowsHide: false }));
  return new Promise((resolve) => {
    let child: ChildProcess;
    // A child process can emit both 'error' and 'exit', and the start itself may throw. Whichever
    // comes first sets this flag, so the page gets one final stage.
    let settled = false;
    const startFailed = (e: Error) => {
      if (settled) return;
      settled = true;
      deps.progress({ stage: 'failed', percent: 0, message: e.message });
      resolve({ started: false, message: e.message });
    };
    // Starting can fail in two ways: a synchronous throw, caught here, or a later 'error' event,
    // for instance when the file cannot be executed. Both end in `startFailed`.
    try {
      child = start(file, ['/SILENT']);
    } catch (e) {
      startFailed(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    child.on('error', startFailed);
    // An installer ended by a signal has the code null, which is not 0, so it is reported as
    // failed with the answer "Exit null".
    child.on('exit', (code) => {
      if (settled) return;
      settled = true;
      if (code === 0) deps.progress({ stage: 'done', percent: 100, message: 'Ollama installed.' });
      else deps.progress({ stage: 'failed', percent: 100, message: `Installer exited with code ${code}.` });
      // The final progress goes out at once, but the answer follows after the pause, 4000 ms by
      // default, for success and failure alike. `settled` is already true by then, so an 'error'
      // event during the pause changes nothing.
      setTimeout(
        () => resolve(code === 0 ? { started: true, message: 'Installed' } : { started: false, message: `Exit ${code}` }),
        deps.answerDelayMs ?? 4000,
      );
    });
  });
}

/**
 * Asks Windows for the file's Authenticode signature. The path reaches
 * PowerShell through an environment variable, never inside the command text.
 */
export function verifyAuthenticode(file: string, env: NodeJS.ProcessEnv, timeoutMs = 30_000): Promise<boolean> {
  // `-LiteralPath` keeps brackets in a folder name from being read as wildcards. Starting the sum
  // with an empty string turns the status into its name, so the output looks like `Valid|CN=...`;
  // without a certificate the part after the bar is empty.
  const command =
    "$s = Get-AuthenticodeSignature -LiteralPath $env:MORVANE_VERIFY_FILE; Write-Output ('' + $s.Status + '|' + $s.SignerCertificate.Subject)";
  return new Promise((resolve) => {
    let out = '';
    let child: ChildProcess;
    try {
      child = spawn('powershell', ['-NoProfile', '-NonInteractive', '-Command', command], {
        env: { ...env, MORVANE_VERIFY_FILE: file },
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
      });
    } catch {
      resolve(false);
      return;
    }
    // A PowerShell that hangs counts as a failed check. Killing it still leads to a 'close' event,
    // but the promise is settled by then and the second resolve has no effect.
    const timer = setTimeout(() => {
      child.kill();
      resolve(false);
    }, timeoutMs);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    // 'close' comes after the output stream has ended, whereas 'exit' may come while text is still
    // on its way, which would leave `out` cut short.
    child.on('close', (code) => {
      clearTimeout(timer);
      const [status, subject = ''] = out.trim().split('|');
      // All three conditions must hold. For `Valid|CN=Ollama Inc., O=Ollama Inc.` the answer is
      // true; `Valid|CN=Ollama Tools` fails, since the pattern wants a comma or the end after the
      // name, and a matching subject with any other status fails too.
      resolve(code === 0 && status === 'Valid' && PUBLISHER.test(subject));
    });
  });
}
