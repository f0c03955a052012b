/*
 * Drives the sidebar against a mocked HTTP backend. One helper mounts the component with given
 * inputs and records its outputs in arrays; the other answers the four requests that mounting
 * fires. Tests then act through methods or rendered buttons and check the request bodies, the
 * recorded outputs and the signals. Order matters: the loads go out during mounting, and they have
 * to be answered before a test can tell a later history reload from the first one.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { AiAgentsSidebarComponent } from './ai-agents-sidebar.component';

/**
 * Wraps a payload in the service's reply envelope. The assertions on results expect the bare
 * payload, so the envelope is gone by the time the component emits.
 */
const ok = (data: unknown) => ({ success: true, data });

function mount(inputs: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({ providers: frameTestProviders() });
  const fixture = TestBed.createComponent(AiAgentsSidebarComponent);
  // Inputs are set before the first change detection, so `ngOnInit` and the scope effect already
  // see them.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  const http = TestBed.inject(HttpTestingController);
  const results: unknown[] = [];
  const busy: boolean[] = [];
  const picked: string[] = [];
  // Listening starts before the first change detection, and the arrays keep emission order, so a
  // run that starts and ends reads as [true, false].
  fixture.componentInstance.resultReceived.subscribe((r) => results.push(r));
  fixture.componentInstance.processing.subscribe((b) => busy.push(b));
  fixture.componentInstance.agentSelected.subscribe((c) => picked.push(c));
  // The first change detection runs `ngOnInit`, which sends the four loads, and lets the effect
  // choose the starting scope.
  fixture.detectChanges();
  return { fixture, c: fixture.componentInstance, http, results, busy, picked, el: fixture.nativeElement as HTMLElement };
}

/**
 * Call once after `mount`. `expectOne` takes a matched request off the pending list, so a later
 * expectation on the same address can match only a new request.
 */
function answerLoads(http: HttpTestingController, opts: { agents?: unknown; providers?: unknown; fail?: boolean } = {}) {
  const agents = http.expectOne(`${TEST_API}/api/agents`);
  // `fail` breaks just the catalogue and the provider list; both histories still succeed with
  // empty lists.
  if (opts.fail) agents.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
  else agents.flush(ok(opts.agents ?? []));
  http.expectOne((r) => r.url === `${TEST_API}/api/agents/executions` && r.params.get('limit') === '10').flush(ok([]));
  http.expectOne((r) => r.url === `${TEST_API}/api/agents/design/conversions`).flush(ok([]));
  // The default reply offers one provider with the single model `c-1`, which is where the
  // `modelCode` in the run test comes from.
  const prov = http.expectOne(`${TEST_API}/api/agents/providers`);
  if (opts.fail) prov.flush('x', { status: 500, statusText: 'Server Error' });
  else prov.flush(ok(opts.providers ?? { providers: ['claude'], models: { claude: ['c-1'] }, defaultProvider: 'claude', defaultModels: {} }));
}

describe('AiAgentsSidebarComponent', () => {
  afterEach(() => {
    // Restoring the clock here also covers a test that failed halfway, which would otherwise leave
    // fake timers on for the next one.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('a failing catalogue and provider list show the fallbacks and no model row', () => {
    // Both failure handlers log, the catalogue as a warning and the providers as an error, so both
    // channels are muted.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = mount();
    answerLoads(t.http, { fail: true });
    t.fixture.detectChanges();
    // Codes are read in DOM order, so the check covers the order of the fallback cards as well as
    // their presence.
    const cards = [...t.el.querySelectorAll('[data-testid="agent-card"]')].map((e) => e.getAttribute('data-code'));
    expect(cards).toEqual(['documentation', 'unit-tests', 'security-audit', 'refactor']);
    expect(t.c.availableProviders()).toEqual(['claude', 'gemini', 'groq']);
    expect(t.c.selectedProvider()).toBe('claude');
    // After a failed provider load the models map keeps its initial empty value, so `models()` is
    // [] for the selected provider.
    expect(t.el.querySelector('[data-testid="agents-model-row"]')).toBeNull();
  });

  it.each([
    ['file', { currentCode: '', projectFiles: [] }, 'No code available to analyze. Please select a file first.'],
    ['project', { currentCode: '', projectFiles: [{ name: 'a', content: 'A' }] }, 'No project files available to analyze.'],
  ])('empty input in %s scope gives a failed result and sends nothing', (_scope, inputs, text) => {
    const t = mount(inputs);
    answerLoads(t.http);
    // The project's files went away after the scope turned to project.
    t.fixture.componentRef.setInput('projectFiles', []);
    // The effect can set the scope to `project` but not back, so the second row stays on project
    // scope with no files left. In the first row this input change alters nothing.
    t.fixture.detectChanges();
    t.c.executeAgent('refactor');
    // The selection is announced before the input check, so it is emitted even for a refused run,
    // while `busy` stays empty.
    expect(t.picked).toEqual(['refactor']);
    expect(t.results).toEqual([{ status: 'failed', agentCode: 'refactor', output: text }]);
    expect(t.busy).toEqual([]);
    expect(t.c.isLoading()).toBe(false);
    t.http.expectNone(`${TEST_API}/api/agents/refactor/execute`);
  });

  it('a run counts seconds, sends the request and passes the reply on', () => {
    // Fake timers have to be in place before `executeAgent` calls `setInterval`, or the ticks
    // would follow the real clock.
    vi.useFakeTimers();
    const t = mount({ currentCode: 'let a = 1;', currentFilePath: 'src/a.ts', projectId: 0 });
    answerLoads(t.http);
    t.c.executeAgent('documentation');
    // 3000 ms fires the one-second interval three times, giving 3.
    vi.advanceTimersByTime(3000);
    t.fixture.detectChanges();
    expect(t.el.querySelector('[data-testid="agents-elapsed"]')?.textContent).toContain('Working — 3s elapsed. Large reports can take 1–3 min.');
    expect(t.el.querySelector('[data-testid="agents-busy"]')?.textContent).toContain('Running agent…');
    const req = t.http.expectOne(`${TEST_API}/api/agents/documentation/execute`);
    // The mounted project id is 0, which counts as no project, so the body carries no `projectId`.
    expect(req.request.body).toEqual({
      agentCode: 'documentation',
      inputType: 'code',
      code: 'let a = 1;',
      inputData: 'let a = 1;',
      filePath: 'src/a.ts',
      llmProvider: 'claude',
      modelCode: 'c-1',
    });
    req.flush(ok({ status: 'completed', output: '# Doc' }));
    expect(t.busy).toEqual([true, false]);
    expect(t.results).toEqual([{ status: 'completed', output: '# Doc' }]);
    // The history is reloaded after a run that reached the service.
    t.http.expectOne((r) => r.url === `${TEST_API}/api/agents/executions`);
    // Five more seconds leave the counter at 3, which shows that the interval was cleared when the
    // reply arrived.
    vi.advanceTimersByTime(5000);
    expect(t.c.runElapsed()).toBe(3);
  });

  it('a project run names the whole project and carries the project id', () => {
    const t = mount({ currentCode: '', projectFiles: [{ name: 'a.ts', content: 'A' }], projectId: 42 });
    answerLoads(t.http);
    // Nobody picked this scope: blank code together with one file made the effect switch to it.
    expect(t.c.agentScope()).toBe('project');
    t.c.executeAgent('security-audit');
    const body = t.http.expectOne(`${TEST_API}/api/agents/security-audit/execute`).request.body;
    expect(body.filePath).toBe('(whole project)');
    expect(body.projectId).toBe(42);
    // Project input is the files joined under header lines, so the text opens with the first
    // file's name.
    expect(body.code.startsWith('// ===== FILE: a.ts =====')).toBe(true);
  });

  it('a failed run reports the server text and does not reload the history', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = mount({ currentCode: 'x' });
    answerLoads(t.http);
    t.c.executeAgent('refactor');
    // The text in the error body's `errorMessage` becomes the output of the failed result.
    t.http.expectOne(`${TEST_API}/api/agents/refactor/execute`).flush({ errorMessage: 'Model quota reached' }, { status: 400, statusText: 'Bad Request' });
    expect(t.results).toEqual([{ status: 'failed', agentCode: 'refactor', output: 'Model quota reached' }]);
    expect(t.busy).toEqual([true, false]);
    // The reload sits in the success handler alone, so a failed run sends no new history request.
    t.http.expectNone((r) => r.url === `${TEST_API}/api/agents/executions`);
  });

  it('the designer agent runs from its detail view without code', () => {
    const t = mount({ currentCode: '' });
    // The catalogue holds one active agent, so the first card found below is the designer's.
    answerLoads(t.http, { agents: [{ id: 9, code: 'designer', name: 'Designer', description: 'd', emoji: '', isActive: true, displayOrder: 1 }] });
    t.fixture.detectChanges();
    (t.el.querySelector('[data-testid="agent-card"]') as HTMLButtonElement).click();
    t.fixture.detectChanges();
    const run = t.el.querySelector('[data-testid="run-analysis"]') as HTMLButtonElement;
    // `runDisabled()` is true here because there is no code, yet the button is enabled: this agent
    // is exempt from needing input.
    expect(run.disabled).toBe(false);
    run.click();
    const body = t.http.expectOne(`${TEST_API}/api/agents/designer/execute`).request.body;
    // Accepts an empty string as well as an absent `code`.
    expect(body.code ?? '').toBe('');
    // Confirming closes the detail view as soon as the run has started, without waiting for the
    // reply.
    expect(t.c.selectedAgentDetail()).toBeNull();
  });

  it('the whole-project button is disabled without files', () => {
    const t = mount();
    answerLoads(t.http);
    const btn = t.el.querySelector('[data-testid="scope-project"]') as HTMLButtonElement;
    expect(btn.disabled).toBe(true);
    expect(btn.title).toBe('No project files');
  });
});

describe('design conversion', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('does nothing without input, refuses non-React projects, and posts a Figma link with its description', () => {
    const t = mount();
    answerLoads(t.http);
    t.c.design.designSourceType.set('figma');
    // The source is Figma but the link is still empty, so the form is not ready and the call
    // returns without a result or a request.
    t.c.convertDesign();
    expect(t.results).toEqual([]);
    t.http.expectNone(`${TEST_API}/api/agents/design/from-figma`);

    t.c.design.figmaUrl.set('https://figma.example/file/abc');
    t.c.design.designDescription.set('A landing page');
    t.fixture.componentRef.setInput('projectFramework', 'vue');
    t.c.convertDesign();
    // The link is now filled in, so it is the framework check that stops this call.
    expect(t.results[0]).toMatchObject({ status: 'failed', agentCode: 'designer', output: expect.stringContaining('Your project is using vue.') });

    t.fixture.componentRef.setInput('projectFramework', 'react');
    t.fixture.componentRef.setInput('projectId', 5);
    t.c.convertDesign();
    const req = t.http.expectOne(`${TEST_API}/api/agents/design/from-figma`);
    expect(req.request.body).toEqual({
      figmaUrl: 'https://figma.example/file/abc',
      description: 'A landing page',
      outputFramework: 'react',
      cssFramework: 'tailwind',
      generateResponsive: true,
      autoExtractComponents: true,
      includeAccessibility: true,
      projectId: 5,
    });
    req.flush(ok({ id: 3, status: 'completed', createdAt: '' }));
    // The first entry is still the refusal for vue, hence the look at the last one.
    expect(t.results.at(-1)).toEqual({ type: 'design-conversion', data: { id: 3, status: 'completed', createdAt: '' } });
    t.http.expectOne((r) => r.url === `${TEST_API}/api/agents/design/conversions`);
  });

  it('an image address with an image chosen earlier sends both; a failed conversion shows a failed result', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = mount();
    answerLoads(t.http);
    t.c.design.designSourceType.set('url');
    t.c.design.imageUrl.set('https://img.example/a.png');
    // The form sends what follows the comma of the data URL, here `QUJD`. It does so whenever a
    // preview exists, even with an address as the source.
    t.c.design.imagePreview.set('data:image/png;base64,QUJD');
    t.c.convertDesign();
    const req = t.http.expectOne(`${TEST_API}/api/agents/design/convert`);
    expect(req.request.body).toMatchObject({ sourceType: 'url', sourceUrl: 'https://img.example/a.png', imageBase64: 'QUJD' });
    expect(req.request.body.description).toBeUndefined();
    // The body's `message` is shown in place of the general conversion failure text.
    req.flush({ message: 'Vision model offline' }, { status: 502, statusText: 'Bad Gateway' });
    expect(t.c.isLoading()).toBe(false);
    expect(t.results).toEqual([{ status: 'failed', agentCode: 'designer', output: 'Vision model offline' }]);
    t.http.expectNone((r) => r.url === `${TEST_API}/api/agents/design/conversions`);
  });
});
