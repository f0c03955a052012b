// One configured MCP server: its process, its state, its restarts.
import type { ChildProcess, spawn as nodeSpawn } from 'node:child_process';
import type { McpServerState, McpServerStatus, McpTool, McpToolResult } from '../bridge/channels/local-ai';
import type { McpServerConfig } from './config';
import { buildLaunch, type LaunchContext } from './launch';
import { RpcChannel, type JsonRpcMessage, type Timers } from './rpc';
import { messageOf } from '../common/errors';

export const MAX_CRASHES = 5;
export const BACKOFF_MS = [1000, 2000, 4000, 8000, 16000] as const;
export const PROTOCOL_VERSION = '2024-11-05';
export const CLIENT_INFO = { name: 'Morvane Desktop', version: '1.3.68' };

export type SpawnFn = typeof nodeSpawn;

export interface ServerDeps {
  spawn: SpawnFn;
  timers: Timers;
  log: Pick<Console, 'warn' | 'error' | 'info'>;
  launchContext(): LaunchContext;
  /** Ends a process together with what it started. */
  killTree(child: ChildProcess): void;
  /** How long a stopped process may take to exit before it is killed outright. */
  stopGraceMs: number;
  requestTimeoutMs?: number;
  changed(handle: McpServerHandle): void;
}

/** One process of a server. Events of a process are only ever applied to its own run. */
interface Run {
  child: ChildProcess;
  /** The manager ended it: its exit is not a crash and touches nothing. */
  stopped: boolean;
  exited: Promise<void>;
}

export class McpServerHandle {
  status: McpServerStatus = 'idle';
  tools: McpTool[] = [];
  crashCount = 0;
  initialized = false;
  error: string | null = null;
  private run: Run | null = null;
  private restartTimer: unknown = null;
  /** Given up after too many crashes: that text stays until a restart or a new load. */
  private gaveUp = false;
  private readonly rpc: RpcChannel;

  constructor(
    readonly name: string,
    readonly config: McpServerConfig,
    private readonly deps: ServerDeps,
  ) {
    this.rpc = new RpcChannel({
      name,
      timers: deps.timers,
      requestTimeoutMs: deps.requestTimeoutMs,
      warn: (text) => deps.log.warn(`[mcp:${name}] ${text}`),
      onMessage: (msg) => this.onServerMessage(msg),
    });
  }

  state(): McpServerState {
    const s: McpServerState = { name: this.name, status: this.status, tools: this.tools, crashCount: this.crashCount };
    if (this.error) s.error = this.error;
    return s;
  }

  /** The process that runs now, if any (tests look at its pid). */
  get pid(): number | undefined {
    return this.run?.child.pid;
  }

  spawn(): void {
    this.gaveUp = false;
    this.status = 'starting';
    this.error = null;
    this.initialized = false;
    this.tools = [];
    this.rpc.attach(null);
    this.emit();

    let child: ChildProcess;
    try {
      const launch = buildLaunch(this.config, this.deps.launchContext());
      child = this.deps.spawn(launch.file, launch.args, launch.options);
    } catch (e) {
      this.failStart(e);
      return;
    }
    let exitedNow!: () => void;
    const run: Run = { child, stopped: false, exited: new Promise((r) => (exitedNow = r)) };
    this.run = run;
    child.once('exit', exitedNow);
    child.stdin?.on('error', () => undefined); // write failures are reported per request
    if (child.pid === undefined) {
      // The program could not be started at all (not found, no access): Node reports it as an error event.
      child.once('error', (e) => {
        exitedNow();
        if (this.run !== run) return;
        this.run = null;
        this.failStart(e);
      });
      return;
    }
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      if (this.run === run) this.rpc.feed(text);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      for (const line of text.split(/\r?\n/)) if (line.trim()) this.deps.log.warn(`[mcp:${this.name}] ${line.trim()}`);
    });
    child.on('error', (e) => {
      if (this.run === run) this.error = `Process error: ${e.message}`;
    });
    child.on('exit', (code, signal) => this.onExit(run, code, signal));
    if (child.stdin) this.rpc.attach(child.stdin);
    void this.initialize(run);
  }

  /** Stops the process (if any) and cancels a delayed restart; resolves once the process has gone. */
  killProcess(): Promise<void> {
    this.cancelRestart();
    const run = this.run;
    let gone = Promise.resolve();
    if (run) {
      run.stopped = true;
      this.run = null;
      this.status = 'stopped';
      this.initialized = false;
      this.rpc.attach(null);
      gone = this.endProcess(run);
    }
    this.rpc.failAll('MCP server stopped');
    return gone;
  }

  restart(): void {
    void this.killProcess();
    this.crashCount = 0;
    this.status = 'idle';
    this.error = null;
    this.emit();
    this.spawn();
  }

  async callTool(tool: string, args: Record<string, unknown>): Promise<McpToolResult> {
    if (this.status !== 'ready' || !this.initialized) {
      throw new Error(`MCP server ${this.name} is not ready (status: ${this.status})`);
    }
    return (await this.rpc.request('tools/call', { name: tool, arguments: args })) as McpToolResult;
  }

  /** Shows a state that is not a process state (waiting for the user's approval). */
  setIdle(error: string): void {
    this.status = 'idle';
    this.error = error;
  }

  private async initialize(run: Run): Promise<void> {
    // After the manager stopped this process nothing it answers may change the handle;
    // a process that went away by itself still reports how its start ended.
    const current = () => !run.stopped && !this.gaveUp && (this.run === run || this.run === null);
    try {
      await this.rpc.request('initialize', {
        protocolVersion: PROTOCOL_VERSION,
        capabilities: { tools: {} },
        clientInfo: CLIENT_INFO,
      });
    } catch (e) {
      if (!current()) return;
      this.setError(`initialize failed: ${messageOf(e)}`);
      return;
    }
    if (!current()) return;
    this.initialized = true;
    this.rpc.notify('notifications/initialized', {});
    let listed: unknown;
    try {
      listed = await this.rpc.request('tools/list', {});
    } catch (e) {
      if (!current()) return;
      this.setError(`tools/list failed: ${messageOf(e)}`);
      return;
    }
    if (!current()) return;
    this.tools = toolsOf(listed);
    this.status = 'ready';
    this.emit();
  }

  private onServerMessage(msg: JsonRpcMessage): void {
    if (msg['method'] !== 'notifications/tools/list_changed' || msg['id'] !== undefined) return;
    // Before the handshake is done the start-up listing is still to come.
    if (!this.initialized) return;
    const run = this.run;
    this.rpc.request('tools/list', {}).then(
      (listed) => {
        if (!run || this.run !== run) return;
        this.tools = toolsOf(listed);
        this.emit();
      },
      () => undefined,
    );
  }

  private onExit(run: Run, code: number | null, signal: NodeJS.Signals | null): void {
    if (run.stopped || this.run !== run) return;
    this.run = null;
    this.initialized = false;
    this.rpc.attach(null);
    this.rpc.failAll(`MCP server exited (code=${code ?? 'null'}, signal=${signal ?? 'null'})`);
    this.crashCount++;
    if (this.crashCount > MAX_CRASHES) {
      this.setError(`Server crashed ${MAX_CRASHES} times in a row; giving up.`);
      this.gaveUp = true;
      return;
    }
    const delay = BACKOFF_MS[this.crashCount - 1];
    this.setError(`Crashed (code=${code ?? 'null'}). Restarting in ${Math.round(delay / 1000)}s\u2026`);
    this.restartTimer = this.deps.timers.set(() => {
      this.restartTimer = null;
      this.spawn();
    }, delay);
  }

  private endProcess(run: Run): Promise<void> {
    const { child } = run;
    try {
      child.stdin?.end();
    } catch {
      /* already closed */
    }
    try {
      this.deps.killTree(child);
    } catch (e) {
      this.deps.log.warn(`[mcp:${this.name}] could not stop the server:`, e);
    }
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        forceKill(child);
        resolve();
      }, this.deps.stopGraceMs);
      timer.unref?.();
      void run.exited.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private cancelRestart(): void {
    if (this.restartTimer !== null) {
      this.deps.timers.clear(this.restartTimer);
      this.restartTimer = null;
    }
  }

  private failStart(e: unknown): void {
    this.setError(`Spawn failed: ${messageOf(e)}`);
  }

  private setError(text: string): void {
    this.status = 'error';
    this.error = text;
    this.emit();
  }

  private emit(): void {
    this.deps.changed(this);
  }
}

function forceKill(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (child.pid && process.platform !== 'win32') {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* not a group of its own */
    }
  }
  try {
    child.kill('SIGKILL');
  } catch {
    /* already gone */
  }
}

function toolsOf(listed: unknown): McpTool[] {
  const tools = (listed as { tools?: unknown } | null)?.tools;
  return Array.isArray(tools) ? (tools as McpTool[]) : [];
}

