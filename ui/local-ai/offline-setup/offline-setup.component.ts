/*
 * Runs a local-model set-up wizard whose current page is the step signal. A probe reads the
 * server's status and the hardware, derives a fit verdict for the curated models, and opens the
 * model choice when the server runs or the detection step when it does not. A finished
 * installation leads back into the probe, while a pull feeds the percentage, log and failure
 * signals until the model is handed to the set-up choice service. Host callbacks can arrive after
 * the component is gone, so they check the alive flag before touching state.
 */
import { DesktopService } from '../../frame/desktop/desktop.service';
import { TranslationService } from '../../frame/i18n/translation.service';
import { SetupChoiceService } from './setup-choice.service';
import { Component, type OnDestroy, type OnInit, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { Check, Cpu, LucideAngularModule, TriangleAlert } from 'lucide-angular';
import type { HardwareSpecs, OllamaInstallProgress, OllamaPullProgress, OllamaStatus } from '@morvane/bridge';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import type { TextKey } from '../../frame/i18n/translation.service';
import { CURATED_MODELS, FALLBACK_MODEL, assessModelFit, type CuratedModel, type ModelFitKind, type ModelFitVerdict } from '../curated-models';
import type { OllamaServer } from '../model-server-types';
import { OllamaRegistryService } from '../ollama-registry.service';
import { OllamaSetupService } from '../ollama-setup.service';

export type SetupStep = 'probe' | 'install-ollama' | 'pick-model' | 'pull-model' | 'done';
/**
 * The order matters: stepIndex is a position in this list, so 'pick-model' gives 2, and STEP_KEYS
 * has to keep its labels in the same order.
 */
export const STEPS: readonly SetupStep[] = ['probe', 'install-ollama', 'pick-model', 'pull-model', 'done'];

/**
 * Counted in characters, not lines; the oldest text is cut from the front.
 */
export const PULL_LOG_LIMIT = 4000;
/** After a finished installation, Ollama gets this long to come up before the re-check. */
export const INSTALL_SETTLE_MS = 2500;

/**
 * Being a Record over the verdict kinds, this fails to compile when a kind is added without a
 * label.
 */
const VERDICT_LABELS: Record<ModelFitKind, TextKey> = {
  comfortable: 'offlineSetup.verdictFits',
  tight: 'offlineSetup.verdictTight',
  'wont-fit-memory': 'offlineSetup.verdictWontFitRam',
  'wont-fit-disk': 'offlineSetup.verdictWontFitDisk',
  unknown: 'offlineSetup.verdictUnchecked',
};

const STEP_KEYS: readonly TextKey[] = ['offlineSetup.step1', 'offlineSetup.step2', 'offlineSetup.step3', 'offlineSetup.step4', 'offlineSetup.step5'];

/**
 * A missing or 'unknown' verdict does not count as unfit, so an unchecked model is neither hidden
 * nor held back.
 */
const wontFit = (v: ModelFitVerdict | undefined) => v?.kind === 'wont-fit-memory' || v?.kind === 'wont-fit-disk';
/**
 * Rounds to at most the given digits and drops trailing zeros: 15.96 with one digit gives "16",
 * 31.94 gives "31.9".
 */
const en = (n: number, digits: number) => n.toLocaleString('en-US', { maximumFractionDigits: digits });

/** Five steps from nothing to a ready local model: detect, install Ollama, choose, download, ready. */
@Component({
  selector: 'app-offline-setup',
  imports: [LucideAngularModule, RouterLink, TranslatePipe],
  templateUrl: './offline-setup.component.html',
  styleUrl: './offline-setup.component.css',
})
export class OfflineSetupComponent implements OnInit, OnDestroy {
  protected readonly ollama = inject(OllamaSetupService);
  protected readonly registry = inject(OllamaRegistryService);
  private readonly choice = inject(SetupChoiceService);
  private readonly t = inject(TranslationService);
  private readonly desktop = inject(DesktopService);
  /** Where the host has no installer to run and opens Ollama's download page instead. */
  readonly manualInstall = signal(false);

  protected readonly icons = { Check, Cpu, TriangleAlert };
  protected readonly models = CURATED_MODELS;
  protected readonly stepKeys = STEP_KEYS;

  readonly step = signal<SetupStep>('probe');
  readonly probing = signal(true);
  readonly status = signal<OllamaStatus | null>(null);
  readonly hw = signal<HardwareSpecs | null>(null);
  readonly verdicts = signal<Map<string, ModelFitVerdict>>(new Map());
  readonly servers = signal<OllamaServer[]>([]);
  readonly activeServerId = signal('local');
  readonly installStarted = signal(false);
  readonly installProgress = signal<OllamaInstallProgress | null>(null);
  readonly pickedModel = signal('');
  readonly showIncompatible = signal(false);
  readonly pendingPullWarning = signal<{ model: string; verdict: ModelFitVerdict } | null>(null);
  readonly pullPercent = signal<number | null>(null);
  readonly pullLog = signal('');
  /** Why the last pull failed; the card then offers another try or another model. */
  readonly pullFailed = signal<string | null>(null);
  /**
   * A plain field, not a signal: only late callbacks read it, to find out whether the component
   * still exists.
   */
  alive = true;

  readonly stepIndex = computed(() => STEPS.indexOf(this.step()));
  /**
   * Before the first probe the verdict map is empty, so the whole curated list shows.
   */
  readonly visibleModels = computed(() => {
    const show = this.showIncompatible();
    const verdicts = this.verdicts();
    return CURATED_MODELS.filter((m) => show || !wontFit(verdicts.get(m.name)));
  });
  /**
   * Does not depend on showIncompatible, so it stays true while the unfit models are being shown.
   */
  readonly hasHiddenModels = computed(() => CURATED_MODELS.some((m) => wontFit(this.verdicts().get(m.name))));
  /**
   * Null until the hardware is known. The typeof checks let a measured 0 through as "0", where a
   * truthiness test would turn it into a missing value.
   */
  readonly hardwarePills = computed(() => {
    const hw = this.hw();
    if (!hw) return null;
    const gpu = hw.gpu;
    return {
      ram: en(hw.ramTotalGb, 1),
      disk: typeof hw.diskFreeGb === 'number' ? en(hw.diskFreeGb, 0) : null,
      gpu: gpu?.detected ? { name: gpu.name || gpu.vendor || '', vram: typeof gpu.vramGb === 'number' ? en(gpu.vramGb, 0) : null } : null,
      partial: !hw.reliable,
    };
  });

  get isRemoteMgmt(): boolean {
    return this.ollama.isRemoteManagement;
  }

  ngOnInit(): void {
    // An automation handle for end-to-end drivers.
    (globalThis as { __e2eOfflineSetup?: unknown }).__e2eOfflineSetup = this;
    this.servers.set(this.registry.servers);
    this.activeServerId.set(this.registry.mgmtServerId);
    // Calling getPlatform inside then() turns even a synchronous throw into a rejection, which the
    // catch swallows; manualInstall then stays false.
    void Promise.resolve()
      .then(() => this.desktop.getPlatform())
      .then((p) => this.alive && this.manualInstall.set(p === 'linux' || p === 'darwin'))
      .catch(() => undefined);
    void this.probe();
  }

  ngOnDestroy(): void {
    this.alive = false;
  }

  hasModel(tag: string): boolean {
    // The tag must match exactly, and before a status has arrived nothing counts as installed.
    return this.status()?.models?.some((m) => m.name === tag) ?? false;
  }

  /** A model tag kept whole inside right-to-left text. */
  isolated(text: string): string {
    // U+2068 and U+2069 are Unicode's first-strong isolate and its closing mark; they keep the
    // colon and digits of a tag such as qwen2.5-coder:7b from being reordered by the surrounding
    // text.
    return `\u2068${text}\u2069`;
  }

  verdictLabel(v: ModelFitVerdict): TextKey {
    return VERDICT_LABELS[v.kind];
  }

  verdictOf(model: CuratedModel): ModelFitVerdict | undefined {
    return this.verdicts().get(model.name);
  }

  /**
   * The registry is switched before the probe starts, so that the status request can already go to
   * the new server.
   */
  onServerChange(id: string): void {
    this.registry.setManagementServer(id);
    this.activeServerId.set(id);
    void this.probe();
  }

  /**
   * Entering the install step clears the started flag, so an earlier attempt does not count as one
   * in progress.
   */
  goTo(step: SetupStep): void {
    this.step.set(step);
    if (step === 'install-ollama') this.installStarted.set(false);
  }

  async probe(): Promise<void> {
    this.probing.set(true);
    // A host that fails to answer reads as a server that does not run.
    const status = await this.ollama.getStatus().catch((): OllamaStatus => ({ running: false, models: [] }));
    this.status.set(status);
    this.hw.set(await this.ollama.getHardwareSpecs());
    // Needs the hardware stored just above, and must come before the default pick below, which
    // reads the verdicts.
    this.rebuildVerdicts();
    this.probing.set(false);
    if (status.running) {
      // A curated model already on the server wins over the hardware-based pick, in the order the
      // server lists them. Models outside the curated list are ignored here.
      const installed = (status.models ?? []).find((m) => CURATED_MODELS.some((c) => c.name === m.name));
      this.pickedModel.set(installed ? installed.name : this.defaultPickForHardware());
      this.step.set('pick-model');
    } else {
      this.step.set('probe');
    }
  }

  rebuildVerdicts(): void {
    const hw = this.hw();
    this.verdicts.set(new Map(CURATED_MODELS.map((m) => [m.name, assessModelFit(m, hw)])));
  }

  /**
   * Any comfortable model beats any tight one, whatever their places in the list: with verdicts
   * tight, comfortable, comfortable the second model is picked. Without hardware data, or when
   * neither kind occurs, the fallback is used.
   */
  defaultPickForHardware(): string {
    if (!this.hw()) return FALLBACK_MODEL;
    const verdicts = this.verdicts();
    const first = (kind: ModelFitKind) => CURATED_MODELS.find((m) => verdicts.get(m.name)?.kind === kind)?.name;
    return first('comfortable') ?? first('tight') ?? FALLBACK_MODEL;
  }

  async install(): Promise<void> {
    this.installStarted.set(true);
    this.installProgress.set({ stage: 'downloading', percent: 0 });
    const onProgress = (p: OllamaInstallProgress) => {
      if (!this.alive) return;
      this.installProgress.set(p);
      if (p.stage === 'done') {
        // The component may be destroyed during this wait, hence the second alive check inside the
        // timer.
        setTimeout(() => {
          if (this.alive) void this.probeThenContinue();
        }, INSTALL_SETTLE_MS);
      }
    };
    // A rejected install call goes through the same callback as host events, so both kinds of
    // failure end up in installProgress.
    const failed = (e: unknown) => onProgress({ stage: 'failed', percent: 0, message: e instanceof Error ? e.message : String(e) });
    await this.ollama.install(onProgress).catch(failed);
  }

  async probeThenContinue(): Promise<void> {
    await this.probe();
  }

  /**
   * Chooses between three ways on: an installed model is ready at once, a tight or unfit one waits
   * in pendingPullWarning for confirmation, and a comfortable or unchecked one starts downloading
   * directly.
   */
  requestPull(): void {
    const model = this.pickedModel();
    if (!model) return;
    if (this.hasModel(model)) {
      this.ready(model);
      return;
    }
    const verdict = this.verdicts().get(model);
    if (verdict && (verdict.kind === 'tight' || wontFit(verdict))) {
      this.pendingPullWarning.set({ model, verdict });
      return;
    }
    void this.startPull();
  }

  confirmPendingPull(): void {
    const pending = this.pendingPullWarning();
    if (!pending) return;
    // The warning carries its own model, so what gets pulled is the one the user was warned about,
    // even if the pick has changed since.
    this.pickedModel.set(pending.model);
    this.pendingPullWarning.set(null);
    void this.startPull();
  }

  /**
   * Checks for an installed model again because confirmPendingPull comes here without passing
   * through requestPull. Percentage, log and failure are reset before the call, so the first event
   * cannot mix with leftovers from an earlier pull.
   */
  async startPull(): Promise<void> {
    const model = this.pickedModel();
    if (!model) return;
    if (this.hasModel(model)) {
      this.ready(model);
      return;
    }
    this.step.set('pull-model');
    this.pullPercent.set(0);
    this.pullLog.set('');
    this.pullFailed.set(null);
    await this.ollama
      .pullModel(model, (p) => this.onPullProgress(model, p))
      .catch((e: unknown) => this.onPullProgress(model, { model, stage: 'failed', message: e instanceof Error ? e.message : String(e) }));
  }

  async cancelPull(): Promise<void> {
    this.pullFailed.set(null);
    // A rejected cancel is swallowed, so the wizard still returns to the model choice.
    await this.ollama.cancelPull().catch(() => undefined);
    this.step.set('pick-model');
    this.pullPercent.set(null);
  }

  /**
   * Shared end of a finished pull and of both shortcuts for a model that is already installed.
   */
  private ready(model: string): void {
    this.choice.readyModel.set(model);
    this.step.set('done');
  }

  private onPullProgress(model: string, p: OllamaPullProgress): void {
    if (!this.alive) return;
    // The host pushes every pull's events on one channel: a replaced pull's late end is not this one's.
    if (p.model !== undefined && p.model !== model) return;
    if (typeof p.line === 'string') {
      // Takes the first percentage in the line, so "pulling 45.5%" gives 45.5; a line without one
      // leaves the last value standing.
      const m = /(\d+(?:\.\d+)?)%/.exec(p.line);
      if (m) this.pullPercent.set(Number(m[1]));
      // With 3990 characters logged, a 20-character line and its newline make 4011, so the first
      // 11 are dropped.
      this.pullLog.set((this.pullLog() + p.line + '\n').slice(-PULL_LOG_LIMIT));
    }
    if (p.stage === 'done') {
      this.pullPercent.set(100);
      this.ready(model);
    } else if (p.stage === 'failed') {
      this.pullLog.set(`${this.pullLog()}\n[failed] ${p.message ?? ''}`);
      // Uses || so that an empty message also gets the translated text; null in pullFailed means
      // no failure.
      this.pullFailed.set(p.message || this.t.t('offlineSetup.pullFailedNoReason'));
    }
  }
}
