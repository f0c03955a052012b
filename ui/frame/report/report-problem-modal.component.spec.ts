/*
 * Drives the dialog through its public methods and signals, with the report service and the
 * desktop replaced by mocks. Each test mounts a fresh component, which opens itself when the
 * shared subject emits and lands in the preview with a two-log draft. The tests then script one
 * service reply or failure and check the state, the error text and, where it matters, the rendered
 * text.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../desktop/desktop.service';
import { ProblemReportService, type ProblemReportDraft } from './problem-report.service';
import { ReportProblemModalComponent } from './report-problem-modal.component';

/**
 * A factory rather than a constant, because the draft's objects are mutable and must not carry
 * changes from one test to the next.
 */
const draft = (): ProblemReportDraft => ({
  systemInfo: null,
  fields: [{ key: 'platform', label: 'OS platform', value: 'linux', include: true }],
  logFiles: [
    { name: 'a.log', path: '/l/a.log', size: 4096, include: true },
    { name: 'b.log', path: '/l/b.log', size: 1536, include: true },
  ],
});

describe('ReportProblemModalComponent', () => {
  // Shared by all the tests; a component listens only from its own creation on.
  const opens = new Subject<void>();
  const service = {
    open$: opens.asObservable(),
    gather: vi.fn(async () => draft()),
    saveToFile: vi.fn(),
    sendToMorvane: vi.fn(),
  };
  // openExternal has to return a promise, since openMail chains a catch onto it.
  const desktop = { isDesktop: true, openExternal: vi.fn(async () => undefined) };

  const mount = async () => {
    TestBed.configureTestingModule({
      imports: [ReportProblemModalComponent],
      providers: [
        { provide: ProblemReportService, useValue: service },
        { provide: DesktopService, useValue: desktop },
      ],
    });
    const fixture = TestBed.createComponent(ReportProblemModalComponent);
    fixture.detectChanges();
    // Has to come after the component exists, because the subject does not replay an earlier
    // request to a late subscriber.
    opens.next();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, dialog: fixture.componentInstance, text: () => (fixture.nativeElement as HTMLElement).textContent ?? '' };
  };
  afterEach(() => {
    // Forgets the recorded calls but keeps the implementation of gather, which the next mount
    // needs.
    vi.clearAllMocks();
    TestBed.resetTestingModule();
  });

  it('an open request shows the preview with the included-log count and sizes in KB', async () => {
    const { dialog, text } = await mount();
    expect(dialog.state()).toBe('preview');
    expect(text()).toContain('Log files (2 of 2)');
    expect(text()).toContain('4 KB');
    // 1536 / 1024 is 1.5, which is expected to be shown rounded as 2; 4096 / 1024 is exactly 4.
    expect(text()).toContain('2 KB');
  });

  // Columns are the test name, the host's result, the expected state and the expected error. A
  // cancelled save also has success false, yet must show no error.
  it.each([
    ['a cancelled save', { success: false, canceled: true }, 'preview', ''],
    ['a failed save', { success: false, error: 'Disk full' }, 'preview', 'Disk full'],
    ['a failed save without a text', { success: false }, 'preview', 'Failed to save the report.'],
    ['a saved file', { success: true, path: '/tmp/r.zip' }, 'done', ''],
  ])('%s', async (_name, result, state, error) => {
    service.saveToFile.mockResolvedValueOnce(result);
    const { dialog, fixture, text } = await mount();
    await dialog.saveToFile();
    fixture.detectChanges();
    expect([dialog.state(), dialog.errorMsg()]).toEqual([state, error]);
    if (state === 'done') expect(text()).toContain('/tmp/r.zip');
  });

  // The rows follow the order of preference: the server's message, then the error's own message,
  // then the fixed text. The empty object has neither, so it reaches the last one.
  it.each([
    ['the body message', new HttpErrorResponse({ status: 500, error: { message: 'Quota exceeded' } }), 'Quota exceeded'],
    ['the failure message', new Error('offline'), 'offline'],
    ['the fallback', {}, 'Failed to send the report. You can still use "Save to file" and email it.'],
  ])('a failed send shows %s and keeps the report', async (_name, failure, error) => {
    service.sendToMorvane.mockRejectedValueOnce(failure);
    const { dialog } = await mount();
    await dialog.sendToMorvane();
    expect([dialog.state(), dialog.errorMsg()]).toEqual(['preview', error]);
    expect(dialog.report()).not.toBeNull();
  });

  it('a send without a ticket ends done without the ticket line; the mail subject names a ticket when there is one', async () => {
    service.sendToMorvane.mockResolvedValueOnce({});
    const { dialog, fixture, text } = await mount();
    await dialog.sendToMorvane();
    fixture.detectChanges();
    expect(dialog.state()).toBe('done');
    expect(text()).not.toContain('Ticket');
    // Set by hand, since the reply above had no code; openMail reads this signal when it builds
    // the subject.
    dialog.ticketCode.set('AB-12');
    dialog.openMail();
    expect(desktop.openExternal).toHaveBeenCalledWith('mailto:support@morvane.app?subject=Problem%20report%20AB-12');
  });

  it('the backdrop closes, a click inside the card does not', async () => {
    const { dialog, fixture } = await mount();
    const root = fixture.nativeElement as HTMLElement;
    // This click bubbles up to the backdrop's handler too, so the test shows that the handler
    // tells the two targets apart.
    (root.querySelector('.report-card') as HTMLElement).click();
    expect(dialog.state()).toBe('preview');
    (root.querySelector('[data-testid="report-backdrop"]') as HTMLElement).click();
    expect(dialog.state()).toBe('closed');
  });
});
