import { DestroyRef, NgZone, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { UpdateState } from '@morvane/bridge';
import { bridgeFacade } from '../desktop/bridge-facade';

export type { UpdateState };

export const IDLE: UpdateState = { state: 'idle' };

/** The host updater's calls and pushes. */
export const UPDATE_BRIDGE = bridgeFacade<'onUpdateStatus' | 'getUpdateState' | 'checkForUpdates' | 'installUpdateNow'>('UpdateBridge');

/** The host updater's state as the page mirrors it; applied inside the framework's update cycle. */
export abstract class MirroredUpdateState {
  protected readonly bridge = inject(UPDATE_BRIDGE);
  private readonly zone = inject(NgZone);
  private readonly subject = new BehaviorSubject<UpdateState>(IDLE);
  private unsubscribe: (() => void) | null = null;
  /** True once a push arrived: any answer asked for earlier is older than it. */
  protected pushed = false;

  readonly state$: Observable<UpdateState> = this.subject.asObservable();
  get current(): UpdateState {
    return this.subject.value;
  }

  protected set(state: UpdateState): void {
    this.zone.run(() => this.subject.next(state));
  }

  /** Subscribes to the host's pushes once; the subscription ends with the page. */
  protected follow(): boolean {
    const bridge = this.bridge();
    if (!bridge) return false;
    const off = bridge.onUpdateStatus((s) => {
      this.pushed = true;
      this.set(s);
    });
    this.unsubscribe = typeof off === 'function' ? off : null;
    inject(DestroyRef).onDestroy(() => {
      try {
        this.unsubscribe?.();
      } catch {
        // the bridge may already be gone
      }
    });
    return true;
  }
}
