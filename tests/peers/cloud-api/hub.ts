// The task board hub on a cloud API double, speaking what the SignalR client
// expects: negotiate, then a WebSocket of JSON records each ending in \x1e,
// the handshake, pings, invocations with completions, server events and closes.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { CloudApi } from './cloud-api';

const RS = '\x1e';
export const HUB_PATH = '/hubs/taskboard';

export interface HubInvocation {
  connectionId: string;
  token: string | null;
  target: string;
  arguments: unknown[];
}

export interface HubConnectionInfo {
  id: string;
  token: string | null;
  groups: Set<string>;
  socket: WebSocket;
}

export interface HubOptions {
  /** Tokens allowed to connect; without the option every token (and none) is let in. */
  accepts?: (token: string | null) => boolean;
  /** Milliseconds between server pings. */
  pingMs?: number;
}

export interface TaskBoardHubDouble {
  /** Bearer tokens seen on negotiate, in order ("" for none). */
  readonly negotiations: string[];
  /** Tokens seen on the WebSocket's access_token query, in order. */
  readonly socketTokens: string[];
  readonly invocations: HubInvocation[];
  readonly connections: Map<string, HubConnectionInfo>;
  /** Sends a server event to every connection in the group ("project:<guid>", "sprint:<id>"), or to all. */
  send(target: string, args: unknown[], group?: string, except?: (c: HubConnectionInfo) => boolean): void;
  /** Drops every socket without a close record: the client reconnects. */
  drop(): void;
  /** Sends a close record; with allowReconnect the client reconnects. */
  close(allowReconnect: boolean, error?: string): void;
  /** Fails invocations of this target with the given error text until cleared with null. */
  failInvocations(target: string, error: string | null): void;
  /** Answers negotiate with this status (e.g. 503) until cleared with null. */
  refuseNegotiate(status: number | null): void;
  /** Resolves once `predicate` holds for the invocations (polled). */
  waitFor(predicate: (calls: HubInvocation[]) => boolean, timeoutMs?: number): Promise<void>;
}

export function serveTaskBoardHub(api: CloudApi, opts: HubOptions = {}): TaskBoardHubDouble {
  const negotiations: string[] = [];
  const socketTokens: string[] = [];
  const invocations: HubInvocation[] = [];
  const connections = new Map<string, HubConnectionInfo>();
  const pendingTokens = new Map<string, string | null>();
  const failing = new Map<string, string>();
  let refuse: number | null = null;
  let next = 1;
  const accepts = opts.accepts ?? (() => true);

  api.on('POST', `${HUB_PATH}/negotiate`, (req) => {
    negotiations.push(req.bearer ?? '');
    if (refuse !== null) return { status: refuse, body: { message: 'Hub unavailable' } };
    if (!accepts(req.bearer)) return { status: 401, body: { message: 'Unauthorized' } };
    const n = next++;
    const connectionToken = `t${n}`;
    pendingTokens.set(connectionToken, req.bearer);
    return {
      body: {
        negotiateVersion: 1,
        connectionId: `c${n}`,
        connectionToken,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
      },
    };
  });

  const wss = new WebSocketServer({ noServer: true });
  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== HUB_PATH) return;
    const id = url.searchParams.get('id') ?? '';
    // Browsers put the token in the query; the Node client sends it as a header.
    const auth = req.headers.authorization;
    const token = url.searchParams.get('access_token') ?? (auth?.startsWith('Bearer ') ? auth.slice(7) : null);
    socketTokens.push(token ?? '');
    if (!pendingTokens.has(id) || !accepts(token)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return;
    }
    pendingTokens.delete(id);
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, id, token));
  };
  api.server.on('upgrade', onUpgrade);

  function attach(socket: WebSocket, id: string, token: string | null): void {
    const info: HubConnectionInfo = { id, token, groups: new Set(), socket };
    let handshaken = false;
    let buffer = '';
    const write = (msg: object) => socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify(msg) + RS);
    const ping = setInterval(() => write({ type: 6 }), opts.pingMs ?? 5000);
    socket.on('close', () => {
      clearInterval(ping);
      connections.delete(id);
    });
    socket.on('message', (data) => {
      buffer += data.toString();
      let end: number;
      while ((end = buffer.indexOf(RS)) >= 0) {
        const record = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        let msg: { type?: number; invocationId?: string; target?: string; arguments?: unknown[] };
        try {
          msg = JSON.parse(record);
        } catch {
          continue;
        }
        if (!handshaken) {
          handshaken = true;
          connections.set(id, info);
          socket.send('{}' + RS);
          continue;
        }
        if (msg.type === 1 && msg.target) {
          const args = msg.arguments ?? [];
          invocations.push({ connectionId: id, token, target: msg.target, arguments: args });
          const error = failing.get(msg.target);
          if (!error) {
            const group = groupOf(msg.target, args[0]);
            if (group?.join) info.groups.add(group.name);
            else if (group) info.groups.delete(group.name);
          }
          if (msg.invocationId !== undefined) write(error ? { type: 3, invocationId: msg.invocationId, error } : { type: 3, invocationId: msg.invocationId });
        } else if (msg.type === 7) {
          socket.close();
        }
      }
    });
  }

  const hub: TaskBoardHubDouble = {
    negotiations,
    socketTokens,
    invocations,
    connections,
    send(target, args, group, except) {
      for (const c of connections.values()) {
        if (group && !c.groups.has(group)) continue;
        if (except?.(c)) continue;
        if (c.socket.readyState === WebSocket.OPEN) c.socket.send(JSON.stringify({ type: 1, target, arguments: args }) + RS);
      }
    },
    drop() {
      for (const c of connections.values()) c.socket.terminate();
    },
    close(allowReconnect, error) {
      for (const c of connections.values()) {
        c.socket.send(JSON.stringify({ type: 7, ...(error ? { error } : {}), allowReconnect }) + RS);
        c.socket.close();
      }
    },
    failInvocations(target, error) {
      if (error === null) failing.delete(target);
      else failing.set(target, error);
    },
    refuseNegotiate(status) {
      refuse = status;
    },
    async waitFor(predicate, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (!predicate(invocations)) {
        if (Date.now() > until) throw new Error(`hub: condition not met; invocations: ${JSON.stringify(invocations.map((i) => [i.target, ...i.arguments]))}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };

  const stop = api.stop.bind(api);
  api.stop = async () => {
    for (const c of connections.values()) c.socket.terminate();
    api.server.off('upgrade', onUpgrade);
    wss.close();
    await stop();
  };
  return hub;
}

function groupOf(target: string, arg: unknown): { name: string; join: boolean } | null {
  switch (target) {
    case 'JoinProject':
      return { name: `project:${String(arg)}`, join: true };
    case 'LeaveProject':
      return { name: `project:${String(arg)}`, join: false };
    case 'JoinSprint':
      return { name: `sprint:${String(arg)}`, join: true };
    case 'LeaveSprint':
      return { name: `sprint:${String(arg)}`, join: false };
    default:
      return null;
  }
}
