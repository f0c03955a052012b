import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ChevronDown, ChevronRight, FileText, Folder, FolderOpen, LucideAngularModule } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DesignerState } from '../chat/designer-state';
import type { FileTreeNode } from '../chat/designer.models';
import { EditorTabs } from './editor-tabs.service';

/**
 * The code view: the side bar (explorer; search, git and extensions join it)
 * and the editor area with its tabs. The code editor takes the editor slot;
 * until it does, the active file shows as text.
 */
@Component({
  selector: 'app-designer-code-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, NgTemplateOutlet, TranslatePipe],
  template: `
    <div class="code">
      @if (state.isFileExplorerVisible()) {
        <aside class="side" data-testid="code-sidebar">
          <div class="side-head">{{ 'designer.explorer' | translate }}</div>
          <div class="tree" role="tree" data-testid="file-tree">
            @for (node of state.fileTree(); track node.path) {
              <ng-container [ngTemplateOutlet]="treeNode" [ngTemplateOutletContext]="{ $implicit: node, depth: 0 }" />
            } @empty {
              <p class="none">{{ 'designer.noFilesYet' | translate }}</p>
            }
          </div>
        </aside>
      }
      <section class="editor">
        <div class="tabs" role="tablist">
          @for (tab of state.openTabs(); track tab.file.name) {
            <button type="button" role="tab" class="tab" data-testid="editor-tab" [class.on]="state.activeTab()?.file?.name === tab.file.name"
              [attr.aria-selected]="state.activeTab()?.file?.name === tab.file.name" [title]="tab.file.name" (click)="tabs.openFileInTab(tab.file)">
              {{ baseName(tab.file.name) }}
            </button>
          }
        </div>
        <div class="editor-body">
          <ng-content select="[codeEditor]" />
          @if (state.activeFile(); as file) {
            <pre class="text" data-testid="editor-text" dir="ltr">{{ file.content }}</pre>
          } @else {
            <p class="hint">{{ 'designer.selectFile' | translate }}</p>
          }
        </div>
      </section>
    </div>

    <ng-template #treeNode let-node let-depth="depth">
      <div
        class="row"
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
      background: var(--mv-surface, #151821); border-inline-end: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22));
    }
    .side-head { padding: 10px 12px 6px; font-size: 11px; font-weight: 600; letter-spacing: 0.06em; text-transform: uppercase; color: var(--mv-text-muted, #8b93a3); }
    .tree { flex: 1; overflow: auto; padding-block-end: 8px; }
    .row {
      display: flex; align-items: center; gap: 4px; block-size: 24px; padding-inline-end: 8px; cursor: pointer;
      font-size: 12.5px; color: var(--mv-text, #d6d9e0); white-space: nowrap;
    }
    .row:hover { background: var(--mv-hover, rgba(127, 127, 127, 0.12)); }
    .row.on { background: var(--mv-accent-soft, rgba(109, 124, 255, 0.16)); color: var(--mv-text, #fff); }
    .chev { display: inline-flex; inline-size: 13px; color: var(--mv-text-muted, #8b93a3); }
    :host-context([dir='rtl']) .chev { transform: scaleX(-1); }
    .ico { display: inline-flex; color: var(--mv-text-muted, #8b93a3); }
    .ico.folder { color: var(--mv-accent, #8b98ff); }
    .label { overflow: hidden; text-overflow: ellipsis; }
    .none, .hint { padding: 12px; margin: 0; font-size: 12.5px; color: var(--mv-text-muted, #8b93a3); }
    .editor { flex: 1; min-inline-size: 0; display: flex; flex-direction: column; background: var(--mv-bg, #0b0d12); }
    .tabs { display: flex; overflow-x: auto; flex: none; background: var(--mv-surface, #151821); border-block-end: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22)); }
    .tab {
      flex: none; block-size: 32px; padding-inline: 12px; border: 0; border-inline-end: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22));
      font: inherit; font-size: 12.5px; color: var(--mv-text-muted, #8b93a3); background: transparent; cursor: pointer;
    }
    .tab.on { color: var(--mv-text, #e6e8ee); background: var(--mv-bg, #0b0d12); box-shadow: inset 0 2px 0 var(--mv-accent, #6d7cff); }
    .editor-body { position: relative; flex: 1; min-block-size: 0; overflow: auto; }
    .text {
      margin: 0; padding: 12px 16px; font-family: var(--mv-font-mono, 'JetBrains Mono', monospace); font-size: 12.5px; line-height: 1.6;
      color: var(--mv-text, #d6d9e0); white-space: pre; tab-size: 2; text-align: left;
    }
  `,
})
export class DesignerCodeViewComponent {
  protected readonly state = inject(DesignerState);
  protected readonly tabs = inject(EditorTabs);
  protected readonly icons = { ChevronDown, ChevronRight, FileText, Folder, FolderOpen };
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
