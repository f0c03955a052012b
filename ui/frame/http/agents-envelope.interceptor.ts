import { HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { map } from 'rxjs';

/** "/api/agents" as a whole path part: followed by "?", "/" or the end. */
const AGENTS_PATH = /\/api\/agents(?:[?/]|$)/;

/** An object (not a list) holding both `success` and `data`, whatever their values. */
function isEnvelope(body: unknown): body is { success: unknown; data: unknown } {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'success' in body && 'data' in body;
}

/** The AI agents endpoints wrap their replies; their callers get the bare `data`. */
export const agentsEnvelopeInterceptor: HttpInterceptorFn = (req, next) => {
  if (!AGENTS_PATH.test(req.urlWithParams)) return next(req);
  return next(req).pipe(map((event) => (event instanceof HttpResponse && isEnvelope(event.body) ? event.clone({ body: event.body.data }) : event)));
};
