// The page keeps its session, language, theme and per-project choices in the
// browser's local storage, which belongs to one origin, port included. So the
// shell comes back on the port it took last time in this user-data folder, and
// when that port is taken it carries the page's storage over to the new one:
// the page pushes a copy of its local storage over its (secret-checked) socket,
// the shell keeps it in a file only the user may read, and the launch page (only
// served for a redeemed one-time link) writes it into the new origin's storage.
import fs from 'node:fs';
import path from 'node:path';

export const PORT_FILE = 'app-port.json';
export const PAGE_STATE_FILE = 'page-state.json';
/** Far above what a page's local storage holds (browsers allow about 5 MB per origin). */
export const PAGE_STATE_MAX_CHARS = 16 * 1024 * 1024;

export type StorageItems = Record<string, string>;

/** The port the last start listened on in this folder, or null. */
export function readRememberedPort(dir: string): number | null {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(dir, PORT_FILE), 'utf8')) as { port?: unknown };
    const port = raw.port;
    return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
  } catch {
    return null;
  }
}

export function rememberPort(dir: string, port: number): void {
  try {
    writePrivate(path.join(dir, PORT_FILE), JSON.stringify({ port }));
  } catch (e) {
    console.warn('[shell] could not remember the port for the next start:', (e as Error).message);
  }
}

/** Local-storage items as the page sent them: an object of texts, within the size limit; else null. */
export function storageItems(value: unknown): StorageItems | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const items: StorageItems = Object.create(null) as StorageItems;
  let size = 0;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'string') return null;
    size += k.length + v.length;
    if (size > PAGE_STATE_MAX_CHARS) return null;
    items[k] = v;
  }
  return items;
}

interface Snapshot {
  origin: string;
  items: StorageItems;
}

/** The last copy of the page's local storage, and the origin it was taken at. */
export class PageStateKeeper {
  private snapshot: Snapshot | null;
  private written = '';

  constructor(private readonly dir: string) {
    this.snapshot = this.read();
    this.written = this.snapshot ? JSON.stringify(this.snapshot) : '';
  }

  /** The origin the page last ran at, or null when no page ever pushed its state here. */
  get origin(): string | null {
    return this.snapshot?.origin ?? null;
  }

  /**
   * What the launch page writes into the page's storage: the last copy, also at
   * the same origin, where the browser's own storage may have missed the last
   * writes (a window ended with the host does not always get to save them) or
   * hold none at all (another browser opening the printed link).
   */
  carriedTo(_origin: string): StorageItems | null {
    return this.snapshot?.items ?? null;
  }

  /** Keeps the page's pushed storage; answers false when it was not a valid copy. */
  record(origin: string, value: unknown): boolean {
    const items = storageItems(value);
    if (!items) return false;
    const snapshot = { origin, items };
    const text = JSON.stringify(snapshot);
    this.snapshot = snapshot;
    if (text === this.written) return true;
    try {
      writePrivate(path.join(this.dir, PAGE_STATE_FILE), text);
      this.written = text;
    } catch (e) {
      console.warn('[shell] could not keep the page state for the next start:', (e as Error).message);
    }
    return true;
  }

  private read(): Snapshot | null {
    try {
      const raw = JSON.parse(fs.readFileSync(path.join(this.dir, PAGE_STATE_FILE), 'utf8')) as { origin?: unknown; items?: unknown };
      const items = storageItems(raw.items);
      return typeof raw.origin === 'string' && items ? { origin: raw.origin, items } : null;
    } catch {
      return null;
    }
  }
}

/** Written whole or not at all, readable by this user only (the copy holds the session token). */
function writePrivate(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, text, { mode: 0o600 });
    fs.chmodSync(tmp, 0o600);
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}
