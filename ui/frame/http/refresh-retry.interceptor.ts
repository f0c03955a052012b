import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { ENVIRONMENT } from '../config/environment.token';
import { isApiUrl } from './api-url';
import { TokenRefreshService } from './token-refresh.service';

export const RETRY_HEADER = 'X-Retry-After-Refresh';

const NEVER_REFRESHED = ['/api/auth/login', '/api/auth/register', '/api/auth/refresh-token'];

/**
 * On a 401 from the cloud API: one shared token refresh, then one repeat of
 * the request with the new token. No new token signs the user out. A 401 from
 * any other host says nothing about our session and passes through, so a
 * renewed token is never sent there.
 */
export const refreshRetryInterceptor: HttpInterceptorFn = (req, next) => {
  const auth = inject(AuthService);
  const refresher = inject(TokenRefreshService);
  const exempt =
    req.headers.has(RETRY_HEADER) || NEVER_REFRESHED.some((path) => req.url.includes(path)) || !isApiUrl(req.url, inject(ENVIRONMENT).apiUrl);
  return next(req).pipe(
    catchError((err: unknown) => {
      if (exempt || !(err instanceof HttpErrorResponse) || err.status !== 401) return throwError(() => err);
      const current = auth.getToken();
      if (!current) return throwError(() => err);
      return from(refresher.refreshTokenOnce(current)).pipe(
        switchMap((token) => {
          if (!token) {
            auth.logout();
            return throwError(() => err);
          }
          auth.applyRefreshedToken(token);
          return next(req.clone({ setHeaders: { Authorization: `Bearer ${token}`, [RETRY_HEADER]: '1' } }));
        }),
      );
    }),
  );
};
