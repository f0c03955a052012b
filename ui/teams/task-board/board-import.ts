/*
 * Runs the import of a picked file: the file is held while the user chooses between adding and
 * replacing, or imported at once when the board has no requirements. It is then read as a data
 * URL, sent as Base64, and the reply is either applied to the board or followed by deletion of the
 * earlier requirements and a reload. Signals carry the progress, the error text and the state of
 * the dialog to the view.
 */
import { signal } from '@angular/core';
import { forkJoin, type Subscription } from 'rxjs';
import type { TaskBoardService } from '../../frame/clients/task-board.service';
import type { Requirement, TaskBoard } from '../../frame/clients/task-board.models';
import { base64OfDataUrl, guessMimeFromName, readAsDataUrl } from './import-file';

/** What the import needs of its board. */
export interface ImportBoard {
  readonly service: TaskBoardService;
  /** Loads and imports that end with the page. */
  readonly abandoned: Subscription;
  projectGuid(): string;
  requirements(): readonly Requirement[];
  destroyed(): boolean;
  applyBoard(board: TaskBoard): void;
  reload(): void;
}

/**
 * A requirements document taken into the board: asked first whether it adds to
 * or replaces a board that has requirements, and the earlier requirements go
 * only once the document has been taken, so a failed import leaves the board whole.
 */
export class BoardImport {
  readonly isImporting = signal(false);
  readonly importError = signal<string | null>(null);
  readonly showImportConfirm = signal(false);
  readonly pendingImportFile = signal<File | null>(null);
  /**
   * Ids to delete once the running import succeeds; null means the document is added to what is
   * there.
   */
  private pendingReplace: number[] | null = null;

  constructor(private readonly board: ImportBoard) {}

  onImportFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0] ?? null;
    // Cleared after the file has been taken out, because the browser fires no change event when
    // the same file is picked twice in a row.
    input.value = '';
    if (!file) return;
    this.importError.set(null);
    this.pendingImportFile.set(file);
    if (this.board.requirements().length > 0) this.showImportConfirm.set(true);
    else {
      this.pendingImportFile.set(null);
      void this.runImport(file);
    }
  }

  cancelImport(): void {
    this.showImportConfirm.set(false);
    this.pendingImportFile.set(null);
  }

  confirmImport(mode: 'add' | 'replace'): void {
    this.showImportConfirm.set(false);
    const file = this.pendingImportFile();
    this.pendingImportFile.set(null);
    if (!file) return;
    // The ids are collected before the upload starts, so requirements created by the new document
    // are not among those deleted.
    void this.runImport(file, mode === 'replace' ? this.board.requirements().map((r) => r.id) : null);
  }

  async runImport(file: File, replacing: number[] | null = null): Promise<void> {
    this.importError.set(null);
    this.isImporting.set(true);
    this.pendingReplace = replacing;
    let dataUrl: string;
    try {
      dataUrl = await readAsDataUrl(file);
    } catch {
      this.importError.set('Could not read the selected file.');
      this.isImporting.set(false);
      return;
    }
    // Reading the file is a promise that unsubscribing cannot stop, so a page closed meanwhile is
    // checked for here, before anything is uploaded.
    if (this.board.destroyed()) return;
    const document = { base64Data: base64OfDataUrl(dataUrl), fileName: file.name, mimeType: file.type || guessMimeFromName(file.name) };
    this.board.abandoned.add(
      this.board.service.importDocument(this.board.projectGuid(), document).subscribe({
        next: (board) => {
          const previous = this.pendingReplace;
          this.pendingReplace = null;
          // An empty list must not reach clearPrevious: forkJoin of no requests completes without
          // calling next, and isImporting would stay true.
          if (previous && previous.length > 0) this.clearPrevious(previous);
          else {
            this.board.applyBoard(board);
            this.isImporting.set(false);
          }
        },
        error: (err) => {
          console.error('Error importing document:', err);
          const message = (err as { error?: { message?: unknown } })?.error?.message;
          // The server's message is shown only if it is a non-empty string; other shapes of error
          // get the general text.
          this.importError.set(typeof message === 'string' && message ? message : 'Failed to import the document. Please try again.');
          this.isImporting.set(false);
          this.pendingReplace = null;
          this.board.reload();
        },
      }),
    );
  }

  /**
   * Sends the deletions in parallel and goes on when the last one has finished. The first failure
   * ends the whole group, and since some requirements may already be gone by then, the board is
   * reloaded on that path too.
   */
  private clearPrevious(ids: number[]): void {
    const guid = this.board.projectGuid();
    this.board.abandoned.add(
      forkJoin(ids.map((id) => this.board.service.deleteRequirement(guid, id))).subscribe({
        next: () => {
          this.isImporting.set(false);
          this.board.reload();
        },
        error: (err) => {
          console.error('Error clearing the earlier requirements after import:', err);
          this.importError.set('Could not clear the existing board. Please try again.');
          this.isImporting.set(false);
          this.board.reload();
        },
      }),
    );
  }
}
