/*
 * Sends requests through HttpClient and the app's interceptors while the test plays the server,
 * then checks what went out, what the caller received, what was stored and what was logged. A test
 * starts a request, answers it through the testing backend, answers the refresh if one is due and
 * reads the kept outcome. The repeat waits on the refresh promise, so settle() must come between
 * answering a refresh and looking for the repeat. Session state lives in localStorage, and
 * sign-out shows as a navigation to /login. The closing verify() fails if a request was sent that
 * the test did not expect.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../auth/auth.service';
import { RecordingDesktop, TEST_API, frameTestProviders, settle } from '../testing/frame-providers';

const REFRESH = `${TEST_API}/api/auth/refresh-token`;
const unauthorized = { status: 401, statusText: 'Unauthorized' };

describe('request chain', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let auth: AuthService;
  let desktop: RecordingDesktop;
  let navigate: ReturnType<typeof vi.spyOn>;

  // Stores a session with a fixed email, so a test can tell later that a refresh replaced the
  // token and kept the rest of the stored user.
  const signIn = (token: string) => auth.applyOAuthSession(token, 'ada@example.com');
  /** Subscribes and keeps the outcome, whichever way it ends. */
  const outcome = <T>(request: Promise<T>) => request.then((value) => ({ value }), (error: unknown) => ({ error }));

  beforeEach(() => {
    // Storage outlives TestBed, so a token left by one test would otherwise count as a session in
    // the next and make the signed-out cases send it.
    localStorage.clear();
    desktop = new RecordingDesktop();
    TestBed.configureTestingModule({ providers: frameTestProviders(desktop) });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
    // Stubbed as well as watched: sign-out can ask for /login without a route being loaded, and
    // the recorded call is how the tests recognise it.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('three concurrent 401s share one refresh, then each is repeated once with the new token', async () => {
    signIn('old');
    // firstValueFrom subscribes at once, so the three requests are already waiting at the backend
    // on the next line. Wrapping each in outcome() also means a rejection is handled from the
    // start, even though the results are awaited much later.
    const results = ['a', 'b', 'c'].map((name) => outcome(firstValueFrom(http.get<{ name: string }>(`${TEST_API}/api/${name}`))));
    const first = ['a', 'b', 'c'].map((name) => backend.expectOne(`${TEST_API}/api/${name}`));
    for (const req of first) expect(req.request.headers.get('Authorization')).toBe('Bearer old');
    // The three 401s arrive before the refresh is answered. The first fills the pending slot of
    // TokenRefreshService; the other two find it filled and get the same promise.
    for (const req of first) req.flush({ message: 'expired' }, unauthorized);

    // expectOne fails on two matches as well as on none, so this line is the proof that the
    // refresh was shared.
    const refresh = backend.expectOne(REFRESH);
    expect(refresh.request.method).toBe('POST');
    expect(refresh.request.headers.get('Authorization')).toBe('Bearer old');
    // A null body gives Angular nothing to derive a content type from, so this header has to be
    // set explicitly by the refresh request.
    expect(refresh.request.headers.get('Content-Type')).toBe('application/json');
    expect(refresh.request.body).toBeNull();
    refresh.flush({ success: true, token: 'new' });
    await settle();

    // A matched request leaves the backend's open list, so the same URLs can be expected again
    // here and match the repeats, not the first attempts.
    const repeats = ['a', 'b', 'c'].map((name) => backend.expectOne(`${TEST_API}/api/${name}`));
    for (const req of repeats) {
      expect(req.request.headers.get('Authorization')).toBe('Bearer new');
      expect(req.request.headers.get('X-Retry-After-Refresh')).toBe('1');
    }
    // Each repeat gets its own letter, 'abc'[0] being 'a' and so on, which shows that every caller
    // receives the answer to its own request although the refresh was shared.
    repeats.forEach((req, i) => req.flush({ name: 'abc'[i] }));
    expect(await Promise.all(results)).toEqual([{ value: { name: 'a' } }, { value: { name: 'b' } }, { value: { name: 'c' } }]);
    // The renewed token has to reach both storage entries; if one kept 'old', the two would
    // disagree about the session.
    expect(localStorage.getItem('morvane_token')).toBe('new');
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual({ email: 'ada@example.com', token: 'new' });
    backend.expectNone(REFRESH);
    backend.verify();
  });

  it('a 401 after the shared refresh has settled starts a new refresh with the token current then', async () => {
    signIn('old');
    const one = outcome(firstValueFrom(http.get(`${TEST_API}/api/one`)));
    backend.expectOne(`${TEST_API}/api/one`).flush(null, unauthorized);
    backend.expectOne(REFRESH).flush({ success: true, token: 'second' });
    await settle();
    backend.expectOne(`${TEST_API}/api/one`).flush({});
    await one;
    // The refresh slot is emptied by a setTimeout that runs after the promise settles. Without
    // this wait the next 401 could still be handed the finished refresh with 'second', and no new
    // refresh request would go out.
    await settle();

    const two = outcome(firstValueFrom(http.get(`${TEST_API}/api/two`)));
    backend.expectOne(`${TEST_API}/api/two`).flush(null, unauthorized);
    const again = backend.expectOne(REFRESH);
    // The interceptor reads the token when the 401 arrives, so the second refresh is made with
    // 'second', the result of the first, and not with 'old'.
    expect(again.request.headers.get('Authorization')).toBe('Bearer second');
    again.flush({ success: true, token: 'third' });
    await settle();
    backend.expectOne(`${TEST_API}/api/two`).flush({});
    expect(await two).toEqual({ value: {} });
    backend.verify();
  });

  // catchError does not watch the stream it switches to, and next() continues behind the refresh
  // interceptor. The second 401 therefore goes straight to the caller, with its own body 'still
  // no' in place of the first one.
  it('a repeat that fails again reaches its caller as received: no second refresh, no sign-out', async () => {
    signIn('old');
    const result = outcome(firstValueFrom(http.get(`${TEST_API}/api/projects`)));
    backend.expectOne(`${TEST_API}/api/projects`).flush(null, unauthorized);
    backend.expectOne(REFRESH).flush({ success: true, token: 'new' });
    await settle();
    backend.expectOne(`${TEST_API}/api/projects`).flush({ message: 'still no' }, unauthorized);
    const { error } = (await result) as { error: HttpErrorResponse };
    expect(error.status).toBe(401);
    expect(error.error).toEqual({ message: 'still no' });
    backend.expectNone(REFRESH);
    expect(navigate).not.toHaveBeenCalled();
    // The renewed token stays in use: a refused repeat is treated as the answer to that one
    // request, not as the end of the session.
    expect(auth.getToken()).toBe('new');
    backend.verify();
  });

  // These replies arrive with a success status but yield no usable token. In the second row the
  // token 'x' must be ignored because success is false. The interceptor then calls logout() and
  // rethrows the error it caught first, so the caller sees the body 'first' and nothing about the
  // refresh.
  it.each([
    ['success without a token', { success: true }],
    ['success false', { success: false, token: 'x' }],
    ['an empty token', { success: true, token: '' }],
  ])('a refresh answering %s signs out and hands the original 401 to the caller', async (_name, reply) => {
    signIn('old');
    const result = outcome(firstValueFrom(http.get(`${TEST_API}/api/projects`)));
    backend.expectOne(`${TEST_API}/api/projects`).flush({ message: 'first' }, unauthorized);
    backend.expectOne(REFRESH).flush(reply);
    // No settle() is needed here: no repeat has to be answered, and the outcome itself resolves
    // once the refresh result has been handled.
    const { error } = (await result) as { error: HttpErrorResponse };
    expect(error.status).toBe(401);
    expect(error.error).toEqual({ message: 'first' });
    expect(navigate).toHaveBeenCalledWith(['/login']);
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(localStorage.getItem('morvane_token')).toBeNull();
    backend.verify();
  });

  // The rows hold functions because a lost connection is reported through req.error() and not
  // through a flushed reply. A failed refresh must end as null, not as a rejection; a rejection
  // would replace the original 401 that the caller is meant to receive.
  it.each([
    ['a body that is not JSON', (req: TestRequest) => req.flush('<html>oops</html>')],
    ['an error status', (req: TestRequest) => req.flush(null, { status: 500, statusText: 'Server Error' })],
    ['no answer at all', (req: TestRequest) => req.error(new ProgressEvent('error'))],
  ])('a refresh failing with %s signs out', async (_name, answer) => {
    signIn('old');
    const result = outcome(firstValueFrom(http.get(`${TEST_API}/api/projects`)));
    backend.expectOne(`${TEST_API}/api/projects`).flush(null, unauthorized);
    answer(backend.expectOne(REFRESH));
    expect(((await result) as { error: HttpErrorResponse }).error.status).toBe(401);
    expect(auth.isLoggedIn).toBe(false);
    expect(navigate).toHaveBeenCalledWith(['/login']);
    backend.verify();
  });

  // A token is stored on purpose, so the exempt path is what stops the refresh here. On these
  // paths a 401 speaks of the credentials just typed, not of an expired session.
  it.each([
    ['sign-in', 'POST', '/api/auth/login'],
    ['sign-up', 'POST', '/api/auth/register'],
  ])('a 401 from %s is passed on as it is, without a refresh', async (_name, method, path) => {
    signIn('old');
    const result = outcome(firstValueFrom(http.request(method, `${TEST_API}${path}`, { body: {} })));
    backend.expectOne(`${TEST_API}${path}`).flush({ message: 'Bad credentials' }, unauthorized);
    expect(((await result) as { error: HttpErrorResponse }).error.error).toEqual({ message: 'Bad credentials' });
    backend.expectNone(REFRESH);
    expect(navigate).not.toHaveBeenCalled();
    backend.verify();
  });

  // The exchange paths are not on the list of paths exempt from refreshing, so with a stored token
  // they take the ordinary route of refresh and repeat.
  it.each(['google', 'github'])('a 401 from the %s code exchange does start a refresh when a token is stored', async (provider) => {
    signIn('old');
    const url = `${TEST_API}/api/auth/${provider}/exchange`;
    const result = outcome(firstValueFrom(http.post(url, { code: 'c' })));
    backend.expectOne(url).flush(null, unauthorized);
    backend.expectOne(REFRESH).flush({ success: true, token: 'new' });
    await settle();
    const repeat = backend.expectOne(url);
    expect(repeat.request.headers.get('Authorization')).toBe('Bearer new');
    // The repeat is a clone with changed headers, so the posted body must arrive a second time
    // unchanged.
    expect(repeat.request.body).toEqual({ code: 'c' });
    repeat.flush({ success: true, token: 'session' });
    expect(await result).toEqual({ value: { success: true, token: 'session' } });
    backend.verify();
  });

  // The interceptor tests for the presence of the marker header and ignores its value, hence
  // 'anything' instead of the usual '1'.
  it('a request already marked as a repeat is never refreshed', async () => {
    signIn('old');
    const result = outcome(firstValueFrom(http.get(`${TEST_API}/api/x`, { headers: { 'X-Retry-After-Refresh': 'anything' } })));
    backend.expectOne(`${TEST_API}/api/x`).flush(null, unauthorized);
    expect(((await result) as { error: HttpErrorResponse }).error.status).toBe(401);
    backend.expectNone(REFRESH);
    backend.verify();
  });

  // Without a stored token the interceptor rethrows the 401 before it reaches the refresh or
  // logout().
  it('signed out: no Authorization header, and a 401 neither refreshes nor signs out', async () => {
    const result = outcome(firstValueFrom(http.get(`${TEST_API}/api/features`)));
    const req = backend.expectOne(`${TEST_API}/api/features`);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush(null, unauthorized);
    expect(((await result) as { error: HttpErrorResponse }).error.status).toBe(401);
    backend.expectNone(REFRESH);
    expect(navigate).not.toHaveBeenCalled();
    backend.verify();
  });

  it('a token stored only under "morvane_token" is still sent and refreshed', async () => {
    // Written after AuthService was created and without a 'currentUser' entry, so the token has to
    // be found in this entry alone when the request is made.
    localStorage.setItem('morvane_token', 'bare');
    const result = outcome(firstValueFrom(http.get(`${TEST_API}/api/x`)));
    const req = backend.expectOne(`${TEST_API}/api/x`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer bare');
    req.flush(null, unauthorized);
    const refresh = backend.expectOne(REFRESH);
    expect(refresh.request.headers.get('Authorization')).toBe('Bearer bare');
    refresh.flush({ success: false });
    expect(((await result) as { error: HttpErrorResponse }).error.status).toBe(401);
    backend.verify();
  });

  it.each([
    ['the API itself', `${TEST_API}/api/x`, true],
    ['the API with a query', `${TEST_API}?a=1`, true],
    ['another host', 'https://models.example/v1/chat', false],
    ['a host that only starts like the API', 'http://api.test.evil.example/api/x', false],
    ['another port of the same host', 'http://api.test:8080/api/x', false],
    ['a relative asset', 'assets/data.json', false],
  ])('the bearer token is sent to %s (%s): %s', (_name, url, sent) => {
    signIn('secret-token');
    http.get(url).subscribe({ error: () => undefined });
    const req = backend.expectOne(url);
    // headers.get() gives null for a missing header, so the false rows demand that no
    // Authorization header is there at all.
    expect(req.request.headers.get('Authorization')).toBe(sent ? 'Bearer secret-token' : null);
    req.flush({});
    backend.verify();
  });

  // The session is valid and the status is 401, so the host is the one thing that exempts this
  // request. verify() also shows that no repeat was sent to it.
  it('a 401 from another host is passed on untouched and never carries the renewed token', async () => {
    signIn('old');
    const url = 'https://models.example/v1/chat';
    const result = outcome(firstValueFrom(http.get(url)));
    backend.expectOne(url).flush(null, unauthorized);
    expect(((await result) as { error: HttpErrorResponse }).error.status).toBe(401);
    backend.expectNone(REFRESH);
    backend.verify();
  });

  // Under /api/agents an object with a data field is replaced by that field, even when success is
  // false or data is null. Lists and objects without data stay whole. The path name must end there
  // or go on with "/" or "?", so agentsx and agents-list are left alone.
  it.each([
    ['an envelope holding a list', `${TEST_API}/api/agents`, { success: true, data: [1, 2] }, [1, 2]],
    ['an envelope on a sub-path', `${TEST_API}/api/agents/7/runs`, { success: false, data: null }, null],
    ['an envelope before a query', `${TEST_API}/api/agents?page=2`, { success: true, data: { n: 1 } }, { n: 1 }],
    ['an object without data', `${TEST_API}/api/agents`, { success: true }, { success: true }],
    ['a bare list', `${TEST_API}/api/agents`, [{ success: true, data: 1 }], [{ success: true, data: 1 }]],
    ['a longer path name', `${TEST_API}/api/agentsx`, { success: true, data: 1 }, { success: true, data: 1 }],
    ['a hyphenated path name', `${TEST_API}/api/agents-list`, { success: true, data: 1 }, { success: true, data: 1 }],
    ['another area', `${TEST_API}/api/projects`, { success: true, data: 1 }, { success: true, data: 1 }],
  ])('agents replies: %s', async (_name, url, body, expected) => {
    const result = firstValueFrom(http.get(url));
    backend.expectOne(url).flush(body);
    expect(await result).toEqual(expected);
    backend.verify();
  });

  // The first attempt fails with 401 and the repeat with 404, so two lines are due; the successful
  // refresh adds none. To see both attempts, the logging has to sit further down the chain than
  // the refresh interceptor.
  it('every failed attempt leaves one "[http]" line, with credentials in the URL redacted', async () => {
    signIn('old');
    const url = `${TEST_API}/api/Team/invitations/inv-secret/accept?code=abc123&page=2`;
    const result = outcome(firstValueFrom(http.post(url, {})));
    backend.expectOne(url).flush(null, unauthorized);
    backend.expectOne(REFRESH).flush({ success: true, token: 'new' });
    await settle();
    backend.expectOne(url).flush(null, { status: 404, statusText: 'Not Found' });
    await result;
    await settle();
    // The segment after Team/invitations is replaced, and so is the value of code, which counts as
    // a secret parameter; page=2 is kept.
    const base = `${TEST_API}/api/Team/invitations/[redacted]/accept?code=[redacted]&page=2`;
    expect(desktop.lines.map((l) => [l.level, l.message])).toEqual([
      ['error', `[http] POST ${base} \u2192 401 Unauthorized`],
      ['error', `[http] POST ${base} \u2192 404 Not Found`],
    ]);
    // The whole recorded lines are searched, so a secret in a field other than the message would
    // be found too.
    const text = JSON.stringify(desktop.lines);
    expect(text).not.toContain('inv-secret');
    expect(text).not.toContain('abc123');
    expect(text).not.toContain('Bearer');
    backend.verify();
  });

  it('a request that gets no answer is logged with status 0 and still fails for its caller', async () => {
    const result = outcome(firstValueFrom(http.get(`${TEST_API}/api/x`, { params: { token: 't0k3n' } })));
    // The token was given through params, yet it is part of the URL that is sent, so redaction has
    // to work on the URL with its parameters.
    backend.expectOne(`${TEST_API}/api/x?token=t0k3n`).error(new ProgressEvent('error'));
    const { error } = (await result) as { error: HttpErrorResponse };
    expect(error.status).toBe(0);
    await settle();
    expect(desktop.lines).toHaveLength(1);
    // The pattern stops after the status 0 and leaves the text behind it open.
    expect(desktop.lines[0].message).toMatch(/^\[http\] GET http:\/\/api\.test\/api\/x\?token=\[redacted\] \u2192 0 /);
    expect(JSON.stringify(desktop.lines)).not.toContain('t0k3n');
    backend.verify();
  });

  it('outside the desktop nothing is logged and failures still reach the caller', async () => {
    // The providers were given this same object in beforeEach, so changing its flag before the
    // request is enough.
    desktop.isDesktop = false;
    const result = outcome(firstValueFrom(http.get(`${TEST_API}/api/x`)));
    backend.expectOne(`${TEST_API}/api/x`).flush(null, { status: 500, statusText: 'Server Error' });
    expect(((await result) as { error: HttpErrorResponse }).error.status).toBe(500);
    expect(desktop.lines).toEqual([]);
    backend.verify();
  });
});
