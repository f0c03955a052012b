/*
 * Shows the raw text of a failure in a folded block, with one button that copies it and one that
 * asks the report service to open. While `detail` is empty nothing is rendered, so a parent can
 * leave the element in place and pass text only once something fails. `english` makes the labels
 * bypass the translation table.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '../i18n/translate.pipe';
import { ProblemReportService } from '../report/problem-report.service';

/**
 * The raw detail of a failure, folded away under "Details": what the service
 * or the browser actually said, to copy into a problem report or send one.
 */
@Component({
  selector: 'app-failure-details',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (detail()) {
      <details class="failure-details" data-testid="failure-details">
        <summary>{{ english() ? 'Details' : ('failure.details' | translate) }}</summary>
        <pre class="failure-raw" dir="ltr" data-testid="failure-detail">{{ detail() }}</pre>
        <div class="failure-actions">
          <button type="button" class="link" data-testid="failure-copy" (click)="copy()">{{ english() ? (copied() ? 'Copied' : 'Copy details') : ((copied() ? 'failure.copied' : 'failure.copy') | translate) }}</button>
          <button type="button" class="link" data-testid="failure-report" (click)="reports.requestOpen()">{{ english() ? 'Report a problem' : ('failure.report' | translate) }}</button>
        </div>
      </details>
    }
  `,
  styles: `
    :host { display: block; }
    .failure-details { font-size: var(--font-size-xs); color: inherit; }
    summary { cursor: pointer; color: inherit; opacity: 0.85; inline-size: fit-content; }
    summary:focus-visible { outline: none; box-shadow: var(--focus-ring); border-radius: var(--radius-sm); }
    .failure-raw {
      margin-block: var(--space-2) 0; padding: var(--space-2) var(--space-3); max-block-size: 10rem; overflow: auto;
      background: var(--background-tertiary); color: var(--text-secondary); border: 1px solid var(--border-color);
      border-radius: var(--radius-sm); font-family: var(--font-mono); white-space: pre-wrap; word-break: break-all; text-align: start;
    }
    .failure-actions { display: flex; gap: var(--space-4); margin-block-start: var(--space-2); }
    .failure-actions .link { font-size: var(--font-size-xs); }
  `,
})
export class FailureDetailsComponent {
  protected readonly reports = inject(ProblemReportService);
  readonly detail = input('');
  /** On the screens whose texts are English whatever the language. */
  readonly english = input(false);
  /**
   * Turns true only after the clipboard write has succeeded, and switches the button's label.
   */
  protected readonly copied = signal(false);

  /**
   * Browsers leave `navigator.clipboard` undefined outside secure contexts; the optional chain
   * then skips the whole sequence, `then` and `catch` included. A refused write is swallowed, so
   * in both cases the label simply stays as it was.
   */
  copy(): void {
    void navigator.clipboard
      ?.writeText(this.detail())
      .then(() => this.copied.set(true))
      .catch(() => undefined);
  }
}
