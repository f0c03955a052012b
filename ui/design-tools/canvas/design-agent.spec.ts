/*
 * Drives the design agent panel through the real canvas component, with the HTTP testing backend
 * in place of the service. Each test mounts the canvas for one project with its single screen
 * loaded, then answers further requests by hand, so the page can also be checked while a request
 * is pending. Actions go mostly through clicks and input events, and results are read from the
 * page or the component's signals. Leftover requests are checked after each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenAgentProposal, ScreenNode, ScreenSpec } from '../../frame/clients/agents.models';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { DesignCanvasComponent } from './design-canvas.component';

const n = (id: string, type = 'stack', extra: Partial<ScreenNode> = {}): ScreenNode => ({ id, type, name: id, ...extra });
/**
 * Loads as version 3 by default while the proposal below carries version 2, so a request shows
 * which of the two was sent.
 */
const home = (version = 3, content = 'Hi'): ScreenSpec => ({ id: 1, name: 'Home', version, baseWidth: 320, nodes: [n('title', 'text', { content })] });

/**
 * The keys of `refused` are indexes into `mutations`: key 1 refuses the removal, leaving the first
 * and third to be applied.
 */
const proposal = (over: Partial<ScreenAgentProposal> = {}): ScreenAgentProposal => ({
  ok: true,
  rationale: 'A clearer call to action.',
  mutations: [
    { op: 'update', nodeId: 'title', node: { content: 'Welcome' }, reason: 'Friendlier' } as never,
    { op: 'remove', nodeId: 'legacy' },
    { op: 'move', nodeId: 'title', parentId: null, index: 0 },
  ],
  refused: { 1: 'That node is hand-written.' },
  preview: home(2, 'Welcome'),
  version: 2,
  ...over,
});

/**
 * Returns only when the canvas is fully loaded. The stored language is removed before the
 * translation service starts, so an earlier choice does not alter the texts compared here.
 */
async function mount() {
  localStorage.removeItem('morvane_lang');
  TestBed.configureTestingModule({ providers: frameTestProviders() });
  await TestBed.inject(TranslationService).init();
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(DesignCanvasComponent);
  fixture.componentRef.setInput('projectId', 9);
  fixture.detectChanges();
  // The list has to be answered first: the request for screen 1 is made from the ids in that
  // answer.
  backend.expectOne(`${TEST_API}/api/projects/9/screens`).flush({ data: [{ id: 1 }] });
  backend.expectOne(`${TEST_API}/api/screens/1`).flush({ data: home() });
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Runs change detection before each lookup, so signal changes made since the last one are
  // already in the page.
  const q = (id: string) => {
    fixture.detectChanges();
    return el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  };
  return { canvas: fixture.componentInstance, backend, el, q };
}

/** Opens the panel for Home and asks; the returned request is still unanswered. */
function ask(t: Awaited<ReturnType<typeof mount>>, instruction = '  make the title warmer ') {
  // The ask button exists only in edit mode, so this has to come before the click.
  t.canvas.editing.set(true);
  t.q('dc-ask')!.click();
  const field = t.q('dc-instruction') as HTMLTextAreaElement;
  field.value = instruction;
  // Setting `value` from code fires no event, so the input event is sent by hand for the component
  // to notice the text.
  field.dispatchEvent(new Event('input'));
  t.q('dc-ask-submit')!.click();
  return t.backend.expectOne(`${TEST_API}/api/screens/1/agent`);
}

describe('the design agent panel', () => {
  afterEach(() => {
    // Fails the test if a request was left unanswered. It has to run before the reset, which
    // discards this controller.
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
  });

  it('is offered in edit mode only and needs an instruction', async () => {
    const t = await mount();
    expect(t.q('dc-ask')).toBeNull();
    t.canvas.editing.set(true);
    t.q('dc-ask')!.click();
    expect(t.q('dc-agent')).not.toBeNull();
    expect((t.q('dc-ask-submit') as HTMLButtonElement).disabled).toBe(true);
    // Opening the panel must not also select something on the canvas.
    expect(t.canvas.selected()).toBeNull();
  });

  it('sends the trimmed instruction, reads "Thinking…" meanwhile, and previews the proposal in place of the screen', async () => {
    const t = await mount();
    const req = ask(t);
    expect(req.request.body).toEqual({ instruction: 'make the title warmer' });
    // The request is still open here, so the button shows its pending label.
    expect(t.q('dc-ask-submit')?.textContent?.trim()).toBe('Thinking…');
    req.flush({ data: proposal() });
    expect(t.q('dc-proposed')?.textContent?.trim()).toBe('proposed');
    expect(t.el.querySelector('[data-node-id="title"]')?.textContent).toContain('Welcome');
    const items = [...t.el.querySelectorAll('[data-testid="dc-mutation"]')];
    // A refused mutation stays in the list, marked and with its reason, but is not counted: three
    // items, and the button offers 2.
    expect(items.map((li) => li.classList.contains('refused'))).toEqual([false, true, false]);
    expect(items[0].textContent).toContain('UPDATE');
    expect(items[0].textContent).toContain('Friendlier');
    expect(items[1].textContent).toContain('That node is hand-written.');
    expect(t.q('dc-apply-proposal')?.textContent?.trim()).toBe('Apply 2');
  });

  it('allows no direct edit while a proposal is shown', async () => {
    const t = await mount();
    ask(t).flush({ data: proposal() });
    (t.el.querySelector('[data-node-id="title"]') as HTMLElement).click();
    // Editing is blocked by the shown proposal although edit mode is still on, and discarding the
    // proposal brings it back.
    expect(t.canvas.canEdit()).toBe(false);
    expect(t.q('dc-content')).toBeNull();
    t.q('dc-discard')!.click();
    expect(t.canvas.canEdit()).toBe(true);
    expect(t.q('dc-agent')).toBeNull();
  });

  it.each([
    ['no answer', 500, null, 'Could not reach the agent.'],
    ['a refusal with a message', 200, { data: { ok: false, message: 'Nothing to change.', mutations: [] } }, 'Nothing to change.'],
    ['a refusal without one', 200, { data: { ok: false, mutations: [] } }, 'The agent proposed no change.'],
  ])('%s shows %j and keeps the instruction', async (_name, status, body, text) => {
    const t = await mount();
    const req = ask(t);
    // The failed request has to reach the agent as an empty answer, since that is the case that
    // yields the 'Could not reach' text.
    if (status === 500) req.flush('x', { status, statusText: 'x' });
    else req.flush(body);
    expect(t.q('dc-error')?.textContent?.trim()).toBe(text);
    // The field is still there, so the user can change the wording and ask again without reopening
    // the panel.
    expect(t.q('dc-instruction')).not.toBeNull();
    expect(t.q('dc-proposed')).toBeNull();
  });

  it('applies only the accepted mutations with the proposal version, then closes and reloads', async () => {
    const t = await mount();
    ask(t).flush({ data: proposal() });
    t.q('dc-apply-proposal')!.click();
    // Expects version 2 from the proposal, not the loaded screen's 3, so the service can tell
    // whether the screen has changed since the proposal was made.
    const patch = t.backend.expectOne(`${TEST_API}/api/screens/1?expectedVersion=2`);
    // The refused removal is filtered out before sending, and the order of the remaining two is
    // kept.
    expect((patch.request.body as { op: string }[]).map((m) => m.op)).toEqual(['update', 'move']);
    expect(t.q('dc-apply-proposal')?.textContent?.trim()).toBe('Applying…');
    // Applying can bring refusals of its own. Key 0 holds null and is passed over, so the reason
    // under key 1 is the one shown.
    patch.flush({ data: { screen: home(4, 'Welcome'), refused: { 1: 'Moved nothing.', 0: null } } });
    t.backend.expectOne(`${TEST_API}/api/projects/9/screens`).flush({ data: [{ id: 1 }] });
    t.backend.expectOne(`${TEST_API}/api/screens/1`).flush({ data: home(4, 'Welcome') });
    expect(t.q('dc-agent')).toBeNull();
    // Read after the reload was answered: loading clears the error, so the refusal must be set
    // after the load starts to be visible here.
    expect(t.q('dc-error')?.textContent?.trim()).toBe('Moved nothing.');
  });

  it('closes on a stale version with the conflict banner; a failed apply keeps the panel', async () => {
    const t = await mount();
    ask(t).flush({ data: proposal() });
    t.q('dc-apply-proposal')!.click();
    // A failed apply keeps the proposal, so the second click below sends the same version again
    // without a new question to the agent.
    t.backend.expectOne(`${TEST_API}/api/screens/1?expectedVersion=2`).flush('x', { status: 500, statusText: 'x' });
    expect(t.q('dc-error')?.textContent?.trim()).toBe('Could not apply the proposal.');
    expect(t.q('dc-agent')).not.toBeNull();
    t.q('dc-apply-proposal')!.click();
    // A 409 has to arrive as a result marked as a conflict, not as a failure. No reload is
    // answered afterwards, so one started here would fail the check after the test.
    t.backend.expectOne(`${TEST_API}/api/screens/1?expectedVersion=2`).flush({ data: { screen: home(5) } }, { status: 409, statusText: 'Conflict' });
    expect(t.q('dc-conflict')).not.toBeNull();
    expect(t.q('dc-agent')).toBeNull();
  });

  it('cannot apply a proposal whose mutations are all refused', async () => {
    const t = await mount();
    // The only mutation has index 0 and is refused under that key, so nothing is left to apply.
    ask(t).flush({ data: proposal({ mutations: [{ op: 'remove', nodeId: 'x' }], refused: { 0: 'No.' } }) });
    const apply = t.q('dc-apply-proposal') as HTMLButtonElement;
    expect(apply.disabled).toBe(true);
    expect(apply.textContent?.trim()).toBe('Apply 0');
  });

  it('drops an answer that arrives after the panel closed', async () => {
    const t = await mount();
    const req = ask(t);
    t.q('dc-ask-cancel')!.click();
    // Closing the panel does not cancel the request, so its answer still arrives; it is dropped
    // because no screen is being asked about any more.
    req.flush({ data: proposal() });
    expect(t.q('dc-proposed')).toBeNull();
    expect(t.canvas.agent.proposal()).toBeNull();
  });
});
