import { Dialog, DialogRef, type DialogConfig } from '@angular/cdk/dialog';
import type { ComponentType } from '@angular/cdk/portal';
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injectable, inject, input, output } from '@angular/core';
import { LucideAngularModule, X } from 'lucide-angular';
import { TranslatePipe } from '../i18n/translate.pipe';

export interface ModalOptions<D> {
  data?: D;
  /** 'md' is 480 px wide at most, 'lg' 720 px. */
  size?: 'md' | 'lg';
  /** When true, Escape and the backdrop do not close it. */
  disableClose?: boolean;
  ariaLabel?: string;
}

/**
 * Opens a component as a modal: backdrop, focus kept inside and given back on
 * close, Escape and a backdrop press close it (unless `disableClose`).
 * The opened component injects `DialogRef` (to close with a result) and `DIALOG_DATA`.
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly dialog = inject(Dialog);
  private readonly document = inject(DOCUMENT);

  open<R, D = unknown, C = unknown>(component: ComponentType<C>, options: ModalOptions<D> = {}): DialogRef<R, C> {
    const config: DialogConfig<D, DialogRef<R, C>> = {
      data: options.data,
      disableClose: options.disableClose ?? false,
      ariaLabel: options.ariaLabel,
      direction: this.document.documentElement.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr',
      backdropClass: 'modal-backdrop-cdk',
      panelClass: ['modal', ...(options.size === 'lg' ? ['modal-lg'] : [])],
      width: '100%',
      maxWidth: options.size === 'lg' ? '720px' : '480px',
      autoFocus: 'first-tabbable',
      restoreFocus: true,
    };
    return this.dialog.open<R, D, C>(component, config);
  }
}

/**
 * The frame of a modal's content: title row with a close button, body, and a
 * footer slot (`<div modal-footer>`). Use inside a component opened by `ModalService`.
 */
@Component({
  selector: 'app-modal',
  imports: [LucideAngularModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="modal-header">
      <h2 class="modal-title" data-testid="modal-title">{{ title() }}</h2>
      <button type="button" class="btn btn-icon btn-sm" data-testid="modal-close" [attr.aria-label]="'common.closeDialog' | translate" (click)="close.emit()">
        <lucide-icon [img]="icons.X" [size]="18" />
      </button>
    </div>
    <div class="modal-body"><ng-content /></div>
    <ng-content select="[modal-footer]" />`,
  host: { style: 'display: contents' },
})
export class ModalComponent {
  readonly title = input('');
  readonly close = output<void>();
  protected readonly icons = { X };
}

export { DialogRef, DIALOG_DATA } from '@angular/cdk/dialog';
