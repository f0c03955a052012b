import { Injectable } from '@angular/core';
import { MirroredUpdateState } from './update-state';

/** The host updater's state, asked for once and then followed; read by the start page and status bars. */
@Injectable({ providedIn: 'root' })
export class UpdateStatusService extends MirroredUpdateState {
  constructor() {
    super();
    const bridge = this.bridge();
    if (!bridge || !this.follow()) return;
    bridge.getUpdateState().then(
      (s) => s && !this.pushed && this.set(s),
      () => undefined,
    );
  }

  /** The answer is not read: the new state arrives as a push. */
  checkNow(): void {
    void this.bridge()?.checkForUpdates().catch(() => undefined);
  }

  /** The host refuses by itself when nothing was downloaded. */
  installNow(): void {
    void this.bridge()?.installUpdateNow().catch(() => undefined);
  }
}
