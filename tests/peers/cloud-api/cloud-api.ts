// A programmable stand-in for the service's cloud API, for tests. It listens
// on 127.0.0.1 only, answers CORS preflights for any origin (the page runs on
// another port), records every request and answers from handlers the test
// registers. Unmatched requests get 404 {"message":"No handler"}.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/api/auth/login". */
  path: string;
  query: Record<string, string>;
  /** Values of ":name" parts of the matched route pattern. */
  params: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** The raw body text ("" when none). */
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** The bearer token of the Authorization header, or null. */
  bearer: string | null;
  /** The status answered, once the answer is sent (undefined while it is pending or for a hung request). */
  status?: number;
}

export interface Reply {
  status?: number;
  /** Objects and arrays are sent as JSON; text and bytes (a Buffer) as they are; undefined as an empty body. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection is closed by `stop`). */
  hang?: boolean;
  /** Close the connection without an answer, as a service that is down does. */
  drop?: boolean;
  /** Send the body in these pieces, written one after another (text or raw bytes). */
  stream?: StreamScript;
}

export interface StreamScript {
  pieces: (string | Uint8Array)[];
  /** Wait between pieces in milliseconds (default 5), so each piece leaves as a chunk of its own. */
  gapMs?: number;
  /** After the last piece keep the connection open without ending the body. */
  stall?: boolean;
  /** Default "text/event-stream; charset=utf-8". */
  contentType?: string;
}

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface CloudApi {
  /** Base URL, e.g. "http://127.0.0.1:43117" (no trailing slash). */
  readonly url: string;
  readonly port: number;
  /** The HTTP server, for WebSocket upgrades (the task board hub). */
  readonly server: http.Server;
  /** Every request except CORS preflights, oldest first. */
  readonly requests: RecordedRequest[];
  /**
   * Answers `method` (or "*") on `path`: an exact path, a pattern with ":name"
   * parts ("/api/Team/invitations/:token/accept") or a RegExp on the path.
   * The newest matching handler wins, so a test can override a default.
   */
  on(method: string, path: string | RegExp, handler: Handler | Reply): CloudApi;
  /** Requests to one method and path, for assertions. */
  calls(method: string, path: string): RecordedRequest[];
  stop(): Promise<void>;
}

interface Route {
  method: string;
  match: (path: string) => Record<string, string> | null;
  handler: Handler;
}

function matcher(path: string | RegExp): Route['match'] {
  if (path instanceof RegExp) return (p) => (path.test(p) ? {} : null);
  const names: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  const re = new RegExp(`^${source}$`);
  return (p) => {
    const m = re.exec(p);
    if (!m) return null;
    return Object.fromEntries(names.map((n, i) => [n, decodeURIComponent(m[i + 1])]));
  };
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type'),
    'Access-Control-Expose-Headers': '*',
    // The hub client sends credentials on negotiate; the origin is echoed, so this is allowed.
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Max-Age': '0',
    Vary: 'Origin',
  };
}

async function streamBody(res: http.ServerResponse, status: number, headers: Record<string, string>, script: StreamScript): Promise<void> {
  if (res.destroyed) return;
  res.writeHead(status, { 'Content-Type': script.contentType ?? 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', ...headers });
  res.flushHeaders();
  for (const piece of script.pieces) {
    if (res.destroyed) return;
    res.write(typeof piece === 'string' ? Buffer.from(piece, 'utf8') : Buffer.from(piece));
    // A pause lets each piece leave as a chunk of its own.
    await new Promise((r) => setTimeout(r, script.gapMs ?? 5));
  }
  if (!script.stall) res.end();
}

export async function startCloudApi(opts: { port?: number } = {}): Promise<CloudApi> {
  const routes: Route[] = [];
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      answer(req, res, Buffer.concat(chunks).toString('utf8')).catch(() => res.destroy());
    });
  });

  async function answer(req: http.IncomingMessage, res: http.ServerResponse, body: string): Promise<void> {
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let json: unknown;
    try {
      json = body ? JSON.parse(body) : undefined;
    } catch {
      json = undefined;
    }
    const auth = req.headers.authorization;
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      params: {},
      headers: req.headers,
      body,
      json,
      bearer: auth?.startsWith('Bearer ') ? auth.slice(7) : null,
    };
    requests.push(recorded);

    let reply: Reply = { status: 404, body: { message: 'No handler' } };
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (route.method !== '*' && route.method !== recorded.method) continue;
      const params = route.match(recorded.path);
      if (!params) continue;
      recorded.params = params;
      try {
        reply = await route.handler(recorded);
      } catch (err) {
        reply = { status: 500, body: { message: String((err as Error)?.message ?? err) } };
      }
      break;
    }
    if (reply.hang) return;
    if (reply.drop) {
      res.destroy();
      return;
    }
    recorded.status = reply.status ?? 200;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.stream) {
      await streamBody(res, reply.status ?? 200, { ...cors, ...reply.headers }, reply.stream);
      return;
    }
    const isText = typeof reply.body === 'string';
    const isBytes = Buffer.isBuffer(reply.body);
    const payload = reply.body === undefined ? '' : isText || isBytes ? (reply.body as string | Buffer) : JSON.stringify(reply.body);
    const kind = isBytes ? 'application/octet-stream' : isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
    const type = reply.body === undefined ? {} : { 'Content-Type': kind };
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, { ...cors, ...type, ...reply.headers });
    res.end(payload);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  const api: CloudApi = {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    requests,
    on(method, path, handler) {
      const fn: Handler = typeof handler === 'function' ? handler : () => handler;
      routes.push({ method: method.toUpperCase(), match: matcher(path), handler: fn });
      return api;
    },
    calls(method, path) {
      return requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
    },
    stop() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return api;
}
