/*
 * Opens a dialog with one text field and hands its result back as a promise. The service passes
 * title and label in as dialog data; the component closes its reference with the text on submit or
 * with null on cancel, and the service waits for that first closing value.
 */
import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DIALOG_DATA, DialogRef, ModalComponent, ModalService } from '../../frame/theme';

interface ReasonData {
  title: string;
  label: string;
}

/** Asks for an optional text in the page (the desktop shell has no built-in text prompt). */
@Component({
  selector: 'app-reason-dialog',
  imports: [FormsModule, ModalComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-modal [title]="data.title" (close)="ref.close(null)">
      <form class="field" id="reason-form" (ngSubmit)="ref.close(text)">
        <label class="field-label" for="reason-input">{{ data.label }}</label>
        <input id="reason-input" class="input" name="reason" cdkFocusInitial data-testid="reason-input" [(ngModel)]="text" autocomplete="off" />
      </form>
      <div modal-footer class="modal-footer">
        <button type="button" class="btn btn-secondary" data-testid="reason-cancel" (click)="ref.close(null)">{{ 'common.cancel' | translate }}</button>
        <button type="submit" form="reason-form" class="btn btn-primary" data-testid="reason-continue">{{ 'deployApprovals.reasonContinue' | translate }}</button>
      </div>
    </app-modal>`,
})
export class ReasonDialogComponent {
  protected readonly ref = inject<DialogRef<string | null>>(DialogRef);
  protected readonly data = inject<ReasonData>(DIALOG_DATA);
  /**
   * Starts empty, so continuing without typing closes with '' and not with null.
   */
  protected text = '';
}

@Injectable({ providedIn: 'root' })
export class ReasonPromptService {
  private readonly modal = inject(ModalService);

  /** The typed text (possibly empty), or null when the question was cancelled. */
  async ask(title: string, label: string): Promise<string | null> {
    const ref = this.modal.open<string | null, ReasonData>(ReasonDialogComponent, { data: { title, label }, ariaLabel: label });
    // Takes the one closing value and unsubscribes; it would reject if the stream ended without a
    // value.
    const answer = await firstValueFrom(ref.closed);
    // Anything but a string, such as undefined from a dialog closed without a result, counts as
    // cancelled.
    return typeof answer === 'string' ? answer : null;
  }
}
