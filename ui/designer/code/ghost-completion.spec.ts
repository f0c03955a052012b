/*
 * Tests inline completion in three layers: the text functions that build a prompt and pull code
 * out of an answer, the GhostCompletion service behind mocked HTTP and a stubbed model client, and
 * attachGhostCompletion against a small fake of the editor library. The service tests start from
 * mount(), where the presence of a selected model determines whether a request goes to the local
 * chat or to the refactor agent. The attachment test swaps the service for a stub, so it checks
 * only provider lifetime and which text a suggestion belongs to.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { LocalOllamaService } from '../../local-ai/local-ollama.service';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { DesignerState } from '../workspace/designer-state';
import { ANSWER_CASES } from '../../local-ai/testing/answer-cases';
import { GhostCompletion, attachGhostCompletion, completionPrompt, suggestionOf } from './ghost-completion.service';

describe('completion text', () => {
  it('bounds the prompt and keeps its markers at the start of a document', () => {
    // An empty language reads as the word "code", hence the doubled word in the expected sentence,
    // and the 900 characters after the cursor are cut to 800.
    const p = completionPrompt('', '', 'z'.repeat(900));
    expect(p).toContain('Continue the code code at <CURSOR>.');
    expect(p).toContain('\n\n<BEFORE>\n\n<CURSOR>\n<AFTER>\n' + 'z'.repeat(800));
    expect(p).not.toContain('z'.repeat(801));
    // Text before the cursor keeps its last 3000 characters: of 3001 letters plus END, 2997
    // letters and END remain, so the part nearest the cursor survives.
    expect(completionPrompt('typescript', 'a'.repeat(3001) + 'END', '')).toContain('<BEFORE>\n' + 'a'.repeat(2997) + 'END\n<CURSOR>');
  });

  it.each(ANSWER_CASES)('suggests the code of an answer with $what', ({ answer, code }) => expect(suggestionOf(answer)).toBe(code));

  it('drops leading line feeds of the suggestion', () => expect(suggestionOf('\n\nreturn 1;')).toBe('return 1;'));
});

/**
 * Without a model the registry stub answers null, which sends the request over HTTP; chat stands
 * in for the local stream and by default yields an empty answer.
 */
function mount(local: { model?: unknown; chat?: () => Promise<string> } = {}) {
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(),
      DesignerState,
      GhostCompletion,
      { provide: OllamaRegistryService, useValue: { getSelectedModel: () => local.model ?? null } },
      { provide: LocalOllamaService, useValue: { streamChat: local.chat ?? (async () => '') } },
    ],
  });
  const notes: string[] = [];
  const bar = TestBed.inject(StatusBarService);
  // The spy swallows the patch, so the status bar itself stays unchanged and only non-empty agent
  // texts are recorded, in order.
  vi.spyOn(bar, 'patch').mockImplementation((p) => {
    if (p.agent) notes.push(p.agent);
  });
  return { ghost: TestBed.inject(GhostCompletion), http: TestBed.inject(HttpTestingController), notes, state: TestBed.inject(DesignerState) };
}

describe('GhostCompletion', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('asks the refactor agent without a local model and offers the answer only at its cursor', async () => {
    const t = mount();
    t.state.projectId.set('g-1');
    // The promise stays pending here because the HTTP call must first be found and flushed;
    // awaiting it at once would hang the test.
    const done = t.ghost.request('const a = ', ';', 'typescript', { lineNumber: 1, column: 11 });
    const req = t.http.expectOne(`${TEST_API}/api/agents/refactor/execute`);
    expect(req.request.body).toMatchObject({ agentCode: 'refactor', inputType: 'code', code: 'const a = ', inputData: 'const a = ', projectId: 'g-1' });
    expect(req.request.body.instructions).toContain('<BEFORE>\nconst a = \n<CURSOR>\n<AFTER>\n;');
    req.flush({ success: true, data: { status: 'completed', output: '```ts\n42\n```' } });
    expect(await done).toBe(true);
    expect(t.ghost.itemAt({ lineNumber: 1, column: 11 })).toBe('42');
    // One column further on, the answer no longer fits the place it was requested for, so nothing
    // is offered.
    expect(t.ghost.itemAt({ lineNumber: 1, column: 12 })).toBeNull();
    t.ghost.clear();
    expect(t.ghost.itemAt({ lineNumber: 1, column: 11 })).toBeNull();
  });

  it.each([
    ['a local server that is down', async () => Promise.reject(new Error('ECONNREFUSED')), 'AI completion: failed'],
    ['an answer of blanks', async () => '\n\n  \n', 'AI completion: nothing to add'],
  ])('%s', async (_n, chat, note) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = mount({ model: { modelName: 'coder', baseUrl: 'http://127.0.0.1:11434' }, chat });
    expect(await t.ghost.request('x', '', 'js', { lineNumber: 1, column: 2 })).toBe(false);
    expect(t.notes.at(-1)).toBe(note);
    expect(t.ghost.ghostBusy()).toBe(false);
    // With a model selected, neither a failure nor a blank answer falls back to the refactor
    // agent.
    t.http.expectNone(`${TEST_API}/api/agents/refactor/execute`);
  });
});

/** The few editor library calls the ghost makes: inline providers (with their disposal) and one editor. */
function fakeLibrary() {
  type Provider = { provideInlineCompletions(model: unknown, pos: { lineNumber: number; column: number }): { items: { insertText: string }[] } };
  const providers: { provider: Provider; disposed: boolean }[] = [];
  const m = {
    Range: class {},
    KeyMod: { Alt: 1 },
    KeyCode: { Backslash: 2 },
    languages: {
      registerInlineCompletionsProvider: (_language: string, provider: Provider) => {
        const entry = { provider, disposed: false };
        providers.push(entry);
        // Disposal only marks the entry, so the test can still count registrations and see which
        // of them were released.
        return { dispose: () => (entry.disposed = true) };
      },
    },
  };
  const editor = (model: object) => {
    const gone: (() => void)[] = [];
    const swapped: (() => void)[] = [];
    return {
      getModel: () => model,
      onDidDispose: (fn: () => void) => gone.push(fn),
      onDidChangeModelContent: () => undefined,
      onDidChangeModel: (fn: () => void) => swapped.push(fn),
      addCommand: () => undefined,
      dispose: () => gone.forEach((fn) => fn()),
      // The model is swapped before the listeners run, so a handler that calls getModel() already
      // sees the new one.
      show: (next: object) => ((model = next), swapped.forEach((fn) => fn())),
    };
  };
  /** What the page's live providers offer for a model at a position. */
  const offered = (model: object, pos: { lineNumber: number; column: number }) =>
    providers.filter((p) => !p.disposed).flatMap((p) => p.provider.provideInlineCompletions(model, pos).items.map((i) => i.insertText));
  return { m: m as never, providers, editor, offered };
}

describe('attachGhostCompletion', () => {
  it("gives each editor its own inline provider, answering for that editor's text only, until the editor goes", () => {
    const lib = fakeLibrary();
    const at = { lineNumber: 2, column: 1 };
    // The stub answers by position alone and both editors use the same position, so an answer from
    // the wrong provider would show up as the other text.
    const ghostOf = (text: string) => {
      let offer: string | null = text;
      return { itemAt: (p: typeof at) => (p.lineNumber === at.lineNumber && p.column === at.column ? offer : null), clear: () => (offer = null) } as never;
    };
    // A first designer leaves with a suggestion on offer; a second designer asks for its own.
    const firstModel = {};
    const first = lib.editor(firstModel);
    attachGhostCompletion(lib.m, first as never, ghostOf('first'), (fn) => fn());
    first.dispose();
    const secondModel = {};
    const second = lib.editor(secondModel);
    attachGhostCompletion(lib.m, second as never, ghostOf('second'), (fn) => fn());
    expect(lib.offered(secondModel, at)).toEqual(['second']);
    // Another editor's text (the folder editor's) never gets the designer's suggestion.
    expect(lib.offered({}, at)).toEqual([]);
    expect(lib.providers.map((p) => p.disposed)).toEqual([true, false]);
    // Nor does the next file this editor shows, at the same position.
    const nextFile = {};
    second.show(nextFile);
    // getModel() now returns this very file, so comparing with the editor's current model would
    // not hold the suggestion back; the offer has to be dropped or tied to the earlier text.
    expect(lib.offered(nextFile, at)).toEqual([]);
  });
});
