/*
 * Exercises ReadinessService against a fake HTTP backend and a fake fetch. The plain reads and
 * writes are answered through HttpTestingController, while the export and the audit go through the
 * injected fetch, whose calls are recorded. The start helper builds a fresh service for each
 * scenario, and the audit tests feed it hand-cut byte streams to show that chunk borders do not
 * change the events.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, toArray, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { environment } from '../../frame/config/environment';
import type { ReadinessAuditEvent } from './readiness.models';
import { READINESS_FETCH, READINESS_SAVE, ReadinessService } from './readiness.service';

const R = `${TEST_API}/api/projects/7/readiness`;

interface Sent {
  url: string;
  init: RequestInit;
}

/** A body that hands out exactly these byte pieces, one per read. */
function bodyOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  // The index advances once per pull, so each piece arrives as its own chunk, and the stream
  // closes on the pull after the last piece.
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < pieces.length) controller.enqueue(pieces[i++]);
      else controller.close();
    },
  });
}

/** Cuts text into byte pieces of `size`, so multi-byte characters and CRLF pairs split across reads. */
const cut = (text: string, size: number): Uint8Array[] => {
  // Cutting happens on bytes, not characters: "é" is two bytes in UTF-8, so size 1 delivers it in
  // two reads.
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
};

/**
 * Configures the test module and returns the service with its recorders. The fake fetch notes url
 * and init before it runs fetchFn, so a rejected call is recorded too. The module cannot be
 * configured again once something was injected, so a test that calls this in a loop must reset the
 * module between rounds.
 */
function start(fetchFn: (url: string, init: RequestInit) => Promise<Response>) {
  // The saved text is kept as a promise because Blob.text() is asynchronous; tests await it when
  // they compare.
  const saved: { name: string; text: Promise<string> }[] = [];
  const sent: Sent[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(),
      { provide: READINESS_FETCH, useValue: (url: string, init: RequestInit) => (sent.push({ url, init }), fetchFn(url, init)) },
      { provide: READINESS_SAVE, useValue: (data: Blob, name: string) => saved.push({ name, text: data.text() }) },
    ],
  });
  // The stored token is what later shows up as "Bearer tok-1" in the export and audit headers.
  localStorage.setItem(environment.jwtConfig.tokenName, 'tok-1');
  return { service: TestBed.inject(ReadinessService), backend: TestBed.inject(HttpTestingController), saved, sent };
}

/**
 * toArray emits when the source completes, so a stream that never ends would hang the test instead
 * of passing.
 */
const audit = (service: ReadinessService) => lastValueFrom(service.runAudit(7).pipe(toArray()));
/**
 * The event line is "x" for each block on purpose of the expected results: the types must come
 * from the JSON in the data line.
 */
const sse = (events: object[], eol = '\n') => events.map((e) => `event: x${eol}data: ${JSON.stringify(e)}${eol}${eol}`).join('');

describe('ReadinessService', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  it('hands on only data and hides every failure behind its failure value', async () => {
    const { service, backend } = start(() => Promise.reject(new Error('unused')));
    // Each row holds the call, its HTTP method, its URL, the data of a good reply and the value
    // expected after a failure. The call is a function because the loop runs it twice.
    const cases: [() => Observable<unknown>, string, string, unknown, unknown][] = [
      [() => service.getSnapshot(7), 'GET', R, { checks: [], summary: {} }, null],
      [() => service.runDeterministic(7), 'POST', `${R}/run`, { checks: [], summary: { total: 0 } }, null],
      [() => service.getScore(7), 'GET', `${R}/score`, { score: 80 }, null],
      [() => service.getHistory(7), 'GET', `${R}/history?take=30`, [{ score: 1 }], []],
      [() => service.getShare(7), 'GET', `${R}/share`, { isShared: false, viewCount: 0 }, null],
      [() => service.enableShare(7), 'POST', `${R}/share`, { isShared: true, url: 'https://x', viewCount: 0 }, null],
    ];
    for (const [call, method, url, data, failure] of cases) {
      // firstValueFrom subscribes at once, which sends the request; awaiting it before the flush
      // would wait forever.
      const ok = firstValueFrom(call());
      const req = backend.expectOne(url);
      expect(req.request.method).toBe(method);
      if (method === 'POST') expect(req.request.body).toEqual({});
      req.flush({ data });
      expect(await ok).toEqual(data);

      const failed = firstValueFrom(call());
      backend.expectOne(url).flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
      expect(await failed, url).toEqual(failure);
    }
    // A successful reply without a data field must still give an empty list, and the second
    // argument replaces the default take of 30.
    const missing = firstValueFrom(service.getHistory(7, 5));
    backend.expectOne(`${R}/history?take=5`).flush({});
    expect(await missing).toEqual([]);

    const revoked = firstValueFrom(service.revokeShare(7));
    const del = backend.expectOne(`${R}/share`);
    expect(del.request.method).toBe('DELETE');
    // The DELETE is answered with empty text, so success must not depend on a JSON body.
    del.flush('');
    expect(await revoked).toBe(true);
    const notRevoked = firstValueFrom(service.revokeShare(7));
    backend.expectOne(`${R}/share`).flush('', { status: 404, statusText: 'Not Found' });
    expect(await notRevoked).toBe(false);
    // Fails the test if a request was sent that no expectOne has claimed.
    backend.verify();
  });

  it('asks for the comparison with only the query parts given', async () => {
    const { service, backend } = start(() => Promise.reject(new Error('unused')));
    const cases: [string | undefined, string | undefined, string][] = [
      [undefined, undefined, `${R}/diff`],
      [undefined, '7', `${R}/diff?to=7`],
      ['3', undefined, `${R}/diff?from=3`],
      ['3', '4', `${R}/diff?from=3&to=4`],
    ];
    for (const [from, to, url] of cases) {
      const answer = firstValueFrom(service.getDiff(7, from, to));
      // Compares the complete URL with its query, so a stray "from=" or a bare "?" would fail to
      // match.
      backend.expectOne((r) => r.urlWithParams === url).flush({ data: null });
      expect(await answer).toBeNull();
    }
    backend.verify();
  });

  // The header carries two names: the encoded filename* must win over filename=x.md, and %C3%A9
  // must decode to "é".
  it('downloads the export under its bare name with the bearer token only', async () => {
    const { service, saved, sent } = start(async () =>
      new Response('# Report', { status: 200, headers: { 'Content-Disposition': `attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.md; filename=x.md` } }),
    );
    expect(await service.downloadExport(7, 'md')).toBe(true);
    expect(sent[0].url).toBe(`${R}/export?format=md`);
    // toEqual compares the whole headers object, so one additional header would fail here.
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(saved.map((s) => s.name)).toEqual(['résumé.md']);
    expect(await saved[0].text).toBe('# Report');
  });

  it('reports a failed export as false and saves nothing', async () => {
    // One request is answered with a refusal and the other gets no answer at all; both must end as
    // false without a throw.
    const cases: (() => Promise<Response>)[] = [
      async () => new Response('no', { status: 403 }),
      () => Promise.reject(new TypeError('network')),
    ];
    for (const answer of cases) {
      const { service, saved } = start(answer);
      expect(await service.downloadExport(7, 'html')).toBe(false);
      expect(saved).toEqual([]);
      TestBed.resetTestingModule();
    }
  });

  it('frames the audit stream the same way whatever the chunk sizes', async () => {
    const events = [
      { type: 'start' },
      { type: 'running', message: 'Lecture des fichiers — ✓ 日本' },
      { type: 'finding', check: { checkKey: 'k', status: 'fail', title: 'Ünïcode 🚀', message: 'm' } },
      { type: 'complete', snapshot: { checks: [], summary: { total: 0 } } },
    ];
    for (const eol of ['\n', '\r\n', '\r']) {
      // The text opens with a comment block, which must produce no event, and ends with a data
      // line that no blank line closes, so the "lost" event must not appear.
      const text = `: comment${eol}${eol}` + sse(events, eol) + 'data: {"type":"lost"}';
      // Size 1 splits each multi-byte character and each CRLF pair, while 10,000 exceeds the text
      // and delivers it in one read.
      for (const size of [1, 2, 3, 5, 64, 10_000]) {
        const { service } = start(async () => new Response(bodyOf(cut(text, size)), { status: 200 }));
        expect(await audit(service), `eol ${JSON.stringify(eol)} size ${size}`).toEqual(events);
        TestBed.resetTestingModule();
      }
    }
  });

  it('joins multi-line data and skips blocks that are not one JSON object', async () => {
    // The first block spreads one object over two data lines; joined with a newline it is still
    // valid JSON. Empty data, broken JSON and a block with only an id are skipped, and the unknown
    // type "custom" keeps its extra field n.
    const text = 'data: {"type":\ndata: "running"}\n\n' + 'data:\n\n' + 'data: {oops\n\n' + 'id: 4\n\n' + 'data: {"type":"custom","n":1}\n\n';
    const { service } = start(async () => new Response(bodyOf(cut(text, 7)), { status: 200 }));
    expect(await audit(service)).toEqual([{ type: 'running' }, { type: 'custom', n: 1 }]);
  });

  it('turns request failures into exactly one error event, then ends', async () => {
    // Status 204 counts as ok for fetch but has no body, so it must take the HTTP failure path; a
    // rejected fetch has no status and gets the general text.
    const cases: [() => Promise<Response>, string][] = [
      [async () => new Response('boom', { status: 500 }), 'Audit request failed (HTTP 500).'],
      [async () => new Response('', { status: 401 }), 'Audit request failed (HTTP 401).'],
      [async () => new Response(null, { status: 204 }), 'Audit request failed (HTTP 204).'],
      [() => Promise.reject(new TypeError('offline')), 'Audit stream failed — try again.'],
    ];
    for (const [answer, message] of cases) {
      const { service, sent } = start(answer);
      expect(await audit(service)).toEqual([{ type: 'error', message }]);
      // toMatchObject leaves room for the abort signal, which is also part of init.
      expect(sent[0].init).toMatchObject({
        method: 'POST',
        body: '{}',
        headers: { Accept: 'text/event-stream', 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      });
      TestBed.resetTestingModule();
    }
  });

  it('sends nothing before subscribing and aborts the request on unsubscribe', async () => {
    let signal: AbortSignal | undefined;
    const { service, sent } = start(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined;
          // Imitates real fetch, which rejects with an AbortError once its signal aborts.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const stream = service.runAudit(7);
    expect(sent).toHaveLength(0);
    const seen: ReadinessAuditEvent[] = [];
    const sub = stream.subscribe((e) => seen.push(e));
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    sub.unsubscribe();
    expect(signal?.aborted).toBe(true);
    // Gives the rejection time to pass through the service's catch block; an error event sent from
    // there would show up in seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });
});
