/*
 * Drives a local model through one build turn and turns its stream into chat text, project files
 * and a final report. While a pass runs, chat pieces extend one answer message and files go
 * straight into the shared designer state; the collected emissions are then checked, handed to the
 * project writer and listed under the answer. A model failure does not discard what arrived before
 * it, because the closing phase works from the same collected list. The user's message should be
 * in the chat before the turn starts, as the history is read from there.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import type { StackSelection } from '../../frame/stacks/stack-selection';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { codeOfAnswer } from '../../local-ai/answer-code';
import { checkEmissionPath } from '../../local-ai/emission-path';
import type { FileEmission } from '../../local-ai/file-emission';
import { LocalOllamaService } from '../../local-ai/local-ollama.service';
import type { LocalModel } from '../../local-ai/model-server-types';
import { OllamaCodegenService } from '../../local-ai/ollama-codegen.service';
import { EditorTabs } from '../code/editor-tabs.service';
import { languageFor } from '../../editor-chrome/files/file-types';
import { PreviewController } from '../preview/preview-controller.service';
import { DesignerState } from '../workspace/designer-state';
import type { DesignerChatMessage, ProjectFile } from '../workspace/designer.models';
import { Explorer } from '../code/explorer/explorer.service';
import { LiveDisplays } from '../chat/live-displays.service';
import {
  MAX_CONTINUATIONS,
  STOPPED,
  cleanOfflineAnswer,
  continuationMarker,
  continuationPrompt,
  endsWithDone,
  hasRunnableFrontend,
  synthesizeOfflineSummary,
} from './offline-answer';
import { OfflineProject } from './offline-project';
import type { OfflineTurnInput } from '../workspace/turn-hooks';

export * from './offline-answer';

/**
 * Limits only what is taken from the chat. Continuations add their own entries afterwards, so with
 * six of them the last call can carry 26 messages.
 */
const HISTORY_LIMIT = 20;
/**
 * Counted in characters from the end of the whole answer so far, not of the last pass: with 4000
 * characters, the model sees those from 2500 on.
 */
const CONTINUE_TAIL = 1500;
/**
 * Compared with the cleaned text: 39 characters ask for an explanation, 40 do not.
 */
const SHORT_ANSWER = 40;
/**
 * A single matching character makes the explanation request Arabic. The report's heading is chosen
 * separately, through the codegen service's detectLanguage.
 */
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/**
 * A build turn on a local model: passes of the model (continued for a new
 * project with a chosen stack), each emitted file applied at once, then the
 * files written into the project folder and the device-only record kept.
 */
@Injectable()
export class OfflineTurn {
  private readonly state = inject(DesignerState);
  private readonly codegen = inject(OllamaCodegenService);
  private readonly localOllama = inject(LocalOllamaService);
  private readonly project = inject(OfflineProject);
  private readonly statusBar = inject(StatusBarService);
  private readonly tabs = inject(EditorTabs);
  private readonly preview = inject(PreviewController);
  private readonly live = inject(LiveDisplays);
  private readonly explorer = inject(Explorer);
  private readonly zone = inject(NgZone);

  /**
   * Set for the length of a turn and null otherwise, which makes stopping an idle service
   * harmless. Its signal covers the model passes and the later explanation request.
   */
  offlineAbort: AbortController | null = null;


  stopOfflineGeneration(): void {
    this.offlineAbort?.abort();
  }

  async sendMessageOffline({ prompt, model }: OfflineTurnInput): Promise<void> {
    const s = this.state;
    // Taken before the empty answer is added, so that placeholder is not sent to the model.
    const history = s
      .chatMessages()
      .filter((m) => m.role === 'user' || m.role === 'assistant')
      .slice(-HISTORY_LIMIT)
      .map((m) => ({ role: m.role as 'user' | 'assistant', content: m.content }));
    s.addMessage('assistant', '');
    // The answer is later patched by this position, so messages must not be removed or inserted
    // before it while the turn runs.
    const answerIndex = s.chatMessages().length - 1;
    s.requestScroll();
    let content = '';
    const setAnswer = (patch: Partial<DesignerChatMessage>) =>
      s.chatMessages.update((list) => list.map((m, i) => (i === answerIndex ? { ...m, ...patch } : m)));

    const stack = this.stack();
    // Read before the first pass, because the files that pass applies would make a new project
    // look like an existing one.
    const newProject = s.generatedFiles().length === 0;
    // For backend and database the id 'none' counts as no choice. A mobile app passes through its
    // frontend, which is fixed to Expo.
    const stackChosen = !!stack.frontend || (!!stack.backend && stack.backend !== 'none') || (!!stack.database && stack.database !== 'none');
    const continuing = newProject && stackChosen;
    const maxContinuations = continuing ? MAX_CONTINUATIONS : 0;
    const abort = new AbortController();
    this.offlineAbort = abort;
    const emissions: FileEmission[] = [];
    let passPrompt = prompt;
    let failed: unknown = null;

    try {
      // With maxContinuations at 0 this runs once; otherwise r = 0 is the user's prompt and later
      // rounds are continuations. The project context is rebuilt for each call, so a round sees
      // the files applied by the ones before it.
      for (let r = 0; r <= maxContinuations; r++) {
        const before = emissions.length;
        let done = false;
        await this.codegen.stream({
          model,
          prompt: passPrompt,
          history,
          projectFiles: this.buildOfflineProjectContext(),
          stack,
          signal: abort.signal,
          // DONE is looked for in the accumulated text, not in the piece, so a word split into
          // "DO" and "NE" is still recognised. Running inside the zone lets Angular notice updates
          // that arrive from outside it.
          onChat: (piece) =>
            this.zone.run(() => {
              content += piece;
              setAnswer({ content });
              if (endsWithDone(content)) done = true;
              s.requestScroll();
            }),
          onFile: (file) =>
            this.zone.run(() => {
              emissions.push(file);
              this.applyOfflineEmittedFile(file);
            }),
        });
        const fresh = emissions.length - before;
        // A round without new files ends the loop even if the model never says DONE, which stops a
        // model that only talks from using up the remaining rounds.
        if (!continuing || r >= maxContinuations || fresh === 0 || done) break;
        // The tail is taken before the marker for the next round is appended, so the model does
        // not read that marker as the end of its own output.
        history.push({ role: 'assistant', content: content.slice(-CONTINUE_TAIL) });
        passPrompt = continuationPrompt(stack);
        content += continuationMarker(r + 1);
        setAnswer({ content });
      }
    } catch (err) {
      // Kept instead of rethrown, so that files received before the failure still go through the
      // closing phase.
      failed = err;
    }

    // Either sign is enough, since a cancelled request may surface as an error that does not look
    // like an abort.
    const aborted = abort.signal.aborted || isAbort(failed);
    this.zone.run(() => {
      // A stop keeps the partial text and adds a note, while any other failure replaces the text
      // with the error and a tip.
      if (failed !== null) {
        if (aborted) content += `\n\n${STOPPED}`;
        else
          content =
            `Offline AI error: ${messageOf(failed)}\n\n` + `Tip: open Settings ▾ → "Offline AI servers" to re-check ${model.serverName}.`;
        setAnswer({ content });
      }
      // Extraction from fenced blocks is a last resort: once the model has delivered a file
      // properly, its code blocks are treated as plain text.
      if (!emissions.length && content) {
        for (const file of this.codegen.extractFencedFilesFallback(content)) {
          emissions.push(file);
          this.applyOfflineEmittedFile(file);
        }
      }
    });

    try {
      if (emissions.length) {
        // The collected list still holds rejected paths, which applyOfflineEmittedFile ignored, so
        // they are filtered here before anything reaches the disk or the report.
        const applied = emissions.filter((e) => checkEmissionPath(e.path).ok);
        setAnswer({ updatedFiles: [...new Set(applied.map((e) => checkPath(e.path)))] });
        await this.persistOfflineProject(applied, prompt);
        // Error text skips the cleaning and stays word for word. A stopped answer is cleaned,
        // which also removes its stop note.
        let text = failed !== null && !aborted ? content : cleanOfflineAnswer(content);
        // After a stop the shared signal is already aborted, so asking for an explanation would be
        // pointless.
        if (text.length < SHORT_ANSWER && !aborted) {
          this.statusBar.patch({ agent: 'AI: summarizing what was built…' });
          const explained = await this.generateOfflineExplanation(model, prompt, applied, abort.signal);
          this.statusBar.patch({ agent: '' });
          if (explained) text = explained;
        }
        const arabic = this.codegen.detectLanguage(prompt) === 'ar';
        // Used when cleaning left nothing and no explanation came back, so the report still opens
        // with a sentence.
        const body = text || this.synthesizeOfflineSummary(applied, arabic);
        const header = arabic ? `_تمت كتابة ${applied.length} ملف:_` : `_Wrote ${applied.length} file(s):_`;
        const lines = applied.map((e) => `${e.action === 'delete' ? '✗' : '✎'} ${checkPath(e.path)}`);
        content = `${body.trim()}\n\n${header}\n\n${lines.join('\n')}`;
        setAnswer({ content });
        // Comes after the await on persisting, so the write has been attempted before the preview
        // starts.
        if (continuing && hasRunnableFrontend(s.generatedFiles())) this.preview.startPreview();
      } else if (content.includes('```') && !content.startsWith(STOPPED)) {
        // Reached only when the stream brought no files and the fenced fallback found none either.
        content +=
          '\n\n_⚠ The model returned code blocks but didn\'t tag them with a file path, so nothing was written to the project. Ask "save that to src/<filename>" or pick a more code-savvy local model (Qwen-coder, Codestral, DeepSeek-coder)._';
        setAnswer({ content });
      }
    } finally {
      // Runs even if persisting throws; otherwise the designer would stay marked as generating.
      this.offlineAbort = null;
      s.isGenerating.set(false);
      s.isUpdating.set(false);
      this.live.endActivityTurn();
      s.requestScroll();
    }
  }

  /**
   * Only the open file is sent with its content. The others go by name, so the request does not
   * grow with their size.
   */
  buildOfflineProjectContext(): { name: string; content?: string }[] {
    const active = this.state.activeFile()?.name;
    return this.state.generatedFiles().map((f) => (f.name === active ? { name: f.name, content: f.content } : { name: f.name }));
  }

  /** Applies one emitted file to the list; a path that is absolute or leaves the project is ignored. */
  applyOfflineEmittedFile(emission: FileEmission): void {
    // From here on the path returned by the check is used, so lookup, list and tab agree on one
    // spelling.
    const check = checkEmissionPath(emission.path);
    if (!check.ok) return;
    const path = check.path;
    const s = this.state;
    const files = s.generatedFiles();
    if (emission.action === 'delete') {
      // Deleting a file the project does not have leaves list, tree and open file untouched.
      if (!files.some((f) => f.name === path)) return;
      s.generatedFiles.set(files.filter((f) => f.name !== path));
      if (s.activeFile()?.name === path) s.activeFile.set(null);
      this.explorer.buildFileTree();
      return;
    }
    const file: ProjectFile = { name: path, content: emission.content, language: languageFor(path, '') };
    const index = files.findIndex((f) => f.name === path);
    // Must be worked out against the old list. A file emitted again with the same content replaces
    // its entry but is not announced as a live arrival.
    const changed = index < 0 || files[index].content !== emission.content;
    // An existing file is replaced at its position, so the order of the list stays stable.
    const next = index < 0 ? [...files, file] : files.map((f, i) => (i === index ? file : f));
    s.generatedFiles.set(next);
    this.explorer.buildFileTree();
    if (changed) this.live.registerLiveFileArrival(file);
    // Opens the file when the user follows generation, when no file is open or when it is the only
    // one, without taking the focus.
    if ((s.followGeneration() && s.isGenerating()) || !s.activeFile() || next.length === 1) this.tabs.openFileInTab(file, { focus: false });
  }

  persistOfflineProject(emissions: readonly FileEmission[], prompt: string): Promise<void> {
    return this.project.persistOfflineProject(emissions, prompt);
  }

  /** All writes in one host call; deletions only leave a marker beside the file. */
  persistOfflineFilesToDisk(emissions: readonly FileEmission[], folder: string): Promise<void> {
    return this.project.persistOfflineFilesToDisk(emissions, folder);
  }

  /**
   * Asks the same model for a short prose description. Failure and cancellation both give an empty
   * string, which the caller answers with the generated summary, so this never breaks a finished
   * build.
   */
  async generateOfflineExplanation(model: LocalModel, prompt: string, emissions: readonly FileEmission[], signal?: AbortSignal): Promise<string> {
    const arabic = ARABIC.test(prompt);
    // At most 50 paths are sent and deletions are left out; an empty result is replaced by a
    // general phrase in the prompt.
    const files = emissions
      .filter((e) => e.action !== 'delete')
      .slice(0, 50)
      .map((e) => e.path)
      .join('\n');
    const messages = arabic
      ? [
          { role: 'system' as const, content: 'تشرح البرمجيات بإيجاز للشخص الذي طلبها. اكتب بالعربية فقط — نصٌّ عادي بدون كود أو أسوار شِفرة أو مسارات ملفات أو وسوم <zarnu-file>.' },
          { role: 'user' as const, content: `طلبتُ منك بناء: "${prompt}".\n\nأنشأتَ هذه الملفات:\n${files || '(عدة ملفات)'}\n\nاشرح في جملتين إلى أربع جمل ما الذي يفعله التطبيق وأهم ميزاته/شاشاته. بالعربية ونصٌّ عادي فقط.` },
        ]
      : [
          { role: 'system' as const, content: 'You explain software concisely for the person who requested it. Plain prose only — no code, no markdown fences, no file paths, no <zarnu-file> tags.' },
          { role: 'user' as const, content: `I asked you to build: "${prompt}".\n\nYou generated these files:\n${files || '(several files)'}\n\nIn 2–4 sentences, explain what the app does and its main features/screens. Plain text only.` },
        ];
    try {
      const reply = await this.localOllama.streamChat({
        model: model.modelName,
        baseUrl: model.baseUrl,
        ...(model.apiKey ? { apiKey: model.apiKey } : {}),
        messages,
        think: false,
        temperature: 0.3,
        numPredict: 320,
        signal,
        // Nothing is shown while the reply streams; only the complete text is used.
        onChunk: () => undefined,
      });
      return codeOfAnswer(reply.trim()).trim();
    } catch {
      return '';
    }
  }

  synthesizeOfflineSummary(emissions: readonly FileEmission[], arabic = false): string {
    const mobile = this.state.selectedAppType() === 'mobile';
    const stack = this.stack();
    // A mobile app names only its frontend, even if a backend or database is selected.
    const ids = mobile ? [stack.frontend ?? ''] : [stack.frontend ?? '', stack.backend ?? '', stack.database ?? ''];
    return synthesizeOfflineSummary(emissions, arabic, mobile, ids);
  }

  hasRunnableFrontend(): boolean {
    return hasRunnableFrontend(this.state.generatedFiles());
  }
  private stack(): StackSelection {
    return this.project.stack();
  }
}

/**
 * Falls back to the raw path when the check fails; the callers above pass only paths that have
 * already passed it.
 */
function checkPath(path: string): string {
  const check = checkEmissionPath(path);
  return check.ok ? check.path : path;
}

/**
 * Matches the error's name or "abort" in its message in any case. A thrown string does not count,
 * even if it says "aborted".
 */
const isAbort = (err: unknown): boolean => err instanceof Error && (err.name === 'AbortError' || /abort/i.test(err.message));
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : String(err));
