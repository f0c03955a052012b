import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, signal, untracked, viewChild, type OnInit } from '@angular/core';
import { SearchResultsComponent, type SearchResultFile } from '../../editor-chrome/search/search-results.component';
import { LocalEditorFind } from './find-in-files';

/** Lines drawn with a new list of results, more than the panel shows; the rest follow a frame later. */
export const FIRST_DRAWN_LINES = 60;

/** The groups cut to their first `lines` lines, in order (the indexes stay those of the whole list). */
export function firstLines(groups: readonly SearchResultFile[], lines: number): SearchResultFile[] {
  const out: SearchResultFile[] = [];
  let left = lines;
  for (const g of groups) {
    if (left <= 0) break;
    const shown = g.collapsed ? 0 : g.hits.length;
    out.push(shown > left ? { ...g, hits: g.hits.slice(0, left) } : g);
    left -= Math.max(shown, 1);
  }
  return out;
}

/** The Search side panel: query, options, summary and the hits grouped by file. */
@Component({
  selector: 'app-local-editor-find',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchResultsComponent],
  template: `
    <div class="head">
      <span class="title">Search in files</span>
      <button type="button" class="btn btn-icon btn-sm" title="Close (Esc)" aria-label="Close (Esc)" (click)="f.showSearchPanel = false">✕</button>
    </div>
    <div class="form">
      <input #query class="input input-sm" dir="auto" data-testid="find-input" placeholder="Find in opened folder…" [value]="f.searchQuery()"
        (input)="f.searchQuery.set($any($event.target).value)" (keydown.enter)="f.runSearch()" (keydown.escape)="$event.stopPropagation(); f.showSearchPanel = false" />
      <div class="opts">
        <label class="checkbox"><input type="checkbox" data-testid="find-case" [checked]="f.searchCaseSensitive()" (change)="f.searchCaseSensitive.set($any($event.target).checked)" /> Aa</label>
        <label class="checkbox"><input type="checkbox" data-testid="find-regex" [checked]="f.searchRegex()" (change)="f.searchRegex.set($any($event.target).checked)" /> <bdi>.*</bdi></label>
        <span class="grow"></span>
        <button type="button" class="btn btn-primary btn-sm" data-testid="find-run" [disabled]="!f.searchQuery()" (click)="f.runSearch()">{{ f.searchBusy() ? 'Searching…' : 'Search' }}</button>
      </div>
    </div>
    @if (f.searchSummary(); as summary) {
      <div class="summary" data-testid="find-summary" role="status" dir="auto">{{ summary }}</div>
    }
    <div class="results">
      <app-search-results testIdPrefix="find" [groups]="results()" (toggle)="f.toggleGroup(f.searchGroups()[$event])"
        (open)="f.openSearchHit(f.searchGroups()[$event.group], f.searchGroups()[$event.group].hits[$event.hit])" />
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; block-size: 100%; min-block-size: 0; }
    .head { display: flex; align-items: center; padding: 6px 8px; border-block-end: 1px solid var(--border-color); }
    .title { flex: 1; font-size: var(--font-size-xs); font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; color: var(--text-secondary); }
    .form { padding: 8px; display: flex; flex-direction: column; gap: 6px; }
    .opts { display: flex; align-items: center; gap: 10px; font-size: var(--font-size-sm); }
    .opts .checkbox { font-family: var(--font-mono); }
    .grow { flex: 1; }
    .summary { padding: 2px 10px 6px; font-size: var(--font-size-xs); color: var(--text-secondary); }
    .results { flex: 1; overflow: auto; padding-block-end: 8px; }
  `,
})
export class LocalEditorFindComponent implements OnInit {
  readonly f = inject(LocalEditorFind);
  private readonly query = viewChild<ElementRef<HTMLInputElement>>('query');
  /** How many lines are drawn: a new list starts with the first screenful, so it shows at once. */
  private readonly drawn = signal(Infinity);
  private readonly all = computed<SearchResultFile[]>(() =>
    this.f.searchGroups().map((g) => ({ key: g.path, path: g.relativePath, title: g.path, collapsed: g.collapsed, hits: g.hits.map((h) => ({ line: h.line, column: h.column, text: h.preview })) })),
  );
  protected readonly results = computed<SearchResultFile[]>(() => (this.drawn() === Infinity ? this.all() : firstLines(this.all(), this.drawn())));

  constructor() {
    // Only a list that replaces an empty one (a new search) is cut; folding a file redraws it whole.
    let wasEmpty = true;
    let frame = 0;
    effect(() => {
      const empty = this.f.searchGroups().length === 0;
      if (wasEmpty && !empty) {
        untracked(() => this.drawn.set(FIRST_DRAWN_LINES));
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => this.drawn.set(Infinity));
      }
      wasEmpty = empty;
    });
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(frame));
    this.f.focusInput = (select) => {
      const el = this.query()?.nativeElement;
      el?.focus();
      if (select) el?.select();
    };
  }

  ngOnInit(): void {
    // Shown from the activity bar: the input takes the focus on the next tick.
    setTimeout(() => this.f.focusInput(false), 0);
  }
}
