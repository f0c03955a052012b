/*
 * Checks the link, selection, data-URL and polling helpers directly, then drives the mounted
 * dialog through its plugin and link routes. `mount` opens the dialog with `ManualTimers` and
 * `FakeFigma` in place of the real clock and service, so a poll happens when a test calls `tick`.
 * Fake answers built with `of` or `throwError` arrive synchronously, which lets an assertion
 * follow the call directly. A `Subject` is used where the test must choose the moment of the
 * answer, such as after a stop or a close.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { LlmService } from '../../frame/models/llm.service';
import { frameTestProviders } from '../../frame/testing/frame-providers';
import { FIGMA_TIMERS, Poller, dataUrlOf, figmaPrompt, isFigmaFileUrl, isHttpsUrl, preselect, type PollTimers } from './figma-helpers';
import { FigmaImportModalComponent } from './figma-import-modal.component';
import type { FigmaConnectionStatus, FigmaImportResult, FigmaPage, FigmaPluginSession } from './figma.models';
import { FigmaService } from './figma.service';

/** Timers the test advances by hand; intervals fire once per `tick`. */
class ManualTimers implements PollTimers {
  /**
   * Shared by intervals and timeouts, so no two handles collide. Counting from 1 keeps each handle
   * truthy, which matters because the dialog tests its copied-timer handle by truthiness.
   */
  private next = 1;
  /**
   * The period is stored with the callback because `tick` selects intervals by it.
   */
  intervals = new Map<number, { fn: () => void; ms: number }>();
  timeouts = new Map<number, () => void>();
  setInterval(fn: () => void, ms: number) {
    const id = this.next++;
    this.intervals.set(id, { fn, ms });
    return id;
  }
  clearInterval(h: unknown) {
    this.intervals.delete(h as number);
  }
  /**
   * The delay is dropped and the callback only stored: `tick` runs intervals, not timeouts.
   */
  setTimeout(fn: () => void) {
    const id = this.next++;
    this.timeouts.set(id, fn);
    return id;
  }
  clearTimeout(h: unknown) {
    this.timeouts.delete(h as number);
  }
  /**
   * Fires the intervals whose period equals `ms`; it does not add up elapsed time, so `tick(3000)`
   * leaves a 2500 ms interval alone. The values are copied first because a callback may clear or
   * start intervals while the loop runs.
   */
  tick(ms: number) {
    for (const t of [...this.intervals.values()]) if (t.ms === ms) t.fn();
  }
}

/**
 * Builds one page per count, with frame ids of the form page:index. `pages([2, 0, 3])` gives 0:0
 * and 0:1, an empty page, then 2:0 to 2:2.
 */
const pages = (counts: number[]): FigmaPage[] =>
  counts.map((n, p) => ({ id: `p${p}`, name: `Page ${p}`, frames: Array.from({ length: n }, (_, i) => ({ id: `${p}:${i}`, name: `F${i}`, width: 10, height: 20 })) }));

describe('Figma helpers', () => {
  // The key must run in letters and digits up to a slash, a question mark or the end, so a hyphen,
  // an underscore or a fragment directly after it fails. The host must be followed by a slash,
  // which rejects a longer host that merely begins with figma.com. Case is ignored, and the empty
  // string passes because another rule reports it.
  it('accepts only https Figma file links with a plain key', () => {
    const cases: [string, boolean][] = [
      ['', true],
      ['https://www.figma.com/file/AbC123/App', true],
      ['https://figma.com/design/abc123', true],
      ['HTTPS://WWW.FIGMA.COM/board/K9?node-id=1-2', true],
      ['https://www.figma.com/proto/K9/x', true],
      ['https://www.figma.com/file/ab-c/x', false],
      ['https://www.figma.com/file/ab_c', false],
      ['http://www.figma.com/file/abc', false],
      ['https://evil.com/file/abc', false],
      ['https://www.figma.com.evil.com/file/abc', false],
      ['https://www.figma.com/community/abc', false],
      ['https://www.figma.com/file/abc#x', false],
    ];
    // The link is passed as the assertion message, so a failing row names itself.
    for (const [url, ok] of cases) expect(isFigmaFileUrl(url), url).toBe(ok);
  });

  it('preselects the first 24 frames page by page', () => {
    // Two full pages use 20 of the 24 places, leaving 4 for the third page: 2:0 to 2:3.
    expect(preselect(pages([10, 10, 10]))).toEqual([...pages([10, 10])[0].frames.map((f) => f.id), ...pages([10, 10])[1].frames.map((f) => f.id), '2:0', '2:1', '2:2', '2:3']);
    // Below the limit every frame is taken, and the empty page in the middle adds nothing.
    expect(preselect(pages([2, 0, 3]))).toEqual(['0:0', '0:1', '2:0', '2:1', '2:2']);
  });

  it('opens only https links and builds data URLs with or without a prefix', () => {
    // The empty string makes the `URL` constructor throw and null is not a string; both must come
    // out as false rather than as an exception.
    const links: [unknown, boolean][] = [['https://figma.com/oauth?x=1', true], ['http://figma.com', false], ['javascript:alert(1)', false], ['file:///etc', false], ['', false], [null, false]];
    for (const [v, ok] of links) expect(isHttpsUrl(v), String(v)).toBe(ok);
    expect(dataUrlOf({ base64Data: 'QUJD', fileName: 'a.png', mimeType: 'image/png' })).toBe('data:image/png;base64,QUJD');
    // Input that already has a prefix is cut after its first comma, so the result carries one
    // prefix, not two.
    expect(dataUrlOf({ base64Data: 'data:image/png;base64,QUJD', fileName: 'a.png', mimeType: 'image/png' })).toBe('data:image/png;base64,QUJD');
    expect(figmaPrompt(2)).toBe('Build this app from the attached Figma design (2 frames).');
    expect(figmaPrompt(1)).toBe('Build this app from the attached Figma design (1 frame).');
  });

  it('keeps one poll in flight and drops answers after stop', () => {
    const timers = new ManualTimers();
    const poller = new Poller(timers);
    const pending: Subject<string>[] = [];
    const applied: string[] = [];
    // Value and completion are wired apart: `answer` guards the effect, while `done` frees the
    // poller for its next request.
    poller.start(100, (answer, done) => {
      const s = new Subject<string>();
      pending.push(s);
      s.subscribe({ next: (v) => answer(() => applied.push(v)), complete: done });
    });
    timers.tick(100);
    // The first request is still open, so this second tick must not start another.
    timers.tick(100);
    expect(pending).toHaveLength(1);
    pending[0].next('a');
    // Completion calls `done`, which clears the in-flight mark; without it the next tick would be
    // skipped as well.
    pending[0].complete();
    timers.tick(100);
    expect(pending).toHaveLength(2);
    poller.stop();
    // The subscription is still alive here. What drops the value is the generation number that
    // `stop` raised, not an unsubscribe.
    pending[1].next('late');
    expect(applied).toEqual(['a']);
    expect(timers.intervals.size).toBe(0);
  });
});

/**
 * Stands in for `FigmaService`. The replaceable answers are fields, and the service methods read
 * them at call time, so a test can swap an answer even after the dialog is mounted.
 */
class FakeFigma {
  status: () => Observable<FigmaConnectionStatus> = () => of({ connected: false });
  connect: () => Observable<unknown> = () => of({ authUrl: 'https://www.figma.com/oauth?state=1' });
  sessionAnswer: () => Observable<{ code?: string }> = () => of({ code: 'K7Q2' });
  /**
   * Each poll adds its own subject, so a test can answer a given poll late, twice or not at all.
   */
  polls: Subject<FigmaPluginSession>[] = [];
  enumerate: () => Observable<unknown> = () => of({ success: true, fileName: 'Shop', pages: pages([10, 10, 10]) });
  importAnswer: () => Observable<unknown> = () => of({ success: false, error: 'Export refused' });
  imported: unknown[] = [];
  getStatus = () => this.status();
  getConnectUrl = () => this.connect();
  disconnect = () => of({});
  startPluginSession = () => this.sessionAnswer();
  getPluginSession = () => {
    const s = new Subject<FigmaPluginSession>();
    this.polls.push(s);
    return s.asObservable();
  };
  enumerateFigmaFrames = () => this.enumerate();
  /**
   * The comma expression records the request first and then returns the answer, so refused imports
   * are recorded too.
   */
  importFromFigmaV2 = (r: unknown) => (this.imported.push(r), this.importAnswer());
}

/**
 * Mounts an open dialog and returns it with its fakes and recorders. Links handed to the desktop
 * service land in `opened` instead of a browser.
 */
function mount(fake = new FakeFigma(), mode: 'plugin' | 'url' = 'plugin') {
  const timers = new ManualTimers();
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(),
      { provide: FigmaService, useValue: fake },
      { provide: FIGMA_TIMERS, useValue: timers },
      { provide: DesktopService, useValue: { isDesktop: true, openExternal: async (u: string) => void opened.push(u) } },
      { provide: LlmService, useValue: { getUserModels: () => of({ models: [{ id: 1, modelCode: 'm1', name: 'M1' }, { id: 2, modelCode: 'm2', name: 'M2', isRecommended: true }], defaultModelId: 0 }) } },
    ],
  });
  const fixture = TestBed.createComponent(FigmaImportModalComponent);
  const dialog = fixture.componentInstance;
  // Set before opening, because opening in plugin mode requests a pairing code at once.
  dialog.mode.set(mode);
  const emitted: FigmaImportResult[] = [];
  let closed = 0;
  dialog.importV2.subscribe((r) => emitted.push(r));
  dialog.close.subscribe(() => closed++);
  // Setting the input and then detecting changes is what runs `ngOnChanges`, where the dialog
  // starts its loading.
  fixture.componentRef.setInput('isOpen', true);
  fixture.detectChanges();
  // `closed` is returned as a function because a plain number would be fixed at its value of now,
  // 0.
  return { fixture, dialog, fake, timers, opened, emitted, closed: () => closed };
}

describe('FigmaImportModalComponent', () => {
  // Discards the module and its fixture, so the next `mount` can configure providers afresh.
  afterEach(() => TestBed.resetTestingModule());

  it('polls the pairing every 2500 ms and hands a delivery on once', () => {
    const { dialog, fake, timers, emitted, closed } = mount();
    expect(dialog.pluginCode()).toBe('K7Q2');
    // The default id 0 matches neither model, so the recommended m2 wins over m1, the first in the
    // list.
    expect(dialog.modelCode()).toBe('m2');
    timers.tick(3000);
    expect(fake.polls).toHaveLength(0);
    timers.tick(2500);
    fake.polls[0].next({ status: 'waiting' });
    // A waiting answer changes nothing, but the request must complete before the next tick may
    // poll again.
    fake.polls[0].complete();
    timers.tick(2500);
    const frames = [1, 2].map((i) => ({ base64Data: 'QQ==', fileName: `f${i}.png`, mimeType: 'image/png', extra: 1 }));
    fake.polls[1].next({ status: 'delivered', payload: { frames, designSystem: { colors: [] } } });
    // The first delivery stopped the poll before emitting, so this repeat on the same request is
    // dropped.
    fake.polls[1].next({ status: 'delivered', payload: { frames, designSystem: { colors: [] } } });
    expect(emitted).toHaveLength(1);
    // The `extra` field is gone because each frame is reduced to its three known fields.
    expect(emitted[0]).toEqual({ success: true, frames: frames.map(({ extra: _e, ...f }) => f), summaryDocument: undefined, designSystem: { colors: [] }, designAnalysis: undefined });
    expect(closed()).toBe(1);
    expect(timers.intervals.size).toBe(0);
    // Delivery sets the status to delivered, but the reset in the same call brings it back to
    // idle.
    expect(dialog.pluginStatus()).toBe('idle');
  });

  it('reports an expired code and a failed start, and resumes the same code after a mode round trip', () => {
    const { dialog, fake, timers } = mount();
    // Leaving plugin mode clears the interval yet keeps the code and its waiting status, which is
    // what lets the return resume polling.
    dialog.setMode('url');
    expect(timers.intervals.size).toBe(0);
    dialog.setMode('plugin');
    expect(dialog.pluginCode()).toBe('K7Q2');
    timers.tick(2500);
    fake.polls[0].next({ status: 'expired' });
    expect(dialog.pluginError()).toBe('The pairing code expired. Get a new one and retry.');
    expect(timers.intervals.size).toBe(0);
    fake.sessionAnswer = () => throwError(() => new Error('x'));
    dialog.startPluginSession();
    expect(dialog.pluginError()).toBe('Could not start a plugin session. Please try again.');
  });

  it('drops a pairing code that arrives after the dialog closed', () => {
    const fake = new FakeFigma();
    const late = new Subject<{ code?: string }>();
    fake.sessionAnswer = () => late;
    const { dialog, timers } = mount(fake);
    // Closing raises the session number, so the answer below belongs to an older session.
    // Accepting it would start polling for a closed dialog.
    dialog.onClose();
    late.next({ code: 'LATE' });
    expect(dialog.pluginCode()).toBeNull();
    expect(timers.intervals.size).toBe(0);
  });

  it('opens only an https authorisation page and times out on the 40th not-connected poll', () => {
    const fake = new FakeFigma();
    const { dialog, timers, opened } = mount(fake, 'url');
    fake.connect = () => of({ authUrl: 'javascript:alert(1)' });
    dialog.account.connectFigma();
    expect(opened).toEqual([]);
    expect(dialog.account.connectError()).toBe('Could not start Figma connection.');
    fake.connect = () => throwError(() => new HttpErrorResponse({ status: 501, error: {} }));
    dialog.account.connectFigma();
    expect(dialog.account.connectError()).toBe('Figma OAuth is not configured on the server. The service ran into a problem (HTTP 501): retry, and send a problem report if it keeps happening.');

    fake.connect = () => of({ authUrl: 'https://www.figma.com/oauth?state=1' });
    dialog.account.connectFigma();
    expect(opened).toEqual(['https://www.figma.com/oauth?state=1']);
    // Stops one poll short of the limit: after 39 unconnected answers the dialog must still be
    // connecting, without an error. The next tick is the 40th and ends it.
    for (let i = 0; i < 39; i++) timers.tick(3000);
    expect(dialog.account.connecting()).toBe(true);
    expect(dialog.account.connectError()).toBeNull();
    timers.tick(3000);
    expect(dialog.account.pollTries()).toBe(40);
    expect(dialog.account.connecting()).toBe(false);
    expect(dialog.account.connectError()).toBe('Timed out waiting for Figma. Finish authorising in the browser, then retry.');
    expect(timers.intervals.size).toBe(0);
  });

  it('lists frames, preselects 24, words listing failures by status, and keeps the choice when the import is refused', () => {
    const fake = new FakeFigma();
    fake.status = () => of({ connected: true, figmaEmail: 'ada@example.com' });
    const { dialog, fixture } = mount(fake, 'url');
    expect(dialog.account.figmaDisplayName()).toBe('ada@example.com');
    // The first three statuses have fixed wording. For the 502 row, "No handler" counts as
    // transport text, so the general sentence replaces it; the 400 row shows a server message
    // passing through with no advice added.
    const failures: [number, object, string][] = [
      [403, {}, 'No access to this Figma file. Check your token and file permissions.'],
      [404, {}, 'Figma file not found — verify the URL is correct.'],
      [429, {}, 'Figma rate-limited. Wait a few seconds and retry.'],
      [500, { message: 'Upstream down' }, 'Upstream down. The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.'],
      [502, { message: 'No handler' }, 'Could not reach Figma. The service is busy or briefly down (HTTP 502): retry in a minute.'],
      [400, { message: 'The link names no Figma file' }, 'The link names no Figma file'],
    ];
    // A well-formed link is needed first, since `onNext` returns before any request when the link
    // is invalid.
    dialog.figmaUrl.set('https://www.figma.com/design/Abc1/Shop');
    dialog.projectName.set('Shop');
    for (const [status, error, text] of failures) {
      fake.enumerate = () => throwError(() => new HttpErrorResponse({ status, error }));
      dialog.onNext();
      expect(dialog.fetchError()).toBe(text);
    }
    fake.enumerate = () => of({ success: true, fileName: 'Shop', pages: pages([10, 10, 10]) });
    dialog.onNext();
    expect(dialog.step()).toBe('select');
    expect(dialog.selectedCount()).toBe(24);
    const [, , third] = dialog.pages();
    // The third page starts with 4 of 10 frames chosen. The first toggle completes it, for 30 in
    // all; the second clears it, leaving the 20 of the other pages.
    dialog.togglePageSelectAll(third);
    expect(dialog.isPageAllSelected(third)).toBe(true);
    dialog.togglePageSelectAll(third);
    expect(dialog.selectedCount()).toBe(20);
    dialog.onImport();
    expect(dialog.step()).toBe('select');
    expect(dialog.importError()).toBe('Export refused');
    expect(dialog.selectedCount()).toBe(20);
    // `additionalInstructions` is absent because it was left empty, and the model is the
    // recommended one picked on opening.
    expect(fake.imported[0]).toEqual({ figmaUrl: 'https://www.figma.com/design/Abc1/Shop', projectName: 'Shop', modelCode: 'm2', selectedNodeIds: [...dialog.selectedFrameIds()] });
    fixture.detectChanges();
  });

  it('keeps Next disabled until the account is connected, and marks a bad link', () => {
    const { dialog, fixture } = mount(new FakeFigma(), 'url');
    dialog.figmaUrl.set('https://www.figma.com/design/Abc1/Shop');
    dialog.projectName.set('Shop');
    fixture.detectChanges();
    const next = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-testid="figma-next"]')!;
    expect(next.disabled).toBe(true);
    expect(next.title).toBe('Connect Figma first');
    // Sets the signal directly, so the button's dependence on the account is tested without the
    // authorisation flow.
    dialog.account.connected.set(true);
    fixture.detectChanges();
    expect(next.disabled).toBe(false);
    dialog.figmaUrl.set('https://www.figma.com/design/a-b');
    // The hyphen makes the link invalid, so this call only marks the field as touched, which
    // brings up the error.
    dialog.onNext();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="figma-url-error"]')).not.toBeNull();
  });
});
