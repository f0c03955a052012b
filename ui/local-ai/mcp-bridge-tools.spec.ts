/*
 * Checks how MCP calls through the host bridge behave when the host is absent, fails or answers.
 * Listing swallows each of these failures into an empty list, while calling a tool turns a failure
 * into a rejection, so the two directions are tested separately.
 */
import { describe, expect, it } from 'vitest';
import { listMcpTools, mcpToolCaller, type McpToolsFacade } from './mcp-bridge-tools';

/**
 * Both calls succeed by default, so a test overrides only the one it is about.
 */
const bridge = (over: Partial<McpToolsFacade>): McpToolsFacade => ({
  mcpListTools: async () => ({ tools: [] }),
  mcpCallTool: async () => ({ success: true }),
  ...over,
});

describe('MCP tools through the host bridge', () => {
  it('lists the tools, and none without a host or when the host fails', async () => {
    const tools = [{ server: 'fs', tool: { name: 'read_file' } }];
    expect(await listMcpTools(bridge({ mcpListTools: async () => ({ tools }) }))).toEqual(tools);
    expect(await listMcpTools(null)).toEqual([]);
    expect(await listMcpTools(bridge({ mcpListTools: () => Promise.reject(new Error('x')) }))).toEqual([]);
  });

  it('answers the tool result, and turns a failed call into a failure with the host\'s message', async () => {
    const result = { content: [{ type: 'text', text: 'ok' }] };
    const calls: unknown[][] = [];
    // The comma expression records the arguments first and then yields the answer, which shows
    // that server, tool and arguments pass through unchanged and in order.
    const ok = mcpToolCaller(bridge({ mcpCallTool: async (...a) => (calls.push(a), { success: true, result }) }));
    expect(await ok('fs', 'read_file', { path: 'a' })).toEqual(result);
    expect(calls).toEqual([['fs', 'read_file', { path: 'a' }]]);
    const failing = mcpToolCaller(bridge({ mcpCallTool: async () => ({ success: false, error: 'MCP request tools/call timed out after 30s' }) }));
    await expect(failing('fs', 'x', {})).rejects.toThrow('MCP request tools/call timed out after 30s');
  });
});
