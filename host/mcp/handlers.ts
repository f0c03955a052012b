// The mcp: request channels. Every failure crosses the bridge as a value.
import path from 'node:path';
import type { HostContext } from '../main/context';
import { createApprovalGate } from './approval';
import { McpManager } from './manager';

/**
 * Binds the mcp: channels to the manager already placed on the host state, so that manager has to
 * exist before this runs. Without one, the early return registers none of the channels.
 */
export function registerMcpHandlers(ctx: HostContext): void {
  const manager = ctx.state.mcpManager;
  if (!(manager instanceof McpManager)) {
    ctx.log.warn('[mcp] the host has no MCP manager; the mcp: channels stay unavailable');
    return;
  }
  manager.configure({
    log: ctx.log,
    env: ctx.env,
    platform: ctx.platform,
    approval: createApprovalGate({
      showMessageBox: (o, w) => ctx.shell.showMessageBox(o, w),
      // Looked up at each call, so a question belongs to the window that exists at that moment.
      mainWindow: () => ctx.state.mainWindow ?? undefined,
      store: ctx.store,
      log: ctx.log,
      platform: ctx.platform,
    }),
  });

  const { registry } = ctx;
  registry.handle('mcp:load', async (_c, root) => {
    // A relative folder would be taken from wherever the host happens to run.
    if (!path.isAbsolute(root)) return { success: false, states: [], error: 'Project folder must be an absolute path.' };
    // Success is also the answer for a project without servers or one whose approval was refused;
    // the states tell these apart.
    return { success: true, states: await manager.load(root) };
  });
  registry.handle('mcp:status', () => ({ states: manager.status() }));
  registry.handle('mcp:list-tools', () => ({ tools: manager.listTools() }));
  registry.handle('mcp:call-tool', async (_c, server, tool, args) => {
    try {
      // A tool result carrying `isError` is still a success here; rejections such as an unknown
      // server name take the catch path.
      return { success: true, result: await manager.callTool(server, tool, args ?? {}) };
    } catch (e) {
      return { success: false, error: e instanceof Error ? e.message : String(e) };
    }
  });
  registry.handle('mcp:restart', async (_c, server) => {
    await manager.restart(server);
    return { success: true };
  });
  registry.handle('mcp:shutdown', async () => {
    await manager.shutdown();
    return { success: true };
  });
}
