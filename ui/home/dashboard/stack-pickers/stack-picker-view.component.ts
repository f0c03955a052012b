import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output, signal } from '@angular/core';
import { Check, ChevronDown, LucideAngularModule } from 'lucide-angular';

export interface PickerEntry {
  id: string;
  name: string;
  description: string;
  icon: string;
  category?: string;
}

/** Chip text of a database category. */
export function categoryLabel(category: string | undefined): string {
  switch (category) {
    case 'sql':
      return 'SQL';
    case 'nosql':
      return 'NoSQL';
    case 'embedded':
      return 'Embedded';
    case 'none':
      return 'None';
    default:
      return category ?? '';
  }
}

/**
 * The look shared by the three stack pickers: a button with the selection and
 * a list under it. Closes on a choice and on any click outside its own element.
 */
@Component({
  selector: 'app-stack-picker-view',
  imports: [LucideAngularModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'stack-picker', '(document:click)': 'onDocumentClick($event)' },
  template: `
    <button
      type="button"
      class="picker-button"
      [attr.aria-expanded]="open()"
      aria-haspopup="listbox"
      [attr.data-testid]="testId() + '-button'"
      (click)="toggle()"
    >
      <span class="picker-icon" aria-hidden="true">
        @if (iconAsText()) {
          <span class="icon-text">{{ selected()?.icon }}</span>
        } @else if (selected()?.icon) {
          <img [src]="selected()!.icon" alt="" width="20" height="20" />
        }
      </span>
      <span class="picker-value">
        <span class="picker-label">{{ label() }}</span>
        <span class="picker-name" [attr.data-testid]="testId() + '-selected'"><bdi>{{ selected()?.name }}</bdi></span>
      </span>
      <lucide-icon class="picker-chevron" [class.is-open]="open()" [img]="icons.ChevronDown" [size]="16" />
    </button>
    @if (open()) {
      <div class="picker-list" role="listbox" [attr.aria-label]="title()" [attr.data-testid]="testId() + '-list'">
        <div class="picker-head">
          <div class="picker-title">{{ title() }}</div>
          <div class="picker-hint">{{ hint() }}</div>
        </div>
        <div class="picker-rows">
          @for (e of entries(); track e.id) {
            <button
              type="button"
              role="option"
              class="picker-row"
              [class.is-selected]="e.id === selected()?.id"
              [attr.aria-selected]="e.id === selected()?.id"
              [attr.data-id]="e.id"
              (click)="choose(e)"
            >
              <span class="row-icon" aria-hidden="true">
                @if (iconAsText()) {
                  <span class="icon-text icon-lg">{{ e.icon }}</span>
                } @else {
                  <img [src]="e.icon" alt="" width="28" height="28" />
                }
              </span>
              <span class="row-text">
                <span class="row-name">
                  <bdi>{{ e.name }}</bdi>
                  @if (e.category) {
                    <span class="cat-chip" [attr.data-cat]="e.category">{{ categoryText(e.category) }}</span>
                  }
                </span>
                <span class="row-desc"><bdi>{{ e.description }}</bdi></span>
              </span>
              @if (e.id === selected()?.id) {
                <lucide-icon class="row-check" [img]="icons.Check" [size]="16" />
              }
            </button>
          }
        </div>
      </div>
    }
  `,
  styles: [
    `
      :host { position: relative; display: block; min-inline-size: 0; }
      .picker-button {
        display: flex; align-items: center; gap: var(--space-2); inline-size: 100%;
        padding: var(--space-1) var(--space-3); min-block-size: var(--control-height-lg);
        background: var(--input-background); color: var(--text-primary);
        border: 1px solid var(--border-color); border-radius: var(--radius); cursor: pointer; text-align: start;
        transition: border-color var(--duration-fast) var(--easing);
      }
      .picker-button:hover { border-color: var(--border-strong); }
      .picker-button:focus-visible { outline: none; box-shadow: var(--focus-ring); }
      .picker-icon { display: grid; place-items: center; inline-size: 22px; block-size: 22px; flex: none; }
      .picker-icon img { inline-size: 20px; block-size: 20px; object-fit: contain; }
      .icon-text { font-size: var(--font-size-lg); line-height: 1; }
      .icon-lg { font-size: var(--font-size-xl); }
      .picker-value { display: flex; flex-direction: column; min-inline-size: 0; flex: 1; }
      .picker-label { font-size: 10px; letter-spacing: 0.06em; text-transform: uppercase; color: var(--text-muted); font-weight: var(--font-weight-semibold); }
      .picker-name { font-size: var(--font-size-sm); font-weight: var(--font-weight-medium); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      .picker-chevron { color: var(--text-muted); transition: transform var(--duration-fast) var(--easing); }
      .picker-chevron.is-open { transform: rotate(180deg); }
      .picker-list {
        position: absolute; inset-block-start: calc(100% + var(--space-1)); inset-inline-start: 0; z-index: var(--z-sticky);
        inline-size: max(100%, 320px); background: var(--card-background); border: 1px solid var(--border-color);
        border-radius: var(--radius-lg); box-shadow: var(--shadow-lg); overflow: hidden;
      }
      .picker-head { padding: var(--space-3) var(--space-4); border-block-end: 1px solid var(--border-color); }
      .picker-title { font-weight: var(--font-weight-semibold); color: var(--heading-color); font-size: var(--font-size-sm); }
      .picker-hint { color: var(--text-muted); font-size: var(--font-size-xs); margin-block-start: 2px; }
      .picker-rows { max-block-size: 320px; overflow-y: auto; padding: var(--space-1); }
      .picker-row {
        display: flex; align-items: center; gap: var(--space-3); inline-size: 100%; padding: var(--space-2) var(--space-3);
        border: 0; background: transparent; color: var(--text-primary); border-radius: var(--radius); cursor: pointer; text-align: start;
      }
      .picker-row:hover { background: var(--surface-hover); }
      .picker-row.is-selected { background: var(--accent-soft); color: var(--accent-soft-text); }
      .row-icon { display: grid; place-items: center; inline-size: 32px; block-size: 32px; flex: none; }
      .row-icon img { inline-size: 28px; block-size: 28px; object-fit: contain; }
      .row-text { display: flex; flex-direction: column; flex: 1; min-inline-size: 0; }
      .row-name { font-weight: var(--font-weight-medium); font-size: var(--font-size-sm); display: flex; align-items: center; gap: var(--space-2); }
      .row-desc { color: var(--text-secondary); font-size: var(--font-size-xs); }
      .picker-row.is-selected .row-desc { color: inherit; }
      .row-check { color: var(--accent); flex: none; }
      .cat-chip {
        font-size: 10px; font-weight: var(--font-weight-semibold); letter-spacing: 0.04em; text-transform: uppercase;
        padding: 1px 6px; border-radius: var(--radius-full); background: var(--button-background); color: var(--text-secondary);
      }
      .cat-chip[data-cat='sql'] { background: var(--info-soft); color: var(--info-soft-text); }
      .cat-chip[data-cat='nosql'] { background: var(--success-soft); color: var(--success-soft-text); }
      .cat-chip[data-cat='embedded'] { background: var(--warning-soft); color: var(--warning-soft-text); }
      .cat-chip[data-cat='none'] { background: var(--button-background); color: var(--text-secondary); }
    `,
  ],
})
export class StackPickerViewComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly entries = input<readonly PickerEntry[]>([]);
  readonly selected = input<PickerEntry | null>(null);
  readonly label = input('');
  readonly title = input('');
  readonly hint = input('');
  readonly iconAsText = input(false);
  readonly testId = input('picker');
  readonly picked = output<PickerEntry>();

  protected readonly icons = { ChevronDown, Check };
  readonly open = signal(false);

  toggle(): void {
    this.open.update((v) => !v);
  }

  choose(entry: PickerEntry): void {
    this.picked.emit(entry);
    this.open.set(false);
  }

  onDocumentClick(event: Event): void {
    if (!this.open()) return;
    const target = event.target as Node | null;
    if (target && this.host.nativeElement.contains(target)) return;
    this.open.set(false);
  }

  protected categoryText(c: string): string {
    return categoryLabel(c);
  }
}
