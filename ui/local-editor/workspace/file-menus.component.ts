/*
 * Draws two overlays from signals of the injected file operations: a context menu while
 * `ctxMenu()` holds a value and a name dialog while `namePrompt()` does. The component keeps no
 * open or closed state of its own: a click calls a method there, which clears the signal, and the
 * block disappears. A click on the backdrop dismisses; the dialog sits inside its backdrop, so it
 * must stop its own clicks from bubbling or pressing a button or the input would also cancel it.
 * Enter and OK both hand over the raw input text, which `submitNamePrompt` trims, turning blank
 * text into a cancel.
 */
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, viewChild } from '@angular/core';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import { LocalEditorFileOps } from './file-ops';

/** The explorer's context menu and the name dialog, drawn over the whole page while open. */
@Component({
  selector: 'app-local-editor-file-menus',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EscapeLayerDirective],
  template: `
    @if (ops.ctxMenu(); as menu) {
      <div class="layer" data-testid="le-ctx-layer" (click)="ops.closeCtxMenu()" (contextmenu)="$event.preventDefault(); ops.closeCtxMenu()"></div>
      <div class="menu" role="menu" data-testid="le-ctx-menu" [style.left.px]="menu.x" [style.top.px]="menu.y" (click)="$event.stopPropagation()" (contextmenu)="$event.preventDefault()"
        appEscapeLayer (escapeClose)="ops.closeCtxMenu()">
        @if (menu.node.isDir) {
          <button type="button" role="menuitem" (click)="ops.ctxNewFile()"><bdi>New File…</bdi></button>
          <button type="button" role="menuitem" (click)="ops.ctxNewFolder()"><bdi>New Folder…</bdi></button>
          <hr />
          <button type="button" role="menuitem" (click)="ops.ctxOpenInTerminal()">Open in Integrated Terminal</button>
        }
        <button type="button" role="menuitem" (click)="ops.ctxReveal()">Reveal in File Explorer</button>
        <hr />
        <button type="button" role="menuitem" (click)="ops.ctxCopyPath()">Copy Path</button>
        <button type="button" role="menuitem" (click)="ops.ctxCopyRelPath()">Copy Relative Path</button>
        @if (!menu.node.isRoot) {
          <hr />
          <button type="button" role="menuitem" (click)="ops.ctxRename()"><bdi>Rename…</bdi></button>
          <button type="button" role="menuitem" class="danger" (click)="ops.ctxDelete()">Delete</button>
        }
      </div>
    }
    @if (ops.namePrompt(); as prompt) {
      <div class="overlay" data-testid="le-name-overlay" (click)="ops.cancelNamePrompt()">
        <div class="dialog card" role="dialog" aria-modal="true" [attr.aria-label]="prompt.label" data-testid="le-name-dialog" (click)="$event.stopPropagation()">
          <label class="field">
            <span class="field-label" dir="auto">{{ prompt.label }}</span>
            <input #nameInput class="input" dir="auto" data-testid="le-name-input" [value]="prompt.value" [placeholder]="prompt.placeholder"
              (keydown.enter)="$event.preventDefault(); ops.submitNamePrompt(nameInput.value)" (keydown.escape)="$event.stopPropagation(); ops.cancelNamePrompt()" />
          </label>
          <div class="buttons">
            <button type="button" class="btn btn-secondary btn-sm" (click)="ops.cancelNamePrompt()">Cancel</button>
            <button type="button" class="btn btn-primary btn-sm" data-testid="le-name-ok" (click)="ops.submitNamePrompt(nameInput.value)">OK</button>
          </div>
        </div>
      </div>
    }
  `,
  styles: `
    .layer { position: fixed; inset: 0; z-index: var(--z-overlay); background: transparent; }
    .menu {
      position: fixed; z-index: calc(var(--z-overlay) + 1); inline-size: 224px; padding-block: 4px; direction: inherit;
      background: var(--card-background); color: var(--text-primary); border: 1px solid var(--border-color); border-radius: var(--radius); box-shadow: var(--shadow-lg);
    }
    .menu button { display: block; inline-size: 100%; padding: 6px 12px; border: 0; background: transparent; color: inherit; text-align: start; font: inherit; font-size: var(--font-size-sm); cursor: pointer; }
    .menu button:hover, .menu button:focus-visible { background: var(--surface-hover); outline: none; }
    .menu button.danger { color: var(--danger); }
    .menu hr { border: 0; border-block-start: 1px solid var(--border-color); margin-block: 4px; }
    .overlay { position: fixed; inset: 0; z-index: var(--z-overlay); background: var(--backdrop); display: flex; align-items: flex-start; justify-content: center; padding-block-start: 18vh; }
    .dialog { inline-size: min(420px, 92vw); padding: var(--space-4); display: flex; flex-direction: column; gap: var(--space-3); }
    .buttons { display: flex; justify-content: flex-end; gap: var(--space-2); }
    :host-context([dir='rtl']) .field-label { text-align: right; }
  `,
})
export class LocalEditorFileMenusComponent {
  readonly ops = inject(LocalEditorFileOps);
  private readonly nameInput = viewChild<ElementRef<HTMLInputElement>>('nameInput');

  constructor() {
    // The dialog's input takes the focus with its text selected, ready to type over.
    effect(() => {
      // Read first so that the effect always depends on the query: the first run finds no input,
      // and the dialog's appearance triggers the next one.
      const input = this.nameInput()?.nativeElement;
      // Reading `namePrompt()` too reruns the effect when `askName` replaces an open prompt, where
      // the same input element stays and the query does not change. The timeout lets the template
      // write the new `value` first; selecting earlier would act on the old text.
      if (input && this.ops.namePrompt()) setTimeout(() => (input.focus(), input.select()), 0);
    });
  }
}
