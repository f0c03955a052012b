/*
 * Keeps the state of the open folders and carries directory listings from the desktop bridge into
 * signals. The tree, the visible rows and the palette index are derived from the flat listings by
 * explicit calls, so code that changes a listing or a root must call rebuildTree and
 * syncCommandFiles afterwards. Expansion is stored as a set of paths outside the nodes, which lets
 * a rebuild reopen the same folders. Change events from the bridge are gathered by a timer into
 * one refresh, after which the tabs catch up with the disk.
 */
import { NgZone, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { Unsubscribe } from '@morvane/bridge';
import { CommandRegistryService } from '../../editor-chrome/palette/command-registry.service';
import { ConfirmService } from '../../frame/confirm';
import { LAST_FOLDER_KEY, LOCAL_EDITOR_BRIDGE, errText, type EditorParts, type LocalEditorBridge } from '../local-editor.models';
import {
  ancestorFolders,
  buildTree,
  folderDisplayName,
  lastSegment,
  paletteIndex,
  visibleRows,
  type DirEntry,
  type FolderTreeNode,
  type WorkspaceRoot,
} from './workspace-tree';

/**
 * Quiet time needed before a refresh, since a new event restarts the timer: events at 0, 200 and
 * 400 ms lead to one refresh at about 750 ms.
 */
export const WATCH_DEBOUNCE_MS = 350;

type Listing = Awaited<ReturnType<LocalEditorBridge['fsListDir']>>;

/** The page's folders: the main root and the added ones, their tree, and the watcher that keeps both in step with the disk. */
export class FolderWorkspace {
  private readonly bridge = inject(LOCAL_EDITOR_BRIDGE);
  private readonly router = inject(Router);
  private readonly confirm = inject(ConfirmService);
  private readonly zone = inject(NgZone);
  private readonly palette = inject(CommandRegistryService);

  readonly rootFolder = signal<string | null>(null);
  readonly extraRoots = signal<WorkspaceRoot[]>([]);
  readonly flatEntries = signal<DirEntry[]>([]);
  readonly entriesTruncated = signal(false);
  readonly treeRoots = signal<FolderTreeNode[]>([]);
  readonly visibleNodes = signal<FolderTreeNode[]>([]);
  /**
   * Absolute folder paths, as in node.path. This is a plain Set, so a change to it reaches the
   * view through a rebuild or through the node flags plus recomputeVisibleNodes.
   */
  readonly expandedPaths = new Set<string>();
  indexMap = new Map<string, DirEntry>();
  readonly selectedDirPath = signal<string | null>(null);
  readonly selectedDirRel = signal('');
  private fsWatchOff: Unsubscribe | null = null;
  private fsWatchTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The main root comes first, then the added ones in the order they were added; this is the list
   * handed to the watcher.
   */
  readonly workspaceRoots = computed(() => {
    const main = this.rootFolder();
    return [...(main ? [main] : []), ...this.extraRoots().map((r) => r.path)];
  });
  readonly folderDisplayName = computed(() => folderDisplayName(this.rootFolder(), this.extraRoots().length));

  constructor(private readonly s: EditorParts) {}

  async openFolder(): Promise<void> {
    const api = this.bridge();
    if (!api) {
      this.s.openError.set('Folder browsing requires the desktop app.');
      return;
    }
    const folder = await api.selectFolder('open-folder');
    if (!folder) return;
    try {
      await api.recentAddFolder(folder);
    } catch {
      /* the recent list is a convenience */
    }
    await this.loadFolder(folder);
  }

  async loadFolder(path: string): Promise<void> {
    const api = this.bridge();
    if (!api) return;
    let res: Listing;
    try {
      res = await api.fsListDir(path);
    } catch (e) {
      // A thrown error takes the shape of a failed listing, so the check below covers both.
      // Nothing has been changed by then, so the folder that was open stays as it was.
      res = { success: false, error: errText(e) };
    }
    if (!res?.success) {
      this.s.openError.set(res?.error || 'Failed to read folder.');
      return;
    }
    // Loading the folder that is already open keeps its selection, terminal directory and expanded
    // folders.
    if (this.rootFolder() !== path) {
      // What was chosen inside the previous folder means nothing in this one.
      this.selectedDirPath.set(null);
      this.selectedDirRel.set('');
      this.s.terminalCwd.set(null);
      this.expandedPaths.clear();
    }
    this.rootFolder.set(path);
    this.extraRoots.set([]);
    this.flatEntries.set(res.entries ?? []);
    this.entriesTruncated.set(!!res.truncated);
    const built = performance.now();
    // Must come after the root, the extra roots and the entries are set, because the rebuild reads
    // all three.
    this.rebuildTree();
    performance.measure('local-editor:tree', { start: built });
    const indexed = performance.now();
    this.syncCommandFiles();
    performance.measure('local-editor:palette', { start: indexed });
    try {
      localStorage.setItem(LAST_FOLDER_KEY, path);
    } catch {
      /* storage full or off */
    }
    // Reads workspaceRoots, so the new root has to be in place first; the watch on the former
    // folders is dropped inside.
    this.watchWorkspace();
    void this.s.session.restoreSession();
    this.s.code.folderChanged();
    this.s.folderEvents.next({ type: 'loaded', root: path });
  }

  async addFolderToWorkspace(): Promise<void> {
    const api = this.bridge();
    if (!api) return;
    const folder = await api.selectFolder('add-folder');
    // A cancelled dialog, the main root and a root already added all end here without a message.
    if (!folder || folder === this.rootFolder() || this.extraRoots().some((r) => r.path === folder)) return;
    let res: Listing;
    try {
      res = await api.fsListDir(folder);
    } catch (e) {
      res = { success: false, error: errText(e) };
    }
    if (!res?.success) {
      this.s.openError.set(res?.error || 'Failed to read folder.');
      return;
    }
    const name = lastSegment(folder);
    this.extraRoots.update((r) => [...r, { path: folder, name, entries: res.entries ?? [] }]);
    this.rebuildTree();
    this.syncCommandFiles();
    this.watchWorkspace();
    this.s.folderEvents.next({ type: 'added', root: folder, name });
  }

  /**
   * Lists all roots again and keeps the previous entries of a root whose listing fails, so a
   * passing read error does not empty that part of the tree.
   */
  async refreshTree(): Promise<void> {
    const api = this.bridge();
    const main = this.rootFolder();
    if (!main || !api) return;
    const list = async (p: string) => {
      try {
        const r = await api.fsListDir(p);
        return r?.success ? r : null;
      } catch {
        return null;
      }
    };
    const mainRes = await list(main);
    if (mainRes) {
      this.flatEntries.set(mainRes.entries ?? []);
      this.entriesTruncated.set(!!mainRes.truncated);
    }
    const extras: WorkspaceRoot[] = [];
    for (const r of this.extraRoots()) {
      const got = await list(r.path);
      extras.push(got ? { ...r, entries: got.entries ?? [] } : r);
    }
    this.extraRoots.set(extras);
    this.rebuildTree();
    this.syncCommandFiles();
  }

  /**
   * Makes new node objects each time and takes their open state from expandedPaths. Without a main
   * root the forest is empty.
   */
  rebuildTree(): void {
    const main = this.rootFolder();
    this.treeRoots.set(main ? buildTree(main, this.flatEntries(), this.extraRoots(), this.expandedPaths) : []);
    this.recomputeVisibleNodes();
  }

  /**
   * Needed after a change to a node's expanded flag: the flag is a plain field changed in place,
   * which the treeRoots signal does not notice.
   */
  recomputeVisibleNodes(): void {
    this.visibleNodes.set(visibleRows(this.treeRoots()));
  }

  syncCommandFiles(): void {
    // The index and the palette's list are replaced together, so that a path offered by the
    // palette can be looked up here to get its entry.
    this.indexMap = paletteIndex(this.flatEntries(), this.extraRoots());
    this.palette.setFiles([...this.indexMap.keys()].map((path) => ({ path })));
  }

  /**
   * Clears both the set and the node flags: the set alone would leave the current rows open, the
   * flags alone would be undone by the next rebuild.
   */
  collapseAll(): void {
    this.expandedPaths.clear();
    const walk = (ns: FolderTreeNode[]) => ns.forEach((n) => ((n.expanded = false), walk(n.children)));
    walk(this.treeRoots());
    this.recomputeVisibleNodes();
  }

  /**
   * A folder is selected and toggled; a file selects the folder it lies in and is then opened.
   */
  onNodeClick(node: FolderTreeNode): void {
    if (node.isDir) {
      this.selectedDirPath.set(node.path);
      this.selectedDirRel.set(node.relativePath);
      node.expanded = !node.expanded;
      if (node.expanded) this.expandedPaths.add(node.path);
      else this.expandedPaths.delete(node.path);
      this.recomputeVisibleNodes();
      return;
    }
    // Cuts the last separator and what follows: "/w/shop/src/a.ts" gives "/w/shop/src". For
    // "/a.ts" nothing is left, so the main root is used.
    const cut = node.path.replace(/[\\/][^\\/]*$/, '');
    this.selectedDirPath.set(cut && cut !== node.path ? cut : this.rootFolder());
    // "src/a.ts" gives "src", while a file directly in its root gives the empty string.
    this.selectedDirRel.set(node.relativePath.includes('/') ? node.relativePath.replace(/\/[^/]*$/, '') : '');
    void this.s.tabs.openFile(node);
  }

  /** Expands the folders above a main-root path, e.g. when a file is opened from the palette. */
  expandAncestors(rel: string, entries: readonly DirEntry[] = this.flatEntries()): void {
    for (const p of ancestorFolders(entries, rel)) this.expandedPaths.add(p);
    // Root nodes keep their own open state, since their paths are not what ancestorFolders
    // returns. This updates flags on the existing nodes; recomputeVisibleNodes turns them into
    // rows.
    const walk = (ns: FolderTreeNode[]) => ns.forEach((n) => (n.isDir && !n.isRoot && (n.expanded = this.expandedPaths.has(n.path)), walk(n.children)));
    walk(this.treeRoots());
  }

  private watchWorkspace(): void {
    const api = this.bridge();
    if (!api) return;
    // Drops the earlier subscription and timer first, otherwise each added folder would leave one
    // more listener behind.
    this.stopFsWatch();
    const roots = this.workspaceRoots();
    const started = api.fsWatchMany(roots);
    // A watch that fails to start is ignored; the listings already loaded stay usable.
    Promise.resolve(started).catch(() => undefined);
    this.fsWatchOff = api.onFsChanged((name: string) => {
      // The bridge may call back outside Angular's zone, so the work is brought inside for change
      // detection to see it.
      this.zone.run(() => {
        // Sent at once for each named event, ahead of the debounced refresh. An event without a
        // name still starts the timer.
        if (name) this.s.folderEvents.next({ type: 'changed', name });
        if (this.fsWatchTimer) clearTimeout(this.fsWatchTimer);
        this.fsWatchTimer = setTimeout(() => {
          this.fsWatchTimer = null;
          void this.onFsBurst(name ?? '');
        }, WATCH_DEBOUNCE_MS);
      });
    });
  }

  /** One refresh per burst; then the shown, unmodified tab follows the file on disk. */
  private async onFsBurst(name: string): Promise<void> {
    // refreshTree turns listing errors into kept entries, so a folder that cannot be read does not
    // stop the tabs from following the disk.
    await this.refreshTree();
    await this.s.tabs.followDisk(name);
  }

  /**
   * Can be called when nothing is watched. Clearing the timer also cancels a refresh that was
   * waiting for its burst to end.
   */
  stopFsWatch(): void {
    if (this.fsWatchTimer) clearTimeout(this.fsWatchTimer);
    this.fsWatchTimer = null;
    try {
      this.fsWatchOff?.();
    } catch {
      /* already gone */
    }
    this.fsWatchOff = null;
    Promise.resolve(this.bridge()?.fsUnwatch()).catch(() => undefined);
  }

  async closeFolder(): Promise<void> {
    // Asks before anything is torn down, so that declining leaves the folder, tabs and watcher
    // untouched.
    if (this.s.openTabs().some((t) => t.modified)) {
      const ok = await this.confirm.ask({
        title: 'Unsaved changes',
        message: 'Some open files have unsaved changes. Close the folder and lose them?',
        confirmText: 'Discard and close',
        cancelText: 'Keep editing',
        danger: true,
      });
      if (!ok) return;
    }
    this.stopFsWatch();
    this.s.split.close();
    this.s.tabs.closeAll();
    // The expanded set and the selected folder are not reset here: with the root at null, the next
    // loadFolder sees a different path and clears them.
    this.rootFolder.set(null);
    this.extraRoots.set([]);
    this.flatEntries.set([]);
    this.treeRoots.set([]);
    this.visibleNodes.set([]);
    this.indexMap = new Map();
    this.s.showTerminal.set(false);
    this.s.folderEvents.next({ type: 'closed' });
    void this.router.navigate(['/start']);
  }
}
