import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { MonacoApi } from '../../frame/monaco/monaco-loader';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { TYPE_INDEX_MAX_CHARS } from '../../editor-chrome/types/type-index';
import { BARE_PACKAGES_URI, EditorModels } from './editor-models.service';

/** The few library calls the models use, recorded. */
function fakeMonaco() {
  // A log of each registration that only grows; disposing a library does not shorten it. What is
  // still registered at a given moment is in `live`.
  const libs: { defaults: string; uri: string; size: number }[] = [];
  /** The type copies the checker holds now, per language. */
  const live = { ts: new Set<string>(), js: new Set<string>() };
  // Keeps disposed models as well, so a test can still look at them after the designer has closed.
  const made: FakeModel[] = [];
  class FakeModel {
    disposed = false;
    edits: { text: string; whole: boolean }[] = [];
    constructor(
      public value: string,
      public language: string,
      public uri: string,
    ) {}
    getValue() {
      return this.value;
    }
    isDisposed() {
      return this.disposed;
    }
    dispose() {
      this.disposed = true;
    }
    getLineCount() {
      return this.value.split('\n').length;
    }
    getFullModelRange() {
      // The `whole` mark lets pushEditOperations tell a full replacement from an insertion without
      // working out positions.
      return { whole: true, getEndPosition: () => ({ lineNumber: 1, column: this.value.length + 1 }) };
    }
    /**
     * An edit whose range lacks the `whole` mark is taken as an append, wherever its range points.
     * Both kinds are recorded, so a test sees how the text was changed and not just the result.
     */
    pushEditOperations(_s: unknown, ops: { range: { whole?: boolean }; text: string }[]) {
      for (const op of ops) {
        this.edits.push({ text: op.text, whole: !!op.range.whole });
        this.value = op.range.whole ? op.text : this.value + op.text;
      }
    }
  }
  const disposed: string[] = [];
  const options: Record<string, Record<string, unknown>> = { ts: {}, js: {} };
  const defaults = (name: 'ts' | 'js') => ({
    addExtraLib: (content: string, uri: string) => {
      // Lets a test show that one file the library rejects does not stop the files after it from
      // being indexed.
      if (uri.includes('broken')) throw new Error('bad lib');
      libs.push({ defaults: name, uri, size: content.length });
      live[name].add(uri);
      return {
        dispose: () => {
          live[name].delete(uri);
          disposed.push(`${name} ${uri}`);
        },
      };
    },
    // Hands back what was set last, so options that the service merges and sets again add up as in
    // the library.
    getCompilerOptions: () => options[name],
    setCompilerOptions: (o: Record<string, unknown>) => void (options[name] = o),
    setEagerModelSync: () => undefined,
    setDiagnosticsOptions: () => undefined,
  });
  const api = {
    Uri: { parse: (s: string) => ({ s, toString: () => s }) },
    editor: {
      // Skips disposed models, so an address becomes free again once its model is gone.
      getModel: (uri: { s: string }) => made.find((m) => m.uri === uri.s && !m.disposed) ?? null,
      createModel: (value: string, language: string, uri: { s: string }) => {
        const m = new FakeModel(value, language, uri.s);
        made.push(m);
        return m;
      },
    },
    typescript: {
      typescriptDefaults: defaults('ts'),
      javascriptDefaults: defaults('js'),
      ScriptTarget: { ESNext: 99 },
      ModuleKind: { ESNext: 99 },
      ModuleResolutionKind: { NodeJs: 2 },
      JsxEmit: { ReactJSX: 4 },
    },
  };
  return { api: api as unknown as MonacoApi, libs, live, made, disposed, options };
}

function setup(desktop: object = new FakeDesktop()) {
  const bed = designerTestBed({ desktop });
  const models = TestBed.inject(EditorModels);
  const fake = fakeMonaco();
  // The service needs its library before a test calls it; setting it here avoids loading the real
  // one.
  models.monaco = fake.api;
  return { ...bed, models, ...fake };
}

describe('EditorModels', () => {
  // Destroys the injector and with it the service, so models and libraries of one test do not
  // reach the next.
  afterEach(() => TestBed.resetTestingModule());

  it('keeps one model per file:///<name> with the language of the table, refreshed from the file', () => {
    const t = setup();
    const a = t.models.getOrCreateModel({ name: 'src/App.tsx', content: 'a', language: '' });
    const again = t.models.getOrCreateModel({ name: 'src/App.tsx', content: 'ab', language: '' });
    expect(again).toBe(a);
    expect(t.made.map((m) => [m.uri, m.language, m.value])).toEqual([['file:///src/App.tsx', 'typescript', 'ab']]);
    // A model the library already holds at that address is adopted.
    t.models.editorModels.clear();
    // Clearing the service's own map leaves the model in the library, so it has to be found by
    // address. Creating a second one there would make the real library throw.
    expect(t.models.getOrCreateModel({ name: 'src/App.tsx', content: 'ab', language: '' })).toBe(a);
    expect(t.made).toHaveLength(1);
  });

  it('appends only the new tail of a growing text, and replaces any other', () => {
    const t = setup();
    const m = t.models.getOrCreateModel({ name: 'a.md', content: 'Hello', language: '' })!;
    t.models.refreshModelContent(m, 'Hello world');
    t.models.refreshModelContent(m, 'Hello world');
    t.models.refreshModelContent(m, 'Bye');
    // Three refreshes give two edits: "Hello world" starts with "Hello", so just " world" is
    // added; the repeated text changes nothing; "Bye" does not continue the old text and replaces
    // it all.
    expect(t.made[0].edits).toEqual([
      { text: ' world', whole: false },
      { text: 'Bye', whole: true },
    ]);
  });

  it('indexes sources under file:///project/ for both languages, stopping at the first file that starts beyond 4 MiB', () => {
    const t = setup();
    // Each big file is half the limit plus 10 characters. After a.ts the total is still under the
    // limit, so b.tsx is taken whole although it ends beyond it; c.d.ts would start beyond the
    // limit and is left out.
    const big = 'x'.repeat(TYPE_INDEX_MAX_CHARS / 2 + 10);
    t.state.generatedFiles.set([
      { name: 'a.ts', content: big, language: '' },
      { name: 'README.md', content: 'skip', language: '' },
      { name: 'broken.ts', content: 'y', language: '' },
      { name: 'b.tsx', content: big, language: '' },
      { name: 'c.d.ts', content: 'z', language: '' },
      { name: 'd.json', content: '{}', language: '' },
    ]);
    t.models.indexGeneratedFilesForTypes();
    expect(t.libs.filter((l) => l.defaults === 'ts').map((l) => l.uri)).toEqual(['file:///project/a.ts', 'file:///project/b.tsx']);
    expect(t.libs.filter((l) => l.defaults === 'js')).toHaveLength(2);
  });

  it('takes out the type copy of a file that left the project, and all of them when the designer closes', () => {
    const t = setup();
    t.state.generatedFiles.set([
      { name: 'src/a.ts', content: 'export const a = 1;', language: '' },
      { name: 'src/globals.d.ts', content: 'declare const tide: number;', language: '' },
    ]);
    t.models.indexGeneratedFilesForTypes();
    // The next project (or a delete) leaves one file.
    t.state.generatedFiles.set([{ name: 'src/b.ts', content: 'export const b = 2;', language: '' }]);
    t.models.indexGeneratedFilesForTypes();
    // `live` is compared here because the log would still list the two files that left.
    expect([[...t.live.ts], [...t.live.js]]).toEqual([['file:///project/src/b.ts'], ['file:///project/src/b.ts']]);
    TestBed.resetTestingModule();
    expect([t.live.ts.size, t.live.js.size]).toEqual([0, 0]);
  });

  it("keeps the language service's options, lets open files import the others and reads untyped packages as untyped", () => {
    const t = setup();
    t.models.configureLanguages();
    t.models.configureLanguages();
    for (const lang of ['ts', 'js']) {
      expect(t.options[lang]).toMatchObject({ jsx: 4, moduleResolution: 2, strict: false, rootDirs: ['file:///', 'file:///project/'] });
    }
    expect(t.options['ts']['lib']).toEqual(['dom', 'dom.iterable', 'esnext']);
    // configureLanguages ran twice, yet each language got the library once.
    expect(t.libs.map((l) => [l.defaults, l.uri])).toEqual([
      ['ts', BARE_PACKAGES_URI],
      ['js', BARE_PACKAGES_URI],
    ]);
    // Page-wide settings the other editor shares: this designer's own libraries go with it.
    TestBed.resetTestingModule();
    expect(t.disposed).toEqual([`ts ${BARE_PACKAGES_URI}`, `js ${BARE_PACKAGES_URI}`]);
  });

  it("adds the declarations installed in the project's folder, read inside it, once per package and project", async () => {
    const reads: [string, string][] = [];
    const disk: Record<string, string> = {
      'node_modules/@types/react/index.d.ts': 'export = React;',
      'node_modules/@types/react/jsx-runtime.d.ts': 'export {};',
    };
    const desktop = new FakeDesktop();
    Object.assign(desktop.api as object, {
      // Notes the folder and path of each read before answering. The disk is looked up at call
      // time, so a file added later in the test is found, and the folder plays no part in the
      // answer.
      fsReadFileInside: async (folder: string, rel: string) => (reads.push([folder, rel]), rel in disk ? { success: true, content: disk[rel] } : { success: false, error: 'outside' }),
    });
    const t = setup(desktop);
    t.state.generatedFiles.set([{ name: 'src/App.tsx', content: "import React from 'react';", language: '' }]);
    await t.models.indexInstalledPackageTypes('/apps/one');
    expect(t.libs.filter((l) => l.defaults === 'ts').map((l) => l.uri)).toEqual([
      'file:///node_modules/@types/react/index.d.ts',
      'file:///node_modules/@types/react/jsx-runtime.d.ts',
    ]);
    expect(new Set(reads.map(([folder]) => folder))).toEqual(new Set(['/apps/one']));
    const before = reads.length;
    // A package without declarations is looked for again only once packages may have been installed.
    t.state.generatedFiles.update((files) => [...files, { name: 'src/x.ts', content: "import z from 'zod';", language: '' }]);
    await t.models.indexInstalledPackageTypes('/apps/one');
    const zodReads = reads.length - before;
    // zod has no declarations yet, so these reads all miss. The next call must add none, which
    // shows that the miss is remembered.
    expect(zodReads).toBeGreaterThan(0);
    await t.models.indexInstalledPackageTypes('/apps/one');
    expect(reads.length - before).toBe(zodReads);
    disk['node_modules/zod/index.d.ts'] = 'export {};';
    // The `true` makes the service look again for packages it had missed, as after an install.
    await t.models.indexInstalledPackageTypes('/apps/one', true);
    expect(t.libs.filter((l) => l.defaults === 'ts').map((l) => l.uri).at(-1)).toBe('file:///node_modules/zod/index.d.ts');
    // Three declaration files, two for react and one for zod, each registered for both languages.
    expect(t.libs).toHaveLength(6);
    // Another project's folder drops the first one's packages.
    await t.models.indexInstalledPackageTypes('/apps/two');
    // The six registrations of the first folder are disposed. The fake disk answers alike for any
    // folder, so the same three files are registered again and the log goes from 6 to 12.
    expect(t.disposed).toHaveLength(6);
    expect(t.libs).toHaveLength(12);
  });

  it('frees every model when the designer closes', () => {
    const t = setup();
    t.models.getOrCreateModel({ name: 'a.ts', content: '', language: '' });
    t.models.getOrCreateModel({ name: 'b.ts', content: '', language: '' });
    TestBed.resetTestingModule();
    expect(t.made.map((m) => m.disposed)).toEqual([true, true]);
  });
});
