/*
 * Keeps the search inputs, the hits and their grouping as signals and applies them to the
 * project's in-memory file list. A search replaces the whole hit list. Both replace routes edit
 * file objects in place through replaceIn, publish a new array, and then search again so that the
 * hits match the changed text.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { StatusBarService, postTransientNote } from '../../../editor-chrome/status-bar/status-bar.service';
import { DESIGNER_CLOCK } from '../../workspace/designer-clock';
import { DesignerState } from '../../workspace/designer-state';
import type { ProjectFile } from '../../workspace/designer.models';
import { WorkspaceView } from '../../workspace/workspace-view.service';
import { EditorModels } from '../editor-models.service';
import { EditorTabs } from '../editor-tabs.service';
import { type SearchHit, buildSearchRegex, groupByFile, replaceInContent, searchFiles } from './find-in-files';

export type DesignerSearchResult = SearchHit<ProjectFile>;

/** Find and replace across the project's files as the page holds them. */
@Injectable()
export class FindInFiles {
  private readonly state = inject(DesignerState);
  private readonly models = inject(EditorModels);
  private readonly tabs = inject(EditorTabs);
  private readonly view = inject(WorkspaceView);
  private readonly statusBar = inject(StatusBarService);
  private readonly clock = inject(DESIGNER_CLOCK);

  readonly globalSearchQuery = signal('');
  readonly globalReplaceQuery = signal('');
  readonly globalSearchCaseSensitive = signal(false);
  readonly globalSearchRegex = signal(false);
  readonly globalSearchResults = signal<DesignerSearchResult[]>([]);
  readonly isSearching = signal(false);
  /**
   * Callers address a hit by its index in these groups, so the order has to match what is
   * displayed.
   */
  readonly groups = computed(() => groupByFile(this.globalSearchResults()));

  private opts() {
    return { caseSensitive: this.globalSearchCaseSensitive(), regex: this.globalSearchRegex() };
  }

  buildSearchRegex(): RegExp | null {
    return buildSearchRegex(this.globalSearchQuery(), this.opts());
  }

  performGlobalSearch(): void {
    const files = this.state.generatedFiles();
    // A blank query or an empty project clears earlier hits instead of leaving stale ones.
    if (!this.globalSearchQuery().trim() || !files.length) {
      this.globalSearchResults.set([]);
      return;
    }
    this.isSearching.set(true);
    this.globalSearchResults.set(searchFiles(files, this.globalSearchQuery(), this.opts()));
    this.isSearching.set(false);
  }

  /**
   * Walks the files rather than the hit list, so matches beyond the 500-hit limit are replaced
   * too.
   */
  replaceAllMatches(): void {
    if (!this.buildSearchRegex()) return;
    let changed = 0;
    for (const file of this.state.generatedFiles()) if (this.replaceIn(file)) changed++;
    // The files were changed in place; without a new array the signal would compare equal and its
    // readers would not update.
    this.state.generatedFiles.update((list) => [...list]);
    this.performGlobalSearch();
    postTransientNote(this.statusBar, `Replaced in ${changed} file(s)`, 4000, (fn, ms) => this.clock.setTimeout(fn, ms));
  }

  replaceInResultFile(hit: DesignerSearchResult): void {
    if (!this.buildSearchRegex()) return;
    if (this.replaceIn(hit.file)) this.state.generatedFiles.update((list) => [...list]);
    this.performGlobalSearch();
  }

  goToSearchResult(hit: DesignerSearchResult): void {
    this.tabs.openFileInTab(hit.file);
    this.view.setViewMode('code');
    // The editor is looked up only after the delay, once the tab and view switch have been
    // requested; if there is none, the jump ends silently.
    this.clock.setTimeout(() => {
      const editor = this.models.editor;
      if (!editor) return;
      editor.revealLineInCenter(hit.line);
      editor.setPosition({ lineNumber: hit.line, column: hit.column });
      // Match offsets are zero-based with an exclusive end, while editor columns start at 1:
      // offsets 4 to 7 select columns 5 to 8.
      editor.setSelection({ startLineNumber: hit.line, startColumn: hit.matchStart + 1, endLineNumber: hit.line, endColumn: hit.matchEnd + 1 });
      editor.focus();
    }, 100);
  }

  private replaceIn(file: ProjectFile): boolean {
    const next = replaceInContent(file.content ?? '', this.globalSearchQuery(), this.globalReplaceQuery(), this.opts());
    // Compared with null rather than tested for falsiness, because replacing the entire text with
    // nothing yields a valid empty string.
    if (next === null) return false;
    file.content = next;
    file.modified = true;
    const model = this.models.getOrCreateModel(file);
    if (model) this.models.refreshModelContent(model, next);
    return true;
  }
}
