import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { AuthService } from '../auth/auth.service';
import { ENVIRONMENT } from '../config/environment.token';
import { isApiUrl } from './api-url';

/** Attaches the session's bearer token, to the cloud API only: other hosts never see it. */
export const bearerTokenInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isApiUrl(req.url, inject(ENVIRONMENT).apiUrl)) return next(req);
  const token = inject(AuthService).getToken();
  return token ? next(req.clone({ setHeaders: { Authorization: `Bearer ${token}` } })) : next(req);
};
