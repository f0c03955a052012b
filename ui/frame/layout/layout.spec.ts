/*
 * Runs the signed-in shell under a real router with stub pages and checks the sidebar, the header
 * and their links to language, theme, sign-in and update state. Each test opens a URL through the
 * harness, acts on elements found by test id, and redraws before reading. The desktop and the
 * update source are fakes whose answers the tests control.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { en } from '../i18n/en';
import { ar } from '../i18n/ar';
import { TranslationService } from '../i18n/translation.service';
import { ThemeService } from '../theme/theme.service';
import { TooltipDirective } from '../theme/tooltip.directive';
import { RecordingDesktop, frameTestProviders, settle } from '../testing/frame-providers';
import { By } from '@angular/platform-browser';
import { LayoutComponent } from './layout.component';
import { UPDATE_STATUS_SOURCE, type UpdateCheckStatus } from './update-status';

/**
 * Stands in for every routed page, the login page included.
 */
@Component({ template: '<p data-testid="child">child page</p>' })
class ChildPage {}

/**
 * The nine sidebar targets plus two deeper paths, which show that a section stays marked on the
 * pages below it.
 */
const children = ['dashboard', 'projects', 'projects/:guid/tasks', 'templates', 'team', 'team/members-apps', 'deploy-targets', 'deploy-promotions', 'environments', 'offline-setup', 'profile'].map(
  (path) => ({ path, component: ChildPage }),
);
/**
 * Login lies outside the shell, so signing out leaves the layout.
 */
const routes = [
  { path: 'app', component: LayoutComponent, children },
  { path: 'login', component: ChildPage },
];

/**
 * Holds the version back until a test calls `release`. That function exists only once the version
 * has been asked for, so the shell must be opened first.
 */
class SlowDesktop extends RecordingDesktop {
  release!: (v: string) => void;
  override getAppVersion(): Promise<string> {
    return new Promise((resolve) => (this.release = resolve));
  }
}

describe('layout shell', () => {
  let harness: RouterTestingHarness;
  let desktop: SlowDesktop;
  let status: BehaviorSubject<UpdateCheckStatus | null>;
  let checks: number;

  const root = () => harness.routeNativeElement as HTMLElement;
  const byId = (id: string) => root().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Reads the text from the directive itself, so no tooltip has to be opened; undefined when no
  // element with that id carries one.
  const tooltipOf = (id: string) =>
    harness.fixture.debugElement.queryAll(By.directive(TooltipDirective)).find((d) => d.nativeElement.dataset.testid === id)?.injector.get(TooltipDirective).text;
  const open = async (url: string) => {
    await harness.navigateByUrl(url);
    harness.detectChanges();
  };

  // Storage and body class are reset before any service is created, since services may read them
  // on creation.
  beforeEach(async () => {
    localStorage.clear();
    document.body.className = 'dark-theme';
    desktop = new SlowDesktop();
    status = new BehaviorSubject<UpdateCheckStatus | null>(null);
    checks = 0;
    // The update source is listed last because for one token Angular takes the last provider.
    TestBed.configureTestingModule({
      providers: [
        ...frameTestProviders(desktop, routes),
        { provide: UPDATE_STATUS_SOURCE, useValue: { status$: status, checkForUpdates: () => checks++ } },
      ],
    });
    TestBed.inject(TranslationService).setLanguage('en');
    harness = await RouterTestingHarness.create();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('lists the nine sections in order, each labelled and tipped with its translated name', async () => {
    await open('/app/dashboard');
    const links = [...root().querySelectorAll<HTMLAnchorElement>('[data-testid="sidebar-nav"] a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      '/app/dashboard', '/app/projects', '/app/templates', '/app/team', '/app/deploy-targets',
      '/app/deploy-promotions', '/app/environments', '/app/offline-setup', '/app/profile',
    ]);
    const keys = ['nav.dashboard', 'nav.projects', 'nav.templates', 'nav.team', 'nav.deployTargets', 'nav.deployPromotions', 'nav.environments', 'nav.localAi', 'nav.profile'] as const;
    expect(links.map((a) => a.getAttribute('aria-label'))).toEqual(keys.map((k) => en[k]));
    expect(links.map((a) => tooltipOf(a.dataset['testid']!))).toEqual(keys.map((k) => en[k]));
    // The links found earlier are used again after the switch: the same elements must take on the
    // new tips without being drawn anew.
    TestBed.inject(TranslationService).setLanguage('ar');
    harness.detectChanges();
    expect(links.map((a) => tooltipOf(a.dataset['testid']!))).toEqual(keys.map((k) => ar[k]));
    expect(tooltipOf('toggle-language')).toBe(ar['sidebar.language']);
  });

  // The second row is a page below its section. In the last row the test id differs from the
  // route: offline-setup belongs to nav-localAi.
  it.each([
    ['/app/dashboard', 'nav-dashboard'],
    ['/app/projects/g-1/tasks', 'nav-projects'],
    ['/app/team/members-apps', 'nav-team'],
    ['/app/offline-setup', 'nav-localAi'],
  ])('marks only the section of %s as active', async (url, active) => {
    await open(url);
    const marked = [...root().querySelectorAll<HTMLElement>('.sidebar-item.is-active')].map((e) => e.dataset['testid']);
    expect(marked).toEqual([active]);
    expect(byId(active)?.getAttribute('aria-current')).toBe('page');
  });

  // Icon and tip name the theme a click leads to, not the current one. With nothing stored the
  // page is dark and offers light, while an unknown value counts as light and offers dark.
  it.each([
    ['nothing stored', null, 'sun', 'Light Mode', 'light'],
    ['"light" stored', 'light', 'moon', 'Dark Mode', 'dark'],
    ['an unknown value stored', 'sepia', 'moon', 'Dark Mode', 'dark'],
  ])('with %s offers the other theme and switches to it', async (_n, stored, icon, tip, next) => {
    if (stored) localStorage.setItem('morvane_theme', stored);
    // Reads the stored theme, so it has to follow the line that stores it.
    TestBed.inject(ThemeService).initTheme();
    await open('/app/dashboard');
    expect(byId('toggle-theme')?.dataset['icon']).toBe(icon);
    expect(tooltipOf('toggle-theme')).toBe(tip);
    byId('toggle-theme')!.click();
    harness.detectChanges();
    expect(document.body.classList.contains(`${next}-theme`)).toBe(true);
    expect(localStorage.getItem('morvane_theme')).toBe(next);
  });

  it('switches the language from its button, whose tip is "Language"', async () => {
    await open('/app/dashboard');
    expect(tooltipOf('toggle-language')).toBe('Language');
    byId('toggle-language')!.click();
    expect(TestBed.inject(TranslationService).currentLang).toBe('ar');
    byId('toggle-language')!.click();
    expect(TestBed.inject(TranslationService).currentLang).toBe('en');
  });

  it('signs out to /login', async () => {
    TestBed.inject(AuthService).applyOAuthSession('tok', 'a@b.c');
    await open('/app/dashboard');
    byId('logout')!.click();
    // The click only starts the navigation; the URL is right once the router has finished.
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/login');
    expect(localStorage.getItem('morvane_token')).toBeNull();
  });

  // Goes through three states in one page: version unknown, version known, and update waiting. The
  // count of 1 right after opening shows that the shell itself asks for the check.
  it('shows the version only once known, with a dot and the newer version while an update waits', async () => {
    await open('/app/dashboard');
    expect(checks).toBe(1);
    expect(byId('sidebar-version')).toBeNull();
    desktop.release('1.4.2');
    await settle();
    harness.detectChanges();
    expect(byId('sidebar-version')?.textContent?.trim()).toBe('1.4.2');
    expect(tooltipOf('sidebar-version')).toBe('App Version v1.4.2');
    expect(byId('update-dot')).toBeNull();
    status.next({ updateAvailable: true, latestVersion: '1.5.0' });
    harness.detectChanges();
    expect(byId('update-dot')).not.toBeNull();
    expect(tooltipOf('sidebar-version')).toBe('Update available: v1.5.0');
    // Moving inside the shell keeps it, and starts no second check.
    await open('/app/projects');
    // The router keeps the layout when only its child route changes, so nothing in the shell is
    // created a second time.
    expect(checks).toBe(1);
  });

  it('shows the desktop badge in the header only inside the desktop', async () => {
    await open('/app/dashboard');
    expect(byId('desktop-badge')?.textContent?.trim()).toBe('Desktop');
    // The header reads the desktop flag on creation and providers are fixed after the first
    // inject, so the second half needs a new TestBed and a new harness.
    TestBed.resetTestingModule();
    desktop = new SlowDesktop();
    desktop.isDesktop = false;
    TestBed.configureTestingModule({ providers: frameTestProviders(desktop, routes) });
    harness = await RouterTestingHarness.create();
    await open('/app/dashboard');
    // Shows that the page was really drawn; otherwise a missing badge would prove nothing.
    expect(byId('child')).not.toBeNull();
    expect(byId('desktop-badge')).toBeNull();
  });
});
