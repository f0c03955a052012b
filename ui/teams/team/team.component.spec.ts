/*
 * Checks the team page in two parts: the exported display rules against tables of expected text,
 * then the rendered component with its HTTP replies and the confirmation answer under the test's
 * control. start answers the my-team request and the ones that follow from it, and has to run
 * before a test reads the loaded page. The confirm stub records each question in asked and
 * resolves to answer, so a test sets answer before it clicks.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { MyTeamReply, TeamMember } from '../../frame/clients/task-board.models';
import { ConfirmService, type ConfirmRequest } from '../../frame/confirm/confirm.service';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { TeamComponent, getActivityIcon, getRoleBadgeClass, getTimeAgo, getUserInitials, roleKey } from './team.component';

const T = `${TEST_API}/api/Team`;
/**
 * Read once, so that ago and the expectations share one instant. With a fresh clock per call, a
 * value right on a boundary could slip into the next unit.
 */
const NOW = Date.now();
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('team display rules', () => {
  // The rows sit at the edges of each unit: 59,000 ms floors to 0 minutes, 23 h 59 min to 23
  // hours, and 6 days 23 h to 6 days. A time one minute ahead gives -1, which is below 1 and so
  // reads as now.
  it.each([
    [59_000, 'just now'],
    [MIN, '1m ago'],
    [59 * MIN, '59m ago'],
    [HOUR, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [DAY, '1d ago'],
    [6 * DAY + 23 * HOUR, '6d ago'],
    [-MIN, 'just now'],
  ])('%i ms ago reads "%s"', (ms, shown) => expect(getTimeAgo(ago(ms), NOW)).toBe(shown));

  it('a week or more reads as the local date', () => {
    // Seven days is the first age that leaves the relative form. The expected text comes from the
    // same default-locale call, so the machine's locale does not matter.
    expect(getTimeAgo(ago(7 * DAY), NOW)).toBe(new Date(NOW - 7 * DAY).toLocaleDateString());
  });

  // The rows at 1, 2, 5 and 11 minutes each need a different Arabic form. One day becomes a single
  // word, because the formatter prefers words to counts where the language has them.
  it.each([
    // In Arabic the words and their plural forms follow the number, in the page's digits.
    [30_000, 'الآن'],
    [MIN, 'قبل دقيقة واحدة'],
    [2 * MIN, 'قبل دقيقتين'],
    [5 * MIN, 'قبل 5 دقائق'],
    [11 * MIN, 'قبل 11 دقيقة'],
    [3 * HOUR, 'قبل 3 ساعات'],
    [DAY, 'أمس'],
    [3 * DAY, 'قبل 3 أيام'],
  ])('in Arabic %i ms ago reads "%s"', (ms, shown) => expect(getTimeAgo(ago(ms), NOW, 'ar')).toBe(shown));

  it('in Arabic a week or more is the date in Western digits', () => {
    // The formatter may set a right-to-left mark before each slash, so the pattern allows it. Only
    // 0 to 9 are accepted, so Arabic-Indic digits would fail.
    expect(getTimeAgo(ago(8 * DAY), NOW, 'ar')).toMatch(/^[0-9]+\u200f?\/[0-9]+\u200f?\/[0-9]{4}$/);
  });

  // The lookup ignores case. Owner has no key, and null tells the caller to show the role's own
  // text.
  it.each([
    ['Admin', 'team.roleAdmin'],
    ['developer', 'team.roleDeveloper'],
    ['VIEWER', 'team.roleViewer'],
    ['Owner', null],
    [null, null],
  ])('role %s is shown through %s', (role, key) => expect(roleKey(role)).toBe(key));

  // Here the second word counts, not the last as on the members' apps page, and a single word
  // gives one letter: "alpha beta gamma" is AB and "solo" is S.
  it.each([
    ['alpha beta gamma', 'AB'],
    ['solo', 'S'],
    ['build  bot', 'BB'],
    ['   ', '?'],
    [null, '?'],
  ])('initials of %j are %s', (name, shown) => expect(getUserInitials(name)).toBe(shown));

  it.each([
    ['Admin', 'badge-admin'],
    ['admin', 'badge-admin'],
    ['DEVELOPER', 'badge-developer'],
    ['Viewer', 'badge-viewer'],
    ['Owner', 'badge-default'],
  ])('role %s has %s', (role, badge) => expect(getRoleBadgeClass(role)).toBe(badge));

  // Plain objects inherit a toString, so this row proves that an inherited name gets the fallback
  // icon and not a function.
  it.each([
    ['team_created', '\u{1F389}'],
    ['invitation_accepted', '✅'],
    ['toString', '\u{1F4CB}'],
    ['anything', '\u{1F4CB}'],
  ])('activity %s shows %s', (type, icon) => expect(getActivityIcon(type)).toBe(icon));
});

/**
 * userId is 100 more than id, so a request shows which of the two it carries: member 2 is removed
 * through 102.
 */
const member = (id: number, userName: string, role: string): TeamMember => ({ id, userId: 100 + id, userName, email: `${id}@example.com`, role, joinedAt: ago(5 * MIN) });
/**
 * The default members each serve a case: a plain admin, a name with tags in it for the escaping
 * test, and a role in lower case.
 */
const reply = (isAdmin: boolean, members = [member(1, 'Ada Admin', 'Admin'), member(2, 'Lin <b>Dev</b>', 'Developer'), member(3, 'Vic', 'admin')]): MyTeamReply => ({
  hasTeam: true,
  isAdmin,
  team: { id: 7, name: 'Harbour', description: 'Tide apps', maxMembers: 10, members },
});

describe('TeamComponent', () => {
  let fixture: ComponentFixture<TeamComponent>;
  let http: HttpTestingController;
  let asked: ConfirmRequest[];
  let answer: boolean;

  const q = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const all = (id: string) => [...fixture.nativeElement.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
  const text = (id: string) => q(id)?.textContent?.trim() ?? null;
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  // Setting the value alone tells Angular nothing; the input event is what makes the form binding
  // pick it up.
  const type = (id: string, value: string) => {
    const el = q(id) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event('input'));
  };
  // Answers what loadAdditionalData sends. The flag must match the reply's isAdmin, since
  // expectOne throws when the invitation request was not made. Matching on r.url leaves out query
  // parameters held apart from the address. The messages are listed newest first, so the tests can
  // see the page turn them round.
  const flushExtras = (admin: boolean) => {
    http.expectOne((r) => r.url === `${T}/7/activities`).flush([{ activityType: 'member_joined', userName: 'Lin', description: 'joined the team', createdAt: ago(HOUR) }]);
    http.expectOne((r) => r.url === `${T}/7/messages`).flush([
      { senderName: 'Lin', content: 'newest', createdAt: ago(MIN) },
      { senderName: 'Ada', content: 'oldest', createdAt: ago(HOUR) },
    ]);
    if (admin) http.expectOne(`${T}/7/invitations`).flush([{ id: 'i1', email: 'new@example.com', role: 'Viewer', expiresAt: ago(2 * DAY) }]);
  };

  // Passing null plays a user without a team, for whom no further requests go out. The extras are
  // flushed second because they exist only once the my-team reply has been handled.
  async function start(my: MyTeamReply | null) {
    http.expectOne(`${T}/my-team`).flush(my ?? { hasTeam: false, team: null });
    if (my?.team) flushExtras(!!my.isAdmin);
    await render();
  }

  beforeEach(() => {
    asked = [];
    answer = true;
    // The stub comes after the frame's providers and so takes precedence. Its comma expression
    // stores the request and yields answer as it is at that moment, which lets a test refuse first
    // and agree later.
    TestBed.configureTestingModule({
      providers: [...frameTestProviders(), { provide: ConfirmService, useValue: { ask: async (r: ConfirmRequest) => (asked.push(r), answer) } }],
    });
    TestBed.inject(TranslationService).setLanguage('en');
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(TeamComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    // Undoes the fake clock of the timer test even when that test fails, so later tests do not run
    // on stopped time.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('without a team offers to create one; the name is sent as typed, then the team loads', async () => {
    await start(null);
    expect(text('team-none')).toContain('Create Your Team');
    q('team-open-create')!.click();
    await render();
    type('team-name', '   ');
    await render();
    // Spaces alone do not count as a name, matching the trim check in createTeam.
    expect((q('team-create') as HTMLButtonElement).disabled).toBe(true);
    type('team-name', '  Harbour  ');
    await render();
    q('team-create')!.click();
    const post = http.expectOne((r) => r.method === 'POST' && r.url === T);
    // Trimming decides only whether there is a name; the text sent keeps its outer spaces.
    expect(post.request.body).toEqual({ name: '  Harbour  ', description: '' });
    post.flush({});
    await render();
    expect(q('team-create-form')).toBeNull();
    // The successful creation has asked for my-team again, and start answers that second request.
    await start(reply(true));
    expect(text('team-title')).toBe('Harbour');
    expect(text('team-success')).toBe('✅ Team created successfully!');
  });

  it('a failed creation keeps the form and its values under the error banner', async () => {
    await start(null);
    q('team-open-create')!.click();
    await render();
    type('team-name', 'Harbour');
    await render();
    q('team-create')!.click();
    http.expectOne((r) => r.method === 'POST' && r.url === T).flush({ message: 'Name taken' }, { status: 409, statusText: 'x' });
    await render();
    expect(text('team-error')).toBe('❌ Name taken');
    // The fields are emptied only in the success handler, so a refused name can be corrected in
    // place.
    expect((q('team-name') as HTMLInputElement).value).toBe('Harbour');
  });

  it('an admin sees invite and remove controls; the chat runs oldest first', async () => {
    await start(reply(true));
    expect(q('team-add-member')).not.toBeNull();
    expect(q('action-invite')).not.toBeNull();
    q('team-tab-members')!.click();
    fixture.detectChanges();
    expect(text('members-heading')).toBe('Team Members (3)');
    // The row with the role "Admin" has no remove button, while the developer and the lower-case
    // "admin" have one.
    expect(all('member-row').map((r) => r.querySelector('[data-testid="member-remove"]') !== null)).toEqual([false, true, true]);
    expect(text('invitation-email')).toBe('new@example.com');
    // The expiry lies two days back, so the text gives elapsed time where a future one would show
    // a date.
    expect(q('invitations')?.textContent).toContain('Expires 2d ago');
    q('team-tab-chat')!.click();
    fixture.detectChanges();
    expect(all('chat-content').map((e) => e.textContent)).toEqual(['oldest', 'newest']);
  });

  it('a non-admin sees no invite, remove or invitation controls and never asks for invitations', async () => {
    await start(reply(false));
    // The ?? chain yields the first element that exists, so one null check proves that all four
    // are absent.
    expect(q('team-add-member') ?? q('action-invite') ?? q('action-permissions') ?? q('overview-add-member')).toBeNull();
    q('team-tab-members')!.click();
    fixture.detectChanges();
    expect(q('members-invite') ?? q('members-actions-head') ?? q('member-remove') ?? q('invitations')).toBeNull();
    http.expectNone(`${T}/7/invitations`);
  });

  it('removes a member after asking with the name escaped, dropping only that row', async () => {
    await start(reply(true));
    q('team-tab-members')!.click();
    fixture.detectChanges();
    answer = false;
    all('member-remove')[0].click();
    // removeMember waits for the answer before it acts, so the absence of a DELETE means something
    // only after this wait.
    await settle();
    http.expectNone((r) => r.method === 'DELETE');
    expect(asked[0]).toMatchObject({ title: 'Remove member', confirmText: 'Remove', danger: true });
    // Only the inserted name is escaped; the apostrophe in the fixed text stays as written.
    expect(asked[0].message).toBe("Remove Lin &lt;b&gt;Dev&lt;/b&gt; from the team? They'll lose access immediately.");
    answer = true;
    all('member-remove')[0].click();
    await settle();
    // The address takes the userId, 102, while the row is then dropped by its id, 2, with no new
    // load of the team.
    http.expectOne(`${T}/7/members/102`).flush({});
    await render();
    expect(all('member-name').map((e) => e.textContent)).toEqual(['Ada Admin', 'Vic']);
    expect(text('team-success')).toBe('✅ Member removed');
  });

  it('invites with an empty form each time; a failure keeps the dialog, a success reloads the lists', async () => {
    await start(reply(true));
    q('team-add-member')!.click();
    await render();
    type('invite-email', 'sam@example.com');
    await render();
    q('invite-send')!.click();
    // The GET to this same address was already answered in start, so the POST is the single open
    // match.
    const first = http.expectOne(`${T}/7/invitations`);
    expect(first.request.body).toEqual({ email: 'sam@example.com', role: 'Developer' });
    first.flush(null, { status: 500, statusText: 'x' });
    await render();
    expect(text('invite-error')).toBe('Failed to send invitation. The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.');
    // A failed invitation is reported inside its dialog and leaves the page's banner alone.
    expect(q('team-error')).toBeNull();
    expect(q('invite-dialog')).not.toBeNull();
    q('invite-cancel')!.click();
    // Cancelling left the typed address in the signal; opening the dialog is what resets the form,
    // as the next checks show.
    q('team-add-member')!.click();
    await render();
    expect((q('invite-email') as HTMLInputElement).value).toBe('');
    expect((q('invite-role') as HTMLSelectElement).value).toBe('Developer');
    type('invite-email', 'sam@example.com');
    await render();
    q('invite-send')!.click();
    http.expectOne((r) => r.method === 'POST' && r.url === `${T}/7/invitations`).flush({});
    await render();
    expect(q('invite-dialog')).toBeNull();
    expect(text('team-success')).toBe('✅ Invitation sent!');
    // The success handler asks for activities, messages and invitations again; expectOne fails if
    // one of them was not sent.
    flushExtras(true);
  });

  it('a second success within 4 s goes when the first one\'s time runs out', async () => {
    await start(reply(true));
    // Installed after start, so that loading runs on real time and only the banner timers use the
    // fake clock.
    vi.useFakeTimers();
    fixture.componentInstance.showSuccess('one');
    await vi.advanceTimersByTimeAsync(3000);
    fixture.componentInstance.showSuccess('two');
    // 3000 and 1000 ms add up to the first timer's 4000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.componentInstance.successMessage()).toBe('');
  });

  it('a sent message comes last and empties the field', async () => {
    await start(reply(false));
    q('team-tab-chat')!.click();
    await render();
    type('chat-input', 'hello team');
    await render();
    q('chat-send')!.click();
    const post = http.expectOne(`${T}/7/messages`);
    expect(post.request.body).toEqual({ content: 'hello team' });
    post.flush({ senderName: 'Me', content: 'hello team', createdAt: new Date().toISOString() });
    await render();
    // The reply is appended to the list already shown; the messages are not fetched again.
    expect(all('chat-content').map((e) => e.textContent)).toEqual(['oldest', 'newest', 'hello team']);
    expect((q('chat-input') as HTMLInputElement).value).toBe('');
  });
});
