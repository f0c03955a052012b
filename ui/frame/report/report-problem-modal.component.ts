/*
 * Runs the problem-report dialog as a small state machine held in signals. A request from the
 * service resets everything, collects a draft and shows the preview; saving or sending moves to
 * busy and ends in done, or back in the preview when it fails or the save is cancelled. The
 * draft's include flags are changed in place and passed to the service together with the
 * description and the project-files choice.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { DecimalPipe } from '@angular/common';
import { DesktopService } from '../desktop/desktop.service';
import { ProblemReportService, type ProblemReportDraft } from './problem-report.service';

export type ReportDialogState = 'closed' | 'loading' | 'preview' | 'busy' | 'done';

/** Where the user mails a saved report or a ticket code. */
export const SUPPORT_EMAIL = 'support@morvane.app';

const SEND_FAILED = 'Failed to send the report. You can still use "Save to file" and email it.';

/** The problem-report dialog: shows what will be included, then saves or sends it. */
@Component({
  selector: 'app-report-problem-modal',
  imports: [FormsModule, DecimalPipe],
  templateUrl: './report-problem-modal.component.html',
  styleUrl: './report-problem-modal.component.css',
})
export class ReportProblemModalComponent {
  private readonly service = inject(ProblemReportService);
  private readonly desktop = inject(DesktopService);

  protected readonly supportEmail = SUPPORT_EMAIL;
  readonly state = signal<ReportDialogState>('closed');
  readonly report = signal<ProblemReportDraft | null>(null);
  description = '';
  includeProjectFiles = false;
  readonly busyMsg = signal('');
  readonly errorMsg = signal('');
  readonly ticketCode = signal('');
  /**
   * Null until a save succeeds; a success without a path leaves an empty text instead.
   */
  readonly savedPath = signal<string | null>(null);
  /** Bumped when a check box changes, so the counts below are read again. */
  private readonly ticks = signal(0);
  readonly includedLogCount = computed(() => {
    // Read only to depend on it: the include flags are plain properties, so changing one does not
    // notify the report signal.
    this.ticks();
    return this.report()?.logFiles.filter((l) => l.include).length ?? 0;
  });

  constructor() {
    this.service.open$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => void this.open());
  }

  protected changed(): void {
    this.ticks.update((n) => n + 1);
  }

  /**
   * Leaves the state alone; open sets it right afterwards. Without this a reopened dialog would
   * still show the last ticket code, path or error.
   */
  reset(): void {
    this.report.set(null);
    this.description = '';
    this.includeProjectFiles = false;
    this.busyMsg.set('');
    this.errorMsg.set('');
    this.ticketCode.set('');
    this.savedPath.set(null);
  }

  async open(): Promise<void> {
    this.reset();
    this.state.set('loading');
    try {
      this.report.set(await this.service.gather());
    } catch (e) {
      this.errorMsg.set(messageOf(e) || 'Failed to collect diagnostics.');
    }
    // Reached after a failure too. The report is then null, so the error is shown while saving and
    // sending return at once.
    this.state.set('preview');
  }

  /**
   * Only hides the dialog; the draft and the texts stay until the next open clears them.
   */
  close(): void {
    this.state.set('closed');
  }

  async saveToFile(): Promise<void> {
    const report = this.report();
    if (!report) return;
    this.begin('Building report archive…');
    try {
      const result = await this.service.saveToFile(this.description, report.fields, report.logFiles, this.includeProjectFiles);
      // Tested before success, because a cancelled save may also report success false and would
      // otherwise show up as a failure.
      if (result.canceled) this.state.set('preview');
      else if (!result.success) this.fail(result.error || 'Failed to save the report.');
      else {
        this.savedPath.set(result.path ?? '');
        this.state.set('done');
      }
    } catch (e) {
      this.fail(messageOf(e) || 'Failed to save the report.');
    }
  }

  async sendToMorvane(): Promise<void> {
    const report = this.report();
    if (!report) return;
    this.begin('Sending report to Morvane…');
    try {
      const reply = await this.service.sendToMorvane(this.description, report.fields, report.logFiles, this.includeProjectFiles);
      // A reply without a code still counts as sent; the code is just empty.
      this.ticketCode.set(reply?.ticketCode ?? '');
      this.state.set('done');
    } catch (e) {
      // The error body of an HTTP failure can be null, a text or an object, so its message is used
      // only after each of these checks. A body of { message: 'Quota exceeded' } shows exactly
      // that text.
      const body = e instanceof HttpErrorResponse ? (e.error as { message?: unknown } | null) : null;
      const bodyMessage = body && typeof body === 'object' && typeof body.message === 'string' ? body.message : '';
      this.fail(bodyMessage || messageOf(e) || SEND_FAILED);
    }
  }

  openMail(): void {
    const code = this.ticketCode();
    const subject = code ? `Problem report ${code}` : 'Problem report';
    if (!this.desktop.isDesktop) return;
    // Encoding keeps the subject intact inside the link: "Problem report AB-12" becomes
    // Problem%20report%20AB-12. A failure to open the mail program is ignored.
    void this.desktop.openExternal(`mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(subject)}`).catch(() => undefined);
  }

  protected backdropClick(event: MouseEvent): void {
    // A click on a child bubbles up with the child as its target, so only a click on the backdrop
    // itself closes the dialog.
    if (event.target === event.currentTarget) this.close();
  }

  /**
   * Clears the earlier error as well, so a retry does not run under the old message.
   */
  private begin(text: string): void {
    this.busyMsg.set(text);
    this.errorMsg.set('');
    this.state.set('busy');
  }

  /**
   * Returns to the preview with the draft and description untouched, so the user can try again or
   * choose the other way.
   */
  private fail(text: string): void {
    this.errorMsg.set(text);
    this.state.set('preview');
  }
}

/**
 * HttpErrorResponse does not extend Error, so it needs its own check. Other values give an empty
 * text, which lets the callers' fallback texts take over.
 */
function messageOf(e: unknown): string {
  if (e instanceof HttpErrorResponse || e instanceof Error) return e.message;
  return typeof e === 'string' ? e : '';
}
