/*
 * Calls the API for a project's screens, design tokens and Figma imports, and turns replies and
 * failures alike into plain values. Most replies wrap their payload in an envelope, which `dataOf`
 * opens; the Figma frame list passes through as it came, and the design system is rebuilt by
 * `toTokens`. `apply`, `emit` and `importFigmaFrame` treat a 409 apart from other failures,
 * because its body can carry a result the caller needs, which `conflictData` extracts.
 */
import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, map, of } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { apiPath } from '../http/api-url';
import type {
  DesignTokens,
  FigmaFileFrames,
  ScreenAgentProposal,
  ScreenEmitResult,
  ScreenFigmaImportResult,
  ScreenMutation,
  ScreenMutationResult,
  ScreenSpec,
  ScreenSummary,
} from './agents.models';

type Id = number | string;
interface Envelope<T> {
  success?: boolean;
  data?: T;
}

/**
 * `success` is not looked at: `{ success: false, data: x }` still gives `x`. A null reply and
 * missing data both give null.
 */
const dataOf = <T>(reply: Envelope<T> | null): T | null => reply?.data ?? null;

/** The `data` a 409 reply carries (a conflict or a drift report), if any. */
function conflictData<T>(err: HttpErrorResponse): T | null {
  // Only the status decides whether the body is looked at: a 500 with a `data` field still gives
  // null.
  if (err.status !== 409) return null;
  const body = err.error as Envelope<T> | null;
  // The body may also be plain text or null, hence the object test before `data` is read.
  return body && typeof body === 'object' && body.data != null ? body.data : null;
}

/**
 * Gives null for anything but text, so callers can chain a second field or a default with `??`.
 */
const errorField = (err: HttpErrorResponse, field: 'error' | 'message'): string | null => {
  const body = err.error as Record<string, unknown> | null;
  const value = body && typeof body === 'object' ? body[field] : null;
  return typeof value === 'string' ? value : null;
};

/**
 * Screen specifications of a project. Never fails: every failure maps to a
 * value the caller tests (null, false, an empty list, `conflict`, …).
 */
@Injectable({ providedIn: 'root' })
export class ScreenSpecsService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  private url(path: string): string {
    return `${this.env.apiUrl}/api${path}`;
  }

  /**
   * An empty list can mean no screens, a reply without a list or a failed call; the caller cannot
   * tell these apart.
   */
  list(projectId: Id): Observable<ScreenSummary[]> {
    return this.http.get<Envelope<ScreenSummary[]>>(this.url(apiPath`/projects/${projectId}/screens`)).pipe(
      map((r) => (Array.isArray(r?.data) ? r.data : [])),
      catchError(() => of([])),
    );
  }

  get(screenId: Id): Observable<ScreenSpec | null> {
    return this.http.get<Envelope<ScreenSpec>>(this.url(apiPath`/screens/${screenId}`)).pipe(map(dataOf), catchError(() => of(null)));
  }

  create(projectId: Id, name: string, route?: string): Observable<ScreenSpec | null> {
    const body = route === undefined ? { name } : { name, route };
    return this.http.post<Envelope<ScreenSpec>>(this.url(apiPath`/projects/${projectId}/screens`), body).pipe(map(dataOf), catchError(() => of(null)));
  }

  apply(screenId: Id, mutations: ScreenMutation[], expectedVersion?: number | null): Observable<ScreenMutationResult | null> {
    // Only undefined and null leave the check out; version 0 is a real value and gives
    // `?expectedVersion=0`.
    const query = expectedVersion === undefined || expectedVersion === null ? '' : `?expectedVersion=${encodeURIComponent(expectedVersion)}`;
    return this.http.patch<Envelope<ScreenMutationResult>>(this.url(apiPath`/screens/${screenId}`) + query, mutations).pipe(
      map(dataOf),
      catchError((err: HttpErrorResponse) => {
        const data = conflictData<ScreenMutationResult>(err);
        // The flag comes after the spread, so it wins over a `conflict` field in the reply. A 409
        // without data ends as null, like other failures.
        return of(data ? { ...data, conflict: true } : null);
      }),
    );
  }

  remove(screenId: Id): Observable<boolean> {
    return this.http.delete<Envelope<unknown>>(this.url(apiPath`/screens/${screenId}`)).pipe(
      map((r) => r?.success === true),
      catchError(() => of(false)),
    );
  }

  /**
   * A 409 payload comes back in the same form as a success and without an added flag, so the
   * caller has to inspect the result itself. Null means no data or another failure.
   */
  emit(screenId: Id, commit = false, force = false): Observable<ScreenEmitResult | null> {
    return this.http.post<Envelope<ScreenEmitResult>>(this.url(apiPath`/screens/${screenId}/emit`) + `?commit=${commit}&force=${force}`, {}).pipe(
      map(dataOf),
      catchError((err: HttpErrorResponse) => of(conflictData<ScreenEmitResult>(err))),
    );
  }

  designSystem(projectId: Id): Observable<DesignTokens> {
    return this.http.get<Record<string, unknown>>(this.url(apiPath`/projects/${projectId}/design-system`)).pipe(
      map(toTokens),
      catchError(() => of({ colors: [], typography: [] })),
    );
  }

  enumerateFigma(figmaUrl: string, figmaAccessToken?: string): Observable<FigmaFileFrames> {
    // On failure the `error` text is preferred over `message`: a body of `{ message: 'Bad link' }`
    // gives `error: 'Bad link'`, and a body with neither gives null. `pages` is then empty, so it
    // can still be looped over.
    return this.http.post<FigmaFileFrames>(this.url('/figma/enumerate-frames'), { figmaUrl, figmaAccessToken }).pipe(
      catchError((err: HttpErrorResponse) => of({ success: false, error: errorField(err, 'error') ?? errorField(err, 'message'), pages: [] })),
    );
  }

  /**
   * A 409 with data passes on the server's own result; any other failure becomes `success: false`
   * with `confirmReplace: false`, so it does not look like a request for confirmation.
   */
  importFigmaFrame(projectId: Id, fileKey: string, nodeId: string, figmaAccessToken?: string, replace = false): Observable<ScreenFigmaImportResult | null> {
    return this.http
      .post<Envelope<ScreenFigmaImportResult>>(this.url(apiPath`/projects/${projectId}/screens/figma`), { fileKey, nodeId, figmaAccessToken, replace })
      .pipe(
        map(dataOf),
        catchError((err: HttpErrorResponse) =>
          of(conflictData<ScreenFigmaImportResult>(err) ?? { success: false, message: errorField(err, 'message'), replaced: false, confirmReplace: false }),
        ),
      );
  }

  propose(screenId: Id, instruction: string, modelCode?: string): Observable<ScreenAgentProposal | null> {
    return this.http
      .post<Envelope<ScreenAgentProposal>>(this.url(apiPath`/screens/${screenId}/agent`), { instruction, modelCode })
      .pipe(map(dataOf), catchError(() => of(null)));
  }

  reconcile(screenId: Id): Observable<unknown> {
    return this.http.post<Envelope<unknown>>(this.url(apiPath`/screens/${screenId}/reconcile`), {}).pipe(map(dataOf), catchError(() => of(null)));
  }
}

function toTokens(reply: Record<string, unknown> | null): DesignTokens {
  // Drops null and primitive entries, since reading a field of null below would throw and
  // `catchError` would then replace both lists with empty ones.
  const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : []);
  // Fields are converted or defaulted one by one: a typography entry `{ name: 'Body', size: '18'
  // }` gets size 16, because '18' is text, along with weight 400 and an empty font family.
  return {
    colors: list(reply?.['colors']).map((c) => ({ name: String(c['name'] ?? ''), value: String(c['value'] ?? '') })),
    typography: list(reply?.['typography']).map((t) => ({
      name: String(t['name'] ?? ''),
      size: typeof t['size'] === 'number' ? t['size'] : 16,
      weight: typeof t['weight'] === 'number' ? t['weight'] : 400,
      fontFamily: typeof t['fontFamily'] === 'string' ? t['fontFamily'] : '',
    })),
  };
}
