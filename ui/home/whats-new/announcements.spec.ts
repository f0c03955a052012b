/*
 * Exercises the text helpers, the shared announcement state, the bell, the modal and the
 * what's-new page against a fake HTTP backend. Requests stay pending until a test flushes them, so
 * local changes can be checked before any reply arrives. Mounting a bell sends the first
 * unread-count request, which the bell tests answer before going on. The polling timer is replaced
 * by a recorder, so no real interval runs in the bell and service tests. The page tests have their
 * own mount helper, which supplies the query parameters.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { AnnouncementsBellComponent } from './announcements-bell.component';
import { type Announcement, AnnouncementsService, pickModalCandidate, shorten } from './announcements.service';
import { WhatsNewModalComponent } from './whats-new-modal.component';

const BASE = `${TEST_API}/api/announcements`;
/**
 * Unread and of type 'improvement' by default, so an entry counts towards the badge but becomes a
 * modal candidate only when a test overrides the type.
 */
const ann = (id: number, extra: Partial<Announcement> = {}): Announcement => ({
  id,
  type: 'improvement',
  title: `News ${id}`,
  content: `Body ${id}`,
  publishedAt: '2026-02-03T10:00:00Z',
  isRead: false,
  ...extra,
});

describe('shorten', () => {
  // The last case depends on line markers being stripped while the line breaks still exist;
  // whitespace is collapsed afterwards.
  it.each([
    ['', ''],
    ['# Title\n\n**Bold** and _it_ with `code`', 'Title Bold and it with code'],
    ['![logo](a.png) See [the docs](https://x) now', 'See the docs now'],
    ['> quoted\n- one\n* two\n+ three', 'quoted one two three'],
  ])('%j → %j', (input, out) => {
    // The limit of 200 is longer than any of these results, so cutting plays no part here.
    expect(shorten(input, 200)).toBe(out);
  });

  // The boundary: 140 characters fit unchanged, while 141 become 139 plus the ellipsis, which is
  // 140 again.
  it.each([
    [140, 140, 'x'.repeat(140)],
    [141, 140, `${'x'.repeat(139)}…`],
  ])('%i characters with a limit of %i', (n, limit, out) => {
    expect(shorten('x'.repeat(n), limit)).toBe(out);
  });

  it('picks the first unread feature', () => {
    // Entry 1 is already read and entry 2 has another type, so 3 wins over 4 by list order.
    expect(pickModalCandidate([ann(1, { type: 'feature', isRead: true }), ann(2), ann(3, { type: 'feature' }), ann(4, { type: 'feature' })])?.id).toBe(3);
    expect(pickModalCandidate([ann(1)])).toBeNull();
  });
});

describe('announcements', () => {
  let intervals: number[];
  // The timer must be swapped before a bell is mounted, because mounting starts polling. The
  // replacement records the period and drops the callback, so repeated polls never happen in these
  // tests.
  const setup = () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    const service = TestBed.inject(AnnouncementsService);
    intervals = [];
    service.setIntervalFn = (_fn, ms) => intervals.push(ms);
    return { service, http: TestBed.inject(HttpTestingController) };
  };
  // The first detectChanges runs ngOnInit, which sends the unread-count request. The badge can be
  // looked up in the fixture's element because only the panel moves to the body.
  const mountBell = () => {
    const fixture = TestBed.createComponent(AnnouncementsBellComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, bell: fixture.componentInstance, badge: () => el.querySelector('[data-testid="announcements-badge"]')?.textContent?.trim() ?? null };
  };
  beforeEach(() => localStorage.clear());
  // The language goes back to English while the test's injector still exists; resetting first
  // would discard the service that was changed. Panels live in the body, so any left over are
  // removed by hand.
  afterEach(() => {
    TestBed.inject(TranslationService).setLanguage('en');
    TestBed.resetTestingModule();
    document.querySelectorAll('[data-testid="announcements-dropdown"]').forEach((d) => d.remove());
  });

  // 9 is the highest count shown as a number, 10 the first shown as '9+', and 0 renders no badge
  // element.
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('an unread count of %i shows the badge %j; a second bell starts no second polling', (count, badge) => {
    const { http } = setup();
    const first = mountBell();
    http.expectOne(`${BASE}/unread-count`).flush({ count });
    first.fixture.detectChanges();
    expect(first.badge()).toBe(badge);
    // Destroying the first bell does not reset the service, which belongs to the test's root
    // injector and remembers that polling has started.
    first.fixture.destroy();
    mountBell();
    http.expectNone(`${BASE}/unread-count`);
    expect(intervals).toEqual([300000]);
  });

  it('opening on seven unread sends one mark-read with the first five; the badge shows 2 at once', () => {
    const { http, service } = setup();
    const { bell, fixture, badge } = mountBell();
    http.expectOne(`${BASE}/unread-count`).flush({ count: 7 });
    bell.toggleDropdown();
    // Matching on r.url ignores the query string; a plain string would be compared with the full
    // address, including the lang parameter.
    const list = http.expectOne((r) => r.url === BASE);
    expect(list.request.params.get('lang')).toBe('en');
    // flush delivers synchronously, so the list update and the mark-read call that follows it are
    // both done when it returns.
    list.flush([1, 2, 3, 4, 5, 6, 7].map((i) => ann(i)));
    // match returns every matching request and takes it off the pending list, so the comparison
    // below also proves that there was just one.
    const marks = http.match(`${BASE}/mark-read`);
    expect(marks.map((m) => m.request.body)).toEqual([{ ids: [1, 2, 3, 4, 5] }]);
    fixture.detectChanges();
    // 7 - 5 = 2, while the mark-read request is still unanswered: the count comes from the local
    // change.
    expect(badge()).toBe('2');
    bell.closeDropdown();
    bell.toggleDropdown();
    // The second opening loads entries that are all read, so there are no ids and no request.
    http.expectOne((r) => r.url === BASE).flush([1, 2, 3, 4, 5].map((i) => ann(i, { isRead: true })));
    http.expectNone(`${BASE}/mark-read`);
    void service;
  });

  it('a first unread feature in sixth place shows the modal; dismissing marks only it read', () => {
    const { http } = setup();
    const { bell } = mountBell();
    http.expectOne(`${BASE}/unread-count`).flush({ count: 6 });
    const modal = TestBed.createComponent(WhatsNewModalComponent);
    modal.detectChanges();
    bell.toggleDropdown();
    // The bell marks entries 1 to 5 read. Entry 6 is outside that range, so it stays the candidate
    // and the modal can show it.
    http.expectOne((r) => r.url === BASE).flush([1, 2, 3, 4, 5].map((i) => ann(i)).concat(ann(6, { type: 'feature', content: '**New**' })));
    // Takes the bell's own request off the pending list, so the later expectOne finds just the one
    // sent by dismissing.
    http.expectOne(`${BASE}/mark-read`);
    modal.detectChanges();
    // The modal lives at the end of the body, out of any container that could stack it under the dropdown.
    const card = document.body.querySelector(':scope > .wn-layer [data-testid="whats-new-modal"]');
    expect(card?.textContent).toContain('New feature');
    // The asterisks must arrive as a strong element, which shows that the content went through the
    // Markdown pipe.
    expect(card?.querySelector('.wn-content strong')?.textContent).toBe('New');
    modal.componentInstance.dismiss();
    expect(http.expectOne(`${BASE}/mark-read`).request.body).toEqual({ ids: [6] });
    modal.detectChanges();
    expect(document.querySelector('[data-testid="whats-new-modal"]')).toBeNull();
  });

  it('"Mark all as read" clears the badge and the modal candidate at once', async () => {
    const { http, service } = setup();
    service.loadList().subscribe();
    http.expectOne((r) => r.url === BASE).flush([ann(1, { type: 'feature' }), ann(2)]);
    // Proves that entry 1 was a candidate first; without this the null below could pass for the
    // wrong reason.
    expect(await firstValueFrom(service.modalCandidate$)).not.toBeNull();
    service.markAllRead().subscribe();
    expect(http.expectOne(`${BASE}/mark-all-read`).request.body).toEqual({});
    // Checked without flushing the request, so both values come from the local change.
    expect([await firstValueFrom(service.unreadCount$), await firstValueFrom(service.modalCandidate$)]).toEqual([0, null]);
  });

  it('a language setting reloads the list in that language; following it first sends nothing; no ids, no request', () => {
    const { http, service } = setup();
    // The service skips the language value it receives on subscribing, so creating it loads
    // nothing.
    http.expectNone((r) => r.url === BASE);
    TestBed.inject(TranslationService).setLanguage('ar');
    expect(http.expectOne((r) => r.url === BASE).request.params.get('lang')).toBe('ar');
    // An empty id list completes at once, with no state change and no request.
    service.markRead([]).subscribe();
    http.expectNone(`${BASE}/mark-read`);
  });

  it('the modal ignores a candidate while the what\'s-new page is open', () => {
    const { http, service } = setup();
    // The modal compares the start of the address, so the query string at the end must not matter.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/app/whats-new?id=3');
    const modal = TestBed.createComponent(WhatsNewModalComponent);
    modal.detectChanges();
    service.loadList().subscribe();
    http.expectOne((r) => r.url === BASE).flush([ann(1, { type: 'feature' })]);
    expect(modal.componentInstance.item()).toBeNull();
  });
});

describe('WhatsNewComponent', () => {
  // The query map emits once, as a route with these parameters would. The element is attached to
  // the document before the first detectChanges starts the component.
  const mount = async (query: Record<string, string>) => {
    const { WhatsNewComponent } = await import('./whats-new.component');
    const { ActivatedRoute, convertToParamMap } = await import('@angular/router');
    const { of } = await import('rxjs');
    TestBed.configureTestingModule({
      imports: [WhatsNewComponent],
      providers: [...frameTestProviders(), { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(query)) } }],
    });
    const fixture = TestBed.createComponent(WhatsNewComponent);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    return { fixture, http: TestBed.inject(HttpTestingController), el: fixture.nativeElement as HTMLElement };
  };
  afterEach(() => {
    // Fake timers would otherwise carry over into the next test.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('marks everything read once when anything is unread, then brings the asked card into view with a flash', async () => {
    const { http, fixture, el } = await mount({ id: '2' });
    // Switched on after mounting, so the awaited imports run on real time, and before the reply,
    // so timeouts set from then on obey advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The unread entry and the requested one differ on purpose: marking as read depends on entry
    // 1, the flash on entry 2.
    http.expectOne((r) => r.url === BASE).flush([ann(1), ann(2, { isRead: true })]);
    expect(http.match(`${BASE}/mark-all-read`)).toHaveLength(1);
    fixture.detectChanges();
    expect(el.querySelectorAll('.wn-item.is-unread')).toHaveLength(0);
    // The flash must be present 50 ms after rendering and gone 1500 ms later.
    vi.advanceTimersByTime(50);
    const card = el.querySelector('.wn-item[data-id="2"]')!;
    expect(card.classList.contains('flash')).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(card.classList.contains('flash')).toBe(false);
  });

  it('sends no mark-all-read when nothing is unread, and an unknown id scrolls nothing', async () => {
    // No entry has id 99, so there is no card to highlight even after the timers have run.
    const { http, fixture, el } = await mount({ id: '99' });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    http.expectOne((r) => r.url === BASE).flush([ann(1, { isRead: true })]);
    http.expectNone(`${BASE}/mark-all-read`);
    fixture.detectChanges();
    vi.advanceTimersByTime(100);
    expect(el.querySelector('.flash')).toBeNull();
  });
});
