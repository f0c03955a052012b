import { DestroyRef, inject } from '@angular/core';
import { DesignerState } from '../chat/designer-state';
import { TurnHooks } from '../chat/turn-hooks';
import { PreviewConsole } from '../preview/preview-console.service';
import { PreviewController } from '../preview/preview-controller.service';
import { ProjectThumbnailsService } from '../preview/project-thumbnails.service';
import { GitAutomation } from './git-automation.service';

/**
 * Joins git automation and thumbnails to the designer's writes and preview
 * loads. Runs in the designer's injection context; what other features set
 * on the same hooks is kept and called first.
 */
export function wireDesignerSync(): void {
  const state = inject(DesignerState);
  const git = inject(GitAutomation);
  const preview = inject(PreviewController);
  const pane = inject(PreviewConsole);
  const thumbnails = inject(ProjectThumbnailsService);
  const turnHooks = inject(TurnHooks);

  const { firstPreviewOfProject, afterWrite } = preview.hooks;
  preview.hooks.firstPreviewOfProject = (guid) => {
    firstPreviewOfProject(guid);
    git.onFirstPreview();
  };
  preview.hooks.afterWrite = () => {
    afterWrite();
    git.scheduleAutoCommit();
  };
  const afterOffline = turnHooks.afterOfflineWrite;
  turnHooks.afterOfflineWrite = () => {
    afterOffline?.();
    git.scheduleAutoCommit();
  };

  const onReady = pane.onReady;
  pane.onReady = (view) => {
    onReady(view);
    thumbnails.scheduleCapture(state.projectId());
  };
  inject(DestroyRef).onDestroy(thumbnails.attachView(() => pane.view));
}
