// The browser shell's window chrome: menu bar, tray menu, notifications, and
// the single-instance hand-over of a second start.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { distDir } from '../support/host-process';
import { expect, test } from './fixtures';

const menu = (app: Page, label: string) => app.getByTestId('morvane-menu').and(app.locator(`[data-label="${label}"]`));
const item = (app: Page, label: string) => app.getByTestId('morvane-menu-item').and(app.locator(`[data-label="${label}"]`));

/** Records every menu event the page receives. */
async function recordMenuEvents(app: Page): Promise<void> {
  await app.evaluate(() => {
    const w = window as any;
    w.__events = [];
    const b = w.DesktopBridge;
    const on = (name: string, channel: string) => b[name]((...a: unknown[]) => w.__events.push([channel, ...a.filter((x) => typeof x === 'string')]));
    on('onMenuNewProject', 'menu-new-project');
    on('onMenuCloseFolder', 'menu-close-folder');
    on('onMenuSettings', 'menu-settings');
    b.onMenuSetLanguage((code: string) => w.__events.push(['menu-set-language', code]));
  });
}
const events = (app: Page) => app.evaluate(() => (window as any).__events as unknown[][]);

test.describe('menu bar and tray', () => {
  test('shows the five menus and the tray at its end, above the page, which keeps its layout below', async ({ app }) => {
    await expect(app.getByTestId('morvane-menu')).toHaveCount(5);
    const labels = await app.getByTestId('morvane-menu').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['label']));
    expect(labels).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    const tray = await app.getByTestId('morvane-tray').boundingBox();
    const help = await menu(app, 'Help').boundingBox();
    expect(tray!.x).toBeGreaterThan(help!.x);
    await expect(app.getByTestId('morvane-tray')).toHaveAttribute('aria-label', 'Morvane Desktop');
    const bar = await app.getByTestId('morvane-chrome').boundingBox();
    const page = await app.evaluate(() => ({
      rootTop: document.querySelector('app-root')!.getBoundingClientRect().top,
      bodyBottom: document.body.getBoundingClientRect().bottom,
      shellTop: getComputedStyle(document.documentElement).getPropertyValue('--morvane-shell-top').trim(),
    }));
    expect(page.rootTop).toBeGreaterThanOrEqual(bar!.height);
    expect(page.bodyBottom).toBeLessThanOrEqual(app.viewportSize()!.height);
    expect(page.shellTop).toBe(`${bar!.height}px`);
    // A page taller than the window still scrolls to its end, below the bar.
    const end = await app.evaluate(() => {
      const tall = Object.assign(document.createElement('div'), { style: 'height:3000px' });
      const last = Object.assign(document.createElement('button'), { textContent: 'end' });
      document.body.append(tall, last);
      last.scrollIntoView({ block: 'end' });
      const box = last.getBoundingClientRect();
      return { bottom: box.bottom, top: box.top, height: innerHeight };
    });
    expect(end.bottom).toBeLessThanOrEqual(end.height);
    expect(end.top).toBeGreaterThanOrEqual(bar!.height);
  });

  test('"العربية" sends menu-set-language "ar" and "English" sends "en"', async ({ app }) => {
    await recordMenuEvents(app);
    for (const [label, code] of [['العربية', 'ar'], ['English', 'en']]) {
      await menu(app, 'File').click();
      await item(app, 'Language').hover();
      await item(app, label).click();
      await expect.poll(() => events(app)).toContainEqual(['menu-set-language', code]);
    }
    await expect(item(app, 'New Project')).toBeHidden();
  });

  test('every item is reachable by keyboard, and shortcuts reach the page', async ({ app }) => {
    await recordMenuEvents(app);
    await app.locator('body').click();
    await app.keyboard.press('F10');
    await app.keyboard.press('Enter');
    await expect(item(app, 'New Project')).toBeFocused();
    await app.keyboard.press('Enter');
    await expect.poll(() => events(app)).toEqual([['menu-new-project']]);
    // Into Help by arrows and back out with Escape.
    await app.keyboard.press('F10');
    for (let i = 0; i < 4; i++) await app.keyboard.press('ArrowRight');
    await app.keyboard.press('ArrowDown');
    await expect(item(app, 'Morvane Website')).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(item(app, 'Morvane Website')).toBeHidden();
    await app.keyboard.press('Escape');
    await app.locator('body').click();
    await app.keyboard.press('Control+Shift+W');
    await app.keyboard.press('Control+,');
    await expect.poll(() => events(app)).toEqual([['menu-new-project'], ['menu-close-folder'], ['menu-settings']]);
  });

  test('e2e:trayState lists the idle tray menu, and a check in this unpackaged run updates the drawn tray at once', async ({ app }) => {
    const state = await app.evaluate(() => (window as any).__morvaneE2E.trayState());
    expect(state).toEqual({
      tooltip: 'Morvane Desktop',
      items: [
        { label: 'Show Morvane', type: 'normal' },
        { label: null, type: 'separator' },
        { label: 'Check for Updates…', type: 'normal' },
        { label: 'No updates checked yet', type: 'normal' },
        { label: null, type: 'separator' },
        { label: 'Quit', type: 'normal' },
      ],
    });
    const version = await app.evaluate(() => (window as any).DesktopBridge.getAppVersion());
    expect(await app.evaluate(() => (window as any).DesktopBridge.checkForUpdates())).toEqual({ ok: true, dev: true });
    await app.getByTestId('morvane-tray').click();
    await expect(item(app, `You're on the latest version (v${version})`).filter({ visible: true })).toHaveAttribute('aria-disabled', 'true');
  });

  test('a notification shows as a toast without permission, and a click on it brings the window forward', async ({ app }) => {
    const answer = await app.evaluate(() => (window as any).DesktopBridge.showNotification({ title: 'Build finished', body: 'Your project is ready.' }));
    expect(answer).toEqual({ ok: true });
    const toast = app.getByTestId('morvane-toast');
    await expect(toast).toContainText('Build finished');
    await expect(toast).toContainText('Your project is ready.');
    await toast.click();
    await expect(toast).toHaveCount(0);
    await expect(app.getByTestId('morvane-chrome')).toHaveAttribute('data-focus-requests', '1');
  });

  test('follows the page direction in Arabic', async ({ app }) => {
    await app.evaluate(() => localStorage.setItem('morvane_lang', 'ar'));
    await app.reload();
    await expect(app.getByTestId('morvane-menu').first()).toBeVisible();
    const file = await menu(app, 'File').boundingBox();
    const help = await menu(app, 'Help').boundingBox();
    expect(file!.x).toBeGreaterThan(help!.x);
  });
});

test.describe('single instance', () => {
  test('a second start on the same user-data folder hands its link to the running host and exits', async ({ app, host }) => {
    const link = 'morvane://auth/callback?token=secret-value&x=1';
    const second = spawn(process.execPath, [path.join(distDir(), 'host', 'main.cjs'), '--port', '0', '--no-open', '--user-data', host.userDataDir, link], {
      env: { ...process.env, NODE_PATH: path.resolve('node_modules'), MORVANE_E2E: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    second.stdout!.on('data', (d) => (out += d));
    second.stderr!.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => second.on('exit', (c) => resolve(c)));
    expect(code).toBe(0);
    expect(out).not.toMatch(/Morvane Desktop: http/);
    expect(out).not.toContain('[updater]');
    await expect.poll(() => host.output()).toContain('Deep link received: morvane://auth/callback?token=…&x=…');
    expect(host.output()).not.toContain('secret-value');
    const history = await app.evaluate(() => (window as any).__morvaneE2E.deepLinkHistory());
    expect(history.at(-1)).toBe(link);
    await expect(app.getByTestId('morvane-chrome')).toHaveAttribute('data-focus-requests', '1');
  });

  test('e2e:emitDeepLink followed by e2e:deepLinkHistory lists the link last', async ({ app }) => {
    const e2e = (fn: string, ...a: unknown[]) => app.evaluate(([f, args]) => (window as any).__morvaneE2E[f as string](...(args as unknown[])), [fn, a] as const);
    expect(await e2e('emitDeepLink', 'morvane://one')).toBe(true);
    expect(await e2e('emitDeepLink', 'morvane://two')).toBe(true);
    expect((await e2e('deepLinkHistory')) as string[]).toEqual(['morvane://one', 'morvane://two']);
  });
});
