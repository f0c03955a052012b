/*
 * Generates a screen's code in two steps over one service call: the first answer is kept as a
 * preview, and the second request is made from that preview to write the file. Both steps take the
 * canvas's busy flag, so neither starts while other work holds it, and failures go to the canvas's
 * error signal. The preview survives a failed write and is cleared by success or by cancelling.
 */
import { computed, signal, type WritableSignal } from '@angular/core';
import type { ScreenEmitResult, ScreenSpec } from '../../frame/clients/agents.models';
import type { ScreenSpecsService } from '../../frame/clients/screen-specs.service';
import { diffLines } from './canvas-logic';

export interface EmitPreview {
  screenId: number | string;
  file: string;
  diff: string;
  skipped: string[];
  linesAdded: number;
  linesRemoved: number;
  isNewFile: boolean;
  drift: number;
}

/** What code emission needs of its canvas. */
export interface EmitCanvas {
  readonly specs: ScreenSpecsService;
  readonly busy: WritableSignal<boolean>;
  readonly error: WritableSignal<string | null>;
  emitted(file: string): void;
  load(): void;
}

/** A screen's code shown as a diff first, then written; a file edited outside the canvas is overwritten only when forced. */
export class CanvasEmit {
  readonly preview = signal<EmitPreview | null>(null);
  readonly diffView = computed(() => diffLines(this.preview()?.diff));

  constructor(private readonly canvas: EmitCanvas) {}

  previewEmit(screen: ScreenSpec): void {
    if (this.canvas.busy()) return;
    this.canvas.busy.set(true);
    this.canvas.specs.emit(screen.id, false, false).subscribe((r) => {
      this.canvas.busy.set(false);
      if (!r || !r.ok) {
        this.canvas.error.set(r?.message || 'Could not generate the code.');
        return;
      }
      this.preview.set(this.previewOf(screen.id, r, 0));
    });
  }

  private previewOf(screenId: number | string, r: ScreenEmitResult, drift: number): EmitPreview {
    return {
      screenId,
      file: r.file ?? '',
      diff: r.diff ?? '',
      skipped: r.skipped ?? [],
      linesAdded: r.linesAdded ?? 0,
      linesRemoved: r.linesRemoved ?? 0,
      isNewFile: r.isNewFile === true,
      drift: r.driftCount ?? drift,
    };
  }

  commitEmit(force: boolean): void {
    const p = this.preview();
    if (!p || this.canvas.busy()) return;
    this.canvas.busy.set(true);
    this.canvas.specs.emit(p.screenId, true, force).subscribe((r) => {
      this.canvas.busy.set(false);
      // Tested before `ok`, so a demand for force is not reported as an error. The diff stays open
      // with the new count: drift 0 and an answer of 2 give the same preview with drift 2, ready
      // for a forced commit.
      if (r?.requiresForce) {
        this.preview.set({ ...p, drift: r.driftCount ?? p.drift });
        return;
      }
      if (!r || !r.ok) {
        this.canvas.error.set(r?.message || 'Could not write the file.');
        return;
      }
      // `p` was read before the request, so its file name is still at hand once the preview is
      // cleared.
      this.preview.set(null);
      this.canvas.emitted(r.file ?? p.file);
      this.canvas.load();
    });
  }

  cancelEmit(): void {
    this.preview.set(null);
  }
}
