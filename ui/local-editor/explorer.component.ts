/*
 * Draws the workspace's folder tree as a flat list of rows and hands clicks back to the shared
 * editor state. The component keeps no tree data itself: the template reads the visible nodes, the
 * active tab and the selected folder from LocalEditorState, and calls that state's methods to
 * collapse, refresh or act on a clicked node. Nodes arrive already flattened, so nesting is shown
 * by padding alone: 8 + depth * 14 pixels, which puts a node of depth 2 at 36. Rows are tracked by
 * path, so a row keeps its DOM element while its node's path stays the same.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ChevronDown, ChevronRight, ChevronsDownUp, File, Folder, FolderOpen, LucideAngularModule, RefreshCw } from 'lucide-angular';
import { LocalEditorState } from './local-editor.state';
import type { FolderTreeNode } from './workspace-tree';

/** The explorer side panel: header, target folder line and the visible tree rows. */
@Component({
  selector: 'app-local-editor-explorer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule],
  template: `
    <div class="head">
      <span class="title" data-testid="le-folder-name" [title]="s.rootFolder() ?? ''">{{ s.folderDisplayName() }}</span>
      <button type="button" class="btn btn-icon btn-sm" title="Collapse all" aria-label="Collapse all" (click)="s.collapseAll()"><lucide-icon [img]="icons.ChevronsDownUp" [size]="14" /></button>
      <button type="button" class="btn btn-icon btn-sm" title="Refresh" aria-label="Refresh" data-testid="le-refresh" (click)="s.refreshTree()"><lucide-icon [img]="icons.RefreshCw" [size]="14" /></button>
    </div>
    <div class="target" title="New file / New folder will be created here">{{ s.selectedDirRel() || 'project root' }}</div>
    @if (s.entriesTruncated()) {
      <div class="warn" data-testid="le-truncated">Tree truncated at 5000 entries</div>
    }
    <div class="rows" role="tree" data-testid="le-tree">
      @for (node of s.visibleNodes(); track node.path) {
        <div role="treeitem" class="row" data-testid="le-row" [attr.data-path]="node.relativePath || node.name" [class.active]="s.activeTab()?.path === node.path"
          [class.selected]="node.isDir && s.selectedDirPath() === node.path" [style.padding-inline-start.px]="8 + node.depth * 14" (click)="s.onNodeClick(node)">
          @if (node.isDir) {
            <lucide-icon class="arrow" [img]="node.expanded ? icons.ChevronDown : icons.ChevronRight" [size]="13" />
            <lucide-icon class="ico dir" [img]="node.expanded ? icons.FolderOpen : icons.Folder" [size]="14" />
          } @else {
            <span class="arrow"></span>
            <lucide-icon class="ico" [img]="icons.File" [size]="14" />
          }
          <span class="name" dir="auto" [class.root]="isRoot(node)">{{ node.name }}</span>
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-block-size: 0; block-size: 100%; }
    .head { display: flex; align-items: center; gap: 2px; padding: 6px 8px; border-block-end: 1px solid var(--border-color); }
    .title { flex: 1; min-inline-size: 0; font-size: var(--font-size-xs); font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; color: var(--text-secondary); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .target { padding: 4px 10px; font-size: 11px; color: var(--text-muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .warn { padding: 4px 10px; font-size: 11px; color: var(--warning); }
    .rows { flex: 1; overflow: auto; padding-block: 4px; }
    .row { display: flex; align-items: center; gap: 4px; block-size: 24px; padding-inline-end: 8px; cursor: pointer; font-size: var(--font-size-sm); color: var(--text-primary); white-space: nowrap; user-select: none; }
    .row:hover { background: var(--surface-hover); }
    .row.active { background: var(--accent-soft, var(--surface-hover)); color: var(--text-primary); }
    .row.selected .name { font-weight: 600; }
    .arrow { display: inline-flex; inline-size: 13px; flex: none; color: var(--text-muted); }
    .ico { display: inline-flex; flex: none; color: var(--text-secondary); }
    .ico.dir { color: var(--accent); }
    .name { overflow: hidden; text-overflow: ellipsis; }
    .name.root { font-weight: 600; text-transform: uppercase; font-size: 11px; letter-spacing: 0.04em; }
    :host-context([dir='rtl']) .arrow lucide-icon, :host-context([dir='rtl']) .arrow { transform: scaleX(-1); }
  `,
})
export class LocalEditorExplorerComponent {
  /**
   * Must stay readable from the template, which rules out private. The component lists no
   * providers, so the state has to come from an injector above it. With OnPush, changing a field
   * of a node in place is not enough by itself to redraw its row; a signal read by the template
   * has to change, or an event of the view has to fire.
   */
  readonly s = inject(LocalEditorState);
  /**
   * A template sees class members, not the imports of its module, so the icons are gathered here
   * for the `[img]` bindings. An icon newly used in the template has to be added here as well.
   */
  readonly icons = { ChevronDown, ChevronRight, ChevronsDownUp, File, Folder, FolderOpen, RefreshCw };
  /**
   * Decides whether a name gets the `root` style, bold and in small capitals-size uppercase.
   */
  isRoot(node: FolderTreeNode): boolean {
    // The double negation turns a missing flag into false, so nodes without `isRoot` count as
    // ordinary rows.
    return !!node.isRoot;
  }
}
