/*
 * Checks which tabs stay open, which one shows and when the unsaved question appears, using the
 * tab service and the designer's state on a fake desktop. Each test starts from setup, which opens
 * the named files in order, and then compares the names left in the state. The question is
 * answered in two ways: by clicking the dialog in the document, where the answer arrives
 * asynchronously, or by calling the service's own methods, which act at once.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../frame/testing/frame-providers';
import { SaveSync } from '../project/save-sync.service';
import type { ProjectFile } from '../workspace/designer.models';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { EditorModels } from './editor-models.service';
import { EditorTabs } from './editor-tabs.service';

/**
 * Each file's content is its own name, so a text that ends up in the wrong file is noticed. The
 * last name given is the active tab when setup returns.
 */
function setup(names: string[], modified: string[] = []) {
  const bed = designerTestBed({ desktop: new FakeDesktop() });
  const tabs = TestBed.inject(EditorTabs);
  const files: ProjectFile[] = names.map((name) => ({ name, content: name, language: '', modified: modified.includes(name) }));
  // The project list is filled as well as the tabs, because the modified flag is kept in both and
  // tests read the stored record from here.
  bed.state.generatedFiles.set(files);
  for (const f of files) tabs.openFileInTab(f);
  const active = () => bed.state.activeTab()?.file.name ?? null;
  const open = () => bed.state.openTabs().map((t) => t.file.name);
  // Looks the tab up afresh on each call, since the service replaces tab records when they change
  // and a kept one would be stale.
  const tab = (name: string) => bed.state.openTabs().find((t) => t.file.name === name)!;
  return { ...bed, tabs, active, open, tab };
}

describe('EditorTabs', () => {
  afterEach(() => {
    // Takes the pending requests off the controller while it can still be injected; the reset then
    // destroys the services.
    TestBed.inject(HttpTestingController).match(() => true);
    TestBed.resetTestingModule();
  });

  // Setup leaves b.ts active, so this also shows that reopening a.ts switches to it and keeps its
  // place in the strip.
  it('reuses the tab of a file opened again, with the new record', () => {
    const t = setup(['a.ts', 'b.ts']);
    t.tabs.openFileInTab({ name: 'a.ts', content: 'new', language: '' });
    expect(t.open()).toEqual(['a.ts', 'b.ts']);
    expect([t.active(), t.state.activeFile()?.content]).toEqual(['a.ts', 'new']);
  });

  // The next tab is the one that moves into the closed index, else the last. Closing b.ts at index
  // 1 leaves a.ts and c.ts, and index 1 is now c.ts; closing c.ts at index 2 leaves nothing there,
  // so b.ts shows.
  it.each([
    ['the active middle tab shows its right neighbour', 'b.ts', ['a.ts', 'c.ts'], 'c.ts'],
    ['the active last tab shows the new last one', 'c.ts', ['a.ts', 'b.ts'], 'b.ts'],
  ])('closing %s', (_what, closed, rest, shown) => {
    const t = setup(['a.ts', 'b.ts', 'c.ts']);
    t.tabs.switchToTab(t.tab(closed));
    t.tabs.closeTab(t.tab(closed));
    expect([t.open(), t.active()]).toEqual([rest, shown]);
  });

  it('closing the only tab leaves no active file', () => {
    const t = setup(['a.ts']);
    t.tabs.closeTab(t.tab('a.ts'));
    expect([t.open(), t.active(), t.state.activeFile()]).toEqual([[], null, null]);
  });

  // Each row gives the button to click, the tabs left afterwards and whether a.ts is still there
  // to be asked about again.
  it.each([
    ['the cross keeps it', 'confirm-close', ['a.ts', 'b.ts'], true],
    ['"Don\'t save" drops it', 'confirm-alt', ['b.ts'], false],
  ])('asks the shared question before closing a modified tab: %s', async (_what, button, open, asking) => {
    const t = setup(['a.ts', 'b.ts'], ['a.ts']);
    t.tabs.closeTab(t.tab('a.ts'));
    const dialog = document.body.querySelector<HTMLElement>('[data-testid="confirm-dialog"]')!;
    expect(dialog.querySelector('[data-testid="confirm-message"]')?.textContent).toBe('a.ts has unsaved changes. Save them before closing? ');
    dialog.querySelector<HTMLElement>(`[data-testid="${button}"]`)!.click();
    // The answer reaches the service through a promise, so the state changes only after this wait.
    await settle();
    expect([t.open(), t.state.showUnsavedConfirm()]).toEqual([open, false]);
    // A second close asks again; the answer of the first question is not taken for it.
    if (asking) {
      t.tabs.closeTab(t.tab('a.ts'));
      await settle();
      // If the first answer were applied to the second question, it would cancel it and this would
      // be null.
      expect(t.tabs.pendingCloseTab()?.file.name).toBe('a.ts');
    }
  });

  // Both ways end in the abort signal given to the question: cancelling aborts it directly, and
  // resetting the test bed does so through the service's destroy callback.
  it('withdraws the question when it is settled in the designer or the designer goes', () => {
    const dialog = () => document.body.querySelector('[data-testid="confirm-dialog"]');
    const t = setup(['a.ts', 'b.ts'], ['a.ts', 'b.ts']);
    t.tabs.closeTab(t.tab('a.ts'));
    expect(dialog()).not.toBeNull();
    t.tabs.cancelCloseTab();
    expect(dialog()).toBeNull();
    t.tabs.closeTab(t.tab('b.ts'));
    expect(dialog()).not.toBeNull();
    TestBed.inject(HttpTestingController).match(() => true);
    TestBed.resetTestingModule();
    expect(dialog()).toBeNull();
    // A designer of its own for the clean-up after each test.
    setup([]);
  });

  it('asks before closing a modified tab: Cancel keeps it, "Don\'t save" drops the edit', () => {
    const t = setup(['a.ts', 'b.ts'], ['a.ts']);
    t.tabs.closeTab(t.tab('a.ts'));
    expect([t.state.showUnsavedConfirm(), t.tabs.pendingCloseTab()?.file.name]).toEqual([true, 'a.ts']);
    t.tabs.cancelCloseTab();
    expect([t.state.showUnsavedConfirm(), t.open()]).toEqual([false, ['a.ts', 'b.ts']]);
    expect(t.tab('a.ts').file.modified).toBe(true);
    t.tabs.closeTab(t.tab('a.ts'));
    t.tabs.discardAndCloseTab();
    expect(t.open()).toEqual(['b.ts']);
    // Discarding clears the flag in the project list too, and the stored content stays what it was
    // before the edit.
    expect(t.state.generatedFiles().find((f) => f.name === 'a.ts')).toEqual({ name: 'a.ts', content: 'a.ts', language: '', modified: false });
  });

  // Closing a.ts needs no question, so b.ts and d.ts are queued. Each answer moves the queue on,
  // whether it keeps or drops the tab, and c.ts is shown once the queue is empty.
  it('"Close Others" closes the unmodified tab at once, then asks about each modified one in turn, and shows the given tab', () => {
    const t = setup(['a.ts', 'b.ts', 'c.ts', 'd.ts'], ['b.ts', 'd.ts']);
    t.tabs.closeOtherTabs(t.tab('c.ts'));
    expect(t.open()).toEqual(['b.ts', 'c.ts', 'd.ts']);
    expect(t.tabs.pendingCloseTab()?.file.name).toBe('b.ts');
    t.tabs.cancelCloseTab();
    expect(t.tabs.pendingCloseTab()?.file.name).toBe('d.ts');
    t.tabs.discardAndCloseTab();
    expect([t.open(), t.active(), t.state.showUnsavedConfirm()]).toEqual([['b.ts', 'c.ts'], 'c.ts', false]);
  });

  it('Save in the question keeps the tab until its save is done, then closes it', async () => {
    const t = setup(['a.ts', 'b.ts'], ['a.ts']);
    const models = TestBed.inject(EditorModels);
    // These two replacements let the save read an editor text without a real editor.
    models.hasEditor = () => true;
    models.editorText = () => 'edited';
    let release: (v: string) => void = () => undefined;
    const save = TestBed.inject(SaveSync);
    // Holds the save open until the test calls release, so the state in between can be checked.
    vi.spyOn(save, 'formatForSave').mockImplementation(() => new Promise<string>((r) => (release = r)));
    t.tabs.switchToTab(t.tab('b.ts'));
    t.tabs.closeTab(t.tab('a.ts'));
    // Not awaited yet: the promise cannot finish before release is called below.
    const saving = t.tabs.saveAndCloseTab();
    await settle();
    // The tab being saved has to be the active one, because the save works on the active file;
    // b.ts was showing before.
    expect([t.open(), t.active()]).toEqual([['a.ts', 'b.ts'], 'a.ts']);
    release('formatted');
    await saving;
    expect(t.open()).toEqual(['b.ts']);
    expect(t.state.generatedFiles().find((f) => f.name === 'a.ts')).toMatchObject({ content: 'formatted', modified: false });
    // The editor's text must go to a.ts only, although b.ts was active before the save and is
    // again after it.
    expect(t.state.generatedFiles().find((f) => f.name === 'b.ts')?.content).toBe('b.ts');
  });

  // Both checks work from live state: the number of open tabs, and whether the tab held by the
  // menu is the last one.
  it('disables "Close to the Right" on the last tab and with one tab, and "Close Others" with one tab', () => {
    const t = setup(['a.ts', 'b.ts']);
    const menu = (name: string) => t.tabs.openTabContextMenu(t.tab(name), new MouseEvent('contextmenu', { clientX: 5, clientY: 6 }));
    menu('b.ts');
    expect([t.tabs.tabContextOnlyOne(), t.tabs.tabContextIsLast()]).toEqual([false, true]);
    menu('a.ts');
    expect(t.tabs.tabContextIsLast()).toBe(false);
    t.tabs.ctxCloseToRight();
    // The menu closes before its command runs, and only the tabs after a.ts go.
    expect([t.open(), t.tabs.tabContextMenu().open]).toEqual([['a.ts'], false]);
    menu('a.ts');
    expect(t.tabs.tabContextOnlyOne()).toBe(true);
  });

  // The tab is found by the identity of its file record, so its own record is passed, not an equal
  // copy. Unlike an ordinary close, the last tab shows next: c.ts, not the neighbour b.ts.
  it('a renamed or deleted file\'s tab goes without a question, and the last remaining tab shows', () => {
    const t = setup(['a.ts', 'b.ts', 'c.ts'], ['a.ts']);
    t.tabs.switchToTab(t.tab('a.ts'));
    t.tabs.closeTabByFile(t.tab('a.ts').file);
    expect([t.open(), t.active(), t.state.showUnsavedConfirm()]).toEqual([['b.ts', 'c.ts'], 'c.ts', false]);
  });
});
