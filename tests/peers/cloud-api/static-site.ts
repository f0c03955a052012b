// A static site on 127.0.0.1, standing in for a running template preview.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StaticSite {
  readonly url: string;
  /** Paths requested so far. */
  readonly hits: string[];
  stop(): Promise<void>;
}

/** Serves `files` (path → HTML or text); "/" serves "/index.html". */
export async function startStaticSite(files: Record<string, string>): Promise<StaticSite> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    // The request line holds only a path, so URL needs some base to parse it; the host is thrown
    // away. The query goes too: "/a.css?v=1" looks up "/a.css".
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(path);
    const body = files[path === '/' ? '/index.html' : path];
    if (body === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const type = path.endsWith('.css') ? 'text/css' : path.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    res.writeHead(200, { 'Content-Type': type }).end(body);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    stop: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when open connections have ended, so connections still held by a
        // client are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
