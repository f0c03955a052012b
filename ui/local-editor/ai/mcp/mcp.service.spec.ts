/*
 * Runs McpService against a fake bridge and checks the list it builds from load answers and pushed
 * states. The fake keeps the callbacks the service registers, so a test plays the host by calling
 * pushAll or pushOne. These exist only once make() has constructed the service, so make() comes
 * before any push. Shutdown and restart reject by default, which makes each test that calls them a
 * test of swallowed failures.
 */
import { TestBed } from '@angular/core/testing';
import type { McpServerState } from '@morvane/bridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MCP_BRIDGE, McpService, needsApproval } from './mcp.service';

const state = (name: string, status: McpServerState['status'], tools: string[] = [], error?: string): McpServerState => ({
  name,
  status,
  tools: tools.map((t) => ({ name: t })),
  crashCount: 0,
  ...(error ? { error } : {}),
});

describe('McpService', () => {
  let pushAll: (s: McpServerState[]) => void;
  let pushOne: (s: McpServerState) => void;
  let bridge: Record<string, ReturnType<typeof vi.fn>> | null;
  let listening: number;

  const make = () => {
    // The service calls the injected value to get its bridge, so a function is provided here. It
    // reads the variable at call time, which lets a test set bridge to null before make().
    TestBed.configureTestingModule({ providers: [McpService, { provide: MCP_BRIDGE, useValue: () => bridge }] });
    return TestBed.inject(McpService);
  };

  beforeEach(() => {
    TestBed.resetTestingModule();
    listening = 0;
    // Builds a fake subscribe function: it stores the callback through set, counts up, and returns
    // an unsubscriber that counts down. Two subscriptions bring listening to 2, and releasing both
    // brings it back to 0.
    const listen = <T>(set: (fn: T) => void) => (fn: T) => (set(fn), listening++, () => void listening--);
    bridge = {
      onMcpAllStates: vi.fn(listen((fn: typeof pushAll) => (pushAll = fn))),
      onMcpServerState: vi.fn(listen((fn: typeof pushOne) => (pushOne = fn))),
      mcpLoad: vi.fn(async () => ({ success: true, states: [state('a', 'starting')] })),
      mcpShutdown: vi.fn(async () => {
        throw new Error('gone');
      }),
      mcpCallTool: vi.fn(async () => ({ success: false })),
      mcpRestart: vi.fn(async () => {
        throw new Error('no');
      }),
    };
  });

  it('follows the host: load, whole lists, single states replaced or appended; only ready servers offer tools', async () => {
    const mcp = make();
    await mcp.load('/p');
    expect(mcp.root).toBe('/p');
    expect(mcp.serversSnapshot().map((s) => s.name)).toEqual(['a']);
    // The server already lists a tool but is still starting, so toolsSnapshot must leave it out.
    pushOne(state('a', 'starting', ['early']));
    expect(mcp.toolsSnapshot()).toEqual([]);
    pushOne(state('a', 'ready', ['t1', 't2']));
    // No server is called b yet, so this state is appended after a, whereas the push before it
    // replaced a in its place.
    pushOne(state('b', 'starting', ['later']));
    expect(mcp.serversSnapshot().map((s) => `${s.name}:${s.status}`)).toEqual(['a:ready', 'b:starting']);
    expect(mcp.toolsSnapshot()).toEqual([
      { server: 'a', tool: { name: 't1' } },
      { server: 'a', tool: { name: 't2' } },
    ]);
    expect(mcp.readyCount()).toBe(1);
    pushAll([]);
    expect(mcp.serversSnapshot()).toEqual([]);
  });

  it("stops listening to the host's states when its page goes", () => {
    make();
    expect(listening).toBe(2);
    // Resetting the module destroys its injector, which runs the service's onDestroy callback and
    // both unsubscribers.
    TestBed.resetTestingModule();
    expect(listening).toBe(0);
  });

  it('a load that throws empties the list; shutdown and restart failures are ignored', async () => {
    const mcp = make();
    // Seeds a server first; otherwise the empty list below could simply be the initial value.
    pushAll([state('x', 'ready')]);
    bridge!['mcpLoad']!.mockRejectedValueOnce(new Error('boom'));
    await mcp.load('/p');
    expect(mcp.serversSnapshot()).toEqual([]);
    pushAll([state('x', 'ready')]);
    await expect(mcp.shutdown()).resolves.toBeUndefined();
    expect(mcp.serversSnapshot()).toEqual([]);
    expect(mcp.root).toBeNull();
    await expect(mcp.restart('x')).resolves.toBeUndefined();
    expect(bridge!['mcpRestart']).toHaveBeenCalledWith('x');
  });

  it.each([
    ['an answer without an error', { success: false }, 'tool call failed'],
    ['the host error', { success: false, error: 'MCP server fx is not ready (status: starting)' }, 'MCP server fx is not ready (status: starting)'],
  ])('a failed call raises %s', async (_n, answer, message) => {
    const mcp = make();
    bridge!['mcpCallTool']!.mockResolvedValueOnce(answer);
    await expect(mcp.callTool('fx', 'echo', {})).rejects.toThrow(message);
  });

  it('without the bridge a call fails plainly and nothing else happens', async () => {
    bridge = null;
    const mcp = make();
    await mcp.load('/p');
    // load returns before it stores the root when there is no bridge, so root keeps its initial
    // null.
    expect(mcp.root).toBeNull();
    await expect(mcp.callTool('fx', 'echo', {})).rejects.toThrow('MCP bridge unavailable.');
  });

  // Both conditions count: the status must be idle and the error must mention approval. The last
  // two rows each fail at least one of them.
  it.each([
    [state('a', 'idle', [], "Waiting for your approval to start this project's MCP servers."), true],
    [state('a', 'idle', [], "Approval needed: this project's MCP servers start only after you allow them."), true],
    [state('a', 'idle'), false],
    [state('a', 'error', [], 'spawn ENOENT'), false],
  ])('approval wanted for %o: %s', (s, expected) => expect(needsApproval(s)).toBe(expected));
});
