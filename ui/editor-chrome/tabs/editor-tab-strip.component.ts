import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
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

/**
 * The open files of an editor as a strip of tabs, with the editor's own
 * buttons after them (projected). It reports presses; the editor decides, and
 * asks `UnsavedQuestion` before a modified tab goes.
 */
@Component({
  selector: 'app-editor-tab-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  template: `
    <div class="tabstrip" [attr.data-testid]="testIdPrefix() + '-tabs'">
      <div class="tabs-scroll" role="tablist">
        <!-- Translated once for the strip: an answer can open hundreds of tabs, each checked on every refresh. -->
        @let closeLabel = 'common.close' | translate;
        @for (tab of tabs(); track tab.key) {
          <div role="tab" class="editor-tab" [attr.data-testid]="testIdPrefix() + '-tab'" [class.on]="tab.key === activeKey()" [attr.aria-selected]="tab.key === activeKey()"
            [attr.data-name]="tab.name" [title]="tab.title" (click)="select.emit(tab.key)" (contextmenu)="menu.emit({ key: tab.key, event: $event })">
            @if (tab.modified) {
              <span class="dot" [attr.data-testid]="testIdPrefix() + '-tab-modified'" aria-hidden="true">●</span>
            }
            <span class="tab-name" dir="auto">{{ tab.label }}</span>
            <button type="button" class="tab-close" [attr.data-testid]="testIdPrefix() + '-tab-close'" [title]="closeLabel" [attr.aria-label]="closeLabel"
              (click)="$event.stopPropagation(); close.emit(tab.key)">
              <lucide-icon [img]="icons.X" [size]="12" />
            </button>
          </div>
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
    /* Tabs scrolled out of the strip skip layout and paint: an answer can open hundreds. */
    .editor-tab {
      content-visibility: auto; contain-intrinsic-size: auto 120px auto 34px;
      flex: none; display: inline-flex; align-items: center; gap: 6px; block-size: 34px; padding-inline: 12px 6px; cursor: pointer;
      font-size: var(--font-size-xs); color: var(--text-secondary); border-inline-end: 1px solid var(--border-color); user-select: none;
    }
    .editor-tab:hover { background: var(--surface-hover); }
    .editor-tab.on { color: var(--text-primary); background: var(--background-primary); box-shadow: inset 0 2px 0 var(--accent); }
    .tab-name { max-inline-size: 160px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .dot { color: var(--warning); font-size: 10px; }
    .tab-close { display: inline-flex; padding: 2px; border: 0; border-radius: var(--radius-sm); background: transparent; color: inherit; cursor: pointer; opacity: 0.7; }
    .tab-close:hover { opacity: 1; background: var(--surface-hover); }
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
}
