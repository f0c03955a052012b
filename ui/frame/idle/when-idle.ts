/**
 * Runs `fn` once the page is idle, and at the latest after `timeoutMs`; where
 * the browser cannot tell, a moment later. For set-up work that would
 * otherwise land in the first task that needs it.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else setTimeout(fn, 200);
}
