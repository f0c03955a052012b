/*
 * Renders the search tab from the signals of FindInFiles and holds no search state of its own.
 * Typing a query or toggling an option first writes the signal and then searches, in that order
 * because the search reads the signals; editing the replacement only stores it. The result list
 * reports a group index and a hit index, which the template looks up in find.groups(). The
 * per-file button appears only with a non-empty replacement, whereas replacing everything needs
 * just a non-blank query with hits, so an empty replacement there deletes the matches.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, viewChild } from '@angular/core';
import { SearchResultsComponent, type SearchResultFile } from '../../../editor-chrome/search/search-results.component';
import { TranslatePipe } from '../../../frame/i18n/translate.pipe';
import { FindInFiles } from './find-in-files.service';

/** The code view's search tab: find and replace across the project's files. */
@Component({
  selector: 'app-designer-search-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchResultsComponent, TranslatePipe],
  template: `
    <div class="panel-body" data-testid="search-panel">
      <div class="title">{{ 'designer.searchTitle' | translate }}</div>
      <input #query class="input input-mono" data-testid="search-input" dir="auto" [placeholder]="'designer.searchPlaceholder' | translate"
        [value]="find.globalSearchQuery()" (input)="find.globalSearchQuery.set($any($event.target).value); find.performGlobalSearch()"
        (keydown.enter)="find.performGlobalSearch()" />
      <div class="replace">
        <input class="input input-mono" data-testid="replace-input" dir="auto" [placeholder]="'designer.searchReplacePlaceholder' | translate"
          [value]="find.globalReplaceQuery()" (input)="find.globalReplaceQuery.set($any($event.target).value)" (keydown.enter)="find.replaceAllMatches()" />
        <button type="button" class="btn btn-secondary btn-sm" data-testid="replace-all" [title]="'designer.searchReplaceAllTip' | translate"
          [disabled]="!find.globalSearchQuery().trim() || !find.globalSearchResults().length" (click)="find.replaceAllMatches()">
          {{ 'designer.searchReplaceAll' | translate }}
        </button>
      </div>
      <div class="options">
        <label class="checkbox"><input type="checkbox" data-testid="search-case" [checked]="find.globalSearchCaseSensitive()"
          (change)="find.globalSearchCaseSensitive.set($any($event.target).checked); find.performGlobalSearch()" /> Aa</label>
        <label class="checkbox"><input type="checkbox" data-testid="search-regex" [checked]="find.globalSearchRegex()"
          (change)="find.globalSearchRegex.set($any($event.target).checked); find.performGlobalSearch()" /> .*</label>
        @if (find.globalSearchResults().length) {
          <span class="count" data-testid="search-count">{{ find.globalSearchResults().length }} {{ 'designer.searchResults' | translate }}</span>
        }
      </div>
      <div class="results">
        <app-search-results [groups]="results()" [groupAction]="find.globalReplaceQuery() ? replaceInFile : null"
          (open)="find.goToSearchResult(find.groups()[$event.group].results[$event.hit])" />
        <ng-template #replaceInFile let-gi>
          <button type="button" class="btn btn-ghost btn-sm swap" data-testid="replace-in-file" [title]="'designer.searchReplaceInFileTip' | translate"
            (click)="find.replaceInResultFile(find.groups()[gi].results[0])">⇄</button>
        </ng-template>
        @if (find.globalSearchQuery().trim() && !find.globalSearchResults().length && !find.isSearching()) {
          <p class="hint" data-testid="search-none">{{ 'designer.searchNone' | translate }}</p>
        }
        @if (!find.globalSearchQuery().trim()) {
          <p class="hint">{{ 'designer.searchHint' | translate }} <b>Aa</b> {{ 'designer.searchHintCase' | translate }} <b>.*</b> {{ 'designer.searchHintRegex' | translate }}</p>
        }
      </div>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-block-size: 0; flex: 1; }
    .panel-body { display: flex; flex-direction: column; gap: var(--space-2); padding: var(--space-2) var(--space-3); min-block-size: 0; flex: 1; }
    .title { font-size: 11px; font-weight: 600; letter-spacing: 0.06em; text-transform: uppercase; color: var(--text-secondary); }
    .input { block-size: var(--control-height-sm); font-size: var(--font-size-xs); }
    .replace { display: flex; gap: var(--space-1); }
    .replace .input { flex: 1; min-inline-size: 0; }
    .options { display: flex; gap: var(--space-3); align-items: center; font-size: var(--font-size-xs); color: var(--text-secondary); }
    .count { margin-inline-start: auto; }
    .results { overflow: auto; flex: 1; min-block-size: 0; }
    .swap { padding: 0 6px; }
    .hint { font-size: var(--font-size-xs); color: var(--text-secondary); margin: var(--space-2) 0; }
  `,
})
export class DesignerSearchPanelComponent {
  /**
   * The template writes to this service's signals directly, so query, options and hits belong to
   * the service and do not end with this component.
   */
  protected readonly find = inject(FindInFiles);
  /**
   * Reshapes the groups into the rows the result list takes, using the file name as both key and
   * path. The mapping must stay one to one, without sorting or filtering, because events come back
   * as indexes: group 1, hit 0 is resolved as find.groups()[1].results[0], and a reordered list
   * would open or replace in the wrong file.
   */
  protected readonly results = computed<SearchResultFile[]>(() =>
    this.find.groups().map((g) => ({ key: g.file.name, path: g.file.name, hits: g.results.map((r) => ({ line: r.line, column: r.column, text: r.lineContent })) })),
  );
  /**
   * Refers to the #query input of the template and is undefined until the view has been created.
   */
  private readonly query = viewChild<ElementRef<HTMLInputElement>>('query');

  /**
   * Puts the caret in the query box for an owner that holds this component. Before the view exists
   * the optional calls make it do nothing, so a caller that has just shown the panel must wait for
   * it to render.
   */
  focusQuery(): void {
    const el = this.query()?.nativeElement;
    el?.focus();
    // Selecting the old query lets the next keystroke replace it.
    el?.select();
  }
}
