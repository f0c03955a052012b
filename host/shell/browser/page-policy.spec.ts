// The app's page is served with a script policy in both shells: an injected
// script or a planted <base> in the page must find nothing that runs it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servePageRequest } from '../electron/app-page';
import { ShellServer } from './server';

let pageDir: string;
let server: ShellServer;
// One server serves all the tests, which is fine because they only read from it.
beforeAll(async () => {
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-page-policy-'));
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<html><head><base href="./"></head><body></body></html>');
  fs.writeFileSync(path.join(pageDir, 'main.js'), '');
  fs.writeFileSync(path.join(pageDir, 'bridge.js'), '');
  // Port 0 lets the system pick a free one, so server.port is usable only after listen has
  // finished.
  server = new ShellServer({ port: 0, pageDir, bridgeScriptFile: path.join(pageDir, 'bridge.js'), e2e: false, onConnection: () => undefined });
  await server.listen();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(pageDir, { recursive: true, force: true });
});

function get(urlPath: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: urlPath, headers: { host: `127.0.0.1:${server.port}` } }, (res) => {
        // The tests look at status and headers alone; resume discards the body, so that the
        // response can end and free its connection.
        res.resume();
        resolve(res);
      })
      .on('error', reject);
  });
}

/** The policy's directives by name. */
function directives(csp: string | null | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is skipped. Names are lowered because
    // directive names ignore case.
    if (name) out.set(name.toLowerCase(), values);
  }
  return out;
}

function expectScriptPolicy(csp: string | null | undefined): void {
  const d = directives(csp);
  // Exact lists, so one more allowed source fails the check as surely as a missing directive.
  expect(d.get('script-src')).toEqual(["'self'"]);
  expect(d.get('worker-src')).toEqual(["'self'"]);
  expect(d.get('object-src')).toEqual(["'none'"]);
  expect(d.get('base-uri')).toEqual(["'self'"]);
  // Searches the whole policy text, so these keywords are refused in other directives too, styles
  // included.
  expect(csp).not.toMatch(/unsafe-(inline|eval)/);
}

describe('the page script policy', () => {
  // No file exists for /app/dashboard in the page folder; a route inside the app must still answer
  // 200 with the policy.
  it.each(['/', '/app/dashboard', '/index.html'])('the browser shell sends it with the page at %s, and still forbids framing', async (urlPath) => {
    const res = await get(urlPath);
    expect(res.statusCode).toBe(200);
    const csp = res.headers['content-security-policy'] as string | undefined;
    expectScriptPolicy(csp);
    expect(directives(csp).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('the browser shell keeps the frame policy on the page files', async () => {
    const res = await get('/main.js');
    expect(directives(res.headers['content-security-policy'] as string).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('the desktop build sends it with the page on its scheme', async () => {
    // Called directly, without a server; its headers.get answers null for an absent header, which
    // the helpers accept and then fail on.
    const res = await servePageRequest(pageDir, 'app://morvane/app/dashboard');
    expectScriptPolicy(res.headers.get('content-security-policy'));
  });
});
