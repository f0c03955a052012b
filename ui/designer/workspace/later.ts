import { Injector, inject, type ProviderToken } from '@angular/core';

/**
 * A designer service reached on first use rather than at construction, so a
 * feature may call one that injects it back, and no feature has to be
 * created before another for their calls to arrive. Call in an injection context.
 */
export function later<T>(token: ProviderToken<T>): () => T {
  const injector = inject(Injector);
  let value: T | undefined;
  return () => (value ??= injector.get(token));
}
