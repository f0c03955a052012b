/*
 * Follows a raw error through to the sentence a user reads. The two tables feed failureOf errors
 * of many shapes and compare the advice key and message, while a separate test looks at the detail
 * kept for reports. The line tests then pass such failures through an English or an Arabic
 * translator, and the last one holds the built-in English texts equal to the translation table.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { ar } from '../i18n/ar';
import { en } from '../i18n/en';
import { fillPlaceholders } from '../i18n/fill-placeholders';
import { ENGLISH_FAILURE_TEXTS, type FailureKey, adviceOf, failureLine, failureOf, inEnglish } from './failure';

/**
 * Status 0 is how Angular's HTTP client reports a request that got no response.
 */
const http = (status: number, error: unknown = null, url = 'http://api.test/api/environments') => new HttpErrorResponse({ status, statusText: 'x', error, url });

describe('failureOf', () => {
  it.each([
    // What the service or the browser said → the advice shown (a key, or the service's own words).
    ['no answer at all', http(0, new ProgressEvent('error')), 'failure.noAnswer', null],
    ['a fetch that never got an answer', new TypeError('Failed to fetch'), 'failure.noAnswer', null],
    ['a missing endpoint with a raw reason', http(404, { message: 'No handler' }), 'failure.notFound', null],
    ['an expired session', http(401, { message: 'Unauthorized' }), 'failure.signedOut', null],
    ['a refusal with a reason', http(409, { message: 'An environment with slug "prod" already exists.' }), null, 'An environment with slug "prod" already exists.'],
    ['a refusal with its reason in `error`', http(403, { error: 'Only admins can invite members' }), null, 'Only admins can invite members'],
    ['a refusal without a reason', http(400, {}), 'failure.refused', null],
    ['a server fault keeps its text to the detail', http(500, { message: 'NullReferenceException at AppsController' }), 'failure.serverError', null],
    ['a refusal in a transport own words', http(400, { message: 'Bad Request' }), 'failure.refused', null],
    ['a server fault', http(500, 'oops'), 'failure.serverError', null],
    ['an error the page raised', new Error('Could not create the cloud project (no GUID returned).'), null, 'Could not create the cloud project (no GUID returned).'],
    ['the HTTP client own line', new Error('Http failure response for http://x: 0 Unknown Error'), 'failure.unexpected', null],
    ['nothing at all', null, 'failure.unexpected', null],
  ])('%s', (_name, err, key, message) => {
    const f = failureOf(err);
    // In this table a row has either a key or a message. A 409 with a reason gives a null key and
    // the reason itself, while a 500 gives only a key, its reason staying in the detail.
    expect([f.key, f.message]).toEqual([key, message]);
  });

  it.each([
    // Where a screen shows the service's words whatever the status.
    ['a missing record', http(404, { message: 'Project not found' }), 'failure.notFound', 'Project not found'],
    ['a busy service with its reason', http(503, { message: 'Service down for maintenance' }), 'failure.busy', 'Service down for maintenance'],
    ['a server fault with its reason in `error`', http(500, { error: 'The planning store is read-only' }), 'failure.serverError', 'The planning store is read-only'],
    ['a missing endpoint', http(404, { message: 'No handler' }), 'failure.notFound', null],
    ['a bare status line in the body', http(502, 'Bad Gateway'), 'failure.busy', null],
    ['an odd status with its reason', http(418, { message: 'Not today' }), 'failure.refused', 'Not today'],
    ['a refusal, as ever', http(409, { message: 'Name taken' }), null, 'Name taken'],
  ])('with the service own words: %s', (_name, err, key, message) => {
    // With `ownWords` both can be set: the 404 "Project not found" keeps its words beside the key,
    // since the transport pattern matches only at the start of a text. "No handler" does match and
    // is dropped. The 418 is no listed refusal and lies below 500, so it ends in the general
    // refusal advice with its words kept.
    const f = failureOf(err, 'service', { ownWords: true });
    expect([f.key, f.message]).toEqual([key, message]);
  });

  it('keeps the raw words for the report, with secrets out of the address', () => {
    // The address carries one token in its path and another in its query; both must be gone from
    // the detail, while the status and the JSON body stay.
    const f = failureOf(http(404, { message: 'No handler' }, 'http://api.test/api/Team/invitations/secret-token/check?token=abc'));
    expect(f.detail).toContain('HTTP 404');
    expect(f.detail).toContain('{"message":"No handler"}');
    expect(f.detail).not.toContain('secret-token');
    expect(f.detail).not.toContain('abc');
    expect(failureOf(new TypeError('Failed to fetch')).detail).toBe('TypeError: Failed to fetch');
  });

  it('speaks of the model server when one was asked', () => {
    // The subject changes only the no-answer advice; the other keys are the same for both.
    expect(failureOf(new TypeError('Failed to fetch'), 'server').key).toBe('failure.serverNoAnswer');
  });
});

describe('failureLine', () => {
  it('puts what failed before the advice, and lets a refusal stand alone', () => {
    // A full stop is added here because the text has no closing mark, while "Could not load run."
    // below keeps its own and gets no second one.
    expect(failureLine('Failed to load projects', failureOf(http(0)), inEnglish)).toBe('Failed to load projects. The service did not answer: check your connection and retry.');
    expect(failureLine('Could not load run.', failureOf(http(502)), inEnglish)).toBe('Could not load run. The service is busy or briefly down (HTTP 502): retry in a minute.');
    // A refusal has no key, so its reason is the whole line and "Save failed" is not used.
    expect(failureLine('Save failed', failureOf(http(409, { message: 'Name taken' })), inEnglish)).toBe('Name taken');
  });

  it('puts the service own words before the advice whatever the status, and never a transport text', () => {
    const own = (e: unknown) => failureOf(e, 'service', { ownWords: true });
    expect(failureLine('Request failed', own(http(500, { message: 'Mail service is down.' })), inEnglish)).toBe(
      'Mail service is down. The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.',
    );
    // "No handler" is filtered out as a transport text, so the caller's "Request failed" takes the
    // first place again.
    expect(failureLine('Request failed', own(http(404, { message: 'No handler' })), inEnglish)).toBe(
      'Request failed. The service could not find this (HTTP 404): retry later, or send a problem report if it keeps happening.',
    );
    // adviceOf takes no text for what failed, so the service's words, closed with a full stop, are
    // all that can precede the advice.
    expect(adviceOf(own(http(503, { message: 'Down for upgrade' })), inEnglish)).toBe('Down for upgrade. The service is busy or briefly down (HTTP 503): retry in a minute.');
  });

  it('keeps English words in their own direction before an Arabic advice', () => {
    const arabic = (key: FailureKey, params?: Record<string, string | number>) => fillPlaceholders(ar[key], params ?? {});
    // U+2068 and U+2069 open and close a direction isolate; the added full stop must lie inside it
    // to stay at the end of the English words.
    expect(failureLine('Request failed', failureOf(http(503, { message: 'Mail is down' }), 'service', { ownWords: true }), arabic)).toBe(`\u2068Mail is down.\u2069 ${arabic('failure.busy', { status: 503 })}`);
    // The first part is Arabic itself here, so no isolate is put around it.
    expect(failureLine('تعذّر الطلب', failureOf(http(0)), arabic)).toBe(`تعذّر الطلب. ${arabic('failure.noAnswer')}`);
  });

  it('has the English advice of the translation table', () => {
    // The record type demands a text for each FailureKey, so walking its entries covers them all;
    // the second argument of `expect` names the key that differs.
    for (const [key, text] of Object.entries(ENGLISH_FAILURE_TEXTS)) expect(en[key as FailureKey], key).toBe(text);
  });
});
