// Registers every area's handlers: every channel of the catalogue gets one.
import path from 'node:path';
import type { McpManager } from '../mcp';
import type { HostContext } from './context';
import { registerAppHandlers } from './app/register';
import { registerChromeHandlers } from './chrome/register';
import { registerDeployHandlers } from './deploy/register';
import { registerFileHandlers } from './files/register';
import { registerGitHandlers } from './git/register';
import { createGitRunner } from './git/run-git';
import { historyStoreDir } from './history/history-repo';
import { registerHistoryHandlers } from './history/register';
import { registerLogHandlers } from './logs/register';
import { registerHardwareHandlers } from './hardware/register';
import { registerMcpHandlers } from './mcp/register';
import { registerMobileHandlers } from './mobile/register';
import { registerOllamaHandlers } from './ollama/register';
import { registerPreviewHandlers } from './preview/register';
import { defaultStore, registerSecretHandlers } from './secrets/register';
import { createRemoteCredentials } from './git/remote-credentials';
import { createRepoTrust, TRUST_FILE } from './git/repo-trust';
import { registerStoreHandlers } from './store/register';
import { registerTerminalHandlers } from './terminals/register';
import { registerToolHandlers } from './tools/register';

export interface HandlerOverrides {
  /** Tests replace the host's MCP manager. */
  mcpManager?: McpManager;
}

export function registerAllHandlers(ctx: HostContext, overrides: HandlerOverrides = {}): void {
  registerAppHandlers(ctx);
  registerChromeHandlers(ctx);
  registerStoreHandlers(ctx.registry, ctx.store);
  registerDeployHandlers(ctx);
  registerMobileHandlers(ctx);
  registerPreviewHandlers(ctx);
  // Git and the hidden local history share one git runner; quitting ends what it still runs.
  const git = createGitRunner({ env: ctx.env, tracked: ctx.state.toolProcesses, stopped: () => ctx.state.cleanupInProgress });
  // Push tokens are kept sealed with the host's secrets, never in a repository's config.
  // A repository's own programs run only after the user allows them, asked as the MCP servers are.
  const trust = createRepoTrust({
    file: path.join(ctx.shell.getPath('userData'), TRUST_FILE),
    askUser: async (question) => (await ctx.shell.showMessageBox(question, ctx.state.mainWindow ?? undefined)).response,
    log: ctx.log,
  });
  registerGitHandlers(ctx.registry, git, createRemoteCredentials(defaultStore(ctx)), trust);
  registerHistoryHandlers(ctx.registry, git, ctx.platform, historyStoreDir(ctx.shell.getPath('userData')));
  registerMcpHandlers(ctx, overrides.mcpManager);
  registerFileHandlers(ctx);
  registerLogHandlers(ctx);
  registerTerminalHandlers(ctx);
  registerToolHandlers(ctx);
  registerSecretHandlers(ctx);
  registerOllamaHandlers(ctx);
  registerHardwareHandlers(ctx);
}
