// The browser shell's app window guard in a real Chromium (headless): a page
// of the app that tries to leave, in place and through new windows, stays
// where it is, and the addresses it asked for are handed out instead; a link
// or file dropped on it opens nothing.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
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

describe.skipIf(!chromium)('drops on the app window in a real Chromium', () => {
  /** A server on this machine; `hits` lists the paths asked of it. */
  async function site(body: string): Promise<{ origin: string; hits: string[]; close(): void }> {
    const hits: string[] = [];
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, close: () => server.close() };
  }

  it('opens no link or file dropped where the app takes no drop, and leaves the app its own drop targets', async () => {
    const shown = await site(
      '<!doctype html><html><body style="margin:0"><h1 style="height:100px;margin:0">App</h1>' +
        '<div id="zone" style="height:100px">Drop here</div><script>' +
        "const zone = document.getElementById('zone'); zone.addEventListener('dragover', (e) => e.preventDefault());" +
        "zone.addEventListener('drop', (e) => { e.preventDefault(); zone.textContent = 'Took ' + e.dataTransfer.getData('text/uri-list'); });" +
        '</script></body></html>',
    );
    const other = await site('<h1>Dropped</h1>');
    // A folder of its own: Chromium's helpers may still write there for a moment after it ends.
    const dropProfile = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-appwin-dropProfile-'));
    const handedOut: string[] = [];
    const child = openAppWindow({
      browserPath: chromium,
      args: [
        '--headless=new',
        `--user-data-dir=${dropProfile}`,
        '--remote-debugging-port=0',
        '--no-first-run',
        '--disable-gpu',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      url: `${shown.origin}/launch`,
      origin: shown.origin,
      onForeignAddress: (url) => handedOut.push(url),
      warn: () => undefined,
    });
    const { chromium: playwright } = createRequire(__filename)('playwright-core') as typeof import('playwright-core');
    let browser: import('playwright-core').Browser | undefined;
    try {
      const portFile = path.join(dropProfile, 'DevToolsActivePort');
      await expect.poll(() => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').includes('\n'), { timeout: 15_000 }).toBe(true);
      browser = await playwright.connectOverCDP(`http://127.0.0.1:${fs.readFileSync(portFile, 'utf8').split('\n')[0]}`);
      const pages = () => browser!.contexts().flatMap((c) => c.pages());
      await expect.poll(() => pages().some((p) => p.url() === `${shown.origin}/launch`), { timeout: 15_000 }).toBe(true);
      const page = pages().find((p) => p.url() === `${shown.origin}/launch`)!;
      await page.locator('#zone').waitFor();
      const cdp = await page.context().newCDPSession(page);
      const drop = async (y: number, data: Record<string, unknown>) => {
        for (const type of ['dragEnter', 'dragOver', 'drop'])
          await cdp.send('Input.dispatchDragEvent', { type: type as 'drop', x: 40, y, data: { items: [], dragOperationsMask: 1 | 2 | 16, ...data } });
      };
      await drop(50, { items: [{ mimeType: 'text/uri-list', data: `${other.origin}/link` }] });
      await drop(50, { items: [{ mimeType: 'text/uri-list', data: `${shown.origin}/own-link` }] });
      const file = path.join(dropProfile, 'notes.html');
      fs.writeFileSync(file, '<h1>A file of this machine</h1>');
      await drop(50, { files: [file], items: [] });
      await drop(150, { items: [{ mimeType: 'text/uri-list', data: `${other.origin}/into-zone` }] });
      await expect.poll(() => page.locator('#zone').textContent()).toBe(`Took ${other.origin}/into-zone`);
      await page.waitForTimeout(1500);
      expect(other.hits).toEqual([]);
      expect(shown.hits.filter((h) => h !== '/favicon.ico')).toEqual(['/launch']);
      expect(pages().map((p) => p.url())).toEqual([`${shown.origin}/launch`]);
      expect(handedOut).toEqual([]);
    } finally {
      const gone = new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
      // Closed as a user closes it, so its helpers end with it.
      await browser
        ?.newBrowserCDPSession()
        .then((s) => s.send('Browser.close'))
        .catch(() => undefined);
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(killer);
      fs.rmSync(dropProfile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      shown.close();
      other.close();
    }
  }, 40_000);
});
