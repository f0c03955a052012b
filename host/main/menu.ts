// Application menu. The browser shell has no native menu bar.
import type { HostContext } from './context';

export function createMenu(_ctx: HostContext): void {
  // Filled in with the menu's items and their page events.
}
