/*
 * Drives the inline edit service from opening a prompt to accepting, rejecting or losing a
 * rewrite, with no real editor or model server. A text model over an array of lines sits inside a
 * fake editor that records widgets, zones, heights and edits, while a scripted chat stream stays
 * pending until the test feeds, finishes or fails it. Most tests go through start, which opens the
 * prompt, types an instruction and presses Enter, and then they push pieces through the captured
 * request. Since promises and timers carry the service forward, a tick has to pass before results
 * that depend on them are checked. The last cases test the two prompt-building functions directly.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Monaco from 'monaco-editor';
import type { LocalChatRequest } from '../../../local-ai/ollama-types';
import { LocalOllamaService } from '../../../local-ai/local-ollama.service';
import type { LocalModel } from '../../../local-ai/model-server-types';
import type { EditorAiHooks } from '../editor-ai-context';
import { ANSWER_CASES } from '../../../local-ai/testing/answer-cases';
import { inlineEditSystemPrompt, surroundingContext } from './inline-edit-prompt';
import { INLINE_EDIT_ACTION, INLINE_EDIT_WIDGET, InlineEditService, NO_MODEL_HINT } from './inline-edit.service';

/**
 * Nothing connects to this address, because the tests replace streamChat with the scripted one.
 */
const MODEL: LocalModel = { id: 'ollama:local:m', serverId: 'local', serverName: 'Local', baseUrl: 'http://127.0.0.1:11434', modelName: 'm' };
type Range = { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number };

/** A text model over lines, with the few members the inline edit reads. */
function textModel(text: string, language = 'typescript') {
  let lines = text.split('\n');
  const offset = (l: number, c: number) => lines.slice(0, l - 1).reduce((n, x) => n + x.length + 1, 0) + c - 1;
  // Ranges stay exactly as they were set: replace does not shift them when the text changes.
  const decorations = new Map<string, Range>();
  return {
    get value() {
      return lines.join('\n');
    },
    getLineCount: () => lines.length,
    // The column just past the last character, so an empty line gives 1 and a line of 15
    // characters gives 16.
    getLineMaxColumn: (l: number) => lines[l - 1].length + 1,
    getValueInRange: (r: Range) => lines.join('\n').slice(offset(r.startLineNumber, r.startColumn), offset(r.endLineNumber, r.endColumn)),
    getLanguageId: () => language,
    getDecorationRange: (id: string) => decorations.get(id) ?? null,
    decorations,
    replace(r: Range, t: string) {
      const all = lines.join('\n');
      // Both offsets are computed from the old lines before the assignment. Splitting the result
      // again keeps the line count right when the new text has more or fewer lines.
      lines = (all.slice(0, offset(r.startLineNumber, r.startColumn)) + t + all.slice(offset(r.endLineNumber, r.endColumn))).split('\n');
    },
  };
}

/** A code editor with one model; keeps the widgets, zones and edits it was given. */
function fakeEditor(model: ReturnType<typeof textModel>, selection: Range) {
  const widgets: Monaco.editor.IContentWidget[] = [];
  const zones = new Map<string, Monaco.editor.IViewZone>();
  // Each height a zone had when it was added or laid out again, in order, so a test can follow how
  // the band grows.
  const layouts: number[] = [];
  const edits: { source: string; range: Range; text: string }[] = [];
  let actions: Monaco.editor.IActionDescriptor[] = [];
  // Decorations and zones share this counter; the "d" and "z" prefixes tell their ids apart.
  let nextId = 0;
  let modelListener: (() => void) | null = null;
  const host = document.createElement('div');
  // The host must be in the document: a detached input cannot take the focus, and start finds the
  // prompt through document.activeElement.
  document.body.appendChild(host);
  const editor = {
    getModel: () => model,
    getSelection: () => selection,
    setSelection: (r: Range) => (selection = r),
    focus: vi.fn(),
    // Drops the old ids first, then returns one new id per range in the same order, so a caller
    // clears everything by passing its ids with an empty list.
    deltaDecorations: (old: string[], next: { range: Range }[]) => {
      old.forEach((id) => model.decorations.delete(id));
      return next.map((d) => {
        const id = `d${nextId++}`;
        model.decorations.set(id, d.range);
        return id;
      });
    },
    addContentWidget: (w: Monaco.editor.IContentWidget) => (widgets.push(w), host.appendChild(w.getDomNode())),
    removeContentWidget: (w: Monaco.editor.IContentWidget) => (widgets.splice(widgets.indexOf(w), 1), w.getDomNode().remove()),
    layoutContentWidget: () => undefined,
    changeViewZones: (fn: (a: Monaco.editor.IViewZoneChangeAccessor) => void) =>
      fn({
        addZone: (z) => {
          const id = `z${nextId++}`;
          zones.set(id, z);
          layouts.push(z.heightInLines!);
          return id;
        },
        removeZone: (id) => zones.delete(id),
        // Reads the height from the same object that addZone was given, so a new height shows up
        // here if that object was changed before the layout call.
        layoutZone: (id) => layouts.push(zones.get(id)!.heightInLines!),
      }),
    executeEdits: (source: string, e: { range: Range; text: string }[]) => {
      // The spread keeps extra fields of an edit, such as forceMoveMarkers, which the Tab test
      // compares. Edits apply one after another, so a later range is read against text the earlier
      // ones already changed.
      for (const x of e) (edits.push({ source, ...x }), model.replace(x.range, x.text));
      return true;
    },
    // Holds a single listener; once it is disposed, switchModel does nothing.
    onDidChangeModel: (fn: () => void) => ((modelListener = fn), { dispose: () => (modelListener = null) }),
    addAction: (a: Monaco.editor.IActionDescriptor) => ((actions = [...actions, a]), { dispose: () => undefined }),
  };
  return {
    editor: editor as unknown as Monaco.editor.IStandaloneCodeEditor,
    widgets,
    zones,
    layouts,
    edits,
    // A function rather than the array itself, because addAction replaces the array and a copied
    // reference would stay empty.
    actions: () => actions,
    switchModel: () => modelListener?.(),
    band: () => [...zones.values()][0]?.domNode.textContent ?? null,
    widgetText: () => widgets[0]?.getDomNode().textContent ?? null,
  };
}

const LIB = {
  KeyMod: { CtrlCmd: 2048 },
  KeyCode: { KeyK: 41 },
  editor: { ContentWidgetPositionPreference: { EXACT: 0, ABOVE: 1, BELOW: 2 } },
} as unknown as typeof Monaco;

/** A model server the test feeds piece by piece. */
function scriptedModel() {
  // Each request is kept with the means to settle it. The promise stays pending until finish, fail
  // or an abort, and the rewrite text travels through req.onChunk, not through finish.
  const calls: { req: LocalChatRequest; finish: () => void; fail: (e: Error) => void }[] = [];
  const streamChat = vi.fn(
    (req: LocalChatRequest) =>
      new Promise<string>((resolve, reject) => {
        // Rejects with the error name an aborted fetch uses. An abort after finish or fail changes
        // nothing, since a promise settles once.
        req.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        calls.push({ req, finish: () => resolve(''), fail: reject });
      }),
  );
  return { calls, streamChat, last: () => calls[calls.length - 1] };
}

/**
 * A timer callback runs after the pending promise continuations, so one tick lets settled streams
 * and already queued zero-delay timers take effect.
 */
const tick = () => new Promise((r) => setTimeout(r));
const SOURCE = ['import x from "x";', 'function add(a, b) {', '  return a + b;', '}', 'export { add };'].join('\n');

describe('InlineEditService', () => {
  let llm: ReturnType<typeof scriptedModel>;
  let service: InlineEditService;
  let hooks: EditorAiHooks;

  beforeEach(() => {
    llm = scriptedModel();
    TestBed.configureTestingModule({ providers: [InlineEditService, { provide: LocalOllamaService, useValue: { streamChat: llm.streamChat } }] });
    service = TestBed.inject(InlineEditService);
    // Tests that need another model state replace hooks before calling open or start, which pass
    // on the value current at that moment.
    hooks = { getModel: () => MODEL, getRules: () => null, ensureModel: async () => MODEL };
  });
  afterEach(() => {
    // Ends an edit the test left open while its widget and the service still exist, before the
    // page and the module are cleared.
    service.reject();
    document.body.replaceChildren();
    TestBed.resetTestingModule();
  });

  async function start(selection: Range, instruction = 'use a reducer', text = SOURCE) {
    const model = textModel(text);
    const ed = fakeEditor(model, selection);
    service.open(ed.editor, LIB, hooks);
    await tick();
    // The tick above gives the prompt time to take the focus; without it this could be the body
    // instead of the input. After Enter there is no further tick, so tests that go through
    // ensureModel add their own.
    const input = document.activeElement as HTMLInputElement;
    input.value = instruction;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    return { ed, model, input };
  }

  it('adds its Ctrl/Cmd+K action and its styles once', () => {
    const ed = fakeEditor(textModel('x'), { startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 1 });
    service.attach(ed.editor, LIB, hooks);
    // The second attach must find the style element already in place.
    service.attach(ed.editor, LIB, hooks);
    expect(ed.actions()[0]).toMatchObject({ id: INLINE_EDIT_ACTION, label: 'Morvane: Inline Edit', keybindings: [2048 | 41], contextMenuGroupId: 'modification', contextMenuOrder: 1.5 });
    expect(document.querySelectorAll('style[data-morvane-ie]')).toHaveLength(1);
  });

  it('streams a two-line rewrite into a band of five lines that grows past four lines, then Tab applies it without fences', async () => {
    const sel = { startLineNumber: 2, startColumn: 1, endLineNumber: 3, endColumn: 16 };
    const { ed, model } = await start(sel);
    expect(ed.widgets[0].getId()).toBe(INLINE_EDIT_WIDGET);
    expect(ed.widgetText()).toContain('Generating…');
    expect(ed.layouts).toEqual([5]);
    const { req } = llm.last();
    expect(req.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(req.messages[1].content).toBe(
      [
        'Language: typescript',
        'Surrounding context (DO NOT include in your output):',
        '--- before selection ---\nimport x from "x";\n--- after selection ---\n}\nexport { add };\n',
        'Selected region (REWRITE THIS):',
        'function add(a, b) {\n  return a + b;',
        '',
        'Instruction: use a reducer',
      ].join('\n'),
    );

    req.onChunk('```js\nconst add = (a, b) =>\n');
    req.onChunk('  [a, b]\n');
    // The raw text is now four lines, counting the fence and the empty piece after the last
    // newline, and the band still has its starting height of five.
    expect(ed.layouts.at(-1)).toBe(5);
    req.onChunk('    .reduce((s, n) => s + n, 0);\n```');
    // The closing fence makes five raw lines, and the height goes to six.
    expect(ed.layouts.at(-1)).toBe(6);
    // The fence is still visible while the answer streams; it goes once the stream has finished,
    // as the check after finish shows.
    expect(ed.band()).toContain('```js');
    llm.last().finish();
    await tick();
    expect(ed.widgetText()).toContain('Preview ready · Tab to accept · Esc to reject');
    expect(ed.band()).toBe('const add = (a, b) =>\n  [a, b]\n    .reduce((s, n) => s + n, 0);');

    // The focus is somewhere else on the page: Tab still takes the rewrite.
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    outside.focus();
    // It must be cancelable, or defaultPrevented would stay false even after preventDefault.
    // Bubbling carries it from the button up to window.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    outside.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(ed.edits).toEqual([{ source: INLINE_EDIT_ACTION, range: sel, text: 'const add = (a, b) =>\n  [a, b]\n    .reduce((s, n) => s + n, 0);', forceMoveMarkers: true }]);
    expect(model.value).toContain('const add = (a, b) =>');
    expect(ed.widgets).toHaveLength(0);
    expect(ed.zones.size).toBe(0);
    expect(model.decorations.size).toBe(0);
    expect(service.active).toBeNull();
    // The key handler went with it.
    outside.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(ed.edits).toHaveLength(1);
  });

  it('Escape in the preview drops the rewrite and leaves the text as it was', async () => {
    const { ed, model } = await start({ startLineNumber: 3, startColumn: 1, endLineNumber: 3, endColumn: 16 });
    llm.last().req.onChunk('  return b + a;');
    llm.last().finish();
    await tick();
    // Sent straight to window, so the preview has to react without the editor or its widget having
    // the focus.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(ed.edits).toEqual([]);
    expect(model.value).toBe(SOURCE);
    expect(ed.widgets).toHaveLength(0);
  });

  it('Ctrl/Cmd+K while a rewrite streams stops it and opens a new prompt', async () => {
    const { ed } = await start({ startLineNumber: 2, startColumn: 1, endLineNumber: 3, endColumn: 16 });
    const first = llm.last().req;
    first.onChunk('partial');
    service.open(ed.editor, LIB, hooks);
    // No tick lies between open and these checks, so the abort, the removal of the band and the
    // new prompt must all happen inside open itself.
    expect(first.signal?.aborted).toBe(true);
    expect(ed.widgets).toHaveLength(1);
    expect(ed.zones.size).toBe(0);
    expect(ed.widgetText()).toContain('Ctrl+K · rewrites the selected lines with your local AI');
    expect(service.active?.state).toBe('prompt');
    // Lets the rejection of the aborted stream arrive while the new prompt is already open.
    await tick();
    // The stopped stream ends quietly; the new prompt is untouched.
    expect(service.active?.state).toBe('prompt');
  });

  it.each([
    ['a caret on an empty line takes that line', 'a\n\nb', { startLineNumber: 2, startColumn: 1, endLineNumber: 2, endColumn: 1 }, ''],
    ['a blank selection over lines takes only its first line', 'a\n   \n \nb', { startLineNumber: 2, startColumn: 2, endLineNumber: 3, endColumn: 2 }, '   '],
  ])('%s', async (_name, text, sel, original) => {
    const ed = fakeEditor(textModel(text), sel);
    service.open(ed.editor, LIB, hooks);
    expect(service.active?.originalText).toBe(original);
    // Whatever columns were selected, the range becomes the whole first line. In the blank case,
    // 2:2 to 3:2 turns into 2:1 to 2:4, as that line holds three spaces; the empty line gives 2:1
    // to 2:1.
    expect(service.active?.selection).toEqual({ startLineNumber: sel.startLineNumber, startColumn: 1, endLineNumber: sel.startLineNumber, endColumn: original.length + 1 });
  });

  it.each(ANSWER_CASES)('an answer with $what replaces the selection with all of it but a wrapping fence', async ({ answer, unwrapped }) => {
    const sel = { startLineNumber: 2, startColumn: 1, endLineNumber: 3, endColumn: 16 };
    const { ed } = await start(sel);
    llm.last().req.onChunk(answer);
    llm.last().finish();
    await tick();
    // Accepts by a direct call, without the key handler that the Tab test covers.
    service.accept();
    expect(ed.edits).toEqual([expect.objectContaining({ range: sel, text: unwrapped })]);
  });

  it('the first use resolves the model when nothing chose one yet', async () => {
    const ensureModel = vi.fn(async () => MODEL);
    // getModel goes on returning null, so the model has to come from what ensureModel resolves to.
    hooks = { getModel: () => null, getRules: () => null, ensureModel };
    await start({ startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 5 });
    await tick();
    expect(ensureModel).toHaveBeenCalledTimes(1);
    expect(llm.streamChat).toHaveBeenCalledTimes(1);
    // The stream is never finished here, so the edit stays in this state until afterEach rejects
    // it.
    expect(service.active?.state).toBe('streaming');
  });

  it('without a model says how to start one and stays at the prompt', async () => {
    hooks = { getModel: () => null, getRules: () => null, ensureModel: async () => null };
    const { ed } = await start({ startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 5 });
    await tick();
    // The prompt survives with its widget, so the hint has a place to appear and the user can try
    // again.
    expect(llm.streamChat).not.toHaveBeenCalled();
    expect(ed.widgetText()).toContain(NO_MODEL_HINT);
    expect(service.active?.state).toBe('prompt');
  });

  it('a failing stream removes the edit', async () => {
    const { ed } = await start({ startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 5 });
    // An ordinary error, unlike the AbortError of a stopped stream: the edit, its widget and its
    // band all have to go.
    llm.last().fail(new Error('Ollama: model not found'));
    await tick();
    expect(service.active).toBeNull();
    expect(ed.widgets).toHaveLength(0);
    expect(ed.zones.size).toBe(0);
  });

  it('another file shown in the editor ends the edit', async () => {
    const { ed } = await start({ startLineNumber: 1, startColumn: 1, endLineNumber: 1, endColumn: 5 });
    ed.switchModel();
    // Checked without a tick: the model change aborts the request and clears the edit at once.
    expect(llm.last().req.signal?.aborted).toBe(true);
    expect(service.active).toBeNull();
  });

  it('puts the project rules above the rewrite rules', () => {
    // The rules are trimmed before they go under their heading; rules made of blanks alone add
    // neither heading nor separator.
    expect(inlineEditSystemPrompt('  Use tabs.  ')).toMatch(/^PROJECT RULES \(from \.morvanerules — apply when relevant\):\n\nUse tabs\.\n\n---\n\nYou are a precise code-rewrite engine\./);
    expect(inlineEditSystemPrompt('  ')).toMatch(/^You are a precise code-rewrite engine\./);
  });
});

describe('surroundingContext', () => {
  const lines = Array.from({ length: 60 }, (_, i) => `l${i + 1}`).join('\n');
  it.each([
    ['a selection at the top has no part before it', 'a\nb\nc', { startLineNumber: 1, endLineNumber: 1 }, '--- after selection ---\nb\nc'],
    ['a selection over the whole file has none', 'a\nb', { startLineNumber: 1, endLineNumber: 2 }, ''],
    ['at most 25 lines on each side', lines, { startLineNumber: 30, endLineNumber: 30 }, `--- before selection ---\n${Array.from({ length: 25 }, (_, i) => `l${i + 5}`).join('\n')}\n--- after selection ---\n${Array.from({ length: 25 }, (_, i) => `l${i + 31}`).join('\n')}`],
  ])('%s', (_name, text, sel, want) => {
    // The selection carries line numbers without columns, since context is taken in whole lines. A
    // side with no lines loses its heading too.
    expect(surroundingContext(textModel(text), sel)).toBe(want);
  });
});
