/*
 * Scripted responses are pushed through three layers: the parser that cuts text into events, the
 * service that posts a message and emits those events, and the chat turn that builds the request
 * from the designer state and writes the answer into the last message. The fetch function is
 * replaced by injection, so each test decides what comes back and can read what was sent. Failures
 * are expected as ordinary error events at the service, and as readable text in the message at the
 * turn.
 */
import { TestBed } from '@angular/core/testing';
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LlmService } from '../../frame/models/llm.service';
import type { LlmModel } from '../../frame/models/llm.models';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import { designerTestBed } from '../testing/designer-testbed';
import { bodyOf, byteCuts } from '../testing/streams';
import { ChatOnlyTurn } from '../turns/chat-only-turn.service';
import { CHAT_STREAM_FETCH, ChatStreamParser, ChatStreamService, type ChatStreamEvent } from './chat-stream.service';
import type { FetchFn } from '../workspace/response-body';
import { GenerationTurn } from '../turns/generation-turn.service';

/**
 * JSON.stringify escapes line feeds inside the content, so an event fits on one data line and the
 * separator is the only real line break.
 */
const block = (e: object, sep = '\n\n') => `data: ${JSON.stringify(e)}${sep}`;

/**
 * Nothing tells the parser that the input is over, so a block without its closing blank line
 * yields no event.
 */
function parse(pieces: string[]): ChatStreamEvent[] {
  const out: ChatStreamEvent[] = [];
  const p = new ChatStreamParser((e) => out.push(e));
  for (const piece of pieces) p.push(piece);
  return out;
}

describe('ChatStreamParser', () => {
  // Three of these blocks must yield nothing: the one with a comment and an event name but no
  // data, the one that is not JSON, and the last one, which is never closed. They must not disturb
  // their neighbours either.
  const text =
    block({ type: 'delta', content: 'Hé ' }) +
    ': comment\nevent: x\n\n' +
    'data: not json\n\n' +
    'data: {"type":"delta",\ndata: "content":"two"}\n\n' +
    block({ type: 'done', content: '' }) +
    'data: {"type":"delta","content":"unfinished"}';

  // With size 1 every separator is split, so the parser has to carry its unfinished text from one
  // piece to the next.
  it.each([1, 2, 3, 7, 64])('gives the same events when cut every %i characters', (size) => {
    const pieces: string[] = [];
    for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
    expect(parse(pieces)).toEqual([
      { type: 'delta', content: 'Hé ' },
      { type: 'delta', content: 'two' },
      { type: 'done', content: '' },
    ]);
  });

  // The line feed that joins the two lines falls between the colon and the value, where JSON
  // allows white space. The one in the expected content comes from the escape inside the string.
  it('joins two data lines of a block with a line feed before parsing', () => {
    expect(parse(['data: {"type":"delta","content":\ndata: "a\\nb"}\n\n'])).toEqual([{ type: 'delta', content: 'a\nb' }]);
  });

  it('reads blocks separated by CRLF pairs, even when the pair is cut between pieces', () => {
    const crlf = block({ type: 'delta', content: 'a' }, '\r\n\r\n') + block({ type: 'done', content: 'a' }, '\r\n\r\n');
    // One past the start of the first CRLF, so the first piece ends in a lone carriage return and
    // the second begins with its line feed.
    const cut = crlf.indexOf('\r\n') + 1;
    expect(parse([crlf.slice(0, cut), crlf.slice(cut)])).toHaveLength(2);
  });
});

/**
 * Builds a new Response per call, since a body can be read only once.
 */
function streaming(pieces: (string | Uint8Array)[], status = 200): FetchFn {
  return async () => new Response(bodyOf(pieces), { status });
}

function setup(fetch: FetchFn) {
  const calls: { url: string; init: RequestInit }[] = [];
  // The call is recorded before the fetch runs, so it is listed even when that fetch rejects.
  const bed = designerTestBed({
    providers: [{ provide: CHAT_STREAM_FETCH, useValue: (url: string, init: RequestInit) => (calls.push({ url, init }), fetch(url, init)) }],
  });
  // Reads the last message at the time of the call, so it is used after the turn has ended.
  const answer = () => bed.state.chatMessages().at(-1)!.content;
  const body = () => JSON.parse(String(calls[0].init.body));
  return { ...bed, calls, answer, body, chat: TestBed.inject(ChatOnlyTurn), service: TestBed.inject(ChatStreamService) };
}

describe('ChatStreamService', () => {
  afterEach(() => TestBed.resetTestingModule());
  // Resolves only when the stream completes and rejects if it errors, so the tests that use it
  // also prove that failures arrive as events followed by completion.
  const events = (t: ReturnType<typeof setup>) => lastValueFrom(t.service.send({ message: 'm', history: [] }).pipe(toArray()));

  // The text is taken from the message or error field of a JSON body; a body that is not JSON
  // falls back to the status line, here "HTTP 502: Bad Gateway". A 200 without a body counts as a
  // failure too.
  it.each([
    ['a JSON message', async () => new Response(JSON.stringify({ message: 'http 429 too many' }), { status: 429 }), 'http 429 too many'],
    ['a JSON error', async () => new Response(JSON.stringify({ error: 'quota' }), { status: 500 }), 'quota'],
    ['no JSON', async () => new Response('<html>', { status: 502, statusText: 'Bad Gateway' }), 'HTTP 502: Bad Gateway'],
    ['no body', async () => new Response(null, { status: 200 }), 'Empty response body'],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('answers %s with one error event and completes', async (_name, fetch, content) => {
    expect(await events(setup(fetch as FetchFn))).toEqual([{ type: 'error', content }]);
  });

  it('posts with the headers of the endpoint and stops reading at done', async () => {
    localStorage.setItem('morvane_token', 'tok');
    // Three blocks are sent but two events are expected: the delta after done must not come out.
    const t = setup(streaming([block({ type: 'delta', content: 'a' }), block({ type: 'done', content: 'a' }), block({ type: 'delta', content: 'late' })]));
    expect(await events(t)).toHaveLength(2);
    expect(t.calls[0].url).toBe(`${TEST_API}/api/chat-stream/send`);
    expect(t.calls[0].init.headers).toMatchObject({ Accept: 'text/event-stream', Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    localStorage.clear();
  });
});

describe('ChatOnlyTurn', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  it('sends the earlier turns as history (at most 10, user and assistant only, never the new prompt)', async () => {
    const t = setup(streaming(byteCuts(block({ type: 'delta', content: 'Réponse ' }) + block({ type: 'delta', content: 'ok' }) + block({ type: 'done', content: '' }), 3)));
    const s = t.state;
    // Even numbers are from the user, odd ones from the assistant. The system, progress and empty
    // messages added next are left out before the limit of 10 applies, so of m0 to m11 the last
    // ten remain and the history starts with m2. Limiting first would leave just seven.
    for (let i = 0; i < 12; i++) s.addMessage(i % 2 ? 'assistant' : 'user', `m${i}`);
    s.addMessage('system', 'notice');
    s.addMessage('progress', 'status');
    s.addMessage('assistant', '');
    s.projectId.set('g-1');
    s.newMessage.set('  what does it do?  ');
    await t.chat.sendChatOnlyMessage();
    const body = t.body();
    expect(body.history).toHaveLength(10);
    expect(body.history[0]).toEqual({ role: 'user', content: 'm2' });
    expect(body.history.some((h: { content: string }) => h.content === 'what does it do?')).toBe(false);
    expect(body.projectGuid).toBe('g-1');
    expect(body.message).toBe('what does it do?');
    expect(t.answer()).toBe('Réponse ok');
    expect(s.isGenerating()).toBe(false);
    expect(s.generatedFiles()).toEqual([]);
  });

  // A missing modelId reads as undefined here, because JSON leaves out keys without a value.
  it.each([
    ['42', 42],
    ['ollama:local:qwen', undefined],
  ])('sends modelId for the picker value %s only when it is all digits', async (value, modelId) => {
    const t = setup(streaming([block({ type: 'done', content: 'x' })]));
    // Offline and hosted choices live in separate signals, so each row sets the one its value
    // belongs to.
    if (value.startsWith('ollama:')) t.state.selectedOfflineModelId.set(value);
    else t.state.settingsSelectedModel.set({ id: Number(value) } as LlmModel);
    t.state.newMessage.set('q');
    await t.chat.sendChatOnlyMessage();
    expect(t.body().modelId).toBe(modelId);
  });

  // Each file is wrapped with its path, a blank line follows, and the prompt keeps its @ mention
  // as typed.
  it('puts the mentioned files before the prompt', async () => {
    const t = setup(streaming([block({ type: 'done', content: 'x' })]));
    t.state.generatedFiles.set([{ name: 'src/App.tsx', content: 'app()', language: '' }]);
    t.state.newMessage.set('explain @src/App.tsx');
    await t.chat.sendChatOnlyMessage();
    expect(t.body().message).toBe('Referenced project files for context:\n<file path="src/App.tsx">\napp()\n</file>\n\nexplain @src/App.tsx');
  });

  // Text already received outranks an error or an early end; only a done event with content of its
  // own replaces it. The generic text appears when a raw error comes before any delta.
  it.each([
    ['done with empty content keeps the deltas', [block({ type: 'delta', content: 'kept' }), block({ type: 'done', content: '' })], 'kept'],
    ['done with content replaces them', [block({ type: 'delta', content: 'x' }), block({ type: 'done', content: 'final' })], 'final'],
    ['error after deltas keeps the text', [block({ type: 'delta', content: 'part' }), block({ type: 'error', content: 'boom' })], 'part'],
    ['a raw error shows the generic text', [block({ type: 'error', content: 'HTTP 500: Internal' })], 'Something went wrong. Please try again.'],
    ['an end without done keeps what came', [block({ type: 'delta', content: 'half' })], 'half'],
  ])('%s', async (_name, pieces, shown) => {
    const t = setup(streaming(pieces));
    t.state.newMessage.set('q');
    await t.chat.sendChatOnlyMessage();
    expect(t.answer()).toBe(shown);
  });

  // The service passes the server's message on in its error event, but the turn does not show it
  // to the user.
  it('a non-2xx answer shows the generic text', async () => {
    const t = setup(async () => new Response(JSON.stringify({ message: 'http 429 slow down' }), { status: 429 }));
    t.state.newMessage.set('q');
    await t.chat.sendChatOnlyMessage();
    expect(t.answer()).toBe('Something went wrong. Please try again.');
  });

  it('runs in chat mode from Send, keeping attachments, and stores the mode per project', async () => {
    const t = setup(streaming([block({ type: 'done', content: 'x' })]));
    // Set before the mode, because the project id is part of the storage key. A project with
    // nothing stored reads as "build".
    t.state.projectId.set('g-9');
    t.chat.setChatMode('chat');
    expect(localStorage.getItem('morvane_chat_mode:g-9')).toBe('chat');
    expect(t.chat.readProjectChatMode('g-9')).toBe('chat');
    expect(t.chat.readProjectChatMode('other')).toBe('build');
    t.state.chatAttachedImages.set([{ name: 'a.png', type: 'image/png', preview: 'data:' }]);
    t.state.newMessage.set('hello');
    // Sent through the general entry point rather than the chat turn; the single recorded call
    // shows that the stored mode led it to the chat stream.
    await TestBed.inject(GenerationTurn).sendMessage();
    await settle();
    expect(t.calls).toHaveLength(1);
    expect(t.state.chatAttachedImages()).toHaveLength(1);
    TestBed.inject(LlmService);
  });
});
