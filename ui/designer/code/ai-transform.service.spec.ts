/*
 * Runs the AI transform from picking text to the replaced selection, against a stub editor and a
 * mocked HTTP backend. The tests that reach the server share one order: open the popup, set an
 * instruction, start the run without awaiting it, answer the pending request, and only then await
 * the run. Results are read from the state signals, the diff, the status bar and the list of edits
 * the stub editor recorded.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import { DiffReview } from '../workspace/diff-review.service';
import { designerTestBed } from '../testing/designer-testbed';
import { AiTransform } from './ai-transform.service';
import { EditorModels } from './editor-models.service';
import { ANSWER_CASES } from '../../local-ai/testing/answer-cases';

/**
 * Builds a test bed with one open file whose whole text is the selection. An empty language stays
 * empty, because the default below replaces only a missing one.
 */
function setup(selected: string, file: { language?: string } = {}) {
  const bed = designerTestBed({ providers: [AiTransform] });
  // The coordinates need not fit the text, since the stub model returns the selected text for
  // whatever range it is given. They are handed back so a test can check that the edit targets
  // this range.
  const range = { startLineNumber: 2, startColumn: 1, endLineNumber: 3, endColumn: 5 };
  const edits: unknown[] = [];
  // The whole text is the selection: an edit of it is the editor's new text.
  let text = selected;
  const editor = {
    getSelection: () => range,
    // The model's language differs from the file's on purpose: a request that says typescript
    // shows that the file's language was sent.
    getModel: () => ({ getValueInRange: () => selected, getLanguageId: () => 'javascript' }),
    getValue: () => text,
    // Checks the edit's source, makes the new text what getValue returns, then records the edit.
    // Undo stops go into the same list, so their order around the edit can be tested.
    executeEdits: (src: string, e: { text: string }[]) => (expect(src).toBe('ai-transform'), (text = e[0].text), edits.push(...e)),
    pushUndoStop: () => edits.push('stop'),
    focus: vi.fn(),
  };
  const active = { name: 'src/app.ts', content: selected, language: file.language ?? 'typescript', modified: false };
  bed.state.projectId.set('g-1');
  bed.state.generatedFiles.set([active]);
  bed.state.activeTab.set({ file: active, model: null, viewState: null } as never);
  bed.state.activeFile.set(active);
  // Needed before startAiTransform, which returns silently while there is no editor.
  TestBed.inject(EditorModels).editor = editor as never;
  return { ...bed, t: TestBed.inject(AiTransform), diff: TestBed.inject(DiffReview), backend: TestBed.inject(HttpTestingController), bar: TestBed.inject(StatusBarService), edits, range };
}

describe('the AI transform of a selection', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('asks for a selection first', () => {
    // Three blanks are a real selection, but they trim to nothing and so count as none.
    const s = setup('   ');
    s.t.startAiTransform();
    expect(s.state.aiSelOpen()).toBe(false);
    expect(s.bar.state.agent).toBe('Select code first to transform');
    // The note lives 3000 ms on the injected clock, so advancing the test clock is enough to clear
    // it.
    s.clock.advance(3000);
    expect(s.bar.state.agent).toBe('');
  });

  it('does nothing for a blank instruction; sends the selection to the refactor agent and replaces it once accepted', async () => {
    const s = setup('let a = 1');
    s.t.startAiTransform();
    expect(s.state.aiSelOpen()).toBe(true);
    // A blank instruction returns before the busy flag is set, so the second run on the same popup
    // is not refused.
    s.t.aiSelInstruction.set('   ');
    await s.t.runAiTransform();
    s.backend.expectNone(`${TEST_API}/api/agents/refactor/execute`);
    s.t.aiSelInstruction.set('make it const');
    // Awaiting here would hang, as the run cannot finish until its request is flushed.
    const run = s.t.runAiTransform();
    await settle();
    const req = s.backend.expectOne(`${TEST_API}/api/agents/refactor/execute`);
    expect(req.request.body).toEqual({
      agentCode: 'refactor',
      inputType: 'code',
      code: 'let a = 1',
      inputData: 'let a = 1',
      instructions: 'make it const\n\nReturn ONLY the transformed code for the selection. No explanation, no commentary, no markdown code fences.',
      projectId: 'g-1',
      language: 'typescript',
    });
    // Blanks around the fenced block are trimmed away.
    req.flush({ success: true, data: { output: '  \n```ts\n  const a = 1\n```\n\n' } });
    await run;
    // The answer has lost its fences and outer blanks, and the popup is closed.
    expect([s.state.aiSelOpen(), s.diff.diffMode(), s.diff.diffTitle(), s.diff.diffFileName(), s.diff.diffLanguage(), s.diff.diffOriginal(), s.diff.diffModified()]).toEqual([
      false, 'selection', 'Review AI transform', 'src/app.ts', 'typescript', 'let a = 1', 'const a = 1',
    ]);
    // Accepting the diff is what leads to the edit of the editor.
    await s.diff.confirmPendingFix();
    expect(s.edits).toEqual(['stop', { range: s.range, text: 'const a = 1', forceMoveMarkers: true }, 'stop']);
    // The file holds what the editor shows, unsaved.
    expect([s.state.activeFile(), s.state.generatedFiles()[0], s.bar.state.dirty]).toEqual([
      expect.objectContaining({ content: 'const a = 1', modified: true }),
      expect.objectContaining({ content: 'const a = 1', modified: true }),
      true,
    ]);
  });

  it('reviews the code of an answer fenced with a dotted language name, without its fences', async () => {
    const s = setup('var a = 1;');
    s.t.startAiTransform();
    s.t.aiSelInstruction.set('rename a to b');
    const run = s.t.runAiTransform();
    await settle();
    // The dot in the language name must not keep the opening line from being read as a fence.
    s.backend.expectOne(`${TEST_API}/api/agents/refactor/execute`).flush({ success: true, data: { output: '```c.sharp\nvar b = 1;\n```' } });
    await run;
    expect(s.diff.diffModified()).toBe('var b = 1;');
  });

  it.each(ANSWER_CASES)('an answer with $what is reviewed as its code', async ({ answer, code }) => {
    const s = setup('old()');
    s.t.startAiTransform();
    s.t.aiSelInstruction.set('rewrite');
    const run = s.t.runAiTransform();
    await settle();
    s.backend.expectOne(`${TEST_API}/api/agents/refactor/execute`).flush({ success: true, data: { output: answer } });
    await run;
    // The service trims the extracted code, so the expected text is trimmed too. A case that
    // leaves only blanks must open no diff and post the note instead.
    if (code.trim()) expect([s.state.diffOpen(), s.diff.diffModified()]).toEqual([true, code.trim()]);
    else expect([s.state.diffOpen(), s.bar.state.agent]).toEqual([false, 'AI transform: no output']);
  });

  it('leaves out what is not known: no project, no file language', async () => {
    const s = setup('x', { language: '' });
    s.state.projectId.set(null);
    s.t.startAiTransform();
    s.t.aiSelInstruction.set('rename');
    const run = s.t.runAiTransform();
    await settle();
    const req = s.backend.expectOne(`${TEST_API}/api/agents/refactor/execute`);
    // Comparing the key names proves that projectId and language are absent, where toEqual on the
    // body would also accept them as undefined.
    expect(Object.keys(req.request.body)).toEqual(['agentCode', 'inputType', 'code', 'inputData', 'instructions']);
    req.flush({ success: true, data: { structuredOutput: { summary: 'y' } } });
    await run;
    // With no output the summary is used as the answer, and the empty language becomes plaintext
    // in the diff.
    expect([s.diff.diffLanguage(), s.diff.diffModified()]).toEqual(['plaintext', 'y']);
  });

  it('keeps the popup open after a failure', async () => {
    const s = setup('x()');
    s.t.startAiTransform();
    s.t.aiSelInstruction.set('rename');
    const run = s.t.runAiTransform();
    await settle();
    // The service logs the failure, so the spy keeps the test output quiet and lets the call be
    // checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.backend.expectOne(`${TEST_API}/api/agents/refactor/execute`).flush('no', { status: 500, statusText: 'Server Error' });
    await run;
    // The instruction survives, so the user can run it again without retyping it.
    expect([s.state.aiSelOpen(), s.t.aiSelBusy(), s.t.aiSelInstruction(), s.bar.state.agent]).toEqual([true, false, 'rename', 'AI transform: failed']);
    expect(logged).toHaveBeenCalledWith('AI transform failed:', expect.anything());
    s.clock.advance(5000);
    expect(s.bar.state.agent).toBe('');
  });
});
