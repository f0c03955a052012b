/*
 * Tests the git automation against a fake desktop host, a hand-driven clock and Angular's HTTP
 * testing backend. `setup` builds these around one project, and each test then changes the host's
 * flags, moves the clock and checks the recorded host calls or the service's signals. Host calls
 * answer by themselves, but an HTTP request stays open until a test flushes it. A method that
 * refreshes the panel must therefore be started first, have its requests answered, and be awaited
 * last.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import { PreviewController } from '../preview/preview-controller.service';
import { TurnHooks } from '../workspace/turn-hooks';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { GitAutomation } from './git-automation.service';
import { GitRemotes } from './git-remotes.service';
import { DIVERGED_WARNING, autoCommitMessage, getGitStatusClass } from './git-status';

const FOLDER = '/home/u/apps/shop_3f2a9c1e';
const GUID = '3f2a9c1e-aaaa';

/** The host's git as the automation sees it: a work tree with changes and remotes that accept or refuse. */
class GitHost {
  /**
   * Holds each call in order as its kind followed by the arguments, so tests can check the
   * sequence as well as the values.
   */
  calls: [string, ...unknown[]][] = [];
  isRepo = true;
  dirty = true;
  remotes: string[] = ['origin'];
  refusing = new Set<string>();
  pullOk = true;
  commitOk = true;
  listThrows = false;
  /** A repository without a commit yet, as a folder the designer just made a repository of. */
  fresh = false;
  constructor(desktop: FakeDesktop) {
    // Overwrites the git methods of the fake desktop's API. The handlers read the flags when they
    // are called, so a test can change the host's behaviour between two runs without building it
    // again.
    Object.assign(desktop.api, {
      gitIsRepo: async (f: string) => (this.calls.push(['isRepo', f]), this.isRepo),
      gitBranchInfo: async (f: string) => (
        this.calls.push(['branchInfo', f]),
        this.fresh ? { branch: '', ahead: 0, behind: 0, error: "fatal: ambiguous argument 'HEAD': unknown revision" } : { branch: 'main', ahead: 0, behind: 0 }
      ),
      gitRemoveRemote: async (f: string, name: string) => (this.calls.push(['removeRemote', f, name]), { success: true }),
      gitFetch: async (f: string) => (this.calls.push(['fetch', f]), { success: true }),
      gitPull: async (f: string) => (this.calls.push(['pull', f]), { success: this.pullOk, output: '' }),
      gitStatus: async (f: string) => (this.calls.push(['status', f]), { files: this.dirty ? [{ status: '??', path: 'a.txt' }] : [] }),
      gitStage: async (f: string, list: string[]) => (this.calls.push(['stage', f, list]), { success: true }),
      gitCommit: async (f: string, m: string) => (this.calls.push(['commit', f, m]), { success: this.commitOk }),
      gitListRemotes: async (f: string) => {
        this.calls.push(['listRemotes', f]);
        if (this.listThrows) throw new Error('host gone');
        return { success: true, remotes: this.remotes };
      },
      gitPushRemote: async (f: string, name: string) => (this.calls.push(['push', f, name]), { success: !this.refusing.has(name) }),
      gitAddRemote: async (f: string, name: string, url: string) => (this.calls.push(['addRemote', f, name, url]), { success: true }),
    });
  }
  named(kind: string) {
    return this.calls.filter((c) => c[0] === kind);
  }
}

function setup(opts: { autoSync?: boolean; folder?: string | null } = {}) {
  const desktop = new FakeDesktop();
  const host = new GitHost(desktop);
  const bed = designerTestBed({ desktop });
  bed.state.projectId.set(GUID);
  // Compared with undefined and not defaulted by `??`, because null is a meaningful choice here: a
  // project whose folder isn't known.
  bed.state.previewProjectFolder.set(opts.folder === undefined ? FOLDER : opts.folder);
  const git = TestBed.inject(GitAutomation);
  // Sets the signal directly instead of calling toggleAutoSync, which would store the value and
  // start a pull before the test begins.
  if (opts.autoSync ?? true) git.autoSyncEnabled.set(true);
  const backend = TestBed.inject(HttpTestingController);
  /** Lets the awaited host and REST calls run; the service's status calls answer "not connected". */
  const drain = async () => {
    // One answer can lead to the next request, as connection-status may lead to changes, so a
    // single pass isn't enough. Each round lets pending promises run and then answers whatever is
    // open.
    for (let i = 0; i < 30; i++) {
      await settle();
      for (const r of backend.match(() => true)) {
        if (r.request.url.endsWith('/connection-status')) r.flush({ isRepositoryConnected: false });
        else if (r.request.url.endsWith('/remotes')) r.flush({ remotes: [] });
        else r.flush({});
      }
    }
  };
  return { ...bed, desktop, host, git, remotes: TestBed.inject(GitRemotes), backend, drain };
}

describe('auto-commit message and change labels', () => {
  // The time is cut to the minute, not rounded: 09:05:59.999 gives 09:05. The last row has
  // midnight at +02:00, which is 22:00 UTC on the day before, so the date in the message moves
  // back as well.
  it.each([
    ['2025-03-05T09:05:59.999Z', 'chore: auto-sync 2025-03-05 09:05'],
    // Local midnight elsewhere is still the UTC day and time.
    ['2025-12-31T23:59:00Z', 'chore: auto-sync 2025-12-31 23:59'],
    ['2026-01-01T00:00:00+02:00', 'chore: auto-sync 2025-12-31 22:00'],
  ])('%s', (iso, message) => {
    expect(autoCommitMessage(Date.parse(iso))).toBe(message);
  });

  // Pins the fallback too: a code without a class of its own, such as X, R or U, counts as
  // modified. AM also counts as modified even though it starts with the letter for added.
  it.each([
    ['M', 'modified'],
    ['Modified', 'modified'],
    ['AM', 'modified'],
    ['A', 'added'],
    ['Deleted', 'deleted'],
    ['R', 'modified'],
    ['??', 'untracked'],
    ['Untracked', 'untracked'],
    ['U', 'modified'],
    ['X', 'modified'],
  ])('%s: class %s', (status, cls) => {
    expect(getGitStatusClass(status)).toBe(cls);
  });
});

describe('automatic commit and push', () => {
  beforeEach(() => localStorage.clear());

  // The writes fall at 0 s and 30 s, so the commit is due at 75 s. The check at 74.999 s shows
  // that the second write replaced the first timer, which would have fired at 45 s. One more
  // millisecond brings the commit. No pending timer at the end means the commit itself arms no new
  // wait.
  it('gives one commit 45 s after the second of two writes 30 s apart, then pushes', async () => {
    const t = setup();
    t.git.scheduleAutoCommit();
    t.clock.advance(30_000);
    t.git.scheduleAutoCommit();
    t.clock.advance(44_999);
    await t.drain();
    expect(t.host.named('commit')).toEqual([]);
    t.clock.advance(1);
    await t.drain();
    expect(t.host.named('stage')).toEqual([['stage', FOLDER, ['-A']]]);
    expect(t.host.named('commit')).toEqual([['commit', FOLDER, autoCommitMessage(t.clock.now())]]);
    expect(t.host.named('push')).toEqual([['push', FOLDER, 'origin']]);
    expect(t.git.autoCommitInFlight()).toBe(false);
    expect(t.clock.pending).toBe(0);
  });

  // The two rows cover the two places where the switch is checked. In the first it is off at the
  // write, so no timer is armed. In the second the action merely moves the clock by 1 ms, the
  // write arms one timer, and the switch goes off in the body afterwards; the timer fires but
  // autoCommitPush stops at its own check.
  it.each([
    ['the switch is off when the write happens', (t: ReturnType<typeof setup>) => t.git.autoSyncEnabled.set(false), 0],
    ['the switch goes off while the wait runs', (t: ReturnType<typeof setup>) => t.clock.advance(1), 1],
  ])('commits nothing when %s', async (_name, act, timers) => {
    const t = setup();
    act(t);
    t.git.scheduleAutoCommit();
    expect(t.clock.pending).toBe(timers);
    t.git.autoSyncEnabled.set(false);
    t.clock.advance(45_000);
    await t.drain();
    expect(t.host.named('commit')).toEqual([]);
  });

  it.each([
    ['a clean work tree', (h: GitHost) => (h.dirty = false)],
    ['a folder outside git', (h: GitHost) => (h.isRepo = false)],
  ] as [string, (h: GitHost) => void][])('makes no commit and no push for %s', async (_name, arrange) => {
    const t = setup();
    arrange(t.host);
    // Can be awaited without draining, because both cases return before the panel refresh and so
    // leave no HTTP request open.
    await t.git.autoCommitPush();
    expect([...t.host.named('commit'), ...t.host.named('push')]).toEqual([]);
  });

  // The third row has no remotes at all, yet `origin` is pushed and named as the failure. In the
  // last row listing throws, so nothing is pushed but `origin` is still reported. The second row
  // shows that a refusal by a doesn't keep b and c from being pushed.
  it.each([
    [['a', 'b'], ['b'], false, 'Auto-push failed for: b. Resolve it in the Git panel.', ['a', 'b']],
    [['a', 'b', 'c'], ['a', 'c'], false, 'Auto-push failed for: a, c. Resolve it in the Git panel.', ['a', 'b', 'c']],
    [[], ['origin'], false, 'Auto-push failed for: origin. Resolve it in the Git panel.', ['origin']],
    [['a'], [], false, null, ['a']],
    [['a'], [], true, 'Auto-push failed for: origin. Resolve it in the Git panel.', []],
  ])('remotes %j refusing %j (list throws: %s) warn %j', async (remotes, refusing, listThrows, warning, pushed) => {
    const t = setup();
    t.host.remotes = remotes;
    t.host.refusing = new Set(refusing);
    t.host.listThrows = listThrows;
    // Started without awaiting, since it ends in a refresh whose requests are answered by `drain`.
    // Awaiting it here would hang the test.
    const run = t.git.autoCommitPush();
    await t.drain();
    await run;
    expect(t.host.named('push').map((c) => c[2])).toEqual(pushed);
    expect(t.git.gitDivergedWarning()).toBe(warning);
  });

  // The host records a commit attempt even when it refuses it. The one recorded commit is
  // therefore the refused one, and the second run, which meets the in-flight flag, adds none.
  it('does not push when the commit fails, and a timer during a running commit does nothing', async () => {
    const t = setup();
    t.host.commitOk = false;
    await Promise.all([t.git.autoCommitPush(), t.drain()]);
    expect(t.host.named('push')).toEqual([]);
    t.host.commitOk = true;
    t.git.autoCommitInFlight.set(true);
    await t.git.autoCommitPush();
    expect(t.host.named('commit')).toHaveLength(1);
  });

  // Resetting the testing module destroys the injector, but the armed timer belongs to the clock
  // and still fires. The folder changes after the wait was armed, and the commit lands in the new
  // one, which shows that the folder is read at firing time.
  it('runs after the designer has gone, with the folder current when it fires', async () => {
    const t = setup();
    t.git.scheduleAutoCommit();
    t.state.previewProjectFolder.set('/home/u/apps/other');
    TestBed.resetTestingModule();
    t.clock.advance(45_000);
    for (let i = 0; i < 30; i++) await settle();
    expect(t.host.named('commit').map((c) => c[1])).toEqual(['/home/u/apps/other']);
  });
});

describe('pull and the switch', () => {
  beforeEach(() => localStorage.clear());

  it('warns on a diverged pull and clears the warning on the next good one', async () => {
    const t = setup();
    t.host.pullOk = false;
    await Promise.all([t.git.autoPullOnOpen(), t.drain()]);
    // The exact list matters: the branch check comes before the fetch, and the fetch before the
    // pull.
    expect(t.host.calls.map((c) => c[0])).toEqual(['isRepo', 'branchInfo', 'fetch', 'pull']);
    expect(t.git.gitDivergedWarning()).toBe(DIVERGED_WARNING);
    expect(DIVERGED_WARNING).toBe('Remote has diverged — pull was skipped. Resolve it in the Git panel.');
    t.host.pullOk = true;
    await Promise.all([t.git.autoPullOnOpen(), t.drain()]);
    expect(t.git.gitDivergedWarning()).toBeNull();
  });

  it('does not pull, nor warn, in a repository without a commit yet', async () => {
    const t = setup();
    t.host.fresh = true;
    // A pull would be refused and raise the warning, so the absent warning shows that the pull
    // wasn't tried.
    t.host.pullOk = false;
    await Promise.all([t.git.autoPullOnOpen(), t.drain()]);
    expect(t.host.calls.map((c) => c[0])).toEqual(['isRepo', 'branchInfo']);
    expect(t.git.gitDivergedWarning()).toBeNull();
  });

  // The pull count stays at one after the second toggle, so switching off stores false but doesn't
  // pull. No pending timer shows that switching on waits for a write before it plans a commit.
  it('stores the switch per project, pulls at once when switched on and arms no commit', async () => {
    const t = setup({ autoSync: false });
    t.git.toggleAutoSync();
    await t.drain();
    expect(t.desktop.store.get(`autoSync.${GUID}`)).toBe(true);
    expect(t.host.named('pull')).toHaveLength(1);
    expect(t.clock.pending).toBe(0);
    t.git.toggleAutoSync();
    await t.drain();
    expect(t.desktop.store.get(`autoSync.${GUID}`)).toBe(false);
    expect(t.host.named('pull')).toHaveLength(1);
  });

  // The stored switch is on while the one in memory is off. The first start writes while memory
  // still says off, so no commit wait is armed; the stored value arrives afterwards and triggers
  // the pull. The second start finds the switch on and arms the wait, which ends in one commit 45
  // s later.
  it('pulls on the first preview of a project once, after reading its switch; the first write uses the value held before', async () => {
    const t = setup({ autoSync: false });
    t.desktop.store.set(`autoSync.${GUID}`, true);
    const preview = TestBed.inject(PreviewController);
    t.state.generatedFiles.set([{ name: 'index.html', content: '<h1>x</h1>', language: 'html' }]);
    preview.startPreview();
    await t.drain();
    expect(t.git.autoSyncEnabled()).toBe(true);
    expect(t.host.named('pull')).toHaveLength(1);
    expect(t.clock.pending).toBe(0);
    preview.startPreview();
    await t.drain();
    // The second start pulls no more and arms the wait.
    expect(t.host.named('pull')).toHaveLength(1);
    expect(t.clock.pending).toBeGreaterThan(0);
    t.clock.advance(45_000);
    await t.drain();
    expect(t.host.named('commit')).toHaveLength(1);
  });

  // Goes through TurnHooks instead of calling the automation, so the provider wiring is tested
  // too. The optional call would pass silently if the hook were absent, but the count of one
  // pending timer would then fail.
  it('restarts the wait after an offline turn wrote files', async () => {
    const t = setup();
    TestBed.inject(TurnHooks).afterOfflineWrite?.();
    expect(t.clock.pending).toBe(1);
    t.clock.advance(45_000);
    await t.drain();
    expect(t.host.named('commit')).toHaveLength(1);
  });
});

describe('outside the desktop', () => {
  // Without a bridge the switch still flips, and the write still arms a wait because scheduling
  // checks the switch alone. When the wait ends, autoCommitPush stops for lack of the bridge.
  // Wiring the remotes sends no HTTP request either.
  it('flips the switch without storing, pulling or committing, and asks for the folder on push to all', async () => {
    const bed = designerTestBed({ desktop: { isDesktop: false, api: null } });
    bed.state.projectId.set(GUID);
    const git = TestBed.inject(GitAutomation);
    git.toggleAutoSync();
    expect(git.autoSyncEnabled()).toBe(true);
    git.scheduleAutoCommit();
    bed.clock.advance(45_000);
    await settle();
    await git.autoPullOnOpen();
    await TestBed.inject(GitRemotes).wireLocalRemoteAfterConnect();
    TestBed.inject(HttpTestingController).expectNone(() => true);
    await git.pushAllRemotesNow();
    expect(git.gitError()).toBe('Open the project folder first.');
  });
});

describe('push to all and local wiring', () => {
  beforeEach(() => localStorage.clear());

  it('asks for the folder first, reports refusals and clears both lines after 4 s', async () => {
    const t = setup({ folder: null });
    await t.git.pushAllRemotesNow();
    expect(t.git.gitError()).toBe('Open the project folder first.');
    t.state.previewProjectFolder.set(FOLDER);
    // The folder message starts no countdown, since that path returns before the timer is set, so
    // the test clears it by hand.
    t.git.gitError.set(null);
    t.host.remotes = ['a', 'b'];
    t.host.refusing = new Set(['a']);
    await t.git.pushAllRemotesNow();
    expect(t.git.gitError()).toBe('Push failed for: a');
    t.host.refusing.clear();
    await t.git.pushAllRemotesNow();
    expect(t.git.gitSuccess()).toBe('Pushed to all remotes.');
    // The clock hasn't moved since the failed push, whose error line is still up next to the
    // success line. The one timer removes both.
    t.clock.advance(4000);
    expect([t.git.gitSuccess(), t.git.gitError()]).toEqual([null, null]);
  });

  // The primary remote is called `main` on the service but becomes `origin` locally, while
  // `backup` keeps its name. The third has an empty address and never reaches the host. The calls
  // follow the order of the answer, so the primary isn't written first.
  it('writes the primary as origin and the others by name, skipping empty addresses', async () => {
    const t = setup();
    const wiring = t.remotes.wireLocalRemoteAfterConnect();
    await settle();
    t.backend.expectOne(`${TEST_API}/api/sourcecontrol/app/${GUID}/remotes/authenticated`).flush({
      remotes: [
        { id: 1, name: 'backup', isPrimary: false, repositoryUrl: 'https://u:t@example.invalid/b.git' },
        { id: 2, name: 'main', isPrimary: true, repositoryUrl: 'https://u:t@example.invalid/a.git' },
        { id: 3, name: 'empty', isPrimary: false, repositoryUrl: '' },
      ],
    });
    await wiring;
    expect(t.host.named('addRemote').map((c) => [c[2], c[3]])).toEqual([
      ['backup', 'https://u:t@example.invalid/b.git'],
      ['origin', 'https://u:t@example.invalid/a.git'],
    ]);
  });
});

describe('the service copy of the project', () => {
  // The first test stores a token, which would otherwise carry over into the request headers of
  // later tests.
  beforeEach(() => localStorage.clear());

  it('reads changes by either field name, commits the staged paths and clears marks on reload', async () => {
    localStorage.setItem('morvane_token', 'tok');
    const t = setup();
    const refresh = t.git.refreshGitStatus();
    t.backend.expectOne(`${TEST_API}/api/sourcecontrol/app/${GUID}/remotes`).flush({ remotes: [{ id: 1, name: 'origin', isPrimary: true, repositoryUrl: 'u' }] });
    const status = t.backend.expectOne(`${TEST_API}/api/sourcecontrol/project/${GUID}/connection-status`);
    expect(status.request.headers.get('Authorization')).toBe('Bearer tok');
    status.flush({ isRepositoryConnected: true, repositoryUrl: '' });
    // The changes request isn't sent until the method resumes after the connection-status answer,
    // so it can't be expected before this.
    await settle();
    t.backend.expectOne(`${TEST_API}/api/sourcecontrol/changes?appId=${GUID}`).flush([
      { changeType: 'A', filePath: 'src/a.ts' },
      { status: 'D', path: 'b.css' },
      { fileName: 'c.md' },
    ]);
    await refresh;
    // An empty address from the service is held as null, so "no address" has one form.
    expect(t.git.gitRepoUrl()).toBeNull();
    expect(t.git.gitFiles()).toEqual([
      { status: 'A', path: 'src/a.ts', staged: false },
      { status: 'D', path: 'b.css', staged: false },
      { status: 'M', path: 'c.md', staged: false },
    ]);
    expect(t.remotes.gitRemotesList()).toHaveLength(1);

    // Nothing is staged yet, but the request still goes out with an empty path list and the
    // trimmed message. The service's 400 answer supplies the error text, and the message stays in
    // its field for another try.
    t.git.gitCommitMessage.set('  nothing staged  ');
    void t.git.gitCommitChanges();
    const none = t.backend.expectOne(`${TEST_API}/api/sourcecontrol/commit?appId=${GUID}`);
    expect(none.request.body).toEqual({ message: 'nothing staged', filePaths: [] });
    none.flush({ message: 'Nothing to commit' }, { status: 400, statusText: 'Bad Request' });
    await settle();
    expect(t.git.gitError()).toBe('Nothing to commit');

    // The list is read again for each call because staging replaces the staged entry with a copy,
    // and matching is by identity. The third file is staged before the first, yet the paths go out
    // in list order: src/a.ts, then c.md.
    t.git.gitStageFile(t.git.gitFiles()[2]);
    t.git.gitStageFile(t.git.gitFiles()[0]);
    void t.git.gitCommitChanges();
    const staged = t.backend.expectOne(`${TEST_API}/api/sourcecontrol/commit?appId=${GUID}`);
    expect(staged.request.body.filePaths).toEqual(['src/a.ts', 'c.md']);
    staged.flush(null);
    await settle();
    expect(t.git.gitSuccess()).toBe('Changes committed successfully!');
    expect(t.git.gitCommitMessage()).toBe('');
    // A successful commit starts a full refresh, so the same three requests come again. The answer
    // contains src/a.ts once more, and its staged mark is gone because the list is rebuilt from
    // the service.
    t.backend.expectOne(`${TEST_API}/api/sourcecontrol/app/${GUID}/remotes`).flush({ remotes: [] });
    t.backend.expectOne(`${TEST_API}/api/sourcecontrol/project/${GUID}/connection-status`).flush({ isRepositoryConnected: true, repositoryUrl: 'https://x/r.git' });
    await settle();
    t.backend.expectOne(`${TEST_API}/api/sourcecontrol/changes?appId=${GUID}`).flush([{ changeType: 'A', filePath: 'src/a.ts' }]);
    await settle();
    expect(t.git.gitFiles()).toEqual([{ status: 'A', path: 'src/a.ts', staged: false }]);
    t.clock.advance(3000);
    expect(t.git.gitSuccess()).toBeNull();
  });

  it.each([
    [500, 'Failed to check repository status'],
    [404, null],
  ])('a connection-status failure %i counts as not connected with error %j', async (code, error) => {
    const t = setup();
    // Set to true beforehand so that the false at the end is known to come from the failed request
    // and not from the starting value.
    t.git.gitIsRepo.set(true);
    const refresh = t.git.refreshGitStatus();
    t.backend.expectOne(`${TEST_API}/api/sourcecontrol/app/${GUID}/remotes`).flush({ remotes: [] });
    t.backend.expectOne(`${TEST_API}/api/sourcecontrol/project/${GUID}/connection-status`).flush('x', { status: code, statusText: 'E' });
    await refresh;
    expect([t.git.gitIsRepo(), t.git.gitError(), t.git.gitIsLoading()]).toEqual([false, error, false]);
  });

  // The second row is named `main` on the service but must be removed locally as `origin`, the
  // name a primary is written under. Using the service's name would leave the local remote in
  // place.
  it.each([
    [{ id: 4, name: 'backup', isPrimary: false, repositoryUrl: 'https://example.invalid/b.git' }, 'backup'],
    [{ id: 5, name: 'main', isPrimary: true, repositoryUrl: 'https://example.invalid/a.git' }, 'origin'],
  ])('a remote removed on the service leaves the local repository too (%j as %s), then the rest is rewired', async (remote, local) => {
    const t = setup();
    const removing = t.remotes.removeGitRemote(remote);
    t.backend.expectOne((r) => r.method === 'DELETE' && r.url === `${TEST_API}/api/sourcecontrol/app/${GUID}/remotes/${remote.id}`).flush({});
    await t.drain();
    await removing;
    expect(t.host.named('removeRemote')).toEqual([['removeRemote', FOLDER, local]]);
  });

  // The service is asked first, and a 403 ends the removal there, so the local repository keeps a
  // remote that the service still lists.
  it('a removal the service refuses changes nothing locally', async () => {
    const t = setup();
    const removing = t.remotes.removeGitRemote({ id: 4, name: 'backup', isPrimary: false, repositoryUrl: 'x' });
    t.backend.expectOne((r) => r.method === 'DELETE').flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
    await removing;
    expect(t.host.named('removeRemote')).toEqual([]);
  });

  it('a service push falls back to "Push failed" and a primary remote is not re-marked', async () => {
    const t = setup();
    void t.git.gitPushChanges();
    t.backend.expectOne(`${TEST_API}/api/sourcecontrol/push?appId=${GUID}&branch=main`).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await settle();
    // Either text is accepted: the message of Angular's own HTTP error or the fallback given to
    // httpErrorText.
    expect(t.git.gitError()).toMatch(/Http failure|Push failed/);
    expect(t.git.gitIsPushing()).toBe(false);
    // A remote that is already primary returns without a request, which the catch-all check on the
    // next line confirms.
    await t.remotes.makeGitRemotePrimary({ id: 1, name: 'origin', isPrimary: true, repositoryUrl: 'x' });
    t.backend.expectNone(() => true);
  });
});
