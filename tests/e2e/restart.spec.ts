import { execSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { expect, pointAtDouble, removeAfterHost, test } from './fixtures';

const EMAIL = 'ada@example.com';
const PASSWORD = 'analytical-engine';
const SYNC_KEY = 'morvane.syncMode.local-3f2a';

let api: CloudApi;
let host: HostProcess | null = null;
let blocker: net.Server | null = null;
let userDataDir: string;

test.beforeEach(async () => {
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  api.on('POST', '/api/desktop-versions/track-install', { body: {} });
  serveAccounts(api, { email: EMAIL, password: PASSWORD, tokens: ['issued-1', 'issued-2'] });
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-restart-'));
});
test.afterEach(async () => {
  await host?.stop();
  host = null;
  if (blocker) await new Promise((r) => blocker!.close(r));
  blocker = null;
  await api.stop();
  removeAfterHost(userDataDir);
});

/** Starts the host as `npm start` does, without naming a port, and opens its launch link. */
async function start(page: Page): Promise<HostProcess> {
  host = await startHostProcess({ userDataDir, port: null });
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => 'DesktopBridge' in window);
  return host;
}

async function restart(page: Page): Promise<HostProcess> {
  await host!.stop();
  host = null;
  return start(page);
}

/** Signed in, past onboarding, in Arabic and light: the dashboard opens as it was left. */
async function expectPlaceKept(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/app/dashboard`);
  await expect(page).toHaveURL(`${origin}/app/dashboard`);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('body')).toHaveClass(/(^|\s)light-theme(\s|$)/);
  await expect(page.locator('[data-page="DashboardComponent"] .page-title')).not.toHaveText('Welcome to Morvane');
  expect(await page.evaluate((k) => localStorage.getItem(k), SYNC_KEY)).toBe('local');
  expect(await page.evaluate(() => localStorage.getItem('morvane_token'))).toBe('issued-1');
}

test('sign-in, language, theme, onboarding and project choices survive restarts, also when the port the app had is taken', async ({ page }) => {
  test.setTimeout(120_000);
  const first = await start(page);
  await pointAtDouble(page, api.url, { [SYNC_KEY]: 'local' });
  await page.goto(`${first.origin}/login`);
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(`${first.origin}/onboarding`);
  for (let i = 0; i < 5 && !(await page.getByTestId('onboarding-finish').isVisible()); i++) await page.getByTestId('onboarding-next').click();
  await page.getByTestId('onboarding-finish').click();
  await expect(page).toHaveURL(`${first.origin}/app/dashboard`);
  await page.getByTestId('toggle-theme').click();
  await page.getByTestId('toggle-language').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('body')).toHaveClass(/(^|\s)light-theme(\s|$)/);
  // What the host keeps of the page has caught up with the last change.
  await expect.poll(() => fs.readFileSync(path.join(userDataDir, 'page-state.json'), 'utf8')).toContain('"morvane_theme":"light"');

  // The same port again, so the same origin and its storage.
  const second = await restart(page);
  expect(second.origin).toBe(first.origin);
  await expectPlaceKept(page, second.origin);

  // Another program took the port: the host says so, moves, and the page's state moves with it.
  await host!.stop();
  host = null;
  blocker = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => blocker!.listen(first.port, '127.0.0.1', r));
  const moved = await start(page);
  expect(moved.origin).not.toBe(first.origin);
  expect(moved.output()).toContain(`Port ${first.port}, where Morvane Desktop ran last time, is taken`);
  await expectPlaceKept(page, moved.origin);
  await expect(page).not.toHaveURL(/onboarding|login/);

  // And the next start comes back where it moved to, with everything in place.
  await new Promise((r) => blocker!.close(r));
  blocker = null;
  const back = await restart(page);
  expect(back.origin).toBe(moved.origin);
  await expectPlaceKept(page, back.origin);
});

test('a sign-out followed at once by Quit stays signed out, also when the next start has to move to another port', async ({ page }) => {
  test.setTimeout(120_000);
  const first = await start(page);
  await pointAtDouble(page, api.url, { [SYNC_KEY]: 'local', morvane_onboarding_done: 'true' });
  await page.goto(`${first.origin}/login`);
  await page.getByTestId('login-email').fill(EMAIL);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(`${first.origin}/app/dashboard`);
  await expect.poll(() => fs.readFileSync(path.join(userDataDir, 'page-state.json'), 'utf8')).toContain('"morvane_token":"issued-1"');

  await page.getByTestId('logout').click();
  await page.getByTestId('morvane-menu').and(page.locator('[data-label="File"]')).click();
  await page.getByTestId('morvane-menu-item').and(page.locator('[data-label="Quit"]')).filter({ visible: true }).click();
  await expect.poll(() => host!.proc.exitCode !== null || host!.proc.signalCode !== null, { timeout: 10_000 }).toBe(true);
  host = null;

  // Another program took the port: the page's state moves to the new address without the session.
  blocker = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => blocker!.listen(first.port, '127.0.0.1', r));
  const moved = await start(page);
  expect(moved.origin).not.toBe(first.origin);
  expect(await page.evaluate(() => localStorage.getItem('morvane_token'))).toBeNull();
  await page.goto(`${moved.origin}/app/dashboard`);
  await expect(page).toHaveURL(/\/login/);
});

test.describe('the app window the host opens', () => {
  const browserPath = process.env['CHROMIUM_PATH'] || execSync('command -v chromium || command -v chromium-browser || true').toString().trim();
  const menu = (app: Page, label: string) => app.getByTestId('morvane-menu').and(app.locator(`[data-label="${label}"]`));
  const item = (app: Page, label: string) => app.getByTestId('morvane-menu-item').and(app.locator(`[data-label="${label}"]`));

  test("keeps the user's place in its own profile when the port moves, and drops the old address's storage", async () => {
    test.skip(!browserPath, 'needs Chromium');
    test.setTimeout(120_000);
    // The host's own window, headless here, with a port this test can look through.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-window-'));
    const wrapper = path.join(dir, 'browser');
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec '${browserPath}' --headless=new --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
    let browser: Browser | null = null;
    const portFile = path.join(userDataDir, 'browser-profile', 'DevToolsActivePort');
    const openWindow = async (): Promise<{ host: HostProcess; win: Page }> => {
      fs.rmSync(portFile, { force: true });
      host = await startHostProcess({ userDataDir, port: null, open: true, args: ['--browser', wrapper] });
      await expect.poll(() => fs.existsSync(portFile), { timeout: 30_000 }).toBe(true);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${fs.readFileSync(portFile, 'utf8').split('\n')[0]}`);
      const origin = host.origin;
      const appPage = async () => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin));
      await expect.poll(appPage, { timeout: 30_000 }).toBeTruthy();
      const win = (await appPage())!;
      await expect(win.getByTestId('morvane-menu')).toHaveCount(5, { timeout: 30_000 });
      return { host, win };
    };
    // Chromium has let go of its profile once the process its lock names has ended.
    const profileFree = () =>
      expect
        .poll(() => {
          let pid: number;
          try {
            pid = Number(/-(\d+)$/.exec(fs.readlinkSync(path.join(userDataDir, 'browser-profile', 'SingletonLock')))?.[1]);
          } catch {
            return true;
          }
          try {
            process.kill(pid, 0);
            return false;
          } catch {
            return true;
          }
        }, { timeout: 15_000 })
        .toBe(true);
    // The user closes the window; the host quits with it.
    const close = async () => {
      const cdp = await browser?.newBrowserCDPSession().catch(() => null);
      await cdp?.send('Browser.close').catch(() => undefined);
      browser = null;
      await host?.stop();
      host = null;
    };
    try {
      const first = await openWindow();
      await menu(first.win, 'File').click();
      await item(first.win, 'Toggle Theme (Light / Dark)').click();
      await menu(first.win, 'File').click();
      await item(first.win, 'Language').hover();
      await item(first.win, 'العربية').click();
      await expect(first.win.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(first.win.locator('body')).toHaveClass(/(^|\s)light-theme(\s|$)/);
      await expect.poll(() => fs.readFileSync(path.join(userDataDir, 'page-state.json'), 'utf8')).toContain('"morvane_lang":"ar"');
      await close();
      await profileFree();

      blocker = net.createServer((s) => s.destroy());
      await new Promise<void>((r) => blocker!.listen(first.host.port, '127.0.0.1', r));
      const moved = await openWindow();
      expect(moved.host.origin).not.toBe(first.host.origin);
      await expect(moved.win.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(moved.win.locator('body')).toHaveClass(/(^|\s)light-theme(\s|$)/);
      await close();
      await profileFree();

      // Whatever serves the old address now finds nothing of the session there; the new one keeps it.
      const profile = await chromium.launchPersistentContext(path.join(userDataDir, 'browser-profile'), {
        executablePath: browserPath,
        headless: true,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      try {
        const p = await profile.newPage();
        const stored = async (origin: string) => {
          await p.route(`${origin}/**`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>another program</title>' }));
          await p.goto(`${origin}/`);
          return p.evaluate(() => ({ ...localStorage }));
        };
        expect(await stored(first.host.origin)).toEqual({});
        expect(await stored(moved.host.origin)).toMatchObject({ morvane_lang: 'ar', morvane_theme: 'light' });
      } finally {
        await profile.close();
      }
    } finally {
      await close();
      await profileFree().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
