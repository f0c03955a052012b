/*
 * Reads the project list from the service and merges it with the records kept on the device. Both
 * the plain list calls and the merged ones go through `fetchCloud`, which turns a failed request
 * or an unusable body into a value with `failed` set, so list callers get items plus a flag
 * instead of an error. The calls on a single project pass HTTP errors on to the subscriber.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, firstValueFrom, from, map, of } from 'rxjs';
import { LocalProjectsService, type LocalProjectRecord } from '../../frame/clients/local-projects.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { AppSettingsService } from './app-settings.service';

/** One project as the lists show it: a cloud project of the service or a device-only one. */
export interface ProjectListItem {
  id: number;
  name: string;
  description?: string;
  projectGuid?: string;
  techStack?: string;
  appType?: string;
  typeId?: number;
  createdAt?: string;
  lastModified?: string;
  thumbnailUrl?: string;
  local?: boolean;
  status?: string;
}

/** The merged list and whether the service's part of it could not be read (and why). */
export interface ProjectList {
  items: ProjectListItem[];
  cloudFailed: boolean;
  cloudError?: unknown;
}

/** A list reply that is not a list: the service answered, but with something else. */
export class NotAListError extends Error {
  constructor(readonly body: unknown) {
    super('The project list answer was not a list');
    this.name = 'NotAListError';
  }
}

/**
 * The id is 0 for every device-only row, so such rows can only be told apart by `projectGuid`.
 */
export function fromLocalRecord(r: LocalProjectRecord): ProjectListItem {
  return {
    id: 0,
    name: r.name ?? '',
    description: r.description,
    projectGuid: r.guid,
    techStack: r.techStack,
    appType: r.appType,
    createdAt: r.createdAt,
    lastModified: r.updatedAt,
    local: true,
  };
}

/**
 * An empty `lastModified` falls back to `createdAt`. A missing or unreadable date becomes 0 and
 * sorts last; NaN would make the comparison in `mergeProjects` inconsistent.
 */
const timeOf = (p: ProjectListItem): number => {
  const t = Date.parse(p.lastModified || p.createdAt || '');
  return Number.isNaN(t) ? 0 : t;
};

/** Cloud items first, device-only records the service does not know after them, then newest first (stable). */
export function mergeProjects(cloud: ProjectListItem[], local: LocalProjectRecord[]): ProjectListItem[] {
  // Cloud items without a GUID hide no local record. With g-1 in the cloud and g-1 and g-2 on the
  // device, only g-2 is added.
  const known = new Set(cloud.map((p) => p.projectGuid).filter((g): g is string => !!g));
  const merged = [...cloud, ...local.filter((r) => !known.has(r.guid)).map(fromLocalRecord)];
  // Sorts the fresh array, not the caller's. On equal times a cloud item stays before a local one.
  return merged.sort((a, b) => timeOf(b) - timeOf(a));
}

/**
 * Accepts a bare array or an object holding one in `$values`; null means neither. The elements
 * themselves are not checked.
 */
function listOf(body: unknown): ProjectListItem[] | null {
  if (Array.isArray(body)) return body as ProjectListItem[];
  const values = body && typeof body === 'object' ? (body as { $values?: unknown }).$values : undefined;
  return Array.isArray(values) ? (values as ProjectListItem[]) : null;
}

/** Client of the service's `/api/apps` family, merged with the device-only records. */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly localProjects = inject(LocalProjectsService);
  private readonly settings = inject(AppSettingsService);

  private get base(): string {
    return `${this.env.apiUrl}/api/apps`;
  }

  /** An empty list when the request fails or the body is not a list. */
  getProjects(): Observable<ProjectListItem[]> {
    return this.fetchCloud().pipe(map((r) => r.items));
  }

  /**
   * `loadMerged` starts on the call, not on subscription, and later subscribers share its one
   * result.
   */
  getProjectsWithLocal(): Observable<ProjectListItem[]> {
    return from(this.loadMerged()).pipe(map((r) => r.items));
  }

  getRecentProjects(count = 5): Observable<ProjectListItem[]> {
    return from(this.loadRecent(count)).pipe(map((r) => r.items));
  }

  /** As `getRecentProjects`, telling whether the service's list failed. */
  loadRecent(count = 5): Promise<ProjectList> {
    // Cuts after merging and sorting, so the newest `count` come from both sources together.
    return this.loadMerged().then((r) => ({ ...r, items: r.items.slice(0, count) }));
  }

  async loadMerged(): Promise<ProjectList> {
    // Started before the local read, so the two run side by side.
    const cloudRead = firstValueFrom(this.fetchCloud());
    try {
      const [cloud, local] = await Promise.all([cloudRead, this.localProjects.list()]);
      return { items: mergeProjects(cloud.items, local), cloudFailed: cloud.failed, ...(cloud.failed ? { cloudError: cloud.error } : {}) };
    } catch {
      // A failed request does not reject, so a failed local read is what leads here: the result is
      // then the service's items alone, in the service's order.
      const cloud = await firstValueFrom(this.fetchCloud());
      return { items: cloud.items, cloudFailed: cloud.failed, ...(cloud.failed ? { cloudError: cloud.error } : {}) };
    }
  }

  getProjectById(id: number | string): Observable<ProjectListItem> {
    return this.http.get<ProjectListItem>(`${this.base}/${encodeURIComponent(String(id))}`);
  }

  deleteProject(id: number): Observable<unknown> {
    return this.http.delete(`${this.base}/${encodeURIComponent(String(id))}`);
  }

  deleteProjectByGuid(guid: string): Observable<unknown> {
    return this.http.delete(`${this.base}/by-guid/${encodeURIComponent(guid)}`);
  }

  renameProject(id: number, name: string): Observable<unknown> {
    return this.http.put(`${this.base}/${encodeURIComponent(String(id))}/rename`, { name });
  }

  getProjectFolderPath(projectName: string): Promise<string | null> {
    return this.settings.getProjectFolderPath(projectName);
  }

  hasDefaultFolder(): boolean {
    return this.settings.hasDefaultProjectsFolder();
  }

  private fetchCloud(): Observable<{ items: ProjectListItem[]; failed: boolean; error?: unknown }> {
    return this.http.get<unknown>(this.base).pipe(
      map((body) => {
        // An empty array is a valid answer and not a failure; only null from `listOf` is.
        const items = listOf(body);
        return items ? { items, failed: false } : { items: [], failed: true, error: new NotAListError(body) };
      }),
      catchError((error: unknown) => of({ items: [] as ProjectListItem[], failed: true, error })),
    );
  }
}
