import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { PreviewFix } from './preview-fix.service';

/** The build error over the preview, with its repair and the Auto-fix switch. */
@Component({
  selector: 'app-preview-error-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (fix.previewError(); as err) {
      <div class="banner" role="alert" data-testid="preview-error-banner">
        <div class="head">
          <strong class="title">{{ 'designer.fix.buildError' | translate: { file: fix.previewErrorFileName() } }}</strong>
          @if (err.line) {
            <span class="line" dir="ltr">:{{ err.line }}</span>
          }
          <span class="spacer"></span>
          <label class="switch" [title]="'designer.fix.autoFixTip' | translate">
            <input type="checkbox" role="switch" data-testid="auto-fix-switch" [checked]="fix.autoFix()" (change)="fix.toggleAutoFixPreviewErrors()" />
            {{ 'designer.fix.autoFix' | translate }}
          </label>
          <button type="button" class="btn btn-primary btn-sm" data-testid="fix-with-ai" [disabled]="fix.previewFixBusy()" (click)="fix.fixPreviewErrorWithAi()">
            @if (fix.previewFixBusy()) {
              <span class="spinner spinner-sm"></span>
            }
            ✨ {{ 'designer.fix.fixWithAi' | translate }}
          </button>
          <button type="button" class="btn btn-ghost btn-sm" data-testid="dismiss-error" [attr.aria-label]="'common.close' | translate" (click)="fix.dismissPreviewError()">✕</button>
        </div>
        <pre class="message" dir="ltr" data-testid="preview-error-message">{{ err.message }}</pre>
      </div>
    }
  `,
  styles: `
    :host { display: block; pointer-events: none; }
    .banner { pointer-events: auto; margin: var(--space-3); padding: var(--space-3); border-radius: var(--radius); background: var(--danger-soft); color: var(--danger-soft-text); border: 1px solid var(--danger); box-shadow: var(--shadow); }
    .head { display: flex; align-items: center; gap: var(--space-2); flex-wrap: wrap; }
    .title { font-size: var(--font-size-sm); }
    .line { font-family: var(--font-mono); font-size: var(--font-size-xs); }
    .spacer { flex: 1; }
    .switch { font-size: var(--font-size-xs); color: var(--danger-soft-text); }
    .message { margin: var(--space-2) 0 0; max-block-size: 160px; overflow: auto; white-space: pre-wrap; font-family: var(--font-mono); font-size: var(--font-size-xs); text-align: start; }
  `,
})
export class PreviewErrorBannerComponent {
  protected readonly fix = inject(PreviewFix);
}
