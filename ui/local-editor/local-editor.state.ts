import { Injectable, NgZone, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type * as Monaco from 'monaco-editor';
import type { DesktopBridge, Unsubscribe } from '@morvane/bridge';
import { Subject } from 'rxjs';
import { bridgeFacade } from '../frame/desktop/bridge-facade';
import { ConfirmService, markup } from '../frame/confirm';
import { ThemeService } from '../frame/theme/theme.service';
import { CommandRegistryService } from '../editor-chrome/palette/command-registry.service';
import { StatusBarService } from '../editor-chrome/status-bar/status-bar.service';
import { EditorPrefsService } from '../editor-chrome/prefs/editor-prefs.service';
import type { PaletteCommand } from '../editor-chrome/palette/palette.models';
import { PENDING_MENU_ACTION_KEY, type FolderMenuAction } from '../frame/root/menu-actions.service';
import { ExtraLibs } from '../frame/monaco/extra-libs';
import { MONACO_LOADER, type MonacoApi } from '../frame/monaco/monaco-loader';
import { setTypeScriptDefaults } from '../frame/monaco/typescript-defaults';
import {
  TYPE_INDEX_MAX_CHARS,
  classifyTab,
  guessLanguage,
  modelAddress,
  renderPreviewMarkdown,
  tsconfigOptions,
  typeIndexCandidates,
  type TabKind,
} from './editor/editor-files';
import {
  ancestorFolders,
  buildTree,
  folderDisplayName,
  joinRoot,
  lastSegment,
  paletteIndex,
  relativeToRoot,
  visibleRows,
  type DirEntry,
  type FolderTreeNode,
  type WorkspaceRoot,
} from './workspace/workspace-tree';

export const LAST_FOLDER_KEY = 'morvane.localEditor.lastFolder';
export const SESSION_KEY_PREFIX = 'morvane.localEditor.session:';
export const PENDING_OPEN_FOLDER = 'pendingOpenFolder';
export const WATCH_DEBOUNCE_MS = 350;

type Bridge = Pick<
  DesktopBridge,
  | 'fsListDir' | 'fsReadFile' | 'fsReadFileBinary' | 'writeFile' | 'fsWatch' | 'fsWatchMany' | 'fsUnwatch' | 'onFsChanged'
  | 'storeGet' | 'storeSet' | 'selectFolder' | 'recentAddFolder'
>;
/** The host members the local editor calls; tests give a fake. */
export const LOCAL_EDITOR_BRIDGE = bridgeFacade<keyof Bridge>('LocalEditorBridge');

export type PreviewMode = 'editor' | 'split' | 'preview';
export type SidePanel = 'tree' | 'search' | 'chat' | 'debug' | 'git' | 'mcp' | null;

/** What other parts of the editor follow: a folder loaded or closed, a change on disk (name relative to its root). */
export type FolderEvent = { type: 'loaded'; root: string } | { type: 'closed' } | { type: 'changed'; name: string };

export interface EditorTab {
  path: string;
  name: string;
  relativePath: string;
  kind: TabKind;
  model: Monaco.editor.ITextModel | null;
  pendingText: string | null;
  viewState: Monaco.editor.ICodeEditorViewState | null;
  modified: boolean;
  previewMode: PreviewMode;
  imageDataUri?: string;
  imageBytes?: number;
  imageWidth?: number;
  imageHeight?: number;
  /** 0 for the main root's address space; another number when that address was taken. */
  qualifier: number;
}

interface WorkspaceSession {
  open: string[];
  active: string | null;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** State and operations of one local-folder editor page; provided by the page. */
@Injectable()
export class LocalEditorState {
  private readonly bridge = inject(LOCAL_EDITOR_BRIDGE);
  private readonly router = inject(Router);
  private readonly confirm = inject(ConfirmService);
  private readonly zone = inject(NgZone);
  private readonly palette = inject(CommandRegistryService);
  private readonly status = inject(StatusBarService);
  private readonly prefs = inject(EditorPrefsService);
  private readonly theme = inject(ThemeService);
  private readonly loadMonaco = inject(MONACO_LOADER);

  // Workspace and explorer
  readonly rootFolder = signal<string | null>(null);
  readonly extraRoots = signal<WorkspaceRoot[]>([]);
  readonly flatEntries = signal<DirEntry[]>([]);
  readonly entriesTruncated = signal(false);
  readonly treeRoots = signal<FolderTreeNode[]>([]);
  readonly visibleNodes = signal<FolderTreeNode[]>([]);
  readonly expandedPaths = new Set<string>();
  indexMap = new Map<string, DirEntry>();
  readonly selectedDirPath = signal<string | null>(null);
  readonly selectedDirRel = signal('');
  fsWatchOff: Unsubscribe | null = null;
  fsWatchTimer: ReturnType<typeof setTimeout> | null = null;

  // Tabs
  readonly openTabs = signal<EditorTab[]>([]);
  readonly activeTab = signal<EditorTab | null>(null);
  readonly saving = signal(false);
  restoring = false;
  readonly splitOpen = signal(false);
  readonly splitTab = signal<EditorTab | null>(null);
  splitEditor: Monaco.editor.IStandaloneCodeEditor | null = null;
  readonly openError = signal<string | null>(null);
  /** The raw detail behind the error line, kept with the text it belongs to. */
  readonly openErrorDetail = signal<{ for: string; detail: string } | null>(null);

  // Code editor
  editorApi: MonacoApi | null = null;
  readonly editorLoaded = signal(false);
  mainEditor: Monaco.editor.IStandaloneCodeEditor | null = null;
  /** Runs once the main editor shows the file at `path` (it may still be loading). */
  private onShown: { path: string; run: (editor: Monaco.editor.IStandaloneCodeEditor) => void } | null = null;
  editorHost: HTMLElement | null = null;
  /** The split pane's editor element, given by the view that holds it. */
  splitHost: () => HTMLElement | null = () => null;
  indexedWorkspace: string | null = null;
  /** The folder's files as the type checker sees them; they leave it with the folder or the page. */
  private typeLibs: ExtraLibs | null = null;
  /** Features that attach to each code editor the page creates: the main one and the split one. */
  readonly editorCreated: ((editor: Monaco.editor.IStandaloneCodeEditor, m: MonacoApi, which: 'main' | 'split') => void)[] = [];
  /** Set while a tab's text is replaced from disk, so the change does not mark it modified. */
  private reloading = false;

  // Frame
  readonly activePanel = signal<SidePanel>('tree');
  readonly showTerminal = signal(false);
  readonly terminalCwd = signal<string | null>(null);
  readonly editorPrefsOpen = signal(false);
  readonly DEBUG_FEATURE_ENABLED = false;
  /** Operations of the page's tool services (file operations, find in files) that palette commands run. */
  readonly tools: { newFile?: () => void; newFolder?: () => void; toggleSearch?: () => void } = {};
  readonly folderEvents = new Subject<FolderEvent>();

  readonly workspaceRoots = computed(() => {
    const main = this.rootFolder();
    return [...(main ? [main] : []), ...this.extraRoots().map((r) => r.path)];
  });
  readonly folderDisplayName = computed(() => folderDisplayName(this.rootFolder(), this.extraRoots().length));
  readonly renderedMarkdown = computed(() => {
    this.openTabs();
    this.textVersion();
    const tab = this.activeTab();
    if (!tab || tab.kind !== 'markdown') return '';
    return renderPreviewMarkdown(tab.model?.getValue() ?? tab.pendingText ?? '');
  });
  /** Bumped on every text change, so views derived from tab text recompute. */
  private readonly textVersion = signal(0);
  private readonly cleanups: (() => void)[] = [];

  private api(): Bridge | null {
    return this.bridge();
  }

  // ---------- start-up and leaving ----------

  /** Start-up order: commands, file picks, then the hand-over keys and the folder to open. */
  async start(menuActions: { subscribe(fn: (a: FolderMenuAction) => void): { unsubscribe(): void } }): Promise<void> {
    const themeSub = this.theme.theme$.subscribe((t) => {
      try {
        this.editorApi?.editor.setTheme(t === 'light' ? 'vs' : 'vs-dark');
      } catch {
        /* the editor may be gone */
      }
    });
    this.cleanups.push(() => themeSub.unsubscribe());
    this.registerEditorCommands();
    const pickSub = this.palette.pickFile$.subscribe((p) => {
      const hit = this.indexMap.get(p);
      if (hit) void this.openFile(hit);
    });
    this.cleanups.push(() => pickSub.unsubscribe());
    const prefSub = this.prefs.prefs$.subscribe((p) => {
      const o = this.prefs.toEditorOptions(p);
      this.mainEditor?.updateOptions(o);
    });
    this.cleanups.push(() => prefSub.unsubscribe());
    const menuSub = menuActions.subscribe((a) => this.runMenuAction(a));
    this.cleanups.push(() => menuSub.unsubscribe());

    const pending = await this.takeStoreKey(PENDING_OPEN_FOLDER);
    const target = typeof pending === 'string' && pending ? pending : localStorage.getItem(LAST_FOLDER_KEY);
    if (target) await this.loadFolder(target);
    const action = await this.takeStoreKey(PENDING_MENU_ACTION_KEY);
    if (action === 'open' || action === 'close' || action === 'add' || action === 'terminal') this.runMenuAction(action);
  }

  /** Reads a one-shot store key and writes null back when it held a value; failures count as no value. */
  private async takeStoreKey(key: string): Promise<unknown> {
    const api = this.api();
    if (typeof api?.storeGet !== 'function') return null;
    try {
      const value = await api.storeGet(key);
      if (value !== null && value !== undefined) await api.storeSet?.(key, null);
      return value ?? null;
    } catch {
      return null;
    }
  }

  /** Leaving the page: watching stops, subscriptions end, editors and models go; the folder stays remembered. */
  destroy(): void {
    this.stopFsWatch();
    for (const c of this.cleanups.splice(0)) c();
    this.palette.reset();
    this.status.reset();
    this.disposeSplitEditor();
    this.mainEditor?.dispose();
    this.mainEditor = null;
    for (const t of this.openTabs()) t.model?.dispose();
    this.indexedWorkspace = null;
    this.typeLibs?.clear();
  }

  runMenuAction(action: FolderMenuAction | string): void {
    setTimeout(() => {
      if (action === 'open') void this.openFolder();
      else if (action === 'close') void this.closeFolder();
      else if (action === 'add') void this.addFolderToWorkspace();
      else if (action === 'terminal') this.toggleTerminal();
    }, 0);
  }

  registerEditorCommands(): void {
    const c = (id: string, category: string, title: string, run: () => void, shortcut?: string, keywords?: string): PaletteCommand => ({ id, category, title, run, shortcut, keywords });
    this.palette.setCommands([
      c('folder.open', 'File', 'Open Folder…', () => void this.openFolder(), 'Ctrl+O'),
      c('folder.close', 'File', 'Close Folder', () => void this.closeFolder(), 'Ctrl+Shift+W'),
      c('file.new', 'File', 'New File', () => this.tools.newFile?.()),
      c('folder.new', 'File', 'New Folder', () => this.tools.newFolder?.()),
      c('file.save', 'File', 'Save', () => void this.saveActive(), 'Ctrl+S'),
      c('view.split', 'View', 'Toggle Split Editor', () => this.toggleSplit(), undefined, 'side by side compare'),
      c('workspace.addFolder', 'File', 'Add Folder to Workspace…', () => void this.addFolderToWorkspace(), undefined, 'multi root'),
      c('tree.refresh', 'View', 'Refresh File Tree', () => void this.refreshTree()),
      c('view.terminal', 'View', 'Toggle Terminal', () => this.toggleTerminal(), undefined, 'shell console'),
      c('search.global', 'Search', 'Find in Files…', () => this.tools.toggleSearch?.(), 'Ctrl+Shift+F', 'grep ripgrep search workspace'),
      c('editor.find', 'Search', 'Find in Current File', () => this.triggerEditorAction('actions.find'), 'Ctrl+F', 'find search'),
      c('editor.findReplace', 'Search', 'Replace in Current File', () => this.triggerEditorAction('editor.action.startFindReplaceAction'), 'Ctrl+H', 'find replace substitute'),
      c('editor.prefs', 'Editor', 'Preferences', () => this.editorPrefsOpen.set(true), undefined, 'settings font tab wrap minimap'),
    ]);
  }

  triggerEditorAction(id: string): void {
    try {
      this.mainEditor?.focus();
      void this.mainEditor?.getAction(id)?.run();
    } catch {
      /* ignored */
    }
  }

  setActivePanel(panel: SidePanel): void {
    this.activePanel.set(this.activePanel() === panel ? null : panel);
  }

  toggleTerminal(): void {
    this.showTerminal.update((v) => !v);
  }

  // ---------- workspace ----------

  async openFolder(): Promise<void> {
    const api = this.api();
    if (typeof api?.selectFolder !== 'function') {
      this.openError.set('Folder browsing requires the desktop app.');
      return;
    }
    const folder = await api.selectFolder('open-folder');
    if (!folder) return;
    try {
      await api.recentAddFolder?.(folder);
    } catch {
      /* the recent list is a convenience */
    }
    await this.loadFolder(folder);
  }

  async loadFolder(path: string): Promise<void> {
    const api = this.api();
    if (typeof api?.fsListDir !== 'function') return;
    let res: Awaited<ReturnType<Bridge['fsListDir']>>;
    try {
      res = await api.fsListDir(path);
    } catch (e) {
      res = { success: false, error: errText(e) };
    }
    if (!res?.success) {
      this.openError.set(res?.error || 'Failed to read folder.');
      return;
    }
    this.rootFolder.set(path);
    this.extraRoots.set([]);
    this.flatEntries.set(res.entries ?? []);
    this.entriesTruncated.set(!!res.truncated);
    const built = performance.now();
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
    this.watchWorkspace();
    void this.restoreSession();
    this.indexedWorkspace = null;
    if (this.editorApi) void this.indexWorkspaceForTypes();
    this.folderEvents.next({ type: 'loaded', root: path });
  }

  async addFolderToWorkspace(): Promise<void> {
    const api = this.api();
    if (typeof api?.selectFolder !== 'function' || typeof api.fsListDir !== 'function') return;
    const folder = await api.selectFolder('add-folder');
    if (!folder || folder === this.rootFolder() || this.extraRoots().some((r) => r.path === folder)) return;
    let res: Awaited<ReturnType<Bridge['fsListDir']>>;
    try {
      res = await api.fsListDir(folder);
    } catch (e) {
      res = { success: false, error: errText(e) };
    }
    if (!res?.success) {
      this.openError.set(res?.error || 'Failed to read folder.');
      return;
    }
    this.extraRoots.update((r) => [...r, { path: folder, name: lastSegment(folder), entries: res.entries ?? [] }]);
    this.rebuildTree();
    this.syncCommandFiles();
    this.watchWorkspace();
  }

  async refreshTree(): Promise<void> {
    const api = this.api();
    const main = this.rootFolder();
    if (!main || typeof api?.fsListDir !== 'function') return;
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

  rebuildTree(): void {
    const main = this.rootFolder();
    this.treeRoots.set(main ? buildTree(main, this.flatEntries(), this.extraRoots(), this.expandedPaths) : []);
    this.recomputeVisibleNodes();
  }

  recomputeVisibleNodes(): void {
    this.visibleNodes.set(visibleRows(this.treeRoots()));
  }

  syncCommandFiles(): void {
    this.indexMap = paletteIndex(this.flatEntries(), this.extraRoots());
    this.palette.setFiles([...this.indexMap.keys()].map((path) => ({ path })));
  }

  collapseAll(): void {
    this.expandedPaths.clear();
    const walk = (ns: FolderTreeNode[]) => ns.forEach((n) => ((n.expanded = false), walk(n.children)));
    walk(this.treeRoots());
    this.recomputeVisibleNodes();
  }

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
    const cut = node.path.replace(/[\\/][^\\/]*$/, '');
    this.selectedDirPath.set(cut && cut !== node.path ? cut : this.rootFolder());
    this.selectedDirRel.set(node.relativePath.includes('/') ? node.relativePath.replace(/\/[^/]*$/, '') : '');
    void this.openFile(node);
  }

  /** Expands the folders above a main-root path, e.g. when a file is opened from the palette. */
  expandAncestors(rel: string, entries: readonly DirEntry[] = this.flatEntries()): void {
    for (const p of ancestorFolders(entries, rel)) this.expandedPaths.add(p);
    const walk = (ns: FolderTreeNode[]) => ns.forEach((n) => (n.isDir && !n.isRoot && (n.expanded = this.expandedPaths.has(n.path)), walk(n.children)));
    walk(this.treeRoots());
  }

  watchWorkspace(): void {
    const api = this.api();
    if (typeof api?.onFsChanged !== 'function') return;
    this.stopFsWatch();
    const roots = this.workspaceRoots();
    const started = typeof api.fsWatchMany === 'function' ? api.fsWatchMany(roots) : api.fsWatch?.(roots[0]);
    Promise.resolve(started).catch(() => undefined);
    this.fsWatchOff = api.onFsChanged((name: string) => {
      this.zone.run(() => {
        if (name) this.folderEvents.next({ type: 'changed', name });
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
    await this.refreshTree();
    const tab = this.activeTab();
    if (!name || !tab || tab.modified || tab.kind === 'image') return;
    const changed = name.replace(/\\/g, '/');
    if (!tab.path.replace(/\\/g, '/').endsWith(changed)) return;
    await this.reloadTabFromDisk(tab);
  }

  /** Open, unmodified tabs of files written by another part of the editor take the new text. */
  async reloadTabs(paths: readonly string[]): Promise<void> {
    for (const tab of this.openTabs()) if (paths.includes(tab.path) && !tab.modified && tab.kind !== 'image') await this.reloadTabFromDisk(tab, false);
  }

  private async reloadTabFromDisk(tab: EditorTab, onlyShown = true): Promise<void> {
    const api = this.api();
    try {
      const res = await api?.fsReadFile(tab.path);
      if (!res?.success || typeof res.content !== 'string') return;
      const current = tab.model ? tab.model.getValue() : tab.pendingText;
      if (res.content === current || (onlyShown && this.activeTab() !== tab) || tab.modified) return;
      if (tab.model) {
        this.reloading = true;
        try {
          tab.model.setValue(res.content);
        } finally {
          this.reloading = false;
        }
      } else tab.pendingText = res.content;
      this.touchTabs();
    } catch {
      /* the next change tries again */
    }
  }

  stopFsWatch(): void {
    if (this.fsWatchTimer) clearTimeout(this.fsWatchTimer);
    this.fsWatchTimer = null;
    try {
      this.fsWatchOff?.();
    } catch {
      /* already gone */
    }
    this.fsWatchOff = null;
    Promise.resolve(this.api()?.fsUnwatch?.()).catch(() => undefined);
  }

  async closeFolder(): Promise<void> {
    if (this.openTabs().some((t) => t.modified)) {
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
    this.disposeSplitEditor();
    this.splitOpen.set(false);
    this.splitTab.set(null);
    for (const t of this.openTabs()) t.model?.dispose();
    this.openTabs.set([]);
    this.activeTab.set(null);
    this.mainEditor?.setModel(null);
    this.rootFolder.set(null);
    this.extraRoots.set([]);
    this.flatEntries.set([]);
    this.treeRoots.set([]);
    this.visibleNodes.set([]);
    this.indexMap = new Map();
    this.showTerminal.set(false);
    this.folderEvents.next({ type: 'closed' });
    void this.router.navigate(['/start']);
  }

  // ---------- tabs ----------

  private touchTabs(): void {
    this.openTabs.update((t) => [...t]);
    this.textVersion.update((v) => v + 1);
  }

  /** The tab's root-relative path and the number of its address space. */
  private locate(path: string, rel: string): { rel: string; qualifier: number } {
    const extraIndex = this.extraRoots().findIndex((r) => path === joinRoot(r.path, rel));
    let qualifier = extraIndex >= 0 ? extraIndex + 1 : 0;
    // Another open tab (an earlier folder's) already holds this address: take the next free one.
    while (this.openTabs().some((t) => t.path !== path && t.relativePath === rel && t.qualifier === qualifier)) qualifier += 100;
    return { rel, qualifier };
  }

  private makeModel(tab: EditorTab, text: string): void {
    const m = this.editorApi;
    if (!m) {
      tab.pendingText = text;
      return;
    }
    const uri = m.Uri.parse(modelAddress(tab.relativePath, tab.qualifier));
    const stale = m.editor.getModel(uri);
    if (stale) stale.dispose();
    tab.model = m.editor.createModel(text, guessLanguage(tab.name), uri);
    tab.pendingText = null;
    tab.model.onDidChangeContent(() => {
      this.textVersion.update((v) => v + 1);
      if (this.reloading || tab.modified) return;
      tab.modified = true;
      this.status.patch({ dirty: true });
      this.touchTabs();
    });
  }

  /**
   * A tab whose file was renamed or moved gets a model at its new address, so the
   * language, the type checker's view and the markers follow the new name. Its text
   * and unsaved state carry over; the undo history starts again at the rename.
   */
  readdressTab(tab: EditorTab): void {
    const old = tab.model;
    if (!old || old.isDisposed() || !this.editorApi) return;
    const text = old.getValue();
    const modified = tab.modified;
    const shownMain = this.mainEditor?.getModel() === old;
    const shownSplit = this.splitEditor?.getModel() === old;
    if (shownMain) tab.viewState = this.mainEditor!.saveViewState();
    const splitView = shownSplit ? this.splitEditor!.saveViewState() : null;
    tab.model = null;
    this.makeModel(tab, text);
    tab.modified = modified;
    if (shownMain) {
      this.mainEditor!.setModel(tab.model);
      if (tab.viewState) this.mainEditor!.restoreViewState(tab.viewState);
      this.status.patch({ filePath: relativeToRoot(this.rootFolder(), tab.path), language: guessLanguage(tab.name) });
    }
    if (shownSplit) {
      this.splitEditor!.setModel(tab.model);
      if (splitView) this.splitEditor!.restoreViewState(splitView);
    }
    old.dispose();
  }

  async openFile(node: { path: string; relativePath: string; name: string }): Promise<void> {
    const already = this.openTabs().find((t) => t.path === node.path);
    if (already) {
      this.switchTab(already);
      return;
    }
    const api = this.api();
    if (typeof api?.fsReadFile !== 'function') {
      this.openError.set('Desktop bridge unavailable — restart the app.');
      return;
    }
    const kind = classifyTab(node.name);
    const { rel, qualifier } = this.locate(node.path, node.relativePath);
    const tab: EditorTab = { path: node.path, name: node.name, relativePath: rel, kind, model: null, pendingText: null, viewState: null, modified: false, previewMode: 'split', qualifier };
    if (kind === 'image') {
      if (typeof api.fsReadFileBinary !== 'function') {
        this.openError.set('Image preview requires the desktop app v1.3.51 or later.');
        return;
      }
      let res: Awaited<ReturnType<Bridge['fsReadFileBinary']>>;
      try {
        res = await api.fsReadFileBinary(node.path);
      } catch (e) {
        res = { success: false, error: errText(e) };
      }
      if (!res?.success || typeof res.base64 !== 'string') {
        this.openError.set(res?.error || `Failed to open ${rel}.`);
        return;
      }
      tab.imageDataUri = `data:${res.mime ?? 'application/octet-stream'};base64,${res.base64}`;
      tab.imageBytes = res.size ?? 0;
    } else {
      let res: Awaited<ReturnType<Bridge['fsReadFile']>>;
      try {
        res = await api.fsReadFile(node.path);
      } catch (e) {
        res = { success: false, error: errText(e) };
      }
      if (!res?.success || typeof res.content !== 'string') {
        this.openError.set(res?.error || `Failed to read ${rel}.`);
        return;
      }
      this.makeModel(tab, res.content);
    }
    // Another open of the same file may have finished while this one read.
    const raced = this.openTabs().find((t) => t.path === node.path);
    if (raced) {
      tab.model?.dispose();
      this.switchTab(raced);
      return;
    }
    this.openError.set(null);
    this.saveViewState();
    this.openTabs.update((t) => [...t, tab]);
    this.activeTab.set(tab);
    this.attachEditor();
    this.persistSession();
  }

  private saveViewState(): void {
    const leaving = this.activeTab();
    if (leaving && this.mainEditor && leaving.kind !== 'image') leaving.viewState = this.mainEditor.saveViewState();
  }

  switchTab(tab: EditorTab): void {
    if (this.activeTab() === tab) return;
    this.saveViewState();
    this.activeTab.set(tab);
    this.swapToTab(tab);
    this.persistSession();
  }

  swapToTab(tab: EditorTab | null): void {
    if (tab && tab.kind !== 'image' && !tab.model && tab.pendingText !== null) this.makeModel(tab, tab.pendingText);
    if (!tab) this.status.patch({ filePath: '', language: '', dirty: false });
    else this.status.patch({ filePath: relativeToRoot(this.rootFolder(), tab.path), language: guessLanguage(tab.name), dirty: tab.modified });
    if (!this.mainEditor) {
      // The editor is made with the first text tab shown, not with the folder.
      if (tab?.model) this.attachEditor();
      return;
    }
    this.mainEditor.setModel(tab?.model ?? null);
    if (tab?.viewState) this.mainEditor.restoreViewState(tab.viewState);
    // The cursor of the tab now shown: a new model or a restored view may report no move of its own.
    const at = this.mainEditor.getPosition();
    this.status.patch({ line: at?.lineNumber ?? 1, col: at?.column ?? 1 });
    if (tab) this.mainEditor.focus();
    const waiting = this.onShown;
    this.onShown = null;
    if (waiting && tab?.model && waiting.path === tab.path) waiting.run(this.mainEditor);
  }

  /** `run` with the main editor as soon as it shows the tab of `path`; a later call or another tab shown drops it. */
  whenShown(path: string, run: (editor: Monaco.editor.IStandaloneCodeEditor) => void): void {
    const tab = this.activeTab();
    if (tab?.path === path && tab.model && this.mainEditor?.getModel() === tab.model) {
      this.onShown = null;
      run(this.mainEditor);
    } else this.onShown = { path, run };
  }

  async closeTab(tab: EditorTab): Promise<void> {
    const tabs = this.openTabs();
    const at = tabs.indexOf(tab);
    if (at < 0) return;
    if (tab.modified) {
      const ok = await this.confirm.ask({
        title: 'Unsaved changes',
        message: markup`"${tab.name}" has unsaved changes. Close without saving?`,
        confirmText: 'Discard changes',
        cancelText: 'Keep editing',
        danger: true,
      });
      if (!ok) return;
    }
    const now = this.openTabs();
    const index = now.indexOf(tab);
    if (index < 0) return;
    const rest = now.filter((t) => t !== tab);
    if (this.splitTab() === tab) {
      this.splitTab.set(null);
      this.splitEditor?.setModel(null);
    }
    if (this.activeTab() === tab) this.mainEditor?.setModel(null);
    tab.model?.dispose();
    tab.model = null;
    this.openTabs.set(rest);
    if (this.activeTab() === tab) {
      const next = rest[index] ?? rest[index - 1] ?? null;
      this.activeTab.set(next);
      this.swapToTab(next);
    }
    this.persistSession();
  }

  async saveTab(tab: EditorTab | null): Promise<void> {
    const api = this.api();
    if (!tab || this.saving() || !tab.model || tab.model.isDisposed() || typeof api?.writeFile !== 'function') return;
    this.saving.set(true);
    try {
      const res = await api.writeFile(tab.path, tab.model.getValue());
      if (!res?.success) {
        this.openError.set(res?.error || 'Save failed.');
        return;
      }
      tab.modified = false;
      this.status.patch({ dirty: false });
      this.touchTabs();
    } catch (e) {
      this.openError.set(errText(e) || 'Save failed.');
    } finally {
      this.saving.set(false);
    }
  }

  saveActive(): Promise<void> {
    return this.saveTab(this.activeTab());
  }

  setPreviewMode(mode: PreviewMode): void {
    const tab = this.activeTab();
    if (tab?.kind !== 'markdown') return;
    tab.previewMode = mode;
    this.touchTabs();
    setTimeout(() => this.mainEditor?.layout(), 0);
  }

  // ---------- split ----------

  toggleSplit(): void {
    if (this.splitOpen()) {
      this.splitOpen.set(false);
      this.disposeSplitEditor();
      return;
    }
    const tabs = this.openTabs();
    this.splitTab.set(tabs.find((t) => t !== this.activeTab()) ?? this.activeTab());
    this.splitOpen.set(true);
    setTimeout(() => this.mountSplitEditor(), 0);
  }

  mountSplitEditor(): void {
    const m = this.editorApi;
    const host = this.splitHost();
    if (!m || !host || !this.splitOpen()) return;
    if (!this.splitEditor) {
      const p = this.prefs.current;
      this.splitEditor = m.editor.create(host, {
        theme: this.theme.currentTheme === 'light' ? 'vs' : 'vs-dark',
        automaticLayout: true,
        fontSize: p.fontSize,
        tabSize: p.tabSize,
        wordWrap: p.wordWrap ? 'on' : 'off',
        minimap: { enabled: p.minimap },
        scrollBeyondLastLine: false,
      });
      this.splitEditor.addCommand(m.KeyMod.CtrlCmd | m.KeyCode.KeyS, () => this.zone.run(() => void this.saveTab(this.splitTab())));
      for (const hook of this.editorCreated) hook(this.splitEditor, m, 'split');
    }
    this.applySplitModel();
  }

  applySplitModel(): void {
    const tab = this.splitTab();
    if (!this.splitEditor) return;
    if (tab && tab.kind !== 'image' && !tab.model && tab.pendingText !== null) this.makeModel(tab, tab.pendingText);
    this.splitEditor.setModel(tab?.model ?? null);
  }

  setSplitTab(path: string): void {
    this.splitTab.set(this.openTabs().find((t) => t.path === path) ?? null);
    this.applySplitModel();
  }

  disposeSplitEditor(): void {
    this.splitEditor?.dispose();
    this.splitEditor = null;
  }

  // ---------- session ----------

  sessionKey(): string {
    return SESSION_KEY_PREFIX + this.workspaceRoots().join('|');
  }

  persistSession(): void {
    if (this.restoring || !this.rootFolder()) return;
    const session: WorkspaceSession = { open: this.openTabs().map((t) => t.path), active: this.activeTab()?.path ?? null };
    try {
      localStorage.setItem(this.sessionKey(), JSON.stringify(session));
    } catch {
      /* storage full or off */
    }
  }

  async restoreSession(): Promise<void> {
    let session: WorkspaceSession | null = null;
    try {
      session = JSON.parse(localStorage.getItem(this.sessionKey()) ?? 'null') as WorkspaceSession | null;
    } catch {
      session = null;
    }
    if (!session || !Array.isArray(session.open) || !session.open.length) return;
    this.restoring = true;
    try {
      const files = new Map<string, DirEntry>();
      for (const e of [...this.flatEntries(), ...this.extraRoots().flatMap((r) => r.entries)]) if (!e.isDir) files.set(e.path, e);
      for (const p of session.open) {
        const entry = typeof p === 'string' ? files.get(p) : undefined;
        if (entry) await this.openFile(entry);
      }
      const active = this.openTabs().find((t) => t.path === session!.active);
      if (active) this.switchTab(active);
    } finally {
      this.restoring = false;
    }
    this.persistSession();
  }

  // ---------- code editor ----------

  async loadCodeEditor(): Promise<void> {
    if (this.editorApi) return;
    try {
      const m = await this.loadMonaco();
      this.zone.run(() => {
        this.editorApi = m;
        this.editorLoaded.set(true);
        this.onCodeEditorReady();
      });
    } catch {
      /* tabs keep their text as pending text */
    }
  }

  onCodeEditorReady(): void {
    const m = this.editorApi;
    if (!m?.typescript) return;
    setTypeScriptDefaults(m.typescript, { javascriptLikeTypeScript: true });
    if (this.activeTab()) this.attachEditor();
    if (this.rootFolder()) void this.indexWorkspaceForTypes();
  }

  attachEditor(): void {
    const m = this.editorApi;
    if (!m || !this.editorHost) return;
    if (!this.mainEditor) {
      const p = this.prefs.current;
      const ed = m.editor.create(this.editorHost, {
        theme: this.theme.currentTheme === 'light' ? 'vs' : 'vs-dark',
        automaticLayout: true,
        fontSize: p.fontSize,
        wordWrap: p.wordWrap ? 'on' : 'off',
        tabSize: p.tabSize,
        minimap: { enabled: p.minimap, maxColumn: 80 },
        lineHeight: 20,
        scrollBeyondLastLine: false,
        insertSpaces: true,
        formatOnPaste: true,
        formatOnType: true,
        suggestOnTriggerCharacters: true,
        quickSuggestions: { other: true, strings: true, comments: false },
        parameterHints: { enabled: true },
        autoClosingBrackets: 'always',
        autoClosingQuotes: 'always',
        glyphMargin: this.DEBUG_FEATURE_ENABLED,
      });
      ed.onDidChangeCursorPosition((e) => this.status.patch({ line: e.position.lineNumber, col: e.position.column }));
      ed.addCommand(m.KeyMod.CtrlCmd | m.KeyCode.KeyS, () => this.zone.run(() => void this.saveActive()));
      this.mainEditor = ed;
      for (const hook of this.editorCreated) hook(ed, m, 'main');
    }
    const tab = this.activeTab();
    if (tab) this.swapToTab(tab);
  }

  async indexWorkspaceForTypes(): Promise<{ files: number; chars: number } | null> {
    const m = this.editorApi;
    const root = this.rootFolder();
    const api = this.api();
    if (!m?.typescript || !root || this.indexedWorkspace === root) return null;
    this.indexedWorkspace = root;
    if (typeof api?.fsReadFile !== 'function' || typeof api.fsListDir !== 'function') return null;
    const ts = m.typescript;
    // Nothing of the folder before stays: neither its files nor its tsconfig options.
    const libs = (this.typeLibs ??= new ExtraLibs(ts));
    libs.clear();
    setTypeScriptDefaults(ts, { javascriptLikeTypeScript: true });
    try {
      const cfg = await api.fsReadFile(joinRoot(root, 'tsconfig.json'));
      if (this.indexedWorkspace !== root) return null;
      if (cfg?.success && cfg.content) {
        const { options, names } = tsconfigOptions(cfg.content, ts as unknown as Parameters<typeof tsconfigOptions>[1]);
        const merged = { ...ts.typescriptDefaults.getCompilerOptions(), ...options } as Monaco.typescript.CompilerOptions;
        ts.typescriptDefaults.setCompilerOptions(merged);
        ts.javascriptDefaults.setCompilerOptions(merged);
        console.log('[ts] merged tsconfig.json compilerOptions:', names);
      }
    } catch (e) {
      console.log('[ts] tsconfig.json parse failed:', e);
    }
    let total = 0;
    let files = 0;
    for (const entry of typeIndexCandidates(this.flatEntries())) {
      if (total >= TYPE_INDEX_MAX_CHARS) break;
      let text: string | undefined;
      try {
        const r = await api.fsReadFile(entry.path);
        text = r?.success ? r.content : undefined;
      } catch {
        text = undefined;
      }
      if (typeof text !== 'string') continue;
      // Another folder's indexing started meanwhile, or the page left: this one's files stay out.
      if (this.indexedWorkspace !== root) return null;
      total += text.length;
      files++;
      libs.set(modelAddress(entry.relativePath, 0), text);
    }
    console.log(`[ts] indexed ${files} workspace files (~${Math.round(total / 1024)} KB) for IntelliSense.`);
    return { files, chars: total };
  }
}
