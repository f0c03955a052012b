/*
 * Tests the file search at three levels: the pure helpers for summaries, match lengths and
 * grouping, then `keepCentred` against a hand-made editor, then the LocalEditorFind service over
 * an in-memory folder. The service tests replace the host's search with a function that records
 * its arguments and replies with whatever `answer` holds at that moment. A test therefore sets
 * `answer` before it calls `runSearch`, and loads the folder first unless the lack of one is the
 * point.
 */
import { TestBed } from '@angular/core/testing';
import type { SearchMatch } from '@morvane/bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalEditorFind, groupMatches, keepCentred, matchLength, searchSummary, type CentringEditor } from './find-in-files';
import { MemoryFolder, toolsBed, type ToolsBed } from '../testing/tools-host';

/**
 * Paths lie under /w/shop, the root the service tests load, so that a hit on a.ts can be matched
 * to a listed file.
 */
const hit = (rel: string, line: number, column = 1): SearchMatch => ({ file: `/w/shop/${rel}`, relativePath: rel, line, column, preview: `line ${line}` });

describe('find in files helpers', () => {
  it.each([
    [0, 0, false, 'No matches.'],
    [1, 1, false, '1 match in 1 file.'],
    [2, 1, false, '2 matches in 1 file.'],
    [7, 3, false, '7 matches in 3 files.'],
    [500, 12, true, '500 matches in 12 files (truncated at 500).'],
  ])('%i matches in %i files (truncated %s): %j', (m, f, truncated, text) => {
    expect(searchSummary(m, f, truncated)).toBe(text);
  });

  // Columns count from 1 while the sticky pattern starts at `column - 1`. In "tea milk", column 5
  // is index 4, where `m\w+` takes "milk", hence 4. The literal "a.b(" is escaped first and so
  // matches its own four characters. A failed match and a pattern that throws on compiling both
  // give 0.
  it.each([
    ['a literal in any case', 'the Needle here', 5, { query: 'NEEDLE', caseSensitive: false, regex: false }, 6],
    ['a literal with pattern characters', 'x = a.b(c);', 5, { query: 'a.b(', caseSensitive: false, regex: false }, 4],
    ['a pattern, as long as its match', 'tea milk', 5, { query: 'm\\w+', caseSensitive: false, regex: true }, 4],
    ['a case that does not match there', 'Needle', 1, { query: 'needle', caseSensitive: true, regex: false }, 0],
    ['a pattern that no longer compiles', 'dup(', 1, { query: 'dup(', caseSensitive: false, regex: true }, 0],
  ])('the match length of %s', (_name, line, column, q, length) => {
    expect(matchLength(line, column, q)).toBe(length);
  });

  it('groups by file in the order of first match, hits in match order, all expanded', () => {
    const groups = groupMatches([hit('b.ts', 3), hit('a.ts', 1), hit('b.ts', 9, 4)]);
    expect(groups.map((g) => [g.relativePath, g.hits.map((h) => h.line), g.collapsed])).toEqual([
      ['b.ts', [3, 9], false],
      ['a.ts', [1], false],
    ]);
  });
});

// The local type `Event` hides only the DOM type of that name. Values are looked up separately, so
// `new Event(...)` in the cases below still calls the DOM constructor.
describe('keepCentred', () => {
  type Event = 'onDidLayoutChange' | 'onKeyDown' | 'onDidChangeModel';
  function fakeEditor() {
    const listeners = new Map<Event, Set<() => void>>();
    const centred: number[] = [];
    const node = document.createElement('div');
    const on = (name: Event) => (fn: () => void) => {
      const set = listeners.get(name) ?? new Set();
      // `Set.add` returns the set itself, so one expression both adds the listener and stores a
      // newly made set.
      listeners.set(name, set.add(fn));
      return { dispose: () => set.delete(fn) };
    };
    const ed: CentringEditor = {
      // Records just the start line, enough to tell which range was centred and how often.
      revealRangeInCenter: (r) => centred.push(r.startLineNumber),
      onDidLayoutChange: on('onDidLayoutChange'),
      onKeyDown: on('onKeyDown'),
      onDidChangeModel: on('onDidChangeModel'),
      getDomNode: () => node,
    };
    // The listeners are copied to an array before they are called, because `stop` removes entries
    // from these same sets while it runs.
    const fire = (name: Event) => [...(listeners.get(name) ?? [])].forEach((fn) => fn());
    // Counts listeners on the three editor events; those added to the DOM node are not in this
    // map.
    const live = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
    return { ed, node, centred, fire, live };
  }
  const range = { startLineNumber: 40, startColumn: 3, endLineNumber: 40, endColumn: 9 };

  // Three entries: one from the call itself and one for each of the two layouts.
  it('centres now and again at each layout, however late or often it comes', () => {
    const e = fakeEditor();
    keepCentred(e.ed, range);
    e.fire('onDidLayoutChange');
    e.fire('onDidLayoutChange');
    expect(e.centred).toEqual([40, 40, 40]);
  });

  // The click is sent to a child element, so it reaches the handler on the editor's node by way of
  // the event path, as a press on a scrollbar inside the editor would. The wheel event goes to the
  // node directly.
  it.each<[string, (e: ReturnType<typeof fakeEditor>) => void]>([
    ['a key', (e) => e.fire('onKeyDown')],
    ['another file shown', (e) => e.fire('onDidChangeModel')],
    ['a click, on a scrollbar too', (e) => e.node.appendChild(document.createElement('i')).dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a wheel scroll', (e) => e.node.dispatchEvent(new Event('wheel'))],
  ])('%s stops it and leaves no listener', (_what, act) => {
    const e = fakeEditor();
    keepCentred(e.ed, range);
    act(e);
    e.fire('onDidLayoutChange');
    // The layout fired after the action must add no second 40.
    expect([e.centred, e.live()]).toEqual([[40], 0]);
  });

  it('the returned stop ends it (a newer hit replaces the older)', () => {
    const e = fakeEditor();
    keepCentred(e.ed, range)();
    keepCentred(e.ed, { ...range, startLineNumber: 7, endLineNumber: 7 });
    e.fire('onDidLayoutChange');
    expect(e.centred).toEqual([40, 7, 7]);
  });
});

describe('LocalEditorFind', () => {
  let folder: MemoryFolder;
  let bed: ToolsBed;
  let f: LocalEditorFind;
  let answer: unknown;
  let asked: unknown[][];

  beforeEach(async () => {
    // Storage can outlast a single test, so it is emptied to keep one test's state from reaching
    // the next.
    localStorage.clear();
    folder = new MemoryFolder('/w/shop', { 'a.ts': 'const A = 1', 'b.ts': 'a' });
    answer = { success: true, matches: [hit('a.ts', 1, 7)], truncated: false };
    asked = [];
    // The arguments are recorded before the reply is chosen, so failing calls are counted too. An
    // Error in `answer` is thrown, which rejects the promise as a broken bridge would.
    folder.extra['fsSearchInFiles'] = async (...args: unknown[]) => {
      asked.push(args);
      if (answer instanceof Error) throw answer;
      return answer;
    };
    bed = toolsBed(folder, [LocalEditorFind]);
    f = TestBed.inject(LocalEditorFind);
  });

  it('without a folder says where search works', async () => {
    f.searchQuery.set('x');
    await f.runSearch();
    expect(f.searchSummary()).toBe('Search is only available with a folder open in the desktop app.');
  });

  it('searches the main root with the options and no limit of its own, then groups and sums up', async () => {
    await bed.state.loadFolder('/w/shop');
    f.searchQuery.set('  a  ');
    f.searchCaseSensitive.set(true);
    await f.runSearch();
    // The comparison covers the whole argument list: the query arrives trimmed, and a limit passed
    // as a further argument would fail it.
    expect(asked).toEqual([['/w/shop', 'a', { caseSensitive: true, regex: false }]]);
    expect(f.searchSummary()).toBe('1 match in 1 file.');
    expect(f.searchGroups()).toHaveLength(1);
    expect(f.searchBusy()).toBe(false);
  });

  // Covers a failure with text, one without, which falls back to "unknown error", and a rejected
  // call. The busy flag must be down after each.
  it.each([
    ['an invalid pattern', { success: false, error: 'Invalid pattern: Unterminated group' }, 'Search failed: Invalid pattern: Unterminated group'],
    ['a failure without text', { success: false }, 'Search failed: unknown error'],
    ['a thrown error', new Error('bridge gone'), 'Search failed: bridge gone'],
  ])('%s', async (_what, reply, text) => {
    await bed.state.loadFolder('/w/shop');
    answer = reply;
    f.searchQuery.set('(');
    await f.runSearch();
    expect(f.searchSummary()).toBe(text);
    expect(f.searchBusy()).toBe(false);
  });

  // Three spaces trim to nothing, so the host is not asked. Folding afterwards swaps in a copy of
  // the group that still carries both hits.
  it('an empty query does nothing; collapsing keeps the count', async () => {
    await bed.state.loadFolder('/w/shop');
    f.searchQuery.set('   ');
    await f.runSearch();
    expect(asked).toEqual([]);
    answer = { success: true, matches: [hit('a.ts', 1), hit('a.ts', 2)], truncated: false };
    f.searchQuery.set('a');
    await f.runSearch();
    f.toggleGroup(f.searchGroups()[0]!);
    expect(f.searchGroups()[0]).toMatchObject({ collapsed: true, hits: [{ line: 1 }, { line: 2 }] });
  });

  it('opens a hit of a listed file and ignores one that is gone', async () => {
    await bed.state.loadFolder('/w/shop');
    await f.runSearch();
    f.searchQuery.set('A');
    await f.runSearch();
    await f.openSearchHit(f.searchGroups()[0]!, f.searchGroups()[0]!.hits[0]!);
    expect(bed.state.activeTab()?.relativePath).toBe('a.ts');
    // This file was never in the folder, so no entry is found and the tab count stays at one.
    await f.openSearchHit({ path: '/w/shop/gone.ts', relativePath: 'gone.ts', hits: [], collapsed: false }, { line: 1, column: 1, preview: '' });
    expect(bed.state.openTabs()).toHaveLength(1);
  });

  it('the panel toggle shows and hides the search panel only; closing the folder empties the results', async () => {
    await bed.state.loadFolder('/w/shop');
    f.toggleSearchPanel();
    expect(bed.state.activePanel()).toBe('search');
    f.toggleSearchPanel();
    expect(bed.state.activePanel()).toBeNull();
    bed.state.activePanel.set('tree');
    // Hiding search while the tree is the active panel must leave the tree showing.
    f.showSearchPanel = false;
    expect(bed.state.activePanel()).toBe('tree');
    f.searchQuery.set('A');
    await f.runSearch();
    f.showSearchPanel = true;
    await bed.state.closeFolder();
    // Runs pending effects before the panel and the results are read.
    TestBed.tick();
    expect([bed.state.activePanel(), f.searchGroups().length, f.searchSummary()]).toEqual([null, 0, null]);
  });
});
