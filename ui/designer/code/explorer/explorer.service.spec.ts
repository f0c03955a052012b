/*
 * Drives the real Explorer and EditorTabs against designer state in a TestBed, with the disk
 * replaced by a recorder. Each test seeds the flat file list through setup, acts on tree nodes
 * looked up by path, then compares file names, tabs or recorded disk calls. Giving setup a folder
 * switches the state to desktop mode, which the disk mirroring depends on; without it the recorder
 * has to stay empty. TestBed is reset after each test, so no state carries over.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { EditorTabs } from '../editor-tabs.service';
import { designerTestBed } from '../../testing/designer-testbed';
import type { FileTreeNode } from '../../workspace/designer.models';
import { Explorer } from './explorer.service';
import { DESIGNER_DISK } from '../../project/designer-disk';

/**
 * Builds the tree after seeding the files, because node() searches state.fileTree and finds
 * nothing until buildFileTree has run.
 */
function setup(names: string[], opts: { folder?: string } = {}) {
  const calls: string[][] = [];
  const disk = {
    // Records the call before reporting success, so tests can check both the arguments and the
    // number of disk operations.
    fsUnlink: async (p: string) => (calls.push(['unlink', p]), { success: true }),
    fsRename: async (a: string, b: string) => (calls.push(['rename', a, b]), { success: true }),
  };
  // The token holds a function that returns the disk API, as Explorer calls this.disk() at each
  // use.
  const bed = designerTestBed({ providers: [{ provide: DESIGNER_DISK, useValue: () => disk }] });
  const ex = TestBed.inject(Explorer);
  const tabs = TestBed.inject(EditorTabs);
  bed.state.generatedFiles.set(names.map((name) => ({ name, content: `// ${name}`, language: '' })));
  if (opts.folder) {
    bed.state.isDesktop.set(true);
    bed.state.previewProjectFolder.set(opts.folder);
  }
  ex.buildFileTree();
  const names_ = () => bed.state.generatedFiles().map((f) => f.name);
  // Searches the current tree on each call. Tree updates replace node objects, so a node kept from
  // before an action may be out of date.
  const node = (path: string): FileTreeNode => {
    const find = (nodes: FileTreeNode[]): FileTreeNode | null => {
      for (const n of nodes) {
        if (n.path === path) return n;
        const inner = find(n.children ?? []);
        if (inner) return inner;
      }
      return null;
    };
    return find(bed.state.fileTree())!;
  };
  // Looks the node up again after startRename, since that call swaps in a new node with isEditing
  // set.
  const rename = async (path: string, to: string) => {
    ex.startRename(node(path));
    return ex.confirmRename(node(path), to);
  };
  return { ...bed, ex, tabs, calls, names: names_, node, rename };
}

describe('Explorer', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('adds assets/.gitkeep once for a new folder, and a nested new file under the selected folder', () => {
    const t = setup(['src/x.py']);
    // The second pass finds assets/.gitkeep already listed and must leave the list as it is.
    for (let i = 0; i < 2; i++) {
      t.ex.startNewFolder(null);
      t.ex.newItemName.set('assets');
      t.ex.confirmNewItem();
    }
    expect(t.names()).toEqual(['src/x.py', 'assets/.gitkeep']);
    // Toggling also selects src, and startNewFile without an argument takes the selected folder as
    // parent.
    t.ex.toggleFolder(t.node('src'));
    t.ex.startNewFile();
    // The spaces are trimmed and the slash is allowed here, so parent src gives src/a/b.py.
    t.ex.newItemName.set(' a/b.py ');
    t.ex.confirmNewItem();
    expect(t.names()).toContain('src/a/b.py');
    expect(t.state.activeFile()?.name).toBe('src/a/b.py');
    expect(t.node('src').expanded).toBe(true);
  });

  it('renaming src to lib moves what is inside, leaves srcx.py, and mirrors it on disk inside the folder', async () => {
    const t = setup(['src/x.py', 'srcx.py', 'src/deep/y.py'], { folder: '/apps/p' });
    expect(await t.rename('src', 'lib')).toBe('');
    // srcx.py stays because only names starting with "src/" count as inside the folder.
    expect(t.names()).toEqual(['lib/x.py', 'srcx.py', 'lib/deep/y.py']);
    expect(t.calls).toEqual([['rename', '/apps/p/src', '/apps/p/lib']]);
  });

  it.each([
    ['a file onto another file', ['a.ts', 'b.ts'], 'a.ts', 'b.ts'],
    ['a folder onto an existing folder', ['src/x.ts', 'lib/y.ts'], 'src', 'lib'],
    ['a file onto a folder name', ['a.ts', 'lib/y.ts'], 'a.ts', 'lib'],
  ])('refuses renaming %s', async (_n, files, from, to) => {
    const t = setup(files, { folder: '/apps/p' });
    // The last case is caught by the prefix test: lib/y.ts starts with "lib/", so the name lib is
    // taken.
    expect(await t.rename(from, to)).toBe('exists');
    expect(t.names()).toEqual(files);
    expect(t.calls).toEqual([]);
  });

  it.each([['..'], ['a/b'], ['.git']])('refuses the name %s', async (to) => {
    const t = setup(['a.ts'], { folder: '/apps/p' });
    expect(await t.rename('a.ts', to)).toBe('invalid');
    expect(t.names()).toEqual(['a.ts']);
  });

  it('a folder rename keeps open tabs with their models and unsaved edits', async () => {
    const t = setup(['src/x.py']);
    t.tabs.openFileInTab({ ...t.state.generatedFiles()[0], modified: true });
    const model = { id: 'm' };
    t.state.openTabs.update((tabs) => tabs.map((tab) => ({ ...tab, model })));
    await t.rename('src', 'lib');
    // The model must be the same one as before the rename, which shows the tab was moved and not
    // reopened.
    expect(t.state.openTabs().map((tab) => [tab.file.name, tab.model, tab.file.modified])).toEqual([['lib/x.py', model, true]]);
    expect(t.state.activeFile()?.name).toBe('lib/x.py');
  });

  it('renaming the active file reopens its tab under the new name', async () => {
    const t = setup(['a.ts']);
    t.tabs.openFileInTab(t.state.generatedFiles()[0]);
    await t.rename('a.ts', 'b.ts');
    expect(t.state.openTabs().map((tab) => tab.file.name)).toEqual(['b.ts']);
    expect(t.state.activeFile()?.name).toBe('b.ts');
  });

  it('deletes a folder with its tabs and mirrors it with one unlink', async () => {
    const t = setup(['src/x.py', 'srcx.py'], { folder: '/apps/p' });
    t.tabs.openFileInTab({ ...t.state.generatedFiles()[0], modified: true });
    await t.ex.deleteNode(t.node('src'));
    expect(t.names()).toEqual(['srcx.py']);
    expect(t.state.openTabs()).toEqual([]);
    // One call for the folder path, however many files were inside.
    expect(t.calls).toEqual([['unlink', '/apps/p/src']]);
  });

  it('outside the desktop nothing is mirrored', async () => {
    const t = setup(['a.ts']);
    await t.ex.deleteNode(t.node('a.ts'));
    expect(t.calls).toEqual([]);
  });

  it('filters by path and reports no match', () => {
    const t = setup(['src/App.tsx', 'README.md']);
    // Query and name are both lowercased and the query is trimmed, so "  APP " matches
    // src/App.tsx.
    t.ex.searchFiles('  APP ');
    expect(t.ex.filteredFiles().map((f) => f.name)).toEqual(['src/App.tsx']);
    t.ex.searchFiles('zzz');
    expect(t.ex.filteredFiles()).toEqual([]);
    t.ex.clearFileSearch();
    expect(t.ex.filteredFiles()).toHaveLength(2);
  });
});
