/*
 * Connects the chat box, the mention popup and the folder events to the services that do the work.
 * Typed text goes into chatInput and then through updateMention, which either opens the popup on
 * fresh hits or closes it; accepting a hit rewrites that same text and attaches the file. Sending
 * and stopping are handed to one ChatTurn, which receives this object. Folder events start the
 * context loads and clear the conversation when the folder closes. The mention start, the
 * remembered caret and chatInput describe one text, so they have to change together.
 */
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../../../frame/auth/auth.service';
import type { FileEmission } from '../../../local-ai/file-emission';
import { LocalEditorState } from '../../local-editor.state';
import { MemoriesService, type MemoryScope } from '../context/memories.service';
import { ProjectContextService } from '../context/project-context.service';
import { EffectiveModelService } from '../effective-model.service';
import { AiFlowService } from '../flow/ai-flow.service';
import { McpService } from '../mcp/mcp.service';
import { TERMINAL_PROMPT, mentionStartAt } from './chat-text';
import { ChatTurn, type ChatAttachment, type FolderChatMessage } from './chat-turn';
import { CodebaseIndexService, type MentionHit } from './codebase-index.service';

export { NO_MODEL_ANSWER, TERMINAL_PROMPT, cutText, mentionStartAt, previewToolArgs, secondsText, turnSummary, type AppliedEmission } from './chat-text';
export { CHAT_BRIDGE, CONTEXT_FILE_LIMIT, type ChatAttachment, type FolderChatMessage } from './chat-turn';

export const MENTION_LIMIT = 12;

/**
 * The offline chat of one local editor page: the conversation, the @-mention
 * popup, attachments and the turn that streams a local model's answer and
 * writes the files it emits. Also starts the folder's AI context when a folder
 * loads (rules, memories, MCP servers, the mention index).
 */
@Injectable()
export class LocalChatState {
  private readonly ed = inject(LocalEditorState);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  readonly models = inject(EffectiveModelService);
  readonly flow = inject(AiFlowService);
  readonly index = inject(CodebaseIndexService);
  readonly mcp = inject(McpService);
  readonly memories = inject(MemoriesService);
  readonly context = inject(ProjectContextService);

  readonly chatMessages = signal<FolderChatMessage[]>([]);
  readonly chatInput = signal('');
  readonly chatBusy = signal(false);
  readonly chatAttachedFiles = signal<ChatAttachment[]>([]);
  readonly mentionOpen = signal(false);
  readonly mentionHits = signal<MentionHit[]>([]);
  readonly mentionSel = signal(0);
  /**
   * Index of the @ being completed in chatInput, or -1 when there is none. It can be set while the
   * popup is hidden, because a query without hits keeps its start.
   */
  mentionStart = -1;
  /** The caret when the popup was last updated; used when the chat box cannot tell. */
  private mentionCaret = 0;
  readonly chatNotice = signal<string | null>(null);
  /** Hints name places a guest can open when signed out. */
  readonly signedIn = (): boolean => this.auth.isLoggedIn;
  readonly memoriesOpen = signal(false);
  readonly flowOpen = signal(false);
  readonly newMemoryText = signal('');
  readonly newMemoryScope = signal<MemoryScope>('project');
  /** Why the last memory was not added; the typed text stays for another try. */
  readonly memoryAddError = signal<string | null>(null);
  readonly effectiveModel = this.models.model;
  readonly chatModelLabel = this.models.label;
  readonly showChatPanel = computed(() => this.ed.activePanel() === 'chat');
  /** The chat box, given by the panel that holds it. */
  inputElement: () => HTMLTextAreaElement | null = () => null;
  /** Swappable so tests run in fake time. */
  now: () => number = () => Date.now();
  /**
   * Field initializers run in order, so the signals and services above already exist when ChatTurn
   * receives this object.
   */
  private readonly turn = new ChatTurn(this);

  constructor() {
    // Events other than loaded, closed and added all reach the last branch, so a new event type
    // needs its own test before it.
    const sub = this.ed.folderEvents.subscribe((e) => {
      if (e.type === 'loaded') this.onFolderLoaded(e.root);
      else if (e.type === 'closed') this.onFolderClosed();
      else if (e.type === 'added') void this.index.addRoot(e.root, e.name).catch(() => undefined);
      else void this.index.follow(e.name).catch(() => undefined);
    });
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      // Leaving the page ends a running turn: nothing writes into the folder unseen.
      this.turn.abort?.abort();
    });
  }

  // ---------- folder lifecycle ----------

  onFolderLoaded(root: string): void {
    // The four loads run side by side and are not awaited. Each swallows its own failure, so one
    // that rejects neither holds back the others nor becomes an unhandled rejection.
    void this.context.loadRules(root).catch(() => undefined);
    void this.memories.load(root).catch(() => undefined);
    void this.mcp.load(root).catch(() => undefined);
    void this.index.rebuild(root).catch(() => undefined);
  }

  onFolderClosed(): void {
    this.chatMessages.set([]);
    this.chatAttachedFiles.set([]);
    this.closeMention();
    this.index.clear();
    void this.mcp.shutdown();
  }

  setShowChatPanel(show: boolean): void {
    // Hiding clears the active panel only if it is the chat; otherwise this would close another
    // panel the user has open.
    if (show) this.ed.activePanel.set('chat');
    else if (this.ed.activePanel() === 'chat') this.ed.activePanel.set(null);
  }

  goToOfflineSetup(): void {
    void this.router.navigate([this.auth.isLoggedIn ? '/app/offline-setup' : '/offline-setup']);
  }

  composedProjectContext(): string | null {
    return this.context.composed();
  }

  // ---------- mentions ----------

  onChatInputChange(event: Event): void {
    const el = event.target as HTMLTextAreaElement;
    this.chatInput.set(el.value);
    // Without a numeric selectionStart, the caret is taken to be at the end of the text.
    this.updateMention(el.value, typeof el.selectionStart === 'number' ? el.selectionStart : el.value.length);
  }

  updateMention(text: string, caret: number): void {
    const at = mentionStartAt(text, caret);
    if (at < 0) {
      this.closeMention();
      return;
    }
    this.mentionCaret = caret;
    const query = text.slice(at + 1, caret);
    const hits = this.index.search(query, MENTION_LIMIT);
    this.mentionStart = at;
    this.mentionHits.set(hits);
    this.mentionSel.set(0);
    // A bare @ opens the popup even without hits. A longer query with no hits hides it, which
    // gives Enter back to sending the message.
    this.mentionOpen.set(hits.length > 0 || query === '');
  }

  /**
   * The old hits and selection stay in their signals; updateMention replaces both before it opens
   * the popup again.
   */
  closeMention(): void {
    this.mentionOpen.set(false);
    this.mentionStart = -1;
  }

  onChatKeyDown(event: KeyboardEvent): void {
    // An open popup gets the keys first, and each one it handles returns early, so Enter cannot
    // both pick a file and send. Other keys, Shift+Enter included, fall through to the textarea.
    if (this.mentionOpen()) {
      const hits = this.mentionHits();
      if (event.key === 'ArrowDown') {
        event.preventDefault();
        // The selection stops at the last hit instead of wrapping. With an empty list the upper
        // bound would be -1, hence the length check.
        if (hits.length) this.mentionSel.set(Math.min(this.mentionSel() + 1, hits.length - 1));
        return;
      }
      if (event.key === 'ArrowUp') {
        event.preventDefault();
        this.mentionSel.set(Math.max(this.mentionSel() - 1, 0));
        return;
      }
      if (event.key === 'Tab' || (event.key === 'Enter' && !event.shiftKey)) {
        event.preventDefault();
        const hit = hits[this.mentionSel()];
        if (hit) this.acceptMention(hit);
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        this.closeMention();
        return;
      }
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void this.sendChatMessage();
    }
  }

  acceptMention(hit: MentionHit): void {
    if (this.mentionStart < 0) {
      this.closeMention();
      return;
    }
    const text = this.chatInput();
    const el = this.inputElement();
    // The live caret counts only while the box holds the same text as chatInput. Otherwise the
    // remembered caret is used, cut to the text length.
    const caret = el && typeof el.selectionStart === 'number' && el.value === text ? el.selectionStart : Math.min(this.mentionCaret, text.length);
    const name = hit.file.path.slice(hit.file.path.lastIndexOf('/') + 1);
    const inserted = `@${name} `;
    const before = text.slice(0, this.mentionStart);
    const next = before + inserted + text.slice(Math.max(caret, this.mentionStart));
    this.chatInput.set(next);
    const pos = before.length + inserted.length;
    // Written at once too: keys typed before the view refreshes must land after the mention.
    if (el) {
      el.value = next;
      el.setSelectionRange(pos, pos);
    }
    // The text shows only the base name, while the attachment keeps the full path. Comparing paths
    // attaches a file mentioned twice once, yet keeps equally named files from different folders
    // apart.
    if (!this.chatAttachedFiles().some((a) => a.path === hit.file.path)) {
      this.chatAttachedFiles.update((list) => [...list, { path: hit.file.path, absPath: hit.file.absPath }]);
    }
    this.closeMention();
    // Focus waits until the current event is over, and the box is looked up again because it may
    // be gone by then.
    setTimeout(() => {
      const box = this.inputElement();
      if (!box) return;
      box.focus();
      // Only when nothing was typed meanwhile, or the caret would jump back.
      if (box.value === next) box.setSelectionRange(pos, pos);
    }, 0);
  }

  removeAttachedFile(index: number): void {
    this.chatAttachedFiles.update((list) => list.filter((_, i) => i !== index));
  }

  // ---------- memories and flow panels ----------

  toggleMemoriesPanel(): void {
    this.memoriesOpen.update((v) => !v);
  }

  toggleFlowPanel(): void {
    this.flowOpen.update((v) => !v);
  }

  async addMemory(): Promise<void> {
    const text = this.newMemoryText().trim();
    if (!text) return;
    // A truthy result is the reason for refusal. It is stored either way, so a successful add also
    // clears the previous error.
    const refused = await this.memories.add(this.newMemoryScope(), text);
    this.memoryAddError.set(refused);
    if (!refused) this.newMemoryText.set('');
  }

  deleteMemory(id: string): Promise<void> {
    return this.memories.remove(id);
  }

  // ---------- the turn ----------

  sendChatMessage(): Promise<void> {
    return this.turn.send();
  }

  stopChat(): void {
    // Does nothing when the turn holds no abort controller.
    this.turn.abort?.abort();
  }

  applyChatEmittedFile(file: FileEmission): Promise<{ ok: boolean; error?: string }> {
    return this.turn.applyChatEmittedFile(file);
  }

  // ---------- terminal hand-over ----------

  async handleTerminalAskAi(output: string): Promise<void> {
    const text = (output ?? '').trim();
    // The panel opens before the empty check so that the notice can be seen.
    this.setShowChatPanel(true);
    if (!text) {
      this.chatNotice.set('Run a command first.');
      return;
    }
    const lines = text.split('\n').slice(-100);
    // Sending takes no text argument, so the prompt and the fenced output go into chatInput first,
    // replacing any draft there.
    this.chatInput.set([TERMINAL_PROMPT, '', '```', ...lines, '```'].join('\n'));
    await this.sendChatMessage();
  }
}
