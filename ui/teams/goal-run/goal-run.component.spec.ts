/*
 * Checks the goal run page against a fake HTTP backend and fake timers, so polls happen only when
 * a test moves the clock. create builds the page for a chosen run id, and its first change
 * detection sends the run request and the events request at once. A test answers them through
 * getRun and getEvents, calls render to let the page settle or tick to reach the next poll, and
 * reads the DOM by data-testid. A tick polls only when both earlier requests were answered, so an
 * open one silences the ticks after it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ConfirmService } from '../../frame/confirm/confirm.service';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { GOAL_RUN_POLL_MS, GoalRunComponent, progressPercent } from './goal-run.component';
import type { GoalRun, GoalRunEvent } from './goal-runs.service';

const RUN = `${TEST_API}/api/goal-runs/r1`;
/**
 * A running run at 3 of 7 steps; the fields in over win because they are spread last. startedAt
 * carries no zone, so it is parsed as local time and the expected text does not depend on the
 * machine's time zone.
 */
const run = (over: Partial<GoalRun> = {}): GoalRun => ({
  status: 'running',
  stepsCompleted: 3,
  stepsTotal: 7,
  stepsFailed: 0,
  spentCredits: 12,
  budgetCreditsCap: 0,
  estimatedCredits: 120,
  startedAt: '2025-01-31T15:07:09',
  modelTierPolicy: 'tiered',
  projectGuid: 'proj-1',
  ...over,
});
const ev = (id: number, kind = 'step-finished'): GoalRunEvent => ({ id, kind, message: `event ${id}`, createdAt: '2025-01-31T15:07:09' });
/**
 * Consecutive ids from the given start: many(1, 200) gives 1 to 200.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => ev(from + i));

describe('progressPercent', () => {
  // Covers rounding, the cap and the zero guard: 300/7 is 42.86 and gives 43, 9 of 7 would be 129
  // and is held at 100, a total of 0 gives 0 without dividing, and 12.5 rounds up to 13.
  it.each([
    [3, 7, 43],
    [7, 7, 100],
    [9, 7, 100],
    [1, 0, 0],
    [1, 8, 13],
  ])('%i of %i is %i %%', (done, total, pct) => expect(progressPercent({ stepsCompleted: done, stepsTotal: total })).toBe(pct));
});

describe('GoalRunComponent', () => {
  let fixture: ComponentFixture<GoalRunComponent>;
  let http: HttpTestingController;
  let answer: boolean;

  const q = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const text = (id: string) => q(id)?.textContent?.trim() ?? null;
  // The first pass draws what the signals hold, advancing by 0 ms lets waiting promises run
  // without reaching a poll, and the second pass draws what they changed.
  const render = async () => {
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  // expectOne fails on two matches as well as on none, so each use also proves that exactly one
  // such request is open; matching takes it off the open list.
  const getRun = () => http.expectOne((r) => r.url === RUN && r.method === 'GET');
  // url leaves out the query, so this matches whatever sinceEventId and take were sent.
  const getEvents = (): TestRequest => http.expectOne((r) => r.url === `${RUN}/events`);
  const tick = async () => {
    // Equals the GOAL_RUN_POLL_MS given in create, so one call is one poll period.
    await vi.advanceTimersByTimeAsync(2000);
    fixture.detectChanges();
  };

  // A null runId gives a route without the parameter, which the page reads as an empty id.
  function create(runId: string | null) {
    TestBed.configureTestingModule({
      providers: [
        ...frameTestProviders(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(runId === null ? {} : { runId }) } } },
        { provide: GOAL_RUN_POLL_MS, useValue: 2000 },
        { provide: ConfirmService, useValue: { ask: async () => answer } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(GoalRunComponent);
    // Runs ngOnInit, so with a run id both first requests are open when create returns.
    fixture.detectChanges();
  }

  beforeEach(() => {
    // The confirm stub reads answer when it is asked, so a test can still change it after create.
    answer = true;
    // Must come before create, because the poll interval has to be registered with the fake clock.
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Destroying first ends the poll while the fake clock that owns it is still installed; ?.
    // covers a test that failed before create assigned the fixture.
    fixture?.destroy();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('without a run id shows the error, a loading badge and asks nothing', async () => {
    create(null);
    // A full period passes to show that no poll was started either: ngOnInit returns before
    // startPolling.
    await tick();
    expect(text('run-error')).toBe('Missing run id.');
    expect(text('run-status')).toBe('loading');
    http.expectNone(() => true);
  });

  it('shows the figures of a read run', async () => {
    create('r1');
    getRun().flush(run({ stepsFailed: 2 }));
    getEvents().flush([]);
    await render();
    expect(text('run-progress')).toBe('3/7');
    expect(text('run-failed')).toBe('· 2 failed');
    expect(text('run-reference')).toBe('of 120');
    // The component swaps the narrow no-break space Intl may put before PM for a plain one, which
    // this comparison relies on.
    expect(text('run-started')).toBe('1/31/25, 3:07 PM');
    expect(q('run-bar')?.getAttribute('aria-valuenow')).toBe('43');
    expect(text('feed-empty')).toBe('Waiting for the first event…');
  });

  // A cap of 0 falls back to the estimate, while a cap of 80 is shown although the estimate is
  // higher.
  it.each([
    [0, 120, 'of 120'],
    [80, 120, 'of 80'],
  ])('a cap of %i with an estimate of %i shows "%s"', async (cap, est, shown) => {
    create('r1');
    getRun().flush(run({ budgetCreditsCap: cap, estimatedCredits: est }));
    getEvents().flush([]);
    await render();
    expect(text('run-reference')).toBe(shown);
  });

  it('polls every 2 s from the last event id, shows each event once and skips ticks while a refresh is out', async () => {
    create('r1');
    const first = getEvents();
    expect(first.request.params.get('sinceEventId')).toBe('0');
    expect(first.request.params.get('take')).toBe('200');
    getRun().flush(run());
    first.flush([ev(1), ev(2)]);
    await tick();
    // This pair is taken but left unanswered, so pending stays at 2 and the next tick must send
    // nothing.
    const slowRun = getRun();
    const second = getEvents();
    expect(second.request.params.get('sinceEventId')).toBe('2');
    await tick();
    // Requests already matched are no longer open, so this sees only new ones.
    http.expectNone(() => true);
    // Event 2 comes a second time; the page's last id is already 2, so it adds 3 alone.
    second.flush([ev(2), ev(3)]);
    slowRun.flush(run());
    await tick();
    getRun().flush(run());
    getEvents().flush([]);
    fixture.detectChanges();
    expect([...fixture.nativeElement.querySelectorAll('[data-testid="feed-row"]')].map((r: Element) => r.getAttribute('data-event-id'))).toEqual(['1', '2', '3']);
  });

  it('after the first terminal status fetches nothing more, so a page opened on an ended run shows its first 200 events', async () => {
    create('r1');
    getRun().flush(run({ status: 'completed', stepsCompleted: 7 }));
    // Both requests left together, so the events still arrive after the run reads as completed. A
    // full page of 200 does not lead to a request for more.
    getEvents().flush(many(1, 200));
    await render();
    expect(q('run-open-project')?.getAttribute('href')).toBe('/app/designer/proj-1');
    expect(q('run-pause')).toBeNull();
    await tick();
    await tick();
    http.expectNone(() => true);
    expect(fixture.nativeElement.querySelectorAll('[data-testid="feed-row"]').length).toBe(200);
  });

  it('stops at the poll that first reads the ended run; the events asked for beside it still arrive', async () => {
    create('r1');
    getRun().flush(run());
    getEvents().flush([ev(1)]);
    await tick();
    // This poll's events request is already open when the failed status arrives, so event 2 is
    // still added and only the later ticks stay silent.
    getRun().flush(run({ status: 'failed' }));
    getEvents().flush([ev(2, 'failed')]);
    await tick();
    await tick();
    http.expectNone(() => true);
    fixture.detectChanges();
    expect([...fixture.nativeElement.querySelectorAll('[data-testid="feed-row"]')].map((r: Element) => r.getAttribute('data-event-id'))).toEqual(['1', '2']);
  });

  it('keeps polling on an unknown status and shows no controls', async () => {
    create('r1');
    getRun().flush(run({ status: 'queued' }));
    getEvents().flush([]);
    await render();
    // The chain is null only when all three controls are missing.
    expect(q('run-pause') ?? q('run-cancel') ?? q('run-open-project')).toBeNull();
    await tick();
    // Finding a request here proves that "queued" is not treated as an end.
    getRun().flush(run());
    getEvents().flush([]);
  });

  it('pauses once at a time, refreshes at once after the reply, and shows a failed action', async () => {
    create('r1');
    getRun().flush(run());
    getEvents().flush([]);
    await render();
    q('run-pause')!.click();
    // The second click comes before a redraw can disable the button, so only actionInFlight holds
    // it back; expectOne below would fail on two pauses.
    q('run-pause')!.click();
    fixture.detectChanges();
    expect((q('run-pause') as HTMLButtonElement).disabled).toBe(true);
    expect((q('run-cancel') as HTMLButtonElement).disabled).toBe(true);
    http.expectOne(`${RUN}/pause`).flush({});
    // No time has passed since the reply, so this request comes from runControl's own refresh and
    // not from a poll.
    getRun().flush(run({ status: 'paused' }));
    getEvents().flush([]);
    await render();
    expect(q('run-resume')).not.toBeNull();
    q('run-resume')!.click();
    http.expectOne(`${RUN}/resume`).flush({ error: 'Run is locked' }, { status: 409, statusText: 'Conflict' });
    await render();
    expect(text('run-error')).toBe('Run is locked');
    // A failed action releases the lock, so it can be tried again.
    expect((q('run-resume') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('cancel confirmed %s sends %i cancel requests', async (confirmed, count) => {
    create('r1');
    getRun().flush(run());
    getEvents().flush([]);
    await render();
    answer = confirmed;
    q('run-cancel')!.click();
    // Lets the awaited confirmation resolve, since cancel sends its request only after it.
    await vi.advanceTimersByTimeAsync(0);
    // match accepts zero requests, which expectOne would reject, so both rows can share this code.
    const sent = http.match(`${RUN}/cancel`);
    expect(sent.length).toBe(count);
    sent.forEach((r) => r.flush({}));
  });

  it('a first read that fails shows why with a Retry, drops "loading" and the waiting feed, and keeps polling', async () => {
    create('r1');
    // The body has a message but no error field, so the page shows the general advice and the raw
    // reason stays hidden.
    getRun().flush({ message: 'No handler' }, { status: 404, statusText: 'Not Found' });
    getEvents().flush({}, { status: 404, statusText: 'Not Found' });
    await render();
    expect(q('run-load-error')?.querySelector('[data-testid="load-error-title"]')?.textContent).toBe('Could not load run.');
    expect(q('run-load-error')?.querySelector('[data-testid="load-error-advice"]')?.textContent).toContain('HTTP 404');
    expect(q('run-load-error')?.querySelector('[data-testid="load-error-advice"]')?.textContent).not.toContain('No handler');
    expect(text('run-status')).toBe('unavailable');
    expect(q('feed-empty')).toBeNull();
    // The poll goes on and fails again; Retry asks at once.
    await vi.advanceTimersByTimeAsync(2000);
    getRun().flush({}, { status: 503, statusText: 'Service Unavailable' });
    getEvents().flush([]);
    await render();
    expect(q('run-load-error')?.querySelector('[data-testid="load-error-advice"]')?.textContent).toContain('HTTP 503');
    (q('run-load-error')!.querySelector('[data-testid="load-error-retry"]') as HTMLElement).click();
    // The clock has not moved since the click, so this request is Retry's own.
    getRun().flush(run());
    getEvents().flush([]);
    await render();
    expect(q('run-load-error')).toBeNull();
    expect(text('run-progress')).toBe('3/7');
    await vi.advanceTimersByTimeAsync(2000);
    getRun().flush(run());
    getEvents().flush([]);
  });

  it('a first read that fails is replaced by the run once a poll reads it', async () => {
    create('r1');
    // A null body must not break the search for the service's own words.
    getRun().flush(null, { status: 502, statusText: 'Bad Gateway' });
    getEvents().flush([]);
    await render();
    expect(q('run-load-error')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    getRun().flush(run());
    getEvents().flush([{ id: 1, kind: 'started', message: 'Run started', createdAt: '2025-01-31T15:07:09Z' }]);
    await render();
    expect(q('run-load-error')).toBeNull();
    expect(text('run-progress')).toBe('3/7');
    expect(q('feed-row')).not.toBeNull();
  });

  it("a first read with the family's own words shows them before the advice", async () => {
    create('r1');
    // Here the body has the error field, so its text becomes the failure's message and stands
    // before the advice.
    getRun().flush({ error: 'Run not found' }, { status: 404, statusText: 'Not Found' });
    getEvents().flush([]);
    await render();
    expect(q('run-load-error')?.querySelector('[data-testid="load-error-advice"]')?.textContent).toBe(
      'Run not found. The service could not find this (HTTP 404): retry later, or send a problem report if it keeps happening.',
    );
    await vi.advanceTimersByTimeAsync(2000);
    getRun().flush(run());
    getEvents().flush([]);
  });

  it('keeps the last run shown when a read fails', async () => {
    create('r1');
    getRun().flush(run());
    getEvents().flush([]);
    await tick();
    // A run is already on show, so this failure goes to errorMessage and the figures stay; the
    // failed events read adds no text of its own.
    getRun().flush({}, { status: 500, statusText: 'Server Error' });
    getEvents().flush({}, { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
    expect(text('run-error')).toBe('Could not load run.');
    expect(text('run-progress')).toBe('3/7');
  });
});
