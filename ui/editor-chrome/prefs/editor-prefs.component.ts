/*
 * Draws the preferences dialog without keeping a draft of its own. Each control writes straight to
 * the preferences or keymap service, and the new value comes back through a signal made from that
 * service's stream, which the template then shows. Visibility belongs to the parent: the X, Done,
 * the backdrop and Escape all emit the same close event, and the dialog goes away once the parent
 * sets open to false.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { LucideAngularModule, X } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { type KeymapPreset, KeymapPresetService } from '../palette/keymap-preset.service';
import { EditorPrefsService } from './editor-prefs.service';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';

/** The small dialog of the shared editor preferences and the keymap preset; every change applies at once. */
@Component({
  selector: 'app-editor-prefs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, LucideAngularModule, EscapeLayerDirective],
  template: `
    @if (open()) {
      @let p = prefs();
      <div class="backdrop" data-testid="prefs-backdrop" (mousedown)="close.emit()">
        <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="prefs-title" data-testid="editor-prefs" appEscapeLayer (escapeClose)="close.emit()" (mousedown)="$event.stopPropagation()">
          <header class="head">
            <h2 id="prefs-title">{{ 'chrome.prefsTitle' | translate }}</h2>
            <button type="button" class="btn btn-ghost btn-icon btn-sm" data-testid="prefs-x" [attr.aria-label]="'common.close' | translate" (click)="close.emit()">
              <lucide-icon [img]="icons.X" [size]="16" />
            </button>
          </header>
          <div class="body">
            <label class="row">
              <span class="label">{{ 'chrome.prefsFontSize' | translate }}</span>
              <span class="control">
                <input type="range" min="10" max="22" step="1" data-testid="prefs-font" [value]="p.fontSize" (input)="prefsService.patch({ fontSize: +$any($event.target).value })" />
                <span class="value" dir="ltr" data-testid="prefs-font-value">{{ p.fontSize }}px</span>
              </span>
            </label>
            <label class="row">
              <span class="label">{{ 'chrome.prefsTabSize' | translate }}</span>
              <select class="select" data-testid="prefs-tab" [value]="'' + p.tabSize" (change)="prefsService.patch({ tabSize: +$any($event.target).value })">
                @for (n of tabSizes; track n) {
                  <option [value]="'' + n" [selected]="n === p.tabSize">{{ n }}</option>
                }
              </select>
            </label>
            <label class="row">
              <span class="label">{{ 'chrome.prefsWordWrap' | translate }}</span>
              <input type="checkbox" data-testid="prefs-wrap" [checked]="p.wordWrap" (change)="prefsService.patch({ wordWrap: $any($event.target).checked })" />
            </label>
            <label class="row">
              <span class="label">{{ 'chrome.prefsMinimap' | translate }}</span>
              <input type="checkbox" data-testid="prefs-minimap" [checked]="p.minimap" (change)="prefsService.patch({ minimap: $any($event.target).checked })" />
            </label>
            <label class="row">
              <span class="label">{{ 'chrome.prefsKeymap' | translate }}</span>
              <select class="select" data-testid="prefs-keymap" [value]="preset()" (change)="setPreset($any($event.target).value)">
                <option value="default" [selected]="preset() === 'default'">{{ 'chrome.prefsKeymapDefault' | translate }}</option>
                <option value="vscode" [selected]="preset() === 'vscode'">VS Code</option>
              </select>
            </label>
          </div>
          <footer class="foot">
            <button type="button" class="btn btn-secondary btn-sm" data-testid="prefs-reset" (click)="prefsService.reset()">{{ 'chrome.prefsReset' | translate }}</button>
            <button type="button" class="btn btn-primary btn-sm" data-testid="prefs-done" (click)="close.emit()">{{ 'chrome.prefsDone' | translate }}</button>
          </footer>
        </div>
      </div>
    }
  `,
  styles: `
    .backdrop { position: fixed; inset: 0; z-index: var(--z-overlay); background: var(--backdrop); display: grid; place-items: center; }
    .dialog { inline-size: min(400px, 92vw); background: var(--card-background); border: 1px solid var(--border-strong); border-radius: var(--radius-lg); box-shadow: var(--shadow-lg); color: var(--text-primary); }
    .head { display: flex; align-items: center; justify-content: space-between; padding: var(--space-3) var(--space-4); border-block-end: 1px solid var(--border-color); }
    h2 { margin: 0; font-size: var(--font-size-md); font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    .body { display: grid; gap: var(--space-3); padding: var(--space-4); }
    .row { display: flex; align-items: center; justify-content: space-between; gap: var(--space-3); font-size: var(--font-size-sm); }
    .label { color: var(--text-secondary); }
    .control { display: inline-flex; align-items: center; gap: var(--space-2); }
    .value { min-inline-size: 3.5em; text-align: end; font-family: var(--font-mono); font-size: var(--font-size-xs); }
    input[type='range'] { accent-color: var(--accent); inline-size: 160px; }
    input[type='checkbox'] { accent-color: var(--accent); inline-size: 16px; block-size: 16px; }
    .select { flex: none; inline-size: 160px; }
    .label { white-space: nowrap; }
    .foot { display: flex; justify-content: space-between; padding: var(--space-3) var(--space-4); border-block-start: 1px solid var(--border-color); }
  `,
})
export class EditorPrefsComponent {
  /**
   * Nothing in this class changes it. While it is false the template renders nothing, so the
   * Escape layer directive does not exist either.
   */
  readonly open = input(false);
  /**
   * Carries no value, because there is nothing to confirm or cancel: edits have already been
   * passed on by the time it fires.
   */
  readonly close = output<void>();
  /**
   * Protected rather than private because the template calls patch() and reset() on it directly.
   * Each patch() call passes just the one field that its control changed.
   */
  protected readonly prefsService = inject(EditorPrefsService);
  private readonly keys = inject(KeymapPresetService);
  /**
   * requireSync makes toSignal throw unless prefs$ emits as soon as it is subscribed. In return
   * the signal's type has no undefined, so the template can read p.fontSize without a check.
   */
  protected readonly prefs = toSignal(this.prefsService.prefs$, { requireSync: true });
  /**
   * preset$ is backed by a BehaviorSubject, so the immediate value that requireSync demands is
   * there. A preset set elsewhere through the same service shows up in the select too.
   */
  protected readonly preset = toSignal(this.keys.preset$, { requireSync: true });
  /**
   * Select options carry strings, so the template writes each size as text and turns the chosen
   * one back with a unary plus: picking "4" patches tabSize with the number 4. A current size
   * outside this list marks no option as selected.
   */
  protected readonly tabSizes = [2, 4, 8];
  /**
   * A template sees only members of its class, so the imported icon has to be exposed through a
   * field.
   */
  protected readonly icons = { X };

  /**
   * The select hands over an untyped string. Only the two known preset names reach the service,
   * which publishes and stores what it is given; another value is ignored and the current preset
   * stays. The dialog's reset button does not come through here, it calls only
   * prefsService.reset().
   */
  protected setPreset(value: string): void {
    if (value === 'default' || value === 'vscode') this.keys.setPreset(value as KeymapPreset);
  }
}
