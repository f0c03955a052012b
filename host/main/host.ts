// The host's spine: what loads, in which order; what runs when the shell is
// ready; and how the host quits.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { McpManager } from '../mcp';
import type { DesktopShell } from '../shell/shell';
import { canReadDir, checkAndPromptAdminPermission, runSync, type ProcessRunner } from './admin-check';
import { installQuitGuard, killAllSpawnedChildren, killTrackedChildren } from './cleanup';
import { createHostContext, type HostContext, type PtyModule } from './context';
import { registerDeepLinkProtocol } from './deep-links';
import { registerAllHandlers } from './handlers';
import { consoleMethods, createConsoleLogger, createFileLogger, routeConsole, type Logger } from './logger';
import { createMenu } from './chrome/menu';
import { createHostState } from './state';
import { createTray } from './chrome/tray';
import { configureAutoUpdates } from './chrome/updates';
import { warmExpoPreviewCache, warmWebPreviewCache } from './warm-up';
import { createWindow } from './chrome/window';

export interface StartHostOptions {
  shell: DesktopShell;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  resourcesDir: string;
  /** Overrides for tests. */
  loadPty?: () => PtyModule;
  runProcess?: ProcessRunner;
  /** Used as it is, in place of the host's own MCP manager. */
  mcpManager?: McpManager;
  installCrashHandlers?: boolean;
  cleanupLimitMs?: number;
  warmUpDelaysMs?: { web: number; expo: number };
}

export interface RunningHost {
  ctx: HostContext;
  /** Resolves once the ready steps have run (or stopped early). */
  ready: Promise<void>;
}

const requireHere = createRequire(__filename);

export function startHost(opts: StartHostOptions): RunningHost {
  const { shell } = opts;
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const e2e = env['MORVANE_E2E'] === '1';

  let pty: PtyModule | null = null;
  try {
    // Automation can ask for the plain-child terminals a system without node-pty gets.
    if (e2e && env['MORVANE_E2E_NO_PTY'] === '1') throw new Error('turned off for this test run');
    pty = (opts.loadPty ?? (() => requireHere('node-pty') as PtyModule))();
  } catch (e) {
    console.warn('[terminal] node-pty could not be loaded; terminals fall back to plain child processes:', e);
  }

  const log = setUpLogger(shell);

  if (opts.installCrashHandlers !== false) {
    process.on('uncaughtException', (err) => {
      try {
        log.error('uncaughtException', err);
      } catch {
        /* never let logging take the host down */
      }
    });
    process.on('unhandledRejection', (reason) => {
      try {
        log.error('unhandledRejection', reason);
      } catch {
        /* ignore */
      }
    });
  }

  const state = createHostState({ isDev: !shell.isPackaged, env });
  const ctx = createHostContext({ shell, state, log, env, platform, pty, e2e, resourcesDir: opts.resourcesDir });
  const { registry } = ctx;

  registerAllHandlers(ctx, { mcpManager: opts.mcpManager });
  registry.install(shell);

  shell.onWindowAllClosed(() => {
    if (platform !== 'darwin') shell.quit();
  });
  installQuitGuard({
    state,
    onBeforeQuit: (l) => shell.onBeforeQuit(l),
    quit: () => shell.quit(),
    cleanup: () => killAllSpawnedChildren(state, log),
    onTimeout: () => killTrackedChildren(state),
    limitMs: opts.cleanupLimitMs,
  });

  const ready = shell.whenReady().then(() => runReadySteps(ctx, opts));
  return { ctx, ready };
}

function setUpLogger(shell: DesktopShell): Logger {
  const out = consoleMethods(console);
  let log: Logger;
  try {
    log = createFileLogger(shell.getPath('logs'), out);
    routeConsole(console, log);
    log.info('[startup] logger initialised');
  } catch (e) {
    log = createConsoleLogger(out);
    out.warn('[startup] on-disk logging is disabled:', e);
  }
  return log;
}

async function runReadySteps(ctx: HostContext, opts: StartHostOptions): Promise<void> {
  const { shell, log } = ctx;
  const goOn = await checkAndPromptAdminPermission({
    platform: ctx.platform,
    env: ctx.env,
    run: opts.runProcess ?? runSync,
    canRead: canReadDir,
    shell,
    log,
    icon: path.join(ctx.resourcesDir, 'icons', 'icon.png'),
  });
  if (!goOn) return;

  await createWindow(ctx);
  createMenu(ctx);
  try {
    createTray(ctx);
  } catch (e) {
    log.warn('Tray init failed:', e);
  }
  let primary = true;
  try {
    primary = registerDeepLinkProtocol(ctx);
  } catch (e) {
    log.warn('Deep-link registration failed:', e);
  }
  // A second instance has handed its command line over and is quitting.
  if (!primary) return;
  configureAutoUpdates(ctx);
  const delays = opts.warmUpDelaysMs ?? { web: 20_000, expo: 45_000 };
  setTimeout(() => void warmWebPreviewCache(ctx).catch(() => undefined), delays.web).unref();
  setTimeout(() => void warmExpoPreviewCache(ctx).catch(() => undefined), delays.expo).unref();
  shell.onActivate(() => {
    if (shell.getAllWindows().length === 0) void createWindow(ctx);
  });
}
