import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ChevronDown, ChevronRight, FileText, Files, Folder, FolderOpen, LucideAngularModule, Search } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { AgentResultsPanelComponent } from '../../quality/agents/agent-results-panel.component';
import { DesignerState } from '../chat/designer-state';
import type { FileTreeNode } from '../chat/designer.models';
import { DesignerCodeEditorComponent } from './code-editor.component';
import { CodeChrome } from './code-chrome.service';
import { EditorTabs } from './editor-tabs.service';
import { DesignerSearchPanelComponent } from './search-panel.component';

/**
 * The code view: the side bar (explorer; search, git and extensions join it)
 * and the editor area with its tabs. The code editor takes the editor slot;
 * until it does, the active file shows as text.
 */
@Component({
  selector: 'app-designer-code-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AgentResultsPanelComponent, DesignerCodeEditorComponent, DesignerSearchPanelComponent, LucideAngularModule, NgTemplateOutlet, TranslatePipe],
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
          </div>
          @if (chrome.activeSideTab() === 'search') {
            <app-designer-search-panel />
          } @else {
            <div class="side-head">{{ 'designer.explorer' | translate }}</div>
            <div class="tree" role="tree" data-testid="file-tree">
              @for (node of state.fileTree(); track node.path) {
                <ng-container [ngTemplateOutlet]="treeNode" [ngTemplateOutletContext]="{ $implicit: node, depth: 0 }" />
              } @empty {
                <p class="none">{{ 'designer.noFilesYet' | translate }}</p>
              }
            </div>
          }
        </aside>
      }
      <section class="editor">
        @if (state.showAgentResultsPanel() && state.agentResult()) {
          <app-agent-results-panel [result]="state.agentResult()" (close)="state.showAgentResultsPanel.set(false)" />
        }
        <app-designer-code-editor [hidden]="state.showAgentResultsPanel() && !!state.agentResult()" />
      </section>
    </div>

    <ng-template #treeNode let-node let-depth="depth">
      <div
        class="tree-row"
        role="treeitem"
        data-testid="file-tree-item"
        [attr.data-path]="node.path"
        [attr.aria-expanded]="node.isFolder ? !collapsed().has(node.path) : null"
        [class.on]="!node.isFolder && state.activeFile()?.name === node.path"
        [style.padding-inline-start.px]="8 + depth * 14"
        (click)="open(node)"
      >
        @if (node.isFolder) {
          <lucide-icon class="chev" [img]="collapsed().has(node.path) ? icons.ChevronRight : icons.ChevronDown" [size]="13" />
          <lucide-icon class="ico folder" [img]="collapsed().has(node.path) ? icons.Folder : icons.FolderOpen" [size]="14" />
        } @else {
          <span class="chev"></span>
          <lucide-icon class="ico" [img]="icons.FileText" [size]="14" />
        }
        <span class="label">{{ node.name }}</span>
      </div>
      @if (node.isFolder && !collapsed().has(node.path)) {
        @for (child of node.children; track child.path) {
          <ng-container [ngTemplateOutlet]="treeNode" [ngTemplateOutletContext]="{ $implicit: child, depth: depth + 1 }" />
        }
      }
    </ng-template>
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
    app-designer-code-editor { flex: 1; min-block-size: 0; }
    app-designer-code-editor[hidden] { display: none; }
  `,
})
export class DesignerCodeViewComponent {
  protected readonly state = inject(DesignerState);
  protected readonly tabs = inject(EditorTabs);
  protected readonly icons = { ChevronDown, ChevronRight, FileText, Files, Folder, FolderOpen, Search };
  protected readonly chrome = inject(CodeChrome);
  protected readonly collapsed = signal<ReadonlySet<string>>(new Set());

  protected baseName(name: string): string {
    return name.split('/').pop() ?? name;
  }

  protected open(node: FileTreeNode): void {
    if (node.isFolder) {
      this.collapsed.update((set) => {
        const next = new Set(set);
        if (!next.delete(node.path)) next.add(node.path);
        return next;
      });
      return;
    }
    const file = this.state.generatedFiles().find((f) => f.name === node.path);
    if (file) this.tabs.openFileInTab(file);
  }
}
