import type { DesktopBridge, McpToolRef, McpToolResult } from '@morvane/bridge';
import { bridgeFacade } from '../frame/desktop/bridge-facade';

/** The part of the host bridge that offers a project's MCP tools. */
export type McpToolsFacade = Pick<DesktopBridge, 'mcpListTools' | 'mcpCallTool'>;
export const MCP_TOOLS_BRIDGE = bridgeFacade<'mcpListTools' | 'mcpCallTool'>('MCP_TOOLS_BRIDGE');

/** The tools of the ready MCP servers, or none when the host is absent or fails. */
export async function listMcpTools(bridge: McpToolsFacade | null): Promise<McpToolRef[]> {
  if (!bridge) return [];
  try {
    const answer = await bridge.mcpListTools();
    return Array.isArray(answer?.tools) ? answer.tools : [];
  } catch {
    return [];
  }
}

/** An `onToolCall` for offline generation: a failed call becomes a failure the turn reports to the model. */
export function mcpToolCaller(bridge: McpToolsFacade): (server: string, tool: string, args: Record<string, unknown>) => Promise<McpToolResult> {
  return async (server, tool, args) => {
    const answer = await bridge.mcpCallTool(server, tool, args);
    if (!answer?.success) throw new Error(answer?.error || `MCP tool ${server}.${tool} failed`);
    // An answer without a result reads as "(empty)" to the model.
    return answer.result as McpToolResult;
  };
}
