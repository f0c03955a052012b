/*
 * Runs two separate git paths for a project. The local path works on the project folder through
 * the desktop bridge: it pulls on opening, and after a quiet spell it stages, commits and pushes
 * to each remote. The service path uses HTTP to fill and act on the source control panel. They
 * meet in refreshGitStatus, which the local path calls after a pull or commit attempt so that the
 * panel's signals are reloaded. The auto-sync switch is checked again at each stage, because it
 * can change while a timer or a request is pending.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { authHeaders } from '../workspace/auth-headers';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import type { DesignerGitChange, RepositoryConnectionStatus } from './git.models';
import { GitRemotes } from './git-remotes.service';
import { AUTO_COMMIT_DELAY_MS, DIVERGED_WARNING, autoCommitMessage, getGitStatusClass, httpErrorText, toChange, GIT_BRIDGE } from './git-status';

/**
 * Keeps the project folder in step with its git remotes (pull on the first
 * preview, commit and push 45 s after the last write) and holds the source
 * control panel's state over the service's copy of the project.
 */
@Injectable()
export class GitAutomation {
  private readonly state = inject(DesignerState);
  private readonly bridge = inject(GIT_BRIDGE);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly remotes = inject(GitRemotes);

  readonly autoSyncEnabled = signal(false);
  /**
   * Null means no wait is running. The callback sets it back to null before it commits, so a later
   * write starts a new wait instead of clearing a spent timer.
   */
  autoCommitTimer: unknown = null;
  readonly autoCommitInFlight = signal(false);
  /**
   * Shared by two causes: a refused pull and an automatic push that some remotes refused. A pull
   * that succeeds clears it, whichever of the two had set it.
   */
  readonly gitDivergedWarning = signal<string | null>(null);
  readonly gitIsRepo = signal(false);
  readonly gitRepoUrl = signal<string | null>(null);
  readonly gitFiles = signal<DesignerGitChange[]>([]);
  readonly gitCommitMessage = signal('');
  readonly gitIsLoading = signal(false);
  readonly gitIsCommitting = signal(false);
  readonly gitIsPushing = signal(false);
  readonly gitSuccess = signal<string | null>(null);
  readonly gitError = signal<string | null>(null);
  /** The source control tab's badge. */
  readonly changeCount = computed(() => this.gitFiles().length);
  private successTimer: unknown = null;
  private pushAllTimer: unknown = null;

  /**
   * Read again at each use, and null outside the desktop, so each local operation has to check it
   * first.
   */
  private get api() {
    return this.bridge();
  }

  private get base(): string {
    return `${this.env.apiUrl}/api/sourcecontrol`;
  }

  private get headers(): Record<string, string> {
    return authHeaders(this.env);
  }

  // The switch.

  async loadAutoSyncPref(): Promise<void> {
    // The switch is stored per project id, and a project without a stored value reads as off.
    // Without a bridge or a project the value in memory stays.
    const api = this.api;
    const guid = this.state.projectId();
    if (!api || !guid) return;
    try {
      this.autoSyncEnabled.set(!!(await api.storeGet(`autoSync.${guid}`)));
    } catch {
      /* a failed read keeps the switch as it was */
    }
  }

  toggleAutoSync(): void {
    // The signal flips before the value is stored, so the switch also works where there is no
    // bridge, and a failed write is ignored. Turning it off leaves a running wait alone;
    // autoCommitPush finds the switch off and does nothing.
    const on = !this.autoSyncEnabled();
    this.autoSyncEnabled.set(on);
    const api = this.api;
    const guid = this.state.projectId();
    if (api && guid) void Promise.resolve(api.storeSet(`autoSync.${guid}`, on)).catch(() => undefined);
    if (on) void this.autoPullOnOpen();
  }

  /** A project's first preview: read the switch, then pull. */
  onFirstPreview(): void {
    // The order matters: autoPullOnOpen checks the switch, and before the read finishes it would
    // see the value held from earlier.
    void this.loadAutoSyncPref().then(() => this.autoPullOnOpen());
  }

  // Pull.

  async autoPullOnOpen(): Promise<void> {
    const api = this.api;
    const folder = this.state.previewProjectFolder();
    if (!this.autoSyncEnabled() || !api || !folder) return;
    try {
      if (!(await api.gitIsRepo(folder))) return;
      // A repository without a commit yet (one the designer just made for a remote) has
      // nothing a pull could diverge from.
      const head = await api.gitBranchInfo(folder);
      // An empty branch or an error stops here, before the fetch. If the bridge gives no branch
      // info at all, the pull still goes ahead.
      if (head && (!head.branch || head.error)) return;
      await api.gitFetch(folder);
      const pulled = await api.gitPull(folder);
      // Only an explicit `success: false` raises the warning; a missing answer clears it, as a
      // good pull does.
      this.gitDivergedWarning.set(pulled && pulled.success === false ? DIVERGED_WARNING : null);
      await this.refreshGitStatus();
    } catch {
      /* the pull ends quietly */
    }
  }

  // Commit and push.

  scheduleAutoCommit(): void {
    if (!this.autoSyncEnabled()) return;
    // Each write restarts the wait, so a burst ends in one commit. With writes at 0 s and 30 s and
    // a delay of 45 s, the commit comes at 75 s and not at 45 s.
    if (this.autoCommitTimer !== null) this.clock.clearTimeout(this.autoCommitTimer);
    this.autoCommitTimer = this.clock.setTimeout(() => {
      this.autoCommitTimer = null;
      void this.autoCommitPush();
    }, AUTO_COMMIT_DELAY_MS);
  }

  async autoCommitPush(): Promise<void> {
    const api = this.api;
    const folder = this.state.previewProjectFolder();
    // Switch and folder are read when the timer fires, not when it was set, so the commit goes to
    // the folder that is current by then.
    if (!this.autoSyncEnabled() || this.autoCommitInFlight() || !api || !folder) return;
    try {
      if (!(await api.gitIsRepo(folder))) return;
      const status = await api.gitStatus(folder);
      if (!status?.files?.length) return;
    } catch {
      return;
    }
    this.autoCommitInFlight.set(true);
    try {
      await api.gitStage(folder, ['-A']);
      const committed = await api.gitCommit(folder, autoCommitMessage(this.clock.now()));
      // Pushing needs a commit that explicitly succeeded. The panel is refreshed in either case.
      if (committed?.success === true) {
        const failed = await this.pushToAllLocalRemotes(folder);
        if (failed.length) this.gitDivergedWarning.set(`Auto-push failed for: ${failed.join(', ')}. Resolve it in the Git panel.`);
      }
      await this.refreshGitStatus();
    } catch {
      /* ignored: the next arming write tries again */
    } finally {
      this.autoCommitInFlight.set(false);
    }
  }

  /**
   * Returns the names of the remotes that failed; an empty list means success. Remotes a, b and c
   * with a and c refusing give ['a', 'c'], because one refusal doesn't stop the loop. An empty
   * remote list falls back to pushing `origin`, and a throw ends the loop and is reported as
   * `origin`.
   */
  async pushToAllLocalRemotes(folder: string): Promise<string[]> {
    const failed: string[] = [];
    const api = this.api;
    if (!api) return ['origin'];
    try {
      const listed = await api.gitListRemotes(folder);
      const names = listed?.remotes?.length ? listed.remotes : ['origin'];
      for (const name of names) {
        const r = await api.gitPushRemote(folder, name);
        if (r?.success === false) failed.push(name);
      }
    } catch {
      failed.push('origin');
    }
    return failed;
  }

  async pushAllRemotesNow(): Promise<void> {
    const folder = this.state.previewProjectFolder();
    if (!folder) {
      this.gitError.set('Open the project folder first.');
      return;
    }
    this.gitIsPushing.set(true);
    const failed = await this.pushToAllLocalRemotes(folder);
    this.gitIsPushing.set(false);
    if (failed.length) this.gitError.set(`Push failed for: ${failed.join(', ')}`);
    else this.gitSuccess.set('Pushed to all remotes.');
    // Restarts the countdown, so the timer of an earlier push can't wipe the lines of this one.
    this.clock.clearTimeout(this.pushAllTimer);
    this.pushAllTimer = this.clock.setTimeout(() => {
      this.gitSuccess.set(null);
      this.gitError.set(null);
    }, 4000);
  }

  // The service's copy of the project.

  async refreshGitStatus(): Promise<void> {
    const guid = this.state.projectId();
    if (!guid) {
      this.gitFiles.set([]);
      this.gitIsRepo.set(false);
      return;
    }
    // Not awaited: the list of remotes loads alongside, and the status doesn't wait for it.
    void this.remotes.loadGitRemotes();
    this.gitIsLoading.set(true);
    this.gitError.set(null);
    let status: RepositoryConnectionStatus;
    try {
      status = await firstValueFrom(
        this.http.get<RepositoryConnectionStatus>(`${this.base}/project/${encodeURIComponent(guid)}/connection-status`, { headers: this.headers }),
      );
    } catch (err) {
      this.gitIsRepo.set(false);
      this.gitFiles.set([]);
      this.gitIsLoading.set(false);
      // A 500 shows the message, while a 404 or a network failure, which Angular reports as status
      // 0, just counts as not connected.
      this.gitError.set(err instanceof HttpErrorResponse && err.status >= 500 ? 'Failed to check repository status' : null);
      return;
    }
    this.gitIsRepo.set(!!status?.isRepositoryConnected);
    this.gitRepoUrl.set(status?.repositoryUrl ? status.repositoryUrl : null);
    if (!status?.isRepositoryConnected) {
      this.gitFiles.set([]);
      this.gitIsLoading.set(false);
      return;
    }
    try {
      const changes = await firstValueFrom(
        this.http.get<unknown>(`${this.base}/changes`, { headers: this.headers, params: { appId: guid } }),
      );
      this.gitFiles.set(Array.isArray(changes) ? changes.map(toChange) : []);
    } catch {
      this.gitFiles.set([]);
    }
    this.gitIsLoading.set(false);
  }

  gitStageFile(change: DesignerGitChange): void {
    // Matches by object identity, so `change` must come from the current list; an object from
    // before a reload matches nothing. The mark lives in this list until a commit sends the paths.
    this.gitFiles.update((list) => list.map((c) => (c === change ? { ...c, staged: true } : c)));
  }

  gitStageAll(): void {
    this.gitFiles.update((list) => list.map((c) => ({ ...c, staged: true })));
  }

  async gitCommitChanges(): Promise<void> {
    const guid = this.state.projectId();
    const message = this.gitCommitMessage().trim();
    // A message of blanks alone counts as empty, and a second click during a running commit is
    // dropped. An empty set of staged paths is still sent, leaving the answer to the service.
    if (!guid || !message || this.gitIsCommitting()) return;
    this.gitIsCommitting.set(true);
    this.gitSuccess.set(null);
    this.gitError.set(null);
    const filePaths = this.gitFiles()
      .filter((c) => c.staged)
      .map((c) => c.path);
    try {
      await firstValueFrom(this.http.post(`${this.base}/commit`, { message, filePaths }, { headers: this.headers, params: { appId: guid } }));
      this.gitCommitMessage.set('');
      this.flashSuccess('Changes committed successfully!', 3000);
      // Cleared before the reload, so the flag covers the commit request alone. The reload resets
      // the error line but leaves the success line standing.
      this.gitIsCommitting.set(false);
      await this.refreshGitStatus();
    } catch (err) {
      this.gitIsCommitting.set(false);
      this.gitError.set(httpErrorText(err, 'Commit failed'));
    }
  }

  async gitPushChanges(): Promise<void> {
    const guid = this.state.projectId();
    if (!guid) return;
    this.gitIsPushing.set(true);
    this.gitSuccess.set(null);
    this.gitError.set(null);
    try {
      await firstValueFrom(this.http.post(`${this.base}/push`, {}, { headers: this.headers, params: { appId: guid, branch: 'main' } }));
      this.flashSuccess('Pushed to remote successfully!', 3000);
    } catch (err) {
      this.gitError.set(httpErrorText(err, 'Push failed'));
    } finally {
      this.gitIsPushing.set(false);
    }
  }

  getGitStatusClass(status: string): string {
    // The bare name is the imported function, not this method, so there is no recursion.
    return getGitStatusClass(status);
  }

  /** Shows a success line for a while (the connect dialog's lines use it too). */
  flashSuccess(text: string, ms: number): void {
    this.gitSuccess.set(text);
    // Without this, a line shown at 0 ms for 3000 ms would also erase one shown at 2000 ms after
    // just one second.
    this.clock.clearTimeout(this.successTimer);
    this.successTimer = this.clock.setTimeout(() => this.gitSuccess.set(null), ms);
  }
}
