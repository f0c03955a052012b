import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import { EditorModels } from '../code/editor-models.service';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import type { ProjectFile } from '../workspace/designer.models';
import { ProjectFolder } from './project-folder.service';
import { SAVE_HOOKS, SaveSync, type SaveHook } from './save-sync.service';

/**
 * Matches the folder rule for the project that setup() describes: the name "Shop" in lower case,
 * an underscore, then "3f2a9c1e", the part of the GUID before its dash. The last test gets the
 * same folder name under another base.
 */
const FOLDER = '/home/u/apps/shop_3f2a9c1e';

/** An editor stand-in: the active file's text, and one model per tab. */
class FakeEditor {
  text = '';
  readonly models = new Map<string, string>();
}

/**
 * The fake desktop and the hooks go into the test bed before SaveSync is injected, because the
 * service reads SAVE_HOOKS once, while it is being constructed. A hook provided later would not
 * take part in any save.
 */
function setup(opts: { desktop?: boolean; hooks?: SaveHook[] } = {}) {
  const desktop = new FakeDesktop();
  desktop.isDesktop = opts.desktop ?? true;
  const bed = designerTestBed({ desktop, providers: (opts.hooks ?? []).map((useValue) => ({ provide: SAVE_HOOKS, multi: true, useValue })) });
  const save = TestBed.inject(SaveSync);
  const models = TestBed.inject(EditorModels);
  const editor = new FakeEditor();
  models.hasEditor = () => true;
  models.editorText = () => editor.text;
  models.setEditorText = (text: string) => void (editor.text = text);
  // The file name itself serves as the model, so textOf can look the text up by it. A name missing
  // from the map gives null, meaning that the file has no model.
  models.modelFor = ((name: string) => (editor.models.has(name) ? name : null)) as unknown as EditorModels['modelFor'];
  models.textOf = ((name: string) => editor.models.get(name) ?? '') as unknown as EditorModels['textOf'];
  let restarts = 0;
  // Replaces the method on this instance, so showSaved hooks don't run in these tests and only the
  // number of restarts is kept.
  save.refreshPreview = () => void restarts++;
  const s = bed.state;
  s.projectId.set('3f2a9c1e-aaaa');
  s.projectName.set('Shop');
  // A non-zero id is what lets push() send an upload. Tests that set it to 0 get uploads that
  // report success without a request, which leaves only version requests to answer.
  s.currentProjectDbId.set(42);
  s.previewProjectFolder.set(FOLDER);
  // restarts is returned as a function because a plain number would be fixed at its value when
  // setup() returns.
  return { ...bed, desktop, save, editor, backend: TestBed.inject(HttpTestingController), restarts: () => restarts };
}

/** Opens files as tabs, the first one active. */
function openFiles(t: ReturnType<typeof setup>, files: ProjectFile[]) {
  const s = t.state;
  s.generatedFiles.set(files);
  s.openTabs.set(files.map((file) => ({ file, model: null, viewState: null })));
  s.activeTab.set(s.openTabs()[0]);
  s.activeFile.set(files[0]);
}

/**
 * A save passes through several awaits (hooks, disk write, version) before its last request is
 * out, so the pending work is given ten turns rather than one.
 */
const drain = async () => {
  for (let i = 0; i < 10; i++) await settle();
};

describe('SaveSync', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    try {
      // Fails the test if a request was sent that it never expected. The finally block still
      // resets the test bed and storage, so one failure doesn't carry over into the next test.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  it('reads the stored mode on the desktop, and "mirrored" outside it whatever is stored', () => {
    const t = setup();
    const key = 'morvane.syncMode.3f2a9c1e-aaaa';
    // Each row holds the stored value, the project mode and the effective mode. An unknown value
    // such as "junk" counts as "inherit", which then resolves through the global default, "local"
    // at this point.
    const cases: [string | null, string, string][] = [
      [null, 'inherit', 'local'],
      ['mirrored', 'mirrored', 'mirrored'],
      ['local', 'local', 'local'],
      ['junk', 'inherit', 'local'],
    ];
    for (const [stored, mode, effective] of cases) {
      if (stored === null) localStorage.removeItem(key);
      else localStorage.setItem(key, stored);
      expect([t.save.getProjectSyncMode(), t.save.getEffectiveSyncMode()]).toEqual([mode, effective]);
    }
    t.state.globalSyncDefault.set('mirrored');
    localStorage.removeItem(key);
    expect(t.save.getEffectiveSyncMode()).toBe('mirrored');
    // Off the desktop the stored value isn't consulted at all, so even an explicit "local" gives
    // "mirrored".
    t.desktop.isDesktop = false;
    localStorage.setItem(key, 'local');
    expect(t.save.getEffectiveSyncMode()).toBe('mirrored');
  });

  it('a mirrored save writes the file, PUTs src%2FApp.tsx and creates one version "Updated src/App.tsx"', async () => {
    const t = setup();
    localStorage.setItem('morvane.syncMode.3f2a9c1e-aaaa', 'mirrored');
    openFiles(t, [{ name: 'src/App.tsx', content: 'old', language: '', modified: true }]);
    t.editor.text = 'new';
    const saving = t.save.saveActiveFile();
    await drain();
    const put = t.backend.expectOne(`${TEST_API}/api/apps/42/files/src%2FApp.tsx`);
    expect(put.request.method).toBe('PUT');
    // The file's language is empty, so push() derives "typescript" from the name. In the URL the
    // slash is encoded, which keeps the whole name in one path segment.
    expect(put.request.body).toEqual({ name: 'src/App.tsx', content: 'new', language: 'typescript' });
    put.flush(null);
    await saving;
    const version = t.backend.expectOne(`${TEST_API}/api/appversion/project/3f2a9c1e-aaaa`);
    expect(version.request.body.description).toBe('Updated src/App.tsx');
    version.flush({ versionNumber: '1.4' });
    expect(t.desktop.calls).toContainEqual(['writeFile', `${FOLDER}/src/App.tsx`, 'new']);
    expect(t.state.activeFile()).toMatchObject({ content: 'new', modified: false });
    expect([t.save.currentVersionNumber(), t.save.versionRefreshToken(), t.restarts()]).toEqual(['1.4', 1, 1]);
  });

  it('a local save only writes', async () => {
    const t = setup();
    localStorage.setItem('morvane.syncMode.3f2a9c1e-aaaa', 'local');
    openFiles(t, [{ name: 'a.css', content: 'x', language: 'css', modified: true }]);
    t.editor.text = 'y';
    await t.save.saveActiveFile();
    // The predicate matches every request, so this rules out both the upload and the version.
    t.backend.expectNone(() => true);
    expect(t.desktop.calls).toEqual([['writeFile', `${FOLDER}/a.css`, 'y']]);
  });

  it('a failed disk write of a save keeps the file modified and says "Save failed: <name>"', async () => {
    const t = setup();
    localStorage.setItem('morvane.syncMode.3f2a9c1e-aaaa', 'local');
    t.desktop.writeFileFails.add(`${FOLDER}/a.css`);
    openFiles(t, [{ name: 'a.css', content: 'x', language: 'css', modified: true }]);
    t.editor.text = 'y';
    await t.save.saveActiveFile();
    // markSaved() stores the new text with the flag cleared before the write is tried. When the
    // write fails, markModified() only sets the flag again, so the edit "y" is kept and the file
    // still counts as unsaved.
    expect(t.state.activeFile()).toMatchObject({ content: 'y', modified: true });
    expect(t.state.chatMessages().at(-1)).toMatchObject({ role: 'system', content: 'Save failed: a.css' });
  });

  it('trims line ends on save when asked, and formats first', async () => {
    let format = async (text: string) => text.toUpperCase();
    // The hook calls whatever format holds at that moment, so reassigning the variable below
    // changes the formatter without a new setup.
    const t = setup({ hooks: [{ format: (text) => format(text), trimOnSave: () => true }] });
    localStorage.setItem('morvane.syncMode.3f2a9c1e-aaaa', 'local');
    openFiles(t, [{ name: 'a.ts', content: '', language: '', modified: true }]);
    t.editor.text = 'a  \nb\t\n\n\n';
    await t.save.saveActiveFile();
    // Formatting gives "A  \nB\t\n\n\n"; trimming then drops the spaces and the tab at the line
    // ends and reduces the closing blank lines to one newline.
    expect(t.editor.text).toBe('A\nB\n');
    format = async () => {
      throw new Error('no prettier');
    };
    t.editor.text = 'c ';
    await t.save.saveActiveFile();
    // The formatter's error is caught and the text stays "c ". Trimming still runs, removing the
    // space and adding the final newline.
    expect(t.state.activeFile()?.content).toBe('c\n');
  });

  it('a save while a version request is out creates one more version when it completes', async () => {
    const t = setup();
    localStorage.setItem('morvane.syncMode.3f2a9c1e-aaaa', 'mirrored');
    t.state.currentProjectDbId.set(0);
    openFiles(t, [{ name: 'a.ts', content: '', language: '' }]);
    t.save.createVersionForSave('Updated a.ts');
    t.save.createVersionForSave('Updated b.ts');
    // Only one description waits at a time: "a.ts" is already out, "b.ts" is put in the waiting
    // place, and "c.ts" overwrites it. Two requests result from three calls.
    t.save.createVersionForSave('Updated c.ts');
    const first = t.backend.expectOne(`${TEST_API}/api/appversion/project/3f2a9c1e-aaaa`);
    expect(first.request.body.description).toBe('Updated a.ts');
    // Answering the first request starts the waiting one synchronously, so the second can be
    // expected without draining.
    first.flush({});
    const second = t.backend.expectOne(`${TEST_API}/api/appversion/project/3f2a9c1e-aaaa`);
    expect(second.request.body.description).toBe('Updated c.ts');
    // A failed version also clears the in-flight flag. Otherwise every later version of the
    // session would be left waiting.
    second.flush(null, { status: 500, statusText: 'x' });
    t.backend.expectNone(`${TEST_API}/api/appversion/project/3f2a9c1e-aaaa`);
    expect(t.save.saveVersionInFlight()).toBe(false);
  });

  it('Save All saves the modified tabs from their models, versions once, and restarts the preview also when nothing was saved', async () => {
    const t = setup();
    localStorage.setItem('morvane.syncMode.3f2a9c1e-aaaa', 'local');
    await t.save.saveAllFiles();
    expect([t.desktop.calls.length, t.restarts()]).toEqual([0, 1]);

    localStorage.setItem('morvane.syncMode.3f2a9c1e-aaaa', 'mirrored');
    t.state.currentProjectDbId.set(0);
    openFiles(t, [
      { name: 'a.ts', content: 'a', language: '', modified: true },
      { name: 'b.ts', content: 'b', language: '' },
      { name: 'c.ts', content: 'c', language: '', modified: true },
    ]);
    t.editor.models.set('a.ts', 'A').set('b.ts', 'B').set('c.ts', 'C');
    await t.save.saveAllFiles();
    // b.ts has a model with the text "B" but isn't marked modified, so it is neither written nor
    // updated in the list, where it keeps "b".
    expect(t.desktop.calls.map((c) => c[1])).toEqual([`${FOLDER}/a.ts`, `${FOLDER}/c.ts`]);
    expect(t.state.generatedFiles().map((f) => [f.content, !!f.modified])).toEqual([
      ['A', false],
      ['b', false],
      ['C', false],
    ]);
    t.backend.expectOne(`${TEST_API}/api/appversion/project/3f2a9c1e-aaaa`).flush({});
    expect(t.restarts()).toBe(2);
  });

  it('writes the whole list in one call, leaving out "../x" and "/etc/x"', async () => {
    const t = setup();
    const r = await t.save.writeAll(FOLDER, [
      { name: 'src/a.ts', content: '', language: '' },
      { name: '../x', content: '', language: '' },
      { name: '/etc/x', content: '', language: '' },
      { name: 'C:\\x', content: '', language: '' },
    ]);
    // Names that would leave the folder are dropped without making the call fail; the remaining
    // file is still written.
    expect(r).toEqual({ success: true });
    expect(t.desktop.calls).toEqual([['writeProjectFiles', FOLDER, ['src/a.ts']]]);
  });

  it.each(['.git/config', '.GIT/hooks/pre-commit', 'src/.git/x', '.git /config', '.morvane/history.git/HEAD'])(
    'never writes %j to the disk, in the whole list or as a save',
    async (name) => {
      const t = setup();
      localStorage.setItem('morvane.syncMode.3f2a9c1e-aaaa', 'local');
      // The whole list skips the name and still succeeds, whereas the single save below has
      // nothing else to write and so reports a failure. Upper case, nesting and a trailing space
      // don't get a name past the check.
      expect(await t.save.writeAll(FOLDER, [{ name: 'src/a.ts', content: '', language: '' }, { name, content: 'x', language: '' }])).toEqual({ success: true });
      openFiles(t, [{ name, content: 'x', language: '', modified: true }]);
      t.editor.text = '[core]\n\tfsmonitor = touch pwned\n';
      await t.save.saveActiveFile();
      expect(t.desktop.calls).toEqual([['writeProjectFiles', FOLDER, ['src/a.ts']]]);
      expect(t.state.chatMessages().at(-1)).toMatchObject({ role: 'system', content: `Save failed: ${name}` });
    },
  );

  it('moves files by the change of mode: local to mirrored pushes, mirrored to local writes, the same moves nothing', async () => {
    const t = setup();
    t.state.generatedFiles.set([
      { name: 'a.ts', content: 'a', language: '' },
      { name: 'b.md', content: 'b', language: 'markdown' },
    ]);
    // Nothing is stored yet, so the effective mode goes from the default "local" to "mirrored",
    // and each file in the list is uploaded.
    t.save.setProjectSyncMode('mirrored');
    t.backend.expectOne((r) => r.url.endsWith('/api/apps/by-guid/3f2a9c1e-aaaa/sync-mode') && r.body.mode === 'mirrored').flush(null);
    const puts = t.backend.match((r) => r.url.startsWith(`${TEST_API}/api/apps/42/files/`));
    expect(puts.map((p) => [p.request.url.split('/').pop(), p.request.body.language])).toEqual([
      ['a.ts', 'typescript'],
      ['b.md', 'markdown'],
    ]);
    puts.forEach((p) => p.flush(null));

    t.save.setProjectSyncMode('local');
    t.backend.expectOne((r) => r.body?.mode === 'local').flush(null);
    await drain();
    expect(t.desktop.calls).toEqual([['writeProjectFiles', FOLDER, ['a.ts', 'b.md']]]);

    // "inherit" resolves to the default "local", the mode already in effect, so no files move. The
    // mode is stored on the device before the request goes out, which is why it survives the 500
    // answer.
    t.save.setProjectSyncMode('inherit');
    t.backend.expectOne((r) => r.body?.mode === 'inherit').flush(null, { status: 500, statusText: 'x' });
    await drain();
    expect(t.desktop.calls).toHaveLength(1);
    expect(localStorage.getItem('morvane.syncMode.3f2a9c1e-aaaa')).toBe('inherit');
  });

  it('before any folder is known, mirrored to local writes nothing', async () => {
    const t = setup();
    localStorage.setItem('morvane.syncMode.3f2a9c1e-aaaa', 'mirrored');
    // Without a folder the bulk write returns early and the files stay in memory, though the new
    // mode is still sent to the service.
    t.state.previewProjectFolder.set(null);
    t.state.generatedFiles.set([{ name: 'a.ts', content: 'a', language: '' }]);
    t.save.setProjectSyncMode('local');
    t.backend.expectOne((r) => r.body?.mode === 'local').flush(null);
    await drain();
    expect(t.desktop.calls).toEqual([]);
  });

  it('takes the project modes from the service, and the default only when it is exactly "mirrored"', async () => {
    const t = setup();
    const refreshing = t.save.refreshSyncModeFromServer();
    t.backend.expectOne(`${TEST_API}/api/apps/sync-mode/default`).flush({ mode: 'MIRRORED' });
    // The project's mode is requested only after the default has been answered, so the second
    // request doesn't exist until this turn has passed.
    await settle();
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/3f2a9c1e-aaaa/sync-mode`).flush({ mode: 'mirrored' });
    await refreshing;
    expect([t.state.globalSyncDefault(), localStorage.getItem('morvane.syncMode.3f2a9c1e-aaaa')]).toEqual(['local', 'mirrored']);
  });

  it('stores a chosen apps folder and forgets the project folder', async () => {
    const t = setup();
    t.desktop.folderChoice = '/data/apps';
    const folders = TestBed.inject(ProjectFolder);
    await folders.pickAppsFolder();
    expect(t.desktop.store.get('appsBasePath')).toBe('/data/apps');
    // The old folder lay under the previous base. Clearing it makes folder() build the path anew
    // from "/data/apps".
    expect(t.state.previewProjectFolder()).toBeNull();
    expect(folders.folder()).toBe('/data/apps/shop_3f2a9c1e');
  });
});
