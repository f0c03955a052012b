// Node programs started under the inspector for the debugger. The processes
// live in the host state's map, so the quit clean-up ends them.
import { spawn, type ChildProcess } from 'node:child_process';
import type { DebugExitEvent, DebugLaunchRequest, DebugReadyEvent, DebugStdioEvent, OkResult } from '../../bridge/channels';
import { InspectorAddressScanner } from './inspector-address';
import { messageOf } from '../../common/errors';

export interface DebugEvents {
  ready(e: DebugReadyEvent): void;
  stdout(e: DebugStdioEvent): void;
  stderr(e: DebugStdioEvent): void;
  exit(e: DebugExitEvent): void;
}

export interface DebugOptions {
  sessions: Map<string, ChildProcess>;
  events: DebugEvents;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Time between SIGTERM and SIGKILL on a kill. */
  killGraceMs?: number;
  /** Program to run; node by default. */
  node?: string;
}

export class DebugLauncher {
  constructor(private readonly opts: DebugOptions) {}

  async launch(req: DebugLaunchRequest): Promise<OkResult & { pid?: number }> {
    const { sessions, events } = this.opts;
    if (!req.entry || !req.cwd) return { ok: false, error: 'entry + cwd required' };
    const sessionId = req.sessionId;
    if (sessions.has(sessionId)) return { ok: false, error: 'sessionId already in use' };
    const program = this.opts.node ?? (this.opts.platform === 'win32' ? 'node.exe' : 'node');
    // The inspector listens on loopback only; "--" keeps the entry from being read as a node option.
    const args = ['--inspect-brk=127.0.0.1:0', '--', req.entry, ...(req.args ?? [])];
    let proc: ChildProcess;
    try {
      proc = spawn(program, args, {
        cwd: req.cwd,
        env: { ...this.opts.env, ...(req.env ?? {}) },
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (e) {
      return this.failedStart(sessionId, e);
    }
    if (proc.pid === undefined) {
      const error = await new Promise<unknown>((resolve) => proc.once('error', resolve));
      return this.failedStart(sessionId, error);
    }
    const pid = proc.pid;
    sessions.set(sessionId, proc);
    const scanner = new InspectorAddressScanner();
    const announce = (found: ReturnType<InspectorAddressScanner['push']>) => {
      if (!found) return;
      events.ready({ sessionId, wsUrl: found.wsUrl, port: found.port, pid });
    };
    proc.stderr?.setEncoding('utf8').on('data', (data: string) => {
      announce(scanner.push(data));
      events.stderr({ sessionId, data });
    });
    proc.stderr?.on('end', () => announce(scanner.end()));
    proc.stdout?.setEncoding('utf8').on('data', (data: string) => events.stdout({ sessionId, data }));
    proc.on('error', () => undefined);
    // 'close' comes after the last output, so the page sees all of it before the end.
    proc.on('close', (code, signal) => {
      if (sessions.get(sessionId) === proc) sessions.delete(sessionId);
      events.exit({ sessionId, code, signal });
    });
    return { ok: true, pid };
  }

  kill(sessionId: string): OkResult {
    const proc = this.opts.sessions.get(sessionId);
    if (!proc) return { ok: false, error: 'unknown sessionId' };
    // Through the handle only: once the process is reaped these do nothing,
    // so a reused pid is never signalled.
    const signal = (s: NodeJS.Signals) => {
      try {
        proc.kill(s);
      } catch {
        /* already gone */
      }
    };
    signal('SIGTERM');
    setTimeout(() => signal('SIGKILL'), this.opts.killGraceMs ?? 1500);
    return { ok: true };
  }

  /** A program that never started still reports why, and its end. */
  private failedStart(sessionId: string, e: unknown): OkResult {
    const error = messageOf(e);
    setTimeout(() => {
      this.opts.events.stderr({ sessionId, data: `${error}\n` });
      this.opts.events.exit({ sessionId, code: 1, signal: null });
    }, 0);
    return { ok: false, error };
  }
}
