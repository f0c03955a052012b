// The host's MCP manager: created with the host's log, environment and approval
// prompt, its state changes pushed to the page, and the mcp: request channels.
// Every failure crosses the bridge as a value.
import { messageOf } from '../../common/errors';
import { createApprovalGate } from '../../mcp/approval';
import { McpManager } from '../../mcp/manager';
import type { HostContext } from '../context';

function createHostMcpManager(ctx: HostContext): McpManager {
  return new McpManager({
    log: ctx.log,
    env: ctx.env,
    platform: ctx.platform,
    approval: createApprovalGate({
      askUser: async (question) => (await ctx.shell.showMessageBox(question, ctx.state.mainWindow ?? undefined)).response,
      store: ctx.store,
      log: ctx.log,
      platform: ctx.platform,
    }),
  });
}

/** `given` replaces the host's own manager in tests; it is used as it is. */
export function registerMcpHandlers(ctx: HostContext, given?: McpManager): McpManager {
  const manager = given ?? createHostMcpManager(ctx);
  ctx.state.mcpManager = manager;
  manager.on('serverStateChanged', (s) => ctx.push.send('mcp:server-state', s));
  manager.on('allStatesChanged', (s) => ctx.push.send('mcp:all-states', s));

  const { registry } = ctx;
  registry.handle('mcp:load', async (_c, root) => ({ success: true, states: await manager.load(root) }));
  registry.handle('mcp:status', () => ({ states: manager.status() }));
  registry.handle('mcp:list-tools', () => ({ tools: manager.listTools() }));
  registry.handle('mcp:call-tool', async (_c, server, tool, args) => {
    try {
      return { success: true, result: await manager.callTool(server, tool, args ?? {}) };
    } catch (e) {
      return { success: false, error: messageOf(e) };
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
  return manager;
}
