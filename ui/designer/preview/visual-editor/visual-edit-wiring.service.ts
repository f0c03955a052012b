import { DestroyRef, Injectable, effect, inject, untracked } from '@angular/core';
import { DesktopService } from '../../../frame/desktop/desktop.service';
import { EditorModels } from '../../code/editor-models.service';
import { DesignerState } from '../../workspace/designer-state';
import { Explorer } from '../../code/explorer/explorer.service';
import { projectFilePath } from '../../project/project-folder';
import { SaveSync } from '../../project/save-sync.service';
import type { ProjectFile } from '../../workspace/designer.models';
import type { PreviewView } from '../preview-view';
import { projectSourceFile } from './source-path';
import { VisualEditorService, type VisualEditSaved } from './visual-editor.service';

/**
 * Joins the designer's visual editor to its preview's loads and console, and
 * brings in the files a confirmed edit changed.
 */
@Injectable()
export class VisualEditWiring {
  private readonly ve = inject(VisualEditorService);
  private readonly state = inject(DesignerState);
  private readonly models = inject(EditorModels);
  private readonly save = inject(SaveSync);
  private readonly explorer = inject(Explorer);
  private readonly desktop = inject(DesktopService);
  private view: PreviewView | null = null;

  constructor() {
    const sub = this.ve.saved$.subscribe((saved) => void this.applySaved(saved));
    // Another project than the one last shown (in this designer or an earlier one) starts out of
    // Edit mode and names itself once its preview is up.
    effect(() => {
      const id = this.state.projectId();
      untracked(() => this.ve.openProject(id));
    });
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      if (this.view) this.ve.detach(this.view);
    });
  }

  /** The editor's own messages arrive as console lines and stay out of the console. */
  ownConsoleLine(text: string): boolean {
    return this.ve.handleConsoleMessage(text);
  }

  onPreviewReady(view: PreviewView | null): void {
    if (!view) return;
    this.view = view;
    const s = this.state;
    this.ve.attach(view);
    const id = s.currentProjectDbId();
    this.ve.setProject(id > 0 ? id : null, s.projectId(), s.previewProjectFolder());
    void this.ve.onPreviewLoaded();
  }

  /** The written file joins the file list, its editor model and the disk; then the previewed page reloads. */
  async applySaved(saved: VisualEditSaved): Promise<void> {
    const s = this.state;
    const folder = s.previewProjectFolder();
    const name = projectSourceFile(saved.file, folder);
    if (!name) {
      console.warn('[VisualEditor] the saved file is not inside the project:', saved.file);
      return;
    }
    const known = s.generatedFiles().find((f) => f.name === name);
    const file: ProjectFile = known ? { ...known, content: saved.content, modified: false } : { name, content: saved.content, language: '' };
    if (known) s.generatedFiles.update((list) => list.map((f) => (f.name === name ? file : f)));
    else s.generatedFiles.update((list) => [...list, file]);
    s.openTabs.update((tabs) => tabs.map((t) => (t.file.name === name ? { ...t, file } : t)));
    if (s.activeTab()?.file.name === name) s.activeTab.set(s.openTabs().find((t) => t.file.name === name) ?? null);
    if (s.activeFile()?.name === name) s.activeFile.set(file);
    if (!known) this.explorer.buildFileTree();
    const model = this.models.modelFor(name);
    if (model) this.models.refreshModelContent(model, saved.content);
    const target = folder ? projectFilePath(folder, name) : null;
    if (this.desktop.isDesktop && target?.ok) {
      try {
        const r = await this.desktop.writeFile(target.path, saved.content);
        if (!r?.success) console.warn('[VisualEditor] disk write failed:', name, r?.error);
      } catch (err) {
        console.warn('[VisualEditor] disk write failed:', name, err);
      }
    }
    // The page reloads in place, so the panel keeps showing the saved state; without a page the preview starts again.
    if (!this.ve.reloadPage()) this.save.refreshPreview();
  }
}
