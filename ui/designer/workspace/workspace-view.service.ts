import { Injectable, InjectionToken, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { TranslationService } from '../../frame/i18n/translation.service';
import { DesignerState } from './designer-state';
import type { ProjectFile, ViewMode } from './designer.models';

/** The end of the message the error line shows for a canvas binding to a file the project lacks. */
export const NOT_IN_PROJECT = ' is not in this project.';

/** Error texts of the workspace that have a translation; others show as they came. */
const ERROR_KEYS: Record<string, string> = {
  'Project not found': 'designer.errorProjectNotFound',
  'Failed to load project': 'designer.errorLoadFailed',
  'Local project files not found on disk.': 'designer.errorLocalFilesMissing',
  'Your session expired. Please sign in again.': 'designer.errorSessionExpired',
  'User ID not found. Please log in again.': 'designer.errorUserIdMissing',
};

/** What a feature does when the workspace switches its view; each member is optional. */
export interface ViewHook {
  /** The design view is about to show. */
  designShown?: () => void;
  /** Shows the file in the code view's editor. */
  openFile?: (file: ProjectFile) => void;
}

/** Features that follow the view switches; `provideDesigner()` lists them. */
export const VIEW_HOOKS = new InjectionToken<readonly ViewHook[]>('designer view hooks');

/** View modes and the workspace's own switches. */
@Injectable()
export class WorkspaceView {
  private readonly state = inject(DesignerState);
  private readonly router = inject(Router);
  private readonly hooks = inject(VIEW_HOOKS, { optional: true }) ?? [];
  private readonly translation = inject(TranslationService);
  /** Counts the code view's showings; the code editor lays itself out (or is created) on each. */
  readonly codeShown = signal(0);

  constructor() {
    // However the code view comes to be shown (its button, a turn that follows its files, a file
    // opened from elsewhere), it is counted: an editor not made yet is made then.
    let last = untracked(this.state.viewMode);
    effect(() => {
      const mode = this.state.viewMode();
      if (mode === 'code' && last !== 'code') untracked(() => this.afterCodeShown());
      last = mode;
    });
  }

  setViewMode(mode: ViewMode): void {
    const s = this.state;
    s.viewMode.set(mode);
    s.viewModeChosen.set(true);
    if (mode === 'design') {
      for (const h of this.hooks) h.designShown?.();
      s.designCanvasRefresh.update((n) => n + 1);
    }
  }

  /**
   * The toolbar's view switch: the preview or the code view, as its toggle does, so the
   * user's choice flag stays as it was and a project load still opens on the preview.
   */
  showView(mode: 'preview' | 'code'): void {
    this.state.viewMode.set(mode);
  }

  /** Preview ⇄ code; the design view goes back to the preview. Leaves the user's choice flag alone. */
  toggleViewMode(): void {
    const s = this.state;
    const next: ViewMode = s.viewMode() === 'preview' ? 'code' : 'preview';
    s.viewMode.set(next);
  }

  toggleDesignView(): void {
    this.setViewMode(this.state.viewMode() === 'design' ? 'preview' : 'design');
  }

  /** A canvas node's source: its file, named in full or by its path's end, opens in the code view. */
  openFileFromCanvas(binding: { file: string; line?: number } | null | undefined): void {
    const wanted = binding?.file ?? '';
    if (!wanted) return;
    const file = this.state.generatedFiles().find((f) => f.name === wanted || f.name.endsWith(`/${wanted}`));
    if (!file) {
      this.state.error.set(wanted + NOT_IN_PROJECT);
      return;
    }
    if (this.state.error()?.endsWith(NOT_IN_PROJECT)) this.state.error.set(null);
    for (const h of this.hooks) h.openFile?.(file);
    this.setViewMode('code');
  }

  toggleFileExplorer(): void {
    this.state.isFileExplorerVisible.update((v) => !v);
  }

  toggleChat(): void {
    this.state.isChatExpanded.update((v) => !v);
  }

  toggleFullscreen(): void {
    this.state.isFullscreen.update((v) => !v);
  }

  navigateToDashboard(): void {
    void this.router.navigate(['/app/dashboard']);
  }

  openTaskBoard(): void {
    const guid = this.state.projectId();
    if (guid) void this.router.navigate(['/app/projects', guid, 'tasks']);
  }

  /** Escape closes the agents panel, nothing else. */
  onEscapeKey(): void {
    if (this.state.richAgentsPanelOpen()) this.state.richAgentsPanelOpen.set(false);
  }

  /** The error line's text in the page's language. */
  errorText(error: string): string {
    const key = ERROR_KEYS[error];
    if (key) return this.translation.t(key);
    if (error.endsWith(NOT_IN_PROJECT)) return `${error.slice(0, -NOT_IN_PROJECT.length)} ${this.translation.t('designer.errorNotInProject')}`;
    return error;
  }

  private afterCodeShown(): void {
    setTimeout(() => this.codeShown.update((n) => n + 1), 50);
  }
}
