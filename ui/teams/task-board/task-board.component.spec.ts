/*
 * Runs the task board component in TestBed with the hub, model services, confirmation and route
 * stubbed, while its HTTP requests are held by HttpTestingController until a test answers them.
 * start() builds the page and leaves the first board request pending, so a component test answers
 * it with answerBoard() before acting on the page. Later requests are matched by method and
 * address, and their replies drive the next step. After each component test verify() fails on
 * requests nobody matched, so expected reloads must be consumed too.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TaskBoard } from '../../frame/clients/task-board.models';
import { ConfirmService } from '../../frame/confirm';
import { TranslationService } from '../../frame/i18n/translation.service';
import { LlmService } from '../../frame/models/llm.service';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import type { LocalModel } from '../../local-ai/model-server-types';
import { TaskBoardComponent } from './task-board.component';
import { type BoardTask, type TaskBoardColumn, distributeTasks } from './task-board.model';
import { TaskBoardHub } from './task-board-hub.service';
import type { TaskBoardEvent } from './task-board-hub-client';
import { guessMimeFromName } from './import-file';

const G = 'g-1';
/**
 * Loading the board and creating a task share this exact address, so expectations on it also name
 * the method.
 */
const B = `${TEST_API}/api/projects/${G}/tasks`;

/**
 * The extra fields are spread last, so they can override a default such as the title.
 */
const task = (id: number, status: string, sortOrder = 0, extra: Partial<BoardTask> = {}): BoardTask =>
  ({ id, requirementId: 1, title: `T${id}`, description: '', status, priority: 'medium', sortOrder, ...extra }) as BoardTask;

/**
 * Two requirements by default, because a board with none shows the empty state and imports a
 * document without asking.
 */
const board = (tasks: BoardTask[], requirements = [{ id: 1, title: 'R1', tasks: [] }, { id: 2, title: 'R2', tasks: [] }]): TaskBoard =>
  ({ projectName: 'P', requirements, tasks }) as TaskBoard;

const local = (name: string): LocalModel => ({ id: `ollama:s1:${name}`, serverId: 's1', serverName: 'Box', baseUrl: 'http://x', modelName: name });

interface Setup {
  /**
   * Left out, it stores 'tok'; null stores no token at all.
   */
  token?: string | null;
  localSelected?: string | null;
  discovered?: LocalModel[];
  cloudSelected?: number | null;
  /**
   * Left out, it becomes 0, which the page treats as no default model.
   */
  defaultModelId?: number;
  confirm?: boolean;
}

function start(opts: Setup = {}) {
  // Storage outlives a single test, so a token from an earlier one would otherwise still be there
  // when this test asks for none.
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  if (opts.token !== null) localStorage.setItem('morvane_token', opts.token ?? 'tok');
  // Lets a test publish hub events itself; it stays open after the component is destroyed, as the
  // page-wide hub does.
  const events = new Subject<TaskBoardEvent>();
  const hub = {
    taskBoardEvents: events.asObservable(),
    connect: vi.fn(async () => undefined),
    joinProject: vi.fn(async () => undefined),
    leaveProject: vi.fn(async () => undefined),
  };
  const ollama = {
    discoverAll: vi.fn(async () => []),
    discovered: opts.discovered ?? [],
    selectedModelId: opts.localSelected ?? null,
    // Takes the part after the last colon and rebuilds the model from it: 'ollama:s1:qwen' gives
    // 'qwen', and local() turns that back into the same id. Model names in these tests must
    // therefore contain no colon.
    getSelectedModel: () => (opts.localSelected ? local(opts.localSelected.split(':').pop()!) : null),
  };
  const llm = {
    // of() emits synchronously on subscription, so the model choices need no waiting.
    getUserModels: () => of({ models: [{ id: 11, name: 'Fast', description: 'f' }, { id: 12, name: 'Deep', description: 'd' }], defaultModelId: opts.defaultModelId ?? 0 }),
    getSelectedModel: () => (opts.cloudSelected ? { id: opts.cloudSelected } : null),
  };
  const confirm = { ask: vi.fn(async () => opts.confirm ?? true) };
  // A BehaviorSubject hands the project guid to the component as soon as it subscribes.
  const params = new BehaviorSubject(convertToParamMap({ projectGuid: G }));
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(),
      { provide: TaskBoardHub, useValue: hub },
      { provide: OllamaRegistryService, useValue: ollama },
      { provide: LlmService, useValue: llm },
      { provide: ConfirmService, useValue: confirm },
      { provide: ActivatedRoute, useValue: { paramMap: params } },
    ],
  });
  // Several tests compare visible wording, so the language must not depend on the environment.
  TestBed.inject(TranslationService).setLanguage('en');
  const http = TestBed.inject(HttpTestingController);
  const router = TestBed.inject(Router);
  // Records the navigation without performing it, so no route has to exist for the designer.
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(TaskBoardComponent);
  // The first pass runs the component's init hook, so the token, stubs and navigation spy have to
  // be in place before it.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // expectOne fails unless exactly one board request is pending, and flush delivers the reply
  // synchronously, so the page's signals can be read right after it.
  const answerBoard = (b: TaskBoard) => http.expectOne({ method: 'GET', url: B }).flush(b);
  // Renders before handing out the element; otherwise the DOM would still show the state from
  // before the last reply.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { page, http, hub, events, navigate, confirm, ollama, fixture, answerBoard, el };
}

describe('distributing tasks', () => {
  it('sorts each column by sortOrder, keeping the listed order for ties, and drops unknown statuses', () => {
    const cols: TaskBoardColumn[] = ['backlog', 'todo', 'in_progress', 'done'].map((id) => ({ id, title: 'taskBoard.title', color: '', tasks: [] }) as unknown as TaskBoardColumn);
    distributeTasks(cols, [task(1, 'todo', 2), task(2, 'todo', 1), task(3, 'todo', 1), task(4, 'archived'), task(5, 'done', 0)]);
    expect(cols.map((c) => c.tasks.map((t) => t.id))).toEqual([[], [2, 3, 1], [], [5]]);
  });
});

describe('the MIME type of a picked file without one', () => {
  // The extension is compared without regard to case, and an unlisted or absent one falls back to
  // plain text.
  it.each([
    ['X.MD', 'text/markdown'],
    ['brief.pdf', 'application/pdf'],
    ['Brief.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['notes.rtf', 'text/plain'],
    ['README', 'text/plain'],
  ])('%s → %s', (name, mime) => expect(guessMimeFromName(name)).toBe(mime));
});

describe('TaskBoardComponent', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      // Runs even when verify() throws, so one failing test does not leave its module configured
      // for the next.
      TestBed.resetTestingModule();
    }
  });

  it('shows the empty state for a board with tasks but no requirement', () => {
    const { answerBoard, el } = start();
    // The task has a matching column, yet the empty state wins, because it depends on the
    // requirements and not on the tasks.
    answerBoard(board([task(1, 'todo')], []));
    expect(el().querySelector('[data-testid="empty-state-title"]')?.textContent).toBe('No tasks yet');
    expect(el().querySelector('[data-testid="column-todo"]')).toBeNull();
  });

  it('connects with the stored token, joins, reloads on the four task events only, and leaves on close', async () => {
    const { page, hub, events, http, answerBoard, fixture } = start();
    answerBoard(board([]));
    // The stub's connect() resolves asynchronously, so the join that goes with it gets time to
    // happen before it is checked.
    await settle();
    expect(hub.connect).toHaveBeenCalledWith('tok');
    expect(hub.joinProject).toHaveBeenCalledWith(G);
    for (const type of ['TaskCreated', 'TaskUpdated', 'TaskDeleted', 'TaskStatusChanged', 'CommentAdded', 'ConnectionStatus', 'TimerStarted']) events.next({ type, data: {} });
    // Seven events were sent and the first four each cause a reload. match() also takes those
    // requests off the pending list, so they can be answered together.
    const reloads = http.match({ method: 'GET', url: B });
    expect(reloads).toHaveLength(4);
    reloads.forEach((r) => r.flush(board([])));
    expect(page.isLoading()).toBe(false);
    fixture.destroy();
    expect(hub.leaveProject).toHaveBeenCalledWith(G);
    // The subject is still open, so a subscription that survived the component would show up here
    // as another board request.
    events.next({ type: 'TaskCreated', data: {} });
    http.expectNone({ method: 'GET', url: B });
  });

  it('works without the hub when no token is stored', async () => {
    const { hub, answerBoard, page } = start({ token: null });
    answerBoard(board([task(1, 'todo')]));
    await settle();
    expect(hub.connect).not.toHaveBeenCalled();
    expect(page.columns()[1].tasks).toHaveLength(1);
  });

  it('sends a status update for every drop, also in place, and drops the executing mark first', () => {
    const { page, http, answerBoard } = start();
    answerBoard(board([task(1, 'todo', 0, { aiExecutionStatus: 'executing' }), task(2, 'todo', 1)]));
    // Each drop sees the lists as the board shows them then.
    const todo = () => page.columns()[1].tasks;
    const same = { container: { data: todo() }, previousContainer: { data: todo() } };
    // Task 2 is dropped where it already lay, at index 1, and a status update with sortOrder 1 is
    // still sent.
    page.drop({ ...same, previousIndex: 1, currentIndex: 1 } as never, 'todo');
    page.drop({ container: { data: page.columns()[3].tasks }, previousContainer: { data: todo() }, previousIndex: 0, currentIndex: 0 } as never, 'done');
    const sent = http.match((r) => r.method === 'PATCH');
    expect(sent.map((r) => [r.request.url, r.request.body])).toEqual([
      [`${B}/2/status`, { status: 'todo', sortOrder: 1 }],
      [`${B}/1/status`, { status: 'done', sortOrder: 0 }],
    ]);
    // Neither update has been answered yet, so the move and the cleared mark come from the page's
    // own change and not from the server.
    expect(page.columns()[3].tasks.map((t) => [t.id, t.aiExecutionStatus])).toEqual([[1, undefined]]);
    // The sortOrder in the reply replaces the local one, so task 2 goes from 1 to 4.
    sent[0].flush({ status: 'todo', sortOrder: 4 });
    expect(page.columns()[1].tasks.map((t) => [t.id, t.sortOrder])).toEqual([[2, 4]]);
    // A refused move is followed by a fresh load of the board, which replaces the local move with
    // the server's state.
    sent[1].flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
    http.expectOne({ method: 'GET', url: B }).flush(board([]));
  });

  it('quick add trims, takes the first requirement and medium priority, and sends no description', () => {
    const { page, http, answerBoard } = start();
    answerBoard(board([]));
    page.startQuickAdd('backlog');
    // Blank once trimmed, so this submit sends nothing; expectOne below would fail if both submits
    // had produced a request.
    page.quickAddTitle.set('   ');
    page.submitQuickAdd();
    page.quickAddTitle.set('  Ship it ');
    page.submitQuickAdd();
    const req = http.expectOne({ method: 'POST', url: B });
    expect(req.request.body).toEqual({ requirementId: 1, title: 'Ship it', status: 'backlog', priority: 'medium' });
    req.flush({});
    // A successful add reloads the board and closes the entry row.
    http.expectOne({ method: 'GET', url: B }).flush(board([]));
    expect(page.quickAddColumn()).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('asks before deleting a task (confirmed %s → %i request)', async (answer, count) => {
    const { page, http, answerBoard, confirm } = start({ confirm: answer });
    answerBoard(board([task(5, 'todo')]));
    // The deletion request depends on the answer to the confirmation, which arrives
    // asynchronously, so the call is awaited before requests are counted.
    await page.deleteTask(page.columns()[1].tasks[0]);
    expect(confirm.ask).toHaveBeenCalledWith({
      title: 'Delete task',
      message: 'Delete this task? This cannot be undone.',
      confirmText: 'Delete',
      cancelText: 'Cancel',
      danger: true,
    });
    const sent = http.match({ method: 'DELETE', url: `${B}/5` });
    expect(sent).toHaveLength(count);
    sent.forEach((r) => r.flush(null));
    // match() accepts zero requests as well, so this line serves both the confirmed and the
    // declined row.
    http.match({ method: 'GET', url: B }).forEach((r) => r.flush(board([])));
  });

  describe('document import', () => {
    // An empty type stands for a file the browser could not classify, which leaves the MIME type
    // to be derived from the name.
    const file = (name: string, type = '') => new File(['# R\n- t'], name, { type });
    const choose = (page: TaskBoardComponent, f: File) => {
      const input = document.createElement('input');
      input.type = 'file';
      // The files property of an input has no setter for a plain array, so it is redefined on this
      // one element.
      Object.defineProperty(input, 'files', { value: [f] });
      page.docImport.onImportFileSelected({ target: input } as unknown as Event);
    };


    it('imports at once on a board without requirements and takes the returned board', async () => {
      const { page, http, answerBoard } = start();
      answerBoard(board([], []));
      choose(page, file('X.MD'));
      expect(page.docImport.showImportConfirm()).toBe(false);
      // The request need not be out when choose() returns. expectOne throws while none is pending,
      // so waitFor retries, and the reply is sent once, on the attempt that finds it.
      await vi.waitFor(() => http.expectOne({ method: 'POST', url: `${B}/import-document` }).flush(board([task(9, 'backlog')], [{ id: 3, title: 'New', tasks: [] }] as never)));
      // The new requirement comes from the import reply itself; an additional board request would
      // be left over and fail verify().
      expect(page.requirements().map((r) => r.title)).toEqual(['New']);
      expect(page.docImport.isImporting()).toBe(false);
    });

    it('replace keeps the board when the import fails, and shows the server message', async () => {
      const { page, http, answerBoard } = start();
      answerBoard(board([]));
      choose(page, file('a.txt', 'text/plain'));
      // The default board has two requirements, so the import waits for a choice between its
      // modes.
      expect(page.docImport.showImportConfirm()).toBe(true);
      page.docImport.confirmImport('replace');
      await vi.waitFor(() =>
        http.expectOne({ method: 'POST', url: `${B}/import-document` }).flush({ message: 'Unreadable PDF' }, { status: 400, statusText: 'Bad Request' }),
      );
      expect(page.docImport.importError()).toBe('Unreadable PDF');
      // Deleting starts only after the import has succeeded, so a document the server rejects
      // costs the user nothing.
      http.expectNone((r) => r.method === 'DELETE');
      http.expectOne({ method: 'GET', url: B }).flush(board([]));
      expect(page.requirements()).toHaveLength(2);
    });

    it('replace deletes the earlier requirements after a successful import; a failed deletion says so and reloads', async () => {
      const { page, http, answerBoard } = start();
      answerBoard(board([]));
      choose(page, file('a.txt', 'text/plain'));
      page.docImport.confirmImport('replace');
      await vi.waitFor(() => http.expectOne({ method: 'POST', url: `${B}/import-document` }).flush(board([])));
      // Both deletions are pending before either is answered, so they do not wait for each other.
      const deletions = http.match((r) => r.method === 'DELETE');
      expect(deletions.map((r) => r.request.url)).toEqual([`${B}/requirements/1`, `${B}/requirements/2`]);
      deletions[0].flush(null);
      // One failed deletion out of two is enough for the message and the reload, even though the
      // import itself succeeded.
      deletions[1].flush({}, { status: 500, statusText: 'Server Error' });
      expect(page.docImport.importError()).toBe('Could not clear the existing board. Please try again.');
      http.expectOne({ method: 'GET', url: B }).flush(board([]));
    });

    it('falls back to the fixed text when the failure has no message', async () => {
      const { page, http, answerBoard } = start();
      answerBoard(board([], []));
      choose(page, file('a.md'));
      // The error body is bare text with no message field, so the page has nothing of the server's
      // to show.
      await vi.waitFor(() => http.expectOne({ method: 'POST', url: `${B}/import-document` }).flush('oops', { status: 502, statusText: 'Bad Gateway' }));
      expect(page.docImport.importError()).toBe('Failed to import the document. Please try again.');
      http.expectOne({ method: 'GET', url: B }).flush(board([], []));
    });
  });

  describe('execution', () => {
    // The rows follow the order of precedence: local selection, cloud selection, default, nothing.
    // The first sets all three and the local one wins. Cloud ids become text, so 11 is '11', and
    // 99 is kept although only 11 and 12 are offered.
    it.each([
      ['a selected local model', { localSelected: 'ollama:s1:qwen', cloudSelected: 11, defaultModelId: 12 }, 'ollama:s1:qwen'],
      ['the selected cloud model', { cloudSelected: 11, defaultModelId: 12 }, '11'],
      ['the default, even when not offered', { defaultModelId: 99 }, '99'],
      ['nothing', {}, ''],
    ])('preselects %s', (_n, opts: Setup, id) => {
      const { page, answerBoard } = start(opts);
      answerBoard(board([]));
      expect(page.aiRun.selectedModelId()).toBe(id);
    });

    it('puts the selected local model first among the local choices when discovery has not found it', () => {
      const { page, answerBoard } = start({ localSelected: 'ollama:s1:qwen', discovered: [local('llama')] });
      answerBoard(board([]));
      // Cloud models come first. Discovery reported only llama, so qwen is added from the
      // selection and placed ahead of it.
      expect(page.aiRun.availableModels().map((m) => [m.id, m.name])).toEqual([
        ['11', 'Fast'],
        ['12', 'Deep'],
        ['ollama:s1:qwen', 'qwen (local)'],
        ['ollama:s1:llama', 'llama (local)'],
      ]);
    });

    it('moves a todo task to in progress, executes and opens the designer with the task', () => {
      const { page, http, answerBoard, navigate } = start({ cloudSelected: 12 });
      answerBoard(board([task(7, 'todo', 3, { title: 'Build login' })]));
      page.aiRun.executeWithAi(page.columns()[1].tasks[0]);
      page.aiRun.confirmAiExecution();
      expect(page.columns()[1].tasks[0].aiExecutionStatus).toBe('executing');
      // The update keeps the task's own sortOrder of 3. It is left unanswered here, and the
      // execute request goes out all the same, so the two are not chained.
      expect(http.expectOne({ method: 'PATCH', url: `${B}/7/status` }).request.body).toEqual({ status: 'in_progress', sortOrder: 3 });
      const exec = http.expectOne({ method: 'POST', url: `${B}/7/execute` });
      expect(exec.request.body).toEqual({});
      exec.flush({ success: true, message: '' });
      // The model id travels as text, while the task id stays a number.
      expect(navigate).toHaveBeenCalledWith(['/app/designer', G], { queryParams: { autoExecute: 'true', taskId: 7, prompt: 'Build login', modelId: '12' } });
    });

    it('sends no status update for a task already in progress; a refusal alerts and a failure re-enables', () => {
      const { page, http, answerBoard, navigate } = start();
      answerBoard(board([task(7, 'in_progress'), task(8, 'in_progress')]));
      // Replaces the browser dialog and records its text, so the test can tell which of the two
      // outcomes raised it.
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      const [a, b] = page.columns()[2].tasks;
      page.aiRun.executeWithAi(a);
      page.aiRun.confirmAiExecution();
      // A refusal arrives as a successful HTTP reply with success set to false; its message is
      // shown and the task is marked failed.
      http.expectOne(`${B}/7/execute`).flush({ success: false, message: 'Quota used up' });
      page.aiRun.executeWithAi(b);
      page.aiRun.confirmAiExecution();
      // An HTTP failure marks the task failed without an alert, which is why only one alert call
      // is expected.
      http.expectOne(`${B}/8/execute`).flush({}, { status: 500, statusText: 'Server Error' });
      http.expectNone((r) => r.method === 'PATCH');
      expect([page.columns()[2].tasks.map((t) => t.aiExecutionStatus), alert.mock.calls]).toEqual([['failed', 'failed'], [['Quota used up']]]);
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  it('sets the automation hook only with the test hooks on', () => {
    const w = window as unknown as Record<string, unknown>;
    start().answerBoard(board([]));
    expect(w['__e2eTaskBoard']).toBeUndefined();
    // start() configures the module again, which TestBed does not allow once a component has been
    // created from it.
    TestBed.resetTestingModule();
    // Has to be set before start(), since the page decides about the hook while it is being set
    // up.
    w['__morvaneE2E'] = {};
    try {
      const { page, answerBoard } = start();
      answerBoard(board([]));
      expect(w['__e2eTaskBoard']).toBe(page);
    } finally {
      // The window is shared with later tests and afterEach does not touch this property, so it is
      // removed even when the expectation fails.
      delete w['__morvaneE2E'];
    }
  });
});
