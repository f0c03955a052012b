// Mobile channels: the tool-chain check and the native build with its progress.
import os from 'node:os';
import type { HostContext } from '../context';
import { runMobileBuild } from './build';
import { createProbe, detectMobileEnv } from './detect-env';
import { createMobileRunner } from './run';

export function registerMobileHandlers(ctx: HostContext): void {
  const { registry, platform, env } = ctx;
  const home = env['HOME'] || env['USERPROFILE'] || os.homedir();
  const run = createMobileRunner(env, platform, ctx.state.toolProcesses);
  const where = { platform, env, home };

  registry.handle('mobile:detectEnv', () => detectMobileEnv(where, createProbe(run, home)));
  registry.handle('mobile:build', (call, req) =>
    runMobileBuild(req, {
      ...where,
      run,
      // Progress goes to the page that asked for the build.
      report: (message, percent) => ctx.push.send('mobile:buildProgress', call.sender, { message, percent }),
    }),
  );
}
