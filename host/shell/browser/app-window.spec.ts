import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserShell } from './browser-shell';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-appwin-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A stand-in browser: records its command line, and answers the DevTools pipe
 * the way Chromium does (a non-page target first, then the window's page).
 */
function fakeBrowser(dir: string): { program: string; argvFile: string; navFile: string } {
  const argvFile = path.join(dir, 'argv.json');
  const navFile = path.join(dir, 'navigated.txt');
  const program = path.join(dir, 'fake-browser');
  const script = `#!${process.execPath}
const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(argvFile)}, JSON.stringify(process.argv.slice(2)));
const out = fs.createWriteStream(null, { fd: 4 });
const send = (m) => out.write(JSON.stringify(m) + '\\0');
let buf = '';
fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf('\\0')) >= 0) {
    const m = JSON.parse(buf.slice(0, i));
    buf = buf.slice(i + 1);
    if (m.method === 'Target.setDiscoverTargets') {
      send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'UI', type: 'browser_ui' } } });
      send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'P1', type: 'page' } } });
      send({ id: m.id, result: {} });
    } else if (m.method === 'Target.attachToTarget') {
      if (m.params.targetId !== 'P1') process.exit(3);
      send({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'P1', type: 'page' } } });
      send({ id: m.id, result: { sessionId: 'S1' } });
    } else if (m.method === 'Page.navigate' && m.sessionId === 'S1') {
      fs.appendFileSync(${JSON.stringify(navFile)}, m.params.url + '\\n');
      send({ id: m.id, sessionId: 'S1', result: {} });
    } else {
      send({ id: m.id, result: {} });
    }
  }
});
setInterval(() => undefined, 1000);
`;
  fs.writeFileSync(program, script, { mode: 0o700 });
  return { program, argvFile, navFile };
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('opening the app window', () => {
  it('keeps the launch link off the command line, hands it over the pipe, and the link works once', async () => {
    const fake = fakeBrowser(tmp);
    const announced: string[] = [];
    const warnings: string[] = [];
    const shell = new BrowserShell({
      port: 0,
      userDataDir: path.join(tmp, 'user-data'),
      pageDir: tmp,
      bridgeScriptFile: path.join(tmp, 'bridge.js'),
      version: '0.0.0',
      e2e: false,
      browserPath: fake.program,
      announce: (url) => announced.push(url),
      exit: () => undefined,
    });
    const original = console.warn;
    console.warn = (...a: unknown[]) => void warnings.push(a.map(String).join(' '));
    try {
      const win = shell.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Morvane Desktop' });
      await win.load();
      await expect.poll(() => fs.existsSync(fake.navFile), { timeout: 10_000 }).toBe(true);
      const key = new URL(announced[0]!).searchParams.get('key')!;
      const argv = JSON.parse(fs.readFileSync(fake.argvFile, 'utf8')) as string[];
      expect(argv.join(' ')).not.toContain(key);
      expect(argv).toContain('--remote-debugging-pipe');
      const navigated = fs.readFileSync(fake.navFile, 'utf8').trim();
      expect(navigated).toBe(announced[0]);

      const first = await get(navigated);
      expect(first.status).toBe(200);
      expect(first.body).toMatch(/sessionStorage\.setItem\("morvane\.session", "[0-9a-f]{64}"\)/);
      const second = await get(navigated);
      expect(second.status).toBe(403);
      expect(second.body).not.toMatch(/[0-9a-f]{64}/);
      expect(warnings.join('\n')).toMatch(/suspicious: a launch link that was already used was presented again/);
    } finally {
      console.warn = original;
      shell.quit();
    }
  });
});
