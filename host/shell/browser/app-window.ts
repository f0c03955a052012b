// Opens the page in a Chromium app window without putting the launch link on
// the browser's command line (every local user can read command lines). The
// browser starts on a blank page with a DevTools pipe on fds 3 and 4, and the
// link goes down that pipe as a navigation of the window's page. The pipe
// stays open: the host minimises, restores and raises the window over it.
import { spawn, type ChildProcess } from 'node:child_process';
import { WindowControl, type CdpCall } from './window-control';

export interface AppWindowOptions {
  browserPath: string;
  /** Browser arguments other than the start page and the pipe. */
  args: readonly string[];
  /** The launch link; sent only over the pipe. */
  url: string;
  warn(message: string): void;
  /** The window's page is known and has been sent the link: the pipe stays open for the window's controls. */
  onWindow?(control: WindowControl): void;
}

const CALL_TIMEOUT_MS = 5000;

type CdpMessage = { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: unknown; sessionId?: string };

export function openAppWindow(opts: AppWindowOptions): ChildProcess {
  const child = spawn(opts.browserPath, [...opts.args, '--remote-debugging-pipe', '--app=about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as NodeJS.WritableStream | null;
  const fromBrowser = child.stdio[4] as NodeJS.ReadableStream | null;
  if (!toBrowser || !fromBrowser) return child;
  let nextId = 1;
  let navigated = false;
  let attaching = false;
  let pageTarget = '';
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
  const onMessage = (msg: CdpMessage) => {
    const answer = msg.id !== undefined && !msg.sessionId ? waiting.get(msg.id) : undefined;
    if (answer) {
      waiting.delete(msg.id!);
      if (msg.error !== undefined) answer.reject(new Error(JSON.stringify(msg.error)));
      else answer.resolve(msg.result ?? {});
      return;
    }
    if (navigated) return;
    if (msg.method === 'Target.targetCreated' && !attaching) {
      const info = msg.params?.['targetInfo'] as { type?: string; targetId?: string } | undefined;
      if (info?.type !== 'page' || !info.targetId) return;
      attaching = true;
      pageTarget = info.targetId;
      send({ method: 'Target.attachToTarget', params: { targetId: info.targetId, flatten: true } });
    } else if (msg.method === 'Target.attachedToTarget') {
      const sessionId = msg.params?.['sessionId'];
      if (typeof sessionId !== 'string') return;
      navigated = true;
      send({ sessionId, method: 'Page.navigate', params: { url: opts.url } });
      send({ method: 'Target.detachFromTarget', params: { sessionId } });
      opts.onWindow?.(new WindowControl(call, pageTarget, opts.warn));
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
    for (const w of waiting.values()) w.reject(new Error('The browser window is gone'));
    waiting.clear();
    if (!navigated) opts.warn('[shell] the browser window could not be told the launch link; open the printed link yourself');
  };
  fromBrowser.on('error', lost);
  fromBrowser.on('end', lost);
  (toBrowser as NodeJS.WritableStream & { on(e: 'error', l: () => void): void }).on('error', () => undefined);
  send({ method: 'Target.setDiscoverTargets', params: { discover: true } });
  return child;
}
