/*
 * Wraps the sprint endpoints of the HTTP API for other code to subscribe to, and turns sprint
 * statuses and minute counts into display text. The request methods join a path to the configured
 * API base and return the HttpClient observable as it is, so nothing is sent until a caller
 * subscribes, a second subscription sends a second request, and errors reach the subscriber
 * unhandled. The service caches no reply, so callers must fetch again after a change. Where the
 * return type is unknown, callers have to narrow the reply themselves. The display helpers work
 * from a fixed status table and send nothing.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { apiPath } from '../../frame/http/api-url';
import { formatMinutes } from '../task-board/format';

export interface Sprint {
  id: number;
  name: string;
  goal?: string | null;
  status: string;
  startDate: string;
  endDate: string;
  taskCount: number;
  completedTaskCount: number;
  plannedCapacityHours?: number | null;
}

export interface SprintTask {
  id: number;
  taskId: number;
  taskTitle?: string | null;
  taskStatus?: string | null;
  requirementTitle?: string | null;
  storyPoints?: number | null;
  isCarryOver?: boolean;
}

export interface SprintSummary {
  totalTasks: number;
  completedTasks: number;
  totalStoryPoints: number;
  completionPercentage?: number | null;
  daysRemaining: number;
}

export interface BacklogTask {
  id: number;
  title: string;
  priority?: string | null;
  status?: string | null;
}

export interface NewSprint {
  name: string;
  startDate: string;
  endDate: string;
  goal?: string;
  plannedCapacityHours?: number | null;
}

/**
 * Shared by the Planning row and the fallback of getStatusColor, so an unknown status is drawn in
 * the same colour as a planned sprint.
 */
const GREY = '#6b7280';
const STATUS: Record<string, [string, string]> = {
  Planning: ['Planning', GREY],
  Active: ['Active', '#3b82f6'],
  Completed: ['Completed', '#10b981'],
  Cancelled: ['Cancelled', '#ef4444'],
};
/**
 * Looks only at the table's own keys. A plain index with a text such as "toString" would find the
 * method inherited from Object.prototype instead of undefined, and the fallbacks in the label and
 * colour methods would not apply.
 */
const row = (s: string) => (Object.hasOwn(STATUS, s) ? STATUS[s] : undefined);

/** A project's sprints, their tasks and figures, and the backlog. */
@Injectable({ providedIn: 'root' })
export class SprintService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private url(path: string): string {
    return this.env.apiUrl + path;
  }

  getSprints(projectGuid: string): Observable<Sprint[]> {
    return this.http.get<Sprint[]>(this.url(apiPath`/api/projects/${projectGuid}/sprints`));
  }
  getActiveSprint(projectGuid: string): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/projects/${projectGuid}/sprints/active`));
  }
  getSprint(sprintId: number): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/sprints/${sprintId}`));
  }
  createSprint(projectGuid: string, body: NewSprint): Observable<Sprint> {
    return this.http.post<Sprint>(this.url(apiPath`/api/projects/${projectGuid}/sprints`), body);
  }
  updateSprint(sprintId: number, body: unknown): Observable<unknown> {
    return this.http.put(this.url(apiPath`/api/sprints/${sprintId}`), body);
  }
  startSprint(sprintId: number): Observable<Sprint> {
    return this.http.post<Sprint>(this.url(apiPath`/api/sprints/${sprintId}/start`), {});
  }
  /**
   * Without a target sprint the params stay undefined and no query string is sent. With 12 the
   * request ends in ?moveUnfinishedToSprintId=12. The test is against undefined rather than for
   * truthiness, so an id of 0 would still be sent.
   */
  completeSprint(sprintId: number, moveUnfinishedToSprintId?: number): Observable<Sprint> {
    const params = moveUnfinishedToSprintId === undefined ? undefined : new HttpParams().set('moveUnfinishedToSprintId', String(moveUnfinishedToSprintId));
    return this.http.post<Sprint>(this.url(apiPath`/api/sprints/${sprintId}/complete`), {}, { params });
  }
  deleteSprint(sprintId: number): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/api/sprints/${sprintId}`));
  }
  getSprintTasks(sprintId: number): Observable<SprintTask[]> {
    return this.http.get<SprintTask[]>(this.url(apiPath`/api/sprints/${sprintId}/tasks`));
  }
  getSprintSummary(sprintId: number): Observable<SprintSummary> {
    return this.http.get<SprintSummary>(this.url(apiPath`/api/sprints/${sprintId}/summary`));
  }
  addTaskToSprint(sprintId: number, body: { taskId: number }): Observable<SprintTask> {
    return this.http.post<SprintTask>(this.url(apiPath`/api/sprints/${sprintId}/tasks`), body);
  }
  bulkAddTasks(sprintId: number, body: unknown): Observable<unknown> {
    return this.http.post(this.url(apiPath`/api/sprints/${sprintId}/tasks/bulk`), body);
  }
  removeTaskFromSprint(sprintId: number, taskId: number): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/api/sprints/${sprintId}/tasks/${taskId}`));
  }
  /**
   * Sends the new points alone in a PATCH body. SprintTask has both an id and a taskId, and the
   * path here, like that of removeTaskFromSprint, is built from the taskId.
   */
  updateStoryPoints(sprintId: number, taskId: number, storyPoints: number): Observable<SprintTask> {
    return this.http.patch<SprintTask>(this.url(apiPath`/api/sprints/${sprintId}/tasks/${taskId}/points`), { storyPoints });
  }
  getBurndown(sprintId: number): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/sprints/${sprintId}/burndown`));
  }
  /**
   * The default of 10 applies when sprintCount is left out or undefined; the number is sent as
   * text in the query.
   */
  getVelocity(projectGuid: string, sprintCount = 10): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/projects/${projectGuid}/velocity`), { params: new HttpParams().set('sprintCount', String(sprintCount)) });
  }
  getBacklog(projectGuid: string): Observable<BacklogTask[]> {
    return this.http.get<BacklogTask[]>(this.url(apiPath`/api/projects/${projectGuid}/backlog`));
  }

  /**
   * An unknown status is shown as its raw text rather than as a blank, so a status the table lacks
   * stays readable.
   */
  getStatusLabel(status: string): string {
    return row(status)?.[0] ?? status;
  }
  getStatusColor(status: string): string {
    return row(status)?.[1] ?? GREY;
  }
  /**
   * Delegates to the task board's formatter so that both screens write durations alike: 95 minutes
   * gives 1 hour with 35 left over, "1h 35m".
   */
  formatDuration(minutes: number): string {
    return formatMinutes(minutes);
  }
}
