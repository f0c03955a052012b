import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { SearchMatch } from '@morvane/bridge';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { LocalEditorState } from '../local-editor.state';

export const FIND_BRIDGE = bridgeFacade<'fsSearchInFiles'>('LocalEditorFindBridge');

export interface SearchHit {
  line: number;
  column: number;
  preview: string;
}
export interface SearchResultGroup {
  path: string;
  relativePath: string;
  hits: SearchHit[];
  collapsed: boolean;
}

/** The host's default limit, which the panel never overrides. */
export const SEARCH_LIMIT = 500;

/** Matches grouped by file: groups in the order of their first match, hits in match order. */
export function groupMatches(matches: readonly SearchMatch[]): SearchResultGroup[] {
  const byFile = new Map<string, SearchResultGroup>();
  for (const m of matches) {
    let g = byFile.get(m.file);
    if (!g) byFile.set(m.file, (g = { path: m.file, relativePath: m.relativePath, hits: [], collapsed: false }));
    g.hits.push({ line: m.line, column: m.column, preview: m.preview });
  }
  return [...byFile.values()];
}

export function searchSummary(matches: number, files: number, truncated: boolean): string {
  if (!matches) return 'No matches.';
  const m = `${matches} ${matches === 1 ? 'match' : 'matches'}`;
  const f = `${files} ${files === 1 ? 'file' : 'files'}`;
  return `${m} in ${f}${truncated ? ` (truncated at ${SEARCH_LIMIT})` : ''}.`;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface SearchQuery {
  query: string;
  caseSensitive: boolean;
  regex: boolean;
}

/** What `keepCentred` needs of the code editor. */
export interface CentringEditor {
  revealRangeInCenter(range: HitRange): void;
  onDidLayoutChange(fn: () => void): { dispose(): void };
  onKeyDown(fn: () => void): { dispose(): void };
  onDidChangeModel(fn: () => void): { dispose(): void };
  getDomNode(): HTMLElement | null;
}
export interface HitRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

/**
 * Centres `range` now and again at every new layout (an editor made for the file gets its full
 * height a moment later, however busy the machine), until the user clicks, scrolls or types in
 * the editor, or it shows another file. Returns what stops it.
 */
export function keepCentred(ed: CentringEditor, range: HitRange): () => void {
  ed.revealRangeInCenter(range);
  const subs = [ed.onDidLayoutChange(() => ed.revealRangeInCenter(range))];
  const stop = () => subs.splice(0).forEach((d) => d.dispose());
  subs.push(ed.onKeyDown(stop), ed.onDidChangeModel(stop));
  // Pointer and wheel on the whole editor, its scrollbars included.
  const node = ed.getDomNode();
  for (const type of ['pointerdown', 'wheel'] as const) {
    node?.addEventListener(type, stop, { capture: true, passive: true });
    subs.push({ dispose: () => node?.removeEventListener(type, stop, { capture: true }) });
  }
  return stop;
}

/** How long the match at `column` (1-based) of `line` is, matched as the search matched it; 0 when it cannot be told. */
export function matchLength(line: string, column: number, q: SearchQuery): number {
  let pattern: RegExp;
  try {
    pattern = new RegExp(q.regex ? q.query : q.query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), q.caseSensitive ? 'y' : 'iy');
  } catch {
    return 0;
  }
  pattern.lastIndex = column - 1;
  return pattern.exec(line)?.[0].length ?? 0;
}


/** Find in files over every folder of the workspace, through the host's search. */
@Injectable()
export class LocalEditorFind {
  private readonly s = inject(LocalEditorState);
  private readonly bridge = inject(FIND_BRIDGE);

  readonly searchQuery = signal('');
  readonly searchCaseSensitive = signal(false);
  readonly searchRegex = signal(false);
  readonly searchBusy = signal(false);
  readonly searchSummary = signal<string | null>(null);
  readonly searchGroups = signal<SearchResultGroup[]>([]);
  /** The search the shown hits came from, to find each match's length again. */
  private shownQuery: SearchQuery | null = null;
  /** Stops keeping the last opened hit centred. */
  private stopCentring: () => void = () => undefined;
  /** Set by the panel: focuses its input (and selects the text when asked). */
  focusInput: (select: boolean) => void = () => undefined;

  constructor() {
    this.s.tools.toggleSearch = () => this.toggleSearchPanel();
    // Closing the folder hides the panel and empties the results.
    const sub = this.s.folderEvents.subscribe((e) => {
      if (e.type !== 'closed') return;
      this.showSearchPanel = false;
      this.searchGroups.set([]);
      this.searchSummary.set(null);
    });
    inject(DestroyRef).onDestroy(() => (sub.unsubscribe(), this.stopCentring()));
  }

  get showSearchPanel(): boolean {
    return this.s.activePanel() === 'search';
  }

  set showSearchPanel(on: boolean) {
    if (on) this.s.activePanel.set('search');
    else if (this.s.activePanel() === 'search') this.s.activePanel.set(null);
  }

  toggleSearchPanel(): void {
    this.showSearchPanel = !this.showSearchPanel;
    if (this.showSearchPanel) setTimeout(() => this.focusInput(true), 0);
  }

  async runSearch(): Promise<void> {
    const api = this.bridge();
    const root = this.s.rootFolder();
    if (!api || !root) {
      this.searchSummary.set('Search is only available with a folder open in the desktop app.');
      return;
    }
    const query = this.searchQuery().trim();
    if (!query) return;
    this.searchBusy.set(true);
    this.searchSummary.set('Searching…');
    this.searchGroups.set([]);
    try {
      const options = { caseSensitive: this.searchCaseSensitive(), regex: this.searchRegex() };
      // Every folder of the workspace: the main one as it is, an added one's files under its name, as the tree and the palette show them.
      const roots = [{ path: root, prefix: '' }, ...this.s.extraRoots().map((r) => ({ path: r.path, prefix: `${r.name}/` }))];
      // One after another: the host ends a search when the next one starts.
      const answers = [];
      for (const r of roots) answers.push(await api.fsSearchInFiles(r.path, query, options));
      const failed = answers.find((res) => !res?.success);
      if (failed) {
        this.searchSummary.set(`Search failed: ${failed?.error || 'unknown error'}`);
        return;
      }
      const all = answers.flatMap((res, i) => (res.matches ?? []).map((m) => (roots[i].prefix ? { ...m, relativePath: roots[i].prefix + m.relativePath } : m)));
      const matches = all.slice(0, SEARCH_LIMIT);
      const groups = groupMatches(matches);
      this.shownQuery = { query, ...options };
      this.searchGroups.set(groups);
      this.searchSummary.set(searchSummary(matches.length, groups.length, all.length > SEARCH_LIMIT || answers.some((res) => !!res.truncated)));
    } catch (e) {
      this.searchSummary.set(`Search failed: ${errText(e)}`);
    } finally {
      this.searchBusy.set(false);
    }
  }

  toggleGroup(group: SearchResultGroup): void {
    this.searchGroups.update((gs) => gs.map((g) => (g === group ? { ...g, collapsed: !g.collapsed } : g)));
  }

  async openSearchHit(group: SearchResultGroup, hit: SearchHit): Promise<void> {
    const entry = this.s.indexMap.get(group.relativePath) ?? this.s.flatEntries().find((e) => e.path === group.path) ?? this.s.extraRoots().flatMap((r) => r.entries).find((e) => e.path === group.path);
    if (!entry) return;
    await this.s.openFile(entry);
    const query = this.shownQuery;
    // The first file opened also loads the code editor: the match is shown once the editor shows the file.
    this.s.whenShown(entry.path, (ed) => {
      const model = ed.getModel();
      if (!model || hit.line > model.getLineCount()) return;
      const length = query ? matchLength(model.getLineContent(hit.line), hit.column, query) : 0;
      const range = { startLineNumber: hit.line, startColumn: hit.column, endLineNumber: hit.line, endColumn: hit.column + length };
      // The match selected, the caret at its start (the hit's column).
      ed.setSelection({ selectionStartLineNumber: hit.line, selectionStartColumn: hit.column + length, positionLineNumber: hit.line, positionColumn: hit.column });
      this.stopCentring();
      this.stopCentring = keepCentred(ed, range);
      ed.focus();
    });
  }
}
