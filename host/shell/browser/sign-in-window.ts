// The browser shell's sign-in window: a Chromium driven by playwright-core with
// a fresh, throwaway profile, so it shares no cookies with the app's window or
// with an earlier sign-in. Every navigation of its page is reported before it
// is made; redirects included.
import { EventEmitter } from 'node:events';
import type { Browser } from 'playwright-core';
import type { SignInWindow, SignInWindowOptions } from '../chrome';

export interface SignInBrowserOptions {
  /** The Chromium to run (on PATH or from the settings); null: none was found. */
  browserPath: string | null;
  headless?: boolean;
}

class PlaywrightSignInWindow implements SignInWindow {
  readonly loaded: Promise<void>;
  private readonly events = new EventEmitter();
  private destroyed = false;
  private browser: Browser | null = null;

  constructor(o: SignInWindowOptions, b: SignInBrowserOptions) {
    this.loaded = this.open(o, b);
    // The failure is also answered through `loaded`; nobody has to await it.
    this.loaded.catch(() => undefined);
  }

  private async open(o: SignInWindowOptions, b: SignInBrowserOptions): Promise<void> {
    if (!b.browserPath) throw new Error('No Chromium found for the sign-in window (put chromium on PATH or set browserPath)');
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({
      executablePath: b.browserPath,
      headless: b.headless ?? false,
      args: [`--window-size=${o.width},${o.height}`, '--no-first-run', '--no-default-browser-check', '--disable-sync', '--disable-component-update'],
    });
    this.browser = browser;
    if (this.destroyed) {
      await browser.close();
      return;
    }
    browser.on('disconnected', () => this.closedByUser());
    const context = await browser.newContext({ userAgent: o.userAgent, viewport: null });
    const page = await context.newPage();
    page.on('close', () => this.closedByUser());
    page.on('request', (req) => {
      if (req.isNavigationRequest() && req.frame() === page.mainFrame()) this.events.emit('navigate', req.url());
    });
    await page.goto(o.url);
  }

  private closedByUser(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
    void this.browser?.close().catch(() => undefined);
  }

  onNavigate(listener: (url: string) => void): void {
    this.events.on('navigate', listener);
  }
  onClosed(listener: () => void): void {
    this.events.on('closed', listener);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.browser?.close().catch(() => undefined);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export function openSignInWindow(o: SignInWindowOptions, b: SignInBrowserOptions): SignInWindow {
  return new PlaywrightSignInWindow(o, b);
}
