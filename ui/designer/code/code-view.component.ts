import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AgentResultsPanelComponent } from '../../quality/agents/agent-results-panel.component';
import { DesignerState } from '../chat/designer-state';
import { DesignerFileExplorerComponent } from '../chat/file-explorer.component';
import { DesignerCodeEditorComponent } from './code-editor.component';
import { EditorTabs } from './editor-tabs.service';

/**
 * The code view: the side bar (explorer; search, git and extensions join it)
 * and the editor area with its tabs.
 */
@Component({
  selector: 'app-designer-code-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AgentResultsPanelComponent, DesignerCodeEditorComponent, DesignerFileExplorerComponent],
  template: `
    <div class="code">
      @if (state.isFileExplorerVisible()) {
        <aside class="side" data-testid="code-sidebar">
          <app-designer-file-explorer />
        </aside>
      }
      <section class="editor">
        @if (state.showAgentResultsPanel() && state.agentResult()) {
          <app-agent-results-panel [result]="state.agentResult()" (close)="state.showAgentResultsPanel.set(false)" />
        }
        <app-designer-code-editor [hidden]="state.showAgentResultsPanel() && !!state.agentResult()" />
      </section>
    </div>
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; }
    .code { display: flex; block-size: 100%; min-block-size: 0; }
    .side {
      flex: none; inline-size: 240px; display: flex; flex-direction: column; min-block-size: 0;
      background: var(--background-secondary); border-inline-end: 1px solid var(--border-color);
    }
    .editor { flex: 1; min-inline-size: 0; display: flex; flex-direction: column; background: var(--background-primary); }
    app-designer-code-editor { flex: 1; min-block-size: 0; }
    app-designer-code-editor[hidden] { display: none; }
  `,
})
export class DesignerCodeViewComponent {
  protected readonly state = inject(DesignerState);
  protected readonly tabs = inject(EditorTabs);
}
