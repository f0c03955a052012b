/*
 * Drives the deploy dialog from its opening to a finished, failed or abandoned deploy. Every
 * signal the dialog reads lives in DeploySteps; DeployFlow re-exposes those signals and moves them
 * on, while LocalDeploy, RemoteDeploy and PlanDeploy carry out the deploys against the same state.
 * An opening runs the administrator check, then the stored deploy, then the service's status, and
 * finally server detection, stopping at the first that settles the step. Picking a server leads to
 * the IIS picker or straight into startDeployAll, which chooses the desktop or the service path.
 * Work that waits during opening compares run numbers, so a newer reset makes an older answer
 * count for nothing.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { IisSiteEntry, WebServerInfo } from '@morvane/bridge';
import type { DeployTarget } from '../../frame/clients/deploy-targets.service';
import { localStore } from '../../frame/storage/local-store';
import { ADMIN_REQUIRED, CACHE_PREFIX, IIS_FALLBACK, dialogSiteName, fixPrompt, iisDefaultName, readCached, type DeployInstallOption, type IisTargetChoice } from './deploy-rules';
import { DeploySteps, type DeployHostHooks } from './deploy-steps';
import type { DeployStreamEvent } from './deploy-stream';
import { LocalDeploy } from './local-deploy';
import { PlanDeploy } from './plan-deploy';
import { RemoteDeploy } from './remote-deploy';

export { DEPLOY_BRIDGE, DEPLOY_FETCH, DEPLOY_USER_AGENT, type DeployFetch, type DeployHostHooks, type PendingHostKey } from './deploy-steps';

/** The services behind the deploy dialog; provided with it by the screen that owns it. */
export const DEPLOY_FLOW_PROVIDERS = [DeploySteps, LocalDeploy, RemoteDeploy, PlanDeploy];

/**
 * The designer's deploy dialog as a small state machine: opening checks, the
 * server list and the IIS site picker here; the local, remote and service-side
 * deploys each in their own service, all moving the same steps on.
 */
@Injectable()
export class DeployFlow {
  /**
   * Must stay the first field: class fields initialise in order, and state and all the signal
   * fields below read from steps while the object is being built.
   */
  private readonly steps = inject(DeploySteps);
  private readonly local = inject(LocalDeploy);
  private readonly remote = inject(RemoteDeploy);
  private readonly plan = inject(PlanDeploy);
  private readonly router = inject(Router);
  private readonly state = this.steps.state;

  /**
   * The owner sets the hooks on DeployFlow, but they are kept on DeploySteps, so the flow and the
   * services behind it see one and the same object.
   */
  get hooks(): DeployHostHooks | null {
    return this.steps.hooks;
  }

  set hooks(hooks: DeployHostHooks | null) {
    this.steps.hooks = hooks;
  }

  /**
   * These are the same signal objects as in DeploySteps, not copies. A write through either side
   * is seen by both, which is why methods here can set this.selectedServer or this.deployStep
   * directly.
   */
  readonly deployStep = this.steps.deployStep;
  readonly deployProgress = this.steps.deployProgress;
  readonly deployStatus = this.steps.deployStatus;
  readonly deployError = this.steps.deployError;
  readonly deploySteps = this.steps.deploySteps;
  readonly deployResult = this.steps.deployResult;
  readonly deployConfig = this.steps.deployConfig;
  readonly availableServers = this.steps.availableServers;
  readonly selectedServer = this.steps.selectedServer;
  readonly iisSites = this.steps.iisSites;
  readonly iisTarget = this.steps.iisTarget;
  readonly remoteTargets = this.steps.remoteTargets;
  readonly selectedRemoteTargetId = this.steps.selectedRemoteTargetId;
  readonly remoteTargetsLoading = this.steps.remoteTargetsLoading;
  readonly deployInstallOptions = this.steps.deployInstallOptions;
  readonly adminDenied = this.steps.adminDenied;
  readonly pendingHostKey = this.steps.pendingHostKey;
  readonly hostKeyReplaceConfirmed = this.steps.hostKeyReplaceConfirmed;
  readonly needsDotnetEf = this.steps.needsDotnetEf;
  readonly deployHadErrors = this.steps.deployHadErrors;
  readonly deployHadWarnings = this.steps.deployHadWarnings;
  readonly isDesktop = this.steps.isDesktop;
  readonly isMobileProject = this.steps.isMobileProject;
  readonly frontendOnly = this.steps.frontendOnly;
  readonly errorLooksFixable = this.steps.errorLooksFixable;

  get isWindows(): boolean {
    return this.steps.isWindows;
  }

  // Opening and the server list.

  async openDeployModal(): Promise<void> {
    const f = this.steps;
    // The number returned by reset identifies this opening. After each wait it is compared with
    // f.run; a difference means another opening or a redeploy has taken over, and this call must
    // leave the state alone.
    const run = f.reset('select-server');
    f.deployConfig.update((c) => ({ ...c, siteName: dialogSiteName(this.state.projectName(), this.state.projectId()) }));
    this.state.showDeployModal.set(true);
    const id = this.state.projectId();
    // Only an IIS deploy needs administrator rights: the answer is kept for when IIS is picked.
    const admin = await f.getJson<{ isAdmin?: unknown }>('/api/FullStackDeploy/check-admin');
    if (run !== f.run) return;
    // A null answer, as after a failed request, does not count as a denial, so IIS stays usable.
    // An answer that arrives without isAdmin set to exactly true does count, which makes an empty
    // object a denial.
    f.adminDenied.set(admin !== null && admin.isAdmin !== true);
    if (id) {
      // A stored deploy wins over the service: the dialog settles on it without asking for the
      // status or detecting servers.
      const cached = readCached(localStore.get(CACHE_PREFIX + id));
      if (cached) {
        f.deployResult.set(cached);
        f.deployStep.set('already-deployed');
        return;
      }
      const status = await f.getJson<{ deployed?: unknown; frontendUrl?: string; backendUrl?: string; deployedAt?: string }>(
        `/api/FullStackDeploy/status?projectPath=${encodeURIComponent(id)}`,
      );
      if (run !== f.run) return;
      if (status?.deployed === true) {
        const result = { frontendUrl: status.frontendUrl, backendUrl: status.backendUrl, deployedAt: status.deployedAt };
        f.deployResult.set(result);
        f.writeCache(result);
        f.deployStep.set('already-deployed');
        return;
      }
    }
    await this.loadDeployServers();
  }

  async loadDeployServers(): Promise<void> {
    const f = this.steps;
    // Joins the current run rather than starting one, so a caller that wants a fresh run has to
    // call reset before this method, not after it.
    const run = f.run;
    const b = f.bridge();
    let list: WebServerInfo[] = [];
    try {
      // Without a bridge there is nothing to detect with, and a missing answer is treated like an
      // empty list. A detection that throws ends up the same way, so the choice below has one
      // empty case to handle.
      list = (b ? await b.detectWebServers() : []) ?? [];
    } catch {
      list = [];
    }
    if (run !== f.run) return;
    if (list.length) f.availableServers.set(list);
    // The IIS fallback only makes sense where IIS can exist; outside the desktop it leads to the service's deploy.
    else if (!b || this.isWindows) f.availableServers.set([IIS_FALLBACK]);
    else f.showInstallGuidance([]);
  }

  selectServerAndDeploy(server: WebServerInfo): void {
    if (!server.available) return;
    this.selectedServer.set(server);
    // Checked before the picker opens, so the user is not asked for sites and ports that could not
    // be used.
    if (server.type === 'iis' && this.adminDenied()) {
      this.steps.fail(ADMIN_REQUIRED);
      return;
    }
    if (server.type === 'iis' && this.isDesktop()) void this.openIisTargetPicker();
    else void this.startDeployAll();
  }

  /**
   * Fills the picker with new sites on ports 8080 and 8081, then lets the last stored deploy
   * override them. For the project "My Shop!" with an id starting 3f2a9c the defaults are
   * my-shop-3f2a9c and my-shop-3f2a9c-api.
   */
  async openIisTargetPicker(): Promise<void> {
    const name = iisDefaultName(this.state.projectName(), this.state.projectId());
    const target: IisTargetChoice = { feMode: 'new', feSite: name, fePort: '8080', beMode: 'new', beSite: `${name}-api`, bePort: '8081' };
    const cached = this.steps.cached();
    // The two halves switch to an existing site independently: a stored feSite without a beSite
    // leaves the backend on its new default site. The ports keep their defaults in both cases.
    if (cached?.feSite) Object.assign(target, { feMode: 'existing', feSite: cached.feSite });
    if (cached?.beSite) Object.assign(target, { beMode: 'existing', beSite: cached.beSite });
    this.iisTarget.set(target);
    let sites: IisSiteEntry[] = [];
    try {
      sites = (await this.steps.bridge()?.listIisSites()) ?? [];
    } catch {
      sites = [];
    }
    this.iisSites.set(Array.isArray(sites) ? sites : []);
    // The step changes last, so the picker appears with its target and site list already filled
    // in. A failed listing still opens it, with no existing sites to offer.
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
    // A host key question belongs to the attempt that raised it, so it is dropped when the user
    // goes back.
    this.pendingHostKey.set(null);
    this.deployStep.set('select-server');
  }

  async startDeployAll(): Promise<void> {
    if (!this.state.projectId()) return;
    // Recorded before the administrator check, so that Retry after that refusal comes back here.
    // The service-side full deploy started below counts as 'local' too.
    this.steps.lastFlow = 'local';
    // Repeats the check from selectServerAndDeploy because confirmIisDeploy, retry and
    // installDotnetEfAndRedeploy arrive here without passing through it.
    if (this.selectedServer()?.type === 'iis' && this.adminDenied()) {
      this.steps.fail(ADMIN_REQUIRED);
      return;
    }
    this.steps.beginDeploy('Starting deployment...');
    if (this.isDesktop()) await this.local.deployClientSide();
    else await this.plan.streamDeploy('/api/FullStackDeploy/deploy', this.plan.fullStackBody());
  }

  // The local deploy.

  deployClientSide(): Promise<void> {
    return this.local.deployClientSide();
  }

  /** The project's folder on disk with its files written, or null after switching to the error step. */
  ensureProjectFolderOnDisk(): Promise<string | null> {
    return this.local.ensureProjectFolderOnDisk();
  }

  redeploy(): void {
    // The order matters: the stored deploy is forgotten, reset opens a new run, and only then does
    // loadDeployServers note that run. With the last two swapped, the list would be thrown away as
    // outdated.
    this.clearDeployCache();
    this.steps.reset('select-server');
    void this.loadDeployServers();
  }

  clearDeployCache(): void {
    this.steps.clearDeployCache();
  }

  closeDeployModal(): void {
    // A running deploy keeps its dialog. Callers such as fixDeployErrorWithAi therefore have no
    // effect on visibility during the 'deploying' step.
    if (this.deployStep() === 'deploying') return;
    this.pendingHostKey.set(null);
    this.state.showDeployModal.set(false);
  }

  /** Retry repeats the flow that failed: the remote or plan deploy, else the local one. */
  async retry(): Promise<void> {
    const last = this.steps.lastFlow;
    // The remote deploy is repeated only while the selected target is still in the list; otherwise
    // the last branch runs startDeployAll.
    if (last === 'remote' && this.remoteTargets().some((t) => t.id === this.selectedRemoteTargetId())) await this.deployToRemoteTarget();
    else if (last === 'plan') {
      this.steps.beginDeploy('Reading deployment-plan.json…');
      await this.startDeployFromPlan();
    } else await this.startDeployAll();
  }

  // The remote deploy.

  openRemoteTargetStep(): void {
    this.remote.openRemoteTargetStep();
  }

  remoteTargetSummary(target: DeployTarget): string {
    return this.remote.remoteTargetSummary(target);
  }

  isWindowsTarget(target: DeployTarget): boolean {
    return this.remote.isWindowsTarget(target);
  }

  fetchTargetCredentials(id: DeployTarget['id']): Promise<Record<string, unknown>> {
    return this.remote.fetchTargetCredentials(id);
  }

  deployToRemoteTarget(): Promise<void> {
    return this.remote.deployToRemoteTarget();
  }

  trustHostKeyAndRetry(): Promise<void> {
    return this.remote.trustHostKeyAndRetry();
  }

  replaceHostKeyAndRetry(): Promise<void> {
    return this.remote.replaceHostKeyAndRetry();
  }

  /** Deploys again, letting the database step install the dotnet-ef tool it found missing. */
  async installDotnetEfAndRedeploy(): Promise<void> {
    // The permission lasts for one deploy. The await keeps it set until that deploy has ended, and
    // the finally block withdraws it after a failure as well, so a later deploy does not install
    // the tool unasked.
    this.steps.allowDotnetEf = true;
    try {
      await this.startDeployAll();
    } finally {
      this.steps.allowDotnetEf = false;
    }
  }

  openDeployTargetsPage(): void {
    // Sets the flag directly instead of calling closeDeployModal, so the dialog goes away whatever
    // step it is in.
    this.state.showDeployModal.set(false);
    void this.router.navigateByUrl('/app/deploy-targets');
  }

  // Install guidance, the AI fix and the mobile hand-off.

  buildInstallGuidance(detected: readonly WebServerInfo[]): DeployInstallOption[] {
    return this.steps.buildInstallGuidance(detected);
  }

  async retryDetectAndDeploy(): Promise<void> {
    // Sets the step itself and goes straight to the local deploy, which detects servers again.
    // With IIS picked earlier but nginx now the one found, the deploy goes to nginx.
    this.deployStep.set('deploying');
    this.deployStatus.set('Re-checking…');
    this.deployProgress.set(0);
    await this.local.deployClientSide();
  }

  async fixDeployErrorWithAi(): Promise<void> {
    const error = this.deployError().trim();
    if (!error || this.state.busy()) return;
    this.closeDeployModal();
    // The message has to be in place before sendMessage is called, since the hook receives no text
    // of its own. Without a hook the prompt stays in the message box unsent.
    this.state.newMessage.set(fixPrompt(error));
    await this.hooks?.sendMessage();
  }

  openMobileBuildFromDeploy(): void {
    this.closeDeployModal();
    this.state.mobileBuildOpen.set(true);
  }

  openLink(url: string): void {
    const b = this.steps.bridge();
    // Promise.resolve also covers a bridge call that returns no promise, and a rejected one is
    // swallowed, so a link that cannot be opened does not disturb the deploy state.
    if (b) void Promise.resolve(b.openExternal(url)).catch(() => undefined);
    else window.open(url, '_blank');
  }

  // The service-side deploy.

  openDeployModalFromPlan(): void {
    if (!this.state.projectId()) return;
    // A mobile project has no plan deploy here and gets the ordinary opening with its checks and
    // server list.
    if (this.state.selectedAppType() === 'mobile') {
      void this.openDeployModal();
      return;
    }
    // Starts in 'deploying' with the status text set before the dialog is shown, so the server
    // list does not flash up first. None of the opening checks run on this path.
    this.steps.reset('deploying');
    this.deployStatus.set('Reading deployment-plan.json…');
    this.state.showDeployModal.set(true);
    void this.startDeployFromPlan();
  }

  startDeployFromPlan(): Promise<void> {
    return this.plan.startDeployFromPlan();
  }

  fullStackBody(): Record<string, unknown> {
    return this.plan.fullStackBody();
  }

  streamDeploy(path: string, body: unknown): Promise<void> {
    return this.plan.streamDeploy(path, body);
  }

  applyStreamEvent(event: DeployStreamEvent): void {
    this.plan.applyStreamEvent(event);
  }
}
