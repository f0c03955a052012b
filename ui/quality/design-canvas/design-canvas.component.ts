/*
 * Renders a full-height box that carries the project id and refresh counter as data attributes,
 * updated when those inputs change. A null project id becomes an empty string, because Angular
 * would remove the attribute altogether for null.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { DesignTokens } from '../../frame/clients/agents.models';

/** The design canvas of a project's screens; the designer hosts it in its design view. */
@Component({
  selector: 'app-design-canvas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="canvas" data-testid="design-canvas" [attr.data-project-id]="projectId() ?? ''" [attr.data-refresh]="refreshToken()"></div>`,
  styles: `:host { display: block; block-size: 100%; } .canvas { block-size: 100%; }`,
})
export class DesignCanvasComponent {
  readonly projectId = input<number | null>(null);
  /**
   * A new number shows up as a changed `data-refresh` value.
   */
  readonly refreshToken = input(0);
  readonly rtl = input(false);
  readonly tokens = input<DesignTokens>({ colors: [], typography: [] });
  readonly openInEditor = output<{ file: string }>();
  readonly codeEmitted = output<void>();
}
