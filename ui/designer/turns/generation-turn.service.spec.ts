/*
 * Runs whole build turns against scripted answer streams and checks what each leaves in the chat,
 * the file list, the tabs, the preview and the backend calls. Each test gets a new test bed from
 * setup, hands it a fetch that plays the answer, and then reads the signals of the shared designer
 * state. The generation request goes through that fetch and is recorded in calls, while the other
 * service calls land in the HttpTestingController. Sending and reading are separate steps, so a
 * test waits for sendMessage first and for the reading of the body second. The session lives in
 * localStorage, which is cleared before and after each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LlmService } from '../../frame/models/llm.service';
import type { LlmModel } from '../../frame/models/llm.models';
import { TEST_API, makeJwt, settle } from '../../frame/testing/frame-providers';
import { EditorModels } from '../code/editor-models.service';
import { EditorTabs } from '../code/editor-tabs.service';
import { PreviewController } from '../preview/preview-controller.service';
import { designerTestBed } from '../testing/designer-testbed';
import { TurnHooks } from '../workspace/turn-hooks';
import { bodyOf, byteCuts, sse } from '../testing/streams';
import { GENERATION_FAILED, SESSION_EXPIRED } from './cloud-turn.service';
import type { FetchFn } from '../workspace/response-body';
import { GenerationTurn } from './generation-turn.service';
import { FOLLOW_EVERY_MS, LOCAL_SYNC_HINT } from './stream-applier.service';

/**
 * Holds the project id g-1, so requests match it only in a test whose stream or state gives the
 * project that id.
 */
const TASKS = `${TEST_API}/api/projects/g-1/tasks`;
const EMPTY_NOTICE = 'The assistant finished without returning a reply. Please try again.';

/**
 * The token is stored twice, under its own key and inside the user record. Its sub claim, 42, is
 * what the first test expects back as UserId.
 */
function signIn(token = makeJwt({ sub: '42' })): void {
  localStorage.setItem('morvane_token', token);
  localStorage.setItem('currentUser', JSON.stringify({ email: 'a@b.c', token }));
}

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const streamed = (pieces: (string | Uint8Array)[]) => async () => new Response(bodyOf(pieces), { status: 200 });

function setup(fetch?: FetchFn) {
  const bed = designerTestBed({ fetch });
  const turn = TestBed.inject(GenerationTurn);
  const backend = TestBed.inject(HttpTestingController);
  const preview = TestBed.inject(PreviewController);
  // Stubbed so that a redirect can be checked without a real route to go to.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  /** Sends the prompt and waits until the whole answer has been read. */
  const run = async (prompt: string) => {
    bed.state.newMessage.set(prompt);
    await turn.sendMessage();
    // The getter is read only after sendMessage has resolved; read earlier, it could still hand
    // out the promise of the turn before.
    await turn.reading;
    await settle();
  };
  // Keeps the order within one role only. Tests that care how roles follow each other read
  // chatMessages directly.
  const shown = (role: string) => bed.state.chatMessages().filter((m) => m.role === role).map((m) => m.content);
  return { ...bed, turn, backend, preview, navigate, run, shown };
}

describe('GenerationTurn', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // A failing verify throws, so the reset sits in finally; otherwise one test's leftover request
    // would carry its test bed and session into the next.
    try {
      const backend = TestBed.inject(HttpTestingController);
      // The stack catalogues ask which stacks the service offers; not this test's concern.
      for (const r of backend.match((req) => req.url.includes('/api/admin/'))) r.flush(null);
      // Fails on requests still open, so a test has to expect or match each service call that its
      // turn causes.
      backend.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  it('posts the request and fills chat, files and tree from a stream cut anywhere, completing once', async () => {
    signIn();
    // The events differ on purpose in how they spell their keys (type, Type, typeString,
    // TypeString) and in where the file name sits, at the top or inside data. The line that is not
    // JSON and the type 2 event must leave no trace, and neither may stop the events behind them.
    const stream =
      sse(
        { typeString: 'projectId', content: 'g-1' },
        { type: 7, content: '# Plan\nA todo list with filters' },
        { type: 1, content: ' — ready' },
        { TypeString: 'Status', content: 'Generating with OpenRouter' },
        { type: 4, fileName: 'src/App.tsx', content: 'export const App = () => "مرحبا";' },
        { Type: 10, FileName: 'index.html', content: '<h1>Todo</h1>', language: 'html' },
        { type: 4, data: { fileName: 'src/main.tsx' }, content: 'import "./App";' },
        { type: 2, content: 'ignored' },
      ) +
      'data: not json\n' +
      sse({ type: 5 }) +
      sse({ type: 1, content: 'after complete' });
    // The dash and the Arabic text take several bytes per character in UTF-8, so a cut can fall
    // inside a character, and the reader has to carry the partial bytes over to the next piece.
    const t = setup(streamed(byteCuts(stream, 7)));
    TestBed.inject(LlmService).setSelectedModel({ id: 7, modelCode: 'model-7' } as LlmModel);
    // The task marked as executing is the one whose status is patched to done after completion,
    // hence the 11 in the URL expected below.
    t.state.executingTaskId.set(11);

    await t.run('Build a todo app with login');

    expect(t.calls).toHaveLength(1);
    const { url, init } = t.calls[0];
    expect(url).toBe(`${TEST_API}/api/CodeCli/execute?modelId=7`);
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ Accept: 'text/event-stream', 'Content-Type': 'application/json' });
    expect((init.headers as Record<string, string>)['Authorization']).toMatch(/^Bearer /);
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({ Model: 'model-7', AppName: 'todo', UserId: '42', IsInitialPrompt: true, BackendFramework: 'nodejs-express' });
    // No project is open yet, so the key has to be absent altogether, not sent as null or as an
    // empty string.
    expect('ProjectId' in body).toBe(false);

    const s = t.state;
    expect(s.projectId()).toBe('g-1');
    // The new project is named as the request named it.
    expect(s.projectName()).toBe('todo');
    expect(s.isGenerating()).toBe(false);
    // Files keep their order of arrival. The .tsx events name no language, so typescript has to
    // come from the file name.
    expect(s.generatedFiles().map((f) => [f.name, f.language])).toEqual([
      ['src/App.tsx', 'typescript'],
      ['index.html', 'html'],
      ['src/main.tsx', 'typescript'],
    ]);
    expect(s.generatedFiles()[0].content).toBe('export const App = () => "مرحبا";');
    // Two files share the src folder, yet it appears once, at the place of its first file.
    expect(s.fileTree().map((n) => n.name)).toEqual(['src', 'index.html']);
    expect(t.shown('user')).toEqual(['Build a todo app with login']);
    // Text joins the explanation's message; after the file notices it starts a new one, even after completion.
    expect(t.shown('assistant')).toEqual(['# Plan\nA todo list with filters — ready', 'after complete']);
    // The status loses the provider named in the stream, and each file adds an entry of its own.
    expect(t.shown('progress')).toEqual(['Generating', 'Generated <code>src/App.tsx</code>', 'Generated <code>index.html</code>', 'Generated <code>src/main.tsx</code>']);
    // Listed under the answer that was last when the turn completed.
    expect(s.chatMessages().filter((m) => m.role === 'assistant').map((m) => m.updatedFiles)).toEqual([['src/App.tsx', 'index.html', 'src/main.tsx'], undefined]);
    expect(t.shown('system')).toEqual([]);
    // Both the type 5 event and the end of the body can complete a turn; a single start shows that
    // the second one did nothing more.
    expect(t.preview.starts()).toBe(1);
    // The first file of a followed turn switches to the code view and opens there.
    expect(s.viewMode()).toBe('code');
    expect(s.activeFile()?.name).toBe('src/main.tsx');

    const patch = t.backend.expectOne(`${TASKS}/11/status`);
    expect([patch.request.method, patch.request.body]).toEqual(['PATCH', { status: 'done', sortOrder: 0 }]);
    patch.flush({ id: 11, status: 'done' });
    const derive = t.backend.expectOne(`${TASKS}/generate-from-explanation`);
    // Only the type 7 text is posted as the explanation. The " — ready" that follows it in the
    // same chat message came from a type 1 event and is left out.
    expect(derive.request.body).toEqual({ explanation: '# Plan\nA todo list with filters' });
    derive.flush({ requirements: [1], tasks: [1, 2] });
    expect(s.executingTaskId()).toBeUndefined();
    expect(s.lastExplanationContent()).toBe('');
    // The new project's record gives its numeric id in this same visit, and the checklist reloads for it.
    expect(s.currentProjectDbId()).toBe(0);
    // Taken before the project record is answered, so that the check counts only the refresh
    // caused by that answer.
    const refreshes = s.readinessRefresh();
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-1`).flush({ id: 31, projectGuid: 'g-1', name: 'todo' });
    expect(s.currentProjectDbId()).toBe(31);
    expect(s.readinessRefresh()).toBe(refreshes + 1);
  });

  // The second column is the pause between the two pieces. With null there is none, with 0 a frame
  // passes but the clock stands still, and the last row moves the clock beyond the follow
  // interval. Only then is f3, the newest file of the first piece, shown before f5.
  it.each([
    // The editor moves on at most every FOLLOW_EVERY_MS; the turn's last file shows when it completes.
    ['within one frame', null, ['f5.ts']],
    ['a frame apart', 0, ['f5.ts']],
    ['longer apart than the editor moves', FOLLOW_EVERY_MS + 100, ['f3.ts', 'f5.ts']],
  ])('while following, gives every arriving file a tab but shows only the newest of pieces read %s, leaving the keyboard alone', async (_when, apart, shownLast) => {
    signIn();
    const file = (n: number) => ({ type: 4, fileName: `src/f${n}.ts`, content: `export const v${n} = ${n};` });
    // Two pieces of the answer: three files, then two files and the completion.
    const pieces = [sse(file(1), file(2), file(3)), sse(file(4), file(5), { type: 5 })];
    const encoder = new TextEncoder();
    // The timeout is set inside the frame callback, so it fires after the other callbacks of that
    // frame have run, including any the turn had queued.
    const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const t = setup(
      apart !== null
        ? async () =>
            new Response(
              new ReadableStream<Uint8Array>({
                async start(controller) {
                  controller.enqueue(encoder.encode(pieces[0]));
                  await nextFrame();
                  // Using t here is fine although setup is still being called above: the stream is
                  // built when the turn fetches, and by then t has been assigned.
                  t.clock.advance(apart ?? 0);
                  controller.enqueue(encoder.encode(pieces[1]));
                  controller.close();
                },
              }),
            )
        : streamed(pieces),
    );
    const shownModels: string[] = [];
    const focus = vi.fn();
    const models = TestBed.inject(EditorModels);
    // The fake model carries its URI as its name, which is how the list of shown models can tell
    // the files apart.
    const fakeModel = (name: string) => ({ name, isDisposed: () => false, getValue: () => '' });
    // Uri.parse hands the string back and getModel finds nothing, so a model is created for each
    // file and keeps the plain URI.
    models.monaco = { Uri: { parse: (u: string) => u }, editor: { getModel: () => null, createModel: (_c: string, _l: string, uri: string) => fakeModel(uri) } } as never;
    // Records each model put into the editor and passes over null, which only empties it.
    models.editor = { setModel: (m: { name: string } | null) => m && shownModels.push(m.name), focus, saveViewState: () => null, restoreViewState: () => undefined } as never;

    await t.run('Build five modules');

    expect(t.state.openTabs().map((tab) => tab.file.name)).toEqual(['src/f1.ts', 'src/f2.ts', 'src/f3.ts', 'src/f4.ts', 'src/f5.ts']);
    // Cuts each URI down to its last segment, since the test does not depend on the prefix.
    expect(shownModels.map((u) => u.replace(/^.*\//, ''))).toEqual(shownLast);
    expect(t.state.activeFile()?.name).toBe('src/f5.ts');
    expect(focus).not.toHaveBeenCalled();
    // A tab that was never shown gets its model when the user opens it.
    TestBed.inject(EditorTabs).switchToTab(t.state.openTabs()[0]);
    expect(shownModels.at(-1)).toMatch(/f1\.ts$/);
    // The one focus call comes from the user's own switch; following the stream made none, as
    // checked above.
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('completes at the end of an answer that never says complete, and explains an empty answer', async () => {
    signIn();
    // The answer holds a comment line, an event line without data, a bare status and a data line
    // that breaks off inside its JSON. None of them counts as a reply, so the notice has to
    // appear.
    const t = setup(streamed([': ping\n', 'event: status\n', sse({ type: 0, content: 'Generating files...' }), 'data: {"type":1,"content":"cut off']));
    await t.run('make me a dashboard');
    expect(t.state.isGenerating()).toBe(false);
    expect(t.shown('system')).toEqual([EMPTY_NOTICE]);
    expect(t.shown('progress')).toEqual([]);
    // The turn completed without a file, and the preview stays off.
    expect(t.preview.starts()).toBe(0);
  });

  it.each([
    ['answers why', async () => 'git add failed'],
    ['throws', async () => Promise.reject(new Error('host gone'))],
  ])('says before the answer when the undo point could not be taken (the snapshot %s)', async (_what, snapshot) => {
    signIn();
    const t = setup(streamed([sse({ type: 4, fileName: 'src/a.ts', content: 'x' }), sse({ type: 5 })]));
    // The hook can fail in two ways, by resolving to a reason or by rejecting. sendMessage turns
    // both into the same system message, using the error's message in the second case.
    TestBed.inject(TurnHooks).snapshotBeforeTurn = snapshot as () => Promise<string | null>;
    await t.run('change it');
    const reason = _what === 'throws' ? 'host gone' : 'git add failed';
    const messages = t.state.chatMessages().map((m) => [m.role, m.content]);
    const at = messages.findIndex(([, c]) => c === `No undo point could be taken: ${reason}`);
    // findIndex gives -1 when nothing matches, so a value above 0 proves both that the message
    // exists and that another stands before it.
    expect(at).toBeGreaterThan(0);
    expect(messages[at - 1]).toEqual(['user', 'change it']);
    // The file still arrives, so the failed snapshot did not stop the turn.
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['src/a.ts']);
  });

  it('adds the sync hint to an empty answer for a project kept on the device', async () => {
    signIn();
    const t = setup(streamed([sse({ type: 5 })]));
    // An open project makes sendMessage set isUpdating, so the last check shows that the flag was
    // cleared, not that it was never set.
    t.state.projectId.set('g-9');
    t.state.currentProjectDbId.set(9);
    localStorage.setItem('morvane.syncMode.g-9', 'local');
    await t.run('change the title');
    // The hint goes between the two sentences of the usual notice.
    expect(t.shown('system')).toEqual([`The assistant finished without returning a reply.${LOCAL_SYNC_HINT} Please try again.`]);
    expect(t.state.isUpdating()).toBe(false);
  });

  it('never posts when the session cannot be refreshed, and sends the user to sign in', async () => {
    // The exp claim counts in seconds, so this token ran out ten seconds ago and the turn has to
    // refresh it before posting.
    signIn(makeJwt({ sub: '42', exp: Math.floor(Date.now() / 1000) - 10 }));
    const t = setup(streamed([]));
    t.state.newMessage.set('Build a blog');
    // Not awaited here: the turn is waiting for the refresh answer, which the test itself gives
    // two lines further down, so awaiting now would hang.
    const sent = t.turn.sendMessage();
    await settle();
    t.backend.expectOne(`${TEST_API}/api/auth/refresh-token`).flush({ success: false });
    await sent;
    expect(t.calls).toHaveLength(0);
    expect(t.state.error()).toBe(SESSION_EXPIRED);
    expect(t.shown('system')).toEqual([SESSION_EXPIRED]);
    expect(t.state.isGenerating()).toBe(false);
    expect(t.navigate).toHaveBeenCalledWith(['/login']);
  });

  // Each row gives the fetch, the text expected in the error state and the system messages. The
  // state keeps the technical cause while the chat shows a general notice, except for a 401, where
  // both say that the session expired. The last row breaks off after some text has arrived and
  // adds no system message.
  it.each([
    [async () => new Response('nope', { status: 500, statusText: 'Internal Server Error' }), 'HTTP 500: Internal Server Error', [GENERATION_FAILED]],
    [async () => new Response('nope', { status: 401 }), SESSION_EXPIRED, [SESSION_EXPIRED]],
    [async () => new Response(null, { status: 200 }), 'No response body', [GENERATION_FAILED]],
    [async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch', [GENERATION_FAILED]],
    [async () => new Response(bodyOf([sse({ type: 1, content: 'x' })], { failAfter: 1 })), 'connection reset', []],
  ])('a failed request or body ends the turn with its error (%#)', async (fetch, error, system) => {
    signIn();
    const t = setup(fetch);
    await t.run('Build a shop');
    expect(t.state.error()).toBe(error);
    expect(t.shown('system')).toEqual(system);
    expect([t.state.isGenerating(), t.state.isUpdating()]).toEqual([false, false]);
  });

  it.each([
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), 'failure.noAnswer'],
    ['a busy service', async () => new Response('down for a moment', { status: 503, statusText: 'Service Unavailable' }), 'failure.busy'],
    ['an answer without a body', async () => new Response(null, { status: 200 }), 'failure.unexpected'],
    ['a body cut off before any file', async () => new Response(bodyOf([sse({ type: 1, content: 'x' })], { failAfter: 1 })), null],
  ])('after %s the prompt and its attachments wait in the input, and Retry sends them again', async (_what, fetch, key) => {
    signIn();
    let calls = 0;
    // Only the first request meets the failure; the retry gets an answer that completes.
    const t = setup(() => (++calls === 1 ? fetch() : streamed([sse({ type: 5 })])()));
    const image = { name: 'shot.png', type: 'image/png', size: 3, preview: 'data:image/png;base64,AAA' } as never;
    t.state.chatAttachedImages.set([image]);
    await t.run('Build a shop');
    const failed = t.state.turnFailure();
    // For the body that breaks off, the key has to be null and not undefined, so a failure must be
    // recorded even when it has no key.
    expect(failed?.failure.key).toBe(key);
    expect(failed?.prompt).toBe('Build a shop');
    // sendMessage empties the input and the attachments as the turn starts, so finding them here
    // means the failure put them back.
    expect(t.state.newMessage()).toBe('Build a shop');
    expect(t.state.chatAttachedImages()).toEqual([image]);

    // The user edited the prompt meanwhile: Retry sends what failed, and the banner goes.
    t.state.newMessage.set('something else');
    t.state.chatAttachedImages.set([]);
    // retryFailed copies the recorded prompt and attachments over whatever the input holds and
    // then goes through sendMessage, which clears the recorded failure and the error.
    await t.turn.retryFailed();
    await t.turn.reading;
    await settle();
    expect(t.calls).toHaveLength(2);
    const body = JSON.parse(String(t.calls[1].init.body));
    expect(body.AppDescription).toBe('Build a shop');
    expect(body.AttachedImages).toHaveLength(1);
    expect(t.state.turnFailure()).toBeNull();
    expect(t.state.error()).toBeNull();
    // Uses match, which accepts any number of requests including none, so project lookups are
    // closed whether or not a row caused them.
    for (const r of t.backend.match((req) => req.url.includes('/by-guid/'))) r.flush(null);
  });

  it('ends the busy state at an error event and still completes at the end of the answer', async () => {
    signIn();
    let release!: () => void;
    // Keeps the answer open after the error event, so the state between the error and the end of
    // the body can be checked.
    const gate = new Promise<void>((r) => (release = r));
    const encoder = new TextEncoder();
    const t = setup(async () => {
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(encoder.encode(sse({ type: 4, fileName: 'a.ts', content: 'x' }, { type: 3, message: 'Model overloaded' })));
          await gate;
          controller.close();
        },
      });
      return new Response(body);
    });
    t.state.newMessage.set('Build a game');
    await t.turn.sendMessage();
    // sendMessage returns before the body is read, so the error event has to be waited for.
    await vi.waitFor(() => expect(t.shown('system')).toEqual(['Model overloaded']));
    expect(t.state.isGenerating()).toBe(false);
    expect(t.preview.starts()).toBe(0);
    release();
    await t.turn.reading;
    expect(t.preview.starts()).toBe(1);
    // Completing after an error adds no second notice.
    expect(t.shown('system')).toEqual(['Model overloaded']);
  });

  it('stops reading an earlier answer once a new turn starts, so its late events never reach the new turn', async () => {
    signIn();
    const encoder = new TextEncoder();
    // Collects the controller of each answer in order of request, which lets the test write to the
    // first one after the second turn has begun.
    const answers: ReadableStreamDefaultController<Uint8Array>[] = [];
    const t = setup(async () => new Response(new ReadableStream<Uint8Array>({ start: (c) => void answers.push(c) })));
    t.state.newMessage.set('Build a game');
    await t.turn.sendMessage();
    answers[0].enqueue(encoder.encode(sse({ type: 3, content: 'Model overloaded' })));
    // The error event has to end the busy state first, because sendMessage returns at once while
    // isGenerating is set.
    await vi.waitFor(() => expect(t.state.isGenerating()).toBe(false));
    // Kept before the second turn starts, since the getter then gives that turn's reading.
    const first = t.turn.reading;

    t.state.newMessage.set('Try again');
    await t.turn.sendMessage();
    // The test never closes the first answer, so this resolves only because the new turn ended its
    // reading.
    await first;
    // The first answer goes on after its error; nothing of it may land in the second turn.
    try {
      answers[0].enqueue(encoder.encode(sse({ type: 4, fileName: 'stale.ts', content: 'old' }, { type: 5 })));
    } catch {
      // Already cancelled by the new turn.
    }
    answers[1].enqueue(encoder.encode(sse({ type: 4, fileName: 'fresh.ts', content: 'new' }, { type: 5 })));
    answers[1].close();
    await t.turn.reading;
    await settle();
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['fresh.ts']);
    expect(t.state.chatMessages().filter((m) => m.role === 'system').map((m) => m.content)).toEqual(['Model overloaded']);
  });

  it('counts a file once when it arrives again unchanged, and notes a changed one as updated', async () => {
    signIn();
    // The second a.ts equals the first and adds nothing, b.ts is empty and yields neither a file
    // nor an entry, and the third a.ts differs, so it replaces the content and is noted as
    // updated.
    const t = setup(
      streamed([
        sse(
          { type: 4, fileName: 'a.ts', content: 'one' },
          { type: 4, fileName: 'a.ts', content: 'one' },
          { type: 4, fileName: 'b.ts', content: '' },
          { type: 0, content: 'Checking types' },
          { type: 4, fileName: 'a.ts', content: 'two' },
          { type: 1, content: 'Changed a.ts' },
          { type: 5 },
        ),
      ]),
    );
    await t.run('Build a thing');
    expect(t.state.generatedFiles()).toEqual([{ name: 'a.ts', content: 'two', language: 'typescript' }]);
    expect(t.shown('progress')).toEqual(['Generated <code>a.ts</code>', 'Checking types', 'Updated <code>a.ts</code>']);
    expect(t.state.currentTurnFiles()).toEqual(['a.ts']);
    // After a progress entry, text starts a message of its own.
    expect(t.shown('assistant')).toEqual(['Changed a.ts']);
  });

  it('keeps the name of an open project when the answer repeats its GUID', async () => {
    signIn();
    const t = setup(streamed([sse({ typeString: 'projectId', content: 'g-1' }, { type: 1, content: 'Done.' }, { type: 5 })]));
    t.state.projectId.set('g-1');
    t.state.projectName.set('Recipe box');
    await t.run('Build a todo app');
    // Answers whatever the open project requested, as those calls play no part in this check.
    for (const r of t.backend.match(() => true)) r.flush({});
    expect([t.state.projectId(), t.state.projectName()]).toEqual(['g-1', 'Recipe box']);
  });

  it('shows the provider notice and ends the busy state', async () => {
    signIn();
    const t = setup(streamed([sse({ typeString: 'provider_quota_exceeded', content: '{"message":"Try again in a minute"}' })]));
    await t.run('Build a thing');
    // The content is itself a JSON string, and only its message field reaches the chat.
    expect(t.shown('progress')).toEqual(['\u{1F6E0} Try again in a minute']);
    // The provider notice takes the place of the one for an empty answer, although no reply text
    // came.
    expect(t.shown('system')).toEqual([]);
  });

  it('does nothing for an empty prompt or while a turn runs', async () => {
    signIn();
    const t = setup(streamed([sse({ type: 5 })]));
    t.state.newMessage.set('   ');
    await t.turn.sendMessage();
    t.state.newMessage.set('Build x');
    // Set by hand to act as a running turn.
    t.state.isGenerating.set(true);
    await t.turn.sendMessage();
    expect(t.calls).toHaveLength(0);
    expect(t.state.chatMessages()).toEqual([]);
    // The refused prompt stays in the input, so the user loses nothing.
    expect(t.state.newMessage()).toBe('Build x');
  });

  it('runs a known slash command instead of a turn and sends an unknown one as a prompt', async () => {
    signIn();
    const t = setup(streamed([sse({ type: 5 })]));
    const { TurnHooks } = await import('../workspace/turn-hooks');
    const help = vi.fn();
    TestBed.inject(TurnHooks).registerSlashCommand('help', help);
    await t.run('/help');
    expect(help).toHaveBeenCalledOnce();
    expect(t.calls).toHaveLength(0);
    // The lookup uses the whole first word, "helpme", so the registered "help" does not match, and
    // the text is sent with its slash.
    await t.run('/helpme now');
    expect(t.calls).toHaveLength(1);
    expect(JSON.parse(String(t.calls[0].init.body)).Instruction).toBe('/helpme now');
  });
});
