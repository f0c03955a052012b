import { InjectionToken, inject } from '@angular/core';
import type { UpdateState } from '@morvane/bridge';
import type { Observable } from 'rxjs';
import { UpdateStatusService } from '../../frame/updates/update-status.service';

/** What the start page needs of the host updater. */
export interface StartUpdateSource {
  readonly state$: Observable<UpdateState>;
  readonly current: UpdateState;
  checkNow(): void;
  installNow(): void;
}

/** The host updater as the rest of the page follows it. */
export const START_UPDATE_SOURCE = new InjectionToken<StartUpdateSource>('StartUpdateSource', {
  providedIn: 'root',
  factory: () => inject(UpdateStatusService),
});
