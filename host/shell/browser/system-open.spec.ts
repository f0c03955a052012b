// The browser shell hands addresses and folders to the desktop's opener
// (xdg-open here). Stand-ins on PATH play the opener; the real one never runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeBin, type FakeBin } from '../../main/testing/fake-programs';
import { BrowserShell } from './browser-shell';

let tmp: string;
let bin: FakeBin | null = null;
const savedPath = process.env['PATH'];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-sysopen-'));
});
afterEach(() => {
  process.env['PATH'] = savedPath;
  bin?.dispose();
  bin = null;
  fs.rmSync(tmp, { recursive: true, force: true });
});

const shell = () =>
  new BrowserShell({
    port: 0,
    userDataDir: path.join(tmp, 'user-data'),
    pageDir: tmp,
    bridgeScriptFile: path.join(tmp, 'bridge.js'),
    version: '0.0.0',
    e2e: false,
    browserPath: null,
    announce: () => undefined,
    exit: () => undefined,
  });

/** Puts an opener stand-in (or none at all) alone on PATH; it records what it was given. */
function opener(body: string | null): string {
  bin = fakeBin(body === null ? {} : { 'xdg-open': `require('fs').appendFileSync(${JSON.stringify(path.join(tmp, 'opened.txt'))}, process.argv[2] + '\\n');\n${body}` }, { systemPath: false });
  process.env['PATH'] = bin.path;
  return path.join(tmp, 'opened.txt');
}

describe.skipIf(process.platform === 'win32' || process.platform === 'darwin')('opening with the system', () => {
  it('completes once the opener took the address', async () => {
    const opened = opener('process.exit(0);');
    await expect(shell().openExternal('https://example.com/docs')).resolves.toBeUndefined();
    expect(fs.readFileSync(opened, 'utf8')).toBe('https://example.com/docs\n');
  });

  it('completes while an opener that started a browser is still running', async () => {
    const pidFile = path.join(tmp, 'pid');
    opener(`require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`);
    try {
      await expect(shell().openExternal('https://example.com/')).resolves.toBeUndefined();
    } finally {
      if (fs.existsSync(pidFile)) process.kill(Number(fs.readFileSync(pidFile, 'utf8')), 'SIGKILL');
    }
  });

  it.each([
    ['no opener program exists', null, /xdg-open/],
    ['the opener finds nothing to open with', 'process.exit(3);', /xdg-open.*3/],
    ['the opener fails', 'process.exit(4);', /xdg-open.*4/],
  ])('fails when %s', async (_name, body, message) => {
    opener(body);
    await expect(shell().openExternal('https://example.com/')).rejects.toThrow(message);
    // Folders go the same way: the failure is the answer's text.
    expect(await shell().openPath(tmp)).toMatch(message);
  });
});
