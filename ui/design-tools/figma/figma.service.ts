/*
 * Turns each Figma operation into one HTTP call under the configured API address and hands the
 * reply body on unchanged. The observables are cold: a request goes out on subscription, and a
 * second subscription sends it again. Errors are left to the subscriber, as no method catches
 * them.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { apiPath } from '../../frame/http/api-url';
import type {
  FigmaConnectResponse,
  FigmaConnectionStatus,
  FigmaFileFrames,
  FigmaImportRequest,
  FigmaImportResult,
  FigmaPluginSession,
} from './figma.models';

/** The cloud API's Figma family; answers come as they are, without an envelope. */
@Injectable({ providedIn: 'root' })
export class FigmaService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  /**
   * Expects a path that begins with a slash, since it adds none itself.
   */
  private url(path: string): string {
    return `${this.env.apiUrl}/api/figma${path}`;
  }

  getStatus(): Observable<FigmaConnectionStatus> {
    return this.http.get<FigmaConnectionStatus>(this.url('/status'));
  }
  getConnectUrl(): Observable<FigmaConnectResponse> {
    return this.http.get<FigmaConnectResponse>(this.url('/connect'));
  }
  disconnect(): Observable<unknown> {
    // The empty object is there because `post` requires a body argument.
    return this.http.post(this.url('/disconnect'), {});
  }
  startPluginSession(): Observable<{ code?: string }> {
    return this.http.post<{ code?: string }>(this.url('/plugin/session'), {});
  }
  /**
   * Makes a single request; repeating it until delivery is up to the caller.
   */
  getPluginSession(code: string): Observable<FigmaPluginSession> {
    return this.http.get<FigmaPluginSession>(this.url(apiPath`/plugin/session/${code}`));
  }
  enumerateFigmaFrames(figmaUrl: string): Observable<FigmaFileFrames> {
    return this.http.post<FigmaFileFrames>(this.url('/enumerate-frames'), { figmaUrl });
  }
  importFromFigmaV2(request: FigmaImportRequest): Observable<FigmaImportResult> {
    return this.http.post<FigmaImportResult>(this.url('/import-v2'), request);
  }
}
