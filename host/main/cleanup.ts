// Quit clean-up: stops everything the host tracks. Never fails.
import { killProcessTree } from '../common/process-tree';
import type { HostState } from './state';

export async function killAllSpawnedChildren(
  state: HostState,
  log: Pick<Console, 'warn'>,
  killTree: typeof killProcessTree = killProcessTree,
): Promise<void> {
  try {
    await state.mcpManager.shutdown();
  } catch (e) {
    log.warn('[shutdown] MCP shutdown failed:', e);
  }
  killTrackedChildren(state, killTree);
}

/**
 * Ends terminals, preview trees, static servers and debug sessions. Synchronous
 * and safe to run twice (the registries are emptied), so a quit whose MCP
 * shutdown hangs still runs it before exiting instead of orphaning children.
 */
export function killTrackedChildren(state: HostState, killTree: typeof killProcessTree = killProcessTree): void {
  for (const session of state.terminalProcesses.values()) {
    try {
      if (session.pty) session.kill();
      else session.kill('SIGTERM');
    } catch {
      /* already gone */
    }
  }
  state.terminalProcesses.clear();
  const previews = [...state.previewProcesses.values()];
  state.previewProcesses.clear();
  for (const child of previews) {
    try {
      killTree(child);
    } catch {
      /* already gone */
    }
  }
  for (const server of state.previewStaticServers.values()) {
    try {
      void Promise.resolve(server.close()).catch(() => undefined);
    } catch {
      /* ignore */
    }
  }
  state.previewStaticServers.clear();
  const tools = [...state.toolProcesses];
  state.toolProcesses.clear();
  for (const child of tools) {
    try {
      killTree(child);
    } catch {
      /* already gone */
    }
  }
  // Debugged programs lead their own process groups: the whole group goes.
  const debugged = [...state.debugSessions.values()];
  state.debugSessions.clear();
  for (const child of debugged) {
    try {
      killTree(child);
    } catch {
      /* already gone */
    }
  }
}

/**
 * Holds the first quit request for the clean-up, at most `limitMs`; every later
 * request passes straight through.
 */
export function installQuitGuard(opts: {
  state: HostState;
  onBeforeQuit: (listener: (e: { preventDefault(): void }) => void) => void;
  quit: () => void;
  cleanup: () => Promise<void>;
  /** Runs when the time limit cuts the clean-up short, just before quitting. */
  onTimeout?: () => void;
  limitMs?: number;
}): void {
  opts.onBeforeQuit((event) => {
    if (opts.state.cleanupInProgress) return;
    opts.state.cleanupInProgress = true;
    event.preventDefault();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      opts.quit();
    };
    const timer = setTimeout(() => {
      try {
        opts.onTimeout?.();
      } finally {
        finish();
      }
    }, opts.limitMs ?? 2000);
    opts.cleanup().then(finish, finish);
  });
}
