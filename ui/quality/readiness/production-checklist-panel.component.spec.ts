/*
 * Drives the checklist panel and the score badge through TestBed against a fake readiness service.
 * The fake logs the name of every call and answers from fields a test can change, so a test
 * arranges an answer, acts on the component, then reads its signals, the DOM or the call log.
 * Ordinary answers arrive synchronously, while audit events come from a Subject that the test
 * feeds by hand. Signals can be asserted at once, but the DOM only after another render.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject, of, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationService } from '../../frame/i18n/translation.service';
import { frameTestProviders } from '../../frame/testing/frame-providers';
import { ProductionChecklistPanelComponent } from './production-checklist-panel.component';
import type { ReadinessAuditEvent, ReadinessCheck, ReadinessShare, ReadinessSnapshot } from './readiness.models';
import { ReadinessScoreBadgeComponent } from './readiness-score-badge.component';
import { ReadinessService } from './readiness.service';

/**
 * Fails with high severity unless told otherwise, so a passing row has to be asked for explicitly.
 */
const check = (checkKey: string, category: string, status = 'fail', severity = 'high'): ReadinessCheck => ({
  checkKey, category, status, severity, title: `T ${checkKey}`, message: `M ${checkKey}`,
});
/**
 * The counts are not derived from the statuses: they assume exactly one passing check, so two
 * checks give passed 1 and failed 1.
 */
const snap = (checks: ReadinessCheck[], score = 72): ReadinessSnapshot => ({
  checks,
  summary: { score, grade: 'C', readyForProduction: false, passed: 1, failed: checks.length - 1, warning: 0, total: checks.length, categories: [{ category: 'security', score: 50 }] },
  detectedStack: 'Vite React',
});

/**
 * Each method reads its field when it is called, not when the fake is built, so changing a field
 * after mounting affects the next call.
 */
class FakeReadiness {
  calls: string[] = [];
  snapshot: ReadinessSnapshot | null = snap([check('a', 'security'), check('b', 'quality', 'pass')]);
  audit = new Subject<ReadinessAuditEvent>();
  share: ReadinessShare | null = { isShared: true, url: 'https://share.test/r/1', viewCount: 3 };
  /**
   * Null is what the panel takes as a failed run; a test that wants a successful run has to set a
   * snapshot here.
   */
  runAnswer: ReadinessSnapshot | null = null;
  exportAnswer = true;
  /**
   * Logs at the call, not at subscription, and the returned observable emits and completes
   * synchronously inside subscribe.
   */
  private rec<T>(name: string, v: T): Observable<T> {
    this.calls.push(name);
    return of(v);
  }
  getSnapshot = () => this.rec('getSnapshot', this.snapshot);
  runDeterministic = () => this.rec('runDeterministic', this.runAnswer);
  getHistory = () => this.rec('getHistory', [{ score: 60 }, { score: 72 }]);
  /**
   * Has a fixed check but an empty `from`, so the panel must drop the comparison even though there
   * would be something to say.
   */
  getDiff = () => this.rec('getDiff', { scoreDelta: 0, fixed: [check('f', 'quality')], broken: [], added: [], from: '' });
  getShare = () => this.rec('getShare', this.share);
  enableShare = () => this.rec('enableShare', null);
  revokeShare = () => this.rec('revokeShare', false);
  getScore = () => this.rec('getScore', { score: 91, grade: 'A', readyForProduction: false, summary: { criticalFailures: 2, passed: 9, failed: 1 } });
  /**
   * Hands out the Subject held at this moment. A test that replaces `audit` later still controls
   * the earlier stream through its own reference.
   */
  runAudit = () => (this.calls.push('runAudit'), this.audit.asObservable());
  downloadExport = async () => (this.calls.push('downloadExport'), this.exportAnswer);
}

/**
 * Builds the panel up to its first loaded state. Translations are initialised before the component
 * exists, and both inputs are set before the first detectChanges, so ngOnChanges sees them
 * together and loads once.
 */
async function mount(fake = new FakeReadiness(), projectId: number | null = 7) {
  // The texts below are English: a language another test left stored must not apply here.
  localStorage.removeItem('morvane_lang');
  TestBed.configureTestingModule({ providers: [...frameTestProviders(), { provide: ReadinessService, useValue: fake }] });
  await TestBed.inject(TranslationService).init();
  const fixture = TestBed.createComponent(ProductionChecklistPanelComponent);
  fixture.componentRef.setInput('projectId', projectId);
  fixture.componentRef.setInput('refreshToken', 1);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Reads the rendered order of the keys, which follows the category groups and not the order in
  // the snapshot; call `render` first after changing a signal.
  const rows = () => [...el.querySelectorAll<HTMLElement>('[data-testid="readiness-check"]')].map((r) => r.dataset['key']);
  return { fixture, panel: fixture.componentInstance, fake, el, q, rows, render: () => fixture.detectChanges() };
}

describe('ProductionChecklistPanelComponent', () => {
  // Resetting destroys the fixture too, which runs the panel's ngOnDestroy and ends its audit and
  // copy timer.
  afterEach(() => TestBed.resetTestingModule());

  it('shows the snapshot, the fix buttons only on failing rows, and hides a comparison without a from', async () => {
    const { q, rows, el, panel } = await mount();
    expect(rows()).toEqual(['a', 'b']);
    expect(el.querySelectorAll('[data-testid="readiness-fix"]')).toHaveLength(1);
    expect(q('readiness-stack')?.textContent?.trim()).toBe('vite react');
    // 72 lies between the lower edges of band c (60) and band b (75).
    expect(q('readiness-score')?.className).toContain('band-c');
    expect(q('readiness-diff')).toBeNull();
    expect(panel.diff()).toBeNull();
  });

  it('applies audit events: a finding replaces by key or appends, complete swaps the snapshot, errors show', async () => {
    const { panel, fake, rows, render, q } = await mount();
    panel.confirmDeepAudit();
    expect(panel.auditing()).toBe(true);
    fake.audit.next({ type: 'finding', check: { ...check('a', 'security', 'pass'), title: 'A now passes' } });
    fake.audit.next({ type: 'finding', check: check('c', 'mobile') });
    fake.audit.next({ type: 'running', message: 'Scanning routes' });
    render();
    // The new check c is appended to the snapshot, yet its mobile group is drawn before quality,
    // so the screen shows a, c, b while the data holds a, b, c.
    expect(rows()).toEqual(['a', 'c', 'b']);
    expect(panel.snapshot()!.checks.map((c) => c.checkKey)).toEqual(['a', 'b', 'c']);
    expect(panel.snapshot()!.checks[0].title).toBe('A now passes');
    expect(q('readiness-audit-status')?.textContent).toContain('Scanning routes');
    // An error event is an ordinary value of the stream, not its end: the complete event after it
    // is still applied, and the message stays. It carries no text, so the default wording is
    // expected.
    fake.audit.next({ type: 'error' });
    fake.audit.next({ type: 'complete', snapshot: snap([check('z', 'docs')], 95) });
    // Only the end of the stream clears `auditing` and the status line; the complete event alone
    // does not.
    fake.audit.complete();
    render();
    expect(rows()).toEqual(['z']);
    expect(panel.errorMessage()).toBe('Audit failed.');
    expect(panel.auditing()).toBe(false);
    expect(panel.auditStatusLine()).toBeNull();
    expect(q('readiness-audit-banner')).not.toBeNull();
  });

  it('cancels the earlier audit when a new one starts and on destroy', async () => {
    const { panel, fake, fixture } = await mount();
    // Kept because the field is overwritten below, and the test must still see whether the panel
    // let go of the first stream.
    const first = fake.audit;
    panel.confirmDeepAudit();
    fake.audit = new Subject();
    panel.confirmDeepAudit();
    expect(first.observed).toBe(false);
    expect(panel.auditing()).toBe(true);
    fixture.destroy();
    expect(fake.audit.observed).toBe(false);
  });

  it('a snapshot that cannot be read shows why with a Retry, instead of an empty panel', async () => {
    const fake = new FakeReadiness();
    let fail = true;
    // Reports the failure before emitting null, the order the panel relies on: its subscriber
    // reads the failure already captured by the callback.
    fake.getSnapshot = ((_id: number, onFailure?: (e: unknown) => void) => {
      fake.calls.push('getSnapshot');
      if (!fail) return of(fake.snapshot);
      // Status 0 is how Angular's HttpClient reports a request that got no response, hence the
      // advice about the connection.
      onFailure?.(new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }));
      return of(null);
    }) as FakeReadiness['getSnapshot'];
    const { q, render, rows } = await mount(fake);
    const shown = q('readiness-load-error')!;
    expect(shown.querySelector('[data-testid="load-error-title"]')?.textContent).toBe('Failed to load readiness snapshot.');
    expect(shown.querySelector('[data-testid="load-error-advice"]')?.textContent).toBe('The service did not answer: check your connection and retry.');
    // An unread snapshot is not an empty one: only a snapshot without checks may start a run.
    expect(fake.calls).not.toContain('runDeterministic');
    fail = false;
    (shown.querySelector('[data-testid="load-error-retry"]') as HTMLElement).click();
    render();
    expect(q('readiness-load-error')).toBeNull();
    expect(rows()).toEqual(['a', 'b']);
  });

  it('keeps what it showed on failures and says why', async () => {
    const { panel, fake } = await mount();
    // Compared by identity below, so a failed action may not even replace the snapshot with an
    // equal copy.
    const before = panel.snapshot();
    const cases: [() => unknown, string][] = [
      [() => panel.run(), 'Failed to run readiness checks.'],
      [() => panel.revokeShare(), 'Could not revoke the link.'],
      [() => panel.exportReport('md'), 'Could not download the report. Try again.'],
    ];
    // The other two cases fail by default: `runAnswer` is null and `revokeShare` answers false.
    fake.exportAnswer = false;
    for (const [act, message] of cases) {
      // Cleared for each case, so a message left by the previous action cannot satisfy the next
      // expectation.
      panel.errorMessage.set(null);
      await act();
      expect(panel.errorMessage()).toBe(message);
      expect(panel.snapshot()).toBe(before);
    }
    expect(panel.share()?.isShared).toBe(true);
    expect(panel.exporting()).toBeNull();
  });

  it('copies an already shared link again without asking the server', async () => {
    const { panel, fake } = await mount();
    const write = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    // Installed only after mounting, so the awaits in `mount` run on real time.
    vi.useFakeTimers();
    try {
      panel.shareReport();
      // Advancing by 0 ms lets the awaited clipboard write settle, after which the panel sets the
      // flag and starts its timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(write).toHaveBeenCalledWith('https://share.test/r/1');
      expect(fake.calls).not.toContain('enableShare');
      expect(panel.shareCopied()).toBe(true);
      // 2499 ms is one short of COPIED_MS (2500); the single millisecond after it must clear the
      // flag.
      await vi.advanceTimersByTimeAsync(2499);
      expect(panel.shareCopied()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(panel.shareCopied()).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('emits the failing check for Fix with AI and starts a re-run on an empty snapshot', async () => {
    const { el, panel } = await mount();
    const seen: ReadinessCheck[] = [];
    panel.fixWithAi.subscribe((c) => seen.push(c));
    el.querySelector<HTMLElement>('[data-testid="readiness-fix"]')!.click();
    expect(seen.map((c) => c.checkKey)).toEqual(['a']);
    // TestBed cannot be configured again once it has created a component, so it is reset before
    // the second mount.
    TestBed.resetTestingModule();
    const empty = new FakeReadiness();
    empty.snapshot = snap([]);
    await mount(empty);
    expect(empty.calls).toContain('runDeterministic');
  });

  it('shows the no-project text and loads nothing without a project', async () => {
    const { fake, q } = await mount(new FakeReadiness(), null);
    // Not even history or the share link is requested when the project is null.
    expect(fake.calls).toEqual([]);
    expect(q('readiness-empty')?.textContent).toContain('Generate or open a project');
  });
});

describe('ReadinessScoreBadgeComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the card with its band, verdict and label, and hides without a project', async () => {
    const fake = new FakeReadiness();
    localStorage.removeItem('morvane_lang');
    TestBed.configureTestingModule({ providers: [...frameTestProviders(), { provide: ReadinessService, useValue: fake }] });
    await TestBed.inject(TranslationService).init();
    const fixture = TestBed.createComponent(ReadinessScoreBadgeComponent);
    const cards: unknown[] = [];
    // Subscribed before the first detectChanges, because the fake answers synchronously and the
    // first card would otherwise be missed.
    fixture.componentInstance.cardChange.subscribe((c) => cards.push(c));
    fixture.componentRef.setInput('projectId', 7);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="readiness-badge"]')!;
    expect(button.className).toContain('band-a');
    expect(button.getAttribute('aria-label')).toBe('Readiness 91/100 · 9 passing, 1 failing');
    expect(button.textContent).toContain('2 critical');
    fixture.componentRef.setInput('projectId', null);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="readiness-badge"]')).toBeNull();
    // One emission for the loaded card and one null when the project goes away.
    expect(cards).toHaveLength(2);
    expect(cards[1]).toBeNull();
  });
});
