// The visual editor's agent in a real browser, framed by pages of other
// origins: it obeys only the designer that framed it and posts only to the
// designer's origin, whether the designer injected its origin or the agent
// read it from the page (`location.ancestorOrigins`). No host is needed.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const AGENT = fs.readFileSync(path.join(__dirname, '../../src/assets/visual-editor/agent.js'), 'utf8');

/**
 * One server per origin, each able to play every part: the previewed page
 * with the agent (`/preview`, with `?host=` the origin the designer injects),
 * and a framing page (`/parent?src=`) that records what the agent posts to it
 * and can send it commands.
 */
function serve(hostName: string): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const host = url.searchParams.get('host');
    res.writeHead(200, { 'content-type': url.pathname.endsWith('.js') ? 'text/javascript' : 'text/html' });
    if (url.pathname === '/agent.js') {
      res.end(host ? `(function(){var __morvaneVeHostOrigin=${JSON.stringify(host)};\n${AGENT}\n})();` : AGENT);
    } else if (url.pathname === '/preview') {
      res.end(`<!doctype html><body><h1 id="t">Previewed</h1><script src="/agent.js${host ? `?host=${encodeURIComponent(host)}` : ''}"></script></body>`);
    } else {
      res.end(`<!doctype html><body><script>
        window.got = [];
        addEventListener('message', (e) => { if (e.data && e.data.__morvane_ve) got.push(e.data.type); });
        /** A command to the framed page, or to the page framed inside it. */
        window.send = (type, nested) => {
          const w = nested ? frames[0].frames[0] : frames[0];
          w.postMessage({ __morvane_ve_cmd: true, type }, '*');
        };
      </script><iframe src="${url.searchParams.get('src') ?? ''}" width="700" height="400"></iframe></body>`);
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ origin: `http://${hostName}:${(server.address() as AddressInfo).port}`, close: () => server.close() })),
  );
}

let designer: string;
let preview: string;
let stranger: string;
const closers: (() => void)[] = [];
test.beforeAll(async () => {
  // The designer and the preview are other ports of one machine; the stranger is another site.
  const servers = await Promise.all([serve('127.0.0.1'), serve('127.0.0.1'), serve('localhost')]);
  [designer, preview, stranger] = servers.map((s) => s.origin);
  closers.push(...servers.map((s) => s.close));
});
test.afterAll(() => closers.forEach((c) => c()));

const previewUrl = (inject: boolean) => `${preview}/preview${inject ? `?host=${encodeURIComponent(designer)}` : ''}`;
const parentUrl = (origin: string, src: string) => `${origin}/parent?src=${encodeURIComponent(src)}`;

/** What the agent said, from its console line (it writes one for every message, posted or not). */
function agentLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('__morvane_ve:')) lines.push((JSON.parse(m.text().slice('__morvane_ve:'.length)) as { type: string }).type);
  });
  return lines;
}
const got = (page: Page, frameUrl?: string) =>
  frameUrl ? page.frames().find((f) => f.url().startsWith(frameUrl))!.evaluate(() => (window as unknown as { got: string[] }).got) : page.evaluate(() => (window as unknown as { got: string[] }).got);
const send = (page: Page, type: string, nested = false) => page.evaluate(([t, n]) => (window as unknown as { send(t: string, n: boolean): void }).send(t, n), [type, nested] as const);
/** Lets messages in flight arrive before something is said not to have happened. */
const settle = (page: Page) => page.waitForTimeout(300);

for (const inject of [true, false]) {
  test.describe(inject ? 'with the origin the designer injected' : 'with the origin read from the page', () => {
    test('framed by the designer, it posts there and obeys it', async ({ page }) => {
      const lines = agentLines(page);
      await page.goto(parentUrl(designer, previewUrl(inject)));
      await expect.poll(() => got(page)).toEqual(['agent-loaded']);
      await send(page, 'enable');
      await expect.poll(() => got(page)).toEqual(['agent-loaded', 'ready']);
      await page.frameLocator('iframe').locator('#t').click();
      await expect.poll(() => got(page)).toEqual(['agent-loaded', 'ready', 'selected']);
      expect(lines).toEqual(['agent-loaded', 'ready', 'selected']);
    });

    test('nested under another site in the designer, it never obeys or answers the top, only at most its own parent', async ({ page }) => {
      const lines = agentLines(page);
      await page.goto(parentUrl(designer, parentUrl(stranger, previewUrl(inject))));
      await expect.poll(() => lines).toEqual(['agent-loaded']);
      // The stranger is the page's parent; the designer is only its top.
      await page.frames().find((f) => f.url().startsWith(stranger))!.evaluate(() => (window as unknown as { send(t: string): void }).send('enable'));
      await send(page, 'enable', true);
      await settle(page);
      expect(lines).toEqual(inject ? ['agent-loaded'] : ['agent-loaded', 'ready']);
      // The designer's origin given: nothing reaches the stranger in between. Read from the page: only the parent hears it.
      expect(await got(page, stranger)).toEqual(inject ? [] : ['agent-loaded', 'ready']);
      expect(await got(page)).toEqual([]);
    });
  });
}

test('framed by another site, the agent that knows the designer posts nothing there and obeys nothing', async ({ page }) => {
  const lines = agentLines(page);
  await page.goto(parentUrl(stranger, previewUrl(true)));
  await expect.poll(() => lines).toEqual(['agent-loaded']);
  await send(page, 'enable');
  await send(page, 'apply');
  await page.frameLocator('iframe').locator('#t').click();
  await settle(page);
  expect(lines).toEqual(['agent-loaded']);
  expect(await got(page)).toEqual([]);
});
