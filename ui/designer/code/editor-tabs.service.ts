import { Injectable, inject } from '@angular/core';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { DesignerState } from '../chat/designer-state';
import type { DesignerEditorTab, ProjectFile } from '../chat/designer.models';

/** The designer's editor tabs; the code editor attaches its models to them. */
@Injectable()
export class EditorTabs {
  private readonly state = inject(DesignerState);
  private readonly statusBar = inject(StatusBarService);

  /** Shows the file in a tab, opening one when none holds it. */
  openFileInTab(file: ProjectFile): void {
    let tab = this.state.openTabs().find((t) => t.file.name === file.name);
    if (tab) {
      tab = { ...tab, file };
      const replaced = tab;
      this.state.openTabs.update((tabs) => tabs.map((t) => (t.file.name === file.name ? replaced : t)));
    } else {
      tab = { file, model: null, viewState: null } satisfies DesignerEditorTab;
      const added = tab;
      this.state.openTabs.update((tabs) => [...tabs, added]);
    }
    this.state.activeTab.set(tab);
    this.state.activeFile.set(file);
    this.statusBar.patch({ filePath: file.name, language: file.language, dirty: !!file.modified });
  }

  /** The editor's model of a file; until the code editor exists, the tab stands for it. */
  getOrCreateModel(file: ProjectFile): unknown {
    return this.state.openTabs().find((t) => t.file.name === file.name)?.model ?? null;
  }

  /** Closes the tab of a file (its editor model goes with it); the next tab becomes active. */
  closeTab(name: string): void {
    const s = this.state;
    const tabs = s.openTabs();
    const index = tabs.findIndex((t) => t.file.name === name);
    if (index < 0) return;
    disposeModel(tabs[index].model);
    const next = tabs.filter((_, i) => i !== index);
    s.openTabs.set(next);
    if (s.activeTab()?.file.name === name) {
      const other = next[Math.min(index, next.length - 1)] ?? null;
      s.activeTab.set(other);
      s.activeFile.set(other ? other.file : null);
    }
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
    this.state.openTabs.set([]);
    this.state.activeTab.set(null);
    this.state.activeFile.set(null);
  }
}

function disposeModel(model: unknown): void {
  const m = model as { dispose?: () => void } | null;
  try {
    m?.dispose?.();
  } catch {
    /* already gone */
  }
}
