import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isAlive } from '../support/wait';
import { openFolder, tempBase } from './local-folder';
import { shot } from '../support/screens';

/** Collects every terminal push the page receives. */
async function listen(app: Page): Promise<void> {
  await app.evaluate(() => {
    const w = window;
    w.__term = { data: {} as Record<string, string>, exits: [] as [string, number | null][] };
    w.DesktopBridge.onTerminalData((id: string, d: string) => (w.__term.data[id] = (w.__term.data[id] ?? '') + d));
    w.DesktopBridge.onTerminalExit((id: string, code: number | null) => w.__term.exits.push([id, code]));
  });
}
const output = (app: Page, id: string) => app.evaluate((i) => window.__term.data[i] ?? '', id);
const exits = (app: Page) => app.evaluate(() => window.__term.exits as [string, number | null][]);


test.describe('terminals', () => {
  test('a page runs a real pseudo-terminal in a folder, types into it, resizes and ends it', async ({ app, host }) => {
    await listen(app);
    const spawned = await app.evaluate((cwd) => window.DesktopBridge.terminalSpawn(cwd, '/bin/bash'), host.userDataDir);
    expect(spawned).toEqual({ id: 'term-1', pty: true });
    await app.evaluate(() => window.DesktopBridge.terminalResize('term-1', 0, 0));
    await app.evaluate(() => window.DesktopBridge.terminalWrite('term-1', 'echo "sum:$((6*7)):$(pwd):$(stty size):"\r'));
    await expect.poll(() => output(app, 'term-1')).toContain(`sum:42:${fs.realpathSync(host.userDataDir)}:1 1:`);
    await app.evaluate(() => window.DesktopBridge.terminalKill('term-1'));
    await expect.poll(() => exits(app)).toEqual([['term-1', expect.anything()]]);
  });

  test('quitting the host ends the shells it started', async ({ app, host }) => {
    await listen(app);
    const { id } = (await app.evaluate(() => window.DesktopBridge.terminalSpawn())) as { id: string; pty: boolean };
    await app.evaluate((i) => window.DesktopBridge.terminalWrite(i, 'echo "pid:$$:"\r'), id);
    await expect.poll(() => output(app, id)).toMatch(/pid:\d+:/);
    const pid = Number(/pid:(\d+):/.exec(await output(app, id))![1]);
    expect(isAlive(pid)).toBe(true);
    await host.stop();
    await expect.poll(() => isAlive(pid)).toBe(false);
  });
  test('an open terminal in a right-to-left page keeps the page its own width and drawn', async ({ app, host }) => {
    const folder = tempBase('morvane-rtl-terminal-');
    try {
      await openFolder(app, host, folder, { morvane_lang: 'ar' });
      await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
      await app.getByRole('button', { name: 'Terminal', exact: true }).click();
      await expect(app.locator('.xterm-rows')).toBeVisible();
      await expect(app.locator('.xterm-char-measure-element').first()).toBeAttached();
      // The emulator measures its font off-screen, far to the left: that must not widen a right-to-left page.
      const widths = await app.evaluate(() => ({ page: document.documentElement.scrollWidth, body: document.body.scrollWidth, view: window.innerWidth }));
      expect(widths.page).toBeLessThanOrEqual(widths.view);
      expect(widths.body).toBeLessThanOrEqual(widths.view);
      await expect(app.getByTestId('le-folder-name')).toBeInViewport();
      await shot(app, 'terminal-rtl');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
