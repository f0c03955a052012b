import http from 'node:http';
import WebSocket from 'ws';
import { expect, test } from './fixtures';

function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

function upgrade(url: string, headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

test.describe('browser shell', () => {
  test('the page loads with the bridge and the version answers', async ({ app }) => {
    const version = await app.evaluate(() => window.DesktopBridge.getAppVersion());
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    await expect(app.getByTestId('app-version')).toContainText(version);
    expect(await app.evaluate(() => typeof window.__morvaneE2E)).toBe('object');
  });

  test('a deep link loads under the page\'s content-security policy without a violation', async ({ page, host }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.goto(host.launchUrl);
    await page.goto(`${host.origin}/login?returnUrl=%2Fapp%2Fdashboard`);
    await expect(page.getByTestId('app-version')).toContainText('Morvane Desktop');
    expect(await page.evaluate(() => document.body.classList.contains('dark-theme'))).toBe(true);
    expect(violations).toEqual([]);
  });

  test('a malformed call answers a failure value and the host keeps serving', async ({ app }) => {
    const r = await app.evaluate(() => window.DesktopBridge.fsReadFile(42 as unknown as string));
    expect(r).toMatchObject({ success: false });
    expect(r.error).toContain('Invalid arguments for fs:readFile');
    expect(await app.evaluate(() => window.DesktopBridge.getPlatform())).toBe(process.platform);
  });

  test('page errors raised outside Angular reach the host log, each once', async ({ app }) => {
    // Once the page's own code runs, its error listeners are in place.
    await app.waitForSelector('app-root router-outlet', { state: 'attached' });
    await app.evaluate(() => {
      queueMicrotask(() => {
        throw new Error('e2e microtask marker');
      });
      void Promise.reject(new Error('e2e rejection marker'));
    });
    const mainLog = () =>
      app.evaluate(async () => {
        const log = window.DesktopBridge.log;
        const main = (await log.getPaths()).files.find((f) => f.name === 'main.log')!;
        return (await log.readFile(main.path)).content ?? '';
      });
    await expect.poll(mainLog).toContain('[renderer] e2e rejection marker');
    await expect.poll(mainLog).toContain('[renderer] e2e microtask marker');
    const text = await mainLog();
    expect(text.split('[renderer] e2e microtask marker').length - 1).toBe(1);
    expect(text.split('[renderer] e2e rejection marker').length - 1).toBe(1);
  });

  test('requests without the session, or from another origin or host, are refused', async ({ host, app }) => {
    const cookies = await app.context().cookies();
    const session = cookies.find((c) => c.name === 'morvane_session');
    expect(session?.httpOnly).toBe(true);
    const cookie = `morvane_session=${session!.value}`;
    const ws = `ws://127.0.0.1:${host.port}/__morvane/ws`;
    const cases: [string, Promise<unknown>, unknown][] = [
      ['page with session', get(`${host.origin}/`, { cookie }), 200],
      ['page without session', get(`${host.origin}/`), 403],
      ['bridge without session', get(`${host.origin}/__morvane/bridge.js`), 403],
      ['foreign Host (rebinding)', get(`${host.origin}/`, { cookie, host: `evil.example:${host.port}` }), 403],
      ['foreign Origin', get(`${host.origin}/`, { cookie, origin: 'http://evil.example' }), 403],
      ['spent launch link', get(host.launchUrl), 403],
      ['socket with session', upgrade(ws, { cookie, origin: host.origin }), 'open'],
      ['socket without session', upgrade(ws, { origin: host.origin }), 403],
      ['socket from foreign origin', upgrade(ws, { cookie, origin: 'http://evil.example' }), 403],
      ['socket without origin', upgrade(ws, { cookie }), 403],
      ['socket with foreign Host', upgrade(ws, { cookie, origin: host.origin, host: `localhost:${host.port}` }), 403],
    ];
    for (const [name, result, expected] of cases) expect(await result, name).toBe(expected);
  });
});

test.describe('without test hooks', () => {
  test.use({ hostEnv: { MORVANE_E2E: '' } });
  test('the page has no test bridge', async ({ app }) => {
    expect(await app.evaluate(() => typeof window.__morvaneE2E)).toBe('undefined');
  });
});

test.describe('two pages on one launch', () => {
  test('the newer page takes the connection and the older one stops instead of taking it back', async ({ app, host }) => {
    const second = await app.context().newPage();
    await second.goto(host.origin + '/');
    await second.waitForFunction(() => 'DesktopBridge' in window);
    expect(await second.evaluate(() => window.DesktopBridge.getPlatform())).toBe(process.platform);
    await app.waitForTimeout(1500);
    const older = await app.evaluate(() => window.DesktopBridge.getPlatform().then(() => 'answered', (e: Error) => e.message));
    expect(older).toMatch(/another page took over/);
    expect(await second.evaluate(() => window.DesktopBridge.getPlatform())).toBe(process.platform);
  });
});
