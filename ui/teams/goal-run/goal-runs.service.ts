/*
 * Turns the goal run operations into HTTP calls under /api/goal-runs and describes their data. A
 * run begins with an estimate, which can be refined, and then start, which returns the runGuid
 * that the reading and control calls take. The methods return HttpClient's observables as they
 * are, so nothing is sent before a subscription, and a second subscription sends again.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { apiPath } from '../../frame/http/api-url';

export type ModelTierPolicy = 'tiered' | 'locked-cheap' | 'locked-premium';

export interface GoalRunPrefs {
  /**
   * The string & {} part accepts other names too, while editors still suggest the known ones.
   */
  modelTierPolicy: ModelTierPolicy | (string & {});
  checkpointEvery: number;
  budgetCreditsCap: number;
}

export interface GoalRunEstimate {
  taskCount: number;
  estimatedCredits: number;
}

export interface GoalRunApproval extends GoalRunPrefs {
  /**
   * The estimatedCredits figure the user approved, sent along with the preferences.
   */
  acknowledgedEstimate: number;
}

export type GoalRunStatus = 'running' | 'paused' | 'completed' | 'failed' | 'cancelled';

export interface GoalRun {
  /**
   * Open to statuses not listed in GoalRunStatus, so callers must be ready for an unknown one.
   */
  status: GoalRunStatus | (string & {});
  stepsCompleted: number;
  stepsTotal: number;
  stepsFailed: number;
  spentCredits: number;
  budgetCreditsCap: number;
  estimatedCredits: number;
  startedAt: string;
  modelTierPolicy: string;
  projectGuid: string;
}

export interface GoalRunEvent {
  /**
   * Also the position in the feed: the page sends the last id it holds back as sinceEventId.
   */
  id: number;
  kind: string;
  message: string;
  createdAt: string;
}

export const EVENTS_PAGE = 200;

/** The goal-runs API of the service. Failures reach the caller; their body's `error` is the message. */
@Injectable({ providedIn: 'root' })
export class GoalRunsService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  /**
   * path must begin with a slash, as nothing is put between it and the base.
   */
  private url(path: string): string {
    return `${this.env.apiUrl}/api/goal-runs${path}`;
  }

  estimate(planningSessionGuid: string, prefs: GoalRunPrefs): Observable<GoalRunEstimate> {
    return this.http.post<GoalRunEstimate>(this.url('/estimate'), { planningSessionGuid, prefs });
  }

  refineEstimate(planningSessionGuid: string, prefs: GoalRunPrefs): Observable<GoalRunEstimate> {
    return this.http.post<GoalRunEstimate>(this.url('/estimate/refine'), { planningSessionGuid, prefs });
  }

  start(planningSessionGuid: string, approval: GoalRunApproval): Observable<{ runGuid: string }> {
    return this.http.post<{ runGuid: string }>(this.url('/start'), { planningSessionGuid, approval });
  }

  get(runGuid: string): Observable<GoalRun> {
    return this.http.get<GoalRun>(this.url(apiPath`/${runGuid}`));
  }

  /**
   * 0 is the starting point before an event has been seen; both numbers travel as text in the
   * query.
   */
  events(runGuid: string, sinceEventId = 0, take = EVENTS_PAGE): Observable<GoalRunEvent[]> {
    return this.http.get<GoalRunEvent[]>(this.url(apiPath`/${runGuid}/events`), { params: { sinceEventId, take } });
  }

  /**
   * The reply's content is left untyped: the page waits for completion and reads the run again to
   * learn its new status.
   */
  pause(runGuid: string): Observable<unknown> {
    return this.http.post(this.url(apiPath`/${runGuid}/pause`), {});
  }

  resume(runGuid: string): Observable<unknown> {
    return this.http.post(this.url(apiPath`/${runGuid}/resume`), {});
  }

  cancel(runGuid: string): Observable<unknown> {
    return this.http.post(this.url(apiPath`/${runGuid}/cancel`), {});
  }
}
