/*
 * Tests the designer component through its DOM and the services it works with. Each case calls
 * render, which sets up the test bed, creates and draws the component, and hands back its state,
 * services and element lookups. A case then changes state through a signal or a service, redraws,
 * and reads elements by their data-testid. Globals, open requests and the test bed are cleared
 * after each case and local storage before it, so that nothing carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlagsService } from '../frame/flags/feature-flags.service';
import { TranslationService } from '../frame/i18n/translation.service';
import { frameTestProviders } from '../frame/testing/frame-providers';
import { MONACO_LOADER } from '../frame/monaco/monaco-loader';
import { DEFAULT_STATUS, StatusBarService } from '../editor-chrome/status-bar/status-bar.service';
import { UnsavedWork } from '../editor-chrome/tabs/unsaved-work';
import { ActivityFlowService } from './chat/activity-flow.service';
import { DesignerComponent } from './designer.component';
import { VisualEditorService } from './preview/visual-editor/visual-editor.service';
import { PreviewConsole } from './preview/preview-console.service';
import { PreviewController } from './preview/preview-controller.service';
import { PreviewFix } from './preview/preview-fix.service';
import { EditorModels } from './code/editor-models.service';
import { EditorTabs } from './code/editor-tabs.service';
import { ENVIRONMENT } from '../frame/config/environment.token';
import { authHeaders } from './workspace/auth-headers';
import { DesignerPanels } from './workspace/designer-panels.service';
import { WorkspaceView } from './workspace/workspace-view.service';

/**
 * Builds a designer with an empty route; agents are on and the test hooks off unless a case says
 * otherwise. The returned q reads the DOM as last drawn, while show redraws first and then returns
 * q, so t.show()('x') finds x after the latest state change.
 */
function render(opts: { testHooks?: boolean; agents?: boolean } = {}) {
  const w = globalThis as { __morvaneE2E?: unknown; __e2eDesigner?: unknown };
  // An empty object is truthy, which is enough for the check in ngOnInit. It must be set before
  // the first detectChanges, because the component looks at it only once.
  if (opts.testHooks) w.__morvaneE2E = {};
  // These providers follow the frame's, and for a token given twice the later one wins. The route
  // maps are BehaviorSubjects, so a subscriber gets the empty params at once, and the editor
  // loader rejects, so no real editor is loaded.
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(),
      { provide: ActivatedRoute, useValue: { paramMap: new BehaviorSubject(convertToParamMap({})), queryParamMap: new BehaviorSubject(convertToParamMap({})) } },
      { provide: MONACO_LOADER, useValue: () => Promise.reject(new Error('no editor in this test')) },
      { provide: FeatureFlagsService, useValue: { figmaImport: false, designCanvas: true, agents: opts.agents ?? true, isEnabled: () => false } },
    ],
  });
  const fixture = TestBed.createComponent(DesignerComponent);
  // The first pass runs ngOnInit and ngAfterViewInit, so the session has been opened and the host
  // subscriptions made before a case does anything.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const show = () => {
    fixture.detectChanges();
    return q;
  };
  // The component's own injector also sees what its providers array adds, where TestBed.inject
  // would look in the test module only.
  const get = <T,>(token: new (...a: never[]) => T) => fixture.debugElement.injector.get(token);
  return { fixture, designer: fixture.componentInstance, state: fixture.componentInstance.state, view: get(WorkspaceView), panels: get(DesignerPanels), tabs: get(EditorTabs), el, q, show, w };
}

describe('DesignerComponent', () => {
  // The token case at the end writes to storage and leaves its entry there, so each case starts by
  // emptying it.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    const w = globalThis as { __morvaneE2E?: unknown; __e2eDesigner?: unknown };
    // Both names live on globalThis and outlast the test bed. A leftover flag would make the next
    // designer publish its hook even with the hooks off.
    delete w.__morvaneE2E;
    delete w.__e2eDesigner;
    // match takes the open requests that fit out of the controller's list, so this drains whatever
    // the designer asked for without answering it. It has to come before the reset, while the
    // module that owns the controller still exists.
    TestBed.inject(HttpTestingController).match(() => true);
    TestBed.resetTestingModule();
  });

  it('opens a new project on the preview, in build mode, with "No project" in its strip', () => {
    const t = render();
    const root = t.q('designer')!;
    // Attributes read back as strings: an empty id shows that the attribute is present with no
    // project, where a missing one would give null.
    expect(root.getAttribute('data-project-id')).toBe('');
    expect(root.getAttribute('data-generating')).toBe('false');
    expect(root.getAttribute('data-file-count')).toBe('0');
    expect(root.getAttribute('data-view-mode')).toBe('preview');
    expect(root.getAttribute('data-chat-mode')).toBe('build');
    expect(t.q('designer-status-project')?.textContent?.trim()).toBe('No project');
    expect(t.q('preview-pane')).not.toBeNull();
  });

  it("clears the shared status bar when it closes, while Edit mode and the timeline outlive the visit until another project shows", () => {
    const t = render();
    const bar = TestBed.inject(StatusBarService);
    // The bar is filled first, so that finding the defaults after the destroy proves a reset and
    // not a bar nobody had touched.
    bar.patch({ filePath: 'src/App.jsx', language: 'javascript', line: 3, col: 7, dirty: true, agent: 'AI completion: thinking…' });
    // This service and the activity flow come from the test module's injector, not from the
    // component, so destroying the fixture leaves them alive with their state.
    const ve = TestBed.inject(VisualEditorService);
    const flow = TestBed.inject(ActivityFlowService);
    ve.openProject('guid-a');
    ve.enable();
    flow.startTurn('Generating application');
    t.fixture.destroy();
    expect(bar.state).toEqual(DEFAULT_STATUS);
    const next = TestBed.createComponent(DesignerComponent);
    next.detectChanges();
    expect(next.debugElement.injector.get(VisualEditorService)).toBe(ve);
    expect(ve.enabled).toBe(true);
    expect(flow.events$.value.map((e) => e.label)).toEqual(['Generating application']);
    // Opening the same id again keeps Edit mode on, and only the move to guid-b turns it off: the
    // change of project decides, not the call.
    ve.openProject('guid-a');
    expect(ve.enabled).toBe(true);
    ve.openProject('guid-b');
    expect(ve.enabled).toBe(false);
  });

  it('lays out the code editor each time the code view shows, from either way in', () => {
    // Fake timers go in before the render, so that a timer set during the first draw is under the
    // test's control as well.
    vi.useFakeTimers();
    const t = render();
    const models = t.fixture.debugElement.injector.get(EditorModels);
    const layout = vi.fn();
    // The loader rejects, so no editor arrives by itself. An object with only a layout method is
    // enough to count the calls.
    models.editor = { layout } as never;
    try {
      // Returns the running total of layout calls, not the calls of this one step. Advancing 50 ms
      // lets a delayed layout fire, and the second detectChanges draws whatever that changed.
      const shown = (go: () => void) => {
        go();
        t.fixture.detectChanges();
        vi.advanceTimersByTime(50);
        t.fixture.detectChanges();
        return layout.mock.calls.length;
      };
      // Showing the code view gives 1, toggling away adds nothing and stays at 1, and toggling
      // back shows it again and gives 2.
      expect(shown(() => t.view.setViewMode('code'))).toBe(1);
      expect(shown(() => t.view.toggleViewMode())).toBe(1);
      expect(shown(() => t.view.toggleViewMode())).toBe(2);
    } finally {
      // The fake lacks every editor method but layout, so it is taken out before the teardown can
      // reach it. The finally block also brings the real timers back when an expectation fails.
      models.editor = null;
      vi.useRealTimers();
    }
  });

  it('keeps the prompt while the chat panel is hidden and shown again', async () => {
    const t = render();
    // The text is put in the shared state and not typed into the field, so it has to come back
    // from there once the panel is drawn again.
    t.state.newMessage.set('half a thought');
    t.view.toggleChat();
    t.show();
    expect(t.state.isChatExpanded()).toBe(false);
    t.view.toggleChat();
    t.show();
    // Lets pending asynchronous work finish, so the field is read after any value that is written
    // to it late.
    await t.fixture.whenStable();
    expect((t.q('chat-input') as HTMLInputElement).value).toBe('half a thought');
  });

  it('goes from the design view back to the preview, and keeps the code view in the page while hidden', () => {
    const t = render();
    t.view.setViewMode('design');
    let q = t.show();
    expect(t.el.querySelector('app-design-canvas')).not.toBeNull();
    expect(t.state.designCanvasRefresh()).toBe(1);
    // From design the toggle goes to the preview, and from the preview the next one goes to the
    // code view.
    t.view.toggleViewMode();
    q = t.show();
    expect(t.state.viewMode()).toBe('preview');
    expect(t.state.viewModeChosen()).toBe(true);
    // With the code view missing, the optional chain would give undefined and not true, so this
    // also proves that the element stays in the DOM while hidden.
    expect(t.el.querySelector('app-designer-code-view')?.closest('.code-stack')?.hasAttribute('hidden')).toBe(true);
    t.view.toggleViewMode();
    t.show();
    expect(t.el.querySelector('app-designer-code-view')?.closest('.code-stack')?.hasAttribute('hidden')).toBe(false);
    // Unlike the code view, the preview leaves the DOM when it is not shown. The q from the
    // earlier show still works, since it queries the live element on each call.
    expect(q('preview-pane')).toBeNull();
  });

  it('closes the agents panel on Escape and changes nothing else', () => {
    const t = render();
    // Escape with the panel closed must leave it closed, so a plain toggle on that key would fail
    // here.
    t.view.onEscapeKey();
    expect(t.state.richAgentsPanelOpen()).toBe(false);
    t.panels.toggleRichAgents();
    expect(t.state.richAgentsPanelOpen()).toBe(true);
    // The panel takes Escape once it is drawn.
    t.show();
    // This time the key travels as a real event, and bubbles lets listeners above the root element
    // hear it too.
    t.q('designer')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(t.state.richAgentsPanelOpen()).toBe(false);
  });

  it('does not open the agents panel while the flag is off', () => {
    const t = render({ agents: false });
    t.panels.toggleRichAgents();
    expect(t.state.richAgentsPanelOpen()).toBe(false);
  });

  it('refuses to close the window while a tab holds unsaved changes', () => {
    const t = render();
    // The component only registers its tabs with this service, so the case starts the service
    // itself to have beforeunload handled.
    TestBed.inject(UnsavedWork).start();
    const unload = () => {
      // Without cancelable, preventDefault has no effect and defaultPrevented stays false, so a
      // refusal to close would go unseen.
      const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    t.tabs.openFileInTab({ name: 'a.ts', content: 'x', language: 'typescript' });
    expect(unload()).toBe(false);
    // Opens the same name again, now marked as modified. The component's callback filters the tabs
    // on that flag, so the answer turns from false to true.
    t.tabs.openFileInTab({ name: 'a.ts', content: 'y', language: 'typescript', modified: true });
    expect(unload()).toBe(true);
    t.show();
    expect(t.q('designer-status-unsaved')).not.toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('publishes the automation hook only with the test hooks on (%s)', (hooks, published) => {
    const t = render({ testHooks: hooks });
    // Compares identity, so the first row proves that the hook is this very designer. With the
    // hooks off the global is undefined and the comparison is false.
    expect(t.w.__e2eDesigner === t.designer).toBe(published);
    t.fixture.destroy();
    expect(t.w.__e2eDesigner).toBeUndefined();
  });

  it('the preview pane hands its errors to the fixes and opens the drawer in the code view', () => {
    const t = render();
    const get = <T,>(token: new (...a: never[]) => T) => t.fixture.debugElement.injector.get(token);
    const fix = get(PreviewFix);
    // The replaced methods only count calls, so a click starts no real fix.
    const fixError = vi.spyOn(fix, 'fixPreviewErrorWithAi').mockResolvedValue(undefined);
    const fixConsole = vi.spyOn(fix, 'fixPreviewConsoleWithAi').mockResolvedValue(undefined);
    t.state.generatedFiles.set([{ name: 'src/App.tsx', content: 'x', language: 'typescript', modified: false }]);
    get(PreviewController).previewStartError.set('Dev server exited with code 1');
    // A start error alone offers no fix; the button appears once previewError holds a file and a
    // message as well.
    expect(t.show()('preview-start-fix')).toBeNull();
    fix.previewError.set({ file: 'src/App.tsx', line: 3, message: 'Unexpected token' });
    t.show()('preview-start-fix')!.click();
    expect(fixError).toHaveBeenCalledTimes(1);

    const consoleFix = () => t.show()('preview-console-fix') as HTMLButtonElement | null;
    const pane = get(PreviewConsole);
    pane.showPreviewConsole.set(true);
    // An open but empty console has nothing to fix, so the button waits for the first error entry.
    // During a turn it stays in place but disabled.
    expect(consoleFix()).toBeNull();
    pane.previewConsole.set([{ level: 'error', text: 'boom' }]);
    consoleFix()!.click();
    expect(fixConsole).toHaveBeenCalledTimes(1);
    t.state.isGenerating.set(true);
    expect(consoleFix()!.disabled).toBe(true);
    t.state.isGenerating.set(false);

    // The case has been on the preview until now, so this one click has to open the drawer and
    // switch the view as well.
    t.show()('preview-open-terminal')!.click();
    expect([t.state.bottomDrawerOpen(), t.state.viewMode()]).toEqual([true, 'code']);
  });

  it.each([
    ['a full path', 'src/screens/Login.tsx', 'src/screens/Login.tsx'],
    ['the end of a path', 'screens/Login.tsx', 'src/screens/Login.tsx'],
    ['a base name', 'Login.tsx', 'src/screens/Login.tsx'],
  ])('"Open in editor" on the canvas with %s opens that file in the code view', (_case, bound, opened) => {
    const t = render();
    // OldLogin.tsx ends in the text 'Login.tsx' and comes first, so a bare suffix test would open
    // the wrong file; the match has to start at a path separator. The copy under web/ fits all
    // three forms by its ending, but must not win over the earlier entry.
    t.state.generatedFiles.set([
      { name: 'src/screens/OldLogin.tsx', content: 'old', language: 'typescript', modified: false },
      { name: 'src/screens/Login.tsx', content: 'new', language: 'typescript', modified: false },
      { name: 'web/src/screens/Login.tsx', content: 'second', language: 'typescript', modified: false },
    ]);
    t.view.setViewMode('design');
    t.view.openFileFromCanvas({ file: bound, line: 14 });
    t.show();
    expect([t.state.viewMode(), t.state.activeFile()?.name, t.state.error()]).toEqual(['code', opened, null]);
  });

  it('names a canvas file the project lacks in the error line, in the page\'s language, and stays on the canvas', async () => {
    const t = render();
    t.state.generatedFiles.set([{ name: 'src/Login.tsx', content: '', language: 'typescript', modified: false }]);
    t.view.setViewMode('design');
    t.view.openFileFromCanvas({ file: 'Signup.tsx', line: 2 });
    expect(t.show()('designer-error')?.textContent?.trim()).toBe('Signup.tsx is not in this project.');
    expect([t.state.viewMode(), t.state.activeFile()]).toEqual(['design', null]);
    // Cleared by hand, so the next message can only come from the second call. The language switch
    // is awaited because its texts must be in place before that message is built.
    t.state.error.set(null);
    await t.fixture.debugElement.injector.get(TranslationService).setLanguage('ar');
    t.view.openFileFromCanvas({ file: 'Signup.tsx', line: 2 });
    expect(t.show()('designer-error')?.textContent?.trim()).toBe('Signup.tsx ليس ضمن هذا المشروع.');
    // A later open that finds its file clears the message.
    t.view.openFileFromCanvas({ file: 'Login.tsx', line: 1 });
    expect([t.state.error(), t.state.viewMode()]).toEqual([null, 'code']);
  });

  it("shows a turn's progress over the running preview, and in its place while none runs", () => {
    const t = render();
    const get = <T,>(token: new (...a: never[]) => T) => t.fixture.debugElement.injector.get(token);
    t.state.isGenerating.set(true);
    t.state.isUpdating.set(true);
    // With no preview address the progress takes the pane's place and does not float. Expecting
    // false also proves that the element is drawn, since a missing one would give undefined.
    expect(t.show()('turn-progress')?.classList.contains('floating')).toBe(false);
    const preview = get(PreviewController);
    // Angular accepts only a value wrapped by the sanitizer in a resource URL binding such as a
    // frame's source, so the wrapped form and the plain text are set separately.
    preview.safePreviewUrl.set(TestBed.inject(DomSanitizer).bypassSecurityTrustResourceUrl('http://127.0.0.1:5173/'));
    preview.previewUrl.set('http://127.0.0.1:5173/');
    const q = t.show();
    expect(q('preview-device')).not.toBeNull();
    expect(q('turn-progress')?.classList.contains('floating')).toBe(true);
    t.state.isGenerating.set(false);
    t.state.isUpdating.set(false);
    expect(t.show()('turn-progress')).toBeNull();
  });

  it('names the build error, its file and line in the banner, and says when it is being fixed', () => {
    const t = render();
    const fix = t.fixture.debugElement.injector.get(PreviewFix);
    fix.previewError.set({ file: '/work/app/src/App.tsx', line: 12, message: 'Unexpected token (12:4)' });
    let q = t.show();
    // Line breaks and indents in the template count as text, so each run of white space is reduced
    // to one space before comparing.
    expect(q('preview-error-title')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('⚠ Preview build error in App.tsx:12');
    expect(q('preview-error-title')?.getAttribute('title')).toBe('Unexpected token (12:4)');
    expect(q('dismiss-error')?.getAttribute('title')).toBe('Dismiss');
    expect(q('fix-with-ai')?.textContent?.trim()).toBe('Fix with AI');
    fix.previewFixBusy.set(true);
    q = t.show();
    expect([q('fix-with-ai')?.textContent?.trim(), (q('fix-with-ai') as HTMLButtonElement).disabled]).toEqual(['Fixing…', true]);
    // An empty file means the place is unknown: the title then speaks of the project and does not
    // show ':0'.
    fix.previewError.set({ file: '', line: 0, message: 'Something broke' });
    expect(t.show()('preview-error-title')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('⚠ Preview build error in the project');
  });

  it('gives its own headers from the stored token only', () => {
    const t = render();
    const env = t.fixture.debugElement.injector.get(ENVIRONMENT);
    // Without a token the result is empty, with not even a content type. The same environment
    // gives both headers once the token is stored, so storage is read on each call.
    expect(authHeaders(env)).toEqual({});
    localStorage.setItem('morvane_token', 'tok');
    expect(authHeaders(env)).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
  });
});
