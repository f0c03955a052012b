/*
 * Runs the import dialog along two routes that end alike. In plugin mode it requests a pairing
 * code and polls it until the frames are delivered; in link mode it lists a file's frames, lets
 * the user choose, and asks the server to export them. Opening, seen in `ngOnChanges`, starts the
 * account check, the model list and, in plugin mode, the pairing. Success emits the result, resets
 * the state and then emits `close`. Pairing and import answers are checked against a session
 * number that each reset raises, while the poller guards its own answers.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { withAdvice } from '../../frame/errors/failure';
import { ChangeDetectionStrategy, Component, type OnChanges, type OnDestroy, type SimpleChanges, computed, inject, input, output, signal } from '@angular/core';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { LlmService } from '../../frame/models/llm.service';
import {
  FIGMA_TIMERS,
  MANY_FRAMES,
  PLUGIN_POLL_MS,
  Poller,
  bodyMessage,
  isFigmaFileUrl,
  preselect,
  reduceFile,
} from './figma-helpers';
import { FigmaAccountLink } from './figma-account-link';
import type { FigmaImportResult, FigmaPage } from './figma.models';
import { FigmaService } from './figma.service';

export type { FigmaExportedFile, FigmaImportResult } from './figma.models';

/**
 * Holds until `loadModels` finds a model, and comes back with each reset.
 */
export const DEFAULT_MODEL_CODE = 'claude-sonnet-4';
/**
 * Delivered is passing: `onPluginDelivered` resets to idle within the same call. Error covers both
 * a failed start and an expired code.
 */
type PluginStatus = 'idle' | 'starting' | 'waiting' | 'delivered' | 'error';
interface ModelChoice {
  id: number;
  modelCode: string;
  name: string;
  isRecommended?: boolean;
}

/**
 * Angular's `HttpErrorResponse` is not an `Error` instance, so it gives null here and the caller's
 * fallback text applies. An empty message gives null too, because `??` would otherwise keep the
 * empty string.
 */
const ownMessage = (err: unknown): string | null => (err instanceof Error && err.message ? err.message : null);

/** Imports frames and a design system from Figma; emits `importV2` only for a successful import, then `close`. */
@Component({
  selector: 'app-figma-import-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './figma-import-modal.component.html',
  styleUrl: './figma-import-modal.component.css',
})
export class FigmaImportModalComponent implements OnChanges, OnDestroy {
  private readonly figma = inject(FigmaService);
  private readonly llm = inject(LlmService);
  /**
   * Must stay above the two fields below: initialisers run in order, and both take these timers.
   */
  private readonly timers = inject(FIGMA_TIMERS);
  private readonly pluginPoll = new Poller(this.timers);
  readonly account = new FigmaAccountLink(this.figma, inject(DesktopService), this.timers);
  private copiedTimer: unknown = null;
  /** Raised by every reset, so a pairing code answered after closing is dropped. */
  private session = 0;

  readonly isOpen = input(false);
  readonly close = output<void>();
  readonly importV2 = output<FigmaImportResult>();

  readonly mode = signal<'plugin' | 'url'>('plugin');
  /**
   * Moves from url to select to importing; a failed import goes back to select.
   */
  readonly step = signal<'url' | 'select' | 'importing'>('url');
  readonly pluginStatus = signal<PluginStatus>('idle');
  readonly pluginCode = signal<string | null>(null);
  readonly pluginError = signal<string | null>(null);
  readonly pluginCopied = signal(false);
  readonly models = signal<ModelChoice[]>([]);
  readonly modelsLoading = signal(false);
  readonly fetching = signal(false);
  readonly fetchError = signal<string | null>(null);
  readonly fileName = signal('');
  readonly pages = signal<FigmaPage[]>([]);
  /**
   * Replaced by a new set on each change. Signals compare by identity, so changing the set in
   * place would notify nobody.
   */
  readonly selectedFrameIds = signal<Set<string>>(new Set());
  readonly importing = signal(false);
  readonly importError = signal<string | null>(null);

  readonly figmaUrl = signal('');
  readonly projectName = signal('');
  readonly additionalInstructions = signal('');
  readonly modelCode = signal(DEFAULT_MODEL_CODE);
  readonly urlTouched = signal(false);
  readonly nameTouched = signal(false);

  /**
   * Counts an empty link as invalid, unlike `urlRuleFails` below. For an empty field this is true
   * and that is false, so a missing link can be told from a malformed one.
   */
  readonly urlInvalid = computed(() => !this.figmaUrl() || !isFigmaFileUrl(this.figmaUrl()));
  readonly urlRuleFails = computed(() => !isFigmaFileUrl(this.figmaUrl()));
  readonly formValid = computed(() => !this.urlInvalid() && !!this.projectName().trim());
  readonly selectedCount = computed(() => this.selectedFrameIds().size);
  protected readonly many = MANY_FRAMES;

  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['isOpen']) return;
    if (this.isOpen()) {
      this.account.checkStatus();
      this.loadModels();
      if (this.mode() === 'plugin') this.startPluginSession();
    } else {
      // Setting the input to false stops both polls but keeps what was entered; clearing is the
      // work of `resetState`.
      this.stopPluginPolling();
      this.account.stopPolling();
    }
  }

  /**
   * Intervals outlive the component unless cleared, and would go on sending requests.
   */
  ngOnDestroy(): void {
    this.stopPluginPolling();
    this.account.stopPolling();
    if (this.copiedTimer) this.timers.clearTimeout(this.copiedTimer);
  }

  setMode(mode: 'plugin' | 'url'): void {
    this.mode.set(mode);
    if (mode === 'plugin') {
      // An existing code is reused while it is waiting. After an expiry the code is still set but
      // the status is error, so neither branch runs and the message stays until a new session is
      // started.
      if (!this.pluginCode()) this.startPluginSession();
      else if (this.pluginStatus() === 'waiting') this.startPluginPolling();
    } else {
      this.stopPluginPolling();
    }
  }

  startPluginSession(): void {
    this.stopPluginPolling();
    this.pluginStatus.set('starting');
    this.pluginError.set(null);
    this.pluginCode.set(null);
    this.pluginCopied.set(false);
    // Taken before the request, so an answer can tell whether the dialog was reset in between.
    const session = this.session;
    const failed = () => {
      this.pluginStatus.set('error');
      this.pluginError.set('Could not start a plugin session. Please try again.');
    };
    this.figma.startPluginSession().subscribe({
      next: (answer) => {
        if (session !== this.session) return;
        // An answer without a code is treated like a failed request, since there would be nothing
        // to poll.
        if (answer?.code) {
          this.pluginCode.set(answer.code);
          this.pluginStatus.set('waiting');
          this.startPluginPolling();
        } else failed();
      },
      error: () => session === this.session && failed(),
    });
  }

  /**
   * Polls for the current code and does nothing without one. The poller stops its earlier run on
   * each start, so calling this twice does not double the requests.
   */
  startPluginPolling(): void {
    const code = this.pluginCode();
    if (!code) return;
    this.pluginPoll.start(PLUGIN_POLL_MS, (answer, done) => {
      this.figma.getPluginSession(code).subscribe({
        next: (s) =>
          answer(() => {
            if (s?.status === 'delivered' && s.payload) {
              // Stopping comes first because it raises the poller's generation: a second delivery
              // from the same request is then dropped instead of emitting twice.
              this.stopPluginPolling();
              this.onPluginDelivered(s.payload);
            } else if (s?.status === 'expired') {
              this.stopPluginPolling();
              this.pluginStatus.set('error');
              this.pluginError.set('The pairing code expired. Get a new one and retry.');
            }
          }),
        // A failed poll is not shown; it only frees the poller, so the next tick tries again.
        // Without this call the in-flight mark would stay set and polling would stall.
        error: () => done(),
        complete: () => done(),
      });
    });
  }

  stopPluginPolling(): void {
    this.pluginPoll.stop();
  }

  async copyPluginCode(): Promise<void> {
    const code = this.pluginCode();
    if (!code) return;
    try {
      await navigator.clipboard.writeText(code);
    } catch {
      // When the clipboard refuses, the copied mark is simply not set.
      return;
    }
    this.pluginCopied.set(true);
    // Restarts the 1500 ms for a repeated copy. With copies at 0 and 1000 ms the mark goes at 2500
    // ms, not at 1500 ms.
    if (this.copiedTimer) this.timers.clearTimeout(this.copiedTimer);
    this.copiedTimer = this.timers.setTimeout(() => this.pluginCopied.set(false), 1500);
  }

  onPluginDelivered(payload: { frames?: FigmaImportResult['frames']; designSystem?: unknown }): void {
    this.pluginStatus.set('delivered');
    // Emitted before the reset and the close, so the parent has the result before the dialog goes.
    // Missing frames become an empty list.
    this.importV2.emit({ success: true, frames: (payload.frames ?? []).map(reduceFile), summaryDocument: undefined, designSystem: payload.designSystem, designAnalysis: undefined });
    this.resetState();
    this.close.emit();
  }

  loadModels(): void {
    this.modelsLoading.set(true);
    this.llm.getUserModels().subscribe({
      next: (reply) => {
        this.modelsLoading.set(false);
        const models = (reply?.models ?? []) as ModelChoice[];
        this.models.set(models);
        // Takes the user's default, else a recommended model, else the first; with an empty list
        // the current code stays. The callback reading `reply.defaultModelId` does not run on an
        // empty list, so a null reply does no harm here.
        const pick = models.find((m) => m.id === reply.defaultModelId) ?? models.find((m) => m.isRecommended) ?? models[0];
        if (pick) this.modelCode.set(pick.modelCode);
      },
      error: () => this.modelsLoading.set(false),
    });
  }

  /**
   * Checks the link only; the project name is checked later, in `onImport`.
   */
  onNext(): void {
    if (this.urlInvalid()) {
      this.urlTouched.set(true);
      return;
    }
    this.fetching.set(true);
    this.fetchError.set(null);
    this.figma.enumerateFigmaFrames(this.figmaUrl() || '').subscribe({
      next: (r) => {
        this.fetching.set(false);
        // A call that succeeds over HTTP can still report failure in its body.
        if (!r?.success) {
          this.fetchError.set(r?.error || 'Failed to load Figma file.');
          return;
        }
        // Missing lists become empty ones, because `preselect` and the page toggles iterate them.
        const pages = (r.pages ?? []).map((p) => ({
          id: p.id,
          name: p.name,
          frames: (p.frames ?? []).map((f) => ({ id: f.id, name: f.name, width: f.width, height: f.height, thumbnailUrl: f.thumbnailUrl })),
        }));
        this.fileName.set(r.fileName ?? '');
        this.pages.set(pages);
        this.selectedFrameIds.set(new Set(preselect(pages)));
        this.step.set('select');
      },
      error: (err: unknown) => {
        this.fetching.set(false);
        // Errors that did not come from HTTP get 0, which matches no fixed text below.
        const status = err instanceof HttpErrorResponse ? err.status : 0;
        const byStatus: Record<number, string> = {
          403: 'No access to this Figma file. Check your token and file permissions.',
          404: 'Figma file not found — verify the URL is correct.',
          429: 'Figma rate-limited. Wait a few seconds and retry.',
        };
        // Fixed wording wins, then the server's message, then the error's own, then the general
        // sentence. Advice is added only to the last three.
        this.fetchError.set(byStatus[status] ?? withAdvice(bodyMessage(err) ?? ownMessage(err) ?? 'Could not reach Figma.', err));
      },
    });
  }

  onBack(): void {
    this.step.set('url');
    this.fetchError.set(null);
  }

  /**
   * Works on a copy, so that the signal sees a new set and the view is refreshed.
   */
  toggleFrame(id: string): void {
    const next = new Set(this.selectedFrameIds());
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selectedFrameIds.set(next);
  }

  isFrameSelected(id: string): boolean {
    return this.selectedFrameIds().has(id);
  }

  /**
   * Clears a page only when it is fully chosen; a page with 4 of 10 frames chosen is completed
   * first. The limit of 24 applies to the preselection, not here.
   */
  togglePageSelectAll(page: FigmaPage): void {
    const next = new Set(this.selectedFrameIds());
    if (this.isPageAllSelected(page)) for (const f of page.frames) next.delete(f.id);
    else for (const f of page.frames) next.add(f.id);
    this.selectedFrameIds.set(next);
  }

  isPageAllSelected(page: FigmaPage): boolean {
    const chosen = this.selectedFrameIds();
    // `every` is true for an empty list, so the length test keeps an empty page from showing as
    // selected.
    return page.frames.length > 0 && page.frames.every((f) => chosen.has(f.id));
  }

  onImport(): void {
    if (this.selectedCount() === 0) return;
    if (!this.projectName().trim()) {
      this.nameTouched.set(true);
      return;
    }
    this.step.set('importing');
    this.importing.set(true);
    this.importError.set(null);
    // Empty instructions or model code are left out of the request rather than sent as empty
    // strings. The ids are spread into an array because a `Set` would serialise to an empty object
    // in JSON.
    const request = {
      figmaUrl: this.figmaUrl() || '',
      projectName: this.projectName(),
      ...(this.additionalInstructions() ? { additionalInstructions: this.additionalInstructions() } : {}),
      ...(this.modelCode() ? { modelCode: this.modelCode() } : {}),
      selectedNodeIds: [...this.selectedFrameIds()],
    };
    // Closing does not cancel the request; this number makes its late answer go unheard, so
    // nothing is emitted after the close.
    const session = this.session;
    this.figma.importFromFigmaV2(request).subscribe({
      next: (r) => {
        if (session !== this.session) return;
        this.importing.set(false);
        if (!r?.success) {
          this.importError.set(r?.error || 'Import failed.');
          // Back to the list with the selection untouched, so the user can retry at once.
          this.step.set('select');
          return;
        }
        this.importV2.emit({
          success: true,
          frames: (r.frames ?? []).map(reduceFile),
          summaryDocument: r.summaryDocument ? reduceFile(r.summaryDocument) : undefined,
          designSystem: r.designSystem,
          designAnalysis: r.designAnalysis,
        });
        this.resetState();
        this.close.emit();
      },
      error: (err: unknown) => {
        if (session !== this.session) return;
        this.importing.set(false);
        this.importError.set(withAdvice(bodyMessage(err) ?? ownMessage(err) ?? 'Import failed.', err));
        this.step.set('select');
      },
    });
  }

  onClose(): void {
    this.resetState();
    this.close.emit();
  }

  /**
   * Returns the dialog to its starting values and disowns pending pairing and import answers by
   * raising the session. The mode and the loaded models are kept. Callers emit their result before
   * this and `close` after it.
   */
  resetState(): void {
    this.session++;
    this.figmaUrl.set('');
    this.projectName.set('');
    this.additionalInstructions.set('');
    this.modelCode.set(DEFAULT_MODEL_CODE);
    this.urlTouched.set(false);
    this.nameTouched.set(false);
    this.step.set('url');
    this.fetching.set(false);
    this.fetchError.set(null);
    this.fileName.set('');
    this.pages.set([]);
    this.selectedFrameIds.set(new Set());
    this.importing.set(false);
    this.importError.set(null);
    this.account.reset();
    this.stopPluginPolling();
    this.pluginCode.set(null);
    this.pluginStatus.set('idle');
    this.pluginError.set(null);
    this.pluginCopied.set(false);
  }

  /**
   * The cast is not checked at run time, so this suits only events whose target has a `value`.
   */
  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
