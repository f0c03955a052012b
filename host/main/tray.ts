// Tray icon.
import type { HostContext } from './context';

export function createTray(_ctx: HostContext): void {
  // Filled in with the tray icon and its menu.
}
