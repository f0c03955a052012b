// Playwright fixtures: `host` is a running host in the browser shell, `app` a
// page opened from its launch link (signed in to the shell, bridge loaded).
import fs from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { startHostProcess, type HostProcess } from '../support/host-process';

export interface HostFixtureOptions {
  hostEnv: NodeJS.ProcessEnv;
  /**
   * The first-run lead to the local AI setup has already happened (the default), so a
   * test that starts signed in stays on its page; `test.use({ firstRunSeen: false })` to see it.
   */
  firstRunSeen: boolean;
  /** Where the host keeps its user data; a fresh folder of its own by default. */
  hostUserDataDir: string | undefined;
}

// Folders a test made for its host are removed once that host has stopped: while it
// runs, its preview, history and saves may still write into them.
const leftovers = new Set<string>();
let hostsRunning = 0;

const remove = (dir: string) => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });

/** Removes the folder once the test's host has stopped (at once when none runs). */
export function removeAfterHost(dir: string): void {
  if (hostsRunning) leftovers.add(dir);
  else remove(dir);
}

export const test = base.extend<HostFixtureOptions & { host: HostProcess; app: Page }>({
  hostEnv: [{}, { option: true }],
  firstRunSeen: [true, { option: true }],
  hostUserDataDir: [undefined, { option: true }],
  context: async ({ context, firstRunSeen }, use) => {
    if (firstRunSeen) {
      await context.addInitScript(() => {
        try {
          if (!localStorage.getItem('morvane.offlineWizardShown')) localStorage.setItem('morvane.offlineWizardShown', '1');
        } catch {
          /* pages without storage */
        }
      });
    }
    await use(context);
  },
  host: async ({ hostEnv, hostUserDataDir }, use, testInfo) => {
    // The host's look at Ollama on this computer goes to a port nothing answers: an Ollama the
    // machine runs beside the suite is not the user's of any test (tests give their own doubles).
    const host = await startHostProcess({ env: { MORVANE_E2E_OLLAMA_PORT: '9', ...hostEnv }, userDataDir: hostUserDataDir });
    hostsRunning++;
    try {
      await use(host);
      await host.stop();
    } finally {
      hostsRunning--;
      for (const dir of leftovers) remove(dir);
      leftovers.clear();
    }
    // A failure seen only on another machine is explained by what the host said.
    if (testInfo.status !== testInfo.expectedStatus) console.error(`--- host log (tail) ---\n${host.output().slice(-6000)}`);
  },
  app: async ({ page, host }, use) => {
    await page.goto(host.launchUrl);
    await page.waitForFunction(() => 'DesktopBridge' in window);
    await use(page);
  },
});

/**
 * Points the page at a cloud API double and sets what the page keeps in local
 * storage (after clearing it, when asked); the next load uses them.
 */
export async function pointAtDouble(page: Page, apiUrl: string, values: Record<string, string> = {}, opts: { clear?: boolean } = {}): Promise<void> {
  await page.evaluate(
    ({ apiUrl, values, clear }) => {
      if (clear) localStorage.clear();
      localStorage.setItem('morvane.apiUrl', apiUrl);
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    { apiUrl, values, clear: !!opts.clear },
  );
}

export { expect };
