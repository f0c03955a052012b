// Automatic updates (packaged builds only).
import type { HostContext } from './context';

export function configureAutoUpdates(_ctx: HostContext): void {
  // Filled in with the update client's wiring.
}
