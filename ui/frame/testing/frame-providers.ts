import type { PreviewErrorEvent, PreviewExitEvent, PreviewStatusEvent } from '@morvane/bridge';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider, EnvironmentProviders } from '@angular/core';
import { provideRouter, type Routes } from '@angular/router';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environment';
import { DesktopService } from '../desktop/desktop.service';
import { REQUEST_CHAIN } from '../http/interceptors';

export const TEST_API = 'http://api.test';

export interface LoggedLine {
  level: string;
  message: string;
  data?: unknown;
}

/** A desktop stand-in that records what the page writes to the host log. */
export class RecordingDesktop {
  isDesktop = true;
  readonly lines: LoggedLine[] = [];
  async logWrite(level: string, message: string, data?: unknown): Promise<void> {
    this.lines.push({ level, message, data });
  }
  async getAppVersion(): Promise<string> {
    return '9.9.9';
  }
  // The preview's host events: none arrive, and each answers its unsubscribe.
  onPreviewError(_callback: (e: PreviewErrorEvent) => void): () => void {
    return () => undefined;
  }
  onPreviewErrorCleared(_callback: (projectFolder: string) => void): () => void {
    return () => undefined;
  }
  onPreviewExited(_callback: (e: PreviewExitEvent) => void): () => void {
    return () => undefined;
  }
  onPreviewStatus(_callback: (e: PreviewStatusEvent) => void): () => void {
    return () => undefined;
  }
}

/** The page's HTTP chain over the testing backend, a recording desktop and a test API base. */
export function frameTestProviders(desktop = new RecordingDesktop(), routes: Routes = []): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors(REQUEST_CHAIN)),
    provideHttpClientTesting(),
    provideRouter(routes),
    { provide: ENVIRONMENT, useValue: { ...environment, apiUrl: TEST_API } },
    { provide: DesktopService, useValue: desktop },
  ];
}

/** Lets promise callbacks and zero-delay timers run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A JSON Web Token with the given payload (unsigned; the page never checks signatures). */
export function makeJwt(payload: Record<string, unknown>): string {
  const b64url = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify(payload))}.sig`;
}
