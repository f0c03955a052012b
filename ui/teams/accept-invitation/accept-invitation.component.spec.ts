/*
 * Tests the invitation page through real routing with a fake HTTP backend. Each test opens a URL,
 * answers the invitation check where one is sent, then clicks and reads elements by their
 * data-testid. Sign-in has to happen before the navigation, and a request must be flushed before
 * the page is rendered again. The shared answer variable decides what the confirm dialog stub
 * replies.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthService } from '../../frame/auth/auth.service';
import { ConfirmService } from '../../frame/confirm/confirm.service';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { AcceptInvitationComponent, WRONG_ACCOUNT, getRoleDescription } from './accept-invitation.component';

/**
 * Target of the catch-all route, so that redirects to pages such as the login or the dashboard
 * resolve and can be read from router.url.
 */
@Component({ template: '<p>elsewhere</p>' })
class ElsewhereComponent {}

/**
 * Encodes the token as one path segment; "x/../y" becomes "x%2F..%2Fy".
 */
const CHECK = (token: string) => `${TEST_API}/api/Team/invitations/${encodeURIComponent(token)}/check`;
/**
 * Baseline reply that tests spread and override. The team name contains angle brackets to show
 * that it is displayed as text and not parsed as markup.
 */
const valid = { valid: true, teamName: 'Harbour <Crew>', role: 'Developer', inviteeEmail: 'ada@example.com', expiresAt: '2030-01-01', daysRemaining: 3 };

describe('getRoleDescription', () => {
  // Matching ignores case, and an unlisted role gets the general text. "constructor" is a name
  // that plain objects inherit, so a bare property lookup would find a function instead of falling
  // back.
  it.each([
    ['Admin', 'Full access to team management, billing, and all projects'],
    ['DEVELOPER', 'Create and edit projects, deploy applications, collaborate with team'],
    ['viewer', 'View projects, comment, and participate in discussions'],
    ['Owner', 'Team member'],
    ['constructor', 'Team member'],
  ])('%s', (role, text) => expect(getRoleDescription(role)).toBe(text));
});

describe('AcceptInvitationComponent', () => {
  let harness: RouterTestingHarness;
  let http: HttpTestingController;
  let router: Router;
  let answer: boolean;

  // Looks in the current document on each call, so a result taken before a render can be outdated;
  // null means the element is not shown.
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const text = (id: string) => q(id)?.textContent?.trim() ?? null;
  // The first pass lets the component react, settle waits for pending work, and the second pass
  // draws what that work changed.
  const render = async () => {
    harness.fixture.detectChanges();
    await settle();
    harness.fixture.detectChanges();
  };

  // Signs in first, because the page decides on opening whether to send the visitor to the login.
  // It does not answer the check request; the test must flush that itself.
  async function open(url: string, signedIn = true) {
    if (signedIn) TestBed.inject(AuthService).applyOAuthSession('tok', 'ada@example.com');
    harness = await RouterTestingHarness.create();
    await router.navigateByUrl(url);
    await render();
  }

  beforeEach(() => {
    localStorage.clear();
    // Restores the default reply. The stub reads the variable at the moment it is asked, so a test
    // can change it halfway.
    answer = true;
    TestBed.configureTestingModule({
      providers: [
        ...frameTestProviders(undefined, [
          { path: 'accept-invitation', component: AcceptInvitationComponent },
          { path: '**', component: ElsewhereComponent },
        ]),
        { provide: ConfirmService, useValue: { ask: async () => answer } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });

  afterEach(() => {
    // One test installs fake timers; leaving them active would stall later tests that wait on real
    // ones.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('without a token says the link is invalid, asks nothing and offers only the dashboard', async () => {
    await open('/accept-invitation');
    expect(text('invite-error-text')).toBe('Invalid invitation link');
    expect(q('invite-dashboard')).not.toBeNull();
    expect(q('invite-logout')).toBeNull();
    // The predicate matches any request, so this proves that none at all is waiting.
    http.expectNone(() => true);
  });

  // The raw token is "a&b#c/d". Left unencoded in the return address, "&" would end the parameter
  // and "#" would start a fragment, cutting the token to "a".
  it('sends a signed-out visitor to sign in with the token encoded inside the return address', async () => {
    await open('/accept-invitation?token=a%26b%23c%2Fd', false);
    const url = router.parseUrl(router.url);
    expect(url.root.children['primary'].segments.map((s) => s.path)).toEqual(['login']);
    expect(url.queryParams['returnUrl']).toBe('/accept-invitation?token=a%26b%23c%2Fd');
    // Opening the return address gives back the same token.
    expect(router.parseUrl(url.queryParams['returnUrl']).queryParams['token']).toBe('a&b#c/d');
    http.expectNone(() => true);
  });

  it('checks with the token encoded in the path and shows the details', async () => {
    await open('/accept-invitation?token=x%2F..%2Fy');
    // The unencoded slashes and dots would address a different path, so the match depends on the
    // token staying one segment.
    http.expectOne(CHECK('x/../y')).flush(valid);
    await render();
    expect(text('invite-team')).toBe('Harbour <Crew>');
    expect(text('invite-role')).toBe('Developer');
    expect(q('invite-role')?.className).toContain('role-developer');
    expect(text('invite-expires')).toBe('3 day(s)');
    // Three days are not urgent, while a later test shows that two are, which pins the limit from
    // both sides.
    expect(q('invite-expires')?.classList.contains('urgent')).toBe(false);
    expect(text('invite-role-description')).toBe('Create and edit projects, deploy applications, collaborate with team');
  });

  // An invalid invitation shows the server's message or a default. A 400 shows the server's
  // message too, but a 404 does not: "No handler" is replaced by the general text with its status.
  it.each([
    [{ valid: false, message: 'Revoked by the owner' }, 200, 'Revoked by the owner'],
    [{ valid: false }, 200, 'Invitation not found or expired'],
    [{ message: 'Token malformed' }, 400, 'Token malformed'],
    [null, 500, 'Failed to load invitation details. The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.'],
    [{ message: 'No handler' }, 404, 'Failed to load invitation details. The service could not find this (HTTP 404): retry later, or send a problem report if it keeps happening.'],
  ])('a check answering %j (%i) shows "%s"', async (body, status, shown) => {
    await open('/accept-invitation?token=t');
    http.expectOne(CHECK('t')).flush(body, { status, statusText: 'x' });
    await render();
    expect(text('invite-error-text')).toBe(shown);
  });

  it('shows two days left as urgent', async () => {
    await open('/accept-invitation?token=t');
    // Also covers a role without its own style, which falls back to role-plain.
    http.expectOne(CHECK('t')).flush({ ...valid, daysRemaining: 2, role: 'Owner' });
    await render();
    expect(q('invite-expires')?.classList.contains('urgent')).toBe(true);
    expect(q('invite-role')?.className).toContain('role-plain');
  });

  it('accepts, welcomes and opens the team page 2000 ms later even after leaving', async () => {
    await open('/accept-invitation?token=t');
    http.expectOne(CHECK('t')).flush(valid);
    await render();
    // Fake timers must be in place before the click, because a delay started with the real clock
    // could not be advanced below.
    vi.useFakeTimers();
    q('invite-accept')!.click();
    const req = http.expectOne(`${TEST_API}/api/Team/invitations/t/accept`);
    expect(req.request.body).toEqual({});
    req.flush({});
    harness.fixture.detectChanges();
    expect(text('invite-success')).toContain('Welcome to the Team!');
    expect(text('invite-success')).toContain("You've successfully joined Harbour <Crew>");
    // Leaves the page during the wait; the pending move to the team page must survive this.
    await router.navigateByUrl('/somewhere');
    // Stops one millisecond short of 2000 to show that the move does not come early; the next
    // single millisecond triggers it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(router.url).toBe('/somewhere');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.url).toBe('/app/team');
  });

  // A 401 shows the server's message if there is one and WRONG_ACCOUNT otherwise, and it offers
  // Log Out. A 404 has a fixed text, so "gone" does not appear.
  it.each([
    [401, null, WRONG_ACCOUNT, true],
    [401, { message: 'Signed in as someone else; please log in again' }, 'Signed in as someone else; please log in again', true],
    [404, { message: 'gone' }, 'Invitation not found, expired, or already used.', false],
    [500, null, 'Failed to accept invitation. The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.', false],
  ])('an acceptance failing with %i shows its text; Log Out offered: %s', async (status, body, shown, logout) => {
    await open('/accept-invitation?token=t');
    http.expectOne(CHECK('t')).flush(valid);
    await render();
    q('invite-accept')!.click();
    // The same URL is expected twice for a 401. expectOne removes the request it matches, so the
    // second call sees only the retry.
    const acceptUrl = `${TEST_API}/api/Team/invitations/t/accept`;
    http.expectOne(acceptUrl).flush(body, { status, statusText: 'x' });
    if (status === 401) {
      // The chain refreshes once and retries; the retry is refused the same way.
      await settle();
      http.expectOne(`${TEST_API}/api/auth/refresh-token`).flush({ success: true, token: 'tok-2' });
      await settle();
      http.expectOne(acceptUrl).flush(body, { status, statusText: 'x' });
    }
    await render();
    expect(text('invite-error-text')).toBe(shown);
    expect(q('invite-logout') !== null).toBe(logout);
  });

  it('declining asks first; no sends nothing, yes goes to the dashboard', async () => {
    await open('/accept-invitation?token=t');
    http.expectOne(CHECK('t')).flush(valid);
    await render();
    // Set before the click, since the dialog stub answers as soon as the page asks.
    answer = false;
    q('invite-decline')!.click();
    await render();
    http.expectNone(`${TEST_API}/api/Team/invitations/t/decline`);
    // After a "no" the invitation stays on screen and can still be accepted or declined.
    expect(q('invite-details')).not.toBeNull();
    answer = true;
    q('invite-decline')!.click();
    // The dialog answers through a promise, so the decline request exists only after pending work
    // has settled.
    await settle();
    http.expectOne(`${TEST_API}/api/Team/invitations/t/decline`).flush({});
    await render();
    expect(router.url).toBe('/app/dashboard');
  });

  it('"Log Out & Try Again" opens the sign-in page without a return address, the session kept until another sign-in', async () => {
    await open('/accept-invitation?token=t');
    // The check itself succeeds with status 200; here the message asking for a login accompanies
    // the Log Out button, not a 401.
    http.expectOne(CHECK('t')).flush({ valid: false, message: 'Please log in with the invited account' });
    await render();
    q('invite-logout')!.click();
    await settle();
    expect(TestBed.inject(AuthService).isLoggedIn).toBe(true);
    // The exact match also proves that no returnUrl query was added.
    expect(router.url).toBe('/login');
  });
});
