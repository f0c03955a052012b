import { Injectable, inject } from '@angular/core';
import { ConfirmService, escapeHtml, markup } from '../../frame/confirm';
import { TranslationService } from '../../frame/i18n/translation.service';

export type UnsavedAnswer = 'save' | 'discard' | 'cancel';

/** The question both editors ask before a tab with unsaved changes closes. */
@Injectable({ providedIn: 'root' })
export class UnsavedQuestion {
  private readonly confirm = inject(ConfirmService);
  private readonly translation = inject(TranslationService);

  /** `until` withdraws the question (answered "cancel") when the editor that asked goes. */
  async ask(name: string, until?: AbortSignal): Promise<UnsavedAnswer> {
    const t = this.translation;
    // The file name keeps its own direction inside a right-to-left sentence.
    const message = markup`<b><bdi>${name}</bdi></b>` + escapeHtml(t.t('designer.unsavedText'));
    const choice = await this.confirm.choose({
      title: t.t('designer.unsavedTitle'),
      message,
      confirmText: t.t('common.save'),
      alternativeText: t.t('designer.dontSave'),
      cancelText: t.t('common.cancel'),
    }, until);
    return choice === 'confirm' ? 'save' : choice === 'alternative' ? 'discard' : 'cancel';
  }
}
