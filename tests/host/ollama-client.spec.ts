/*
 * Exercises streamChat from request to reply: the body and headers it sends, how it cuts the
 * streamed bytes into lines and pieces, and how it ends on errors, stops and lost connections.
 * Most tests script the shared double, call run, and then look either at the request the double
 * recorded or at the Run that collected callbacks and outcome. The double keeps its request log
 * between tests, so the helpers read the newest entry. Tests that need full control of the bytes
 * or the callbacks call streamChat directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAbortError, streamChat } from '../../ui/local-ai/ollama-chat';
import type { LocalChatRequest, OllamaToolCall } from '../../ui/local-ai/ollama-types';
import { replyLines, startOllamaDouble, type OllamaDouble } from '../peers/ollama';

let ollama: OllamaDouble;
beforeAll(async () => {
  ollama = await startOllamaDouble(0);
});
afterAll(async () => {
  await ollama.stop();
});

interface Run {
  pieces: string[];
  toolCalls: OllamaToolCall[][];
  /**
   * Text pieces and tool calls in one common order, which the two separate lists above cannot
   * show.
   */
  events: string[];
  result?: string;
  error?: unknown;
}

/**
 * Never rejects: a failure lands in error, and result then stays undefined. A test must therefore
 * check one of the two, or a failed call goes unnoticed. Fields in extra are spread last and so
 * override the defaults, such as baseUrl or onChunk.
 */
async function run(extra: Partial<LocalChatRequest> = {}): Promise<Run> {
  const r: Run = { pieces: [], toolCalls: [], events: [] };
  try {
    r.result = await streamChat({
      model: 'qwen2.5-coder:7b',
      messages: [{ role: 'user', content: 'hi' }],
      baseUrl: ollama.url,
      onChunk: (t) => {
        r.pieces.push(t);
        r.events.push(`chunk:${t}`);
      },
      onToolCalls: (c) => {
        r.toolCalls.push(c);
        r.events.push('tools');
      },
      ...extra,
    });
  } catch (e) {
    r.error = e;
  }
  return r;
}

/**
 * Reads the newest entry, so it has to be called after the run it is about and before another one
 * starts.
 */
const lastBody = () => ollama.chatBodies().at(-1)!;
const lastRequest = () => ollama.requests.at(-1)!;

describe('streamChat request', () => {
  it('sends the members in order with the defaults when fields are absent, and no tools member for an empty list', async () => {
    ollama.script({ chat: { lines: replyLines(['ok']) } });
    await run({ tools: [] });
    // The order needs its own check because toEqual ignores the order of an object's keys.
    expect(Object.keys(lastBody())).toEqual(['model', 'messages', 'stream', 'options', 'think', 'keep_alive']);
    expect(lastBody()).toEqual({
      model: 'qwen2.5-coder:7b',
      messages: [{ role: 'user', content: 'hi' }],
      stream: true,
      options: { temperature: 0.2, num_ctx: 16384, num_predict: 16384 },
      think: false,
      keep_alive: '30m',
    });
    expect(Object.keys(lastBody()['options'] as object)).toEqual(['temperature', 'num_ctx', 'num_predict']);
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().headers['authorization']).toBeUndefined();
  });

  it('sends explicit zero and false values unchanged, and tools last when there are some', async () => {
    const tools = [{ type: 'function' as const, function: { name: 'fs__read', description: 'd', parameters: { type: 'object' } } }];
    // Zero is falsy, so a default applied with || would turn numCtx 0 into 16384 and temperature 0
    // into 0.2. The values must arrive as given.
    await run({ temperature: 0, numCtx: 0, numPredict: 1, think: false, keepAlive: '0', tools });
    expect(Object.keys(lastBody())).toEqual(['model', 'messages', 'stream', 'options', 'think', 'keep_alive', 'tools']);
    expect(lastBody()['options']).toEqual({ temperature: 0, num_ctx: 0, num_predict: 1 });
    expect(lastBody()['keep_alive']).toBe('0');
    expect(lastBody()['tools']).toEqual(tools);
  });

  // An empty key counts as no key: the header is left out altogether, not sent as a bare "Bearer
  // ".
  it.each([
    ['a key', 'sk-1', 'Bearer sk-1'],
    ['an empty key', '', undefined],
    ['no key', undefined, undefined],
  ])('with %s sends the Authorization header %j', async (_label, apiKey, header) => {
    await run({ apiKey });
    expect(lastRequest().headers['authorization']).toBe(header);
  });

  it('posts to /api/chat with one slash when the base URL ends in slashes', async () => {
    // Two trailing slashes are added, so plain concatenation would ask for ///api/chat.
    await run({ baseUrl: `${ollama.url}//` });
    expect(lastRequest().path).toBe('/api/chat');
    expect(lastRequest().method).toBe('POST');
  });
});

describe('streamChat reply', () => {
  // Characters of two, three and four bytes in UTF-8. The waving hand with its skin tone is two
  // code points of four bytes each, so even 3-byte writes must split it.
  const text = 'héllo wörld 👋🏽 世界 — مرحبا';
  const pieces = ['héllo ', 'wörld 👋🏽', ' 世界', ' — مرحبا'];

  it.each([1, 2, 3, 5, 4096])('gives the same pieces and text when the reply arrives in %i-byte writes', async (chunkBytes) => {
    // The pause between the smallest writes helps them reach the client as separate chunks instead
    // of being merged on the way.
    ollama.script({ chat: { lines: replyLines(pieces), chunkBytes, gapMs: chunkBytes < 4 ? 1 : 0 } });
    const r = await run();
    expect(r.error).toBeUndefined();
    expect(r.pieces).toEqual(pieces);
    expect(r.result).toBe(text);
  });

  it('decodes a character split between network chunks whole, at every split position', async () => {
    const bytes = new TextEncoder().encode(replyLines(pieces).map((l) => JSON.stringify(l) + '\n').join(''));
    // The cut runs from 1 to length - 1, so neither half is empty and each byte boundary is tried
    // once, including those inside a character and just before a newline.
    for (let cut = 1; cut < bytes.length; cut++) {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes.slice(0, cut));
          c.enqueue(bytes.slice(cut));
          c.close();
        },
      });
      const got: string[] = [];
      // The second argument takes the place of fetch, so no server is involved and the two chunks
      // arrive exactly as cut.
      const result = await streamChat(
        { model: 'm', messages: [], onChunk: (t) => got.push(t) },
        async () => new Response(body, { status: 200 }),
      );
      // The cut is part of the compared object so that a failing position shows up in the message.
      expect({ cut, got, result }).toEqual({ cut, got: pieces, result: text });
    }
  });

  it('delivers the final line\'s content before its tool calls and resolves without waiting for the stream to end', async () => {
    const calls = [{ function: { name: 'fs__read_file', arguments: { path: 'a.txt' } } }];
    // The double stalls after the final line and leaves the connection open. A client that waited
    // for the end of the stream would hang here until the test timed out.
    ollama.script({ chat: { lines: replyLines(['a'], { content: 'b', toolCalls: calls }), hang: 'stall' } });
    const r = await run();
    expect(r.events).toEqual(['chunk:a', 'chunk:b', 'tools']);
    expect(r.toolCalls).toEqual([calls]);
    expect(r.result).toBe('ab');
  });

  it('does not call onToolCalls for an empty list', async () => {
    ollama.script({ chat: { lines: replyLines(['a'], { toolCalls: [] }) } });
    const r = await run();
    expect(r.toolCalls).toEqual([]);
    expect(r.result).toBe('a');
  });

  it('resolves with the text gathered when the stream ends without a final line; an unterminated last line is not read', async () => {
    // The raw text carries no newline, so its line never completes and " three" is dropped,
    // although it is valid JSON.
    ollama.script({ chat: { lines: [{ message: { content: 'one ' } }, { message: { content: 'two' } }], raw: '{"message":{"content":" three"}}' } });
    const r = await run();
    expect(r.result).toBe('one two');
  });

  it('skips blank lines, lines that are not JSON and JSON that is not an object', async () => {
    // 42 and null parse without an error, so catching parse failures alone is not enough; the
    // value must also be an object before its members are read.
    ollama.script({ chat: { raw: '\n   \nnot json\n42\nnull\n{"message":{"content":"x"}}\n{"done":true}\n' } });
    expect((await run()).result).toBe('x');
  });

  it('fails with the error line after delivering the content before it, and reads no further', async () => {
    // The third line would add "never" to the pieces if reading went on after the error.
    ollama.script({ chat: { lines: [{ message: { content: 'partial' } }, { error: 'model ran out of memory' }, { message: { content: 'never' } }] } });
    const r = await run();
    expect((r.error as Error).message).toBe('Ollama: model ran out of memory');
    expect(r.pieces).toEqual(['partial']);
  });

  // With an empty body the message still ends in the space after the status, as the second case
  // expects.
  it.each([
    [500, 'llama runner crashed', 'Ollama /api/chat failed: HTTP 500 llama runner crashed'],
    [404, '', 'Ollama /api/chat failed: HTTP 404 '],
  ])('turns HTTP %i into a failure with the body text', async (status, body, expected) => {
    ollama.script({ chat: { status, body } });
    const r = await run();
    expect((r.error as Error).message).toBe(expected);
    expect(isAbortError(r.error)).toBe(false);
  });

  it('counts a line whose callback throws as skipped and goes on reading', async () => {
    // The text is gathered before the callback runs, so the piece whose callback threw is missing
    // from seen but still part of the result: "bad" + "good" gives "badgood".
    ollama.script({ chat: { lines: replyLines(['bad', 'good']) } });
    const seen: string[] = [];
    const result = await streamChat({
      model: 'm',
      messages: [],
      baseUrl: ollama.url,
      onChunk: (t) => {
        if (t === 'bad') throw new Error('render failed');
        seen.push(t);
      },
    });
    expect(seen).toEqual(['good']);
    expect(result).toBe('badgood');
  });
});

describe('streamChat stop and transport failures', () => {
  // slice(0, 1) keeps the first content line and drops the final one, so the reply is truly
  // unfinished when the stop comes.
  it.each([
    ['before the server answers', { hang: 'silent' as const }],
    ['while the reply streams', { lines: replyLines(['part']).slice(0, 1), hang: 'stall' as const }],
  ])('fails with the abort failure when stopped %s', async (_label, chat) => {
    ollama.script({ chat });
    const controller = new AbortController();
    const pending = run({ signal: controller.signal });
    // Gives the request time to reach the server, and in the second case the first piece time to
    // arrive, before the stop.
    await new Promise((r) => setTimeout(r, 50));
    controller.abort();
    const r = await pending;
    expect(isAbortError(r.error)).toBe(true);
  });

  it('stopping one call leaves a concurrent call alone', async () => {
    // The array gives one script per request in order of arrival: the first call hangs, the second
    // is answered.
    ollama.script({ chat: [{ hang: 'silent' }, { lines: replyLines(['other']) }] });
    const controller = new AbortController();
    const stopped = run({ signal: controller.signal });
    // The first call must reach the double before the second starts, or the two would swap
    // scripts.
    await new Promise((r) => setTimeout(r, 30));
    const other = run();
    controller.abort();
    expect(isAbortError((await stopped).error)).toBe(true);
    expect((await other).result).toBe('other');
  });

  it('passes an unreachable server\'s failure through unchanged, not as a stop', async () => {
    // Starting a double and stopping it yields an address that was just in use and where nothing
    // listens any more.
    const gone = await startOllamaDouble(0);
    const url = gone.url;
    await gone.stop();
    const r = await run({ baseUrl: url });
    expect(r.error).toBeInstanceOf(Error);
    // The "Ollama" prefix marks failures the server itself reported; a connection failure must
    // keep its own message.
    expect((r.error as Error).message).not.toMatch(/^Ollama/);
    expect(isAbortError(r.error)).toBe(false);
  });
});
