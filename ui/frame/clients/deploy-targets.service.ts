/*
 * Sends the HTTP requests for deploy targets, their runs and promotions, and gives the replies
 * their types. A method builds an address on the configured API root and hands back the
 * `HttpClient` observable, so nothing is sent until a caller subscribes, and a second subscription
 * sends the request again. Target, run and plan-summary calls get their address from `url`; the
 * plan preview and the promotion calls sit under `/api/deploy` and build it themselves. Nothing is
 * cached, so a list read before a write does not show that write.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { apiPath } from '../http/api-url';

type Id = number | string;

export type DeployTargetType =
  | 'sftp-ssh'
  | 'vercel'
  | 'netlify'
  | 'aws-s3'
  | 'aws-eb'
  | 'aws-ecs-fargate'
  | 'azure-app'
  | 'gcp-storage'
  | 'gcp-cloud-run'
  | 'github-actions'
  | 'expo-eas';

export interface DeployTarget {
  id: Id;
  name: string;
  /**
   * Plain text rather than `DeployTargetType`, so code that switches over it needs a branch for
   * values outside that union.
   */
  type: string;
  environment?: string | null;
  /** The configuration as JSON text. */
  config?: string | null;
  isActive?: boolean;
  ownerWorkspaceId?: number | null;
  ownerWorkspaceName?: string | null;
  lastDeployedAt?: string | null;
  lastDeployStatus?: string | null;
  lastDeployUrl?: string | null;
}

export type TargetConfig = Record<string, unknown>;
export type TargetCredentials = Record<string, string>;

export interface DeployTargetSaveRequest {
  name: string;
  type?: string;
  environment: string | null;
  /**
   * An object here, while `DeployTarget.config` is JSON text: a loaded configuration has to be
   * parsed before it can be sent back.
   */
  config: TargetConfig;
  credentials?: TargetCredentials;
  ownerWorkspaceId: number | null;
}

export interface DeployRun {
  startedAt: string;
  finishedAt?: string | null;
  status: string;
  projectPath?: string | null;
  errorMessage?: string | null;
  deployedUrl?: string | null;
}

export interface ConnectionTestResult {
  status: string;
  message: string;
}

export interface DeployPromotion {
  id: Id;
  workspaceName?: string | null;
  workspaceId: number;
  targetEnv: string;
  projectPath: string;
  requestedByUserId: Id;
  requestedAt: string;
  expiresAt: string;
  planSnapshot?: string | null;
}

export interface PromotionApproval {
  approvalId?: Id | null;
  projectPath?: string | null;
  frontendTargetId?: Id | null;
  backendTargetId?: Id | null;
}

/** Deploy targets, their runs and promotions on the service. Errors reach the caller. */
@Injectable({ providedIn: 'root' })
export class DeployTargetsService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  private url(path: string): string {
    return `${this.env.apiUrl}/api/deploy-targets${path}`;
  }

  static isRemoteType(type: string): boolean {
    return type === 'sftp-ssh';
  }

  list(): Observable<DeployTarget[]> {
    return this.http.get<DeployTarget[]>(this.url(''));
  }

  get(id: Id): Observable<DeployTarget> {
    return this.http.get<DeployTarget>(this.url(apiPath`/${id}`));
  }

  create(body: DeployTargetSaveRequest): Observable<unknown> {
    return this.http.post(this.url(''), body);
  }

  update(id: Id, body: DeployTargetSaveRequest): Observable<unknown> {
    return this.http.put(this.url(apiPath`/${id}`), body);
  }

  delete(id: Id): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/${id}`));
  }

  testConnection(id: Id): Observable<ConnectionTestResult> {
    return this.http.post<ConnectionTestResult>(this.url(apiPath`/${id}/test-connection`), {});
  }

  getCredentials(id: Id): Observable<{ credentials?: TargetCredentials }> {
    return this.http.get<{ credentials?: TargetCredentials }>(this.url(apiPath`/${id}/credentials`));
  }

  runs(targetId?: Id | null, take = 50): Observable<DeployRun[]> {
    // The filter is added for a truthy id only: `runs()` gives `?take=50`, and `runs('a b', 10)`
    // gives `?targetId=a%20b&take=10`.
    const query = targetId ? `?targetId=${encodeURIComponent(String(targetId))}&take=${take}` : `?take=${take}`;
    return this.http.get<DeployRun[]>(this.url(`/runs${query}`));
  }

  planSummary(projectPath: string): Observable<unknown> {
    // Encoding keeps the path one query value; a bare `&` in a folder name would start another
    // parameter.
    return this.http.get(this.url(`/plan-summary?projectPath=${encodeURIComponent(projectPath)}`));
  }

  planMultiPreview(projectPath: string): Observable<unknown> {
    return this.http.post(`${this.env.apiUrl}/api/deploy/plan/preview`, { projectPath });
  }

  promote(projectPath: string, targetEnv: string): Observable<unknown> {
    return this.http.post(`${this.env.apiUrl}/api/deploy/promote`, { projectPath, targetEnv });
  }

  pendingPromotions(): Observable<DeployPromotion[]> {
    return this.http.get<DeployPromotion[]>(`${this.env.apiUrl}/api/deploy/promotions/pending`);
  }

  approvePromotion(id: Id): Observable<PromotionApproval> {
    // The API root is joined on outside the `apiPath` template, so the tag receives the id as its
    // only inserted value.
    return this.http.post<PromotionApproval>(`${this.env.apiUrl}/api/deploy/promotions` + apiPath`/${id}/approve`, {});
  }

  rejectPromotion(id: Id, reason?: string): Observable<unknown> {
    // Leaving the reason out sends `{}`, while an empty string is still sent as `{ reason: '' }`.
    return this.http.post(`${this.env.apiUrl}/api/deploy/promotions` + apiPath`/${id}/reject`, reason === undefined ? {} : { reason });
  }
}
