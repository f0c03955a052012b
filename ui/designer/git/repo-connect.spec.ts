/*
 * Tests the repository connection flow against a mocked HTTP backend and a fake desktop, with no
 * real window or network. Each test builds its own bed through the setup helper, presses one of
 * the service's actions, answers the requests it raises and then reads the signals the dialog
 * shows. Requests come in sequence, so an action that calls the backend is started without
 * awaiting it, its request is flushed, and only then is the promise awaited or the queue settled.
 * Inputs that fail a check are expected to stop with a message before any repository or credential
 * request is sent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { GitAutomation } from './git-automation.service';
import { GITHUB_AUTHORIZE, RepoConnect, newOAuthState, repoNameFrom } from './repo-connect.service';

/**
 * This id comes back inside the request addresses below, as a path segment or as the appIdStr
 * query value, so expectations match only when the service reads the project id from the shared
 * state.
 */
const GUID = 'g-1';
const SC = `${TEST_API}/api/sourcecontrol`;

function setup() {
  const desktop = new FakeDesktop();
  const bed = designerTestBed({ desktop });
  bed.state.projectId.set(GUID);
  bed.state.projectName.set('My Cool App 2!');
  const connect = TestBed.inject(RepoConnect);
  const opened: string[] = [];
  // Replaces the window opener with a recorder, so pressing sign-in leaves the finished address in
  // the list for a test to parse.
  connect.openWindow = (url) => opened.push(url);
  return { ...bed, desktop, connect, git: TestBed.inject(GitAutomation), backend: TestBed.inject(HttpTestingController), opened };
}

/** Answers the dialog's GitHub status call. */
async function open(t: ReturnType<typeof setup>, reply: object | null) {
  // The promise is kept rather than awaited here, because it cannot finish until the status
  // request below is flushed; awaiting it first would hang the test.
  const opening = t.connect.connectToGitHub();
  const req = t.backend.expectOne(`${SC}/github/connection-status`);
  // A null reply stands for a failing status service, answered with a 503, and not for an empty
  // body.
  if (reply) req.flush(reply);
  else req.flush('x', { status: 503, statusText: 'Down' });
  await opening;
}

describe('repository names and sign-in state', () => {
  // Letters are lowercased, each run of spaces becomes one hyphen and other characters are
  // dropped. Nothing is trimmed: in the second row the two leading spaces give the first hyphen,
  // the Ü vanishes, the three inner spaces collapse into one hyphen and the trailing space gives
  // the last.
  it.each([
    ['My Cool App 2!', 'my-cool-app-2'],
    ['  Über   Shop ', '-ber-shop-'],
    ['a_b.c', 'abc'],
  ])('%j proposes %j', (name, repo) => {
    expect(repoNameFrom(name)).toBe(repo);
  });

  it('draws a fresh 128-bit state for every sign-in', () => {
    const a = atob(newOAuthState());
    const b = atob(newOAuthState());
    // The state is base64 text, so it is decoded first: the prefix is followed by 32 hex digits,
    // and 32 times 4 bits makes the 128 in the title.
    expect(a).toMatch(/^desktop_[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe('RepoConnect', () => {
  // Local storage outlives a single test, so it is emptied to keep values stored by one from
  // steering the next.
  beforeEach(() => localStorage.clear());

  it('opens on the repository step with a proposed name when GitHub is connected, else on sign-in', async () => {
    const t = setup();
    await open(t, { isConnected: true, username: 'octo', connectedEmail: 'o@example.com' });
    // The reply carries both a username and an email, and the email is the one shown as the
    // connected user.
    expect([t.state.showGitHubModal(), t.connect.gitHubModalStep(), t.connect.gitHubConnectedUser(), t.connect.newRepoName()]).toEqual([
      true,
      'repo',
      'o@example.com',
      'my-cool-app-2',
    ]);
    // The second opening reuses the same service, whose connected flag is still true from the
    // first. A failed status call must turn it false, go back to sign-in and also clear the busy
    // flag.
    await open(t, null);
    expect([t.connect.isGitHubConnected(), t.connect.gitHubModalStep(), t.connect.gitHubIsConnecting()]).toEqual([false, 'auth', false]);
  });

  it('builds the authorize address with a new encoded state on each press', () => {
    const t = setup();
    t.connect.startGitHubOAuth();
    t.connect.startGitHubOAuth();
    const [a, b] = t.opened.map((u) => new URL(u));
    expect(t.opened[0].startsWith(`${GITHUB_AUTHORIZE}?client_id=`)).toBe(true);
    // Pins the exact escaping: the space in the scope is %20 and the colon %3A. A check on parsed
    // parameters alone would also accept a plus sign for the space.
    expect(t.opened[0]).toContain('&scope=repo%20user%3Aemail&state=');
    expect([...a.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'scope', 'state']);
    // Reading through searchParams undoes the percent encoding before the base64 is decoded. Eight
    // prefix characters plus 32 digits are 40 bytes, which base64 pads with two equals signs, so
    // the raw value does need encoding.
    expect(atob(a.searchParams.get('state')!)).toMatch(/^desktop_[0-9a-f]{32,}$/);
    expect(a.searchParams.get('state')).not.toBe(b.searchParams.get('state'));
  });

  // The first row also leaves the organization unset, yet the token message is expected, so the
  // token is checked before the provider's own fields.
  it.each([
    ['AzureDevOps', { token: '' }, 'Please enter a Personal Access Token.'],
    ['Bitbucket', { token: 't', username: 'ada', organization: '' }, 'Workspace is required for Bitbucket.'],
    ['Bitbucket', { token: 't', username: '', organization: 'w' }, 'A username is required for Bitbucket.'],
    ['AzureDevOps', { token: 't' }, 'Organization (org or org/project) is required for Azure DevOps.'],
    ['Generic', { token: 't' }, 'A username is required for Generic Git.'],
  ] as const)('%s with %j sends nothing and says %j', async (key, form, error) => {
    const t = setup();
    t.connect.selectGitProvider(key);
    // The cast only satisfies the compiler; at run time the key is whichever field name the row
    // lists.
    for (const [k, v] of Object.entries(form)) t.connect.setPat(k as 'token', v);
    // Awaiting directly works only because a rejected form sends nothing; with a pending request
    // this line would never return.
    await t.connect.saveGitPat();
    expect(t.connect.gitHubModalError()).toBe(error);
    t.backend.expectNone(`${SC}/credentials`);
  });

  it('sends a token once, empties it when accepted, keeps it masked when refused, and keeps readiness per provider', async () => {
    const t = setup();
    t.connect.selectGitProvider('GitLab');
    t.connect.setPat('token', 'glpat-secret');
    void t.connect.saveGitPat();
    const refused = t.backend.expectOne(`${SC}/credentials`);
    // Fields left blank travel as null rather than as empty strings.
    expect(refused.request.body).toEqual({ provider: 'GitLab', host: null, organization: null, username: null, token: 'glpat-secret' });
    refused.flush({}, { status: 400, statusText: 'Bad' });
    await settle();
    expect([t.connect.gitHubModalError(), t.connect.gitPat().token, t.connect.gitProviderReady()]).toEqual(['Could not validate the token.', 'glpat-secret', false]);

    // Pressed again without retyping, which works because the refused token stayed in the form.
    // Once accepted, it is emptied and readiness turns true.
    void t.connect.saveGitPat();
    t.backend.expectOne(`${SC}/credentials`).flush({});
    await settle();
    expect([t.connect.gitPat().token, t.connect.gitProviderReady()]).toEqual(['', true]);

    // Another token provider asks for its own token.
    t.connect.selectGitProvider('AzureDevOps');
    // GitLab's accepted token must not count for another provider, so readiness follows the
    // selected one.
    expect(t.connect.gitProviderReady()).toBe(false);
    t.connect.selectGitProvider('GitLab');
    t.connect.changeGitProviderToken();
    expect(t.connect.gitProviderReady()).toBe(false);
  });

  it('connects Generic Git by address only, with createNewRepository false and the service remotes wired', async () => {
    const t = setup();
    const wired: string[][] = [];
    Object.assign(t.desktop.api, {
      // The comma expression records the folder, remote name and address, then resolves to a
      // success result, so the caller carries on as if the remote had been added.
      gitAddRemote: async (f: string, n: string, u: string) => (wired.push([f, n, u]), { success: true }),
    });
    t.state.previewProjectFolder.set('/apps/x');
    t.connect.selectGitProvider('Generic');
    expect(t.connect.createNewRepo()).toBe(false);
    // Marks the provider as connected directly, which skips the token step covered by the test
    // above.
    t.connect.connectedProviders.set(new Set(['Generic']));
    t.connect.existingRepoUrl.set('  https://git.example.invalid/r.git ');
    const sync = t.connect.syncWithGitHub();
    const req = t.backend.expectOne(`${SC}/app/${GUID}/repository/create-or-connect`);
    // The typed address arrives trimmed, and the name is null because an existing repository is
    // being connected.
    expect(req.request.body).toEqual({
      provider: 'Generic',
      host: null,
      organization: null,
      createNewRepository: false,
      repositoryName: null,
      description: null,
      repositoryUrl: 'https://git.example.invalid/r.git',
      isPrivate: false,
      branch: 'main',
      addAsAdditional: false,
    });
    req.flush({});
    await settle();
    // A reply without an address shows the typed one.
    expect([t.git.gitRepoUrl(), t.git.gitIsRepo()]).toEqual(['https://git.example.invalid/r.git', true]);
    // This address carries credentials. It is expected in the local remote below, while the
    // address on display stays the plain one, and the primary remote called gen is wired as
    // origin.
    t.backend.expectOne(`${SC}/app/${GUID}/remotes/authenticated`).flush({ remotes: [{ id: 7, name: 'gen', isPrimary: true, repositoryUrl: 'https://u:t@git.example.invalid/r.git' }] });
    // The follow-up requests appear one after another, so each round lets pending work run and
    // then answers whatever is waiting. Ten rounds bound the loop; a longer chain would leave the
    // awaited sync unresolved.
    for (let i = 0; i < 10; i++) {
      await settle();
      for (const r of t.backend.match(() => true)) r.flush(r.request.url.endsWith('connection-status') ? { isRepositoryConnected: true } : {});
    }
    await sync;
    expect([t.state.showGitHubModal(), t.git.gitSuccess()]).toEqual([false, 'Connected to Generic Git']);
    expect(wired).toEqual([['/apps/x', 'origin', 'https://u:t@git.example.invalid/r.git']]);
  });

  // In the first row a typed address does not matter because a new repository is created, so its
  // message is never compared. In the second, an empty address blocks the request.
  it.each([
    [true, 'https://x.invalid/r.git', 'Provide a repository URL for the additional remote.', false],
    [false, '', 'Provide a repository URL for the additional remote.', true],
  ])('add-remote mode (create %s, address %j)', async (create, url, error, blocked) => {
    const t = setup();
    t.connect.createNewRepo.set(create);
    t.connect.existingRepoUrl.set(url);
    t.connect.addAnotherRemote();
    t.backend.expectOne(`${SC}/github/connection-status`).flush({ isConnected: true, username: 'octo' });
    await settle();
    void t.connect.syncWithGitHub();
    if (blocked) {
      expect(t.connect.gitHubModalError()).toBe(error);
      t.backend.expectNone(`${SC}/app/${GUID}/repository/create-or-connect`);
      return;
    }
    // Adding a remote goes through create-or-connect even for GitHub, unlike a first GitHub
    // connection, which uses the separate create and connect calls tested further down. The name
    // was proposed when the dialog opened.
    const req = t.backend.expectOne(`${SC}/app/${GUID}/repository/create-or-connect`);
    expect(req.request.body).toMatchObject({ provider: 'GitHub', createNewRepository: true, repositoryName: 'my-cool-app-2', addAsAdditional: true });
    req.flush({ url: 'https://x.invalid/new.git' });
    await settle();
    expect([t.connect.gitAddingRemote(), t.git.gitSuccess()]).toEqual([false, 'Added GitHub as an additional remote']);
  });

  it('ends add-remote mode when the dialog closes, so the next opening connects', async () => {
    const t = setup();
    t.connect.addAnotherRemote();
    // The mode is on before the status reply arrives, so it does not depend on being signed in.
    expect(t.connect.gitAddingRemote()).toBe(true);
    t.backend.expectOne(`${SC}/github/connection-status`).flush({ isConnected: false });
    await settle();
    t.connect.closeGitHubModal();
    expect([t.state.showGitHubModal(), t.connect.gitAddingRemote()]).toEqual([false, false]);
  });

  it.each([
    [true, '', 'Please provide a repository name and authenticate with GitHub first.'],
    [false, '', 'Please provide a repository URL and authenticate with GitHub first.'],
  ])('GitHub (create %s) without a name or address says %j', async (create, value, error) => {
    const t = setup();
    await open(t, { isConnected: true });
    t.connect.createNewRepo.set(create);
    // Cleared after opening, since opening fills in a proposed name that would otherwise satisfy
    // the check.
    t.connect.newRepoName.set(value);
    t.connect.existingRepoUrl.set(value);
    await t.connect.syncWithGitHub();
    expect(t.connect.gitHubModalError()).toBe(error);
  });

  it('creates a GitHub repository and connects its address; a refused connect keeps the dialog open', async () => {
    const t = setup();
    await open(t, { isConnected: true, username: 'octo' });
    t.connect.newRepoDescription.set('  Recipes  ');
    const sync = t.connect.syncWithGitHub();
    // Two requests in order: the first creates the repository, and the address in its reply
    // becomes the body of the second, so the connect call cannot exist before this one is flushed.
    const create = t.backend.expectOne(`${SC}/app/github/repository?appIdStr=${GUID}`);
    expect(create.request.body).toEqual({ name: 'my-cool-app-2', description: 'Recipes', isPrivate: false, accessToken: '', username: 'octo' });
    create.flush({ repositoryUrl: 'https://github.example.invalid/octo/my-cool-app-2.git' });
    await settle();
    const connect = t.backend.expectOne(`${SC}/app/${GUID}/repository/connect`);
    expect(connect.request.body).toEqual({ repositoryUrl: 'https://github.example.invalid/octo/my-cool-app-2.git', branch: 'main', provider: 'GitHub', accessToken: '' });
    connect.flush({ message: 'Repository already linked' }, { status: 409, statusText: 'Conflict' });
    await sync;
    // The server's own message from the 409 reply is shown, and the syncing flag is released so
    // that the user can try again.
    expect([t.state.showGitHubModal(), t.connect.gitHubModalError(), t.connect.gitHubIsSyncing()]).toEqual([true, 'Repository already linked', false]);
  });

  it('asks for a project first', async () => {
    const t = setup();
    // GitHub is not connected here either, so seeing the project message shows that the missing
    // project is checked first.
    t.state.projectId.set(null);
    await t.connect.syncWithGitHub();
    expect(t.connect.gitHubModalError()).toBe('No project to connect. Generate an app first.');
  });
});
