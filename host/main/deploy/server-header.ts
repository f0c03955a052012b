// What answers HTTP on a loopback port, by its `Server` header and its front
// page: after a reload, the deploy's proof that the web server took the new
// port and serves the site just published there, not another server's.
import http from 'node:http';

export function serverHeaderOn(port: number, timeoutMs = 2000): Promise<string | null> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'HEAD', path: '/', timeout: timeoutMs }, (res) => {
      res.resume();
      const h = res.headers['server'];
      resolve(typeof h === 'string' ? h : '');
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end();
  });
}

/** Most a front page is read for the proof; one longer than this is not the published one anyway. */
const PAGE_LIMIT = 4 * 1024 * 1024;

/** The body of `GET /` on the loopback port, asked for the site's own name; null when nothing answers it. */
export function pageOn(port: number, hostName: string, timeoutMs = 2000): Promise<string | null> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'GET', path: '/', headers: { host: `${hostName}:${port}` }, timeout: timeoutMs }, (res) => {
      const parts: Buffer[] = [];
      let size = 0;
      res.on('data', (b: Buffer) => {
        size += b.length;
        if (size > PAGE_LIMIT) return void req.destroy();
        parts.push(b);
      });
      res.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
      res.on('error', () => resolve(null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end();
  });
}
