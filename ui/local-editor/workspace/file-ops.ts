import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { ConfirmService, markup } from '../../frame/confirm';
import { TranslationService } from '../../frame/i18n/translation.service';
import { LocalEditorState, type EditorTab } from '../local-editor.state';
import type { DirEntry, FolderTreeNode } from './workspace-tree';

export const FILE_OPS_BRIDGE = bridgeFacade<'fsCreateFile' | 'fsMkdir' | 'fsRename' | 'fsUnlink' | 'revealInFolder'>('LocalEditorFileOpsBridge');

export const CTX_MENU_WIDTH = 224;
export const CTX_MENU_HEIGHT = 330;

export type NewItemType = 'file' | 'folder';
export interface NamePrompt {
  label: string;
  value: string;
  placeholder: string;
}
export interface ContextMenu {
  x: number;
  y: number;
  node: FolderTreeNode;
}

/**
 * A folder and a typed name: the folder's own separator ("\" when it holds
 * one), trailing separators of the folder and leading ones of the name
 * dropped, and every run of "/" or "\" in the name turned into it, so
 * "src/util/a.ts" reaches two folders down.
 */
export function joinPath(folder: string, name: string): string {
  const sep = folder.includes('\\') ? '\\' : '/';
  const base = folder.replace(/[\\/]+$/, '');
  const rest = name.replace(/^[\\/]+/, '').replace(/[\\/]+/g, sep);
  return `${base}${sep}${rest}`;
}

/** The folder part of a path (without its last segment), or empty text. */
export function parentOf(path: string): string {
  const cut = path.replace(/[\\/]+$/, '').replace(/[\\/][^\\/]*$/, '');
  return cut === path ? '' : cut;
}

/** The menu at the pointer, kept inside the window with a small margin. */
export function placeMenu(x: number, y: number, width: number, height: number): { x: number; y: number } {
  return {
    x: Math.max(4, Math.min(x, width - CTX_MENU_WIDTH - 8)),
    y: Math.max(4, Math.min(y, height - CTX_MENU_HEIGHT - 8)),
  };
}

/** Whether `path` is `target` itself or lies inside the folder `target`. */
export function isAtOrInside(path: string, target: string): boolean {
  if (path === target) return true;
  const base = target.replace(/[\\/]+$/, '');
  return path.startsWith(base + '/') || path.startsWith(base + '\\');
}

/** `path` moved from below `from` to below `to` (for a path at or inside `from`). */
export function movedPath(path: string, from: string, to: string): string {
  return path === from ? to : to + path.slice(from.replace(/[\\/]+$/, '').length);
}

/**
 * The explorer's file operations: the inline new-item row, the name dialog,
 * rename, delete and the context menu. Changes go through the host; the tree
 * is refreshed after each one.
 */
@Injectable()
export class LocalEditorFileOps {
  private readonly s = inject(LocalEditorState);
  private readonly bridge = inject(FILE_OPS_BRIDGE);
  private readonly confirm = inject(ConfirmService);
  private readonly translation = inject(TranslationService);

  readonly newItemType = signal<NewItemType | null>(null);
  readonly newItemParentPath = signal<string | null>(null);
  readonly newItemName = signal('');
  readonly namePrompt = signal<NamePrompt | null>(null);
  private namePromptResolver: ((answer: string | null) => void) | null = null;
  readonly ctxMenu = signal<ContextMenu | null>(null);
  /** Set by the view that draws the inline row, to focus its input. */
  focusNewItem: () => void = () => undefined;

  constructor() {
    this.s.tools.newFile = () => this.promptNewFile();
    this.s.tools.newFolder = () => this.promptNewFolder();
    // The row, the menu and the dialog do not outlive the folder.
    const sub = this.s.folderEvents.subscribe((e) => {
      if (e.type !== 'closed') return;
      this.cancelNewItem();
      this.closeCtxMenu();
      this.cancelNamePrompt();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  // ---------- inline new item ----------

  promptNewFile(node?: FolderTreeNode): void {
    this.beginInlineNew('file', node);
  }

  promptNewFolder(node?: FolderTreeNode): void {
    this.beginInlineNew('folder', node);
  }

  beginInlineNew(type: NewItemType, node?: FolderTreeNode): void {
    const main = this.s.rootFolder();
    if (!main) return;
    let parent = node?.path ?? this.s.selectedDirPath() ?? main;
    // The chosen folder may be gone (deleted, or of a folder no longer open): the item goes to the main root then.
    if (parent !== main && !this.findNode(parent)?.isDir) {
      parent = main;
      this.s.selectedDirPath.set(null);
      this.s.selectedDirRel.set('');
    }
    if (parent !== main) {
      this.s.expandedPaths.add(parent);
      const hit = this.findNode(parent);
      if (hit) hit.expanded = true;
      this.s.recomputeVisibleNodes();
    }
    this.newItemType.set(type);
    this.newItemParentPath.set(parent);
    this.newItemName.set('');
    setTimeout(() => this.focusNewItem(), 0);
  }

  cancelNewItem(): void {
    this.newItemType.set(null);
    this.newItemParentPath.set(null);
    this.newItemName.set('');
  }

  async confirmNewItem(): Promise<void> {
    const type = this.newItemType();
    const parent = this.newItemParentPath();
    const name = this.newItemName().trim();
    this.cancelNewItem();
    if (!type || !parent || !name) return;
    const target = joinPath(parent, name);
    const api = this.bridge();
    if (type === 'file') {
      // Exclusive create: a file of that name already there is never emptied.
      if (!api) return;
      const res = await this.attempt(() => api.fsCreateFile(target));
      if (!res.success) {
        this.s.openError.set(res.error || 'Could not create file.');
        return;
      }
      await this.s.refreshTree();
      const found = this.locateEntry(target);
      if (found) {
        this.s.expandAncestors(found.entry.relativePath, found.entries);
        this.s.recomputeVisibleNodes();
        await this.s.openFile(found.entry);
      }
      return;
    }
    if (!api) return;
    const res = await this.attempt(() => api.fsMkdir(target));
    if (!res.success) {
      this.s.openError.set(res.error || 'Could not create folder.');
      return;
    }
    await this.s.refreshTree();
    const found = this.locateEntry(target);
    if (found) {
      this.s.expandAncestors(found.entry.relativePath, found.entries);
      this.s.expandedPaths.add(found.entry.path);
      const node = this.findNode(found.entry.path);
      if (node) node.expanded = true;
      this.s.selectedDirPath.set(found.entry.path);
      this.s.selectedDirRel.set(found.entry.relativePath);
    }
    this.s.recomputeVisibleNodes();
  }

  // ---------- rename and delete ----------

  async promptRename(node: FolderTreeNode): Promise<void> {
    // A whole workspace root is not renamed or deleted from its own tree.
    if (node.isRoot) return;
    const answer = await this.askName(`Rename "${node.name}"`, node.name, 'new name');
    if (!answer || answer === node.name) return;
    const api = this.bridge();
    if (!api) return;
    const to = joinPath(parentOf(node.path) || node.path, answer);
    const res = await this.attempt(() => api.fsRename(node.path, to));
    if (!res.success) {
      this.s.openError.set(res.error || 'Rename failed.');
      return;
    }
    const renamed = this.s.openTabs().filter((t) => isAtOrInside(t.path, node.path));
    for (const tab of renamed) this.moveTab(tab, node, to);
    if (renamed.length) {
      this.s.openTabs.update((t) => [...t]);
      this.s.persistSession();
    }
    await this.s.refreshTree();
  }

  private moveTab(tab: EditorTab, node: FolderTreeNode, to: string): void {
    const newName = to.split(/[\\/]/).pop() ?? node.name;
    const parentRel = node.relativePath.includes('/') ? node.relativePath.replace(/\/[^/]*$/, '') : '';
    const newRel = parentRel ? `${parentRel}/${newName}` : newName;
    if (node.relativePath && (tab.relativePath === node.relativePath || tab.relativePath.startsWith(node.relativePath + '/'))) {
      tab.relativePath = newRel + tab.relativePath.slice(node.relativePath.length);
    }
    tab.path = movedPath(tab.path, node.path, to);
    tab.name = tab.path.split(/[\\/]/).pop() || tab.name;
    this.s.readdressTab(tab);
  }

  async confirmDelete(node: FolderTreeNode): Promise<void> {
    if (node.isRoot) return;
    const kind = node.isDir ? 'folder' : 'file';
    const rel = node.relativePath || node.name;
    // One question: a delete of files with unsaved edits says so, and stays a delete.
    const edited = this.s.openTabs().filter((t) => t.modified && isAtOrInside(t.path, node.path));
    const lost = edited.length
      ? '<br><br>' + this.translation.t('localEditor.deleteLosesEdits', { names: edited.map((t) => markup`<b><bdi>${t.relativePath || t.name}</bdi></b>`).join(', ') })
      : '';
    const ok = await this.confirm.ask({
      title: `Delete ${kind}?`,
      message: (node.isDir ? markup`${rel} and everything inside it will be permanently deleted from disk.` : markup`${rel} will be permanently deleted from disk.`) + lost,
      confirmText: 'Delete',
      danger: true,
    });
    if (!ok) return;
    const api = this.bridge();
    if (!api) return;
    const res = await this.attempt(() => api.fsUnlink(node.path));
    if (!res.success) {
      this.s.openError.set(res.error || 'Delete failed.');
      return;
    }
    for (const tab of this.s.openTabs().filter((t) => isAtOrInside(t.path, node.path))) this.s.tabs.dropTab(tab);
    await this.s.refreshTree();
  }

  // ---------- name dialog ----------

  askName(label: string, value: string, placeholder: string): Promise<string | null> {
    this.namePromptResolver?.(null);
    this.namePrompt.set({ label, value, placeholder });
    return new Promise((resolve) => (this.namePromptResolver = resolve));
  }

  submitNamePrompt(text: string): void {
    this.closeNamePrompt(text.trim() || null);
  }

  cancelNamePrompt(): void {
    this.closeNamePrompt(null);
  }

  private closeNamePrompt(answer: string | null): void {
    const resolve = this.namePromptResolver;
    this.namePromptResolver = null;
    this.namePrompt.set(null);
    resolve?.(answer);
  }

  // ---------- context menu ----------

  onContextMenu(event: MouseEvent, node: FolderTreeNode): void {
    event.preventDefault();
    event.stopPropagation();
    const at = placeMenu(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
    this.ctxMenu.set({ ...at, node });
  }

  closeCtxMenu(): void {
    this.ctxMenu.set(null);
  }

  /** Closes the menu first, then acts on its node. */
  private take(): FolderTreeNode | null {
    const node = this.ctxMenu()?.node ?? null;
    this.closeCtxMenu();
    return node;
  }

  /** The folder node of a node: itself, or its parent's node for a file. */
  private folderNodeOf(node: FolderTreeNode): FolderTreeNode | undefined {
    if (node.isDir) return node;
    const parent = parentOf(node.path);
    return parent && parent !== this.s.rootFolder() ? this.findNode(parent) : undefined;
  }

  ctxNewFile(): void {
    const node = this.take();
    if (node) this.promptNewFile(this.folderNodeOf(node));
  }

  ctxNewFolder(): void {
    const node = this.take();
    if (node) this.promptNewFolder(this.folderNodeOf(node));
  }

  ctxOpenInTerminal(): void {
    const node = this.take();
    if (!node) return;
    this.s.terminalCwd.set(node.isDir ? node.path : parentOf(node.path) || this.s.rootFolder());
    this.s.showTerminal.set(true);
  }

  ctxReveal(): void {
    const node = this.take();
    const api = this.bridge();
    if (node && api) Promise.resolve(this.attempt(() => api.revealInFolder(node.path))).catch(() => undefined);
  }

  ctxCopyPath(): void {
    const node = this.take();
    if (node) void this.copyToClipboard(node.path);
  }

  ctxCopyRelPath(): void {
    const node = this.take();
    if (node) void this.copyToClipboard(node.relativePath || node.name);
  }

  ctxRename(): void {
    const node = this.take();
    if (node) void this.promptRename(node);
  }

  ctxDelete(): void {
    const node = this.take();
    if (node) void this.confirmDelete(node);
  }

  async copyToClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      /* no clipboard access */
    }
  }

  // ---------- helpers ----------

  findNode(path: string): FolderTreeNode | undefined {
    const walk = (nodes: readonly FolderTreeNode[]): FolderTreeNode | undefined => {
      for (const n of nodes) {
        if (n.path === path) return n;
        const hit = walk(n.children);
        if (hit) return hit;
      }
      return undefined;
    };
    return walk(this.s.treeRoots());
  }

  /** An entry of any root by its absolute path, with that root's listing. */
  private locateEntry(path: string): { entry: DirEntry; entries: DirEntry[] } | null {
    for (const entries of [this.s.flatEntries(), ...this.s.extraRoots().map((r) => r.entries)]) {
      const entry = entries.find((e) => e.path === path);
      if (entry) return { entry, entries };
    }
    return null;
  }

  private async attempt(run: () => Promise<{ success: boolean; error?: string }>): Promise<{ success: boolean; error?: string }> {
    try {
      return (await run()) ?? { success: false };
    } catch (e) {
      return { success: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}
