import { type ErrorHandler, Injectable, inject } from '@angular/core';
import { DesktopService } from '../desktop/desktop.service';

/** Uncaught page errors go to the console and, in the desktop app, to the host log; the page goes on. */
@Injectable()
export class RendererErrorHandler implements ErrorHandler {
  private readonly desktop = inject(DesktopService);

  handleError(error: unknown): void {
    try {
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
