import { snapshotFailure } from '../undo-point';
import { DestroyRef, Injectable, NgZone, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../../../frame/auth/auth.service';
import { bridgeFacade } from '../../../frame/desktop/bridge-facade';
import { DesktopService } from '../../../frame/desktop/desktop.service';
import { messageOf } from '../../../frame/errors/message-of';
import { checkEmissionPath } from '../../../local-ai/emission-path';
import type { FileEmission } from '../../../local-ai/file-emission';
import { OllamaCodegenService } from '../../../local-ai/ollama-codegen.service';
import type { PromptFile } from '../../../local-ai/system-prompt';
import { LocalEditorState } from '../../local-editor.state';
import { joinRoot } from '../../workspace/workspace-tree';
import { AiFlowService } from '../flow/ai-flow.service';
import { CodebaseIndexService, type MentionHit } from './codebase-index.service';
import { EffectiveModelService } from '../effective-model.service';
import { McpService } from '../mcp/mcp.service';
import { MemoriesService, type MemoryScope } from '../context/memories.service';
import { ProjectContextService } from '../context/project-context.service';

export interface FolderChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatAttachment {
  path: string;
  absPath: string;
}

export const NO_MODEL_ANSWER =
  'No local model is reachable. Start Ollama and pull a model (e.g. `ollama pull qwen2.5-coder:7b`), or install via Settings → Offline AI.';
export const TERMINAL_PROMPT =
  'Diagnose this terminal output and suggest a concrete fix. If the failure is a build error, identify the offending file/line and propose the smallest patch that resolves it.';
export const CONTEXT_FILE_LIMIT = 200;
export const MENTION_LIMIT = 12;

export const CHAT_BRIDGE = bridgeFacade<'fsReadFile' | 'writeProjectFiles' | 'fsUnlink'>('LocalChatBridge');

/** The text cut to `max` characters with "…" when it is longer. */
export const cutText = (text: string, max: number): string => (text.length > max ? text.slice(0, max) + '…' : text);

/** Seconds to one decimal, without a trailing ".0". */
export const secondsText = (ms: number): string => String(Math.round(ms / 100) / 10);

export function previewToolArgs(args: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(args);
  } catch {
    json = undefined;
  }
  if (typeof json !== 'string') return '{…}';
  return cutText(json, 80);
}

/** Where an "@" mention starts before the caret, or -1. */
export function mentionStartAt(text: string, caret: number): number {
  let i = caret - 1;
  while (i >= 0 && text[i] !== '@' && !/\s/.test(text[i]!)) i--;
  if (i < 0 || text[i] !== '@') return -1;
  return i === 0 || /\s/.test(text[i - 1]!) ? i : -1;
}

export interface AppliedEmission {
  file: FileEmission;
  ok: boolean;
}

/** The turn's closing text: written files counted and listed, the others flagged. */
export function turnSummary(answer: string, applied: readonly AppliedEmission[]): string {
  if (!applied.length) return answer;
  const written = applied.filter((a) => a.ok);
  const lines: string[] = [];
  if (written.length) {
    lines.push(`_Wrote ${written.length} file(s) to the folder:_`);
    for (const a of written) lines.push(`${a.file.action === 'delete' ? '✗' : '✎'} ${a.file.path}`);
  }
  for (const a of applied) if (!a.ok) lines.push(`⚠ not written: ${a.file.path}`);
  const head = answer.trim();
  return (head ? head + '\n\n' : '') + lines.join('\n');
}

/**
 * The offline chat of one local editor page: the conversation, the @-mention
 * popup, attachments and the turn that streams a local model's answer and
 * writes the files it emits. Also starts the folder's AI context when a folder
 * loads (rules, memories, MCP servers, the mention index).
 */
@Injectable()
export class LocalChatState {
  private readonly ed = inject(LocalEditorState);
  private readonly bridge = inject(CHAT_BRIDGE);
  private readonly desktop = inject(DesktopService);
  private readonly codegen = inject(OllamaCodegenService);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly zone = inject(NgZone);
  readonly models = inject(EffectiveModelService);
  readonly flow = inject(AiFlowService);
  readonly index = inject(CodebaseIndexService);
  readonly mcp = inject(McpService);
  readonly memories = inject(MemoriesService);
  readonly context = inject(ProjectContextService);

  readonly chatMessages = signal<FolderChatMessage[]>([]);
  readonly chatInput = signal('');
  readonly chatBusy = signal(false);
  chatAbort: AbortController | null = null;
  readonly chatAttachedFiles = signal<ChatAttachment[]>([]);
  readonly mentionOpen = signal(false);
  readonly mentionHits = signal<MentionHit[]>([]);
  readonly mentionSel = signal(0);
  mentionStart = -1;
  /** The caret when the popup was last updated; used when the chat box cannot tell. */
  private mentionCaret = 0;
  readonly chatNotice = signal<string | null>(null);
  readonly memoriesOpen = signal(false);
  readonly flowOpen = signal(false);
  readonly newMemoryText = signal('');
  readonly newMemoryScope = signal<MemoryScope>('project');
  readonly effectiveModel = this.models.model;
  readonly chatModelLabel = this.models.label;
  readonly showChatPanel = computed(() => this.ed.activePanel() === 'chat');
  /** The chat box, given by the panel that holds it. */
  inputElement: () => HTMLTextAreaElement | null = () => null;
  /** Swappable so tests run in fake time. */
  now: () => number = () => Date.now();
  /** Set while a send waits for a model, so a second send cannot start a second turn. */
  private starting = false;

  constructor() {
    const sub = this.ed.folderEvents.subscribe((e) => {
      if (e.type === 'loaded') this.onFolderLoaded(e.root);
      else if (e.type === 'closed') this.onFolderClosed();
      else void this.index.follow(e.name).catch(() => undefined);
    });
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      // Leaving the page ends a running turn: nothing writes into the folder unseen.
      this.chatAbort?.abort();
    });
  }

  // ---------- folder lifecycle ----------

  onFolderLoaded(root: string): void {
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
    this.mentionOpen.set(hits.length > 0 || query === '');
  }

  closeMention(): void {
    this.mentionOpen.set(false);
    this.mentionStart = -1;
  }

  onChatKeyDown(event: KeyboardEvent): void {
    if (this.mentionOpen()) {
      const hits = this.mentionHits();
      if (event.key === 'ArrowDown') {
        event.preventDefault();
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
    if (!this.chatAttachedFiles().some((a) => a.path === hit.file.path)) {
      this.chatAttachedFiles.update((list) => [...list, { path: hit.file.path, absPath: hit.file.absPath }]);
    }
    this.closeMention();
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
    await this.memories.add(this.newMemoryScope(), text);
    this.newMemoryText.set('');
  }

  deleteMemory(id: string): Promise<void> {
    return this.memories.remove(id);
  }

  // ---------- the turn ----------

  stopChat(): void {
    this.chatAbort?.abort();
  }

  private setAnswer(index: number, update: (text: string) => string): void {
    this.chatMessages.update((list) => list.map((m, i) => (i === index ? { ...m, content: update(m.content) } : m)));
  }

  async sendChatMessage(): Promise<void> {
    if (this.chatBusy() || this.starting || !this.ed.rootFolder()) return;
    const text = this.chatInput().trim();
    if (!text) return;
    let model = this.effectiveModel();
    if (!model) {
      this.starting = true;
      try {
        model = await this.models.ensure();
      } finally {
        this.starting = false;
      }
      if (!model) {
        this.chatMessages.update((list) => [...list, { role: 'assistant', content: NO_MODEL_ANSWER }]);
        return;
      }
    }
    const root = this.ed.rootFolder();
    if (!root || this.chatBusy()) return;

    const history = this.chatMessages().map((m) => ({ role: m.role, content: m.content }));
    this.chatMessages.update((list) => [...list, { role: 'user', content: text }, { role: 'assistant', content: '' }]);
    const answerAt = this.chatMessages().length - 1;
    this.chatInput.set('');
    this.closeMention();
    this.chatNotice.set(null);
    this.chatBusy.set(true);
    const abort = new AbortController();
    this.chatAbort = abort;

    const noUndo = await snapshotFailure(() => this.desktop.historySnapshot(root, cutText(text, 72)));
    // Said before the model writes anything, so the user knows this turn cannot be undone.
    if (noUndo) this.chatNotice.set(noUndo);

    const turn = this.flow.startTurn(cutText(text, 80));
    const started = this.now();
    const applied: AppliedEmission[] = [];
    let writes: Promise<void> = Promise.resolve();

    try {
      const files = await this.contextFiles(root, turn);
      this.flow.log(turn, 'model-call', model.modelName, `${history.length} prior msgs · ${files.length} files in context`);
      await this.codegen.stream({
        model,
        prompt: text,
        history,
        projectFiles: files,
        projectRules: this.composedProjectContext() ?? undefined,
        mcpTools: this.mcp.toolsSnapshot(),
        onToolCall: (server, tool, args) => this.runTool(turn, server, tool, args),
        signal: abort.signal,
        onChat: (piece) => this.zone.run(() => this.setAnswer(answerAt, (t) => t + piece)),
        onFile: (file) => {
          // In emission order, one after the other.
          writes = writes.then(async () => {
            const result = await this.applyChatEmittedFile(file);
            applied.push({ file, ok: result.ok });
            const label = `${file.action === 'delete' ? '✗ delete' : '✎ write'} ${file.path}`;
            const detail = result.ok ? (file.action === 'delete' ? undefined : `${file.content.split('\n').length} lines`) : `Not written: ${result.error}`;
            this.flow.log(turn, 'file-write', label, detail, result.ok ? undefined : true);
          });
        },
      });
    } catch (e) {
      if (abort.signal.aborted) this.setAnswer(answerAt, (t) => `${t}\n\n_[stopped]_`);
      else this.setAnswer(answerAt, () => `Offline AI error: ${messageOf(e)}`);
    } finally {
      await writes;
      const written = applied.filter((a) => a.ok).length;
      if (applied.length) {
        this.setAnswer(answerAt, (t) => turnSummary(t, applied));
        await this.ed.refreshTree().catch(() => undefined);
      }
      this.chatAbort = null;
      this.chatBusy.set(false);
      this.flow.endTurn(turn, `Done in ${secondsText(this.now() - started)}s${written ? ` · ${written} file(s)` : ''}`);
    }
  }

  /** Attachments (last attached first), then the active tab, then the listed files. */
  private async contextFiles(root: string, turn: number): Promise<PromptFile[]> {
    const files: PromptFile[] = this.ed
      .flatEntries()
      .filter((e) => !e.isDir)
      .slice(0, CONTEXT_FILE_LIMIT)
      .map((e) => ({ name: e.relativePath.replace(/\\/g, '/') }));
    // A listed file moves to the front with its content, so attachments and the tab lead the list.
    const put = (name: string, content: string) => {
      const at = files.findIndex((f) => f.name === name);
      if (at >= 0) files.splice(at, 1);
      files.unshift({ name, content });
    };
    const tab = this.ed.activeTab();
    if (tab) {
      const name = tab.path.slice(root.length).replace(/^[\\/]+/, '').replace(/\\/g, '/');
      const content = tab.kind === 'image' ? undefined : (tab.model && !tab.model.isDisposed() ? tab.model.getValue() : tab.pendingText) ?? undefined;
      if (content !== undefined) put(name, content);
    }
    const attached = this.chatAttachedFiles();
    this.chatAttachedFiles.set([]);
    const api = this.bridge();
    for (const a of attached) {
      let content: string;
      try {
        const r = await api?.fsReadFile(a.absPath);
        content = r?.success && typeof r.content === 'string' ? r.content : '';
      } catch {
        continue;
      }
      put(a.path, content);
      this.flow.log(turn, 'file-read', a.path, `${content.length} chars attached as context`);
    }
    return files;
  }

  private async runTool(turn: number, server: string, tool: string, args: Record<string, unknown>) {
    const t0 = Date.now();
    try {
      const result = await this.mcp.callTool(server, tool, args);
      this.flow.log(turn, 'tool-call', `${server}.${tool}`, previewToolArgs(args), undefined, Date.now() - t0);
      return result;
    } catch (e) {
      this.flow.log(turn, 'tool-call', `${server}.${tool}`, `Error: ${messageOf(e)}`, true, Date.now() - t0);
      throw e;
    }
  }

  /**
   * Writes or deletes one emitted file under the main root. The path comes from
   * a model: absolute paths, paths that leave the folder or name the folder
   * itself, and paths into git or the history are refused; writes go through
   * the host's project-file writer, which checks every folder after links.
   */
  async applyChatEmittedFile(file: FileEmission): Promise<{ ok: boolean; error?: string }> {
    const root = this.ed.rootFolder();
    if (!root) return { ok: false, error: 'No folder is open.' };
    const fail = (error: string) => {
      console.warn('[chat] applyChatEmittedFile failed:', file.path, error);
      return { ok: false, error };
    };
    const check = checkEmissionPath(file.path);
    if (!check.ok) return fail(check.error);
    const api = this.bridge();
    try {
      const res =
        file.action === 'delete'
          ? await api?.fsUnlink(joinRoot(root, check.path))
          : await api?.writeProjectFiles(root, [{ name: check.path, content: file.content }]);
      if (!res?.success) return fail(res?.error || 'The host did not write the file.');
      return { ok: true };
    } catch (e) {
      return fail(messageOf(e));
    }
  }

  // ---------- terminal hand-over ----------

  async handleTerminalAskAi(output: string): Promise<void> {
    const text = (output ?? '').trim();
    this.setShowChatPanel(true);
    if (!text) {
      this.chatNotice.set('Run a command first.');
      return;
    }
    const lines = text.split('\n').slice(-100);
    this.chatInput.set([TERMINAL_PROMPT, '', '```', ...lines, '```'].join('\n'));
    await this.sendChatMessage();
  }
}
