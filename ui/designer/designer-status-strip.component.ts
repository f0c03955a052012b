/*
 * Shows the project, an unsaved mark, the file's language and the tab name in one thin line.
 * Everything is derived from DesignerState, so the strip has no inputs and changes nothing.
 * Without a project name or a language it falls back to a translated text and to plaintext, while
 * the unsaved mark and the tab name are left out when there is nothing to show.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '../frame/i18n/translate.pipe';
import { DesignerState } from './chat/designer-state';

/** The designer's own bottom strip: project, unsaved mark, language and tab. */
@Component({
  selector: 'app-designer-status-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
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
  `,
})
export class DesignerStatusStripComponent {
  protected readonly state = inject(DesignerState);
  /**
   * Keeps the last segment of the name: src/app/main.ts gives main.ts, and a name without a slash
   * stays whole. With no active tab the chain stops at undefined and yields an empty string, which
   * hides the tab element.
   */
  protected readonly tabName = computed(() => this.state.activeTab()?.file.name.split('/').pop() ?? '');
}
