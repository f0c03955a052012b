/*
 * Checks the model grouping functions on their own, then the workspace toolbar and the settings
 * sheet through the fully built designer component. render() swaps the offline registry, editor
 * loader, flags and desktop for test doubles and returns handles to the state, the HTTP backend
 * and the pending offline scans. Tests set the state's signals or click real buttons, then look
 * elements up by test id, which also runs change detection. Scans and requests stay pending until
 * a test answers them, so loading states can be observed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlagsService } from '../../../frame/flags/feature-flags.service';
import { MONACO_LOADER } from '../../../frame/monaco/monaco-loader';
import type { LlmModel } from '../../../frame/models/llm.models';
import { RecordingDesktop, TEST_API, frameTestProviders, settle } from '../../../frame/testing/frame-providers';
import { OllamaRegistryService } from '../../../local-ai/ollama-registry.service';
import { groupModelsByFamily, settingsModelList } from './settings-panel.service';
import { SYNC_MODE_KEY_PREFIX } from '../../project/sync-mode';
import { DesignerComponent } from '../../designer.component';

/**
 * The spread comes last, so a test states only the fields it cares about: model(4, { family:
 * 'Claude' }) keeps code m4 and provider Anthropic but gets a family.
 */
const model = (id: number, over: Partial<LlmModel> = {}): LlmModel =>
  ({ id, modelCode: `m${id}`, modelName: `M${id}`, name: `Model ${id}`, description: '', providerCode: 'anthropic', providerName: 'Anthropic', family: '', isRecommended: false, isDefault: false, ...over }) as LlmModel;

describe('model groups of the settings', () => {
  it('groups by family, else provider (never openrouter), else Other, in first-seen order', () => {
    const list = [
      model(1, { family: 'Claude' }),
      model(2, { providerName: 'OpenAI', providerCode: 'openai' }),
      model(3, { providerName: 'OpenRouter', providerCode: 'openrouter' }),
      model(4, { family: 'Claude' }),
      model(5, { providerName: '', providerCode: 'x' }),
    ];
    // Reduced to names and ids, so both the group order and the order inside each group are
    // compared. Models 1 and 4 end up together although 2 and 3 lie between them, and 3 has a
    // provider name but its openrouter code sends it to Other.
    expect(groupModelsByFamily(list).map((g) => [g.family, g.models.map((m) => m.id)])).toEqual([
      ['Claude', [1, 4]],
      ['OpenAI', [2]],
      ['Other', [3, 5]],
    ]);
  });

  it('lists a selected model the catalogue lacks first, and reads either answer shape', () => {
    // Model 9 is not in the list, so it goes in front; the extra defaultModelId has no effect.
    expect(settingsModelList({ models: [model(1)], defaultModelId: 0 }, model(9)).map((m) => m.id)).toEqual([9, 1]);
    // Model 2 is already listed, so it stays in its place and is not added twice.
    expect(settingsModelList([model(1), model(2)], model(2)).map((m) => m.id)).toEqual([1, 2]);
    expect(settingsModelList(null, null)).toEqual([]);
  });
});

interface Discovery {
  resolve: () => void;
}

function render(opts: { desktop?: boolean } = {}) {
  // One entry per discoverAll() call. Each promise hangs until its resolve() is called, which
  // holds the panel in its scanning state for as long as a test needs.
  const discoveries: Discovery[] = [];
  const ollama = {
    discovered$: new BehaviorSubject([]),
    selectedModelId$: new BehaviorSubject<string | null>(null),
    discoverAll: vi.fn(() => new Promise<never[]>((resolve) => discoveries.push({ resolve: () => resolve([]) }))),
    selectModel: vi.fn(),
  };
  const desktop = new RecordingDesktop();
  // Set before the component is created, so the first render already sees it. The ?? keeps an
  // explicit false, which || would turn into true.
  desktop.isDesktop = opts.desktop ?? true;
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(desktop as never),
      { provide: ActivatedRoute, useValue: { paramMap: new BehaviorSubject(convertToParamMap({})), queryParamMap: new BehaviorSubject(convertToParamMap({})) } },
      { provide: MONACO_LOADER, useValue: () => Promise.reject(new Error('no editor in this test')) },
      { provide: FeatureFlagsService, useValue: { figmaImport: false, designCanvas: true, agents: true, isEnabled: () => false } },
      { provide: OllamaRegistryService, useValue: ollama },
    ],
  });
  const fixture = TestBed.createComponent(DesignerComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (id: string) => {
    // Redraws before each lookup, so a test can set a signal and query at once. An element fetched
    // earlier may be gone from the page after a later lookup, which small functions such as
    // rescan() get round by fetching it anew.
    fixture.detectChanges();
    return el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  };
  const backend = TestBed.inject(HttpTestingController);
  return { fixture, designer: fixture.componentInstance, state: fixture.componentInstance.state, el, q, backend, ollama, discoveries };
}

describe('the workspace toolbar', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Takes the open requests out of the queue. It has to run before the reset, since afterwards
    // inject() would reach a new test module with a backend of its own.
    TestBed.inject(HttpTestingController).match(() => true);
    TestBed.resetTestingModule();
  });

  it('leads from the design view back to the preview by either switch', () => {
    const t = render();
    t.q('view-design')!.click();
    expect(t.state.viewMode()).toBe('design');
    t.q('view-design')!.click();
    expect(t.state.viewMode()).toBe('preview');
    t.q('view-design')!.click();
    t.q('view-preview')!.click();
    expect(t.state.viewMode()).toBe('preview');
  });

  it('shows Save All only in the code view while a tab holds changes', () => {
    const t = render();
    const file = { name: 'a.ts', content: 'x', language: 'typescript', modified: true };
    t.state.generatedFiles.set([file]);
    t.state.openTabs.set([{ file, model: null, viewState: null } as never]);
    // The modified tab is open, yet the button is missing because the view is not the code view;
    // the next line changes only that.
    expect(t.q('toolbar-save-all')).toBeNull();
    t.state.viewMode.set('code');
    expect(t.q('toolbar-save-all')?.getAttribute('title')).toBe('Save All (Ctrl+S)');
  });

  it('opens the terminal drawer and never closes it', () => {
    const t = render();
    t.state.viewMode.set('code');
    // The drawer itself is not drawn here: it needs a host with terminals.
    const button = t.q('toolbar-terminal')!;
    button.click();
    expect(t.state.bottomDrawerOpen()).toBe(true);
    button.click();
    // A second press must not close the drawer, since the button selects the terminal tab and does
    // not flip a flag.
    expect(t.state.bottomDrawerOpen()).toBe(true);
  });

  it('enables download only with files and no turn, deploy with files; the task board only with a project', () => {
    const t = render();
    const download = () => t.q('toolbar-download') as HTMLButtonElement;
    const deploy = () => t.q('toolbar-deploy') as HTMLButtonElement;
    expect([download().disabled, deploy().disabled]).toEqual([true, true]);
    expect(t.q('toolbar-task-board')).toBeNull();
    t.state.generatedFiles.set([{ name: 'index.html', content: '', language: 'html' }]);
    t.state.projectId.set('g-1');
    expect([download().disabled, deploy().disabled]).toEqual([false, false]);
    t.state.isGenerating.set(true);
    // A running turn blocks only the download; deploy looks at the file count alone.
    expect([download().disabled, deploy().disabled]).toEqual([true, false]);
    expect(t.q('toolbar-task-board')).not.toBeNull();
  });

  it('shows no readiness badge while the numeric project id is unknown', () => {
    const t = render();
    t.state.projectId.set('g-1');
    expect(t.el.querySelector('app-readiness-score-badge')).toBeNull();
  });

  it('switches the explorer, the chat and full-window mode', () => {
    const t = render();
    t.q('toolbar-chat')!.click();
    expect(t.state.isChatExpanded()).toBe(false);
    t.q('toolbar-explorer')!.click();
    expect(t.state.isFileExplorerVisible()).toBe(false);
    expect(t.q('toolbar-fullscreen')?.getAttribute('title')).toBe('Fullscreen');
    t.q('toolbar-fullscreen')!.click();
    expect(t.q('toolbar-fullscreen')?.getAttribute('title')).toBe('Exit Fullscreen');
  });
});

describe('the settings panel', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    TestBed.inject(HttpTestingController).match(() => true);
    TestBed.resetTestingModule();
  });

  const open = (t: ReturnType<typeof render>) => {
    t.q('toolbar-settings')!.click();
    return t.q('settings-panel')!;
  };

  it('opens with the project name, closes by the backdrop and by ×', () => {
    const t = render();
    // Set before opening, because toggleSettings() copies the name into the draft at that moment.
    t.state.projectName.set('Recipe box');
    open(t);
    expect((t.q('settings-name-input') as HTMLInputElement).value).toBe('Recipe box');
    t.q('settings-backdrop')!.click();
    expect(t.q('settings-panel')).toBeNull();
    open(t);
    t.q('settings-close')!.click();
    expect(t.q('settings-panel')).toBeNull();
  });

  it('has no storage and no apps-folder section outside the desktop', () => {
    const t = render({ desktop: false });
    // With a project id set, only the missing desktop can be the reason the storage section is
    // absent.
    t.state.projectId.set('g-1');
    open(t);
    expect(t.q('settings-storage')).toBeNull();
    expect(t.q('settings-apps-path')).toBeNull();
    expect(t.q('settings-models')).not.toBeNull();
  });

  it('checks "Follow global (Online)" when the project inherits a mirrored default', () => {
    const t = render();
    t.state.projectId.set('g-1');
    t.state.globalSyncDefault.set('mirrored');
    open(t);
    const inherit = t.q('settings-storage-inherit') as HTMLInputElement;
    expect(inherit.checked).toBe(true);
    expect(inherit.parentElement?.textContent?.trim()).toBe('Follow global (Online)');
    (t.q('settings-storage-local') as HTMLInputElement).click();
    expect(localStorage.getItem(SYNC_MODE_KEY_PREFIX + 'g-1')).toBe('local');
    expect((t.q('settings-storage-local') as HTMLInputElement).checked).toBe(true);
  });

  it('reads "Scanning…" and cannot rescan until discovery settles', async () => {
    const t = render();
    // Ends any scan the first render began, so the one seen below is started by opening the panel.
    // splice(0) also empties the list, so the later round resolves only newer scans.
    t.discoveries.splice(0).forEach((d) => d.resolve());
    await settle();
    open(t);
    const rescan = () => t.q('settings-rescan') as HTMLButtonElement;
    expect(rescan().textContent?.trim()).toBe('Scanning…');
    expect(rescan().disabled).toBe(true);
    // Taken as a baseline and not assumed to be 1, since rendering may have scanned too. A click
    // on the disabled button must leave it unchanged; the click after the scan adds exactly 1.
    const calls = t.ollama.discoverAll.mock.calls.length;
    rescan().click();
    expect(t.ollama.discoverAll.mock.calls.length).toBe(calls);
    t.discoveries.splice(0).forEach((d) => d.resolve());
    await settle();
    expect(rescan().textContent?.trim()).toBe('Rescan');
    expect(t.q('settings-offline-none')?.textContent).toContain('No models detected.');
    rescan().click();
    expect(t.ollama.discoverAll.mock.calls.length).toBe(calls + 1);
  });

  it('drops "Loading models..." when the catalogue fails and asks again at the next opening', async () => {
    const t = render();
    t.backend.match(`${TEST_API}/api/LLM/user-models`).forEach((r) => r.flush('x', { status: 500, statusText: 'x' }));
    await settle();
    open(t);
    // match() also removes what it returns, so this answers only requests made since the previous
    // call, and the count of 1 at the end covers the last opening alone.
    t.backend.match(`${TEST_API}/api/LLM/user-models`).forEach((r) => r.flush('x', { status: 500, statusText: 'x' }));
    await settle();
    expect(t.q('settings-models-loading')).toBeNull();
    expect(t.q('settings-models')?.querySelectorAll('[data-testid="settings-model"]').length).toBe(0);
    t.q('settings-close')!.click();
    open(t);
    expect(t.backend.match(`${TEST_API}/api/LLM/user-models`)).toHaveLength(1);
  });
});
