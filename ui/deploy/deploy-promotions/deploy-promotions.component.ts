/*
 * Lists promotions awaiting approval and lets the user approve or reject them. An action first
 * asks its questions, then marks the row as busy and sends the request; success clears the mark
 * and reloads the list, failure clears it and shows an alert. The template reads signals, so
 * changing them is enough to update the rows, the button texts and the approval banner. The last
 * approval is kept across reloads, which lets the banner find its row again by id.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, type OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { DeployTargetsService, type DeployPromotion, type PromotionApproval } from '../../frame/clients/deploy-targets.service';
import { ConfirmService, escapeHtml } from '../../frame/confirm';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { ReasonPromptService } from './reason-prompt';

type Id = number | string;
/** The answer of the last approval made on this page, missing fields as null. */
type LastApproval = { [K in keyof PromotionApproval]-?: NonNullable<PromotionApproval[K]> | null };
/**
 * Writes dates in US style whatever the page's language, in the user's own time zone: 16:05 local
 * time on 7 March 2026 gives 3/7/26, 4:05 PM.
 */
const shortDateTime = new Intl.DateTimeFormat('en-US', { month: 'numeric', day: 'numeric', year: '2-digit', hour: 'numeric', minute: '2-digit' });

/** A plan snapshot indented by two spaces when it is JSON, else as stored. */
export function formatSnapshot(text: string | null | undefined): string {
  // Null, undefined and the empty string all end here, before JSON.parse could throw on them.
  if (!text) return '';
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** Production promotions waiting for the signed-in user's approval. */
@Component({
  selector: 'app-deploy-promotions',
  imports: [RouterLink, TranslatePipe],
  templateUrl: './deploy-promotions.component.html',
  styleUrl: './deploy-promotions.component.css',
  host: { 'data-page': 'DeployPromotionsComponent' },
})
export class DeployPromotionsComponent implements OnInit {
  private readonly service = inject(DeployTargetsService);
  private readonly confirm = inject(ConfirmService);
  private readonly translation = inject(TranslationService);
  private readonly reasonPrompt = inject(ReasonPromptService);
  protected readonly formatSnapshot = formatSnapshot;

  readonly rows = signal<DeployPromotion[]>([]);
  readonly loading = signal(true);
  /**
   * Holds one row's id while its request runs, and null when none is running.
   */
  readonly busyId = signal<Id | null>(null);
  /** Which of the two the busy row is doing: only that button reads as under way. */
  readonly busyKind = signal<'approve' | 'reject' | null>(null);
  readonly lastApproval = signal<LastApproval | null>(null);

  ngOnInit(): void {
    this.load();
  }

  /**
   * The old rows stay in the signal until the answer arrives; only loading changes at once.
   */
  load(): void {
    this.loading.set(true);
    this.service.pendingPromotions().subscribe({
      next: (list) => {
        // A body that is not an array counts as an empty list, so the template can iterate over
        // rows in every case.
        this.rows.set(Array.isArray(list) ? list : []);
        this.loading.set(false);
      },
      error: () => {
        // A failed load drops the earlier rows and looks the same as an empty list.
        this.rows.set([]);
        this.loading.set(false);
      },
    });
  }

  workspaceFallback(id: unknown): string {
    return this.translation.t('deployApprovals.workspaceFallback', { id: String(id) });
  }

  workspaceOf(p: DeployPromotion): string {
    // An empty name falls back just as null does: workspace 12 is then named through its id.
    return p.workspaceName || this.workspaceFallback(p.workspaceId);
  }

  when(iso: string | null | undefined): string {
    if (!iso) return '';
    const d = new Date(iso);
    // Text that is no valid date is shown as received, because formatting an invalid date would
    // throw.
    return Number.isNaN(d.getTime()) ? iso : shortDateTime.format(d);
  }

  /**
   * Resolves at a refusal or once the request is sent; the outcome arrives later through the
   * subscription.
   */
  async approve(p: DeployPromotion): Promise<void> {
    const yes = await this.confirm.ask({
      title: this.translation.t('deployApprovals.approvePromotionTitle'),
      message: this.translation.t('deployApprovals.approvePromotionMessage', { user: escapeHtml(p.requestedByUserId), workspace: escapeHtml(this.workspaceOf(p)) }),
      confirmText: this.translation.t('deployApprovals.approve'),
    });
    if (!yes) return;
    this.busyId.set(p.id);
    this.busyKind.set('approve');
    this.service.approvePromotion(p.id).subscribe({
      next: (a) => {
        // Missing fields become null one by one, so even an answer without a body gives a complete
        // object, though one that matches no row.
        this.lastApproval.set({
          approvalId: a?.approvalId ?? null,
          projectPath: a?.projectPath ?? null,
          frontendTargetId: a?.frontendTargetId ?? null,
          backendTargetId: a?.backendTargetId ?? null,
        });
        this.busyId.set(null);
        this.load();
      },
      error: (e) => {
        const body = e instanceof HttpErrorResponse ? (e.error as { error?: unknown } | null) : null;
        // Takes the server's text only if it is a non-empty string; { message: 'nope' } gets the
        // translated fallback.
        const text = body && typeof body.error === 'string' && body.error ? body.error : this.translation.t('deployApprovals.approveFailed');
        this.busyId.set(null);
        window.alert(text);
      },
    });
  }

  async reject(p: DeployPromotion): Promise<void> {
    // Cancelling this prompt does not cancel the rejection; it only leaves out the reason. The
    // question that follows decides.
    const reason = await this.reasonPrompt.ask(this.translation.t('deployApprovals.rejectPromotionTitle'), this.translation.t('deployApprovals.reasonPrompt'));
    // Null and '' both give an empty line, so the label never stands without a reason after it.
    const line = reason ? `${this.translation.t('deployApprovals.reasonLabel')} ${reason}` : '';
    const yes = await this.confirm.ask({
      title: this.translation.t('deployApprovals.rejectPromotionTitle'),
      message: this.translation.t('deployApprovals.rejectPromotionMessage', { reason: escapeHtml(line) }),
      confirmText: this.translation.t('deployApprovals.reject'),
      danger: true,
    });
    if (!yes) return;
    this.busyId.set(p.id);
    this.busyKind.set('reject');
    // A cancelled question sends no reason at all; an empty answer sends an empty one.
    this.service.rejectPromotion(p.id, reason ?? undefined).subscribe({
      next: () => {
        this.busyId.set(null);
        this.load();
      },
      error: () => {
        this.busyId.set(null);
        window.alert(this.translation.t('deployApprovals.rejectFailed'));
      },
    });
  }

  streamApproved(): void {
    if (this.lastApproval()) window.alert(this.translation.t('deployApprovals.streamHint'));
  }

  busyAs(p: DeployPromotion, kind: 'approve' | 'reject'): boolean {
    // The kind keeps its last value after a request ends; comparing the id as well makes that old
    // value harmless, since busyId is null by then.
    return this.busyId() === p.id && this.busyKind() === kind;
  }

  isApprovedRow(p: DeployPromotion): boolean {
    const a = this.lastApproval();
    // Compared as text because ids may be numbers or strings: 31 matches '31'. The null check
    // keeps an approval without an id from being compared as 'null'.
    return !!a && a.approvalId !== null && String(a.approvalId) === String(p.id);
  }
}
