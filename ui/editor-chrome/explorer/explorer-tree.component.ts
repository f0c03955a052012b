import { CdkVirtualScrollViewport, ScrollingModule, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, TemplateRef, afterNextRender, inject, input, signal, viewChild } from '@angular/core';
import type { ExplorerRow } from './explorer-rows';
import { RowStrategy } from './row-strategy';

/** What a row template gets: the node and its depth. */
export interface ExplorerRowContext<N> {
  $implicit: N;
  depth: number;
}

/** What the new-item entry template gets. */
export interface ExplorerEntryContext {
  depth: number;
}

/** Every row's height in pixels. */
export const EXPLORER_ROW_HEIGHT = 24;
/** Rows past the window kept rendered on each side, so a short scroll shows rows at once. */
const BUFFER_ROWS = 8;
/** The most rows new to the page in one frame. */
const SLICE_ROWS = 10;

/**
 * The explorer tree of both editors: only the rows in view (and a few around
 * them) exist in the page, so a folder of thousands of files, or an answer
 * that writes hundreds, costs what one screen of rows costs. Each editor
 * draws its rows and its new-item entry with its own templates; every row is
 * EXPLORER_ROW_HEIGHT tall. The list is as tall as its rows, up to the space it has.
 */
@Component({
  selector: 'app-explorer-tree',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScrollingModule, NgTemplateOutlet],
  host: { '[style.block-size.px]': 'rows().length * ROW_HEIGHT' },
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new RowStrategy(EXPLORER_ROW_HEIGHT, BUFFER_ROWS, SLICE_ROWS) }],
  template: `
    @if (ready()) {
      <cdk-virtual-scroll-viewport class="viewport">
        <ng-container *cdkVirtualFor="let row of rows(); trackBy: byKey">
          @if (row.node === null) {
            <ng-container [ngTemplateOutlet]="entryTemplate()" [ngTemplateOutletContext]="{ depth: row.depth }" />
          } @else {
            <ng-container [ngTemplateOutlet]="rowTemplate()" [ngTemplateOutletContext]="{ $implicit: row.node, depth: row.depth }" />
          }
        </ng-container>
      </cdk-virtual-scroll-viewport>
    }
  `,
  styles: `
    :host { display: block; flex: 0 1 auto; min-block-size: 0; }
    .viewport { block-size: 100%; contain: strict; }
  `,
})
export class ExplorerTreeComponent<N> {
  readonly rows = input.required<readonly ExplorerRow<N>[]>();
  readonly rowTemplate = input.required<TemplateRef<ExplorerRowContext<N>>>();
  readonly entryTemplate = input<TemplateRef<ExplorerEntryContext> | null>(null);
  protected readonly ROW_HEIGHT = EXPLORER_ROW_HEIGHT;
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /**
   * The viewport measures itself as it starts. Started with the screen around
   * it, that measure would lay the whole new screen out in the middle of
   * building it; a frame later the layout is done and the measure is cheap.
   */
  protected readonly ready = signal(false);

  protected readonly byKey = (_: number, row: ExplorerRow<N>) => row.key;

  constructor() {
    // The list's height follows its rows and the panel; the viewport measures itself only on window resizes.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.ready.set(true))));
    const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    if (typeof ResizeObserver !== 'undefined') {
      const watch = new ResizeObserver(() => this.viewport()?.checkViewportSize());
      watch.observe(host);
      inject(DestroyRef).onDestroy(() => watch.disconnect());
    }
  }

  /** Scrolls the row with this key into view when it lies outside it. */
  reveal(key: string): void {
    const index = this.rows().findIndex((r) => r.key === key);
    const viewport = this.viewport();
    if (index < 0 || !viewport) return;
    const height = EXPLORER_ROW_HEIGHT;
    const top = viewport.measureScrollOffset('top');
    const size = viewport.getViewportSize();
    const at = index * height;
    if (at < top) viewport.scrollToOffset(at);
    else if (at + height > top + size) viewport.scrollToOffset(at + height - size);
  }
}
