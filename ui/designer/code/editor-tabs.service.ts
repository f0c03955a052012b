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

  clear(): void {
    this.state.openTabs.set([]);
    this.state.activeTab.set(null);
    this.state.activeFile.set(null);
  }
}
