import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild, type OnInit } from '@angular/core';
import { LocalEditorFind } from './find-in-files';

/** The Search side panel: query, options, summary and the hits grouped by file. */
@Component({
  selector: 'app-local-editor-find',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
      @for (g of f.searchGroups(); track g.path) {
        <div class="group" data-testid="find-group" [attr.data-path]="g.relativePath">
          <button type="button" class="ghead" [title]="g.path" [attr.aria-expanded]="!g.collapsed" (click)="f.toggleGroup(g)">
            <span class="mark">{{ g.collapsed ? '▸' : '▾' }}</span>
            <span class="rel" dir="auto">{{ g.relativePath }}</span>
            <span class="count">{{ g.hits.length }}</span>
          </button>
          @if (!g.collapsed) {
            @for (h of g.hits; track $index) {
              <button type="button" class="hit" data-testid="find-hit" [title]="'Line ' + h.line + ', Col ' + h.column" (click)="f.openSearchHit(g, h)">
                <span class="ln">{{ h.line }}</span>
                <span class="pv" dir="ltr">{{ h.preview }}</span>
              </button>
            }
          }
        </div>
      }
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
    .ghead, .hit { display: flex; align-items: center; gap: 6px; inline-size: 100%; border: 0; background: transparent; color: var(--text-primary); text-align: start; font: inherit; cursor: pointer; }
    .ghead { padding: 3px 8px; font-size: var(--font-size-sm); font-weight: 600; }
    .ghead:hover, .hit:hover { background: var(--surface-hover); }
    .mark { flex: none; inline-size: 12px; color: var(--text-muted); }
    .rel { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .count { flex: none; padding: 0 6px; border-radius: var(--radius-full); background: var(--surface-hover); font-size: 11px; font-weight: 500; color: var(--text-secondary); }
    .hit { padding: 2px 8px; padding-inline-start: 26px; font-size: 12px; }
    .ln { flex: none; min-inline-size: 28px; color: var(--text-muted); font-family: var(--font-mono); text-align: end; }
    .pv { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; white-space: pre; font-family: var(--font-mono); color: var(--text-secondary); text-align: start; }
    /* the code preview is left-to-right; keep it beside its line number in a right-to-left window */
    :host-context([dir='rtl']) .pv { text-align: right; }
  `,
})
export class LocalEditorFindComponent implements OnInit {
  readonly f = inject(LocalEditorFind);
  private readonly query = viewChild<ElementRef<HTMLInputElement>>('query');

  constructor() {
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
