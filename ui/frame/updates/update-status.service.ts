import { Injectable } from '@angular/core';
import { MirroredUpdateState } from './update-state';

/** The host updater's state, asked for once and then followed; read by the start page and status bars. */
@Injectable({ providedIn: 'root' })
export class UpdateStatusService extends MirroredUpdateState {
  constructor() {
    super();
    const bridge = this.bridge;
    if (typeof bridge?.onUpdateStatus !== 'function') return;
    if (typeof bridge.getUpdateState === 'function') {
      bridge.getUpdateState().then(
        (s) => s && this.set(s),
        () => undefined,
      );
    }
    this.follow();
  }

  /** The answer is not read: the new state arrives as a push. */
  checkNow(): void {
    const bridge = this.bridge;
    if (typeof bridge?.checkForUpdates === 'function') void bridge.checkForUpdates().catch(() => undefined);
  }

  /** The host refuses by itself when nothing was downloaded. */
  installNow(): void {
    const bridge = this.bridge;
    if (typeof bridge?.installUpdateNow === 'function') void bridge.installUpdateNow().catch(() => undefined);
  }
}
