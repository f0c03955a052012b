/*
 * Checks the start page with the desktop bridge, sign-in state, projects and update source all
 * replaced by fakes. `mount` builds the page for one combination of these and returns handles to
 * the DOM, the router spies and the mocks. The tests then follow recent items, opening a folder,
 * cloning and the update line, both with and without a bridge. The update subject outlives a
 * single test, so it is put back to idle after each.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '@morvane/bridge';
import { AuthService } from '../../frame/auth/auth.service';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { type ProjectListItem, ProjectService } from '../projects/project.service';
import { StartComponent } from './start.component';
import { START_UPDATE_SOURCE } from './update-source';

type Bridge = Record<string, ReturnType<typeof vi.fn>>;

describe('StartComponent', () => {
  // A `BehaviorSubject` replays its latest state to a new subscriber, so a page mounted later
  // still sees the current one.
  const updates = new BehaviorSubject<UpdateState>({ state: 'idle' });
  const updateSource = {
    state$: updates,
    // A getter, so it follows each `updates.next`; a plain property would keep the first state.
    get current() {
      return updates.value;
    },
    checkNow: vi.fn(),
    installNow: vi.fn(),
  };

  // By default there is no bridge, nobody is signed in and there are no projects; a test names
  // only what differs.
  const mount = async (opts: { bridge?: Bridge | null; signedIn?: boolean; projects?: ProjectListItem[] } = {}) => {
    const auth = { isLoggedIn: opts.signedIn ?? false, logout: vi.fn() };
    const projects = { getRecentProjects: vi.fn(() => of(opts.projects ?? [])) };
    TestBed.configureTestingModule({
      imports: [StartComponent],
      providers: [
        ...frameTestProviders(),
        { provide: DesktopService, useValue: { api: opts.bridge ?? null, isDesktop: !!opts.bridge } },
        { provide: AuthService, useValue: auth },
        { provide: ProjectService, useValue: projects },
        { provide: START_UPDATE_SOURCE, useValue: updateSource },
      ],
    });
    const fixture = TestBed.createComponent(StartComponent);
    // Placed before the first `detectChanges`, so navigation started while the page initialises is
    // caught too and no real routes are needed.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const navigateByUrl = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // For changes made after mounting: pending promises finish first, then the DOM is rendered
    // again.
    const refresh = async () => {
      await settle();
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, el, q, navigate, navigateByUrl, auth, projects, refresh };
  };
  // The times fall by one from 100, so the folders are already newest first.
  const folders = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/w/f${i}`, at: 100 - i }));
  afterEach(() => {
    vi.clearAllMocks();
    updates.next({ state: 'idle' });
    TestBed.resetTestingModule();
  });

  // Eight rows fit without the button; the ninth is the first to be held back.
  it.each([
    [9, 8, true],
    [8, 8, false],
  ])('%i recent rows show %i, "Show More…" %s', async (n, shown, more) => {
    const bridge = { recentGet: vi.fn(async () => ({ folder: folders(n), clone: [] })) };
    const { el, q, page, fixture } = await mount({ bridge });
    expect(el.querySelectorAll('[data-testid="start-recent"]').length).toBe(shown);
    expect(!!q('start-show-more')).toBe(more);
    if (more) {
      // Showing more reveals all rows at once, after which the button has nothing left to offer
      // and goes.
      page.setShowMore();
      fixture.detectChanges();
      expect(el.querySelectorAll('[data-testid="start-recent"]').length).toBe(n);
      expect(q('start-show-more')).toBeNull();
    }
  });

  it('merges folders, clones and projects newest first; signed out no projects are asked for', async () => {
    const bridge = {
      recentGet: vi.fn(async () => ({ folder: [{ path: '/w/site', at: 50 }], clone: [{ path: '/w/repo', url: 'https://h/o/repo.git', at: 200 }] })),
    };
    const signedOut = await mount({ bridge });
    expect(signedOut.projects.getRecentProjects).not.toHaveBeenCalled();
    // A second `mount` in the same test needs a reset, since TestBed refuses new configuration
    // once it has created a component.
    TestBed.resetTestingModule();
    // The project's time of 100 lies between the clone at 200 and the folder at 50, so the
    // expected order cannot come from simply joining the three lists.
    const { el, projects } = await mount({ bridge, signedIn: true, projects: [{ id: 3, name: 'Shop', projectGuid: 'g-3', lastModified: new Date(100).toISOString() }] });
    expect(projects.getRecentProjects).toHaveBeenCalledWith(8);
    expect(Array.from(el.querySelectorAll('[data-testid="start-recent"]')).map((r) => r.getAttribute('data-kind'))).toEqual(['clone', 'cloud', 'folder']);
  });

  // The two actions differ without a bridge: opening a folder still navigates, while cloning stops
  // with a message in the dialog.
  it('without the bridge: Open Folder goes straight to /open-folder and Clone says it needs the desktop', async () => {
    const { page, navigate, fixture, q } = await mount();
    await page.openFolder();
    expect(navigate).toHaveBeenCalledWith(['/open-folder']);
    page.openCloneDialog();
    page.cloneUrl.set('https://h/o/repo.git');
    await page.confirmClone();
    fixture.detectChanges();
    expect(q('clone-error')?.textContent?.trim()).toBe('Cloning is only available in the desktop app.');
  });

  it('a chosen folder goes to the recents and is handed to the editor', async () => {
    const bridge = {
      recentGet: vi.fn(async () => ({ folder: [], clone: [] })),
      selectFolder: vi.fn(async () => '/w/site'),
      recentAddFolder: vi.fn(async () => true),
      storeSet: vi.fn(async () => undefined),
    };
    const { page, navigate } = await mount({ bridge });
    await page.openFolder();
    // The folder dialog says what the choice is for.
    expect(bridge.selectFolder).toHaveBeenCalledWith('open-folder');
    expect(bridge.recentAddFolder).toHaveBeenCalledWith('/w/site');
    // The path travels to the editor through this store key; the route itself carries no path.
    expect(bridge.storeSet).toHaveBeenCalledWith('pendingOpenFolder', '/w/site');
    expect(navigate).toHaveBeenLastCalledWith(['/open-folder']);
  });

  it('clone: the preview names the folder, a host failure keeps the dialog with its error, success opens the clone', async () => {
    const bridge = {
      recentGet: vi.fn(async () => ({ folder: [], clone: [] })),
      selectFolder: vi.fn(async () => '/w'),
      gitClone: vi.fn(async (): Promise<{ success: boolean; error?: string; path?: string }> => ({ success: false, error: 'Folder already exists: /w/repo' })),
      recentAddClone: vi.fn(async () => true),
      storeSet: vi.fn(async () => undefined),
    };
    const { page, q, fixture, navigate } = await mount({ bridge });
    page.openCloneDialog();
    // The blanks around the URL are deliberate: `gitClone` and the recents must receive it
    // trimmed.
    page.cloneUrl.set('  git@host:owner/repo.git ');
    fixture.detectChanges();
    expect(q('clone-preview')?.textContent?.trim()).toBe('→ will clone into repo');
    await page.confirmClone();
    fixture.detectChanges();
    expect(bridge.selectFolder).toHaveBeenCalledWith('clone');
    expect(bridge.gitClone).toHaveBeenCalledWith('git@host:owner/repo.git', '/w');
    expect(q('clone-error')?.textContent?.trim()).toBe('Folder already exists: /w/repo');
    // The dialog stays open after a failure, so the next `confirmClone` calls can retry with the
    // URL already entered.
    expect(page.cloneOpen()).toBe(true);
    // A failure without a text of its own gets the general message.
    bridge.gitClone.mockResolvedValue({ success: false });
    await page.confirmClone();
    expect(page.cloneError()).toBe('git clone failed.');
    bridge.gitClone.mockResolvedValue({ success: true, path: '/w/repo' });
    await page.confirmClone();
    expect(bridge.recentAddClone).toHaveBeenCalledWith('/w/repo', 'git@host:owner/repo.git');
    expect(bridge.storeSet).toHaveBeenCalledWith('pendingOpenFolder', '/w/repo');
    expect(page.cloneOpen()).toBe(false);
    expect(navigate).toHaveBeenLastCalledWith(['/open-folder']);
  });

  it('a cancelled parent-folder choice changes nothing; a running clone cannot be closed', async () => {
    // Assigned inside the promise that the mocked `gitClone` returns, which the compiler cannot
    // see, hence the `!`. It lets the test decide when the clone ends.
    let finish!: (v: unknown) => void;
    const bridge = {
      recentGet: vi.fn(async () => ({ folder: [], clone: [] })),
      selectFolder: vi.fn(async () => null as string | null),
      gitClone: vi.fn(() => new Promise((resolve) => (finish = resolve))),
    };
    const { page } = await mount({ bridge });
    page.openCloneDialog();
    page.cloneUrl.set('https://h/o/r.git');
    await page.confirmClone();
    expect(bridge.gitClone).not.toHaveBeenCalled();
    expect(page.cloning()).toBe(false);
    bridge.selectFolder.mockResolvedValue('/w');
    // Not awaited here, because the clone stays pending until `finish` is called. `settle` lets
    // the folder choice resolve so that the clone is under way.
    const running = page.confirmClone();
    await settle();
    expect(page.cloning()).toBe(true);
    // Ignored while cloning; the same call closes the dialog once the clone has ended.
    page.cancelClone();
    expect(page.cloneOpen()).toBe(true);
    finish({ success: false, error: 'fatal: repository not found' });
    // Waits for `confirmClone` to deal with the failure; only then is `cloning` false again.
    await running;
    expect(page.cloning()).toBe(false);
    page.cancelClone();
    expect(page.cloneOpen()).toBe(false);
  });

  it('signed out: "Generate a New Project" shows the lock and asks for sign-in; a cloud row too', async () => {
    const { page, q, navigate } = await mount();
    expect(q('start-lock')).not.toBeNull();
    page.generateNewProject();
    expect(navigate).toHaveBeenLastCalledWith(['/login'], { queryParams: { returnUrl: '/app/dashboard' } });
    // The return address carries the row's GUID, so signing in leads on to that very project and
    // not to the dashboard.
    await page.openRecent({ kind: 'cloud', label: 'Shop', hint: 'Morvane project', at: 0, guid: 'g-1' });
    expect(navigate).toHaveBeenLastCalledWith(['/login'], { queryParams: { returnUrl: '/app/designer/g-1' } });
  });

  it('the update line follows the host and its click installs when ready, else checks', async () => {
    const { q, refresh, page } = await mount();
    expect(q('start-update')).toBeNull();
    // A null message leads to the placeholder detail, just like a missing one.
    updates.next({ state: 'error', message: null });
    await refresh();
    expect(q('start-update-text')?.textContent?.trim()).toBe('Update error · click to retry');
    expect(q('start-update-detail')?.textContent?.trim()).toBe('— No details available.');
    // In the error state a click checks again; after the switch to ready below, it installs
    // instead.
    page.onUpdateClick();
    expect(updateSource.checkNow).toHaveBeenCalledTimes(1);
    updates.next({ state: 'ready', version: '1.2.3' });
    await refresh();
    q('start-update-text')!.click();
    expect(updateSource.installNow).toHaveBeenCalledTimes(1);
  });
});
