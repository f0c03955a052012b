// One running host per user-data folder: a lock file holds the owner's pid and
// a local socket (a named pipe on Windows) in a folder only this user may enter
// takes later starts' command lines. A later start hands its command line over
// and learns that it must quit.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { processAlive } from '../../common/process-tree';

export type InstanceLock =
  | { primary: true; release(): void }
  | { primary: false; handedOver: boolean };

export interface InstanceLockOptions {
  userDataDir: string;
  argv: readonly string[];
  onSecondInstance(argv: string[]): void;
  /** How long a later start waits for the running one's socket. */
  connectWaitMs?: number;
  platform?: NodeJS.Platform;
}

const MAX_MESSAGE = 64 * 1024;

/** Where the lock file and the socket live (POSIX socket paths are limited to about 104 bytes). */
export function instancePaths(userDataDir: string, platform: NodeJS.Platform = process.platform): { dir: string; lock: string; socket: string } {
  const dir = path.join(userDataDir, 'instance');
  const lock = path.join(dir, 'lock');
  const tag = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return { dir, lock, socket: `\\\\.\\pipe\\morvane-${os.userInfo().username}-${tag}` };
  const inside = path.join(dir, 'sock');
  if (Buffer.byteLength(inside) <= 100) return { dir, lock, socket: inside };
  return { dir, lock, socket: path.join(os.tmpdir(), `morvane-${process.getuid?.() ?? 'u'}-${tag}`, 'sock') };
}

/** A folder only this user can enter; refuses one that another user owns. */
function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const st = fs.lstatSync(dir);
  if (!st.isDirectory() || (process.getuid && st.uid !== process.getuid())) throw new Error(`Not a private folder of this user: ${dir}`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

const alive = processAlive;

/** Takes the lock file: true when this process now holds it. */
function takeLockFile(file: string): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(file, 'wx', 0o600);
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = Number(fs.readFileSync(file, 'utf8').trim());
      if (alive(owner)) return false;
      fs.rmSync(file, { force: true });
    }
  }
  return false;
}

function handOver(socket: string, argv: readonly string[], waitMs: number): Promise<boolean> {
  const deadline = Date.now() + waitMs;
  const attempt = (): Promise<boolean> =>
    new Promise((resolve) => {
      const conn = net.connect(socket);
      let answered = false;
      conn.setEncoding('utf8');
      conn.on('connect', () => conn.end(`${JSON.stringify({ argv, cwd: process.cwd() })}\n`));
      conn.on('data', (d: string) => {
        if (d.startsWith('ok')) answered = true;
      });
      conn.on('close', () => resolve(answered));
      conn.on('error', () => resolve(false));
    });
  const loop = async (): Promise<boolean> => {
    for (;;) {
      if (await attempt()) return true;
      // The running instance may still be starting its socket.
      if (Date.now() >= deadline) return false;
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return loop();
}

function listen(socket: string, onArgv: (argv: string[]) => void): Promise<net.Server> {
  const server = net.createServer((conn) => {
    let text = '';
    conn.setEncoding('utf8');
    conn.on('data', (d: string) => {
      text += d;
      if (text.length > MAX_MESSAGE) conn.destroy();
    });
    conn.on('end', () => {
      let argv: unknown;
      try {
        argv = (JSON.parse(text) as { argv?: unknown }).argv;
      } catch {
        argv = null;
      }
      if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return void conn.end('bad\n');
      conn.end('ok\n');
      onArgv(argv);
    });
    conn.on('error', () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socket, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export async function acquireInstanceLock(opts: InstanceLockOptions): Promise<InstanceLock> {
  const platform = opts.platform ?? process.platform;
  const { dir, lock, socket } = instancePaths(opts.userDataDir, platform);
  privateDir(dir);
  if (platform !== 'win32' && path.dirname(socket) !== dir) privateDir(path.dirname(socket));

  if (!takeLockFile(lock)) {
    const handedOver = await handOver(socket, opts.argv, opts.connectWaitMs ?? 5000);
    if (handedOver) return { primary: false, handedOver };
    // The owner is alive but never answered: a pid reused by another program. Take over.
    fs.rmSync(lock, { force: true });
    if (!takeLockFile(lock)) return { primary: false, handedOver: false };
  }
  if (platform !== 'win32') fs.rmSync(socket, { force: true });
  const server = await listen(socket, opts.onSecondInstance);
  if (platform !== 'win32') fs.chmodSync(socket, 0o600);
  let released = false;
  return {
    primary: true,
    release: () => {
      if (released) return;
      released = true;
      server.close();
      try {
        if (Number(fs.readFileSync(lock, 'utf8').trim()) === process.pid) fs.rmSync(lock, { force: true });
      } catch {
        /* already gone */
      }
      if (platform !== 'win32') fs.rmSync(socket, { force: true });
    },
  };
}
