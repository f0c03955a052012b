// The host's MCP client: the servers of one project at a time.
// Events: 'serverStateChanged' (one McpServerState) and 'allStatesChanged' (the list).
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { McpServerState, McpToolRef, McpToolResult } from '../bridge/channels/local-ai';
import { killProcessTree } from '../common/process-tree';
import { APPROVAL_NEEDED, WAITING_FOR_APPROVAL, denyAll, type ApprovalGate, type ApprovalRequest } from './approval';
import { readMcpConfig } from './config';
import { realTimers, type Timers } from './rpc';
import { McpServerHandle, type ServerDeps, type SpawnFn } from './server';

/**
 * Everything may be left out. The constructor fills each gap except `requestTimeoutMs`, which is
 * handed on undefined; a missing approval gate becomes `denyAll`.
 */
export interface McpManagerOptions {
  spawn?: SpawnFn;
  timers?: Timers;
  log?: Pick<Console, 'warn' | 'error' | 'info'>;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  approval?: ApprovalGate;
  stopGraceMs?: number;
  requestTimeoutMs?: number;
}

/**
 * Keeps one handle per configured server and passes their state changes on as events. A load stops
 * the old servers, reads the configuration, settles approval and then starts the new ones. As each
 * wait in between can be overtaken by another load or a shutdown, work resumes only if the epoch
 * is unchanged.
 */
export class McpManager extends EventEmitter {
  /**
   * Insertion order is configuration order, which `status` and `listTools` pass on.
   */
  private readonly handles = new Map<string, McpServerHandle>();
  private root: string | null = null;
  private opts: Required<Omit<McpManagerOptions, 'requestTimeoutMs'>> & Pick<McpManagerOptions, 'requestTimeoutMs'>;
  /** Bumped by every load and shutdown; work begun for an older project checks it and stops. */
  private epoch = 0;
  /**
   * Set while the loaded servers lack approval. It survives a refusal, so that a later restart can
   * ask again, and is cleared once approval is given or the project is dropped.
   */
  private approvalRequest: ApprovalRequest | null = null;
  /**
   * The open question, shared by everyone who needs its answer.
   */
  private asking: Promise<boolean> | null = null;

  constructor(options: McpManagerOptions = {}) {
    super();
    this.opts = {
      spawn: options.spawn ?? spawn,
      timers: options.timers ?? realTimers,
      log: options.log ?? console,
      env: options.env ?? process.env,
      platform: options.platform ?? process.platform,
      approval: options.approval ?? denyAll,
      stopGraceMs: options.stopGraceMs ?? 1500,
      requestTimeoutMs: options.requestTimeoutMs,
    };
  }

  /** Completes once the servers have been started (not when they are ready). */
  async load(projectRoot: string): Promise<McpServerState[]> {
    // Raised before the first wait. If load 2 begins while load 1 is still stopping servers, load
    // 1 finds 1 against 2 and returns without touching the new project.
    const epoch = ++this.epoch;
    await this.stopAll();
    if (epoch !== this.epoch) return this.status();
    this.root = projectRoot;

    const read = readMcpConfig(projectRoot);
    if (read.kind !== 'servers') {
      if (read.kind === 'not-json') this.opts.log.error('[mcp] failed to parse .morvane/mcp.json:', read.message);
      this.emitAll([]);
      return [];
    }
    for (const [name, config] of read.servers) {
      // Created but not started, so the servers can already be shown as idle while the user
      // decides.
      this.handles.set(name, new McpServerHandle(name, config, this.serverDeps()));
    }
    if (this.handles.size === 0) {
      this.emitAll([]);
      return [];
    }
    this.approvalRequest = { root: projectRoot, text: read.text, servers: read.servers };
    if (!this.opts.approval.isApproved(this.approvalRequest)) {
      for (const h of this.handles.values()) h.setIdle(WAITING_FOR_APPROVAL);
      this.emitAll(this.status());
      const allowed = await this.askApproval();
      // The user may take long to answer, and the project may have changed by then.
      if (epoch !== this.epoch) return this.status();
      if (!allowed) {
        for (const h of this.handles.values()) h.setIdle(APPROVAL_NEEDED);
        this.emitAll(this.status());
        return this.status();
      }
    }
    this.approvalRequest = null;
    for (const h of this.handles.values()) h.spawn();
    this.emitAll(this.status());
    return this.status();
  }

  status(): McpServerState[] {
    return [...this.handles.values()].map((h) => h.state());
  }

  listTools(): McpToolRef[] {
    const refs: McpToolRef[] = [];
    for (const h of this.handles.values()) {
      // Tools of a server that is not ready are left out, since a call to it would be refused.
      if (h.status === 'ready') for (const tool of h.tools) refs.push({ server: h.name, tool });
    }
    return refs;
  }

  async callTool(server: string, tool: string, args: Record<string, unknown> = {}): Promise<McpToolResult> {
    const h = this.handles.get(server);
    if (!h) throw new Error(`Unknown MCP server: ${server}`);
    return h.callTool(tool, args);
  }

  /** A name that is not configured does nothing. */
  async restart(name: string): Promise<void> {
    const h = this.handles.get(name);
    if (!h) return;
    if (this.approvalRequest) {
      // Still not approved: restarting by hand is the moment to ask again.
      const epoch = this.epoch;
      const allowed = await this.askApproval();
      // Someone else may have waited for the same answer and acted first. The request is then gone
      // and the servers are already started, so going on would start this one twice.
      if (epoch !== this.epoch || !this.approvalRequest) return;
      if (!allowed) return;
      this.approvalRequest = null;
      // Approval covers the whole project, so the other idle servers start too; this one is left
      // to the restart below.
      for (const other of this.handles.values()) if (other !== h && other.status === 'idle') other.spawn();
    }
    h.restart();
  }

  /** Stops and forgets every server; resolves once their processes have gone. */
  async shutdown(): Promise<void> {
    // Makes a load that is still waiting, for instance for approval, give up instead of starting
    // servers after the shutdown.
    this.epoch++;
    await this.stopAll();
  }

  /** The handle of a server (tests look at its process). */
  handle(name: string): McpServerHandle | undefined {
    return this.handles.get(name);
  }

  private async stopAll(): Promise<void> {
    const handles = [...this.handles.values()];
    // Emptied before the killing starts: `changed` ignores handles that are no longer registered,
    // so the stops stay silent.
    this.handles.clear();
    this.root = null;
    this.approvalRequest = null;
    // An answer still to come for the old project must not be reused for the next one.
    this.asking = null;
    await Promise.all(handles.map((h) => h.killProcess()));
  }

  private askApproval(): Promise<boolean> {
    const req = this.approvalRequest;
    if (!req) return Promise.resolve(true);
    // One question at a time, whoever asks.
    if (!this.asking) {
      // A question that fails counts as a refusal.
      const asking = this.opts.approval.ask(req).catch(() => false);
      this.asking = asking;
      void asking.then(() => {
        // By now a newer question may have taken this place, and it must not be cleared.
        if (this.asking === asking) this.asking = null;
      });
    }
    return this.asking;
  }

  private serverDeps(): ServerDeps {
    return {
      spawn: this.opts.spawn,
      timers: this.opts.timers,
      log: this.opts.log,
      stopGraceMs: this.opts.stopGraceMs,
      requestTimeoutMs: this.opts.requestTimeoutMs,
      killTree: (child) => killProcessTree(child),
      // Evaluated when called, so it gives the root that is loaded at that moment.
      launchContext: () => ({
        env: this.opts.env,
        root: this.root === null ? null : path.resolve(this.root),
        platform: this.opts.platform,
        hostCwd: process.cwd(),
      }),
      changed: (h) => {
        // Compares the handle itself and not just its name, because the next project may have a
        // server of the same name.
        if (this.handles.get(h.name) === h) this.emit('serverStateChanged', h.state());
      },
    };
  }

  private emitAll(states: McpServerState[]): void {
    this.emit('allStatesChanged', states);
  }
}

export function createMcpManager(options?: McpManagerOptions): McpManager {
  return new McpManager(options);
}
