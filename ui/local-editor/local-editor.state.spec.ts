/*
 * Exercises the editor state without a page or a real code editor, against an in-memory host. Each
 * test seeds the fake folders, the host's store or localStorage first, then builds the state,
 * drives it through start, loadFolder and the tab methods, and checks its signals together with
 * the calls the host received. Dialog replies are queued ahead and the questions recorded. Where
 * time matters, fake timers step through the delay; where work goes on in the background, the test
 * polls until the result appears.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmService, type ConfirmChoice } from '../frame/confirm';
import { CommandRegistryService } from '../editor-chrome/palette/command-registry.service';
import { MONACO_LOADER } from '../frame/monaco/monaco-loader';
import type { FolderMenuAction } from '../frame/root/menu-actions.service';
import { LAST_FOLDER_KEY, LOCAL_EDITOR_BRIDGE, LocalEditorState, SESSION_KEY_PREFIX, type EditorTab } from './local-editor.state';
import type { DirEntry } from './workspace/workspace-tree';

/** A folder tree in memory behind the bridge members the editor calls. */
function fakeHost(folders: Record<string, Record<string, string>>) {
  // Stands for the host's key-value store: tests seed it before start and read it afterwards.
  // `folders`, by contrast, is used without copying, so a test that assigns to host.folders
  // changes what the next list or read returns.
  const store = new Map<string, unknown>();
  // There is one slot, so a later onFsChanged replaces the earlier listener, and the returned
  // function empties the slot whoever filled it. Emitting with no listener does nothing.
  let listener: ((name: string) => void) | null = null;
  // Lists, watches and unwatches go into one log, so tests can count them and pick out the latest.
  const calls: string[] = [];
  // Turns flat file paths into directory and file entries. A parent directory appears once, ahead
  // of the first file in it: 'src/a.ts' and 'src/b.ts' give src, src/a.ts, src/b.ts.
  const list = (root: string): DirEntry[] => {
    const files = folders[root] ?? {};
    const seen = new Set<string>();
    const out: DirEntry[] = [];
    for (const rel of Object.keys(files)) {
      const segs = rel.split('/');
      // Stops before the last segment, which is the file name. For 'src/ui/a.ts', 1 gives 'src'
      // and 2 gives 'src/ui', named by segs[i - 1]; for 'main.ts' the loop does not run.
      for (let i = 1; i < segs.length; i++) {
        const dir = segs.slice(0, i).join('/');
        if (!seen.has(dir)) (seen.add(dir), out.push({ path: `${root}/${dir}`, relativePath: dir, name: segs[i - 1], isDir: true }));
      }
      out.push({ path: `${root}/${rel}`, relativePath: rel, name: segs[segs.length - 1], isDir: false });
    }
    return out;
  };
  // The slash added to the root keeps '/w/shop2/x' from matching '/w/shop'. Testing with `in`
  // instead of truthiness matters for empty files: '/w/last/x.ts' is found as an empty text, while
  // undefined means there is no such file.
  const find = (path: string) => {
    for (const [root, files] of Object.entries(folders)) if (path.startsWith(root + '/') && path.slice(root.length + 1) in files) return files[path.slice(root.length + 1)];
    return undefined;
  };
  const bridge = {
    storeGet: vi.fn(async (k: string) => store.get(k) ?? null),
    storeSet: vi.fn(async (k: string, v: unknown) => (store.set(k, v), true)),
    selectFolder: vi.fn(async (): Promise<string | null> => null),
    recentAddFolder: vi.fn(async () => true),
    fsListDir: vi.fn(async (root: string) => {
      // Logged before the lookup, so a failed listing counts as well. An unknown root is answered
      // with a failure result, not an exception.
      calls.push(`list ${root}`);
      return root in folders ? { success: true, entries: list(root) } : { success: false, error: 'Folder not found.' };
    }),
    fsReadFile: vi.fn(async (path: string) => {
      const text = find(path);
      // This failure carries no error text, so the state has to word it itself; the 'missing.ts'
      // row expects "Failed to read missing.ts." The oversized marker below does carry one, which
      // is expected unchanged.
      if (text === undefined) return { success: false };
      if (text === 'HUGE') return { success: false, error: 'File too large to open (>5 MB).' };
      return { success: true, content: text };
    }),
    fsReadFileBinary: vi.fn(async (path: string) =>
      find(path) === 'HUGE' ? { success: false, error: 'File too large to preview (>10 MB).' } : { success: true, base64: 'PHN2Zy8+', mime: 'image/svg+xml', size: 6 },
    ),
    writeFile: vi.fn(async () => ({ success: true })),
    fsWatch: vi.fn(async () => ({ success: true })),
    fsWatchMany: vi.fn(async (roots: string[]) => (calls.push(`watch ${roots.join(',')}`), { success: true })),
    fsUnwatch: vi.fn(async () => (calls.push('unwatch'), { success: true })),
    onFsChanged: vi.fn((fn: (name: string) => void) => ((listener = fn), () => (listener = null))),
  };
  return { bridge, store, calls, emit: (name: string) => listener?.(name), folders };
}

describe('LocalEditorState', () => {
  let host: ReturnType<typeof fakeHost>;
  // Replies for both kinds of dialog, taken from the front. When the queue is empty, `ask` gets
  // false and `choose` gets 'cancel', so a dialog no test planned for is declined.
  let answers: (boolean | ConfirmChoice)[];
  let asked: unknown[];
  let navigate: ReturnType<typeof vi.fn>;
  // No test emits on this subject; start just needs a stream. The menu actions under test arrive
  // through the host's store instead.
  const menu = new Subject<FolderMenuAction>();

  // Called inside each test, after seeding, so the state finds the stored values. The editor
  // loader rejects, so tabs have no text model unless a test assigns one.
  function make(): LocalEditorState {
    TestBed.configureTestingModule({
      providers: [
        LocalEditorState,
        { provide: LOCAL_EDITOR_BRIDGE, useValue: () => host.bridge },
        {
          provide: ConfirmService,
          useValue: {
            ask: async (r: unknown) => (asked.push(r), answers.shift() ?? false),
            choose: async (r: unknown) => (asked.push(r), answers.shift() ?? 'cancel'),
          },
        },
        { provide: Router, useValue: { navigate } },
        { provide: MONACO_LOADER, useValue: () => Promise.reject(new Error('no editor in this test')) },
      ],
    });
    return TestBed.inject(LocalEditorState);
  }

  // localStorage outlives a test. Without the clear, a last folder or a session stored by an
  // earlier test could be picked up by the next one.
  beforeEach(() => {
    localStorage.clear();
    answers = [];
    asked = [];
    navigate = vi.fn(async () => true);
    host = fakeHost({
      '/w/shop': { 'src/a.ts': 'export const a = 1;', 'src/b.ts': 'import { a } from "./a";', 'README.MD': '# Shop', 'logo.SVG': '<svg/>', 'big.log': 'HUGE', 'shot.png': 'HUGE' },
      '/w/api': { 'main.ts': 'x' },
      '/w/last': { 'x.ts': '' },
    });
  });
  // Restoring here covers a test that fails half-way too; otherwise the next one would run on a
  // clock that does not move.
  afterEach(() => vi.useRealTimers());

  describe('start-up hand-over', () => {
    it('opens the pending folder instead of the last one and clears the key', async () => {
      // Both sources are filled, so the root shows which wins. Afterwards the pending key is null,
      // so another start would not open it again, and the last folder has become the one just
      // opened.
      localStorage.setItem(LAST_FOLDER_KEY, '/w/last');
      host.store.set('pendingOpenFolder', '/w/shop');
      const s = make();
      await s.start(menu);
      expect(s.rootFolder()).toBe('/w/shop');
      expect(host.store.get('pendingOpenFolder')).toBeNull();
      expect(localStorage.getItem(LAST_FOLDER_KEY)).toBe('/w/shop');
    });

    it('clears a pending folder that cannot be listed, keeps the error and opens nothing', async () => {
      host.store.set('pendingOpenFolder', '/w/gone');
      const s = make();
      await s.start(menu);
      // The key is cleared on failure too; left in place, it would send each later start to the
      // same missing folder.
      expect(host.store.get('pendingOpenFolder')).toBeNull();
      expect(s.rootFolder()).toBeNull();
      expect(s.openError()).toBe('Folder not found.');
    });

    it.each([
      ['x', 0],
      ['add', 1],
    ])('a pending menu action "%s" is cleared and runs only when known', async (action, dialogs) => {
      vi.useFakeTimers();
      host.store.set('pendingMenuAction', action);
      const s = make();
      await s.start(menu);
      // Runs whatever start has put on a timer before the checks, so the 0 for "x" means that no
      // dialog was opened and not that one was still due.
      await vi.runAllTimersAsync();
      expect(host.store.get('pendingMenuAction')).toBeNull();
      expect(host.bridge.selectFolder).toHaveBeenCalledTimes(dialogs);
    });
  });

  describe('workspace', () => {
    it('keeps the open folder when another fails to list', async () => {
      const s = make();
      await s.loadFolder('/w/shop');
      await s.loadFolder('/w/gone');
      expect(s.rootFolder()).toBe('/w/shop');
      expect(s.openError()).toBe('Folder not found.');
    });

    it('adds a root once, shows "shop +1" and watches every root', async () => {
      const s = make();
      await s.loadFolder('/w/shop');
      host.bridge.selectFolder.mockResolvedValue('/w/api');
      await s.addFolderToWorkspace();
      await s.addFolderToWorkspace();
      // The third add names the main root itself, after '/w/api' was added twice. Of the three,
      // one counts, which is why the name says +1 and there is one extra root.
      host.bridge.selectFolder.mockResolvedValue('/w/shop');
      await s.addFolderToWorkspace();
      expect(s.folderDisplayName()).toBe('shop +1');
      expect(s.extraRoots().map((r) => r.path)).toEqual(['/w/api']);
      // The last watch entry is the one that matters: the earlier ones were made when fewer roots
      // were known. A file of the added root is then listed under that root's name, so 'main.ts'
      // becomes 'api/main.ts'.
      expect(host.calls.filter((c) => c.startsWith('watch')).pop()).toBe('watch /w/shop,/w/api');
      expect(TestBed.inject(CommandRegistryService).getFiles().map((f) => f.path)).toContain('api/main.ts');
    });

    it('refreshes once per burst of changes and the shown, unmodified tab follows the disk', async () => {
      vi.useFakeTimers();
      const s = make();
      await s.loadFolder('/w/shop');
      await s.openFile({ path: '/w/shop/src/a.ts', relativePath: 'src/a.ts', name: 'a.ts' });
      const lists = () => host.calls.filter((c) => c === 'list /w/shop').length;
      const before = lists();
      host.folders['/w/shop']['src/a.ts'] = 'export const a = 2;';
      // Each event restarts the wait. When the loop ends, 500 ms have passed since the first event
      // but only 100 since the last, and nothing has been listed. The next 350 ms bring that to
      // 450 after the last event, by when exactly one refresh has run.
      for (let i = 0; i < 5; i++) {
        host.emit('src/a.ts');
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(lists()).toBe(before);
      await vi.advanceTimersByTimeAsync(350);
      expect(lists()).toBe(before + 1);
      const tab = s.activeTab()!;
      expect(tab.pendingText).toBe('export const a = 2;');
      expect(tab.modified).toBe(false);

      // Stands for an unsaved edit. The disk changes again and the refresh runs, but the tab keeps
      // the text of the previous read, so the user's work is not replaced.
      tab.modified = true;
      host.folders['/w/shop']['src/a.ts'] = 'changed again';
      host.emit('src/a.ts');
      await vi.advanceTimersByTimeAsync(400);
      expect(tab.pendingText).toBe('export const a = 2;');
    });

    it('stops watching on leaving and does not reload after it', async () => {
      vi.useFakeTimers();
      const s = make();
      await s.loadFolder('/w/shop');
      // The event just before leaving puts a refresh in waiting. The lists are counted after
      // destroy, so an equal count a second later shows that the waiting refresh did not run.
      host.emit('src/a.ts');
      s.destroy();
      const lists = host.calls.filter((c) => c.startsWith('list')).length;
      await vi.advanceTimersByTimeAsync(1000);
      expect(host.calls.filter((c) => c.startsWith('list')).length).toBe(lists);
      expect(host.calls).toContain('unwatch');
    });
  });

  describe('closing the folder', () => {
    // The columns are the answer, the expected navigation and the expected root. Declining leaves
    // the folder open with no navigation; accepting clears the root and goes to the start page.
    it.each([
      [false, null, '/w/shop'],
      [true, ['/start'], null],
    ])('with a modified tab, answer %s', async (answer, nav, root) => {
      const s = make();
      await s.loadFolder('/w/shop');
      await s.openFile({ path: '/w/shop/src/a.ts', relativePath: 'src/a.ts', name: 'a.ts' });
      s.activeTab()!.modified = true;
      answers.push(answer);
      await s.closeFolder();
      expect(asked[0]).toEqual({
        title: 'Unsaved changes',
        message: 'Some open files have unsaved changes. Close the folder and lose them?',
        confirmText: 'Discard and close',
        cancelText: 'Keep editing',
        danger: true,
      });
      expect(s.rootFolder()).toBe(root);
      if (nav) expect(navigate).toHaveBeenCalledWith(nav);
      else expect(navigate).not.toHaveBeenCalled();
      // Holds for both answers: closing a folder does not forget it as the last one.
      expect(localStorage.getItem(LAST_FOLDER_KEY)).toBe('/w/shop');
    });
  });

  describe('tabs', () => {
    // Only for files under '/w/shop'. A file of another root has to go through openFile directly,
    // since its relative path alone does not say which root it belongs to.
    const open = (s: LocalEditorState, rel: string) => s.openFile({ path: `/w/shop/${rel}`, relativePath: rel, name: rel.split('/').pop()! });

    it('opens README.MD as a Markdown tab in split mode and logo.SVG as an SVG picture', async () => {
      const s = make();
      await s.loadFolder('/w/shop');
      await open(s, 'README.MD');
      expect([s.activeTab()!.kind, s.activeTab()!.previewMode]).toEqual(['markdown', 'split']);
      // No editor is loaded and the tab has no model, so the preview has to be rendered from the
      // text read from disk.
      expect(s.renderedMarkdown()).toContain('<h1');
      await open(s, 'logo.SVG');
      expect(s.activeTab()!.imageDataUri).toBe('data:image/svg+xml;base64,PHN2Zy8+');
    });

    it.each([
      ['big.log', 'File too large to open (>5 MB).'],
      ['shot.png', 'File too large to preview (>10 MB).'],
      ['missing.ts', 'Failed to read missing.ts.'],
    ])('%s does not open and says "%s"', async (rel, text) => {
      const s = make();
      await s.loadFolder('/w/shop');
      await open(s, rel);
      expect(s.openTabs()).toEqual([]);
      expect(s.openError()).toBe(text);
    });

    it('opening an open file shows its tab without reading it again', async () => {
      const s = make();
      await s.loadFolder('/w/shop');
      await open(s, 'src/a.ts');
      await open(s, 'src/b.ts');
      // Forgets the reads made by the first two opens, so the check below is about the reopening
      // alone.
      host.bridge.fsReadFile.mockClear();
      await open(s, 'src/a.ts');
      expect(host.bridge.fsReadFile).not.toHaveBeenCalled();
      expect(s.activeTab()!.name).toBe('a.ts');
    });

    it.each([
      [1, 'c'],
      [2, 'b'],
    ])('closing the shown tab at %i of a, b, c shows %s', async (at, shown) => {
      host.folders['/w/shop']['c.ts'] = '';
      const s = make();
      await s.loadFolder('/w/shop');
      for (const rel of ['src/a.ts', 'src/b.ts', 'c.ts']) await open(s, rel);
      // Closing index 1 shows c, the tab that moves into the freed place. Closing index 2, the
      // last one, leaves nothing to its right, so the one before it, b, is shown.
      const tab = s.openTabs()[at];
      s.switchTab(tab);
      await s.closeTab(tab);
      expect(s.activeTab()!.name).toBe(`${shown}.ts`);
    });

    // After the title come the dialog's reply, the result of the write, the expected number of
    // writes and the tabs left. The last row guards the text: a failed save must not go on to
    // close the tab.
    it.each([
      ['Cancel keeps it', 'cancel', { success: true }, 0, 1],
      ["Don't save closes it unwritten", 'alternative', { success: true }, 0, 0],
      ['Save writes it, then closes it', 'confirm', { success: true }, 1, 0],
      ['Save that fails keeps it', 'confirm', { success: false, error: 'EACCES' }, 1, 1],
    ] as const)('asks before closing a modified tab: %s', async (_what, choice, written, writes, left) => {
      const s = make();
      await s.loadFolder('/w/shop');
      await open(s, 'src/a.ts');
      const tab = s.activeTab()! as EditorTab;
      tab.model = { getValue: () => 'new', isDisposed: () => false, dispose: () => undefined } as unknown as EditorTab['model'];
      tab.modified = true;
      host.bridge.writeFile.mockResolvedValueOnce(written);
      answers.push(choice);
      await s.closeTab(tab);
      // The file name is set in a bdi element, which isolates its text direction, so a
      // right-to-left name does not reorder the sentence around it.
      expect(asked[0]).toMatchObject({ title: 'Unsaved changes', message: '<b><bdi>a.ts</bdi></b> has unsaved changes. Save them before closing? ', confirmText: 'Save', alternativeText: "Don't save", cancelText: 'Cancel' });
      expect([host.bridge.writeFile.mock.calls.length, s.openTabs().length]).toEqual([writes, left]);
    });

    it('drops a second save while the first is in flight, and keeps the tab modified when the write fails', async () => {
      const s = make();
      await s.loadFolder('/w/shop');
      await open(s, 'src/a.ts');
      const tab = s.activeTab()! as EditorTab;
      tab.model = { getValue: () => 'new', isDisposed: () => false, dispose: () => undefined } as unknown as EditorTab['model'];
      tab.modified = true;
      let finish!: (v: { success: boolean; error?: string }) => void;
      // Keeping the resolver holds the write open until the test calls finish. It applies to one
      // call, so the retry at the end gets the default, successful write.
      host.bridge.writeFile.mockImplementationOnce(() => new Promise((r) => (finish = r)));
      const first = s.saveTab(tab);
      // Awaiting this works only because the second save returns at once; if it waited for the
      // first, the test would hang, as finish is called later.
      await s.saveTab(tab);
      expect(host.bridge.writeFile).toHaveBeenCalledTimes(1);
      finish({ success: false, error: 'EACCES' });
      await first;
      expect([tab.modified, s.openError(), s.saving()]).toEqual([true, 'EACCES', false]);
      // The retry shows that a failed write also releases the in-flight mark: this save is not
      // dropped, writes the text and clears `modified`.
      await s.saveTab(tab);
      expect([tab.modified, host.bridge.writeFile.mock.calls.at(-1)]).toEqual([false, ['/w/shop/src/a.ts', 'new']]);
    });

    it('keeps text typed while a save is out unsaved, and Save for all waits for that save, then writes the rest', async () => {
      const s = make();
      await s.loadFolder('/w/shop');
      await open(s, 'src/a.ts');
      const tab = s.activeTab()! as EditorTab;
      let text = 'one';
      // getValue reads the variable when called, so the first save takes 'one' and a later one
      // takes what has been typed since.
      tab.model = { getValue: () => text, isDisposed: () => false, dispose: () => undefined } as unknown as EditorTab['model'];
      tab.modified = true;
      let finish!: (v: { success: boolean }) => void;
      host.bridge.writeFile.mockImplementationOnce(() => new Promise((r) => (finish = r)));
      const first = s.saveTab(tab);
      text = 'one two';
      // Called while the first write is out, and unlike a second saveTab it must not be dropped.
      // It waits for that write, finds the tab still modified because the text has moved on, and
      // writes 'one two', which makes two writes in all.
      const all = s.tabs.saveModified();
      finish({ success: true });
      await first;
      await all;
      expect(host.bridge.writeFile.mock.calls.map((c) => (c as unknown[])[1])).toEqual(['one', 'one two']);
      expect(tab.modified).toBe(false);
    });

    it('gives same-named files of two roots different text-model addresses', async () => {
      host.folders['/w/api']['src/a.ts'] = 'other';
      const s = make();
      await s.loadFolder('/w/shop');
      host.bridge.selectFolder.mockResolvedValue('/w/api');
      await s.addFolderToWorkspace();
      await open(s, 'src/a.ts');
      await s.openFile({ path: '/w/api/src/a.ts', relativePath: 'src/a.ts', name: 'a.ts' });
      // Both files have the relative path 'src/a.ts' and so compete for one address. The first
      // keeps qualifier 0 and the second gets another number, because Monaco refuses a second
      // model at an address already in use.
      const [q1, q2] = s.openTabs().map((t) => t.qualifier);
      expect(q1).toBe(0);
      expect(q2).not.toBe(0);
    });
  });

  describe('session', () => {
    it('restores the stored tabs in order, skips a deleted file and stores the session without it', async () => {
      const key = SESSION_KEY_PREFIX + '/w/shop';
      localStorage.setItem(key, JSON.stringify({ open: ['/w/shop/src/b.ts', '/w/shop/gone.ts', '/w/shop/src/a.ts'], active: '/w/shop/src/b.ts' }));
      const s = make();
      await s.loadFolder('/w/shop');
      // Polls because restoring may still be going on when loadFolder has resolved. The stored
      // session is polled for as well, since it is rewritten once the missing file has been
      // skipped.
      await vi.waitFor(() => expect(s.openTabs()).toHaveLength(2));
      await vi.waitFor(() => expect(JSON.parse(localStorage.getItem(key)!)).toEqual({ open: ['/w/shop/src/b.ts', '/w/shop/src/a.ts'], active: '/w/shop/src/b.ts' }));
      expect(s.activeTab()!.name).toBe('b.ts');
    });

    it('ignores a session that does not parse', async () => {
      // Text that is not JSON counts as no session: loading the folder still succeeds and no tab
      // opens.
      localStorage.setItem(SESSION_KEY_PREFIX + '/w/shop', '{nope');
      const s = make();
      await s.loadFolder('/w/shop');
      await Promise.resolve();
      expect(s.openTabs()).toEqual([]);
    });
  });

  describe('type index', () => {
    /** The language services' shared settings and extra libraries, as both editors of the page see them. */
    function fakeTypeScript() {
      // Makes one independent set of settings per language. The libraries sit in a map keyed by
      // path, which keeps insertion order, so the tests can compare the order of registration too.
      const side = () => {
        const libs = new Map<string, string>();
        let compiler: Record<string, unknown> = {};
        return {
          libs,
          getCompilerOptions: () => compiler,
          setCompilerOptions: (o: Record<string, unknown>) => (compiler = o),
          setDiagnosticsOptions: () => undefined,
          setEagerModelSync: () => undefined,
          // Disposing removes the entry only while it still holds the same content. If a later
          // library with other content has taken the path, the older handle leaves it alone.
          addExtraLib: (content: string, path: string) => (libs.set(path, content), { dispose: () => libs.get(path) === content && libs.delete(path) }),
        };
      };
      const enums = { ScriptTarget: { ES2020: 7, ESNext: 99 }, ModuleKind: { ESNext: 99 }, ModuleResolutionKind: { NodeJs: 2 }, JsxEmit: { ReactJSX: 4 } };
      const ts = { ...enums, typescriptDefaults: side(), javascriptDefaults: side() };
      return ts;
    }

    it('drops the last folder\'s files and tsconfig options for the next folder, and its own when the page goes', async () => {
      host.folders['/w/strict'] = { 'tsconfig.json': '{ "compilerOptions": { "strict": true } }', 'src/helper.ts': 'export const helper = 1;' };
      host.folders['/w/loose'] = { 'src/main.ts': "import { helper } from './helper';" };
      const s = make();
      const ts = fakeTypeScript();
      // Assigned by hand because the loader rejects in these tests, and done before the folder
      // loads so that its files can be registered.
      s.editorApi = { typescript: ts } as never;
      await s.loadFolder('/w/strict');
      await vi.waitFor(() => expect([...ts.typescriptDefaults.libs.keys()]).toEqual(['file:///workspace/tsconfig.json', 'file:///workspace/src/helper.ts']));
      expect(ts.typescriptDefaults.getCompilerOptions()['strict']).toBe(true);
      await s.loadFolder('/w/loose');
      await vi.waitFor(() => expect([...ts.typescriptDefaults.libs.keys()]).toEqual(['file:///workspace/src/main.ts']));
      expect([...ts.javascriptDefaults.libs.keys()]).toEqual(['file:///workspace/src/main.ts']);
      // The second folder has no tsconfig, so nothing in it sets `strict`. Expecting false shows
      // that the options are put back and not merged over the previous folder's.
      expect(ts.typescriptDefaults.getCompilerOptions()['strict']).toBe(false);
      s.destroy();
      // Checked without polling, so destroy has to empty both languages before it returns.
      expect([ts.typescriptDefaults.libs.size, ts.javascriptDefaults.libs.size]).toEqual([0, 0]);
    });
  });
});
