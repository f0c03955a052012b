/*
 * Holds the state of the cost estimate dialog and starts the run once the user approves. Opening
 * the dialog fetches an estimate for the current prefs, changing the policy can fetch again, and
 * refining replaces the figure through a separate call. approveAndStart sends the estimated figure
 * back and moves to the run's page. Answers pass through thisSession, which drops those of an
 * earlier session, and estimates are also compared with estimateSeq, so an overtaken one is not
 * shown.
 */
import { signal } from '@angular/core';
import type { Router } from '@angular/router';
import type { MonoTypeOperatorFunction } from 'rxjs';
import type { GoalRunEstimate, GoalRunPrefs, GoalRunsService } from '../goal-run/goal-runs.service';
import { bodyField, withAdvice } from './brd';

/**
 * Shared by all instances and put back by reset, so it must not be changed in place; setTierPolicy
 * makes a copy.
 */
const DEFAULT_PREFS: GoalRunPrefs = { modelTierPolicy: 'tiered', checkpointEvery: 5, budgetCreditsCap: 0 };

/** What the estimate needs of its wizard. */
export interface EstimateSession {
  readonly goalRuns: GoalRunsService;
  readonly router: Router;
  /**
   * Read at the moment of each request, so the calls follow the wizard's current session.
   */
  sessionGuid(): string;
  /** Drops an answer once the wizard has moved on to another session. */
  thisSession<T>(): MonoTypeOperatorFunction<T>;
}

/** The cost estimate of an autonomous run, its model policy, and the approval that starts the run. */
export class GoalEstimate {
  readonly showEstimateModal = signal(false);
  readonly estimate = signal<GoalRunEstimate | null>(null);
  readonly estimateLoading = signal(false);
  readonly estimateError = signal<string | null>(null);
  readonly estimateRefining = signal(false);
  readonly startingRun = signal(false);
  readonly prefs = signal<GoalRunPrefs>(DEFAULT_PREFS);
  /**
   * value goes into the prefs that are sent, label is the display name: locked-cheap is labelled
   * Economy.
   */
  readonly policies = [
    { value: 'tiered', label: 'Tiered' },
    { value: 'locked-cheap', label: 'Economy' },
    { value: 'locked-premium', label: 'Premium' },
  ] as const;

  // Estimates are not guarded against each other: only the newest request's answer counts.
  private estimateSeq = 0;

  constructor(private readonly session: EstimateSession) {}

  /** Another session: whatever the last one still waits for no longer counts. */
  reset(): void {
    // An answer still under way holds a lower number and no longer matches.
    this.estimateSeq++;
    this.showEstimateModal.set(false);
    this.estimate.set(null);
    this.estimateLoading.set(false);
    this.estimateError.set(null);
    this.estimateRefining.set(false);
    this.startingRun.set(false);
    this.prefs.set(DEFAULT_PREFS);
  }

  openEstimateModal(): void {
    this.showEstimateModal.set(true);
    this.fetchEstimate();
  }

  closeEstimateModal(): void {
    // The estimate and the prefs are kept, and a request under way is not cancelled.
    this.showEstimateModal.set(false);
    this.estimateError.set(null);
  }

  fetchEstimate(): void {
    // Of two quick requests numbered 4 and 5, the reply to 4 is dropped even when it arrives last,
    // so the figure matches the newer prefs.
    const seq = ++this.estimateSeq;
    this.estimateLoading.set(true);
    this.estimateError.set(null);
    this.session.goalRuns.estimate(this.session.sessionGuid(), { ...this.prefs() }).pipe(this.session.thisSession()).subscribe({
      next: (estimate) => {
        if (seq !== this.estimateSeq) return;
        this.estimate.set(estimate);
        this.estimateLoading.set(false);
      },
      error: (err: unknown) => {
        if (seq !== this.estimateSeq) return;
        this.estimateLoading.set(false);
        // The body's error text wins; a missing or empty one gives way to the fixed sentence.
        this.estimateError.set(withAdvice(bodyField(err, 'error') || 'Could not estimate cost.', err));
      },
    });
  }

  setTierPolicy(policy: string): void {
    this.prefs.update((prefs) => ({ ...prefs, modelTierPolicy: policy }));
    // A figure already held was made for the old policy. Without one, the choice is only stored
    // and goes out with the next request.
    if (this.estimate()) this.fetchEstimate();
  }

  /**
   * Only one refinement runs at a time. It draws its number from the same counter as
   * fetchEstimate, so a refined figure overtaken by a newer fetch is not shown.
   */
  refineEstimate(): void {
    if (this.estimateRefining()) return;
    this.estimateRefining.set(true);
    const seq = ++this.estimateSeq;
    this.session.goalRuns.refineEstimate(this.session.sessionGuid(), { ...this.prefs() }).pipe(this.session.thisSession()).subscribe({
      next: (estimate) => {
        // Cleared before the numbers are compared, or an overtaken answer would leave refining
        // locked.
        this.estimateRefining.set(false);
        if (seq === this.estimateSeq) this.estimate.set(estimate);
      },
      error: (err: unknown) => {
        this.estimateRefining.set(false);
        this.estimateError.set(withAdvice(bodyField(err, 'error') || 'Refine failed.', err));
      },
    });
  }

  approveAndStart(): void {
    const estimate = this.estimate();
    // Approval needs a figure, and a second click while the first start is out must not start
    // another run.
    if (!estimate || this.startingRun()) return;
    this.startingRun.set(true);
    this.estimateError.set(null);
    // Records the figure being agreed to: an estimate of 120 credits goes out as an
    // acknowledgedEstimate of 120.
    const body = { ...this.prefs(), acknowledgedEstimate: estimate.estimatedCredits };
    this.session.goalRuns.start(this.session.sessionGuid(), body).pipe(this.session.thisSession()).subscribe({
      next: (reply) => {
        this.startingRun.set(false);
        this.showEstimateModal.set(false);
        void this.session.router.navigate(['/app/goal-run', reply.runGuid]);
      },
      error: (err: unknown) => {
        this.startingRun.set(false);
        this.estimateError.set(withAdvice(bodyField(err, 'error') || 'Failed to start run.', err));
      },
    });
  }
}
