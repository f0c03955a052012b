import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslationService } from '../i18n/translation.service';
import { TranslatePipe } from '../i18n/translate.pipe';
import { FailureDetailsComponent } from './failure-details.component';
import { type Failure, adviceOf, inEnglish } from './failure';

/**
 * A load that failed, in place of the content it would have shown: what could
 * not be loaded, what to do about it, a Retry, and the raw detail folded away.
 * Screens show it instead of their empty state, never beside it.
 */
@Component({
  selector: 'app-load-error',
  imports: [TranslatePipe, FailureDetailsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="alert alert-error load-error" role="alert">
      <div class="load-error-text">
        <strong class="load-error-title" data-testid="load-error-title">{{ title() }}</strong>
        <span class="load-error-advice" data-testid="load-error-advice">{{ advice() }}</span>
        <app-failure-details [detail]="failure().detail" [english]="english()" />
      </div>
      @if (retryable()) {
        <button type="button" class="btn btn-secondary btn-sm" data-testid="load-error-retry" (click)="retry.emit()">{{ english() ? 'Retry' : ('common.retry' | translate) }}</button>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .load-error { align-items: flex-start; }
    .load-error-text { display: flex; flex-direction: column; gap: var(--space-1); flex: 1; min-inline-size: 0; }
    .load-error-title { font-weight: var(--font-weight-semibold); }
    .load-error-advice { line-height: var(--line-height-normal); }
    .btn { flex-shrink: 0; }
  `,
})
export class LoadErrorComponent {
  readonly title = input.required<string>();
  readonly failure = input.required<Failure>();
  readonly retryable = input(true);
  /** On the screens whose texts are English whatever the language. */
  readonly english = input(false);
  readonly retry = output<void>();

  private readonly translation = inject(TranslationService);
  private readonly lang = toSignal(this.translation.lang$);
  protected readonly advice = computed(() => {
    this.lang();
    return adviceOf(this.failure(), this.english() ? inEnglish : (k, p) => this.translation.t(k, p));
  });
}
