/*
 * Tests the promotions page through its rendered rows and its HTTP traffic, then the reason dialog
 * on its own. For the page, mount replaces the confirmation and the reason prompt with canned
 * answers, answers the first list request and renders; each test then calls approve or reject and
 * flushes the requests in the order the component sends them. The dialog tests use the real prompt
 * service and find its elements in the document. Modules and spies are reset after each page test,
 * so the tests share no state.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmService } from '../../frame/confirm';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { DeployPromotionsComponent, formatSnapshot } from './deploy-promotions.component';
import { ReasonPromptService } from './reason-prompt';

/**
 * Both the first load and the reload after a successful approval or rejection ask this address, so
 * a test that lets an action succeed has to answer it twice.
 */
const pending = `${TEST_API}/api/deploy/promotions/pending`;
/**
 * The two rows differ where the page branches: this one has no workspace name but a snapshot, the
 * next one has a name and no snapshot.
 */
const rowA = { id: 31, workspaceName: null, workspaceId: 12, targetEnv: 'prod', projectPath: 'tide-tables', requestedByUserId: 'u-7', requestedAt: '2026-03-07T16:05:00Z', expiresAt: '2026-03-08T16:05:00Z', planSnapshot: '{"frontend":{"target":3}}' };
const rowB = { id: 32, workspaceName: 'Harbour crew', workspaceId: 3, targetEnv: 'prod', projectPath: 'shop', requestedByUserId: 'u-9', requestedAt: '2026-03-07T10:00:00Z', expiresAt: '2026-03-08T10:00:00Z' };

describe('plan snapshots', () => {
  // One case for each way out of the function: valid JSON is indented, other text comes back
  // untouched, and null becomes an empty string.
  it.each([
    ['{"a":[1]}', '{\n  "a": [\n    1\n  ]\n}'],
    ['not json {', 'not json {'],
    [null, ''],
  ])('%j', (text, want) => expect(formatSnapshot(text)).toBe(want));
});

describe('DeployPromotionsComponent', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    // Puts the real window.alert back, which several tests replace with a silent spy.
    vi.restoreAllMocks();
  });
  let fixture: ComponentFixture<DeployPromotionsComponent>;
  let http: HttpTestingController;

  // Creates the page with both dialogs stubbed and the first list already answered. It has to
  // configure the testing module itself, so a test that calls it twice must reset the module in
  // between.
  async function mount(opts: { confirm?: boolean; reason?: string | null } = {}) {
    const confirm = { ask: vi.fn().mockResolvedValue(opts.confirm ?? true) };
    // Leaving out the reason means a cancelled prompt (null); an empty string is passed through as
    // an empty answer.
    const prompt = { ask: vi.fn().mockResolvedValue(opts.reason === undefined ? null : opts.reason) };
    TestBed.configureTestingModule({
      providers: [...frameTestProviders(), { provide: ConfirmService, useValue: confirm }, { provide: ReasonPromptService, useValue: prompt }],
    });
    fixture = TestBed.createComponent(DeployPromotionsComponent);
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
    // Answers the request that ngOnInit sent during the first change detection; expectOne fails
    // when there is none or more than one.
    http.expectOne(pending).flush([rowA, rowB]);
    await render();
    return { c: fixture.componentInstance, confirm, prompt };
  }
  // The first pass lets the template react, settle lets pending work finish, and the second pass
  // shows what that work changed.
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const rows = () => [...fixture.nativeElement.querySelectorAll('[data-testid="promotion-row"]')] as HTMLElement[];
  // The row index must exist, since the lookup asserts it; a missing button comes back as null and
  // fails at first use.
  const button = (row: number, id: string) => rows()[row]!.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement;

  it('names a workspace without a name "Workspace #12", also in the approval question, and shows the snapshot indented', async () => {
    const { c, confirm } = await mount({ confirm: false });
    expect(rows()[0]!.querySelector('[data-testid="promotion-workspace"]')!.textContent).toBe('Workspace #12');
    expect(rows()[0]!.textContent).toContain('PROD');
    expect(rows()[0]!.querySelector('[data-testid="promotion-snapshot"]')!.textContent).toBe('{\n  "frontend": {\n    "target": 3\n  }\n}');
    // The second row has no snapshot, so the element is absent rather than empty.
    expect(rows()[1]!.querySelector('[data-testid="promotion-snapshot"]')).toBeNull();
    // The confirmation was set to decline, so the question can be checked and no approval request
    // may follow it.
    await c.approve(rowA);
    expect(confirm.ask).toHaveBeenCalledWith({ title: 'Approve prod promotion?', message: "This lets u-7 run the prod deploy to Workspace #12. You can't undo once they trigger it.", confirmText: 'Approve' });
    http.expectNone(`${TEST_API}/api/deploy/promotions/31/approve`);
  });

  it('while one row is approved its buttons are disabled and read "Approving…" and "Reject"; the banner follows the approval', async () => {
    const { c } = await mount();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The promise resolves once the request has been sent, not when it is answered. The row is
    // therefore still busy in the checks below, until the flush.
    await c.approve(rowA);
    await render();
    expect([button(0, 'promotion-approve').textContent!.trim(), button(0, 'promotion-reject').textContent!.trim()]).toEqual(['Approving…', 'Reject']);
    // Only the busy row is locked: both buttons of row 0 are disabled and both of row 1 stay
    // usable.
    expect([button(0, 'promotion-approve').disabled, button(0, 'promotion-reject').disabled, button(1, 'promotion-approve').disabled, button(1, 'promotion-reject').disabled]).toEqual([true, true, false, false]);
    const req = http.expectOne(`${TEST_API}/api/deploy/promotions/31/approve`);
    expect(req.request.body).toEqual({});
    req.flush({ approvalId: 31, projectPath: 'tide-tables' });
    // The approval triggers a reload. The answer still contains row 31, because the banner needs
    // its row to appear in.
    http.expectOne(pending).flush([rowA, rowB]);
    await render();
    // The answer held only two fields; the two target ids it lacked are stored as null.
    expect(c.lastApproval()).toEqual({ approvalId: 31, projectPath: 'tide-tables', frontendTargetId: null, backendTargetId: null });
    expect(rows()[0]!.querySelector('[data-testid="promotion-approved"]')!.textContent).toContain('Approved. The requestor can now run the deploy. Or');
    expect(rows()[1]!.querySelector('[data-testid="promotion-approved"]')).toBeNull();
    (rows()[0]!.querySelector('[data-testid="promotion-stream"]') as HTMLElement).click();
    expect(alert).toHaveBeenCalledWith(expect.stringContaining('Promote to prod again'));
  });

  it.each([
    [{ error: 'Only admins can approve.' }, 'Only admins can approve.'],
    [{ message: 'nope' }, 'Approve failed.'],
  ])('a failed approval alerts %j and leaves the row usable', async (body, text) => {
    const { c } = await mount();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await c.approve(rowA);
    // Status 403 takes the error path, where only a string under 'error' reaches the alert. A body
    // with 'message' alone gives the general text.
    http.expectOne(`${TEST_API}/api/deploy/promotions/31/approve`).flush(body, { status: 403, statusText: 'x' });
    await render();
    expect(alert).toHaveBeenCalledWith(text);
    // The error path clears the busy id and sends no reload, so both rows are still there and can
    // be tried again.
    expect(button(0, 'promotion-approve').disabled).toBe(false);
    expect(rows()).toHaveLength(2);
  });

  // Tells null from the empty string: both leave the question without a reason line, but null
  // sends {} while '' sends { reason: '' }.
  it.each<[string, string | null, string, object]>([
    ['a cancelled reason', null, 'The requestor will need to start over. ', {}],
    ['an empty reason', '', 'The requestor will need to start over. ', { reason: '' }],
    ['a reason', 'Wrong <branch>', 'The requestor will need to start over. Reason: Wrong &lt;branch&gt;', { reason: 'Wrong <branch>' }],
  ])('rejecting with %s', async (_n, reason, message, body) => {
    const { c, confirm, prompt } = await mount({ reason });
    await c.reject(rowB);
    expect(prompt.ask).toHaveBeenCalledWith('Reject promotion?', 'Reason (optional):');
    // The question carries the reason with its angle brackets escaped, whereas the request body
    // checked below carries the text as typed.
    expect(confirm.ask).toHaveBeenCalledWith(expect.objectContaining({ title: 'Reject promotion?', message, confirmText: 'Reject' }));
    await render();
    expect([button(1, 'promotion-approve').textContent!.trim(), button(1, 'promotion-reject').textContent!.trim()]).toEqual(['Approve', 'Rejecting…']);
    const req = http.expectOne(`${TEST_API}/api/deploy/promotions/32/reject`);
    expect(req.request.body).toEqual(body);
    req.flush({});
    // The reload no longer lists row 32, and that alone removes it from the page; the component
    // does not delete rows itself.
    http.expectOne(pending).flush([rowA]);
    await render();
    expect(rows()).toHaveLength(1);
  });

  it('declining the rejection sends nothing; a failed one alerts "Reject failed."', async () => {
    const { c } = await mount({ confirm: false, reason: 'x' });
    await c.reject(rowB);
    http.expectNone(`${TEST_API}/api/deploy/promotions/32/reject`);
    // A testing module cannot be configured again once it has created something, so it is reset
    // before the second mount.
    TestBed.resetTestingModule();
    const again = await mount({ reason: 'x' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await again.c.reject(rowB);
    http.expectOne(`${TEST_API}/api/deploy/promotions/32/reject`).flush({ error: 'gone' }, { status: 404, statusText: 'x' });
    // Unlike a failed approval, a failed rejection does not show the server's own text: 'gone' is
    // ignored.
    expect(alert).toHaveBeenCalledWith('Reject failed.');
    expect(again.c.busyId()).toBeNull();
  });

  it('a failed load shows the empty message', async () => {
    // Set up by hand because mount answers the first list with success, and here that very request
    // has to fail.
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    fixture = TestBed.createComponent(DeployPromotionsComponent);
    http = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
    http.expectOne(pending).flush(null, { status: 500, statusText: 'x' });
    await render();
    expect(fixture.nativeElement.querySelector('[data-testid="promotions-empty"]').textContent).toContain('Nothing waiting.');
  });
});

describe('ReasonPromptService', () => {
  afterEach(() => TestBed.resetTestingModule());
  // Looked up in the whole document, as the prompt service opens the dialog and no fixture holds
  // it.
  const dialog = () => document.querySelector('app-reason-dialog') as HTMLElement | null;

  it.each<[string, (input: HTMLInputElement) => void, string | null]>([
    ['typed and continued', (input) => {
      input.value = 'Needs QA';
      // The form binding listens for the input event; setting value alone would leave the dialog's
      // text empty.
      input.dispatchEvent(new Event('input'));
      (document.querySelector('[data-testid="reason-continue"]') as HTMLElement).click();
    }, 'Needs QA'],
    ['continued empty', () => (document.querySelector('[data-testid="reason-continue"]') as HTMLElement).click(), ''],
    ['cancelled after typing', (input) => {
      input.value = 'x';
      input.dispatchEvent(new Event('input'));
      (document.querySelector('[data-testid="reason-cancel"]') as HTMLElement).click();
    }, null],
  ])('%s', async (_n, act, want) => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    // Not awaited here: the promise stays open until one of the dialog's buttons is pressed.
    const answer = TestBed.inject(ReasonPromptService).ask('Reject promotion?', 'Reason (optional):');
    await settle();
    // Renders the opened dialog, so that its label and input exist for the lines below.
    TestBed.tick();
    expect(dialog()!.textContent).toContain('Reason (optional):');
    act(document.querySelector('[data-testid="reason-input"]') as HTMLInputElement);
    TestBed.tick();
    expect(await answer).toBe(want);
  });
});
