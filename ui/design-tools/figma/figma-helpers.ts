import { HttpErrorResponse } from '@angular/common/http';
import { isTransportText } from '../../frame/errors/failure';
import { InjectionToken } from '@angular/core';
import type { FigmaExportedFile, FigmaPage } from './figma.models';

export const PLUGIN_POLL_MS = 2500;
export const STATUS_POLL_MS = 3000;
export const STATUS_POLL_LIMIT = 40;
export const PRESELECT_LIMIT = 24;
export const MANY_FRAMES = 50;

const FIGMA_FILE_URL = /^https:\/\/(www\.)?figma\.com\/(file|design|board|proto)\/[a-z0-9]+([/?].*)?$/i;

/** An empty value passes: the required rule reports it. */
export function isFigmaFileUrl(value: string | null | undefined): boolean {
  return !value || FIGMA_FILE_URL.test(value);
}

/** Frame ids page by page, in the listing's order, up to the limit. */
export function preselect(pages: FigmaPage[], limit = PRESELECT_LIMIT): string[] {
  const ids: string[] = [];
  for (const page of pages) for (const frame of page.frames) if (ids.length < limit) ids.push(frame.id);
  return ids;
}

export const reduceFile = (f: FigmaExportedFile): FigmaExportedFile => ({ base64Data: f.base64Data, fileName: f.fileName, mimeType: f.mimeType });

/** Only a secure link opens in the browser: a server-sent javascript: or file: link must not. */
export function isHttpsUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface PollTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The dialog's timers; tests give fake ones. */
export const FIGMA_TIMERS = new InjectionToken<PollTimers>('FigmaTimers', {
  providedIn: 'root',
  factory: () => ({
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  }),
});

/**
 * An interval poll with at most one request in flight; an answer that comes
 * after `stop` (or after a restart) is dropped, so a late "delivered" cannot
 * act twice or act on a closed dialog.
 */
export class Poller {
  private handle: unknown = null;
  private generation = 0;
  private inFlight = false;

  constructor(private readonly timers: PollTimers) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(ms: number, tick: (answer: (apply: () => void) => void, done: () => void) => void): void {
    this.stop();
    const generation = this.generation;
    this.handle = this.timers.setInterval(() => {
      if (this.inFlight || generation !== this.generation) return;
      this.inFlight = true;
      tick(
        (apply) => {
          if (generation === this.generation) apply();
        },
        () => {
          if (generation === this.generation) this.inFlight = false;
        },
      );
    }, ms);
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
    this.generation++;
    this.inFlight = false;
  }
}

/** A data URL for an exported file; the Base64 may already carry a data-URL prefix up to its first comma. */
export function dataUrlOf(file: FigmaExportedFile): string {
  const comma = file.base64Data.indexOf(',');
  const raw = file.base64Data.startsWith('data:') && comma >= 0 ? file.base64Data.slice(comma + 1) : file.base64Data;
  return `data:${file.mimeType || 'application/octet-stream'};base64,${raw}`;
}

export function figmaPrompt(frameCount: number): string {
  return `Build this app from the attached Figma design (${frameCount} frame${frameCount === 1 ? '' : 's'}).`;
}

/** The server's `message` of a failed call, when it sent one (a transport's "No handler" is none). */
export const bodyMessage = (err: unknown): string | null => {
  const body = err instanceof HttpErrorResponse ? (err.error as Record<string, unknown> | null) : null;
  const m = body && typeof body === 'object' ? body['message'] : null;
  return typeof m === 'string' && m && !isTransportText(m) ? m : null;
};
