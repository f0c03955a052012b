import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** Android and iOS builds of a mobile project folder. */
@Component({
  selector: 'app-mobile-build-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class MobileBuildDialogComponent {
  readonly open = input(false);
  readonly projectFolder = input<string | null>(null);
  readonly close = output<void>();
}
