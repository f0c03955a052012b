import type { McpToolRef, McpToolResult } from '@morvane/bridge';

/** The part of the host bridge that offers a project's MCP tools. */
export interface McpToolsBridge {
  mcpListTools(): Promise<{ tools: McpToolRef[] }>;
  mcpCallTool(server: string, tool: string, args?: unknown): Promise<{ success: boolean; error?: string; result?: McpToolResult }>;
}

/** The tools of the ready MCP servers, or none when the host is absent or fails. */
export async function listMcpTools(bridge: McpToolsBridge | null): Promise<McpToolRef[]> {
  if (!bridge) return [];
  try {
    const answer = await bridge.mcpListTools();
    return Array.isArray(answer?.tools) ? answer.tools : [];
  } catch {
    return [];
  }
}

/** An `onToolCall` for offline generation: a failed call becomes a failure the turn reports to the model. */
export function mcpToolCaller(bridge: McpToolsBridge): (server: string, tool: string, args: Record<string, unknown>) => Promise<McpToolResult> {
  return async (server, tool, args) => {
    const answer = await bridge.mcpCallTool(server, tool, args);
    if (!answer?.success) throw new Error(answer?.error || `MCP tool ${server}.${tool} failed`);
    // An answer without a result reads as "(empty)" to the model.
    return answer.result as McpToolResult;
  };
}
