// Starts the real host in the browser shell as a child process, for end-to-end
// and integration tests. Uses the build in MORVANE_DIST (default dist/).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface HostProcess {
  proc: ChildProcess;
  launchUrl: string;
  origin: string;
  port: number;
  userDataDir: string;
  output(): string;
  /** Sends SIGTERM and waits for the exit; answers the exit time in ms. */
  stop(): Promise<number>;
}

export const distDir = (): string => path.resolve(process.env['MORVANE_DIST'] ?? 'dist');

export async function startHostProcess(
  /** `open`: the host opens its own app window (with `--browser` in `args`) instead of only printing the link. */
  /** `port`: the port to ask for (default 0, any free one); null asks for none, so the host takes the one it remembers. */
  opts: { env?: NodeJS.ProcessEnv; userDataDir?: string; args?: string[]; entry?: string; open?: boolean; port?: number | null } = {},
): Promise<HostProcess> {
  const userDataDir = opts.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-'));
  const entry = opts.entry ?? path.join(distDir(), 'host', 'main.cjs');
  const port = opts.port === undefined ? 0 : opts.port;
  const proc = spawn(process.execPath, [entry, ...(port === null ? [] : ['--port', String(port)]), ...(opts.open ? [] : ['--no-open']), '--user-data', userDataDir, ...(opts.args ?? [])], {
    // A build outside the repository still finds the repository's packages.
    env: { ...process.env, NODE_PATH: path.resolve('node_modules'), MORVANE_E2E: '1', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => (out += d));
  const launchUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 20_000);
    const check = () => {
      const m = /Morvane Desktop: (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', check);
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${out}`));
    });
  });
  const origin = new URL(launchUrl).origin;
  return {
    proc,
    launchUrl,
    origin,
    port: Number(new URL(launchUrl).port),
    userDataDir,
    output: () => out,
    stop: () =>
      new Promise<number>((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve(0);
        const started = Date.now();
        const hard = setTimeout(() => proc.kill('SIGKILL'), 10_000);
        proc.once('exit', () => {
          clearTimeout(hard);
          resolve(Date.now() - started);
        });
        proc.kill('SIGTERM');
      }),
  };
}
