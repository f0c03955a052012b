// Bridge script of the browser shell: loaded before the page's own code, it
// opens the WebSocket to the host and exposes DesktopBridge as a global.
import { createBridge, createE2EBridge, type BridgeTransport } from '../../../bridge/create-bridge';
import { allPushDefs } from '../../../bridge/channels';
import { holdUnheardPushes, isHeldChannel } from '../../../bridge/held-pushes';
import { createPageChrome } from './page-chrome';
import { createPageDialogs } from './page-dialogs';
import { watchLocalStorage } from './storage-copy';
import { CLOSE_REPLACED, CLOSE_WINDOW_CLOSED, isFinalClose, packArgs, unpackArgs, type InvokeMessage, type ServerMessage } from '../../../bridge/wire';

declare const __MORVANE_BRIDGE__: { e2e: boolean; wsPath: string; protocol: string; secretPrefix: string; storageKey: string; stampKey: string };

/** Why a page the host let go of for good will not connect again. */
function closedReason(code: number): string {
  const why = code === CLOSE_REPLACED ? 'another page took over' : code === CLOSE_WINDOW_CLOSED ? 'its window was closed or the host quit' : 'the host has no window for it';
  return `This page is no longer connected to the desktop host: ${why}.`;
}

const NO_SESSION = 'This page has no session with the desktop host: open Morvane Desktop from the link it printed when it started.';

/** The launch page left the session secret in this tab's storage (scoped to this origin and port). */
function sessionSecret(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

type Listener = (event: unknown, ...payload: unknown[]) => void;

function connect(): BridgeTransport {
  const config = __MORVANE_BRIDGE__;
  const secret = sessionSecret(config.storageKey);
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${config.wsPath}`;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  // A list, not a set: subscribing the same callback twice delivers twice, as over IPC.
  const listeners = new Map<string, Listener[]>();
  let queue: string[] = [];
  let nextId = 1;
  let socket: WebSocket;
  let open = false;
  let retryMs = 250;
  // Without a secret the host would refuse every connection: do not knock.
  let closedForGood = secret === null;
  let finalReason = NO_SESSION;
  // Dialogs the host asks the page to show; their answers go straight back on the socket.
  const dialogs = createPageDialogs((m) => {
    if (open) socket.send(JSON.stringify(m));
  });
  // The menu bar, tray menu and notifications the host sends; clicks go back the same way.
  const chrome = createPageChrome((m) => {
    if (open) socket.send(JSON.stringify(m));
  });

  // A copy of local storage for the host, so a start on another port keeps the page's state.
  const storageCopy = watchLocalStorage(
    window,
    (m) => {
      if (!open) return false;
      socket.send(JSON.stringify(m));
      return true;
    },
    config.stampKey,
  );

  const dial = () => {
    socket = new WebSocket(url, [config.protocol, config.secretPrefix + secret]);
    socket.onopen = () => {
      open = true;
      retryMs = 250;
      chrome.connected();
      for (const m of queue) socket.send(m);
      queue = [];
      storageCopy.connected();
    };
    socket.onmessage = (ev) => {
      let msg: ServerMessage;
      try {
        msg = JSON.parse(String(ev.data)) as ServerMessage;
      } catch {
        return;
      }
      if (msg.t === 'result') {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new Error(msg.error ?? 'Host call failed'));
      } else if (dialogs.onMessage(msg)) {
        return;
      } else if (chrome.onMessage(msg)) {
        return;
      } else if (msg.t === 'push') {
        const args = unpackArgs(msg.args, msg.undef);
        const event = { channel: msg.channel };
        for (const l of [...(listeners.get(msg.channel) ?? [])]) {
          try {
            l(event, ...args);
          } catch (e) {
            console.error(e);
          }
        }
      }
    };
    socket.onclose = (ev) => {
      open = false;
      dialogs.reset();
      const final = isFinalClose(ev.code);
      // Calls in flight are lost with the connection; their callers get a failure, and the same
      // one as a later call gets when this page will not connect again.
      if (final) finalReason = closedReason(ev.code);
      const lost = final ? finalReason : 'Connection to the desktop host was lost';
      for (const p of pending.values()) p.reject(new Error(lost));
      pending.clear();
      if (final) {
        closedForGood = true;
        return;
      }
      setTimeout(dial, retryMs);
      retryMs = Math.min(retryMs * 2, 4000);
    };
  };
  if (!closedForGood) dial();

  return {
    invoke(channel, args) {
      const id = nextId++;
      const msg: InvokeMessage = { t: 'invoke', id, channel, ...packArgs(args) };
      return new Promise((resolve, reject) => {
        if (closedForGood) {
          reject(new Error(finalReason));
          return;
        }
        pending.set(id, { resolve, reject });
        const text = JSON.stringify(msg);
        if (open) socket.send(text);
        else queue.push(text);
      });
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    off(channel, listener) {
      const list = listeners.get(channel);
      const i = list ? list.indexOf(listener) : -1;
      if (list && i >= 0) list.splice(i, 1);
    },
  };
}

const transport = holdUnheardPushes(connect(), allPushDefs().map((d) => d.channel).filter(isHeldChannel));
const w = window as unknown as Record<string, unknown>;
w['DesktopBridge'] = Object.freeze(createBridge(transport));
if (__MORVANE_BRIDGE__.e2e) w['__morvaneE2E'] = Object.freeze(createE2EBridge(transport));
