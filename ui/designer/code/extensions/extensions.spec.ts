/*
 * Tests the extension feature from the inside out. The pure functions of extensions-logic come
 * first, driven by tables of input and expected result. ExtensionService follows, with a stubbed
 * desktop host and Angular's HTTP test backend, to show which runs go where and how failures come
 * back. The last group drives DesignerExtensions through a fake editor library: setup loads a
 * catalogue, attach announces the editor, and the tests then flip switches and look at what the
 * fake recorded. Groups that inject services reset the TestBed after each test, so no state passes
 * from one to the next.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_API, settle } from '../../../frame/testing/frame-providers';
import { SaveSync } from '../../project/save-sync.service';
import { designerTestBed } from '../../testing/designer-testbed';
import { DesignerExtensions } from './designer-extensions.service';
import { EditorModels } from '../editor-models.service';
import { ExtensionService } from './extension.service';
import { catalogueOf, extensionIcon, filterCatalogue, indentDecorations, pathSuggestions, relativeImport, withoutAgents, type EditorExtension } from './extensions-logic';

/**
 * Builds an entry whose id and name equal its code, so an assertion can compare codes alone. The
 * overrides are spread last and win over the defaults; the default category "formatter" matters to
 * the search cases, since the category is searched too.
 */
const entry = (code: string, over: Partial<EditorExtension> = {}): EditorExtension =>
  ({ id: code, code, name: code, description: '', category: 'formatter', type: 'Extension', enabled: false, ...over }) as EditorExtension;

describe('the extension catalogue', () => {
  // The input says enabled: true and the result false, so the server's flag does not decide what
  // starts switched on. An answer with neither known key, or null, gives an empty list instead of
  // throwing.
  it('reads a $values answer and a data answer alike, every entry switched off', () => {
    const list = [{ id: 1, code: 'prettier', name: 'Prettier', enabled: true }];
    expect(catalogueOf({ $values: list })).toEqual(catalogueOf({ data: list }));
    expect(catalogueOf({ data: list })).toEqual([{ id: 1, code: 'prettier', name: 'Prettier', enabled: false }]);
    expect(catalogueOf({ items: list })).toEqual([]);
    expect(catalogueOf(null)).toEqual([]);
  });

  // The code and category comparisons ignore case, as "REVIEW-AGENT" and "AGENT" show.
  // "agentic-lint" stays, so merely containing the word "agent" does not drop an entry.
  it('drops agents by code, type or category', () => {
    const list = [
      entry('prettier'),
      entry('review-agent'),
      entry('REVIEW-AGENT'),
      entry('helper', { type: 'Agent' }),
      entry('other', { category: 'AGENT' }),
      entry('agentic-lint'),
    ];
    expect(withoutAgents(list).map((e) => e.code)).toEqual(['prettier', 'agentic-lint']);
  });

  // A query of blanks alone counts as none and lists everything, but other queries keep their
  // blanks: " lint" finds nothing although "LINT" finds eslint. "blame" occurs only in the
  // description of gitlens, which shows that this field is searched as well.
  it.each([
    ['', ['prettier', 'eslint', 'gitlens']],
    ['   ', ['prettier', 'eslint', 'gitlens']],
    ['LINT', ['eslint']],
    ['git', ['gitlens']],
    ['blame', ['gitlens']],
    [' lint', []],
  ])('the query %j lists %j', (query, codes) => {
    const list = [entry('prettier'), entry('eslint', { category: 'linter' }), entry('gitlens', { name: 'GitLens', category: 'git', description: 'Inline blame' })];
    expect(filterCatalogue(list, query).map((e) => e.code)).toEqual(codes);
  });

  // An entry's own emoji wins when it is short and really a symbol, after its blanks are trimmed.
  // Four emoji in a row are too long and "AB" is plain text, so both fall back to the icon of the
  // category, which is matched without regard to case. An unknown category ends at the puzzle
  // piece.
  it.each([
    ['🎨', 'linter', '🎨'],
    ['  ✨  ', 'linter', '✨'],
    ['🎨🎨🎨🎨', 'linter', '🔍'],
    ['AB', 'git', '🔀'],
    ['', 'Theme', '🌈'],
    [undefined, 'productivity', '⚡'],
    [undefined, 'intellisense', '🧩'],
    [undefined, 'something', '🧩'],
  ])('the emoji %j of a %s entry shows %j', (emoji, category, icon) => {
    expect(extensionIcon({ emoji, category })).toBe(icon);
  });
});

describe('indentation colouring', () => {
  // Columns count from 1 and the end is exclusive. Six blanks at tab size 2 make three levels, at
  // columns 1-3, 3-5 and 5-7. A tab fills a whole level but is one character wide, so its range is
  // 1-2. Three blanks give one full level, and the single blank left over stays uncoloured.
  it('colours each level of the indentation, tabs counted as the tab size', () => {
    expect(indentDecorations(['      x'], 2)).toEqual([0, 1, 2].map((k) => ({ line: 1, startColumn: 2 * k + 1, endColumn: 2 * k + 3, className: `mv-ir-${k}` })));
    expect(indentDecorations(['\tx'], 4)).toEqual([{ line: 1, startColumn: 1, endColumn: 2, className: 'mv-ir-0' }]);
    expect(indentDecorations(['x', '   y'], 2)).toEqual([{ line: 2, startColumn: 1, endColumn: 3, className: 'mv-ir-0' }]);
  });

  // Fourteen blanks at tab size 2 make seven levels; the seventh has index 6 and takes class 6 % 6
  // = 0 again, so a stylesheet needs only six classes.
  it('colours a line of only blanks up to its end and wraps the classes after six levels', () => {
    expect(indentDecorations(['   '], 2)).toEqual([{ line: 1, startColumn: 1, endColumn: 3, className: 'mv-ir-0' }]);
    expect(indentDecorations([' '.repeat(14) + 'x'], 2).map((d) => d.className)).toEqual(['mv-ir-0', 'mv-ir-1', 'mv-ir-2', 'mv-ir-3', 'mv-ir-4', 'mv-ir-5', 'mv-ir-0']);
  });

  // Every line here yields exactly one decoration, so the length of the result equals the number
  // of lines visited: 4000 of the 4005.
  it('looks at the first 4000 lines only', () => {
    const lines = Array.from({ length: 4005 }, () => '  x');
    const found = indentDecorations(lines, 2);
    expect(found).toHaveLength(4000);
    expect(found.at(-1)?.line).toBe(4000);
  });
});

describe('path completion', () => {
  const files = ['src/a.ts', 'src/a.tsx', 'src/styles.css', 'README.md'];

  // a.ts and a.tsx both lose their extension and become one suggestion, while .css and .md keep
  // theirs. The typed part is matched anywhere in the path, without regard to case and without its
  // leading "./", "/" or "../". An unquoted url( gives null, which means the cursor is in no
  // import path at all.
  it.each([
    ["import x from '", ['./src/a', './src/styles.css', './README.md']],
    ['import "', ['./src/a', './src/styles.css', './README.md']],
    ["const m = require( 'sty", ['./src/styles.css']],
    ["background: url('./SRC/st", ['./src/styles.css']],
    ['background: url(./src/st', null],
    ["@import '/src", ['./src/a', './src/styles.css']],
    ["import a from '../../sty", ['./src/styles.css']],
  ])('after %j offers %j', (line, inserts) => {
    expect(pathSuggestions(line, files)?.map((s) => s.insertText) ?? null).toEqual(inserts);
  });

  // The quote must directly follow a whole import keyword: "fromage" only begins with "from", and
  // in the last line the import's own string is already closed.
  it.each([["const s = '"], ["fromage '"], ["import x from 'a' + '"]])('offers nothing inside %j', (line) => {
    expect(pathSuggestions(line, files)).toBeNull();
  });

  it('offers paths relative to the active file, at most 50 files considered', () => {
    expect(pathSuggestions("import x from '", ['src/a.ts', 'src/lib/b.ts', 'shared/c.ts'], 'src/app.ts')?.map((s) => s.insertText)).toEqual([
      './a',
      './lib/b',
      '../shared/c',
    ]);
    // The empty typed part matches every file, so only the limit can bring the 60 names down to
    // 50.
    const many = Array.from({ length: 60 }, (_, i) => `f${i}.js`);
    expect(pathSuggestions("from '", many)).toHaveLength(50);
  });

  // Shared leading folders are dropped, then each folder left in the source becomes one "..". From
  // "src/deep" to "src/a" one is left, giving "../a". The last segment of the target is a file
  // name and never counts as shared, hence "../src" in the last case.
  it.each([
    ['', 'src/a', './src/a'],
    ['src', 'src/a', './a'],
    ['src/deep', 'src/a', '../a'],
    ['src/deep', 'lib/x/y', '../../lib/x/y'],
    ['src', 'src', '../src'],
  ])('from %j to %j is %j', (from, to, expected) => {
    expect(relativeImport(from, to)).toBe(expected);
  });
});

describe('ExtensionService', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Takes the desktop bridge as a plain object, so each test states only the host calls it expects
  // to be used.
  function setup(desktop: object) {
    designerTestBed({ desktop });
    return { service: TestBed.inject(ExtensionService), backend: TestBed.inject(HttpTestingController) };
  }

  it('asks for the active catalogue with the given filters', async () => {
    const t = setup({ isDesktop: false });
    // The promise is kept and not awaited yet: it cannot settle until the request is flushed
    // below, and awaiting it here would hang the test.
    const all = t.service.getExtensions();
    t.backend.expectOne(`${TEST_API}/api/extensions?isActive=true`).flush({ $values: [{ id: 1, code: 'prettier' }] });
    expect(await all).toEqual([{ id: 1, code: 'prettier', enabled: false }]);
    const some = t.service.getExtensions('linter', 'Extension');
    t.backend.expectOne(`${TEST_API}/api/extensions?category=linter&type=Extension&isActive=true`).flush({ data: [] });
    expect(await some).toEqual([]);
  });

  it('runs prettier and eslint through the host on the desktop, with the project folder', async () => {
    const run = vi.fn(async () => ({ success: true, output: 'formatted\n' }));
    const t = setup({ isDesktop: true, extensionsRun: run });
    expect(await t.service.formatWithPrettier('x', 'src/a.ts', '/apps/shop')).toBe('formatted\n');
    expect(run).toHaveBeenCalledWith({ extensionCode: 'prettier', command: 'format', input: 'x', filePath: 'src/a.ts', projectPath: '/apps/shop' });
    // Matches any request whatever its address, so this proves that the host run left no HTTP call
    // behind.
    t.backend.expectNone(() => true);
  });

  it('sends other runs, and every run outside the desktop, to the service', async () => {
    const run = vi.fn();
    const t = setup({ isDesktop: true, extensionsRun: run });
    // The bridge is available here and eslint is a code it can run, but not with the command
    // "format". The choice therefore depends on the pair of code and command, not on the code
    // alone.
    const odd = t.service.executeExtension({ extensionCode: 'eslint', command: 'format', input: 'x', filePath: 'a.ts' });
    t.backend.expectOne(`${TEST_API}/api/extensions/execute`).flush({ data: { success: true, output: 'y', executionTimeMs: 3 } });
    expect(await odd).toEqual({ success: true, output: 'y', executionTimeMs: 3 });
    const empty = t.service.executeExtension({ extensionCode: 'eslint', command: 'format', input: 'x', filePath: 'a.ts' });
    // A reply without data becomes a failed result with an error text, so callers can check
    // success and need no handling for a missing result.
    t.backend.expectOne(`${TEST_API}/api/extensions/execute`).flush({});
    expect(await empty).toEqual({ success: false, error: 'Invalid response from server', executionTimeMs: 0 });
    expect(run).not.toHaveBeenCalled();
  });

  // Two kinds of failure are kept apart. A host that answers success: false costs only the
  // formatting, and the input comes back unchanged; a rejected call passes through to the caller,
  // who must handle it.
  it('keeps the text when prettier fails, and lets a broken host call reach the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup({ isDesktop: true, extensionsRun: async () => ({ success: false, error: 'prettier: not found' }) });
    expect(await t.service.formatWithPrettier('x', 'a.ts')).toBe('x');
    expect(warn).toHaveBeenCalledWith('Prettier formatting failed:', 'prettier: not found');
    // The test module cannot be configured again once services were injected from it, so it is
    // reset before the second bridge is installed.
    TestBed.resetTestingModule();
    const broken = setup({ isDesktop: true, extensionsRun: async () => Promise.reject(new Error('channel gone')) });
    await expect(broken.service.formatWithPrettier('x', 'a.ts')).rejects.toThrow('channel gone');
    warn.mockRestore();
  });

  it('parses eslint findings, and gives none for output that is not JSON', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The host stub reads this variable at each call, so assigning it again below changes the next
    // answer without a new setup.
    let output = '[{"messages":[{"ruleId":"eqeqeq"}]}]';
    const t = setup({ isDesktop: true, extensionsRun: async () => ({ success: true, output }) });
    expect(await t.service.lintWithESLint('a == b', 'a.ts')).toEqual([{ messages: [{ ruleId: 'eqeqeq' }] }]);
    output = 'Oops';
    expect(await t.service.lintWithESLint('a == b', 'a.ts')).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Failed to parse ESLint output');
    warn.mockRestore();
  });
});

/** Just enough of the editor library for the run-time features. */
function fakeEditorLibrary(lines: string[]) {
  // Registrations are kept in order together with their language, so tests can check the list and
  // call a provider directly.
  const providers: { language: string; provider: { provideCompletionItems: (...a: unknown[]) => { suggestions: { insertText: string }[] } } }[] = [];
  // Replaced by a new array on each removal, which is why the returned object exposes it through a
  // function: a plain property would go on showing the first, empty array.
  let decorations: { id: string; range: { startLineNumber: number; startColumn: number; endColumn: number }; options: { inlineClassName: string } }[] = [];
  let n = 0;
  const contentListeners: (() => void)[] = [];
  const model = {
    getOptions: () => ({ tabSize: 2 }),
    getLineCount: () => lines.length,
    // Editor lines count from 1, array entries from 0.
    getLineContent: (i: number) => lines[i - 1],
    getWordUntilPosition: () => ({ startColumn: 1, endColumn: 1 }),
    isDisposed: () => false,
    // Follows the editor's contract: the old ids are removed, the new decorations get fresh ids
    // and those are returned. Code that forgets to pass back its previous ids would pile up
    // decorations here, as it would in the real editor.
    deltaDecorations: (old: string[], next: { range: never; options: never }[]) => {
      decorations = decorations.filter((d) => !old.includes(d.id));
      const made = next.map((d) => ({ ...(d as object), id: `d${++n}` }) as (typeof decorations)[number]);
      decorations.push(...made);
      return made.map((d) => d.id);
    },
  };
  const options: Record<string, unknown>[] = [];
  const editor = {
    getModel: () => model,
    // Every update is kept, so a test reads the current setting as the last element.
    updateOptions: (o: Record<string, unknown>) => options.push(o),
    onDidChangeModelContent: (fn: () => void) => (contentListeners.push(fn), { dispose: () => undefined }),
    onDidChangeModel: () => ({ dispose: () => undefined }),
    onDidDispose: () => ({ dispose: () => undefined }),
  };
  const monaco = {
    languages: {
      CompletionItemKind: { File: 20 },
      registerCompletionItemProvider: (language: string, provider: (typeof providers)[number]['provider']) => {
        providers.push({ language, provider });
        return { dispose: () => undefined };
      },
    },
  };
  // edit() only tells the listeners that something changed. A test alters the lines array itself
  // first, which the model reads live.
  return { monaco, editor, model, providers, options, decorations: () => decorations, edit: () => contentListeners.forEach((fn) => fn()) };
}

describe('DesignerExtensions', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Ids follow the position in codes, starting at 1, so toggleExtension(2) flips the second code
  // given. The lines array is handed on without a copy, so a test that keeps its own reference can
  // change the text later.
  async function setup(codes: string[], lines = ['      x']) {
    const bed = designerTestBed({ desktop: { isDesktop: true, extensionsRun: async () => ({ success: true, output: 'pretty\n' }) }, providers: [DesignerExtensions] });
    const ext = TestBed.inject(DesignerExtensions);
    const backend = TestBed.inject(HttpTestingController);
    const loading = ext.loadExtensions();
    backend.expectOne(`${TEST_API}/api/extensions?isActive=true`).flush({ data: codes.map((c, i) => ({ id: i + 1, code: c, name: c })) });
    await loading;
    const lib = fakeEditorLibrary(lines);
    return { ...bed, ext, lib, models: TestBed.inject(EditorModels), save: TestBed.inject(SaveSync) };
  }

  // Sets the library and the editor before emitting editorCreated, so that whoever reacts to the
  // event finds both in place.
  const attach = (t: Awaited<ReturnType<typeof setup>>) => {
    t.models.monaco = t.lib.monaco as never;
    t.models.editor = t.lib.editor as never;
    t.models.editorCreated.next();
  };

  // The code is compared exactly: "Prettier" with a capital is not the entry that starts switched
  // on.
  it('starts with only prettier on; without a prettier entry nothing is on', async () => {
    const t = await setup(['eslint', 'prettier', 'indent-rainbow']);
    expect(t.ext.availableExtensions().filter((e) => e.enabled).map((e) => e.code)).toEqual(['prettier']);
    TestBed.resetTestingModule();
    const u = await setup(['Prettier', 'eslint']);
    expect(u.ext.availableExtensions().some((e) => e.enabled)).toBe(false);
  });

  // The load resolves even on a 500 answer and the loading flag is lowered again, so the panel is
  // not left waiting. Saving still works and returns the text as it was.
  it('a failed catalogue leaves it empty and saving unformatted', async () => {
    designerTestBed({ desktop: { isDesktop: true }, providers: [DesignerExtensions] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ext = TestBed.inject(DesignerExtensions);
    const loading = ext.loadExtensions();
    TestBed.inject(HttpTestingController).expectOne(`${TEST_API}/api/extensions?isActive=true`).flush('x', { status: 500, statusText: 'x' });
    await loading;
    expect(ext.availableExtensions()).toEqual([]);
    expect(ext.extensionsLoading()).toBe(false);
    expect(await TestBed.inject(SaveSync).formatForSave('a  =1', 'a.ts')).toBe('a  =1');
    warn.mockRestore();
  });

  // Entry 1 is prettier and starts on, entry 2 is editorconfig and starts off. The two toggles
  // therefore reverse both, and the same file is then saved unformatted while trimming applies.
  it('formats on save only files prettier knows, while it is on; trims while editorconfig is on', async () => {
    const t = await setup(['prettier', 'editorconfig']);
    t.state.previewProjectFolder.set('/apps/shop');
    expect(await t.save.formatForSave('x', 'src/a.ts')).toBe('pretty\n');
    expect(await t.save.formatForSave('x', 'notes.txt')).toBe('x');
    expect(t.save.trimsOnSave()).toBe(false);
    t.ext.toggleExtension(1);
    t.ext.toggleExtension(2);
    expect(await t.save.formatForSave('x', 'src/a.ts')).toBe('x');
    expect(t.save.trimsOnSave()).toBe(true);
  });

  // Path providers are registered and colour decorators turned off as soon as the editor appears,
  // although all three features are still off. Each switch then acts at once on the open editor:
  // six blanks at tab size 2 draw three levels, and switching off removes them.
  it('decorates an editor created after the catalogue loaded, and follows the switches', async () => {
    const t = await setup(['prettier', 'indent-rainbow', 'color-highlight', 'path-intellisense']);
    attach(t);
    expect(t.lib.providers.map((p) => p.language)).toEqual(['typescript', 'javascript', 'typescriptreact', 'javascriptreact', 'html', 'css', 'scss']);
    expect(t.lib.options.at(-1)).toEqual({ colorDecorators: false });
    expect(t.lib.decorations()).toEqual([]);

    t.ext.toggleExtension(2);
    t.ext.toggleExtension(3);
    expect(t.lib.options.at(-1)).toEqual({ colorDecorators: true });
    expect(t.lib.decorations().map((d) => d.options.inlineClassName)).toEqual(['mv-ir-0', 'mv-ir-1', 'mv-ir-2']);
    // Registered once per editor, whatever the switches do.
    expect(t.lib.providers).toHaveLength(7);

    t.ext.toggleExtension(2);
    expect(t.lib.decorations()).toEqual([]);
  });

  // The second edit comes 200 ms after the first and starts the wait again. At 249 ms after it the
  // old single decoration still stands; one millisecond later the four blanks are drawn as two
  // levels.
  it('refreshes the colouring 250 ms after the last edit of a burst', async () => {
    const lines = ['  x'];
    const t = await setup(['indent-rainbow'], lines);
    attach(t);
    t.ext.toggleExtension(1);
    expect(t.lib.decorations()).toHaveLength(1);
    lines[0] = '    x';
    t.lib.edit();
    t.clock.advance(200);
    t.lib.edit();
    t.clock.advance(249);
    expect(t.lib.decorations()).toHaveLength(1);
    t.clock.advance(1);
    expect(t.lib.decorations()).toHaveLength(2);
  });

  it('offers project paths only while path-intellisense is on', async () => {
    const t = await setup(['path-intellisense']);
    t.state.generatedFiles.set([{ name: 'src/a.ts', content: '' }, { name: 'src/a.tsx', content: '' }] as never);
    attach(t);
    // The cursor sits behind the last character, hence length + 1. In the later case the quote is
    // character 15, so the path starts at column 16, and the four characters "./sr" end at column
    // 20.
    const ask = (line: string) => {
      const model = { getLineContent: () => line };
      return t.lib.providers[0].provider.provideCompletionItems(model, { lineNumber: 1, column: line.length + 1 }).suggestions as unknown as {
        insertText: string;
        range: { startColumn: number; endColumn: number };
      }[];
    };
    // The provider is registered but its switch is still off, so it answers with an empty list.
    expect(ask("import x from '")).toEqual([]);
    t.ext.toggleExtension(1);
    expect(ask("import x from '").map((s) => s.insertText)).toEqual(['./src/a']);
    // What was typed of the path is replaced whole, so "./" is never doubled.
    expect(ask("import x from './sr").map((s) => s.range)).toEqual([{ startLineNumber: 1, endLineNumber: 1, startColumn: 16, endColumn: 20 }]);
    await settle();
  });
});
