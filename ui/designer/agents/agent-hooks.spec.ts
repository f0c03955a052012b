/*
 * Tests what happens to a finished agent run, first through the pure helpers and then through a
 * mounted designer. The helper tests are tables of input and expected result. The later tests
 * build the real designer component over a fake desktop host, feed results or user choices into
 * AgentHooks, and read the outcome from the state signals, the host's recorded writes and the
 * status bar notes. Saving starts promises the hooks do not return, so those tests must let
 * pending work finish before they check anything.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import { frameTestProviders } from '../../frame/testing/frame-providers';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { MONACO_LOADER } from '../../frame/monaco/monaco-loader';
import { DesignerComponent } from '../designer.component';
import type { ProjectFile } from '../workspace/designer.models';
import { DiffReview } from '../workspace/diff-review.service';
import { languageFor } from '../../editor-chrome/files/file-types';
import { WorkspaceView } from '../workspace/workspace-view.service';
import { AgentHooks, docStamp, placeFix, runSucceeded, splitAgentDoc, testFileName } from './agent-hooks.service';

describe('agent result rules', () => {
  // The second file's text holds a literal "$1", so a fix can carry characters that String.replace
  // would treat as a pattern.
  const files: ProjectFile[] = [
    { name: 'src/App.tsx', content: 'const a = 1;\nconst b = 2;', language: 'typescript' },
    { name: 'src/x.ts', content: 'price * $1', language: 'typescript' },
  ];

  // Each row gives a label, the fix, the active file, then the expected target and text, with null
  // for a fix that cannot be placed. Names are compared exactly, so "./src/App.tsx" matches
  // neither the listed file nor the active one. In the last row "$1" sits at offset 8 of "price *
  // $1"; the text before it is kept and "$&$'" is inserted as it stands, where a pattern replace
  // would have expanded it.
  it.each([
    ['a listed file', { filePath: 'src/App.tsx', originalCode: 'a = 1', suggestedCode: 'a = 10' }, null, 'src/App.tsx', 'const a = 10;\nconst b = 2;'],
    ['"./" names no listed file, nor the active one', { filePath: './src/App.tsx', originalCode: 'a = 1', suggestedCode: 'x' }, files[0], null, null],
    ['an empty path goes to the active file', { filePath: '', originalCode: 'b = 2', suggestedCode: 'b = 3' }, files[0], 'src/App.tsx', 'const a = 1;\nconst b = 3;'],
    ['code not found', { filePath: 'src/App.tsx', originalCode: 'zzz', suggestedCode: 'y' }, null, null, null],
    ['empty original code', { filePath: 'src/App.tsx', originalCode: '', suggestedCode: 'y' }, null, null, null],
    ['replacement text is literal', { filePath: 'src/x.ts', originalCode: '$1', suggestedCode: "$&$'" }, null, 'src/x.ts', "price * $&$'"],
  ])('placeFix: %s', (_n, fix, active, target, text) => {
    const placed = placeFix(fix, files, active);
    expect(placed?.target.name ?? null).toBe(target);
    expect(placed?.text ?? null).toBe(text);
  });

  // Only an extension made of letters is split off. The ".2" of "lib/v1.2" is not one, so ".test"
  // goes at the end, as it does for Makefile. With no active file the name starts from src/app.ts.
  it.each([
    ['src/App.tsx', 'src/App.test.tsx'],
    ['Header.jsx', 'Header.test.jsx'],
    [null, 'src/app.test.ts'],
    ['Makefile', 'Makefile.test'],
    ['lib/v1.2', 'lib/v1.2.test'],
  ])('test file beside %j is %j', (active, want) => expect(testFileName(active)).toBe(want));

  // The status is matched without regard to case, and an explicit success of true wins without
  // one. A design conversion is judged by its data alone, so the last row fails for lack of data,
  // not for its undefined status.
  it.each([
    [{ status: 'Completed' }, true],
    [{ success: true, status: undefined }, true],
    [{ status: 'processing' }, false],
    [{ status: undefined, type: 'design-conversion', data: { id: 1 } }, true],
    [{ status: undefined, type: 'design-conversion' }, false],
  ])('runSucceeded(%j) = %s', (r, want) => expect(runSucceeded(r as never)).toBe(want));

  it('names, languages and diagrams of saved documents', () => {
    // Date.UTC counts months from zero, so 0 is January. The 678 milliseconds are cut off, not
    // rounded.
    expect(docStamp(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)))).toBe('2026-01-02-03-04-05');
    expect(languageFor('README.MD')).toBe('markdown');
    expect(languageFor('docs/a.md')).toBe('markdown');
    // Only the fenced block is removed. The line break before it and the one after it both stay,
    // which leaves the blank line between "# A" and "end".
    expect(splitAgentDoc('# A\n```drawio\n<mxfile/>\n```\nend')).toEqual({ doc: '# A\n\nend', diagram: '<mxfile/>' });
  });
});

/**
 * Stands in for the desktop host: it records each write before answering, so a refused write still
 * counts as an attempt. Tests steer it through its fields, with fail holding the full paths that
 * writeFile must refuse and projectWriteFails the error for writeProjectFiles.
 */
class FakeDesktop {
  isDesktop = true;
  writes: [string, string][] = [];
  projectWrites: [string, { name: string; content: string }[]][] = [];
  projectWriteFails: string | null = null;
  fail = new Set<string>();
  async writeFile(path: string, content: string) {
    this.writes.push([path, content]);
    return this.fail.has(path) ? { success: false, error: 'disk full' } : { success: true };
  }
  async writeProjectFiles(root: string, files: { name: string; content: string }[]) {
    this.projectWrites.push([root, files]);
    return this.projectWriteFails ? { success: false, error: this.projectWriteFails } : { success: true };
  }
  async logWrite() {}
  async getAppVersion() {
    return '1';
  }
}

function mount() {
  const desktop = new FakeDesktop();
  // Whatever else the designer asks of the host answers nothing.
  // Any other bridge member answers nothing; subscriptions answer their unsubscribe, as the bridge's do.
  const host = new Proxy(desktop, {
    // Members found on the fake are read from it at each access, so a method a test assigns to the
    // fake after mounting is still picked up. An absent name such as "onSomething" gives a
    // function that returns an unsubscribe function; any other absent name gives an async function
    // that resolves to undefined.
    get: (o, k) => (k in o ? o[k as keyof FakeDesktop] : typeof k === 'string' && /^on[A-Z]/.test(k) ? () => () => undefined : async () => undefined),
  });
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(),
      { provide: DesktopService, useValue: host },
      { provide: ActivatedRoute, useValue: { paramMap: new BehaviorSubject(convertToParamMap({})), queryParamMap: new BehaviorSubject(convertToParamMap({})) } },
      { provide: MONACO_LOADER, useValue: () => Promise.reject(new Error('no editor in this test')) },
      { provide: FeatureFlagsService, useValue: { figmaImport: false, designCanvas: false, agents: true, isEnabled: () => false } },
    ],
  });
  const fixture = TestBed.createComponent(DesignerComponent);
  fixture.detectChanges();
  // AgentHooks is not provided in root, so it is taken from the component's injector. That gives
  // the test the same instance the designer works with.
  const hooks = fixture.debugElement.injector.get(AgentHooks);
  const state = fixture.componentInstance.state;
  const notes: string[] = [];
  const bar = TestBed.inject(StatusBarService);
  // The real method is bound before the spy replaces it; otherwise the mock would end up calling
  // itself.
  const patch = bar.patch.bind(bar);
  vi.spyOn(bar, 'patch').mockImplementation((p) => {
    // The empty text that clears a note is skipped, so notes lists only the messages shown, in
    // order.
    if (p.agent) notes.push(p.agent);
    return patch(p);
  });
  return { fixture, hooks, state, desktop, notes, designer: fixture.componentInstance, q: (id: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid="${id}"]`) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a chain
 * of resolved promises run through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('agent results in the designer', () => {
  afterEach(() => {
    // Takes the requests still open in this test's module. It has to come before the reset,
    // because injecting afterwards would reach a new module.
    TestBed.inject(HttpTestingController).match(() => true);
    TestBed.resetTestingModule();
  });

  it('saves an architecture report and its diagram under docs/ with one stamp', async () => {
    const t = mount();
    // Without a project folder the document is not saved at all, so this must be set before the
    // result arrives.
    t.state.previewProjectFolder.set('/p/app');
    t.hooks.onRichAgentResult({ status: 'completed', agentCode: 'architecture', output: '# Arch\n```drawio\n<mxfile>d</mxfile>\n```' });
    await settle();
    await settle();
    expect(t.desktop.writes.map((w) => w[0])).toEqual([expect.stringMatching(/^\/p\/app\/docs\/architecture-\d{4}(-\d\d){5}\.md$/), expect.stringMatching(/\.drawio$/)]);
    // The stamp is taken once per result, so both paths are equal once their extensions are
    // removed.
    expect(t.desktop.writes[0][0].replace(/\.md$/, '')).toBe(t.desktop.writes[1][0].replace(/\.drawio$/, ''));
    expect(t.desktop.writes[0][1]).toBe('# Arch');
    expect(t.state.generatedFiles().map((f) => f.language)).toEqual(['markdown', 'xml']);
    expect(t.notes.at(-1)).toMatch(/^architecture: saved docs\/architecture-.*\.md \+ \.drawio$/);
  });

  it('a failed document write lists and announces nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = mount();
    t.state.previewProjectFolder.set('/p/app');
    t.desktop.fail = { has: () => true } as never;
    t.hooks.onRichAgentResult({ status: 'completed', agentCode: 'documentation', output: '# Doc' });
    await settle();
    expect(t.state.generatedFiles()).toEqual([]);
    // Completion is announced before the save starts. The failed write then returns early, so no
    // "saved" note follows and the file is not listed.
    expect(t.notes).toEqual(['documentation: completed']);
  });

  it('a reviewed fix changes the file in memory only; Apply All chains fixes to one file', async () => {
    const t = mount();
    const file: ProjectFile = { name: 'src/a.ts', content: 'let x = 1;\nlet y = 2;', language: 'typescript' };
    t.state.generatedFiles.set([file]);
    t.hooks.onRichAgentApplyFix({ filePath: 'src/a.ts', originalCode: 'x = 1', suggestedCode: 'x = 5' });
    t.fixture.detectChanges();
    expect(t.q('diff-title')?.textContent).toContain('Review AI change');
    await t.designer.diff.confirmPendingFix();
    expect(t.state.generatedFiles()[0].content).toBe('let x = 5;\nlet y = 2;');
    expect(t.state.generatedFiles()[0].modified).toBe(true);
    // Accepting a fix updates the record and marks it modified, but does not write to disk.
    expect(t.desktop.writes).toEqual([]);

    // Each fix is placed in the text the previous one left: "y = 2" becomes "y = 20", which the
    // second fix finds and turns into "y = 21". The third names a file that is not in the project
    // and is skipped without stopping the rest.
    t.hooks.onRichAgentApplyAllFixes([
      { filePath: 'src/a.ts', originalCode: 'y = 2', suggestedCode: 'y = 20' },
      { filePath: 'src/a.ts', originalCode: 'y = 20', suggestedCode: 'y = 21' },
      { filePath: 'nope.ts', originalCode: 'a', suggestedCode: 'b' },
    ]);
    expect(t.state.generatedFiles()[0].content).toBe('let x = 5;\nlet y = 21;');
  });

  // Both rows expect one write, since the fake records the attempt even when it answers with a
  // failure.
  it.each([
    ['a written report', '', 'Saved docs/SECURITY.md', 1],
    ['a failed write', '/p/app/docs/SECURITY.md', 'Could not save docs/SECURITY.md', 1],
  ])('save-report: %s', async (_n, failing, note, writes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const t = mount();
    t.state.previewProjectFolder.set('/p/app');
    if (failing) t.desktop.fail.add(failing);
    t.hooks.onAgentSaveAsFile({ agentCode: 'security-audit', filename: 'docs/SECURITY.md', content: '# r\n' });
    t.fixture.detectChanges();
    expect(t.q('diff-title')?.textContent).toContain('Create docs/SECURITY.md');
    await t.designer.diff.confirmPendingFix();
    // Accepting the report does not hand back the promise of the save, so the closing note is only
    // there after another turn.
    await settle();
    expect(t.desktop.writes).toHaveLength(writes);
    expect(t.notes.at(-1)).toBe(note);
    // The record is added before the write is tried, so the report stays listed even when the
    // write fails.
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['docs/SECURITY.md']);
  });

  it('rejecting a report review leaves files and disk alone; a path out of the project is never written', async () => {
    const t = mount();
    t.state.previewProjectFolder.set('/p/app');
    t.hooks.onAgentSaveAsFile({ agentCode: 'x', filename: 'docs/R.md', content: 'r' });
    t.designer.diff.cancelPendingFix();
    // Opening a review changes no files; the record is only created on acceptance.
    expect(t.state.generatedFiles()).toEqual([]);
    t.hooks.onAgentSaveAsFile({ agentCode: 'x', filename: '../outside.md', content: 'r' });
    await t.designer.diff.confirmPendingFix();
    await settle();
    expect(t.desktop.writes).toEqual([]);
    expect(t.notes.at(-1)).toBe('Could not save ../outside.md');
  });

  // The rows cover a .git folder at the root, one in capitals further down, and a folder whose
  // name merely ends in .git.
  it.each(['.git/hooks/pre-commit', 'docs/.GIT/config', '.morvane/history.git/HEAD'])('a report the AI names %j is never written', async (name) => {
    const t = mount();
    t.state.previewProjectFolder.set('/p/app');
    t.hooks.onAgentSaveAsFile({ agentCode: 'x', filename: name, content: '#!/bin/sh\ntouch pwned\n' });
    await t.designer.diff.confirmPendingFix();
    await settle();
    expect(t.desktop.writes).toEqual([]);
    expect(t.notes.at(-1)).toBe(`Could not save ${name}`);
  });

  it('the toolbar opens the drawer once and keeps it; Escape hides it', () => {
    const t = mount();
    expect(t.q('agents-drawer')).toBeNull();
    t.q('open-agents')?.click();
    t.fixture.detectChanges();
    expect(t.q('agents-drawer')?.classList.contains('open')).toBe(true);
    t.fixture.debugElement.injector.get(WorkspaceView).onEscapeKey();
    t.fixture.detectChanges();
    expect(t.q('agents-drawer')?.classList.contains('open')).toBe(false);
    // Closing only takes the "open" class away. The sidebar stays in the page, whereas before the
    // first opening the drawer did not exist.
    expect(t.q('agents-sidebar')).not.toBeNull();
  });
});

describe('generated tests', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).match(() => true);
    TestBed.resetTestingModule();
  });

  it('a Playwright spec is written into the project and run at once, then analysed', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const t = mount();
    const runs: unknown[] = [];
    (t.desktop as unknown as { runPlaywright: (r: unknown) => Promise<unknown> }).runPlaywright = async (r) => {
      runs.push(r);
      return { ok: true, exitCode: 0, report: { stats: {}, suites: [] }, rawOutput: '' };
    };
    // The run subscribes to this directly, and the host's default answer is a promise, which has
    // no subscribe. A BehaviorSubject also delivers its value at once.
    (t.desktop as unknown as { testsProgress$: () => unknown }).testsProgress$ = () => new BehaviorSubject({ message: 'Running Playwright tests…', percent: 65 });
    t.state.previewProjectFolder.set('/p/app');
    const spec = "import { test } from '@playwright/test';\ntest('x', async ({ page }) => { await page.goto('/'); });";

    await t.hooks.onAgentRunPlaywright({ content: spec });
    await settle();
    // No review first: written through the project writer, listed, then run.
    expect(t.fixture.debugElement.injector.get(DiffReview).diffOpen()).toBe(false);
    expect(t.desktop.projectWrites).toEqual([['/p/app', [{ name: 'e2e/agent-generated.spec.ts', content: spec }]]]);
    expect(t.state.generatedFiles().find((f) => f.name === 'e2e/agent-generated.spec.ts')).toMatchObject({ content: spec, language: 'typescript' });
    // No preview is running, so the request carries no baseUrl.
    expect(runs).toEqual([{ cwd: '/p/app', autoInstall: true }]);
    const analyse = TestBed.inject(HttpTestingController).expectOne((r) => r.url.endsWith('/api/agents/test-analyst/execute'));
    expect(analyse.request.body.inputData).toContain('## No tests were executed');
    expect(analyse.request.body.code).toBeUndefined();
    // The failed request drives the fallback: the summary that was sent for analysis is shown as
    // the result, and the panel opens all the same.
    analyse.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    expect(t.hooks.richAgentResult()).toEqual({ status: 'completed', output: expect.stringContaining('# Playwright run') });
    expect(t.state.richAgentsPanelOpen()).toBe(true);
    expect(t.notes.at(-1)).toBe('Showing raw test results (AI analysis unavailable)');
  });

  it('a spec the host refuses to write is not listed, and the run still goes', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = mount();
    t.desktop.projectWriteFails = 'Refusing to write through a link.';
    const runs: unknown[] = [];
    // A result that is not ok ends in a note before the analysis step, so no agent request is made
    // here.
    (t.desktop as unknown as { runPlaywright: (r: unknown) => Promise<unknown> }).runPlaywright = async (r) => (runs.push(r), { ok: false, error: 'no tests' });
    (t.desktop as unknown as { testsProgress$: () => unknown }).testsProgress$ = () => new BehaviorSubject({ message: '', percent: 0 });
    t.state.previewProjectFolder.set('/p/app');
    await t.hooks.onAgentRunPlaywright({ content: 'test()' });
    expect(t.state.generatedFiles().some((f) => f.name === 'e2e/agent-generated.spec.ts')).toBe(false);
    expect(warned).toHaveBeenCalledWith('Could not write the Playwright spec:', expect.anything());
    expect(runs).toHaveLength(1);
    expect(t.notes.at(-1)).toBe('Playwright: no tests');
  });

  it('outside the desktop the Playwright run only says so', () => {
    const t = mount();
    t.desktop.isDesktop = false;
    // Needs no await: the desktop check and its note run before the method's first await.
    t.hooks.onAgentRunPlaywright({ content: 'page.goto("/")' });
    expect(t.notes).toEqual(['Playwright run is desktop-only']);
  });
});
