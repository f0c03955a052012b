/*
 * Gives the task screens their HTTP calls for comments, assignments, activity history,
 * dependencies, time logs and labels, plus the label and icon shown for an activity type. Requests
 * go to the configured API base and come back as cold observables: a call does nothing until it is
 * subscribed to, and failures are left to the subscriber. Optional filters pass through two small
 * query builders that leave out unset values. Nothing is kept between calls, so a caller that
 * changes something has to update or reload its own lists.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { apiPath } from '../../frame/http/api-url';
import type {
  ActivityFilter,
  AssignmentBody,
  TaskActivity,
  TaskAssignment,
  TaskComment,
  TaskDependency,
  TaskDependent,
  TaskLabel,
  TimeEntryBody,
  TimeLog,
  TimeSummary,
} from './collaboration.models';

/**
 * Display label and icon name by activity type. A type missing here still shows, with its raw name
 * and the "info" icon, so a new row is needed only for a better label or icon.
 */
const ACTIVITY: Record<string, [label: string, icon: string]> = {
  Created: ['Created', 'add_circle'],
  Updated: ['Updated', 'edit'],
  StatusChanged: ['Status Changed', 'swap_horiz'],
  Assigned: ['Assigned', 'person_add'],
  Unassigned: ['Unassigned', 'person_remove'],
  CommentAdded: ['Commented', 'comment'],
  DependencyAdded: ['Dependency Added', 'info'],
  DependencyRemoved: ['Dependency Removed', 'info'],
  TimeLogged: ['Time Logged', 'timer'],
  AiExecutionStarted: ['AI Started', 'smart_toy'],
  AiExecutionCompleted: ['AI Completed', 'smart_toy'],
  AiCodeGenerated: ['AI Generated Code', 'code'],
  AiReviewCompleted: ['AI Review Done', 'info'],
};

/**
 * The own-key test keeps names inherited from Object.prototype, such as "constructor", from being
 * taken for rows; they give undefined and so reach the fallbacks.
 */
const activityRow = (type: string) => (Object.hasOwn(ACTIVITY, type) ? ACTIVITY[type] : undefined);

/** Query of an activity filter: texts only when non-empty, paging whenever present. */
export function activityParams(filter?: ActivityFilter): HttpParams {
  // HttpParams is immutable: set returns a new object, so the result has to be assigned back or
  // the value is lost.
  let params = new HttpParams();
  if (!filter) return params;
  for (const key of ['fromDate', 'toDate', 'userId'] as const) if (filter[key]) params = params.set(key, filter[key]!);
  // Tested against undefined and null instead of for truthiness, because a skip of 0 is a real
  // value. A filter of skip 0, take 20 and an empty userId gives skip=0&take=20.
  for (const key of ['skip', 'take'] as const) if (filter[key] !== undefined && filter[key] !== null) params = params.set(key, String(filter[key]));
  return params;
}

/**
 * Builds a query from named texts, dropping undefined and empty ones. With fromDate "2024-03-01"
 * and no toDate, only fromDate is sent.
 */
const optional = (values: Record<string, string | undefined>) => {
  let params = new HttpParams();
  for (const [k, v] of Object.entries(values)) if (v) params = params.set(k, v);
  return params;
};

/** The work around one task: comments, assignees, time, dependencies, labels, history. */
@Injectable({ providedIn: 'root' })
export class CollaborationService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private url(path: string): string {
    return this.env.apiUrl + path;
  }

  getComments(taskId: number): Observable<TaskComment[]> {
    return this.http.get<TaskComment[]>(this.url(apiPath`/api/tasks/${taskId}/comments`));
  }
  addComment(taskId: number, body: { commentText: string }): Observable<TaskComment> {
    return this.http.post<TaskComment>(this.url(apiPath`/api/tasks/${taskId}/comments`), body);
  }
  /**
   * An existing comment is addressed by its own id, not by its task's; updates and deletions of
   * time logs and labels, and the removal of a dependency, work the same way.
   */
  updateComment(commentId: number, body: unknown): Observable<unknown> {
    return this.http.put(this.url(apiPath`/api/comments/${commentId}`), body);
  }
  deleteComment(commentId: number): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/api/comments/${commentId}`));
  }

  getTaskAssignments(taskId: number): Observable<TaskAssignment[]> {
    return this.http.get<TaskAssignment[]>(this.url(apiPath`/api/tasks/${taskId}/assignments`));
  }
  /**
   * The body decides who gets the task: a userId for a person, or assignToAi with a model name for
   * the AI.
   */
  assignUser(taskId: number, body: AssignmentBody): Observable<TaskAssignment> {
    return this.http.post<TaskAssignment>(this.url(apiPath`/api/tasks/${taskId}/assignments`), body);
  }
  /**
   * Takes the userId of the assignee, not the id of the TaskAssignment record.
   */
  unassignUser(taskId: number, userId: string | number): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/api/tasks/${taskId}/assignments/${userId}`));
  }
  /**
   * Without a userId, or with an empty one, the parameter is left out and the request names only
   * the project.
   */
  getUserAssignedTasks(projectGuid: string, userId?: string): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/projects/${projectGuid}/assigned-tasks`), { params: optional({ userId }) });
  }
  bulkAssign(projectGuid: string, body: unknown): Observable<unknown> {
    return this.http.post(this.url(apiPath`/api/projects/${projectGuid}/bulk-assign`), body);
  }
  getWorkloads(projectGuid: string): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/projects/${projectGuid}/workloads`));
  }

  getTaskActivities(taskId: number, filter?: ActivityFilter): Observable<TaskActivity[]> {
    return this.http.get<TaskActivity[]>(this.url(apiPath`/api/tasks/${taskId}/activities`), { params: activityParams(filter) });
  }
  getProjectActivities(projectGuid: string, filter?: ActivityFilter): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/projects/${projectGuid}/activities`), { params: activityParams(filter) });
  }

  getDependencies(taskId: number): Observable<TaskDependency[]> {
    return this.http.get<TaskDependency[]>(this.url(apiPath`/api/tasks/${taskId}/dependencies`));
  }
  /**
   * The reverse of getDependencies: these entries name the tasks that depend on the given one,
   * under taskId rather than dependsOnTaskId.
   */
  getDependents(taskId: number): Observable<TaskDependent[]> {
    return this.http.get<TaskDependent[]>(this.url(apiPath`/api/tasks/${taskId}/dependents`));
  }
  addDependency(taskId: number, body: { dependsOnTaskId: number }): Observable<TaskDependency> {
    return this.http.post<TaskDependency>(this.url(apiPath`/api/tasks/${taskId}/dependencies`), body);
  }
  /**
   * Needs the id of the dependency entry itself, as found in TaskDependency.id, not the id of
   * either task.
   */
  removeDependency(dependencyId: number): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/api/dependencies/${dependencyId}`));
  }
  getDependencyGraph(projectGuid: string): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/projects/${projectGuid}/dependency-graph`));
  }

  getTimeLogs(taskId: number): Observable<TimeLog[]> {
    return this.http.get<TimeLog[]>(this.url(apiPath`/api/tasks/${taskId}/time-logs`));
  }
  getTimeSummary(taskId: number): Observable<TimeSummary> {
    return this.http.get<TimeSummary>(this.url(apiPath`/api/tasks/${taskId}/time-summary`));
  }
  logTime(taskId: number, body: TimeEntryBody): Observable<TimeLog> {
    return this.http.post<TimeLog>(this.url(apiPath`/api/tasks/${taskId}/time-logs`), body);
  }
  updateTimeLog(timeLogId: number, body: unknown): Observable<unknown> {
    return this.http.put(this.url(apiPath`/api/time-logs/${timeLogId}`), body);
  }
  deleteTimeLog(timeLogId: number): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/api/time-logs/${timeLogId}`));
  }
  /**
   * A missing body is sent as an empty object, so the POST carries JSON either way.
   */
  startTimer(taskId: number, body?: object): Observable<TimeLog> {
    return this.http.post<TimeLog>(this.url(apiPath`/api/tasks/${taskId}/timer/start`), body ?? {});
  }
  /**
   * The timer is named by its task alone; no time log id is passed.
   */
  stopTimer(taskId: number): Observable<TimeLog> {
    return this.http.post<TimeLog>(this.url(apiPath`/api/tasks/${taskId}/timer/stop`), {});
  }
  /**
   * Either date may be left out on its own, which leaves that end of the range out of the query.
   */
  getProjectTimeReport(projectGuid: string, fromDate?: string, toDate?: string): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/projects/${projectGuid}/time-report`), { params: optional({ fromDate, toDate }) });
  }

  getTaskLabels(taskId: number): Observable<TaskLabel[]> {
    return this.http.get<TaskLabel[]>(this.url(apiPath`/api/tasks/${taskId}/labels`));
  }
  getProjectLabels(projectGuid: string): Observable<unknown> {
    return this.http.get(this.url(apiPath`/api/projects/${projectGuid}/labels`));
  }
  createLabel(projectGuid: string, body: unknown): Observable<unknown> {
    return this.http.post(this.url(apiPath`/api/projects/${projectGuid}/labels`), body);
  }
  updateLabel(labelId: number, body: unknown): Observable<unknown> {
    return this.http.put(this.url(apiPath`/api/labels/${labelId}`), body);
  }
  deleteLabel(labelId: number): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/api/labels/${labelId}`));
  }
  /**
   * Both ids travel in the path, so the body is empty. This links an existing label to the task;
   * createLabel is the call that makes one for the project.
   */
  addLabelToTask(taskId: number, labelId: number): Observable<unknown> {
    return this.http.post(this.url(apiPath`/api/tasks/${taskId}/labels/${labelId}`), {});
  }
  removeLabelFromTask(taskId: number, labelId: number): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/api/tasks/${taskId}/labels/${labelId}`));
  }

  getActivityTypeLabel(activityType: string): string {
    return activityRow(activityType)?.[0] ?? activityType;
  }
  /**
   * Some rows use "info" themselves, so that icon alone does not mean the type is unknown.
   */
  getActivityIcon(activityType: string): string {
    return activityRow(activityType)?.[1] ?? 'info';
  }
}
