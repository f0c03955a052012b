import { failureLine } from '../errors/failure';
import type { TranslationParams } from '../i18n/fill-placeholders';
import type { AuthResult } from './auth.models';

/**
 * The error line of a refused or failed account call: the service's own words
 * (with what to do next when the call failed on the way), else `fallback`
 * with that advice; never a transport's raw text.
 */
export function replyError(reply: AuthResult, fallback: string, t: (key: string, params?: TranslationParams) => string): string {
  if (!reply.failure) return reply.message || fallback;
  return failureLine(fallback, reply.failure, t);
}
