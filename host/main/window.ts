// The main window: one per host, recreated on activation.
import type { HostContext } from './context';

export const MAIN_WINDOW = { width: 1400, height: 900, minWidth: 1024, minHeight: 700, title: 'Morvane Desktop' } as const;

export async function createWindow(ctx: HostContext): Promise<void> {
  const win = ctx.shell.createWindow({ ...MAIN_WINDOW, show: true });
  ctx.state.mainWindow = win;
  // The comparison matters once a window has been replaced: a close event from the old one must
  // not clear the reference to its successor.
  win.onClosed(() => {
    if (ctx.state.mainWindow === win) ctx.state.mainWindow = null;
  });
  // The dev server is used only by a development host in the electron shell; otherwise load gets
  // undefined.
  await win.load(ctx.state.isDev && ctx.shell.kind === 'electron' ? ctx.state.devServerUrl : undefined);
  if (ctx.state.isDev && !ctx.env['MORVANE_E2E'] && ctx.shell.kind === 'electron') win.openDevTools();
}
