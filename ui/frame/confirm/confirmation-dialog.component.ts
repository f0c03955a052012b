/*
 * Draws a modal question from its inputs and reports the user's choice through outputs; it stores
 * no answer. While `isVisible` is false nothing is rendered; when it turns true the box appears,
 * traps the focus and starts it on the cancel button. The cancel button, the close cross, Escape
 * and a press on the backdrop all end in `onCancel`, so the owner sees one kind of refusal. The
 * owner has to set `isVisible` to false after an answer, or the box stays and can report again. AI
 * mode outranks danger mode wherever the two would style the box differently.
 */
import { A11yModule } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { ArrowRight, Bot, Info, LucideAngularModule, TriangleAlert, X } from 'lucide-angular';
import { TranslatePipe } from '../i18n/translate.pipe';
import { RenderedLinksDirective } from '../markdown/rendered-links';
import { EscapeLayerDirective } from '../overlay/escape-layers';

/**
 * Shared by all instances in the page, so that two dialogs never get the same element ids; with
 * equal ids, one box could be announced with the other's title.
 */
let nextUid = 0;

/**
 * The `id` is what a pick reports and what the option list tracks by, so it should be unique
 * within the list; `name` is just shown.
 */
export interface DialogModelChoice {
  id: string;
  name: string;
}

/**
 * The one yes-or-no dialog (with an optional third answer): embedded by a
 * screen (it binds `isVisible` and the outputs) or shown by `ConfirmService`.
 * It never hides itself.
 */
@Component({
  selector: 'app-confirmation-dialog',
  imports: [A11yModule, LucideAngularModule, TranslatePipe, RenderedLinksDirective, EscapeLayerDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (isVisible()) {
    <div class="confirm-backdrop" data-testid="confirm-backdrop" (click)="onOverlayClick($event)">
      <div
        class="confirm-box"
        role="alertdialog"
        aria-modal="true"
        [attr.aria-labelledby]="uid + '-title'"
        [attr.aria-describedby]="uid + '-message'"
        data-testid="confirm-dialog"
        [class.is-danger]="isDanger() && !isAiMode()"
        [class.is-ai]="isAiMode()"
        cdkTrapFocus
        [cdkTrapFocusAutoCapture]="true"
        appEscapeLayer
        (escapeClose)="onCancel()"
      >
        <div class="confirm-head">
          @if (showIcon()) {
            <div class="confirm-icon" data-testid="confirm-icon" [attr.data-kind]="kind()" aria-hidden="true">
              <lucide-icon [img]="kind() === 'ai' ? icons.Bot : kind() === 'danger' ? icons.TriangleAlert : icons.Info" [size]="22" />
            </div>
          }
          <div class="confirm-titles">
            <h2 [id]="uid + '-title'" class="confirm-title" data-testid="confirm-title"><bdi>{{ title() }}</bdi></h2>
            @if (subtitle()) {
              <p class="confirm-subtitle" data-testid="confirm-subtitle"><bdi>{{ subtitle() }}</bdi></p>
            }
          </div>
          <button type="button" class="btn btn-icon btn-sm confirm-close" data-testid="confirm-close" [attr.aria-label]="'common.closeDialog' | translate" (click)="onCancel()">
            <lucide-icon [img]="icons.X" [size]="18" />
          </button>
        </div>
        <div [id]="uid + '-message'" class="confirm-message" data-testid="confirm-message" appRenderedLinks [innerHTML]="message()"></div>
        @if (showModelSelector() && availableModels().length > 0) {
          <label class="field confirm-model">
            <span class="field-label">{{ 'common.aiModel' | translate }}</span>
            <select class="select" data-testid="confirm-model" [value]="selectedModel()" (change)="onModelChange($any($event.target).value)">
              @for (m of availableModels(); track m.id) {
                <option [value]="m.id" [selected]="m.id === selectedModel()">{{ m.name }}</option>
              }
            </select>
          </label>
        }
        <div class="confirm-actions">
          <button type="button" class="btn btn-secondary" data-testid="confirm-cancel" cdkFocusInitial (click)="onCancel()">{{ cancelButtonText() }}</button>
          @if (alternativeButtonText()) {
            <button type="button" class="btn btn-secondary" data-testid="confirm-alt" (click)="alternative.emit()">{{ alternativeButtonText() }}</button>
          }
          <button
            type="button"
            class="btn"
            data-testid="confirm-ok"
            [class.btn-primary]="!isDanger() || isAiMode()"
            [class.btn-danger]="isDanger() && !isAiMode()"
            (click)="onConfirm()"
          >
            @if (isAiMode()) {
              <lucide-icon class="confirm-arrow flip-rtl" [img]="icons.ArrowRight" [size]="16" />
            }
            {{ confirmButtonText() }}
          </button>
        </div>
      </div>
    </div>
  }`,
  styles: [
    `.confirm-backdrop {
      position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center;
      padding: var(--space-6); background: var(--backdrop); backdrop-filter: blur(4px);
      animation: mv-fade-in var(--duration) var(--easing);
    }
    .confirm-box {
      inline-size: 100%; max-inline-size: 480px; max-block-size: calc(100vh - 48px); overflow: auto;
      padding: var(--space-6); border: 1px solid var(--border-color); border-radius: var(--radius-xl);
      background: var(--card-background); box-shadow: var(--shadow-lg); color: var(--body-text);
      animation: mv-pop-in var(--duration) var(--easing);
    }
    .confirm-head { display: flex; align-items: flex-start; gap: var(--space-3); }
    .confirm-icon {
      display: grid; place-items: center; flex: none; inline-size: 44px; block-size: 44px; border-radius: 50%;
      background: var(--info-soft); color: var(--info-soft-text);
    }
    .confirm-icon[data-kind='danger'] { background: var(--danger-soft); color: var(--danger-soft-text); }
    .confirm-icon[data-kind='ai'] { background: var(--accent-soft); color: var(--accent-soft-text); }
    .confirm-titles { flex: 1; min-inline-size: 0; padding-block-start: 2px; }
    .confirm-title { font-size: var(--font-size-lg); font-weight: var(--font-weight-semibold); color: var(--heading-color); overflow-wrap: anywhere; }
    .confirm-subtitle { margin-block-start: 2px; color: var(--text-muted); font-size: var(--font-size-sm); }
    .confirm-close { margin-block-start: -4px; margin-inline-end: -8px; }
    .confirm-message { margin-block: var(--space-4) 0; color: var(--text-secondary); overflow-wrap: anywhere; }
    .confirm-message:empty { display: none; }
    .confirm-message :is(strong, b) { color: var(--text-primary); }
    .confirm-model { margin-block-start: var(--space-4); }
    .confirm-actions { display: flex; justify-content: flex-end; gap: var(--space-2); margin-block-start: var(--space-6); }
    .confirm-arrow { animation: mv-nudge 1.2s ease-in-out infinite; }
    @keyframes mv-nudge { 50% { translate: 3px 0; } }
    :host-context([dir='rtl']) .confirm-arrow { animation-name: mv-nudge-rtl; }
    @keyframes mv-nudge-rtl { 50% { translate: -3px 0; } }
    @media (max-width: 640px) {
      .confirm-actions { flex-direction: column-reverse; }
      .confirm-actions .btn { inline-size: 100%; }
    }`,
  ],
})
export class ConfirmationDialogComponent {
  /**
   * The defaults of the texts are fixed English for a screen that leaves them unbound.
   * `ConfirmService` sets the title, message and button texts on every question, so they do not
   * show there.
   */
  readonly title = input('Confirm Action');
  readonly subtitle = input('');
  /**
   * Bound through `innerHTML`, so it is read as markup, which Angular sanitises. A plain value
   * containing "<" must be escaped before it gets here. An empty message leaves an empty element
   * that the style sheet hides.
   */
  readonly message = input('Are you sure you want to proceed?');
  readonly confirmButtonText = input('Confirm');
  readonly cancelButtonText = input('Cancel');
  /** A third answer between cancel and confirm ("Don't save"); no button when empty. */
  readonly alternativeButtonText = input('');
  /**
   * Turning this false removes the box from the page instead of hiding it, so the next showing
   * builds a new one and captures the focus afresh.
   */
  readonly isVisible = input(false);
  readonly isDanger = input(false);
  readonly isAiMode = input(false);
  readonly showIcon = input(true);
  /**
   * Not enough by itself: the selector also needs at least one entry in `availableModels`.
   */
  readonly showModelSelector = input(false);
  readonly availableModels = input<readonly DialogModelChoice[]>([]);
  /**
   * Being a model, it can be written from inside, so a pick is kept even when the owner binds it
   * one way.
   */
  readonly selectedModel = model('');

  /**
   * Carries no value; in AI mode the owner learns the model from `modelChange` or a two-way
   * binding of `selectedModel`.
   */
  readonly confirm = output<void>();
  readonly cancel = output<void>();
  readonly alternative = output<void>();
  /**
   * Exists beside the `selectedModelChange` output that `model` declares by itself; a pick of a
   * different model fires both.
   */
  readonly modelChange = output<string>();

  /**
   * Fixed once per instance: the first dialog gets "mv-confirm-0", so its title has the id
   * "mv-confirm-0-title", which `aria-labelledby` points to.
   */
  protected readonly uid = `mv-confirm-${nextUid++}`;
  /**
   * A template reaches members of its class but not imports, so the icons are exposed here.
   */
  protected readonly icons = { ArrowRight, Bot, Info, TriangleAlert, X };

  protected kind(): 'ai' | 'danger' | 'info' {
    // The order decides: with both modes on the result is "ai", with neither it is "info". The
    // template repeats this precedence for the box and button classes as `isDanger() &&
    // !isAiMode()`, so a change here has to be made there too.
    return this.isAiMode() ? 'ai' : this.isDanger() ? 'danger' : 'info';
  }

  onConfirm(): void {
    this.confirm.emit();
  }

  onCancel(): void {
    // The service's listener hides the dialog and settles the promise with "cancel"; an embedding
    // screen has to do its own hiding.
    this.cancel.emit();
  }

  /** Only a press on the backdrop itself cancels, never one inside the box. */
  onOverlayClick(event: MouseEvent): void {
    // A click on the title also bubbles up to the backdrop's listener, but then `target` is the
    // title while `currentTarget` is the backdrop, so it is ignored.
    if (event.target === event.currentTarget) this.onCancel();
  }

  onModelChange(id: string): void {
    // Set before the event goes out, so a `modelChange` handler that reads `selectedModel` already
    // finds the new id.
    this.selectedModel.set(id);
    this.modelChange.emit(id);
  }
}
