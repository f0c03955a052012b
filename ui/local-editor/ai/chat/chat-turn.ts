import { NgZone, inject, type WritableSignal } from '@angular/core';
import { bridgeFacade } from '../../../frame/desktop/bridge-facade';
import { DesktopService } from '../../../frame/desktop/desktop.service';
import { messageOf } from '../../../frame/errors/message-of';
import { snapshotFailure, writeEmissions, type EmissionPolicy } from '../../../local-ai/emission-writer';
import type { FileEmission } from '../../../local-ai/file-emission';
import { OllamaCodegenService } from '../../../local-ai/ollama-codegen.service';
import type { PromptFile } from '../../../local-ai/system-prompt';
import { LocalEditorState } from '../../local-editor.state';
import { AiFlowService } from '../flow/ai-flow.service';
import { McpService } from '../mcp/mcp.service';
import { modelFailureText, noModelAnswer, serverUnreachable } from '../model-reach';
import { cutText, previewToolArgs, secondsText, turnSummary, type AppliedEmission } from './chat-text';
import type { EffectiveModelService } from '../effective-model.service';

export const CONTEXT_FILE_LIMIT = 200;

export interface FolderChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatAttachment {
  path: string;
  absPath: string;
}

/** The chat a turn runs in: the conversation it reads and writes (the page's `LocalChatState`). */
export interface TurnChat {
  readonly chatMessages: WritableSignal<FolderChatMessage[]>;
  readonly chatInput: WritableSignal<string>;
  readonly chatBusy: WritableSignal<boolean>;
  readonly chatNotice: WritableSignal<string | null>;
  readonly chatAttachedFiles: WritableSignal<ChatAttachment[]>;
  readonly effectiveModel: EffectiveModelService['model'];
  readonly models: Pick<EffectiveModelService, 'ensure' | 'unreachable'>;
  signedIn(): boolean;
  closeMention(): void;
  composedProjectContext(): string | null;
  now(): number;
}

/** The chat writes as the model answers, through the project writer; a deletion removes the file. */
const CHAT_WRITES: EmissionPolicy = { write: 'project-writer', delete: 'unlink', noAnswer: 'The host did not write the file.', noBridge: 'The host did not write the file.' };

export const CHAT_BRIDGE = bridgeFacade<'fsReadFile' | 'writeProjectFiles' | 'fsUnlink'>('LocalChatBridge');

/**
 * One chat turn: an undo point, the folder's files as context, the local model's
 * streamed answer with its tool calls, and each file it emits written as its tag closes.
 */
export class ChatTurn {
  private readonly ed = inject(LocalEditorState);
  private readonly bridge = inject(CHAT_BRIDGE);
  private readonly desktop = inject(DesktopService);
  private readonly codegen = inject(OllamaCodegenService);
  private readonly zone = inject(NgZone);
  private readonly flow = inject(AiFlowService);
  private readonly mcp = inject(McpService);
  abort: AbortController | null = null;
  /** Set while a send waits for a model, so a second send cannot start a second turn. */
  private starting = false;

  constructor(private readonly c: TurnChat) {}

  private setAnswer(index: number, update: (text: string) => string): void {
    this.c.chatMessages.update((list) => list.map((m, i) => (i === index ? { ...m, content: update(m.content) } : m)));
  }

  async send(): Promise<void> {
    if (this.c.chatBusy() || this.starting || !this.ed.rootFolder()) return;
    const text = this.c.chatInput().trim();
    if (!text) return;
    let model = this.c.effectiveModel();
    if (!model) {
      this.starting = true;
      try {
        model = await this.c.models.ensure();
      } finally {
        this.starting = false;
      }
      if (!model) {
        this.c.chatMessages.update((list) => [...list, { role: 'assistant', content: noModelAnswer(this.c.signedIn()) }]);
        return;
      }
    }
    const root = this.ed.rootFolder();
    if (!root || this.c.chatBusy()) return;

    const history = this.c.chatMessages().map((m) => ({ role: m.role, content: m.content }));
    this.c.chatMessages.update((list) => [...list, { role: 'user', content: text }, { role: 'assistant', content: '' }]);
    const answerAt = this.c.chatMessages().length - 1;
    this.c.chatInput.set('');
    this.c.closeMention();
    this.c.chatNotice.set(null);
    this.c.models.unreachable.set(false);
    this.c.chatBusy.set(true);
    const abort = new AbortController();
    this.abort = abort;

    const noUndo = await snapshotFailure(() => this.desktop.historySnapshot(root, cutText(text, 72)));
    // Said before the model writes anything, so the user knows this turn cannot be undone.
    if (noUndo) this.c.chatNotice.set(noUndo);

    const turn = this.flow.startTurn(cutText(text, 80));
    const started = this.c.now();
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
        projectRules: this.c.composedProjectContext() ?? undefined,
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
      else {
        this.c.models.unreachable.set(serverUnreachable(e));
        this.setAnswer(answerAt, () => `Offline AI error: ${modelFailureText(e, model, this.c.signedIn())}`);
      }
    } finally {
      await writes;
      const written = applied.filter((a) => a.ok).length;
      if (applied.length) {
        this.setAnswer(answerAt, (t) => turnSummary(t, applied));
        await this.ed.refreshTree().catch(() => undefined);
      }
      this.abort = null;
      this.c.chatBusy.set(false);
      this.flow.endTurn(turn, `Done in ${secondsText(this.c.now() - started)}s${written ? ` · ${written} file(s)` : ''}`);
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
    const attached = this.c.chatAttachedFiles();
    this.c.chatAttachedFiles.set([]);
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
    const [done] = await writeEmissions(this.bridge(), root, [file], CHAT_WRITES);
    return done.ok ? { ok: true } : fail(done.error);
  }
}
