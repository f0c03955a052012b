import { Injectable } from '@angular/core';
import { MirroredUpdateState } from './update-state';

/** The host updater's state, asked for once and then followed; read by the start page and status bars. */
@Injectable({ providedIn: 'root' })
export class UpdateStatusService extends MirroredUpdateState {
  constructor() {
    super();
    const bridge = this.bridge;
    if (!this.follow() || typeof bridge?.getUpdateState !== 'function') return;
    bridge.getUpdateState().then(
      (s) => s && !this.pushed && this.set(s),
      () => undefined,
    );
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
