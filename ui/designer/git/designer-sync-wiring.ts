import type { Provider } from '@angular/core';
import { PREVIEW_LISTENERS, type PreviewListener } from '../preview/preview-listeners';
import { TURN_RUNNERS, type TurnRunner } from '../turns/turn-hooks';
import { later } from '../workspace/later';
import { GitAutomation } from './git-automation.service';

/** Joins git automation to the designer's writes of project files: a pull on a project's first preview, the commit wait after writes. */
export function designerSyncProviders(): Provider[] {
  return [
    {
      provide: PREVIEW_LISTENERS,
      multi: true,
      useFactory: () => {
        const git = later(GitAutomation);
        const listener: PreviewListener = { firstPreviewOfProject: () => git().onFirstPreview(), afterWrite: () => git().scheduleAutoCommit() };
        return listener;
      },
    },
    {
      provide: TURN_RUNNERS,
      multi: true,
      useFactory: () => {
        const git = later(GitAutomation);
        const runner: TurnRunner = { afterOfflineWrite: () => git().scheduleAutoCommit() };
        return runner;
      },
    },
  ];
}
