// JSON-RPC 2.0 over a line stream: one JSON object per line. Request ids keep
// counting for the life of the channel, so an answer meant for an earlier
// process can never be mistaken for one of a later process.
import { messageOf } from '../common/errors';

/** Timers, injectable so tests run in scripted time. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clear: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** Where request lines are written: a child's standard input. */
export interface LineSink {
  readonly writable: boolean;
  write(line: string, done: (err?: Error | null) => void): unknown;
}

export type JsonRpcMessage = Record<string, unknown>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

export const REQUEST_TIMEOUT_MS = 30_000;

export interface RpcOptions {
  /** Used in failure texts ("Server <name> stdin not writable"). */
  name: string;
  timers: Timers;
  /** Every message that is not an answer to one of our requests. */
  onMessage(msg: JsonRpcMessage): void;
  warn(text: string): void;
  requestTimeoutMs?: number;
}

export class RpcChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private sink: LineSink | null = null;

  constructor(private readonly opts: RpcOptions) {}

  /** Points the channel at a new process's input (or at none); unfinished output is dropped. */
  attach(sink: LineSink | null): void {
    this.sink = sink;
    this.buffer = '';
  }

  request(method: string, params: unknown): Promise<unknown> {
    const sink = this.sink;
    if (!sink || !sink.writable) return Promise.reject(new Error(`Server ${this.opts.name} stdin not writable`));
    const id = this.nextId++;
    const ms = this.opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const timer = this.opts.timers.set(() => {
        if (this.pending.delete(id)) reject(new Error(`MCP request ${method} timed out after ${Math.round(ms / 1000)}s`));
      }, ms);
      this.pending.set(id, { resolve, reject, timer });
      const writeFailed = (err: unknown) => {
        const entry = this.pending.get(id);
        if (!entry) return;
        this.opts.timers.clear(entry.timer);
        this.pending.delete(id);
        reject(new Error(`stdin write failed: ${messageOf(err)}`));
      };
      try {
        sink.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`, (err) => {
          if (err) writeFailed(err);
        });
      } catch (e) {
        writeFailed(e);
      }
    });
  }

  notify(method: string, params: unknown): void {
    const sink = this.sink;
    if (!sink || !sink.writable) return;
    try {
      sink.write(`${JSON.stringify({ jsonrpc: '2.0', method, params })}\n`, () => undefined);
    } catch {
      /* a notification that cannot be sent is dropped */
    }
  }

  /** Decoded output of the server; complete lines are handled, the rest is kept. */
  feed(text: string): void {
    this.buffer += text;
    let nl: number;
    while ((nl = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, nl).trim();
      this.buffer = this.buffer.slice(nl + 1);
      if (line) this.handleLine(line);
    }
  }

  failAll(message: string): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const p of entries) {
      this.opts.timers.clear(p.timer);
      p.reject(new Error(message));
    }
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  private handleLine(line: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(line);
    } catch {
      this.opts.warn(`non-JSON line: ${line}`);
      return;
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
    const m = msg as JsonRpcMessage;
    if (m['id'] !== undefined && m['id'] !== null && ('result' in m || 'error' in m)) {
      const entry = typeof m['id'] === 'number' ? this.pending.get(m['id']) : undefined;
      if (!entry) return;
      this.opts.timers.clear(entry.timer);
      this.pending.delete(m['id'] as number);
      if (m['error'] !== undefined && m['error'] !== null) {
        const err = m['error'] as { message?: unknown } | null;
        const text = err && typeof err.message === 'string' && err.message ? err.message : 'MCP error';
        entry.reject(new Error(text));
      } else {
        entry.resolve(m['result']);
      }
      return;
    }
    this.opts.onMessage(m);
  }
}
