import { Injectable, inject, signal } from '@angular/core';
import { DesignerState } from '../chat/designer-state';

/**
 * The designer's live preview. It starts after a load or a completed turn; the
 * dev-server start itself belongs to the preview feature that fills this in.
 */
@Injectable()
export class PreviewController {
  private readonly state = inject(DesignerState);
  readonly url = signal<string | null>(null);
  readonly error = signal<string | null>(null);
  readonly consoleVisible = signal(false);
  readonly starts = signal(0);

  /** Clears the preview's error, address and console, as a new project load does. */
  reset(): void {
    this.url.set(null);
    this.error.set(null);
    this.consoleVisible.set(false);
  }

  startPreview(): void {
    if (!this.state.generatedFiles().length) return;
    this.starts.update((n) => n + 1);
  }
}
