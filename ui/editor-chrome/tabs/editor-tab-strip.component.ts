import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, NgZone, afterNextRender, computed, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { LucideAngularModule, X } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';

/** One open file as the tab strip shows it. */
export interface EditorTabView {
  key: string;
  /** The text on the tab. */
  label: string;
  /** The file's name, for its `data-name`. */
  name: string;
  /** Shown on hover. */
  title: string;
  modified: boolean;
}

/** Up to this many tabs are all in the page; past it only those in and near the strip's view. */
export const ALL_TABS_UP_TO = 40;
/** Tabs rendered on each side of the view. */
const TAB_BUFFER = 8;

/** About how wide a tab is, from its text: the window needs no measuring. */
export function estimatedTabWidth(tab: EditorTabView): number {
  return Math.min(160, Math.max(24, tab.label.length * 7)) + 48 + (tab.modified ? 14 : 0);
}

/**
 * Which tabs to render: those from `scroll` over `view` pixels and a few on
 * each side; `before` and `after` are the widths of the tabs left out on each
 * side.
 */
export function tabWindow(widths: readonly number[], scroll: number, view: number): { start: number; end: number; before: number; after: number } {
  const n = widths.length;
  if (n <= ALL_TABS_UP_TO) return { start: 0, end: n, before: 0, after: 0 };
  let start = 0;
  let at = 0;
  while (start < n - 1 && at + widths[start] <= scroll) at += widths[start++];
  let end = start;
  let reach = at;
  while (end < n && reach < scroll + view) reach += widths[end++];
  start = Math.max(0, start - TAB_BUFFER);
  end = Math.min(n, Math.max(end, start + 1) + TAB_BUFFER);
  const sum = (from: number, to: number) => {
    let w = 0;
    for (let i = from; i < to; i++) w += widths[i];
    return w;
  };
  return { start, end, before: sum(0, start), after: sum(end, n) };
}

/**
 * The open files of an editor as a strip of tabs, with the editor's own
 * buttons after them (projected). It reports presses; the editor decides, and
 * asks `UnsavedQuestion` before a modified tab goes. An answer can open
 * hundreds of tabs: past ALL_TABS_UP_TO only those near the strip's view are
 * in the page, and the strip scrolls to a newly shown tab.
 */
@Component({
  selector: 'app-editor-tab-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  template: `
    <div class="tabstrip" [attr.data-testid]="testIdPrefix() + '-tabs'">
      <div class="tabs-scroll" role="tablist" #scroller (keydown)="onKey($event)">
        <!-- Translated once for the strip: an answer can open hundreds of tabs, each checked on every refresh. -->
        @let closeLabel = 'common.close' | translate;
        @let w = shown();
        @if (w.before) {
          <div class="gap" aria-hidden="true" [style.inline-size.px]="w.before"></div>
        }
        @for (tab of w.tabs; track tab.key) {
          <div role="tab" class="editor-tab" [attr.data-testid]="testIdPrefix() + '-tab'" [attr.data-key]="tab.key" [class.on]="tab.key === activeKey()" [attr.aria-selected]="tab.key === activeKey()"
            [attr.tabindex]="tab.key === focusKey() ? 0 : -1" (focus)="focused.set(tab.key)"
            [attr.data-name]="tab.name" [title]="tab.title" (click)="select.emit(tab.key)" (contextmenu)="menu.emit({ key: tab.key, event: $event })">
            @if (tab.modified) {
              <span class="dot" [attr.data-testid]="testIdPrefix() + '-tab-modified'" aria-hidden="true">●</span>
            }
            <span class="tab-name" dir="auto">{{ tab.label }}</span>
            <button type="button" class="tab-close" tabindex="-1" [attr.data-testid]="testIdPrefix() + '-tab-close'" [title]="closeLabel" [attr.aria-label]="closeLabel"
              (click)="$event.stopPropagation(); close.emit(tab.key)">
              <lucide-icon [img]="icons.X" [size]="12" />
            </button>
          </div>
        }
        @if (w.after) {
          <div class="gap" aria-hidden="true" [style.inline-size.px]="w.after"></div>
        }
      </div>
      <ng-content />
    </div>
  `,
  styles: `
    :host { display: block; flex: none; }
    .tabstrip { display: flex; align-items: center; gap: var(--space-2); background: var(--background-secondary); border-block-end: 1px solid var(--border-color); padding-inline-end: var(--space-2); }
    .tabs-scroll { flex: 1; min-inline-size: 0; display: flex; overflow-x: auto; scrollbar-width: none; }
    .tabs-scroll::-webkit-scrollbar { display: none; }
    .gap { flex: none; block-size: 34px; }
    .editor-tab {
      flex: none; display: inline-flex; align-items: center; gap: 6px; block-size: 34px; padding-inline: 12px 6px; cursor: pointer;
      font-size: var(--font-size-xs); color: var(--text-secondary); border-inline-end: 1px solid var(--border-color); user-select: none;
    }
    .editor-tab:hover { background: var(--surface-hover); }
    .editor-tab.on { color: var(--text-primary); background: var(--background-primary); box-shadow: inset 0 2px 0 var(--accent); }
    .tab-name { max-inline-size: 160px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .dot { color: var(--warning); font-size: 10px; }
    .tab-close { display: inline-flex; padding: 2px; border: 0; border-radius: var(--radius-sm); background: transparent; color: inherit; cursor: pointer; opacity: 0.7; }
    .tab-close:hover { opacity: 1; background: var(--surface-hover); }
    .editor-tab:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
  `,
})
export class EditorTabStripComponent {
  readonly tabs = input.required<readonly EditorTabView[]>();
  readonly activeKey = input<string | null>(null);
  /** The start of the test ids ("editor" gives editor-tab, editor-tab-close, editor-tab-modified). */
  readonly testIdPrefix = input('editor');
  readonly select = output<string>();
  readonly close = output<string>();
  readonly menu = output<{ key: string; event: MouseEvent }>();
  protected readonly icons = { X };

  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly scroll = signal(0);
  private readonly view = signal(1600);
  /** The widths of tabs once drawn; the others are estimated. Scroll positions map to tabs by these. */
  private readonly measured = signal<ReadonlyMap<string, number>>(new Map());
  private readonly widths = computed(() => {
    const m = this.measured();
    return this.tabs().map((t) => m.get(t.key) ?? estimatedTabWidth(t));
  });
  /** The tab the keyboard last stood on; the strip is one stop of the Tab key, on it or on the shown tab. */
  protected readonly focused = signal<string | null>(null);
  protected readonly focusKey = computed(() => {
    const tabs = this.tabs();
    const f = this.focused();
    if (f !== null && tabs.some((t) => t.key === f)) return f;
    return this.activeKey() ?? tabs[0]?.key ?? null;
  });
  private readonly activeIndex = computed(() => {
    const key = this.activeKey();
    return key === null ? -1 : this.tabs().findIndex((t) => t.key === key);
  });
  protected readonly shown = computed(() => {
    const tabs = this.tabs();
    const w = tabWindow(this.widths(), this.scroll(), this.view());
    return { tabs: w.start === 0 && w.end === tabs.length ? tabs : tabs.slice(w.start, w.end), before: w.before, after: w.after };
  });

  constructor() {
    const zone = inject(NgZone);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const el = this.scroller().nativeElement;
      // Outside Angular: only a scroll that moves the window refreshes the strip.
      zone.runOutsideAngular(() => {
        // A scroll that keeps the same tabs in the page changes nothing: no refresh for it.
        const onScroll = () => {
          this.measure();
          const to = Math.abs(el.scrollLeft);
          const [now, next] = [this.scroll(), to].map((at) => tabWindow(this.widths(), at, this.view()));
          if (now.start !== next.start || now.end !== next.end) this.scroll.set(to);
        };
        el.addEventListener('scroll', onScroll, { passive: true });
        const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.view.set(el.clientWidth || 1600)) : null;
        sized?.observe(el);
        destroyRef.onDestroy(() => {
          el.removeEventListener('scroll', onScroll);
          sized?.disconnect();
        });
      });
    });
    // A long strip brings a newly shown tab into view: the window moves to where it is
    // (by the tabs' widths), and at the start of the next frame (its layout is made then
    // anyway) the strip scrolls to it.
    let followed: string | null = null;
    effect(() => {
      const key = this.activeKey();
      const index = this.activeIndex();
      // Only a change of the shown tab moves the strip, not tabs opening or closing around it.
      if (index < 0 || key === followed) return;
      followed = key;
      untracked(() => this.bringIntoView(index, false));
    });
    destroyRef.onDestroy(() => this.frame !== null && cancelAnimationFrame(this.frame));
  }

  private readonly zone = inject(NgZone);
  private frame: number | null = null;

  /** Moves the window to the tab at `index` and, once it is drawn, scrolls the strip to it (and gives it the keyboard). */
  private bringIntoView(index: number, focus: boolean): void {
    const key = this.tabs()[index]?.key;
    if (key === undefined) return;
    if (this.tabs().length > ALL_TABS_UP_TO) {
      const widths = this.widths();
      let offset = 0;
      for (let i = 0; i < index; i++) offset += widths[i];
      const w = tabWindow(widths, this.scroll(), this.view());
      if (index < w.start || index >= w.end) this.scroll.set(Math.max(0, offset - this.view() / 2));
    }
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    // Newly drawn tabs are measured first; when that moved the window, the strip is drawn again before it scrolls.
    const bring = (tries: number) => {
      this.frame = requestAnimationFrame(() => {
        this.frame = null;
        if (this.measure() && tries > 0) return bring(tries - 1);
        const tab = [...this.scroller().nativeElement.querySelectorAll<HTMLElement>('.editor-tab[data-key]')].find((el) => el.dataset['key'] === key);
        tab?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        if (focus) tab?.focus({ preventScroll: true });
      });
    };
    this.zone.runOutsideAngular(() => bring(2));
  }

  /** Arrows (mirrored right to left), Home and End move along the strip; Enter or Space shows the tab, Delete closes it. */
  protected onKey(e: KeyboardEvent): void {
    const target = e.target as HTMLElement | null;
    const key = target?.closest<HTMLElement>('.editor-tab[data-key]')?.dataset['key'];
    if (key === undefined || e.altKey || e.ctrlKey || e.metaKey) return;
    const tabs = this.tabs();
    const at = tabs.findIndex((t) => t.key === key);
    if (at < 0) return;
    const rtl = getComputedStyle(this.scroller().nativeElement).direction === 'rtl';
    const step = (d: number) => Math.min(tabs.length - 1, Math.max(0, at + d));
    const to: Record<string, number> = {
      ArrowRight: step(rtl ? -1 : 1),
      ArrowLeft: step(rtl ? 1 : -1),
      Home: 0,
      End: tabs.length - 1,
    };
    if (e.key in to) {
      e.preventDefault();
      const next = to[e.key];
      this.focused.set(tabs[next].key);
      this.bringIntoView(next, true);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      this.select.emit(key);
    } else if (e.key === 'Delete') {
      e.preventDefault();
      this.close.emit(key);
    }
  }

  /** Takes the drawn tabs' widths (a long strip only); true when one changed. Read where the layout is fresh anyway. */
  private measure(): boolean {
    if (this.tabs().length <= ALL_TABS_UP_TO) return false;
    const known = this.measured();
    let next: Map<string, number> | null = null;
    for (const el of this.scroller().nativeElement.querySelectorAll<HTMLElement>('.editor-tab[data-key]')) {
      const key = el.dataset['key']!;
      const width = el.getBoundingClientRect().width;
      if (!width || Math.abs((known.get(key) ?? -1) - width) < 0.5) continue;
      if (!next) {
        const open = new Set(this.tabs().map((t) => t.key));
        next = new Map([...known].filter(([k]) => open.has(k)));
      }
      next.set(key, width);
    }
    if (next) this.measured.set(next);
    return next !== null;
  }
}
