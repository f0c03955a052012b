/*
 * Drives the planning wizard from outside: a test opens a URL through the router, answers the HTTP
 * calls by hand, then reads the DOM or the component's signals. The BRD stream is a Subject that
 * tests push events into, while the session store and the file download write to plain variables.
 * beforeEach rebuilds those variables and the providers, so one test's values do not reach the
 * next. The DOM helpers find nothing until open() has run, and render() follows a reply before the
 * page is read. The last block checks normalizeBrdMarkdown alone, without a component.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Subject } from 'rxjs';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import type { BrdStreamEvent } from '../planning/brd-stream';
import { PlanningService, type PlanningPhase } from '../planning/planning.service';
import { BRD_PROMPT_KEY, FILE_DOWNLOAD, SESSION_STORE, normalizeBrdMarkdown } from './brd';
import { PlanningWizardComponent } from './planning-wizard.component';

/**
 * Target of the catch-all route, so that moves to the dashboard, the designer or a goal run
 * resolve and take the wizard off the page.
 */
@Component({ template: '<p>elsewhere</p>' })
class ElsewhereComponent {}

/**
 * Longer than eight characters on purpose of the download test: the file name there carries just
 * the first eight, 01234567.
 */
const GUID = '0123456789abcdef';

/**
 * The three questions cover a required text, a required multiselect and an optional one with a
 * helper. Overrides are spread last and replace whole fields, so passing questions: [] removes all
 * three instead of merging.
 */
const phase = (over: Partial<PlanningPhase> = {}): PlanningPhase => ({
  sessionGuid: GUID,
  currentPhase: 1,
  phaseName: 'Business',
  phaseDescription: 'Who is it for?',
  isLastAnswerPhase: false,
  questions: [
    { id: 'goal', question: 'Main goal?', required: true, inputType: 'text' },
    { id: 'users', question: 'Users?', required: true, inputType: 'multiselect', options: ['A', 'B', 'C'] },
    { id: 'notes', question: 'Anything else?', required: false, inputType: 'textarea', helper: 'optional hint' },
  ],
  ...over,
});

describe('PlanningWizardComponent', () => {
  // Stays undefined until the first open() of a test; later calls in the same test share it, which
  // is what lets the router reuse the wizard.
  let harness: RouterTestingHarness | undefined;
  let http: HttpTestingController;
  let stream: Subject<BrdStreamEvent>;
  let stored: Record<string, string>;
  // Read at the moment setItem is called, so a test may flip it after the page is already open.
  let storeFails: boolean;
  let downloads: { name: string; text: string; type: string }[];
  // Copied into the flags object when that service is first created. It must therefore have its
  // value before the wizard is opened; changing it afterwards has no effect on the page.
  let goalMode: boolean;

  // Gives null both for an absent element and for a harness that was never created, so a "not
  // there" check means something only after open().
  const q = (id: string) => harness?.routeNativeElement?.querySelector<HTMLElement>(`[data-testid="${id}"]`) ?? null;
  // null means the element is absent, while an empty string means it is there without text.
  const text = (id: string) => q(id)?.textContent?.trim() ?? null;
  const wizard = () => harness!.routeDebugElement?.componentInstance as PlanningWizardComponent;
  // Two passes are needed: the first draws the current signals, and the second draws whatever
  // changed while settle() was awaited.
  const render = async () => {
    harness!.fixture.detectChanges();
    await settle();
    harness!.fixture.detectChanges();
  };

  // Goes through the Router because the navigation state, which carries the first phase, is passed
  // as a navigation extra. Opening a second :sessionGuid URL in one test keeps the same component
  // instance and changes just its route parameter.
  async function open(url: string, state?: { initialPhase: PlanningPhase }) {
    harness ??= await RouterTestingHarness.create();
    await TestBed.inject(Router).navigateByUrl(url, { state });
    await render();
  }

  beforeEach(() => {
    localStorage.clear();
    harness = undefined;
    stored = {};
    storeFails = false;
    downloads = [];
    goalMode = false;
    stream = new Subject<BrdStreamEvent>();
    TestBed.configureTestingModule({
      providers: [
        ...frameTestProviders(undefined, [
          { path: 'app/planning', component: PlanningWizardComponent },
          { path: 'app/planning/:sessionGuid', component: PlanningWizardComponent },
          { path: '**', component: ElsewhereComponent },
        ]),
        { provide: FeatureFlagsService, useFactory: () => ({ goalMode }) },
        {
          provide: SESSION_STORE,
          useValue: {
            // Throws what a browser throws when storage is full, which sends the wizard into its
            // catch branch during the hand-over.
            setItem: (k: string, v: string) => {
              if (storeFails) throw new DOMException('full', 'QuotaExceededError');
              stored[k] = v;
            },
          },
        },
        { provide: FILE_DOWNLOAD, useValue: (name: string, text: string, type: string) => downloads.push({ name, text, type }) },
      ],
    });
    // The expectations compare English wording, so the language is fixed before anything is drawn.
    TestBed.inject(TranslationService).setLanguage('en');
    http = TestBed.inject(HttpTestingController);
    // The arrow reads the variable on each call, so the wizard subscribes to the Subject made for
    // this test. The spy sits on the injected service instance and has to be in place before a
    // test starts generating.
    vi.spyOn(TestBed.inject(PlanningService), 'generatePrdStream').mockImplementation(() => stream.asObservable());
  });

  afterEach(() => {
    // The download test fakes Date. Restoring it here rather than in that test also covers a run
    // in which an expectation failed halfway.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Brings the page to the document without answering questions: the phase handed over has none,
  // and generatePrd() is called directly. That call must come before the events, because a Subject
  // does not replay what was sent before someone subscribed. The default events end in "done" and
  // so leave a finished document; a list without it leaves the stream open.
  async function atDocument(events: BrdStreamEvent[] = [{ type: 'delta', content: '# Plan\n\nBody' }, { type: 'done' }]) {
    await open(`/app/planning/${GUID}`, { initialPhase: phase({ questions: [], isLastAnswerPhase: false }) });
    wizard().generatePrd();
    for (const e of events) stream.next(e);
    await render();
  }

  it('without a session shows only the missing-session error with step 1 active', async () => {
    await open('/app/planning');
    expect(text('planning-error')).toContain('Missing planning session.');
    expect(q('planning-back')).not.toBeNull();
    // With no phase loaded, stepState falls back to phase 1, hence one active step and four
    // pending ones.
    expect([...(q('planning-steps')?.querySelectorAll('li') ?? [])].map((li) => li.getAttribute('data-state'))).toEqual(['active', 'pending', 'pending', 'pending', 'pending']);
    expect(q('planning-phase')).toBeNull();
    http.expectNone(() => true);
  });

  it('shows the first phase from the navigation state without asking the server', async () => {
    await open(`/app/planning/${GUID}`, { initialPhase: phase() });
    expect(text('phase-name')).toBe('Business');
    http.expectNone(() => true);
  });

  // Both rows must end in a server read: a handed-over phase counts only if its sessionGuid equals
  // the one in the URL, so "other" is ignored just like a missing state.
  it.each([
    ['a state for another session', { initialPhase: phase({ sessionGuid: 'other' }) }],
    ['no state', undefined],
  ])('with %s reads the session; one without a document is an interrupted session', async (_name, state) => {
    await open(`/app/planning/${GUID}`, state);
    // The empty prdMarkdown is what makes this an interrupted session; the status field plays no
    // part in that choice.
    http.expectOne(`${TEST_API}/api/planning/${GUID}`).flush({ sessionGuid: GUID, prdMarkdown: '', status: 'Started' });
    await render();
    expect(text('planning-error')).toContain('Your planning session was interrupted. Please start a new one from the dashboard.');
  });

  it('opens a stored document at review', async () => {
    await open(`/app/planning/${GUID}`);
    http.expectOne(`${TEST_API}/api/planning/${GUID}`).flush({ sessionGuid: GUID, prdMarkdown: '# Stored', status: 'PrdReady' });
    await render();
    expect(q('brd-document')?.querySelector('h1')?.textContent).toBe('Stored');
    // Once a document exists, steps 1 to 4 count as done and step 5 as active, whatever the
    // current phase says.
    expect(wizard().stepState({ phase: 4 })).toBe('done');
    expect(wizard().stepState({ phase: 5 })).toBe('active');
  });

  it('says the session is not found when it cannot be read', async () => {
    await open('/app/planning/gone');
    // The body's own message "nope" is not expected on the page: a failed read has one fixed text.
    http.expectOne(`${TEST_API}/api/planning/gone`).flush({ message: 'nope' }, { status: 404, statusText: 'Not Found' });
    await render();
    expect(text('planning-error')).toContain('Planning session not found.');
  });

  // Each row is one rule of canProceed: an empty tick list and a text of spaces both count as
  // unanswered, and optional questions do not block.
  it.each<[string, Record<string, string | string[]>, boolean]>([
    ['everything required answered', { goal: 'A shop', users: ['B'] }, true],
    ['a required multiselect with nothing ticked', { goal: 'A shop', users: [] }, false],
    ['a required text of spaces', { goal: '   ', users: ['A'] }, false],
    ['the optional question left empty', { goal: 'x', users: ['A'], notes: '' }, true],
  ])('submit with %s: enabled %s', async (_name, answers, enabled) => {
    await open(`/app/planning/${GUID}`, { initialPhase: phase() });
    // Answers are merged over the blanks set when the phase opened, so a row needs to name just
    // the questions it cares about.
    wizard().answers.update((all) => ({ ...all, ...answers }));
    await render();
    expect((q('phase-submit') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('sends every answer in question order, ticks joined in ticking order, trimmed', async () => {
    await open(`/app/planning/${GUID}`, { initialPhase: phase() });
    const boxes = q('question-users')!.querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    // B is ticked before A. The list grows at its end, so the answer must read "B, A" and not
    // follow the order of the options.
    boxes[1].click();
    boxes[0].click();
    const goal = q('answer-goal') as HTMLInputElement;
    goal.value = '  A tide app  ';
    goal.dispatchEvent(new Event('input'));
    await render();
    (q('phase-submit') as HTMLButtonElement).click();
    const req = http.expectOne(`${TEST_API}/api/planning/answer`);
    // The untouched optional question is still sent, with an empty answer. toEqual treats an
    // undefined helper like an absent one, so these rows do not pin down whether the key exists.
    expect(req.request.body).toEqual({
      sessionGuid: GUID,
      phase: 1,
      answers: [
        { questionId: 'goal', question: 'Main goal?', answer: 'A tide app', helper: undefined },
        { questionId: 'users', question: 'Users?', answer: 'B, A', helper: undefined },
        { questionId: 'notes', question: 'Anything else?', answer: '', helper: 'optional hint' },
      ],
    });
    // Carries both fields to show that the wizard takes "error" and not "message" here.
    req.flush({ message: 'x', error: 'Phase closed' }, { status: 400, statusText: 'Bad Request' });
    await render();
    expect(text('planning-error')).toContain('Phase closed');
    // A refused submit leaves the phase on screen, so the user can correct the answers and send
    // them again.
    expect(text('phase-name')).toBe('Business');
  });

  it('reads "Generate PRD" on the last answer phase and generates only after a reply with no questions', async () => {
    await open(`/app/planning/${GUID}`, { initialPhase: phase({ currentPhase: 4, isLastAnswerPhase: true, questions: [{ id: 'x', question: 'X?', required: false, inputType: 'text' }] }) });
    expect(text('phase-submit')).toBe('Generate PRD');
    (q('phase-submit') as HTMLButtonElement).click();
    // The reply says it is the last answer phase but still brings a question. Both conditions are
    // needed for generation, so this one must show as a further round.
    http.expectOne(`${TEST_API}/api/planning/answer`).flush(phase({ currentPhase: 4, isLastAnswerPhase: true, questions: [{ id: 'y', question: 'Y?', required: false, inputType: 'text' }] }));
    await render();
    expect(TestBed.inject(PlanningService).generatePrdStream).not.toHaveBeenCalled();
    expect(text('phase-submit')).toBe('Generate PRD');
    (q('phase-submit') as HTMLButtonElement).click();
    http.expectOne(`${TEST_API}/api/planning/answer`).flush(phase({ currentPhase: 5, isLastAnswerPhase: true, questions: [] }));
    await render();
    expect(TestBed.inject(PlanningService).generatePrdStream).toHaveBeenCalledWith(GUID);
    // Nothing has been pushed into the stream yet, so the wizard is still waiting for the first
    // piece of text.
    expect(q('planning-generating')).not.toBeNull();
  });

  it('streams escaped text under "Generating live…", then renders sanitised Markdown at "done"', async () => {
    // No "done" here: the document stays in the PrdGenerating state, where it is shown as plain
    // text.
    await atDocument([{ type: 'delta', content: '# Title & <b>x</b>\n' }]);
    expect(text('brd-live')).toBe('Generating live…');
    const pre = q('brd-document')?.querySelector('pre.brd-streaming');
    // textContent gives back the characters after entity decoding, so equality shows that nothing
    // was lost; the missing b element below shows that the tag was escaped and not parsed.
    expect(pre?.textContent).toBe('# Title & <b>x</b>\n');
    expect(pre?.querySelector('b')).toBeNull();
    expect((q('brd-start') as HTMLButtonElement).disabled).toBe(true);
    expect(text('brd-start')).toBe('Waiting for BRD…');
    expect(wizard().stepState({ phase: 5 })).toBe('active');

    // Appended to the first delta, so the renderer gets both as one text. The heading and the
    // table touch their neighbours without blank lines, which normalizeBrdMarkdown adds before
    // rendering.
    stream.next({ type: 'delta', content: 'Text\n| a | b |\n|---|---|\n| 1 | 2 |\n<script>alert(1)</script><img src=x onerror="alert(2)">\n\n[bad](javascript:alert(3)) [ok](https://example.com/x)' });
    stream.next({ type: 'done' });
    await render();
    const doc = q('brd-document')!;
    expect(q('brd-live')).toBeNull();
    // Now the text is parsed as Markdown: the b tag no longer shows as characters, and its content
    // "x" remains.
    expect(doc.querySelector('h1')?.textContent).toBe('Title & x');
    expect(doc.querySelector('table td')?.textContent).toBe('1');
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('[onerror]')).toBeNull();
    // The javascript: link keeps its words but loses its href, while the https one keeps both.
    const links = [...doc.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['bad', null],
      ['ok', 'https://example.com/x'],
    ]);
    expect(text('brd-start')).toBe('Start Implementation');
  });

  // Columns are the events sent, whether a finished document remains, and the error shown. An
  // error event throws away the text so far, whereas a stream that merely ends keeps it: "# Kept"
  // becomes PrdReady without a "done".
  it.each<[string, BrdStreamEvent[], boolean, string | null]>([
    ['an error event drops the partial document', [{ type: 'delta', content: 'part' }, { type: 'error', content: 'Model overloaded' }], false, 'Model overloaded'],
    ['an error without content', [{ type: 'error' }], false, 'Failed to generate BRD. Please try again.'],
    ['a body that ends after some text', [{ type: 'delta', content: '# Kept' }], true, null],
    ['a body that ends with no text', [], false, 'Failed to generate BRD. Please try again.'],
  ])('%s', async (_name, events, ready, error) => {
    await atDocument(events);
    // Completion follows in every row. After an error event it must change nothing, or the message
    // just shown would be overwritten.
    stream.complete();
    await render();
    expect(wizard().prd()?.status ?? null).toBe(ready ? 'PrdReady' : null);
    expect(q('planning-error')?.querySelector('span')?.textContent ?? null).toBe(error);
    expect(q('planning-generating')).toBeNull();
  });

  it('leaves the document being written when the wizard is left', async () => {
    const service = TestBed.inject(PlanningService);
    // Puts the real streaming method back, since the point here is the signal it hands to fetch.
    vi.mocked(service.generatePrdStream).mockRestore();
    const signals: (AbortSignal | null | undefined)[] = [];
    // Sends one event and never closes, so the document is still being written when the page is
    // left.
    const stalled = new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('data: {"type":"delta","content":"# Plan"}\n\n')) }), { status: 200 });
    // Records the signal of each call, then answers with the stalled response.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => (signals.push(init.signal), stalled));
    try {
      await atDocument([]);
      // The text passes through a real stream reader, so its arrival is polled for instead of
      // assumed after one render.
      await vi.waitFor(() => expect(wizard().prd()?.prdMarkdown).toBe('# Plan'));
      await TestBed.inject(Router).navigateByUrl('/app/dashboard');
      expect(signals).toHaveLength(1);
      // Passes if no signal was given or if it was not aborted; in both cases leaving the page did
      // not cut the request.
      expect(signals[0]?.aborted ?? false).toBe(false);
    } finally {
      // In a finally block so that a failed expectation cannot leave the stubbed fetch to later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('switching to another session shows that session, and nothing of the first one arrives late', async () => {
    // Left unanswered, so that the switch below has a pending request to drop.
    await open('/app/planning/first');
    const first = http.expectOne(`${TEST_API}/api/planning/first`);
    await open('/app/planning/second', { initialPhase: phase({ sessionGuid: 'second', phaseName: 'Second business' }) });
    // Unsubscribing from an HttpClient call cancels it, which is how the end of the first session
    // becomes visible here.
    expect(first.cancelled).toBe(true);
    expect(wizard().sessionGuid()).toBe('second');
    expect(text('phase-name')).toBe('Second business');

    await open('/app/planning/third');
    http.expectOne(`${TEST_API}/api/planning/third`).flush({ sessionGuid: 'third', prdMarkdown: '# Third', status: 'PrdReady' });
    await render();
    expect(q('brd-document')?.querySelector('h1')?.textContent).toBe('Third');
    expect(q('planning-phase')).toBeNull();
    // A document being written for one session never lands in the next one.
    wizard().generatePrd();
    // The generation for "third" has been started but has no text yet, so both the busy flag and
    // the subscription have to be cleared by the switch.
    await open('/app/planning/fourth');
    stream.next({ type: 'delta', content: 'late' });
    http.expectOne(`${TEST_API}/api/planning/fourth`).flush({ sessionGuid: 'fourth', prdMarkdown: '', status: 'Started' });
    await render();
    // The late delta found no subscriber, and the busy flag set by generatePrd() went back to
    // false.
    expect([wizard().prd(), wizard().generatingPrd()]).toEqual([null, false]);
    expect(text('planning-error')).toContain('Your planning session was interrupted.');
  });

  it('downloads the raw Markdown named with the UTC date', async () => {
    await atDocument([{ type: 'delta', content: 'Line\n# H' }, { type: 'done' }]);
    // Fakes Date alone; timers stay real, so awaited work still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, so the name must carry
    // 2026-03-02 and not 03-01.
    vi.setSystemTime(new Date('2026-03-01T23:30:00-05:00'));
    (q('brd-download') as HTMLButtonElement).click();
    // The text has no blank line before "# H": the download takes the document as written, not the
    // normalised form used for display.
    expect(downloads).toEqual([{ name: 'BRD-01234567-2026-03-02.md', text: 'Line\n# H', type: 'text/markdown;charset=utf-8' }]);
  });

  // Columns are whether the store throws, the expected query and the expected stored prompt. The
  // long prompt travels through the store; when that fails, just the original idea goes into the
  // URL.
  it.each<[string, boolean, Record<string, string>, string]>([
    ['the implementation prompt is stored', false, { planningSession: GUID }, 'Build the tide app per the BRD'],
    ['a refusing store sends the first idea instead', true, { planningSession: GUID, initialMessage: 'tide app' }, ''],
  ])('hands over to the designer: %s', async (_name, fails, query, prompt) => {
    await atDocument();
    storeFails = fails;
    (q('brd-start') as HTMLButtonElement).click();
    const req = http.expectOne(`${TEST_API}/api/planning/${GUID}/finalize`);
    expect(req.request.body).toEqual({});
    req.flush({ implementationPrompt: 'Build the tide app per the BRD', originalPrompt: 'tide app' });
    await render();
    // Parsed, so that path and query are compared as values and not in their encoded form.
    const url = TestBed.inject(Router).parseUrl(TestBed.inject(Router).url);
    expect(url.root.children['primary'].segments.map((s) => s.path)).toEqual(['app', 'designer']);
    expect(url.queryParams).toEqual(query);
    expect(stored[BRD_PROMPT_KEY] ?? '').toBe(prompt);
  });

  // The number picks a reply from the list in the test, since a reply can only be sent once its
  // request exists. The rows follow the order of preference: body error, body message, then a
  // network text for status 0 or a general text with advice. "Bad Gateway" must not appear in the
  // fifth.
  it.each<[string, number, string]>([
    ['the body error', 0, 'Locked'],
    ['the body message', 1, 'Session closed'],
    ['no answer at all', 2, 'Network error — please check your connection and try again.'],
    ['a bare status', 3, 'Failed to finalize planning session. The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.'],
    ['a status line, never shown', 4, 'Failed to finalize planning session. The service is busy or briefly down (HTTP 502): retry in a minute.'],
    ['the service own words on a fault', 5, 'The planning store is read-only. The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.'],
  ])('a failed hand-over shows %s', async (_name, pick, expected) => {
    await atDocument();
    (q('brd-start') as HTMLButtonElement).click();
    const req = http.expectOne(`${TEST_API}/api/planning/${GUID}/finalize`);
    const replies: (() => void)[] = [
      () => req.flush({ error: 'Locked', message: 'm' }, { status: 409, statusText: 'Conflict' }),
      () => req.flush({ message: 'Session closed' }, { status: 409, statusText: 'Conflict' }),
      () => req.error(new ProgressEvent('error'), { status: 0, statusText: '' }),
      () => req.flush(null, { status: 500, statusText: '' }),
      () => req.flush(null, { status: 502, statusText: 'Bad Gateway' }),
      () => req.flush({ error: 'The planning store is read-only.' }, { status: 500, statusText: 'Internal Server Error' }),
    ];
    replies[pick]();
    await render();
    expect(q('planning-error')?.querySelector('span')?.textContent).toBe(expected);
    // The document stays on the page after a failure, so the hand-over can be tried again.
    expect(q('brd-section')).not.toBeNull();
  });

  describe('with goal mode on', () => {
    // Runs after the outer beforeEach, which sets the flag to false, and before the wizard is
    // opened.
    beforeEach(() => (goalMode = true));

    // Walks to the open estimate and leaves its request unanswered, so each test decides what the
    // server says. The session is finalised on the way, before any estimate is asked for.
    async function toEstimate() {
      await atDocument();
      (q('autonomous-switch') as HTMLInputElement).click();
      await render();
      expect(text('brd-start')).toBe('Estimate & Run Autonomously');
      (q('brd-start') as HTMLButtonElement).click();
      http.expectOne(`${TEST_API}/api/planning/${GUID}/finalize`).flush({ implementationPrompt: 'p' });
      await render();
    }

    it('estimates, shows only the newest estimate, and starts the approved run', async () => {
      await toEstimate();
      const first = http.expectOne(`${TEST_API}/api/goal-runs/estimate`);
      expect(first.request.body).toEqual({ planningSessionGuid: GUID, prefs: { modelTierPolicy: 'tiered', checkpointEvery: 5, budgetCreditsCap: 0 } });
      first.flush({ taskCount: 7, estimatedCredits: 120 });
      await render();
      expect(text('estimate-credits')).toBe('120 credits');

      // Each change of policy asks for a new estimate, so two requests are open at once.
      (q('policy-locked-cheap') as HTMLInputElement).click();
      (q('policy-locked-premium') as HTMLInputElement).click();
      const [cheap, premium] = http.match(`${TEST_API}/api/goal-runs/estimate`);
      // Answered in reverse order: the newer 300 first, then the older 40. flush() throws on a
      // cancelled request, so the older one is still open and its reply has to be ignored on
      // arrival.
      premium.flush({ taskCount: 7, estimatedCredits: 300 });
      cheap.flush({ taskCount: 7, estimatedCredits: 40 });
      await render();
      expect(text('estimate-credits')).toBe('300 credits');

      (q('estimate-approve') as HTMLButtonElement).click();
      const start = http.expectOne(`${TEST_API}/api/goal-runs/start`);
      // acknowledgedEstimate is the 300 that was on screen, and the policy is the last one
      // clicked.
      expect(start.request.body).toEqual({
        planningSessionGuid: GUID,
        approval: { modelTierPolicy: 'locked-premium', checkpointEvery: 5, budgetCreditsCap: 0, acknowledgedEstimate: 300 },
      });
      start.flush({ runGuid: 'run/1' });
      await render();
      // The slash in "run/1" is encoded, so the id stays one path segment.
      expect(TestBed.inject(Router).url).toBe('/app/goal-run/run%2F1');
    });

    it('keeps the dialog open with the server text when the start fails', async () => {
      await toEstimate();
      http.expectOne(`${TEST_API}/api/goal-runs/estimate`).flush({ taskCount: 2, estimatedCredits: 10 });
      await render();
      (q('estimate-approve') as HTMLButtonElement).click();
      http.expectOne(`${TEST_API}/api/goal-runs/start`).flush({ error: 'Not enough credits' }, { status: 402, statusText: 'Payment Required' });
      await render();
      // The server's words come first and the advice for the status follows.
      expect(text('estimate-error')).toBe('Not enough credits. The service refused the request (HTTP 402): check what you entered and retry.');
      expect(q('estimate-dialog')).not.toBeNull();
    });
  });

  // goalMode keeps the false from the outer beforeEach, so the start button has its ordinary
  // label.
  it('with goal mode off never offers the switch', async () => {
    await atDocument();
    expect(q('autonomous-switch')).toBeNull();
    expect(text('brd-start')).toBe('Start Implementation');
  });
});

// Blank lines are added around headings and tables so that Markdown sees them as blocks. Up to six
// # make a heading, so seven are left alone, and a row with spaces after its last bar gets no
// blank line behind it.
describe('normalizeBrdMarkdown', () => {
  it.each([
    ['a heading gets blank lines around it', 'Intro\n## Goals\nText', 'Intro\n\n## Goals\n\nText'],
    ['CRLF becomes LF', 'a\r\nb', 'a\nb'],
    ['seven # is no heading', 'Intro\n####### Not\nText', 'Intro\n####### Not\nText'],
    ['a table gets blank lines around it', 'Text\n| a | b |\n|---|---|\n| 1 | 2 |\nMore', 'Text\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nMore'],
    ['a row with spaces after its last bar gets none after it', '| a |\n|---|\n| 1 |  \nMore', '| a |\n|---|\n| 1 |  \nMore'],
    ['an empty text stays', '', ''],
  ])('%s', (_name, input, output) => {
    expect(normalizeBrdMarkdown(input)).toBe(output);
  });
});
