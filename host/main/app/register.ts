/*
 * Binds the app channels to the shell and to the link and quit helpers, handing on the calling
 * page where the answer depends on who reports.
 */
import type { HostContext } from '../context';
import { openExternalUrl } from './open-external';
import { setUnsavedWork } from './quit';

export function registerAppHandlers(ctx: HostContext): void {
  ctx.registry.handle('get-app-version', () => ctx.shell.getVersion());
  ctx.registry.handle('get-platform', () => ctx.platform);
  ctx.registry.handle('open-external', (_call, url) => openExternalUrl(ctx.shell, url, ctx.log));
  ctx.registry.handle('app:setUnsavedWork', (call, unsaved) => setUnsavedWork(ctx, call.sender, unsaved));
  // Goes straight to the shell: `requestQuit` would ask the page again, since its unsaved mark may
  // still be set when it answers.
  ctx.registry.handle('app:quit', () => ctx.shell.quit());
}
