import { ChangeDetectorRef, DestroyRef, NgZone, inject } from '@angular/core';

/**
 * These screens keep plain fields that replies and hub events change; the
 * shell above them is OnPush, so the view is marked at the end of every turn
 * of the zone to be drawn with what changed. Call from a field initializer.
 */
export function checkEachTurn(): void {
  const cdr = inject(ChangeDetectorRef);
  const sub = inject(NgZone).onMicrotaskEmpty.subscribe(() => cdr.markForCheck());
  inject(DestroyRef).onDestroy(() => sub.unsubscribe());
}
