// What answers HTTP on a loopback port, by its `Server` header: after a
// reload, the deploy's proof that the web server took the new port.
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
