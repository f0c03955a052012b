/*
 * Coordinates one editor page by building five parts (workspace, tabs, split, session, code),
 * handing each a reference back to this object, and re-exposing their signals and operations so
 * that callers need one injection. Calling start() registers palette commands and subscriptions
 * first, then loads a folder, then runs a menu action left in the store. Palette commands, live
 * menu events and the stored action end in calls on the same parts. Undo steps gathered in start()
 * are run by destroy(), which also disposes editors before text models.
 */
import { Injectable, inject, signal } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { Subject } from 'rxjs';
import { CommandRegistryService } from '../editor-chrome/palette/command-registry.service';
import type { PaletteCommand } from '../editor-chrome/palette/palette.models';
import { StatusBarService } from '../editor-chrome/status-bar/status-bar.service';
import type { MonacoApi } from '../frame/monaco/monaco-loader';
import { PENDING_MENU_ACTION_KEY, type FolderMenuAction } from '../frame/root/menu-actions.service';
import { EditorSession } from './editor/editor-session';
import { EditorSplit } from './editor/editor-split';
import { EditorTabs } from './editor/editor-tabs';
import { LocalEditorMonaco } from './editor/local-editor-monaco';
import { LAST_FOLDER_KEY, LOCAL_EDITOR_BRIDGE, type EditorTab, type FolderEvent, type PreviewMode, type SidePanel } from './local-editor.models';
import { FolderWorkspace } from './workspace/folder-workspace';
import type { DirEntry, FolderTreeNode } from './workspace/workspace-tree';

export { SESSION_KEY_PREFIX } from './editor/editor-session';
export { LAST_FOLDER_KEY, LOCAL_EDITOR_BRIDGE, type EditorTab, type FolderEvent, type PreviewMode, type SidePanel } from './local-editor.models';
export { WATCH_DEBOUNCE_MS } from './workspace/folder-workspace';

/**
 * Store key holding a folder path for the next start(). It is read once and set back to null, and
 * a usable value takes precedence over the folder remembered in localStorage.
 */
export const PENDING_OPEN_FOLDER = 'pendingOpenFolder';

/**
 * State and operations of one local-folder editor page; provided by the page. It starts
 * the page and holds its commands and frame; the folders, tabs, split, stored session and
 * code editors are parts of their own, whose members it shows under their usual names.
 */
@Injectable()
export class LocalEditorState {
  /**
   * A function, called at each use, whose result may be missing; takeStoreKey checks for that
   * before touching the store.
   */
  private readonly bridge = inject(LOCAL_EDITOR_BRIDGE);
  private readonly palette = inject(CommandRegistryService);
  private readonly status = inject(StatusBarService);

  // Frame
  readonly activePanel = signal<SidePanel>('tree');
  readonly showTerminal = signal(false);
  readonly terminalCwd = signal<string | null>(null);
  readonly editorPrefsOpen = signal(false);
  /** Operations of the page's tool services (file operations, find in files) that palette commands run. */
  readonly tools: { newFile?: () => void; newFolder?: () => void; toggleSearch?: () => void; initRepo?: () => void } = {};
  /**
   * A plain Subject replays nothing, so a subscriber receives just the events emitted after it
   * subscribed.
   */
  readonly folderEvents = new Subject<FolderEvent>();
  /**
   * Undo functions added by start() and drained by destroy(); a new long-lived subscription made
   * here belongs in this list.
   */
  private readonly cleanups: (() => void)[] = [];

  /**
   * The parts must be declared above the fields that copy from them, since class fields initialise
   * from top to bottom. While a part's constructor runs, the fields further down, such as
   * rootFolder or openTabs, are still undefined on the object it receives.
   */
  readonly workspace: FolderWorkspace = new FolderWorkspace(this);
  readonly tabs: EditorTabs = new EditorTabs(this);
  readonly split: EditorSplit = new EditorSplit(this);
  readonly session: EditorSession = new EditorSession(this);
  readonly code: LocalEditorMonaco = new LocalEditorMonaco(this);

  // Folders and explorer
  readonly rootFolder = this.workspace.rootFolder;
  /**
   * These fields hold the same object as the part does, not a copy of its value, so both names
   * show one shared state.
   */
  readonly extraRoots = this.workspace.extraRoots;
  readonly flatEntries = this.workspace.flatEntries;
  readonly entriesTruncated = this.workspace.entriesTruncated;
  readonly treeRoots = this.workspace.treeRoots;
  readonly visibleNodes = this.workspace.visibleNodes;
  readonly expandedPaths = this.workspace.expandedPaths;
  readonly selectedDirPath = this.workspace.selectedDirPath;
  readonly selectedDirRel = this.workspace.selectedDirRel;
  readonly workspaceRoots = this.workspace.workspaceRoots;
  readonly folderDisplayName = this.workspace.folderDisplayName;
  /**
   * A getter fetches the part's current map on each access; a field would keep the map that
   * existed at construction, even after the part replaced it.
   */
  get indexMap(): Map<string, DirEntry> {
    return this.workspace.indexMap;
  }

  // Tabs and split
  readonly openTabs = this.tabs.openTabs;
  readonly activeTab = this.tabs.activeTab;
  readonly saving = this.tabs.saving;
  readonly openError = this.tabs.openError;
  readonly openErrorDetail = this.tabs.openErrorDetail;
  readonly renderedMarkdown = this.tabs.renderedMarkdown;
  readonly markdownPictures = this.tabs.markdownPictures;
  readonly splitOpen = this.split.splitOpen;
  readonly splitTab = this.split.splitTab;
  get splitHost(): () => HTMLElement | null {
    return this.split.splitHost;
  }
  /**
   * Assignments go through to the split part, which keeps the single stored value, so this object
   * and the part cannot disagree.
   */
  set splitHost(host: () => HTMLElement | null) {
    this.split.splitHost = host;
  }

  // Code editors
  readonly editorLoaded = this.code.editorLoaded;
  readonly editorCreated = this.code.editorCreated;
  get editorApi(): MonacoApi | null {
    return this.code.editorApi;
  }
  set editorApi(api: MonacoApi | null) {
    this.code.editorApi = api;
  }
  /**
   * Has no setter, so code holding this state can use the main editor but cannot replace it from
   * here. It can be null.
   */
  get mainEditor(): Monaco.editor.IStandaloneCodeEditor | null {
    return this.code.mainEditor;
  }
  get editorHost(): HTMLElement | null {
    return this.code.editorHost;
  }
  set editorHost(host: HTMLElement | null) {
    this.code.editorHost = host;
  }

  /**
   * Arrow-function fields keep their own "this", so they can be passed around as bare callbacks.
   * The part is looked up when the call happens.
   */
  openFolder = (): Promise<void> => this.workspace.openFolder();
  loadFolder = (path: string): Promise<void> => this.workspace.loadFolder(path);
  addFolderToWorkspace = (): Promise<void> => this.workspace.addFolderToWorkspace();
  refreshTree = (): Promise<void> => this.workspace.refreshTree();
  rebuildTree = (): void => this.workspace.rebuildTree();
  recomputeVisibleNodes = (): void => this.workspace.recomputeVisibleNodes();
  collapseAll = (): void => this.workspace.collapseAll();
  onNodeClick = (node: FolderTreeNode): void => this.workspace.onNodeClick(node);
  expandAncestors = (rel: string, entries?: readonly DirEntry[]): void => this.workspace.expandAncestors(rel, entries);
  closeFolder = (): Promise<void> => this.workspace.closeFolder();
  openFile = (node: { path: string; relativePath: string; name: string }): Promise<void> => this.tabs.openFile(node);
  switchTab = (tab: EditorTab): void => this.tabs.switchTab(tab);
  whenShown = (path: string, run: (editor: Monaco.editor.IStandaloneCodeEditor) => void): void => this.tabs.whenShown(path, run);
  closeTab = (tab: EditorTab): Promise<void> => this.tabs.closeTab(tab);
  saveTab = (tab: EditorTab | null): Promise<void> => this.tabs.saveTab(tab);
  saveActive = (): Promise<void> => this.tabs.saveActive();
  setPreviewMode = (mode: PreviewMode): void => this.tabs.setPreviewMode(mode);
  readdressTab = (tab: EditorTab): void => this.tabs.readdressTab(tab);
  reloadTabs = (paths: readonly string[]): Promise<void> => this.tabs.reloadTabs(paths);
  toggleSplit = (): void => this.split.toggleSplit();
  setSplitTab = (path: string): void => this.split.setSplitTab(path);
  persistSession = (): void => this.session.persistSession();
  loadCodeEditor = (): Promise<void> => this.code.loadCodeEditor();
  attachEditor = (): void => this.code.attachEditor();

  // ---------- start-up and leaving ----------

  /** Start-up order: commands, file picks, then the hand-over keys and the folder to open. */
  async start(menuActions: { subscribe(fn: (a: FolderMenuAction) => void): { unsubscribe(): void } }): Promise<void> {
    // follow() hands back its own undo function, which is kept for destroy().
    this.cleanups.push(this.code.follow());
    this.registerEditorCommands();
    // A picked path is looked up in the current index, and one that is not listed there is
    // ignored.
    const pickSub = this.palette.pickFile$.subscribe((p) => {
      const hit = this.workspace.indexMap.get(p);
      if (hit) void this.tabs.openFile(hit);
    });
    this.cleanups.push(() => pickSub.unsubscribe());
    // Subscribed before the first await, so a menu action that arrives while the folder is still
    // loading is handled too.
    const menuSub = menuActions.subscribe((a) => this.runMenuAction(a));
    this.cleanups.push(() => menuSub.unsubscribe());

    const pending = await this.takeStoreKey(PENDING_OPEN_FOLDER);
    // With '/a' pending and '/b' remembered, '/a' is opened; with null or a non-string pending,
    // '/b' is. If neither exists, no folder is loaded.
    const target = typeof pending === 'string' && pending ? pending : localStorage.getItem(LAST_FOLDER_KEY);
    if (target) await this.workspace.loadFolder(target);
    // Taken after the folder load has finished, so a stored 'close' or 'add' applies to the folder
    // just opened instead of racing with it.
    const action = await this.takeStoreKey(PENDING_MENU_ACTION_KEY);
    // The stored value has type unknown, hence the check against the four known actions; anything
    // else has already been cleared and is dropped.
    if (action === 'open' || action === 'close' || action === 'add' || action === 'terminal') this.runMenuAction(action);
  }

  /** Reads a one-shot store key and writes null back when it held a value; failures count as no value. */
  private async takeStoreKey(key: string): Promise<unknown> {
    const api = this.bridge();
    if (!api) return null;
    try {
      const value = await api.storeGet(key);
      // Clearing after the read makes the next start() find nothing. If this write throws, the
      // value just read is discarded as well and the caller gets null.
      if (value !== null && value !== undefined) await api.storeSet(key, null);
      return value ?? null;
    } catch {
      return null;
    }
  }

  /** Leaving the page: watching stops, subscriptions end, editors and models go; the folder stays remembered. */
  destroy(): void {
    this.workspace.stopFsWatch();
    // splice(0) empties the list while returning its contents, so a second call to destroy() would
    // not run the same undo functions again.
    for (const c of this.cleanups.splice(0)) c();
    this.palette.reset();
    this.status.reset();
    this.split.disposeSplitEditor();
    this.code.dispose();
    this.tabs.leave();
    // Models come after the two editor disposal calls, so they are not pulled from under an
    // editor. A tab may have no model, hence the optional call.
    for (const t of this.openTabs()) t.model?.dispose();
  }

  /**
   * Shared by live menu events and the stored action from start(). A string outside the four cases
   * does nothing.
   */
  runMenuAction(action: FolderMenuAction | string): void {
    // Defers the action to a later task, so this method returns before anything has happened.
    setTimeout(() => {
      if (action === 'open') void this.workspace.openFolder();
      else if (action === 'close') void this.workspace.closeFolder();
      else if (action === 'add') void this.workspace.addFolderToWorkspace();
      else if (action === 'terminal') this.toggleTerminal();
    }, 0);
  }

  registerEditorCommands(): void {
    // Builds one palette entry; the shortcut is text carried in the entry, and no key is bound
    // here.
    const c = (id: string, category: string, title: string, run: () => void, shortcut?: string, keywords?: string): PaletteCommand => ({ id, category, title, run, shortcut, keywords });
    // Tool callbacks are looked up when a command runs, so a tool service may fill them in after
    // registration; until then the command does nothing.
    this.palette.setCommands([
      c('folder.open', 'File', 'Open Folder…', () => void this.workspace.openFolder(), 'Ctrl+O'),
      c('folder.close', 'File', 'Close Folder', () => void this.workspace.closeFolder(), 'Ctrl+Shift+W'),
      c('file.new', 'File', 'New File', () => this.tools.newFile?.()),
      c('folder.new', 'File', 'New Folder', () => this.tools.newFolder?.()),
      c('file.save', 'File', 'Save', () => void this.tabs.saveActive(), 'Ctrl+S'),
      c('view.split', 'View', 'Toggle Split Editor', () => this.split.toggleSplit(), undefined, 'side by side compare'),
      c('workspace.addFolder', 'File', 'Add Folder to Workspace…', () => void this.workspace.addFolderToWorkspace(), undefined, 'multi root'),
      c('tree.refresh', 'View', 'Refresh File Tree', () => void this.workspace.refreshTree()),
      c('view.terminal', 'View', 'Toggle Terminal', () => this.toggleTerminal(), undefined, 'shell console'),
      c('git.init', 'Source Control', 'Initialize Repository', () => this.tools.initRepo?.(), undefined, 'git init repository version control'),
      c('search.global', 'Search', 'Find in Files…', () => this.tools.toggleSearch?.(), 'Ctrl+Shift+F', 'grep ripgrep search workspace'),
      c('editor.find', 'Search', 'Find in Current File', () => this.triggerEditorAction('actions.find'), 'Ctrl+F', 'find search'),
      c('editor.findReplace', 'Search', 'Replace in Current File', () => this.triggerEditorAction('editor.action.startFindReplaceAction'), 'Ctrl+H', 'find replace substitute'),
      c('editor.prefs', 'Editor', 'Preferences', () => this.editorPrefsOpen.set(true), undefined, 'settings font tab wrap minimap'),
    ]);
  }

  triggerEditorAction(id: string): void {
    try {
      // Focus moves to the editor before the action starts. With no editor, both lines do nothing,
      // and an unknown action id is skipped likewise.
      this.mainEditor?.focus();
      void this.mainEditor?.getAction(id)?.run();
    } catch {
      /* ignored */
    }
  }

  setActivePanel(panel: SidePanel): void {
    // Choosing the open panel closes it: from 'tree', asking for 'tree' gives null, while asking
    // for another panel switches straight to that one.
    this.activePanel.set(this.activePanel() === panel ? null : panel);
  }

  toggleTerminal(): void {
    this.showTerminal.update((v) => !v);
  }
}
