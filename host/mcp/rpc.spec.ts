/*
 * Checks RpcChannel in scripted time, with an in-memory sink taking the place of a process's
 * standard input. Requests go out through the sink, answers come back as text passed to feed, and
 * the tests look at how the promises settle. The answers carry hand-written ids, which works
 * because setup builds a fresh channel for each test and a channel numbers its requests from 1.
 */
import { describe, expect, it } from 'vitest';
import { RpcChannel, type LineSink } from './rpc';
import { ManualTimers } from './testing/test-support';

/**
 * Keeps each written line as a parsed object, so a line that is not valid JSON throws inside
 * write.
 */
class Sink implements LineSink {
  writable = true;
  lines: Record<string, unknown>[] = [];
  failWith: Error | null = null;
  write(line: string, done: (err?: Error | null) => void) {
    this.lines.push(JSON.parse(line));
    // The result is reported after write has returned, and failWith is read at that moment.
    queueMicrotask(() => done(this.failWith));
    return true;
  }
}

function setup() {
  const timers = new ManualTimers();
  const others: unknown[] = [];
  const warnings: string[] = [];
  const rpc = new RpcChannel({ name: 'srv', timers, onMessage: (m) => others.push(m), warn: (t) => warnings.push(t) });
  const sink = new Sink();
  rpc.attach(sink);
  return { rpc, sink, timers, others, warnings };
}

/**
 * Attaches both handlers at once, so a request that fails before the test awaits it does not
 * become an unhandled rejection.
 */
const settle = <T>(p: Promise<T>) => p.then((v) => ({ ok: v }), (e: Error) => ({ err: e.message }));

describe('RpcChannel', () => {
  it('writes requests with members in order and ids counting up', async () => {
    const { rpc, sink } = setup();
    void rpc.request('initialize', { a: 1 }).catch(() => undefined);
    void rpc.request('tools/list', {}).catch(() => undefined);
    rpc.notify('notifications/initialized', {});
    // JSON.parse keeps the order of these keys, so listing them checks the written member order,
    // which toEqual on whole objects would ignore.
    expect(sink.lines.map((l) => Object.keys(l))).toEqual([
      ['jsonrpc', 'id', 'method', 'params'],
      ['jsonrpc', 'id', 'method', 'params'],
      ['jsonrpc', 'method', 'params'],
    ]);
    expect(sink.lines.map((l) => l['id'])).toEqual([1, 2, undefined]);
  });

  it('matches answers by id in any order, ignores unknown ids, and survives lines split across chunks', async () => {
    const { rpc } = setup();
    const first = settle(rpc.request('a', {}));
    const second = settle(rpc.request('b', {}));
    // Id 2 is answered before id 1, id 77 matches no request, and the text after the last newline
    // stays in the buffer until the next feed completes it.
    rpc.feed('{"jsonrpc":"2.0","id":2,"result":{"n":"two"}}\n{"jsonrpc":"2.0","id":77,"result":{}}\n{"jsonrpc":"2.0","id":1,');
    rpc.feed('"error":{"code":1,"message":"first failed"}}\n');
    expect(await second).toEqual({ ok: { n: 'two' } });
    expect(await first).toEqual({ err: 'first failed' });
    expect(rpc.pendingCount).toBe(0);
  });

  it('keeps counting ids across attached processes, so an old answer cannot settle a new request', async () => {
    const { rpc, sink } = setup();
    const old = settle(rpc.request('tools/list', {}));
    const next = new Sink();
    // Attaching replaces the sink and clears the buffer, but keeps the pending requests and the id
    // counter, so request 1 can still be answered.
    rpc.attach(next);
    const fresh = settle(rpc.request('tools/list', {}));
    expect([...sink.lines, ...next.lines].map((l) => l['id'])).toEqual([1, 2]);
    // The first process's late answer to id 1 settles only its own request.
    rpc.feed('{"jsonrpc":"2.0","id":1,"result":{"from":"old"}}\n');
    rpc.feed('{"jsonrpc":"2.0","id":2,"result":{"from":"new"}}\n');
    expect(await fresh).toEqual({ ok: { from: 'new' } });
    expect(await old).toEqual({ ok: { from: 'old' } });
  });

  it.each([
    ['an error without message', { code: 5 }, 'MCP error'],
    ['an error with an empty message', { message: '' }, 'MCP error'],
  ])('fails with "MCP error" for %s', async (_n, error, text) => {
    const { rpc } = setup();
    const p = settle(rpc.request('x', {}));
    rpc.feed(`${JSON.stringify({ jsonrpc: '2.0', id: 1, error })}\n`);
    expect(await p).toEqual({ err: text });
  });

  it('times out after 30s and ignores the late answer', async () => {
    const { rpc, timers } = setup();
    const p = settle(rpc.request('tools/call', {}));
    expect(timers.pending()).toEqual([30_000]);
    // Runs the timeout callback synchronously, which removes id 1 from the pending map before the
    // late answer is fed; 30000 ms appears as 30s in the message.
    timers.fire(30_000);
    expect(await p).toEqual({ err: 'MCP request tools/call timed out after 30s' });
    rpc.feed('{"jsonrpc":"2.0","id":1,"result":{}}\n');
    expect(rpc.pendingCount).toBe(0);
  });

  it('cancels the timer of an answered request', async () => {
    const { rpc, timers } = setup();
    const p = rpc.request('a', {});
    // A null result still counts as an answer, because the channel tests for the presence of the
    // member and not its value.
    rpc.feed('{"jsonrpc":"2.0","id":1,"result":null}\n');
    await p;
    expect(timers.pending()).toEqual([]);
  });

  it('fails at once without a writable input, and with the write error when writing fails', async () => {
    const { rpc, sink, timers } = setup();
    sink.failWith = new Error('write EPIPE');
    expect(await settle(rpc.request('a', {}))).toEqual({ err: 'stdin write failed: write EPIPE' });
    expect(timers.pending()).toEqual([]);
    rpc.attach(null);
    // This rejection comes before an id is taken or a timer set.
    expect(await settle(rpc.request('a', {}))).toEqual({ err: 'Server srv stdin not writable' });
  });

  it('hands on notifications and server requests, warns about non-JSON lines, skips blank ones', () => {
    const { rpc, others, warnings } = setup();
    // The ping has an id but neither result nor error, so it is a request from the server and not
    // an answer.
    rpc.feed('  \nnot json\n{"jsonrpc":"2.0","method":"notifications/tools/list_changed"}\n{"jsonrpc":"2.0","id":3,"method":"ping"}\n');
    expect(warnings).toEqual(['non-JSON line: not json']);
    expect(others).toEqual([
      { jsonrpc: '2.0', method: 'notifications/tools/list_changed' },
      { jsonrpc: '2.0', id: 3, method: 'ping' },
    ]);
  });

  it('failAll fails every pending request with one message', async () => {
    const { rpc, timers } = setup();
    const a = settle(rpc.request('a', {}));
    const b = settle(rpc.request('b', {}));
    rpc.failAll('MCP server stopped');
    expect(await Promise.all([a, b])).toEqual([{ err: 'MCP server stopped' }, { err: 'MCP server stopped' }]);
    // Timers left behind by failAll would still be listed here.
    expect(timers.pending()).toEqual([]);
  });
});
