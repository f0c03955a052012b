/*
 * Navigates the app's real route table in a router harness and checks where each URL ends up.
 * Access depends on two things the helpers set: a session applied through AuthService and the
 * onboarding flag in localStorage. The tests cover the order of the two guards, the pages that
 * stay open without onboarding, the redirects, and which page or element is finally shown.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRoutes } from '../../app.routes';
import { AuthService } from '../auth/auth.service';
import { frameTestProviders } from '../testing/frame-providers';

describe('route table and guards', () => {
  let harness: RouterTestingHarness;
  let router: Router;

  // Goes through the service, as the guard asks it for isLoggedIn; a token written straight into
  // storage under another key is not enough.
  const signIn = () => TestBed.inject(AuthService).applyOAuthSession('tok', 'a@b.c');
  // Called without an argument it marks onboarding as done; null removes the flag, and other texts
  // are stored as they are.
  const onboarded = (value: string | null = 'true') =>
    value === null ? localStorage.removeItem('morvane_onboarding_done') : localStorage.setItem('morvane_onboarding_done', value);
  // Returns the URL after redirects, which may differ from the one asked for.
  const go = async (url: string) => {
    await harness.navigateByUrl(url);
    // Built pages send requests nobody answers here, so the page never settles: one turn, then render.
    await new Promise((resolve) => setTimeout(resolve, 0));
    harness.fixture.detectChanges();
    return router.url;
  };
  // A page that names itself carries its name in data-page; the others are known by their element.
  const shownPage = () => {
    // The routed element may carry data-page itself or hold it on a descendant; null means the
    // page does not name itself.
    const el = harness.routeNativeElement;
    return el?.matches('[data-page]') ? el : (el?.querySelector('[data-page]') ?? null);
  };

  beforeEach(async () => {
    // Comes first so that no session or onboarding flag from an earlier test decides where a
    // navigation goes.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: frameTestProviders(undefined, appRoutes) });
    router = TestBed.inject(Router);
    harness = await RouterTestingHarness.create();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('signed out, the designer of a project with a query leads to /login with that exact URL as returnUrl', async () => {
    // Holds an encoded space and ampersand on purpose: a returnUrl that was decoded or cut at the
    // & would no longer equal it.
    const refused = '/app/designer/p-1?initialMessage=Build%20a%20shop%20%26%20blog&modelId=3';
    await go(refused);
    const url = router.parseUrl(router.url);
    expect(url.root.children['primary'].segments.map((s) => s.path)).toEqual(['login']);
    expect(url.queryParams['returnUrl']).toBe(refused);
  });

  it('a token stored only under "morvane_token" does not pass', async () => {
    localStorage.setItem('morvane_token', 'tok');
    onboarded();
    expect((await go('/app/projects')).startsWith('/login?returnUrl=')).toBe(true);
  });

  it.each([
    ['missing', null],
    ['"1"', '1'],
    ['"TRUE"', 'TRUE'],
  ])('signed in with onboarding %s, pages under /app lead to /onboarding', async (_name, value) => {
    signIn();
    onboarded(value);
    // The bare /app is included because its own redirect to the dashboard must not get past the
    // guard.
    for (const page of ['/app/dashboard', '/app/projects/g-1/tasks', '/app']) expect(await go(page)).toBe('/onboarding');
  });

  it.each(['/start', '/open-folder', '/offline-setup', '/accept-invitation?token=abc', '/login', '/register'])(
    'signed in without onboarding, %s still opens',
    async (page) => {
      // Onboarding is left unset here, so these routes must not depend on the flag.
      signIn();
      expect(await go(page)).toBe(page);
    },
    // The first visit imports the lazy screen's whole module graph, slow on a loaded machine.
    20_000,
  );

  it('signed out with onboarding not done: sign-in first, then the onboarding page', async () => {
    // Both conditions fail at this point, and the sign-in redirect has to win; after signing in,
    // the same URL leads to onboarding.
    expect(await go('/app/dashboard')).toBe('/login?returnUrl=%2Fapp%2Fdashboard');
    signIn();
    expect(await go('/app/dashboard')).toBe('/onboarding');
  });

  it('the guards run again on moves inside the shell', async () => {
    signIn();
    onboarded();
    expect(await go('/app/dashboard')).toBe('/app/dashboard');
    // Takes the flag away between two moves under /app. The second one is refused only if the
    // guard reads storage again instead of relying on the first pass.
    onboarded(null);
    expect(await go('/app/projects')).toBe('/onboarding');
  });

  // The last column is a data-page value for pages that name themselves, such as StartComponent,
  // and an element name such as app-goal-run for the others.
  it.each([
    ['the empty path', '/', '/start', 'StartComponent'],
    ['an unknown path', '/no/such/page', '/start', 'StartComponent'],
    ['/app alone', '/app', '/app/dashboard', 'DashboardComponent'],
    ['a goal run', '/app/goal-run/r-9', '/app/goal-run/r-9', 'app-goal-run'],
    ['a sprint board', '/app/projects/g-1/sprints', '/app/projects/g-1/sprints', 'SprintBoardComponent'],
    ['the team members\' apps', '/app/team/members-apps', '/app/team/members-apps', 'app-team-members-apps'],
    ['the planning wizard', '/app/planning/s-1', '/app/planning/s-1', 'app-planning-wizard'],
  ])('signed in and onboarded, %s shows the right page', async (_name, url, landed, page) => {
    signIn();
    onboarded();
    expect(await go(url)).toBe(landed);
    // Prefers the data-page name. Without one, the expected element is searched for, and null
    // makes the comparison fail if it is absent.
    expect(shownPage()?.getAttribute('data-page') ?? (harness.routeNativeElement?.querySelector(page) ? page : null)).toBe(page);
  });

  // Without an id in the path the designer must still open, with an empty project id; the query
  // stays in the URL in both cases.
  it.each([
    ['/app/designer?appType=web', ''],
    ['/app/designer/local-42?frontendStack=vue', 'local-42'],
  ])('signed in and onboarded, %s opens the designer with its project id', async (url, projectId) => {
    signIn();
    onboarded();
    expect(await go(url)).toBe(url);
    const designer = harness.routeNativeElement?.querySelector('[data-testid="designer"]');
    expect(designer?.getAttribute('data-project-id')).toBe(projectId);
  });
});
