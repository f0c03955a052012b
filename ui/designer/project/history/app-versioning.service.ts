/*
 * Wraps the version endpoints of the server: list, current number, create and restore. Each method
 * returns a cold observable, so nothing is sent until the caller subscribes, and a second
 * subscription sends a second request. Ids are put into the path through the apiPath tag, and the
 * base address comes from the environment.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { ENVIRONMENT } from '../../../frame/config/environment.token';
import { apiPath } from '../../../frame/http/api-url';

export interface AppVersionFile {
  name: string;
  content: string;
  language: string;
}

/** A server version of a project; readers also accept the Pascal-case keys. */
export interface AppVersion {
  id: number | string;
  versionNumber: string;
  description: string;
  files: AppVersionFile[];
  VersionNumber?: string;
}

/**
 * Every field is always sent; createVersion fills the ones it has no value for with empty strings.
 */
export interface AppVersionCreateRequest {
  versionNumber: string;
  description: string;
  aiPrompt: string;
  generatedCode: string;
  memoryContextJson: string;
  files: AppVersionFile[];
}

/** The service's numbered snapshots of a project's files; errors reach the caller. */
@Injectable({ providedIn: 'root' })
export class AppVersioningService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  getAllVersionsForProject(projectId: string): Observable<AppVersion[]> {
    return this.http.get<unknown>(this.url(apiPath`/api/appversion/project/${projectId}`)).pipe(
      map((reply) => {
        // The list may arrive bare or wrapped in an object under $values. Any other reply becomes
        // an empty list, so an unexpected shape looks the same as a project without versions.
        const list = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as { $values?: unknown }).$values : reply;
        return Array.isArray(list) ? (list as AppVersion[]) : [];
      }),
    );
  }

  /** The body as it came, read as text. */
  getCurrentVersionNumber(projectId: string): Observable<string> {
    // Without the text type HttpClient would parse the body as JSON, and a version 1.10 would turn
    // into the number 1.1.
    return this.http.get(this.url(apiPath`/api/appversion/project/${projectId}/current`), { responseType: 'text' });
  }

  createVersion(
    projectId: string,
    description: string,
    files: { name: string; content: string; language?: string | null }[],
    aiPrompt?: string,
  ): Observable<unknown> {
    // The version number is sent empty, and a missing, null or empty language becomes an empty
    // string, so the files match AppVersionFile.
    const body: AppVersionCreateRequest = {
      versionNumber: '',
      description,
      aiPrompt: aiPrompt ?? '',
      generatedCode: '',
      memoryContextJson: '',
      files: files.map((f) => ({ name: f.name, language: f.language || '', content: f.content })),
    };
    return this.http.post<unknown>(this.url(apiPath`/api/appversion/project/${projectId}`), body);
  }

  /**
   * Needs only the version's own id, not the project's; the empty object is the request body.
   */
  restoreVersion(versionId: number | string): Observable<unknown> {
    return this.http.post<unknown>(this.url(apiPath`/api/appversion/${versionId}/restore`), {});
  }

  private url(path: string): string {
    return this.env.apiUrl + path;
  }
}
