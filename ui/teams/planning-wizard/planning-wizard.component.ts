/*
 * Leads a planning session from its question phases through a streamed document to the hand-over.
 * The route parameter picks the session, which starts from a phase handed over by the navigation
 * or from a read of the server. Submitted answers bring the next phase until a last reply without
 * questions starts the document stream. Signals hold the page state, and a document in prd puts
 * the steps at review. The finished document then goes to the designer or, in autonomous mode, to
 * a goal-run estimate.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { Subject, takeUntil, type Subscription } from 'rxjs';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { escapeHtml } from '../../frame/confirm/markup';
import { renderDocumentMarkdown } from '../../frame/markdown/renderers';
import { GoalRunsService } from '../goal-run/goal-runs.service';
import { PlanningService, type PhaseAnswers, type PlanningPhase, type PlanningQuestion } from '../planning/planning.service';
import { RenderedLinksDirective } from '../../frame/markdown/rendered-links';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import { BRD_FAILED, BRD_PROMPT_KEY, type BrdDocument, FILE_DOWNLOAD, FINALIZE_FAILED, NETWORK_ERROR, REVIEW_PHASE, SESSION_STORE, type StepState, bodyField, normalizeBrdMarkdown, ownMessage, withAdvice } from './brd';
import { GoalEstimate } from './goal-estimate';

@Component({
  selector: 'app-planning-wizard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, TranslatePipe, RenderedLinksDirective, EscapeLayerDirective],
  templateUrl: './planning-wizard.component.html',
  styleUrl: './planning-wizard.component.css',
})
export class PlanningWizardComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly planning = inject(PlanningService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly download = inject(FILE_DOWNLOAD);
  private readonly sessionStore = inject(SESSION_STORE);
  private readonly location = inject(Location);
  // Read while the navigation that created the page is still current.
  private readonly navigationState = this.router.getCurrentNavigation()?.extras.state as { initialPhase?: PlanningPhase } | undefined;

  readonly sessionGuid = signal('');
  /**
   * The numbers are compared with currentPhase of the server's phases, and stepState treats 5 as
   * the review.
   */
  readonly steps = [
    { phase: 1, label: 'planning.stepBusiness' },
    { phase: 2, label: 'planning.stepUserExperience' },
    { phase: 3, label: 'planning.stepArchitecture' },
    { phase: 4, label: 'planning.stepLocalization' },
    { phase: 5, label: 'planning.stepBrdReview' },
  ] as const;
  readonly loading = signal(true);
  readonly submitting = signal(false);
  /**
   * True only until the first text arrives; from then on the PrdGenerating status of the document
   * marks the running stream.
   */
  readonly generatingPrd = signal(false);
  readonly finalizing = signal(false);
  readonly errorMessage = signal<string | null>(null);
  readonly currentPhase = signal<PlanningPhase | null>(null);
  /**
   * Keyed by question id: a list for a multiselect, a string for the other input types.
   */
  readonly answers = signal<Record<string, string | string[]>>({});
  readonly prd = signal<BrdDocument | null>(null);
  /**
   * Read once when the component is created, so a later change of the flag does not reach an open
   * page.
   */
  readonly goalModeEnabled = inject(FeatureFlagsService).goalMode;
  readonly autonomousMode = signal(false);

  private stream: Subscription | null = null;
  private readonly destroyRef = inject(DestroyRef);
  /**
   * The route reuses the page for another session: what the last one still waits for is
   * dropped then, so its answers never land in the new one (its document is still
   * written on the server; leaving the page drops nothing).
   */
  private readonly nextSession = new Subject<void>();
  /**
   * Builds a fresh operator per call so that its type fits the pipe it is used in. A request
   * without it would outlive a switch of session.
   */
  private readonly thisSession = <T>() => takeUntil<T>(this.nextSession);
  /**
   * Tells the first route parameter from later ones. sessionGuid cannot do that, because its
   * initial empty string is also what a URL without a session gives.
   */
  private started = false;
  readonly goal = new GoalEstimate({
    goalRuns: inject(GoalRunsService),
    router: this.router,
    // Passed as functions so that the estimate uses the session open at the time of the call, not
    // the one at construction.
    sessionGuid: () => this.sessionGuid(),
    thisSession: () => this.thisSession(),
  });

  ngOnInit(): void {
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const guid = params.get('sessionGuid') ?? '';
      if (this.started && guid === this.sessionGuid()) return;
      // On the first run the state was saved at construction; on reuse the parameter changes
      // during the new navigation, so that navigation is asked directly.
      const state = this.started ? (this.router.getCurrentNavigation()?.extras.state as { initialPhase?: PlanningPhase } | undefined) : this.navigationState;
      // Has to come before openSession: run afterwards, it would cancel the new session's request
      // and wipe its phase.
      if (this.started) this.resetForAnotherSession();
      this.started = true;
      this.openSession(guid, state?.initialPhase);
    });
  }

  private openSession(guid: string, navigationPhase: PlanningPhase | undefined): void {
    this.sessionGuid.set(guid);
    if (!this.sessionGuid()) {
      this.errorMessage.set('Missing planning session.');
      this.loading.set(false);
      return;
    }
    // The history entry is the fallback when the navigation brought no phase.
    const initial = navigationPhase ?? (this.location.getState() as { initialPhase?: PlanningPhase } | null)?.initialPhase;
    // A phase that belongs to another session is ignored, and the server is asked instead.
    if (initial && initial.sessionGuid === this.sessionGuid()) {
      this.forgetNavigationPhase();
      this.setPhaseResponse(initial);
      return;
    }
    this.loadSession();
  }

  /**
   * The phase a navigation handed over is good for that visit only: the
   * browser keeps it in the history entry, and a reload would otherwise show
   * that first phase again instead of what the session has become.
   */
  private forgetNavigationPhase(): void {
    const state = this.location.getState();
    if (!state || typeof state !== 'object' || !('initialPhase' in state)) return;
    // Other keys stay in the entry, since the router keeps its own data there.
    const { initialPhase: _dropped, ...rest } = state as Record<string, unknown>;
    this.location.replaceState(this.location.path(true), '', rest);
  }

  private resetForAnotherSession(): void {
    // Must come first. takeUntil completes the open subscriptions at once, so the complete handler
    // in generatePrd runs here and may write a document or an error; the lines below clear that
    // again.
    this.nextSession.next();
    this.stream = null;
    this.goal.reset();
    this.loading.set(true);
    this.submitting.set(false);
    this.generatingPrd.set(false);
    this.finalizing.set(false);
    this.errorMessage.set(null);
    this.currentPhase.set(null);
    this.answers.set({});
    this.prd.set(null);
    this.autonomousMode.set(false);
  }

  loadSession(): void {
    this.loading.set(true);
    this.planning.getSession(this.sessionGuid()).pipe(this.thisSession()).subscribe({
      next: (session) => {
        // Only a session with document text can be reopened. The question phases are not rebuilt
        // from this reply, so an empty prdMarkdown ends in the message below.
        if (session?.prdMarkdown) {
          this.prd.set({ sessionGuid: session.sessionGuid, prdMarkdown: session.prdMarkdown, status: session.status });
          this.currentPhase.set(REVIEW_PHASE(session.sessionGuid));
        } else {
          this.errorMessage.set('Your planning session was interrupted. Please start a new one from the dashboard.');
        }
        this.loading.set(false);
      },
      error: () => {
        this.errorMessage.set('Planning session not found.');
        this.loading.set(false);
      },
    });
  }

  /**
   * currentPhase is set first because the questions getter reads from it. Every question then gets
   * a blank of its own kind, [] for a multiselect and '' otherwise, and answers from the previous
   * phase are gone.
   */
  setPhaseResponse(phase: PlanningPhase): void {
    this.currentPhase.set(phase);
    this.answers.set({});
    for (const q of this.questions) this.answers()[q.id] = q.inputType === 'multiselect' ? [] : '';
    this.loading.set(false);
  }

  get questions(): PlanningQuestion[] {
    return this.currentPhase()?.questions ?? [];
  }

  isMultiselectChecked(questionId: string, option: string): boolean {
    const answer = this.answers()[questionId];
    // The array check matters: on a string, includes() would look for a substring and could report
    // an option as ticked.
    return Array.isArray(answer) && answer.includes(option);
  }

  setAnswer(questionId: string, answer: string | string[]): void {
    // Makes a new object, because a signal does not notify its readers when it is given the same
    // reference.
    this.answers.update((answers) => ({ ...answers, [questionId]: answer }));
  }

  toggleMultiselect(questionId: string, option: string): void {
    const answer = this.answers()[questionId];
    const list = Array.isArray(answer) ? answer : [];
    // A tick appends and an untick removes: B then A gives ['B', 'A'], and B again leaves ['A'].
    // submitPhase joins the list in that order.
    this.answers.set({ ...this.answers(), [questionId]: list.includes(option) ? list.filter((o) => o !== option) : [...list, option] });
  }

  /**
   * False without a phase, but true for a phase with no questions or only optional ones.
   */
  canProceed(): boolean {
    if (!this.currentPhase()) return false;
    return this.questions.every((q) => {
      if (!q.required) return true;
      const answer = this.answers()[q.id];
      if (Array.isArray(answer)) return answer.length > 0;
      return answer !== undefined && answer !== null && String(answer).trim() !== '';
    });
  }

  submitPhase(): void {
    const phase = this.currentPhase();
    // The submitting check keeps a second click from sending the same phase twice.
    if (!phase || !this.canProceed() || this.submitting()) return;
    const body: PhaseAnswers = {
      sessionGuid: this.sessionGuid(),
      phase: phase.currentPhase,
      answers: this.questions.map((q) => {
        const answer = this.answers()[q.id];
        // A list becomes one string, ['B', 'A'] giving "B, A". Spaces at both ends go, and a
        // missing answer is sent as ''.
        return { questionId: q.id, question: q.question, answer: (Array.isArray(answer) ? answer.join(', ') : (answer ?? '')).trim(), helper: q.helper };
      }),
    };
    this.submitting.set(true);
    this.errorMessage.set(null);
    this.planning.submitAnswers(body).pipe(this.thisSession()).subscribe({
      next: (reply) => {
        this.submitting.set(false);
        // Both parts count: a last phase may still return further questions, and those are shown
        // like any other phase.
        if (reply.isLastAnswerPhase && !reply.questions?.length) {
          this.currentPhase.set(reply);
          this.generatePrd();
        } else {
          this.setPhaseResponse(reply);
        }
      },
      error: (err: unknown) => {
        this.submitting.set(false);
        // Phase and answers stay as they were, so the user can submit again.
        this.errorMessage.set(withAdvice(bodyField(err, 'error') || 'Failed to submit answers.', err));
      },
    });
  }

  generatePrd(): void {
    // Stops a second start while waiting for the first text. Once text has arrived the flag is
    // false, and a new call replaces the running stream below.
    if (this.generatingPrd()) return;
    this.generatingPrd.set(true);
    this.errorMessage.set(null);
    this.prd.set(null);
    let text = '';
    // Set by "done" and "error", so that the completion after them does not overwrite their
    // result.
    let ended = false;
    this.stream?.unsubscribe();
    this.stream = this.planning.generatePrdStream(this.sessionGuid()).pipe(this.thisSession()).subscribe({
      next: (event) => {
        if (event.type === 'delta') {
          text += event.content ?? '';
          // Stores the whole text so far, not just the new piece, so readers can show it as it is.
          this.prd.set({ sessionGuid: this.sessionGuid(), prdMarkdown: text, status: 'PrdGenerating' });
          this.generatingPrd.set(false);
        } else if (event.type === 'done') {
          ended = true;
          // Still null if no delta came before "done", which counts as a failure.
          const prd = this.prd();
          if (prd) this.prd.set({ ...prd, status: 'PrdReady' });
          else this.errorMessage.set(BRD_FAILED);
          this.generatingPrd.set(false);
        } else if (event.type === 'error') {
          ended = true;
          this.generatingPrd.set(false);
          this.errorMessage.set(event.content || BRD_FAILED);
          this.prd.set(null);
        }
      },
      complete: () => {
        // A body that closes without "done" still leaves what was written usable.
        if (ended) return;
        this.generatingPrd.set(false);
        if (text) this.prd.set({ sessionGuid: this.sessionGuid(), prdMarkdown: text, status: 'PrdReady' });
        else {
          this.prd.set(null);
          this.errorMessage.set(BRD_FAILED);
        }
      },
    });
  }

  /**
   * Half-written Markdown is shown as escaped text in a pre, and only a finished document is
   * rendered. The bypass relies on renderDocumentMarkdown doing its own sanitising, so another
   * renderer must not take its place without that step.
   */
  readonly prdHtml = computed<SafeHtml | string>(() => {
    const prd = this.prd();
    if (!prd?.prdMarkdown) return '';
    return prd.status === 'PrdGenerating'
      ? `<pre class="brd-streaming">${escapeHtml(prd.prdMarkdown)}</pre>`
      : // Sanitised by the renderer itself, so the page may show it as it is.
        this.sanitizer.bypassSecurityTrustHtml(renderDocumentMarkdown(normalizeBrdMarkdown(prd.prdMarkdown)));
  });

  downloadPrd(): void {
    const prd = this.prd();
    if (!prd) return;
    // toISOString gives UTC, so the date can differ from the user's local day.
    const day = new Date().toISOString().slice(0, 10);
    this.download(`BRD-${this.sessionGuid().slice(0, 8)}-${day}.md`, prd.prdMarkdown, 'text/markdown;charset=utf-8');
  }

  startImplementation(): void {
    if (!this.prd() || this.finalizing()) return;
    if (this.goalModeEnabled && this.autonomousMode()) {
      this.startAutonomousFlow();
      return;
    }
    this.finalizing.set(true);
    this.planning.finalize(this.sessionGuid()).pipe(this.thisSession()).subscribe({
      next: (reply) => {
        this.finalizing.set(false);
        // Uses || so that an empty implementation prompt also falls back to the original one.
        const prompt = reply?.implementationPrompt || reply?.originalPrompt || '';
        const queryParams: Record<string, string> = { planningSession: this.sessionGuid() };
        // Storage can throw, for example when it is full. The hand-over then goes on with the
        // original prompt in the URL.
        try {
          this.sessionStore.setItem(BRD_PROMPT_KEY, prompt);
        } catch {
          queryParams['initialMessage'] = reply?.originalPrompt ?? '';
        }
        void this.router.navigate(['/app/designer'], { queryParams });
      },
      error: (err: unknown) => {
        this.finalizing.set(false);
        // The service's words, then what to do; a bare status line ("Internal Server Error") never shows.
        const status = (err as { status?: unknown } | null)?.status;
        const own = bodyField(err, 'error') || bodyField(err, 'message') || ownMessage(err);
        // Status 0 means that no answer arrived, and it is looked at only when the error brought
        // no words of its own. A 409 with error "Locked" and message "m" therefore shows "Locked".
        this.errorMessage.set(own ? withAdvice(own, err) : status === 0 ? NETWORK_ERROR : withAdvice(FINALIZE_FAILED, err));
      },
    });
  }

  /**
   * Finalises the session before the estimate opens and ignores the prompts in the reply. A
   * failure here goes to the page's errorMessage, and the dialog stays closed.
   */
  startAutonomousFlow(): void {
    this.finalizing.set(true);
    this.goal.estimateError.set(null);
    this.planning.finalize(this.sessionGuid()).pipe(this.thisSession()).subscribe({
      next: () => {
        this.finalizing.set(false);
        this.goal.openEstimateModal();
      },
      error: (err: unknown) => {
        this.finalizing.set(false);
        this.errorMessage.set(withAdvice(bodyField(err, 'error') || ownMessage(err) || FINALIZE_FAILED, err));
      },
    });
  }

  cancelWizard(): void {
    void this.router.navigate(['/app/dashboard']);
  }

  stepState(step: { phase: number }): StepState {
    if (this.prd()) return step.phase === 5 ? 'active' : 'done';
    // With phase 3 current, steps 1 and 2 are done, 3 is active, and 4 and 5 are pending. No phase
    // counts as phase 1.
    const n = this.currentPhase()?.currentPhase ?? 1;
    return step.phase < n ? 'done' : step.phase === n ? 'active' : 'pending';
  }

  /**
   * Returns a translation key, with finalising ahead of waiting for the document. In autonomous
   * mode it is empty, so the caller has to supply the wording.
   */
  get startLabel(): string {
    if (this.finalizing()) return 'planning.starting';
    if (this.prd()?.status === 'PrdGenerating') return 'planning.waitingForBrd';
    return this.goalModeEnabled && this.autonomousMode() ? '' : 'planning.startImplementation';
  }
}
