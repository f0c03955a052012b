/*
 * Tests the pure debugger helpers with tables of inputs, and DebugService against a scripted
 * bridge and a fake inspector socket. No process or network is involved: the bridge records
 * launches and kills and stores the event handlers, so a test plays the host by calling them, and
 * FakeSocket plays the inspector. A session test usually follows the order launch, ready, open,
 * settle; what was sent and which states were emitted can be checked after that.
 */
import { TestBed } from '@angular/core/testing';
import type { DebugExitEvent, DebugReadyEvent, DebugStdioEvent } from '@morvane/bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEBUG_BRIDGE, DebugService, INSPECTOR_SOCKET, formatScopePreview, newSessionId, pathToUrl, urlToPath, type DebugState, type InspectorSocket } from './debug.service';
import { appendOutput, debugCandidates, debugStateLabel, frameDisplayName } from './local-editor-debug';

/** An inspector on the other end of a socket: answers what the test scripts, records what was sent. */
class FakeSocket implements InspectorSocket {
  /**
   * Starts as connecting (0), so the service's send answers an empty object until open() moves it
   * to 1.
   */
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  sent: { id: number; method: string; params: Record<string, unknown> }[] = [];
  closed = false;
  constructor(readonly url: string, private readonly answer: (method: string, params: Record<string, unknown>) => unknown) {}
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  send(data: string): void {
    const msg = JSON.parse(data);
    this.sent.push(msg);
    // Answers in a microtask, after send has returned, as a real reply would arrive later. The
    // scripted answer is worked out at that moment too, which matters for answers that count the
    // sent messages.
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ id: msg.id, result: this.answer(msg.method, msg.params) ?? {} }) }));
  }
  /**
   * Delivers an event: it has no id, which is how the service tells it from a reply. The handler
   * runs synchronously, so a test can check the state on the next line.
   */
  push(method: string, params: unknown): void {
    this.onmessage?.({ data: JSON.stringify({ method, params }) });
  }
  /**
   * Doesn't call onclose, so whatever the service cleans up after closing comes from its own code
   * and not from the socket's event.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
}

/**
 * Lets chained promises run. The service's onopen handler is async and open() doesn't return its
 * promise, so a test has nothing to await; twenty microtask turns are enough for the requests made
 * on opening.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('debugger helpers', () => {
  // The drive path gains a leading slash, giving three in the address, and loses it again on the
  // way back. The "#" stays as it is because encodeURI doesn't encode it, while the space and "ü"
  // are encoded.
  it.each([
    ['/home/me/app/index.js', 'file:///home/me/app/index.js'],
    ['C:\\work\\my app\\main.js', 'file:///C:/work/my%20app/main.js'],
    ['/tmp/ü #1.js', 'file:///tmp/%C3%BC%20#1.js'],
  ])('pathToUrl(%j) = %j and back', (path, url) => {
    expect(pathToUrl(path)).toBe(url);
    expect(urlToPath(url)).toBe(path);
  });

  it('session ids carry the time in base 36 and five random characters', () => {
    // 36 cubed is 1000 in base 36, and 0.5 * 36 = 18 is the digit "i", five times over.
    expect(newSessionId(36 ** 3, () => 0.5)).toBe('dbg-1000-iiiii');
  });

  // Covers each source of the text in turn: nothing, preview properties (a string is quoted, a
  // property without a value shows its type), a preview cut after six of its eight properties, the
  // description, and last the bare type.
  it.each([
    [null, ''],
    [{ type: 'object', preview: { properties: [{ name: 'a', type: 'number', value: '1' }, { name: 's', type: 'string', value: 'hi' }, { name: 'f', type: 'function' }] } }, '{ a: 1, s: "hi", f: function }'],
    [{ type: 'object', preview: { overflow: true, properties: 'abcdefgh'.split('').map((n) => ({ name: n, type: 'number', value: '0' })) } }, '{ a: 0, b: 0, c: 0, d: 0, e: 0, f: 0, … }'],
    [{ type: 'object', description: 'Object' }, 'Object'],
    [{ type: 'object' }, 'object'],
  ])('scope preview of %j', (obj, text) => {
    expect(formatScopePreview(obj as never)).toBe(text);
  });

  it('puts index/main/server/app at the root or in src first, later ones in front, and skips deep scripts', () => {
    const e = (rel: string, isDir = false) => ({ path: `/p/${rel}`, relativePath: rel, name: rel.split('/').pop()!, isDir });
    expect(debugCandidates([e('index.js'), e('lib/util.js'), e('src'), e('src/server.js'), e('a/b/c/d.js'), e('x.ts'), e('tools/App.MJS'), e('lib/main.js')])).toEqual([
      'src/server.js',
      'index.js',
      'lib/util.js',
      'tools/App.MJS',
      'lib/main.js',
    ]);
    expect(debugCandidates([e('a/b/c/d.js')])).toEqual([]);
  });

  it.each<[DebugState, string]>([
    [{ kind: 'idle' }, 'Idle'],
    [{ kind: 'launching' }, 'Launching…'],
    [{ kind: 'paused', frames: [], reason: 'Break on start' }, 'Paused — Break on start'],
    [{ kind: 'stopped', code: 0 }, 'Exited 0'],
    [{ kind: 'stopped', code: 1 }, 'Exited (1)'],
    [{ kind: 'stopped', code: null }, 'Stopped'],
    [{ kind: 'error', message: 'x' }, 'Error'],
  ])('label of %j', (state, label) => {
    expect(debugStateLabel(state)).toBe(label);
  });

  it('keeps the last 48 KiB once the output passes 64 KiB', () => {
    // Exactly 65,536 characters is still within the limit; the four of "tail" pass it, and the
    // text is cut from the front to 49,152.
    const full = appendOutput('a'.repeat(64 * 1024), '');
    expect(full).toHaveLength(64 * 1024);
    const over = appendOutput(full, 'tail');
    expect(over).toHaveLength(48 * 1024);
    expect(over.endsWith('tail')).toBe(true);
    // Terminal colour sequences are removed from what is appended.
    expect(appendOutput('', 'total is \x1b[33m14\x1b[39m\n')).toBe('total is 14\n');
  });

  it('frame names use the file name, or the address when it cannot be decoded', () => {
    const f = { callFrameId: '1', functionName: 'f', line: 3, column: 1, scopeChain: [] };
    expect(frameDisplayName({ ...f, url: 'file:///p/src/app.js' })).toBe('app.js:3');
    // "%A." is not a complete escape, so decoding this address fails and the whole address is
    // shown instead of a file name.
    expect(frameDisplayName({ ...f, url: 'file:///p/%E0%A4%A.js' })).toBe('file:///p/%E0%A4%A.js:3');
  });
});

describe('DebugService', () => {
  let svc: DebugService;
  let sockets: FakeSocket[];
  let launches: unknown[];
  let kills: string[];
  let launchAnswer: { ok: boolean; error?: string; pid?: number };
  const listeners: { ready?: (e: DebugReadyEvent) => void; out?: (e: DebugStdioEvent) => void; err?: (e: DebugStdioEvent) => void; exit?: (e: DebugExitEvent) => void } = {};
  let released: number;
  const states: DebugState[] = [];
  // The id carries the number of messages sent so far, so a breakpoint set by the fourth message
  // gets bp-4.
  const answer = (method: string) => (method === 'Debugger.setBreakpointByUrl' ? { breakpointId: `bp-${sockets[0]!.sent.length}` } : {});

  beforeEach(() => {
    sockets = [];
    launches = [];
    kills = [];
    released = 0;
    // The array is shared by all tests and must be emptied before the new service is subscribed
    // to, as the subscription delivers idle at once.
    states.length = 0;
    launchAnswer = { ok: true, pid: 42 };
    // Builds a fake event registration: it stores the handler where the test can call it and
    // returns an unsubscribe function that only counts its calls.
    const sub = <T>(set: (fn: T) => void) => (fn: T) => (set(fn), () => void released++);
    TestBed.configureTestingModule({
      providers: [
        DebugService,
        {
          provide: DEBUG_BRIDGE,
          useValue: () => ({
            // launchAnswer is read when the call is made, so a test can replace it after
            // beforeEach.
            debugLaunch: async (req: unknown) => (launches.push(req), launchAnswer),
            debugKill: async (id: string) => (kills.push(id), { ok: true }),
            onDebugReady: sub((fn: (e: DebugReadyEvent) => void) => (listeners.ready = fn)),
            onDebugStdout: sub((fn: (e: DebugStdioEvent) => void) => (listeners.out = fn)),
            onDebugStderr: sub((fn: (e: DebugStdioEvent) => void) => (listeners.err = fn)),
            onDebugExit: sub((fn: (e: DebugExitEvent) => void) => (listeners.exit = fn)),
          }),
        },
        { provide: INSPECTOR_SOCKET, useValue: (url: string) => (sockets.push(new FakeSocket(url, answer)), sockets.at(-1)!) },
      ],
    });
    svc = TestBed.inject(DebugService);
    svc.state$.subscribe((s) => states.push(s));
  });

  // Taken from the latest recorded request, so it still works after terminate has cleared the
  // service's own id.
  const sessionId = () => (launches.at(-1) as { sessionId: string }).sessionId;
  const ready = (wsUrl = 'ws://127.0.0.1:9229/0f2c-4a1b_x') => listeners.ready!({ sessionId: sessionId(), wsUrl, port: 9229, pid: 42 });

  it('launches, attaches, enables in order and sets breakpoints made before the start while node waits', async () => {
    await svc.toggleBreakpoint('/p/app.js', 3);
    await svc.launch({ entry: 'app.js', cwd: '/p' });
    expect(launches).toEqual([{ sessionId: expect.stringMatching(/^dbg-[0-9a-z]+-[0-9a-z]{5}$/), entry: 'app.js', cwd: '/p', args: [] }]);
    ready();
    expect(svc.current.kind).toBe('attaching');
    sockets[0]!.open();
    await settle();
    // The breakpoint goes last: it was made with no socket open, so it waited in the map until the
    // session was running.
    expect(sockets[0]!.sent.map((m) => m.method)).toEqual(['Runtime.enable', 'Debugger.enable', 'Runtime.runIfWaitingForDebugger', 'Debugger.setBreakpointByUrl']);
    expect(sockets[0]!.sent[3]!.params).toEqual({ lineNumber: 2, url: 'file:///p/app.js' });
    expect(svc.breakpoints.get('file:///p/app.js::3')?.cdpId).toBe('bp-4');
    expect(states.map((s) => s.kind)).toEqual(['idle', 'launching', 'attaching', 'running']);
  });

  it('turns paused events into frames with script addresses and one-based positions', async () => {
    await svc.launch({ entry: 'app.js', cwd: '/p' });
    ready();
    sockets[0]!.open();
    await settle();
    // Must come before the pause: frames name their script only by id. Script 7 is known from here
    // on, while 99 never is, so the second frame's address is empty.
    sockets[0]!.push('Debugger.scriptParsed', { scriptId: '7', url: 'file:///p/app.js' });
    sockets[0]!.push('Debugger.paused', {
      reason: 'Break on start',
      callFrames: [
        { callFrameId: 'c1', functionName: '', location: { scriptId: '7', lineNumber: 0, columnNumber: 4 }, scopeChain: [{ type: 'local', object: { type: 'object', objectId: 'o1', description: 'Object' } }] },
        { callFrameId: 'c2', functionName: 'outer', location: { scriptId: '99', lineNumber: 9, columnNumber: 0 }, scopeChain: [] },
      ],
    });
    expect(svc.current).toEqual({
      kind: 'paused',
      reason: 'Break on start',
      frames: [
        { callFrameId: 'c1', functionName: '(anonymous)', url: 'file:///p/app.js', line: 1, column: 5, scopeChain: [{ type: 'local', objectId: 'o1', preview: 'Object' }] },
        { callFrameId: 'c2', functionName: 'outer', url: '', line: 10, column: 1, scopeChain: [] },
      ],
    });
    sockets[0]!.push('Debugger.resumed', {});
    expect(svc.current.kind).toBe('running');
    svc.stepOver();
    // The request is written to the socket before stepOver returns, so no settle is needed.
    expect(sockets[0]!.sent.at(-1)).toMatchObject({ method: 'Debugger.stepOver', params: {} });
    // Another context ending changes nothing; the program's own ending lets node exit.
    sockets[0]!.push('Runtime.executionContextCreated', { context: { id: 1, auxData: { isDefault: true } } });
    sockets[0]!.push('Runtime.executionContextCreated', { context: { id: 2, auxData: { isDefault: false } } });
    sockets[0]!.push('Runtime.executionContextDestroyed', { executionContextId: 2 });
    expect(sockets[0]!.closed).toBe(false);
    sockets[0]!.push('Runtime.executionContextDestroyed', { executionContextId: 1 });
    expect(sockets[0]!.closed).toBe(true);
  });

  it('contacts only a loopback inspector address, and only for its own session', async () => {
    await svc.launch({ entry: 'app.js', cwd: '/p' });
    listeners.ready!({ sessionId: 'dbg-someone-else', wsUrl: 'ws://127.0.0.1:1/x', port: 1, pid: 1 });
    expect(sockets).toEqual([]);
    // Each address breaks one part of the pattern: another host, a host that merely begins with
    // the loopback address, a query after the id, and another scheme.
    for (const bad of ['ws://evil.example:9229/x', 'ws://127.0.0.1.evil.example:9229/x', 'ws://127.0.0.1:9229/x?y=1', 'wss://127.0.0.1:9229/x']) ready(bad);
    expect(sockets).toEqual([]);
    expect(svc.current).toEqual({ kind: 'error', message: 'WebSocket open failed: not a loopback inspector address' });
  });

  it('shows the output, the exit code, and drops events of an earlier session', async () => {
    const out: string[] = [];
    svc.output$.subscribe((e) => out.push(`${e.kind}:${e.data}`));
    await svc.launch({ entry: 'app.js', cwd: '/p' });
    const first = sessionId();
    listeners.out!({ sessionId: first, data: 'hello\n' });
    listeners.err!({ sessionId: first, data: 'warn\n' });
    // The first session is still launching, which counts as active, so this launch kills it before
    // starting its own.
    await svc.launch({ entry: 'app.js', cwd: '/p' });
    expect(kills).toEqual([first]);
    listeners.out!({ sessionId: first, data: 'late\n' });
    listeners.exit!({ sessionId: sessionId(), code: 1, signal: null });
    expect(out).toEqual(['stdout:hello\n', 'stderr:warn\n']);
    expect(svc.current).toEqual({ kind: 'stopped', code: 1 });
  });

  it.each([
    ['the host refuses', { ok: false, error: 'sessionId already in use' }, 'sessionId already in use'],
    ['the host gives no reason', { ok: false }, 'Failed to spawn node.'],
  ])('%s', async (_what, reply, message) => {
    launchAnswer = reply;
    await svc.launch({ entry: 'app.js', cwd: '/p' });
    expect(svc.current).toEqual({ kind: 'error', message });
  });

  it('terminate kills the session, closes the socket, releases the events and keeps breakpoints; later requests answer empty', async () => {
    await svc.toggleBreakpoint('/p/app.js', 3);
    await svc.launch({ entry: 'app.js', cwd: '/p' });
    ready();
    sockets[0]!.open();
    await settle();
    await svc.terminate();
    expect(kills).toEqual([sessionId()]);
    expect(sockets[0]!.closed).toBe(true);
    expect(released).toBe(4);
    expect(svc.current).toEqual({ kind: 'stopped', code: null });
    // The entry still holds the id from the ended session, but with no open socket the removal
    // below sends nothing.
    expect(svc.breakpoints.size).toBe(1);
    expect(await svc.send('Debugger.resume')).toEqual({});
    // Removing a breakpoint with no session only drops it from the map.
    await svc.toggleBreakpoint('/p/app.js', 3);
    expect(svc.breakpoints.size).toBe(0);
    expect(sockets[0]!.sent.some((m) => m.method === 'Debugger.removeBreakpoint')).toBe(false);
  });
});
