/*
 * Checks how the answer of the features endpoint is merged over the built-in flags, and that load
 * resolves whatever the endpoint does. Each test starts load without awaiting it, answers or
 * ignores the captured request, then awaits the promise and reads the flags through the getters.
 * Later tests leave a request open on purpose to let the time-out end it.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../auth/auth.service';
import { TEST_API, frameTestProviders, settle } from '../testing/frame-providers';
import { FEATURE_FLAGS_TIMEOUT_MS, FeatureFlagsService } from './feature-flags.service';

const FEATURES = `${TEST_API}/api/features`;

describe('FeatureFlagsService', () => {
  let backend: HttpTestingController;
  let flags: FeatureFlagsService;

  beforeEach(() => {
    localStorage.clear();
    // The tests with a silent endpoint wait this time-out out for real, so it is cut to 40 ms.
    TestBed.configureTestingModule({ providers: [...frameTestProviders(), { provide: FEATURE_FLAGS_TIMEOUT_MS, useValue: 40 }] });
    backend = TestBed.inject(HttpTestingController);
    flags = TestBed.inject(FeatureFlagsService);
  });

  afterEach(() => TestBed.resetTestingModule());

  const state = () => ({ figmaImport: flags.figmaImport, designCanvas: flags.designCanvas, goalMode: flags.goalMode, agents: flags.agents, localDebugger: flags.localDebugger });
  const DEFAULTS = { figmaImport: false, designCanvas: false, goalMode: false, agents: true, localDebugger: false };

  // Most flags are on only for an exact true, so "true" and 1 read as off. The agents flag is the
  // reverse: only an exact false turns it off, so null and "false" leave it on. Lists and bare
  // values are not merged at all.
  it.each([
    ['agents false and a text "true"', { agents: false, designCanvas: 'true' }, { ...DEFAULTS, agents: false }],
    ['figmaImport true over the built-in false', { figmaImport: true }, { ...DEFAULTS, figmaImport: true }],
    ['1 and null', { goalMode: 1, designCanvas: null, agents: null }, DEFAULTS],
    ['agents as the text "false"', { agents: 'false' }, DEFAULTS],
    ['exact trues', { designCanvas: true, goalMode: true, agents: true, localDebugger: true }, { ...DEFAULTS, designCanvas: true, goalMode: true, localDebugger: true }],
    ['the debugger as the text "true"', { localDebugger: 'true' }, DEFAULTS],
    ['a list', [{ figmaImport: true }], DEFAULTS],
    ['a bare value', true, DEFAULTS],
  ])('an answer with %s', async (_name, body, expected) => {
    // The request is already pending when load returns its promise. Awaiting here instead would
    // block until the time-out, because the answer is flushed afterwards.
    const done = flags.load();
    backend.expectOne(FEATURES).flush(body);
    await done;
    expect(state()).toEqual(expected);
    backend.verify();
  });

  it('flags the answer does not name keep their values, and odd names are just flags', async () => {
    const done = flags.load();
    // JSON.parse makes "__proto__" an own property, which Object.entries then lists; in an object
    // literal the same key would address the prototype and the flag would be lost.
    backend.expectOne(FEATURES).flush(JSON.parse('{"__proto__": true, "designCanvas": true}'));
    await done;
    expect(flags.isEnabled('__proto__')).toBe(true);
    expect(flags.isEnabled('constructor')).toBe(false);
    expect(flags.figmaImport).toBe(false);
    expect(flags.designCanvas).toBe(true);
  });

  // The first two rows reject inside load and are caught there. The third arrives as a successful
  // text body and is dropped because it is not an object.
  it.each([
    ['an error status', (req: TestRequest) => req.flush(null, { status: 500, statusText: 'Server Error' })],
    ['no answer at all', (req: TestRequest) => req.error(new ProgressEvent('error'))],
    ['an unreadable body', (req: TestRequest) => req.flush('<html>')],
  ])('%s leaves the defaults and still resolves', async (_name, answer) => {
    const done = flags.load();
    answer(backend.expectOne(FEATURES));
    await expect(done).resolves.toBeUndefined();
    expect(state()).toEqual(DEFAULTS);
  });

  it('a silent endpoint is abandoned at the time-out and the defaults stay', async () => {
    const done = flags.load();
    const req = backend.expectOne(FEATURES);
    await done;
    // When the time-out fires it unsubscribes from the request, which is what cancels it.
    expect(req.cancelled).toBe(true);
    expect(state()).toEqual(DEFAULTS);
  });

  // The clock starts with load and stops only at a first value. The 401 and the refresh deliver
  // none, so the unanswered repeat is cut off by the same 40 ms, not by a new period.
  it('the time-out covers the refresh and the repeat as well', async () => {
    TestBed.inject(AuthService).applyOAuthSession('old');
    const done = flags.load();
    backend.expectOne(FEATURES).flush(null, { status: 401, statusText: 'Unauthorized' });
    backend.expectOne(`${TEST_API}/api/auth/refresh-token`).flush({ success: true, token: 'new' });
    await settle();
    const repeat = backend.expectOne(FEATURES);
    expect(repeat.request.headers.get('Authorization')).toBe('Bearer new');
    await done;
    expect(repeat.cancelled).toBe(true);
  });
});
