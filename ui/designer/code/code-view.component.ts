/*
 * Lays out the code screen: a side bar that shows one of four panels, next to an editor area with
 * a generation strip, the agents' results and the code editor. The class holds no view state of
 * its own. A click on a side tab goes to the injected chrome service, and the value read back from
 * it decides both the highlighted button and the panel. The results panel and the editor take
 * turns in the same space under one condition, so the two places that test it must change
 * together. The editor is only hidden meanwhile, so its component lives on, whereas a side panel
 * is destroyed when another takes its place.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Files, GitBranch, LucideAngularModule, Puzzle, Search } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { AgentResultsPanelComponent } from '../../quality/agents/agent-results-panel.component';
import { DesignerState } from '../workspace/designer-state';
import { DesignerFileExplorerComponent } from './explorer/file-explorer.component';
import { DesignerCodeEditorComponent } from './code-editor.component';
import { DesignerGenerationStripComponent } from './generation-strip.component';
import { CodeChrome } from './code-chrome.service';
import { EditorTabs } from './editor-tabs.service';
import { DesignerSearchPanelComponent } from './search/search-panel.component';
import { DesignerExtensionsPanelComponent } from './extensions/extensions-panel.component';
import { GitAutomation } from '../git/git-automation.service';
import { SourceControlPanelComponent } from '../git/source-control-panel.component';

/**
 * The code view: the side bar (explorer and search; git and extensions join it)
 * and the editor area with its tabs.
 */
@Component({
  selector: 'app-designer-code-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AgentResultsPanelComponent, DesignerCodeEditorComponent, DesignerExtensionsPanelComponent, DesignerFileExplorerComponent, DesignerGenerationStripComponent, DesignerSearchPanelComponent, LucideAngularModule, SourceControlPanelComponent, TranslatePipe],
  template: `
    <div class="code">
      @if (state.isFileExplorerVisible()) {
        <aside class="side" data-testid="code-sidebar">
          <div class="side-tabs" role="tablist">
            <button type="button" role="tab" class="side-tab" data-testid="side-tab-explorer" [class.on]="chrome.activeSideTab() === 'explorer'"
              [attr.aria-selected]="chrome.activeSideTab() === 'explorer'" [title]="'designer.sideExplorer' | translate" (click)="chrome.setSideTab('explorer')">
              <lucide-icon [img]="icons.Files" [size]="15" />
            </button>
            <button type="button" role="tab" class="side-tab" data-testid="side-tab-search" [class.on]="chrome.activeSideTab() === 'search'"
              [attr.aria-selected]="chrome.activeSideTab() === 'search'" [title]="'designer.sideSearch' | translate" (click)="chrome.setSideTab('search')">
              <lucide-icon [img]="icons.Search" [size]="15" />
            </button>
            <button type="button" role="tab" class="side-tab" data-testid="side-tab-git" [class.on]="chrome.activeSideTab() === 'git'"
              [attr.aria-selected]="chrome.activeSideTab() === 'git'" [title]="'git.title' | translate" (click)="chrome.setSideTab('git')">
              <lucide-icon [img]="icons.GitBranch" [size]="15" />
              @if (git.changeCount() > 0) { <span class="side-badge" data-testid="git-badge">{{ git.changeCount() }}</span> }
            </button>
            <button type="button" role="tab" class="side-tab" data-testid="side-tab-extensions" [class.on]="chrome.activeSideTab() === 'extensions'"
              [attr.aria-selected]="chrome.activeSideTab() === 'extensions'" [title]="'editorExt.tab' | translate" (click)="chrome.setSideTab('extensions')">
              <lucide-icon [img]="icons.Puzzle" [size]="15" />
            </button>
          </div>
          @if (chrome.activeSideTab() === 'search') {
            <app-designer-search-panel />
          } @else if (chrome.activeSideTab() === 'git') {
            <app-designer-git-panel />
          } @else if (chrome.activeSideTab() === 'extensions') {
            <app-designer-extensions-panel />
          } @else {
            <app-designer-file-explorer />
          }
        </aside>
      }
      <section class="editor">
        <app-designer-generation-strip />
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
    .side-tabs { display: flex; gap: 2px; padding: 6px 8px 0; }
    .side-tab { display: inline-flex; align-items: center; justify-content: center; inline-size: 30px; block-size: 26px; border: 0; border-radius: var(--radius-sm); background: none; color: var(--text-secondary); cursor: pointer; }
    .side-tab.on { background: var(--accent-soft); color: var(--accent-soft-text); }
    .side-tab:hover { color: var(--text-primary); }
    .side-tab { position: relative; }
    .side-badge {
      position: absolute; inset-block-start: -3px; inset-inline-end: -4px; min-inline-size: 15px; block-size: 15px; padding-inline: 3px;
      border-radius: var(--radius-full); background: var(--accent); color: var(--accent-text); font-size: 10px; line-height: 15px; text-align: center;
    }
    app-designer-file-explorer, app-designer-extensions-panel { flex: 1; min-block-size: 0; }
    .editor { position: relative; flex: 1; min-inline-size: 0; display: flex; flex-direction: column; background: var(--background-primary); }
    app-designer-code-editor { flex: 1; min-block-size: 0; }
    app-designer-code-editor[hidden] { display: none; }
  `,
})
export class DesignerCodeViewComponent {
  /**
   * Decides what is on screen at all. When isFileExplorerVisible() is false the whole side bar
   * goes, with search, git and extensions too, not just the explorer. The results panel needs both
   * its flag and a result: with the flag true and agentResult() null, no panel is drawn and the
   * editor stays visible. Closing the panel sets only the flag to false and leaves the result in
   * place here.
   */
  protected readonly state = inject(DesignerState);
  protected readonly tabs = inject(EditorTabs);
  /**
   * Holds the chosen side tab as one of 'explorer', 'search', 'git' or 'extensions'. The panel
   * choice tests the last three and falls back to the explorer, so a new tab needs its own button
   * and its own branch before that fallback; without the branch its button would light up over the
   * file explorer.
   */
  protected readonly chrome = inject(CodeChrome);
  /**
   * Supplies the number on the git tab's badge. It is read whichever side tab is open, so three
   * changes show "3" there even while the explorer is in front; at 0 the badge is left out rather
   * than showing a zero.
   */
  protected readonly git = inject(GitAutomation);
  /**
   * A template reaches only members of its class, not the imports of the module, so the icon
   * constants are gathered here for the [img] bindings. A further icon has to be imported and
   * added to this object.
   */
  protected readonly icons = { Files, GitBranch, Puzzle, Search };
}
