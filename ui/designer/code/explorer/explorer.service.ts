/*
 * Turns the flat file list in DesignerState into the explorer tree and writes the user's edits
 * back to that list. File names are full slash-separated paths, so a folder exists only as a
 * prefix of some name. Creating, renaming and deleting follow one path: work out the new list, set
 * it, rebuild the tree, and bring the open tabs in line. Renames and deletions then go to the disk
 * as a last step, whose failure is logged and not rolled back. The view reads the signals here and
 * calls the methods.
 */
import { Injectable, inject, signal } from '@angular/core';
import { checkEmissionPath } from '../../../local-ai/emission-path';
import { EditorTabs } from '../editor-tabs.service';
import { DESIGNER_CLOCK } from '../../workspace/designer-clock';
import { DesignerState } from '../../workspace/designer-state';
import type { FileTreeNode, ProjectFile } from '../../workspace/designer.models';
import { buildFileTree, findFolder } from './file-tree';
import { DESIGNER_DISK } from '../../project/designer-disk';

/**
 * Leaves the view time to render the input before focusTick asks for focus.
 */
const FOCUS_DELAY_MS = 50;

/**
 * The explorer of the code view: the tree built from the file list, new
 * files and folders, rename, delete, the context menu and the filter.
 */
@Injectable()
export class Explorer {
  private readonly state = inject(DesignerState);
  private readonly tabs = inject(EditorTabs);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly disk = inject(DESIGNER_DISK);

  /**
   * Null stands for the project root. New items go here when no parent is given.
   */
  readonly selectedFolderPath = signal<string | null>(null);
  readonly newItemParentPath = signal<string | null>(null);
  /**
   * Null means no entry is open, which is also what turns a second confirmNewItem into a no-op.
   */
  readonly newItemType = signal<'file' | 'folder' | null>(null);
  readonly newItemName = signal('');
  readonly contextMenuNode = signal<FileTreeNode | null>(null);
  readonly contextMenuX = signal(0);
  readonly contextMenuY = signal(0);
  readonly showContextMenu = signal(false);
  readonly fileSearchQuery = signal('');
  readonly filteredFiles = signal<ProjectFile[]>([]);
  /** Asks the view to focus the inline entry or the rename field. */
  readonly focusTick = signal(0);
  /** The terminal folder a context-menu action asked for (the terminal drawer reads it). */
  readonly terminalFolderOverride = signal<string | null>(null);

  /**
   * Must run after each change of generatedFiles, since the tree does not follow the list by
   * itself. Only the files are passed on, so edit flags on the old nodes are dropped.
   */
  buildFileTree(): void {
    const files = this.state.generatedFiles();
    this.state.fileTree.set(buildFileTree(files));
    this.filteredFiles.set([...files]);
  }

  toggleFolder(node: FileTreeNode): void {
    this.selectedFolderPath.set(node.path);
    this.updateNode(node.path, (n) => ({ ...n, expanded: !n.expanded }));
  }

  selectFileFromTree(node: FileTreeNode): void {
    const cut = node.path.lastIndexOf('/');
    // For src/x.py the cut is 3 and src gets selected; for a.ts it is -1 and the selection returns
    // to the root.
    this.selectedFolderPath.set(cut > 0 ? node.path.slice(0, cut) : null);
    // Prefers the entry in the current list, as node.file dates from when the tree was built.
    const file = this.state.generatedFiles().find((f) => f.name === node.path) ?? node.file;
    if (file) this.tabs.openFileInTab(file);
    this.state.viewMode.set('code');
  }

  expandFolderByPath(path: string): void {
    if (findFolder(this.state.fileTree(), path)) this.updateNode(path, (n) => ({ ...n, expanded: true }));
  }

  startNewFile(parent?: string | null): void {
    this.openEntry('file', parent);
  }

  startNewFolder(parent?: string | null): void {
    this.openEntry('folder', parent);
  }

  confirmNewItem(): void {
    const type = this.newItemType();
    if (!type) return;
    const name = this.newItemName().trim();
    const parent = this.newItemParentPath();
    // Clears the three entry signals, so type, name and parent have to be read before it. Closing
    // first also means that the blur following Enter finds no open entry.
    this.cancelNewItem();
    if (!name) return;
    const path = parent ? `${parent}/${name}` : name;
    // A rejected path, like an existing one below, ends quietly with the entry already closed.
    if (!checkEmissionPath(path).ok) return;
    const files = this.state.generatedFiles();
    if (type === 'file') {
      if (files.some((f) => f.name === path)) return;
      const file: ProjectFile = { name: path, content: '', language: '' };
      this.state.generatedFiles.set([...files, file]);
      this.buildFileTree();
      this.tabs.openFileInTab(file);
      this.state.viewMode.set('code');
      return;
    }
    // The list holds files only, so an empty folder needs a file inside it to show up: assets
    // becomes assets/.gitkeep.
    const marker = `${path}/.gitkeep`;
    if (files.some((f) => f.name === marker)) return;
    this.state.generatedFiles.set([...files, { name: marker, content: '', language: '' }]);
    this.buildFileTree();
    this.expandFolderByPath(path);
  }

  cancelNewItem(): void {
    this.newItemType.set(null);
    this.newItemParentPath.set(null);
    this.newItemName.set('');
  }

  startRename(node: FileTreeNode): void {
    this.closeContextMenu();
    // Seeds the field with the last path segment, not the full path.
    this.updateNode(node.path, (n) => ({ ...n, isEditing: true, editValue: n.name }));
    this.clock.setTimeout(() => this.focusTick.update((n) => n + 1), FOCUS_DELAY_MS);
  }

  cancelRename(node: FileTreeNode): void {
    this.updateNode(node.path, (n) => ({ ...n, isEditing: false, editValue: n.name }));
  }

  /** The result says why a rename was refused, for the view; "" when it went through or was a no-op. */
  async confirmRename(node: FileTreeNode, value?: string): Promise<string> {
    // Takes the node from the live tree, because the caller's object may predate startRename and
    // lack isEditing.
    const current = this.findNode(node.path) ?? node;
    if (!current.isEditing) return '';
    const name = (value ?? current.editValue ?? '').trim();
    // Edit mode ends before the checks, so a refused rename closes the field as well.
    this.cancelRename(current);
    if (!name || name === current.name) return '';
    const cut = current.path.lastIndexOf('/');
    const parent = cut > 0 ? current.path.slice(0, cut) : '';
    const to = parent ? `${parent}/${name}` : name;
    // A slash would move the item to another folder, so a/b is refused even where the path itself
    // passes the check.
    if (!checkEmissionPath(to).ok || name.includes('/')) return 'invalid';
    const files = this.state.generatedFiles();
    const from = current.path;

    if (current.type === 'file') {
      const file = files.find((f) => f.name === from);
      if (!file) return '';
      // Two entries would share one path, and the disk rename would overwrite the other file.
      if (files.some((f) => f.name === to || f.name.startsWith(`${to}/`))) return 'exists';
      const wasActive = this.state.activeFile()?.name === from;
      // Tabs are found by file name, so the old one is closed while that name still holds. It is
      // reopened below only if it was the active one.
      this.tabs.closeFileTab(from);
      const renamed = { ...file, name: to };
      this.state.generatedFiles.set(files.map((f) => (f === file ? renamed : f)));
      this.buildFileTree();
      if (wasActive) this.tabs.openFileInTab(renamed);
    } else {
      const inside = (n: string) => n === from || n.startsWith(`${from}/`);
      // Swaps the prefix and keeps the rest: src to lib turns src/deep/y.py into lib/deep/y.py.
      // Null tells renameTabs that a name is not affected.
      const moved = (n: string) => (inside(n) ? to + n.slice(from.length) : null);
      // Files that are moving are left out; any other file at or below the target blocks the
      // rename, so two folders are never merged.
      if (files.some((f) => !inside(f.name) && (f.name === to || f.name.startsWith(`${to}/`)))) return 'exists';
      const next = files.map((f) => (inside(f.name) ? { ...f, name: moved(f.name)! } : f));
      this.state.generatedFiles.set(next);
      // The tabs and their editor models follow, so unsaved edits survive the move.
      this.tabs.renameTabs(moved, next);
      this.buildFileTree();
    }
    await this.mirror('rename', from, to);
    return '';
  }

  async deleteNode(node: FileTreeNode): Promise<void> {
    this.closeContextMenu();
    const files = this.state.generatedFiles();
    // The slash in the prefix keeps srcx.py when src is deleted.
    const gone =
      node.type === 'file' ? files.filter((f) => f.name === node.path) : files.filter((f) => f.name === node.path || f.name.startsWith(`${node.path}/`));
    for (const f of gone) this.tabs.closeFileTab(f.name);
    const names = new Set(gone.map((f) => f.name));
    this.state.generatedFiles.set(files.filter((f) => !names.has(f.name)));
    this.buildFileTree();
    // Passes the node's own path, so a folder takes one disk call instead of one per file.
    await this.mirror('delete', node.path);
  }

  openContextMenu(event: MouseEvent, node: FileTreeNode): void {
    event.preventDefault();
    event.stopPropagation();
    this.contextMenuNode.set(node);
    this.contextMenuX.set(event.clientX);
    this.contextMenuY.set(event.clientY);
    this.showContextMenu.set(true);
  }

  closeContextMenu(): void {
    this.showContextMenu.set(false);
    this.contextMenuNode.set(null);
  }

  canUseLocalDisk(): boolean {
    return this.state.isDesktop() && !!this.state.previewProjectFolder();
  }

  absPathForCtxNode(): string | null {
    const node = this.contextMenuNode();
    const folder = this.state.previewProjectFolder();
    if (!node || !folder) return null;
    return this.absPath(folder, node.path);
  }

  ctxOpenInTerminal(): void {
    // Read before the menu closes, because closing clears the node this path is built from.
    const abs = this.absPathForCtxNode();
    this.closeContextMenu();
    if (!abs) return;
    this.terminalFolderOverride.set(abs);
    this.state.bottomDrawerOpen.set(true);
  }

  ctxReveal(): void {
    const abs = this.absPathForCtxNode();
    this.closeContextMenu();
    const api = this.disk();
    if (abs && api) void api.revealInFolder(abs).catch(() => undefined);
  }

  ctxCopyPath(): void {
    const node = this.contextMenuNode();
    // Without a project folder there is no absolute path, and the relative one is copied instead.
    const text = this.absPathForCtxNode() ?? node?.path ?? '';
    this.closeContextMenu();
    if (node) void this.copy(text);
  }

  ctxCopyRelPath(): void {
    const node = this.contextMenuNode();
    this.closeContextMenu();
    if (node) void this.copy(node.path);
  }

  searchFiles(query = this.fileSearchQuery()): void {
    // Keeps the text as typed for the input field; only the comparison uses the trimmed,
    // lowercased form. A query of blanks therefore matches all files.
    this.fileSearchQuery.set(query);
    const q = query.toLowerCase().trim();
    const files = this.state.generatedFiles();
    this.filteredFiles.set(q ? files.filter((f) => f.name.toLowerCase().includes(q)) : [...files]);
  }

  clearFileSearch(): void {
    this.searchFiles('');
  }

  private openEntry(type: 'file' | 'folder', parent?: string | null): void {
    this.closeContextMenu();
    // Null and undefined both fall back to the selected folder. An empty string is kept and leads
    // to the root, since confirmNewItem adds no prefix for it.
    const target = parent === undefined || parent === null ? this.selectedFolderPath() : parent;
    this.newItemParentPath.set(target);
    this.newItemType.set(type);
    this.newItemName.set('');
    if (target) this.expandFolderByPath(target);
    this.clock.setTimeout(() => this.focusTick.update((n) => n + 1), FOCUS_DELAY_MS);
  }

  /** On the desktop, renames and deletions reach the project folder too, never outside it. */
  private async mirror(action: 'rename' | 'delete', from: string, to?: string): Promise<void> {
    const folder = this.state.previewProjectFolder();
    const api = this.disk();
    if (!folder || !api || !this.state.isDesktop()) return;
    // Both paths are checked again right before the disk is touched, and the path returned by the
    // check is the one used.
    const source = checkEmissionPath(from);
    const target = to === undefined ? null : checkEmissionPath(to);
    if (!source.ok || (target && !target.ok)) return;
    try {
      const result =
        action === 'delete'
          ? await api.fsUnlink(this.absPath(folder, source.path))
          : await api.fsRename(this.absPath(folder, source.path), this.absPath(folder, (target as { path: string }).path));
      if (result && !result.success) console.warn(`[Explorer] ${action} on disk failed:`, result.error);
    } catch (err) {
      console.warn(`[Explorer] ${action} on disk failed:`, err);
    }
  }

  private absPath(folder: string, rel: string): string {
    const sep = folder.includes('\\') ? '\\' : '/';
    return folder.replace(/[\\/]+$/, '') + sep + rel.split('/').join(sep);
  }

  private async copy(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      /* ignored */
    }
  }

  private findNode(path: string, nodes = this.state.fileTree()): FileTreeNode | null {
    for (const n of nodes) {
      if (n.path === path) return n;
      const inner = n.children ? this.findNode(path, n.children) : null;
      if (inner) return inner;
    }
    return null;
  }

  /**
   * Replaces the first node with this path and copies its ancestors, so signal readers see new
   * objects. Nodes must not be changed in place.
   */
  private updateNode(path: string, change: (n: FileTreeNode) => FileTreeNode): void {
    let done = false;
    const walk = (nodes: FileTreeNode[]): FileTreeNode[] =>
      nodes.map((n) => {
        if (done) return n;
        if (n.path === path) {
          done = true;
          return change(n);
        }
        return n.children ? { ...n, children: walk(n.children) } : n;
      });
    this.state.fileTree.set(walk(this.state.fileTree()));
  }
}
