// Terminals and the developer tools that run in the user's project.
import type { HostContext } from '../context';
import { registerTerminalHandlers } from '../terminals/register';
import { registerToolHandlers } from './register';

export function registerTerminalAndToolHandlers(ctx: HostContext): void {
  registerTerminalHandlers(ctx);
  registerToolHandlers(ctx);
}
