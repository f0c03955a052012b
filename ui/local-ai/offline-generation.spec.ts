/*
 * Runs runOfflineGeneration against a scripted streamChat and checks the three ways data leaves
 * it: requests to the model, text to the chat callback and finished files to the file callback. A
 * test scripts the turns, builds a request whose callbacks fill arrays, awaits the run and then
 * compares those arrays and the recorded requests with what it expects. Tool calls go to an
 * onToolCall supplied by the test, so the loop from reply to tool to next request runs without a
 * server. The order of turns matters, because the n-th model call takes the n-th turn.
 */
import type { McpToolResult } from '@morvane/bridge';
import { describe, expect, it } from 'vitest';
import type { FileEmission } from './file-emission';
import type { LocalModel } from './model-server-types';
import { runOfflineGeneration, type OfflineGenerationRequest } from './offline-generation';
import type { LocalChatRequest, OllamaChatMessage, OllamaToolCall } from './ollama-types';

/**
 * One scripted answer. A fail throws before anything is streamed; otherwise the pieces come first
 * and the tool calls after them.
 */
interface Turn {
  pieces?: string[];
  toolCalls?: OllamaToolCall[];
  fail?: Error;
}

/** A model server stand-in: answers the scripted turns in order (the last repeats) and records each request. */
function fakeModel(turns: Turn[]) {
  const requests: (Omit<LocalChatRequest, 'messages'> & { messages: OllamaChatMessage[] })[] = [];
  const streamChat = async (req: LocalChatRequest) => {
    // The generation keeps pushing into one messages array across its model calls. Without the
    // clone, requests[0] would also show the tool results added later.
    requests.push({ ...req, messages: structuredClone(req.messages) });
    // The request is recorded before this line, so the first call has length 1 and takes turn 0.
    // With one scripted turn, the sixth call gives min(5, 0) = 0 and repeats it.
    const turn = turns[Math.min(requests.length - 1, turns.length - 1)];
    if (turn.fail) throw turn.fail;
    for (const p of turn.pieces ?? []) req.onChunk(p);
    if (turn.toolCalls?.length) req.onToolCalls?.(turn.toolCalls);
    return (turn.pieces ?? []).join('');
  };
  return { streamChat, requests };
}

const model: LocalModel = {
  id: 'ollama:srv_x:qwen2.5-coder:7b',
  serverId: 'srv_x',
  serverName: 'x',
  baseUrl: 'http://x:1',
  apiKey: 'sk-x',
  modelName: 'qwen2.5-coder:7b',
};

/**
 * The extras are spread last, so they can replace a default. A test that passed its own onChat or
 * onFile would leave the matching array here empty.
 */
function request(extra: Partial<OfflineGenerationRequest> = {}) {
  const chat: string[] = [];
  const files: FileEmission[] = [];
  const req: OfflineGenerationRequest = {
    prompt: 'Add a button',
    history: [],
    projectFiles: [],
    model,
    onChat: (t) => chat.push(t),
    onFile: (f) => files.push(f),
    ...extra,
  };
  return { req, chat, files };
}

/**
 * The cast lets arguments stay undefined, which a test needs to see a call without arguments
 * become an empty object.
 */
const call = (name: string, args?: unknown): OllamaToolCall => ({ function: { name, arguments: args as Record<string, unknown> } });
const text = (t: string): McpToolResult => ({ content: [{ type: 'text', text: t }] });

describe('runOfflineGeneration', () => {
  it('sends the system prompt, the last 20 history entries and the prompt, with the model\'s server and key', async () => {
    // Gives m1 to m25 with the user at even indexes. The limit of 20 drops five, so m6 is the
    // oldest entry that is sent.
    const history = Array.from({ length: 25 }, (_, i) => ({ role: (i % 2 ? 'assistant' : 'user') as 'user' | 'assistant', content: `m${i + 1}` }));
    const ctl = new AbortController();
    const m = fakeModel([{ pieces: ['ok'] }]);
    const { req } = request({ history, signal: ctl.signal });
    await runOfflineGeneration(req, m.streamChat);
    const sent = m.requests[0];
    expect(sent.messages[0].role).toBe('system');
    // slice(1, -1) takes off the system prompt in front and the new prompt at the end, which
    // leaves just the history part.
    expect(sent.messages.slice(1, -1).map((x) => x.content)).toEqual(history.slice(5).map((h) => h.content));
    expect(sent.messages.at(-1)).toEqual({ role: 'user', content: 'Add a button' });
    expect(sent).toMatchObject({ model: 'qwen2.5-coder:7b', baseUrl: 'http://x:1', apiKey: 'sk-x', signal: ctl.signal, tools: [] });
    expect(sent.temperature).toBeUndefined();
  });

  it('writes the prompt in Arabic mode when any history message is Arabic', async () => {
    const m = fakeModel([{ pieces: [] }]);
    // The prompt itself is the English default, so the Arabic mode can come from nowhere but the
    // history entry.
    await runOfflineGeneration(request({ history: [{ role: 'user', content: 'مرحبا' }] }).req, m.streamChat);
    expect(m.requests[0].messages[0].content).toContain('THE USER IS WRITING IN ARABIC');
  });

  it('streams chat text and files through one parser, also across model calls, and flushes at the end', async () => {
    const m = fakeModel([
      { pieces: ['Adding it.\n<zarnu-file path="src/a.ts">\nexport ', 'const a = 1;\n</zar'], toolCalls: [call('fs__list', {})] },
      { pieces: ['nu-file>\nDone!'] },
    ]);
    const { req, chat, files } = request({ mcpTools: [{ server: 'fs', tool: { name: 'list' } }], onToolCall: async () => text('[]') });
    await runOfflineGeneration(req, m.streamChat);
    // The content has neither the line break after the opening tag nor the one before the closing
    // tag.
    expect(files).toEqual([{ path: 'src/a.ts', content: 'export const a = 1;', action: 'write' }]);
    expect(chat.join('')).toContain('Adding it.\n');
    expect(chat.at(-1)).toBe('\nDone!');
  });

  it('shows the text written before tool calls whole, ahead of the tool lines', async () => {
    const m = fakeModel([{ pieces: ['Let me try the tool first.'], toolCalls: [call('fx__echo', { text: 'ping' })] }, { pieces: ['Done.'] }]);
    const { req, chat } = request({ mcpTools: [{ server: 'fx', tool: { name: 'echo' } }], onToolCall: async () => text('ping') });
    await runOfflineGeneration(req, m.streamChat);
    const shown = chat.join('');
    // Index 0 proves that nothing is shown ahead of the reply text, and the tool line must then
    // start somewhere after it.
    expect(shown.indexOf('Let me try the tool first.')).toBe(0);
    expect(shown.indexOf('`fx.echo`')).toBeGreaterThan(0);
    expect(shown.endsWith('Done.')).toBe(true);
  });

  it('offers tools only when both the tools and a tool runner are given', async () => {
    // The reply asks for a tool although none was offered. Without a runner the loop stops there,
    // so one request is expected, not a second one with a result.
    const m = fakeModel([{ pieces: ['x'], toolCalls: [call('fs__list', {})] }]);
    await runOfflineGeneration(request({ mcpTools: [{ server: 'fs', tool: { name: 'list' } }] }).req, m.streamChat);
    expect(m.requests).toHaveLength(1);
    expect(m.requests[0].tools).toEqual([]);

    const withRunner = fakeModel([{ pieces: ['x'] }]);
    await runOfflineGeneration(
      request({ mcpTools: [{ server: 'fs', tool: { name: 'list' } }], onToolCall: async () => text('') }).req,
      withRunner.streamChat,
    );
    expect(withRunner.requests[0].tools?.map((t) => t.function.name)).toEqual(['fs__list']);
  });

  it('makes at most six model calls and still runs the sixth reply\'s tools', async () => {
    // The single turn repeats, so the model asks for a tool each time and nothing but the call
    // limit can end the loop.
    const m = fakeModel([{ pieces: ['.'], toolCalls: [call('fs__list', { n: 1 })] }]);
    const ran: string[] = [];
    const { req, chat } = request({
      mcpTools: [{ server: 'fs', tool: { name: 'list' } }],
      onToolCall: async (server, tool) => {
        ran.push(`${server}.${tool}`);
        return text('r');
      },
    });
    await runOfflineGeneration(req, m.streamChat);
    expect(m.requests).toHaveLength(6);
    expect(ran).toHaveLength(6);
    // The wrench character marks a tool line, so this counts one shown line for each tool that
    // ran.
    expect(chat.filter((c) => c.includes('\u{1F527}'))).toHaveLength(6);
  });

  it('runs calls one at a time in order, splitting names at the first "__", and feeds every result back', async () => {
    // Four name shapes: "a__b__c" splits into "a" and "b__c"; "plain" has no separator and gets an
    // empty server; "__x" has nothing before the separator and stays whole; the last has neither
    // name nor arguments.
    const calls = [call('a__b__c', { q: 1 }), call('plain'), call('__x', { y: 2 }), { function: {} } as OllamaToolCall];
    const m = fakeModel([{ pieces: [], toolCalls: calls }, { pieces: ['end'] }]);
    const seen: [string, string, unknown][] = [];
    let running = 0;
    const { req } = request({
      mcpTools: [],
      onToolCall: async (server, tool, args) => {
        // The old value must be 0, so an overlapping call would see 1 and throw. The generation
        // turns that throw into an error result, and the test then fails at the comparison of
        // seen, since the push below was skipped.
        expect(running++).toBe(0);
        seen.push([server, tool, args]);
        // Waiting on a timer gives a second call the chance to start early; without a pause an
        // overlap could go unnoticed.
        await new Promise((r) => setTimeout(r, 1));
        running--;
        return text(`${server}/${tool}`);
      },
    });
    await runOfflineGeneration(req, m.streamChat);
    expect(seen).toEqual([
      ['a', 'b__c', { q: 1 }],
      ['', 'plain', {}],
      ['', '__x', { y: 2 }],
      ['', '', {}],
    ]);
    const second = m.requests[1].messages;
    // The last five messages are one assistant entry holding all four calls, then the four results
    // in call order. The tool messages carry no name, so their order is what ties them to the
    // calls.
    expect(second.slice(-5)).toEqual([
      { role: 'assistant', content: '', tool_calls: calls },
      { role: 'tool', content: 'a/b__c' },
      { role: 'tool', content: '/plain' },
      { role: 'tool', content: '/__x' },
      { role: 'tool', content: '/' },
    ]);
  });

  it('shows 240 characters of a long result in the chat while the model gets all of it', async () => {
    // One character over the limit of 240, the shortest result that has to be cut and given an
    // ellipsis.
    const long = 'z'.repeat(241);
    const m = fakeModel([{ toolCalls: [call('fs__read', { path: 'a' })] }, { pieces: [] }]);
    const { req, chat } = request({ mcpTools: [], onToolCall: async () => text(long) });
    await runOfflineGeneration(req, m.streamChat);
    expect(chat).toContain(`\n\n\u{1F527} \`fs.read\`({"path":"a"}) \u2192 ${'z'.repeat(240)}…\n\n`);
    expect(m.requests[1].messages.at(-1)).toEqual({ role: 'tool', content: long });
  });

  it('gives the model and the chat "Error: …" when a tool call fails, and goes on', async () => {
    const m = fakeModel([{ toolCalls: [call('fs__write', {})] }, { pieces: ['recovered'] }]);
    const { req, chat } = request({
      mcpTools: [],
      // The rejection must not leave the loop: it becomes the tool's result text, and the second
      // scripted turn shows that the model is asked again.
      onToolCall: async () => {
        throw new Error('permission denied');
      },
    });
    await runOfflineGeneration(req, m.streamChat);
    expect(m.requests[1].messages.at(-1)).toEqual({ role: 'tool', content: 'Error: permission denied' });
    expect(chat.join('')).toContain('`fs.write`({}) \u2192 Error: permission denied');
    expect(chat.join('')).toContain('recovered');
  });

  it('ends at once with a failing model call, keeping the files and the finished reply text already emitted', async () => {
    const stop = new DOMException('The operation was aborted.', 'AbortError');
    // The first reply completes a file, writes two more words and calls a tool. The second model
    // call then throws, so the run fails after output has already gone out.
    const m = fakeModel([{ pieces: ['<zarnu-file path="a.txt">A</zarnu-file>held back'], toolCalls: [call('s__t', {})] }, { fail: stop }]);
    const { req, chat, files } = request({ mcpTools: [], onToolCall: async () => text('') });
    // toBe asks for the same error object, so a caller can still recognise a stop by its
    // AbortError name.
    await expect(runOfflineGeneration(req, m.streamChat)).rejects.toBe(stop);
    expect(files).toEqual([{ path: 'a.txt', content: 'A', action: 'write' }]);
    // The first reply ended before its tool calls, so its last words are shown; the failed call adds nothing.
    expect(chat.join('')).toMatch(/^held back\n\n\u{1F527} `s\.t`/u);
  });
});
