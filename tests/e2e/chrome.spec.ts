// The browser shell's window chrome: menu bar, tray menu, notifications, and
// the single-instance hand-over of a second start.
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { distDir, startHostProcess, type HostProcess } from '../support/host-process';
import { expect, test } from './fixtures';

/**
 * Drives the menu bar, menus, tray and toasts drawn into the app page, and checks their effects
 * wherever they show: in the DOM, in the bridge's callbacks, in the host's output or in the
 * browser's own window state. The two lookups here demand a test id and an exact data-label on the
 * same element, so a test names a menu by its label. Several tests read data-focus-requests as a
 * running count of requests to bring the window forward, which assumes a page that starts without
 * one. The groups further down spawn their own hosts, second starts or browsers, and stop the
 * long-lived ones in a finally block.
 */
const menu = (app: Page, label: string) => app.getByTestId('morvane-menu').and(app.locator(`[data-label="${label}"]`));
const item = (app: Page, label: string) => app.getByTestId('morvane-menu-item').and(app.locator(`[data-label="${label}"]`));

/** Records every menu event the page receives. */
async function recordMenuEvents(app: Page): Promise<void> {
  // The callback runs inside the browser and can use nothing from this module. The list it fills
  // lives on window, so a reload drops both the list and the subscriptions, and recording has to
  // be set up again.
  await app.evaluate(() => {
    const w = window as any;
    w.__events = [];
    const b = w.DesktopBridge;
    // Keeps the channel name and the string arguments only. A callback that gets no argument, or
    // just an object, is recorded as ['menu-new-project'], which lets the tests compare whole
    // lists.
    const on = (name: string, channel: string) => b[name]((...a: unknown[]) => w.__events.push([channel, ...a.filter((x) => typeof x === 'string')]));
    on('onMenuNewProject', 'menu-new-project');
    on('onMenuCloseFolder', 'menu-close-folder');
    on('onMenuSettings', 'menu-settings');
    // Subscribed without the string filter, so the code takes the second slot whatever it is, and
    // a missing code shows up as a wrong entry.
    b.onMenuSetLanguage((code: string) => w.__events.push(['menu-set-language', code]));
  });
}
/**
 * Hands back a serialised copy of the list as it is now. Events arrive some time after a click or
 * key press, so callers poll this instead of reading it once.
 */
const events = (app: Page) => app.evaluate(() => (window as any).__events as unknown[][]);

test.describe('menu bar and tray', () => {
  test('shows the five menus and the tray at its end, above the page, which keeps its layout below', async ({ app }) => {
    await expect(app.getByTestId('morvane-menu')).toHaveCount(5);
    // Reads the labels in document order, so the comparison below fixes the order of the menus as
    // well as their names.
    const labels = await app.getByTestId('morvane-menu').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['label']));
    expect(labels).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    const tray = await app.getByTestId('morvane-tray').boundingBox();
    const help = await menu(app, 'Help').boundingBox();
    expect(tray!.x).toBeGreaterThan(help!.x);
    await expect(app.getByTestId('morvane-tray')).toHaveAttribute('aria-label', 'Morvane Desktop');
    const bar = await app.getByTestId('morvane-chrome').boundingBox();
    // The three figures are read in one evaluate call, so they describe the same moment of layout.
    const page = await app.evaluate(() => ({
      rootTop: document.querySelector('app-root')!.getBoundingClientRect().top,
      bodyBottom: document.body.getBoundingClientRect().bottom,
      shellTop: getComputedStyle(document.documentElement).getPropertyValue('--morvane-shell-top').trim(),
    }));
    // With a bar 32px high, the app's root must start at 32 or lower down the page, and the body
    // must still end inside the window.
    expect(page.rootTop).toBeGreaterThanOrEqual(bar!.height);
    expect(page.bodyBottom).toBeLessThanOrEqual(app.viewportSize()!.height);
    // A custom property comes back as the text it was set to, so this compares strings: a height
    // of 32 has to read exactly '32px'.
    expect(page.shellTop).toBe(`${bar!.height}px`);
    // A page taller than the window still scrolls to its end, below the bar.
    const end = await app.evaluate(() => {
      // Assigning a string to an element's style property sets its whole inline style, which is
      // why Object.assign works here.
      const tall = Object.assign(document.createElement('div'), { style: 'height:3000px' });
      const last = Object.assign(document.createElement('button'), { textContent: 'end' });
      document.body.append(tall, last);
      last.scrollIntoView({ block: 'end' });
      const box = last.getBoundingClientRect();
      return { bottom: box.bottom, top: box.top, height: innerHeight };
    });
    // The two bounds together put the button wholly between the bar and the bottom edge: neither
    // cut off below nor hidden under the bar.
    expect(end.bottom).toBeLessThanOrEqual(end.height);
    expect(end.top).toBeGreaterThanOrEqual(bar!.height);
  });

  test('"العربية" sends menu-set-language "ar" and "English" sends "en"', async ({ app }) => {
    await recordMenuEvents(app);
    // The second round looks up File and Language by the same data-label after Arabic was chosen,
    // so those attributes have to stay in English whatever the menu displays.
    for (const [label, code] of [['العربية', 'ar'], ['English', 'en']]) {
      await menu(app, 'File').click();
      // Language opens its submenu on hover; the item clicked next becomes reachable only then.
      await item(app, 'Language').hover();
      await item(app, label).click();
      // The list keeps growing over the two rounds, so the second one finds "ar" still in it and
      // checks for its own entry only.
      await expect.poll(() => events(app)).toContainEqual(['menu-set-language', code]);
    }
    await expect(item(app, 'New Project')).toBeHidden();
  });

  test('every item is reachable by keyboard, and shortcuts reach the page', async ({ app }) => {
    await recordMenuEvents(app);
    // Puts the focus in the page first, so that the key presses reach it.
    await app.locator('body').click();
    // F10 moves to the menu bar and Enter opens its first menu with the first item focused; a
    // second Enter then runs that item.
    await app.keyboard.press('F10');
    await app.keyboard.press('Enter');
    await expect(item(app, 'New Project')).toBeFocused();
    await app.keyboard.press('Enter');
    // Compares the whole list, so an item that fired twice would fail here.
    await expect.poll(() => events(app)).toEqual([['menu-new-project']]);
    // Into Help by arrows and back out with Escape.
    await app.keyboard.press('F10');
    // Four steps from File pass Edit, View and Window and stop at Help; the arrow down then opens
    // it on its first item.
    for (let i = 0; i < 4; i++) await app.keyboard.press('ArrowRight');
    await app.keyboard.press('ArrowDown');
    await expect(item(app, 'Morvane Website')).toBeFocused();
    // Escape works in two stages: the first closes the open menu, the second leaves the bar. The
    // click on the body then returns the focus to the page before the shortcuts are pressed.
    await app.keyboard.press('Escape');
    await expect(item(app, 'Morvane Website')).toBeHidden();
    await app.keyboard.press('Escape');
    await app.locator('body').click();
    await app.keyboard.press('Control+Shift+W');
    await app.keyboard.press('Control+,');
    // The first entry is still the one from Enter above; each shortcut must have added exactly one
    // more, in the order pressed.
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
    // Read from the running app, so the label expected below follows the version without an edit
    // here.
    const version = await app.evaluate(() => (window as any).DesktopBridge.getAppVersion());
    expect(await app.evaluate(() => (window as any).DesktopBridge.checkForUpdates())).toEqual({ ok: true, dev: true });
    await app.getByTestId('morvane-tray').click();
    // The status line has replaced "No updates checked yet" without a reload. It only informs,
    // hence the disabled state, and the filter keeps to the copy that is drawn.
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
    // The click has two effects: it removes the toast and makes exactly one focus request.
    await expect(app.getByTestId('morvane-chrome')).toHaveAttribute('data-focus-requests', '1');
  });

  test('items this window cannot carry out are disabled and say why, and a click on the tray icon brings the window forward', async ({ app }) => {
    // A page the host did not open: the host holds no pipe to minimise its window.
    await menu(app, 'Window').click();
    const minimize = item(app, 'Minimize');
    await expect(minimize).toHaveAttribute('aria-disabled', 'true');
    await expect(minimize).toHaveAttribute('title', 'Only the window Morvane Desktop opened can be minimized from here: minimize this browser window yourself.');
    await expect(item(app, 'Close Window')).not.toHaveAttribute('aria-disabled', 'true');
    await expect(item(app, 'Close Window')).not.toHaveAttribute('title');
    // Playwright waits for an aria-disabled element to become enabled before it clicks; force
    // skips that wait. The item staying visible afterwards shows that the click neither ran it nor
    // closed the menu.
    await minimize.click({ force: true });
    await expect(minimize).toBeVisible();
    await menu(app, 'View').click();
    await expect(item(app, 'Toggle Developer Tools')).toHaveAttribute('aria-disabled', 'true');
    // The shortcut named depends on the platform, so either spelling passes, but the anchors hold
    // the rest of the sentence to the letter.
    await expect(item(app, 'Toggle Developer Tools')).toHaveAttribute('title', /^A page cannot open the browser's developer tools: press (Ctrl\+Shift\+I|Option\+Cmd\+I) in this window\.$/);
    await app.keyboard.press('Escape');

    await app.getByTestId('morvane-tray').click();
    // The click on the tray counts as the first request and also opens the menu; Show Morvane,
    // chosen from it, makes the second.
    await expect(app.getByTestId('morvane-chrome')).toHaveAttribute('data-focus-requests', '1');
    await item(app, 'Show Morvane').click();
    await expect(app.getByTestId('morvane-chrome')).toHaveAttribute('data-focus-requests', '2');

    // Paste reads the clipboard only where the browser lets the page; where it does not, the page says so.
    await menu(app, 'Edit').click();
    await item(app, 'Paste').click();
    await expect(app.getByTestId('morvane-toast')).toContainText(/The browser did not let the page read the clipboard: paste with (Ctrl|Cmd)\+V\./);
  });

  test('a menu command clicked while the page is still starting is carried out once it has started', async ({ app }) => {
    // Hold the page's own script back, as a slow first start would.
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when the route handler below
    // starts waiting on it.
    const held = new Promise<void>((r) => (release = r));
    await app.route(/\/main[^/]*\.js$/, async (r) => {
      await held;
      await r.continue();
    });
    // Waiting for the load event, as reload does by default, would hang: the held script delays
    // that event, and release is called only further down.
    await app.reload({ waitUntil: 'commit' });
    await expect(app.getByTestId('morvane-menu')).toHaveCount(5);
    // An empty app-root proves that the app has not started, although the bar is already drawn and
    // takes clicks.
    await expect(app.locator('app-root *')).toHaveCount(0);
    await menu(app, 'File').click();
    await item(app, 'Toggle Theme (Light / Dark)').click();
    release();
    // Matches light-theme as a whole class name. The click came before the app could handle it, so
    // the class appears only if the command was kept.
    await expect(app.locator('body')).toHaveClass(/(^|\s)light-theme(\s|$)/);
  });

  test("takes the page's colours again when its theme changes, both ways", async ({ app }) => {
    await expect(app.getByTestId('morvane-menu')).toHaveCount(5);
    // The bar's own colour variables against the page's tokens they come from.
    const colours = () =>
      app.evaluate(() => {
        // The bar sits in a shadow root, which document.querySelector does not search, so the
        // lookup goes through the host element.
        const bar = document.querySelector('morvane-chrome')!.shadowRoot!.querySelector<HTMLElement>('.bar')!;
        const page = getComputedStyle(document.body);
        return { theme: bar.dataset['theme'], bg: bar.style.getPropertyValue('--bg'), fg: bar.style.getPropertyValue('--fg'), pageBg: page.getPropertyValue('--background-secondary').trim(), pageFg: page.getPropertyValue('--text-primary').trim() };
      });
    const start = await colours();
    // Goes to the other theme first and then back, so both directions are covered whichever theme
    // the page starts in.
    for (const theme of start.theme === 'light' ? ['dark', 'light'] : ['light', 'dark']) {
      await menu(app, 'File').click();
      await item(app, 'Toggle Theme (Light / Dark)').click();
      await expect.poll(async () => (await colours()).theme).toBe(theme);
      // The bar's pair is read again on every try, while the page's pair is read once, before the
      // polling begins. The wait for the theme above therefore has to come first.
      await expect.poll(async () => {
        const c = await colours();
        return [c.bg, c.fg];
      }).toEqual([(await colours()).pageBg, (await colours()).pageFg]);
      const now = await colours();
      // Two missing variables would both read as empty and count as equal above, so an empty value
      // is ruled out separately.
      expect(now.bg).not.toBe('');
      // Holds in both rounds: in the other theme the background must differ from the first one
      // (false equals false), and back in the starting theme it must match it again (true equals
      // true).
      expect(now.bg === start.pageBg).toBe(theme === start.theme);
    }
  });

  test('follows the page direction in Arabic', async ({ app }) => {
    // The language is stored first and picked up by the reload.
    await app.evaluate(() => localStorage.setItem('morvane_lang', 'ar'));
    await app.reload();
    await expect(app.getByTestId('morvane-menu').first()).toBeVisible();
    const file = await menu(app, 'File').boundingBox();
    const help = await menu(app, 'Help').boundingBox();
    // The reverse of the left-to-right order: File, the first menu, now lies furthest to the
    // right.
    expect(file!.x).toBeGreaterThan(help!.x);
  });
});

test.describe('a browser that cannot show the app window', () => {
  test('leaves the host running for the printed link, which opens the app', async ({ page }) => {
    // A machine without a display: the browser ends at once.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-nowindow-'));
    const wrapper = path.join(dir, 'browser');
    // The file needs the executable bit, since the host runs it as if it were the browser.
    fs.writeFileSync(wrapper, '#!/bin/sh\necho "cannot open display" >&2\nexit 1\n', { mode: 0o755 });
    const host = await startHostProcess({ open: true, args: ['--browser', wrapper] });
    try {
      await expect.poll(() => host.output()).toContain('the browser window could not be told the launch link; open the printed link yourself');
      // A null exit code means the process is still running after its browser has failed.
      expect(host.proc.exitCode).toBeNull();
      await page.goto(host.launchUrl);
      await page.waitForFunction(() => 'DesktopBridge' in window);
      expect(await page.evaluate(() => window.DesktopBridge.getAppVersion())).toBeTruthy();
    } finally {
      await host.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('single instance', () => {
  test('a second start on the same user-data folder hands its link to the running host and exits', async ({ app, host }) => {
    const link = 'morvane://auth/callback?token=secret-value&x=1';
    // Port 0 asks for any free port, so a clash with the running host's port cannot be what ends
    // this start. The shared user-data folder is what ties the two together.
    const second = spawn(process.execPath, [path.join(distDir(), 'host', 'main.cjs'), '--port', '0', '--no-open', '--user-data', host.userDataDir, link], {
      env: { ...process.env, NODE_PATH: path.resolve('node_modules'), MORVANE_E2E: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    second.stdout!.on('data', (d) => (out += d));
    second.stderr!.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => second.on('exit', (c) => resolve(c)));
    expect(code).toBe(0);
    // A start that handed over must not announce an address of its own, nor get as far as the
    // updater.
    expect(out).not.toMatch(/Morvane Desktop: http/);
    expect(out).not.toContain('[updater]');
    // The log keeps the parameter names and masks their values, while the page, checked below,
    // receives the link in full.
    await expect.poll(() => host.output()).toContain('Deep link received: morvane://auth/callback?token=…&x=…');
    expect(host.output()).not.toContain('secret-value');
    const history = await app.evaluate(() => (window as any).__morvaneE2E.deepLinkHistory());
    expect(history.at(-1)).toBe(link);
    await expect(app.getByTestId('morvane-chrome')).toHaveAttribute('data-focus-requests', '1');
  });

  test('e2e:emitDeepLink followed by e2e:deepLinkHistory lists the link last', async ({ app }) => {
    // evaluate passes a single argument into the page, so the function's name and its arguments
    // travel as a pair and are unpacked there.
    const e2e = (fn: string, ...a: unknown[]) => app.evaluate(([f, args]) => (window as any).__morvaneE2E[f as string](...(args as unknown[])), [fn, a] as const);
    expect(await e2e('emitDeepLink', 'morvane://one')).toBe(true);
    expect(await e2e('emitDeepLink', 'morvane://two')).toBe(true);
    expect((await e2e('deepLinkHistory')) as string[]).toEqual(['morvane://one', 'morvane://two']);
  });
});

test.describe('the app window the host opens', () => {
  // Runs while the tests are being collected. The closing "|| true" keeps execSync from throwing
  // when no Chromium is found; the path is then empty and the test skips itself.
  const browserPath = process.env['CHROMIUM_PATH'] || execSync('command -v chromium || command -v chromium-browser || true').toString().trim();

  test('Window > Minimize minimises it, Ctrl+M too, and a second start brings it back', async () => {
    test.skip(!browserPath, 'needs Chromium');
    // The host's own window, headless here, with a port this test can look through.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-window-'));
    const wrapper = path.join(dir, 'browser');
    // exec replaces the shell with the browser, so the process the host started is the browser
    // itself, with the descriptors it was given. "$@" passes the host's own arguments on.
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec '${browserPath}' --headless=new --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
    let host: HostProcess | null = null;
    let browser: Browser | null = null;
    try {
      host = await startHostProcess({ open: true, args: ['--browser', wrapper] });
      const portFile = path.join(host.userDataDir, 'browser-profile', 'DevToolsActivePort');
      // Chromium writes this file into its profile once the debugging port is open. Its first line
      // is the port it chose.
      await expect.poll(() => fs.existsSync(portFile), { timeout: 30_000 }).toBe(true);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${fs.readFileSync(portFile, 'utf8').split('\n')[0]}`);
      const origin = host.origin;
      const appPage = async () => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin));
      await expect.poll(appPage, { timeout: 30_000 }).toBeTruthy();
      const win = (await appPage())!;
      await expect(win.getByTestId('morvane-menu')).toHaveCount(5, { timeout: 30_000 });
      const cdp = await browser.newBrowserCDPSession();
      // Window bounds are asked for by window id. The page's own session gives its target id, and
      // the browser-wide session turns that into the window id.
      const { targetInfo } = (await (await win.context().newCDPSession(win)).send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })) as { windowId: number };
      const state = async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
      expect(await state()).toBe('normal');

      await menu(win, 'Window').click();
      // Unlike in the page the fixture opens, the item is enabled here, because the host opened
      // this window.
      await expect(item(win, 'Minimize')).not.toHaveAttribute('aria-disabled', 'true');
      await expect(item(win, 'Minimize')).not.toHaveAttribute('title');
      await item(win, 'Minimize').click();
      await expect.poll(state).toBe('minimized');

      // A start with a link while the app runs hands it over and brings the window forward.
      const second = spawn(process.execPath, [path.join(distDir(), 'host', 'main.cjs'), '--port', '0', '--no-open', '--user-data', host.userDataDir, 'morvane://open'], {
        env: { ...process.env, NODE_PATH: path.resolve('node_modules'), MORVANE_E2E: '1' },
        stdio: 'ignore',
      });
      expect(await new Promise<number | null>((resolve) => second.on('exit', (c) => resolve(c)))).toBe(0);
      await expect.poll(state).toBe('normal');

      // Gives the page the focus again after the window was restored, so that the shortcut reaches
      // it.
      await win.locator('body').click();
      await win.keyboard.press('Control+M');
      await expect.poll(state).toBe('minimized');
    } finally {
      // Either variable is still null if the start-up failed, and an error on closing is swallowed
      // so that the host is still stopped and the folder removed.
      await browser?.close().catch(() => undefined);
      await host?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
