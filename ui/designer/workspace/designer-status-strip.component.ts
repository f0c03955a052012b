/*
 * Shows the project name and facts about the open file along the bottom of the workspace, in one
 * of two layouts. Two computed values derived from the shared state drive the template: one picks
 * the layout, the other shortens the tab's name. The language and the unsaved mark come from the
 * active file, while the tab name comes from the active tab, so code that changes one signal must
 * keep the other in step for the strip to agree.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { StatusBarComponent } from '../../editor-chrome/status-bar/status-bar.component';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DesignerState } from './designer-state';

/**
 * The workspace's one bottom bar: the designer's strip (project, unsaved mark,
 * language, tab), or, while the code view shows a tab, the editors' status bar
 * led by the project name.
 */
@Component({
  selector: 'app-designer-status-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, StatusBarComponent],
  template: `
    @if (editing()) {
      <app-status-bar><span class="project lead" data-testid="designer-status-project" dir="auto">{{ state.projectName() || ('designer.noProject' | translate) }}</span></app-status-bar>
    } @else {
    <div class="strip">
      <span class="project" data-testid="designer-status-project" dir="auto">{{ state.projectName() || ('designer.noProject' | translate) }}</span>
      @if (state.activeFile()?.modified) {
        <span class="unsaved" data-testid="designer-status-unsaved">{{ 'designer.unsaved' | translate }}</span>
      }
      <span class="spacer"></span>
      <span data-testid="designer-status-language">{{ state.activeFile()?.language || 'plaintext' }}</span>
      @if (tabName()) {
        <span class="tab" data-testid="designer-status-tab">{{ tabName() }}</span>
      }
    </div>
    }
  `,
  styles: `
    :host { display: block; flex: none; }
    .strip {
      display: flex; align-items: center; gap: 12px; block-size: 22px; padding-inline: 10px; font-size: var(--font-size-xs);
      color: var(--text-secondary); background: var(--background-secondary);
      border-block-start: 1px solid var(--border-color); white-space: nowrap; overflow: hidden;
    }
    .project { color: var(--text-primary); overflow: hidden; text-overflow: ellipsis; }
    .unsaved { color: var(--warning-soft-text); }
    .spacer { flex: 1; }
    .lead { flex: 0 1 auto; min-inline-size: 0; max-inline-size: 30%; }
  `,
})
export class DesignerStatusStripComponent {
  protected readonly state = inject(DesignerState);
  /**
   * Both conditions are needed: the code view with no tab open falls back to the plain strip, and
   * so does a tab left open while the preview or design view is showing.
   */
  protected readonly editing = computed(() => this.state.viewMode() === 'code' && !!this.state.activeTab());
  /**
   * Keeps the last path segment, so src/app/main.ts gives main.ts and a name without a slash stays
   * whole. With no active tab the chain yields undefined and becomes an empty string, which hides
   * the tab label.
   */
  protected readonly tabName = computed(() => this.state.activeTab()?.file.name.split('/').pop() ?? '');
}
