import { Injectable, inject } from '@angular/core';
import { bridgeFacade } from '../../../frame/desktop/bridge-facade';
import { extractSymbols, type CodeSymbol } from './code-symbols';

export interface IndexedFile {
  path: string;
  absPath: string;
  mtimeMs: number;
  size: number;
  symbols: CodeSymbol[];
}

export interface MentionHit {
  kind: 'file' | 'symbol';
  file: IndexedFile;
  symbol?: CodeSymbol;
  score: number;
}

export const INDEX_BRIDGE = bridgeFacade<'fsListDir' | 'fsReadFile'>('CodebaseIndexBridge');

const SKIPPED_FOLDERS = new Set(['node_modules', '.git', 'dist', 'build', '.next', '.nuxt', 'out', 'target', '.angular', '.vscode', '.idea', 'bin', 'obj', '.cache', 'coverage', 'release']);
const SKIPPED_ENDINGS = ['.min.js', '.min.css', '.lock', '.snap', 'package-lock.json', 'yarn.lock', 'pnpm-lock.yaml'];
const EXTENSIONS = new Set('ts tsx js jsx mjs cjs cs java kt swift go rs py rb php html scss css less sql sh md json yaml yml xml toml env'.split(' '));
export const MAX_INDEXED_BYTES = 500_000;
const BATCH = 25;
const LIST_SLICE = 500;

/** Whether a listing entry (relative path, "/" separators) belongs in the index. */
export function isIndexable(rel: string, size?: number): boolean {
  const lower = rel.toLowerCase();
  if (('/' + lower).split('/').some((seg) => SKIPPED_FOLDERS.has(seg))) return false;
  if (SKIPPED_ENDINGS.some((end) => lower.endsWith(end))) return false;
  const dot = lower.lastIndexOf('.');
  if (dot < 0 || !EXTENSIONS.has(lower.slice(dot + 1))) return false;
  return !(typeof size === 'number' && size > MAX_INDEXED_BYTES);
}

const nameOf = (rel: string) => rel.slice(rel.lastIndexOf('/') + 1);

/** Files and symbols of the workspace's folders for @-mentions: the main root's by relative path, an added folder's under its name. */
@Injectable()
export class CodebaseIndexService {
  private readonly bridge = inject(INDEX_BRIDGE);
  private index = new Map<string, IndexedFile>();
  rootFolder: string | null = null;
  rebuilding = false;
  private generation = 0;

  get files(): IndexedFile[] {
    return [...this.index.values()];
  }

  async rebuild(root: string): Promise<void> {
    const gen = ++this.generation;
    this.rootFolder = root;
    this.index = new Map();
    this.rebuilding = true;
    try {
      await this.indexRoot(root, '', gen);
    } finally {
      if (gen === this.generation) this.rebuilding = false;
    }
  }

  /** A folder added to the workspace: its files join the index under its name, as the tree shows them. */
  async addRoot(root: string, name: string): Promise<void> {
    if (!this.rootFolder) return;
    await this.indexRoot(root, `${name}/`, this.generation);
  }

  private async indexRoot(root: string, prefix: string, gen: number): Promise<void> {
    const api = this.bridge();
    if (!api) return;
    const listed = await api.fsListDir(root).catch(() => null);
    if (!listed?.success || gen !== this.generation) return;
    const sep = root.includes('\\') ? '\\' : '/';
    const base = root.endsWith(sep) ? root.slice(0, -1) : root;
    const index = this.index;
    const added: IndexedFile[] = [];
    const entries = listed.entries ?? [];
    for (let at = 0; at < entries.length; at++) {
      // A big listing is sorted out in slices, so the page is not held while a folder opens.
      if (at && at % LIST_SLICE === 0) {
        await new Promise((r) => setTimeout(r, 0));
        if (gen !== this.generation) return;
      }
      const e = entries[at];
      if (e.isDir) continue;
      const rel = e.relativePath.replace(/\\/g, '/');
      const meta = e as { mtimeMs?: number; size?: number };
      if (!isIndexable(rel, meta.size)) continue;
      const file: IndexedFile = { path: prefix + rel, absPath: `${base}${sep}${rel.split('/').join(sep)}`, mtimeMs: meta.mtimeMs ?? 0, size: meta.size ?? 0, symbols: [] };
      index.set(file.path, file);
      added.push(file);
    }
    for (let i = 0; i < added.length; i += BATCH) {
      await Promise.all(added.slice(i, i + BATCH).map((f) => this.readSymbols(f)));
      if (gen !== this.generation) return;
      // Let the page breathe between batches of a large folder.
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  async refreshFile(rel: string): Promise<void> {
    if (!this.rootFolder) return;
    const f = this.index.get(rel.replace(/\\/g, '/'));
    if (f) await this.readSymbols(f);
  }

  /**
   * A change the folder watcher saw: a known file is read again, a new one that
   * belongs in the index joins it, so mentions follow the disk without a reload.
   */
  async follow(rel: string): Promise<void> {
    const root = this.rootFolder;
    const key = rel.replace(/\\/g, '/');
    if (!root || this.index.has(key)) return this.refreshFile(key);
    if (!isIndexable(key) || key.split('/').some((seg) => seg === '..' || seg === '')) return;
    const sep = root.includes('\\') ? '\\' : '/';
    const base = root.endsWith(sep) ? root.slice(0, -1) : root;
    const gen = this.generation;
    const file: IndexedFile = { path: key, absPath: `${base}${sep}${key.split('/').join(sep)}`, mtimeMs: 0, size: 0, symbols: [] };
    let content: string | null = null;
    try {
      const r = await this.bridge()?.fsReadFile(file.absPath);
      if (r?.success && typeof r.content === 'string') content = r.content;
    } catch {
      content = null;
    }
    // A folder, a file gone again, or a rebuild that started meanwhile: nothing to add.
    if (content === null || gen !== this.generation || this.index.has(key) || !isIndexable(key, content.length)) return;
    file.size = content.length;
    file.mtimeMs = Date.now();
    file.symbols = extractSymbols(key, content);
    this.index.set(key, file);
  }

  clear(): void {
    this.generation++;
    this.index = new Map();
    this.rootFolder = null;
    this.rebuilding = false;
  }

  search(query: string, limit = 12): MentionHit[] {
    const q = query.trim().toLowerCase();
    if (!q) return this.files.slice(0, limit).map((file) => ({ kind: 'file', file, score: 0 }));
    const hits: MentionHit[] = [];
    for (const file of this.index.values()) {
      const name = nameOf(file.path).toLowerCase();
      const score = name.startsWith(q) ? 100 - name.length : name.includes(q) ? 60 - name.length : file.path.toLowerCase().includes(q) ? 30 : null;
      if (score !== null) hits.push({ kind: 'file', file, score });
      for (const symbol of file.symbols) {
        const s = symbol.name.toLowerCase();
        const ss = s === q ? 110 : s.startsWith(q) ? 80 : s.includes(q) ? 50 : null;
        if (ss !== null) hits.push({ kind: 'symbol', file, symbol, score: ss });
      }
    }
    // Array sort is stable: equal scores keep the order they were produced in.
    return hits.sort((a, b) => b.score - a.score).slice(0, limit);
  }

  private async readSymbols(f: IndexedFile): Promise<void> {
    try {
      const r = await this.bridge()?.fsReadFile(f.absPath);
      if (r?.success && typeof r.content === 'string') f.symbols = extractSymbols(f.path, r.content);
    } catch {
      /* the file stays without symbols */
    }
  }
}
