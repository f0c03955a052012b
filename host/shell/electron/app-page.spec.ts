/*
 * Exercises the app page under Electron: answering requests on the app scheme from a real
 * temporary folder, telling the app's own addresses from others, and accepting a development
 * server. The request tests share one folder tree, built once beforehand, and read status, headers
 * and body from the returned Response. The address and server tests are plain tables and touch no
 * files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_CSP, devServerFrom, isAppUrl, servePageRequest } from './app-page';

let pageDir: string;
let outside: string;
beforeAll(() => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-app-page-'));
  // The page folder sits one level below the temporary root, so "../secret.txt" from it would name
  // a file that really exists.
  pageDir = path.join(root, 'browser');
  fs.mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<html><head><base href="./"></head><body></body></html>');
  fs.writeFileSync(path.join(pageDir, 'main-AB12.js'), 'console.log(1)');
  fs.writeFileSync(path.join(pageDir, 'assets', 'logo.svg'), '<svg/>');
  outside = path.join(root, 'secret.txt');
  fs.writeFileSync(outside, 'outside the page folder');
});
// The parent is removed, not just the page folder, because secret.txt lies beside it.
afterAll(() => fs.rmSync(path.dirname(pageDir), { recursive: true, force: true }));

describe('the app scheme', () => {
  it('serves the page files with their types', async () => {
    const js = await servePageRequest(pageDir, 'app://morvane/main-AB12.js');
    expect([js.status, js.headers.get('content-type'), await js.text()]).toEqual([200, 'text/javascript; charset=utf-8', 'console.log(1)']);
    const svg = await servePageRequest(pageDir, 'app://morvane/assets/logo.svg');
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
  });

  it.each(['app://morvane/', 'app://morvane/app/dashboard', 'app://morvane/index.html'])(
    'answers %s with the entry document, rooted for client routes and with the frame policy',
    async (url) => {
      // "/" names a directory and "/app/dashboard" names nothing; neither has an extension, so
      // both fall back to index.html. "/index.html" is a direct hit.
      const r = await servePageRequest(pageDir, url);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('<base href="/" />');
      expect(r.headers.get('content-security-policy')).toBe(PAGE_CSP);
    },
  );

  it.each([
    'app://morvane/../secret.txt',
    'app://morvane/%2e%2e/secret.txt',
    'app://morvane/..%2fsecret.txt',
    'app://morvane/assets/missing.png',
    'app://morvane/%00.js',
    'app://other-host/main-AB12.js',
    'file:///etc/passwd',
    'not a url',
  ])('answers 404 to %s', async (url) => {
    // URL parsing already folds "../" and "%2e%2e/", while "..%2f" reaches the file lookup still
    // encoded and is folded after decoding. Each then names a missing secret.txt inside the page
    // folder.
    const r = await servePageRequest(pageDir, url);
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('outside the page folder');
  });
});

describe('isAppUrl and the development server', () => {
  const dev = new URL('http://127.0.0.1:5173');
  it.each([
    ['app://morvane/index.html', null, true],
    ['app://MORVANE/index.html', null, false],
    ['app://morvane.evil/index.html', null, false],
    ['app://user@morvane/index.html', null, false],
    ['http://127.0.0.1:5173/app', dev, true],
    ['http://127.0.0.1:5174/', dev, false],
    ['http://127.0.0.1:5173/', null, false],
    ['https://127.0.0.1:5173/', dev, false],
    ['file:///dist/ui/browser/index.html', null, false],
  ] as const)('%s with dev server %s: %s', (url, devServer, expected) => {
    // The host of a non-special scheme keeps its case when parsed, so "MORVANE" does not equal
    // "morvane".
    expect(isAppUrl(url, devServer)).toBe(expected);
  });

  it.each([
    [{ MORVANE_DEV_SERVER_URL: 'http://localhost:4250' }, false, 'http://localhost:4250'],
    [{ MORVANE_DEV_SERVER_URL: 'http://[::1]:4250/' }, false, 'http://[::1]:4250'],
    [{ MORVANE_DEV_SERVER_URL: 'http://localhost:4250' }, true, null],
    [{ MORVANE_DEV_SERVER_URL: 'https://localhost:4250' }, false, null],
    [{ MORVANE_DEV_SERVER_URL: 'http://10.0.0.2:4250' }, false, null],
    [{ MORVANE_DEV_SERVER_URL: '' }, false, null],
    [{}, false, null],
  ])('%j (packaged: %s) names %s', (env, packaged, origin) => {
    expect(devServerFrom(env, packaged)?.origin ?? null).toBe(origin);
  });
});
