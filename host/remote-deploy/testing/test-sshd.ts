// A throwaway sshd on loopback for the remote deploy tests: its own host key,
// config and authorized key under a temporary folder; started per test file and
// stopped by its pid. Sessions get `<dir>/bin` first on PATH for stand-in tools.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort, which } from '../../main/deploy/testing/test-servers';
import { fingerprintOf } from '../known-hosts';

export const sshdMissing = () => (which('sshd') && which('ssh-keygen') ? null : 'sshd (openssh-server) is not installed');

export interface TestSshd {
  port: number;
  dir: string;
  user: string;
  clientKey: string;
  hostPublicKey: string;
  bin: string;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const canConnect = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

export async function startSshd(dir: string, hostKeyName = 'host_key', fixedPort?: number): Promise<TestSshd> {
  const keygen = (file: string) => {
    if (!fs.existsSync(file)) execFileSync(which('ssh-keygen')!, ['-q', '-t', 'ed25519', '-N', '', '-f', file]);
  };
  const hostKey = path.join(dir, hostKeyName);
  const clientKey = path.join(dir, 'client_key');
  keygen(hostKey);
  keygen(clientKey);
  fs.copyFileSync(`${clientKey}.pub`, path.join(dir, 'authorized_keys'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  // sshd refuses to start without its privilege-separation folder.
  if (!fs.existsSync('/run/sshd')) fs.mkdirSync('/run/sshd', { mode: 0o755 });
  const port = fixedPort ?? (await freePort());
  const conf = path.join(dir, `sshd_config_${port}`);
  fs.writeFileSync(
    conf,
    [
      'ListenAddress 127.0.0.1',
      `Port ${port}`,
      `HostKey ${hostKey}`,
      `PidFile ${dir}/sshd_${port}.pid`,
      `AuthorizedKeysFile ${dir}/authorized_keys`,
      'PasswordAuthentication no',
      'KbdInteractiveAuthentication no',
      'UsePAM no',
      'StrictModes no',
      'PermitRootLogin prohibit-password',
      `SetEnv PATH=${bin}:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin`,
      'Subsystem sftp internal-sftp',
      '',
    ].join('\n'),
  );
  const child = spawn(which('sshd')!, ['-D', '-e', '-f', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (d) => (log += d));
  const end = Date.now() + 10_000;
  while (!(await canConnect(port))) {
    if (child.exitCode !== null || Date.now() > end) throw new Error(`sshd did not come up: ${log}`);
    await sleep(100);
  }
  return {
    port,
    dir,
    user: os.userInfo().username,
    clientKey: fs.readFileSync(clientKey, 'utf8'),
    hostPublicKey: fs.readFileSync(`${hostKey}.pub`, 'utf8'),
    bin,
    stop: async () => {
      if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGTERM');
      for (let i = 0; i < 50 && child.exitCode === null && child.signalCode === null; i++) await sleep(100);
    },
  };
}

/** The SHA-256 fingerprint of an OpenSSH public key line. */
export function fingerprintOfPublicKey(line: string): string {
  return fingerprintOf(Buffer.from(line.trim().split(/\s+/)[1]!, 'base64'));
}
