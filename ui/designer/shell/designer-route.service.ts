/*
 * Turns the route's path and query into designer state and sends at most one handed-over prompt
 * for each query it receives. The path is handled first and starts the project load; the query
 * then sets stacks, app type and the wanted model before it looks for a prompt. An auto-execute
 * prompt waits in the state until the loader has both files and chat, while other prompts wait on
 * a timer for the wanted model. All delays go through one tracked set of timers, which is
 * cancelled when the service is destroyed.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { StartAttachmentsService } from '../../frame/clients/start-attachments.service';
import { LlmService } from '../../frame/models/llm.service';
import type { LlmModel } from '../../frame/models/llm.models';
import { BackendStackService } from '../../frame/stacks/backend-stack.service';
import { DatabaseService } from '../../frame/stacks/database.service';
import { TechStackService } from '../../frame/stacks/tech-stack.service';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { projectChatMode } from '../workspace/chat-mode';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import { TurnSender } from '../workspace/turn-sender';
import { ProjectLoader } from '../project/project-loader.service';

export const BRD_PROMPT_KEY = 'brdImplementationPrompt';
export const MODEL_FIRST_TRY_MS = 300;
export const MODEL_RETRY_MS = 100;
/**
 * Counts the first try as well, so the longest wait is 300 + 21 × 100 = 2400 ms.
 */
export const MODEL_TRIES = 22;

/**
 * Reading also deletes, so a prompt is handed out once, even across a page reload. Missing or
 * blocked storage gives null, the same as no prompt.
 */
const sessionStore = {
  take(key: string): string | null {
    try {
      const value = globalThis.sessionStorage?.getItem(key) ?? null;
      if (value !== null) globalThis.sessionStorage.removeItem(key);
      return value;
    } catch {
      return null;
    }
  },
};

/**
 * The designer's route contract: the project GUID in the path, stack, app
 * type and model choices in the query, and the prompts handed over by other
 * screens, each sent once the project or the requested model is ready.
 */
@Injectable()
export class DesignerRoute {
  private readonly state = inject(DesignerState);
  private readonly route = inject(ActivatedRoute);
  private readonly loader = inject(ProjectLoader);
  private readonly turn = inject(TurnSender);
  private readonly llm = inject(LlmService);
  private readonly ollama = inject(OllamaRegistryService);
  private readonly frontend = inject(TechStackService);
  private readonly backend = inject(BackendStackService);
  private readonly database = inject(DatabaseService);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly handedAttachments = inject(StartAttachmentsService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Handles of timers that have not fired yet.
   */
  private readonly timers = new Set<unknown>();

  /**
   * Without this cleanup a retry or a delayed send could still run after the designer has been
   * left.
   */
  constructor() {
    this.destroyRef.onDestroy(() => {
      for (const t of this.timers) this.clock.clearTimeout(t);
      this.timers.clear();
    });
  }

  /** Follows the route for as long as the designer is open. */
  connect(): void {
    // The order matters: the route emits its current values on subscription, so the project id is
    // set and its load started before the query is read.
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => this.onPath(params));
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => this.onQuery(params));
    this.loader.answered.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.maybeRunAutoExec());
  }

  /**
   * With no project id, only the chat mode changes and nothing is loaded.
   */
  onPath(params: ParamMap): void {
    const guid = params.get('projectId');
    if (!guid) {
      this.state.chatMode.set('build');
      return;
    }
    this.state.projectId.set(guid);
    this.state.chatMode.set(projectChatMode(guid));
    void this.loader.loadProject(guid);
  }

  /**
   * Prompt sources are tried in a fixed order: auto-execute, then the initial message, then the
   * prompt in session storage. The first that applies returns, so the later ones stay untouched.
   * Stack and database ids that are not on offer leave the current selection as it is.
   */
  onQuery(q: ParamMap): void {
    const s = this.state;
    const frontend = q.get('frontendStack');
    const fe = frontend ? this.frontend.getAvailableStacks().find((x) => x.id === frontend) : undefined;
    if (fe) this.frontend.setSelectedStack(fe);
    const backendId = q.get('backendStack');
    const be = backendId ? this.backend.getAvailableStacks().find((x) => x.id === backendId) : undefined;
    if (be) this.backend.setSelectedStack(be);
    const databaseId = q.get('database');
    const db = databaseId ? this.database.getAvailableDatabases().find((x) => x.id === databaseId) : undefined;
    if (db) this.database.setSelectedDatabase(db, true);
    const appType = q.get('appType');
    if (appType === 'mobile' || appType === 'web') s.selectedAppType.set(appType);
    const modelId = q.get('modelId');
    // Only noted here, because the catalogue may not have arrived yet; it is resolved just before
    // a send.
    if (modelId) s.pendingModelId.set(modelId);

    const prompt = q.get('prompt');
    if (q.get('autoExecute') === 'true' && prompt) {
      s.pendingAutoExec.set(prompt);
      const taskId = q.get('taskId');
      if (taskId !== null) {
        // Parsing stops at the first non-digit, so "12abc" gives 12, while "abc" gives NaN and
        // leaves the task id unchanged.
        const id = Number.parseInt(taskId, 10);
        if (!Number.isNaN(id)) s.executingTaskId.set(id);
      }
      // Covers a project that has already answered; otherwise the loader's next answer makes this
      // call.
      this.maybeRunAutoExec();
      return;
    }
    const initial = q.get('initialMessage');
    // A new project from the dashboard: its idea's attachments join the first message, which
    // then goes even without text.
    const attached = q.has('initialMessage') ? this.takeHandedAttachments() : false;
    if (initial || attached) {
      s.newMessage.set(initial ?? '');
      this.applyPendingModelWhenReady(() => void this.turn.sendMessage());
      return;
    }
    // Reached only when no other prompt applied, so a stored prompt is not used up by a visit that
    // sends something else.
    const handed = sessionStore.take(BRD_PROMPT_KEY);
    if (handed) {
      s.newMessage.set(handed);
      this.applyPendingModelWhenReady(() => void this.turn.sendMessage());
    }
  }

  /** Puts the attachments the dashboard handed over into the chat's lists; true when there were any. */
  private takeHandedAttachments(): boolean {
    const handed = this.handedAttachments.take();
    if (!handed) return false;
    const s = this.state;
    // Appends to what the chat already holds; an entry without a file gets an empty type.
    s.chatAttachedImages.update((list) => [...list, ...handed.images.map((i) => ({ name: i.name, type: i.file?.type ?? '', preview: i.preview }))]);
    s.chatAttachedDocuments.update((list) => [...list, ...handed.documents.map((d) => ({ name: d.name, type: d.file?.type ?? '', data: d.base64Data }))]);
    // A handover with two empty lists counts as none, so it cannot cause a blank message.
    return handed.images.length + handed.documents.length > 0;
  }

  /** True once no requested model is waiting. */
  applyPendingModel(): boolean {
    const s = this.state;
    const pending = s.pendingModelId();
    if (!pending) return true;
    // Local ids are selected without checking that the model was discovered, so they never cause a
    // retry.
    if (pending.startsWith('ollama:')) {
      this.ollama.selectModel(pending);
      s.pendingModelId.set(undefined);
      return true;
    }
    const id = Number.parseInt(pending, 10);
    const catalogue = s.settingsAvailableModels();
    // The catalogue may be a bare array, an object with a list, or not there yet; the last becomes
    // an empty list and so a failed try.
    const models: LlmModel[] = Array.isArray(catalogue) ? catalogue : (catalogue?.models ?? []);
    const found = Number.isNaN(id) ? undefined : models.find((m) => m.id === id);
    // The request stays pending so that a later try can still find it.
    if (!found) return false;
    this.llm.setSelectedModel(found);
    // Clears the local choice, so that a local and a cloud model are not selected together.
    this.ollama.selectModel(null);
    s.pendingModelId.set(undefined);
    return true;
  }

  /** Tries 300 ms from now, then every 100 ms; the callback runs once, after the first success or the last try. */
  applyPendingModelWhenReady(callback: () => void): void {
    let tries = 0;
    const attempt = (): void => {
      tries++;
      // The model is tried before the count is checked, so the last try can still succeed; after
      // it the callback runs with whatever model is selected.
      if (this.applyPendingModel() || tries >= MODEL_TRIES) {
        callback();
        return;
      }
      this.schedule(attempt, MODEL_RETRY_MS);
    };
    this.schedule(attempt, MODEL_FIRST_TRY_MS);
  }

  /** Sends the auto-execute prompt once both the chat and the files of the project have answered. */
  maybeRunAutoExec(): void {
    const s = this.state;
    const prompt = s.pendingAutoExec();
    // Returning here keeps the prompt pending, and the next answer from the loader checks again.
    if (!prompt || !this.loader.filesLoaded() || !this.loader.chatLoaded()) return;
    // Cleared before the delay starts, so another answer within those 50 ms cannot send the prompt
    // twice.
    s.pendingAutoExec.set(null);
    // One attempt only, its result ignored: a model missing from the catalogue does not hold this
    // prompt back.
    this.applyPendingModel();
    s.newMessage.set(prompt);
    this.schedule(() => void this.turn.sendMessage(), 50);
  }

  /**
   * The handle leaves the set before the function runs, so a retry that schedules itself adds a
   * fresh one. The clock must not call back synchronously, since the handle is not assigned until
   * it returns.
   */
  private schedule(fn: () => void, ms: number): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }
}
