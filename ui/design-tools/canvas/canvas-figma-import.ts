/*
 * Takes a Figma frame into the project in steps: a link is listed as pages of frames, a chosen
 * frame is sent for import, and an answer that asks for confirmation parks the frame until the
 * user agrees. Listing and importing share one busy flag, so one does not start while the other
 * runs. An import needs the file key stored by a successful listing, so the listing has to come
 * first.
 */
import { computed, signal } from '@angular/core';
import type { FigmaPage } from '../../frame/clients/agents.models';
import type { ScreenSpecsService } from '../../frame/clients/screen-specs.service';
import { figmaNodeIdFromUrl } from './canvas-logic';

export interface FigmaFrameRef {
  id: string;
  name: string;
  width: number;
  height: number;
}

/** What the import needs of its canvas. */
export interface FigmaImportCanvas {
  readonly specs: ScreenSpecsService;
  projectId(): number | null;
  /** An imported frame is a new or replaced screen: the canvas loads again. */
  imported(): void;
}

/**
 * A Figma file's frames listed from its link and one of them taken in as a
 * screen; a screen edited since its import is replaced only when confirmed.
 * The link and the token stay between openings of the dialog.
 */
export class CanvasFigmaImport {
  readonly importing = signal(false);
  readonly figmaUrl = signal('');
  readonly figmaToken = signal('');
  readonly figmaBusy = signal(false);
  readonly figmaError = signal<string | null>(null);
  readonly figmaPages = signal<FigmaPage[]>([]);
  readonly figmaFileKey = signal<string | null>(null);
  readonly figmaLinkedNodeId = signal<string | null>(null);
  readonly figmaConfirm = signal<{ frame: FigmaFrameRef; message: string } | null>(null);
  readonly frameCount = computed(() => this.figmaPages().reduce((n, p) => n + (p.frames?.length ?? 0), 0));
  /**
   * True only when frames were looked for and the linked one is not among them: '12:345' against
   * frames '1:2' and '1:3' gives true, while no linked id or no listed pages gives false.
   */
  readonly linkedFrameMissing = computed(() => {
    const id = this.figmaLinkedNodeId();
    const pages = this.figmaPages();
    return !!id && pages.length > 0 && !pages.some((p) => (p.frames ?? []).some((f) => f.id === id));
  });

  constructor(private readonly canvas: FigmaImportCanvas) {}

  openImport(): void {
    this.importing.set(true);
    this.figmaError.set(null);
    this.figmaConfirm.set(null);
  }

  closeImport(): void {
    this.importing.set(false);
    this.figmaLinkedNodeId.set(null);
    this.figmaPages.set([]);
    this.figmaFileKey.set(null);
    this.figmaConfirm.set(null);
    this.figmaError.set(null);
  }

  enumerateFigma(): void {
    const link = this.figmaUrl().trim();
    if (!link || this.figmaBusy()) return;
    this.figmaBusy.set(true);
    this.figmaError.set(null);
    // Emptied before the request, so a failed listing does not leave the previous file's frames
    // under the new link.
    this.figmaPages.set([]);
    const token = this.figmaToken().trim();
    this.canvas.specs.enumerateFigma(link, token || undefined).subscribe((r) => {
      this.figmaBusy.set(false);
      if (!r?.success) {
        this.figmaError.set(r?.error || 'Could not read that Figma file.');
        return;
      }
      this.figmaFileKey.set(r.fileKey ?? null);
      this.figmaPages.set(r.pages ?? []);
      // Parsed from the link as it was when the request started, so typing in the field meanwhile
      // does not matter.
      this.figmaLinkedNodeId.set(figmaNodeIdFromUrl(link));
      // `frameCount` is computed from the pages, so this test has to follow their assignment.
      if (this.frameCount() === 0) this.figmaError.set('No frames in that file.');
    });
  }

  importFrame(frame: FigmaFrameRef, replace = false): void {
    const id = this.canvas.projectId();
    const key = this.figmaFileKey();
    // Compared with null rather than tested for truth, so a project id of 0 would still count as
    // present.
    if (id == null || !key || this.figmaBusy()) return;
    this.figmaBusy.set(true);
    this.figmaError.set(null);
    const token = this.figmaToken().trim();
    this.canvas.specs.importFigmaFrame(id, key, frame.id, token || undefined, replace).subscribe((r) => {
      this.figmaBusy.set(false);
      // Handled ahead of `success`: the frame is held with its question, and only a second request
      // with `replace` set goes further.
      if (r?.confirmReplace) {
        this.figmaConfirm.set({ frame, message: r.message || 'This screen was edited after it was imported. Re-importing replaces those edits.' });
        return;
      }
      if (!r?.success) {
        this.figmaError.set(r?.message || 'Could not import that frame.');
        return;
      }
      this.figmaConfirm.set(null);
      this.closeImport();
      this.canvas.imported();
    });
  }

  /**
   * Only the frame's id is sent to the service, so the id standing in as name and the zero sizes
   * do not affect the import.
   */
  importLinkedFrame(): void {
    const id = this.figmaLinkedNodeId();
    if (!id) return;
    this.importFrame({ id, name: id, width: 0, height: 0 });
  }

  confirmReplace(): void {
    const pending = this.figmaConfirm();
    if (!pending) return;
    // The question is cleared first; `pending` still holds the frame for the repeated request.
    this.figmaConfirm.set(null);
    this.importFrame(pending.frame, true);
  }
}
