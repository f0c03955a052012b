/*
 * Renders the current preview build error as an alert, and nothing at all while there is none. The
 * component keeps no state of its own: the template reads signals of the injected PreviewFix
 * service, so the banner goes as soon as that service sets its error to null, and the switch and
 * buttons call straight back into it. Change detection is OnPush, so the view refreshes because
 * those values are signals; a plain field in their place would leave it stale.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LucideAngularModule, Sparkles } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { PreviewFix } from './preview-fix.service';

/** The build error over the preview, with its repair and the Auto-fix switch. */
@Component({
  selector: 'app-preview-error-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, LucideAngularModule],
  template: `
    @if (fix.previewError(); as err) {
      <div class="banner" role="alert" data-testid="preview-error-banner">
        <div class="head">
          <strong class="title" data-testid="preview-error-title" [title]="err.message">{{ 'designer.fixBuildError' | translate }} {{ 'designer.fixIn' | translate }} <bdi dir="ltr">{{ fix.previewErrorFileName() }}{{ err.line ? ':' + err.line : '' }}</bdi></strong>
          <span class="spacer"></span>
          <label class="switch" [title]="'designer.fixAutoFixTip' | translate">
            <input type="checkbox" role="switch" data-testid="auto-fix-switch" [checked]="fix.autoFix()" (change)="fix.toggleAutoFixPreviewErrors()" />
            {{ 'designer.fixAutoFix' | translate }}
          </label>
          <button type="button" class="btn btn-primary btn-sm" data-testid="fix-with-ai" [disabled]="fix.previewFixBusy()" (click)="fix.fixPreviewErrorWithAi()">
            @if (fix.previewFixBusy()) {
              <span class="spinner spinner-sm"></span> {{ 'designer.fixFixing' | translate }}
            } @else {
              <lucide-icon [img]="icons.Sparkles" [size]="14" /> {{ 'designer.fixFixWithAi' | translate }}
            }
          </button>
          <button type="button" class="btn btn-ghost btn-sm" data-testid="dismiss-error" [title]="'designer.fixDismiss' | translate" [attr.aria-label]="'designer.fixDismiss' | translate" (click)="fix.dismissPreviewError()">✕</button>
        </div>
        <!-- Reversed, so the scroll starts at the end of the output, where the error is. -->
        <div class="message-box"><pre class="message" dir="ltr" data-testid="preview-error-message">{{ err.message }}</pre></div>
      </div>
    }
  `,
  styles: `
    :host { display: block; pointer-events: none; }
    .banner { pointer-events: auto; margin: var(--space-3); padding: var(--space-3); border-radius: var(--radius); background: var(--danger-soft); color: var(--danger-soft-text); border: 1px solid var(--danger); box-shadow: var(--shadow); }
    .head { display: flex; align-items: center; gap: var(--space-2); flex-wrap: wrap; }
    .title { font-size: var(--font-size-sm); }
    .title bdi { font-family: var(--font-mono); font-size: var(--font-size-xs); font-weight: var(--font-weight-normal); }
    .spacer { flex: 1; }
    .switch { font-size: var(--font-size-xs); color: var(--danger-soft-text); }
    .message-box { display: flex; flex-direction: column-reverse; margin-block-start: var(--space-2); max-block-size: 160px; overflow: auto; }
    .message { margin: 0; white-space: pre-wrap; font-family: var(--font-mono); font-size: var(--font-size-xs); text-align: left; }
    .btn lucide-icon { display: inline-flex; }
  `,
})
export class PreviewErrorBannerComponent {
  protected readonly fix = inject(PreviewFix);
  /**
   * A template reaches only members of its class, so the imported icon constant needs this field
   * before it can be bound to [img].
   */
  protected readonly icons = { Sparkles };
}
