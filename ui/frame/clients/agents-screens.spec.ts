/*
 * Tests the two HTTP services against Angular's fake backend, so no request leaves the process.
 * Each test calls start() for fresh services, and the HTTP tests then pass a call through
 * exchange(), which answers its single request and returns what was sent together with what the
 * caller received. The expectations pin down URLs, bodies and the values that failures turn into.
 * The two table tests send nothing and only check colours and icons.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_API, frameTestProviders } from '../testing/frame-providers';
import { AiAgentsService } from './ai-agents.service';
import { ScreenSpecsService } from './screen-specs.service';

const A = `${TEST_API}/api/agents`;

describe('AiAgentsService and ScreenSpecsService', () => {
  let backend: HttpTestingController;
  // Has to run first in a test: it sets the backend that exchange() and afterEach use.
  const start = () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    backend = TestBed.inject(HttpTestingController);
    return { agents: TestBed.inject(AiAgentsService), specs: TestBed.inject(ScreenSpecsService) };
  };
  afterEach(() => {
    // Fails the test if a request was left unanswered; the optional call covers a test that ended
    // before start() set the backend.
    backend?.verify();
    TestBed.resetTestingModule();
  });

  /** Subscribes, answers the one request with `reply` (or an error status) and gives back both sides. */
  async function exchange<T>(call: Observable<T>, reply: unknown, status?: number) {
    // Subscribing comes first because HttpClient sends nothing until then; expectOne would
    // otherwise find no request.
    const done = firstValueFrom(call);
    // Matches any request, so it throws unless exactly one is pending. That is why calls are
    // exchanged one after another.
    const req = backend.expectOne(() => true);
    const { method, urlWithParams: url, body } = req.request;
    // Without a status the fake backend answers 200; with one such as 409 or 500 the call takes
    // HttpClient's error path.
    if (status) req.flush(reply as object | null, { status, statusText: 'Failed' });
    else req.flush(reply as object | null);
    // Awaited only after the flush, since the promise cannot settle before the answer.
    return { method, url, body, result: await done };
  }

  it('an agent run posts only the fields given and reaches the caller unwrapped', async () => {
    const { agents } = start();
    const run = await exchange(
      agents.executeAgent('refactor', { agentCode: 'refactor', inputType: 'code', code: 'x', inputData: 'x', modelCode: undefined }),
      { success: true, data: { status: 'completed', output: 'ok' } },
    );
    // The result is the inner data object: the success envelope was removed on the way to the
    // caller.
    expect(run).toEqual({
      method: 'POST',
      url: `${A}/refactor/execute`,
      body: { agentCode: 'refactor', inputType: 'code', code: 'x', inputData: 'x' },
      result: { status: 'completed', output: 'ok' },
    });
    // An explicit limit of 10 reaches the query, while the conversion history below falls back to
    // its default of 20.
    expect((await exchange(agents.getExecutionHistory(10), [])).url).toBe(`${A}/executions?limit=10`);
    expect((await exchange(agents.getConversionHistory(), [])).url).toBe(`${A}/design/conversions?limit=20`);
    // The slash in the id is encoded, so "e/1" stays one path segment instead of splitting into
    // two.
    expect((await exchange(agents.cancelExecution('e/1'), {})).url).toBe(`${A}/executions/e%2F1/cancel`);
  });

  // Upper case is accepted, and missing or unknown values get the grey default. The "constructor"
  // row guards against a lookup that finds members inherited from Object.prototype.
  it.each([
    ['CRITICAL', '#dc2626', 'fa-circle-xmark'],
    ['low', '#16a34a', 'fa-circle-info'],
    ['', '#6b7280', 'fa-circle-question'],
    [undefined, '#6b7280', 'fa-circle-question'],
    ['constructor', '#6b7280', 'fa-circle-question'],
  ])('severity %s draws as %s', (severity, color, icon) => {
    const { agents } = start();
    expect([agents.getSeverityColor(severity), agents.getSeverityIcon(severity)]).toEqual([color, icon]);
  });

  // Agent codes, unlike severities, are matched case-sensitively: "Debugger" gets the default row.
  // So does "refactor", which has no row of its own.
  it.each([
    ['debugger', '#EF4444', '\u{1F41E}'],
    ['auditor', '#10B981', '\u{1F6E1}\u{FE0F}'],
    ['refactor', '#6B7280', '\u{1F916}'],
    ['Debugger', '#6B7280', '\u{1F916}'],
  ])('agent %s draws as %s', (code, color, emoji) => {
    const { agents } = start();
    expect([agents.getAgentColor(code), agents.getAgentEmoji(code)]).toEqual([color, emoji]);
  });

  it('apply sends the version only when given and turns a 409 with data into a conflict', async () => {
    const { specs } = start();
    const screen = { id: 5, name: 's', nodes: [], version: 3 };
    const m = [{ op: 'remove' as const, nodeId: 'n1' }];
    // Without a version the URL carries no query at all, and the mutation list itself is the body.
    expect(await exchange(specs.apply(5, m), { success: true, data: { screen, refused: {} } })).toMatchObject({
      method: 'PATCH',
      url: `${TEST_API}/api/screens/5`,
      body: m,
      result: { screen, refused: {} },
    });
    // A 409 that carries data is a usable answer: the caller gets the screen from the reply with
    // conflict set to true.
    expect(await exchange(specs.apply(5, m, 2), { data: { screen, refused: {} } }, 409)).toMatchObject({
      url: `${TEST_API}/api/screens/5?expectedVersion=2`,
      result: { screen, refused: {}, conflict: true },
    });
    // A 409 without data is not a conflict result; it becomes null, as does the 500 below.
    expect((await exchange(specs.apply(5, m, 2), { message: 'stale' }, 409)).result).toBeNull();
    expect((await exchange(specs.apply(5, m), null, 500)).result).toBeNull();
  });

  // Both flags are written into the URL even when false, so the defaults are visible in the
  // request.
  it('emit always names commit and force; a 409 drift report reaches the caller', async () => {
    const { specs } = start();
    expect((await exchange(specs.emit(5), { data: { ok: true } })).url).toBe(`${TEST_API}/api/screens/5/emit?commit=false&force=false`);
    // The 409 body's data arrives as a normal value, so the caller can read requiresForce and
    // driftCount without an error handler.
    const drift = await exchange(specs.emit(5, true), { data: { ok: false, requiresForce: true, driftCount: 2 } }, 409);
    expect(drift.url).toBe(`${TEST_API}/api/screens/5/emit?commit=true&force=false`);
    expect(drift.result).toEqual({ ok: false, requiresForce: true, driftCount: 2 });
  });

  // No call here rejects: lists become empty, a single record becomes null, a removal becomes
  // false, and the Figma calls become objects that hold the service's message.
  it('failures map to the values callers test', async () => {
    const { specs } = start();
    expect((await exchange(specs.list(1), null, 500)).result).toEqual([]);
    // A successful reply without data also gives an empty list, so callers need no null check.
    expect((await exchange(specs.list(1), { success: true })).result).toEqual([]);
    expect((await exchange(specs.get(1), null, 404)).result).toBeNull();
    expect((await exchange(specs.remove(1), { success: true })).result).toBe(true);
    expect((await exchange(specs.remove(1), null, 500)).result).toBe(false);
    expect((await exchange(specs.enumerateFigma('u'), { message: 'No token' }, 400)).result).toEqual({ success: false, error: 'No token', pages: [] });
    expect((await exchange(specs.importFigmaFrame(1, 'k', 'n'), { message: 'Nope' }, 500)).result).toEqual({
      success: false,
      message: 'Nope',
      replaced: false,
      confirmReplace: false,
    });
    // With data present the 409 is passed on as it came; message and replaced are not filled in,
    // unlike the failure above.
    expect((await exchange(specs.importFigmaFrame(1, 'k', 'n'), { data: { success: false, confirmReplace: true } }, 409)).result).toEqual({
      success: false,
      confirmReplace: true,
    });
  });

  // The reply has no data envelope: colors and typography sit at its top level. The "body" entry
  // has only a name and receives 16, 400 and an empty font family, while "h1" keeps its own
  // values.
  it('design tokens come from the top level with defaults, and empty on error', async () => {
    const { specs } = start();
    const reply = { colors: [{ name: 'primary', value: '#123' }], typography: [{ name: 'body' }, { name: 'h1', size: 32, weight: 700, fontFamily: 'Inter' }] };
    expect((await exchange(specs.designSystem('g-1'), reply)).result).toEqual({
      colors: [{ name: 'primary', value: '#123' }],
      typography: [
        { name: 'body', size: 16, weight: 400, fontFamily: '' },
        { name: 'h1', size: 32, weight: 700, fontFamily: 'Inter' },
      ],
    });
    expect((await exchange(specs.designSystem('g-1'), null, 500)).result).toEqual({ colors: [], typography: [] });
  });
});
