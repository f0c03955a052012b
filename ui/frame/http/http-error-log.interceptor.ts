import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { DesktopService } from '../desktop/desktop.service';
import { redactUrl } from './redact-url';

/** Every failed request leaves one "[http]" line in the host log; credentials in its URL are redacted first. */
export const httpErrorLogInterceptor: HttpInterceptorFn = (req, next) => {
  const desktop = inject(DesktopService);
  return next(req).pipe(
    catchError((err: unknown) => {
      if (err instanceof HttpErrorResponse && desktop.isDesktop) {
        const url = req.urlWithParams;
        let message = err.message;
        for (const raw of [err.url, url]) if (raw) message = message.split(raw).join(redactUrl(raw));
        void desktop.logWrite('error', `[http] ${req.method} ${redactUrl(url)} \u2192 ${err.status} ${err.statusText}`, { message });
      }
      return throwError(() => err);
    }),
  );
};
