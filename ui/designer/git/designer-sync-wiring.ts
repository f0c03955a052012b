import { inject } from '@angular/core';
import { TurnHooks } from '../turns/turn-hooks';
import { PreviewController } from '../preview/preview-controller.service';
import { GitAutomation } from './git-automation.service';

/**
 * Joins git automation to the designer's writes of project files. Runs in
 * the designer's injection context; what other features set on the same
 * hooks is kept and called first.
 */
export function wireDesignerSync(): void {
  const git = inject(GitAutomation);
  const preview = inject(PreviewController);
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
}
