import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { AgentResultsPanelComponent } from '../../quality/agents/agent-results-panel.component';
import { DesignerState } from '../chat/designer-state';
import { DesignerFileExplorerComponent } from '../chat/file-explorer.component';
import { EditorTabs } from './editor-tabs.service';

/**
 * The code view: the side bar (explorer; search, git and extensions join it)
 * and the editor area with its tabs. The code editor takes the editor slot;
 * until it does, the active file shows as text.
 */
@Component({
  selector: 'app-designer-code-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AgentResultsPanelComponent, DesignerFileExplorerComponent, TranslatePipe],
  template: `
    <div class="code">
      @if (state.isFileExplorerVisible()) {
        <aside class="side" data-testid="code-sidebar">
          <app-designer-file-explorer />
        </aside>
      }
      <section class="editor">
        <div class="editor-tabs" role="tablist">
          @for (tab of state.openTabs(); track tab.file.name) {
            <button type="button" role="tab" class="editor-tab" data-testid="editor-tab" [class.on]="state.activeTab()?.file?.name === tab.file.name"
              [attr.aria-selected]="state.activeTab()?.file?.name === tab.file.name" [title]="tab.file.name" (click)="tabs.openFileInTab(tab.file)">
              {{ baseName(tab.file.name) }}
            </button>
          }
        </div>
        <div class="editor-body">
          <ng-content select="[codeEditor]" />
          @if (state.showAgentResultsPanel() && state.agentResult()) {
            <app-agent-results-panel [result]="state.agentResult()" (close)="state.showAgentResultsPanel.set(false)" />
          } @else if (state.activeFile(); as file) {
            <pre class="text" data-testid="editor-text" dir="ltr">{{ file.content }}</pre>
          } @else {
            <p class="hint">{{ 'designer.selectFile' | translate }}</p>
          }
        </div>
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
    .side-head { padding: 10px 12px 6px; font-size: 11px; font-weight: 600; letter-spacing: 0.06em; text-transform: uppercase; color: var(--text-secondary); }
    .tree { flex: 1; overflow: auto; padding-block-end: 8px; }
    .tree-row {
      display: flex; align-items: center; gap: 4px; block-size: 24px; padding-inline-end: 8px; cursor: pointer;
      font-size: var(--font-size-xs); color: var(--text-primary); white-space: nowrap;
    }
    .tree-row:hover { background: var(--surface-hover); }
    .tree-row.on { background: var(--accent-soft); color: var(--text-primary); }
    .chev { display: inline-flex; inline-size: 13px; color: var(--text-secondary); }
    :host-context([dir='rtl']) .chev { transform: scaleX(-1); }
    .ico { display: inline-flex; color: var(--text-secondary); }
    .ico.folder { color: var(--accent); }
    .label { overflow: hidden; text-overflow: ellipsis; }
    .none, .hint { padding: 12px; margin: 0; font-size: var(--font-size-xs); color: var(--text-secondary); }
    .editor { flex: 1; min-inline-size: 0; display: flex; flex-direction: column; background: var(--background-primary); }
    .editor-tabs { display: flex; overflow-x: auto; flex: none; background: var(--background-secondary); border-block-end: 1px solid var(--border-color); }
    .editor-tab {
      flex: none; block-size: 32px; padding-inline: 12px; border: 0; border-inline-end: 1px solid var(--border-color);
      font: inherit; font-size: var(--font-size-xs); color: var(--text-secondary); background: transparent; cursor: pointer;
    }
    .editor-tab.on { color: var(--text-primary); background: var(--background-primary); box-shadow: inset 0 2px 0 var(--accent); }
    .editor-body { position: relative; flex: 1; min-block-size: 0; overflow: auto; }
    .text {
      margin: 0; padding: 12px 16px; font-family: var(--font-mono); font-size: var(--font-size-xs); line-height: 1.6;
      color: var(--text-primary); white-space: pre; tab-size: 2; text-align: left;
    }
  `,
})
export class DesignerCodeViewComponent {
  protected readonly state = inject(DesignerState);
  protected readonly tabs = inject(EditorTabs);
  protected baseName(name: string): string {
    return name.split('/').pop() ?? name;
  }
}
