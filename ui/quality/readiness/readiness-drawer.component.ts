/*
 * Lays the checklist panel over the designer and passes data straight through: project and refresh
 * token go down, the chosen check comes up. The backdrop, the Escape layer and the panel's own
 * close all end in the same `close` event, and the parent has to answer it by setting `open` to
 * false.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import type { ReadinessCheck } from './readiness.models';
import { ProductionChecklistPanelComponent } from './production-checklist-panel.component';

/** The side-panel frame of the checklist: a backdrop over the designer and the panel at the inline end. */
@Component({
  selector: 'app-readiness-drawer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ProductionChecklistPanelComponent, EscapeLayerDirective],
  template: `
    <div class="layer" [hidden]="!open()" data-testid="readiness-drawer">
      <div class="backdrop" data-testid="readiness-backdrop" (click)="close.emit()"></div>
      <aside class="frame" (click)="$event.stopPropagation()" [appEscapeLayer]="open()" (escapeClose)="close.emit()">
        <app-production-checklist-panel [projectId]="projectId()" [refreshToken]="refreshToken()" (close)="close.emit()" (fixWithAi)="fixWithAi.emit($event)" />
      </aside>
    </div>
  `,
  styles: `
    .layer { position: absolute; inset: 0; z-index: var(--z-sticky); }
    .layer[hidden] { display: none; }
    .backdrop { position: absolute; inset: 0; background: var(--backdrop); }
    .frame {
      position: absolute; inset-block: 0; inset-inline-end: 0; inline-size: min(480px, 92%);
      border-inline-start: 1px solid var(--border-color); box-shadow: var(--shadow-lg);
    }
  `,
})
export class ReadinessDrawerComponent {
  /**
   * Only hides the layer: the panel stays created, so it keeps its state and loads its project
   * even while the drawer is closed.
   */
  readonly open = input(false);
  readonly projectId = input<number | null>(null);
  readonly refreshToken = input(0);
  readonly close = output<void>();
  readonly fixWithAi = output<ReadinessCheck>();
}
