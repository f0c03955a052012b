import { TestBed } from '@angular/core/testing';
import { EditorTabs } from '../code/editor-tabs.service';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerRoute } from '../workspace/designer-route.service';
import { DesignerState } from '../workspace/designer-state';
import { GENERATION_FETCH, GenerationTurn, type FetchFn } from '../turns/generation-turn.service';
import { ProjectLoader } from '../project/project-loader.service';
import { TurnHooks } from '../turns/turn-hooks';
import { LiveDisplays } from '../chat/live-displays.service';
import { WorkspaceView } from '../workspace/workspace-view.service';
import { ChatActions } from '../chat/chat-actions.service';
import { ChatInput } from '../chat/chat-input.service';
import { ChatOnlyTurn } from '../turns/chat-only-turn.service';
import { Explorer } from '../code/explorer/explorer.service';
import { OfflineTurn } from '../turns/offline-turn.service';
import { DesignSystemHandoff } from '../project/design-system/design-system-handoff.service';
import { PreviewController } from '../preview/preview-controller.service';
import { PreviewConsole } from '../preview/preview-console.service';
import { DiffReview } from '../preview/diff-review.service';
import { SaveSync } from '../project/save-sync.service';
import { EditorModels } from '../code/editor-models.service';
import { MONACO_LOADER } from '../../frame/monaco/monaco-loader';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { frameTestProviders } from '../../frame/testing/frame-providers';
import { FakeClock } from './fake-clock';
import { ActivityFlowService } from '../chat/activity-flow.service';
import { VisualEditorService } from '../preview/visual-editor/visual-editor.service';
import { GitAutomation } from '../git/git-automation.service';
import { RepoConnect } from '../git/repo-connect.service';
import type { Provider } from '@angular/core';

export interface FetchCall {
  url: string;
  init: RequestInit;
}

/** The designer's per-instance services over the page's test frame, with a fake clock and network call. */
export function designerTestBed(opts: { fetch?: FetchFn; desktop?: object; providers?: Provider[] } = {}) {
  const clock = new FakeClock();
  const calls: FetchCall[] = [];
  const fetchFn: FetchFn = async (url, init) => {
    calls.push({ url, init });
    if (!opts.fetch) throw new Error('no network in this test');
    return opts.fetch(url, init);
  };
  const frame = frameTestProviders();
  TestBed.configureTestingModule({
    providers: [
      ...frame,
      ...(opts.desktop ? [{ provide: DesktopService, useValue: opts.desktop }] : []),
      DesignerState,
      TurnHooks,
      LiveDisplays,
      EditorModels,
      SaveSync,
      EditorTabs,
      PreviewConsole,
      PreviewController,
      DiffReview,
      { provide: MONACO_LOADER, useValue: () => Promise.reject(new Error('no editor in this test')) },
      WorkspaceView,
      ProjectLoader,
      GenerationTurn,
      DesignerRoute,
      Explorer,
      ChatInput,
      ChatActions,
      ChatOnlyTurn,
      OfflineTurn,
      DesignSystemHandoff,
      GitAutomation,
      RepoConnect,
      VisualEditorService,
      ActivityFlowService,
      { provide: DESIGNER_CLOCK, useValue: clock },
      { provide: GENERATION_FETCH, useValue: fetchFn },
      ...(opts.providers ?? []),
    ],
  });
  return { clock, calls, state: TestBed.inject(DesignerState) };
}
