// The main window: one per host, recreated on activation and by the tray.
import path from 'node:path';
import type { HostContext } from '../context';

export const MAIN_WINDOW = { width: 1400, height: 900, minWidth: 1024, minHeight: 700, title: 'Morvane Desktop' } as const;
export const WINDOW_BACKGROUND = '#0F0F29';

export const appIconPath = (ctx: Pick<HostContext, 'resourcesDir'>): string => path.join(ctx.resourcesDir, 'icons', 'icon.png');

const isWebUrl = (url: string): boolean => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
};

export async function createWindow(ctx: HostContext): Promise<void> {
  const { shell, state } = ctx;
  const win = shell.createWindow({
    ...MAIN_WINDOW,
    icon: appIconPath(ctx),
    backgroundColor: WINDOW_BACKGROUND,
    devTools: state.isDev,
    show: false,
  });
  state.mainWindow = win;
  // Never shown empty: only once the page says it can be drawn.
  win.onReadyToShow(() => {
    if (!win.isDestroyed()) win.show();
  });
  win.onWindowOpenRequest((url) => {
    if (isWebUrl(url)) void shell.openExternal(url).catch((e) => ctx.log.warn('[window] could not open the link:', e));
  });
  win.onClosed(() => {
    if (state.mainWindow === win) state.mainWindow = null;
  });
  await win.load(state.isDev && shell.kind === 'electron' ? state.devServerUrl : undefined);
  if (state.isDev && !ctx.env['MORVANE_E2E'] && shell.kind === 'electron') win.openDevTools();
}

/** Brings the main window forward, or makes a new one when there is none. */
export async function focusOrCreateMainWindow(ctx: HostContext): Promise<void> {
  const win = ctx.state.mainWindow;
  if (win && !win.isDestroyed()) {
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    return;
  }
  await createWindow(ctx);
}
