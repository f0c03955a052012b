import { Injectable } from '@angular/core';
import { MirroredUpdateState } from './update-state';

/** Feeds the update banner: follows the host's pushes only, so it starts idle after a reload. */
@Injectable({ providedIn: 'root' })
export class AutoUpdateStateService extends MirroredUpdateState {
  constructor() {
    super();
    this.follow();
  }

  get isReady(): boolean {
    return this.current.state === 'ready';
  }

  /** A call that fails becomes an error state; a refusal the host answers is not shown. */
  async installNow(): Promise<void> {
    const bridge = this.bridge();
    if (!bridge) return;
    try {
      await bridge.installUpdateNow();
    } catch (e) {
      this.set({ state: 'error', message: e instanceof Error ? e.message : String(e) });
    }
  }
}
