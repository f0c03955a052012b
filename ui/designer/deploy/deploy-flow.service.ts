import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { DeployResult, IisSiteEntry, WebServerInfo } from '@morvane/bridge';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { DeployTargetsService, type DeployTarget } from '../../frame/clients/deploy-targets.service';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { localStore } from '../../frame/storage/local-store';
import { DesignerState } from '../workspace/designer-state';
import { checkEmissionPath } from '../../local-ai/emission-path';
import {
  ADMIN_REQUIRED,
  CACHE_PREFIX,
  CREDENTIALS_FAILED,
  IIS_FALLBACK,
  LOCAL_FAILED,
  NEEDS_APPS_FOLDER,
  NEEDS_DESKTOP,
  NO_PROJECT_FOLDER,
  REMOTE_FAILED,
  REMOTE_NEEDS_DESKTOP,
  STREAM_ENDED_EARLY,
  STREAM_FAILED,
  buildInstallGuidance,
  cachedText,
  chooseServer,
  deployErrorLooksFixable,
  dialogSiteName,
  fixPrompt,
  iisDefaultName,
  isMobileProject,
  isWindowsAgent,
  lineStatus,
  parseTargetConfig,
  portNumber,
  readCached,
  remoteTargetSummary,
  requestSiteName,
  type CachedDeployResult,
  type DeployInstallOption,
  type DeployResultView,
  type DeployStep,
  type DeployStepEntry,
  type IisTargetChoice,
  type StepStatus,
} from './deploy-rules';
import { readDeployStream, type DeployStreamEvent } from './deploy-stream';

export const DEPLOY_BRIDGE = bridgeFacade<
  | 'detectWebServers'
  | 'listIisSites'
  | 'deployToServer'
  | 'deployToRemoteTarget'
  | 'trustDeployHostKey'
  | 'onDeployProgress'
  | 'storeGet'
  | 'storeSet'
  | 'selectFolder'
  | 'writeProjectFiles'
  | 'openExternal'
>('DeployBridge');

export type DeployFetch = (url: string, init: RequestInit) => Promise<Response>;
/** The network call of the service-side deploy requests (outside the page's request chain). */
export const DEPLOY_FETCH = new InjectionToken<DeployFetch>('DeployFetch', { providedIn: 'root', factory: () => (url, init) => fetch(url, init) });
export const DEPLOY_USER_AGENT = new InjectionToken<string>('DeployUserAgent', {
  providedIn: 'root',
  factory: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
});

/** What the designer lends the dialog: its chat turn and its design-system file. */
export interface DeployHostHooks {
  sendMessage(): Promise<void>;
  persistDesignSystemIfPossible?(): unknown;
  loadLocalDesignSystem?(): unknown;
}

/** A server key the user has not accepted yet, from a refused remote deploy; `previous` is the stored one of a changed key. */
export interface PendingHostKey {
  host: string;
  port: number;
  fingerprint: string;
  changed: boolean;
  previous?: string;
}

const newIisTarget = (): IisTargetChoice => ({ feMode: 'new', feSite: '', fePort: '8080', beMode: 'new', beSite: '', bePort: '8081' });
const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/**
 * The designer's deploy dialog as a small state machine: opening checks, the
 * server list, the IIS site picker, the local, remote and service-side deploys
 * with their progress rows, and the result of the last deploy per project.
 */
@Injectable()
export class DeployFlow {
  private readonly state = inject(DesignerState);
  private readonly bridge = inject(DEPLOY_BRIDGE);
  private readonly env = inject(ENVIRONMENT);
  private readonly fetchFn = inject(DEPLOY_FETCH);
  private readonly targets = inject(DeployTargetsService);
  private readonly router = inject(Router);
  private readonly userAgent = inject(DEPLOY_USER_AGENT);

  hooks: DeployHostHooks | null = null;

  readonly deployStep = signal<DeployStep>('select-server');
  readonly deployProgress = signal(0);
  readonly deployStatus = signal('');
  readonly deployError = signal('');
  readonly deploySteps = signal<DeployStepEntry[]>([]);
  readonly deployResult = signal<DeployResultView | null>(null);
  readonly deployConfig = signal({ siteName: '', port: '8080', deployDatabase: true });
  readonly availableServers = signal<WebServerInfo[]>([]);
  readonly selectedServer = signal<WebServerInfo | null>(null);
  readonly iisSites = signal<IisSiteEntry[]>([]);
  readonly iisTarget = signal<IisTargetChoice>(newIisTarget());
  readonly remoteTargets = signal<DeployTarget[]>([]);
  readonly selectedRemoteTargetId = signal<DeployTarget['id'] | null>(null);
  readonly remoteTargetsLoading = signal(false);
  readonly deployInstallOptions = signal<DeployInstallOption[]>([]);
  /** The opening check said this run may not configure IIS. */
  readonly adminDenied = signal(false);
  readonly pendingHostKey = signal<PendingHostKey | null>(null);
  /** The user ticked that the changed key's new fingerprint is the server's own. */
  readonly hostKeyReplaceConfirmed = signal(false);
  /** The last local deploy stopped its database step for want of the dotnet-ef tool. */
  readonly needsDotnetEf = signal(false);
  /** The user let the next local deploy install the dotnet-ef tool. */
  private allowDotnetEf = false;

  readonly deployHadErrors = computed(() => this.deploySteps().some((r) => r.status === 'error'));
  readonly deployHadWarnings = computed(() => this.deploySteps().some((r) => r.status === 'warning'));
  readonly isDesktop = computed(() => this.state.isDesktop());
  readonly isMobileProject = computed(() => isMobileProject(this.state.selectedAppType(), this.state.generatedFiles()));
  readonly errorLooksFixable = computed(() => deployErrorLooksFixable(this.deployError()));

  /** Bumped by every opening and reset, so answers of an earlier run are dropped. */
  private run = 0;
  /** The flow Retry repeats. */
  private lastFlow: 'local' | 'remote' | 'plan' = 'local';

  get isWindows(): boolean {
    return isWindowsAgent(this.userAgent);
  }

  // Opening and the server list.

  async openDeployModal(): Promise<void> {
    const run = this.reset('select-server');
    this.deployConfig.update((c) => ({ ...c, siteName: dialogSiteName(this.state.projectName(), this.state.projectId()) }));
    this.state.showDeployModal.set(true);
    const id = this.state.projectId();
    // Only an IIS deploy needs administrator rights: the answer is kept for when IIS is picked.
    const admin = await this.getJson<{ isAdmin?: unknown }>('/api/FullStackDeploy/check-admin');
    if (run !== this.run) return;
    this.adminDenied.set(admin !== null && admin.isAdmin !== true);
    if (id) {
      const cached = readCached(localStore.get(CACHE_PREFIX + id));
      if (cached) {
        this.deployResult.set(cached);
        this.deployStep.set('already-deployed');
        return;
      }
      const status = await this.getJson<{ deployed?: unknown; frontendUrl?: string; backendUrl?: string; deployedAt?: string }>(
        `/api/FullStackDeploy/status?projectPath=${encodeURIComponent(id)}`,
      );
      if (run !== this.run) return;
      if (status?.deployed === true) {
        const result = { frontendUrl: status.frontendUrl, backendUrl: status.backendUrl, deployedAt: status.deployedAt };
        this.deployResult.set(result);
        this.writeCache(result);
        this.deployStep.set('already-deployed');
        return;
      }
    }
    await this.loadDeployServers();
  }

  async loadDeployServers(): Promise<void> {
    const run = this.run;
    const b = this.bridge();
    let list: WebServerInfo[] = [];
    try {
      list = (b ? await b.detectWebServers() : []) ?? [];
    } catch {
      list = [];
    }
    if (run !== this.run) return;
    if (list.length) this.availableServers.set(list);
    // The IIS fallback only makes sense where IIS can exist; outside the desktop it leads to the service's deploy.
    else if (!b || this.isWindows) this.availableServers.set([IIS_FALLBACK]);
    else this.showInstallGuidance([]);
  }

  selectServerAndDeploy(server: WebServerInfo): void {
    if (!server.available) return;
    this.selectedServer.set(server);
    if (server.type === 'iis' && this.adminDenied()) {
      this.fail(ADMIN_REQUIRED);
      return;
    }
    if (server.type === 'iis' && this.isDesktop()) void this.openIisTargetPicker();
    else void this.startDeployAll();
  }

  async openIisTargetPicker(): Promise<void> {
    const name = iisDefaultName(this.state.projectName(), this.state.projectId());
    const target: IisTargetChoice = { feMode: 'new', feSite: name, fePort: '8080', beMode: 'new', beSite: `${name}-api`, bePort: '8081' };
    const cached = this.cached();
    if (cached?.feSite) Object.assign(target, { feMode: 'existing', feSite: cached.feSite });
    if (cached?.beSite) Object.assign(target, { beMode: 'existing', beSite: cached.beSite });
    this.iisTarget.set(target);
    let sites: IisSiteEntry[] = [];
    try {
      sites = (await this.bridge()?.listIisSites()) ?? [];
    } catch {
      sites = [];
    }
    this.iisSites.set(Array.isArray(sites) ? sites : []);
    this.deployStep.set('select-iis-target');
  }

  updateIisTarget(patch: Partial<IisTargetChoice>): void {
    this.iisTarget.update((t) => ({ ...t, ...patch }));
  }

  setDeployDatabase(on: boolean): void {
    this.deployConfig.update((c) => ({ ...c, deployDatabase: on }));
  }

  confirmIisDeploy(): Promise<void> {
    return this.startDeployAll();
  }

  backToServers(): void {
    this.pendingHostKey.set(null);
    this.deployStep.set('select-server');
  }

  async startDeployAll(): Promise<void> {
    if (!this.state.projectId()) return;
    this.lastFlow = 'local';
    if (this.selectedServer()?.type === 'iis' && this.adminDenied()) {
      this.fail(ADMIN_REQUIRED);
      return;
    }
    this.beginDeploy('Starting deployment...');
    if (this.isDesktop()) await this.deployClientSide();
    else await this.streamDeploy('/api/FullStackDeploy/deploy', this.fullStackBody());
  }

  // The local deploy.

  async deployClientSide(): Promise<void> {
    const b = this.bridge();
    if (!b) {
      this.fail(NEEDS_DESKTOP);
      return;
    }
    const folder = await this.ensureProjectFolderOnDisk();
    if (!folder) return;
    this.deployStatus.set('Detecting local web servers…');
    this.deployProgress.set(5);
    let detected: WebServerInfo[] = [];
    try {
      detected = (await b.detectWebServers()) ?? [];
    } catch {
      detected = [];
    }
    const server = chooseServer(detected, this.selectedServer());
    if (!server) {
      this.showInstallGuidance(detected);
      return;
    }
    if (server.type === 'iis' && this.adminDenied()) {
      this.fail(ADMIN_REQUIRED);
      return;
    }
    const config = this.localConfig(server.type);
    const off = this.subscribeProgress(server.type, 'local');
    let result: DeployResult;
    try {
      result = await b.deployToServer({ server: server.type as 'iis' | 'nginx' | 'apache' | 'docker', projectFolder: folder, config });
    } catch (e) {
      off();
      this.fail(errorText(e) || LOCAL_FAILED);
      return;
    } finally {
      off();
    }
    if (!result?.success) {
      this.fail(result?.error || LOCAL_FAILED);
      return;
    }
    const frontendUrl = result.url || `http://localhost:${String(config['port'])}`;
    this.deployResult.set({ frontendUrl, backendUrl: result.backendUrl, ...(result.databaseMessage ? { databaseMessage: result.databaseMessage } : {}) });
    this.needsDotnetEf.set(result.needsDotnetEf === true);
    this.deployProgress.set(100);
    this.deployStep.set('complete');
    this.writeCache({
      frontendUrl,
      deployedAt: new Date().toISOString(),
      feSite: result.feSite || (config['feSiteName'] as string | undefined),
      beSite: result.beSite || (config['beSiteName'] as string | undefined),
      backendUrl: result.backendUrl,
    });
  }

  /** The project's folder on disk with its files written, or null after switching to the error step. */
  async ensureProjectFolderOnDisk(): Promise<string | null> {
    const s = this.state;
    const known = s.previewProjectFolder();
    if (known) return known;
    const b = this.bridge();
    let base = s.appsBasePath();
    if (!base && b) {
      try {
        const stored = await b.storeGet('appsBasePath');
        if (typeof stored === 'string') base = stored;
      } catch {
        /* no stored folder */
      }
    }
    if (!base && b) {
      const chosen = await b.selectFolder().catch(() => null);
      if (typeof chosen === 'string' && chosen) {
        base = chosen;
        s.appsBasePath.set(chosen);
        await Promise.resolve(b.storeSet('appsBasePath', chosen)).catch(() => undefined);
      }
    }
    if (!base) {
      this.fail(NEEDS_APPS_FOLDER);
      return null;
    }
    s.appsBasePath.set(base);
    const folder = this.projectFolder();
    if (!folder) {
      this.fail(NO_PROJECT_FOLDER);
      return null;
    }
    // The service named these files: a name that would leave the folder or reach a git folder is left out.
    const files: { name: string; content: string }[] = [];
    for (const f of s.generatedFiles()) {
      const check = checkEmissionPath(f.name);
      if (check.ok) files.push({ name: check.path, content: f.content });
      else console.warn('[Deploy] skipped a file:', check.error);
    }
    let written: { success: boolean; error?: string } | undefined;
    try {
      written = await b?.writeProjectFiles(folder, files);
    } catch (e) {
      written = { success: false, error: errorText(e) };
    }
    // A folder that did not receive the files would deploy stale or no sources.
    if (!written || written.success === false) {
      this.fail(written?.error || `Could not write the project files to ${folder}.`);
      return null;
    }
    s.previewProjectFolder.set(folder);
    void Promise.resolve(this.hooks?.persistDesignSystemIfPossible?.()).catch(() => undefined);
    void Promise.resolve(this.hooks?.loadLocalDesignSystem?.()).catch(() => undefined);
    return folder;
  }

  /** The folder rule of saving; set by the designer so both agree. */
  projectFolder: () => string = () => '';

  redeploy(): void {
    this.clearDeployCache();
    this.reset('select-server');
    void this.loadDeployServers();
  }

  clearDeployCache(): void {
    const id = this.state.projectId();
    if (id) localStore.remove(CACHE_PREFIX + id);
  }

  closeDeployModal(): void {
    if (this.deployStep() === 'deploying') return;
    this.pendingHostKey.set(null);
    this.state.showDeployModal.set(false);
  }

  /** Retry repeats the flow that failed: the remote or plan deploy, else the local one. */
  async retry(): Promise<void> {
    if (this.lastFlow === 'remote' && this.remoteTargets().some((t) => t.id === this.selectedRemoteTargetId())) await this.deployToRemoteTarget();
    else if (this.lastFlow === 'plan') {
      this.beginDeploy('Reading deployment-plan.json…');
      await this.startDeployFromPlan();
    } else await this.startDeployAll();
  }

  // The remote deploy.

  openRemoteTargetStep(): void {
    this.deployStep.set('select-remote-target');
    this.remoteTargetsLoading.set(true);
    this.remoteTargets.set([]);
    this.selectedRemoteTargetId.set(null);
    this.targets.list().subscribe({
      next: (list) => {
        const usable = (list ?? []).filter((t) => t.type === 'sftp-ssh' && t.isActive !== false);
        this.remoteTargets.set(usable);
        if (usable.length === 1) this.selectedRemoteTargetId.set(usable[0].id);
        this.remoteTargetsLoading.set(false);
      },
      error: () => {
        this.remoteTargets.set([]);
        this.remoteTargetsLoading.set(false);
      },
    });
  }

  remoteTargetSummary(target: DeployTarget): string {
    return remoteTargetSummary(target.config);
  }

  isWindowsTarget(target: DeployTarget): boolean {
    return parseTargetConfig(target.config)['os'] === 'windows';
  }

  async fetchTargetCredentials(id: DeployTarget['id']): Promise<Record<string, unknown>> {
    try {
      const answer = await firstValueFrom(this.targets.getCredentials(id));
      return (answer?.credentials as Record<string, unknown> | undefined) ?? {};
    } catch {
      throw new Error(CREDENTIALS_FAILED);
    }
  }

  async deployToRemoteTarget(): Promise<void> {
    const b = this.bridge();
    if (!b) {
      this.fail(REMOTE_NEEDS_DESKTOP);
      return;
    }
    const target = this.remoteTargets().find((t) => t.id === this.selectedRemoteTargetId());
    if (!target) return;
    this.lastFlow = 'remote';
    this.beginDeploy('Preparing…');
    const folder = await this.ensureProjectFolderOnDisk();
    if (!folder) return;
    let off = () => undefined as void;
    try {
      this.deployStatus.set('Fetching deploy target…');
      const config = parseTargetConfig(target.config);
      // Held only by this call: never stored, logged or kept after the request.
      const credentials = await this.fetchTargetCredentials(target.id);
      off = this.subscribeProgress('deploy', 'remote');
      const result = await b.deployToRemoteTarget({ target: config, credentials, projectFolder: folder, projectId: this.state.projectId() ?? undefined });
      off();
      if (!result?.success) {
        if (result?.hostKey) this.pendingHostKey.set(result.hostKey);
        this.fail(result?.error || REMOTE_FAILED);
        return;
      }
      this.deployResult.set({ frontendUrl: result.url });
      this.deployProgress.set(100);
      this.deployStep.set('complete');
    } catch (e) {
      off();
      this.fail(errorText(e) || REMOTE_FAILED);
    }
  }

  /** Accepts the fingerprint the refused deploy showed, then deploys again. */
  async trustHostKeyAndRetry(): Promise<void> {
    const key = this.pendingHostKey();
    if (!key || key.changed) return;
    await this.saveHostKey({ host: key.host, port: key.port, fingerprint: key.fingerprint });
  }

  /**
   * Replaces a changed server key with the one the server offers now, only after the
   * user ticked that they checked it; the host takes it only if a connection showed it
   * and the stored key is the one the user saw.
   */
  async replaceHostKeyAndRetry(): Promise<void> {
    const key = this.pendingHostKey();
    if (!key?.changed || !key.previous || !this.hostKeyReplaceConfirmed()) return;
    await this.saveHostKey({ host: key.host, port: key.port, fingerprint: key.fingerprint, replaces: key.previous });
  }

  private async saveHostKey(key: { host: string; port: number; fingerprint: string; replaces?: string }): Promise<void> {
    const b = this.bridge();
    if (!b) return;
    const answer = await b.trustDeployHostKey(key).catch((e: unknown) => ({ ok: false, error: errorText(e) }));
    if (!answer?.ok) {
      this.fail(answer?.error || 'The server key could not be saved.');
      return;
    }
    this.pendingHostKey.set(null);
    await this.deployToRemoteTarget();
  }

  /** Deploys again, letting the database step install the dotnet-ef tool it found missing. */
  async installDotnetEfAndRedeploy(): Promise<void> {
    this.allowDotnetEf = true;
    try {
      await this.startDeployAll();
    } finally {
      this.allowDotnetEf = false;
    }
  }

  openDeployTargetsPage(): void {
    this.state.showDeployModal.set(false);
    void this.router.navigateByUrl('/app/deploy-targets');
  }

  // Install guidance, the AI fix and the mobile hand-off.

  buildInstallGuidance(detected: readonly WebServerInfo[]): DeployInstallOption[] {
    return buildInstallGuidance(detected, this.isWindows);
  }

  async retryDetectAndDeploy(): Promise<void> {
    this.deployStep.set('deploying');
    this.deployStatus.set('Re-checking…');
    this.deployProgress.set(0);
    await this.deployClientSide();
  }

  async fixDeployErrorWithAi(): Promise<void> {
    const error = this.deployError().trim();
    if (!error || this.state.busy()) return;
    this.closeDeployModal();
    this.state.newMessage.set(fixPrompt(error));
    await this.hooks?.sendMessage();
  }

  openMobileBuildFromDeploy(): void {
    this.closeDeployModal();
    this.state.mobileBuildOpen.set(true);
  }

  openLink(url: string): void {
    const b = this.bridge();
    if (b) void Promise.resolve(b.openExternal(url)).catch(() => undefined);
    else window.open(url, '_blank');
  }

  // The service-side deploy.

  openDeployModalFromPlan(): void {
    if (!this.state.projectId()) return;
    if (this.state.selectedAppType() === 'mobile') {
      void this.openDeployModal();
      return;
    }
    this.reset('deploying');
    this.deployStatus.set('Reading deployment-plan.json…');
    this.state.showDeployModal.set(true);
    void this.startDeployFromPlan();
  }

  async startDeployFromPlan(): Promise<void> {
    const id = this.state.projectId();
    if (!id) return;
    this.lastFlow = 'plan';
    await this.streamDeploy('/api/FullStackDeploy/deploy-from-plan', { projectPath: id });
  }

  /** The database part names the service's local server and holds no secret: its password is empty. */
  fullStackBody(): Record<string, unknown> {
    return {
      projectPath: this.state.projectId(),
      siteName: this.deployConfig().siteName || 'my-app',
      frontendPort: 80,
      backendPort: 3001,
      deployDatabase: true,
      deployBackend: true,
      deployFrontend: true,
      databaseConfig: { host: 'localhost', port: 3306, user: 'root', password: '', database: '' },
    };
  }

  async streamDeploy(path: string, body: unknown): Promise<void> {
    const run = this.run;
    let answer: Response;
    try {
      answer = await this.fetchFn(this.env.apiUrl + path, { method: 'POST', headers: { ...this.bearer(), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    } catch (e) {
      if (run === this.run) this.fail(errorText(e) || STREAM_FAILED);
      return;
    }
    if (run !== this.run) return;
    if (!answer.ok) {
      this.fail(`HTTP error: ${answer.status}`);
      return;
    }
    let ended = false;
    try {
      if (answer.body) {
        await readDeployStream(answer.body, (event) => {
          if (run !== this.run) return;
          if (event.name === 'complete' || event.name === 'error') ended = true;
          this.applyStreamEvent(event);
        });
      }
    } catch (e) {
      if (run === this.run) this.fail(errorText(e) || STREAM_FAILED);
      return;
    }
    // A stream that stops without a result would otherwise leave the dialog spinning and unclosable.
    if (run === this.run && !ended && this.deployStep() === 'deploying') this.fail(STREAM_ENDED_EARLY);
  }

  applyStreamEvent(event: DeployStreamEvent): void {
    const d = event.data;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (event.name === 'progress') {
      this.deployProgress.set(typeof d['percent'] === 'number' && Number.isFinite(d['percent']) ? d['percent'] : 0);
      this.deployStatus.set(text(d['message']));
      const row: DeployStepEntry = { step: text(d['step']), status: (text(d['status']) || 'running') as StepStatus, message: text(d['message']) };
      this.deploySteps.update((rows) => {
        const at = rows.findIndex((r) => r.step === row.step);
        return at < 0 ? [...rows, row] : rows.map((r, i) => (i === at ? { ...r, status: row.status, message: row.message } : r));
      });
    } else if (event.name === 'complete') {
      this.deployResult.set(d as DeployResultView);
      this.deployProgress.set(100);
      this.deployStep.set('complete');
      const frontendUrl = text(d['frontendUrl']);
      if (frontendUrl) this.writeCache({ frontendUrl, backendUrl: text(d['backendUrl']) || undefined, deployedAt: new Date().toISOString() });
    } else if (event.name === 'error') {
      this.fail(text(d['message']) || STREAM_FAILED);
    }
  }

  // Helpers.

  private reset(step: DeployStep): number {
    this.run++;
    this.lastFlow = 'local';
    this.deployStep.set(step);
    this.deployProgress.set(0);
    this.deployStatus.set('');
    this.deployError.set('');
    this.deploySteps.set([]);
    this.deployResult.set(null);
    this.selectedServer.set(null);
    this.availableServers.set([]);
    this.pendingHostKey.set(null);
    this.hostKeyReplaceConfirmed.set(false);
    this.needsDotnetEf.set(false);
    return this.run;
  }

  private beginDeploy(status: string): void {
    this.deployStep.set('deploying');
    this.deployProgress.set(0);
    this.deployStatus.set(status);
    this.deployError.set('');
    this.deploySteps.set([]);
    this.deployResult.set(null);
    this.pendingHostKey.set(null);
    this.hostKeyReplaceConfirmed.set(false);
    this.needsDotnetEf.set(false);
  }

  private fail(text: string): void {
    this.deployError.set(text);
    this.deployStep.set('error');
  }

  private showInstallGuidance(detected: readonly WebServerInfo[]): void {
    this.deployInstallOptions.set(this.buildInstallGuidance(detected));
    this.deployStep.set('deps-missing');
  }

  /** Each host report moves the bar (log lines at -1 leave it) and adds a row unless it repeats the last one. */
  private subscribeProgress(step: string, flow: 'local' | 'remote'): () => void {
    const b = this.bridge();
    let live = true;
    const off = b?.onDeployProgress((message: string, percent: number) => {
      if (!live) return;
      this.deployStatus.set(message);
      if (percent >= 0) this.deployProgress.set(percent);
      const status = lineStatus(flow, percent);
      this.deploySteps.update((rows) => (rows.at(-1)?.message === message ? rows : [...rows, { step, status, message }]));
    });
    return () => {
      if (!live) return;
      live = false;
      if (typeof off === 'function') off();
    };
  }

  private localConfig(server: string): Record<string, unknown> {
    const s = this.state;
    const cfg = this.deployConfig();
    const t = this.iisTarget();
    const siteName = requestSiteName(cfg.siteName, s.projectName(), s.projectId());
    const iis = server === 'iis';
    const port = portNumber(iis && t.feMode === 'new' ? t.fePort : cfg.port, 8080);
    const config: Record<string, unknown> = { siteName, port, deployDatabase: cfg.deployDatabase };
    if (this.allowDotnetEf) config['installDotnetEf'] = true;
    if (iis) {
      config['feMode'] = t.feMode;
      config['feSiteName'] = t.feMode === 'existing' ? t.feSite : t.feSite.trim() || siteName;
      config['beMode'] = t.beMode;
      config['beSiteName'] = t.beMode === 'existing' ? t.beSite : t.beSite.trim() || `${siteName}-api`;
      config['bePort'] = portNumber(t.bePort, port + 1);
    }
    return config;
  }

  private cached(): CachedDeployResult | null {
    const id = this.state.projectId();
    return id ? readCached(localStore.get(CACHE_PREFIX + id)) : null;
  }

  private writeCache(entry: CachedDeployResult): void {
    const id = this.state.projectId();
    if (id) localStore.set(CACHE_PREFIX + id, cachedText(entry));
  }

  private bearer(): Record<string, string> {
    return { Authorization: `Bearer ${localStore.get(this.env.jwtConfig.tokenName) ?? ''}` };
  }

  /** A check of the opening: the body of a success answer, or null for any failure. */
  private async getJson<T>(path: string): Promise<T | null> {
    try {
      const answer = await this.fetchFn(this.env.apiUrl + path, { method: 'GET', headers: this.bearer() });
      if (!answer.ok) return null;
      const body: unknown = await answer.json();
      return body && typeof body === 'object' ? (body as T) : null;
    } catch {
      return null;
    }
  }
}
