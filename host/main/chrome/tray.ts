// The tray icon and its short menu.
import type { MenuItem } from '../../shell/chrome';
import { requestQuit } from '../app/quit';
import type { HostContext } from '../context';
import { buildUpdateMenuItems } from './update-menu';
import { appIconPath, focusOrCreateMainWindow } from './window';

export const TRAY_TOOLTIP = 'Morvane Desktop';

const bringForward = (ctx: HostContext) => () => void focusOrCreateMainWindow(ctx).catch((e) => ctx.log.warn('[tray] could not show the window:', e));

export function buildTrayMenu(ctx: HostContext): MenuItem[] {
  return [
    { label: 'Show Morvane', click: bringForward(ctx) },
    { type: 'separator' },
    ...buildUpdateMenuItems(ctx),
    { type: 'separator' },
    { label: 'Quit', click: () => requestQuit(ctx) },
  ];
}

/** Sets the tray's menu anew; nothing when there is no tray. */
export function refreshTrayMenu(ctx: HostContext): void {
  ctx.state.tray?.setContextMenu(buildTrayMenu(ctx));
}

/** Creates the tray once; throws when the shell cannot show one (start-up logs it and goes on). */
export function createTray(ctx: HostContext): void {
  if (ctx.state.tray) return;
  const tray = ctx.shell.createTray(appIconPath(ctx));
  ctx.state.tray = tray;
  tray.setToolTip(TRAY_TOOLTIP);
  ctx.state.trayTooltip = TRAY_TOOLTIP;
  tray.onClick(bringForward(ctx));
  refreshTrayMenu(ctx);
}
