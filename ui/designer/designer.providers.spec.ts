/*
 * Checks that the designer's services reach one another through the injector, without the
 * component and even when the service that must act has not been asked for yet. Each case builds a
 * test bed, injects the service that starts the action, and then looks at the shared state or at
 * spies. Several spies sit on prototypes, because injecting a service just to spy on it would
 * create it and hide what the case is about. The test bed is reset after each case.
 */
import { TestBed } from '@angular/core/testing';
import type { PreviewErrorEvent, PreviewExitEvent } from '@morvane/bridge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../frame/testing/frame-providers';
import { AgentHooks } from './agents/agent-hooks.service';
import { AiTransform } from './code/ai-transform.service';
import { DesignerExtensions } from './code/extensions/designer-extensions.service';
import { DiffReview, type DiffMode } from './workspace/diff-review.service';
import { PreviewController } from './preview/preview-controller.service';
import { AUTO_FIX_KEY, PreviewFix } from './preview/preview-fix.service';
import { DesignSystemHandoff } from './project/design-system/design-system-handoff.service';
import { SaveSync } from './project/save-sync.service';
import { designerTestBed } from './testing/designer-testbed';
import { FakeDesktop } from './testing/fake-desktop';
import { GenerationTurn } from './turns/generation-turn.service';
import type { DesignerState } from './workspace/designer-state';
import type { ProjectFile } from './workspace/designer.models';
import { WorkspaceView } from './workspace/workspace-view.service';

/**
 * Leaves modified unset, so these files count as unchanged when they are opened in tabs.
 */
const file = (name: string): ProjectFile => ({ name, content: '', language: 'typescript' });

describe('a designer feature reached before anything created it', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The second column is a function, so the panel's signal is read after the command has run and
  // not while the table is built.
  it.each<[string, (s: DesignerState) => boolean]>([
    ['/settings', (s) => s.isSettingsOpen()],
    ['/checklist', (s) => s.readinessPanelOpen()],
    ['/agents', (s) => s.richAgentsPanelOpen()],
  ])('sending %s opens its panel in place of a turn', async (prompt, open) => {
    const t = designerTestBed();
    t.state.newMessage.set(prompt);
    await TestBed.inject(GenerationTurn).sendMessage();
    await settle();
    expect(open(t.state)).toBe(true);
    // These checks show that the command was consumed and not sent: the input is empty, the chat
    // has no message and no call was recorded.
    expect(t.state.newMessage()).toBe('');
    expect(t.state.chatMessages()).toEqual([]);
    expect(t.calls).toHaveLength(0);
  });
});

describe('who applies an accepted review, and who hears of a dev server exit', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it.each<[DiffMode, string]>([
    ['fix', 'agents fix'],
    ['save-report', 'agents report'],
    ['selection', 'transform'],
    ['preview-fix', 'preview fix'],
  ])('accepting a review shown as %s applies it through its feature, made or not', async (mode, applier) => {
    designerTestBed();
    // A spy on a prototype also covers instances created later, so none of these services has to
    // exist when the review is confirmed. The replaced bodies do nothing, and the case sees only
    // which one was called.
    const applies = {
      'agents fix': vi.spyOn(AgentHooks.prototype, 'acceptFix').mockImplementation(() => undefined),
      'agents report': vi.spyOn(AgentHooks.prototype, 'acceptReport').mockImplementation(() => undefined),
      transform: vi.spyOn(AiTransform.prototype, 'applySelection').mockImplementation(() => undefined),
      'preview fix': vi.spyOn(PreviewFix.prototype, 'applyPreviewFix').mockImplementation(async () => undefined),
    };
    const diff = TestBed.inject(DiffReview);
    // The texts are the same in each row, so the mode alone decides which feature applies the
    // change.
    diff.show({ original: 'a', modified: 'b', mode });
    await diff.confirmPendingFix();
    // Keeps the names of the spies that were called. Equality with a list of one proves that the
    // right feature applied the review and that the other three stayed out of it.
    expect(Object.entries(applies).filter(([, spy]) => spy.mock.calls.length).map(([name]) => name)).toEqual([applier]);
    expect(diff.diffOpen()).toBe(false);
  });

  it('an exit of the dev server drops the planned automatic fix', () => {
    // Set before the services are made. If no automatic fix were ever planned, the final check
    // would pass without proving anything.
    localStorage.setItem(AUTO_FIX_KEY, '1');
    const t = designerTestBed({ desktop: new FakeDesktop() });
    const fix = TestBed.inject(PreviewFix);
    // An instance spy is enough here, since the fix service must exist already to receive the
    // error below.
    const attempts = vi.spyOn(fix, 'fixPreviewErrorWithAi').mockResolvedValue(undefined);
    fix.onPreviewError({ projectFolder: '', file: '', line: 0, message: 'Unexpected token' } as PreviewErrorEvent);
    TestBed.inject(PreviewController).onPreviewExited({ code: 1 } as PreviewExitEvent);
    // Moves the test bed's own clock, so nothing really waits. The exit came first, so a plan that
    // had survived it would get ten seconds to run.
    t.clock.advance(10_000);
    expect(attempts).not.toHaveBeenCalled();
    localStorage.clear();
  });

  it('a designer that goes before its fixes and reviews were made ends without an error', () => {
    designerTestBed({ desktop: new FakeDesktop() });
    TestBed.inject(PreviewController).subscribeHostEvents();
    TestBed.inject(SaveSync);
    // The reset destroys the injector and runs the destroy hooks. A hook that asked a destroyed
    // injector for a service not made before would throw at this point.
    expect(() => TestBed.resetTestingModule()).not.toThrow();
  });

  it('a save is formatted and trimmed by the editor extensions, made or not', async () => {
    designerTestBed({ desktop: new FakeDesktop() });
    const format = vi.spyOn(DesignerExtensions.prototype, 'formatOnSave').mockResolvedValue('pretty');
    vi.spyOn(DesignerExtensions.prototype, 'trimOnSave').mockReturnValue(true);
    const save = TestBed.inject(SaveSync);
    // The input is 'ugly', so 'pretty' can only have come from the extension's spy, and the save
    // passes its result on unchanged.
    expect([await save.formatForSave('ugly', 'a.ts'), save.trimsOnSave()]).toEqual(['pretty', true]);
    expect(format).toHaveBeenCalledWith('ugly', 'a.ts');
  });
});

describe('who follows the workspace view switches', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('a canvas node opens its file in an editor tab of the code view, the tabs made or not', () => {
    const t = designerTestBed();
    t.state.generatedFiles.set([file('src/a.ts'), file('src/app/b.ts')]);
    // 'app/b.ts' is the end of 'src/app/b.ts' and does not fit 'src/a.ts', so a partial path finds
    // its file. The node carries no line number, and the file must open all the same.
    TestBed.inject(WorkspaceView).openFileFromCanvas({ file: 'app/b.ts' });
    expect(t.state.activeFile()?.name).toBe('src/app/b.ts');
    expect(t.state.openTabs().map((tab) => tab.file.name)).toEqual(['src/app/b.ts']);
    expect(t.state.viewMode()).toBe('code');
  });

  it('showing the design view reads the design tokens, the design system made or not', () => {
    designerTestBed();
    const tokens = vi.spyOn(DesignSystemHandoff.prototype, 'loadDesignTokens').mockImplementation(() => undefined);
    const view = TestBed.inject(WorkspaceView);
    // Switching to the code view first shows that the tokens are not read on every switch, so the
    // single call counted afterwards belongs to the design view.
    view.setViewMode('code');
    expect(tokens).not.toHaveBeenCalled();
    view.setViewMode('design');
    expect(tokens).toHaveBeenCalledTimes(1);
  });
});
