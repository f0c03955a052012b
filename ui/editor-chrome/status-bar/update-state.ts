/*
 * Links the host updater to the status bar: an injection token supplies the stream of states and
 * the two actions, and a pure function turns a state into what is drawn. Because the bar depends
 * on the token alone, another source can be provided in its place.
 */
import { InjectionToken, inject } from '@angular/core';
import type { UpdateState } from '@morvane/bridge';
import type { Observable } from 'rxjs';
import { UpdateStatusService } from '../../frame/updates/update-status.service';

export interface UpdateStateSource {
  readonly state$: Observable<UpdateState>;
  checkNow(): void;
  installNow(): void;
}

/** The host updater's state as the status bar shows it; idle outside the desktop. */
export const UPDATE_STATE_SOURCE = new InjectionToken<UpdateStateSource>('UpdateStateSource', {
  providedIn: 'root',
  factory: () => inject(UpdateStatusService),
});

export interface UpdateSegment {
  label: string;
  style: 'ready' | 'busy' | 'error';
  dot: boolean;
  tooltip: string;
  /**
   * Names the source method a press leads to; null makes the segment purely informative.
   */
  click: 'install' | 'check' | null;
}

/** What the bar shows for an update state; null hides the segment. */
export function updateSegment(u: UpdateState): UpdateSegment | null {
  switch (u.state) {
    case 'ready':
      return { label: `Update ready · v${u.version ?? ''} · click to restart`, style: 'ready', dot: true, tooltip: 'Click to restart and install the new version', click: 'install' };
    case 'downloading':
      // Without a percentage the label reads `Updating · 0%`.
      return { label: `Updating · ${u.percent ?? 0}%`, style: 'busy', dot: true, tooltip: '', click: null };
    case 'available':
      return { label: `Update found · v${u.version ?? ''}`, style: 'busy', dot: false, tooltip: '', click: null };
    case 'checking':
      return { label: 'Checking for updates…', style: 'busy', dot: false, tooltip: '', click: null };
    case 'error':
      return { label: 'Update error', style: 'error', dot: false, tooltip: u.message ?? '', click: 'check' };
    // `idle` and `up-to-date` end here, as does a state that has no case above.
    default:
      return null;
  }
}
