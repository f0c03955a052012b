// The preview channels: dev servers and static servers for project folders,
// package installs, and looking at what the preview view shows.
import type { HostContext } from '../context';
import { projectNpmEnv } from '../../common/npm-guard';
import { runCmd } from '../../common/run-cmd';
import { capturePreviewThumbnail, previewIsBlank } from './capture';
import { installPackages } from './install-packages';
import { ViewProxies } from './view-proxy';
import { DEFAULT_TIMINGS, PreviewLauncher, type PreviewTimings } from './launcher';

export interface PreviewOptions {
  timings?: Partial<PreviewTimings>;
}

export function registerPreviewHandlers(ctx: HostContext, opts: PreviewOptions = {}): PreviewLauncher {
  const launcher = new PreviewLauncher(ctx, { ...DEFAULT_TIMINGS, ...opts.timings });
  const { registry } = ctx;
  // Only the browser shell shows previews in a frame; its views are closed with the other preview servers at quit.
  const shell = ctx.shell as { kind: string; origin?: string };
  const views = new ViewProxies(() => (shell.kind === 'browser' && shell.origin ? shell.origin : null), (id, view) => {
    if (view) ctx.state.previewStaticServers.set(`view:${id}`, view);
    else ctx.state.previewStaticServers.delete(`view:${id}`);
  });
  registry.handle('preview:start', (_call, folder) => launcher.start(folder));
  registry.handle('preview:stop', (_call, folder) => launcher.stop(folder));
  registry.handle('preview:capture', (_call, viewId) => capturePreviewThumbnail(ctx.shell, views.resolve(viewId), ctx.log));
  registry.handle('preview:isBlank', (_call, viewId) => previewIsBlank(ctx.shell, views.resolve(viewId), ctx.log));
  registry.handle('preview:installPackages', (_call, folder, packages) =>
    installPackages(folder, packages, (program, args, cwd) => runCmd(program, args, cwd, { env: projectNpmEnv(ctx.env), platform: ctx.platform })),
  );
  registry.handle('preview:openView', (_call, address) => views.open(address));
  registry.handle('preview:closeView', (_call, contentId) => views.close(contentId));
  return launcher;
}
