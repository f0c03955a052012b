import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { UnsavedQuestion } from '../../editor-chrome/tabs/unsaved-question';
import { DesignerState } from '../workspace/designer-state';
import type { DesignerEditorTab, ProjectFile } from '../workspace/designer.models';
import { SaveSync } from '../project/save-sync.service';
import { EditorModels } from './editor-models.service';

export interface TabContextMenu {
  open: boolean;
  x: number;
  y: number;
  tab: DesignerEditorTab | null;
}

/** The designer's editor tabs: opening, switching, closing (with the unsaved-changes question) and their menu. */
@Injectable()
export class EditorTabs {
  private readonly state = inject(DesignerState);
  private readonly statusBar = inject(StatusBarService);
  private readonly models = inject(EditorModels);
  private readonly save = inject(SaveSync);
  private readonly unsaved = inject(UnsavedQuestion);
  /** Counts the questions asked: an answer that comes after the question was settled another way is dropped. */
  private question = 0;
  /** Withdraws the open question once it is settled here or the designer goes. */
  private asking: AbortController | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.withdrawQuestion());
  }

  readonly pendingCloseTab = signal<DesignerEditorTab | null>(null);
  readonly tabContextMenu = signal<TabContextMenu>({ open: false, x: 0, y: 0, tab: null });
  /** Modified tabs still to be asked about by a multi-close, in tab order; then the tab to show. */
  private closeQueue: string[] = [];
  private showAfterQueue: string | null = null;

  /** Shows the file in a tab, opening one when none holds it. `focus` false leaves the keyboard where the user has it. */
  openFileInTab(file: ProjectFile, options: { focus?: boolean } = {}): void {
    this.switchToTab(this.putInTab(file, true), options);
  }

  /**
   * Gives the file a tab without showing it. A tab that is not shown gets its editor model when it is
   * first shown, so a stream of hundreds of files does not build hundreds of models at once.
   */
  addFileTab(file: ProjectFile): void {
    this.putInTab(file, false);
  }

  private putInTab(file: ProjectFile, withModel: boolean): DesignerEditorTab {
    const existing = this.tabByName(file.name);
    let tab: DesignerEditorTab;
    if (existing) {
      const model = withModel || existing.model ? this.models.getOrCreateModel(file) : null;
      tab = { ...existing, file, model: model ?? existing.model };
      this.state.openTabs.update((tabs) => tabs.map((t) => (t.file.name === file.name ? tab : t)));
    } else {
      tab = { file, model: withModel ? this.models.getOrCreateModel(file) : null, viewState: null };
      this.state.openTabs.update((tabs) => [...tabs, tab]);
    }
    return tab;
  }

  switchToTab(tab: DesignerEditorTab, options: { focus?: boolean } = {}): void {
    const s = this.state;
    const editor = this.models.editor;
    const leaving = s.activeTab() ? this.tabByName(s.activeTab()!.file.name) : null;
    if (leaving && editor && leaving.file.name !== tab.file.name) leaving.viewState = editor.saveViewState();
    const current = this.tabByName(tab.file.name) ?? tab;
    s.activeTab.set(current);
    s.activeFile.set(current.file);
    this.statusBar.patch({ filePath: current.file.name, language: current.file.language || '', dirty: !!current.file.modified });
    if (!editor) return;
    if (!current.model) current.model = this.models.getOrCreateModel(current.file);
    this.models.outside(() => {
      editor.setModel((current.model as Monaco.editor.ITextModel | null) ?? null);
      if (current.viewState) editor.restoreViewState(current.viewState as Monaco.editor.ICodeEditorViewState);
      if (options.focus !== false) editor.focus();
    });
  }

  /** A modified tab is asked about first; others close at once. */
  closeTab(tab: DesignerEditorTab, event?: Event): void {
    event?.stopPropagation();
    const current = this.tabByName(tab.file.name);
    if (!current) return;
    if (current.file.modified) {
      this.pendingCloseTab.set(current);
      this.state.showUnsavedConfirm.set(true);
      const asked = ++this.question;
      this.asking = new AbortController();
      void this.unsaved.ask(this.getTabDisplayName(current), this.asking.signal).then((answer) => {
        if (asked !== this.question) return;
        if (answer === 'save') void this.saveAndCloseTab();
        else if (answer === 'discard') this.discardAndCloseTab();
        else this.cancelCloseTab();
      });
      return;
    }
    this.performCloseTab(current);
  }

  performCloseTab(tab: DesignerEditorTab): void {
    const s = this.state;
    const tabs = s.openTabs();
    const index = tabs.findIndex((t) => t.file.name === tab.file.name);
    if (index < 0) return;
    const rest = tabs.filter((_, i) => i !== index);
    s.openTabs.set(rest);
    if (s.activeTab()?.file.name !== tab.file.name) return;
    const next = rest[index] ?? rest[rest.length - 1];
    if (next) this.switchToTab(next);
    else this.showNothing();
  }

  discardAndCloseTab(): void {
    const tab = this.answerDialog();
    if (tab) {
      this.setModified(tab.file.name, false);
      this.performCloseTab(this.tabByName(tab.file.name) ?? tab);
    }
    this.nextInQueue();
  }

  /** Shows the tab, saves it as Ctrl+S does, and closes it once the save is done. */
  async saveAndCloseTab(): Promise<void> {
    const tab = this.answerDialog();
    if (tab) {
      this.switchToTab(tab);
      await this.save.saveActiveFile();
      const after = this.tabByName(tab.file.name);
      if (after && !after.file.modified) this.performCloseTab(after);
    }
    this.nextInQueue();
  }

  cancelCloseTab(): void {
    this.answerDialog();
    this.nextInQueue();
  }

  closeOtherTabs(tab: DesignerEditorTab): void {
    this.closeMany(this.state.openTabs().filter((t) => t.file.name !== tab.file.name), tab.file.name);
  }

  closeTabsToRight(tab: DesignerEditorTab): void {
    const tabs = this.state.openTabs();
    const index = tabs.findIndex((t) => t.file.name === tab.file.name);
    this.closeMany(index < 0 ? [] : tabs.slice(index + 1), null);
  }

  closeAllTabs(): void {
    this.closeMany(this.state.openTabs(), null);
  }

  /** The tab of that very file record goes without a question, and its model with it. */
  closeTabByFile(file: ProjectFile): void {
    const s = this.state;
    const tab = s.openTabs().find((t) => t.file === file);
    if (!tab) return;
    const wasActive = s.activeTab()?.file.name === tab.file.name;
    s.openTabs.update((tabs) => tabs.filter((t) => t !== tab));
    this.models.disposeModel(tab.file.name);
    if (!wasActive) return;
    const last = s.openTabs().at(-1);
    if (last) this.switchToTab(last);
    else this.showNothing();
  }

  openTabContextMenu(tab: DesignerEditorTab, event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.tabContextMenu.set({ open: true, x: event.pageX, y: event.pageY, tab });
  }

  closeTabContextMenu(): void {
    if (this.tabContextMenu().open) this.tabContextMenu.set({ open: false, x: 0, y: 0, tab: null });
  }

  tabContextOnlyOne(): boolean {
    return this.state.openTabs().length <= 1;
  }

  tabContextIsLast(): boolean {
    const tab = this.tabContextMenu().tab;
    return !!tab && this.state.openTabs().at(-1)?.file.name === tab.file.name;
  }

  ctxClose(): void {
    this.fromMenu((tab) => this.closeTab(tab));
  }
  ctxCloseOthers(): void {
    this.fromMenu((tab) => this.closeOtherTabs(tab));
  }
  ctxCloseToRight(): void {
    this.fromMenu((tab) => this.closeTabsToRight(tab));
  }
  ctxCloseAll(): void {
    this.fromMenu(() => this.closeAllTabs());
  }

  getTabDisplayName(tab: DesignerEditorTab): string {
    return tab.file.name.split('/').pop() ?? tab.file.name;
  }

  /** The editor's model of a file; none until the editor library has loaded. */
  getOrCreateModel(file: ProjectFile): unknown {
    return this.models.getOrCreateModel(file);
  }

  /** The editor's text of the active file changed: it is modified until saved. */
  markActiveModified(): void {
    const file = this.state.activeFile();
    if (!file || file.modified) return;
    this.setModified(file.name, true);
    this.statusBar.patch({ dirty: true });
  }

  /** Closes a file's tab without a question (its file left the project); its model goes with it. */
  closeFileTab(name: string): void {
    const tab = this.tabByName(name);
    this.models.disposeModel(name);
    if (tab) this.performCloseTab(tab);
  }

  /**
   * Moves the tabs of renamed files to their new names, keeping their editor
   * models and unsaved edits; `rename` maps an old name to its new one.
   */
  renameTabs(rename: (name: string) => string | null, files: readonly ProjectFile[]): void {
    const s = this.state;
    const byName = new Map(files.map((f) => [f.name, f]));
    const moved = (t: DesignerEditorTab): DesignerEditorTab => {
      const to = rename(t.file.name);
      if (!to) return t;
      this.models.renameModel(t.file.name, to);
      const file = byName.get(to) ?? { ...t.file, name: to };
      return { ...t, file: { ...file, modified: t.file.modified } };
    };
    s.openTabs.update((tabs) => tabs.map(moved));
    const active = s.activeTab();
    if (active) {
      const next = s.openTabs().find((t) => t.file.name === (rename(active.file.name) ?? active.file.name)) ?? null;
      s.activeTab.set(next);
      if (next) s.activeFile.set(next.file);
    }
    const file = s.activeFile();
    if (file && !active) {
      const to = rename(file.name);
      if (to) s.activeFile.set(byName.get(to) ?? { ...file, name: to });
    }
  }

  clear(): void {
    this.closeQueue = [];
    this.showAfterQueue = null;
    this.withdrawQuestion();
    this.pendingCloseTab.set(null);
    this.state.showUnsavedConfirm.set(false);
    this.state.openTabs.set([]);
    this.state.activeTab.set(null);
    this.state.activeFile.set(null);
    this.models.editor?.setModel(null);
  }

  private fromMenu(run: (tab: DesignerEditorTab) => void): void {
    const tab = this.tabContextMenu().tab;
    this.closeTabContextMenu();
    if (tab) run(tab);
  }

  private closeMany(tabs: DesignerEditorTab[], show: string | null): void {
    const modified: string[] = [];
    for (const tab of tabs) {
      if (tab.file.modified) modified.push(tab.file.name);
      else this.performCloseTab(this.tabByName(tab.file.name) ?? tab);
    }
    this.closeQueue = modified;
    this.showAfterQueue = show;
    this.nextInQueue();
  }

  private nextInQueue(): void {
    while (this.closeQueue.length) {
      const tab = this.tabByName(this.closeQueue.shift()!);
      if (tab) {
        this.closeTab(tab);
        if (this.state.showUnsavedConfirm()) return;
      }
    }
    const show = this.showAfterQueue ? this.tabByName(this.showAfterQueue) : null;
    this.showAfterQueue = null;
    if (show) this.switchToTab(show);
  }

  private withdrawQuestion(): void {
    this.question++;
    this.asking?.abort();
    this.asking = null;
  }

  private answerDialog(): DesignerEditorTab | null {
    this.withdrawQuestion();
    const tab = this.pendingCloseTab();
    this.pendingCloseTab.set(null);
    this.state.showUnsavedConfirm.set(false);
    return tab;
  }

  private showNothing(): void {
    this.state.activeTab.set(null);
    this.state.activeFile.set(null);
    this.models.editor?.setModel(null);
  }

  private setModified(name: string, modified: boolean): void {
    const s = this.state;
    const apply = (f: ProjectFile) => (f.name === name ? { ...f, modified } : f);
    s.generatedFiles.update((list) => list.map(apply));
    s.openTabs.update((tabs) => tabs.map((t) => (t.file.name === name ? { ...t, file: apply(t.file) } : t)));
    if (s.activeFile()?.name === name) {
      s.activeFile.set(this.tabByName(name)?.file ?? apply(s.activeFile()!));
      s.activeTab.set(this.tabByName(name) ?? s.activeTab());
    }
  }

  private tabByName(name: string): DesignerEditorTab | undefined {
    return this.state.openTabs().find((t) => t.file.name === name);
  }
}
