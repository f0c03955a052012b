// Secrets the page hands the host (model-server API keys). One JSON file in
// the user-data folder, created readable and writable by the user only; values
// sealed by the OS keychain when the shell has one.
import path from 'node:path';
import type { Keychain } from './keychain';
import { readTextIfPresent, writeFileAtomic } from '../../common/files';

interface Entry {
  /** "keychain": `data` is sealed; "file": the file's own permissions protect it. */
  kind: 'keychain' | 'file';
  data: string;
}
type Entries = Record<string, Entry>;

export interface SecretStore {
  set(ref: string, value: string): Promise<void>;
  get(ref: string): Promise<string | null>;
  delete(ref: string): Promise<void>;
}

export const SECRETS_FILE = 'secrets.json';
const MODE = 0o600;
const DAMAGED = 'The secrets file is damaged.';

export function createSecretStore(opts: { dir: string; keychain?: Keychain | null }): SecretStore {
  const file = path.join(opts.dir, SECRETS_FILE);
  const keychain = async () => (opts.keychain && (await opts.keychain.isAvailable()) ? opts.keychain : null);

  const read = (): Entries => {
    const text = readTextIfPresent(file);
    if (text === null) return {};
    // A damaged file must not be overwritten silently: the user would lose every
    // key. The parser's own message may quote the file, so it is not passed on.
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(DAMAGED);
    }
    const entries = (parsed as { entries?: unknown } | null)?.entries;
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) throw new Error(DAMAGED);
    return entries as Entries;
  };

  const write = (entries: Entries) => writeFileAtomic(file, JSON.stringify({ version: 1, entries }), MODE);

  return {
    async set(ref, value) {
      read(); // a damaged file fails before the keychain is asked
      const k = await keychain();
      const entry: Entry = k ? { kind: 'keychain', data: await k.seal(value) } : { kind: 'file', data: value };
      // Read and write in one turn, after sealing: two sets at once then both land.
      const entries = read();
      entries[ref] = entry;
      write(entries);
    },
    async get(ref) {
      const entries = read();
      const entry = Object.hasOwn(entries, ref) ? entries[ref] : undefined;
      if (!entry || typeof entry.data !== 'string') return null;
      if (entry.kind === 'file') return entry.data;
      const k = await keychain();
      return k ? k.open(entry.data) : null;
    },
    async delete(ref) {
      const entries = read();
      if (!Object.hasOwn(entries, ref)) return;
      delete entries[ref];
      write(entries);
    },
  };
}
