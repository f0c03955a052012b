import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Eye, LoaderCircle, LucideAngularModule } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DesignerState } from '../chat/designer-state';
import { GenerationTurn } from '../chat/generation-turn.service';
import { PreviewController } from './preview-controller.service';

/** The preview view: the live preview fills the frame slot; until it runs, the state of the project shows. */
@Component({
  selector: 'app-designer-preview-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  template: `
    <div class="pane" data-testid="preview-pane">
      <ng-content select="[previewFrame]" />
      @if (!preview.url()) {
        <div class="placeholder">
          @if (state.isLoadingExistingProject()) {
            <lucide-icon class="spin" [img]="icons.LoaderCircle" [size]="28" />
            <h2>{{ 'designer.loadingProject' | translate }}</h2>
          } @else if (state.busy()) {
            <lucide-icon class="spin" [img]="icons.LoaderCircle" [size]="28" />
            <h2>{{ 'designer.generating' | translate }}</h2>
            <p>{{ 'designer.generatingDesc' | translate }}</p>
            @if (turn.getStreamTail().length) {
              <ul class="tail" data-testid="preview-stream-tail">
                @for (f of turn.getStreamTail(); track f.name) {
                  <li>{{ f.name }}</li>
                }
              </ul>
            }
          } @else {
            <div class="badge"><lucide-icon [img]="icons.Eye" [size]="26" /></div>
            <h2>{{ 'designer.appPreview' | translate }}</h2>
            <p>{{ 'designer.appPreviewDesc' | translate }}</p>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; }
    .pane { position: relative; block-size: 100%; background: var(--mv-bg, #0b0d12); display: grid; place-items: center; }
    .placeholder { text-align: center; color: var(--mv-text-muted, #8b93a3); max-inline-size: 380px; padding: 24px; }
    .placeholder h2 { margin: 14px 0 6px; font-size: 16px; font-weight: 600; color: var(--mv-text, #e6e8ee); }
    .placeholder p { margin: 0; font-size: 13px; line-height: 1.55; white-space: pre-line; }
    .badge {
      display: inline-grid; place-items: center; inline-size: 56px; block-size: 56px; border-radius: 14px;
      background: var(--mv-accent-soft, rgba(109, 124, 255, 0.14)); color: var(--mv-accent, #8b98ff);
    }
    .spin { display: inline-flex; color: var(--mv-accent, #8b98ff); animation: spin 0.9s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .tail { list-style: none; margin: 14px 0 0; padding: 0; font-family: var(--mv-font-mono, 'JetBrains Mono', monospace); font-size: 12px; text-align: start; }
    .tail li { padding-block: 2px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .tail li:first-child { color: var(--mv-accent, #8b98ff); }
  `,
})
export class DesignerPreviewPaneComponent {
  protected readonly state = inject(DesignerState);
  protected readonly preview = inject(PreviewController);
  protected readonly turn = inject(GenerationTurn);
  protected readonly icons = { Eye, LoaderCircle };
}
