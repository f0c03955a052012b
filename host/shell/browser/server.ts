// HTTP + WebSocket server of the browser shell, on 127.0.0.1 only.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { randomBytes } from 'node:crypto';
import {
  FRAME_HEADERS,
  LaunchKeys,
  SESSION_STORAGE_KEY,
  STORAGE_STAMP_KEY,
  WS_PROTOCOL,
  WS_SECRET_PREFIX,
  fetchSiteAllowed,
  hostAllowed,
  launchPage,
  newSecret,
  offeredSecret,
  originAllowed,
  ownOrigin,
  sameSecret,
} from './guard';
import { PAGE_SCRIPT_POLICY } from '../../common/page-policy';
import { contentType, injectBridge, resolvePageFile } from './static-files';

export const BRIDGE_PATH = '/__morvane/bridge.js';
export const WS_PATH = '/__morvane/ws';
export const LAUNCH_PATH = '/__morvane/launch';
/** The page itself: never framed, and runs only the app's own script files. */
const PAGE_POLICY = `${FRAME_HEADERS['Content-Security-Policy']}; ${PAGE_SCRIPT_POLICY}`;

export interface ShellServerOptions {
  /** The port `listen` takes when it is given none. */
  port: number;
  pageDir: string;
  bridgeScriptFile: string;
  e2e: boolean;
  onConnection(socket: WebSocket): void;
  /** Local storage the launch page puts in place for a page at this origin (the page's last kept state). */
  carriedStorage?(origin: string): Record<string, string> | null;
  /** Where refused launch keys are reported (default: the host log through the console). */
  warn?(message: string): void;
}

export class ShellServer {
  private readonly secret = newSecret();
  private readonly launchKeys = new LaunchKeys();
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private bridgeCode: string | null = null;

  constructor(private readonly opts: ShellServerOptions) {
    this.http = http.createServer((req, res) => this.onRequest(req, res));
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 256 * 1024 * 1024,
      // A text frame that is not UTF-8 would close the socket (1007) and fail every
      // call in flight; the shell checks each message itself and drops only that one.
      skipUTF8Validation: true,
      // The secret rides in a second subprotocol; only the plain name is echoed back.
      handleProtocols: (protocols) => (protocols.has(WS_PROTOCOL) ? WS_PROTOCOL : false),
    });
    this.http.on('upgrade', (req, socket, head) => {
      if (!this.upgradeAllowed(req)) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.opts.onConnection(ws));
    });
  }

  /** Listens on 127.0.0.1; a failure (a port taken) leaves the server free to listen again. */
  listen(port = this.opts.port): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, '127.0.0.1', () => {
        this.http.off('error', reject);
        resolve(this.port);
      });
    });
  }

  get port(): number {
    return (this.http.address() as AddressInfo | null)?.port ?? 0;
  }

  get origin(): string {
    return ownOrigin(this.port);
  }

  /** A fresh one-time link that opens a page session. Never put it on a command line: `ps` shows those to every user. */
  launchUrl(): string {
    return `${this.origin}${LAUNCH_PATH}?key=${this.launchKeys.issue()}`;
  }

  close(): Promise<void> {
    for (const c of this.wss.clients) c.terminate();
    this.wss.close();
    return new Promise((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }

  private upgradeAllowed(req: http.IncomingMessage): boolean {
    const url = new URL(req.url ?? '/', 'http://x');
    return (
      url.pathname === WS_PATH &&
      hostAllowed(req.headers, this.port) &&
      originAllowed(req.headers, this.port, true) &&
      fetchSiteAllowed(req.headers) &&
      sameSecret(offeredSecret(req.headers), this.secret)
    );
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const refuse = (code: number, text: string) => {
      res.writeHead(code, { ...FRAME_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(text);
    };
    if (!hostAllowed(req.headers, this.port) || !originAllowed(req.headers, this.port, false) || !fetchSiteAllowed(req.headers)) {
      return refuse(403, 'Forbidden');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405, 'Method Not Allowed');
    const url = new URL(req.url ?? '/', this.origin);

    if (url.pathname === LAUNCH_PATH) return this.launch(url, res, refuse);
    // Everything below is the public build of the page and the bridge code:
    // nothing private, so it needs no secret. The bridge reaches the host only
    // through the WebSocket, which does.
    if (url.pathname === BRIDGE_PATH) {
      res.writeHead(200, { ...FRAME_HEADERS, 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(this.bridgeScript());
      return;
    }
    const hit = resolvePageFile(this.opts.pageDir, url.pathname);
    if (!hit) return refuse(404, 'Not Found');
    if (hit.isIndex) {
      const html = injectBridge(fs.readFileSync(hit.file, 'utf8'), BRIDGE_PATH);
      res.writeHead(200, { ...FRAME_HEADERS, 'Content-Security-Policy': PAGE_POLICY, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, { ...FRAME_HEADERS, 'Content-Type': contentType(hit.file), 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(hit.file).pipe(res);
  }

  /** A launch key opens one session; a key shown twice means someone else has it. */
  private launch(url: URL, res: http.ServerResponse, refuse: (code: number, text: string) => void): void {
    const outcome = this.launchKeys.redeem(url.searchParams.get('key'));
    if (outcome !== 'ok') {
      const warn = this.opts.warn ?? ((m: string) => console.warn(m));
      warn(
        outcome === 'spent'
          ? '[shell] suspicious: a launch link that was already used was presented again; refused'
          : '[shell] a launch link with an unknown key was refused',
      );
      return refuse(403, 'This launch link has expired. Start Morvane Desktop again.');
    }
    const carried = this.opts.carriedStorage?.(this.origin) ?? null;
    const { html, csp } = launchPage(this.secret, randomBytes(16).toString('base64'), 'Morvane Desktop', carried);
    res.writeHead(200, { ...FRAME_HEADERS, 'Content-Security-Policy': csp, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
  }

  private bridgeScript(): string {
    this.bridgeCode ??= fs.readFileSync(this.opts.bridgeScriptFile, 'utf8');
    const config = JSON.stringify({ e2e: this.opts.e2e, wsPath: WS_PATH, protocol: WS_PROTOCOL, secretPrefix: WS_SECRET_PREFIX, storageKey: SESSION_STORAGE_KEY, stampKey: STORAGE_STAMP_KEY });
    return `(function (__MORVANE_BRIDGE__) {\n${this.bridgeCode}\n})(${config});\n`;
  }
}
