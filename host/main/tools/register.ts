// Tool channels: Playwright runs, prettier and eslint, the debugger launch.
import type { HostContext } from '../context';
import { spawnCaptured } from '../terminals/spawn-captured';
import { DebugLauncher } from './debug-sessions';
import { runExtension } from './extensions-run';
import { runPlaywright } from './playwright-run';

/**
 * Registers the handlers on the host's registry and returns the launcher behind the debug
 * channels, so the caller can keep hold of it. The two options override its timings; left out,
 * they are passed on as undefined.
 */
export function registerToolHandlers(ctx: HostContext, opts: { debugKillGraceMs?: number; debugAttachTimeoutMs?: number } = {}): DebugLauncher {
  const capture = { baseEnv: ctx.env, platform: ctx.platform };

  ctx.registry.handle('tests:runPlaywright', (call, req) =>
    runPlaywright(req, {
      run: (program, args, cwd, extraEnv) => spawnCaptured(program, args, cwd, extraEnv, 600_000, capture),
      // Progress is addressed to the page that made the call, unlike the debug events below, which
      // are sent without naming a page.
      progress: (message, percent) => ctx.push.send('tests:progress', call.sender, { message, percent }),
    }),
  );

  ctx.registry.handle('extensions:run', (_call, req) => runExtension(req, { env: ctx.env, platform: ctx.platform, tracked: ctx.state.toolProcesses }));

  // One launcher serves both debug channels, and its sessions live in the host's state, so
  // debug:kill can look up what debug:launch started.
  const debug = new DebugLauncher({
    sessions: ctx.state.debugSessions,
    env: ctx.env,
    platform: ctx.platform,
    killGraceMs: opts.debugKillGraceMs,
    attachTimeoutMs: opts.debugAttachTimeoutMs,
    events: {
      ready: (e) => ctx.push.send('debug:ready', e),
      stdout: (e) => ctx.push.send('debug:stdout', e),
      stderr: (e) => ctx.push.send('debug:stderr', e),
      exit: (e) => ctx.push.send('debug:exit', e),
    },
  });
  ctx.registry.handle('debug:launch', (_call, req) => debug.launch(req));
  ctx.registry.handle('debug:kill', (_call, sessionId) => debug.kill(sessionId));
  return debug;
}
