/*
 * Shows a modal box while aiSelOpen is set and passes what the user does to AiTransform, which
 * holds the instruction and the busy flag. Each input event stores the text there; Enter or the
 * run button starts the transform, and Escape, the cancel button or a press on the backdrop
 * cancels it. The box stops its own mousedown events, because a press inside it would otherwise
 * bubble to the backdrop and cancel. While busy, the field and both buttons are disabled.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DesignerState } from '../workspace/designer-state';
import { AiTransform } from './ai-transform.service';

/** Asks what the AI should do with the selected code. */
@Component({
  selector: 'app-ai-transform-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (state.aiSelOpen()) {
      <div class="backdrop" data-testid="ai-transform-backdrop" (mousedown)="t.cancelAiTransform()">
        <div class="box" role="dialog" aria-modal="true" data-testid="ai-transform" (mousedown)="$event.stopPropagation()">
          <h2>{{ 'designer.transformTitle' | translate }}</h2>
          <input class="input" data-testid="ai-transform-input" dir="auto" [placeholder]="'designer.transformPlaceholder' | translate"
            [value]="t.aiSelInstruction()" [disabled]="t.aiSelBusy()" (input)="t.aiSelInstruction.set($any($event.target).value)"
            (keydown.enter)="t.runAiTransform()" (keydown.escape)="t.cancelAiTransform()" />
          <div class="actions">
            <button type="button" class="btn btn-secondary btn-sm" [disabled]="t.aiSelBusy()" (click)="t.cancelAiTransform()">{{ 'common.cancel' | translate }}</button>
            <button type="button" class="btn btn-primary btn-sm" data-testid="ai-transform-run" [disabled]="t.aiSelBusy() || !t.aiSelInstruction().trim()" (click)="t.runAiTransform()">
              {{ (t.aiSelBusy() ? 'designer.transformWorking' : 'designer.transformRun') | translate }}
            </button>
          </div>
        </div>
      </div>
    }
  `,
  styles: `
    .backdrop { position: fixed; inset: 0; z-index: var(--z-overlay); background: var(--backdrop); display: flex; justify-content: center; align-items: flex-start; padding-block-start: 18vh; }
    .box { inline-size: min(520px, 92vw); background: var(--card-background); border: 1px solid var(--border-strong); border-radius: var(--radius-lg); box-shadow: var(--shadow-lg); padding: var(--space-4); display: grid; gap: var(--space-3); }
    h2 { margin: 0; font-size: var(--font-size-md); color: var(--heading-color); }
    .actions { display: flex; justify-content: flex-end; gap: var(--space-2); }
  `,
})
export class AiTransformPopupComponent {
  /**
   * Read here only for aiSelOpen; the template never sets it, so the box closes when the state
   * changes elsewhere.
   */
  protected readonly state = inject(DesignerState);
  /**
   * The typed text lives in this service and not in the component, so runAiTransform needs no
   * argument.
   */
  protected readonly t = inject(AiTransform);
}
