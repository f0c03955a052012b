/*
 * Talks to the readiness endpoints and turns failures into plain values: null, an empty list,
 * false or an error event. Ordinary calls go through HttpClient and unwrap the data field of the
 * reply. The export and the audit call fetch directly, so they attach the bearer token themselves.
 * The audit decodes the response body piece by piece, lets AuditFramer cut it into events and
 * passes them to the subscriber.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';
import { AuthService } from '../../frame/auth/auth.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { apiPath } from '../../frame/http/api-url';
import { AuditFramer } from './audit-stream';
import { downloadName } from './readiness-view';
import type {
  ReadinessAuditEvent,
  ReadinessDiff,
  ReadinessHistoryPoint,
  ReadinessScoreCard,
  ReadinessShare,
  ReadinessSnapshot,
} from './readiness.models';

export type ReadinessFetch = (input: string, init: RequestInit) => Promise<Response>;

/** The direct network call of the export and the audit (outside the request chain); tests give their own. */
export const READINESS_FETCH = new InjectionToken<ReadinessFetch>('ReadinessFetch', {
  providedIn: 'root',
  // The arrow looks up fetch on globalThis at each call. Handing out the bare function would break
  // in browsers, since this.fetchFn(...) would then call it with the service as its receiver.
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** Hands a file to the page's download; tests replace it. */
export const READINESS_SAVE = new InjectionToken<(data: Blob, name: string) => void>('ReadinessSave', {
  providedIn: 'root',
  factory: () => (data, name) => {
    // The object URL keeps the blob in memory until it is revoked, so the finally block releases
    // it even when a DOM step throws.
    const href = URL.createObjectURL(data);
    try {
      const link = document.createElement('a');
      link.href = href;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      URL.revokeObjectURL(href);
    }
  },
});

/**
 * The wrapper around the JSON replies read here; both the wrapper itself and its data may be null.
 */
interface Envelope<T> {
  data?: T | null;
}

/**
 * A null reply, an absent data field and a null one all become null, so callers have one empty
 * case to handle.
 */
const data = <T>(reply: Envelope<T> | null): T | null => reply?.data ?? null;

/** The production-readiness family of the cloud API. Never fails towards its callers. */
@Injectable({ providedIn: 'root' })
export class ReadinessService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly fetchFn = inject(READINESS_FETCH);
  private readonly save = inject(READINESS_SAVE);

  /**
   * rest is appended exactly as given, so callers must encode the values they put into it.
   */
  private url(id: number, rest = ''): string {
    return `${this.env.apiUrl}${apiPath`/api/projects/${id}/readiness`}${rest}`;
  }

  /** Null when there is none and when the read fails; `onFailure` hears of a failure first, for a caller that tells them apart. */
  getSnapshot(id: number, onFailure?: (error: unknown) => void): Observable<ReadinessSnapshot | null> {
    return this.http.get<Envelope<ReadinessSnapshot>>(this.url(id)).pipe(map(data), catchError((e: unknown) => (onFailure?.(e), of(null))));
  }

  /**
   * The POST goes out on subscribe, and a second subscription starts another run. onFailure must
   * not throw: an exception inside catchError would reach the subscriber as an error.
   */
  runDeterministic(id: number, onFailure?: (error: unknown) => void): Observable<ReadinessSnapshot | null> {
    return this.http.post<Envelope<ReadinessSnapshot>>(this.url(id, '/run'), {}).pipe(map(data), catchError((e: unknown) => (onFailure?.(e), of(null))));
  }

  getScore(id: number): Observable<ReadinessScoreCard | null> {
    return this.http.get<Envelope<ReadinessScoreCard>>(this.url(id, '/score')).pipe(map(data), catchError(() => of(null)));
  }

  getHistory(id: number, take = 30): Observable<ReadinessHistoryPoint[]> {
    // Data that is not an array becomes an empty list, so callers can iterate without a check but
    // cannot tell a failed read from an empty history.
    return this.http.get<Envelope<ReadinessHistoryPoint[]>>(this.url(id, `/history?take=${encodeURIComponent(take)}`)).pipe(
      map((r) => (Array.isArray(r?.data) ? r.data : [])),
      catchError(() => of([])),
    );
  }

  getDiff(id: number, from?: string | number, to?: string | number): Observable<ReadinessDiff | null> {
    const query: string[] = [];
    // Skips null, undefined and the empty string but keeps 0. With from 3 and no to, the path ends
    // in "/diff?from=3".
    if (from != null && from !== '') query.push(`from=${encodeURIComponent(from)}`);
    if (to != null && to !== '') query.push(`to=${encodeURIComponent(to)}`);
    const rest = '/diff' + (query.length ? `?${query.join('&')}` : '');
    return this.http.get<Envelope<ReadinessDiff>>(this.url(id, rest)).pipe(map(data), catchError(() => of(null)));
  }

  getShare(id: number): Observable<ReadinessShare | null> {
    return this.http.get<Envelope<ReadinessShare>>(this.url(id, '/share')).pipe(map(data), catchError(() => of(null)));
  }

  enableShare(id: number): Observable<ReadinessShare | null> {
    return this.http.post<Envelope<ReadinessShare>>(this.url(id, '/share'), {}).pipe(map(data), catchError(() => of(null)));
  }

  revokeShare(id: number): Observable<boolean> {
    // Reading the reply as text means that a body that is not JSON does not turn a successful
    // delete into a failure.
    return this.http.delete(this.url(id, '/share'), { responseType: 'text' }).pipe(
      map(() => true),
      catchError(() => of(false)),
    );
  }

  /**
   * Resolves to true after the file was handed to save. A refused status, a rejected fetch, an
   * unreadable body and an exception in save all give false, so the promise does not reject.
   */
  async downloadExport(id: number, format: 'html' | 'md'): Promise<boolean> {
    try {
      const token = this.auth.getToken();
      // Without a token the Authorization header is left out rather than sent empty.
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      const res = await this.fetchFn(this.url(id, `/export?format=${encodeURIComponent(format)}`), { method: 'GET', headers });
      if (!res.ok) return false;
      const blob = await res.blob();
      this.save(blob, downloadName(res.headers.get('Content-Disposition'), format));
      return true;
    } catch {
      return false;
    }
  }

  /** The deep audit as a stream; unsubscribing aborts the request. */
  runAudit(id: number): Observable<ReadinessAuditEvent> {
    // Nothing is sent until someone subscribes, and each subscription gets its own request and its
    // own AbortController.
    return new Observable<ReadinessAuditEvent>((subscriber) => {
      const abort = new AbortController();
      const token = this.auth.getToken();
      const headers: Record<string, string> = { Accept: 'text/event-stream', 'Content-Type': 'application/json' };
      if (token) headers['Authorization'] = `Bearer ${token}`;
      // The subscribe function has to return its teardown synchronously, so the reading runs in a
      // detached async function that catches its own errors.
      void (async () => {
        try {
          const res = await this.fetchFn(this.url(id, '/audit'), { method: 'POST', headers, body: '{}', signal: abort.signal });
          // A status such as 204 is ok but has a null body, so both conditions are needed before
          // getReader.
          if (!res.ok || !res.body) {
            subscriber.next({ type: 'error', message: `Audit request failed (HTTP ${res.status}).` });
            subscriber.complete();
            return;
          }
          const reader = res.body.getReader();
          // One decoder serves the whole response: with stream set to true it holds back an
          // incomplete character until the next read supplies its remaining bytes.
          const decoder = new TextDecoder('utf-8');
          // The framer must also live as long as the response, since a block may be spread over
          // several reads.
          const framer = new AuditFramer();
          for (;;) {
            const { done, value } = await reader.read();
            // Text still waiting in the framer is dropped here, so a last block without its
            // closing blank line gives no event.
            if (done) break;
            for (const event of framer.push(decoder.decode(value, { stream: true }))) {
              // One chunk can yield several events, and the subscriber may leave while handling
              // one of them; the rest are then not delivered.
              if (abort.signal.aborted) return;
              subscriber.next(event);
            }
          }
          subscriber.complete();
        } catch {
          // Unsubscribing makes the pending fetch or read reject. That is no failure to report, so
          // no error event is sent.
          if (abort.signal.aborted) {
            subscriber.complete();
            return;
          }
          // The failure travels as an ordinary event followed by completion, so subscribers find
          // it in next and not in their error callback.
          subscriber.next({ type: 'error', message: 'Audit stream failed — try again.' });
          subscriber.complete();
        }
      })();
      return () => abort.abort();
    });
  }
}
