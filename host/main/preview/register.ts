// The preview channels: dev servers and static servers for project folders,
// package installs, and looking at what the preview view shows.
import type { HostContext } from '../context';
import { runCmd } from '../../common/run-cmd';
import { capturePreviewThumbnail, previewIsBlank } from './capture';
import { installPackages } from './install-packages';
import { DEFAULT_TIMINGS, PreviewLauncher, type PreviewTimings } from './launcher';

export interface PreviewOptions {
  timings?: Partial<PreviewTimings>;
}

export function registerPreviewHandlers(ctx: HostContext, opts: PreviewOptions = {}): PreviewLauncher {
  const launcher = new PreviewLauncher(ctx, { ...DEFAULT_TIMINGS, ...opts.timings });
  const { registry } = ctx;
  registry.handle('preview:start', (_call, folder) => launcher.start(folder));
  registry.handle('preview:stop', (_call, folder) => launcher.stop(folder));
  registry.handle('preview:capture', (_call, viewId) => capturePreviewThumbnail(ctx.shell, viewId, ctx.log));
  registry.handle('preview:isBlank', (_call, viewId) => previewIsBlank(ctx.shell, viewId, ctx.log));
  registry.handle('preview:installPackages', (_call, folder, packages) =>
    installPackages(folder, packages, (program, args, cwd) => runCmd(program, args, cwd, { env: ctx.env, platform: ctx.platform })),
  );
  return launcher;
}
