import { type EnvironmentProviders, type ErrorHandler, ErrorHandler as ErrorHandlerToken, Injectable, inject, provideEnvironmentInitializer } from '@angular/core';
import { DesktopService } from '../desktop/desktop.service';

/** Uncaught page errors go to the console and, in the desktop app, to the host log; the page goes on. */
@Injectable()
export class RendererErrorHandler implements ErrorHandler {
  private readonly desktop = inject(DesktopService);
  // One error can arrive twice: from Angular and from the window's own event.
  private readonly seen = new WeakSet<object>();

  handleError(error: unknown): void {
    try {
      if (typeof error === 'object' && error !== null) {
        if (this.seen.has(error)) return;
        this.seen.add(error);
      }
      console.error(error);
      if (!this.desktop.isDesktop) return;
      const e = error as { message?: unknown; stack?: unknown } | null | undefined;
      const message = e?.message !== undefined && e.message !== null && String(e.message) !== '' ? String(e.message) : String(error);
      const meta = e?.stack !== undefined && e.stack !== null ? { stack: String(e.stack) } : {};
      void this.desktop.logWrite('error', `[renderer] ${message}`, meta).catch(() => undefined);
    } catch {
      /* an error handler that throws would take the page down */
    }
  }
}

/**
 * Errors Angular never sees (a bridge push callback, a script error) still
 * reach the handler through the window's own events. Answers a function that
 * stops listening.
 */
export function listenForWindowErrors(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, handler: Pick<ErrorHandler, 'handleError'>): () => void {
  const onError = (event: Event) => handler.handleError((event as ErrorEvent).error ?? (event as ErrorEvent).message);
  const onRejection = (event: Event) => handler.handleError((event as PromiseRejectionEvent).reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

interface ZoneApi {
  onUnhandledError(error: unknown): void;
}
interface ZoneLike {
  __load_patch(name: string, patch: (global: unknown, zone: unknown, api: ZoneApi) => void): void;
}

/**
 * zone.js catches what its own tasks throw outside Angular (a microtask, a
 * promise nobody handles) and only prints it; its rejection event never
 * reaches the window either. Hand those to the handler instead.
 */
export function listenForZoneErrors(zone: ZoneLike | undefined, handler: Pick<ErrorHandler, 'handleError'>): void {
  zone?.__load_patch('morvaneRendererErrors', (_global, _zone, api) => {
    // The handler prints it to the console itself.
    api.onUnhandledError = (error) => {
      // A wrapped rejection carries the rejected value.
      const rejection = (error as { rejection?: unknown } | null)?.rejection;
      handler.handleError(rejection !== undefined ? rejection : error);
    };
  });
}

export function provideWindowErrorListeners(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const handler = inject(ErrorHandlerToken);
    if (typeof window !== 'undefined') listenForWindowErrors(window, handler);
    listenForZoneErrors((globalThis as { Zone?: ZoneLike }).Zone, handler);
  });
}
