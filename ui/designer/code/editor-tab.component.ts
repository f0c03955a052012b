/*
 * Draws one open file as a clickable strip entry and leaves every decision to the injected tab
 * service. The tab record comes in through an input, its name and modified flag are read from
 * there, and clicks, right-clicks and the close button pass it back to the service. The close
 * button also passes its event, because closeTab stops it from bubbling; otherwise the host's
 * click handler would run next and show the tab just closed.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { LucideAngularModule, X } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import type { DesignerEditorTab } from '../workspace/designer.models';
import { EditorTabs } from './editor-tabs.service';

/**
 * One tab of the code view's strip. A tab of its own redraws only when its
 * file or its being active changes, so a strip of hundreds of tabs costs
 * little on each update of the page.
 */
@Component({
  selector: 'div[appEditorTab]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  host: {
    role: 'tab',
    class: 'editor-tab',
    'data-testid': 'editor-tab',
    '[class.on]': 'active()',
    '[attr.aria-selected]': 'active()',
    '[attr.data-name]': 'tab().file.name',
    '[title]': 'tab().file.name',
    '(click)': 'tabs.switchToTab(tab())',
    '(contextmenu)': 'tabs.openTabContextMenu(tab(), $event)',
  },
  template: `
    @if (tab().file.modified) {
      <span class="dot" data-testid="editor-tab-modified" aria-hidden="true">●</span>
    }
    <span class="tab-name">{{ tabs.getTabDisplayName(tab()) }}</span>
    <button type="button" class="tab-close" data-testid="editor-tab-close" [title]="'common.close' | translate" [attr.aria-label]="'common.close' | translate"
      (click)="tabs.closeTab(tab(), $event)">
      <lucide-icon [img]="X" [size]="12" />
    </button>
  `,
  styles: `
    /* Out of the strip's view, a tab skips layout and paint: an answer can open hundreds. */
    :host {
      content-visibility: auto; contain-intrinsic-size: auto 120px auto 34px;
      flex: none; display: inline-flex; align-items: center; gap: 6px; block-size: 34px; padding-inline: 12px 6px; cursor: pointer;
      font-size: var(--font-size-xs); color: var(--text-secondary); border-inline-end: 1px solid var(--border-color); user-select: none;
    }
    :host(:hover) { background: var(--surface-hover); }
    :host(.on) { color: var(--text-primary); background: var(--background-primary); box-shadow: inset 0 2px 0 var(--accent); }
    .tab-name { max-inline-size: 140px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .dot { color: var(--warning); font-size: 10px; }
    .tab-close { display: inline-flex; padding: 2px; border: 0; border-radius: var(--radius-sm); background: transparent; color: inherit; cursor: pointer; opacity: 0.7; }
    .tab-close:hover { opacity: 1; background: var(--surface-hover); }
  `,
})
export class DesignerEditorTabComponent {
  /**
   * Change detection compares the record by identity, so the dot appears only when the service
   * replaces the record, as setModified does; a flag changed in place would not redraw the tab.
   */
  readonly tab = input.required<DesignerEditorTab>();
  readonly active = input(false);
  /**
   * Protected is enough for the template and the host bindings. The service has a plain Injectable
   * decorator, so a surrounding injector has to provide it.
   */
  protected readonly tabs = inject(EditorTabs);
  /**
   * Templates see only members of the class, so the imported icon is exposed here.
   */
  protected readonly X = X;
}
