/*
 * Draws the explorer side bar from the signals of Explorer and DesignerState and hands user
 * actions back to Explorer. The nested tree is flattened into rows, which ExplorerTreeComponent
 * renders with the row and entry templates given here; the entry template holds the input for a
 * new item. Focus takes a detour: Explorer raises focusTick, and an effect here focuses the
 * matching input or first asks the tree to bring its row into view. A rename runs through this
 * class so that a refusal can be shown below the tree, while many other actions go straight from
 * the template to Explorer.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, signal, untracked, viewChild, viewChildren } from '@angular/core';
import { ChevronDown, ChevronRight, FilePlus, FileText, Folder, FolderOpen, FolderPlus, LucideAngularModule, X } from 'lucide-angular';
import { TranslatePipe } from '../../../frame/i18n/translate.pipe';
import { TranslationService } from '../../../frame/i18n/translation.service';
import { TooltipDirective } from '../../../frame/theme';
import { EscapeLayerDirective } from '../../../frame/overlay/escape-layers';
import { ENTRY_KEY, flattenTree, type TreeShape } from '../../../editor-chrome/explorer/explorer-rows';
import { ExplorerTreeComponent } from '../../../editor-chrome/explorer/explorer-tree.component';
import { DesignerState } from '../../workspace/designer-state';
import type { FileTreeNode } from '../../workspace/designer.models';
import { Explorer } from './explorer.service';

/**
 * Tells flattenTree how to read a FileTreeNode. The path serves as the row key because it is
 * unique among the nodes, whereas names repeat: src/index.ts and lib/index.ts are both called
 * index.ts. The focus effect passes the same key to reveal, so the two have to agree.
 */
const SHAPE: TreeShape<FileTreeNode> = {
  key: (n) => n.path,
  // A file gives undefined and a folder without children gives an empty list, so a leaf can be
  // told from an empty folder.
  children: (n) => (n.type === 'folder' ? (n.children ?? []) : undefined),
  // The flag is optional on a node; a missing one counts as collapsed.
  expanded: (n) => !!n.expanded,
};

/** The Explorer tab of the code view's side bar. */
@Component({
  selector: 'app-designer-file-explorer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EscapeLayerDirective, LucideAngularModule, ExplorerTreeComponent, TranslatePipe, TooltipDirective],
  host: { '(document:click)': 'onDocumentClick($event)' },
  template: `
    <div class="explorer">
      <div class="head">
        <span class="head-title">{{ 'designer.explorer' | translate }}</span>
        <span class="head-actions">
          <button type="button" class="btn btn-icon btn-sm" data-testid="explorer-new-file" [appTooltip]="'designer.newFile' | translate"
            [attr.aria-label]="'designer.newFile' | translate" (click)="ex.startNewFile()">
            <lucide-icon [img]="icons.FilePlus" [size]="14" />
          </button>
          <button type="button" class="btn btn-icon btn-sm" data-testid="explorer-new-folder" [appTooltip]="'designer.newFolder' | translate"
            [attr.aria-label]="'designer.newFolder' | translate" (click)="ex.startNewFolder()">
            <lucide-icon [img]="icons.FolderPlus" [size]="14" />
          </button>
        </span>
      </div>
      <div class="target" [title]="'designer.newItemTarget' | translate" data-testid="explorer-target">
        <lucide-icon [img]="icons.Folder" [size]="12" />
        <span dir="ltr">{{ ex.selectedFolderPath() ?? ('designer.projectRoot' | translate) }}</span>
      </div>
      <div class="filter">
        <input class="input input-sm" type="search" data-testid="explorer-filter" [placeholder]="'designer.filterFiles' | translate"
          [value]="ex.fileSearchQuery()" (input)="ex.searchFiles($any($event.target).value)" />
        @if (ex.fileSearchQuery()) {
          <button type="button" class="btn btn-icon btn-sm clear" [attr.aria-label]="'designer.clearFilter' | translate" (click)="ex.clearFileSearch()">
            <lucide-icon [img]="icons.X" [size]="12" />
          </button>
        }
      </div>
      <div class="tree" role="tree" data-testid="file-tree" (click)="ex.closeContextMenu()">
        @if (rows().length) {
          <app-explorer-tree [rows]="rows()" [rowTemplate]="row" [entryTemplate]="entry" />
        }
        @if (!state.fileTree().length && !ex.fileSearchQuery() && !ex.newItemType()) {
          <p class="none">{{ 'designer.noFilesYet' | translate }}</p>
        } @else if (ex.fileSearchQuery() && !ex.filteredFiles().length) {
          <p class="none" data-testid="explorer-no-match">{{ 'designer.noFilesMatch' | translate }}</p>
        }
        @if (refusal()) {
          <p class="none err" role="alert">{{ refusal() | translate }}</p>
        }
      </div>
    </div>

    @if (ex.showContextMenu() && ex.contextMenuNode(); as node) {
      <div class="ctx" role="menu" data-testid="explorer-menu" appEscapeLayer (escapeClose)="ex.closeContextMenu()" [style.left.px]="rtl() ? null : ex.contextMenuX()"
        [style.right.px]="rtl() ? viewportWidth() - ex.contextMenuX() : null" [style.top.px]="ex.contextMenuY()"
        (click)="$event.stopPropagation()">
        @if (node.type === 'folder') {
          <button type="button" role="menuitem" (click)="ex.startNewFile(node.path)">{{ 'designer.newFile' | translate }}</button>
          <button type="button" role="menuitem" (click)="ex.startNewFolder(node.path)">{{ 'designer.newFolder' | translate }}</button>
          @if (ex.canUseLocalDisk()) {
            <button type="button" role="menuitem" (click)="ex.ctxOpenInTerminal()">{{ 'designer.openInTerminal' | translate }}</button>
          }
          <hr />
        }
        <button type="button" role="menuitem" data-testid="ctx-rename" (click)="ex.startRename(node)">{{ 'designer.rename' | translate }}</button>
        <button type="button" role="menuitem" class="danger" data-testid="ctx-delete" (click)="ex.deleteNode(node)">{{ 'designer.delete' | translate }}</button>
        <hr />
        @if (ex.canUseLocalDisk()) {
          <button type="button" role="menuitem" (click)="ex.ctxReveal()">{{ 'designer.revealInExplorer' | translate }}</button>
        }
        <button type="button" role="menuitem" (click)="ex.ctxCopyPath()">{{ 'designer.copyPath' | translate }}</button>
        <button type="button" role="menuitem" (click)="ex.ctxCopyRelPath()">{{ 'designer.copyRelativePath' | translate }}</button>
      </div>
    }

    <ng-template #row let-node let-depth="depth">
      <div class="tree-row" role="treeitem" data-testid="file-tree-item" [attr.data-path]="node.path" [attr.data-type]="node.type"
        [attr.aria-expanded]="node.type === 'folder' ? !!node.expanded : null"
        [class.on]="node.type === 'file' ? state.activeFile()?.name === node.path : ex.selectedFolderPath() === node.path"
        [class.fresh]="state.justWrittenFiles().has(node.path)"
        [style.padding-inline-start.px]="8 + depth * 16" [title]="node.type === 'file' ? node.path : ''"
        (click)="$event.stopPropagation(); ex.closeContextMenu(); node.type === 'folder' ? ex.toggleFolder(node) : ex.selectFileFromTree(node)"
        (contextmenu)="ex.openContextMenu($event, node)">
        @if (node.type === 'folder') {
          <lucide-icon class="chev flip-rtl" [class.open]="node.expanded" [img]="icons.ChevronRight" [size]="13" />
          <lucide-icon class="ico folder" [img]="node.expanded ? icons.FolderOpen : icons.Folder" [size]="14" />
        } @else {
          <span class="chev"></span>
          <lucide-icon class="ico" [img]="icons.FileText" [size]="14" />
        }
        @if (node.isEditing) {
          <input #editInput class="rename input input-sm" data-testid="explorer-rename" dir="ltr" [value]="node.editValue ?? node.name"
            (click)="$event.stopPropagation()" (keydown.enter)="rename(node, $any($event.target).value)"
            (keydown.escape)="ex.cancelRename(node)" (blur)="rename(node, $any($event.target).value)" />
        } @else {
          <span class="label">{{ node.name }}</span>
        }
        @if (node.type === 'folder' && !node.isEditing) {
          <span class="row-actions">
            <button type="button" class="mini" [title]="'designer.newFileInFolder' | translate" (click)="$event.stopPropagation(); ex.startNewFile(node.path)">
              <lucide-icon [img]="icons.FilePlus" [size]="12" />
            </button>
            <button type="button" class="mini" [title]="'designer.newFolderInFolder' | translate" (click)="$event.stopPropagation(); ex.startNewFolder(node.path)">
              <lucide-icon [img]="icons.FolderPlus" [size]="12" />
            </button>
          </span>
        }
      </div>
    </ng-template>

    <ng-template #entry let-depth="depth">
      <div class="tree-row entry" [style.padding-inline-start.px]="8 + depth * 16">
        <span class="chev"></span>
        <lucide-icon class="ico" [class.folder]="ex.newItemType() === 'folder'" [img]="ex.newItemType() === 'folder' ? icons.Folder : icons.FileText" [size]="14" />
        <input #entryInput class="rename input input-sm" data-testid="explorer-new-name" dir="ltr" [value]="ex.newItemName()"
          (input)="ex.newItemName.set($any($event.target).value)" (keydown.enter)="ex.confirmNewItem()" (keydown.escape)="ex.cancelNewItem()"
          (blur)="ex.confirmNewItem()" />
      </div>
    </ng-template>
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; position: relative; }
    .explorer { display: flex; flex-direction: column; block-size: 100%; min-block-size: 0; }
    .head { display: flex; align-items: center; justify-content: space-between; padding: var(--space-2) var(--space-2) var(--space-1) var(--space-3); }
    .head-title { font-size: 11px; font-weight: var(--font-weight-semibold); letter-spacing: 0.06em; text-transform: uppercase; color: var(--text-secondary); }
    .head-actions { display: inline-flex; gap: 2px; }
    .target { display: flex; align-items: center; gap: var(--space-1); padding: 0 var(--space-3) var(--space-2); font-size: 11px; color: var(--text-muted); overflow: hidden; white-space: nowrap; }
    .target span { overflow: hidden; text-overflow: ellipsis; }
    .filter { position: relative; padding: 0 var(--space-2) var(--space-2); }
    .filter .input { inline-size: 100%; block-size: var(--control-height-sm); font-size: var(--font-size-xs); padding-inline-end: 28px; }
    .filter .clear { position: absolute; inset-inline-end: calc(var(--space-2) + 2px); inset-block-start: 2px; }
    .tree { flex: 1; min-block-size: 0; display: flex; flex-direction: column; padding-block-end: var(--space-2); }
    .tree-row { display: flex; align-items: center; gap: 4px; block-size: 24px; padding-inline-end: var(--space-2); cursor: pointer;
      font-size: var(--font-size-xs); color: var(--text-primary); white-space: nowrap; }
    .tree-row:hover { background: var(--surface-hover); }
    .tree-row.on { background: var(--accent-soft); }
    .tree-row.fresh .label { color: var(--success-soft-text); font-weight: var(--font-weight-medium); }
    .chev { display: inline-flex; flex: none; inline-size: 13px; color: var(--text-secondary); transition: transform var(--duration-fast) var(--easing); }
    .chev.open { transform: rotate(90deg); }
    :host-context([dir='rtl']) .chev.open { transform: scaleX(-1) rotate(90deg); }
    .ico { display: inline-flex; flex: none; color: var(--text-secondary); }
    .ico.folder { color: var(--accent); }
    .label { overflow: hidden; text-overflow: ellipsis; flex: 1; min-inline-size: 0; }
    .row-actions { display: none; gap: 2px; margin-inline-start: auto; }
    .tree-row:hover .row-actions { display: inline-flex; }
    .mini { display: inline-flex; align-items: center; justify-content: center; inline-size: 20px; block-size: 20px; border: 0; border-radius: var(--radius-sm);
      background: transparent; color: var(--text-secondary); cursor: pointer; padding: 0; }
    .mini:hover { background: var(--button-background-hover); color: var(--text-primary); }
    .rename { flex: 1; min-inline-size: 0; block-size: 20px; padding: 0 var(--space-1); font-size: var(--font-size-xs); }
    .none { padding: var(--space-3); margin: 0; font-size: var(--font-size-xs); color: var(--text-secondary); }
    .none.err { color: var(--danger); }
    .ctx { position: fixed; z-index: var(--z-overlay); min-inline-size: 200px; padding: var(--space-1); border-radius: var(--radius);
      background: var(--card-background); border: 1px solid var(--border-color); box-shadow: var(--shadow-lg); display: grid; }
    .ctx button { text-align: start; border: 0; background: transparent; color: var(--text-primary); font: inherit; font-size: var(--font-size-xs);
      padding: 6px var(--space-3); border-radius: var(--radius-sm); cursor: pointer; }
    .ctx button:hover { background: var(--surface-hover); }
    .ctx button.danger { color: var(--danger); }
    .ctx hr { border: 0; border-block-start: 1px solid var(--border-color); margin: var(--space-1) 0; }
  `,
})
export class DesignerFileExplorerComponent {
  /**
   * Read directly by the template for the row highlights. A file row is lit when its path equals
   * the active file's name, a folder row when it is the selected folder, so one of each can be lit
   * at the same time. Names in justWrittenFiles get the fresh style.
   */
  protected readonly state = inject(DesignerState);
  /**
   * Explorer is not provided in root and this component lists no providers, so an enclosing
   * injector has to supply it. Other parts that read its signals, such as terminalFolderOverride,
   * need that same instance; adding a provider here would cut them off.
   */
  protected readonly ex = inject(Explorer);
  /**
   * Templates can reach class members but not module imports, so the icons are passed through this
   * object.
   */
  protected readonly icons = { ChevronDown, ChevronRight, FilePlus, FileText, Folder, FolderOpen, FolderPlus, X };
  /**
   * The rename input exists only while a node has isEditing set and its row is rendered, so this
   * list is often empty. The field confirms on Enter and on blur, and Escape cancels through
   * Explorer.
   */
  private readonly inputs = viewChildren<ElementRef<HTMLInputElement>>('editInput');
  /**
   * The input for a new file or folder, present only while newItemType is set and its row is
   * rendered. Each keystroke is written to newItemName, which confirmNewItem reads. The entry uses
   * the same indent formula as the normal rows, so it lines up with them: a depth of 2 gives 8 + 2
   * * 16 = 40 pixels.
   */
  private readonly entries = viewChildren<ElementRef<HTMLInputElement>>('entryInput');
  /**
   * Limits the search for the open menu to this component's own elements.
   */
  private readonly host = inject(ElementRef<HTMLElement>);
  /**
   * Holds a translation key, not finished text, so the alert follows the current language. An
   * empty string hides it.
   */
  protected readonly refusal = signal('');
  private readonly translation = inject(TranslationService);

  /** In Arabic the menu opens towards the inline start of the pointer. */
  protected rtl(): boolean {
    // The template uses this to pick the side the menu is anchored to: left when false, right when
    // true. The other side is set to null, so the menu is not stretched between two edges.
    return this.translation.isRtl;
  }

  /**
   * Needed to turn the pointer's distance from the left edge into one from the right. With a width
   * of 1200 and a pointer at 900, the menu gets right: 300px, which puts its right edge at the
   * pointer. clientWidth leaves out a vertical scrollbar.
   */
  protected viewportWidth(): number {
    return document.documentElement.clientWidth;
  }

  /** The shown rows; the new item's entry goes after its folder's children, or last at the top. */
  protected readonly rows = computed(() =>
    flattenTree(this.state.fileTree(), SHAPE, this.ex.newItemType() ? { parent: this.ex.newItemParentPath(), after: 'children' } : null),
  );
  /**
   * Undefined while there are no rows, because the template then leaves the tree component out.
   * Callers must allow for that.
   */
  private readonly tree = viewChild(ExplorerTreeComponent);

  constructor() {
    // Runs again when focusTick rises, and also when the input queries change, because it reads
    // them. That second trigger completes the focus after a reveal: the first run finds no input
    // and asks for the row, and the row's arrival starts another run that finds it.
    effect(() => {
      // Zero means that no focus was asked for yet. Returning here also keeps the queries from
      // being tracked before the first request.
      if (!this.ex.focusTick()) return;
      // The new-item entry wins if a rename field is rendered as well. The inputs query is only
      // read, and so only tracked, when there is no entry.
      const el = this.entries()[0]?.nativeElement ?? this.inputs()[0]?.nativeElement;
      // Only rows in view exist: the entry or the renamed row may have to come into view first.
      if (!el) {
        // Untracked, so that changes to the rows or the item type do not start this effect again
        // and scroll the tree by themselves. An open new item uses ENTRY_KEY, a rename the key of
        // the row being edited, and with neither open the key is an empty string. The entry's row
        // may have no node, hence the optional access.
        untracked(() => this.tree()?.reveal(this.ex.newItemType() ? ENTRY_KEY : (this.rows().find((r) => r.node?.isEditing)?.key ?? '')));
        return;
      }
      // Reached only once the input is in the DOM, whether at once or after a reveal.
      el.focus();
      // Selects the old name so that typing replaces it; a new item's field starts out empty and
      // needs no selection. The data-testid attribute decides this, so changing it in the template
      // would also end the selection.
      if (el.dataset['testid'] === 'explorer-rename') el.select();
    });
  }

  /**
   * Called for both Enter and blur with the text taken from the input element, because typing in
   * the rename field does not update editValue on the node.
   */
  protected async rename(node: FileTreeNode, value: string): Promise<void> {
    // A successful rename resolves only after the disk step has finished, so the message is
    // updated after that. Refusals and no-ops return before any disk access.
    const why = await this.ex.confirmRename(node, value);
    // Turns the result codes into translation keys. Any other result, including the empty string
    // for success, clears an earlier message.
    this.refusal.set(why === 'exists' ? 'designer.renameExists' : why === 'invalid' ? 'designer.renameInvalid' : '');
  }

  /**
   * Closes the menu on clicks elsewhere in the page. Clicks on tree rows do not get this far,
   * since the rows stop propagation and close the menu themselves; a click on the menu is stopped
   * by its own handler.
   */
  protected onDocumentClick(event: MouseEvent): void {
    // This runs for each click that reaches the document, so it leaves before querying the DOM
    // when no menu is open.
    if (!this.ex.showContextMenu()) return;
    const menu = (this.host.nativeElement as HTMLElement).querySelector('.ctx');
    // A click inside the menu belongs to its items. Closing here would clear contextMenuNode,
    // which the path and terminal actions read.
    if (menu && menu.contains(event.target as Node)) return;
    this.ex.closeContextMenu();
  }
}
