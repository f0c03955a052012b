/*
 * Loads a project's readiness snapshot, trend and share link when the project or refresh token
 * changes, and runs checks, a streamed audit, sharing and export on request. Answers land in
 * signals, and computed values derive the groups, sparkline and headline from them. Loading starts
 * a run by itself when the snapshot holds no checks, and a successful run reloads the trend. Run,
 * revoke and export take a null or false answer as a failure: they set a message and keep the data
 * already shown.
 */
import { ChangeDetectionStrategy, Component, type OnChanges, type OnDestroy, type SimpleChanges, computed, inject, input, output, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { Subscription } from 'rxjs';
import { type Failure, failureLine, failureOf } from '../../frame/errors/failure';
import { LoadErrorComponent } from '../../frame/errors/load-error.component';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { diffHeadline, diffTone, groupChecks, mergeFinding, scoreBand, sparklineEnd, sparklinePoints, statusIcon } from './readiness-view';
import type { ReadinessAuditEvent, ReadinessCheck, ReadinessDiff, ReadinessHistoryPoint, ReadinessShare, ReadinessSnapshot } from './readiness.models';
import { ReadinessService } from './readiness.service';

/**
 * How long `shareCopied` stays true after a successful copy, in milliseconds.
 */
export const COPIED_MS = 2500;

/** The project's readiness: score, trend, share and export, and every check grouped by category. */
@Component({
  selector: 'app-production-checklist-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, LoadErrorComponent],
  templateUrl: './production-checklist-panel.component.html',
  styleUrl: './production-checklist-panel.component.css',
})
export class ProductionChecklistPanelComponent implements OnChanges, OnDestroy {
  private readonly readiness = inject(ReadinessService);
  private readonly i18n = inject(TranslationService);
  /**
   * The language as a signal, so that computed texts can depend on it; see `t`.
   */
  private readonly lang = toSignal(this.i18n.lang$);

  readonly projectId = input<number | null>(null);
  /**
   * The number itself is not used in this class: changing it makes the same project load again.
   */
  readonly refreshToken = input(0);
  readonly fixWithAi = output<ReadinessCheck>();
  readonly close = output<void>();

  readonly snapshot = signal<ReadinessSnapshot | null>(null);
  readonly loading = signal(false);
  readonly running = signal(false);
  readonly errorMessage = signal<string | null>(null);
  /** The snapshot could not be read (not "none yet"): shown with a Retry in place of the checks. */
  readonly loadFailure = signal<Failure | null>(null);
  readonly auditing = signal(false);
  readonly auditStatusLine = signal<string | null>(null);
  readonly auditCompletionBanner = signal<string | null>(null);
  readonly history = signal<ReadinessHistoryPoint[]>([]);
  /**
   * Null also when the service answered with a comparison that has no `from`.
   */
  readonly diff = signal<ReadinessDiff | null>(null);
  readonly diffOpen = signal(false);
  readonly share = signal<ReadinessShare | null>(null);
  readonly sharing = signal(false);
  readonly shareCopied = signal(false);
  readonly exporting = signal<'html' | 'md' | null>(null);
  private auditSub: Subscription | null = null;
  /**
   * Number of the latest audit. The end handler of each audit compares its own number with this
   * one before touching shared state.
   */
  private auditTicket = 0;
  private copyResetTimer: ReturnType<typeof setTimeout> | null = null;

  protected readonly groups = computed(() => groupChecks(this.snapshot()));
  protected readonly points = computed(() => sparklinePoints(this.history()));
  protected readonly end = computed(() => sparklineEnd(this.history()));
  /**
   * The callback reads the language signal through `t`, so the headline is also recomputed when
   * the language changes.
   */
  protected readonly headline = computed(() => diffHeadline(this.diff(), (k) => this.t(k)));
  protected readonly tone = computed(() => diffTone(this.diff()));
  /**
   * False without a snapshot or summary and when the total is 0, so a score over no checks does
   * not count as one.
   */
  protected readonly hasScore = computed(() => (this.snapshot()?.summary?.total ?? 0) > 0);
  protected readonly band = scoreBand;
  protected readonly icon = statusIcon;

  /**
   * Both inputs changing together cause one load, since Angular reports them in a single call.
   * Without a project the snapshot is dropped and nothing is requested.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['projectId'] && !changes['refreshToken']) return;
    if (this.projectId() != null) this.load();
    else this.snapshot.set(null);
  }

  ngOnDestroy(): void {
    this.auditSub?.unsubscribe();
    this.auditSub = null;
    if (this.copyResetTimer) clearTimeout(this.copyResetTimer);
  }

  /**
   * Also serves as the retry after a failed read. Clears the old messages first, then asks for
   * snapshot, trend and share link independently, so a slow answer to one does not hold back the
   * others.
   */
  load(): void {
    const id = this.projectId();
    if (id == null) return;
    this.loading.set(true);
    this.errorMessage.set(null);
    this.loadFailure.set(null);
    // Filled by the callback below before the answer arrives; it tells a failed read from a
    // project that simply has no snapshot yet, as both give null.
    let failure: Failure | null = null;
    this.readiness
      .getSnapshot(id, (e) => (failure = failureOf(e)))
      .subscribe((snapshot) => {
        this.snapshot.set(snapshot);
        this.loadFailure.set(failure);
        this.loading.set(false);
        // A null snapshot starts nothing, while an empty or absent list of checks does. `run` does
        // not call back into `load`, so an answer that is still empty cannot loop.
        if (snapshot && !(snapshot.checks?.length > 0)) this.run();
      });
    this.loadTrend();
    this.readiness.getShare(id).subscribe((share) => this.share.set(share));
  }

  loadTrend(): void {
    const id = this.projectId();
    if (id == null) return;
    this.readiness.getHistory(id, 30).subscribe((history) => this.history.set(history));
    // Without a `from` there is no earlier run to compare with, so the comparison is stored as
    // null.
    this.readiness.getDiff(id).subscribe((diff) => this.diff.set(diff && diff.from ? diff : null));
  }

  /**
   * Ignored while a run is in progress, so the automatic run from `load` and a manual one cannot
   * overlap.
   */
  run(): void {
    const id = this.projectId();
    if (id == null || this.running()) return;
    this.running.set(true);
    this.errorMessage.set(null);
    let failure: Failure | null = null;
    this.readiness
      .runDeterministic(id, (e) => (failure = failureOf(e)))
      .subscribe((snapshot) => {
        this.running.set(false);
        if (snapshot) {
          this.snapshot.set(snapshot);
          // There is a snapshot to show now, so an earlier read failure must stop taking its
          // place.
          this.loadFailure.set(null);
          this.loadTrend();
        } else {
          const what = 'Failed to run readiness checks.';
          // The reason is added only if the service reported one; otherwise the bare sentence is
          // shown.
          this.errorMessage.set(failure ? failureLine(what, failure, (k, p) => this.i18n.t(k, p)) : what);
        }
      });
  }

  /**
   * Starting again replaces the running audit instead of being refused. The old subscription is
   * dropped before the ticket goes up, so its events can no longer reach the snapshot.
   */
  confirmDeepAudit(): void {
    const id = this.projectId();
    if (id == null) return;
    this.errorMessage.set(null);
    this.auditing.set(true);
    this.auditStatusLine.set(this.t('checklist.auditStarting'));
    this.auditCompletionBanner.set(null);
    this.auditSub?.unsubscribe();
    const ticket = ++this.auditTicket;
    const ended = () => {
      // A cancelled earlier audit must not end the one that replaced it.
      if (ticket !== this.auditTicket) return;
      this.auditing.set(false);
      this.auditStatusLine.set(null);
      this.auditSub = null;
    };
    const sub = this.readiness.runAudit(id).subscribe({ next: (event) => this.applyAuditEvent(event), complete: ended, error: ended });
    // A stream that finishes during `subscribe` has already run `ended`, which cleared `auditing`;
    // storing its subscription now would leave a finished one behind.
    if (ticket === this.auditTicket && this.auditing()) this.auditSub = sub;
  }

  /**
   * Applies one event of the stream; types not listed here are ignored.
   */
  private applyAuditEvent(event: ReadinessAuditEvent): void {
    // Turns an empty or non-string value into null, so `??` picks the default text: a message of
    // '' shows as 'Running deep audit…'.
    const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
    switch (event.type) {
      case 'start':
        this.auditStatusLine.set(this.t('checklist.auditStarted'));
        break;
      case 'running':
        this.auditStatusLine.set(text(event['message']) ?? 'Running deep audit…');
        break;
      case 'finding': {
        const check = event['check'] as ReadinessCheck | undefined;
        const current = this.snapshot();
        // Findings only refine a snapshot that is already there; without one they are dropped.
        if (check && typeof check === 'object' && current) this.snapshot.set(mergeFinding(current, check));
        break;
      }
      case 'complete': {
        const snapshot = event['snapshot'] as ReadinessSnapshot | undefined;
        if (snapshot && typeof snapshot === 'object') this.snapshot.set(snapshot);
        this.auditCompletionBanner.set(this.t('checklist.auditComplete'));
        break;
      }
      case 'error':
        // Only records the message. The audit goes on until the stream itself ends.
        this.errorMessage.set(text(event['message']) ?? 'Audit failed.');
        break;
    }
  }

  /**
   * A link that is already shared is just copied again; the server is asked only when there is
   * none.
   */
  shareReport(): void {
    const id = this.projectId();
    if (id == null || this.sharing()) return;
    const current = this.share();
    if (current?.isShared && current.url) {
      void this.copyShareUrl(current.url);
      return;
    }
    this.sharing.set(true);
    this.readiness.enableShare(id).subscribe((share) => {
      this.sharing.set(false);
      if (share) {
        this.share.set(share);
        if (share.url) void this.copyShareUrl(share.url);
      } else {
        this.errorMessage.set(this.t('checklist.shareFailed'));
      }
    });
  }

  /**
   * Tries the Clipboard API, which browsers withhold from insecure pages and may refuse; both
   * cases land in the catch and use a temporary text field instead.
   */
  async copyShareUrl(url: string | undefined): Promise<void> {
    if (!url) return;
    let copied = false;
    try {
      await navigator.clipboard.writeText(url);
      copied = true;
    } catch {
      try {
        const area = document.createElement('textarea');
        area.value = url;
        area.readOnly = true;
        area.style.position = 'fixed';
        area.style.opacity = '0';
        // The field must be in the document to be selected; fixed and transparent, it neither
        // shifts the layout nor shows.
        document.body.appendChild(area);
        area.select();
        copied = document.execCommand('copy');
        area.remove();
      } catch {
        copied = false;
      }
    }
    if (!copied) return;
    this.shareCopied.set(true);
    // Copying again restarts the period: a second copy after 1000 ms keeps the flag up until 3500
    // ms, not 2500.
    if (this.copyResetTimer) clearTimeout(this.copyResetTimer);
    this.copyResetTimer = setTimeout(() => {
      this.shareCopied.set(false);
      this.copyResetTimer = null;
    }, COPIED_MS);
  }

  revokeShare(): void {
    const id = this.projectId();
    if (id == null || !this.share()?.isShared) return;
    this.sharing.set(true);
    this.readiness.revokeShare(id).subscribe((ok) => {
      this.sharing.set(false);
      if (ok) this.share.set({ isShared: false, viewCount: 0 });
      else this.errorMessage.set(this.t('checklist.revokeFailed'));
    });
  }

  /**
   * `exporting` holds the format in progress and blocks a second export in either format until the
   * first one settles.
   */
  async exportReport(format: 'html' | 'md'): Promise<void> {
    const id = this.projectId();
    if (id == null || this.exporting()) return;
    this.exporting.set(format);
    const ok = await this.readiness.downloadExport(id, format);
    this.exporting.set(null);
    if (!ok) this.errorMessage.set(this.t('checklist.exportFailed'));
  }

  categoryLabel(category: string): string {
    const key = `checklist.${category === 'docs' ? 'documentation' : category}`;
    const text = this.t(key);
    // A text equal to its key counts as untranslated, and the raw category is shown instead of the
    // key.
    return text === key ? category : text;
  }

  protected t(key: string): string {
    // Read only for the dependency: without it, computed values using `t` would keep the old
    // language.
    this.lang();
    return this.i18n.t(key);
  }
}
