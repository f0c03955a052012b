// Host keys the user has accepted, one per server address, kept in the user-data
// folder. A server is logged into only when its key matches; a key never seen is
// shown to the user first, and a changed key is refused until the user replaces
// it knowingly: naming the stored key and the one the server showed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const fingerprintOf = (key: Buffer) => 'SHA256:' + crypto.createHash('sha256').update(key).digest('base64').replace(/=+$/, '');

export type HostKeyCheck = { ok: true } | { ok: false; changed: boolean; fingerprint: string; previous?: string };

export interface KnownHosts {
  check(host: string, port: number, key: Buffer): HostKeyCheck;
  /**
   * Stores a fingerprint a connection to this address showed. A different stored
   * one is replaced only when `replaces` names it: the user saw both and chose.
   */
  trust(host: string, port: number, fingerprint: string, replaces?: string): { ok: boolean; error?: string };
}

const id = (host: string, port: number) => `${host.toLowerCase()}:${port}`;

export function createKnownHosts(dir: string): KnownHosts {
  const file = path.join(dir, 'known-hosts.json');
  // Fingerprints seen on a refused connection: only these can be accepted.
  const seen = new Map<string, string>();
  const read = (): Record<string, string> => {
    try {
      const v = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  return {
    check(host, port, key) {
      const fp = fingerprintOf(key);
      const known = read()[id(host, port)];
      if (known === fp) return { ok: true };
      seen.set(id(host, port), fp);
      return typeof known === 'string' ? { ok: false, changed: true, fingerprint: fp, previous: known } : { ok: false, changed: false, fingerprint: fp };
    },
    trust(host, port, fingerprint, replaces) {
      const all = read();
      const k = id(host, port);
      if (all[k] === fingerprint) return { ok: true };
      if (typeof all[k] === 'string' && all[k] !== replaces) return { ok: false, error: `The host key of ${k} has changed; it is not replaced.` };
      if (seen.get(k) !== fingerprint) return { ok: false, error: `No connection to ${k} showed this fingerprint.` };
      all[k] = fingerprint;
      fs.mkdirSync(dir, { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(all, null, 2), { mode: 0o600 });
      fs.renameSync(tmp, file);
      seen.delete(k);
      return { ok: true };
    },
  };
}
