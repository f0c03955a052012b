// The view's agent in a real browser: a frame on the proxy's port inside a
// page of the designer's origin, which collects what the agent posts to it.
import http from 'node:http';
import { createRequire } from 'node:module';
import type net from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../shell/browser/find-browser';
import { startViewProxy, type ViewProxy } from './view-proxy';

/**
 * Without a browser this is falsy, and the whole suite below is skipped rather than failed.
 */
const chromiumPath = findBrowser(process.env, null);

/**
 * Keyed by the exact request URL, query included. A path not listed is still answered with 200,
 * but with an empty body.
 */
const PAGES: Record<string, string> = {
  '/text': '<!doctype html><html><head></head><body><h1>Tide tables</h1></body></html>',
  // A client-rendered app before its script ran: a root and nothing to show.
  '/empty': '<!doctype html><html><head></head><body style="background:#fff"><div id="root"></div></body></html>',
  '/late': '<!doctype html><html><head></head><body><div id="root"></div><script>setTimeout(function () { document.getElementById("root").textContent = "Loaded later"; }, 600);</script></body></html>',
  '/secret.txt': 'the other app\'s source',
};
/** What dev servers send: their files readable by any page. */
const SHARED = { 'Access-Control-Allow-Origin': '*' };

async function listen(handler: http.RequestListener): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` };
}

describe.runIf(!!chromiumPath)('the preview agent in a browser', () => {
  let upstream: Awaited<ReturnType<typeof listen>>;
  let designer: Awaited<ReturnType<typeof listen>>;
  let view: ViewProxy;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    upstream = await listen((req, res) =>
      res.writeHead(200, { 'Content-Type': req.url?.endsWith('.txt') ? 'text/plain' : 'text/html', ...SHARED }).end(PAGES[req.url ?? ''] ?? ''),
    );
    // The designer stands in as a bare page with one frame. The tests change the frame's src and
    // leave the outer page alone, so its message log survives from one test to the next.
    designer = await listen((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><html><body><iframe id="v" style="width:800px;height:600px"></iframe></body></html>'));
    // The designer must be listening first, because its origin, with the port the system chose, is
    // what this proxy is told to report to.
    view = await startViewProxy({ id: 1, upstream: new URL(upstream.origin), designerOrigin: designer.origin });
    // Loaded here and not at the top, where the import is for types alone, so a skipped suite does
    // not load the library.
    const { chromium } = createRequire(__filename)('playwright-core') as typeof import('playwright-core');
    browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    page = await browser.newPage();
    await page.goto(designer.origin);
    // This has to follow goto, since a navigation replaces the window along with its listener and
    // its log.
    await page.evaluate(() => {
      const w = window as unknown as { __kinds: string[] };
      w.__kinds = [];
      window.addEventListener('message', (e) => w.__kinds.push(String((e.data as { kind?: unknown })?.kind)));
    });
  }, 30_000);

  afterAll(async () => {
    // The optional calls let this run when beforeAll failed halfway and left some of these unset.
    await browser?.close();
    await view?.close();
    upstream?.server.close();
    designer?.server.close();
  });

  // Empties the log before pointing the frame at the path, so messages of the new page are not
  // lost. The result is a function that fetches the log afresh at each call, which is what polling
  // needs.
  async function show(path: string): Promise<() => Promise<string[]>> {
    await page.evaluate(() => ((window as unknown as { __kinds: string[] }).__kinds = []));
    await page.evaluate((src) => ((document.getElementById('v') as HTMLIFrameElement).src = src), new URL(path, view.url).href);
    return () => page.evaluate(() => (window as unknown as { __kinds: string[] }).__kinds);
  }

  // The extra 800 ms outlast the 600 ms timer in "/late", whose text appears after the load has
  // finished. For "/empty" they leave time for an unwanted "painted" to show up.
  const settled = async (kinds: () => Promise<string[]>) => {
    await expect.poll(kinds, { timeout: 10_000 }).toContain('did-finish-load');
    await page.waitForTimeout(800);
    return kinds();
  };

  it.each([
    ['a page with text', '/text', true],
    ['a page that draws its text after load', '/late', true],
    ['an empty white page', '/empty', false],
  ])('%s (%s): reports a paint: %s', async (_name, path, painted) => {
    const kinds = await show(path);
    const seen = await settled(kinds);
    // The agent's script stands first in the head, so its first message comes before anything the
    // page does.
    expect(seen[0]).toBe('document-start');
    expect(seen.includes('painted')).toBe(painted);
    expect(seen.filter((k) => k === 'painted').length).toBeLessThanOrEqual(1);
  }, 20_000);

  // Finds the frame by the proxy's origin, which its port makes unique. There is no such frame
  // until the navigation has committed, hence the optional call in the poll below.
  const shownFrame = (proxy: ViewProxy) => page.frames().find((f) => f.url().startsWith(new URL(proxy.url).origin))!;

  it.each([
    ['the designer', 'ran', () => designer.origin],
    ['a parent of another origin', 'Tide tables', () => 'http://127.0.0.1:1'],
  ])('with code posted by %s, the page shows %j', async (_who, title, origin) => {
    // The real parent is the designer's page in both rows. What differs is the origin the proxy
    // was told to expect, so in the second row the same parent counts as foreign.
    const framed = await startViewProxy({ id: 3, upstream: new URL(upstream.origin), designerOrigin: origin() });
    try {
      await page.evaluate((src) => ((document.getElementById('v') as HTMLIFrameElement).src = src), new URL('/text', framed.url).href);
      await page.frameLocator('#v').locator('h1').waitFor();
      // Posting earlier could reach the frame before the agent listens, and the message would be
      // lost.
      await expect.poll(() => shownFrame(framed)?.evaluate(() => document.readyState)).toBe('complete');
      await page.evaluate(() => {
        const frame = (document.getElementById('v') as HTMLIFrameElement).contentWindow!;
        frame.postMessage({ type: 'morvane-preview-run', id: 1, code: 'document.title = "ran"' }, '*');
        frame.postMessage({ type: 'morvane-preview-run', id: 2, code: 'document.title = "ran"' }, '*');
      });
      // Refused code gives no signal to wait for, so both rows wait a fixed time.
      await page.waitForTimeout(500);
      // "/text" has no title element, so the heading is read unless the posted code has set a
      // title.
      expect(await shownFrame(framed).evaluate(() => document.title || document.querySelector('h1')!.textContent)).toBe(title);
    } finally {
      await framed.close();
    }
  }, 20_000);

  it("lets no previewed app read another preview's page through that preview's proxy", async () => {
    // Both proxies lead to the same upstream, so the two reads below differ just in which proxy is
    // asked.
    const other = await startViewProxy({ id: 4, upstream: new URL(upstream.origin), designerOrigin: designer.origin });
    try {
      await show('/text');
      await page.frameLocator('#v').locator('h1').waitFor();
      // The fetch runs inside the previewed page and so carries that page's origin. A cross-origin
      // answer without a grant makes fetch reject, which is reported as "refused".
      const read = (url: string) =>
        shownFrame(view).evaluate(async (u) => {
          try {
            return await (await fetch(u)).text();
          } catch {
            return 'refused';
          }
        }, url);
      // Its own proxy serves it; the other preview's proxy does not.
      expect(await read(new URL('/secret.txt', view.url).href)).toBe("the other app's source");
      // The upstream itself grants this file to any origin, so passing its headers on with the
      // file would make it readable here.
      expect(await read(new URL('/secret.txt', other.url).href)).toBe('refused');
    } finally {
      await other.close();
    }
  }, 20_000);

  it('tells nothing to a page of another origin', async () => {
    const elsewhere = await startViewProxy({ id: 2, upstream: new URL(upstream.origin), designerOrigin: 'http://127.0.0.1:1' });
    try {
      // The log is reset by hand because show() loads from the shared view, not from this proxy.
      await page.evaluate(() => ((window as unknown as { __kinds: string[] }).__kinds = []));
      await page.evaluate((src) => ((document.getElementById('v') as HTMLIFrameElement).src = src), new URL('/text', elsewhere.url).href);
      await page.frameLocator('#v').locator('h1').waitFor();
      // Silence can be checked only after a wait: the heading proves the page is there, and 800 ms
      // give the agent time to speak.
      await page.waitForTimeout(800);
      expect(await page.evaluate(() => (window as unknown as { __kinds: string[] }).__kinds)).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  }, 20_000);
});
