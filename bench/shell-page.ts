// The built host (MORVANE_DIST, else .ci-out/dist after `npm test`) in the browser
// shell, with a headless browser page opened from its launch link, for the
// benchmarks that measure the page.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findBrowser } from '../host/shell/browser/find-browser';
import { startHostProcess, type HostProcess } from '../tests/support/host-process';

export interface ShellPage {
  host: HostProcess;
  /** Signed in to the shell, bridge loaded, 1400x900. */
  page: Page;
  /** The headless browser the page runs in (for more pages beside it). */
  browser: Browser;
  /** Closes the browser, then stops the host. */
  close(): Promise<void>;
}

export async function openShellPage(): Promise<ShellPage> {
  if (!process.env['MORVANE_DIST'] && fs.existsSync('.ci-out/dist/host/main.cjs')) process.env['MORVANE_DIST'] = '.ci-out/dist';
  const host = await startHostProcess();
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await host.stop();
  };
  try {
    const requireHere = createRequire(path.join(process.cwd(), 'package.json'));
    const { chromium } = requireHere('playwright-core') as typeof import('playwright-core');
    browser = await chromium.launch({ executablePath: findBrowser(process.env, null) ?? undefined, headless: true, args: ['--disable-gpu', '--no-first-run'] });
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(host.launchUrl);
    await page.waitForFunction(() => 'DesktopBridge' in window);
    return { host, page, browser, close };
  } catch (err) {
    await close();
    throw err;
  }
}
