import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { DesignerState } from './designer-state';
import type { ProjectFile } from './designer.models';

export type DiffMode = 'fix' | 'save-report' | 'selection' | 'preview-fix';

/** What an accepted review applies, by the mode it was shown in. */
export type DiffAppliers = Partial<Record<DiffMode, () => void | Promise<void>>>;

/** The features that propose changes; `provideDesigner()` lists who applies which mode. */
export const DIFF_APPLIERS = new InjectionToken<readonly DiffAppliers[]>('designer diff appliers');

/**
 * The designer's one diff viewer and what its answer applies. The features that
 * propose changes (preview fixes, agents, AI transforms) join through `DIFF_APPLIERS`.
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
  private readonly appliers = inject(DIFF_APPLIERS, { optional: true }) ?? [];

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

  async confirmPendingFix(): Promise<void> {
    this.diffOpen.set(false);
    const mode = this.diffMode();
    await this.appliers.find((a) => a[mode])?.[mode]?.();
  }

  cancelPendingFix(): void {
    this.diffOpen.set(false);
    this.pendingFixFile.set(null);
    this.pendingSelection.set(null);
    this.pendingReportFile.set(null);
  }
}
