/*
 * Tests the dashboard's pure helpers first and then the rendered component, with its services
 * replaced by fakes. The fakes for models and local models are subjects that a test pushes values
 * into, and their setters push back into the same subjects, so a choice made on the page comes
 * back to it as state. A shared mount function builds the page and spies on the router, and most
 * outcomes are read from the recorded navigation, the signals or the DOM. Because the fakes
 * outlive a single test, they are reset after each one.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject, EMPTY, NEVER, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalProjectsService } from '../../frame/clients/local-projects.service';
import { StartAttachmentsService } from '../../frame/clients/start-attachments.service';
import type { LlmModel, UserModelsResponse } from '../../frame/models/llm.models';
import { LlmService } from '../../frame/models/llm.service';
import { BackendStackService } from '../../frame/stacks/backend-stack.service';
import { DatabaseService } from '../../frame/stacks/database.service';
import { frameTestProviders, settle } from '../../frame/testing/frame-providers';
import type { LocalModel } from '../../local-ai/model-server-types';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { PlanningService } from '../../teams/planning/planning.service';
import { type ProjectList, type ProjectListItem, ProjectService } from '../projects/project.service';
import { AnnouncementsService } from '../whats-new/announcements.service';
import { DashboardComponent } from './dashboard.component';
import { PLANNING_FAILED, formatModelSize, getDocumentIcon, groupByFamily, isMobileProject, planningErrorText } from './dashboard.model';

/**
 * The defaults have an empty family and a named provider, so a plain model groups under "Acme";
 * extra is spread last and overrides them.
 */
const model = (id: number, extra: Partial<LlmModel> = {}): LlmModel => ({
  id,
  modelCode: `m${id}`,
  modelName: `m${id}`,
  name: `Model ${id}`,
  description: '',
  providerCode: 'acme',
  providerName: 'Acme',
  family: '',
  isRecommended: false,
  isDefault: false,
  ...extra,
});
const localModel = (name: string): LocalModel => ({ id: `ollama:local:${name}`, serverId: 'local', serverName: 'This computer', baseUrl: 'http://127.0.0.1:11434', modelName: name });

describe('dashboard helpers', () => {
  it('groups models by family, provider (not openrouter) or "Other", in first-seen order', () => {
    // Model 2 has no family and its provider is openrouter, so it goes to "Other"; model 5 joins
    // it because its provider name is empty. "Other" comes before "Acme" since model 2 is met
    // before model 3.
    const groups = groupByFamily([
      model(1, { family: 'GPT' }),
      model(2, { providerCode: 'openrouter', providerName: 'OpenRouter' }),
      model(3),
      model(4, { family: 'GPT' }),
      model(5, { providerName: '' }),
    ]);
    expect(groups.map((g) => [g.family, g.models.map((m) => m.id)])).toEqual([
      ['GPT', [1, 4]],
      ['Other', [2, 5]],
      ['Acme', [3]],
    ]);
  });

  // The unit is picked from the byte count before rounding: one byte below 1024 ** 3 is still in
  // the MB range and rounds to 1024 MB, not 1.0 GB. Missing, zero and negative sizes give an empty
  // text.
  it.each([
    [undefined, ''],
    [0, ''],
    [-5, ''],
    [1024 ** 3, '1.0 GB'],
    [1024 ** 3 - 1, '1024 MB'],
    [4.7 * 1024 ** 3, '4.7 GB'],
    [512 * 1024 ** 2, '512 MB'],
  ])('size %s shows %j', (bytes, text) => {
    expect(formatModelSize(bytes)).toBe(text);
  });

  // The extension is matched with its case: "PLAN.PDF" misses the pdf entry and gets the same icon
  // as a txt file.
  it.each([
    ['plan.pdf', '\u{1F4C4}'],
    ['PLAN.PDF', '\u{1F4C3}'],
    ['brief.docx', '\u{1F4DD}'],
    ['brief.doc', '\u{1F4DD}'],
    ['notes.md', '\u{1F4CB}'],
    ['notes.txt', '\u{1F4C3}'],
  ])('%s has the icon %s', (name, icon) => {
    expect(getDocumentIcon(name)).toBe(icon);
  });

  // A typeId of 2 is enough even when appType says web. Without it, appType needs to contain
  // "mobile" in whatever case, and a project with neither field is not mobile.
  it.each([
    [{ typeId: 2, appType: 'web' }, true],
    [{ appType: 'Mobile App' }, true],
    [{ appType: 'MOBILE' }, true],
    [{ appType: 'web' }, false],
    [{}, false],
  ])('%j is mobile: %s', (fields, mobile) => {
    expect(isMobileProject({ id: 1, name: 'x', ...fields })).toBe(mobile);
  });

  // The order of preference is the message in the response body, then the error's own message,
  // then the fixed text. The second row has no body, so Angular's generated "Http failure
  // response" text is what remains.
  it.each([
    ['the body message', new HttpErrorResponse({ status: 400, error: { message: 'Prompt too short' } }), 'Prompt too short'],
    ['the error message', new HttpErrorResponse({ status: 500, statusText: 'Server Error', url: 'http://x/api/planning/start' }), /Http failure response/],
    ['a plain error', new Error('offline'), 'offline'],
    ['nothing', null, PLANNING_FAILED],
  ])('a planning failure with %s', (_name, err, text) => {
    // That generated text also holds the URL and status, so it is matched by pattern while the
    // others are compared exactly.
    if (typeof text === 'string') expect(planningErrorText(err)).toBe(text);
    else expect(planningErrorText(err)).toMatch(text);
  });
});

describe('DashboardComponent', () => {
  // Created once for the whole block and shared by its tests; a value left in here would be the
  // starting state of the next mount.
  const selectedModel = new BehaviorSubject<LlmModel | null>(null);
  const availableModels = new BehaviorSubject<UserModelsResponse | null>(null);
  // setSelectedModel feeds the chosen model back through selectedModel$, so the page sees its own
  // choice. getUserModels completes without a value, which leaves the model list to what a test
  // pushes.
  const llm = {
    selectedModel$: selectedModel,
    availableModels$: availableModels,
    getUserModels: vi.fn(() => EMPTY),
    setSelectedModel: vi.fn((m: LlmModel) => selectedModel.next(m)),
  };
  const discovered = new BehaviorSubject<LocalModel[]>([]);
  const selectedLocal = new BehaviorSubject<string | null>(null);
  // selectModel writes the id, or null, back to selectedModelId$; the test on local and cloud
  // models relies on this to see the local choice cleared.
  const registry = {
    discovered$: discovered,
    selectedModelId$: selectedLocal,
    discoverAll: vi.fn(async () => []),
    selectModel: vi.fn((id: string | null) => selectedLocal.next(id)),
  };
  const planning = { start: vi.fn() };
  const projects = { loadRecent: vi.fn<() => Promise<ProjectList>>(), deleteProjectByGuid: vi.fn(), deleteProject: vi.fn() };
  const localProjects = { remove: vi.fn(async () => undefined) };
  const announcements = {
    items$: of([]),
    unreadCount$: of(0),
    modalCandidate$: of(null),
    startPolling: vi.fn(),
    loadList: vi.fn(() => NEVER),
    markRead: vi.fn(() => EMPTY),
  };

  // The project list has to be set before the component is created, as the page loads it while
  // starting. The first detectChanges runs initialisation, settle lets the pending promises
  // finish, and the second detectChanges renders what they brought.
  const mount = async (list: ProjectList = { items: [], cloudFailed: false }) => {
    projects.loadRecent.mockResolvedValue(list);
    TestBed.configureTestingModule({
      imports: [DashboardComponent],
      providers: [
        ...frameTestProviders(),
        { provide: LlmService, useValue: llm },
        { provide: OllamaRegistryService, useValue: registry },
        { provide: PlanningService, useValue: planning },
        { provide: ProjectService, useValue: projects },
        { provide: LocalProjectsService, useValue: localProjects },
        { provide: AnnouncementsService, useValue: announcements },
      ],
    });
    const fixture = TestBed.createComponent(DashboardComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const router = TestBed.inject(Router);
    // Records navigations and reports success without entering a route. It is installed after the
    // first render, so the recorded calls are those made once the test has the page.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const el = fixture.nativeElement as HTMLElement;
    // Looks the button up on each call, so its disabled state is the one of the latest render.
    const start = () => el.querySelector<HTMLButtonElement>('[data-testid="start-button"]')!;
    return { fixture, page: fixture.componentInstance, el, navigate, start, http: TestBed.inject(HttpTestingController) };
  };
  // Reads the query parameters from the second argument of the latest navigate call, so a test
  // that starts twice sees the second start.
  const queryOf = (navigate: ReturnType<typeof vi.fn>) => (navigate.mock.calls.at(-1)?.[1] as { queryParams: Record<string, string> }).queryParams;

  // Browser storage outlives the test injector, so it is emptied to keep one test's stored choices
  // out of the next.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Clears the recorded calls of the shared mocks; the subjects hold their values independently
    // and need the explicit resets that follow.
    vi.clearAllMocks();
    selectedModel.next(null);
    availableModels.next(null);
    discovered.next([]);
    selectedLocal.next(null);
    TestBed.resetTestingModule();
  });

  it('Start stays disabled for an idea of blanks and starts nothing', async () => {
    const { page, fixture, start, navigate } = await mount();
    expect(start().disabled).toBe(true);
    page.appIdea.set('   \n ');
    fixture.detectChanges();
    expect(start().disabled).toBe(true);
    // Called directly as well, because a disabled button alone would not show that the method
    // itself refuses an idea of blanks.
    await page.startProject();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('an image alone starts the designer with an empty first message and hands the image over', async () => {
    const { page, fixture, start, navigate } = await mount();
    const file = new File(['png'], 'shot.png', { type: 'image/png' });
    // Sets the signal directly in place of the file picker; the idea stays empty, so the image is
    // the only thing that can enable Start.
    page.attachedImages.set([{ name: 'shot.png', preview: 'data:image/png;base64,cG5n', file }]);
    fixture.detectChanges();
    expect(start().disabled).toBe(false);
    await page.startProject();
    expect(navigate.mock.calls[0][0]).toEqual(['/app/designer']);
    expect(queryOf(navigate)).toMatchObject({ initialMessage: '', appType: 'web' });
    // Files do not fit into query parameters, so they travel through this service while the
    // navigation carries just the texts.
    const handed = TestBed.inject(StartAttachmentsService).take();
    expect(handed?.images).toEqual([{ file, preview: 'data:image/png;base64,cG5n', name: 'shot.png' }]);
  });

  it('documents are handed over with their content as a data URL', async () => {
    const { page, navigate } = await mount();
    page.appIdea.set('Build from this brief');
    page.attachedDocuments.set([{ name: 'brief.md', file: new File(['# Hi'], 'brief.md', { type: 'text/markdown' }) }]);
    await page.startProject();
    expect(navigate).toHaveBeenCalled();
    // The File content "# Hi" arrives as base64 behind its media type, which shows that the file
    // was read before the handover.
    expect(TestBed.inject(StartAttachmentsService).take()?.documents[0]).toMatchObject({ name: 'brief.md', base64Data: 'data:text/markdown;base64,IyBIaQ==' });
  });

  it('"Mobile app" hides the pickers and sends database "none" with the current frontend and backend', async () => {
    const { page, fixture, el, navigate } = await mount();
    // Picks a backend and a database other than the defaults, so the result can tell a kept choice
    // from a default and from an override.
    TestBed.inject(BackendStackService).setSelectedStack(TestBed.inject(BackendStackService).getStackById('python-fastapi')!);
    TestBed.inject(DatabaseService).setSelectedDatabase(TestBed.inject(DatabaseService).getDatabaseById('mongodb')!);
    page.setAppType('mobile');
    fixture.detectChanges();
    expect(el.querySelector('app-stack-selector')).toBeNull();
    page.appIdea.set('  A habit tracker ');
    await page.startProject();
    // The backend choice survives, the mongodb choice is replaced by "none", and the idea keeps
    // its surrounding blanks: they count for enabling Start but are not trimmed from the message.
    // toEqual also rules out extra parameters such as modelId when no model is selected.
    expect(queryOf(navigate)).toEqual({ initialMessage: '  A habit tracker ', appType: 'mobile', frontendStack: 'react', backendStack: 'python-fastapi', database: 'none' });
  });

  it('a local model wins over the cloud one; choosing a cloud model clears the local choice', async () => {
    selectedModel.next(model(7));
    // The id is selected before a model with that id has been discovered. Until the discovery
    // delivers it, the label stays with cloud model 7; afterwards the local one takes over.
    selectedLocal.next('ollama:local:qwen');
    const { page, fixture, el, navigate } = await mount();
    expect(el.querySelector('[data-testid="model-label"]')?.textContent?.trim()).toBe('Model 7');
    discovered.next([localModel('qwen')]);
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="model-label"]')?.textContent?.trim()).toBe('qwen');
    page.appIdea.set('x');
    await page.startProject();
    expect(queryOf(navigate)['modelId']).toBe('ollama:local:qwen');
    page.selectModel(model(9));
    // The null flows back through the fake registry, so the next start falls to the cloud model
    // and sends its id as the text "9".
    expect(registry.selectModel).toHaveBeenLastCalledWith(null);
    await page.startProject();
    expect(queryOf(navigate)['modelId']).toBe('9');
  });

  it('the model menu lists cloud and local rows with their badges and closes on Escape and outside clicks', async () => {
    // Both models carry isDefault, yet defaultModelId names model 2. Model 1 shows the recommended
    // badge without "Default", so the flag alone does not bring the badge.
    availableModels.next({ models: [model(1, { isRecommended: true, isDefault: true }), model(2, { isDefault: true })], defaultModelId: 2 });
    discovered.next([{ ...localModel('llama'), sizeBytes: 4.7 * 1024 ** 3 }]);
    const { page, fixture, el } = await mount();
    page.toggleModelDropdown();
    fixture.detectChanges();
    const list = el.querySelector('[data-testid="model-list"]')!;
    expect(list.textContent).toContain('✦ Recommended');
    expect(list.querySelector('[data-model-id="2"]')?.textContent).toContain('Default');
    expect(list.querySelector('[data-model-id="1"]')?.textContent).not.toContain('Default');
    expect(list.querySelector('[data-model-id="ollama:local:llama"]')?.textContent).toContain('4.7 GB');
    // A click inside the list bubbles up to the document too, and it must not be taken for an
    // outside click.
    (list as HTMLElement).click();
    expect(page.isModelDropdownOpen()).toBe(true);
    document.body.click();
    expect(page.isModelDropdownOpen()).toBe(false);
    // Opened again first, so that the Escape check starts from an open menu.
    page.toggleModelDropdown();
    page.onEscape();
    expect(page.isModelDropdownOpen()).toBe(false);
  });

  // Each row holds a function that builds the failing Observable when the service is called. The
  // second throws an object without a message, which leaves only the fixed text.
  it.each([
    ['the body message', () => throwError(() => new HttpErrorResponse({ status: 400, error: { message: 'Quota reached' } })), 'Quota reached'],
    ['the fixed text', () => throwError(() => ({})), PLANNING_FAILED],
  ])('plan first: a failure shows %s and keeps the idea', async (_name, reply, text) => {
    const { page, fixture, el, navigate } = await mount();
    planning.start.mockImplementation(reply);
    page.planFirst.set(true);
    page.appIdea.set('A CRM');
    await page.startProject();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="dashboard-error"]')?.textContent?.trim()).toBe(text);
    expect(page.appIdea()).toBe('A CRM');
    // The running flag has to drop after a failure, otherwise Start would stay blocked and the
    // kept idea could not be sent again.
    expect(page.startingPlanning()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('plan first: one request while it runs, then the wizard with the phase and the stack parameters', async () => {
    const { page, navigate } = await mount();
    const phase = { sessionGuid: 's-1', currentPhase: 1, phaseName: 'Discovery', phaseDescription: '', questions: [], isLastAnswerPhase: false };
    let answer!: (v: typeof phase) => void;
    // This reply stays open until the test calls answer, which is assigned on subscription; it can
    // therefore be used only after startProject has subscribed.
    planning.start.mockReturnValue(
      new (await import('rxjs')).Observable((sub) => {
        answer = (v) => {
          sub.next(v);
          sub.complete();
        };
      }),
    );
    page.planFirst.set(true);
    page.appIdea.set('A CRM');
    await page.startProject();
    // The second start comes while the first request is still open and has to be ignored, which
    // the call count of one confirms.
    await page.startProject();
    expect(planning.start).toHaveBeenCalledTimes(1);
    expect(planning.start).toHaveBeenCalledWith({ prompt: 'A CRM' });
    expect(page.canStart).toBe(false);
    answer(phase);
    // The navigation is expected right after the answer with no await between, so it has to happen
    // within the emission. The phase travels as router state, and the stack parameters show the
    // defaults of an untouched page.
    expect(navigate).toHaveBeenCalledWith(['/app/planning', 's-1'], {
      state: { initialPhase: phase },
      queryParams: { appType: 'web', frontendStack: 'react', backendStack: 'nodejs-express', database: 'postgres' },
    });
  });

  it('a failed project list shows the error while device-only projects stay listed', async () => {
    // The device-only row has id 0 and is known by its projectGuid; the failed cloud part must not
    // remove it from the list.
    const { el } = await mount({ items: [{ id: 0, name: 'Offline shop', projectGuid: 'local-1', local: true }], cloudFailed: true });
    expect(el.querySelector('[data-testid="dashboard-load-error"] [data-testid="load-error-title"]')?.textContent?.trim()).toBe('Failed to load projects');
    expect(el.querySelectorAll('[data-testid="recent-project"]').length).toBe(1);
  });

  it('a failed project list with nothing on the device shows the failure with its cause instead of the empty state', async () => {
    const { el } = await mount({ items: [], cloudFailed: true, cloudError: new HttpErrorResponse({ status: 404, error: { message: 'No handler' } }) });
    const shown = el.querySelector('[data-testid="dashboard-load-error"]')!;
    // The advice names the status while the server's own words appear only in the detail, so the
    // two texts are checked apart.
    expect(shown.querySelector('[data-testid="load-error-advice"]')?.textContent).toContain('HTTP 404');
    expect(shown.querySelector('[data-testid="load-error-advice"]')?.textContent).not.toContain('No handler');
    expect(shown.querySelector('[data-testid="failure-detail"]')?.textContent).toContain('No handler');
    expect(el.querySelector('[data-testid="empty-state"]')).toBeNull();
  });

  it('deleting: device-only rows go without a request; the success banner clears 3 s after the first of two', async () => {
    const rows: ProjectListItem[] = [
      { id: 0, name: 'A', projectGuid: 'local-a', local: true },
      { id: 4, name: 'B' },
    ];
    const { page } = await mount({ items: rows, cloudFailed: false });
    // Only the two timeout functions are faked, and only after mount has settled on real timers.
    // The banner's timeout is set later and so runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      projects.deleteProject.mockReturnValue(of(null));
      page.deleteProject(page.projects()[0]);
      // Deleting takes two steps: deleteProject marks the row, and confirmDeleteProject carries it
      // out.
      page.confirmDeleteProject();
      expect(localProjects.remove).toHaveBeenCalledWith('local-a');
      vi.advanceTimersByTime(2000);
      // Row A has already left the list, so index 0 is now B, which is not local and is deleted by
      // its id 4.
      page.deleteProject(page.projects()[0]);
      page.confirmDeleteProject();
      expect(projects.deleteProject).toHaveBeenCalledWith(4);
      expect(page.projects()).toEqual([]);
      expect(page.successMessage()).toBe('Project deleted');
      // The clock now stands at 2000 + 1000 = 3000 ms after the first deletion but only 1000 ms
      // after the second, so the second one did not restart the countdown.
      vi.advanceTimersByTime(1000);
      expect(page.successMessage()).toBeNull();
    } finally {
      // In the finally block so that a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('quick links and cards open their routes; card buttons do not open the card', async () => {
    const { page, navigate } = await mount({ items: [{ id: 1, name: 'A', projectGuid: 'g-1' }, { id: 2, name: 'B' }], cloudFailed: false });
    page.openProject(page.projects()[1]);
    page.openTaskBoard(page.projects()[1]);
    page.openProject(page.projects()[0]);
    page.openTaskBoard(page.projects()[0], new MouseEvent('click'));
    // Four calls give two navigations: project B has no projectGuid, so neither its designer nor
    // its task board opens. For A the button's call adds just the tasks route, not a second
    // designer entry.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual([
      ['/app/designer', 'g-1'],
      ['/app/projects', 'g-1', 'tasks'],
    ]);
  });
});
