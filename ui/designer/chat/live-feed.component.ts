/*
 * Draws the feed straight from DesignerState's signals and keeps no data of its own. Arriving
 * files make liveStream visible while the turn still runs, but the busy check holds the strip back
 * until the work is over; LiveDisplays then clears the visible flag about two seconds after the
 * turn's end. Rows are tracked by file name, so names in the recent list must be distinct. The
 * checkbox is the one control that writes back, into followGeneration.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DesignerState } from '../workspace/designer-state';

/** The files the last turn wrote, shown for a moment after it ends. */
@Component({
  selector: 'app-designer-live-feed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (state.liveStream().visible && !state.busy()) {
      <div class="feed" data-testid="live-feed" role="status">
        <span class="count"><b>{{ state.liveStream().filesWritten }}</b> {{ 'designer.filesGenerated' | translate }}</span>
        <label class="checkbox follow" [title]="'designer.followTitle' | translate">
          <input type="checkbox" [checked]="state.followGeneration()" (change)="state.followGeneration.set($any($event.target).checked)" />
          {{ 'designer.follow' | translate }}
        </label>
        <span class="rows" dir="ltr">
          @for (r of state.liveStream().recent; track r.fileName) {
            <span class="row" [title]="r.fileName">✓ {{ r.fileName }} <small>{{ r.lines }}L</small></span>
          }
        </span>
      </div>
    }
  `,
  styles: `
    .feed { display: flex; align-items: center; gap: var(--space-3); padding: var(--space-1) var(--space-3); font-size: var(--font-size-xs);
      background: var(--success-soft); color: var(--success-soft-text); border-block-end: 1px solid var(--border-color); overflow: hidden; white-space: nowrap; }
    .follow { font-size: var(--font-size-xs); }
    .rows { display: flex; gap: var(--space-3); overflow: hidden; min-inline-size: 0; }
    .row { font-family: var(--font-mono); overflow: hidden; text-overflow: ellipsis; }
    small { opacity: 0.75; }
  `,
})
export class DesignerLiveFeedComponent {
  /**
   * Protected so that the template can reach it; the signals read there are what refresh this
   * OnPush component.
   */
  protected readonly state = inject(DesignerState);
}
