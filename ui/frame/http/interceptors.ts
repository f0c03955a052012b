import type { HttpInterceptorFn } from '@angular/common/http';
import { agentsEnvelopeInterceptor } from './agents-envelope.interceptor';
import { bearerTokenInterceptor } from './bearer-token.interceptor';
import { httpErrorLogInterceptor } from './http-error-log.interceptor';
import { refreshRetryInterceptor } from './refresh-retry.interceptor';

/** The page's request chain, in order; the application and its tests use this one list. */
export const REQUEST_CHAIN: HttpInterceptorFn[] = [bearerTokenInterceptor, refreshRetryInterceptor, agentsEnvelopeInterceptor, httpErrorLogInterceptor];
