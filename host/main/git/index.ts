// Registers the git channels and the local history, which share one git runner.
import type { HostContext } from '../context';
import { registerHistoryHandlers } from '../history/history-handlers';
import { historyStoreDir } from '../history/history-repo';
import { registerGitHandlers } from './git-handlers';
import { createGitRunner } from './run-git';

export function registerGitAndHistoryHandlers(ctx: HostContext): void {
  const run = createGitRunner({ env: ctx.env });
  registerGitHandlers(ctx.registry, run);
  registerHistoryHandlers(ctx.registry, run, ctx.platform, historyStoreDir(ctx.shell.getPath('userData')));
}
