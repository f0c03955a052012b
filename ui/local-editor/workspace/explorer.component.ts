/*
 * Shows the open folder as a tree and handles its keyboard use. The rows are computed from the
 * editor state's nodes, plus one entry row while a new item is being named, and are drawn by a
 * shared tree component through the two templates here. Mouse and keyboard both end in the same
 * state calls, while creating, renaming and deleting go to the file operations service. A single
 * row is reachable with Tab at a time; the arrow keys move that place and scroll the tree to it.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { ChevronDown, ChevronRight, ChevronsDownUp, File, FilePlus, Folder, FolderOpen, FolderPlus, LucideAngularModule, Pencil, RefreshCw, Trash2 } from 'lucide-angular';
import { flattenTree } from '../../editor-chrome/explorer/explorer-rows';
import { ExplorerTreeComponent } from '../../editor-chrome/explorer/explorer-tree.component';
import { LocalEditorFileOps } from './file-ops';
import { LocalEditorState } from '../local-editor.state';
import { FOLDER_SHAPE, type FolderTreeNode } from './workspace-tree';

/** The explorer side panel: header, target folder line and the visible tree rows. */
@Component({
  selector: 'app-local-editor-explorer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, ExplorerTreeComponent],
  template: `
    <div class="head">
      <span class="title" data-testid="le-folder-name" [title]="s.rootFolder() ?? ''">{{ s.folderDisplayName() }}</span>
      <button type="button" class="btn btn-icon btn-sm" title="New file" aria-label="New file" data-testid="le-new-file" (click)="ops.promptNewFile()"><lucide-icon [img]="icons.FilePlus" [size]="14" /></button>
      <button type="button" class="btn btn-icon btn-sm" title="New folder" aria-label="New folder" data-testid="le-new-folder" (click)="ops.promptNewFolder()"><lucide-icon [img]="icons.FolderPlus" [size]="14" /></button>
      <button type="button" class="btn btn-icon btn-sm" title="Collapse all" aria-label="Collapse all" (click)="s.collapseAll()"><lucide-icon [img]="icons.ChevronsDownUp" [size]="14" /></button>
      <button type="button" class="btn btn-icon btn-sm" title="Refresh" aria-label="Refresh" data-testid="le-refresh" (click)="s.refreshTree()"><lucide-icon [img]="icons.RefreshCw" [size]="14" /></button>
    </div>
    <div class="target" title="New file / New folder will be created here">{{ s.selectedDirRel() || 'project root' }}</div>
    @if (s.entriesTruncated()) {
      <div class="warn" data-testid="le-truncated">Tree truncated at 5000 entries</div>
    }
    <div class="rows" role="tree" aria-label="Files" data-testid="le-tree" (keydown)="onKey($event)">
      <app-explorer-tree #tree [rows]="rows()" [rowTemplate]="row" [entryTemplate]="newItem" />
    </div>
    <ng-template #row let-node>
        <div role="treeitem" class="row" data-testid="le-row" [attr.data-path]="node.relativePath || node.name" [attr.data-key]="node.path" [class.active]="s.activeTab()?.path === node.path"
          [attr.tabindex]="node.path === focusKey() ? 0 : -1" [attr.aria-level]="node.depth + 1" [attr.aria-expanded]="node.isDir ? node.expanded : null"
          [attr.aria-selected]="s.activeTab()?.path === node.path" (focus)="focused.set(node.path)"
          [class.selected]="node.isDir && s.selectedDirPath() === node.path" [class.menu-on]="ops.ctxMenu()?.node === node" [style.padding-inline-start.px]="8 + node.depth * 14"
          (click)="s.onNodeClick(node)" (contextmenu)="ops.onContextMenu($event, node)" (mouseenter)="hovered.set(node.path)" (mouseleave)="hovered.set(null)">
          @if (node.isDir) {
            <lucide-icon class="arrow" [img]="node.expanded ? icons.ChevronDown : icons.ChevronRight" [size]="13" />
            <lucide-icon class="ico dir" [img]="node.expanded ? icons.FolderOpen : icons.Folder" [size]="14" />
          } @else {
            <span class="arrow"></span>
            <lucide-icon class="ico" [img]="icons.File" [size]="14" />
          }
          <span class="name" dir="auto" [class.root]="isRoot(node)">{{ node.name }}</span>
          @if (hovered() === node.path) {
            <span class="hover-actions">
              @if (node.isDir) {
                <button type="button" class="ha" title="New file in this folder" aria-label="New file in this folder" (click)="$event.stopPropagation(); ops.promptNewFile(node)"><lucide-icon [img]="icons.FilePlus" [size]="12" /></button>
                <button type="button" class="ha" title="New folder in this folder" aria-label="New folder in this folder" (click)="$event.stopPropagation(); ops.promptNewFolder(node)"><lucide-icon [img]="icons.FolderPlus" [size]="12" /></button>
              }
              @if (!isRoot(node)) {
                <button type="button" class="ha" title="Rename" aria-label="Rename" (click)="$event.stopPropagation(); ops.promptRename(node)"><lucide-icon [img]="icons.Pencil" [size]="12" /></button>
                <button type="button" class="ha danger" title="Delete" aria-label="Delete" (click)="$event.stopPropagation(); ops.confirmDelete(node)"><lucide-icon [img]="icons.Trash2" [size]="12" /></button>
              }
            </span>
          }
        </div>
    </ng-template>
    <ng-template #newItem let-depth="depth">
      <div class="row new-item" data-testid="le-new-item" [style.padding-inline-start.px]="8 + depth * 14">
        <span class="arrow"></span>
        <lucide-icon class="ico" [class.dir]="ops.newItemType() === 'folder'" [img]="ops.newItemType() === 'folder' ? icons.Folder : icons.File" [size]="14" />
        <input #newItemInput class="input input-sm" dir="auto" data-testid="le-new-item-input" [placeholder]="ops.newItemType() === 'folder' ? 'folder name…' : 'file name…'"
          [value]="ops.newItemName()" (input)="ops.newItemName.set($any($event.target).value)"
          (keydown.enter)="$event.preventDefault(); ops.confirmNewItem()" (keydown.escape)="$event.stopPropagation(); ops.cancelNewItem()" (blur)="ops.newItemType() && ops.confirmNewItem()" />
      </div>
    </ng-template>
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-block-size: 0; block-size: 100%; }
    .head { display: flex; align-items: center; gap: 2px; padding: 6px 8px; border-block-end: 1px solid var(--border-color); }
    .title { flex: 1; min-inline-size: 0; font-size: var(--font-size-xs); font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; color: var(--text-secondary); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .target { padding: 4px 10px; font-size: 11px; color: var(--text-muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .warn { padding: 4px 10px; font-size: 11px; color: var(--warning); }
    .rows { flex: 1; min-block-size: 0; display: flex; flex-direction: column; padding-block: 4px; }
    .row { display: flex; align-items: center; gap: 4px; block-size: 24px; padding-inline-end: 8px; cursor: pointer; font-size: var(--font-size-sm); color: var(--text-primary); white-space: nowrap; user-select: none; }
    .row:hover { background: var(--surface-hover); }
    .row.active { background: var(--accent-soft, var(--surface-hover)); color: var(--text-primary); }
    .row.selected .name { font-weight: 600; }
    .arrow { display: inline-flex; inline-size: 13px; flex: none; color: var(--text-muted); }
    .ico { display: inline-flex; flex: none; color: var(--text-secondary); }
    .ico.dir { color: var(--accent); }
    .name { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; }
    /* a Latin name resolves to left-to-right; keep it beside its icon in a right-to-left window */
    :host-context([dir='rtl']) .name { text-align: right; }
    .row:focus-visible { outline: 2px solid var(--accent); outline-offset: -2px; }
    .row.menu-on { background: var(--surface-hover); outline: 1px solid var(--accent); outline-offset: -1px; }
    .hover-actions { display: none; gap: 1px; flex: none; }
    .row:hover .hover-actions { display: inline-flex; }
    .ha { display: inline-flex; align-items: center; justify-content: center; inline-size: 20px; block-size: 20px; padding: 0; border: 0; border-radius: var(--radius-sm, 4px); background: transparent; color: var(--text-secondary); cursor: pointer; }
    .ha:hover { background: var(--background-tertiary, var(--surface-hover)); color: var(--text-primary); }
    .ha.danger:hover { color: var(--danger); }
    .new-item input { flex: 1; min-inline-size: 0; block-size: 20px; font-size: var(--font-size-sm); }
    .name.root { font-weight: 600; text-transform: uppercase; font-size: 11px; letter-spacing: 0.04em; }
    :host-context([dir='rtl']) .arrow lucide-icon, :host-context([dir='rtl']) .arrow { transform: scaleX(-1); }
  `,
})
export class LocalEditorExplorerComponent {
  readonly s = inject(LocalEditorState);
  readonly ops = inject(LocalEditorFileOps);
  /**
   * The template can reach only members of the class, so the imported icons are passed through
   * one.
   */
  readonly icons = { ChevronDown, ChevronRight, ChevronsDownUp, File, FilePlus, Folder, FolderOpen, FolderPlus, Pencil, RefreshCw, Trash2 };
  /**
   * Undefined as long as no new-item row is rendered.
   */
  private readonly newItemInput = viewChild<ElementRef<HTMLInputElement>>('newItemInput');

  /** The row under the pointer: only it carries the hover buttons, which are hidden on every other row anyway. */
  readonly hovered = signal<string | null>(null);
  /**
   * The shown rows, with the new item's entry first for the main root and
   * right after its folder's row otherwise. The tree's nodes change in place;
   * the visible list is what says they did.
   */
  readonly rows = computed(() => {
    // Read for its dependency alone, the value is not used. Expanding a node changes it in place,
    // so without this line the rows would keep their old shape.
    this.s.visibleNodes();
    const type = this.ops.newItemType();
    const parent = this.ops.newItemParentPath();
    // An entry needs both a type and a parent path. The root is passed as null, which puts the
    // entry at the very top: '/w/shop' as the root gives null, while '/w/shop/src' stays and
    // places the entry below the row of that folder.
    const entry = type && parent !== null ? { parent: parent === this.s.rootFolder() ? null : parent, after: 'row' as const } : null;
    return flattenTree(this.s.treeRoots(), FOLDER_SHAPE, entry);
  });

  private readonly tree = viewChild<ExplorerTreeComponent<FolderTreeNode>>('tree');
  /**
   * Used to read the text direction and to look for rendered rows by their key.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The row the keyboard last stood on; the tree is one stop of the Tab key, on it, else the open file's row, else the first. */
  readonly focused = signal<string | null>(null);
  /**
   * Decides which row gets tabindex 0; the others get -1. It is recomputed with the rows, so the
   * tree keeps a Tab stop when the remembered row disappears.
   */
  readonly focusKey = computed(() => {
    // The new-item entry has no node and is left out; it has an input of its own to focus.
    const nodes = this.rows().flatMap((r) => (r.node ? [r.node] : []));
    const f = this.focused();
    // The remembered path may belong to a row that has since been deleted or hidden by closing its
    // folder, so it counts only while it is in the list.
    if (f !== null && nodes.some((n) => n.path === f)) return f;
    const open = this.s.activeTab()?.path;
    // With src/a.ts open but its folder closed, its row is missing and the first row takes over.
    // An empty tree gives null.
    return nodes.find((n) => n.path === open)?.path ?? nodes[0]?.path ?? null;
  });

  constructor() {
    // The service that starts a new item has no access to this view, so it gets a callback. The
    // input is looked up at call time, and nothing happens while it is not rendered.
    this.ops.focusNewItem = () => this.newItemInput()?.nativeElement.focus();
  }

  /** Up and Down walk the rows; Right opens a folder or enters it, Left closes it or goes to its parent (mirrored right to left); Home, End; Enter opens. */
  onKey(e: KeyboardEvent): void {
    // The new-item row has no treeitem role, so keys typed in its input match nothing here and
    // spaces or arrows stay with the text field.
    const el = (e.target as HTMLElement | null)?.closest<HTMLElement>('[role="treeitem"][data-key]');
    // Combinations with Alt, Ctrl or Meta are left to other handlers. Shift is not checked.
    if (!el || e.altKey || e.ctrlKey || e.metaKey) return;
    const nodes = this.rows().flatMap((r) => (r.node ? [r.node] : []));
    // Found by full path in the current list, not by page position, because the page holds just
    // the rows in view.
    const at = nodes.findIndex((n) => n.path === el.dataset['key']);
    // A row can still be on the page for a moment after its node has left the list.
    if (at < 0) return;
    const node = nodes[at];
    const rtl = getComputedStyle(this.host).direction === 'rtl';
    // In a right-to-left window the two horizontal arrows trade places, so the cases below can
    // think in 'open' and 'close' alone.
    const key = rtl && e.key === 'ArrowLeft' ? 'ArrowRight' : rtl && e.key === 'ArrowRight' ? 'ArrowLeft' : e.key;
    let to: FolderTreeNode | undefined;
    switch (key) {
      case 'ArrowDown':
        // Past the last row this is undefined, as is index -1 for Up on the first row; the focus
        // then stays where it is.
        to = nodes[at + 1];
        break;
      case 'ArrowUp':
        to = nodes[at - 1];
        break;
      case 'Home':
        to = nodes[0];
        break;
      case 'End':
        to = nodes.at(-1);
        break;
      case 'ArrowRight':
        // A closed folder opens and keeps the focus. A second press goes to the next row, which is
        // its first child because children directly follow their folder. Files and empty open
        // folders do nothing.
        if (node.isDir && !node.expanded) this.s.onNodeClick(node);
        else if (node.isDir && node.children.length) to = nodes[at + 1];
        break;
      case 'ArrowLeft':
        // An open folder closes. Otherwise the search runs backwards for the nearest folder with a
        // smaller depth: from a file at depth 2 it passes siblings at depth 2 and stops at the
        // folder at depth 1. slice() makes a copy, so reversing it leaves the row order intact.
        if (node.isDir && node.expanded) this.s.onNodeClick(node);
        else to = nodes.slice(0, at).reverse().find((n) => n.isDir && n.depth < node.depth);
        break;
      case 'Enter':
      case ' ':
        // The same call as a mouse click on the row, so both ways of opening stay alike.
        this.s.onNodeClick(node);
        break;
      default:
        // Leaves before preventDefault, so Tab and other keys keep their usual effect.
        return;
    }
    // Keeps the arrows, Home, End and Space from scrolling the panel, even when there is no row to
    // move to.
    e.preventDefault();
    if (to) this.moveTo(to.path);
  }

  /** Puts the keyboard on a row, scrolling the tree to it first: rows out of view are not in the page. */
  private moveTo(path: string): void {
    // Set before the row exists on the page, so it is rendered with tabindex 0 right away.
    this.focused.set(path);
    this.tree()?.reveal(path);
    // The row appears some frames after the scroll, so the search is repeated once per frame.
    // Starting at 3 gives four attempts, after which it stops without an error.
    const focus = (tries: number) =>
      requestAnimationFrame(() => {
        // Compares the key as a plain value. Put into a selector, a path with quotes or
        // backslashes would need escaping.
        const row = [...this.host.querySelectorAll<HTMLElement>('[role="treeitem"][data-key]')].find((r) => r.dataset['key'] === path);
        // The tree has already scrolled to the row; letting the browser scroll as well could shift
        // it again.
        if (row) row.focus({ preventScroll: true });
        else if (tries > 0) focus(tries - 1);
      });
    focus(3);
  }

  /**
   * Turns the optional flag into a plain boolean. Root rows are styled as headings and offer no
   * rename or delete button.
   */
  isRoot(node: FolderTreeNode): boolean {
    return !!node.isRoot;
  }
}
