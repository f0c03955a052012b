import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output, signal, type TemplateRef } from '@angular/core';
import { FileText, LucideAngularModule } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';

/** One matching line as the results list shows it. */
export interface SearchResultLine {
  line: number;
  column: number;
  text: string;
}

/** The matches of one file. `collapsed` is the caller's to keep; left out, the list keeps it. */
export interface SearchResultFile {
  key: string;
  path: string;
  /** The full path, shown on hover when it differs from the one shown. */
  title?: string;
  hits: readonly SearchResultLine[];
  collapsed?: boolean;
}

/**
 * The matches of a find in files, grouped by file, as both editors show them.
 * A press on a file's head folds its lines; a press on a line reports which.
 */
@Component({
  selector: 'app-search-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, NgTemplateOutlet, TranslatePipe],
  template: `
    @for (g of groups(); track g.key; let gi = $index) {
      <div class="group" [attr.data-testid]="testIdPrefix() + '-group'" [attr.data-path]="g.path">
        <div class="ghead">
          <button type="button" class="fold" [title]="g.title ?? g.path" [attr.aria-expanded]="!isCollapsed(g)" (click)="onToggle(gi, g)">
            <span class="mark" aria-hidden="true">{{ isCollapsed(g) ? '▸' : '▾' }}</span>
            <lucide-icon class="icon" [img]="icons.FileText" [size]="13" />
            <span class="rel" dir="auto">{{ g.path }}</span>
            <span class="count">{{ g.hits.length }}</span>
          </button>
          @if (groupAction(); as action) {
            <ng-container [ngTemplateOutlet]="action" [ngTemplateOutletContext]="{ $implicit: gi }" />
          }
        </div>
        @if (!isCollapsed(g)) {
          @for (h of g.hits; track $index; let hi = $index) {
            <button type="button" class="hit" [attr.data-testid]="testIdPrefix() + '-hit'" [title]="'chrome.searchHitAt' | translate: { line: h.line, column: h.column }" (click)="open.emit({ group: gi, hit: hi })">
              <span class="ln">{{ h.line }}</span>
              <span class="pv" dir="ltr">{{ h.text }}</span>
            </button>
          }
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .ghead { display: flex; align-items: center; gap: 4px; }
    .fold, .hit { display: flex; align-items: center; gap: 6px; inline-size: 100%; border: 0; background: transparent; color: var(--text-primary); text-align: start; font: inherit; cursor: pointer; }
    .fold { flex: 1; min-inline-size: 0; padding: 3px 8px; font-size: var(--font-size-sm); font-weight: 600; }
    .fold:hover, .hit:hover { background: var(--surface-hover); }
    .mark { flex: none; inline-size: 12px; color: var(--text-muted); }
    .icon { flex: none; display: inline-flex; color: var(--text-secondary); }
    .rel { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .count { flex: none; padding: 0 6px; border-radius: var(--radius-full); background: var(--surface-hover); font-size: 11px; font-weight: 500; color: var(--text-secondary); }
    .hit { padding: 2px 8px; padding-inline-start: 26px; font-size: 12px; }
    .ln { flex: none; min-inline-size: 28px; color: var(--text-muted); font-family: var(--font-mono); text-align: end; }
    .pv { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; white-space: pre; font-family: var(--font-mono); color: var(--text-secondary); text-align: start; }
    /* the code preview is left-to-right; keep it beside its line number in a right-to-left window */
    :host-context([dir='rtl']) .pv { text-align: right; }
  `,
})
export class SearchResultsComponent {
  readonly groups = input.required<readonly SearchResultFile[]>();
  /** The start of the test ids of the groups and lines ("search" gives search-group and search-hit). */
  readonly testIdPrefix = input('search');
  /** Shown at the end of each file's head, given the file's index. */
  readonly groupAction = input<TemplateRef<{ $implicit: number }> | null>(null);
  readonly open = output<{ group: number; hit: number }>();
  readonly toggle = output<number>();
  protected readonly icons = { FileText };
  private readonly folded = signal<ReadonlySet<string>>(new Set());

  protected isCollapsed(g: SearchResultFile): boolean {
    return g.collapsed ?? this.folded().has(g.key);
  }

  protected onToggle(index: number, g: SearchResultFile): void {
    if (g.collapsed === undefined) {
      const next = new Set(this.folded());
      if (!next.delete(g.key)) next.add(g.key);
      this.folded.set(next);
    }
    this.toggle.emit(index);
  }
}
