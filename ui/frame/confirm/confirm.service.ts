import { ApplicationRef, type ComponentRef, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { TranslationService } from '../i18n/translation.service';
import { ConfirmationDialogComponent } from './confirmation-dialog.component';

export interface ConfirmRequest {
  title?: string | null;
  /** Markup, sanitised before it is shown; build it with `markup` so values are escaped. */
  message?: string | null;
  confirmText?: string | null;
  cancelText?: string | null;
  danger?: boolean | null;
}

/** A question with a third answer beside confirm and cancel. */
export interface ChoiceRequest extends ConfirmRequest {
  alternativeText: string;
}

export type ConfirmChoice = 'confirm' | 'alternative' | 'cancel';

/** Asks one question at a time in a dialog over every screen. */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly translation = inject(TranslationService);
  private dialog: ComponentRef<ConfirmationDialogComponent> | null = null;
  private pending: ((answer: ConfirmChoice) => void) | null = null;

  /** True when confirmed; false when declined, closed, or replaced by a newer question. Never fails. */
  async ask(request: ConfirmRequest): Promise<boolean> {
    return (await this.open(request, '')) === 'confirm';
  }

  /**
   * The answer to a question with a third button; "cancel" when closed, replaced by a newer
   * question, or withdrawn through `until` (the screen that asked went away). Never fails.
   */
  choose(request: ChoiceRequest, until?: AbortSignal): Promise<ConfirmChoice> {
    if (until?.aborted) return Promise.resolve('cancel');
    const answer = this.open(request, request.alternativeText);
    const asked = this.pending;
    until?.addEventListener('abort', () => this.pending === asked && this.answer('cancel'), { once: true });
    return answer;
  }

  private open(request: ConfirmRequest, alternativeText: string): Promise<ConfirmChoice> {
    if (this.pending) {
      const previous = this.pending;
      this.pending = null;
      previous('cancel');
    }
    const dialog = this.dialog ?? this.create();
    const t = (key: 'common.confirm' | 'common.cancel') => this.translation.t(key);
    dialog.setInput('title', request.title ?? t('common.confirm'));
    dialog.setInput('message', request.message ?? '');
    dialog.setInput('confirmButtonText', request.confirmText ?? t('common.confirm'));
    dialog.setInput('cancelButtonText', request.cancelText ?? t('common.cancel'));
    dialog.setInput('alternativeButtonText', alternativeText);
    dialog.setInput('isDanger', request.danger ?? false);
    dialog.setInput('isVisible', true);
    dialog.changeDetectorRef.detectChanges();
    return new Promise<ConfirmChoice>((resolve) => (this.pending = resolve));
  }

  private create(): ComponentRef<ConfirmationDialogComponent> {
    const dialog = createComponent(ConfirmationDialogComponent, { environmentInjector: this.injector });
    dialog.setInput('isVisible', false);
    dialog.instance.confirm.subscribe(() => this.answer('confirm'));
    dialog.instance.cancel.subscribe(() => this.answer('cancel'));
    dialog.instance.alternative.subscribe(() => this.answer('alternative'));
    this.appRef.attachView(dialog.hostView);
    this.document.body.appendChild(dialog.location.nativeElement);
    this.dialog = dialog;
    return dialog;
  }

  private answer(value: ConfirmChoice): void {
    const dialog = this.dialog;
    if (dialog) {
      dialog.setInput('isVisible', false);
      dialog.changeDetectorRef.detectChanges();
    }
    const resolve = this.pending;
    this.pending = null;
    resolve?.(value);
  }
}
