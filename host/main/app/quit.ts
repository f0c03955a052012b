// A quit the user asks for in the app (the menu's Quit, the tray's Quit): the
// page is asked first when it holds unsaved work. Signals, a closed window and
// the host's own quits go straight to the shell.
import type { PageRef } from '../../shell/shell';
import type { HostContext } from '../context';

export function setUnsavedWork(ctx: HostContext, page: PageRef, unsaved: boolean): void {
  if (unsaved) ctx.state.unsavedPage = page;
  else if (ctx.state.unsavedPage === page) ctx.state.unsavedPage = null;
}

/** The page with unsaved work answers with `app:quit` once the user let it go; without one the host quits now. */
export function requestQuit(ctx: HostContext): void {
  const page = ctx.state.unsavedPage;
  const main = ctx.state.mainWindow;
  if (page && !page.isDestroyed() && main && !main.isDestroyed() && main.page === page) {
    ctx.push.send('app:quit-requested');
    return;
  }
  ctx.state.unsavedPage = null;
  ctx.shell.quit();
}
