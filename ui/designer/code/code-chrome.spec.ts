/*
 * Tests the editor chrome inside a fully rendered designer, so commands, files and the drawer go
 * through the services the page uses. Commands are run by their id from the registry, other
 * actions by calling CodeChrome directly, and the results are read from signals and local storage.
 * The page-wide registry comes from the test bed, while the chrome comes from the component's own
 * injector.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandRegistryService } from '../../editor-chrome/palette/command-registry.service';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { frameTestProviders } from '../../frame/testing/frame-providers';
import { TurnHooks } from '../workspace/turn-hooks';
import { DesignerComponent } from '../designer.component';
import { CodeChrome, TERMINAL_ASK_AI_INTRO } from './code-chrome.service';
import { EditorModels } from './editor-models.service';
import { GhostCompletion } from './ghost-completion.service';

/**
 * When this returns the designer has already registered its commands, so a test can look them up
 * at once.
 */
function render() {
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(),
      { provide: ActivatedRoute, useValue: { paramMap: new BehaviorSubject(convertToParamMap({})), queryParamMap: new BehaviorSubject(convertToParamMap({})) } },
      { provide: FeatureFlagsService, useValue: { figmaImport: false, designCanvas: false, agents: true, isEnabled: () => false } },
    ],
  });
  const fixture = TestBed.createComponent(DesignerComponent);
  fixture.detectChanges();
  const designer = fixture.componentInstance;
  // CodeChrome is not provided in root, so it has to be taken from the rendered component.
  const chrome = fixture.debugElement.injector.get(CodeChrome);
  const hooks = fixture.debugElement.injector.get(TurnHooks);
  const registry = TestBed.inject(CommandRegistryService);
  // From here on a call of previewStop resolves to true at once.
  (TestBed.inject(DesktopService) as unknown as { previewStop: () => Promise<boolean> }).previewStop = async () => true;
  return { fixture, designer, state: designer.state, chrome, hooks, registry };
}

describe('the designer’s editor chrome', () => {
  // The drawer reads its stored height when the chrome is created, so a height left by another
  // test would change the starting 340.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Takes the requests still open off the mock backend without answering them.
    TestBed.inject(HttpTestingController).match(() => true);
    TestBed.resetTestingModule();
  });

  it('registers its 17 commands in order and lists the project files', () => {
    const t = render();
    // Compares the ids as a list, so a moved command fails the test just like a missing one.
    expect(t.registry.getCommands().map((c) => c.id)).toEqual([
      'file.new', 'folder.new', 'file.save', 'editor.format', 'search.global', 'mobile.build', 'editor.find', 'editor.findReplace',
      'view.code', 'view.preview', 'view.terminal', 'view.theme', 'view.versionHistory', 'ai.agents', 'ai.transform', 'ai.complete', 'editor.prefs',
    ]);
    t.state.generatedFiles.set([{ name: 'src/App.tsx', content: 'x', language: 'typescript' } as never]);
    // The file list reaches the registry through an effect, which needs this change detection to
    // run.
    t.fixture.detectChanges();
    expect(t.registry.getFiles()).toEqual([{ path: 'src/App.tsx' }]);
  });

  it('opens a picked file in a tab on the code view', () => {
    const t = render();
    t.state.generatedFiles.set([{ name: 'src/App.tsx', content: 'x', language: 'typescript' } as never]);
    t.registry.emitPickFile('src/App.tsx');
    // The unknown path must leave the file opened just before as the active one.
    t.registry.emitPickFile('missing.ts');
    expect(t.state.activeFile()?.name).toBe('src/App.tsx');
    expect(t.state.viewMode()).toBe('code');
  });

  it('toggles the drawer with view.terminal, forgetting the folder override on close, and opens preferences', () => {
    const t = render();
    const run = (id: string) => t.registry.getCommands().find((c) => c.id === id)!.run();
    t.state.previewProjectFolder.set('/apps/shop');
    // Sets the override to the project folder joined with the node path, and opens the drawer.
    t.chrome.ctxOpenInTerminal('src/components');
    expect([t.state.bottomDrawerOpen(), t.chrome.bottomDrawerCwd()]).toEqual([true, '/apps/shop/src/components']);
    run('view.terminal');
    // Closing by the command has cleared the override, so the project folder shows through again.
    expect([t.state.bottomDrawerOpen(), t.chrome.bottomDrawerCwd()]).toEqual([false, '/apps/shop']);
    run('view.terminal');
    expect(t.state.bottomDrawerOpen()).toBe(true);
    run('editor.prefs');
    expect(t.state.editorPrefsOpen()).toBe(true);
  });

  it('"Complete at Cursor" asks for the text around the cursor of the editor shown now', () => {
    const t = render();
    const run = (id: string) => t.registry.getCommands().find((c) => c.id === id)!.run();
    const ghost = t.fixture.debugElement.injector.get(GhostCompletion);
    const request = vi.spyOn(ghost, 'request').mockResolvedValue(false);
    run('ai.complete');
    // No editor exists yet, so the command has nothing to read and must ask for nothing.
    expect(request).not.toHaveBeenCalled();
    // Each range of the model reads as its bounds.
    class Range {
      constructor(...bounds: number[]) {
        Object.assign(this, { text: `${bounds[0]}:${bounds[1]}-${bounds[2]}:${bounds[3]}` });
      }
    }
    const models = t.fixture.debugElement.injector.get(EditorModels);
    models.monaco = { Range } as never;
    models.editor = {
      getModel: () => ({ getFullModelRange: () => ({ endLineNumber: 2, endColumn: 11 }), getValueInRange: (r: { text: string }) => r.text, getLanguageId: () => 'typescript' }),
      getPosition: () => ({ lineNumber: 1, column: 7 }),
    } as never;
    try {
      run('ai.complete');
      expect(request).toHaveBeenCalledWith('1:1-1:7', '1:7-2:11', 'typescript', { lineNumber: 1, column: 7 });
    } finally {
      // Taken away even when the check fails, because the component calls methods on the editor
      // and the library that these stubs lack.
      models.editor = null;
      models.monaco = null;
    }
  });

  // The first row keeps the backslashes of a Windows folder, and the second drops the trailing
  // slash before joining.
  it.each([
    ['C:\\apps\\shop', 'src/a', 'C:\\apps\\shop\\src\\a'],
    ['/apps/shop/', 'lib', '/apps/shop/lib'],
  ])('a folder node of %j at %j opens the terminal in %j', (folder, node, cwd) => {
    const t = render();
    t.state.previewProjectFolder.set(folder);
    t.chrome.ctxOpenInTerminal(node);
    expect(t.chrome.bottomDrawerCwd()).toBe(cwd);
  });

  it('drags the drawer between 140 px and 85 % of the window, storing only the height at release', () => {
    const t = render();
    // A bare event target is enough, as the drag only adds and removes listeners and reads
    // innerHeight.
    const win = new EventTarget() as unknown as Window & { innerHeight: number };
    win.innerHeight = 1000;
    expect(t.chrome.bottomDrawerHeight()).toBe(340);
    t.chrome.startDrawerResize(new MouseEvent('mousedown', { clientY: 800, cancelable: true }), win);
    win.dispatchEvent(new MouseEvent('mousemove', { clientY: 0 }));
    // 340 + (800 − 0) asks for 1140, which is cut to 85 % of the 1000 px window.
    expect(t.chrome.bottomDrawerHeight()).toBe(850);
    expect(localStorage.getItem('morvane.terminalHeight')).toBeNull();
    // 340 + (800 − 2000) is −860, which is raised to the minimum of 140.
    win.dispatchEvent(new MouseEvent('mousemove', { clientY: 2000 }));
    win.dispatchEvent(new MouseEvent('mouseup'));
    expect(localStorage.getItem('morvane.terminalHeight')).toBe('140');
    // The release removed the listeners, so this move must change nothing.
    win.dispatchEvent(new MouseEvent('mousemove', { clientY: 0 }));
    expect(t.chrome.bottomDrawerHeight()).toBe(140);
  });

  it('asks the AI with at most the last 3000 characters, and not while a turn runs or with no output', () => {
    const t = render();
    const sent: string[] = [];
    t.hooks.runChatOnly = vi.fn(async (p: string) => void sent.push(p));
    t.chrome.onTerminalAskAi('   ');
    // Generating makes the state busy, which blocks the question even though there is output.
    t.state.isGenerating.set(true);
    t.chrome.onTerminalAskAi('boom');
    expect(sent).toEqual([]);
    t.state.isGenerating.set(false);
    // The trailing blanks are trimmed before the cut. Of the 4000 characters left, the last 3000
    // are exactly the b's; cutting first would have lost two of them.
    t.chrome.onTerminalAskAi('a'.repeat(1000) + 'b'.repeat(3000) + '  ');
    expect(sent).toEqual([`${TERMINAL_ASK_AI_INTRO}\n\n\`\`\`\n${'b'.repeat(3000)}\n\`\`\``]);
  });
});
