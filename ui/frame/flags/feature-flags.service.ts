import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';

/** The longest start-up waits for the flags, refresh and retry included. */
export const FEATURE_FLAGS_TIMEOUT_MS = new InjectionToken<number>('FeatureFlagsTimeoutMs', { providedIn: 'root', factory: () => 5000 });

/** Built-in defaults merged once, at start-up, with GET /api/features. */
@Injectable({ providedIn: 'root' })
export class FeatureFlagsService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly timeoutMs = inject(FEATURE_FLAGS_TIMEOUT_MS);
  // A map, so a flag named "__proto__" or "constructor" is just a flag.
  private readonly flags = new Map<string, unknown>(Object.entries(this.env.features ?? {}));

  /** Never fails: a silent, failing or malformed answer leaves the defaults. */
  async load(): Promise<void> {
    try {
      const body = await firstValueFrom(this.http.get<unknown>(`${this.env.apiUrl}/api/features`).pipe(timeout({ first: this.timeoutMs })));
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        for (const [name, value] of Object.entries(body)) this.flags.set(name, value);
      }
    } catch {
      /* the defaults stay */
    }
  }

  isEnabled(name: string): boolean {
    return this.flags.get(name) === true;
  }

  get figmaImport(): boolean {
    return this.isEnabled('figmaImport');
  }

  get designCanvas(): boolean {
    return this.isEnabled('designCanvas');
  }

  get goalMode(): boolean {
    return this.isEnabled('goalMode');
  }

  /** The folder editor's debugger; off unless switched on. */
  get localDebugger(): boolean {
    return this.isEnabled('localDebugger');
  }

  /** On unless switched off explicitly. */
  get agents(): boolean {
    return this.flags.get('agents') !== false;
  }
}
