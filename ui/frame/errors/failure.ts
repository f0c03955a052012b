import { HttpErrorResponse } from '@angular/common/http';
import { type TranslationParams, fillPlaceholders } from '../i18n/fill-placeholders';
import { redactUrl } from '../http/redact-url';

/** Who was asked: the cloud service, or a model server the user registered. */
export type FailureSubject = 'service' | 'server';

export type FailureKey =
  | 'failure.noAnswer'
  | 'failure.serverNoAnswer'
  | 'failure.signedOut'
  | 'failure.notFound'
  | 'failure.busy'
  | 'failure.serverError'
  | 'failure.refused'
  | 'failure.unexpected';

/**
 * A failed call as a user should see it: what to do next (a translated advice,
 * or the service's own words when it refused on purpose), and the raw detail
 * behind it for a problem report. Raw texts such as "No handler" or "Failed to
 * fetch" only ever reach `detail`.
 */
export interface Failure {
  /** The advice to show, translated at display time so it follows the language. */
  key: FailureKey | null;
  params: TranslationParams;
  /**
   * The service's own words: a refusal's reason (with `key` null, where they
   * are the advice), any status's when asked for (`ownWords`), or an error
   * this page raised itself.
   */
  message: string | null;
  status: number | null;
  detail: string;
}

type Translate = (key: FailureKey, params?: TranslationParams) => string;

/**
 * The advice texts of the English table, for the screens whose texts are
 * English whatever the language (the invitation page, the AI servers page, the
 * folder editor, the goal run). A unit test keeps them equal to the table.
 */
export const ENGLISH_FAILURE_TEXTS: Readonly<Record<FailureKey, string>> = {
  'failure.noAnswer': 'The service did not answer: check your connection and retry.',
  'failure.serverNoAnswer': 'The server did not answer: check that it is running and that its address is right, then retry.',
  'failure.signedOut': 'Your session has ended: sign in again, then retry.',
  'failure.notFound': 'The service could not find this (HTTP {status}): retry later, or send a problem report if it keeps happening.',
  'failure.busy': 'The service is busy or briefly down (HTTP {status}): retry in a minute.',
  'failure.serverError': 'The service ran into a problem (HTTP {status}): retry, and send a problem report if it keeps happening.',
  'failure.refused': 'The service refused the request (HTTP {status}): check what you entered and retry.',
  'failure.unexpected': 'Something went wrong: retry, and send a problem report if it keeps happening.',
};

export const inEnglish: Translate = (key, params) => fillPlaceholders(ENGLISH_FAILURE_TEXTS[key], params ?? {});

/** Statuses whose body carries the service's reason for refusing, worth showing as it is. */
const REFUSALS = new Set([400, 403, 409, 422]);
const BUSY = new Set([408, 429, 502, 503, 504]);
const DETAIL_LIMIT = 600;

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);

/**
 * Words that some server, proxy or client put in a body without saying
 * anything to the user: a route nobody answers, a bare status line, the
 * browser's own network failure.
 */
const TRANSPORT_WORDS = /^(no handler|not found|failed to fetch|load failed|network ?error|http failure|unknown error|internal server error|bad gateway|bad request|service unavailable|gateway time-?out|unauthorized|forbidden)\b/i;

const ownWords = (reason: string | null): string | null => (reason && !TRANSPORT_WORDS.test(reason) ? reason : null);

/** Whether a text is a transport's own words ("No handler", "Failed to fetch"), never shown to the user. */
export const isTransportText = (text: string): boolean => TRANSPORT_WORDS.test(text.trim());

/** The reason in a reply body: `message`, `error` or `errorMessage`, or a short plain-text body. */
function reasonIn(body: unknown): string | null {
  if (body && typeof body === 'object') {
    const b = body as { message?: unknown; error?: unknown; errorMessage?: unknown };
    return text(b.message) ?? text(b.error) ?? text(b.errorMessage);
  }
  const plain = text(body);
  return plain && plain.length <= 200 && !plain.startsWith('<') ? plain : null;
}

function bodyText(body: unknown): string {
  if (body == null) return '';
  if (typeof body === 'string') return body;
  if (typeof ProgressEvent !== 'undefined' && body instanceof ProgressEvent) return `network ${body.type}`;
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}

const clip = (s: string) => (s.length > DETAIL_LIMIT ? `${s.slice(0, DETAIL_LIMIT - 1)}…` : s);

/** A fetch or XHR that never got an answer: browsers word it differently. */
function isNetworkFailure(err: unknown): boolean {
  if (err instanceof TypeError) return /fetch|network|load failed/i.test(err.message);
  return false;
}

function httpLike(err: unknown): { status: number; statusText: string; url: string | null; body: unknown } | null {
  if (err instanceof HttpErrorResponse) return { status: err.status, statusText: err.statusText, url: err.url, body: err.error };
  if (err && typeof err === 'object' && typeof (err as { status?: unknown }).status === 'number') {
    const e = err as { status: number; statusText?: unknown; url?: unknown; error?: unknown };
    return { status: e.status, statusText: text(e.statusText) ?? '', url: text(e.url), body: e.error };
  }
  return null;
}

export interface FailureOptions {
  /**
   * Keep the service's own words (`message`, `error`) whatever the status, to
   * show before the advice: for the screens that promise the service's
   * message. Elsewhere only a refusal's reason is shown; a fault's text (a
   * stack's "NullReferenceException …") stays in the detail.
   */
  ownWords?: boolean;
}

export function failureOf(err: unknown, subject: FailureSubject = 'service', opts: FailureOptions = {}): Failure {
  const noAnswer: FailureKey = subject === 'server' ? 'failure.serverNoAnswer' : 'failure.noAnswer';
  const http = httpLike(err);
  if (http) {
    const { status, statusText, url, body } = http;
    const detail = clip(
      [`HTTP ${status}${statusText ? ` ${statusText}` : ''}`, url ? `from ${redactUrl(url)}` : '', bodyText(body)].filter(Boolean).join(' · '),
    );
    const base = { params: {}, message: null, status, detail } as const;
    if (status === 0) return { ...base, key: noAnswer };
    if (status === 401) return { ...base, key: 'failure.signedOut' };
    const reason = ownWords(reasonIn(body));
    if (REFUSALS.has(status) && reason) return { ...base, key: null, message: reason };
    // Past a refusal only a reply's own field counts: a plain body there is a proxy's or a stack's.
    const message = opts.ownWords && body && typeof body === 'object' ? reason : null;
    if (status === 404) return { ...base, message, key: 'failure.notFound', params: { status } };
    if (BUSY.has(status)) return { ...base, message, key: 'failure.busy', params: { status } };
    if (status >= 500) return { ...base, message, key: 'failure.serverError', params: { status } };
    return { ...base, message, key: 'failure.refused', params: { status } };
  }
  if (isNetworkFailure(err)) return { key: noAnswer, params: {}, message: null, status: null, detail: `${(err as Error).name}: ${(err as Error).message}` };
  // A plain object with a body but no status: the shape some callers hand on.
  const body = err && typeof err === 'object' && !(err instanceof Error) ? (err as { error?: unknown }).error : undefined;
  const reason = ownWords(reasonIn(body && typeof body === 'object' ? body : undefined));
  if (reason) return { key: null, params: {}, message: reason, status: null, detail: clip(bodyText(body)) };
  if (err instanceof Error && ownWords(text(err.message))) {
    // An error this page raised on purpose reads as a sentence already.
    return { key: null, params: {}, message: err.message, status: null, detail: `${err.name}: ${err.message}` };
  }
  const raw = err instanceof Error ? `${err.name}: ${err.message}` : err === undefined ? 'undefined' : clip(bodyText(err) || String(err));
  return { key: 'failure.unexpected', params: {}, message: null, status: null, detail: raw };
}

const RIGHT_TO_LEFT = /[\u0590-\u08FF]/;

/**
 * The service's words (or what failed), then the advice. Words of a
 * left-to-right language before a right-to-left advice keep their own
 * direction (an isolate), so their full stop stays at their end.
 */
function joined(first: string, advice: string): string {
  const own = /[.!?…:]$/.test(first) ? first : `${first}.`;
  const shown = RIGHT_TO_LEFT.test(advice) && !RIGHT_TO_LEFT.test(first) ? `\u2068${own}\u2069` : own;
  return `${shown} ${advice}`;
}

/** The advice as text, for places that take a string (toasts, one-line errors); the service's words come first. */
export function adviceOf(f: Failure, t: Translate): string {
  if (!f.key) return f.message ?? '';
  const advice = t(f.key, f.params);
  return f.message ? joined(f.message, advice) : advice;
}

/**
 * "What failed" followed by what to do ("Failed to load projects. The service
 * did not answer: …"). The service's own words take the place of "what
 * failed"; a refusal in them stands alone.
 */
export function failureLine(what: string, f: Failure, t: Translate): string {
  if (!f.key) return f.message || what;
  return joined(f.message || what, t(f.key, f.params));
}

/**
 * A screen's own failure text (the service's words it picked, or what
 * failed), then what to do about the failure; a refusal, or an error the page
 * raised, stands alone.
 */
export function withAdvice(text: string, err: unknown, t: Translate = inEnglish): string {
  return failureLine(text, { ...failureOf(err), message: null }, t);
}
