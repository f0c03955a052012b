/*
 * Exercises the path helpers with tables, then drives the file operations against an in-memory
 * folder. Each operation test acts through the public methods and checks the outcome in up to
 * three places: the files held by the folder, its log of `calls`, and the signals of the editor
 * state. Dialog answers are supplied by the tests, either queued in `bed.answers` for
 * confirmations or passed to the name prompt. Nodes come from the loaded tree, so the folder has
 * to finish loading before a test looks one up.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalEditorFileOps, isAtOrInside, joinPath, placeMenu } from './file-ops';
import { MemoryFolder, toolsBed, type ToolsBed } from '../testing/tools-host';
import type { FolderTreeNode } from './workspace-tree';

describe('path helpers', () => {
  // The folder alone decides the separator. In the last row it holds a backslash, so its trailing
  // one is dropped and the runs `//` and `\\` in the name each collapse to a single backslash.
  it.each([
    ['/w/shop', 'a/b/c.txt', '/w/shop/a/b/c.txt'],
    ['/w/shop/', '/x.ts', '/w/shop/x.ts'],
    ['C:\\w\\shop', 'src/util/a.ts', 'C:\\w\\shop\\src\\util\\a.ts'],
    ['C:\\w\\shop\\', 'a//b\\\\c', 'C:\\w\\shop\\a\\b\\c'],
  ])('joinPath(%j, %j) = %j', (folder, name, joined) => {
    expect(joinPath(folder, name)).toBe(joined);
  });

  // In the first row x is min(1390, 1168) = 1168 and y is min(890, 562) = 562. In the 200 × 200
  // window the x limit is 200 - 224 - 8 = -32, and the lower bound of 4 wins.
  it.each([
    // A right click near the bottom right corner keeps the whole 224 × 330 menu inside.
    [1390, 890, 1400, 900, { x: 1400 - 224 - 8, y: 900 - 330 - 8 }],
    [100, 120, 1400, 900, { x: 100, y: 120 }],
    [0, 0, 1400, 900, { x: 4, y: 4 }],
    // A window smaller than the menu keeps its top left corner on screen.
    [50, 50, 200, 200, { x: 4, y: 4 }],
  ])('placeMenu(%i, %i) in %i×%i', (x, y, w, h, at) => {
    expect(placeMenu(x, y, w, h)).toEqual(at);
  });

  // The third row guards the separator check: `/w/src/app2/y.ts` starts with the text
  // `/w/src/app`, but not with `/w/src/app/`.
  it.each([
    ['/w/src/app/x.ts', '/w/src/app', true],
    ['/w/src/app', '/w/src/app', true],
    ['/w/src/app2/y.ts', '/w/src/app', false],
    ['C:\\w\\src\\app\\x.ts', 'C:\\w\\src\\app', true],
  ])('isAtOrInside(%j, %j) = %s', (path, target, inside) => {
    expect(isAtOrInside(path, target)).toBe(inside);
  });
});

describe('LocalEditorFileOps', () => {
  let folder: MemoryFolder;
  let bed: ToolsBed;
  let ops: LocalEditorFileOps;
  // Searches the tree as it is now, collapsed folders included, and throws so that a mistyped path
  // fails by name rather than as an undefined argument further on.
  const node = (rel: string): FolderTreeNode => {
    const hit = ops.findNode(`/w/shop/${rel}`);
    if (!hit) throw new Error(`no node ${rel}`);
    return hit;
  };
  const tab = (rel: string) => bed.state.openTabs().find((t) => t.relativePath === rel);

  // The order matters: the bed registers the providers, injecting `ops` runs its constructor,
  // which subscribes to folder events, and the awaited load fills the tree that `node` searches.
  beforeEach(async () => {
    localStorage.clear();
    // `src/app` and `src/app2` share a prefix on purpose of the rename and delete tests: an
    // operation on the first must leave tabs of the second alone.
    folder = new MemoryFolder('/w/shop', { 'src/app/x.ts': 'x', 'src/app2/y.ts': 'y', 'keep.txt': 'precious', 'notes.md': '# n' });
    bed = toolsBed(folder, [LocalEditorFileOps]);
    ops = TestBed.inject(LocalEditorFileOps);
    await bed.state.loadFolder('/w/shop');
  });

  it('creates a/b/c.txt typed at the root: folders, an empty file, expanded and opened', async () => {
    ops.promptNewFile();
    expect(ops.newItemParentPath()).toBe('/w/shop');
    // The padding is trimmed before joining, giving `/w/shop/a/b/c.txt`.
    ops.newItemName.set('  a/b/c.txt ');
    await ops.confirmNewItem();
    expect(folder.files.get('/w/shop/a/b/c.txt')).toBe('');
    expect([...bed.state.expandedPaths]).toEqual(expect.arrayContaining(['/w/shop/a', '/w/shop/a/b']));
    expect(bed.state.visibleNodes().map((n) => n.relativePath)).toContain('a/b/c.txt');
    expect(bed.state.activeTab()?.path).toBe('/w/shop/a/b/c.txt');
    expect(ops.newItemType()).toBeNull();
  });

  // The message is the host's own, since the fallback would read "Could not create file."; the
  // missing write call shows that creation does not go through an overwriting save.
  it('never empties a file that exists: the error line says so and the text stays', async () => {
    ops.promptNewFile();
    ops.newItemName.set('keep.txt');
    await ops.confirmNewItem();
    expect(bed.state.openError()).toBe('A file with that name already exists.');
    expect(folder.files.get('/w/shop/keep.txt')).toBe('precious');
    expect(folder.calls.some((c) => c.startsWith('write'))).toBe(false);
  });

  // Without a node, the second prompt falls back to `selectedDirPath`, which the first
  // confirmation set to the new folder. That path is accepted because the refreshed tree holds it
  // as a folder.
  it('creates a folder inside the chosen folder, expands it and selects it for the next item', async () => {
    ops.promptNewFolder(node('src'));
    expect(bed.state.expandedPaths.has('/w/shop/src')).toBe(true);
    ops.newItemName.set('lib');
    await ops.confirmNewItem();
    expect(bed.state.selectedDirPath()).toBe('/w/shop/src/lib');
    expect(bed.state.selectedDirRel()).toBe('src/lib');
    ops.promptNewFile();
    expect(ops.newItemParentPath()).toBe('/w/shop/src/lib');
  });

  it('closes an empty inline row without creating anything', async () => {
    ops.promptNewFile();
    ops.newItemName.set('   ');
    await ops.confirmNewItem();
    expect(folder.calls.filter((c) => c.startsWith('create') || c.startsWith('mkdir'))).toEqual([]);
    expect(ops.newItemType()).toBeNull();
  });

  describe('rename', () => {
    // `promptRename` runs synchronously up to its wait for the name, so the prompt can be checked
    // right after the call. Awaiting `done` before answering would hang, because the answer is
    // what resolves it.
    const renameTo = async (n: FolderTreeNode, answer: string | null) => {
      const done = ops.promptRename(n);
      expect(ops.namePrompt()).toEqual({ label: `Rename "${n.name}"`, value: n.name, placeholder: 'new name' });
      if (answer === null) ops.cancelNamePrompt();
      else ops.submitNamePrompt(answer);
      await done;
    };

    // Blank text and a cancel both arrive as null; the unchanged name is caught by a comparison
    // with the node's name. All three return before the host is called.
    it.each([['the same name', 'notes.md'], ['an empty name', '   '], ['a cancelled dialog', null]])('does nothing for %s', async (_what, answer) => {
      await renameTo(node('notes.md'), answer);
      expect(folder.calls.filter((c) => c.startsWith('rename'))).toEqual([]);
    });

    it('onto an existing name shows the host text and changes nothing', async () => {
      await renameTo(node('notes.md'), 'keep.txt');
      expect(bed.state.openError()).toBe('Target path already exists.');
      expect(folder.files.get('/w/shop/notes.md')).toBe('# n');
    });

    // The tab's path becomes `/w/shop/src/core` plus the remainder `/x.ts`, and its relative path
    // is rebuilt the same way from `src/core`.
    it('moves open tabs inside a renamed folder, so saving writes into the new folder', async () => {
      await bed.state.openFile(node('src/app/x.ts'));
      await renameTo(node('src/app'), 'core');
      expect(tab('src/core/x.ts')).toMatchObject({ path: '/w/shop/src/core/x.ts', name: 'x.ts' });
      const t = tab('src/core/x.ts')!;
      t.pendingText = 'x2';
      // Two methods are supplied for the model, and the cast to `never` lets so partial an object
      // be assigned.
      t.model = { getValue: () => 'x2', isDisposed: () => false } as never;
      await bed.state.saveTab(t);
      expect(folder.calls).toContain('write /w/shop/src/core/x.ts');
      expect(folder.files.has('/w/shop/src/app/x.ts')).toBe(false);
    });
  });

  describe('delete', () => {
    it('asks first, then closes the tabs inside the folder and no others', async () => {
      await bed.state.openFile(node('src/app/x.ts'));
      await bed.state.openFile(node('src/app2/y.ts'));
      bed.answers.push(true);
      await ops.confirmDelete(node('src/app'));
      expect(bed.asked[0]).toMatchObject({ title: 'Delete folder?', confirmText: 'Delete', danger: true });
      expect(String(bed.asked[0]!.message)).toBe('src/app and everything inside it will be permanently deleted from disk.');
      expect(bed.state.openTabs().map((t) => t.relativePath)).toEqual(['src/app2/y.ts']);
      expect(bed.state.visibleNodes().some((n) => n.relativePath.startsWith('src/app/'))).toBe(false);
    });

    // Both tabs are edited, yet the question names just the one inside the deleted folder. Its tab
    // is dropped after the unlink without a save, which would bring the deleted file back.
    it('asks once about a folder holding an edited tab, names it, and writes nothing back', async () => {
      await bed.state.openFile(node('src/app/x.ts'));
      await bed.state.openFile(node('src/app2/y.ts'));
      tab('src/app/x.ts')!.modified = true;
      tab('src/app2/y.ts')!.modified = true;
      bed.answers.push(true);
      await ops.confirmDelete(node('src/app'));
      expect(bed.asked).toHaveLength(1);
      expect(String(bed.asked[0]!.message)).toBe(
        'src/app and everything inside it will be permanently deleted from disk.<br><br>The unsaved changes in <b><bdi>src/app/x.ts</bdi></b> are lost with it.',
      );
      expect(folder.files.has('/w/shop/src/app/x.ts')).toBe(false);
      expect(folder.calls.filter((c) => c.startsWith('write '))).toEqual([]);
      expect(bed.state.openTabs().map((t) => t.relativePath)).toEqual(['src/app2/y.ts']);
    });

    it('a no keeps everything; a failure shows the host text or the fallback', async () => {
      // No answer is queued here, and the question then counts as declined.
      await ops.confirmDelete(node('keep.txt'));
      expect(bed.asked[0]).toMatchObject({ title: 'Delete file?' });
      expect(folder.files.has('/w/shop/keep.txt')).toBe(true);
      // A failure without an `error` text makes the operation use its fallback message.
      folder.extra['fsUnlink'] = async () => ({ success: false });
      bed.answers.push(true);
      await ops.confirmDelete(node('keep.txt'));
      expect(bed.state.openError()).toBe('Delete failed.');
    });
  });

  describe('context menu', () => {
    const rightClick = (n: FolderTreeNode, x = 10, y = 10) => {
      // `cancelable` is needed: on an event that cannot be cancelled, `preventDefault` has no
      // effect and `defaultPrevented` stays false.
      const ev = new MouseEvent('contextmenu', { clientX: x, clientY: y, cancelable: true });
      ops.onContextMenu(ev, n);
      return ev;
    };

    it('suppresses the system menu and is clamped into the window', () => {
      const ev = rightClick(node('keep.txt'), window.innerWidth - 2, window.innerHeight - 2);
      expect(ev.defaultPrevented).toBe(true);
      expect(ops.ctxMenu()).toMatchObject({ x: window.innerWidth - 224 - 8, y: Math.max(4, window.innerHeight - 330 - 8) });
    });

    it('each entry closes the menu first and acts on its node', async () => {
      const copied: string[] = [];
      // `navigator.clipboard` has no setter, so it is redefined; `configurable` allows the next
      // test to do so again.
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } });
      rightClick(node('src/app/x.ts'));
      ops.ctxCopyPath();
      expect(ops.ctxMenu()).toBeNull();
      rightClick(node('src/app/x.ts'));
      ops.ctxCopyRelPath();
      await Promise.resolve();
      expect(copied).toEqual(['/w/shop/src/app/x.ts', 'src/app/x.ts']);

      rightClick(node('src/app/x.ts'));
      // For a file the terminal opens in the parent folder, and a new item below likewise lands
      // beside the file.
      ops.ctxOpenInTerminal();
      expect(bed.state.terminalCwd()).toBe('/w/shop/src/app');
      expect(bed.state.showTerminal()).toBe(true);

      rightClick(node('src/app/x.ts'));
      ops.ctxNewFile();
      expect(ops.newItemParentPath()).toBe('/w/shop/src/app');

      rightClick(node('keep.txt'));
      ops.ctxReveal();
      await Promise.resolve();
      expect(folder.calls).toContain('reveal /w/shop/keep.txt');
    });

    // The menu entries do not await the copy, so a rejection let through would go unhandled.
    it('a clipboard that refuses is ignored', async () => {
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
      await expect(ops.copyToClipboard('x')).resolves.toBeUndefined();
    });
  });

  it('leaves whole workspace roots alone', async () => {
    bed.state.extraRoots.set([{ path: '/w/api', name: 'api', entries: [] }]);
    // `findNode` searches the built tree, so the added root is found once the tree is rebuilt.
    bed.state.rebuildTree();
    const root = ops.findNode('/w/api')!;
    expect(root.isRoot).toBe(true);
    // A yes is queued so that the delete would go ahead if the root check did not return before
    // asking.
    bed.answers.push(true);
    await ops.confirmDelete(root);
    await ops.promptRename(root);
    expect([bed.asked, ops.namePrompt(), folder.calls.filter((c) => /^(unlink|rename)/.test(c))]).toEqual([[], null, []]);
  });

  it('closing the folder drops the inline row, the menu and an open name dialog', async () => {
    ops.promptNewFile();
    ops.onContextMenu(new MouseEvent('contextmenu'), node('keep.txt'));
    // Left pending on purpose: closing the folder must resolve it with null, or the `await asked`
    // below would never finish.
    const asked = ops.askName('Rename "keep.txt"', 'keep.txt', 'new name');
    await bed.state.closeFolder();
    TestBed.tick();
    expect([ops.newItemType(), ops.ctxMenu(), ops.namePrompt(), await asked]).toEqual([null, null, null, null]);
  });

  it('the palette commands open the inline row in the selected folder', () => {
    bed.state.onNodeClick(node('src'));
    bed.state.registerEditorCommands();
    // Bracket access reaches the member even if it is declared private.
    const run = (id: string) => bed.state['palette'].getCommands().find((c) => c.id === id)!.run();
    run('folder.new');
    expect(ops.newItemType()).toBe('folder');
    expect(ops.newItemParentPath()).toBe('/w/shop/src');
  });
});
