/*
 * Keeps a second code editor beside the main one. Opening picks a tab, then mounts the editor and
 * hands it that tab's text model. Both panes may share one model, so closing the pane disposes the
 * editor but leaves the model to its tab.
 */
import { signal } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import type { EditorParts, EditorTab } from '../local-editor.models';

/** The second editor beside the main one, showing any open tab. */
export class EditorSplit {
  readonly splitOpen = signal(false);
  readonly splitTab = signal<EditorTab | null>(null);
  splitEditor: Monaco.editor.IStandaloneCodeEditor | null = null;
  /** The split pane's editor element, given by the view that holds it. */
  splitHost: () => HTMLElement | null = () => null;

  constructor(private readonly s: EditorParts) {}

  toggleSplit(): void {
    if (this.splitOpen()) {
      this.splitOpen.set(false);
      this.disposeSplitEditor();
      return;
    }
    const tabs = this.s.openTabs();
    // With tabs A and B open and A active, this picks B; with A alone, both panes show A.
    this.splitTab.set(tabs.find((t) => t !== this.s.activeTab()) ?? this.s.activeTab());
    this.splitOpen.set(true);
    // Deferred so the view can react to the open signal first; without a host element, mounting
    // does nothing.
    setTimeout(() => this.mountSplitEditor(), 0);
  }

  mountSplitEditor(): void {
    const host = this.splitHost();
    if (!this.s.editorApi || !host || !this.splitOpen()) return;
    // The callback reads the tab at save time, so a reused editor saves whichever tab it now
    // shows.
    this.splitEditor ??= this.s.code.createSplitEditor(host, () => void this.s.tabs.saveTab(this.splitTab()));
    this.applySplitModel();
  }

  applySplitModel(): void {
    const tab = this.splitTab();
    if (!this.splitEditor) return;
    this.s.tabs.ensureModel(tab);
    // A tab without a model, such as an image, empties the editor.
    this.splitEditor.setModel(tab?.model ?? null);
  }

  setSplitTab(path: string): void {
    this.splitTab.set(this.s.openTabs().find((t) => t.path === path) ?? null);
    this.applySplitModel();
    if (this.s.tabs.focusedPane === 'split') this.s.tabs.paneFocused('split');
  }

  /** A closing tab leaves the split pane empty. */
  dropTab(tab: EditorTab): void {
    if (this.splitTab() !== tab) return;
    this.splitTab.set(null);
    this.splitEditor?.setModel(null);
  }

  close(): void {
    this.disposeSplitEditor();
    this.splitOpen.set(false);
    this.splitTab.set(null);
  }

  disposeSplitEditor(): void {
    this.splitEditor?.dispose();
    this.splitEditor = null;
    // The status bar must not keep following a pane that is gone.
    if (this.s.tabs.focusedPane === 'split') this.s.tabs.paneFocused('main');
  }
}
