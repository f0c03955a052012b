/*
 * Checks the planning stream at two levels: first BrdStreamParser on its own with bytes cut in
 * different ways, then PlanningService.generatePrdStream on top of a scripted fetch. The parser
 * cases feed chunks through push and end and compare the events that come out. The service cases
 * set a script, let the fake fetch serve it read by read, and collect what the observable emits.
 * The recorded calls and the read counter show what was sent and how far the body was read.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';
import { AuthService } from '../../frame/auth/auth.service';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { BrdStreamParser, type BrdStreamEvent } from './brd-stream';
import { PLANNING_FETCH, PlanningService } from './planning.service';

const enc = new TextEncoder();
/**
 * Stringify escapes line feeds inside the content, so the only raw ones are the two that close the
 * block.
 */
const data = (event: object) => `data: ${JSON.stringify(event)}\n\n`;

/** Every way a network may cut the same bytes. */
function cuts(text: string): [string, Uint8Array[]][] {
  // Cutting happens after encoding, so a cut can fall inside a multi-byte character such as "Ü" or
  // the rocket; the parser's decoder has to carry the partial bytes over to the next chunk.
  const bytes = enc.encode(text);
  // Rounding up keeps a short last piece: 10 bytes cut by 3 give 4 chunks, the last of one byte,
  // since slice stops at the end.
  const bySize = (n: number) => Array.from({ length: Math.ceil(bytes.length / n) }, (_, i) => bytes.slice(i * n, i * n + n));
  return [
    ['whole', [bytes]],
    ['one byte at a time', bySize(1)],
    ['three bytes at a time', bySize(3)],
    ['seven bytes at a time', bySize(7)],
  ];
}

function parseAll(chunks: Uint8Array[]): BrdStreamEvent[] {
  // A parser keeps undecoded bytes, open text and a held CR between calls, so each body needs a
  // new one.
  const parser = new BrdStreamParser();
  // The array is filled left to right, so end() runs after the last push, as the parser requires.
  return [...chunks.flatMap((c) => parser.push(c)), ...parser.end()];
}

describe('BrdStreamParser', () => {
  // Eight blocks, of which three yield nothing: the comment and the event/id block have no "data:"
  // line, and "{not json}" fails to parse. The block with two data lines is joined by a line feed,
  // which JSON allows between members.
  const body =
    data({ type: 'delta', content: '# Überblick — 要件 🚀\n' }) +
    ': a comment only\n\n' +
    'event: message\nid: 4\n\n' +
    'data: {"type":"delta",\ndata:  "content":"two lines"}\n\n' +
    'data:{"type":"delta","content":"no space"}\n\n' +
    'data: {not json}\n\n' +
    data({ type: 'progress', content: 'other types pass' }) +
    data({ type: 'done' });
  const expected = [
    { type: 'delta', content: '# Überblick — 要件 🚀\n' },
    { type: 'delta', content: 'two lines' },
    { type: 'delta', content: 'no space' },
    { type: 'progress', content: 'other types pass' },
    { type: 'done' },
  ];

  it.each(cuts(body))('frames the same events however the bytes are cut (%s)', (_name, chunks) => {
    expect(parseAll(chunks)).toEqual(expected);
  });

  // The replacement touches only framing line ends, because the line feed in the first content is
  // the escape \n inside the JSON text. Cut byte by byte, each CR ends a chunk and must be held
  // until its LF arrives.
  it.each(cuts(body.replace(/\n/g, '\r\n')))('frames CRLF line ends as blank-line blocks too (%s)', (_name, chunks) => {
    expect(parseAll(chunks)).toEqual(expected);
  });

  it('frames lone CR line ends, and a CR at a chunk end followed by LF is one line end', () => {
    // The second CR ends the chunk and is held back, so this event comes from end(), which
    // releases the CR as a line feed, and not from push.
    expect(parseAll([enc.encode('data: {"type":"delta","content":"a"}\r\r')])).toEqual([{ type: 'delta', content: 'a' }]);
    // "\r" | "\n\r" | "\n": two line ends, not three.
    const events = parseAll([enc.encode('data: {"type":"delta","content":"b"}\r'), enc.encode('\n\r'), enc.encode('\ndata: {"type":"done"}\r\n\r\n')]);
    expect(events).toEqual([{ type: 'delta', content: 'b' }, { type: 'done' }]);
  });

  it('delivers an event only once the chunk that completes its blank line arrives', () => {
    const parser = new BrdStreamParser();
    expect(parser.push(enc.encode('data: {"type":"delta","content":"é'))).toEqual([]);
    // One line feed ends the line but leaves no blank line yet; the block stays in the buffer
    // until the next chunk adds the second.
    expect(parser.push(enc.encode('"}\n'))).toEqual([]);
    expect(parser.push(enc.encode('\n'))).toEqual([{ type: 'delta', content: 'é' }]);
  });

  it('drops a last event never closed by a blank line', () => {
    expect(parseAll([enc.encode(data({ type: 'delta', content: 'x' }) + 'data: {"type":"done"}')])).toEqual([{ type: 'delta', content: 'x' }]);
  });
});

/**
 * What the fake fetch plays back. Once the chunks are used up, a read error takes precedence over
 * a stall, and a stall over a normal end.
 */
interface Scripted {
  status?: number;
  statusText?: string;
  chunks?: Uint8Array[];
  noBody?: boolean;
  readError?: Error;
  /** Keep the body open after the chunks (until aborted). */
  stall?: boolean;
  /** Hold every chunk after the first until this settles. */
  hold?: Promise<void>;
}

describe('PlanningService.generatePrdStream', () => {
  let calls: { url: string; init: RequestInit }[];
  let reads: number;
  // An Error here makes the fetch itself reject. It is not reset between tests, so each test sets
  // it before subscribing.
  let script: Scripted | Error;

  const fakeFetch = async (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    if (script instanceof Error) throw script;
    const s = script;
    // A copy, because read() shifts chunks off the queue and the test's own script should stay
    // intact.
    const queue = [...(s.chunks ?? [])];
    const reader = {
      read: async () => {
        reads++;
        // The counter has already been raised, so the first read passes at once and later ones
        // wait for the hold.
        if (reads > 1 && s.hold) await s.hold;
        if (queue.length) return { done: false, value: queue.shift() };
        if (s.readError) throw s.readError;
        if (s.stall) return new Promise(() => undefined);
        return { done: true, value: undefined };
      },
      // Has to return a promise, since the service chains a catch onto the result.
      cancel: async () => undefined,
    };
    const status = s.status ?? 200;
    return { ok: status >= 200 && status < 300, status, statusText: s.statusText ?? 'OK', body: s.noBody ? null : { getReader: () => reader } } as unknown as Response;
  };

  // toArray emits only on completion, so this resolves once the stream has ended, and an empty
  // stream gives [] where firstValueFrom alone would reject.
  const run = (guid = 'sess-1') => firstValueFrom(TestBed.inject(PlanningService).generatePrdStream(guid).pipe(toArray()));

  beforeEach(() => {
    localStorage.clear();
    calls = [];
    reads = 0;
    TestBed.configureTestingModule({ providers: [...frameTestProviders(), { provide: PLANNING_FETCH, useValue: fakeFetch }] });
  });

  it('posts to the encoded session path with the stream headers and the bearer token', async () => {
    TestBed.inject(AuthService).applyOAuthSession('tok-9', 'a@b.c');
    script = { chunks: [enc.encode(data({ type: 'done' }))] };
    await run('a/b?c#d');
    // Left raw, "/", "?" and "#" would split the path or cut it off; encoded, the guid remains one
    // segment.
    expect(calls[0].url).toBe(`${TEST_API}/api/planning/a%2Fb%3Fc%23d/generate-prd-stream`);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: 'Bearer tok-9' });
  });

  it('sends no Authorization header without a token', async () => {
    script = { chunks: [] };
    await run();
    expect(calls[0].init.headers).not.toHaveProperty('Authorization');
  });

  it.each<[string, Scripted | Error, BrdStreamEvent[]]>([
    ['a 404', { status: 404, statusText: 'Not Found', chunks: [enc.encode(data({ type: 'delta', content: 'never read' }))] }, [{ type: 'error', content: 'HTTP 404: Not Found' }]],
    ['a 500', { status: 500, statusText: 'Internal Server Error' }, [{ type: 'error', content: 'HTTP 500: Internal Server Error' }]],
    ['no body', { noBody: true }, [{ type: 'error', content: 'Empty response body' }]],
    ['a refused connection', new TypeError('Failed to fetch'), [{ type: 'error', content: 'Failed to fetch' }]],
    ['a failure without a message', Object.assign(new Error(''), { message: '' }), [{ type: 'error', content: 'Could not reach BRD stream.' }]],
    ['a read failure', { chunks: [enc.encode(data({ type: 'delta', content: 'a' }))], readError: new Error('socket hang up') }, [{ type: 'delta', content: 'a' }, { type: 'error', content: 'socket hang up' }]],
    ['a read failure without a message', { readError: new Error('') }, [{ type: 'error', content: 'Stream interrupted' }]],
    ['a body that ends without "done"', { chunks: [enc.encode(data({ type: 'delta', content: 'a' }))] }, [{ type: 'delta', content: 'a' }]],
  ])('turns %s into events that end the stream', async (_name, given, expected) => {
    script = given;
    // run() resolving shows that failures come as ordinary events followed by completion, not as
    // an observable error.
    expect(await run()).toEqual(expected);
  });

  it('ends at "done" and reads nothing after it, even an event in the same chunk', async () => {
    script = { chunks: [enc.encode(data({ type: 'delta', content: 'x' }) + data({ type: 'done' }) + data({ type: 'delta', content: 'late' })), enc.encode('more')], stall: true };
    expect(await run()).toEqual([{ type: 'delta', content: 'x' }, { type: 'done' }]);
    // The late event was in the chunk already read, so one read proves that the loop stopped at
    // "done".
    expect(reads).toBe(1);
  });

  it('keeps the request running when the listener leaves: the server ends it, the listener hears no more', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    script = { chunks: [enc.encode(data({ type: 'delta', content: 'x' })), enc.encode(data({ type: 'delta', content: 'y' })), enc.encode(data({ type: 'done' }))], hold };
    const seen: BrdStreamEvent[] = [];
    const sub = TestBed.inject(PlanningService).generatePrdStream('s').subscribe((e) => seen.push(e));
    // A timer turn lets the pending promise steps finish: "x" is delivered and the second read is
    // waiting on the hold.
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    release();
    await new Promise((r) => setTimeout(r, 0));
    // With no signal passed to fetch, unsubscribing has nothing with which to abort the request.
    expect(calls[0].init.signal).toBeUndefined();
    expect(seen).toEqual([{ type: 'delta', content: 'x' }]);
    // The body is read up to the server's "done", so the request is not left hanging.
    expect(reads).toBe(3);
  });
});
