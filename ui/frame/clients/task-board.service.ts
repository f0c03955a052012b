/*
 * Turns calls about one project's requirements and tasks into HTTP requests under a common base
 * path, and maps status and priority codes to labels and colours for display. The request methods
 * build their address from `base` and hand back HttpClient's observable untouched, so nothing is
 * sent until the caller subscribes, and a second subscription sends the request again. No board is
 * kept here: after a write, the caller uses the reply or loads the board again. The label and
 * colour methods answer at once from two constant tables read through `rowOf`.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { apiPath } from '../http/api-url';
import { TranslationService } from '../i18n/translation.service';
import type { TranslationKey } from '../i18n/tables';
import type {
  ExplanationTasksResult,
  ImportedDocument,
  ProjectTask,
  RequirementInput,
  TaskBoard,
  TaskExecutionResult,
  TaskInput,
  TaskStatusUpdate,
} from './task-board.models';

/**
 * Serves both the lowest rows and codes without a row, so an unknown status has the same colour as
 * `backlog`.
 */
const GREY = '#6b7280';

/**
 * Holds translation keys, not texts, so a label is looked up at the moment it is asked for.
 */
const STATUS: Record<string, { key: TranslationKey; color: string }> = {
  backlog: { key: 'taskBoard.statusBacklog', color: GREY },
  todo: { key: 'taskBoard.statusTodo', color: '#3b82f6' },
  in_progress: { key: 'taskBoard.statusInProgress', color: '#f59e0b' },
  done: { key: 'taskBoard.statusDone', color: '#10b981' },
};

const PRIORITY: Record<string, { key: TranslationKey; color: string }> = {
  low: { key: 'taskBoard.priorityLow', color: GREY },
  medium: { key: 'taskBoard.priorityMedium', color: '#3b82f6' },
  high: { key: 'taskBoard.priorityHigh', color: '#f59e0b' },
  critical: { key: 'taskBoard.priorityCritical', color: '#ef4444' },
};

/** Own keys only: "constructor" must not reach the object's prototype. */
function rowOf<T>(table: Record<string, T>, key: string): T | undefined {
  // A plain lookup of "toString" would return an inherited function, which is truthy, and the
  // callers' fallback for unknown codes would be skipped.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A project's requirements and tasks on the service. Errors reach the caller. */
@Injectable({ providedIn: 'root' })
export class TaskBoardService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly i18n = inject(TranslationService);

  private base(projectGuid: string): string {
    return this.env.apiUrl + apiPath`/api/projects/${projectGuid}/tasks`;
  }

  getTaskBoard(projectGuid: string): Observable<TaskBoard> {
    return this.http.get<TaskBoard>(this.base(projectGuid));
  }

  createRequirement(projectGuid: string, input: RequirementInput): Observable<unknown> {
    return this.http.post(`${this.base(projectGuid)}/requirements`, input);
  }

  updateRequirement(projectGuid: string, requirementId: number, input: RequirementInput): Observable<unknown> {
    // Requirements have their own segment below the tasks path, while a task id follows the base
    // directly; 7 ends in "/tasks/requirements/7" here and in "/tasks/7" in `updateTask`.
    return this.http.put(this.base(projectGuid) + apiPath`/requirements/${requirementId}`, input);
  }

  deleteRequirement(projectGuid: string, requirementId: number): Observable<unknown> {
    return this.http.delete(this.base(projectGuid) + apiPath`/requirements/${requirementId}`);
  }

  createTask(projectGuid: string, input: TaskInput): Observable<unknown> {
    return this.http.post(this.base(projectGuid), input);
  }

  updateTask(projectGuid: string, taskId: number, input: TaskInput): Observable<unknown> {
    return this.http.put(this.base(projectGuid) + apiPath`/${taskId}`, input);
  }

  updateTaskStatus(projectGuid: string, taskId: number, update: TaskStatusUpdate): Observable<ProjectTask> {
    return this.http.patch<ProjectTask>(this.base(projectGuid) + apiPath`/${taskId}/status`, update);
  }

  deleteTask(projectGuid: string, taskId: number): Observable<unknown> {
    return this.http.delete(this.base(projectGuid) + apiPath`/${taskId}`);
  }

  generateFromExplanation(projectGuid: string, explanation: string): Observable<ExplanationTasksResult> {
    return this.http.post<ExplanationTasksResult>(`${this.base(projectGuid)}/generate-from-explanation`, { explanation });
  }

  importDocument(projectGuid: string, document: ImportedDocument): Observable<TaskBoard> {
    return this.http.post<TaskBoard>(`${this.base(projectGuid)}/import-document`, { document });
  }

  executeTaskWithAi(projectGuid: string, taskId: number, body?: object): Observable<TaskExecutionResult> {
    // Without a body an empty JSON object is posted, not an empty request.
    return this.http.post<TaskExecutionResult>(this.base(projectGuid) + apiPath`/${taskId}/execute`, body ?? {});
  }

  bulkUpdateTaskOrder(projectGuid: string, order: unknown): Observable<unknown> {
    return this.http.put(`${this.base(projectGuid)}/reorder`, order);
  }

  getStatusLabel(status: string): string {
    const row = rowOf(STATUS, status);
    // An unknown code is shown as it came: "blocked" has no row, so the label is "blocked".
    return row ? this.i18n.t(row.key) : status;
  }

  getStatusColor(status: string): string {
    return rowOf(STATUS, status)?.color ?? GREY;
  }

  getPriorityLabel(priority: string): string {
    const row = rowOf(PRIORITY, priority);
    return row ? this.i18n.t(row.key) : priority;
  }

  getPriorityColor(priority: string): string {
    return rowOf(PRIORITY, priority)?.color ?? GREY;
  }
}
