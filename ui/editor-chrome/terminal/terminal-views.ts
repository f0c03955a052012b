import type { TerminalTab } from './terminal-tab';
import { DARK_TERMINAL, type TerminalPalette, type TerminalViewFactory } from './terminal-view';

const FIT_DELAYS = [60, 180, 400, 800];

/** What the views need of the panel that shows them. */
export interface TerminalViewsOwner {
  /** The panel's element, holding one `.area` per tab in tab order. */
  readonly element: HTMLElement;
  readonly makeView: TerminalViewFactory;
  sessions(): TerminalTab[];
  activeIdx(): number;
  /** Typed input of a tab's view. */
  input(tab: TerminalTab, data: string): void;
  resize(termId: string, cols: number, rows: number): void;
  /** Runs `fn` after `ms` unless the panel is gone by then. */
  later(fn: () => void, ms: number): void;
  destroyed(): boolean;
}

/** The emulator views of a panel's tabs: made once a tab's area is drawn, kept fitted to it. */
export class TerminalViews {
  palette: TerminalPalette = DARK_TERMINAL;
  private readonly pending = new Set<TerminalTab>();
  private sizeWatcher: ResizeObserver | null = null;

  constructor(private readonly owner: TerminalViewsOwner) {}

  /** A new tab gets its view once its area is drawn. */
  add(tab: TerminalTab): void {
    this.pending.add(tab);
    this.owner.later(() => this.attach(), 0);
  }

  /** Tries again for the tabs whose area was not drawn yet. */
  attachPending(): void {
    if (this.pending.size) this.owner.later(() => this.attach(), 0);
  }

  setPalette(palette: TerminalPalette): void {
    this.palette = palette;
    for (const tab of this.owner.sessions()) tab.view?.setPalette(palette);
  }

  fitAndResize(tab: TerminalTab): void {
    const view = tab.view;
    if (!view) return;
    try {
      view.fit();
      if (tab.termId && view.cols > 0 && view.rows > 0) this.owner.resize(tab.termId, view.cols, view.rows);
    } catch {
      /* a hidden area cannot be measured */
    }
  }

  watchActiveArea(): void {
    this.sizeWatcher?.disconnect();
    this.sizeWatcher = null;
    if (typeof ResizeObserver === 'undefined') return;
    const area = this.owner.element.querySelectorAll<HTMLElement>('.area').item(this.owner.activeIdx());
    if (!area) return;
    this.sizeWatcher = new ResizeObserver(() => {
      const tab = this.owner.sessions()[this.owner.activeIdx()];
      if (tab) this.fitAndResize(tab);
    });
    this.sizeWatcher.observe(area);
  }

  stopWatching(): void {
    this.sizeWatcher?.disconnect();
  }

  private attach(): void {
    if (this.owner.destroyed()) return;
    const areas = this.owner.element.querySelectorAll<HTMLElement>('.area');
    for (const tab of [...this.pending]) {
      const index = this.owner.sessions().indexOf(tab);
      if (index < 0) {
        this.pending.delete(tab);
        continue;
      }
      const area = areas.item(index);
      if (!area || tab.view) continue;
      this.pending.delete(tab);
      void this.owner.makeView(area, this.palette).then(
        (view) => {
          if (this.owner.destroyed() || !this.owner.sessions().includes(tab)) {
            view.dispose();
            return;
          }
          tab.view = view;
          if (tab.unshown) view.write(tab.unshown);
          tab.unshown = '';
          view.onData((data) => this.owner.input(tab, data));
          this.fitAndResize(tab);
          for (const ms of FIT_DELAYS) this.owner.later(() => this.fitAndResize(tab), ms);
          this.watchActiveArea();
        },
        () => undefined,
      );
    }
  }
}
