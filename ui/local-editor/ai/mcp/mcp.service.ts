import { DestroyRef, Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { McpServerState, McpToolRef, McpToolResult } from '@morvane/bridge';
import { bridgeFacade } from '../../../frame/desktop/bridge-facade';

export const MCP_BRIDGE = bridgeFacade<'mcpLoad' | 'mcpShutdown' | 'mcpCallTool' | 'mcpRestart' | 'onMcpAllStates' | 'onMcpServerState'>('LocalMcpBridge');

/** Texts the host gives servers that wait for the user's approval. */
export const needsApproval = (s: McpServerState): boolean => s.status === 'idle' && /approv/i.test(s.error ?? '');

/** The editor page's view of the open folder's MCP servers, as the host runs them. */
@Injectable()
export class McpService {
  private readonly bridge = inject(MCP_BRIDGE);
  private readonly zone = inject(NgZone);
  readonly servers$ = new BehaviorSubject<McpServerState[]>([]);
  root: string | null = null;

  constructor() {
    const api = this.bridge();
    // The subscriptions live as long as the page.
    const offs = [
      api?.onMcpAllStates((states) => this.zone.run(() => this.servers$.next(Array.isArray(states) ? states : []))),
      api?.onMcpServerState((state) =>
        this.zone.run(() => {
          const list = this.servers$.value;
          const at = list.findIndex((s) => s.name === state.name);
          this.servers$.next(at >= 0 ? list.map((s, i) => (i === at ? state : s)) : [...list, state]);
        }),
      ),
    ];
    inject(DestroyRef).onDestroy(() => {
      for (const off of offs) if (typeof off === 'function') off();
    });
  }

  async load(root: string): Promise<void> {
    const api = this.bridge();
    if (!api) return;
    this.root = root;
    try {
      const answer = await api.mcpLoad(root);
      if (Array.isArray(answer?.states)) this.servers$.next(answer.states);
    } catch {
      this.servers$.next([]);
    }
  }

  async shutdown(): Promise<void> {
    this.root = null;
    try {
      await this.bridge()?.mcpShutdown();
    } catch {
      /* already stopped */
    }
    this.servers$.next([]);
  }

  serversSnapshot(): McpServerState[] {
    return this.servers$.value;
  }

  toolsSnapshot(): McpToolRef[] {
    return this.servers$.value.filter((s) => s.status === 'ready').flatMap((s) => (s.tools ?? []).map((tool) => ({ server: s.name, tool })));
  }

  readyCount(): number {
    return this.servers$.value.filter((s) => s.status === 'ready').length;
  }

  async callTool(server: string, tool: string, args: Record<string, unknown>): Promise<McpToolResult> {
    const api = this.bridge();
    if (!api) throw new Error('MCP bridge unavailable.');
    const answer = await api.mcpCallTool(server, tool, args);
    if (!answer?.success) throw new Error(answer?.error || 'tool call failed');
    return answer.result as McpToolResult;
  }

  /** Also the way to allow a project's servers: the host asks the user before it starts them. */
  async restart(name: string): Promise<void> {
    try {
      await this.bridge()?.mcpRestart(name);
    } catch {
      /* the new state arrives as a pushed event */
    }
  }
}
