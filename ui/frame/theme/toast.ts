/*
 * Keeps a short list of notices in a signal and draws it as a stack. Showing a toast appends it,
 * drops the oldest beyond the limit and, unless its duration is 0, starts a timer that dismisses
 * it; the close button takes the same dismiss path. Running timers are held by toast id, and a
 * toast that leaves the list has its timer cleared too.
 */
import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';
import { CircleAlert, CircleCheck, Info, LucideAngularModule, TriangleAlert, X } from 'lucide-angular';
import { TranslatePipe } from '../i18n/translate.pipe';

export type ToastKind = 'info' | 'success' | 'warning' | 'error';

export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
}

export interface ToastOptions {
  /** Milliseconds before it goes by itself; 0 keeps it until closed. Errors default to 8 s, others to 4 s. */
  duration?: number;
}

const MAX_SHOWN = 4;

/** Short notices in the window's end corner. The texts are given already translated. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  /**
   * Ids only count up, so a late dismiss with an old id cannot hit a newer toast.
   */
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  readonly toasts = signal<readonly Toast[]>([]);

  show(message: string, kind: ToastKind = 'info', options: ToastOptions = {}): number {
    const id = this.nextId++;
    const shown = [...this.toasts(), { id, kind, message }];
    // With five in the list this takes slice(0, 1), the oldest. The clamp to 0 matters for short
    // lists: three toasts would give slice(0, -1) and clear the timers of two that stay.
    for (const old of shown.slice(0, Math.max(0, shown.length - MAX_SHOWN))) this.clearTimer(old.id);
    // The signal compares by identity, so it needs a new array; changing the old one in place
    // would redraw nothing.
    this.toasts.set(shown.slice(-MAX_SHOWN));
    // The ?? operator lets an explicit 0 through, which then starts no timer.
    const duration = options.duration ?? (kind === 'error' ? 8000 : 4000);
    if (duration > 0) this.timers.set(id, setTimeout(() => this.dismiss(id), duration));
    return id;
  }

  success(message: string, options?: ToastOptions): number {
    return this.show(message, 'success', options);
  }

  error(message: string, options?: ToastOptions): number {
    return this.show(message, 'error', options);
  }

  info(message: string, options?: ToastOptions): number {
    return this.show(message, 'info', options);
  }

  warning(message: string, options?: ToastOptions): number {
    return this.show(message, 'warning', options);
  }

  /**
   * An id that has already gone is accepted: clearTimeout ignores undefined and the filter removes
   * nothing.
   */
  dismiss(id: number): void {
    this.clearTimer(id);
    this.toasts.update((list) => list.filter((t) => t.id !== id));
  }

  private clearTimer(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }
}

/** Draws the toasts; placed once in the root component. */
@Component({
  selector: 'app-toast-host',
  imports: [LucideAngularModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="toast-stack" aria-live="polite" data-testid="toast-stack">
    @for (toast of service.toasts(); track toast.id) {
      <div class="toast toast-{{ toast.kind }}" [attr.role]="toast.kind === 'error' ? 'alert' : 'status'" data-testid="toast">
        <lucide-icon [img]="icons[toast.kind]" [size]="18" />
        <span class="toast-message">{{ toast.message }}</span>
        <button type="button" class="btn btn-icon btn-sm" [attr.aria-label]="'common.close' | translate" (click)="service.dismiss(toast.id)">
          <lucide-icon [img]="icons.close" [size]="14" />
        </button>
      </div>
    }
  </div>`,
})
export class ToastHostComponent {
  protected readonly service = inject(ToastService);
  /**
   * The first four keys equal the ToastKind values, because the template looks the icon up by
   * toast.kind.
   */
  protected readonly icons = { info: Info, success: CircleCheck, warning: TriangleAlert, error: CircleAlert, close: X };
}
