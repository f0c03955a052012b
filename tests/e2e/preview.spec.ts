// The live preview from the page: a real Vite + React project started through
// the bridge, loaded, broken and mended, looked at, and stopped with its tree.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PreviewErrorEvent } from '../../host/bridge/channels';
import { BROKEN_APP_FILE, copyViteApp, ensureViteAppInstalled } from '../fixtures/preview/fixtures';
import { expect, test } from './fixtures';

interface Proc {
  pid: number;
  ppid: number;
  args: string;
}
const processes = (): Proc[] =>
  execFileSync('ps', ['-eo', 'pid=,ppid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((l) => {
      const [pid, ppid, stat, ...args] = l.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), stat, args: args.join(' ') };
    })
    // A zombie has ended; it only waits for its reaper.
    .filter((p) => !p.stat.startsWith('Z'));
/** Every process below `root`. */
function descendants(root: number): Proc[] {
  const all = processes();
  const found: Proc[] = [];
  const walk = (pid: number) => {
    for (const p of all.filter((x) => x.ppid === pid)) {
      found.push(p);
      walk(p.pid);
    }
  };
  walk(root);
  return found;
}
const running = (pid: number) => processes().some((p) => p.pid === pid);

test.describe('live preview', () => {
  test.skip(process.platform === 'win32', 'process checks use ps');
  test.setTimeout(180_000);

  let dir: string;
  test.beforeAll(() => {
    ensureViteAppInstalled();
  });
  test.beforeEach(() => {
    dir = copyViteApp(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-preview-')));
  });
  test.afterEach(() => {
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  test('the page starts the Vite app, sees its build error and the fix, and stops it without leftovers', async ({ app, host, context }) => {
    await app.evaluate(() => {
      const w = window;
      w.previewEvents = [];
      w.DesktopBridge.onPreviewError((e: unknown) => w.previewEvents.push(['error', e]));
      w.DesktopBridge.onPreviewErrorCleared((f: unknown) => w.previewEvents.push(['cleared', f]));
      w.DesktopBridge.onPreviewExited((e: unknown) => w.previewEvents.push(['exited', e]));
    });
    const events = () => app.evaluate(() => window.previewEvents as [string, unknown][]);

    const started = await app.evaluate((folder) => window.DesktopBridge.previewStart(folder), dir);
    expect(started).toEqual({ success: true, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/) });

    // The preview view: the app renders, with Vite's live-reload client connected.
    const view = await context.newPage();
    await view.goto(started.url!);
    await expect(view.locator('#greeting')).toHaveText('Hello from the fixture');

    const shot = await app.evaluate((url) => window.DesktopBridge.capturePreview(url), started.url!);
    expect(shot).toMatch(/^data:image\/png;base64,/);
    expect(await app.evaluate((url) => window.DesktopBridge.previewIsBlank(url), started.url!)).toBe(false);

    const appFile = path.join(dir, 'src', 'App.jsx');
    const good = fs.readFileSync(appFile, 'utf8');
    fs.copyFileSync(BROKEN_APP_FILE, appFile);
    await expect.poll(async () => (await events()).filter(([k]) => k === 'error').length, { timeout: 20_000 }).toBe(1);
    const [, error] = (await events()).find(([k]) => k === 'error')!;
    expect(error).toMatchObject({ projectFolder: dir, file: expect.stringMatching(/src\/App\.jsx$/), line: 4 });
    expect((error as PreviewErrorEvent).message).toContain('Unexpected token');

    fs.writeFileSync(appFile, good);
    await expect.poll(async () => (await events()).filter(([k]) => k === 'cleared').length, { timeout: 20_000 }).toBe(1);
    await expect(view.locator('#greeting')).toHaveText('Hello from the fixture');

    const tree = descendants(host.proc.pid!).filter((p) => /vite|npm/.test(p.args));
    expect(tree.some((p) => /vite/.test(p.args))).toBe(true);
    await view.close();
    expect(await app.evaluate((folder) => window.DesktopBridge.previewStop(folder), dir)).toBe(true);
    await expect.poll(() => tree.filter((p) => running(p.pid)).map((p) => p.args), { timeout: 10_000 }).toEqual([]);
    expect((await events()).filter(([k]) => k === 'exited')).toEqual([]);
  });

  test('the host quitting leaves no dev server behind', async ({ app, host }) => {
    const started = await app.evaluate((folder) => window.DesktopBridge.previewStart(folder), dir);
    expect(started).toMatchObject({ success: true });
    const tree = descendants(host.proc.pid!);
    expect(tree.some((p) => /vite/.test(p.args))).toBe(true);
    await host.stop();
    await expect.poll(() => tree.filter((p) => running(p.pid)).map((p) => p.args), { timeout: 10_000 }).toEqual([]);
  });
});
