// What a neighbour gets: another server on a loopback port that the user's
// browser talks to, or that frames the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { expect, test } from './fixtures';

interface Neighbour {
  origin: string;
  seen: http.IncomingHttpHeaders[];
  close(): Promise<void>;
}

/** A local server on another port that records every request and serves `pages`. */
async function neighbour(pages: Record<string, string> = {}): Promise<Neighbour> {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.headers);
    const body = pages[req.url ?? '/'] ?? 'ok';
    res.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Browsers keep connections open: end them, or closing waits on them.
  return {
    origin,
    seen,
    close: () =>
      new Promise((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

function socketStatus(url: string, headers: Record<string, string>, protocols?: string[]): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = protocols ? new WebSocket(url, protocols, { headers }) : new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

test('a second browser holding what a neighbour captured cannot call the bridge', async ({ app, host, browser }) => {
  const n = await neighbour();
  try {
    // The app's browser visits the neighbour in every way it can: a tab, a fetch with credentials, an image.
    const tab = await app.context().newPage();
    await tab.goto(`${n.origin}/tab`);
    await app.evaluate(async (origin) => {
      await fetch(`${origin}/fetch`, { credentials: 'include', mode: 'no-cors' }).catch(() => undefined);
      await new Promise((r) => {
        const img = new Image();
        img.onload = img.onerror = r;
        img.src = `${origin}/img`;
      });
    }, n.origin);
    await expect.poll(() => n.seen.length).toBeGreaterThanOrEqual(3);
    const capturedCookies = n.seen.map((h) => h.cookie).filter((c): c is string => !!c);
    expect(capturedCookies).toEqual([]);

    // The second browser gets every cookie of the first, as a neighbour could have.
    const other = await browser.newContext();
    await other.addCookies(await app.context().cookies());
    const page = await other.newPage();
    await page.goto(`${host.origin}/`);
    await page.waitForFunction(() => 'DesktopBridge' in window);
    const answer = await page.evaluate(() => (window as any).DesktopBridge.getPlatform().then(() => 'answered', (e: Error) => e.message));
    expect(answer).toMatch(/no session with the desktop host/);
    // Typing the (spent) launch link gets nowhere either.
    await page.goto(host.launchUrl);
    expect(await page.evaluate(() => sessionStorage.getItem('morvane.session'))).toBeNull();
    await other.close();

    // Replaying every header the neighbour saw on the bridge's socket is refused.
    const ws = `ws://127.0.0.1:${host.port}/__morvane/ws`;
    for (const h of n.seen) {
      const replay = Object.fromEntries(Object.entries(h).filter(([k]) => !/^(host|connection|upgrade|sec-websocket-)/.test(k))) as Record<string, string>;
      expect(await socketStatus(ws, { ...replay, origin: host.origin }, ['morvane'])).toBe(403);
    }
    // The app itself still works.
    expect(await app.evaluate(() => (window as any).DesktopBridge.getPlatform())).toBe(process.platform);
  } finally {
    await n.close();
  }
});

test('a page on another port cannot frame the app, its launch link or its bridge', async ({ page, host }) => {
  const n = await neighbour({
    '/frame': `<!doctype html><iframe id="app" src="${host.origin}/"></iframe><iframe id="launch" src="${host.launchUrl}"></iframe>`,
  });
  try {
    await page.goto(`${n.origin}/frame`);
    await page.waitForLoadState('load');
    await page.waitForTimeout(500);
    const frames = page.frames().filter((f) => f !== page.mainFrame());
    expect(frames).toHaveLength(2);
    for (const f of frames) {
      const bridge = await f.evaluate(() => 'DesktopBridge' in window).catch(() => false);
      expect(bridge, f.url()).toBe(false);
      expect(await f.evaluate(() => sessionStorage.getItem('morvane.session')).catch(() => null)).toBeNull();
    }
    // The framed launch link was refused before it was spent: it still opens the app in a tab of its own.
    const own = await page.context().newPage();
    await own.goto(host.launchUrl);
    await own.waitForFunction(() => 'DesktopBridge' in window);
    expect(await own.evaluate(() => (window as any).DesktopBridge.getPlatform())).toBe(process.platform);
  } finally {
    await n.close();
  }
});
