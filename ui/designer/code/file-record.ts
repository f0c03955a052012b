import type { DesignerState } from '../workspace/designer-state';
import type { ProjectFile } from '../workspace/designer.models';

/** A file's new record, the same everywhere it is shown: the list, its tab, the active file. */
export function putFileRecord(state: DesignerState, file: ProjectFile): void {
  state.generatedFiles.update((list) => list.map((f) => (f.name === file.name ? file : f)));
  state.openTabs.update((tabs) => tabs.map((t) => (t.file.name === file.name ? { ...t, file } : t)));
  if (state.activeFile()?.name !== file.name) return;
  state.activeTab.set(state.openTabs().find((t) => t.file.name === file.name) ?? state.activeTab());
  state.activeFile.set(file);
}
