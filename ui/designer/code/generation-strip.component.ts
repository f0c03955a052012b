/*
 * Shows the progress of a running generation from the shared DesignerState and holds no state of
 * its own. The count and the latest name are computed from generatedFiles, so they move as files
 * arrive, and the chip disappears when generation ends or the list is empty. The follow checkbox
 * is the only thing written back, straight into the state's followGeneration signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DesignerState } from '../workspace/designer-state';

/**
 * The chip over the code view while a turn writes into a project that has files:
 * how many there are, the latest, and the switch that stops arriving files from
 * taking over the editor.
 */
@Component({
  selector: 'app-designer-generation-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (state.isGenerating() && count() > 0) {
      <div class="strip" role="status" data-testid="generation-strip">
        <span class="dot" aria-hidden="true"></span>
        <span data-testid="generation-strip-count">{{ count() }} {{ (count() === 1 ? 'designer.stripFile' : 'designer.stripFiles') | translate }}</span>
        @if (latest(); as name) {
          <span class="latest" data-testid="generation-strip-latest">· <bdi dir="ltr">{{ name }}</bdi></span>
        }
        <label class="follow">
          <input type="checkbox" data-testid="generation-strip-follow" [checked]="state.followGeneration()" (change)="state.followGeneration.set($any($event.target).checked)" />
          {{ 'designer.stripFollow' | translate }}
        </label>
      </div>
    }
  `,
  styles: `
    /*
     * Under the tab strip, so its tabs and Save button stay in reach while a turn runs, and at the
     * editor's right in either direction: code reads left to right, so its lines start at the left.
     */
    :host { position: absolute; z-index: 5; inset-block-start: 44px; right: 24px; pointer-events: none; }
    .strip {
      pointer-events: auto; display: flex; align-items: center; gap: var(--space-2); max-inline-size: 420px;
      padding: 4px 10px; border-radius: var(--radius-full); font-size: var(--font-size-xs); color: var(--text-secondary);
      background: var(--card-background); border: 1px solid var(--border-color); box-shadow: var(--shadow-md);
    }
    .dot { flex: none; inline-size: 8px; block-size: 8px; border-radius: 50%; background: var(--accent); animation: pulse 1.2s ease-in-out infinite; }
    @keyframes pulse { 50% { opacity: 0.3; } }
    @media (prefers-reduced-motion: reduce) { .dot { animation: none; } }
    .latest { min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-family: var(--font-mono); }
    .follow { flex: none; display: inline-flex; align-items: center; gap: 4px; cursor: pointer; color: var(--text-primary); }
  `,
})
export class DesignerGenerationStripComponent {
  /**
   * Shared with the rest of the designer, so ticking the box takes effect wherever
   * followGeneration is read.
   */
  protected readonly state = inject(DesignerState);
  /**
   * Counts all files of the project, including those present before this turn.
   */
  protected readonly count = computed(() => this.state.generatedFiles().length);
  protected readonly latest = computed(() => this.state.generatedFiles().at(-1)?.name ?? '');
}
