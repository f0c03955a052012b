/*
 * Exercises ghost-text completion from the caret to the offered item, with a fake model server, a
 * fake editor library and a clock moved by hand. A case normally registers hooks, queues an
 * answer, calls complete and then compares both the result and the requests the server recorded.
 * The injector is rebuilt for each case, and resetting it doubles as leaving the page. The last
 * group tests the text window and the system prompt as plain functions.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Monaco from 'monaco-editor';
import type { LocalChatRequest } from '../../../local-ai/ollama-types';
import { LocalOllamaService } from '../../../local-ai/local-ollama.service';
import type { LocalModel } from '../../../local-ai/model-server-types';
import type { EditorAiHooks } from '../editor-ai-context';
import { InlineCompletionService, completionSystemPrompt, completionWindow } from './inline-completion.service';

const MODEL: LocalModel = { id: 'ollama:local:m', serverId: 'local', serverName: 'Local', baseUrl: 'http://127.0.0.1:11434', modelName: 'm' };
type Range = { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number };

function textModel(text: string, language = 'typescript') {
  const lines = text.split('\n');
  const offset = (l: number, c: number) => lines.slice(0, l - 1).reduce((n, x) => n + x.length + 1, 0) + c - 1;
  return {
    getLineCount: () => lines.length,
    getLineMaxColumn: (l: number) => lines[l - 1].length + 1,
    getValueInRange: (r: Range) => text.slice(offset(r.startLineNumber, r.startColumn), offset(r.endLineNumber, r.endColumn)),
    getLanguageId: () => language,
  };
}

/** A model server answering each call with the pieces the test queued, or holding it open. */
function server() {
  // Answers are taken in call order, one per request; once the queue is empty a request gets no
  // pieces at all.
  const answers: (string[] | 'hold')[] = [];
  const requests: LocalChatRequest[] = [];
  const streamChat = vi.fn(async (req: LocalChatRequest) => {
    requests.push(req);
    const answer = answers.shift() ?? [];
    if (answer === 'hold') {
      // A held request never resolves. It can only reject, and only when its signal aborts, so a
      // case that awaits it must cause that abort first.
      return new Promise<string>((_res, rej) => req.signal?.addEventListener('abort', () => rej(Object.assign(new Error('aborted'), { name: 'AbortError' }))));
    }
    for (const piece of answer) {
      // The signal is checked ahead of each piece, so an abort raised while the last piece is
      // handled still lets the call return normally. The service therefore has to look at the
      // signal itself afterwards.
      if (req.signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
      req.onChunk(piece);
    }
    return answer.join('');
  });
  return { answers, requests, streamChat };
}

describe('InlineCompletionService', () => {
  let srv: ReturnType<typeof server>;
  let service: InlineCompletionService;
  let clock: number;
  let registered: Monaco.languages.InlineCompletionsProvider | null;
  let disposals: number;
  const token = { isCancellationRequested: false };
  const model = textModel('const total = items.\nexport {};');
  // The first line has 20 characters, so column 21 is the caret at its very end.
  const pos = { lineNumber: 1, column: 21 };

  beforeEach(() => {
    srv = server();
    TestBed.configureTestingModule({ providers: [InlineCompletionService, { provide: LocalOllamaService, useValue: { streamChat: srv.streamChat } }] });
    service = TestBed.inject(InlineCompletionService);
    // The service starts with a last request time of 0. A clock starting at 0 would put the first
    // request inside the 150 ms interval and have it refused.
    clock = 10_000;
    service.now = () => clock;
    registered = null;
    disposals = 0;
  });
  afterEach(() => TestBed.resetTestingModule());

  // Keeps the provider it is given so a case can call it as the editor would, and counts
  // disposals. The mock is shared by all cases of this group, so its call count must be cleared
  // before it is asserted.
  const lib = {
    languages: { registerInlineCompletionsProvider: vi.fn((_lang: string, p: Monaco.languages.InlineCompletionsProvider) => ((registered = p), { dispose: () => void disposals++ })) },
  } as unknown as typeof Monaco;
  const hooks = (model: LocalModel | null, rules: string | null = null): EditorAiHooks => ({ getModel: () => model, getRules: () => rules, ensureModel: async () => model });

  it('registers once for every language; a later editor brings its own hooks', async () => {
    vi.mocked(lib.languages.registerInlineCompletionsProvider).mockClear();
    service.register(lib, hooks(null));
    // The first hooks have no model, so the item offered below can only come from these later
    // ones.
    service.register(lib, hooks(MODEL));
    expect(lib.languages.registerInlineCompletionsProvider).toHaveBeenCalledTimes(1);
    expect(vi.mocked(lib.languages.registerInlineCompletionsProvider).mock.calls[0][0]).toBe('*');
    srv.answers.push(['reduce((s, i) => s + i.price, 0);']);
    const got = await registered!.provideInlineCompletions(model as never, pos as never, {} as never, token as never);
    expect(got).toEqual({ items: [{ insertText: 'reduce((s, i) => s + i.price, 0);', range: { startLineNumber: 1, startColumn: 21, endLineNumber: 1, endColumn: 21 } }] });
  });

  it.each([
    ['"Sure," on its own line before the code gives only the code', ['Sure,\n', '  length;'], 'length;'],
    ['"Sure" alone is offered as it is', ['Sure'], 'Sure'],
    ['a 300-character line is cut to 240', ['y'.repeat(300)], 'y'.repeat(240)],
    ['a blank-line gap stops the answer and offers nothing', ['length;\n\n', '\nmore'], null],
    ['an empty answer offers nothing', ['  '], null],
  ])('%s', async (_name, pieces, want) => {
    service.register(lib, hooks(MODEL));
    // The pieces are handed over one by one. In the gap case two newlines end the first piece and
    // one begins the second, so the gap shows only in the joined answer.
    srv.answers.push(pieces);
    expect(await service.complete(model, pos, token)).toBe(want);
  });

  it('sends a system prompt with the rules and language, and the caret marked in its window, at temperature 0.05', async () => {
    service.register(lib, hooks(MODEL, '  Prefer const.  '));
    srv.answers.push(['x']);
    await service.complete(model, pos, token);
    const req = srv.requests[0];
    expect(req).toMatchObject({ model: 'm', baseUrl: 'http://127.0.0.1:11434', temperature: 0.05 });
    expect(req.messages[0].content).toMatch(/^PROJECT RULES \(from \.morvanerules — apply when relevant\):\nPrefer const\.\n---\nYou are a precise code-completion engine\./);
    expect(req.messages[0].content.endsWith('output an empty string.\nLanguage: typescript')).toBe(true);
    // The suffix starts with the newline that ends the caret's line, and joining adds another,
    // hence the blank line after the marker.
    expect(req.messages[1].content).toBe('Source so far (cursor marked with <CURSOR>):\n\nconst total = items.\n<CURSOR>\n\nexport {};');
  });

  it('answers nothing to a second request 100 ms after the first, without asking the model', async () => {
    service.register(lib, hooks(MODEL));
    srv.answers.push(['length;'], ['other']);
    expect(await service.complete(model, pos, token)).toBe('length;');
    clock += 100;
    expect(await service.complete(model, pos, token)).toBeNull();
    expect(srv.requests).toHaveLength(1);
    // Now 160 ms after the first request. The refused call at 100 ms must not have moved the last
    // request time, or only 60 ms would have passed and this one would be refused too.
    clock += 60;
    expect(await service.complete(model, pos, token)).toBe('other');
  });

  it('a newer request cancels the one in flight, which offers nothing', async () => {
    service.register(lib, hooks(MODEL));
    srv.answers.push('hold', ['length;']);
    const first = service.complete(model, pos, token);
    await vi.waitFor(() => expect(srv.requests).toHaveLength(1));
    // Moves past the 150 ms interval; otherwise the second call would return null before it
    // reached the abort.
    clock += 200;
    const second = service.complete(model, pos, token);
    // Can be checked without waiting, because complete aborts the older request before its first
    // await.
    expect(srv.requests[0].signal?.aborted).toBe(true);
    expect(await first).toBeNull();
    expect(await second).toBe('length;');
  });

  // Without a model the call ends before the clock is read; with only three spaces before the
  // caret it ends at the blank prefix check.
  it.each([
    ['no effective model', hooks(null), textModel('const a = 1;'), { lineNumber: 1, column: 13 }],
    ['a blank line of an empty file', hooks(MODEL), textModel('   '), { lineNumber: 1, column: 4 }],
  ])('%s: no items and no request', async (_name, h, m, p) => {
    service.register(lib, h);
    expect(await service.complete(m, p, token)).toBeNull();
    expect(srv.streamChat).not.toHaveBeenCalled();
  });

  it('answers nothing once its page has left, whose provider leaves the editor library with it', async () => {
    service.register(lib, hooks(MODEL));
    srv.answers.push(['still mine'], 'hold');
    expect(await service.complete(model, pos, token)).toBe('still mine');
    clock += 200;
    const pending = service.complete(model, pos, token);
    await vi.waitFor(() => expect(srv.requests).toHaveLength(2));
    // Destroying the injector runs the service's destroy callback, which disposes the provider and
    // aborts the held request.
    TestBed.resetTestingModule();
    expect(disposals).toBe(1);
    expect(srv.requests[1].signal?.aborted).toBe(true);
    expect(await pending).toBeNull();
    // Steps past the interval, so the null that follows comes from the released hooks and not from
    // the throttle.
    clock += 200;
    expect(await service.complete(model, pos, token)).toBeNull();
    expect(srv.requests).toHaveLength(2);
  });

  it('drops the answer when the editor cancels the request', async () => {
    service.register(lib, hooks(MODEL));
    srv.answers.push(['length;']);
    const cancelled = { isCancellationRequested: false };
    srv.streamChat.mockImplementationOnce(async (req: LocalChatRequest) => {
      // Cancels before the piece arrives, so the piece is ignored and the check after the stream
      // returns null, although the server itself finished normally.
      cancelled.isCancellationRequested = true;
      req.onChunk('length;');
      return 'length;';
    });
    expect(await service.complete(model, pos, cancelled)).toBeNull();
  });
});

describe('completion window and prompt', () => {
  it('takes 30 lines above the caret and 10 below', () => {
    const text = Array.from({ length: 100 }, (_, i) => `l${i + 1}`).join('\n');
    const { prefix, suffix } = completionWindow(textModel(text), { lineNumber: 50, column: 2 });
    expect(prefix.split('\n')[0]).toBe('l20');
    expect(prefix.endsWith('\nl')).toBe(true);
    expect(suffix.split('\n')).toHaveLength(11);
    expect(suffix.split('\n').at(-1)).toBe('l60');
  });

  it('leaves out the rules heading without rules and the language without one', () => {
    // Rules made only of spaces are trimmed to nothing and count as no rules.
    const p = completionSystemPrompt('   ', undefined);
    expect(p.startsWith('You are a precise code-completion engine.')).toBe(true);
    expect(p.endsWith('- If the natural completion is "nothing useful", output an empty string.')).toBe(true);
  });
});
