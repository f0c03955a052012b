import { computed, effect, inject, signal } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { fileKindFor, languageFor } from '../../editor-chrome/files/file-types';
import { markdownPreviewHtml, projectPicturePath, projectPictureUri } from '../../editor-chrome/files/markdown-preview';
import type { ProjectPictures } from '../../frame/markdown/rendered-pictures';
import { UnsavedQuestion } from '../../editor-chrome/tabs/unsaved-question';
import { UnsavedWork } from '../../editor-chrome/tabs/unsaved-work';
import { LOCAL_EDITOR_BRIDGE, errText, type EditorParts, type EditorTab, type PreviewMode } from '../local-editor.models';
import { joinRoot, relativeToRoot } from '../workspace/workspace-tree';
import { modelAddress } from './editor-files';
import { readTabSource } from './tab-source';


/**
 * The user is typing in a field outside the editor (a new item's name, the search, the
 * chat): a file shown meanwhile (one that was still loading) must not take the keys from it.
 */
function typingElsewhere(editor: Monaco.editor.IStandaloneCodeEditor): boolean {
  const active = editor.getDomNode()?.ownerDocument.activeElement as HTMLElement | null | undefined;
  if (!active || editor.getDomNode()?.contains(active)) return false;
  return active.matches('input, textarea, select, [contenteditable]:not([contenteditable="false"])');
}

/** The open files: their tabs, text models, saving, and the text that follows the disk. */
export class EditorTabs {
  private readonly bridge = inject(LOCAL_EDITOR_BRIDGE);
  private readonly unsaved = inject(UnsavedQuestion);
  /** Withdraws an open unsaved-changes question when the page goes. */
  private readonly leaving = new AbortController();
  private readonly status = inject(StatusBarService);

  readonly openTabs = signal<EditorTab[]>([]);
  readonly activeTab = signal<EditorTab | null>(null);
  readonly saving = signal(false);
  readonly openError = signal<string | null>(null);
  /** The raw detail behind the error line, kept with the text it belongs to. */
  readonly openErrorDetail = signal<{ for: string; detail: string } | null>(null);
  /** Runs once the main editor shows the file at `path` (it may still be loading). */
  private onShown: { path: string; run: (editor: Monaco.editor.IStandaloneCodeEditor) => void } | null = null;
  /** Set while a tab's text is replaced from disk, so the change does not mark it modified. */
  private reloading = false;
  /** Bumped on every text change, so views derived from tab text recompute. */
  private readonly textVersion = signal(0);

  readonly renderedMarkdown = computed(() => {
    this.openTabs();
    this.textVersion();
    const tab = this.activeTab();
    if (!tab || tab.kind !== 'markdown') return '';
    return markdownPreviewHtml(tab.model?.getValue() ?? tab.pendingText ?? '');
  });

  /** The shown Markdown file's pictures: read from its own folder through the host, which holds them to it. */
  private readonly markdownPlace = computed(
    () => {
      this.openTabs();
      const tab = this.activeTab();
      if (!tab || tab.kind !== 'markdown') return null;
      const root = [this.s.rootFolder(), ...this.s.extraRoots().map((r) => r.path)].find((r) => !!r && joinRoot(r, tab.relativePath) === tab.path);
      return root ? { root, from: tab.relativePath } : null;
    },
    // The same file's edits and saves keep the source, and what it found.
    { equal: (a, b) => a?.root === b?.root && a?.from === b?.from },
  );
  readonly markdownPictures = computed<ProjectPictures | null>(() => {
    const place = this.markdownPlace();
    if (!place) return null;
    const { root, from } = place;
    return async (address) => {
      const target = projectPicturePath(from, address);
      const api = this.bridge();
      if (!target || !api) return null;
      const res = await api.fsReadPictureInside(root, target);
      return res?.success && typeof res.base64 === 'string' ? projectPictureUri(target, res.base64) : null;
    };
  });

  /** The page's quit and reload ask about these tabs' unsaved changes. */
  private readonly unsavedWork = inject(UnsavedWork);
  private readonly unregisterUnsaved = this.unsavedWork.register({
    unsaved: () => this.openTabs().filter((t) => t.modified).map((t) => t.relativePath || t.name),
    saveAll: () => this.saveModified(),
  });
  private readonly tellUnsaved = effect(() => {
    this.openTabs();
    this.unsavedWork.changed();
  });

  constructor(private readonly s: EditorParts) {}

  private touchTabs(): void {
    this.openTabs.update((t) => [...t]);
    this.textVersion.update((v) => v + 1);
  }

  /** The tab's root-relative path and the number of its address space. */
  private locate(path: string, rel: string): { rel: string; qualifier: number } {
    const extraIndex = this.s.extraRoots().findIndex((r) => path === joinRoot(r.path, rel));
    let qualifier = extraIndex >= 0 ? extraIndex + 1 : 0;
    // Another open tab (an earlier folder's) already holds this address: take the next free one.
    while (this.openTabs().some((t) => t.path !== path && t.relativePath === rel && t.qualifier === qualifier)) qualifier += 100;
    return { rel, qualifier };
  }

  /** Gives a tab its text model once the code editor is loaded; until then the text waits on the tab. */
  ensureModel(tab: EditorTab | null): void {
    if (tab && tab.kind !== 'image' && !tab.model && tab.pendingText !== null) this.makeModel(tab, tab.pendingText);
  }

  private makeModel(tab: EditorTab, text: string): void {
    const m = this.s.editorApi;
    if (!m) {
      tab.pendingText = text;
      return;
    }
    const uri = m.Uri.parse(modelAddress(tab.relativePath, tab.qualifier));
    const stale = m.editor.getModel(uri);
    if (stale) stale.dispose();
    tab.model = m.editor.createModel(text, languageFor(tab.name), uri);
    tab.pendingText = null;
    tab.model.onDidChangeContent(() => {
      this.textVersion.update((v) => v + 1);
      if (this.reloading || tab.modified) return;
      tab.modified = true;
      this.statusDirty(tab);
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
    if (!old || old.isDisposed() || !this.s.editorApi) return;
    const text = old.getValue();
    const modified = tab.modified;
    const main = this.s.mainEditor;
    const split = this.s.split.splitEditor;
    const shownMain = main?.getModel() === old;
    const shownSplit = split?.getModel() === old;
    if (shownMain) tab.viewState = main!.saveViewState();
    const splitView = shownSplit ? split!.saveViewState() : null;
    tab.model = null;
    this.makeModel(tab, text);
    tab.modified = modified;
    if (shownMain) {
      main!.setModel(tab.model);
      if (tab.viewState) main!.restoreViewState(tab.viewState);
      this.status.patch({ filePath: relativeToRoot(this.s.rootFolder(), tab.path), language: languageFor(tab.name) });
    }
    if (shownSplit) {
      split!.setModel(tab.model);
      if (splitView) split!.restoreViewState(splitView);
    }
    old.dispose();
  }

  async openFile(node: { path: string; relativePath: string; name: string }): Promise<void> {
    const already = this.openTabs().find((t) => t.path === node.path);
    if (already) {
      this.switchTab(already);
      return;
    }
    const api = this.bridge();
    if (!api) {
      this.openError.set('Desktop bridge unavailable — restart the app.');
      return;
    }
    const kind = fileKindFor(node.name);
    const { rel, qualifier } = this.locate(node.path, node.relativePath);
    const tab: EditorTab = { path: node.path, name: node.name, relativePath: rel, kind, model: null, pendingText: null, viewState: null, modified: false, previewMode: 'split', qualifier };
    const source = await readTabSource(api, node.path, rel, kind === 'image');
    if ('error' in source) {
      this.openError.set(source.error);
      return;
    }
    if ('image' in source) {
      tab.imageDataUri = source.image;
      tab.imageBytes = source.bytes;
    } else this.makeModel(tab, source.text);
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
    this.s.code.attachEditor();
    this.s.session.persistSession();
  }

  private saveViewState(): void {
    const leaving = this.activeTab();
    const main = this.s.mainEditor;
    if (leaving && main && leaving.kind !== 'image') leaving.viewState = main.saveViewState();
  }

  switchTab(tab: EditorTab): void {
    if (this.activeTab() === tab) return;
    this.saveViewState();
    this.activeTab.set(tab);
    this.swapToTab(tab);
    this.s.session.persistSession();
  }

  /** Which editor the status bar tells of: the one that last had the focus. */
  focusedPane: 'main' | 'split' = 'main';

  /** The tab the status bar tells of: the split pane's while it has the focus, else the shown tab. */
  statusTab(): EditorTab | null {
    return this.focusedPane === 'split' && this.s.split.splitOpen() ? this.s.split.splitTab() : this.activeTab();
  }

  /** An edit or a save changes the dirty dot only for the tab the bar shows. */
  private statusDirty(tab: EditorTab): void {
    if (tab === this.statusTab()) this.status.patch({ dirty: tab.modified });
  }

  /** A pane took the focus: the bar shows its file, language, unsaved state and cursor. */
  paneFocused(pane: 'main' | 'split'): void {
    this.focusedPane = pane;
    const tab = this.statusTab();
    const editor = pane === 'split' ? this.s.split.splitEditor : this.s.mainEditor;
    const at = editor?.getPosition();
    if (!tab) this.status.patch({ filePath: '', language: '', dirty: false });
    else this.status.patch({ filePath: relativeToRoot(this.s.rootFolder(), tab.path), language: languageFor(tab.name), dirty: tab.modified });
    this.status.patch({ line: at?.lineNumber ?? 1, col: at?.column ?? 1 });
  }

  swapToTab(tab: EditorTab | null): void {
    this.focusedPane = 'main';
    this.ensureModel(tab);
    if (!tab) this.status.patch({ filePath: '', language: '', dirty: false });
    else this.status.patch({ filePath: relativeToRoot(this.s.rootFolder(), tab.path), language: languageFor(tab.name), dirty: tab.modified });
    const main = this.s.mainEditor;
    if (!main) {
      // The editor is made with the first text tab shown, not with the folder.
      if (tab?.model) this.s.code.attachEditor();
      return;
    }
    const before = main.getModel();
    const steady = !!before && tab?.kind === 'code' && this.openTabs().some((t) => t.model === before && t.kind === 'code');
    main.setModel(tab?.model ?? null);
    if (tab?.viewState) main.restoreViewState(tab.viewState);
    // The cursor of the tab now shown: a new model or a restored view may report no move of its own.
    const at = main.getPosition();
    this.status.patch({ line: at?.lineNumber ?? 1, col: at?.column ?? 1 });
    if (tab && !typingElsewhere(main)) main.focus();
    const waiting = this.onShown;
    this.onShown = null;
    if (waiting && tab?.model && waiting.path === tab.path) waiting.run(main);
    // From one code file to another the editor keeps its place and size, so the new text is
    // drawn now rather than at the next frame: the thread would only wait for that frame, and
    // the browser then paints the file in it. (A first file, a Markdown file with its preview
    // beside it or an editor coming back into view is sized first, and drawn at the frame.)
    if (steady) main.render();
  }

  /** `run` with the main editor as soon as it shows the tab of `path`; a later call or another tab shown drops it. */
  whenShown(path: string, run: (editor: Monaco.editor.IStandaloneCodeEditor) => void): void {
    const tab = this.activeTab();
    const main = this.s.mainEditor;
    if (tab?.path === path && tab.model && main?.getModel() === tab.model) {
      this.onShown = null;
      run(main);
    } else this.onShown = { path, run };
  }

  async closeTab(tab: EditorTab): Promise<void> {
    const tabs = this.openTabs();
    const at = tabs.indexOf(tab);
    if (at < 0) return;
    if (tab.modified) {
      const answer = await this.unsaved.ask(tab.name, this.leaving.signal);
      if (answer === 'cancel') return;
      if (answer === 'save') {
        await this.settled();
        await this.saveTab(tab);
        // A save that failed keeps the tab and its edits.
        if (tab.modified) return;
      }
    }
    this.dropTab(tab);
  }

  /** Closes a tab without asking: its file is gone, and its unsaved edits with it. */
  dropTab(tab: EditorTab): void {
    const now = this.openTabs();
    const index = now.indexOf(tab);
    if (index < 0) return;
    const rest = now.filter((t) => t !== tab);
    this.s.split.dropTab(tab);
    if (this.activeTab() === tab) this.s.mainEditor?.setModel(null);
    tab.model?.dispose();
    tab.model = null;
    this.openTabs.set(rest);
    if (this.activeTab() === tab) {
      const next = rest[index] ?? rest[index - 1] ?? null;
      this.activeTab.set(next);
      this.swapToTab(next);
    }
    this.s.session.persistSession();
  }

  /** The page goes: a question still open about a tab is withdrawn with it. */
  leave(): void {
    this.leaving.abort();
    this.tellUnsaved.destroy();
    this.unregisterUnsaved();
  }

  /** The folder closes: every tab and its model go, nothing is asked. */
  closeAll(): void {
    for (const t of this.openTabs()) t.model?.dispose();
    this.openTabs.set([]);
    this.activeTab.set(null);
    this.s.mainEditor?.setModel(null);
  }

  /** The save that is out; a second one asked for meanwhile (Ctrl+S again) is dropped. */
  private inFlight: Promise<void> | null = null;

  saveTab(tab: EditorTab | null): Promise<void> {
    if (this.saving()) return Promise.resolve();
    const run: Promise<void> = this.writeTab(tab).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /** Resolves once no save is out. */
  private async settled(): Promise<void> {
    while (this.inFlight) await this.inFlight;
  }

  private async writeTab(tab: EditorTab | null): Promise<void> {
    const api = this.bridge();
    if (!tab || !tab.model || tab.model.isDisposed() || !api) return;
    this.saving.set(true);
    try {
      const text = tab.model.getValue();
      const res = await api.writeFile(tab.path, text);
      if (!res?.success) {
        this.openError.set(res?.error || 'Save failed.');
        return;
      }
      // Text typed while the save was out is not on disk yet.
      if (tab.model && !tab.model.isDisposed() && tab.model.getValue() !== text) return;
      tab.modified = false;
      this.statusDirty(tab);
      this.touchTabs();
    } catch (e) {
      this.openError.set(errText(e) || 'Save failed.');
    } finally {
      this.saving.set(false);
    }
  }

  /** Every modified tab, one after the other. */
  async saveModified(): Promise<void> {
    // The quit question's Save waits for a save that is out, then writes what it left unsaved.
    await this.settled();
    for (const tab of this.openTabs().filter((t) => t.modified)) {
      await this.settled();
      await this.saveTab(tab);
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
    setTimeout(() => this.s.mainEditor?.layout(), 0);
  }

  /** After a burst of changes on disk: the shown, unmodified tab of the changed file takes its new text. */
  async followDisk(name: string): Promise<void> {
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
    const api = this.bridge();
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
}
