/*
 * Supplies the designer's current time and timeouts through one injectable clock, backed by the
 * platform's own timers unless a provider replaces it; handles are opaque, so clear one with the
 * clock that made it.
 */
import { InjectionToken } from '@angular/core';

/** The designer's timers, swappable so tests run in fake time. */
export interface DesignerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const DESIGNER_CLOCK = new InjectionToken<DesignerClock>('DesignerClock', {
  providedIn: 'root',
  factory: () => ({
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  }),
});
