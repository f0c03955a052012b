import { Injectable, inject, signal } from '@angular/core';
import { DesignerState } from '../workspace/designer-state';
import type { ProjectFile } from '../workspace/designer.models';

export type DiffMode = 'fix' | 'save-report' | 'selection' | 'preview-fix';

/**
 * The designer's one diff viewer and what its answer applies. The features that
 * propose changes (preview fixes, agents, AI transforms) register their handler per mode.
 */
@Injectable()
export class DiffReview {
  readonly diffOpen = inject(DesignerState).diffOpen;
  readonly diffOriginal = signal('');
  readonly diffModified = signal('');
  readonly diffLanguage = signal('plaintext');
  readonly diffFileName = signal('');
  readonly diffTitle = signal('Review AI change');
  readonly diffMode = signal<DiffMode>('fix');
  readonly pendingFixFile = signal<ProjectFile | null>(null);
  readonly pendingReportFile = signal<ProjectFile | null>(null);
  readonly pendingSelection = signal<unknown | null>(null);
  private readonly handlers = new Map<DiffMode, () => void | Promise<void>>();

  /** Sets the texts first and opens the viewer in the same change. */
  show(review: { original: string; modified: string; language?: string; fileName?: string; title?: string; mode: DiffMode }): void {
    this.diffOriginal.set(review.original);
    this.diffModified.set(review.modified);
    this.diffLanguage.set(review.language || 'plaintext');
    this.diffFileName.set(review.fileName ?? '');
    this.diffTitle.set(review.title ?? '');
    this.diffMode.set(review.mode);
    this.diffOpen.set(true);
  }

  onAccept(mode: DiffMode, apply: () => void | Promise<void>): void {
    this.handlers.set(mode, apply);
  }

  async confirmPendingFix(): Promise<void> {
    this.diffOpen.set(false);
    await this.handlers.get(this.diffMode())?.();
  }

  cancelPendingFix(): void {
    this.diffOpen.set(false);
    this.pendingFixFile.set(null);
    this.pendingSelection.set(null);
    this.pendingReportFile.set(null);
  }
}
