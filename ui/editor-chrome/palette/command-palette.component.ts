/*
 * Shows the palette and turns window key presses into palette openings or command runs. The open
 * state lives in the registry: the keys, the backdrop and Escape only ask it to open or close, and
 * the constructor's subscription copies the published mode into the signals the template reads.
 * Typed text goes through one recompute step that derives both mode and rows from the query. A
 * press is seen twice, first on capture for the two palette combinations, then on bubbling for the
 * other commands.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, HostListener, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { EscapeLayers, type EscapeLayerHandle } from '../../frame/overlay/escape-layers';
import { CommandRegistryService } from './command-registry.service';
import { type PaletteMode, type PaletteRow, modeOfQuery, paletteRows, searchTermOf } from './fuzzy-score';
import { KeymapPresetService } from './keymap-preset.service';

/**
 * Window and document can be event targets too but have no tagName, hence the string check before
 * it is used.
 */
const isEditable = (target: EventTarget | null): boolean => {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || el.isContentEditable === true;
};

/**
 * The palette overlay; while it exists it also turns the page's key presses
 * into commands through the keymap. Knows the editor only by its registered lists.
 */
@Component({
  selector: 'app-command-palette',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (open()) {
      <div class="backdrop" data-testid="palette-backdrop" (mousedown)="close()">
        <div class="box" role="dialog" aria-modal="true" data-testid="command-palette" (mousedown)="$event.stopPropagation()">
          <input
            #input
            class="query"
            type="text"
            autocomplete="off"
            spellcheck="false"
            data-testid="palette-input"
            dir="auto"
            [value]="query()"
            [placeholder]="(mode() === 'commands' ? 'chrome.palettePlaceholderCommands' : 'chrome.palettePlaceholderFiles') | translate"
            (input)="onInput($any($event.target).value)"
            (keydown)="onKey($event)"
          />
          <ul class="rows" role="listbox" #list>
            @for (row of rows(); track $index; let i = $index) {
              <li
                role="option"
                class="row"
                data-testid="palette-row"
                [class.sel]="i === sel()"
                [attr.aria-selected]="i === sel()"
                (mouseenter)="sel.set(i)"
                (click)="choose(row)"
              >
                <span class="icon" aria-hidden="true">{{ row.kind === 'file' ? '📄' : '⚡' }}</span>
                <span class="title" dir="auto">{{ row.title }}</span>
                @if (row.kind === 'file' && row.sub) {
                  <span class="sub" dir="ltr">{{ row.sub }}</span>
                }
                @if (row.kind === 'command' && row.shortcut) {
                  <kbd class="shortcut" dir="ltr">{{ row.shortcut }}</kbd>
                }
              </li>
            } @empty {
              <li class="none" data-testid="palette-empty">
                {{ 'chrome.paletteNo' | translate }} {{ (mode() === 'commands' ? 'chrome.paletteWordCommands' : 'chrome.paletteWordFiles') | translate }} {{ 'chrome.paletteMatch' | translate }} “{{ displayQuery() }}”
              </li>
            }
          </ul>
        </div>
      </div>
    }
  `,
  styles: `
    .backdrop { position: fixed; inset: 0; z-index: var(--z-overlay); background: var(--backdrop); display: flex; justify-content: center; align-items: flex-start; padding-block-start: 12vh; }
    .box { inline-size: min(640px, 92vw); background: var(--card-background); border: 1px solid var(--border-strong); border-radius: var(--radius-lg); box-shadow: var(--shadow-lg); overflow: hidden; }
    .query { inline-size: 100%; box-sizing: border-box; border: 0; border-block-end: 1px solid var(--border-color); padding: var(--space-3) var(--space-4); font: inherit; font-size: var(--font-size-md); background: var(--input-background); color: var(--text-primary); outline: none; }
    .query::placeholder { color: var(--placeholder-text); }
    .rows { list-style: none; margin: 0; padding: var(--space-1) 0; max-block-size: 50vh; overflow-y: auto; }
    .row { display: flex; align-items: center; gap: var(--space-2); padding: 6px var(--space-4); cursor: pointer; color: var(--text-primary); font-size: var(--font-size-sm); }
    .row.sel { background: var(--accent-soft); color: var(--accent-soft-text); }
    .icon { inline-size: 18px; text-align: center; }
    .title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .sub { color: var(--text-muted); font-size: var(--font-size-xs); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-inline-size: 0; flex: 1; }
    .shortcut { margin-inline-start: auto; font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--text-secondary); background: var(--background-tertiary); border: 1px solid var(--border-color); border-radius: var(--radius-sm); padding: 0 6px; }
    .none { padding: var(--space-3) var(--space-4); color: var(--text-muted); font-size: var(--font-size-sm); }
  `,
})
export class CommandPaletteComponent {
  private readonly registry = inject(CommandRegistryService);
  private readonly keys = inject(KeymapPresetService);
  private readonly input = viewChild<ElementRef<HTMLInputElement>>('input');
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');

  readonly open = signal(false);
  readonly mode = signal<PaletteMode>('files');
  readonly query = signal('');
  /**
   * Snapshot taken by recompute(); registering another list does not refresh it by itself.
   */
  readonly rows = signal<PaletteRow[]>([]);
  /**
   * Index into rows; 0 also stands for an empty list.
   */
  readonly sel = signal(0);

  /** Palette keys already handled on the way down. */
  private readonly opened = new WeakSet<Event>();

  /**
   * The inject() calls and the argument-free takeUntilDestroyed() need the injection context, so
   * this wiring has to stay in the constructor.
   */
  constructor() {
    // The code editor keeps some keys to itself (its own command list sits on
    // Ctrl+Shift+P): the palette's two keys are taken before it sees them.
    const onCapture = (e: KeyboardEvent) => {
      const id = this.keys.resolve(e);
      if (id !== 'palette.commands' && id !== 'palette.files') return;
      // The same event object reaches onGlobalKey later. Without this mark it would open the
      // palette a second time, as the registry publishes a mode even when it is unchanged.
      this.opened.add(e);
      e.preventDefault();
      this.registry.open(id === 'palette.commands' ? 'commands' : 'files');
    };
    // Capture on window runs before the listeners of inner elements, even those that stop
    // propagation. Removal needs the same function and the same capture flag, or the listener
    // would outlive the component.
    window.addEventListener('keydown', onCapture, true);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('keydown', onCapture, true));
    // Escape closes it through the page's layer stack, so a dialog under the palette stays open.
    const layers = inject(EscapeLayers);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let layer: EscapeLayerHandle | null = null;
    // Covers destruction while open, when no null arrives to release the layer.
    inject(DestroyRef).onDestroy(() => layer?.release());
    // open$ replays its current value, so this callback first runs during construction; a palette
    // created while the registry is already open shows at once.
    this.registry.open$.pipe(takeUntilDestroyed()).subscribe((mode) => {
      if (mode === null) {
        this.open.set(false);
        layer?.release();
        layer = null;
        return;
      }
      // Switching modes publishes a new mode with no null in between; ??= keeps the one handle
      // instead of losing it unreleased.
      layer ??= layers.open(() => this.close(), host);
      this.open.set(true);
      // The text decides the mode: recompute() reads ">" back as commands and an empty query as
      // files, so the query must be set before that call.
      this.query.set(mode === 'commands' ? '>' : '');
      this.sel.set(0);
      this.recompute();
      // The input is rendered only once open() is true, so focusing waits for a timer. If the
      // palette has closed by then, input() is undefined and nothing happens.
      setTimeout(() => {
        const el = this.input()?.nativeElement;
        el?.focus();
        // Typing after the key keeps the ">" of commands mode.
        if (mode === 'commands') el?.setSelectionRange(el.value.length, el.value.length);
        else el?.select();
      });
    });
  }

  /**
   * Palette keys are checked before isEditable, so they work inside text fields, while other
   * commands do not. Ctrl+S in an input resolves to file.save but returns with the browser default
   * intact.
   */
  @HostListener('window:keydown', ['$event'])
  onGlobalKey(e: KeyboardEvent): void {
    const id = this.keys.resolve(e);
    if (!id) return;
    if (id === 'palette.commands' || id === 'palette.files') {
      e.preventDefault();
      if (this.opened.has(e)) return;
      this.registry.open(id === 'palette.commands' ? 'commands' : 'files');
      return;
    }
    if (isEditable(e.target)) return;
    // With duplicate ids the first registered command wins. A bound key without a registered
    // command, such as Ctrl+F with no editor.find, keeps its browser default.
    const cmd = this.registry.getCommands().find((c) => c.id === id);
    if (!cmd) return;
    e.preventDefault();
    cmd.run();
  }

  onInput(value: string): void {
    this.query.set(value);
    this.recompute();
  }

  recompute(): void {
    const q = this.query();
    this.mode.set(modeOfQuery(q));
    const rows = paletteRows(q, this.registry.getCommands(), this.registry.getFiles());
    this.rows.set(rows);
    // Keeps the highlight where it still fits: index 4 stays with 5 rows but becomes 0 with 3.
    if (this.sel() >= rows.length) this.sel.set(0);
  }

  /**
   * The arrows would otherwise move the text caret. Keys not named here pass through as typing.
   */
  onKey(e: KeyboardEvent): void {
    const count = this.rows().length;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Stops at the last row without wrapping: with 2 rows, index 1 gives min(2, 1) = 1. The
      // empty list is handled apart because count - 1 would be -1.
      this.sel.set(count === 0 ? 0 : Math.min(this.sel() + 1, count - 1));
      this.scrollSelected();
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      this.sel.set(Math.max(this.sel() - 1, 0));
      this.scrollSelected();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const row = this.rows()[this.sel()];
      // With no rows the lookup gives undefined and Enter chooses nothing.
      if (row) this.choose(row);
    }
  }

  /**
   * Closing comes first, so a command that opens the palette again is not undone by it. The
   * command runs on a timer, after the current key or click event; a file path is published
   * immediately.
   */
  choose(row: PaletteRow): void {
    this.close();
    if (row.kind === 'command') setTimeout(() => row.cmd.run());
    else this.registry.emitPickFile(row.path);
  }

  /**
   * Changes only the registry; the open signal follows through the subscription.
   */
  close(): void {
    this.registry.close();
  }

  displayQuery(): string {
    return searchTermOf(this.query());
  }

  private scrollSelected(): void {
    // The selection is read when the timer fires, so quick presses scroll to the latest row. Row
    // elements sit in the same order as rows(), which makes the index valid for both.
    setTimeout(() => {
      const el = this.list()?.nativeElement.children.item(this.sel()) as HTMLElement | null;
      el?.scrollIntoView?.({ block: 'nearest' });
    });
  }
}
