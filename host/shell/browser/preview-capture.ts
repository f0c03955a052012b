// In the browser shell the preview view is a frame of the page, out of the
// host's reach: a capture renders the address that frame shows in a headless
// Chromium instead.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { findBrowser } from './find-browser';

// Loaded on first capture only, the way the host loads its other optional modules.
const requireHere = createRequire(__filename);

/** Only dev and static preview servers on this machine are rendered. */
export function previewAddress(viewId: number | string): string | null {
  if (typeof viewId !== 'string') return null;
  let url: URL;
  try {
    url = new URL(viewId);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  return loopback && !url.username && !url.password ? url.href : null;
}

/** The Chromium to render with: the shell's own browser, MORVANE_BROWSER, the `browserPath` setting, or one on PATH. */
export function captureBrowser(own: string | null, userDataDir: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (own) return own;
  let setting: string | null = null;
  try {
    const s = JSON.parse(fs.readFileSync(path.join(userDataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    if (typeof s['browserPath'] === 'string') setting = s['browserPath'];
  } catch {
    /* no settings yet */
  }
  return findBrowser(env, setting);
}

type Browser = import('playwright-core').Browser;

/** Starts the headless Chromium captures render in. */
export type LaunchCapture = (executablePath: string) => Promise<Browser>;

type LaunchOptions = NonNullable<Parameters<typeof import('playwright-core').chromium.launch>[0]>;

/**
 * How the capture browser starts. It renders pages of the user's projects, so
 * Chromium's sandbox stays on, except for the root user, for whom Chromium
 * cannot start one.
 */
export function captureLaunchOptions(executablePath: string, uid: number | null = process.getuid?.() ?? null): LaunchOptions {
  return {
    executablePath,
    headless: true,
    chromiumSandbox: uid !== 0,
    // It lives as long as the host: the host's own quit ends it, never Playwright's signal handlers.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
}

const launchHeadless: LaunchCapture = (executablePath) => {
  const { chromium } = requireHere('playwright-core') as typeof import('playwright-core');
  return chromium.launch(captureLaunchOptions(executablePath));
};

/**
 * One headless Chromium for the host's life, started on the first capture:
 * starting one per capture cost a second or more each, several times a start.
 * Each capture gets a fresh context of its own, closed after it.
 */
export class CaptureBrowser {
  private browser: Promise<Browser> | null = null;
  private closed = false;

  constructor(private readonly launch: LaunchCapture = launchHeadless) {}

  /** Loads `url` and answers a PNG of the visible page. */
  async render(url: string, executablePath: string, opts: { width?: number; height?: number; timeoutMs?: number } = {}): Promise<Buffer> {
    if (this.closed) throw new Error('The host is quitting.');
    const browser = await this.running(executablePath);
    const context = await browser.newContext({ viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 } });
    try {
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load', timeout: opts.timeoutMs ?? 20_000 });
      // Client-rendered apps draw after load; give them a moment without holding the capture hostage.
      await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
      return await page.screenshot({ type: 'png' });
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const browser = this.browser;
    this.browser = null;
    if (browser) await browser.then((b) => b.close(), () => undefined).catch(() => undefined);
  }

  /** The running browser; a new one when it never started or has gone away. */
  private running(executablePath: string): Promise<Browser> {
    if (!this.browser) {
      const started = this.launch(executablePath);
      this.browser = started;
      started.then(
        (b) => b.on('disconnected', () => {
          if (this.browser === started) this.browser = null;
        }),
        () => {
          if (this.browser === started) this.browser = null;
        },
      );
    }
    return this.browser;
  }
}
