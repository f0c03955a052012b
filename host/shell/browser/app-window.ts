// Opens the page in a Chromium app window without putting the launch link on
// the browser's command line (every local user can read command lines). The
// browser starts on a blank page with a DevTools pipe on fds 3 and 4, and the
// link goes down that pipe as a navigation of the window's page.
//
// The pipe stays open as the window's guard: the window has no address bar,
// so a page that replaced the app there could pass for it. Every document the
// window's top frame would load from another origin is cancelled before it is
// requested, and every new window or tab is closed before it loads anything;
// their addresses go to `onForeignAddress` (the system browser); a link or file
// dropped where the app takes no drop opens nothing. The host also
// minimises, restores and raises the window over it.
import { spawn, type ChildProcess } from 'node:child_process';
import { WindowControl, type CdpCall } from './window-control';

export interface AppWindowOptions {
  browserPath: string;
  /** Browser arguments other than the start page and the pipe. */
  args: readonly string[];
  /** The launch link; sent only over the pipe. */
  url: string;
  /** The app's own origin, the only one the window shows. */
  origin: string;
  /** Origins the app ran at before, whose storage the window's profile is to drop. */
  forgetOrigins?: readonly string[];
  /** An address the window, or a window it opened, asked for outside the app. */
  onForeignAddress(url: string): void;
  warn(message: string): void;
  /** The window's page is known and has been sent the link: the pipe stays open for the window's controls. */
  onWindow?(control: WindowControl): void;
}

const CALL_TIMEOUT_MS = 5000;

type CdpMessage = { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: unknown; sessionId?: string };
type TargetInfo = { targetId?: string; type?: string };
type PausedRequest = { requestId?: string; frameId?: string; request?: { url?: string } };

/** Documents only: the window's scripts, styles and calls are not held up. */
const DOCUMENTS = { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] };
/**
 * Run in the window's page before its own scripts: a link or file dropped
 * where the app takes no drop is refused, since the browser would open it in a
 * new window, which would show it until the guard closes that window. The
 * app's own drop targets accept theirs first and are left alone.
 */
export const REFUSE_DROPS = `(() => {
  if (window.top !== window) return;
  const refuse = (e) => {
    if (e.defaultPrevented) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  };
  addEventListener('dragenter', refuse);
  addEventListener('dragover', refuse);
  addEventListener('drop', (e) => e.preventDefault());
})();`;

/** A new window that asks for no address (about:blank) is closed after this. */
export const NEW_WINDOW_GRACE_MS = 1000;

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

export function openAppWindow(opts: AppWindowOptions): ChildProcess {
  const child = spawn(opts.browserPath, [...opts.args, '--remote-debugging-pipe', '--app=about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as NodeJS.WritableStream | null;
  const fromBrowser = child.stdio[4] as NodeJS.ReadableStream | null;
  if (!toBrowser || !fromBrowser) return child;
  let nextId = 1;
  let app: { targetId: string; sessionId: string } | null = null;
  /** Other windows, by their session: closed before they show anything. */
  const others = new Map<string, { targetId: string; timer: ReturnType<typeof setTimeout> }>();
  const waiting = new Map<number, { resolve(r: Record<string, unknown>): void; reject(e: Error): void }>();
  const send = (msg: CdpMessage): number => {
    const id = nextId++;
    try {
      toBrowser.write(JSON.stringify({ ...msg, id }) + '\0');
    } catch {
      /* the browser is gone */
    }
    return id;
  };
  const call: CdpCall = (method, params) =>
    new Promise((resolve, reject) => {
      if (child.exitCode !== null || child.signalCode !== null) return reject(new Error('The browser window is gone'));
      const id = send({ method, params });
      // A browser that stopped answering must not hold a caller for ever.
      const timer = setTimeout(() => waiting.delete(id) && reject(new Error(`No answer to ${method}`)), CALL_TIMEOUT_MS);
      timer.unref?.();
      const settle = <T>(f: (v: T) => void) => (v: T) => (clearTimeout(timer), f(v));
      waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
    });
  /** Answers of commands sent to a page's session, by id. */
  const sessionAnswers = new Map<number, () => void>();
  const answered = (id: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => sessionAnswers.delete(id) && resolve(), CALL_TIMEOUT_MS);
      timer.unref?.();
      sessionAnswers.set(id, () => (clearTimeout(timer), resolve()));
    });
  const foreign = (url: string) => {
    if (originOf(url) === opts.origin) return;
    try {
      opts.onForeignAddress(url);
    } catch {
      /* the window stays guarded whatever the listener does */
    }
  };
  const closeOther = (sessionId: string) => {
    const other = others.get(sessionId);
    if (!other) return;
    clearTimeout(other.timer);
    others.delete(sessionId);
    send({ method: 'Target.closeTarget', params: { targetId: other.targetId } });
  };

  const attached = (sessionId: string, info: TargetInfo) => {
    if (info.type !== 'page' || !info.targetId) {
      // Workers and the browser's own pages run on; nothing to guard there.
      send({ sessionId, method: 'Runtime.runIfWaitingForDebugger' });
      send({ method: 'Target.detachFromTarget', params: { sessionId } });
      return;
    }
    send({ sessionId, method: 'Fetch.enable', params: DOCUMENTS });
    if (!app) {
      app = { targetId: info.targetId, sessionId };
      // Asked of the window's page: the browser itself answers this with an internal error.
      for (const origin of opts.forgetOrigins ?? []) {
        if (origin !== opts.origin) send({ sessionId, method: 'Storage.clearDataForOrigin', params: { origin, storageTypes: 'local_storage,session_storage' } });
      }
      // The script is kept for new documents once the page domain is on. The page
      // takes it in while the navigation is handled elsewhere, so the link waits
      // for its answer (or, from a browser that never answers, a few seconds).
      send({ sessionId, method: 'Page.enable' });
      const guarded = answered(send({ sessionId, method: 'Page.addScriptToEvaluateOnNewDocument', params: { source: REFUSE_DROPS } }));
      void guarded.then(() => send({ sessionId, method: 'Page.navigate', params: { url: opts.url } }));
      opts.onWindow?.(new WindowControl(call, info.targetId, opts.warn));
    } else {
      others.set(sessionId, { targetId: info.targetId, timer: setTimeout(() => closeOther(sessionId), NEW_WINDOW_GRACE_MS) });
    }
    // A window opened by the page waits for this, so its first document is held.
    send({ sessionId, method: 'Runtime.runIfWaitingForDebugger' });
  };

  const paused = (sessionId: string, p: PausedRequest) => {
    if (!p.requestId) return;
    const url = p.request?.url ?? '';
    const cont = () => send({ sessionId, method: 'Fetch.continueRequest', params: { requestId: p.requestId } });
    // Aborted, not failed: the window keeps the app instead of showing an error page.
    const cancel = () => send({ sessionId, method: 'Fetch.failRequest', params: { requestId: p.requestId, errorReason: 'Aborted' } });
    if (app && sessionId === app.sessionId) {
      // Frames inside the page (the preview, template pages) load what they load.
      if (p.frameId !== app.targetId || originOf(url) === opts.origin) return cont();
      cancel();
      return foreign(url);
    }
    if (others.has(sessionId)) {
      cancel();
      closeOther(sessionId);
      return foreign(url);
    }
    cont();
  };

  const onMessage = (msg: CdpMessage) => {
    const sessionAnswer = msg.id !== undefined && msg.sessionId ? sessionAnswers.get(msg.id) : undefined;
    if (sessionAnswer) {
      sessionAnswers.delete(msg.id!);
      sessionAnswer();
      return;
    }
    const answer = msg.id !== undefined && !msg.sessionId ? waiting.get(msg.id) : undefined;
    if (answer) {
      waiting.delete(msg.id!);
      if (msg.error !== undefined) answer.reject(new Error(JSON.stringify(msg.error)));
      else answer.resolve(msg.result ?? {});
      return;
    }
    const params = msg.params ?? {};
    if (msg.method === 'Target.attachedToTarget') {
      const sessionId = params['sessionId'];
      if (typeof sessionId === 'string') attached(sessionId, (params['targetInfo'] ?? {}) as TargetInfo);
    } else if (msg.method === 'Fetch.requestPaused' && typeof msg.sessionId === 'string') {
      paused(msg.sessionId, params as PausedRequest);
    } else if (msg.method === 'Target.detachedFromTarget') {
      const sessionId = params['sessionId'];
      if (typeof sessionId === 'string') {
        clearTimeout(others.get(sessionId)?.timer);
        others.delete(sessionId);
      }
    }
  };
  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const text = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      try {
        onMessage(JSON.parse(text) as CdpMessage);
      } catch {
        /* not a message */
      }
    }
  });
  const lost = () => {
    for (const other of others.values()) clearTimeout(other.timer);
    others.clear();
    for (const a of sessionAnswers.values()) a();
    sessionAnswers.clear();
    for (const w of waiting.values()) w.reject(new Error('The browser window is gone'));
    waiting.clear();
    if (!app) opts.warn('[shell] the browser window could not be told the launch link; open the printed link yourself');
  };
  fromBrowser.on('error', lost);
  fromBrowser.on('end', lost);
  (toBrowser as NodeJS.WritableStream & { on(e: 'error', l: () => void): void }).on('error', () => undefined);
  // Every page the browser has or opens is attached; new ones wait until the guard is on.
  send({ method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } });

  return child;
}
