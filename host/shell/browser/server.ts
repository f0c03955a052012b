// HTTP + WebSocket server of the browser shell, on 127.0.0.1 only.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  LaunchKeys,
  SESSION_COOKIE,
  hostAllowed,
  newSecret,
  originAllowed,
  ownOrigin,
  readCookie,
  sameSecret,
  sessionCookie,
} from './guard';
import { contentType, injectBridge, resolvePageFile } from './static-files';

export const BRIDGE_PATH = '/__morvane/bridge.js';
export const WS_PATH = '/__morvane/ws';
export const LAUNCH_PATH = '/__morvane/launch';

export interface ShellServerOptions {
  port: number;
  pageDir: string;
  bridgeScriptFile: string;
  e2e: boolean;
  onConnection(socket: WebSocket): void;
}

export class ShellServer {
  readonly secret = newSecret();
  private readonly launchKeys = new LaunchKeys();
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private bridgeCode: string | null = null;

  constructor(private readonly opts: ShellServerOptions) {
    this.http = http.createServer((req, res) => this.onRequest(req, res));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
    this.http.on('upgrade', (req, socket, head) => {
      if (!this.upgradeAllowed(req)) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.opts.onConnection(ws));
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.opts.port, '127.0.0.1', () => {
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

  /** A fresh one-time link that opens a page session. */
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
      sameSecret(readCookie(req.headers, SESSION_COOKIE), this.secret)
    );
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const refuse = (code: number, text: string) => {
      res.writeHead(code, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(text);
    };
    if (!hostAllowed(req.headers, this.port) || !originAllowed(req.headers, this.port, false)) return refuse(403, 'Forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405, 'Method Not Allowed');
    const url = new URL(req.url ?? '/', this.origin);

    if (url.pathname === LAUNCH_PATH) {
      if (!this.launchKeys.redeem(url.searchParams.get('key'))) return refuse(403, 'This launch link has expired. Start Morvane Desktop again.');
      res.writeHead(302, { Location: '/', 'Set-Cookie': sessionCookie(this.secret), 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (!sameSecret(readCookie(req.headers, SESSION_COOKIE), this.secret)) {
      return refuse(403, 'Forbidden: open Morvane Desktop from the link it printed when it started.');
    }
    const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

    if (url.pathname === BRIDGE_PATH) {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(this.bridgeScript());
      return;
    }
    const hit = resolvePageFile(this.opts.pageDir, url.pathname);
    if (!hit) return refuse(404, 'Not Found');
    if (hit.isIndex) {
      const html = injectBridge(fs.readFileSync(hit.file, 'utf8'), BRIDGE_PATH);
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': contentType(hit.file), 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(hit.file).pipe(res);
  }

  private bridgeScript(): string {
    this.bridgeCode ??= fs.readFileSync(this.opts.bridgeScriptFile, 'utf8');
    const config = JSON.stringify({ e2e: this.opts.e2e, wsPath: WS_PATH });
    return `(function (__MORVANE_BRIDGE__) {\n${this.bridgeCode}\n})(${config});\n`;
  }
}
