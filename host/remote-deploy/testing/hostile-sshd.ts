// An SSH server on loopback, in this process, that logs in the test's key and
// then misbehaves as a test tells it: commands that close without an exit
// status, connections dropped mid-command, endless output, SFTP requests never
// answered. Its SFTP side keeps nothing: it acknowledges folders and writes.
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { Server, utils, type Connection, type ServerChannel } from 'ssh2';
import { fingerprintOf, type KnownHosts } from '../known-hosts';

const { generateKeyPairSync, parseKey, sftp: sftpConsts } = utils as unknown as {
  generateKeyPairSync: (type: 'ed25519') => { private: string; public: string };
  parseKey: (k: string) => ParsedKey | Error;
  sftp: { STATUS_CODE: Record<string, number> };
};
interface ParsedKey {
  type: string;
  getPublicSSH(): Buffer;
  verify(data: Buffer, sig: Buffer, hash?: string): boolean;
}

/** SFTP requests a test can leave unanswered; "SUBSYSTEM" never opens SFTP at all. */
export type SftpRequest = 'SUBSYSTEM' | 'OPENDIR' | 'MKDIR' | 'OPEN' | 'WRITE';

export interface HostileBehaviour {
  /** What a command does; the default answers exit status 0 at once. */
  exec?: (channel: ServerChannel, command: string, drop: () => void) => void;
  stallSftp?: SftpRequest[];
}

export interface HostileSshd {
  port: number;
  user: string;
  clientKey: string;
  /** The SHA-256 fingerprint of its host key, as a deploy shows it. */
  hostFingerprint: string;
  /** Accepts this server's key only. */
  knownHosts: KnownHosts;
  /** Commands run, in order. */
  commands: string[];
  /** Bytes written per remote file. */
  written: Map<string, number>;
  stop(): Promise<void>;
}

const keyOf = (text: string): ParsedKey => {
  const k = parseKey(text);
  if (k instanceof Error) throw k;
  return k;
};
const same = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

export async function startHostileSshd(behaviour: HostileBehaviour): Promise<HostileSshd> {
  const host = generateKeyPairSync('ed25519');
  const client = generateKeyPairSync('ed25519');
  const allowed = keyOf(client.public);
  const hostPublic = keyOf(host.public).getPublicSSH();
  const commands: string[] = [];
  const written = new Map<string, number>();
  const stall = new Set(behaviour.stallSftp ?? []);
  const conns = new Set<Connection>();
  const { STATUS_CODE } = sftpConsts;

  const server = new Server({ hostKeys: [host.private] }, (conn) => {
    conns.add(conn);
    conn.on('close', () => conns.delete(conn));
    conn.on('error', () => undefined);
    // Ends the TCP connection with no SSH goodbye, as a crash or network cut would.
    const drop = () => (conn as unknown as { _sock: { destroy(): void } })._sock.destroy();
    conn.on('authentication', (ctx) => {
      if (ctx.method !== 'publickey' || !same(ctx.key.data, allowed.getPublicSSH())) return ctx.reject(['publickey']);
      if (ctx.signature && ctx.blob && allowed.verify(ctx.blob, ctx.signature, ctx.hashAlgo) !== true) return ctx.reject(['publickey']);
      ctx.accept();
    });
    conn.on('ready', () => {
      conn.on('session', (acceptSession) => {
        const session = acceptSession();
        session.on('exec', (accept, _reject, info) => {
          commands.push(info.command);
          const ch = accept();
          ch.on('error', () => undefined);
          if (behaviour.exec) behaviour.exec(ch, info.command, drop);
          else {
            ch.exit(0);
            ch.end();
          }
        });
        session.on('sftp', (accept) => {
          if (stall.has('SUBSYSTEM')) return;
          const sftp = accept();
          const open = new Map<number, string>();
          let next = 0;
          const quiet = (name: SftpRequest) => stall.has(name);
          sftp.on('OPENDIR', (id) => quiet('OPENDIR') || sftp.status(id, STATUS_CODE['NO_SUCH_FILE']!));
          sftp.on('MKDIR', (id) => quiet('MKDIR') || sftp.status(id, STATUS_CODE['OK']!));
          sftp.on('OPEN', (id, filename) => {
            if (quiet('OPEN')) return;
            const h = Buffer.alloc(4);
            h.writeUInt32BE(next, 0);
            open.set(next++, filename);
            written.set(filename, 0);
            sftp.handle(id, h);
          });
          sftp.on('WRITE', (id, handle: Buffer, _offset, data: Buffer) => {
            if (quiet('WRITE')) return;
            const name = open.get(handle.readUInt32BE(0));
            if (name !== undefined) written.set(name, (written.get(name) ?? 0) + data.length);
            sftp.status(id, STATUS_CODE['OK']!);
          });
          sftp.on('CLOSE', (id, handle: Buffer) => {
            open.delete(handle.readUInt32BE(0));
            sftp.status(id, STATUS_CODE['OK']!);
          });
        });
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const knownHosts: KnownHosts = {
    check: (_h, _p, key) => (same(key, hostPublic) ? { ok: true } : { ok: false, changed: false, fingerprint: 'SHA256:unexpected' }),
    trust: () => ({ ok: true }),
  };
  return {
    port,
    user: 'deployer',
    clientKey: client.private,
    hostFingerprint: fingerprintOf(hostPublic),
    knownHosts,
    commands,
    written,
    stop: async () => {
      for (const c of conns) (c as unknown as { _sock: { destroy(): void } })._sock.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
