/*
 * Checks the options code editors and comparisons are made with, and that a living editor follows
 * later preference changes. A fake library stands in for the real one: it keeps the options of
 * each create call and the updates sent afterwards, so tests read those records instead of a drawn
 * editor. Preferences come from localStorage through the real service, which is why storage is
 * filled before a test injects anything.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonacoApi } from '../../frame/monaco/monaco-loader';
import { EDITOR_PREFS_KEY, EditorPrefsService } from '../prefs/editor-prefs.service';
import { MonacoFactory, codeEditorOptions } from './editor-factory';

/** An editor library that records the options each editor was made with and later given. */
function fakeMonaco() {
  const made: { options: Record<string, unknown>; updates: Record<string, unknown>[]; dispose: () => void }[] = [];
  const diffs: Record<string, unknown>[] = [];
  const m = {
    editor: {
      create: vi.fn((_host: HTMLElement, options: Record<string, unknown>) => {
        // The callbacks are kept because the factory ends its preference subscription in one;
        // calling the entry's dispose runs them as the end of a real editor would.
        const disposed: (() => void)[] = [];
        const entry = { options, updates: [] as Record<string, unknown>[], dispose: () => disposed.forEach((f) => f()) };
        made.push(entry);
        return { updateOptions: (o: Record<string, unknown>) => entry.updates.push(o), onDidDispose: (f: () => void) => disposed.push(f) };
      }),
      createDiffEditor: vi.fn((_host: HTMLElement, options: Record<string, unknown>) => (diffs.push(options), {})),
    },
  };
  return { m: m as unknown as MonacoApi, made, diffs };
}

describe('the code editor factory', () => {
  beforeEach(() => localStorage.clear());
  // Root services are made anew for the next test, so neither preferences nor subscriptions carry
  // over.
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [{ fontSize: 16, tabSize: 4, wordWrap: false, minimap: false }, true, { fontSize: 16, tabSize: 4, wordWrap: 'off', minimap: { enabled: false, maxColumn: 80 }, theme: 'vs-dark' }],
    [{ fontSize: 12, tabSize: 2, wordWrap: true, minimap: true }, false, { fontSize: 12, tabSize: 2, wordWrap: 'on', minimap: { enabled: true, maxColumn: 80 }, theme: 'vs' }],
  ])('makes an editor from the preferences %j (dark: %s)', (prefs, dark, expected) => {
    expect(codeEditorOptions(prefs, dark)).toMatchObject({ ...expected, automaticLayout: true, scrollBeyondLastLine: false });
  });

  // The caller's options are spread last, so 20 replaces the preferred 13, while formatOnType
  // still comes from the shared set.
  it('lets the caller add to the shared set and override it', () => {
    const options = codeEditorOptions({ fontSize: 13, tabSize: 2, wordWrap: true, minimap: true }, true, { glyphMargin: true, fontSize: 20 });
    expect(options).toMatchObject({ glyphMargin: true, fontSize: 20, formatOnType: true });
  });

  it('gives every editor the stored preferences, follows each change, and stops following an editor once it is gone', () => {
    localStorage.setItem(EDITOR_PREFS_KEY, JSON.stringify({ fontSize: 17, wordWrap: false }));
    const { m, made } = fakeMonaco();
    const factory = TestBed.inject(MonacoFactory);
    const prefs = TestBed.inject(EditorPrefsService);
    const host = document.createElement('div');
    factory.createEditor(m, host, { dark: true });
    factory.createEditor(m, host, { dark: false });
    expect(made.map((e) => [e.options['fontSize'], e.options['wordWrap'], e.options['theme']])).toEqual([
      [17, 'off', 'vs-dark'],
      [17, 'off', 'vs'],
    ]);
    made[0].dispose();
    prefs.patch({ fontSize: 19 });
    // Both editors got 17 on subscribing. The first was disposed before the patch, so 17 stays its
    // last update, and only the second receives 19.
    expect(made.map((e) => e.updates.at(-1)?.['fontSize'])).toEqual([17, 19]);
  });

  it('makes a read-only side-by-side comparison at the preferred text size, without a minimap', () => {
    localStorage.setItem(EDITOR_PREFS_KEY, JSON.stringify({ fontSize: 15, minimap: true }));
    const { m, diffs } = fakeMonaco();
    TestBed.inject(MonacoFactory).createDiffEditor(m, document.createElement('div'), { dark: false });
    // The stored preference turns the minimap on, yet a comparison leaves it off; only the text
    // size is taken over. Comparing the whole array also proves that a single diff editor was
    // made.
    expect(diffs).toEqual([expect.objectContaining({ readOnly: true, renderSideBySide: true, fontSize: 15, minimap: { enabled: false }, theme: 'vs' })]);
  });
});
