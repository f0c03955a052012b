/*
 * Calls the planning endpoints under one base path. The plain calls go through HttpClient and hand
 * its observable, errors included, to the caller. The document stream uses an injected fetch
 * instead, because it reads the body piece by piece: chunks go into a BrdStreamParser, and the
 * resulting events go to the subscriber until a "done" or "error" event, the end of the body or a
 * failure completes it.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthService } from '../../frame/auth/auth.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { apiPath } from '../../frame/http/api-url';
import { BrdStreamParser, type BrdStreamEvent } from './brd-stream';

export type { BrdStreamEvent } from './brd-stream';

export interface PlanningStartRequest {
  prompt: string;
}

export interface PlanningQuestion {
  id: string;
  question: string;
  helper?: string;
  required: boolean;
  /**
   * The open string type keeps the known names for completion but admits others, so code that
   * branches on it needs a default case.
   */
  inputType: 'textarea' | 'text' | 'radio' | 'multiselect' | (string & {});
  options?: string[];
}

/** One phase of a planning session as the service answers it. */
export interface PlanningPhase {
  sessionGuid: string;
  currentPhase: number;
  phaseName: string;
  phaseDescription: string;
  analysis?: string | null;
  /**
   * May be absent or null as well as empty, so test it before iterating.
   */
  questions?: PlanningQuestion[] | null;
  isLastAnswerPhase: boolean;
}

export interface PhaseAnswer {
  questionId: string;
  question: string;
  answer: string;
  helper?: string;
}

/**
 * The session guid travels in the body here, as submitAnswers posts to a fixed path.
 */
export interface PhaseAnswers {
  sessionGuid: string;
  phase: number;
  answers: PhaseAnswer[];
}

export interface PlanningSession {
  sessionGuid: string;
  prdMarkdown?: string | null;
  status: string;
}

export interface FinalizeResult {
  implementationPrompt?: string | null;
  originalPrompt?: string | null;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The network call of the document stream; tests put a scripted one in its place. */
export const PLANNING_FETCH = new InjectionToken<FetchFn>('PlanningFetch', {
  providedIn: 'root',
  // Looks fetch up at call time and calls it on globalThis; browsers reject a fetch called with
  // another object as its receiver, which is what this.fetchFn(...) would do with the bare
  // function.
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** The planning API of the service. REST failures reach the caller; the stream never fails. */
@Injectable({ providedIn: 'root' })
export class PlanningService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly fetchFn = inject(PLANNING_FETCH);

  /**
   * Joins the path as it is: it must begin with a slash and have its values encoded already, which
   * the apiPath tag does ("a/b" becomes "a%2Fb").
   */
  private url(path: string): string {
    return `${this.env.apiUrl}/api/planning${path}`;
  }

  start(request: PlanningStartRequest): Observable<PlanningPhase> {
    return this.http.post<PlanningPhase>(this.url('/start'), request);
  }

  submitAnswers(answers: PhaseAnswers): Observable<PlanningPhase> {
    return this.http.post<PlanningPhase>(this.url('/answer'), answers);
  }

  getSession(sessionGuid: string): Observable<PlanningSession> {
    return this.http.get<PlanningSession>(this.url(apiPath`/${sessionGuid}`));
  }

  finalize(sessionGuid: string): Observable<FinalizeResult> {
    return this.http.post<FinalizeResult>(this.url(apiPath`/${sessionGuid}/finalize`), {});
  }

  /**
   * The answer is left untyped, so a caller that reads it has to narrow it first.
   */
  generatePrd(sessionGuid: string): Observable<unknown> {
    return this.http.post(this.url(apiPath`/${sessionGuid}/generate-prd`), {});
  }

  getSessionByProject(projectGuid: string): Observable<unknown> {
    return this.http.get(this.url(apiPath`/by-project/${projectGuid}`));
  }

  seedTasks(sessionGuid: string, projectGuid: string): Observable<unknown> {
    return this.http.post(this.url(apiPath`/${sessionGuid}/seed-tasks/${projectGuid}`), {});
  }

  reseedFromBrd(projectGuid: string): Observable<unknown> {
    return this.http.post(this.url(apiPath`/by-project/${projectGuid}/reseed`), {});
  }

  /**
   * The requirements document as it is written. Every failure arrives as one
   * "error" event before the end. The request goes when someone subscribes, so
   * nothing is lost before listening; a listener that leaves hears no more, but
   * the request runs on until the server ends it (the document is still written).
   */
  generatePrdStream(sessionGuid: string): Observable<BrdStreamEvent> {
    // No teardown is returned, so unsubscribing merely closes the subscriber. Each subscription
    // sends a request of its own.
    return new Observable<BrdStreamEvent>((out) => {
      // Ends the stream at most once: after completion or unsubscription, further calls do
      // nothing.
      const finish = (event?: BrdStreamEvent) => {
        if (out.closed) return;
        if (event) out.next(event);
        out.complete();
      };
      const run = async () => {
        // Read on subscription, so a token obtained after the observable was created is still
        // used.
        const token = this.auth.getToken();
        let response: Response;
        try {
          response = await this.fetchFn(this.url(apiPath`/${sessionGuid}/generate-prd-stream`), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          });
        } catch (err) {
          return finish({ type: 'error', content: errorText(err) || 'Could not reach BRD stream.' });
        }
        // fetch resolves for a 404 or 500 too, so the status needs its own check; a 404 yields
        // "HTTP 404: Not Found".
        if (!response.ok) return finish({ type: 'error', content: `HTTP ${response.status}: ${response.statusText}` });
        const reader = response.body?.getReader();
        if (!reader) return finish({ type: 'error', content: 'Empty response body' });
        const parser = new BrdStreamParser();
        // Read on after the listener left, up to the server's own end.
        const deliver = (events: BrdStreamEvent[]): boolean => {
          // A closing event is passed on before the stream completes, and events behind it in the
          // same batch are dropped. True tells the read loop to stop.
          for (const event of events) {
            if (!out.closed) out.next(event);
            if (event.type === 'done' || event.type === 'error') {
              finish();
              return true;
            }
          }
          return false;
        };
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) {
              // The parser may still hold a CR that closes the last block, so end() can yield
              // events, even "done"; finish() is needed only when none of them ended the stream.
              if (!deliver(parser.end())) finish();
              return;
            }
            if (deliver(parser.push(value))) {
              // The outcome is already delivered, so the cancel is not awaited and its rejection
              // is swallowed, lest it surface as an unhandled one.
              void reader.cancel().catch(() => undefined);
              return;
            }
          }
        } catch (err) {
          finish({ type: 'error', content: errorText(err) || 'Stream interrupted' });
        }
      };
      void run();
    });
  }
}

/**
 * Anything can be thrown, including null or a string; whatever lacks a text message gives "",
 * which lets the callers' || pick their fallback text.
 */
function errorText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}
