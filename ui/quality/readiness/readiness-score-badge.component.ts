import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The production-readiness score of a project; asks for the checklist and reports its summary card. */
@Component({
  selector: 'app-readiness-score-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class ReadinessScoreBadgeComponent {
  readonly projectId = input<number | null>(null);
  readonly refreshToken = input(0);
  readonly rtl = input(false);
  readonly open = output<void>();
  readonly cardChange = output<unknown | null>();
}
