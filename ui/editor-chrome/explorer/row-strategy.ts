import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject } from 'rxjs';

/**
 * Which rows of equal height to render. Unlike the stock fixed-size strategy
 * it reads the scroll position only when the list scrolls, never when the
 * rows change: rows change while a page is mid-update (a streamed answer adds
 * files many times a second), and reading the position then makes the browser
 * lay the whole page out on the spot.
 */
export class RowStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.asObservable();
  private viewport: CdkVirtualScrollViewport | null = null;
  private offset = 0;

  private frame: number | null = null;

  constructor(
    private readonly rowHeight: number,
    /** Rows rendered past the window on each side. */
    private readonly buffer: number,
    /** The most rows new to the page in one frame. */
    private readonly slice: number,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    // A new viewport starts at the top; its first scroll event says otherwise.
    this.viewport = viewport;
    this.offset = 0;
    this.update();
  }

  detach(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.index.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    if (!this.viewport) return;
    this.offset = this.viewport.measureScrollOffset();
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {
    /* every row has the same height: nothing to learn from the rendered rows */
  }

  onRenderedOffsetChanged(): void {
    /* the offset is always set from the rendered range */
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(index * this.rowHeight, behavior);
  }

  private update(): void {
    const v = this.viewport;
    if (!v) return;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const length = v.getDataLength();
    v.setTotalContentSize(length * this.rowHeight);
    const inView = Math.ceil(v.getViewportSize() / this.rowHeight) + 1;
    // A shorter list than the last known position allows: the browser pulls the position back, and a scroll follows.
    const first = Math.max(0, Math.min(Math.floor(this.offset / this.rowHeight), length - inView));
    const start = Math.max(0, first - this.buffer);
    let end = Math.min(length, first + inView + this.buffer);
    // Rows new to the page come at most a slice per frame: a whole window of them at once is one long task.
    const now = v.getRenderedRange();
    const kept = Math.max(0, Math.min(end, now.end) - Math.max(start, now.start));
    if (end - start > kept + this.slice) {
      end = start + kept + this.slice;
      this.frame = requestAnimationFrame(() => ((this.frame = null), this.update()));
    }
    v.setRenderedRange({ start, end });
    v.setRenderedContentOffset(start * this.rowHeight);
    this.index.next(first);
  }
}
