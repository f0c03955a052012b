import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import type { IisSiteEntry, WebServerInfo } from '@morvane/bridge';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import type { DeployTarget } from '../../frame/clients/deploy-targets.service';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { localStore } from '../../frame/storage/local-store';
import { DesignerState } from '../workspace/designer-state';
import {
  CACHE_PREFIX,
  buildInstallGuidance,
  cachedText,
  deployErrorLooksFixable,
  hasBackendOrDatabase,
  isMobileProject,
  isWindowsAgent,
  lineStatus,
  readCached,
  type CachedDeployResult,
  type DeployInstallOption,
  type DeployResultView,
  type DeployStep,
  type DeployStepEntry,
  type IisTargetChoice,
} from './deploy-rules';

export const DEPLOY_BRIDGE = bridgeFacade<
  'detectWebServers' | 'listIisSites' | 'deployToServer' | 'deployToRemoteTarget' | 'trustDeployHostKey' | 'onDeployProgress' | 'openExternal'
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

export const newIisTarget = (): IisTargetChoice => ({ feMode: 'new', feSite: '', fePort: '8080', beMode: 'new', beSite: '', bePort: '8081' });
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/**
 * The deploy dialog's steps: what it shows (step, progress, rows, result,
 * error), the run that answers may still change it, and the result of the
 * last deploy kept per project. The local, remote and service-side deploys
 * move it on.
 */
@Injectable()
export class DeploySteps {
  readonly state = inject(DesignerState);
  readonly bridge = inject(DEPLOY_BRIDGE);
  readonly env = inject(ENVIRONMENT);
  readonly fetchFn = inject(DEPLOY_FETCH);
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
  allowDotnetEf = false;

  readonly deployHadErrors = computed(() => this.deploySteps().some((r) => r.status === 'error'));
  readonly deployHadWarnings = computed(() => this.deploySteps().some((r) => r.status === 'warning'));
  readonly isDesktop = computed(() => this.state.isDesktop());
  readonly isMobileProject = computed(() => isMobileProject(this.state.selectedAppType(), this.state.generatedFiles()));
  /** The project is a web frontend alone: nothing to say about a database or a backend. */
  readonly frontendOnly = computed(() => !hasBackendOrDatabase(this.state.generatedFiles()));
  readonly errorLooksFixable = computed(() => deployErrorLooksFixable(this.deployError()));

  /** Bumped by every opening and reset, so answers of an earlier run are dropped. */
  run = 0;
  /** The flow Retry repeats. */
  lastFlow: 'local' | 'remote' | 'plan' = 'local';

  get isWindows(): boolean {
    return isWindowsAgent(this.userAgent);
  }

  reset(step: DeployStep): number {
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

  beginDeploy(status: string): void {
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

  fail(text: string): void {
    this.deployError.set(text);
    this.deployStep.set('error');
  }

  buildInstallGuidance(detected: readonly WebServerInfo[]): DeployInstallOption[] {
    return buildInstallGuidance(detected, this.isWindows);
  }

  showInstallGuidance(detected: readonly WebServerInfo[]): void {
    this.deployInstallOptions.set(this.buildInstallGuidance(detected));
    this.deployStep.set('deps-missing');
  }

  /** Each host report moves the bar (log lines at -1 leave it) and adds a row unless it repeats the last one. */
  subscribeProgress(step: string, flow: 'local' | 'remote'): () => void {
    const b = this.bridge();
    let live = true;
    const off = b?.onDeployProgress((message: string, percent: number) => {
      if (!live) return;
      this.deployStatus.set(message);
      if (percent >= 0) this.deployProgress.set(percent);
      const status = lineStatus(flow, percent, message);
      this.deploySteps.update((rows) => (rows.at(-1)?.message === message ? rows : [...rows, { step, status, message }]));
    });
    return () => {
      if (!live) return;
      live = false;
      if (typeof off === 'function') off();
    };
  }

  cached(): CachedDeployResult | null {
    const id = this.state.projectId();
    return id ? readCached(localStore.get(CACHE_PREFIX + id)) : null;
  }

  writeCache(entry: CachedDeployResult): void {
    const id = this.state.projectId();
    if (id) localStore.set(CACHE_PREFIX + id, cachedText(entry));
  }

  clearDeployCache(): void {
    const id = this.state.projectId();
    if (id) localStore.remove(CACHE_PREFIX + id);
  }

  bearer(): Record<string, string> {
    return { Authorization: `Bearer ${localStore.get(this.env.jwtConfig.tokenName) ?? ''}` };
  }

  /** A check of the opening: the body of a success answer, or null for any failure. */
  async getJson<T>(path: string): Promise<T | null> {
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
