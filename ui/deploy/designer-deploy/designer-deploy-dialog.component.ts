import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The designer's deploy dialog; opens at its first step (where to deploy). */
@Component({
  selector: 'app-designer-deploy-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class DesignerDeployDialogComponent {
  readonly open = input(false);
  readonly siteName = input('');
  /** Follow the project's deployment-plan.json. */
  readonly fromPlan = input(false);
  readonly projectFolder = input<string | null>(null);
  readonly close = output<void>();
}
