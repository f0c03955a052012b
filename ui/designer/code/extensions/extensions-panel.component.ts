/*
 * Renders the extension catalogue that DesignerExtensions holds and passes the user's actions back
 * to it. The component keeps no list or query of its own: the template reads the service's
 * signals, so the view refreshes under OnPush when they change. Typing goes through onQuery, which
 * stores the text and then refilters, while clearing and switching call the service straight from
 * the template. Each row asks once whether its code can run here, and that one answer decides the
 * catalogue badge, the disabled switch and the tip that switchTip picks.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LucideAngularModule, Search, X } from 'lucide-angular';
import { TranslatePipe } from '../../../frame/i18n/translate.pipe';
import { DesignerExtensions } from './designer-extensions.service';
import type { EditorExtension } from './extensions-logic';

/** The side bar's Extensions tab: the catalogue, a search and a switch per entry. */
@Component({
  selector: 'app-designer-extensions-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  template: `
    <div class="panel-wrap" data-testid="extensions-panel">
      <h2 class="title">{{ 'editorExt.title' | translate }}</h2>
      <div class="search">
        <input class="input" type="search" data-testid="extensions-search" [placeholder]="'editorExt.searchPlaceholder' | translate"
          [value]="ext.extensionsSearchQuery()" (input)="onQuery($any($event.target).value)" />
        @if (ext.extensionsSearchQuery()) {
          <button type="button" class="clear" data-testid="extensions-clear" [title]="'editorExt.clearSearch' | translate"
            [attr.aria-label]="'editorExt.clearSearch' | translate" (click)="ext.clearExtensionsSearch()">
            <lucide-icon [img]="icons.X" [size]="13" />
          </button>
        } @else {
          <lucide-icon class="glass" [img]="icons.Search" [size]="13" aria-hidden="true" />
        }
      </div>
      <ul class="list">
        @for (e of ext.filteredExtensions(); track e.id) {
          @let runnable = ext.isExtRunnable(e.code);
          <li class="row" data-testid="extension-row" [attr.data-code]="e.code" [class.on]="e.enabled">
            <span class="icon" aria-hidden="true">{{ ext.extIcon(e) }}</span>
            <div class="body">
              <div class="head">
                <span class="name">{{ e.name }}</span>
                @if (e.category) {
                  <span class="badge">{{ e.category }}</span>
                }
                @if (!runnable) {
                  <span class="badge badge-warning" data-testid="extension-catalog" [title]="'editorExt.catalogTip' | translate">{{ 'editorExt.catalog' | translate }}</span>
                }
              </div>
              @if (e.description) {
                <p class="desc" dir="auto">{{ e.description }}</p>
              }
            </div>
            <button type="button" class="toggle" role="switch" data-testid="extension-toggle" [attr.aria-checked]="e.enabled" [class.on]="e.enabled"
              [disabled]="!runnable" [title]="switchTip(e, runnable) | translate" (click)="ext.toggleExtension(e.id)">
              {{ (e.enabled ? 'editorExt.on' : 'editorExt.off') | translate }}
            </button>
          </li>
        }
      </ul>
      @if (!ext.filteredExtensions().length && ext.extensionsSearchQuery()) {
        <p class="none" data-testid="extensions-none">{{ 'editorExt.noMatch' | translate }}"{{ ext.extensionsSearchQuery() }}"</p>
      }
    </div>
  `,
  styles: `
    :host { display: block; min-block-size: 0; overflow: auto; }
    .panel-wrap { display: flex; flex-direction: column; gap: var(--space-2); padding: var(--space-2) var(--space-3) var(--space-3); }
    .title { margin: 0; font-size: var(--font-size-xs); font-weight: var(--font-weight-semibold); text-transform: uppercase; letter-spacing: 0.04em; color: var(--text-secondary); }
    .search { position: relative; }
    .search .input { block-size: var(--control-height-sm); font-size: var(--font-size-xs); padding-inline-end: 26px; }
    .glass, .clear { position: absolute; inset-inline-end: 8px; inset-block-start: 50%; transform: translateY(-50%); color: var(--text-muted); display: inline-flex; }
    .clear { border: 0; background: none; padding: 2px; cursor: pointer; border-radius: var(--radius-sm); }
    .clear:hover { color: var(--text-primary); }
    .list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 4px; }
    .row { display: flex; align-items: flex-start; gap: var(--space-2); padding: var(--space-2); border-radius: var(--radius); border: 1px solid transparent; }
    .row:hover { background: var(--surface-hover); }
    .row.on { background: var(--accent-soft); border-color: var(--border-color); }
    .icon { flex: none; inline-size: 20px; text-align: center; font-size: 15px; line-height: 20px; }
    .body { flex: 1; min-inline-size: 0; }
    .head { display: flex; flex-wrap: wrap; align-items: center; gap: 4px; }
    .name { font-size: var(--font-size-xs); font-weight: var(--font-weight-semibold); color: var(--text-primary); }
    .badge { font-size: 10px; padding: 0 6px; line-height: 16px; }
    .desc { margin: 2px 0 0; font-size: 11px; line-height: 1.4; color: var(--text-secondary); display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
    /* Catalog descriptions take their own direction but keep the list's alignment. */
    :host-context([dir='rtl']) .desc { text-align: right; }
    .toggle {
      flex: none; min-inline-size: 38px; block-size: 22px; padding-inline: 8px; border-radius: var(--radius-full); cursor: pointer;
      font-size: 11px; font-weight: var(--font-weight-semibold); border: 1px solid var(--border-color); background: var(--background-tertiary); color: var(--text-secondary);
    }
    .toggle.on { background: var(--accent); border-color: var(--accent); color: var(--accent-text); }
    .toggle:disabled { cursor: not-allowed; opacity: 0.55; }
    .toggle:focus-visible { box-shadow: var(--focus-ring); outline: none; }
    .none { margin: 0; font-size: var(--font-size-xs); color: var(--text-muted); }
  `,
})
export class DesignerExtensionsPanelComponent {
  /**
   * Protected rather than private because the template reads it. The search box shows the
   * service's query instead of local text, so clearing the query there also empties the input and
   * swaps the clear button for the magnifier.
   */
  protected readonly ext = inject(DesignerExtensions);
  /**
   * Templates see only members of the class, so the imported icon objects are exposed here for the
   * lucide-icon img inputs.
   */
  protected readonly icons = { Search, X };

  /**
   * Runs on each input event, so the list narrows while the user types, with no delay in between.
   * An emptied box arrives here as "" and takes the same path as other text.
   */
  protected onQuery(value: string): void {
    // The query has to be stored first: filterExtensions takes no argument, so called before this
    // line it could not know the new text and the list would lag one keystroke behind.
    this.ext.extensionsSearchQuery.set(value);
    this.ext.filterExtensions();
  }

  /**
   * Returns a translation key, not the text; the template pipes it through translate, so each key
   * returned here needs an entry in the language files. The runnable flag is passed in from the
   * row, which has already asked the service for it.
   */
  protected switchTip(e: EditorExtension, runnable: boolean): string {
    // Tested before the enabled state, so an entry that cannot run explains its disabled switch
    // whether it is on or off.
    if (!runnable) return 'editorExt.notRunnableTip';
    // The tip names what a click would do, while the button's label names the present state: an
    // enabled entry reads "editorExt.on" and its tip is "editorExt.disable".
    return e.enabled ? 'editorExt.disable' : 'editorExt.enable';
  }
}
