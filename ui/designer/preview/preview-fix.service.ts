/*
 * Receives build errors from the desktop host and chooses a repair for each. A missing package is
 * installed on arrival, once per name; another error goes to the banner and, with Auto-fix on, is
 * tried after a quiet period up to a fixed limit. The repair, whether run by timer or by button,
 * tries a package install, then a chat request for a missing relative module, then a one-file
 * answer from the refactor agent, with the chat as fallback. An agent answer only opens a review;
 * applyPreviewFix writes it later, using the path and name remembered in between.
 */
import { DestroyRef, Injectable, NgZone, inject, signal } from '@angular/core';
import type { PreviewErrorEvent, Unsubscribe } from '@morvane/bridge';
import { firstValueFrom } from 'rxjs';
import { StatusBarService, postTransientNote } from '../../editor-chrome/status-bar/status-bar.service';
import { AiAgentsService } from '../../frame/clients/ai-agents.service';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { localStore } from '../../frame/storage/local-store';
import { checkEmissionPath } from '../../local-ai/emission-path';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import { TurnSender } from '../workspace/turn-sender';
import { codeOfAnswer } from '../../local-ai/answer-code';
import { looksLikeProseNotCode } from '../code/ai-answer';
import { EditorModels } from '../code/editor-models.service';
import {
  AUTO_FIX_DEBOUNCE_MS,
  AUTO_FIX_MAX,
  CHAT_FIX_OPENING,
  PROSE_ANSWER,
  RESTART_REQUIRED_RE,
  SINGLE_FILE_GAVE_UP,
  missingRelativeImportFromError,
  oneFileFixInstructions,
  previewErrorFileName,
  relativeModulePrompt,
  stripGenerationArtifacts,
} from './auto-fix-rules';
import { DiffReview } from '../workspace/diff-review.service';
import { PreviewConsole } from './preview-console.service';
import { PreviewController } from './preview-controller.service';

/**
 * An empty file and a line of 0 both mean the host did not say; a failed package install is
 * reported with both.
 */
export interface PreviewError {
  file: string;
  line: number;
  message: string;
}

export const AUTO_FIX_KEY = 'morvane_auto_fix_preview';

/** Installing a missing package, and the project-confined read and write of the file a fix mends. */
export const PREVIEW_FIX_BRIDGE = bridgeFacade<'fsReadFileInside' | 'previewInstallPackages' | 'writeProjectFiles'>('PreviewFixBridge');

/** The build-error banner and its repairs: package install, chat requests, and the reviewed one-file fix. */
@Injectable()
export class PreviewFix {
  private readonly state = inject(DesignerState);
  private readonly desktop = inject(DesktopService);
  private readonly bridge = inject(PREVIEW_FIX_BRIDGE);
  private readonly preview = inject(PreviewController);
  private readonly pane = inject(PreviewConsole);
  private readonly agents = inject(AiAgentsService);
  private readonly statusBar = inject(StatusBarService);
  private readonly diff = inject(DiffReview);
  private readonly models = inject(EditorModels);
  private readonly turn = inject(TurnSender);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly zone = inject(NgZone);

  readonly previewError = signal<PreviewError | null>(null);
  /**
   * True while the one-file fix reads and asks the agent. It disables the banner's button and
   * holds back automatic attempts.
   */
  readonly previewFixBusy = signal(false);
  /**
   * Only a stored "1" turns the switch on, so a first run with nothing stored starts with it off.
   */
  readonly autoFix = signal(localStore.get(AUTO_FIX_KEY) === '1');
  /**
   * Counts the automatic attempts for the text in lastAutoFixedMessage. A different text or a
   * cleared error starts again from 0; without the pair, an error the repair cannot mend would be
   * retried endlessly.
   */
  autoFixAttempts = 0;
  lastAutoFixedMessage: string | null = null;
  /** The file under review: its real path, and its name inside the project folder. */
  private pendingFixPath = '';
  private pendingFixName = '';
  /**
   * Handle of the one pending automatic attempt, null when none waits.
   */
  private timer: unknown = null;
  private subscriptions: Unsubscribe[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      // A host that answered no unsubscribe function leaves nothing to end.
      for (const off of this.subscriptions) if (typeof off === 'function') off();
      this.cancelTimer();
    });
  }

  get autoFixPreviewErrors(): boolean {
    return this.autoFix();
  }

  /**
   * Stores the choice along with setting it, and turning it off also drops an attempt that is
   * already waiting.
   */
  set autoFixPreviewErrors(on: boolean) {
    this.autoFix.set(on);
    localStore.set(AUTO_FIX_KEY, on ? '1' : '0');
    if (!on) this.cancelTimer();
  }

  toggleAutoFixPreviewErrors(): void {
    this.autoFixPreviewErrors = !this.autoFixPreviewErrors;
  }

  /**
   * Call once per service: a second call would register a second pair of listeners, and each error
   * would be handled twice. The callbacks run inside Angular's zone, since the host may call from
   * outside it.
   */
  subscribeHostEvents(): void {
    const onError = this.desktop.onPreviewError((e) => this.zone.run(() => this.onPreviewError(e)));
    const onCleared = this.desktop.onPreviewErrorCleared((f) => this.zone.run(() => this.onErrorCleared(f)));
    for (const off of [onError, onCleared]) if (off) this.subscriptions.push(off);
  }

  /**
   * True only when both folders are known and differ. An event without a folder, or one arriving
   * before a project folder is set, is treated as belonging here.
   */
  private otherFolder(folder: string | undefined): boolean {
    const mine = this.state.previewProjectFolder();
    return !!mine && !!folder && folder !== mine;
  }

  /**
   * Handles one error event: either starts an automatic install and shows no banner, or shows the
   * error and considers an automatic attempt.
   */
  onPreviewError(e: PreviewErrorEvent): void {
    if (this.otherFolder(e?.projectFolder)) return;
    const message = String(e?.message ?? '');
    const pkg = this.preview.missingPackageFromError(message);
    if (pkg && this.canInstall() && !this.preview.autoInstalledPkgs.has(pkg)) {
      // Marked before the install starts, so the same error arriving meanwhile, or after an
      // install that did not help, reaches the banner and does not loop.
      this.preview.autoInstalledPkgs.add(pkg);
      void this.autoInstallMissingDep(pkg);
      return;
    }
    this.previewError.set({ file: e?.file || '', line: e?.line || 0, message });
    this.maybeScheduleAutoFix();
  }

  /**
   * The build works again, so the attempt count is forgotten too: the same error coming back later
   * gets its full number of tries.
   */
  onErrorCleared(folder: string): void {
    if (this.otherFolder(folder)) return;
    this.previewError.set(null);
    this.autoFixAttempts = 0;
    this.lastAutoFixedMessage = null;
    this.cancelTimer();
  }

  private canInstall(): boolean {
    return !!this.state.previewProjectFolder() && this.bridge() !== null;
  }

  /**
   * Installs one package, then stops and starts the preview so the server sees it. Failures are
   * not thrown but shown in the banner with their reason.
   */
  async autoInstallMissingDep(name: string): Promise<void> {
    const folder = this.state.previewProjectFolder();
    const api = this.bridge();
    if (!folder || !api) return;
    this.previewError.set(null);
    this.preview.previewIsLoading.set(true);
    this.statusBar.patch({ agent: `Installing missing package "${name}"…` });
    // Undoes the loading state and status text before showing the reason; otherwise the preview
    // would go on looking busy behind the banner.
    const failed = (reason: string) => {
      this.preview.previewIsLoading.set(false);
      this.statusBar.patch({ agent: '' });
      this.previewError.set({ file: '', line: 0, message: `Couldn't auto-install "${name}": ${reason}` });
    };
    try {
      const r = await api.previewInstallPackages(folder, [name]);
      if (r?.success) {
        this.statusBar.patch({ agent: '' });
        // A failed stop is ignored, so the preview is still started after a successful install.
        await this.desktop.previewStop(folder).catch(() => undefined);
        this.preview.startPreview();
      } else failed(r?.error || r?.output || 'unknown error');
    } catch (err) {
      failed(err instanceof Error ? err.message : String(err));
    }
  }

  /**
   * Sets a timer for one automatic attempt, replacing one that is waiting, so a burst of errors
   * leads to a single try after the last of them.
   */
  maybeScheduleAutoFix(): void {
    const err = this.previewError();
    if (!this.autoFix() || !err || this.state.busy() || this.previewFixBusy()) return;
    // A new text gets its own count: after two tries at error A, error B starts from 0.
    if (err.message !== this.lastAutoFixedMessage) this.autoFixAttempts = 0;
    if (this.autoFixAttempts >= AUTO_FIX_MAX) return;
    this.cancelTimer();
    const message = err.message;
    // Remembered so the timer can tell whether the server exited during the wait; if it did, the
    // attempt is dropped.
    const exits = this.preview.serverExits();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      const now = this.previewError();
      if (this.preview.serverExits() !== exits) return;
      // Everything checked before the wait is checked again, since the user may have switched
      // Auto-fix off, dismissed the error or started a turn meanwhile.
      if (!this.autoFix() || !now || now.message !== message || this.state.busy() || this.previewFixBusy() || this.autoFixAttempts >= AUTO_FIX_MAX) return;
      // Counted before the repair starts, so an attempt that fails still uses up one of the tries.
      this.autoFixAttempts++;
      this.lastAutoFixedMessage = message;
      this.statusBar.patch({ agent: `Auto-fixing preview error (${this.autoFixAttempts}/${AUTO_FIX_MAX})…` });
      void this.fixPreviewErrorWithAi();
    }, AUTO_FIX_DEBOUNCE_MS);
  }

  /**
   * Runs the first repair that fits the shown error. Unlike the automatic path, it installs a
   * package even if that was done before, so the button can repeat an install.
   */
  async fixPreviewErrorWithAi(): Promise<void> {
    const err = this.previewError();
    if (!err) return;
    const pkg = this.preview.missingPackageFromError(err.message);
    if (pkg && this.canInstall()) {
      this.preview.autoInstalledPkgs.add(pkg);
      await this.autoInstallMissingDep(pkg);
      return;
    }
    const relative = missingRelativeImportFromError(err.message);
    if (relative) {
      // The importer named in the error text is preferred; the file reported with the event stands
      // in when the text names none.
      await this.fixErrorViaChat(relativeModulePrompt(relative.spec, relative.importer || err.file));
      return;
    }
    const folder = this.state.previewProjectFolder();
    const api = this.bridge();
    // The one-file fix reads only a file of the project; anything else goes to the chat.
    if (!err.file || !folder || !api) {
      await this.fixErrorViaChat(err.message);
      return;
    }
    this.previewFixBusy.set(true);
    this.statusBar.patch({ agent: 'AI fix: reading file…' });
    try {
      const read = await api.fsReadFileInside(folder, err.file);
      // An empty file also counts as unreadable here, because there is no code to send to the
      // agent.
      if (!read?.success || !read.content || !read.path) {
        // Reset before the chat request, because fixErrorViaChat returns early while a turn is
        // running and would leave the button disabled.
        this.previewFixBusy.set(false);
        this.statusBar.patch({ agent: '' });
        await this.fixErrorViaChat(err.message);
        return;
      }
      // The agent, the comparison and the review all use the cleaned text, so accepting a fix also
      // removes the generation marker from the file.
      const cleaned = stripGenerationArtifacts(read.content);
      const hadMarker = cleaned !== read.content;
      this.statusBar.patch({ agent: 'AI fix: asking AI…' });
      const guid = this.state.projectId();
      const result = await firstValueFrom(
        this.agents.executeAgent('refactor', {
          agentCode: 'refactor',
          inputType: 'code',
          code: cleaned,
          inputData: cleaned,
          instructions: oneFileFixInstructions(err.message, err.file, cleaned, hadMarker),
          ...(guid ? { projectId: guid } : {}),
        }),
      );
      const answer = codeOfAnswer(String(result?.output || result?.structuredOutput?.summary || '')).trim();
      this.previewFixBusy.set(false);
      this.statusBar.patch({ agent: '' });
      // Compared with trimmed text on both sides, so a difference in outer whitespace alone counts
      // as no fix.
      if (!answer || answer === cleaned.trim()) {
        this.previewError.set({ ...err, message: `${SINGLE_FILE_GAVE_UP}\n\n${err.message}` });
        return;
      }
      if (looksLikeProseNotCode(answer)) {
        postTransientNote(this.statusBar, 'AI fix: model explained instead of fixing — nothing changed', 6000, this.schedule);
        this.previewError.set({ ...err, message: PROSE_ANSWER });
        return;
      }
      // Kept for applyPreviewFix, which runs after the review is accepted, when the banner's error
      // may already be another one.
      this.pendingFixPath = read.path;
      this.pendingFixName = read.relative ?? '';
      // "src/App.tsx" gives "tsx"; a name without a dot gives "plaintext".
      const dot = err.file.lastIndexOf('.');
      // The answer was trimmed; the file keeps the line break it ended with.
      const ending = /\r?\n$/.exec(cleaned)?.[0] ?? '';
      this.diff.show({
        mode: 'preview-fix',
        title: 'AI fix for preview error',
        fileName: err.file,
        language: dot >= 0 ? err.file.slice(dot + 1) : 'plaintext',
        original: cleaned,
        modified: answer + ending,
      });
    } catch {
      // The read, the request or the handling of its answer threw. The busy flag is released
      // first, then the plain error text goes to the chat.
      this.previewFixBusy.set(false);
      postTransientNote(this.statusBar, 'AI fix: retrying via chat…', 4000, this.schedule);
      await this.fixErrorViaChat(err.message);
    }
  }

  /**
   * Sends a repair request as a normal chat turn. With blank text or a turn already running it
   * does nothing, and the banner stays up.
   */
  async fixErrorViaChat(text: string): Promise<void> {
    const t = text.trim();
    if (!t || this.state.busy()) return;
    this.previewError.set(null);
    this.previewFixBusy.set(false);
    // The turn sends what newMessage holds, so the text must be set before sendMessage is called.
    this.state.newMessage.set(`${CHAT_FIX_OPENING}\n\n${t}`);
    await this.turn.sendMessage();
  }

  /**
   * Sends the last 12 warnings and errors to the chat. Filtering comes before the cut, so plain
   * log lines do not use up places. A line reads like "- [error] x is undefined (App.tsx:12)".
   */
  async fixPreviewConsoleWithAi(): Promise<void> {
    const lines = this.pane
      .previewConsole()
      .filter((l) => l.level === 'error' || l.level === 'warn')
      .slice(-12);
    if (!lines.length || this.state.busy()) return;
    const text = lines
      .map((l) => `- [${l.level}] ${l.text}` + (l.source ? ` (${l.source}${l.line ? `:${l.line}` : ''})` : ''))
      .join('\n');
    this.state.newMessage.set(`The preview shows these runtime console errors — please fix them in the code:\n${text}`);
    await this.turn.sendMessage();
  }

  /**
   * Writes the reviewed fix and brings editor and preview up to date. It does nothing unless a fix
   * is pending, and takes the text as the review holds it at this moment.
   */
  async applyPreviewFix(): Promise<void> {
    const path = this.pendingFixPath;
    const folder = this.state.previewProjectFolder();
    const api = this.bridge();
    if (!path || !folder || !api) return;
    const text = this.diff.diffModified();
    // Written again through the checked project write, by its name inside the folder;
    // the error named the file, so the name passes the check every emitted path passes.
    const checked = checkEmissionPath(this.pendingFixName);
    const relative = checked.ok ? checked.path : '';
    // A name that fails the check and a write that rejects both become null, so they end in the
    // same failure note below.
    const r = relative ? await api.writeProjectFiles(folder, [{ name: relative, content: text }]).catch(() => null) : null;
    // The pending path and name are kept on failure, so applying can be tried again.
    if (!r?.success) {
      postTransientNote(this.statusBar, 'AI fix: write failed', 5000, this.schedule);
      return;
    }
    this.pendingFixPath = '';
    this.pendingFixName = '';
    // The generated list uses names relative to the project with forward slashes, while the real
    // path may use backslashes; both spellings are compared.
    const file = this.state.generatedFiles().find((f) => relative === f.name || path.endsWith(f.name.replace(/\//g, '\\')) || path.endsWith(f.name));
    if (file) {
      file.content = text;
      // The content was changed in place, so a new array is needed: a signal given the same array
      // would notify nobody.
      this.state.generatedFiles.update((list) => [...list]);
      // An editor model holds its own text and would go on showing the broken code without this
      // refresh.
      const model = this.models.getOrCreateModel(file);
      if (model) this.models.refreshModelContent(model, text);
    }
    this.previewError.set(null);
    // A reload helps only while a server is running to rebuild; a dead server, or a file such as
    // vite.config.ts, needs a restart.
    if (this.preview.previewServerDead() || RESTART_REQUIRED_RE.test(path)) {
      postTransientNote(this.statusBar, 'AI fix applied — restarting the dev server…', 6000, this.schedule);
      await this.preview.restartPreviewAfterFix();
      return;
    }
    postTransientNote(this.statusBar, 'AI fix applied — rebuilding…', 4000, this.schedule);
    const url = this.preview.previewUrl();
    if (url && this.preview.safePreviewUrl()) {
      // The address is cleared now and set again after 400 ms.
      this.preview.previewUrl.set(null);
      this.clock.setTimeout(() => this.pane.address?.set(url), 400);
    }
  }

  /**
   * Hides the banner but keeps the attempt count. A waiting attempt needs no cancelling: its timer
   * finds no error and stops.
   */
  dismissPreviewError(): void {
    this.previewError.set(null);
  }

  previewErrorFileName(): string {
    return previewErrorFileName(this.previewError()?.file ?? '');
  }

  /**
   * Hands the designer's clock to the transient notes, so their timing follows the same clock as
   * the other timers here.
   */
  private readonly schedule = (fn: () => void, ms: number) => this.clock.setTimeout(fn, ms);

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
