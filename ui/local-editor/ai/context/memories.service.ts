import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { bridgeFacade } from '../../../frame/desktop/bridge-facade';
import { messageOf } from '../../../frame/errors/message-of';
import { joinRoot } from '../../workspace/workspace-tree';
import { MEMORY_BUDGET } from './project-context';

export type MemoryScope = 'project' | 'user';

export interface MemoryEntry {
  id: string;
  scope: MemoryScope;
  text: string;
  createdAt: string;
}

export const MEMORIES_BRIDGE = bridgeFacade<'fsReadFile' | 'fsMkdir' | 'writeFile' | 'memoriesRead' | 'memoriesWrite'>('MemoriesBridge');

/**
 * What a scope's file held besides our entries, so a rewrite keeps it: other
 * top-level keys, list elements we do not understand (kept in place) and the
 * extra fields of entries. A file that could not be parsed is never written.
 */
interface ScopeFile {
  top: Record<string, unknown>;
  /** The list as read: an entry id, or an element kept as it was. */
  slots: ({ id: string } | { raw: unknown })[];
  extras: Map<string, Record<string, unknown>>;
  broken: string | null;
}

const emptyScope = (): ScopeFile => ({ top: {}, slots: [], extras: new Map(), broken: null });
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function newMemoryId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 8; i++) id += Math.floor(random() * 36).toString(36);
  return `m_${id}`;
}

/** Reads one scope's text into entries and what must survive a rewrite. */
export function parseMemoriesFile(text: string | null | undefined, scope: MemoryScope, now: () => string): { entries: MemoryEntry[]; file: ScopeFile } {
  const file = emptyScope();
  if (typeof text !== 'string' || !text.trim()) return { entries: [], file };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    file.broken = messageOf(e);
    return { entries: [], file };
  }
  if (!isRecord(json)) {
    file.broken = 'the file does not hold an object';
    return { entries: [], file };
  }
  const list = json['memories'];
  if (list !== undefined && !Array.isArray(list)) {
    file.broken = '"memories" is not a list';
    return { entries: [], file };
  }
  const { memories: _drop, ...top } = json;
  file.top = top;
  const entries: MemoryEntry[] = [];
  for (const el of Array.isArray(list) ? list : []) {
    if (isRecord(el) && typeof el['id'] === 'string' && typeof el['text'] === 'string' && !entries.some((e) => e.id === el['id'])) {
      const { id, text: t, createdAt, ...extra } = el;
      entries.push({ id: id as string, scope, text: t as string, createdAt: typeof createdAt === 'string' ? createdAt : now() });
      if (Object.keys(extra).length) file.extras.set(id as string, extra);
      file.slots.push({ id: id as string });
    } else file.slots.push({ raw: el });
  }
  return { entries, file };
}

/** The file text for a scope's current entries, keeping what the file held besides them. */
export function serializeMemoriesFile(entries: readonly MemoryEntry[], file: ScopeFile): string {
  const byId = new Map(entries.map((e) => [e.id, e]));
  const out: unknown[] = [];
  const written = new Set<string>();
  const item = (e: MemoryEntry) => ({ ...(file.extras.get(e.id) ?? {}), id: e.id, text: e.text, createdAt: e.createdAt });
  for (const slot of file.slots) {
    if ('raw' in slot) out.push(slot.raw);
    else {
      const e = byId.get(slot.id);
      if (e) (out.push(item(e)), written.add(e.id));
    }
  }
  for (const e of entries) if (!written.has(e.id)) out.push(item(e));
  return JSON.stringify({ ...file.top, memories: out }, null, 2);
}

/** Memory lines for a prompt, newest first, within the budget; the first that does not fit ends them. */
export function memorySection(items: readonly MemoryEntry[]): string {
  const sorted = [...items].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  const lines: string[] = [];
  let total = 0;
  for (const m of sorted) {
    const line = `- (${m.scope}) ${m.text}`;
    if (total + line.length + 1 > MEMORY_BUDGET) break;
    total += line.length + 1;
    lines.push(line);
  }
  return lines.join('\n');
}

/** Project and user memories of the local editor page's folder. */
@Injectable()
export class MemoriesService {
  private readonly bridge = inject(MEMORIES_BRIDGE);
  readonly items$ = new BehaviorSubject<MemoryEntry[]>([]);
  /** Why a scope's file is left alone, per scope; shown in the memories list. */
  readonly errors$ = new BehaviorSubject<Partial<Record<MemoryScope, string>>>({});
  projectRoot: string | null = null;
  private files: Record<MemoryScope, ScopeFile> = { project: emptyScope(), user: emptyScope() };
  now: () => string = () => new Date().toISOString();
  random: () => number = Math.random;

  private projectFile(root: string): string {
    return joinRoot(root, '.morvane/memories.json');
  }

  async load(root: string | null): Promise<void> {
    this.projectRoot = root;
    const api = this.bridge();
    const readProject = async (): Promise<string | null> => {
      if (!root || !api) return null;
      const r = await api.fsReadFile(this.projectFile(root)).catch(() => null);
      return r?.success && typeof r.content === 'string' ? r.content : null;
    };
    const readUser = async (): Promise<string | null> => {
      if (!api) return null;
      const r = await api.memoriesRead().catch(() => null);
      return r?.success && typeof r.content === 'string' ? r.content : null;
    };
    const [p, u] = await Promise.all([readProject(), readUser()]);
    const project = parseMemoriesFile(p, 'project', this.now);
    const user = parseMemoriesFile(u, 'user', this.now);
    this.files = { project: project.file, user: user.file };
    const errors: Partial<Record<MemoryScope, string>> = {};
    if (project.file.broken) errors.project = `.morvane/memories.json cannot be read (${project.file.broken}); it is left as it is.`;
    if (user.file.broken) errors.user = `~/.morvane-memories.json cannot be read (${user.file.broken}); it is left as it is.`;
    this.errors$.next(errors);
    this.items$.next([...project.entries, ...user.entries]);
  }

  /**
   * Appends a memory and saves its scope; answers why it was not added, or null.
   * A scope whose file is left alone, or whose write fails, keeps nothing: the
   * list never shows a memory that is gone after a reload.
   */
  async add(scope: MemoryScope, text: string): Promise<string | null> {
    const t = text.trim();
    if (!t) return null;
    if (this.files[scope].broken) return `${scope === 'user' ? '~/.morvane-memories.json' : '.morvane/memories.json'} cannot be read.`;
    const entry: MemoryEntry = { id: newMemoryId(this.random), scope, text: t, createdAt: this.now() };
    this.items$.next([...this.items$.value, entry]);
    const failed = await this.save(scope);
    if (failed) this.items$.next(this.items$.value.filter((m) => m !== entry));
    return failed;
  }

  async remove(id: string): Promise<void> {
    const hit = this.items$.value.find((m) => m.id === id);
    if (!hit) return;
    this.items$.next(this.items$.value.filter((m) => m.id !== id));
    await this.save(hit.scope);
  }

  toSystemPromptSection(): string {
    return memorySection(this.items$.value);
  }

  /** Writes a scope's file; answers why it could not, or null (also when there is nowhere to write yet). */
  private async save(scope: MemoryScope): Promise<string | null> {
    const file = this.files[scope];
    // A file we could not parse may hold the user's facts in a form we do not know: never overwrite it.
    if (file.broken) return null;
    const text = serializeMemoriesFile(this.items$.value.filter((m) => m.scope === scope), file);
    const api = this.bridge();
    const where = scope === 'user' ? '~/.morvane-memories.json' : '.morvane/memories.json';
    try {
      if (scope === 'user') {
        if (!api) return null;
        const r = await api.memoriesWrite(text);
        return r && !r.success ? `${where} could not be written (${r.error || 'write failed'}).` : null;
      }
      const root = this.projectRoot;
      if (!root || !api) return null;
      await api.fsMkdir(joinRoot(root, '.morvane')).catch(() => undefined);
      const r = await api.writeFile(this.projectFile(root), text);
      return r && !r.success ? `${where} could not be written (${r.error || 'write failed'}).` : null;
    } catch (e) {
      return `${where} could not be written (${messageOf(e)}).`;
    }
  }
}
