/*
 * Checks `AuthService` against a mocked backend and real local storage: what a session writes and
 * publishes, how failed account calls are reported, how token claims are read, and when a token is
 * renewed. `start` builds the service on demand, and requests are answered by hand through
 * `backend`. A test therefore keeps the unanswered promise first, flushes the reply, and only then
 * awaits the result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_API, frameTestProviders, makeJwt, settle } from '../testing/frame-providers';
import type { CurrentUser } from './auth.models';
import { AuthService } from './auth.service';

/**
 * One of the claim names under which the user id is looked up.
 */
const NAME_ID = 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/nameidentifier';
/**
 * JWT expiry times count seconds, while `Date.now()` gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('AuthService', () => {
  let backend: HttpTestingController;
  let navigate: ReturnType<typeof vi.spyOn>;

  // Called inside the test and not in `beforeEach`, because the service reads local storage when
  // it is created; a test that needs a stored session has to write it first. `navigate` is mocked,
  // so sign-out leaves only a recorded call.
  const start = () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    backend = TestBed.inject(HttpTestingController);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    return TestBed.inject(AuthService);
  };

  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Removes the spy on `navigate`, so calls recorded in one test do not count in the next.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('session storage', () => {
    it('a sign-in stores the e-mail exactly as typed and the token, and publishes the user', async () => {
      const auth = start();
      // Collects each published value. The subject replays its current value on subscribing, so
      // the list begins with null.
      const seen: (CurrentUser | null)[] = [];
      auth.currentUser$.subscribe((u) => seen.push(u));
      const reply = firstValueFrom(auth.login({ email: '  Ada@Example.COM ', password: 'pw', rememberMe: false }));
      const req = backend.expectOne(`${TEST_API}/api/auth/login`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ email: '  Ada@Example.COM ', password: 'pw', rememberMe: false });
      // The reply carries a lower-case address without spaces, which makes it visible that the
      // stored e-mail is taken from the request.
      req.flush({ success: true, token: 'tok', email: 'ada@example.com', extra: 1 });
      expect(await reply).toEqual({ success: true, token: 'tok', email: 'ada@example.com', extra: 1 });
      const user = { email: '  Ada@Example.COM ', token: 'tok' };
      expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual(user);
      expect(localStorage.getItem('morvane_token')).toBe('tok');
      // Exactly one publication follows the initial null, so a sign-in does not notify subscribers
      // twice.
      expect(seen).toEqual([null, user]);
      backend.verify();
    });

    it('the session survives a restart', () => {
      localStorage.setItem('currentUser', JSON.stringify({ email: 'a@b.c', token: 'tok' }));
      const auth = start();
      expect(auth.isLoggedIn).toBe(true);
      expect(auth.getToken()).toBe('tok');
    });

    // The two rows take different paths: unreadable text gives no user at all, while the second
    // gives a user whose token is empty. `isLoggedIn` is false for both.
    it.each([
      ['an unreadable record', 'not json{'],
      ['a record without a token', JSON.stringify({ email: 'a@b.c' })],
    ])('%s under "currentUser" means signed out', (_name, stored) => {
      localStorage.setItem('currentUser', stored);
      expect(start().isLoggedIn).toBe(false);
    });

    // `success: true` alone does not open a session; a non-empty token is needed as well.
    it('a sign-in reply with success but no token stores nothing and reaches the caller as received', async () => {
      const auth = start();
      const reply = firstValueFrom(auth.login({ email: 'a@b.c', password: 'pw', rememberMe: true }));
      backend.expectOne(`${TEST_API}/api/auth/login`).flush({ success: true, message: 'check your mail' });
      expect(await reply).toEqual({ success: true, message: 'check your mail' });
      expect(localStorage.getItem('currentUser')).toBeNull();
      expect(auth.isLoggedIn).toBe(false);
      backend.verify();
    });

    it('a renewed token without a current user makes a record with an empty e-mail', () => {
      const auth = start();
      auth.applyRefreshedToken('fresh');
      expect(auth.currentUserValue).toEqual({ email: '', token: 'fresh' });
      expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual({ email: '', token: 'fresh' });
      expect(localStorage.getItem('morvane_token')).toBe('fresh');
    });

    it('a social sign-in without an e-mail keeps the current one', () => {
      const auth = start();
      auth.applyOAuthSession('t1', 'ada@example.com');
      // No e-mail is passed, so the address of the current user is carried over while the token
      // changes from 't1' to 't2'.
      auth.applyOAuthSession('t2');
      expect(auth.currentUserValue).toEqual({ email: 'ada@example.com', token: 't2' });
    });

    it('sign-out removes the three keys, publishes null and opens /login', () => {
      // Planted by hand, since nothing else in this test writes that key; `logout` has to remove
      // it all the same.
      localStorage.setItem('morvane_refresh_token', 'never-written-by-the-page');
      const auth = start();
      auth.applyOAuthSession('tok', 'a@b.c');
      auth.logout();
      for (const key of ['currentUser', 'morvane_token', 'morvane_refresh_token']) expect(localStorage.getItem(key)).toBeNull();
      expect(auth.currentUserValue).toBeNull();
      expect(navigate).toHaveBeenCalledWith(['/login']);
    });
  });

  describe('account calls never fail towards the caller', () => {
    type Call = (auth: AuthService) => Promise<unknown>;
    // Each row holds a name, a path, the call and its fallback text, so both tables of failures
    // below run over the same four methods.
    const calls: [string, string, Call, string][] = [
      ['login', '/api/auth/login', (a) => firstValueFrom(a.login({ email: 'a', password: 'b', rememberMe: false })), 'Invalid username or password'],
      ['register', '/api/auth/register', (a) => firstValueFrom(a.register({ firstName: 'A', lastName: 'B', email: 'a', password: 'b' })), 'Registration failed'],
      ['forgotPassword', '/api/auth/forgot-password', (a) => firstValueFrom(a.forgotPassword({ email: 'a' })), 'Request failed'],
      ['resetPassword', '/api/auth/reset-password', (a) => firstValueFrom(a.resetPassword({ token: 't', email: 'a', password: 'b', confirmPassword: 'b' })), 'Reset failed'],
    ];

    it.each(calls)('%s takes the message of a JSON failure body', async (_name, path, call) => {
      const auth = start();
      const reply = call(auth);
      backend.expectOne(`${TEST_API}${path}`).flush({ message: 'E-mail already taken' }, { status: 400, statusText: 'Bad Request' });
      // `firstValueFrom` resolves although the status is 400: the error became a normal value.
      // With the server's own message in use, the failure has no text key.
      expect(await reply).toMatchObject({ success: false, message: 'E-mail already taken', failure: { key: null, message: 'E-mail already taken', status: 400 } });
      backend.verify();
    });

    it.each(calls)('%s falls back to its own text without a message', async (_name, path, call, fallback) => {
      const auth = start();
      const reply = call(auth);
      // The body is HTML and cannot be parsed as JSON, so the method's own fallback is used and
      // the failure names a text key.
      backend.expectOne(`${TEST_API}${path}`).flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' });
      expect(await reply).toMatchObject({ success: false, message: fallback, failure: { key: 'failure.busy', message: null, status: 502 } });
      backend.verify();
    });

    it('a 2xx reply with success false is passed on as received', async () => {
      const auth = start();
      const reply = firstValueFrom(auth.register({ firstName: 'A', lastName: 'B', email: 'a', password: 'b' }));
      backend.expectOne(`${TEST_API}/api/auth/register`).flush({ success: false, message: 'Weak password', code: 7 });
      // The exact comparison also proves that no `failure` field is added: the error path runs
      // only when the call itself fails.
      expect(await reply).toEqual({ success: false, message: 'Weak password', code: 7 });
      backend.verify();
    });

    it('the profile answers the reply\'s user, and its failures reach the caller', async () => {
      const auth = start();
      const ok = firstValueFrom(auth.getUserProfile());
      backend.expectOne(`${TEST_API}/api/profile`).flush({ user: { id: 4, firstName: 'Ada', lastName: 'L', email: 'a@b.c' } });
      expect(await ok).toEqual({ id: 4, firstName: 'Ada', lastName: 'L', email: 'a@b.c' });
      // The handler is attached before the reply is flushed, so the rejection is never left
      // unhandled.
      const failed = firstValueFrom(auth.getUserProfile()).catch((e: { status: number }) => e.status);
      backend.expectOne(`${TEST_API}/api/profile`).flush(null, { status: 500, statusText: 'Server Error' });
      expect(await failed).toBe(500);
      backend.verify();
    });
  });

  describe('token claims', () => {
    // With 59 s left and a skew of 60 s the token already counts as expiring; with a skew of 0 it
    // does not. The tokens are made when the table is built, before the tests run, so their
    // offsets leave room for a slow start.
    it.each([
      ['no token', null, 60, true],
      ['a token without a payload part', 'opaque', 60, false],
      ['an unreadable payload', 'a.%%%.c', 60, false],
      ['a token without exp', makeJwt({ sub: 'u' }), 60, false],
      ['exp 0', makeJwt({ exp: 0 }), 60, false],
      ['expiring in 59 s with the default skew', makeJwt({ exp: nowSeconds() + 59 }), 60, true],
      ['expiring in an hour', makeJwt({ exp: nowSeconds() + 3600 }), 60, false],
      ['expiring in 59 s with no skew', makeJwt({ exp: nowSeconds() + 59 }), 0, false],
      ['already expired', makeJwt({ exp: nowSeconds() - 10 }), 0, true],
    ])('expiry test: %s', (_name, token, skew, expected) => {
      expect(start().isTokenExpiringSoon(token, skew)).toBe(expected);
    });

    // Shows the precedence: `sub` wins over `userId`, but an empty `sub` is passed over.
    it.each([
      ['sub', { sub: 'u-1', userId: 'x' }, 'u-1'],
      ['userId when sub is empty', { sub: '', userId: 'u-2' }, 'u-2'],
      ['nameid', { nameid: 'u-3' }, 'u-3'],
      ['the name-identifier claim type', { [NAME_ID]: 'u-4' }, 'u-4'],
      ['none', { email: 'a@b.c' }, null],
    ])('user id from %s', (_name, claims, expected) => {
      const auth = start();
      auth.applyOAuthSession(makeJwt(claims));
      expect(auth.getUserIdFromToken()).toBe(expected);
    });

    it('a payload whose base64url form holds "-" and "_" is decoded by both readers', () => {
      const auth = start();
      // These characters encode to "-" and "_" in base64url: plain base64 decoding would fail on them.
      const token = makeJwt({ sub: '?>~~?>', exp: nowSeconds() + 30 });
      // Checks the sample itself. If the encoded payload lacked either character, the rest of the
      // test would pass with plain base64 decoding too.
      expect(token.split('.')[1]).toMatch(/-/);
      expect(token.split('.')[1]).toMatch(/_/);
      auth.applyOAuthSession(token);
      expect(auth.getUserIdFromToken()).toBe('?>~~?>');
      // Thirty seconds left is within the default skew. An undecodable payload would give false,
      // so true proves that the payload was read.
      expect(auth.isTokenExpiringSoon(token)).toBe(true);
    });

    it('user id of an undecodable token, or of none, is null', () => {
      const auth = start();
      expect(auth.getUserIdFromToken()).toBeNull();
      // Three parts, but the middle one does not decode to claims.
      auth.applyOAuthSession('x.y.z');
      expect(auth.getUserIdFromToken()).toBeNull();
    });
  });

  describe('ensureFreshTokenAsync', () => {
    it('answers a valid token unchanged without a request', async () => {
      const auth = start();
      const token = makeJwt({ exp: nowSeconds() + 3600 });
      auth.applyOAuthSession(token);
      expect(await auth.ensureFreshTokenAsync()).toBe(token);
      // Fails if any request is still open, which shows that a token valid for an hour was not
      // renewed.
      backend.verify();
    });

    it('renews an expiring token directly and stores the new one', async () => {
      const auth = start();
      const token = makeJwt({ exp: nowSeconds() + 30 });
      auth.applyOAuthSession(token, 'a@b.c');
      // Not awaited yet: the promise settles only after the request has been answered below.
      const fresh = auth.ensureFreshTokenAsync();
      const req = backend.expectOne(`${TEST_API}/api/auth/refresh-token`);
      expect(req.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
      // The renewal goes out without the retry marker header and carries the old token, which is
      // still the only credential at hand.
      expect(req.request.headers.get('X-Retry-After-Refresh')).toBeNull();
      req.flush({ success: true, token: 'renewed' });
      expect(await fresh).toBe('renewed');
      expect(auth.currentUserValue).toEqual({ email: 'a@b.c', token: 'renewed' });
      backend.verify();
    });

    it('a failed renewal answers null and clears nothing', async () => {
      const auth = start();
      // Already past its expiry, so renewal is attempted even though the old token has run out.
      const token = makeJwt({ exp: nowSeconds() - 5 });
      auth.applyOAuthSession(token, 'a@b.c');
      const fresh = auth.ensureFreshTokenAsync();
      backend.expectOne(`${TEST_API}/api/auth/refresh-token`).flush(null, { status: 401, statusText: 'Unauthorized' });
      expect(await fresh).toBeNull();
      // Gives a late sign-out the chance to run before the checks that none happened.
      await settle();
      expect(auth.getToken()).toBe(token);
      expect(navigate).not.toHaveBeenCalled();
      // The renewal is outside the chain: a refresh of the refresh would show here.
      backend.verify();
    });

    it('without a token answers null', async () => {
      expect(await start().ensureFreshTokenAsync()).toBeNull();
    });
  });
});
