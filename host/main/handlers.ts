// Registers every area's handlers. Channels whose area is not built yet keep
// the registry's "not available" answer.
import type { HostContext } from './context';
import { registerAppHandlers } from './app-handlers';
import { registerChromeHandlers } from './chrome-handlers';
import { registerDeployHandlers } from './deploy-handlers';
import { registerPreviewHandlers } from './preview';
import { registerStoreHandlers } from './store';
import { registerGitAndHistoryHandlers } from './git';
import { registerMcpHandlers } from '../mcp';
import { registerFileHandlers } from './files/register';
import { registerLogHandlers } from './logs/register';
import { registerTerminalAndToolHandlers } from './tools';
import { registerSecretHandlers } from './secrets/secret-handlers';

export function registerAllHandlers(ctx: HostContext): void {
  registerAppHandlers(ctx);
  registerChromeHandlers(ctx);
  registerStoreHandlers(ctx.registry, ctx.store);
  registerDeployHandlers(ctx);
  registerPreviewHandlers(ctx);
  registerGitAndHistoryHandlers(ctx);
  registerMcpHandlers(ctx);
  registerFileHandlers(ctx);
  registerLogHandlers(ctx);
  registerTerminalAndToolHandlers(ctx);
  registerSecretHandlers(ctx);
}
