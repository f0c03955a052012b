/*
 * Shows the progress of a running turn purely from DesignerState, with no requests or timers of
 * its own. An update is told from the live stream: its count, latest name and recent names. A
 * generation is told from the project's files instead, and before the first one is there a general
 * message stands in for count and list. The follow switch is the one place that writes back, into
 * the state's followGeneration signal. Since the signals are read in the template, a change to one
 * of them refreshes the view despite OnPush.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DesignerState } from '../workspace/designer-state';
import type { ProjectFile } from '../workspace/designer.models';

/**
 * What a running turn has done so far, in the preview pane: the files an update
 * brought or a generation wrote, the latest of them, and the switch that makes
 * arriving files open in the editor. Over a running preview it floats in a corner.
 */
@Component({
  selector: 'app-designer-turn-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="panel card" [class.floating]="floating()" role="status" data-testid="turn-progress" [attr.data-kind]="state.isUpdating() ? 'update' : 'generation'">
      <div class="head">
        <span class="spinner" [class.spinner-lg]="!floating()" aria-hidden="true"></span>
        @if (state.isUpdating()) {
          <h2 data-testid="turn-progress-heading">
            {{ 'designer.progressUpdating' | translate }} · {{ updated() }} {{ (updated() === 1 ? 'designer.progressFileUpdated' : 'designer.progressFilesUpdated') | translate }}
          </h2>
        } @else if (!state.fileCount()) {
          <h2 data-testid="turn-progress-heading">{{ 'designer.generating' | translate }}</h2>
        } @else {
          <h2 data-testid="turn-progress-heading">
            {{ 'designer.progressGenerating' | translate }} · {{ state.fileCount() }} {{ (state.fileCount() === 1 ? 'designer.progressFileWritten' : 'designer.progressFilesWritten') | translate }}
          </h2>
        }
      </div>
      @if (state.isUpdating()) {
        @if (!updated()) {
          <p class="line">{{ 'designer.progressApplying' | translate }}</p>
        }
        @if (state.liveStream().latest; as latest) {
          <p class="line" data-testid="turn-progress-latest">{{ 'designer.progressLatest' | translate }} <code dir="ltr">{{ latest }}</code></p>
        }
        @if (state.liveStream().recent.length) {
          <ul class="files" dir="ltr">
            @for (r of state.liveStream().recent; track r.fileName) {
              <li data-testid="turn-progress-file"><span class="tick" aria-hidden="true">✓</span> {{ r.fileName }}</li>
            }
          </ul>
        }
      } @else if (!state.fileCount()) {
        <p class="line">{{ 'designer.generatingDesc' | translate }}</p>
      } @else {
        <p class="line" data-testid="turn-progress-latest">{{ 'designer.progressLatest' | translate }} <code dir="ltr">{{ latestGeneratedFileName() }}</code></p>
        <ul class="files newest-first" dir="ltr">
          @for (f of streamTail(); track f.name) {
            <li data-testid="turn-progress-file">{{ f.name }}</li>
          }
        </ul>
      }
      <label class="switch follow">
        <input type="checkbox" role="switch" data-testid="turn-progress-follow" [checked]="state.followGeneration()" (change)="state.followGeneration.set($any($event.target).checked)" />
        {{ 'designer.progressFollow' | translate }}
      </label>
    </div>
  `,
  styles: `
    :host { display: contents; }
    .panel {
      display: grid; gap: var(--space-2); justify-items: center; text-align: center;
      margin: auto; inline-size: min(440px, 92%); padding: var(--space-6); color: var(--text-secondary);
    }
    .panel.floating {
      position: absolute; z-index: 6; inset-block-end: var(--space-4); inset-inline-start: var(--space-4); margin: 0;
      inline-size: min(340px, 70%); justify-items: start; text-align: start; padding: var(--space-3) var(--space-4); box-shadow: var(--shadow-lg);
    }
    .head { display: flex; flex-direction: column; align-items: center; gap: var(--space-2); }
    .floating .head { flex-direction: row; }
    .spinner { color: var(--accent); }
    h2 { margin: 0; font-size: var(--font-size-lg); font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    .floating h2 { font-size: var(--font-size-sm); }
    .line { margin: 0; font-size: var(--font-size-sm); overflow-wrap: anywhere; }
    .floating .line { font-size: var(--font-size-xs); }
    code { font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--accent-soft-text); background: var(--accent-soft); border-radius: var(--radius-sm); padding: 1px 6px; }
    .files {
      list-style: none; margin: 0; padding: var(--space-2) var(--space-3); inline-size: 100%; box-sizing: border-box;
      font-family: var(--font-mono); font-size: var(--font-size-xs); text-align: start;
      background: var(--background-secondary); border: 1px solid var(--border-color); border-radius: var(--radius);
    }
    .files li { padding-block: 2px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--text-secondary); }
    .newest-first li:first-child { color: var(--accent-soft-text); }
    .tick { color: var(--success); }
    .follow { font-size: var(--font-size-xs); margin-block-start: var(--space-1); }
  `,
})
export class DesignerTurnProgressComponent {
  /**
   * Protected rather than private because the template reads it. There isUpdating() is tested
   * first, so during an update the file count of the project has no effect on the heading;
   * fileCount() decides only between the two generation forms.
   */
  protected readonly state = inject(DesignerState);
  /** Over a running preview the panel takes a corner instead of the middle. */
  readonly floating = input(false);
  /**
   * Counts what the stream has brought in this update, not the files the project holds: with a.ts
   * and b.css in the project and only b.css arrived, the heading says 1. The value also picks the
   * singular or plural wording, and at 0 the "applying" line is shown.
   */
  protected readonly updated = computed(() => this.state.liveStream().filesWritten);

  /**
   * Relies on generatedFiles being in order of arrival, the newest at the end. An empty list gives
   * '' instead of failing on the missing element, though the template calls this only once
   * fileCount() is not zero.
   */
  protected latestGeneratedFileName(): string {
    return this.state.generatedFiles().at(-1)?.name ?? '';
  }

  /** The last six files, newest first. */
  protected streamTail(): ProjectFile[] {
    // slice() makes a copy, and that copy is what reverse() turns round; reversing the signal's
    // own array would reorder the files for its other readers and break latestGeneratedFileName().
    // Files named 1 to 8 give 8, 7, 6, 5, 4, 3, and a list shorter than six comes back whole. The
    // template tracks the rows by name, so an existing row is moved, not rebuilt, when a new file
    // pushes it down.
    return this.state.generatedFiles().slice(-6).reverse();
  }
}
