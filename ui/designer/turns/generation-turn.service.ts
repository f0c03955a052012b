import { TranslationService } from '../../frame/i18n/translation.service';
import { DestroyRef, Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../../frame/auth/auth.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { LlmService } from '../../frame/models/llm.service';
import { BackendStackService } from '../../frame/stacks/backend-stack.service';
import { DatabaseService } from '../../frame/stacks/database.service';
import { TechStackService } from '../../frame/stacks/tech-stack.service';
import { TaskBoardService } from '../../frame/clients/task-board.service';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { EditorTabs } from '../code/editor-tabs.service';
import { languageOf } from '../code/file-language';
import { PreviewController } from '../preview/preview-controller.service';
import { ActivityFlowService } from '../chat/activity-flow.service';
import { LiveDisplays } from '../chat/live-displays.service';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import type { ProjectFile } from '../workspace/designer.models';
import { Explorer } from '../code/explorer/explorer.service';
import { buildGenerationRequest, userMessageFor } from './generation-request';
import {
  GenerationLineParser,
  type GenerationStreamEvent,
  eventContent,
  eventFileName,
  eventLanguage,
  isInternalChatNoise,
  isValidateLine,
  planDetail,
  providerNotice,
  frameBatches,
  readBodyText,
  resolveEventType,
  sanitizeStatusForUser,
} from './generation-stream';
import { effectiveSyncMode } from '../project/sync-mode';
import { TurnHooks } from './turn-hooks';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The network call of the generation stream; tests give their own. */
export const GENERATION_FETCH = new InjectionToken<FetchFn>('GenerationFetch', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

export const SESSION_EXPIRED = 'Your session expired. Please sign in again.';
export const GENERATION_FAILED = 'Generation failed. Please try again.';
export const LOCAL_SYNC_HINT =
  ' This project uses local-only sync, so the server may not have its files to update — switch Sync to "Mirrored" in Settings to let the cloud assistant edit it.';

/**
 * One build turn on the cloud generation stream: the request from the prompt
 * input, each event of the answer, and the turn's completion, which runs once.
 */
@Injectable()
export class GenerationTurn {
  private readonly state = inject(DesignerState);
  private readonly env = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly llm = inject(LlmService);
  private readonly frontend = inject(TechStackService);
  private readonly backend = inject(BackendStackService);
  private readonly database = inject(DatabaseService);
  private readonly taskBoard = inject(TaskBoardService);
  private readonly ollama = inject(OllamaRegistryService);
  private readonly activity = inject(ActivityFlowService);
  private readonly tabs = inject(EditorTabs);
  private readonly preview = inject(PreviewController);
  private readonly hooks = inject(TurnHooks);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly fetchFn = inject(GENERATION_FETCH);
  private readonly zone = inject(NgZone);
  private readonly live = inject(LiveDisplays);
  private readonly explorer = inject(Explorer);
  private readonly translation = inject(TranslationService);

  private readonly parser = new GenerationLineParser((payload) => this.handleStreamEvent(payload));
  private completed = false;
  /** The project name the running turn's request gave, for a project the answer creates. */
  private requestedAppName = '';
  /** The request of the turn whose answer is being read; a new turn or closing the designer aborts it. */
  private answer: AbortController | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.answer?.abort();
    });
  }

  /** The reading of the last turn's answer; resolves when its body has ended. */
  reading: Promise<void> = Promise.resolve();

  /** Starts a turn from the prompt input; returns once the request has been answered (the body is read afterwards). */
  async sendMessage(): Promise<void> {
    const s = this.state;
    if (s.isGenerating()) return;
    const prompt = s.newMessage().trim();
    const images = [...s.chatAttachedImages()];
    const documents = [...s.chatAttachedDocuments()];
    if (!prompt && !images.length && !documents.length) return;

    if (prompt.startsWith('/')) {
      const [word] = prompt.slice(1).split(/\s/, 1);
      const command = this.hooks.slashCommand(word.toLowerCase());
      if (command) {
        s.newMessage.set('');
        await command(prompt.slice(1 + word.length).trim());
        return;
      }
    }
    if (s.chatMode() === 'chat' && this.hooks.runChatOnly) {
      await this.hooks.runChatOnly(prompt);
      return;
    }

    // An earlier answer still being read (after its error event) never feeds this turn.
    this.answer?.abort();
    this.answer = null;
    s.addMessage('user', userMessageFor(prompt, images.length, documents.length));
    s.newMessage.set('');
    s.chatAttachedImages.set([]);
    s.chatAttachedDocuments.set([]);
    s.isUpdating.set(!!s.projectId());
    s.isGenerating.set(true);
    s.error.set(null);
    s.streamProducedReply.set(false);
    s.currentTurnFiles.set([]);
    this.parser.reset();
    this.completed = false;
    this.followPending = null;
    this.startLiveDisplays();
    s.requestScroll();

    if (this.hooks.snapshotBeforeTurn) {
      // A failed snapshot never stops the turn, but the user hears of it before any file is written.
      const failed = await this.hooks.snapshotBeforeTurn(prompt).catch((e: unknown) => (e instanceof Error && e.message) || String(e));
      if (failed) s.addMessage('system', this.translation.t('designer.noUndoPoint', { reason: failed }));
    }

    const local = this.ollama.getSelectedModel();
    if (local && this.hooks.runOffline) {
      await this.hooks.runOffline({ prompt, model: local, images, documents });
      return;
    }

    const token = await this.auth.ensureFreshTokenAsync();
    if (!token) {
      this.sessionExpired();
      return;
    }
    let userId = s.currentUserId();
    if (!userId) {
      userId = this.auth.getUserIdFromToken();
      if (userId) s.currentUserId.set(userId);
    }
    if (!userId) {
      this.endBusy();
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
    this.requestedAppName = body.AppName;
    const query = cloudModel && cloudModel.id !== undefined && cloudModel.id !== null ? `?modelId=${encodeURIComponent(String(cloudModel.id))}` : '';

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
      if (answer.signal.aborted) return;
      this.zone.run(() => this.failTurn(messageOf(err) || GENERATION_FAILED));
      return;
    }
    if (answer.signal.aborted) return;
    if (response.status === 401) {
      this.zone.run(() => this.sessionExpired());
      return;
    }
    if (!response.ok) {
      this.zone.run(() => this.failTurn(`HTTP ${response.status}: ${response.statusText}`));
      return;
    }
    if (!response.body) {
      this.zone.run(() => this.failTurn('No response body'));
      return;
    }
    this.reading = this.readAnswer(response.body, answer.signal);
  }

  private async readAnswer(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const batches = this.zone.runOutsideAngular(() =>
      frameBatches((text) => {
        if (!signal.aborted) this.zone.run(() => this.processStreamChunk(text));
      }, signal),
    );
    try {
      await readBodyText(body, (text) => this.zone.runOutsideAngular(() => batches.push(text)), signal);
      await batches.drained();
    } catch (err) {
      await batches.drained();
      if (signal.aborted) return;
      this.zone.run(() => {
        this.endBusy();
        this.state.error.set(messageOf(err) || 'Stream reading failed');
      });
      return;
    }
    if (signal.aborted) return;
    this.zone.run(() => {
      this.parser.end();
      if (!this.completed) this.onStreamComplete();
    });
  }

  processStreamChunk(text: string): void {
    this.parser.push(text);
    this.flushTree();
    this.flushFollow();
  }

  /**
   * Followed files get their tab as they arrive, but the editor shows only the last of each piece, and
   * without taking the keyboard from the chat: switching the editor per file was most of the work of a
   * large answer.
   */
  private followPending: ProjectFile | null = null;

  private flushFollow(): void {
    const file = this.followPending;
    if (!file) return;
    this.followPending = null;
    this.tabs.openFileInTab(file, { focus: false });
  }

  /** The tree is rebuilt once per piece of the answer, not once per file in it. */
  private treeDirty = false;

  private flushTree(): void {
    if (!this.treeDirty) return;
    this.treeDirty = false;
    this.explorer.buildFileTree();
  }

  /** Applies one event; a payload that is not JSON, or a failure while applying it, is skipped. */
  handleStreamEvent(payload: string): void {
    let event: GenerationStreamEvent;
    try {
      event = JSON.parse(payload) as GenerationStreamEvent;
    } catch {
      return;
    }
    if (!event || typeof event !== 'object') return;
    try {
      this.applyEvent(event);
    } catch (err) {
      console.warn('[Generation] event skipped', err);
    }
  }

  private applyEvent(event: GenerationStreamEvent): void {
    const s = this.state;
    const content = eventContent(event);
    switch (resolveEventType(event)) {
      case 'projectId':
        if (!content) return;
        // A new project is named as its request named it, until its record says otherwise.
        if (!s.projectId() && !s.projectName()) s.projectName.set(this.requestedAppName);
        s.projectId.set(content);
        return;
      case 'explanation':
        if (content.length <= 5) return;
        s.lastExplanationContent.set(content);
        if (content.length > 10) this.activity.log('plan', 'Planning architecture', planDetail(content));
        s.addMessage('assistant', content);
        s.streamProducedReply.set(true);
        s.requestScroll();
        return;
      case 'text': {
        if (!content) return;
        const list = s.chatMessages();
        const last = list.at(-1);
        if (last && last.role === 'assistant' && !last.content.includes('\n---\n')) {
          s.chatMessages.set([...list.slice(0, -1), { ...last, content: last.content + content }]);
        } else {
          s.addMessage('assistant', content);
          s.requestScroll();
        }
        s.streamProducedReply.set(true);
        return;
      }
      case 'status': {
        if (isInternalChatNoise(content)) return;
        const line = sanitizeStatusForUser(content);
        this.activity.log(isValidateLine(line) ? 'validate' : 'phase', line.slice(0, 100));
        s.addMessage('progress', line);
        s.requestScroll();
        return;
      }
      case 'progress':
      case 'warning':
        if (isInternalChatNoise(content)) return;
        s.addMessage('progress', sanitizeStatusForUser(content));
        s.requestScroll();
        return;
      case 'file':
      case 'fileGenerated':
        this.applyFile(eventFileName(event), content, eventLanguage(event));
        return;
      case 'complete':
        this.onStreamComplete();
        return;
      case 'error': {
        const text = content || (typeof event.message === 'string' && event.message) || 'Generation failed.';
        this.endBusy();
        s.streamProducedReply.set(true);
        this.activity.log('error', 'Generation failed', text.slice(0, 160), { isError: true });
        this.endActivityTurn();
        s.addMessage('system', text);
        s.requestScroll();
        return;
      }
      case 'providerQuotaExceeded':
        this.endBusy();
        s.streamProducedReply.set(true);
        this.endActivityTurn();
        s.addMessage('progress', `\u{1F6E0} ${providerNotice(content)}`);
        s.requestScroll();
        return;
      default:
        return;
    }
  }

  private applyFile(name: string, content: string, language: string): void {
    if (!name || !content) return;
    const s = this.state;
    s.streamProducedReply.set(true);
    const file: ProjectFile = { name, content, language: language || languageOf(name) };
    const files = s.generatedFiles();
    const index = files.findIndex((f) => f.name === name);
    const existed = index >= 0;
    const changed = !existed || files[index].content !== content;
    const next = existed ? files.map((f, i) => (i === index ? file : f)) : [...files, file];
    s.generatedFiles.set(next);
    this.treeDirty = true;

    if (changed) {
      this.live.registerLiveFileArrival(file);
      if (!s.currentTurnFiles().includes(name)) s.currentTurnFiles.update((list) => [...list, name]);
      const notice = `${existed ? 'Updated' : 'Generated'} <code>${name}</code>`;
      const list = s.chatMessages();
      const last = list.at(-1);
      if (last && last.role === 'progress' && last.content === notice) {
        s.chatMessages.set([...list.slice(0, -1), { ...last, timestamp: new Date() }]);
      } else {
        s.addMessage('progress', notice);
      }
      s.requestScroll();
    }

    const only = next.length === 1;
    if (s.followGeneration() && s.busy()) {
      if (only && s.viewMode() !== 'code') s.viewMode.set('code');
      this.tabs.addFileTab(file);
      this.followPending = file;
    } else if (!s.activeFile() || only) {
      this.tabs.openFileInTab(file, { focus: false });
    } else if (s.activeFile()?.name === name) {
      // Keep the shown content in step with the list.
      this.tabs.openFileInTab(file, { focus: false });
    }
  }

  /** Completes the turn; runs once per turn. */
  onStreamComplete(): void {
    if (this.completed) return;
    this.completed = true;
    this.flushFollow();
    const s = this.state;
    this.endBusy();
    this.endActivityTurn();
    this.attachTurnFilesToLastAssistant();
    if (!s.streamProducedReply()) {
      const guid = s.projectId();
      const hint = guid && effectiveSyncMode(guid, s.globalSyncDefault()) === 'local' ? LOCAL_SYNC_HINT : '';
      s.addMessage('system', `The assistant finished without returning a reply.${hint} Please try again.`);
    }
    this.treeDirty = false;
    if (s.generatedFiles().length) {
      this.explorer.buildFileTree();
      this.preview.startPreview();
    }
    const guid = s.projectId();
    const taskId = s.executingTaskId();
    if (taskId !== undefined && guid) {
      this.taskBoard.updateTaskStatus(guid, taskId, { status: 'done', sortOrder: 0 }).subscribe({
        next: () => {
          if (s.executingTaskId() === taskId) s.executingTaskId.set(undefined);
        },
        error: (err: unknown) => console.warn('[TaskBoard] marking the task done failed', err),
      });
    }
    const explanation = s.lastExplanationContent();
    if (explanation.length > 10 && guid && s.generatedFiles().length) {
      this.taskBoard.generateFromExplanation(guid, explanation).subscribe({
        next: (reply) => {
          if (s.lastExplanationContent() === explanation) s.lastExplanationContent.set('');
          console.info(`[TaskBoard] ${reply?.requirements?.length ?? 0} requirements, ${reply?.tasks?.length ?? 0} tasks derived`);
        },
        error: (err: unknown) => console.warn('[TaskBoard] deriving requirements failed', err),
      });
    }
    s.requestScroll();
  }

  /** Ends the activity turn and hides the live feed a moment later; a turn already ended stays as it is. */
  endActivityTurn(): void {
    this.live.endActivityTurn();
  }

  attachTurnFilesToLastAssistant(): void {
    const s = this.state;
    const files = s.currentTurnFiles();
    if (!files.length) return;
    const list = s.chatMessages();
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].role !== 'assistant') continue;
      s.chatMessages.set(list.map((m, j) => (j === i ? { ...m, updatedFiles: [...files] } : m)));
      return;
    }
  }

  getLatestGeneratedFileName(): string {
    return this.state.generatedFiles().at(-1)?.name ?? '';
  }

  /** The last six files, newest first. */
  getStreamTail(): ProjectFile[] {
    return this.state.generatedFiles().slice(-6).reverse();
  }

  private startLiveDisplays(): void {
    this.live.startThinkingAnimation();
  }

  private endBusy(): void {
    this.state.isGenerating.set(false);
    this.state.isUpdating.set(false);
  }

  private sessionExpired(): void {
    this.endBusy();
    this.state.error.set(SESSION_EXPIRED);
    this.state.addMessage('system', SESSION_EXPIRED);
    this.state.requestScroll();
    void this.router.navigate(['/login']);
  }

  private failTurn(error: string): void {
    this.endBusy();
    this.state.error.set(error);
    this.state.addMessage('system', GENERATION_FAILED);
    this.state.requestScroll();
  }
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');
