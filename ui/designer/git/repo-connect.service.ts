/*
 * Keeps the state of the connect dialog and sends the requests behind it. Opening checks the
 * GitHub connection; choosing a provider then leads to a sign-in or a stored token, and submitting
 * runs the checks in `syncWithGitHub`. From there a first GitHub repository is created if wanted
 * and then connected in a separate request, while other providers and additional remotes use one
 * combined request. After success the dialog closes, GitRemotes writes the remotes into the local
 * repository, and for a project's main repository GitAutomation's address and status are updated.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { authHeaders } from '../workspace/auth-headers';
import { DesignerState } from '../workspace/designer-state';
import { GitAutomation } from './git-automation.service';
import { GitRemotes } from './git-remotes.service';
import { serverMessage } from './git-status';
import type { GitPatForm, GitProvider, GitProviderKey } from './git.models';

/**
 * `key` is sent to the service as the provider, and the `needs` flags decide which token fields
 * are shown and, for user and organization, required. The labels also end up in error messages
 * that git-texts matches. The first entry is the fallback of `gitProviderMeta`.
 */
export const GIT_PROVIDERS: readonly GitProvider[] = [
  { key: 'GitHub', label: 'GitHub', icon: '🐙', auth: 'oauth', needsUser: false, needsOrg: false, needsHost: false, connectOnly: false },
  {
    key: 'AzureDevOps',
    label: 'Azure DevOps',
    icon: '☁️',
    auth: 'pat',
    needsUser: false,
    needsOrg: true,
    needsHost: false,
    connectOnly: false,
    orgLabel: 'Organization (org or org/project)',
  },
  { key: 'GitLab', label: 'GitLab', icon: '🦊', auth: 'pat', needsUser: false, needsOrg: false, needsHost: true, connectOnly: false, hostLabel: 'Host (blank = gitlab.com)' },
  {
    key: 'Bitbucket',
    label: 'Bitbucket',
    icon: '🪣',
    auth: 'pat',
    needsUser: true,
    needsOrg: true,
    needsHost: false,
    connectOnly: false,
    userLabel: 'Bitbucket username',
    orgLabel: 'Workspace',
  },
  { key: 'Generic', label: 'Generic Git', icon: '🔗', auth: 'pat', needsUser: true, needsOrg: false, needsHost: false, connectOnly: true, userLabel: 'Username' },
];

export const GITHUB_AUTHORIZE = 'https://github.com/login/oauth/authorize';

/** The proposed repository name: lower case, blanks to "-", nothing but a-z, 0-9 and "-". */
export function repoNameFrom(projectName: string): string {
  // Lower-casing has to come first, or capitals would be dropped by the last step. "My App 2.0!"
  // becomes "my-app-2.0!" and then "my-app-20"; a name without a usable character gives an empty
  // string.
  return projectName.toLowerCase().replace(/\s+/g, '-').replace(/[^a-z0-9-]/g, '');
}

/** base64("desktop_" + 128 random bits in hex), drawn anew for every sign-in. */
export function newOAuthState(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16));
  // The padding keeps two digits per byte (10 gives "0a"), so 16 bytes make 32 characters.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  // The 40 characters encode to 56, ending in "==", so the value must be URL-encoded before it
  // goes into an address.
  return btoa(`desktop_${hex}`);
}

/**
 * Turns only the empty string into null; blanks are sent as typed, unlike in `trimmedOrNull`,
 * where "  " becomes null.
 */
const orNull = (v: string) => (v ? v : null);
const trimmedOrNull = (v: string) => (v.trim() ? v.trim() : null);

/**
 * The repository connect dialog: a provider is made ready (GitHub by sign-in
 * in the browser, the others by a token the service keeps), then a repository
 * is created or connected as the project's repository or as one more remote.
 */
@Injectable()
export class RepoConnect {
  private readonly state = inject(DesignerState);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly git = inject(GitAutomation);
  private readonly remotes = inject(GitRemotes);

  readonly gitProviders = GIT_PROVIDERS;
  /**
   * Steers the GitHub panels only; the other providers show their panels by whether they are
   * connected.
   */
  readonly gitHubModalStep = signal<'auth' | 'repo'>('auth');
  readonly gitProvider = signal<GitProviderKey>('GitHub');
  readonly isGitHubConnected = signal(false);
  readonly gitHubConnectedUser = signal('');
  readonly gitHubIsConnecting = signal(false);
  readonly gitHubModalError = signal('');
  readonly gitPat = signal<GitPatForm>({ token: '', username: '', host: '', organization: '' });
  readonly gitProviderSaving = signal(false);
  /** Providers whose token the service accepted in this designer; each provider is asked for its own. */
  readonly connectedProviders = signal<ReadonlySet<GitProviderKey>>(new Set());
  /**
   * The chosen tab. Use `creating` to decide what to do, since a connect-only provider ignores
   * this choice.
   */
  readonly createNewRepo = signal(true);
  readonly newRepoName = signal('');
  readonly newRepoDescription = signal('');
  readonly newRepoIsPrivate = signal(false);
  readonly existingRepoUrl = signal('');
  /**
   * Set during create and connect requests of any provider, not just GitHub; it disables the tiles
   * and the submit button.
   */
  readonly gitHubIsSyncing = signal(false);
  /**
   * Raised by `openConnect(true)` and cleared by closing or by a successful addition. A failed
   * attempt leaves it set, so a retry still adds.
   */
  readonly gitAddingRemote = signal(false);

  readonly gitProviderMeta = computed(() => GIT_PROVIDERS.find((p) => p.key === this.gitProvider()) ?? GIT_PROVIDERS[0]);
  readonly gitProviderConnected = computed(() => this.connectedProviders().has(this.gitProvider()));
  /**
   * GitHub's readiness comes from the connection status the service reports, the others' from
   * tokens accepted here.
   */
  readonly gitProviderReady = computed(() => (this.gitProvider() === 'GitHub' ? this.isGitHubConnected() : this.gitProviderConnected()));
  /** Creating a repository (not only connecting one) at the selected provider. */
  readonly creating = computed(() => this.createNewRepo() && !this.gitProviderMeta().connectOnly);

  /** The last window asked for, so tests can see the address without a browser. */
  openWindow: (url: string) => void = (url) => void window.open(url, '_blank', 'width=800,height=600');

  /** Opens the connect dialog for one more remote of the project. */
  addAnotherRemote(): void {
    this.openConnect(true);
  }

  /** Opens the connect dialog; with `addRemote` the repository joins as one more remote. */
  openConnect(addRemote: boolean): void {
    if (addRemote) this.gitAddingRemote.set(true);
    // Not awaited: the dialog opens at once, and a failed status request is caught inside.
    void this.connectToGitHub();
  }

  private get base(): string {
    return `${this.env.apiUrl}/api/sourcecontrol`;
  }

  private get headers(): Record<string, string> {
    return authHeaders(this.env);
  }

  /**
   * Opens the dialog and asks for the GitHub status; the refresh button after a browser sign-in
   * calls it again. The selected provider is left as it was.
   */
  async connectToGitHub(): Promise<void> {
    this.state.showGitHubModal.set(true);
    this.gitHubModalStep.set('auth');
    this.gitHubModalError.set('');
    this.gitHubIsConnecting.set(true);
    try {
      const status = await firstValueFrom(
        this.http.get<{ isConnected?: boolean; connectedEmail?: string; username?: string }>(`${this.base}/github/connection-status`, { headers: this.headers }),
      );
      this.gitHubIsConnecting.set(false);
      this.isGitHubConnected.set(!!status?.isConnected);
      this.gitHubConnectedUser.set(status?.connectedEmail || status?.username || '');
      if (status?.isConnected) {
        this.gitHubModalStep.set('repo');
        const name = this.state.projectName();
        // Replaces a name typed earlier whenever the project has a name, including on a refresh.
        if (name) this.newRepoName.set(repoNameFrom(name));
      }
    } catch {
      // A failed check counts as not connected and shows no error, leaving the sign-in step
      // usable.
      this.gitHubIsConnecting.set(false);
      this.isGitHubConnected.set(false);
    }
  }

  /**
   * Opens the sign-in page and returns at once. The result is not received here; the user comes
   * back and refreshes, which asks the service for the status.
   */
  startGitHubOAuth(): void {
    const gh = this.env.github;
    const url =
      `${GITHUB_AUTHORIZE}?client_id=${encodeURIComponent(gh.clientId)}` +
      `&redirect_uri=${encodeURIComponent(gh.redirectUri)}` +
      `&scope=${encodeURIComponent('repo user:email')}` +
      `&state=${encodeURIComponent(newOAuthState())}`;
    this.openWindow(url);
  }

  selectGitProvider(key: GitProviderKey): void {
    // Must come before the reads of `gitProviderMeta` below, which is computed from this signal.
    this.gitProvider.set(key);
    this.gitHubModalError.set('');
    if (key === 'GitHub') this.gitHubModalStep.set(this.isGitHubConnected() ? 'repo' : 'auth');
    else {
      this.gitHubModalStep.set('repo');
      // The choice stays on "existing" when the user then moves to a provider that could create.
      if (this.gitProviderMeta().connectOnly) this.createNewRepo.set(false);
    }
  }

  setPat(field: keyof GitPatForm, value: string): void {
    // A copy is needed: changing the object in place would leave the same reference, and the
    // signal would not notify.
    this.gitPat.update((f) => ({ ...f, [field]: value }));
  }

  async saveGitPat(): Promise<void> {
    this.gitHubModalError.set('');
    // Taken before the request, so the accepted token is credited to the provider it was sent for
    // even if another tile is clicked meanwhile.
    const meta = this.gitProviderMeta();
    const form = this.gitPat();
    if (!form.token) return this.gitHubModalError.set('Please enter a Personal Access Token.');
    if (meta.needsUser && !form.username) return this.gitHubModalError.set(`A username is required for ${meta.label}.`);
    if (meta.needsOrg && !form.organization) return this.gitHubModalError.set(`${meta.orgLabel} is required for ${meta.label}.`);
    this.gitProviderSaving.set(true);
    try {
      await firstValueFrom(
        this.http.post(
          `${this.base}/credentials`,
          { provider: meta.key, host: orNull(form.host), organization: orNull(form.organization), username: orNull(form.username), token: form.token },
          { headers: this.headers },
        ),
      );
      this.gitProviderSaving.set(false);
      this.connectedProviders.update((set) => new Set([...set, meta.key]));
      // Username, host and organization stay in the form because the later create-or-connect
      // request sends the last two. After a refusal the token stays too, ready to be corrected.
      this.setPat('token', '');
    } catch (err) {
      this.gitProviderSaving.set(false);
      this.gitHubModalError.set(serverMessage(err) ?? 'Could not validate the token.');
    }
  }

  changeGitProviderToken(): void {
    const key = this.gitProvider();
    // Forgets the provider in the page only, which brings the token panel back; no request is sent
    // to the service.
    this.connectedProviders.update((set) => new Set([...set].filter((k) => k !== key)));
    this.setPat('token', '');
    this.gitHubModalError.set('');
    if (this.gitProviderMeta().connectOnly) this.createNewRepo.set(false);
  }

  async syncWithGitHub(): Promise<void> {
    const guid = this.state.projectId();
    if (!guid) return this.gitHubModalError.set('No project to connect. Generate an app first.');
    const meta = this.gitProviderMeta();
    // Additional remotes, GitHub ones included, take the combined request because it is the one
    // that carries `addAsAdditional`.
    if (this.gitAddingRemote()) {
      if (!this.existingRepoUrl().trim() && !this.creating()) return this.gitHubModalError.set('Provide a repository URL for the additional remote.');
      return this.createOrConnectForProvider();
    }
    if (meta.key !== 'GitHub') {
      if (!this.gitProviderReady()) return this.gitHubModalError.set(`Please connect ${meta.label} first.`);
      if (this.creating() && !this.newRepoName().trim()) return this.gitHubModalError.set('Please provide a repository name.');
      if (!this.creating() && !this.existingRepoUrl().trim()) return this.gitHubModalError.set('Please provide a repository URL.');
      return this.createOrConnectForProvider();
    }
    // Same as `creating()` at this point, as GitHub is not a connect-only provider.
    if (this.createNewRepo()) {
      if (!this.newRepoName().trim() || !this.isGitHubConnected())
        return this.gitHubModalError.set('Please provide a repository name and authenticate with GitHub first.');
    } else if (!this.existingRepoUrl().trim() || !this.isGitHubConnected()) {
      return this.gitHubModalError.set('Please provide a repository URL and authenticate with GitHub first.');
    }
    // Stays set across both the create and the connect request; `connectRepositoryToProject`
    // clears it on success and on failure.
    this.gitHubIsSyncing.set(true);
    this.gitHubModalError.set('');
    if (this.createNewRepo()) {
      try {
        const reply = await firstValueFrom(
          this.http.post<{ repositoryUrl?: string }>(
            `${this.base}/app/github/repository`,
            {
              name: this.newRepoName().trim(),
              description: this.newRepoDescription().trim(),
              isPrivate: this.newRepoIsPrivate(),
              accessToken: '',
              username: this.gitHubConnectedUser(),
            },
            { headers: this.headers, params: { appIdStr: guid } },
          ),
        );
        // Should connecting fail, the new repository's address is already filled in on the
        // "existing" tab.
        this.existingRepoUrl.set(reply?.repositoryUrl ?? '');
        return this.connectRepositoryToProject(reply?.repositoryUrl ?? '');
      } catch (err) {
        this.gitHubIsSyncing.set(false);
        return this.gitHubModalError.set(serverMessage(err) ?? 'Failed to create repository');
      }
    }
    return this.connectRepositoryToProject(this.existingRepoUrl().trim());
  }

  /**
   * Second half of the GitHub path. A refusal leaves the dialog open with the error; success
   * closes it before the local repository is touched.
   */
  async connectRepositoryToProject(url: string): Promise<void> {
    const guid = this.state.projectId();
    if (!guid) return;
    try {
      await firstValueFrom(
        this.http.post(
          `${this.base}/app/${encodeURIComponent(guid)}/repository/connect`,
          { repositoryUrl: url, branch: 'main', provider: 'GitHub', accessToken: '' },
          { headers: this.headers },
        ),
      );
    } catch (err) {
      this.gitHubIsSyncing.set(false);
      this.gitHubModalError.set(serverMessage(err) ?? 'Failed to connect repository');
      return;
    }
    this.gitHubIsSyncing.set(false);
    this.state.showGitHubModal.set(false);
    this.git.gitRepoUrl.set(url);
    this.git.gitIsRepo.set(true);
    this.git.flashSuccess(`Connected to ${url}`, 4000);
    await this.remotes.wireLocalRemoteAfterConnect();
    await this.git.refreshGitStatus();
  }

  async createOrConnectForProvider(): Promise<void> {
    const guid = this.state.projectId();
    if (!guid) return;
    const meta = this.gitProviderMeta();
    const form = this.gitPat();
    // Read once before the request: closing the dialog meanwhile clears the signal, yet the reply
    // must be handled according to what was sent.
    const adding = this.gitAddingRemote();
    this.gitHubIsSyncing.set(true);
    this.gitHubModalError.set('');
    let reply: { url?: string } | null;
    try {
      reply = await firstValueFrom(
        this.http.post<{ url?: string }>(
          `${this.base}/app/${encodeURIComponent(guid)}/repository/create-or-connect`,
          {
            provider: meta.key,
            host: orNull(form.host),
            organization: orNull(form.organization),
            createNewRepository: this.creating(),
            repositoryName: trimmedOrNull(this.newRepoName()),
            description: trimmedOrNull(this.newRepoDescription()),
            repositoryUrl: trimmedOrNull(this.existingRepoUrl()),
            isPrivate: this.newRepoIsPrivate(),
            branch: 'main',
            addAsAdditional: adding,
          },
          { headers: this.headers },
        ),
      );
    } catch (err) {
      this.gitHubIsSyncing.set(false);
      this.gitHubModalError.set(serverMessage(err) ?? `Failed to connect ${meta.label} repository`);
      return;
    }
    this.gitHubIsSyncing.set(false);
    this.state.showGitHubModal.set(false);
    // An additional remote does not change the project's main repository, so its address and
    // status are left alone and just the list and the local remotes are renewed.
    if (adding) {
      this.gitAddingRemote.set(false);
      this.git.flashSuccess(`Added ${meta.label} as an additional remote`, 4000);
      await this.remotes.loadGitRemotes();
      await this.remotes.wireLocalRemoteAfterConnect();
      return;
    }
    // With `||` an empty address in the reply also falls back to the one typed in.
    this.git.gitRepoUrl.set(reply?.url || this.existingRepoUrl().trim());
    this.git.gitIsRepo.set(true);
    this.git.flashSuccess(`Connected to ${meta.label}`, 4000);
    await this.remotes.wireLocalRemoteAfterConnect();
    await this.remotes.loadGitRemotes();
    await this.git.refreshGitStatus();
  }

  /** Closing also ends add-remote mode, so a later "Connect to GitHub" connects rather than adds. */
  closeGitHubModal(): void {
    this.state.showGitHubModal.set(false);
    this.gitHubModalError.set('');
    // Both busy flags are reset so the next opening does not start with a stuck spinner. Running
    // requests are not cancelled, and their follow-up steps still happen when they answer.
    this.gitHubIsSyncing.set(false);
    this.gitHubIsConnecting.set(false);
    this.gitAddingRemote.set(false);
  }
}
