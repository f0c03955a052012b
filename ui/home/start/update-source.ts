import { InjectionToken, NgZone, inject } from '@angular/core';
import type { UpdateState } from '@morvane/bridge';
import { BehaviorSubject, type Observable } from 'rxjs';
import { DesktopService } from '../../frame/desktop/desktop.service';

/** What the start page needs of the host updater. */
export interface StartUpdateSource {
  readonly state$: Observable<UpdateState>;
  readonly current: UpdateState;
  checkNow(): void;
  installNow(): void;
}

/** Idle until the host reports; outside the desktop it stays idle. */
export const START_UPDATE_SOURCE = new InjectionToken<StartUpdateSource>('StartUpdateSource', {
  providedIn: 'root',
  factory: () => {
    const desktop = inject(DesktopService);
    const zone = inject(NgZone);
    const subject = new BehaviorSubject<UpdateState>({ state: 'idle' });
    const api = desktop.api;
    if (api && typeof api.onUpdateStatus === 'function') {
      api.onUpdateStatus((s) => zone.run(() => subject.next(s)));
      if (typeof api.getUpdateState === 'function') {
        api.getUpdateState().then(
          (s) => s && zone.run(() => subject.next(s)),
          () => undefined,
        );
      }
    }
    return {
      state$: subject.asObservable(),
      get current() {
        return subject.value;
      },
      checkNow: () => void desktop.api?.checkForUpdates?.().catch(() => undefined),
      installNow: () => void desktop.api?.installUpdateNow?.().catch(() => undefined),
    };
  },
});
