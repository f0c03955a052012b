// In the browser shell the preview view is a frame of the page. Its page is
// served through a reverse proxy on a loopback port of its own, so the
// previewed code never shares the designer's origin, and every HTML answer
// gets one small script that reports console lines, DOM-ready, load and load
// failures to the designer, and runs a script for the designer only.
import http from 'node:http';
import net from 'node:net';

export const AGENT_PATH = '/__morvane_preview/agent.js';

/** Chromium's network error codes for what the upstream did. */
const LOAD_FAILURES: Record<string, [number, string]> = {
  ECONNREFUSED: [-102, 'ERR_CONNECTION_REFUSED'],
  ECONNRESET: [-101, 'ERR_CONNECTION_RESET'],
  ETIMEDOUT: [-118, 'ERR_CONNECTION_TIMED_OUT'],
  EHOSTUNREACH: [-109, 'ERR_ADDRESS_UNREACHABLE'],
  ENOTFOUND: [-105, 'ERR_NAME_NOT_RESOLVED'],
};

/** The dev and static servers of this machine are the only pages a view shows. */
export function loopbackUpstream(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.username || url.password) return null;
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  return loopback ? url : null;
}

/** The script every HTML answer carries first; `designerOrigin` is the only origin it talks to. */
export function agentScript(designerOrigin: string): string {
  return `(function () {
  var ORIGIN = ${JSON.stringify(designerOrigin)};
  var parentWin = window.parent;
  if (!parentWin || parentWin === window) return;
  function post(m) { m.type = 'morvane-preview'; try { parentWin.postMessage(m, ORIGIN); } catch (e) {} }
  var root = document.documentElement;
  var fail = root && root.getAttribute('data-morvane-load-fail');
  if (fail) {
    post({ kind: 'load-fail', code: Number(fail), description: root.getAttribute('data-morvane-load-desc') || '', url: root.getAttribute('data-morvane-load-url') || '' });
    return;
  }
  function text(a) {
    if (typeof a === 'string') return a;
    if (a instanceof Error) return a.stack || String(a);
    try { return JSON.stringify(a); } catch (e) { return String(a); }
  }
  function caller() {
    var lines = String(new Error().stack || '').split('\\n');
    for (var i = 1; i < lines.length; i++) {
      var m = /(https?:\\/\\/[^\\s()]+):(\\d+):\\d+/.exec(lines[i]);
      if (m && m[1].indexOf(${JSON.stringify(AGENT_PATH)}) < 0) return { source: m[1], line: Number(m[2]) };
    }
    return { source: location.href, line: 0 };
  }
  var levels = { debug: 0, log: 1, info: 1, warn: 2, error: 3 };
  Object.keys(levels).forEach(function (name) {
    var original = console[name];
    console[name] = function () {
      try { var at = caller(); post({ kind: 'console', level: levels[name], message: Array.prototype.map.call(arguments, text).join(' '), line: at.line, source: at.source }); } catch (e) {}
      return original.apply(console, arguments);
    };
  });
  window.addEventListener('error', function (e) {
    if (e.message) post({ kind: 'console', level: 3, message: e.message, line: e.lineno || 0, source: e.filename || '' });
  });
  window.addEventListener('unhandledrejection', function (e) {
    post({ kind: 'console', level: 3, message: 'Uncaught (in promise) ' + text(e.reason), line: 0, source: location.href });
  });
  // A new document in the same frame starts its paint report afresh.
  post({ kind: 'document-start', url: location.href });
  var painted = false;
  function paintedNow() {
    if (painted) return;
    painted = true;
    post({ kind: 'painted', url: location.href });
  }
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { if (e.name === 'first-contentful-paint') paintedNow(); });
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {}
  // Where paint timing is missing: a body with something to show, one frame after load.
  function hasContent() {
    var b = document.body;
    return !!b && (String(b.innerText || '').trim() !== '' || !!b.querySelector('img,svg,canvas,video,input,button,select,textarea'));
  }
  document.addEventListener('DOMContentLoaded', function () { post({ kind: 'dom-ready', url: location.href }); });
  window.addEventListener('load', function () {
    post({ kind: 'did-finish-load', url: location.href });
    requestAnimationFrame(function () { requestAnimationFrame(function () { if (hasContent()) paintedNow(); }); });
  });
  window.addEventListener('message', function (e) {
    if (e.source !== parentWin || e.origin !== ORIGIN) return;
    var d = e.data;
    if (!d || d.type !== 'morvane-preview-run' || typeof d.code !== 'string') return;
    Promise.resolve().then(function () { return (0, eval)(d.code); }).then(
      function (v) { var out; try { out = JSON.parse(JSON.stringify(v === undefined ? null : v)); } catch (x) { out = String(v); } post({ kind: 'run-result', id: d.id, ok: true, value: out }); },
      function (err) { post({ kind: 'run-result', id: d.id, ok: false, error: String((err && err.message) || err) }); }
    );
  });
})();
`;
}

const AGENT_TAG = `<script src="${AGENT_PATH}"></script>`;

/** Puts the agent first in `<head>` (or first in the document when it has none). */
export function injectAgent(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + AGENT_TAG + html.slice(head.index + head[0].length);
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html);
  if (htmlTag) return html.slice(0, htmlTag.index + htmlTag[0].length) + `<head>${AGENT_TAG}</head>` + html.slice(htmlTag.index + htmlTag[0].length);
  return AGENT_TAG + html;
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** What a navigation gets when the upstream cannot be reached: a page that reports the failure. */
export function loadFailurePage(code: number, description: string, url: string): string {
  return `<!doctype html><html data-morvane-load-fail="${code}" data-morvane-load-desc="${escapeAttr(description)}" data-morvane-load-url="${escapeAttr(url)}"><head>${AGENT_TAG}</head><body></body></html>`;
}

export interface ViewProxy {
  readonly id: number;
  /** The address the frame loads. */
  readonly url: string;
  /** The upstream address of the page the frame shows now. */
  currentAddress(): string;
  close(): Promise<void>;
}

/**
 * A request the proxy's own page did not make: another page (another preview's
 * app, another local server's page) reading this upstream through the proxy.
 * Only a navigation, which shows the page without handing its text over, comes
 * from elsewhere: the designer framing it.
 */
function fromElsewhere(req: http.IncomingMessage, ownOrigins: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins.includes(origin)) return true;
  const site = req.headers['sec-fetch-site'];
  return (site === 'cross-site' || site === 'same-site') && req.headers['sec-fetch-mode'] !== 'navigate';
}

/** Answers are for the proxy's own page only: no upstream grant of cross-origin reading passes. */
function withoutSharing(headers: http.IncomingHttpHeaders): http.IncomingHttpHeaders {
  const out = { ...headers };
  for (const name of Object.keys(out)) if (name.startsWith('access-control-allow-')) delete out[name];
  return out;
}

const isNavigation = (req: http.IncomingMessage) => {
  const dest = req.headers['sec-fetch-dest'];
  return req.method === 'GET' && (dest === 'iframe' || dest === 'document' || dest === 'frame');
};

export async function startViewProxy(opts: { id: number; upstream: URL; designerOrigin: string }): Promise<ViewProxy> {
  const { upstream, designerOrigin } = opts;
  const agent = agentScript(designerOrigin);
  let current = upstream.href;
  let port = 0;
  const sockets = new Set<net.Socket>();
  const ownOrigin = () => `http://127.0.0.1:${port}`;
  const hostOk = (h: string | undefined) => h === `127.0.0.1:${port}` || h === `localhost:${port}`;
  const ownOrigins = () => [ownOrigin(), `http://localhost:${port}`];

  /** The request's headers as the upstream should see them: its own host and origin, no compression. */
  const upstreamHeaders = (req: http.IncomingMessage): http.OutgoingHttpHeaders => {
    const headers: http.OutgoingHttpHeaders = { ...req.headers, host: upstream.host };
    delete headers['accept-encoding'];
    if (headers.origin === ownOrigin() || headers.origin === `http://localhost:${port}`) headers.origin = upstream.origin;
    const referer = headers.referer;
    if (typeof referer === 'string' && (referer.startsWith(ownOrigin()) || referer.startsWith(`http://localhost:${port}`)))
      headers.referer = upstream.origin + referer.slice(referer.indexOf('/', 'http://'.length));
    return headers;
  };

  const server = http.createServer((req, res) => {
    if (!hostOk(req.headers.host) || fromElsewhere(req, ownOrigins())) {
      res.writeHead(403).end();
      return;
    }
    const path = req.url && req.url.startsWith('/') ? req.url : '/';
    if (path === AGENT_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }).end(agent);
      return;
    }
    const navigation = isNavigation(req);
    if (navigation) current = upstream.origin + path;
    const out = http.request(
      { host: upstream.hostname.replace(/^\[|\]$/g, ''), port: upstream.port || 80, method: req.method, path, headers: upstreamHeaders(req) },
      (up) => {
        const type = String(up.headers['content-type'] ?? '');
        if (!/text\/html/i.test(type) || up.headers['content-encoding']) {
          res.writeHead(up.statusCode ?? 502, withoutSharing(up.headers));
          up.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('error', () => res.destroy());
        up.on('end', () => {
          const body = Buffer.from(injectAgent(Buffer.concat(chunks).toString('utf8')), 'utf8');
          const headers = { ...withoutSharing(up.headers), 'content-length': String(body.length) };
          delete headers['transfer-encoding'];
          res.writeHead(up.statusCode ?? 200, headers).end(body);
        });
      },
    );
    out.on('error', (e: NodeJS.ErrnoException) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const [code, description] = LOAD_FAILURES[e.code ?? ''] ?? [-2, 'ERR_FAILED'];
      if (navigation) res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(loadFailurePage(code, description, upstream.origin + path));
      else res.writeHead(502).end();
    });
    req.pipe(out);
  });

  // Upgrades (the dev server's hot-reload socket) pass through as raw bytes.
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    if (!hostOk(req.headers.host) || fromElsewhere(req, ownOrigins())) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const up = net.connect(Number(upstream.port || 80), upstream.hostname.replace(/^\[|\]$/g, ''), () => {
      const headers = upstreamHeaders(req);
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (const [name, value] of Object.entries(headers)) {
        if (value === undefined) continue;
        for (const v of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${v}`);
      }
      up.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    sockets.add(up);
    const end = () => {
      up.destroy();
      socket.destroy();
    };
    up.on('error', end);
    socket.on('error', end);
    up.on('close', () => {
      sockets.delete(up);
      socket.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as net.AddressInfo).port;
  return {
    id: opts.id,
    url: ownOrigin() + upstream.pathname + upstream.search,
    currentAddress: () => current,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export const NOT_AN_UPSTREAM = "The app's own address is never previewed.";

const portOf = (url: URL): number => Number(url.port || (url.protocol === 'https:' ? 443 : 80));

/** The views of one host: at most a few at a time; the oldest goes first. */
export class ViewProxies {
  private readonly views = new Map<number, ViewProxy>();
  private nextId = 1;

  constructor(
    private readonly designerOrigin: () => string | null,
    /** Told of every view opened (with it) and closed (without). */
    private readonly track: (id: number, view: ViewProxy | null) => void = () => undefined,
    private readonly max = 6,
  ) {}

  async open(address: string): Promise<{ success: boolean; url?: string; contentId?: number; error?: string }> {
    const upstream = loopbackUpstream(address);
    if (!upstream) return { success: false, error: 'Only http addresses of this computer are previewed.' };
    const origin = this.designerOrigin();
    if (!origin) return { success: false, error: 'The desktop build shows previews in its own view.' };
    // Through a proxy the app's own server (or another proxy in front of it) would
    // see its own Host and Origin: the page and its bridge script served to a preview.
    if (this.ownPorts(origin).has(portOf(upstream))) return { success: false, error: NOT_AN_UPSTREAM };
    while (this.views.size >= this.max) await this.close(this.views.keys().next().value as number);
    const view = await startViewProxy({ id: this.nextId++, upstream, designerOrigin: origin });
    this.views.set(view.id, view);
    this.track(view.id, view);
    return { success: true, url: view.url, contentId: view.id };
  }

  async close(id: number): Promise<boolean> {
    const view = this.views.get(id);
    if (!view) return false;
    this.views.delete(id);
    this.track(id, null);
    await view.close();
    return true;
  }

  /** The app's port and every open view's: loopback ports that never serve a preview. */
  private ownPorts(designerOrigin: string): Set<number> {
    const ports = new Set<number>();
    for (const address of [designerOrigin, ...[...this.views.values()].map((v) => v.url)]) {
      try {
        ports.add(portOf(new URL(address)));
      } catch {
        /* not an address: nothing to keep out */
      }
    }
    return ports;
  }

  /** The view's current upstream address; any other id passes through unchanged. */
  resolve(viewId: number | string): number | string {
    if (typeof viewId !== 'number') return viewId;
    return this.views.get(viewId)?.currentAddress() ?? viewId;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.views.keys()].map((id) => this.close(id)));
  }
}
