import { Injectable, inject } from '@angular/core';
import { DesktopService } from '../desktop/desktop.service';
import { localStore } from '../storage/local-store';

export const LOCAL_PROJECTS_KEY = 'morvane_local_projects';
/** Where an unreadable stored list is kept before the next write replaces it. */
export const LOCAL_PROJECTS_UNREADABLE_KEY = 'morvane_local_projects.unreadable';

/** A project that lives on this device only, before (or instead of) the service. */
export interface LocalProjectRecord {
  guid: string;
  folder: string;
  name?: string;
  appType?: string;
  techStack?: string;
  fileCount?: number;
  createdAt?: string;
  updatedAt?: string;
  local?: boolean;
  description?: string;
}

type Read =
  | { ok: true; records: LocalProjectRecord[] }
  /** The store could not be asked: reads as empty; only an upsert writes back (its record must not be lost). */
  | { ok: false }
  /** The stored value is not a list: kept aside, then replaced by the next write. */
  | { ok: true; records: LocalProjectRecord[]; unreadable: unknown };

/**
 * Device-only project records, kept as one JSON list in the host's settings
 * store (or the page's local storage outside the desktop). Holds no state:
 * every operation reads the stored list; writes are queued one after another
 * so overlapping upserts never lose each other's record.
 */
@Injectable({ providedIn: 'root' })
export class LocalProjectsService {
  private readonly desktop = inject(DesktopService);
  private queue: Promise<unknown> = Promise.resolve();

  newGuid(): string {
    const random = Math.random().toString(36).split('.')[1] ?? '';
    return `local-${Date.now().toString(36)}-${random.slice(0, 6)}`;
  }

  async list(): Promise<LocalProjectRecord[]> {
    const read = await this.read();
    return read.ok ? read.records : [];
  }

  async get(guid: string): Promise<LocalProjectRecord | undefined> {
    return (await this.list()).find((r) => r.guid === guid);
  }

  upsert(record: LocalProjectRecord): Promise<void> {
    return this.serial(async () => {
      const read = await this.read();
      // An unanswered read counts as an empty list: the new record is written rather than dropped.
      const records = read.ok ? read.records : [];
      const at = records.findIndex((r) => r.guid === record.guid);
      if (at >= 0) records[at] = { ...records[at], ...record };
      else records.push(record);
      await this.keepAside(read);
      await this.persist(records);
    });
  }

  remove(guid: string): Promise<void> {
    return this.serial(async () => {
      const read = await this.read();
      // Removing from a list that could not be read would only wipe it.
      if (!read.ok) return;
      await this.keepAside(read);
      await this.persist(read.records.filter((r) => r.guid !== guid));
    });
  }

  async persist(records: LocalProjectRecord[]): Promise<void> {
    // JSON.stringify drops fields carried as undefined, as the stored form expects.
    const text = JSON.stringify(records);
    try {
      if (this.desktop.isDesktop) await this.desktop.storeSet(LOCAL_PROJECTS_KEY, text);
      else localStore.set(LOCAL_PROJECTS_KEY, text);
    } catch {
      /* a failed write leaves the stored list as it was */
    }
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<Read> {
    let raw: unknown;
    try {
      raw = this.desktop.isDesktop ? await this.desktop.storeGet(LOCAL_PROJECTS_KEY) : localStore.get(LOCAL_PROJECTS_KEY);
    } catch {
      return { ok: false };
    }
    if (raw === null || raw === undefined || raw === '') return { ok: true, records: [] };
    let value = raw;
    if (typeof raw === 'string') {
      try {
        value = JSON.parse(raw);
      } catch {
        return { ok: true, records: [], unreadable: raw };
      }
    }
    if (!Array.isArray(value)) return { ok: true, records: [], unreadable: raw };
    return { ok: true, records: sortNewestFirst(value.filter(isRecord)) };
  }

  private async keepAside(read: Read): Promise<void> {
    if (!('unreadable' in read)) return;
    const text = typeof read.unreadable === 'string' ? read.unreadable : JSON.stringify(read.unreadable);
    try {
      if (this.desktop.isDesktop) await this.desktop.storeSet(LOCAL_PROJECTS_UNREADABLE_KEY, text);
      else localStore.set(LOCAL_PROJECTS_UNREADABLE_KEY, text);
    } catch {
      /* best effort: the list itself still gets written */
    }
  }
}

function isRecord(entry: unknown): entry is LocalProjectRecord {
  if (!entry || typeof entry !== 'object') return false;
  const { guid, folder } = entry as Partial<LocalProjectRecord>;
  return typeof guid === 'string' && guid !== '' && typeof folder === 'string' && folder !== '';
}

function timeOf(r: LocalProjectRecord): number {
  const t = Date.parse(r.updatedAt ?? r.createdAt ?? '');
  return Number.isNaN(t) ? 0 : t;
}

/** Newest first; Array.prototype.sort is stable, so equal times keep their stored order. */
function sortNewestFirst(records: LocalProjectRecord[]): LocalProjectRecord[] {
  return records.sort((a, b) => timeOf(b) - timeOf(a));
}
