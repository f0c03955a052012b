/*
 * Searches the open folder through the desktop bridge and keeps the query, options, progress and
 * results as signals. A search turns the host's flat list of matches into groups by file plus a
 * summary line, and folding or opening a hit then works on those published groups. Whether the
 * panel shows is not stored here but derived from the shared state's `activePanel`, so this panel
 * and the others exclude one another.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { SearchMatch } from '@morvane/bridge';
import { bridgeFacade } from '../frame/desktop/bridge-facade';
import { LocalEditorState } from './local-editor.state';

/**
 * Injecting this gives a function, called anew at each search, whose result can be absent.
 */
export const FIND_BRIDGE = bridgeFacade<'fsSearchInFiles'>('LocalEditorFindBridge');

export interface SearchHit {
  line: number;
  column: number;
  preview: string;
}
/**
 * `path` is the grouping key and the fallback for finding the file again; `relativePath` is tried
 * first.
 */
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
  // A Map iterates in insertion order, which is what fixes the group order: matches in b, a, b
  // give b with two hits, then a with one.
  const byFile = new Map<string, SearchResultGroup>();
  for (const m of matches) {
    let g = byFile.get(m.file);
    if (!g) byFile.set(m.file, (g = { path: m.file, relativePath: m.relativePath, hits: [], collapsed: false }));
    g.hits.push({ line: m.line, column: m.column, preview: m.preview });
  }
  return [...byFile.values()];
}

/**
 * Zero matches return early, whatever the other arguments say. The truncation note prints the
 * constant limit, not the count passed in.
 */
export function searchSummary(matches: number, files: number, truncated: boolean): string {
  if (!matches) return 'No matches.';
  const m = `${matches} ${matches === 1 ? 'match' : 'matches'}`;
  const f = `${files} ${files === 1 ? 'file' : 'files'}`;
  return `${m} in ${f}${truncated ? ` (truncated at ${SEARCH_LIMIT})` : ''}.`;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Find in files over the main root, through the host's search. */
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
  /** Set by the panel: focuses its input (and selects the text when asked). */
  focusInput: (select: boolean) => void = () => undefined;

  constructor() {
    this.s.tools.toggleSearch = () => this.toggleSearchPanel();
    // Closing the folder hides the panel and empties the results.
    const sub = this.s.folderEvents.subscribe((e) => {
      // Other folder events pass by, leaving the results as they are.
      if (e.type !== 'closed') return;
      this.showSearchPanel = false;
      this.searchGroups.set([]);
      this.searchSummary.set(null);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  get showSearchPanel(): boolean {
    return this.s.activePanel() === 'search';
  }

  set showSearchPanel(on: boolean) {
    // Hiding clears the active panel only when it is the search panel, so another open panel
    // stays.
    if (on) this.s.activePanel.set('search');
    else if (this.s.activePanel() === 'search') this.s.activePanel.set(null);
  }

  toggleSearchPanel(): void {
    this.showSearchPanel = !this.showSearchPanel;
    // The timer lets the panel render first, as its input may not exist yet at this point.
    if (this.showSearchPanel) setTimeout(() => this.focusInput(true), 0);
  }

  async runSearch(): Promise<void> {
    const api = this.bridge();
    const root = this.s.rootFolder();
    if (typeof api?.fsSearchInFiles !== 'function' || !root) {
      this.searchSummary.set('Search is only available with a folder open in the desktop app.');
      return;
    }
    // Surrounding spaces are dropped; a blank query returns with the earlier results and summary
    // untouched.
    const query = this.searchQuery().trim();
    if (!query) return;
    this.searchBusy.set(true);
    this.searchSummary.set('Searching…');
    this.searchGroups.set([]);
    try {
      const res = await api.fsSearchInFiles(root, query, { caseSensitive: this.searchCaseSensitive(), regex: this.searchRegex() });
      if (!res?.success) {
        this.searchSummary.set(`Search failed: ${res?.error || 'unknown error'}`);
        return;
      }
      const matches = res.matches ?? [];
      const groups = groupMatches(matches);
      this.searchGroups.set(groups);
      this.searchSummary.set(searchSummary(matches.length, groups.length, !!res.truncated));
    } catch (e) {
      this.searchSummary.set(`Search failed: ${errText(e)}`);
    } finally {
      // Also runs after the early return for a failed reply, so the busy flag is cleared on each
      // way out of the try block.
      this.searchBusy.set(false);
    }
  }

  toggleGroup(group: SearchResultGroup): void {
    // Groups are compared by identity, so one from an older list changes nothing. The folded group
    // is a copy in a new array, which is how the signal notices the change.
    this.searchGroups.update((gs) => gs.map((g) => (g === group ? { ...g, collapsed: !g.collapsed } : g)));
  }

  async openSearchHit(group: SearchResultGroup, hit: SearchHit): Promise<void> {
    // A file in neither the index nor the flat list is ignored without a message.
    const entry = this.s.indexMap.get(group.relativePath) ?? this.s.flatEntries().find((e) => e.path === group.path);
    if (!entry) return;
    await this.s.openFile(entry);
    setTimeout(() => {
      // Read inside the timer, so an editor created while the file was opening is found; with
      // none, the file stays open without a jump.
      const ed = this.s.mainEditor;
      if (!ed) return;
      ed.revealLineInCenter(hit.line);
      ed.setPosition({ lineNumber: hit.line, column: hit.column });
      ed.focus();
    }, 50);
  }
}
