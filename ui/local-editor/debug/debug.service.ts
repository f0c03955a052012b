/*
 * Runs a Node.js program through the desktop bridge and debugs it over a WebSocket to its
 * inspector. launch starts the process and subscribes to its events; the ready event brings the
 * socket address, connectInspector attaches, and from then on requests go out through send while
 * onMessage matches replies to them by id and turns inspector events into states. The state and
 * output streams are what callers watch. Session id and socket identity act as guards: whatever
 * comes from an earlier session or socket is ignored.
 */
import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { Unsubscribe } from '@morvane/bridge';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';

/**
 * Called as a function at each use; the result may be missing, which launch reports as needing the
 * desktop app.
 */
export const DEBUG_BRIDGE = bridgeFacade<'debugLaunch' | 'debugKill' | 'onDebugReady' | 'onDebugStdout' | 'onDebugStderr' | 'onDebugExit'>('DebugBridge');

/** The part of a WebSocket the debugger uses. */
export interface InspectorSocket {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
/**
 * A token, so that tests can supply a socket of their own in place of the browser's WebSocket.
 */
export const INSPECTOR_SOCKET = new InjectionToken<(url: string) => InspectorSocket>('InspectorSocket', {
  providedIn: 'root',
  factory: () => (url: string) => new WebSocket(url) as unknown as InspectorSocket,
});
/**
 * The WebSocket readyState in which messages can be sent.
 */
const OPEN = 1;

export interface DebugScope {
  type: string;
  /**
   * Handle for scopeVariables; without one the scope's contents can't be requested.
   */
  objectId: string | undefined;
  preview: string;
}
export interface DebugFrame {
  callFrameId: string;
  functionName: string;
  /**
   * Empty when the inspector hasn't announced an address for the frame's script.
   */
  url: string;
  /**
   * Line and column count from one, unlike the inspector's own positions.
   */
  line: number;
  column: number;
  scopeChain: DebugScope[];
}
/**
 * A session goes from launching through attaching to running, then back and forth between running
 * and paused, and ends in stopped or error. A null code in stopped means the program was
 * terminated or ended by a signal.
 */
export type DebugState =
  | { kind: 'idle' }
  | { kind: 'launching' }
  | { kind: 'attaching' }
  | { kind: 'running' }
  | { kind: 'paused'; frames: DebugFrame[]; reason: string }
  | { kind: 'stopped'; code: number | null }
  | { kind: 'error'; message: string };
export interface DebugBreakpoint {
  url: string;
  line: number;
  /**
   * Null until an inspector confirms the breakpoint. The value outlives its session and is
   * replaced when the next one sets the breakpoint again.
   */
  cdpId: string | null;
}
export interface DebugOutputEvent {
  kind: 'stdout' | 'stderr';
  data: string;
}

/**
 * Only the inspector a session of ours announced: loopback, a port, and an
 * id of the inspector's own alphabet; anything else is never contacted.
 */
export const INSPECTOR_ADDRESS = /^ws:\/\/127\.0\.0\.1:(\d{1,5})\/[A-Za-z0-9_-]+$/;

/** File address of a path: "/" separators, a leading "/", URI-encoded. */
export function pathToUrl(path: string): string {
  let p = path.replace(/\\/g, '/');
  if (!p.startsWith('/')) p = '/' + p;
  return 'file://' + encodeURI(p);
}

/** The path of a file address; a Windows drive path gets its "\" back. Throws on a bad encoding. */
export function urlToPath(url: string): string {
  const p = decodeURIComponent(url.replace(/^file:\/\//, ''));
  return /^\/[A-Za-z]:/.test(p) ? p.slice(1).replace(/\//g, '\\') : p;
}

export function newSessionId(now = Date.now(), random = Math.random): string {
  let tail = '';
  // A random value below 1 gives 0 to 35, which is exactly one base-36 digit.
  for (let i = 0; i < 5; i++) tail += Math.floor(random() * 36).toString(36);
  return `dbg-${now.toString(36)}-${tail}`;
}

interface RemoteObject {
  type?: string;
  description?: string;
  objectId?: string;
  preview?: { properties?: { name: string; type?: string; value?: string }[]; overflow?: boolean };
}

/** One line for a scope: the first six properties of its preview, else its description or type. */
export function formatScopePreview(obj: RemoteObject | null | undefined): string {
  if (!obj) return '';
  const props = obj.preview?.properties;
  if (props?.length) {
    // A property without a value, such as a function, shows its type instead; strings are quoted
    // so that "1" and 1 look different.
    const parts = props.slice(0, 6).map((p) => `${p.name}: ${p.value === undefined ? p.type ?? '' : p.type === 'string' ? `"${p.value}"` : p.value}`);
    return `{ ${parts.join(', ')}${obj.preview?.overflow ? ', …' : ''} }`;
  }
  return obj.description ?? obj.type ?? '';
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One debug session of a Node.js program over the inspector protocol; breakpoints outlive sessions, not the page. */
@Injectable({ providedIn: 'root' })
export class DebugService {
  private readonly bridge = inject(DEBUG_BRIDGE);
  private readonly openSocket = inject(INSPECTOR_SOCKET);
  private readonly zone = inject(NgZone);

  private socket: InspectorSocket | null = null;
  /**
   * Not reset between sessions, so a reply can't be taken for the answer to a later session's
   * request.
   */
  private nextId = 1;
  /**
   * Requests waiting for a reply, by id. closeSocket answers the remaining ones with an empty
   * object so their callers go on.
   */
  private readonly pending = new Map<number, (result: unknown) => void>();
  private readonly urlToScript = new Map<string, string>();
  private readonly scriptToUrl = new Map<string, string>();
  /**
   * The session whose bridge events are accepted; null between a terminate and the next launch,
   * when none are.
   */
  private sessionId: string | null = null;
  /**
   * The execution context whose end means that the program has finished.
   */
  private mainContext: number | null = null;
  private readonly state = new BehaviorSubject<DebugState>({ kind: 'idle' });
  private readonly output = new Subject<DebugOutputEvent>();
  private subscriptions: Unsubscribe[] = [];
  readonly breakpoints = new Map<string, DebugBreakpoint>();

  readonly state$: Observable<DebugState> = this.state.asObservable();
  readonly output$: Observable<DebugOutputEvent> = this.output.asObservable();

  get current(): DebugState {
    return this.state.value;
  }

  get isActive(): boolean {
    const k = this.state.value.kind;
    return k === 'launching' || k === 'attaching' || k === 'running' || k === 'paused';
  }

  readonly pathToUrl = pathToUrl;

  /**
   * Doesn't throw when the start fails: a missing bridge, a refusal and an exception each end in
   * the error state. A session still active is terminated first.
   */
  async launch(req: { entry: string; cwd: string; args?: string[] }): Promise<void> {
    if (this.isActive) await this.terminate();
    const api = this.bridge();
    if (!api) {
      this.state.next({ kind: 'error', message: 'Debugger requires the desktop app.' });
      return;
    }
    const sessionId = newSessionId();
    this.sessionId = sessionId;
    this.state.next({ kind: 'launching' });
    // Subscribed before the process is started, with the session id already set, so events that
    // arrive ahead of debugLaunch's answer aren't lost.
    this.subscribe();
    let res: Awaited<ReturnType<typeof api.debugLaunch>> | null;
    try {
      res = await api.debugLaunch({ sessionId, entry: req.entry, cwd: req.cwd, args: req.args ?? [] });
    } catch (e) {
      res = { ok: false, error: errText(e) };
    }
    // The session may have been terminated or replaced while the call was pending; its late
    // failure must not overwrite the newer state.
    if (!res?.ok && this.sessionId === sessionId) this.state.next({ kind: 'error', message: res?.error || 'Failed to spawn node.' });
  }

  private subscribe(): void {
    this.release();
    const api = this.bridge();
    if (!api) return;
    // Compares with the current id when the event arrives, not with the id at subscription.
    const mine = (id: string) => id === this.sessionId;
    // Brings bridge callbacks into Angular's zone, so that change detection follows the state they
    // emit.
    const inZone = (fn: () => void) => this.zone.run(fn);
    const add = (off: unknown) => typeof off === 'function' && this.subscriptions.push(off as Unsubscribe);
    add(api.onDebugReady((e) => mine(e.sessionId) && inZone(() => this.connectInspector(e.wsUrl))));
    add(api.onDebugStdout((e) => mine(e.sessionId) && inZone(() => this.output.next({ kind: 'stdout', data: e.data }))));
    add(api.onDebugStderr((e) => mine(e.sessionId) && inZone(() => this.output.next({ kind: 'stderr', data: e.data }))));
    add(
      api.onDebugExit((e) =>
        mine(e.sessionId) &&
        inZone(() => {
          // Closing comes first: once the socket is forgotten, its error handler can no longer
          // replace the stopped state.
          this.closeSocket();
          this.state.next({ kind: 'stopped', code: e.signal ? null : e.code });
        }),
      ),
    );
  }

  private release(): void {
    // splice empties the list before the calls, and each call has its own try, so one that throws
    // doesn't keep the others from being released.
    for (const off of this.subscriptions.splice(0)) {
      try {
        off();
      } catch {
        /* already gone */
      }
    }
  }

  connectInspector(wsUrl: string): void {
    if (!INSPECTOR_ADDRESS.test(wsUrl)) {
      this.state.next({ kind: 'error', message: `WebSocket open failed: not a loopback inspector address` });
      return;
    }
    this.state.next({ kind: 'attaching' });
    let ws: InspectorSocket;
    try {
      ws = this.openSocket(wsUrl);
    } catch (e) {
      this.state.next({ kind: 'error', message: `WebSocket open failed: ${errText(e)}` });
      return;
    }
    this.socket = ws;
    // Reset so that the first context of the new program is taken, whatever the last session left
    // here.
    this.mainContext = null;
    const session = this.sessionId;
    ws.onmessage = (ev) => this.zone.run(() => this.onMessage(ev.data));
    ws.onerror = () => this.zone.run(() => this.socket === ws && this.state.next({ kind: 'error', message: 'WebSocket error contacting inspector.' }));
    ws.onclose = () => {
      if (this.socket === ws) this.socket = null;
    };
    ws.onopen = () =>
      this.zone.run(async () => {
        await this.send('Runtime.enable');
        await this.send('Debugger.enable');
        await this.send('Runtime.runIfWaitingForDebugger');
        // A terminate during these awaits answers the waiting requests with empty objects, so the
        // code gets here even though the session is over. Without this check it would report a
        // stopped session as running.
        if (this.sessionId !== session || this.socket !== ws) return;
        this.state.next({ kind: 'running' });
        // The program still waits on its first line, so these take effect before any of its code runs.
        for (const bp of this.breakpoints.values()) await this.setBreakpoint(bp);
      });
  }

  /**
   * Never rejects: with no open socket, or when writing fails, the result is an empty object.
   * Callers therefore have to check for the fields they need.
   */
  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN) return Promise.resolve({});
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve as (r: unknown) => void);
      try {
        ws.send(JSON.stringify({ id, method, params }));
      } catch {
        this.pending.delete(id);
        resolve({});
      }
    });
  }

  private onMessage(data: unknown): void {
    let msg: { id?: unknown; method?: string; params?: Record<string, unknown>; result?: unknown };
    try {
      msg = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const resolve = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      // An error reply has no result, so the caller receives the whole message; setBreakpoint
      // finds no breakpointId in it and leaves cdpId as it was.
      resolve?.(msg.result ?? msg);
      return;
    }
    const p = msg.params ?? {};
    if (msg.method === 'Debugger.scriptParsed') {
      const url = p['url'];
      const id = p['scriptId'];
      // Scripts without an address are skipped, and frames in them later get an empty url.
      if (typeof url === 'string' && url && typeof id === 'string') {
        this.urlToScript.set(url, id);
        this.scriptToUrl.set(id, url);
      }
    } else if (msg.method === 'Debugger.paused') {
      const frames = ((p['callFrames'] as unknown[]) ?? []).map((f) => this.frameOf(f as Record<string, unknown>));
      this.state.next({ kind: 'paused', frames, reason: typeof p['reason'] === 'string' ? p['reason'] : 'other' });
    } else if (msg.method === 'Debugger.resumed') {
      this.state.next({ kind: 'running' });
    } else if (msg.method === 'Runtime.executionContextCreated') {
      const ctx = p['context'] as { id?: number; auxData?: { isDefault?: boolean } } | undefined;
      // The first context counts until a default one is announced. If 1 is the default and 2 is
      // not, 2 changes nothing and its end is ignored; the end of 1 closes the socket.
      if (this.mainContext === null || ctx?.auxData?.isDefault) this.mainContext = ctx?.id ?? null;
    } else if (msg.method === 'Runtime.executionContextDestroyed' && p['executionContextId'] === this.mainContext) {
      // The program is done; node waits for its debugger to leave before it exits.
      this.closeSocket();
    }
  }

  private frameOf(f: Record<string, unknown>): DebugFrame {
    const loc = (f['location'] ?? {}) as { scriptId?: string; lineNumber?: number; columnNumber?: number };
    const chain = (f['scopeChain'] as { type?: string; object?: RemoteObject }[] | undefined) ?? [];
    return {
      callFrameId: String(f['callFrameId'] ?? ''),
      functionName: (f['functionName'] as string) || '(anonymous)',
      url: (loc.scriptId && this.scriptToUrl.get(loc.scriptId)) || '',
      line: (loc.lineNumber ?? 0) + 1,
      column: (loc.columnNumber ?? 0) + 1,
      scopeChain: chain.map((s) => ({ type: s.type ?? '', objectId: s.object?.objectId, preview: formatScopePreview(s.object) })),
    };
  }

  private async setBreakpoint(bp: DebugBreakpoint): Promise<void> {
    const res = await this.send('Debugger.setBreakpointByUrl', { lineNumber: bp.line - 1, url: bp.url });
    if (typeof res['breakpointId'] === 'string') bp.cdpId = res['breakpointId'];
  }

  async toggleBreakpoint(path: string, line: number): Promise<{ bp: DebugBreakpoint | null; removed: boolean }> {
    const url = pathToUrl(path);
    const key = `${url}::${line}`;
    const existing = this.breakpoints.get(key);
    const open = this.socket?.readyState === OPEN;
    if (existing) {
      this.breakpoints.delete(key);
      if (existing.cdpId && open) void this.send('Debugger.removeBreakpoint', { breakpointId: existing.cdpId });
      return { bp: null, removed: true };
    }
    const bp: DebugBreakpoint = { url, line, cdpId: null };
    // Stored whether or not a socket is open; connectInspector sends the stored ones once a
    // session is running.
    this.breakpoints.set(key, bp);
    if (open) await this.setBreakpoint(bp);
    return { bp, removed: false };
  }

  /** Properties of a scope object (`Runtime.getProperties`, own only), for showing its variables. */
  async scopeVariables(objectId: string): Promise<{ name: string; value: string }[]> {
    const res = await this.send('Runtime.getProperties', { objectId, ownProperties: true, generatePreview: true });
    // The reply's result is itself an object with a result list, hence the second look-up. With no
    // session or an error reply there is no list, and the answer is empty.
    const list = (res['result'] as { name: string; value?: RemoteObject }[] | undefined) ?? [];
    return list.map((p) => ({ name: p.name, value: p.value?.type === 'string' ? `"${p.value.description ?? ''}"` : p.value?.description ?? p.value?.type ?? '' }));
  }

  /**
   * Changes no state here; running and paused follow from the inspector's own events. The same
   * holds for the steps and for pause.
   */
  resume(): void {
    void this.send('Debugger.resume');
  }
  stepOver(): void {
    void this.send('Debugger.stepOver');
  }
  stepInto(): void {
    void this.send('Debugger.stepInto');
  }
  stepOut(): void {
    void this.send('Debugger.stepOut');
  }
  pause(): void {
    void this.send('Debugger.pause');
  }

  async terminate(): Promise<void> {
    const id = this.sessionId;
    if (id) {
      // A failed kill is ignored so that the clean-up below still takes place.
      try {
        await this.bridge()?.debugKill(id);
      } catch {
        /* best effort */
      }
    }
    this.closeSocket();
    this.pending.clear();
    this.urlToScript.clear();
    this.scriptToUrl.clear();
    this.release();
    this.sessionId = null;
    // Emitted last and with no code, even if an exit event reported one while the kill was
    // awaited.
    this.state.next({ kind: 'stopped', code: null });
  }

  private closeSocket(): void {
    const ws = this.socket;
    // Forgotten before it is closed, so its onclose and onerror handlers see that it is no longer
    // current and do nothing.
    this.socket = null;
    try {
      ws?.close();
    } catch {
      /* already closed */
    }
    for (const resolve of this.pending.values()) resolve({});
    this.pending.clear();
  }
}
