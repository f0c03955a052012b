import type { ChangeDetectorRef } from '@angular/core';
import { type MonoTypeOperatorFunction, tap } from 'rxjs';

/**
 * Marks a page for checking whenever its request answers. The signed-in
 * shell checks its children only when asked, and a reply that lands in a
 * plain field would otherwise stay off screen until the next click.
 */
export function redraw<T>(view: ChangeDetectorRef): MonoTypeOperatorFunction<T> {
  const mark = () => view.markForCheck();
  return tap({ next: mark, error: mark, complete: mark });
}
