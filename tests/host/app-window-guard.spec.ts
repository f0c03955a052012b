// The browser shell's app window guard in a real Chromium (headless): a page
// of the app that tries to leave, in place and through new windows, stays
// where it is, and the addresses it asked for are handed out instead.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppWindow } from '../../host/shell/browser/app-window';

const chromium = process.env['CHROMIUM_PATH'] || execSync('command -v chromium || command -v chromium-browser || true').toString().trim();

interface Server {
  origin: string;
  hits: string[];
  close(): Promise<void>;
}

function serve(host: string, page: (url: string) => string): Promise<Server> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(page(req.url ?? ''));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://${host}:${(server.address() as AddressInfo).port}`,
        hits,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

let elsewhere: Server;
let app: Server;
let profile: string;

/**
 * The app's page: it frames a page of another origin (which may load), then
 * leaves in every way a hostile link could make it, and reports back from
 * the app's origin whether it is still there and its windows are closed.
 */
const appPage = (away: string) => `<!doctype html><html><body>
<iframe id="frame" src="${away}/framed"></iframe>
<a id="opener" href="${away}/opener" target="_blank" rel="opener">hostile</a>
<script>
  const report = (what) => fetch('/report?' + what);
  setTimeout(() => {
    const named = window.open('${away}/popup');
    const blank = window.open();
    document.getElementById('opener').click();
    setTimeout(() => { location.href = '${away}/top'; }, 300);
    setTimeout(() => report('still-here&closed=' + (named === null || named.closed) + ',' + (blank === null || blank.closed)), 2500);
  }, 200);
</script></body></html>`;

beforeAll(async () => {
  // Another origin of this machine, as any web site would be.
  elsewhere = await serve('localhost', () => '<!doctype html><p>elsewhere</p>');
  app = await serve('127.0.0.1', (url) => (url.startsWith('/report') ? '' : appPage(elsewhere.origin)));
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-appwin-guard-'));
});
afterAll(async () => {
  await app?.close();
  await elsewhere?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

describe.skipIf(!chromium)('the app window in a real Chromium', () => {
  it('stays on the app; new windows close and their addresses go out', async () => {
    const handedOut: string[] = [];
    const child = openAppWindow({
      browserPath: chromium,
      // Without a person there is no click, so the popup blocker would stop the windows before the guard sees them.
      args: ['--headless', '--disable-gpu', '--disable-popup-blocking', '--no-first-run', `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      url: `${app.origin}/start`,
      origin: app.origin,
      onForeignAddress: (url) => handedOut.push(url),
      warn: () => undefined,
    });
    try {
      await expect.poll(() => app.hits.find((h) => h.startsWith('/report')), { timeout: 20_000 }).toBe('/report?still-here&closed=true,true');
      expect(app.hits[0]).toBe('/start');
      // The frame inside the page loaded; nothing else of the other origin was ever asked for.
      expect(elsewhere.hits).toEqual(['/framed']);
      expect([...handedOut].sort()).toEqual([`${elsewhere.origin}/opener`, `${elsewhere.origin}/popup`, `${elsewhere.origin}/top`]);
    } finally {
      child.kill('SIGKILL');
    }
  }, 40_000);
});
