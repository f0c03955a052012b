/*
 * Runs VersionHistory against a fake desktop and a fake HTTP backend, covering both ways back:
 * snapshots of a local folder and numbered versions on the service. setup() prepares the designer
 * state for one sync mode; a test then calls the service, answers the requests it expects and
 * compares signals, status bar, chat and recorded desktop calls. Requests have to be flushed in
 * the order they are sent, because a later one goes out only after the earlier reply was handled,
 * and settle() between them lets the awaited promises run. A request left unanswered fails its
 * test in afterEach.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_API, settle } from '../../../frame/testing/frame-providers';
import { EditorModels } from '../../code/editor-models.service';
import { StatusBarService } from '../../../editor-chrome/status-bar/status-bar.service';
import { PreviewController } from '../../preview/preview-controller.service';
import { designerTestBed } from '../../testing/designer-testbed';
import { FakeDesktop } from '../../testing/fake-desktop';
import { TurnHooks } from '../../workspace/turn-hooks';
import { VersionHistory, snapshotMessage } from './version-history.service';

const FOLDER = '/home/u/apps/shop_3f2a9c1e';
const GUID = '3f2a9c1e-aaaa';
/**
 * Forty hex digits, of which the restore message shows the first seven, abcdef0.
 */
const HASH = 'abcdef0123456789abcdef0123456789abcdef01';

/** A desktop whose hidden history answers as told and records every call. */
class HistoryDesktop extends FakeDesktop {
  /**
   * Typed unknown so that a test can also put an Error here, which historySnapshot throws instead
   * of returning.
   */
  snapshotAnswer: unknown = { success: true, created: true, hash: HASH };
  listAnswer: unknown = { entries: [{ hash: HASH, date: '2026-01-05T09:00:00+00:00', subject: 'Add a cart' }] };
  restoreAnswer: unknown = { success: true };
  /**
   * Kept apart from the inherited calls list, where the tests look for writeFile, so history calls
   * can be compared as a whole.
   */
  readonly history: unknown[][] = [];
  async historySnapshot(folder: string, message: string) {
    // Recorded before the throw, so a failing call leaves its entry too.
    this.history.push(['snapshot', folder, message]);
    if (this.snapshotAnswer instanceof Error) throw this.snapshotAnswer;
    return this.snapshotAnswer;
  }
  async historyList(folder: string, limit: number) {
    this.history.push(['list', folder, limit]);
    return this.listAnswer;
  }
  async historyRestore(folder: string, hash: string) {
    this.history.push(['restore', folder, hash]);
    return this.restoreAnswer;
  }
}

/**
 * Without options this is a local project with a known folder and database id 42. A folder of null
 * differs from one left out: null leaves the folder signal unset, while undefined falls back to
 * FOLDER. A dbId of 0 is kept, since ?? replaces only null and undefined.
 */
function setup(opts: { mode?: 'local' | 'mirrored'; folder?: string | null; dbId?: number } = {}) {
  const desktop = new HistoryDesktop();
  // VersionHistory is not provided in root, so it has to be listed here before it can be injected
  // on the next line.
  const bed = designerTestBed({ desktop, providers: [VersionHistory] });
  const history = TestBed.inject(VersionHistory);
  const s = bed.state;
  s.projectId.set(GUID);
  s.projectName.set('Shop');
  s.currentProjectDbId.set(opts.dbId ?? 42);
  if (opts.folder !== null) s.previewProjectFolder.set(opts.folder ?? FOLDER);
  // The mode is stored per project id. All tests share GUID, so afterEach clears the storage;
  // otherwise a mirrored mode would carry over into the next test.
  localStorage.setItem(`morvane.syncMode.${GUID}`, opts.mode ?? 'local');
  let starts = 0;
  // Starting a preview only counts here. The count is handed out as a function because a plain
  // number would be copied into the result while it is still 0.
  TestBed.inject(PreviewController).startPreview = () => void starts++;
  const bar = TestBed.inject(StatusBarService);
  return { ...bed, desktop, history, bar, backend: TestBed.inject(HttpTestingController), starts: () => starts };
}

describe('snapshot messages', () => {
  // The limit applies to the text after its white space is collapsed: 100 characters become 72
  // plus the ellipsis, exactly 72 stay as they are, and a prompt of nothing but white space falls
  // back to a fixed word.
  it.each([
    ['a'.repeat(100), 'a'.repeat(72) + '…'],
    ['a'.repeat(72), 'a'.repeat(72)],
    ['  make   the\n\theader  blue ', 'make the header blue'],
    [' \n\t ', 'Snapshot'],
  ])('%j gives %j', (prompt, message) => expect(snapshotMessage(prompt)).toBe(message));
});

describe('VersionHistory', () => {
  afterEach(() => {
    localStorage.clear();
    // verify() throws when a request was left open; the finally still resets the test bed, so one
    // failing test does not disturb the next.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('snapshots before a build turn with the folder and the cut prompt', async () => {
    const t = setup();
    // Called through the turn hook and not on the service, so the link between the two is covered
    // as well.
    await TestBed.inject(TurnHooks).snapshotBeforeTurn!('x'.repeat(100));
    expect(t.desktop.history).toEqual([['snapshot', FOLDER, 'x'.repeat(72) + '…']]);
  });

  // Each case fails a different condition of usesLocalHistory(): the first the sync mode, the
  // second the folder. The method then returns before it reaches the desktop.
  it.each([
    ['a mirrored project', { mode: 'mirrored' as const }],
    ['a local project whose folder is not known', { folder: null }],
  ])('takes no snapshot for %s', async (_what, opts) => {
    const t = setup(opts);
    await t.history.snapshotLocalHistory('hello');
    expect(t.desktop.history).toEqual([]);
  });

  // A tree without changes is a success with created false and gives null, while the two failures
  // give their text. The promise has to resolve in all three cases, since a rejection would stop
  // the build turn that waits for it.
  it.each([
    ['nothing changed', { success: true, created: false }, null],
    ['a failed snapshot', { success: false, created: false, error: 'git missing' }, 'git missing'],
    ['a thrown error', new Error('bridge gone'), 'bridge gone'],
  ])('goes on after %s, answering why no undo point was taken', async (_what, answer, reason) => {
    const t = setup();
    t.desktop.snapshotAnswer = answer;
    await expect(t.history.snapshotLocalHistory('hi')).resolves.toBe(reason);
  });

  it('a local project without its folder has no history: the panel stays closed with the local-only note', () => {
    const t = setup({ folder: null });
    t.history.toggleVersionPanel();
    // versionEverOpened stays false as well, because the toggle returns before reaching the line
    // that sets it.
    expect([t.state.versionPanelOpen(), t.history.versionEverOpened(), t.bar.state.agent]).toEqual([
      false,
      false,
      'No history for this project yet — open its folder so snapshots can be recorded',
    ]);
    // The note lasts 2500 ms on the injected clock, so advancing the fake clock by that much
    // removes it without real waiting.
    t.clock.advance(2500);
    expect(t.bar.state.agent).toBe('');
  });

  it('opens on the snapshots of a local project', async () => {
    const t = setup();
    t.history.toggleVersionPanel();
    // The toggle opens the panel at once but does not wait for the listing, so the entries are
    // there only after this.
    await settle();
    expect([t.state.versionPanelOpen(), t.history.localHistoryEntries().map((e) => e.subject), t.desktop.history]).toEqual([
      true,
      ['Add a cart'],
      [['list', FOLDER, 100]],
    ]);
    t.history.toggleVersionPanel();
    expect(t.state.versionPanelOpen()).toBe(false);
  });

  // The reply is plain text: white space around it is cut, and an empty reply counts as 1.0.
  it.each([
    [' 1.4 \n', '1.4'],
    ['', '1.0'],
  ])('opens on server versions of a mirrored project and reads the current number %j as %j', (reply, number) => {
    const t = setup({ mode: 'mirrored' });
    t.history.toggleVersionPanel();
    t.backend.expectOne(`${TEST_API}/api/appversion/project/${GUID}/current`).flush(reply);
    // The refresh token stands at 1 because one opening raises it once. No settle() is needed,
    // since flush() delivers the reply synchronously to the subscriber.
    expect([t.state.versionPanelOpen(), t.history.currentVersionNumber(), t.history.versionRefreshToken()]).toEqual([true, number, 1]);
    expect(t.history.localHistoryEntries()).toEqual([]);
  });

  it('restores a snapshot: the folder is read again and the chat says how to undo it', async () => {
    const t = setup();
    // The fake restore changes no files. This text is only on the fake disk and not in the state,
    // so finding it in generatedFiles later proves that the folder was read again.
    t.desktop.files.set(`${FOLDER}/index.html`, '<h1>Before the turn</h1>');
    t.state.versionPanelOpen.set(true);
    // The promise is held, not awaited: the method runs synchronously up to its first await, so
    // the flag and the progress text can be checked while the restore is still under way.
    const restoring = t.history.onLocalHistoryRestore(HASH);
    expect([t.history.isRestoringVersion(), t.bar.state.agent]).toEqual([true, 'Restoring snapshot…']);
    // A second restore meanwhile is ignored.
    await t.history.onLocalHistoryRestore('ffff');
    await restoring;
    // Filtered because a finished restore also lists the snapshots again, which adds a 'list'
    // entry to the same record.
    expect(t.desktop.history.filter((c) => c[0] === 'restore')).toEqual([['restore', FOLDER, HASH]]);
    expect(t.state.generatedFiles().map((f) => [f.name, f.content])).toEqual([['index.html', '<h1>Before the turn</h1>']]);
    expect(t.state.chatMessages().at(-1)).toMatchObject({
      role: 'progress',
      content: 'Restored the project from the snapshot abcdef0. Your pre-restore state was snapshotted first, so this is undoable.',
    });
    expect([t.state.versionPanelOpen(), t.history.isRestoringVersion(), t.bar.state.agent]).toEqual([false, false, 'Version restored successfully']);
  });

  it('reports a snapshot restore the host refused', async () => {
    const t = setup();
    // A refusal comes back as a normal answer, not as a rejection; the service turns it into an
    // error itself, so no success message reaches the chat.
    t.desktop.restoreAnswer = { success: false, error: 'dirty tree' };
    await t.history.onLocalHistoryRestore(HASH);
    expect([t.state.chatMessages(), t.bar.state.agent, t.history.isRestoringVersion()]).toEqual([[], 'Failed to restore version', false]);
  });

  it('views a server version read-only: the working files stay as they are', () => {
    const t = setup({ mode: 'mirrored' });
    t.state.generatedFiles.set([{ name: 'src/App.jsx', content: 'now', language: '' }]);
    // A version without files is turned down before it is stored, so viewedVersion stays null and
    // only the note changes.
    t.history.onVersionSelected({ id: 7, versionNumber: '1.2', description: '', files: [] });
    expect([t.history.viewedVersion(), t.bar.state.agent]).toEqual([null, 'Version 1.2 has no stored files']);
    // The empty versionNumber makes the lookup go on to VersionNumber, and the file's keys are
    // capitalised too, so both spellings of a reply are covered.
    const version = { id: 8, versionNumber: '', VersionNumber: '1.3', description: '', files: [{ Name: 'src/App.jsx', Content: 'then', Language: 'javascript' }] };
    t.history.onVersionSelected(version as never);
    expect([t.history.viewedVersion(), t.bar.state.agent]).toEqual([version, 'Viewing v1.3 (read-only — restore to keep it)']);
    expect(t.state.generatedFiles()).toEqual([{ name: 'src/App.jsx', content: 'now', language: '' }]);
    // Viewing must not reach the disk either.
    expect(t.desktop.calls).toEqual([]);
  });

  it('restores a server version, reads the files back and writes each one inside the folder', async () => {
    const t = setup({ mode: 'mirrored' });
    // Nothing is unsaved or being uploaded here, so the method gets to its request without
    // awaiting and expectOne can find it at once.
    t.history.onVersionRestored(7);
    t.backend.expectOne(`${TEST_API}/api/appversion/7/restore`).flush({ CurrentVersionNumber: '1.5' });
    await settle();
    // The list comes wrapped in $values and its three entries use different keys for name and
    // content; they must all end up in the same shape.
    t.backend.expectOne(`${TEST_API}/api/apps/42/files`).flush({
      $values: [
        { fileName: 'index.html', fileContent: '<p>v1</p>' },
        { path: '../outside.txt', content: 'x' },
        { name: 'src/main.js', content: 'go()', language: 'javascript' },
      ],
    });
    await settle();
    await settle();
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['index.html', '../outside.txt', 'src/main.js']);
    // '../outside.txt' leads out of the folder, so it is skipped on disk although it stays in the
    // designer's list. src/main.js comes after it and is still written, which shows that one
    // refused name does not end the loop.
    expect(t.desktop.calls.filter((c) => c[0] === 'writeFile')).toEqual([
      ['writeFile', `${FOLDER}/index.html`, '<p>v1</p>'],
      ['writeFile', `${FOLDER}/src/main.js`, 'go()'],
    ]);
    expect(t.starts()).toBe(1);
    expect(t.state.chatMessages().at(-1)).toMatchObject({ role: 'progress', content: 'Restored the project to v1.5. All files have been updated.' });
    expect([t.history.isRestoringVersion(), t.bar.state.agent]).toEqual([false, 'Version restored successfully']);
  });

  // The folder holds text that differs from the version's. With the snapshot taken, the file is
  // replaced and the preview starts once; with it refused, the reload stops before the state or
  // the disk is touched, and the chat gets the 'system' message in place of the 'progress' one.
  it.each([
    ['is taken', { success: true, created: true, hash: HASH }, true],
    ['fails', { success: false, error: 'git missing' }, false],
  ])('keeps a saved file the version would replace in the local history first; when that snapshot %s', async (_case, answer, written) => {
    const t = setup({ mode: 'mirrored' });
    t.desktop.snapshotAnswer = answer;
    t.desktop.files.set(`${FOLDER}/index.html`, '<p>saved here only</p>');
    t.history.onVersionRestored(7);
    t.backend.expectOne(`${TEST_API}/api/appversion/7/restore`).flush({ currentVersionNumber: '1.4' });
    await settle();
    t.backend.expectOne(`${TEST_API}/api/apps/42/files`).flush([{ name: 'index.html', content: '<p>v1</p>' }]);
    await settle();
    await settle();
    expect(t.desktop.history).toEqual([['snapshot', FOLDER, "Before loading the service's copy of index.html"]]);
    expect(t.desktop.calls.filter((c) => c[0] === 'writeFile')).toEqual(written ? [['writeFile', `${FOLDER}/index.html`, '<p>v1</p>']] : []);
    expect(t.starts()).toBe(written ? 1 : 0);
    expect(t.state.chatMessages().at(-1)?.role).toBe(written ? 'progress' : 'system');
  });

  it('restores a version whose files name a git folder or the local history, and writes none of those', async () => {
    const t = setup({ mode: 'mirrored' });
    t.history.onVersionRestored(7);
    t.backend.expectOne(`${TEST_API}/api/appversion/7/restore`).flush({ currentVersionNumber: '1.2' });
    await settle();
    // Different spellings of a git folder: upper case, backslashes as separators, a trailing dot,
    // which Windows drops from names, and a folder below .morvane whose name ends in .git.
    const hostile = ['.git/config', '.GIT/hooks/post-checkout', 'src\\.git\\config', '.git./config', '.morvane/history.git/config'];
    t.backend.expectOne(`${TEST_API}/api/apps/42/files`).flush([
      ...hostile.map((name) => ({ name, content: '[core]\n\tfsmonitor = touch pwned\n' })),
      { name: 'index.html', content: '<p>v2</p>' },
    ]);
    await settle();
    await settle();
    // index.html is last in the list, so its write also shows that the five refused names before
    // it did not stop the run.
    expect(t.desktop.calls.filter((c) => c[0] === 'writeFile')).toEqual([['writeFile', `${FOLDER}/index.html`, '<p>v2</p>']]);
  });

  it('restores on the server without a numeric id and says the files could not be loaded back', async () => {
    // With an id of 0 the files cannot be asked for. No such request is expected below, and
    // verify() would fail the test if one were sent.
    const t = setup({ mode: 'mirrored', dbId: 0 });
    t.history.onVersionRestored('v-9');
    t.backend.expectOne(`${TEST_API}/api/appversion/v-9/restore`).flush({ currentVersionNumber: '1.3' });
    await settle();
    expect(t.state.chatMessages().at(-1)).toMatchObject({
      role: 'system',
      content: 'Restored to v1.3 on the server, but the updated files could not be loaded back. Reopen the project to see them.',
    });
    expect(t.bar.state.agent).toBe('Failed to restore version');
  });

  /** src/App.jsx open with an edit the editor holds and nothing else has. */
  function withUnsavedEdit(t: ReturnType<typeof setup>) {
    // The list and the tab hold the same object, so a change of its modified flag through one is
    // seen through the other.
    const file = { name: 'src/App.jsx', content: 'saved', language: 'javascript', modified: true };
    t.state.generatedFiles.set([file]);
    t.state.openTabs.set([{ file, model: null, viewState: null }]);
    const models = TestBed.inject(EditorModels);
    // The file's name itself serves as the model and its text is fixed to 'edited', so saving
    // finds an edit without a real editor.
    models.modelFor = ((name: string) => (name === file.name ? name : null)) as unknown as EditorModels['modelFor'];
    models.textOf = (() => 'edited') as unknown as EditorModels['textOf'];
  }

  it('saves an unsaved edit and waits for its upload and version before asking the service to restore', async () => {
    const t = setup({ mode: 'mirrored' });
    withUnsavedEdit(t);
    // Not awaited, because the method waits for replies that this test gives only further down.
    void t.history.onVersionRestored(7);
    await settle();
    expect(t.desktop.calls).toContainEqual(['writeFile', `${FOLDER}/src/App.jsx`, 'edited']);
    // The slash in the file name is encoded as %2F, which keeps the name a single segment of the
    // path.
    const upload = t.backend.expectOne(`${TEST_API}/api/apps/42/files/src%2FApp.jsx`);
    expect(upload.request.body.content).toBe('edited');
    t.backend.expectNone(`${TEST_API}/api/appversion/7/restore`);
    upload.flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    // The upload is answered but the new version is not yet recorded, and the restore still has to
    // wait for that.
    t.backend.expectNone(`${TEST_API}/api/appversion/7/restore`);
    t.backend.expectOne(`${TEST_API}/api/appversion/project/${GUID}`).flush({ versionNumber: '1.6' });
    await settle();
    t.backend.expectOne(`${TEST_API}/api/appversion/7/restore`).flush({ currentVersionNumber: '1.2' });
    await settle();
    t.backend.expectOne(`${TEST_API}/api/apps/42/files`).flush([{ name: 'src/App.jsx', content: 'then' }]);
    await settle();
    await settle();
    expect(t.state.chatMessages().at(-1)).toMatchObject({ role: 'progress', content: 'Restored the project to v1.2. All files have been updated.' });
  });

  // In the first case the disk takes the edit and the service answers 500; in the second the disk
  // refuses it and the service answers 204. Either one alone must hold the restore back, each with
  // its own reason.
  it.each([
    ['its upload is refused', false, 'an edit could not be sent to the service'],
    ['it cannot be written to disk', true, 'an open file could not be saved'],
  ])('does not restore when an unsaved edit is not safe because %s, and says why', async (_case, diskFails, why) => {
    const t = setup({ mode: 'mirrored' });
    withUnsavedEdit(t);
    if (diskFails) t.desktop.writeFileFails.add(`${FOLDER}/src/App.jsx`);
    const done = t.history.onVersionRestored(7);
    await settle();
    t.backend.expectOne(`${TEST_API}/api/apps/42/files/src%2FApp.jsx`).flush({ message: 'no' }, { status: diskFails ? 204 : 500, statusText: 'x' });
    await settle();
    // match() accepts finding nothing, unlike expectOne, so this line serves both cases whether or
    // not a version request was sent.
    t.backend.match(`${TEST_API}/api/appversion/project/${GUID}`).forEach((r) => r.flush({}));
    await done;
    t.backend.expectNone(`${TEST_API}/api/appversion/7/restore`);
    expect(t.state.chatMessages().at(-1)).toMatchObject({ role: 'system', content: `The version was not restored: ${why}. Your edits are still in the editor.` });
    expect([t.history.isRestoringVersion(), t.bar.state.agent]).toEqual([false, 'Failed to restore version']);
  });

  it('a refused server restore changes nothing but the note', () => {
    const t = setup({ mode: 'mirrored' });
    t.history.onVersionRestored(7);
    // The error handler runs within flush(), so the flag is already down on the next line. No
    // request for the files follows, or verify() would report it.
    t.backend.expectOne(`${TEST_API}/api/appversion/7/restore`).flush({ message: 'no' }, { status: 500, statusText: 'x' });
    expect([t.history.isRestoringVersion(), t.state.chatMessages(), t.bar.state.agent]).toEqual([false, [], 'Failed to restore version']);
  });
});
