import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { apiPath } from '../../frame/http/api-url';
import { authHeaders } from '../workspace/auth-headers';
import { TaskBoardService } from '../../frame/clients/task-board.service';
import { ActivityFlowService } from '../chat/activity-flow.service';
import { LiveDisplays } from '../chat/live-displays.service';
import { EditorTabs } from '../code/editor-tabs.service';
import { Explorer } from '../code/explorer/explorer.service';
import { languageFor } from '../../editor-chrome/files/file-types';
import { PreviewController } from '../preview/preview-controller.service';
import { effectiveSyncMode } from '../project/sync-mode';
import { DesignerState } from '../workspace/designer-state';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import type { ProjectFile } from '../workspace/designer.models';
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
  resolveEventType,
  sanitizeStatusForUser,
} from './generation-stream';

/** While files stream in, the editor moves on to the newest at most this often: each move rebuilds its view. */
export const FOLLOW_EVERY_MS = 500;
/** How long a code view that a turn opens is shown before the editor shows the turn's first file. */
const VIEW_FIRST_MS = 100;

export const LOCAL_SYNC_HINT =
  ' This project uses local-only sync, so the server may not have its files to update — switch Sync to "Mirrored" in Settings to let the cloud assistant edit it.';

/**
 * Applies a build turn's answer to the workspace: each event of the stream
 * (messages, files, the project's id) and the turn's completion, which runs once.
 */
@Injectable()
export class StreamApplier {
  private readonly state = inject(DesignerState);
  private readonly taskBoard = inject(TaskBoardService);
  private readonly activity = inject(ActivityFlowService);
  private readonly tabs = inject(EditorTabs);
  private readonly preview = inject(PreviewController);
  private readonly live = inject(LiveDisplays);
  private readonly explorer = inject(Explorer);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopFollowTimer());
  }

  private readonly parser = new GenerationLineParser((payload) => this.handleStreamEvent(payload));
  private completed = false;
  /** The project name the running turn's request gave, for a project the answer creates. */
  requestedAppName = '';

  /** A new turn's answer starts from nothing. */
  begin(): void {
    this.parser.reset();
    this.completed = false;
    this.followPending = null;
    this.lastFollow = -Infinity;
    this.stopFollowTimer();
  }

  /** The answer's body has ended: a turn the stream never completed completes now. */
  end(): void {
    this.parser.end();
    if (!this.completed) this.onStreamComplete();
  }

  processStreamChunk(text: string): void {
    this.parser.push(text);
    this.flushTree();
    this.flushFollow();
  }

  /**
   * Followed files get their tab as they arrive, but the editor shows only the newest, without taking
   * the keyboard from the chat, and moves on at most every `FOLLOW_EVERY_MS` (the first file at once or
   * just after the code view the turn opened, the turn's last when it completes): switching the editor
   * per file was most of the work of a large answer.
   */
  private followPending: ProjectFile | null = null;
  private lastFollow = -Infinity;
  private followTimer: unknown = null;

  private flushFollow(atOnce = false): void {
    const file = this.followPending;
    if (!file) return;
    const wait = this.lastFollow + FOLLOW_EVERY_MS - this.clock.now();
    if (!atOnce && wait > 0) {
      this.followTimer ??= this.clock.setTimeout(() => {
        this.followTimer = null;
        this.flushFollow();
      }, wait);
      return;
    }
    this.stopFollowTimer();
    this.followPending = null;
    this.lastFollow = this.clock.now();
    this.tabs.openFileInTab(file, { focus: false });
  }

  private stopFollowTimer(): void {
    if (this.followTimer !== null) this.clock.clearTimeout(this.followTimer);
    this.followTimer = null;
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
    const file: ProjectFile = { name, content, language: language || languageFor(name, '') };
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
      if (only && s.viewMode() !== 'code') {
        s.viewMode.set('code');
        // The code view is laid out and drawn first, the editor's first file a moment later.
        this.lastFollow = this.clock.now() - FOLLOW_EVERY_MS + VIEW_FIRST_MS;
      }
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
    this.flushFollow(true);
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
    this.learnNumericId(guid);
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

  /**
   * A project the turn created is known by its GUID alone; its record gives the numeric id
   * that the readiness checks, versions and the visual editor go by, in this same visit.
   */
  private learnNumericId(guid: string | null): void {
    const s = this.state;
    if (!guid || guid.startsWith('local-') || s.currentProjectDbId() > 0) return;
    this.http.get<{ id?: unknown } | null>(this.env.apiUrl + apiPath`/api/apps/by-guid/${guid}`, { headers: authHeaders(this.env) }).subscribe({
      next: (rec) => {
        const id = rec && typeof rec === 'object' && typeof rec.id === 'number' && rec.id > 0 ? rec.id : 0;
        if (id && s.projectId() === guid && s.currentProjectDbId() === 0) {
          s.currentProjectDbId.set(id);
          s.readinessRefresh.update((n) => n + 1);
        }
      },
      error: (err: unknown) => console.warn('[Generation] the new project record could not be read', err),
    });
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

  endBusy(): void {
    this.state.isGenerating.set(false);
    this.state.isUpdating.set(false);
  }
}
