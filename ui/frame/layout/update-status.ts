import { InjectionToken } from '@angular/core';
import { type Observable, of } from 'rxjs';

/** What the sidebar reads of the published-version check. */
export interface UpdateCheckStatus {
  updateAvailable: boolean;
  latestVersion?: string | null;
}

/** The version check as the shell sees it; the update service provides it under this token. */
export interface UpdateStatusSource {
  readonly status$: Observable<UpdateCheckStatus | null>;
  checkForUpdates(): unknown;
}

/** Until an update service provides itself here, no check runs and no update is announced. */
export const UPDATE_STATUS_SOURCE = new InjectionToken<UpdateStatusSource>('UPDATE_STATUS_SOURCE', {
  providedIn: 'root',
  factory: () => ({ status$: of(null), checkForUpdates: () => undefined }),
});
