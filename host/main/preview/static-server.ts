// A small HTTP server for plain static sites, on the loopback address only.
// It serves nothing outside its folder and no dot-file or dot-folder (.env,
// .git, .morvane ...), and sends no cross-origin grant.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Closable } from '../state';
import { contentType } from '../../common/content-type';
import { isFile } from '../../common/files';

export interface StaticPreviewServer extends Closable {
  readonly port: number;
  close(): Promise<void>;
}

type Resolved = { file: string } | { status: 403 | 404 };

const inside = (root: string, p: string) => p === root || p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);

/** A path below the root with a segment beginning "." (".well-known" at the top aside). */
function hidden(root: string, p: string): boolean {
  const segments = path.relative(root, p).split(/[\\/]/).filter(Boolean);
  return segments.some((s, i) => s.startsWith('.') && !(i === 0 && s === '.well-known'));
}


/** Where a request target leads; throws on a malformed escape. */
export function resolveTarget(root: string, target: string): Resolved {
  const q = target.indexOf('?');
  let rel = decodeURIComponent(q >= 0 ? target.slice(0, q) : target).replace(/^[/\\]+/, '');
  if (rel === '') rel = 'index.html';
  let file = path.resolve(root, rel);
  if (!inside(root, file) || hidden(root, file)) return { status: 403 };
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) file = path.join(file, 'index.html');
  if (!isFile(file)) {
    const fallback = path.join(root, 'index.html');
    // Client-side routes of single-page apps load the app.
    return isFile(fallback) ? { file: fallback } : { status: 404 };
  }
  // A link inside the folder must not lead out of it.
  const real = fs.realpathSync(file);
  const realRoot = fs.realpathSync(root);
  if (!inside(realRoot, real) || hidden(realRoot, real)) return { status: 403 };
  return { file };
}

function answer(res: http.ServerResponse, status: number, body: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(body);
}

/**
 * Only this port's own names: a page that rebinds its own host name to
 * 127.0.0.1 (DNS rebinding) would otherwise read the project's files.
 */
export function hostAllowed(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

function handle(root: string, port: number, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (!hostAllowed(req.headers.host, port)) {
    answer(res, 403, 'Forbidden');
    return;
  }
  let where: Resolved;
  try {
    where = resolveTarget(root, req.url ?? '/');
  } catch {
    answer(res, 500, 'Server error');
    return;
  }
  if ('status' in where) {
    answer(res, where.status, where.status === 403 ? 'Forbidden' : 'Not found');
    return;
  }
  const stream = fs.createReadStream(where.file);
  stream.once('open', () => {
    res.writeHead(200, { 'Content-Type': contentType(where.file) });
    stream.pipe(res);
  });
  stream.once('error', () => answer(res, 500, 'Server error'));
}

/**
 * Serves `folder` on 127.0.0.1:`port`. Resolves once it listens, so a taken port
 * fails here instead of the preview showing whatever else answers there.
 */
export function startStaticPreviewServer(folder: string, port: number): Promise<StaticPreviewServer> {
  const root = path.resolve(folder);
  const server = http.createServer((req, res) => handle(root, port, req, res));
  return new Promise((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `Port ${port} is already in use by another program, so the static preview cannot start.`
            : `The static preview server could not start: ${e.message}`,
        ),
      );
    });
    server.listen(port, '127.0.0.1', () => {
      server.removeAllListeners('error');
      server.on('error', () => undefined);
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
