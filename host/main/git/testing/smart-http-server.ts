// A git smart-HTTP server for host tests: git's own http-backend behind a
// node server that asks for one Basic credential, on 127.0.0.1 only.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SmartHttpServer {
  url: string;
  /** The Authorization headers the server was sent, in order ("" for none). */
  seen: string[];
  stop(): Promise<void>;
}

export async function startSmartHttpServer(opts: { root: string; env: NodeJS.ProcessEnv; username: string; password: string }): Promise<SmartHttpServer> {
  // The one header value let through, compared as a whole: user "u" with password "p" gives "Basic
  // dTpw".
  const expected = 'Basic ' + Buffer.from(`${opts.username}:${opts.password}`).toString('base64');
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const auth = String(req.headers.authorization ?? '');
    // Recorded before the check, so refused requests show up in `seen` as well.
    seen.push(auth);
    if (auth !== expected) {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="test"' });
      res.end();
      return;
    }
    // The base only lets a bare path parse: "/r.git/info/refs?service=x" gives that path and, with
    // the "?" cut off, "service=x".
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const child = spawn('git', ['http-backend'], {
      env: {
        ...opts.env,
        GIT_PROJECT_ROOT: opts.root,
        GIT_HTTP_EXPORT_ALL: '1',
        PATH_INFO: decodeURIComponent(u.pathname),
        QUERY_STRING: u.search.slice(1),
        REQUEST_METHOD: req.method ?? 'GET',
        CONTENT_TYPE: String(req.headers['content-type'] ?? ''),
        HTTP_CONTENT_ENCODING: String(req.headers['content-encoding'] ?? ''),
        REMOTE_USER: opts.username,
        REMOTE_ADDR: '127.0.0.1',
      },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    req.pipe(child.stdin);
    // The backend answers in CGI form, headers first, and a chunk can end in the middle of them,
    // so output is gathered here until the blank line has come.
    let head = Buffer.alloc(0);
    let headDone = false;
    child.stdout.on('data', (chunk: Buffer) => {
      if (headDone) return void res.write(chunk);
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      headDone = true;
      let status = 200;
      const headers: Record<string, string> = {};
      for (const line of head.subarray(0, end).toString('utf8').split('\r\n')) {
        const at = line.indexOf(':');
        const name = line.slice(0, at).trim();
        const value = line.slice(at + 1).trim();
        // CGI's Status header becomes the response code: "404 Not Found" gives 404, and without
        // one 200 stands.
        if (name.toLowerCase() === 'status') status = Number(value.split(' ')[0]) || 200;
        else headers[name] = value;
      }
      res.writeHead(status, headers);
      // Skips the four bytes of the blank line; the rest of this chunk is already body.
      res.write(head.subarray(end + 4));
    });
    child.on('close', () => res.end());
  });
  // Port 0 lets the system pick a free one, which address() can tell only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    stop: () =>
      new Promise<void>((resolve) => {
        // close() waits for connections in use, so one still open would hold up stop().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
