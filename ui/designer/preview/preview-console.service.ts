import { DestroyRef, Injectable, InjectionToken, NgZone, computed, inject, signal } from '@angular/core';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { PREVIEW_LISTENERS } from './preview-listeners';
import type { PreviewView } from './preview-view';
import { DesignerState } from '../workspace/designer-state';
import { ProjectThumbnailsService } from './project-thumbnails.service';

export interface PreviewConsoleEntry {
  level: 'error' | 'warn' | 'log' | 'debug';
  text: string;
  source?: string;
  line?: number;
}

export type PreviewDeviceMode = 'desktop' | 'tablet' | 'mobile';

export const PREVIEW_CONSOLE_MAX = 300;
export const PREVIEW_LOAD_MAX_RETRIES = 50;
export const PREVIEW_LOAD_RETRY_MS = 3000;
const PAINT_CHECK_MS = 1200;
const PAINT_WAIT_MS = 120_000;
/**
 * The page's own paint report ends the wait at once; the pixel test behind it is a
 * capture of the whole page by the host, so it backs off (1.2 s, 2.4 s, 4.8 s, …)
 * instead of running every 1.2 s while a slow page compiles.
 */
const PAINT_BACKOFF = 2;
/** The embedded browser's network error codes: the dev server is not reachable yet. */
const NETWORK_CODES = new Set([-102, -101, -104, -105, -106, -109, -118, -2, -7, -21]);

/** Short label of a console line's source: the last path segment, else the host. */
export function shortSource(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    const last = url.pathname.split(/[\\/]/).pop();
    return last || url.host || undefined;
  } catch {
    const parts = address.split(/[\\/]/);
    return parts[parts.length - 1] || address;
  }
}

/** The host's pixel test of the preview view. */
export const BLANK_BRIDGE = bridgeFacade<'previewIsBlank'>('PreviewBlankBridge');

/** The preview's address and loading flag, which the preview controller owns. */
export interface PreviewAddress {
  get(): string | null;
  set(url: string | null): void;
  setLoading(loading: boolean): void;
  setStatus(text: string): void;
  isLoading(): boolean;
}

/** The controller's side of the address; `provideDesigner()` gives it. */
export const PREVIEW_ADDRESS = new InjectionToken<PreviewAddress>('designer preview address');

/**
 * The preview pane's own state: the page's console, reloads while the dev
 * server is not reachable, the wait for the first paint, the device frame.
 * The preview controller owns the address; this reaches it through `address`.
 */
@Injectable()
export class PreviewConsole {
  private readonly bridge = inject(BLANK_BRIDGE);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly zone = inject(NgZone);
  private readonly thumbnails = inject(ProjectThumbnailsService);
  private readonly designer = inject(DesignerState);

  readonly previewConsole = signal<PreviewConsoleEntry[]>([]);
  readonly showPreviewConsole = signal(false);
  readonly consoleUserOverride = signal(false);
  readonly previewLoadRetries = signal(0);
  readonly previewCompiling = signal(false);
  /** The dev server's first build since it started: the cover says it can take a while only then. */
  readonly previewFirstBuild = signal(true);
  readonly previewDeviceMode = signal<PreviewDeviceMode>('desktop');
  readonly previewConsoleErrorCount = computed(() => this.previewConsole().filter((e) => e.level === 'error' || e.level === 'warn').length);

  /** The view shown now, set by the frame that holds it. */
  view: PreviewView | null = null;
  /** The preview's address and loading flag, which the controller owns. */
  address: PreviewAddress = inject(PREVIEW_ADDRESS);
  /** Told of every console line and of each ready page (the visual editor joins here). */
  private readonly listeners = inject(PREVIEW_LISTENERS, { optional: true }) ?? [];

  private evalTimer: unknown = null;
  private paintTimer: unknown = null;
  private paintStarted = 0;
  private paintSeq = 0;

  constructor() {
    const detachView = this.thumbnails.attachView(() => this.view);
    inject(DestroyRef).onDestroy(() => {
      this.cancelTimers();
      detachView();
    });
  }

  /** A fresh start: nothing of the last page's console or paint wait stays. */
  resetForStart(): void {
    this.previewConsole.set([]);
    this.previewLoadRetries.set(0);
    this.showPreviewConsole.set(false);
    this.consoleUserOverride.set(false);
    this.previewCompiling.set(false);
    this.cancelTimers();
  }

  onPreviewConsole(level: unknown, message: unknown, line: unknown, sourceId: unknown): void {
    const n = typeof level === 'number' ? level : 1;
    const kind: PreviewConsoleEntry['level'] = n >= 3 ? 'error' : n === 2 ? 'warn' : n === 1 ? 'log' : 'debug';
    const text = message === undefined || message === null ? '' : String(message);
    if (!text) return;
    if (this.listeners.some((l) => l.ownConsoleLine?.(text))) return;
    const entry: PreviewConsoleEntry = { level: kind, text };
    const source = shortSource(typeof sourceId === 'string' ? sourceId : undefined);
    if (source) entry.source = source;
    if (typeof line === 'number' && line !== 0) entry.line = line;
    this.previewConsole.update((list) => [...list, entry].slice(-PREVIEW_CONSOLE_MAX));
    if (kind === 'error' || kind === 'warn') this.evaluatePreviewConsole(900);
  }

  onPreviewLoadFail(code: number, description: string, url: string): void {
    if (code === -3) return;
    const current = this.address.get();
    if (NETWORK_CODES.has(code) && this.previewLoadRetries() < PREVIEW_LOAD_MAX_RETRIES && current) {
      const n = this.previewLoadRetries() + 1;
      this.previewLoadRetries.set(n);
      this.address.setLoading(true);
      this.address.setStatus(`Waiting for the dev server… (${n})`);
      this.address.set(null);
      this.clock.setTimeout(() => this.zone.run(() => this.address.set(current)), PREVIEW_LOAD_RETRY_MS);
      return;
    }
    this.previewConsole.update((list) =>
      [...list, { level: 'error' as const, text: `Failed to load: ${description || 'unknown'} (${code})`, ...(shortSource(url) ? { source: shortSource(url) } : {}) }].slice(
        -PREVIEW_CONSOLE_MAX,
      ),
    );
    if (!this.consoleUserOverride()) this.showPreviewConsole.set(true);
  }

  onPreviewReady(): void {
    this.previewLoadRetries.set(0);
    for (const l of this.listeners) l.viewReady?.(this.view);
    this.thumbnails.scheduleCapture(this.designer.projectId());
    if (this.address.isLoading()) {
      this.address.setLoading(false);
      this.address.setStatus('');
    }
    this.waitForPreviewPaint();
    this.evaluatePreviewConsole(1500);
  }

  evaluatePreviewConsole(delay = 900): void {
    if (this.consoleUserOverride()) return;
    this.clock.clearTimeout(this.evalTimer);
    this.evalTimer = this.clock.setTimeout(() => {
      this.evalTimer = null;
      // Without errors the console stays hidden whatever the page shows: no capture needed.
      if (this.previewConsoleErrorCount() === 0) {
        this.showPreviewConsole.set(false);
        return;
      }
      void this.capturePreviewBlank().then((blank) =>
        this.zone.run(() => {
          if (this.consoleUserOverride()) return;
          this.showPreviewConsole.set(blank && this.previewConsoleErrorCount() > 0);
        }),
      );
    }, delay);
  }

  async capturePreviewBlank(): Promise<boolean> {
    const api = this.bridge();
    if (!api || !this.view) return true;
    const id = this.view.contentId();
    if (id === null) return true;
    try {
      return (await api.previewIsBlank(id)) !== false;
    } catch {
      return true;
    }
  }

  waitForPreviewPaint(): void {
    this.clock.clearTimeout(this.paintTimer);
    this.previewCompiling.set(true);
    if (this.view?.hasPainted()) {
      this.finishPreviewPaint();
      return;
    }
    this.paintStarted = this.clock.now();
    const seq = ++this.paintSeq;
    let delay = PAINT_CHECK_MS;
    const check = () => {
      this.paintTimer = null;
      if (seq !== this.paintSeq) return;
      if (this.clock.now() - this.paintStarted > PAINT_WAIT_MS) {
        this.finishPreviewPaint();
        return;
      }
      void this.capturePreviewBlank().then((blank) =>
        this.zone.run(() => {
          if (seq !== this.paintSeq) return;
          if (!blank) this.finishPreviewPaint();
          else {
            // The last check lands just past the limit, which ends the wait.
            const left = PAINT_WAIT_MS - (this.clock.now() - this.paintStarted);
            delay = Math.max(1, Math.min(delay * PAINT_BACKOFF, left + 1));
            this.paintTimer = this.clock.setTimeout(check, delay);
          }
        }),
      );
    };
    this.paintTimer = this.clock.setTimeout(check, delay);
  }

  /** The page reported its first contentful paint: the cover goes now. */
  onPreviewPainted(): void {
    if (this.previewCompiling()) this.finishPreviewPaint();
  }

  finishPreviewPaint(): void {
    this.paintSeq++;
    this.clock.clearTimeout(this.paintTimer);
    this.paintTimer = null;
    this.previewCompiling.set(false);
    this.previewFirstBuild.set(false);
    this.address.setStatus('');
  }

  togglePreviewConsole(): void {
    this.consoleUserOverride.set(true);
    this.showPreviewConsole.update((v) => !v);
  }

  hidePreviewConsole(): void {
    this.consoleUserOverride.set(true);
    this.showPreviewConsole.set(false);
  }

  clearPreviewConsole(): void {
    this.previewConsole.set([]);
  }

  setPreviewDeviceMode(mode: PreviewDeviceMode): void {
    this.previewDeviceMode.set(mode);
  }

  /** Ends the paint wait and the planned console evaluation (a start, an exit). */
  cancelTimers(): void {
    this.paintSeq++;
    this.clock.clearTimeout(this.evalTimer);
    this.clock.clearTimeout(this.paintTimer);
    this.evalTimer = null;
    this.paintTimer = null;
  }
}
