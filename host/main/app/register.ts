import type { HostContext } from '../context';

export function registerAppHandlers(ctx: HostContext): void {
  ctx.registry.handle('get-app-version', () => ctx.shell.getVersion());
  ctx.registry.handle('get-platform', () => ctx.platform);
}
