// Playwright fixtures: `host` is a running host in the browser shell, `app` a
// page opened from its launch link (signed in to the shell, bridge loaded).
import { test as base, expect, type Page } from '@playwright/test';
import { startHostProcess, type HostProcess } from '../support/host-process';

export interface HostFixtureOptions {
  hostEnv: NodeJS.ProcessEnv;
}

export const test = base.extend<HostFixtureOptions & { host: HostProcess; app: Page }>({
  hostEnv: [{}, { option: true }],
  host: async ({ hostEnv }, use) => {
    const host = await startHostProcess({ env: hostEnv });
    await use(host);
    await host.stop();
  },
  app: async ({ page, host }, use) => {
    await page.goto(host.launchUrl);
    await page.waitForFunction(() => 'DesktopBridge' in window);
    await use(page);
  },
});

export { expect };
