// Node programs started under the inspector for the debugger. The processes
// live in the host state's map, so the quit clean-up ends them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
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
  /** A session no debugger attaches to within this time is ended (its inspector would listen for nobody). */
  attachTimeoutMs?: number;
}

export const DEBUG_ATTACH_TIMEOUT_MS = 30_000;
/** What node prints on standard error when a debugger connects to the inspector. */
const ATTACHED = 'Debugger attached.';

export class DebugLauncher {
  constructor(private readonly opts: DebugOptions) {}

  async launch(req: DebugLaunchRequest): Promise<OkResult & { pid?: number }> {
    const { sessions, events } = this.opts;
    if (!req.entry || !req.cwd) return { ok: false, error: 'entry + cwd required' };
    const sessionId = req.sessionId;
    if (sessions.has(sessionId)) return { ok: false, error: 'sessionId already in use' };
    // Checked here, or node would start and wait under its inspector for a file that is not there.
    if (!fs.statSync(req.cwd, { throwIfNoEntry: false })?.isDirectory()) return { ok: false, error: `Folder not found: ${req.cwd}` };
    const entryFile = path.resolve(req.cwd, req.entry);
    if (!fs.statSync(entryFile, { throwIfNoEntry: false })?.isFile()) return { ok: false, error: `Entry not found: ${req.entry}` };
    const ownGroup = this.opts.platform !== 'win32';
    const program = this.opts.node ?? (this.opts.platform === 'win32' ? 'node.exe' : 'node');
    // The inspector listens on loopback only; the entry goes by its full path after "--",
    // so node reads it neither as an option nor as a package name.
    const args = ['--inspect-brk=127.0.0.1:0', '--', entryFile, ...(req.args ?? [])];
    let proc: ChildProcess;
    try {
      proc = spawn(program, args, {
        cwd: req.cwd,
        env: { ...this.opts.env, ...(req.env ?? {}) },
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        // Its own process group, so ending the session ends what the program started too.
        detached: ownGroup,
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
    const attachMs = this.opts.attachTimeoutMs ?? DEBUG_ATTACH_TIMEOUT_MS;
    let attached = false;
    let seen = '';
    const unattended = setTimeout(() => {
      if (attached || sessions.get(sessionId) !== proc) return;
      events.stderr({ sessionId, data: `No debugger attached within ${Math.round(attachMs / 1000)} s; the session was ended.\n` });
      this.kill(sessionId);
    }, attachMs);
    unattended.unref();
    proc.stderr?.setEncoding('utf8').on('data', (data: string) => {
      announce(scanner.push(data));
      if (!attached) {
        seen = (seen + data).slice(-200);
        if (seen.includes(ATTACHED)) {
          attached = true;
          clearTimeout(unattended);
        }
      }
      events.stderr({ sessionId, data });
    });
    proc.stderr?.on('end', () => announce(scanner.end()));
    proc.stdout?.setEncoding('utf8').on('data', (data: string) => events.stdout({ sessionId, data }));
    proc.on('error', () => undefined);
    // 'close' comes after the last output, so the page sees all of it before the end.
    proc.on('close', (code, signal) => {
      clearTimeout(unattended);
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
    const group = this.opts.platform !== 'win32';
    const signal = (s: NodeJS.Signals) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      try {
        // The group id is still the program's while it has not been reaped.
        if (group && proc.pid) process.kill(-proc.pid, s);
        else proc.kill(s);
      } catch {
        try {
          proc.kill(s);
        } catch {
          /* already gone */
        }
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
