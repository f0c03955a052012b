// MCP client manager: one per host.
import { EventEmitter } from 'node:events';

export class McpManager extends EventEmitter {
  async shutdown(): Promise<void> {}
}

export function createMcpManager(): McpManager {
  return new McpManager();
}
