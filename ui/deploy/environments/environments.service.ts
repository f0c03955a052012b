/*
 * Reads and changes deployment environments over HTTP, turning each wrapped answer into the plain
 * value a caller wants. Every address is built by one helper that joins the configured API base
 * with the family's path, and ids are put in through the `apiPath` template tag. The observables
 * are cold: nothing is sent until a caller subscribes, and a second subscription sends the request
 * again.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { apiPath } from '../../frame/http/api-url';

type Id = number | string;

/** A deployment stage kept by the service, with its secrets (sent on save, never in a list entry). */
export interface DeployEnvironment {
  id?: Id;
  name: string;
  slug: string;
  description: string;
  baseUrl: string;
  approvalRequired: boolean;
  isProduction: boolean;
  displayOrder?: number;
  secrets?: Record<string, string>;
  /** Names of the secrets, in list entries only. */
  secretKeys?: string[];
}

interface Wrapped<T> {
  data?: T;
}

/** The `/api/environments` family; every answer is wrapped as {data}. Errors reach the caller. */
@Injectable({ providedIn: 'root' })
export class EnvironmentsService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  private url(path = ''): string {
    return `${this.env.apiUrl}/api/environments${path}`;
  }

  /**
   * An answer whose data is absent or not an array becomes an empty list, while an HTTP error
   * still fails the observable.
   */
  list(): Observable<DeployEnvironment[]> {
    return this.http.get<Wrapped<DeployEnvironment[]>>(this.url()).pipe(map((r) => (Array.isArray(r?.data) ? r.data : [])));
  }

  get(id: Id): Observable<DeployEnvironment | undefined> {
    return this.http.get<Wrapped<DeployEnvironment>>(this.url(apiPath`/${id}`)).pipe(map((r) => r?.data));
  }

  create(body: DeployEnvironment): Observable<DeployEnvironment | undefined> {
    return this.http.post<Wrapped<DeployEnvironment>>(this.url(), body).pipe(map((r) => r?.data));
  }

  update(id: Id, body: DeployEnvironment): Observable<DeployEnvironment | undefined> {
    return this.http.put<Wrapped<DeployEnvironment>>(this.url(apiPath`/${id}`), body).pipe(map((r) => r?.data));
  }

  remove(id: Id): Observable<void> {
    return this.http.delete(this.url(apiPath`/${id}`)).pipe(map(() => undefined));
  }

  /**
   * An array also has the type 'object', so it is ruled out separately; null, text or a list all
   * become an empty map.
   */
  getSecrets(id: Id): Observable<Record<string, string>> {
    return this.http
      .get<Wrapped<Record<string, string>>>(this.url(apiPath`/${id}/secrets`))
      .pipe(map((r) => (r?.data && typeof r.data === 'object' && !Array.isArray(r.data) ? r.data : {})));
  }
}
