/*
 * Holds the current user in one subject, filled from local storage at construction. Sign-in,
 * social sign-in and renewal write storage first and publish afterwards, and `logout` removes and
 * publishes in the same order, so a subscriber that reads storage finds the new state. The four
 * account calls turn errors into a result with `success: false`, which spares their callers an
 * error handler.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, type Observable, catchError, map, of, tap } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { failureOf } from '../errors/failure';
import { DIRECT_HTTP } from '../http/direct-http';
import { localStore } from '../storage/local-store';
import {
  CURRENT_USER_KEY,
  type AuthResult,
  type CurrentUser,
  type ForgotPasswordRequest,
  type LoginRequest,
  type RegisterRequest,
  type ResetPasswordRequest,
  type UserProfile,
} from './auth.models';
import { decodeJwtPayload, userIdOf } from './jwt';
import { requestTokenRefresh } from './token-refresh';

/** The signed-in session of the page, kept in local storage across restarts. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  /**
   * Used only for renewing the token. Through `http`, a rejected renewal could set off another
   * refresh.
   */
  private readonly direct = inject(DIRECT_HTTP);
  private readonly router = inject(Router);
  private readonly env = inject(ENVIRONMENT);
  /**
   * Storage is read once, here; after that the subject leads and storage follows.
   */
  private readonly user = new BehaviorSubject<CurrentUser | null>(storedUser());

  readonly currentUser$: Observable<CurrentUser | null> = this.user.asObservable();

  get currentUserValue(): CurrentUser | null {
    return this.user.value;
  }

  get isLoggedIn(): boolean {
    // A stored record without a token still gives a user object, so the token decides and not the
    // object.
    return !!this.user.value?.token;
  }

  getToken(): string | null {
    // Uses `||` because the token of a restored user may be an empty string, which must fall
    // through to the separately stored token.
    return this.user.value?.token || localStore.get(this.env.jwtConfig.tokenName) || null;
  }

  login(request: LoginRequest): Observable<AuthResult> {
    return this.http.post<AuthResult>(this.api('/api/auth/login'), request).pipe(
      tap((reply) => {
        // The reply is unchecked JSON, so the type is tested at run time. Storing happens in
        // `tap`, before the caller receives the reply.
        if (reply?.success === true && typeof reply.token === 'string' && reply.token) {
          this.storeSession({ email: request.email, token: reply.token });
        }
      }),
      catchError((err: unknown) => of(failure(err, 'Invalid username or password'))),
    );
  }

  register(request: RegisterRequest): Observable<AuthResult> {
    return this.http.post<AuthResult>(this.api('/api/auth/register'), request).pipe(catchError((err: unknown) => of(failure(err, 'Registration failed'))));
  }

  forgotPassword(request: ForgotPasswordRequest): Observable<AuthResult> {
    return this.http.post<AuthResult>(this.api('/api/auth/forgot-password'), request).pipe(catchError((err: unknown) => of(failure(err, 'Request failed'))));
  }

  resetPassword(request: ResetPasswordRequest): Observable<AuthResult> {
    return this.http.post<AuthResult>(this.api('/api/auth/reset-password'), request).pipe(catchError((err: unknown) => of(failure(err, 'Reset failed'))));
  }

  /** Failures reach the caller. */
  getUserProfile(): Observable<UserProfile> {
    return this.http.get<{ user: UserProfile }>(this.api('/api/profile')).pipe(map((reply) => reply.user));
  }

  applyOAuthSession(token: string, email?: string | null): void {
    // An empty e-mail falls back to the current one just like a missing one.
    this.storeSession({ email: email || this.user.value?.email || '', token });
  }

  applyRefreshedToken(token: string): void {
    localStore.set(this.env.jwtConfig.tokenName, token);
    // The spread keeps the e-mail and any further fields of the record; only the token is
    // replaced.
    const next: CurrentUser = { ...(this.user.value ?? { email: '' }), token };
    localStore.set(CURRENT_USER_KEY, JSON.stringify(next));
    this.user.next(next);
  }

  /** Undecodable tokens and tokens without expiry count as valid. */
  isTokenExpiringSoon(token: string | null | undefined, skewSeconds = 60): boolean {
    if (!token) return true;
    if (!token.split('.')[1]) return false;
    // An `exp` that is not a number becomes NaN, which the next check treats like a missing
    // expiry.
    const exp = Number(decodeJwtPayload(token)?.exp ?? 0);
    if (!exp) return false;
    // `exp` is in seconds. With `exp` 1000 and a skew of 60, the answer turns true at 940000 ms,
    // one minute before expiry.
    return Date.now() >= exp * 1000 - skewSeconds * 1000;
  }

  /** Renews outside the request chain and its shared refresh; a failed renewal answers null and clears nothing. */
  async ensureFreshTokenAsync(skewSeconds = 60): Promise<string | null> {
    const token = this.getToken();
    if (!token) return null;
    if (!this.isTokenExpiringSoon(token, skewSeconds)) return token;
    const next = await requestTokenRefresh(this.direct, this.env.apiUrl, token);
    if (!next) return null;
    // Stored before it is returned, so a caller that asks `getToken` next gets the same token.
    this.applyRefreshedToken(next);
    return next;
  }

  getUserIdFromToken(): string | null {
    const token = this.getToken();
    const claims = token ? decodeJwtPayload(token) : null;
    return claims ? userIdOf(claims) : null;
  }

  logout(): void {
    localStore.remove(CURRENT_USER_KEY);
    localStore.remove(this.env.jwtConfig.tokenName);
    localStore.remove(this.env.jwtConfig.refreshTokenName);
    this.user.next(null);
    void this.router.navigate(['/login']);
  }

  private storeSession(user: CurrentUser): void {
    localStore.set(CURRENT_USER_KEY, JSON.stringify(user));
    localStore.set(this.env.jwtConfig.tokenName, user.token);
    this.user.next(user);
  }

  private api(path: string): string {
    return this.env.apiUrl + path;
  }
}

function storedUser(): CurrentUser | null {
  let value: unknown;
  try {
    // An absent key is parsed as the text 'null', so it needs no branch of its own and ends at the
    // check below.
    value = JSON.parse(localStore.get(CURRENT_USER_KEY) ?? 'null');
  } catch {
    return null;
  }
  // `typeof` reports 'object' for arrays too, hence the separate test.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { email, token } = value as Partial<CurrentUser>;
  return { ...(value as CurrentUser), email: typeof email === 'string' ? email : '', token: typeof token === 'string' ? token : '' };
}

/** The failure's own JSON `message` when it has one, else the fallback text. */
function failure(err: unknown, fallback: string): AuthResult {
  let body: unknown = err instanceof HttpErrorResponse ? err.error : null;
  // An error body may arrive as plain text. It is parsed in case it holds JSON; an HTML page fails
  // to parse and leads to the fallback.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = null;
    }
  }
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return { success: false, message: typeof message === 'string' && message !== '' ? message : fallback, failure: failureOf(err, 'service', { ownWords: true }) };
}
