/*
 * Carries one build turn to the generation endpoint and feeds its answer to the StreamApplier. The
 * run method settles the token and user id, builds and posts the body, deals with refused
 * requests, and returns while the body is still being read under the reading promise. One
 * AbortController per request is shared by the fetch, the body reading and the batches, and after
 * each wait it is asked whether the turn still counts, so an aborted turn ends without an error
 * message. Failures put the turn's input back for a retry, except an expired session or a missing
 * user id. Since run only replaces the stored controller, abortEarlier has to be called before it
 * to stop a previous answer.
 */
import { ApplicationRef, DestroyRef, Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../../frame/auth/auth.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { type Failure, failureOf } from '../../frame/errors/failure';
import { LlmService } from '../../frame/models/llm.service';
import { BackendStackService } from '../../frame/stacks/backend-stack.service';
import { DatabaseService } from '../../frame/stacks/database.service';
import { TechStackService } from '../../frame/stacks/tech-stack.service';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import type { ChatDocumentAttachment, ChatImageAttachment } from '../workspace/designer.models';
import { readBodyText, type FetchFn } from '../workspace/response-body';
import { buildGenerationRequest } from './generation-request';
import { frameBatches } from './generation-stream';
import { StreamApplier } from './stream-applier.service';

/** The network call of the generation stream; tests give their own. */
export const GENERATION_FETCH = new InjectionToken<FetchFn>('GenerationFetch', {
  providedIn: 'root',
  // The arrow function calls fetch on globalThis; browsers reject a fetch invoked as a method of
  // another object, which this.fetchFn(...) would otherwise do.
  factory: () => (input, init) => globalThis.fetch(input, init),
});

export const SESSION_EXPIRED = 'Your session expired. Please sign in again.';
export const GENERATION_FAILED = 'Generation failed. Please try again.';

export interface CloudTurnInput {
  prompt: string;
  images: ChatImageAttachment[];
  documents: ChatDocumentAttachment[];
}

/** A build turn on the service: the request from the prompt and the reading of its answer stream. */
@Injectable()
export class CloudTurn {
  private readonly state = inject(DesignerState);
  private readonly env = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly llm = inject(LlmService);
  private readonly frontend = inject(TechStackService);
  private readonly backend = inject(BackendStackService);
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly fetchFn = inject(GENERATION_FETCH);
  private readonly zone = inject(NgZone);
  private readonly app = inject(ApplicationRef);
  private readonly applier = inject(StreamApplier);

  /** The request of the turn whose answer is being read; a new turn or closing the designer aborts it. */
  private answer: AbortController | null = null;

  /** The reading of the last turn's answer; resolves when its body has ended. */
  reading: Promise<void> = Promise.resolve();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.answer?.abort();
    });
  }

  /** An earlier answer still being read (after its error event) never feeds the next turn. */
  abortEarlier(): void {
    this.answer?.abort();
    this.answer = null;
  }

  /** Sends the request; returns once it has been answered (the body is read afterwards). */
  async run(input: CloudTurnInput): Promise<void> {
    const { prompt, images, documents } = input;
    const s = this.state;
    const token = await this.auth.ensureFreshTokenAsync();
    if (!token) {
      this.sessionExpired();
      return;
    }
    // The state's id is preferred; one read from the token is stored there so that later turns
    // find it.
    let userId = s.currentUserId();
    if (!userId) {
      userId = this.auth.getUserIdFromToken();
      if (userId) s.currentUserId.set(userId);
    }
    if (!userId) {
      this.applier.endBusy();
      s.error.set('User ID not found. Please log in again.');
      return;
    }

    const cloudModel = this.llm.getSelectedModel();
    const body = buildGenerationRequest({
      prompt,
      projectGuid: s.projectId(),
      userId,
      modelCode: cloudModel?.modelCode,
      appType: s.selectedAppType(),
      designSystemMarkdown: s.designSystemMarkdown(),
      images,
      documents,
      files: s.generatedFiles(),
      frontendId: this.frontend.getSelectedStack()?.id,
      backendId: this.backend.getSelectedStack()?.id,
      databaseId: this.database.getSelectedDatabase()?.id,
      now: this.clock.now(),
    });
    // Set before the request goes out, so the applier has the name before the first piece of the
    // answer reaches it.
    this.applier.requestedAppName = body.AppName;
    // The checks are against undefined and null rather than truthiness, so a model with id 0 is
    // still sent, as ?modelId=0.
    const query = cloudModel && cloudModel.id !== undefined && cloudModel.id !== null ? `?modelId=${encodeURIComponent(String(cloudModel.id))}` : '';

    // The local constant matters: after an await the field may hold null or a later turn's
    // controller, while the checks below must ask about this request.
    const answer = new AbortController();
    this.answer = answer;
    let response: Response;
    try {
      response = await this.fetchFn(`${this.env.apiUrl}/api/CodeCli/execute${query}`, {
        method: 'POST',
        signal: answer.signal,
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    } catch (err) {
      // Aborting makes the pending fetch reject as well; that is no failure of the turn, so
      // nothing is shown or kept for retry.
      if (answer.signal.aborted) return;
      this.zone.run(() => this.failTurn(messageOf(err) || GENERATION_FAILED, input, failureOf(err)));
      return;
    }
    if (answer.signal.aborted) return;
    if (response.status === 401) {
      this.zone.run(() => this.sessionExpired());
      return;
    }
    if (!response.ok) {
      // If the error body can't be read, an empty text takes its place, so the status is still
      // reported through failTurn.
      const body = await response.text().catch(() => '');
      if (answer.signal.aborted) return;
      const failure = failureOf({ status: response.status, statusText: response.statusText, url: response.url, error: body });
      this.zone.run(() => this.failTurn(`HTTP ${response.status}: ${response.statusText}`, input, failure));
      return;
    }
    if (!response.body) {
      this.zone.run(() => this.failTurn('No response body', input, { key: 'failure.unexpected', params: {}, message: null, status: response.status, detail: 'No response body' }));
      return;
    }
    // Deliberately not awaited: the caller gets control back once the response is accepted, and
    // can await the reading field to learn when the body has ended.
    this.reading = this.readAnswer(response.body, answer.signal, input);
  }

  private async readAnswer(body: ReadableStream<Uint8Array>, signal: AbortSignal, input: CloudTurnInput): Promise<void> {
    // The frames, timers and reads run outside Angular's zone, so that waiting for them causes no
    // change detection. Only the application of a batch enters the zone, and it skips the batch if
    // the turn was aborted in the meantime.
    const batches = this.zone.runOutsideAngular(() =>
      // The page is brought up to date inside each application, so that the batches' pacing counts its cost.
      frameBatches((text) => {
        if (!signal.aborted)
          this.zone.run(() => {
            this.applier.processStreamChunk(text);
            this.app.tick();
          });
      }, signal),
    );
    try {
      await readBodyText(body, (text) => this.zone.runOutsideAngular(() => batches.push(text)), signal);
      // The body can end while text still waits for a frame. Without this wait, applier.end()
      // would run before the last batches were applied.
      await batches.drained();
    } catch (err) {
      // What arrived before the break is applied first, because the check of currentTurnFiles
      // below decides from it whether the prompt is kept for a retry.
      await batches.drained();
      if (signal.aborted) return;
      this.zone.run(() => {
        this.applier.endBusy();
        this.state.error.set(messageOf(err) || 'Stream reading failed');
        // Files that did arrive stay; the prompt waits for a Retry only when nothing came.
        if (!this.state.currentTurnFiles().length) this.keepForRetry(input, failureOf(err));
      });
      return;
    }
    if (signal.aborted) return;
    this.zone.run(() => this.applier.end());
  }

  /**
   * Shared by two cases: no fresh token could be had before sending, or the service answered 401.
   */
  private sessionExpired(): void {
    this.applier.endBusy();
    this.state.error.set(SESSION_EXPIRED);
    this.state.addMessage('system', SESSION_EXPIRED);
    this.state.requestScroll();
    void this.router.navigate(['/login']);
  }

  /**
   * For failures before any of the answer was read, so the input is kept for retry without looking
   * at the received files.
   */
  private failTurn(error: string, input: CloudTurnInput, failure: Failure): void {
    this.applier.endBusy();
    this.state.error.set(error);
    this.keepForRetry(input, failure);
    this.state.addMessage('system', GENERATION_FAILED);
    this.state.requestScroll();
  }

  /** The prompt and its attachments go back into the input (unless the user typed meanwhile), and the banner offers a Retry. */
  private keepForRetry(input: CloudTurnInput, failure: Failure): void {
    const s = this.state;
    // The spread stores the prompt, images and documents beside the failure, so a retry has the
    // whole input even if the user has since changed the input fields.
    s.turnFailure.set({ failure, ...input });
    // The three fields are judged separately: a newly typed text stays, while the old images still
    // return if none are attached now.
    if (!s.newMessage().trim()) s.newMessage.set(input.prompt);
    if (!s.chatAttachedImages().length) s.chatAttachedImages.set(input.images);
    if (!s.chatAttachedDocuments().length) s.chatAttachedDocuments.set(input.documents);
  }
}

/**
 * Gives an empty string for anything that is neither an Error nor a string, so the callers' ||
 * falls through to their default text.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');
