import { Location } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, InjectionToken, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { Subject, takeUntil, type Subscription } from 'rxjs';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { escapeHtml } from '../../frame/confirm/markup';
import { renderDocumentMarkdown } from '../../frame/markdown/renderers';
import { GoalRunsService, type GoalRunEstimate, type GoalRunPrefs } from '../goal-run/goal-runs.service';
import { PlanningService, type PhaseAnswers, type PlanningPhase, type PlanningQuestion } from '../planning/planning.service';
import { RenderedLinksDirective } from '../../frame/markdown/rendered-links';

export const BRD_PROMPT_KEY = 'brdImplementationPrompt';
export const BRD_FAILED = 'Failed to generate BRD. Please try again.';

export interface BrdDocument {
  sessionGuid: string;
  prdMarkdown: string;
  status: string;
}

type StepState = 'done' | 'active' | 'pending';

/** Offers a text as a file download; tests put a recorder in its place. */
export const FILE_DOWNLOAD = new InjectionToken<(name: string, text: string, type: string) => void>('FileDownload', {
  providedIn: 'root',
  factory: () => (name, text, type) => {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
});

/** The page's session storage; a refusing store is one that throws. */
export const SESSION_STORE = new InjectionToken<Pick<Storage, 'setItem'>>('SessionStore', {
  providedIn: 'root',
  factory: () => globalThis.sessionStorage,
});

/** Blank lines around headings and tables, so a document written without them still renders them. */
export function normalizeBrdMarkdown(text: string): string {
  if (!text) return text;
  return text
    .replace(/\r\n/g, '\n')
    .replace(/^(.*\S.*)\n(?=#{1,6}\s)/gm, '$1\n\n')
    .replace(/^(#{1,6}\s.+)\n(?=.)/gm, '$1\n\n')
    .replace(/^(.*\S.*)\n(?=\|.*\|[ \t]*\n\|[-:|\s]*\|[ \t]*(?:\n|$))/gm, '$1\n\n')
    .replace(/^(\|.*\|)\n(?=[^|\n])/gm, '$1\n\n');
}

/** The server's text of a failed call: the body's fields named, then the given fallback. */
function bodyField(err: unknown, field: 'error' | 'message'): string {
  const body = (err as { error?: unknown } | null)?.error;
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : '';
}

export const NETWORK_ERROR = 'Network error — please check your connection and try again.';
export const FINALIZE_FAILED = 'Failed to finalize planning session.';

/**
 * A failure's own message. The HTTP client writes one into every failure it
 * reports ("Http failure response for …"), which would hide the texts meant
 * for the user; only other failures carry a message worth showing.
 */
function ownMessage(err: unknown): string {
  if (err instanceof HttpErrorResponse) return '';
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The reply's status text; the HTTP client's stand-in for a missing one does not count. */
function statusText(err: unknown): string {
  const text = (err as { statusText?: unknown } | null)?.statusText;
  return typeof text === 'string' && text !== 'Unknown Error' ? text : '';
}

const REVIEW_PHASE = (sessionGuid: string): PlanningPhase => ({
  sessionGuid,
  currentPhase: 5,
  phaseName: 'BRD Review',
  phaseDescription: 'Review the generated Business Requirements Document.',
  questions: [],
  isLastAnswerPhase: true,
});

@Component({
  selector: 'app-planning-wizard',
  imports: [FormsModule, TranslatePipe, RenderedLinksDirective],
  templateUrl: './planning-wizard.component.html',
  styleUrl: './planning-wizard.component.css',
})
export class PlanningWizardComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly planning = inject(PlanningService);
  private readonly goalRuns = inject(GoalRunsService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly download = inject(FILE_DOWNLOAD);
  private readonly sessionStore = inject(SESSION_STORE);
  private readonly location = inject(Location);
  // Read while the navigation that created the page is still current.
  private readonly navigationState = this.router.getCurrentNavigation()?.extras.state as { initialPhase?: PlanningPhase } | undefined;

  sessionGuid = '';
  readonly steps = [
    { phase: 1, label: 'planning.stepBusiness' },
    { phase: 2, label: 'planning.stepUserExperience' },
    { phase: 3, label: 'planning.stepArchitecture' },
    { phase: 4, label: 'planning.stepLocalization' },
    { phase: 5, label: 'planning.stepBrdReview' },
  ] as const;
  loading = true;
  submitting = false;
  generatingPrd = false;
  finalizing = false;
  errorMessage: string | null = null;
  currentPhase: PlanningPhase | null = null;
  answers: Record<string, string | string[]> = {};
  prd: BrdDocument | null = null;
  readonly goalModeEnabled = inject(FeatureFlagsService).goalMode;
  autonomousMode = false;
  showEstimateModal = false;
  estimate: GoalRunEstimate | null = null;
  estimateLoading = false;
  estimateError: string | null = null;
  estimateRefining = false;
  startingRun = false;
  prefs: GoalRunPrefs = { modelTierPolicy: 'tiered', checkpointEvery: 5, budgetCreditsCap: 0 };
  readonly policies = [
    { value: 'tiered', label: 'Tiered' },
    { value: 'locked-cheap', label: 'Economy' },
    { value: 'locked-premium', label: 'Premium' },
  ] as const;

  private stream: Subscription | null = null;
  // Estimates are not guarded against each other: only the newest request's answer counts.
  private estimateSeq = 0;
  private htmlFor: { text: string; status: string; html: SafeHtml | string } | null = null;
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The route reuses the page for another session: what the last one still waits for is
   * dropped then, so its answers never land in the new one (its document is still
   * written on the server; leaving the page drops nothing).
   */
  private readonly nextSession = new Subject<void>();
  private readonly thisSession = <T>() => takeUntil<T>(this.nextSession);
  private started = false;

  ngOnInit(): void {
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const guid = params.get('sessionGuid') ?? '';
      if (this.started && guid === this.sessionGuid) return;
      const state = this.started ? (this.router.getCurrentNavigation()?.extras.state as { initialPhase?: PlanningPhase } | undefined) : this.navigationState;
      if (this.started) this.resetForAnotherSession();
      this.started = true;
      this.openSession(guid, state?.initialPhase);
    });
  }

  private openSession(guid: string, navigationPhase: PlanningPhase | undefined): void {
    this.sessionGuid = guid;
    if (!this.sessionGuid) {
      this.errorMessage = 'Missing planning session.';
      this.loading = false;
      return;
    }
    const initial = navigationPhase ?? (this.location.getState() as { initialPhase?: PlanningPhase } | null)?.initialPhase;
    if (initial && initial.sessionGuid === this.sessionGuid) {
      this.setPhaseResponse(initial);
      return;
    }
    this.loadSession();
  }

  private resetForAnotherSession(): void {
    this.nextSession.next();
    this.stream = null;
    this.estimateSeq++;
    this.htmlFor = null;
    this.loading = true;
    this.submitting = false;
    this.generatingPrd = false;
    this.finalizing = false;
    this.errorMessage = null;
    this.currentPhase = null;
    this.answers = {};
    this.prd = null;
    this.autonomousMode = false;
    this.showEstimateModal = false;
    this.estimate = null;
    this.estimateLoading = false;
    this.estimateError = null;
    this.estimateRefining = false;
    this.startingRun = false;
    this.prefs = { modelTierPolicy: 'tiered', checkpointEvery: 5, budgetCreditsCap: 0 };
  }

  loadSession(): void {
    this.loading = true;
    this.planning.getSession(this.sessionGuid).pipe(this.thisSession()).subscribe({
      next: (session) => {
        if (session?.prdMarkdown) {
          this.prd = { sessionGuid: session.sessionGuid, prdMarkdown: session.prdMarkdown, status: session.status };
          this.currentPhase = REVIEW_PHASE(session.sessionGuid);
        } else {
          this.errorMessage = 'Your planning session was interrupted. Please start a new one from the dashboard.';
        }
        this.loading = false;
      },
      error: () => {
        this.errorMessage = 'Planning session not found.';
        this.loading = false;
      },
    });
  }

  setPhaseResponse(phase: PlanningPhase): void {
    this.currentPhase = phase;
    this.answers = {};
    for (const q of this.questions) this.answers[q.id] = q.inputType === 'multiselect' ? [] : '';
    this.loading = false;
  }

  get questions(): PlanningQuestion[] {
    return this.currentPhase?.questions ?? [];
  }

  isMultiselectChecked(questionId: string, option: string): boolean {
    const answer = this.answers[questionId];
    return Array.isArray(answer) && answer.includes(option);
  }

  toggleMultiselect(questionId: string, option: string): void {
    const answer = this.answers[questionId];
    const list = Array.isArray(answer) ? answer : [];
    this.answers = { ...this.answers, [questionId]: list.includes(option) ? list.filter((o) => o !== option) : [...list, option] };
  }

  canProceed(): boolean {
    if (!this.currentPhase) return false;
    return this.questions.every((q) => {
      if (!q.required) return true;
      const answer = this.answers[q.id];
      if (Array.isArray(answer)) return answer.length > 0;
      return answer !== undefined && answer !== null && String(answer).trim() !== '';
    });
  }

  submitPhase(): void {
    const phase = this.currentPhase;
    if (!phase || !this.canProceed() || this.submitting) return;
    const body: PhaseAnswers = {
      sessionGuid: this.sessionGuid,
      phase: phase.currentPhase,
      answers: this.questions.map((q) => {
        const answer = this.answers[q.id];
        return { questionId: q.id, question: q.question, answer: (Array.isArray(answer) ? answer.join(', ') : (answer ?? '')).trim(), helper: q.helper };
      }),
    };
    this.submitting = true;
    this.errorMessage = null;
    this.planning.submitAnswers(body).pipe(this.thisSession()).subscribe({
      next: (reply) => {
        this.submitting = false;
        if (reply.isLastAnswerPhase && !reply.questions?.length) {
          this.currentPhase = reply;
          this.generatePrd();
        } else {
          this.setPhaseResponse(reply);
        }
      },
      error: (err: unknown) => {
        this.submitting = false;
        this.errorMessage = bodyField(err, 'error') || 'Failed to submit answers.';
      },
    });
  }

  generatePrd(): void {
    if (this.generatingPrd) return;
    this.generatingPrd = true;
    this.errorMessage = null;
    this.prd = null;
    let text = '';
    let ended = false;
    this.stream?.unsubscribe();
    this.stream = this.planning.generatePrdStream(this.sessionGuid).pipe(this.thisSession()).subscribe({
      next: (event) => {
        if (event.type === 'delta') {
          text += event.content ?? '';
          this.prd = { sessionGuid: this.sessionGuid, prdMarkdown: text, status: 'PrdGenerating' };
          this.generatingPrd = false;
        } else if (event.type === 'done') {
          ended = true;
          if (this.prd) this.prd = { ...this.prd, status: 'PrdReady' };
          else this.errorMessage = BRD_FAILED;
          this.generatingPrd = false;
        } else if (event.type === 'error') {
          ended = true;
          this.generatingPrd = false;
          this.errorMessage = event.content || BRD_FAILED;
          this.prd = null;
        }
      },
      complete: () => {
        // A body that closes without "done" still leaves what was written usable.
        if (ended) return;
        this.generatingPrd = false;
        if (text) this.prd = { sessionGuid: this.sessionGuid, prdMarkdown: text, status: 'PrdReady' };
        else {
          this.prd = null;
          this.errorMessage = BRD_FAILED;
        }
      },
    });
  }

  get prdHtml(): SafeHtml | string {
    const prd = this.prd;
    if (!prd?.prdMarkdown) return '';
    const cached = this.htmlFor;
    if (cached && cached.text === prd.prdMarkdown && cached.status === prd.status) return cached.html;
    const html =
      prd.status === 'PrdGenerating'
        ? `<pre class="brd-streaming">${escapeHtml(prd.prdMarkdown)}</pre>`
        : // Sanitised by the renderer itself, so the page may show it as it is.
          this.sanitizer.bypassSecurityTrustHtml(renderDocumentMarkdown(normalizeBrdMarkdown(prd.prdMarkdown)));
    this.htmlFor = { text: prd.prdMarkdown, status: prd.status, html };
    return html;
  }

  downloadPrd(): void {
    if (!this.prd) return;
    const day = new Date().toISOString().slice(0, 10);
    this.download(`BRD-${this.sessionGuid.slice(0, 8)}-${day}.md`, this.prd.prdMarkdown, 'text/markdown;charset=utf-8');
  }

  startImplementation(): void {
    if (!this.prd || this.finalizing) return;
    if (this.goalModeEnabled && this.autonomousMode) {
      this.startAutonomousFlow();
      return;
    }
    this.finalizing = true;
    this.planning.finalize(this.sessionGuid).pipe(this.thisSession()).subscribe({
      next: (reply) => {
        this.finalizing = false;
        const prompt = reply?.implementationPrompt || reply?.originalPrompt || '';
        const queryParams: Record<string, string> = { planningSession: this.sessionGuid };
        try {
          this.sessionStore.setItem(BRD_PROMPT_KEY, prompt);
        } catch {
          queryParams['initialMessage'] = reply?.originalPrompt ?? '';
        }
        void this.router.navigate(['/app/designer'], { queryParams });
      },
      error: (err: unknown) => {
        this.finalizing = false;
        const status = (err as { status?: unknown } | null)?.status;
        this.errorMessage =
          bodyField(err, 'error') ||
          bodyField(err, 'message') ||
          ownMessage(err) ||
          (status === 0 ? NETWORK_ERROR : statusText(err)) ||
          FINALIZE_FAILED;
      },
    });
  }

  startAutonomousFlow(): void {
    this.finalizing = true;
    this.estimateError = null;
    this.planning.finalize(this.sessionGuid).pipe(this.thisSession()).subscribe({
      next: () => {
        this.finalizing = false;
        this.openEstimateModal();
      },
      error: (err: unknown) => {
        this.finalizing = false;
        this.errorMessage = bodyField(err, 'error') || ownMessage(err) || FINALIZE_FAILED;
      },
    });
  }

  openEstimateModal(): void {
    this.showEstimateModal = true;
    this.fetchEstimate();
  }

  closeEstimateModal(): void {
    this.showEstimateModal = false;
    this.estimateError = null;
  }

  fetchEstimate(): void {
    const seq = ++this.estimateSeq;
    this.estimateLoading = true;
    this.estimateError = null;
    this.goalRuns.estimate(this.sessionGuid, { ...this.prefs }).pipe(this.thisSession()).subscribe({
      next: (estimate) => {
        if (seq !== this.estimateSeq) return;
        this.estimate = estimate;
        this.estimateLoading = false;
      },
      error: (err: unknown) => {
        if (seq !== this.estimateSeq) return;
        this.estimateLoading = false;
        this.estimateError = bodyField(err, 'error') || 'Could not estimate cost.';
      },
    });
  }

  setTierPolicy(policy: string): void {
    this.prefs = { ...this.prefs, modelTierPolicy: policy };
    if (this.estimate) this.fetchEstimate();
  }

  refineEstimate(): void {
    if (this.estimateRefining) return;
    this.estimateRefining = true;
    const seq = ++this.estimateSeq;
    this.goalRuns.refineEstimate(this.sessionGuid, { ...this.prefs }).pipe(this.thisSession()).subscribe({
      next: (estimate) => {
        this.estimateRefining = false;
        if (seq === this.estimateSeq) this.estimate = estimate;
      },
      error: (err: unknown) => {
        this.estimateRefining = false;
        this.estimateError = bodyField(err, 'error') || 'Refine failed.';
      },
    });
  }

  approveAndStart(): void {
    const estimate = this.estimate;
    if (!estimate || this.startingRun) return;
    this.startingRun = true;
    this.estimateError = null;
    this.goalRuns.start(this.sessionGuid, { ...this.prefs, acknowledgedEstimate: estimate.estimatedCredits }).pipe(this.thisSession()).subscribe({
      next: (reply) => {
        this.startingRun = false;
        this.showEstimateModal = false;
        void this.router.navigate(['/app/goal-run', reply.runGuid]);
      },
      error: (err: unknown) => {
        this.startingRun = false;
        this.estimateError = bodyField(err, 'error') || 'Failed to start run.';
      },
    });
  }

  cancelWizard(): void {
    void this.router.navigate(['/app/dashboard']);
  }

  stepState(step: { phase: number }): StepState {
    if (this.prd) return step.phase === 5 ? 'active' : 'done';
    const n = this.currentPhase?.currentPhase ?? 1;
    return step.phase < n ? 'done' : step.phase === n ? 'active' : 'pending';
  }

  get startLabel(): string {
    if (this.finalizing) return 'planning.starting';
    if (this.prd?.status === 'PrdGenerating') return 'planning.waitingForBrd';
    return this.goalModeEnabled && this.autonomousMode ? '' : 'planning.startImplementation';
  }
}
