/*
 * Exercises the members' apps page in two layers: the exported helpers are called directly with
 * tables of inputs, then the component is rendered against a fake HTTP backend. Creating the
 * component and running the first change detection sends the request, so a component test begins
 * by answering it, then calls render before it reads the DOM. Elements are found by data-testid,
 * so the assertions rest on those attributes and not on the layout.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { ToastService } from '../../frame/theme/toast';
import { MISSING_GUID, TeamMembersAppsComponent, getMemberInitials, groupAppsByMember, liveUrl, type MemberApp } from './team-members-apps.component';

/**
 * Gives the designer route something to activate, so the navigation in the last test can finish
 * and change the router's URL.
 */
@Component({ template: '' })
class DesignerStub {}

/**
 * Fills a whole record from the three values the tests vary; over is spread last and so wins over
 * the defaults. The default guid follows the name: a1 gives g-a1, which the navigation test
 * expects in the URL.
 */
const app = (userId: number, userName: string, name: string, over: Partial<MemberApp> = {}): MemberApp => ({
  userId,
  userName,
  userEmail: `${userName.toLowerCase()}@example.com`,
  name,
  description: '',
  status: 'Draft',
  isDeployed: false,
  techStack: 'react',
  createdAt: '2025-01-31T15:07:00',
  projectGuid: `g-${name}`,
  ...over,
});

describe('members apps helpers', () => {
  // With three words the middle one is skipped, so "ab cd ef" gives A and E. A name of spaces
  // alone leaves no words after trimming and falls to "?".
  it.each([
    ['ab cd ef', 'AE'],
    ['abc', 'AB'],
    ['q', 'Q'],
    ['', '?'],
    [null, '?'],
    ['    ', '?'],
    ['  ann   bo  ', 'AB'],
  ])('initials of %j are %s', (name, initials) => expect(getMemberInitials(name)).toBe(initials));

  it('groups interleaved apps by member in reply order, the groups sorted by name with accents beside their letter', () => {
    // Comparing by code unit would put É after Z, so Émile before Fred shows that the collator is
    // used. The nameless member 4 comes last, although an empty string would otherwise compare
    // first.
    const groups = groupAppsByMember([app(2, 'Zoë', 'z1'), app(1, 'Émile', 'e1'), app(3, 'Fred', 'f1'), app(2, 'Zoë', 'z2'), app(4, '', 'n1'), app(1, 'Émile', 'e2')]);
    expect(groups.map((g) => [g.userName, g.apps.map((a) => a.name)])).toEqual([
      ['Émile', ['e1', 'e2']],
      ['Fred', ['f1']],
      ['Zoë', ['z1', 'z2']],
      ['', ['n1']],
    ]);
  });

  // The helper returns the parsed address, which is why HTTP comes back in lower case. A bare path
  // has no base to resolve against, so parsing throws and the result is null.
  it.each([
    ['https://tide.example.com/', 'https://tide.example.com/'],
    ['HTTP://x.example/', 'http://x.example/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['/app/designer', null],
    [undefined, null],
  ])('a live address %j opens as %j', (url, shown) => expect(liveUrl(url)).toBe(shown));
});

describe('TeamMembersAppsComponent', () => {
  let fixture: ComponentFixture<TeamMembersAppsComponent>;
  let http: HttpTestingController;
  const q = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const all = (id: string) => [...fixture.nativeElement.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
  // Detects changes on both sides of settle, so that state changed during the wait also reaches
  // the DOM before the assertions.
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: frameTestProviders(undefined, [{ path: 'app/designer/:id', component: DesignerStub }]) });
    TestBed.inject(TranslationService).setLanguage('en');
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(TeamMembersAppsComponent);
    // Runs ngOnInit, which sends the first request; without it expectOne would find nothing to
    // answer.
    fixture.detectChanges();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('shows totals, counts with "App"/"Apps", badges and only http(s) live links', async () => {
    http.expectOne(`${TEST_API}/api/Team/members-apps`).flush({
      teamName: 'Harbour',
      totalApps: 9,
      apps: [
        app(1, 'Ann', 'a1', { isDeployed: true, status: 'In-Progress', deploymentUrl: 'https://a1.example.com' }),
        app(2, 'Bo', 'b1', { status: 'In-Progress', deploymentUrl: 'javascript:alert(1)' }),
        app(2, 'Bo', 'b2'),
      ],
    });
    await render();
    // The total is the server's 9 although the reply holds three apps; the other two figures are
    // counted from the list, with one deployed app and the user ids 1 and 2.
    expect([q('apps-total'), q('apps-deployed'), q('apps-members')].map((e) => e?.textContent)).toEqual(['9', '1', '2']);
    expect(all('apps-group-count').map((e) => e.textContent?.trim())).toEqual(['1 App', '2 Apps']);
    // App a1 has the status In-Progress but reads Deployed, because isDeployed takes precedence
    // over the status.
    expect(all('app-status').map((e) => e.textContent?.trim())).toEqual(['Deployed', 'In-Progress', 'Draft']);
    // The closing slash comes from URL parsing, and b1 gets no link because its scheme is not a
    // web one.
    expect(all('app-live').map((e) => e.getAttribute('href'))).toEqual(['https://a1.example.com/']);
    // createdAt carries no zone, so it is parsed and formatted as local time and the expected text
    // does not depend on the machine's time zone.
    expect(fixture.nativeElement.textContent).toContain('Jan 31, 2025, 03:07 PM');
  });

  it('shows the empty text with the server total and keeps folds across a retry', async () => {
    http.expectOne(`${TEST_API}/api/Team/members-apps`).flush({ teamName: '', totalApps: 0, apps: [] });
    await render();
    expect(q('apps-empty')).not.toBeNull();
    expect(all('apps-group')).toHaveLength(0);

    fixture.componentInstance.loadApps();
    http.expectOne(`${TEST_API}/api/Team/members-apps`).flush({ apps: [app(1, 'Ann', 'a1')], teamName: 'T', totalApps: 1 });
    await render();
    // The fold is stored by user id apart from the loaded apps, so it can outlast the failed load
    // and the retry below.
    q('apps-group-header')!.click();
    fixture.detectChanges();
    expect(all('app-card')).toHaveLength(0);
    fixture.componentInstance.loadApps();
    http.expectOne(`${TEST_API}/api/Team/members-apps`).flush({ message: 'Team service down' }, { status: 503, statusText: 'x' });
    await render();
    // What failed and what to do; the service's own words only behind Details.
    expect(q('apps-error')?.querySelector('[data-testid="load-error-title"]')?.textContent).toBe("Failed to load team members' apps");
    expect(q('apps-error')?.querySelector('[data-testid="failure-detail"]')?.textContent).toContain('Team service down');
    (q('apps-error')!.querySelector('[data-testid="load-error-retry"]') as HTMLElement).click();
    http.expectOne(`${TEST_API}/api/Team/members-apps`).flush({ apps: [app(1, 'Ann', 'a1')], teamName: 'T', totalApps: 1 });
    await render();
    // The group is back but its card is not: user 1 is still folded after the reload.
    expect(all('apps-group')).toHaveLength(1);
    expect(all('app-card')).toHaveLength(0);
  });

  it('opens an app in the designer, and one without a project says so', async () => {
    const errors = vi.spyOn(TestBed.inject(ToastService), 'error');
    // Keeps the warning that is logged for the app without a guid out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    http.expectOne(`${TEST_API}/api/Team/members-apps`).flush({ apps: [app(1, 'Ann', 'a1'), app(1, 'Ann', 'a2', { projectGuid: null })], teamName: 'T', totalApps: 2 });
    await render();
    // The second card is a2, whose null guid leads to the toast and no navigation.
    all('app-details')[1].click();
    expect(errors).toHaveBeenCalledWith(MISSING_GUID);
    all('app-details')[0].click();
    // Navigation is asynchronous, so the URL can be read only after this wait.
    await settle();
    expect(TestBed.inject(Router).url).toBe('/app/designer/g-a1');
  });
});
