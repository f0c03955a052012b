import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Eye } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { EmptyStateComponent } from '../../frame/theme';
import { DesignerState } from '../chat/designer-state';
import { GenerationTurn } from '../chat/generation-turn.service';
import { PreviewController } from './preview-controller.service';

/** The preview view: the live preview fills the frame slot; until it runs, the state of the project shows. */
@Component({
  selector: 'app-designer-preview-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyStateComponent, TranslatePipe],
  template: `
    <div class="pane" data-testid="preview-pane">
      <ng-content select="[previewFrame]" />
      @if (!preview.url()) {
        @if (state.isLoadingExistingProject()) {
          <div class="working" role="status">
            <span class="spinner spinner-lg"></span>
            <h2>{{ 'designer.loadingProject' | translate }}</h2>
          </div>
        } @else if (state.busy()) {
          <div class="working" role="status">
            <span class="spinner spinner-lg"></span>
            <h2>{{ 'designer.generating' | translate }}</h2>
            <p>{{ 'designer.generatingDesc' | translate }}</p>
            @if (turn.getStreamTail().length) {
              <ul class="tail" data-testid="preview-stream-tail" dir="ltr">
                @for (f of turn.getStreamTail(); track f.name) {
                  <li>{{ f.name }}</li>
                }
              </ul>
            }
          </div>
        } @else {
          <app-empty-state [icon]="icons.Eye" [title]="'designer.appPreview' | translate" [message]="'designer.appPreviewDesc' | translate" />
        }
      }
    </div>
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; }
    .pane { position: relative; block-size: 100%; background: var(--background-primary); display: grid; place-items: center; }
    .working { display: grid; justify-items: center; gap: var(--space-2); text-align: center; color: var(--text-secondary); max-inline-size: 380px; padding: var(--space-6); }
    .working .spinner { color: var(--accent); }
    .working h2 { margin: var(--space-2) 0 0; font-size: var(--font-size-lg); font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    .working p { margin: 0; font-size: var(--font-size-sm); }
    .tail {
      list-style: none; margin: var(--space-3) 0 0; padding: var(--space-2) var(--space-3); min-inline-size: 260px;
      font-family: var(--font-mono); font-size: var(--font-size-xs); text-align: start;
      background: var(--background-secondary); border: 1px solid var(--border-color); border-radius: var(--radius);
    }
    .tail li { padding-block: 2px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--text-secondary); }
    .tail li:first-child { color: var(--accent-soft-text); }
  `,
})
export class DesignerPreviewPaneComponent {
  protected readonly state = inject(DesignerState);
  protected readonly preview = inject(PreviewController);
  protected readonly turn = inject(GenerationTurn);
  protected readonly icons = { Eye };
}
