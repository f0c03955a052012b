/*
 * Runs ProjectLoader against a mocked HTTP backend and a fake desktop, and checks what a load
 * leaves in the designer state. A service project goes in steps: its record is answered first,
 * then the sync modes, and only then may its files be asked for, so the tests flush replies in
 * that order. The desktop's call list shows what was snapshotted or written and in which order.
 * Device-only projects take another path, with no request except for sync modes. The tests share
 * localStorage, which is cleared around each of them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import { PreviewController } from '../preview/preview-controller.service';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { ProjectLoader } from './project-loader.service';

const BASE = '/home/u/apps';

/** A desktop whose hidden history answers as told and records each snapshot among the other calls. */
class HistoryDesktop extends FakeDesktop {
  /**
   * Typed unknown so that a test can swap in a failure answer; the default is a snapshot that
   * succeeded.
   */
  snapshotAnswer: unknown = { success: true, created: true, hash: 'abc1234' };
  async historySnapshot(folder: string, message: string) {
    // Goes into the same list as the inherited calls, which lets a test compare the order of
    // snapshot and file write.
    this.calls.push(['historySnapshot', folder, message]);
    return this.snapshotAnswer;
  }
}

function setup() {
  const desktop = new HistoryDesktop();
  const bed = designerTestBed({ desktop });
  return {
    ...bed,
    desktop,
    loader: TestBed.inject(ProjectLoader),
    backend: TestBed.inject(HttpTestingController),
    preview: TestBed.inject(PreviewController),
  };
}

/** Lets the loader's awaits run until it has nothing left to do. */
const drain = async () => {
  // A fixed count, not a check for idleness: a load that needs more than twenty turns would be
  // judged before it ends.
  for (let i = 0; i < 20; i++) await settle();
};

/** Answers the user's default and the project's own sync mode, as the service holds them. */
async function answerModes(t: ReturnType<typeof setup>, project = 'inherit', globalDefault = 'local') {
  // The requests may come up in different turns, and match takes just those open at that moment,
  // returning an empty list otherwise. Hence ten rounds instead of one expectOne.
  for (let i = 0; i < 10; i++) {
    for (const r of t.backend.match((r) => r.url.endsWith('/api/apps/sync-mode/default'))) r.flush({ mode: globalDefault });
    // The default's address ends in "/default", so this suffix does not catch it, and the method
    // test leaves requests that change the mode alone.
    for (const r of t.backend.match((r) => r.url.endsWith('/sync-mode') && r.method === 'GET')) r.flush({ mode: project });
    await settle();
  }
}

describe('ProjectLoader', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // verify throws when a request is still open; the finally block resets the test bed and the
    // storage even then, so one failing test does not spoil the next.
    try {
      const backend = TestBed.inject(HttpTestingController);
      // The sync modes asked for at every load are another feature's to check.
      backend.match((r) => r.url.includes('/sync-mode'));
      backend.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  it.each([
    [404, 'Project not found'],
    [500, 'Failed to load project'],
  ])('a project record answered %i shows %j and asks for neither chat nor files', async (status, text) => {
    const t = setup();
    const loading = t.loader.loadProject('g-1');
    // Matched before anything is awaited, so loadProject has to send the record request in its
    // synchronous part.
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-1`).flush({ message: 'x' }, { status, statusText: 'x' });
    await loading;
    await drain();
    expect(t.state.error()).toBe(text);
    expect(t.state.isLoadingExistingProject()).toBe(false);
    // Anything but a sync mode request counts here, so a failed record must end the load.
    t.backend.expectNone((r) => !r.url.includes('/sync-mode'));
  });

  it('loads the record, the chat and the files of a service project, in either spelling', async () => {
    const t = setup();
    const loading = t.loader.loadProject('g-1');
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-1`).flush({ id: 42, projectGuid: 'g-1', projectName: 'Todo' });
    await loading;
    await answerModes(t);
    const chat = t.backend.expectOne(`${TEST_API}/api/AppGen/projects/42/chat-history`);
    const files = t.backend.expectOne(`${TEST_API}/api/apps/42/files`);
    expect(chat.request.headers.get('Authorization')).toBeNull();
    // The list comes wrapped in $values, and its entries spell their fields in two ways: path with
    // fileContent, and fileName with content. A missing language has to become an empty string.
    files.flush({ $values: [{ path: 'src/App.tsx', fileContent: 'app' }, { fileName: 'index.html', content: '<h1/>', language: 'html' }] });
    // This list comes bare. The empty role must turn into "assistant", and the unreadable
    // timestamp must still yield a valid date, as the NaN check below demands.
    chat.flush([{ role: '', message: 'hi', createdAt: '2026-01-02T03:04:05Z' }, { role: 'user', content: 'build', timestamp: 'not a date' }]);
    await drain();
    const s = t.state;
    expect([s.projectName(), s.projectId(), s.currentProjectDbId()]).toEqual(['Todo', 'g-1', 42]);
    expect(s.generatedFiles()).toEqual([
      { name: 'src/App.tsx', content: 'app', language: '' },
      { name: 'index.html', content: '<h1/>', language: 'html' },
    ]);
    expect(s.chatMessages().map((m) => [m.role, m.content])).toEqual([
      ['assistant', 'hi'],
      ['user', 'build'],
    ]);
    expect(s.chatMessages()[0].timestamp.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(Number.isNaN(s.chatMessages()[1].timestamp.getTime())).toBe(false);
    expect(s.activeFile()?.name).toBe('src/App.tsx');
    expect([s.viewMode(), s.isLoadingExistingProject()]).toEqual(['preview', false]);
    expect([t.loader.filesLoaded(), t.loader.chatLoaded()]).toEqual([true, true]);
    // Files and chat arrive separately, yet the preview may start just once for the whole load.
    expect(t.preview.starts()).toBe(1);
  });

  it('keeps the code view the user chose and ends quietly for a record without an id', async () => {
    const t = setup();
    t.state.viewMode.set('code');
    // Marks the view as the user's own choice; in the test above, where it is not set, the load
    // ends in the preview.
    t.state.viewModeChosen.set(true);
    const first = t.loader.loadProject('g-1');
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-1`).flush({ id: 3 });
    await first;
    await answerModes(t);
    t.backend.expectOne(`${TEST_API}/api/apps/3/files`).flush([{ name: 'a.ts', content: 'a' }]);
    // A failed chat must not hold up the files, and chatLoaded still turns true, since it means
    // the attempt has ended.
    t.backend.expectOne(`${TEST_API}/api/AppGen/projects/3/chat-history`).flush(null, { status: 500, statusText: 'x' });
    await drain();
    expect(t.state.viewMode()).toBe('code');
    expect(t.loader.chatLoaded()).toBe(true);

    const second = t.loader.loadProject('g-2');
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-2`).flush({ name: 'No id' });
    await second;
    // The files of g-1 must be gone as well: a.ts was loaded a moment ago, and the list is now
    // expected to be empty.
    expect([t.state.projectName(), t.state.isLoadingExistingProject(), t.state.generatedFiles()]).toEqual(['No id', false, []]);
    expect(t.state.error()).toBeNull();
  });

  it('leaves nothing of a project that failed to open when the next one loads', async () => {
    const t = setup();
    const first = t.loader.loadProject('g-1');
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-1`).flush({ id: 9, projectGuid: 'g-1', name: 'Old' });
    await first;
    await answerModes(t);
    t.backend.expectOne(`${TEST_API}/api/apps/9/files`).flush([]);
    t.backend.expectOne(`${TEST_API}/api/AppGen/projects/9/chat-history`).flush([]);
    // Starts while the replies just flushed for g-1 may still be in progress, so late work of that
    // load must not bring its name or id back.
    const gone = t.loader.loadProject('g-2');
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-2`).flush(null, { status: 404, statusText: 'Not Found' });
    await gone;
    expect([t.state.error(), t.state.projectName(), t.state.currentProjectDbId()]).toEqual(['Project not found', '', 0]);
    const next = t.loader.loadProject('g-3');
    // Checked before the reply to g-3, so the old error has to go when the load starts and not
    // when it succeeds.
    expect(t.state.error()).toBeNull();
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-3`).flush({ name: 'Fine' });
    await next;
    expect(t.state.error()).toBeNull();
  });

  it('drops the replies of an earlier load once another project is being opened', async () => {
    const t = setup();
    const a = t.loader.loadProject('g-a');
    const b = t.loader.loadProject('g-b');
    // The outdated record is answered first, when g-b is already being opened; it must not set the
    // name or lead to further requests.
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-a`).flush({ id: 1, projectGuid: 'g-a', name: 'A' });
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-b`).flush({ id: 2, projectGuid: 'g-b', name: 'B' });
    await Promise.all([a, b]);
    await answerModes(t);
    // A chat request for project 1 would be caught too, by verify in afterEach.
    t.backend.expectNone(`${TEST_API}/api/apps/1/files`);
    t.backend.expectOne(`${TEST_API}/api/apps/2/files`).flush([{ name: 'b.ts', content: 'b' }]);
    t.backend.expectOne(`${TEST_API}/api/AppGen/projects/2/chat-history`).flush([]);
    await drain();
    expect([t.state.projectName(), t.state.projectId()]).toEqual(['B', 'g-b']);
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['b.ts']);
  });

  async function serviceProjectWithoutFiles(t: ReturnType<typeof setup>) {
    const loading = t.loader.loadProject('g-1');
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-1`).flush({ id: 5, projectGuid: 'g-1' });
    await loading;
    await answerModes(t);
    t.backend.expectOne(`${TEST_API}/api/AppGen/projects/5/chat-history`).flush({ $values: [] });
    // An empty list, not an error: this is the state in which a handed-over folder may be
    // imported.
    t.backend.expectOne(`${TEST_API}/api/apps/5/files`).flush({ $values: [] });
    await drain();
  }

  it('imports a handed-over folder into a service project without files, then clears the key', async () => {
    const t = setup();
    t.desktop.store.set('pendingProjectFolder.g-1', '/work/imported');
    t.desktop.files.set('/work/imported/index.html', '<h1>Hi</h1>');
    await serviceProjectWithoutFiles(t);
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['index.html']);
    expect(t.state.previewProjectFolder()).toBe('/work/imported');
    // The key goes once the import has worked; the next test shows that it stays after a failure,
    // so that the folder is not forgotten.
    expect(t.desktop.store.get('pendingProjectFolder.g-1')).toBeNull();
  });

  it('keeps the hand-over key when the folder cannot be loaded, and shows no error', async () => {
    const t = setup();
    t.desktop.store.set('pendingProjectFolder.g-1', '/work/gone');
    t.desktop.listFails = true;
    await serviceProjectWithoutFiles(t);
    expect(t.desktop.store.get('pendingProjectFolder.g-1')).toBe('/work/gone');
    expect([t.state.generatedFiles(), t.state.error()]).toEqual([[], null]);
  });

  it('reads the first 400 text files of a folder and leaves out images and unreadable files', async () => {
    const t = setup();
    t.desktop.files.set(`${BASE}/p/sub/Dockerfile`, 'FROM node');
    t.desktop.files.set(`${BASE}/p/logo.PNG`, 'binary');
    t.desktop.files.set(`${BASE}/p/brief.docx`, 'binary');
    t.desktop.files.set(`${BASE}/p/secret.ts`, '\u0000unreadable');
    t.desktop.files.set(`${BASE}/p/broken.ts`, new Error('EIO'));
    t.desktop.files.set(`${BASE}/p/README.MD`, '# hi');
    // Zero padding keeps number order and name order the same, so the last file within the limit
    // can be named exactly.
    for (let i = 0; i < 500; i++) t.desktop.files.set(`${BASE}/p/src/f${String(i).padStart(3, '0')}.ts`, `// ${i}`);
    expect(await t.loader.loadFolderIntoDesigner(`${BASE}/p`)).toBe(true);
    const names = t.state.generatedFiles().map((f) => f.name);
    // The limit counts files chosen for reading, not files read. Dockerfile, README.MD, secret.ts
    // and broken.ts take four places and f000 to f395 the other 396; the two unreadable ones then
    // drop out, leaving 398.
    expect(names).toHaveLength(400 - 2);
    expect(names.slice(0, 2)).toEqual(['sub/Dockerfile', 'README.MD']);
    expect(names.at(-1)).toBe('src/f395.ts');
    expect(t.desktop.read).not.toContain(`${BASE}/p/logo.PNG`);
    // A read was attempted and failed, whereas the image is ruled out by its name and never read.
    expect(t.desktop.read).toContain(`${BASE}/p/broken.ts`);
    expect(names).not.toContain('broken.ts');
    expect(names).not.toContain('secret.ts');
  });

  describe('a service project whose folder on this device already holds files', () => {
    // Follows the folder rule for "Shop" and "g-1": the lower-case name, an underscore, and the
    // id, which is shorter than the eight characters kept. Another name or id in open would miss
    // this folder.
    const FOLDER = `${BASE}/shop_g-1`;
    const SAVED = 'export const title = "saved on this computer";\n';
    const OLDER = 'export const title = "the service copy";\n';

    /** Opens "Shop" (id 5) with its sync modes as the service answers them; answers whether its files were asked for. */
    async function open(t: ReturnType<typeof setup>, project: string, globalDefault: string, serviceFiles = [{ name: 'src/app.ts', content: OLDER }]) {
      const loading = t.loader.loadProject('g-1');
      t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-1`).flush({ id: 5, projectGuid: 'g-1', name: 'Shop' });
      await loading;
      t.backend.expectOne(`${TEST_API}/api/AppGen/projects/5/chat-history`).flush([]);
      await answerModes(t, project, globalDefault);
      // match accepts that there is no such request, which is the expected outcome in local mode;
      // expectOne would throw there.
      const asked = t.backend.match(`${TEST_API}/api/apps/5/files`);
      for (const r of asked) r.flush(serviceFiles);
      await drain();
      return asked.length > 0;
    }

    const snapshots = (t: ReturnType<typeof setup>) => t.desktop.calls.filter((c) => c[0] === 'historySnapshot');
    const previewWrites = (t: ReturnType<typeof setup>) => t.desktop.calls.filter((c) => c[0] === 'writeProjectFiles');

    function withSavedFolder() {
      const t = setup();
      t.desktop.store.set('appsBasePath', BASE);
      t.desktop.files.set(`${FOLDER}/src/app.ts`, SAVED);
      return t;
    }

    it.each([
      ['its own mode is local', 'local', 'mirrored'],
      ['it follows a local default', 'inherit', 'local'],
    ])('shows the folder as it is and never asks the service for its files when %s', async (_case, project, globalDefault) => {
      const t = withSavedFolder();
      // A mode kept from an earlier visit gives way to the one the service answers.
      localStorage.setItem('morvane.syncMode.g-1', 'mirrored');
      // The project's own mode wins over the default, so "local" holds against a mirrored default,
      // and "inherit" takes whatever the default says.
      expect(await open(t, project, globalDefault)).toBe(false);
      expect(t.state.generatedFiles()).toEqual([{ name: 'src/app.ts', content: SAVED, language: '' }]);
      expect(t.state.previewProjectFolder()).toBe(FOLDER);
      expect([t.loader.filesLoaded(), t.state.isLoadingExistingProject(), t.state.activeFile()?.name]).toEqual([true, false, 'src/app.ts']);
      expect(snapshots(t)).toEqual([]);
      expect(previewWrites(t)).toEqual([['writeProjectFiles', FOLDER, ['src/app.ts']]]);
    });

    it("takes the service's copy while the folder is empty or missing, in local mode too", async () => {
      const t = setup();
      t.desktop.store.set('appsBasePath', BASE);
      // Local mode protects files that exist; with nothing in the folder, the service is still
      // asked.
      expect(await open(t, 'local', 'local')).toBe(true);
      expect(t.state.generatedFiles().map((f) => f.content)).toEqual([OLDER]);
      expect(snapshots(t)).toEqual([]);
      expect(previewWrites(t)).toEqual([['writeProjectFiles', FOLDER, ['src/app.ts']]]);
    });

    it.each([
      ['its own mode is mirrored', 'mirrored', 'local'],
      ['it follows a mirrored default', 'inherit', 'mirrored'],
    ])("keeps the folder's differing files in the local history before the service's copy is written over them when %s", async (_case, project, globalDefault) => {
      const t = withSavedFolder();
      // Equal on both sides, so it must not appear in the snapshot message. The same goes for
      // src/new.ts, which the folder lacks and which therefore replaces nothing; src/app.ts alone
      // differs.
      t.desktop.files.set(`${FOLDER}/index.html`, '<h1>same</h1>');
      const files = [
        { name: 'index.html', content: '<h1>same</h1>' },
        { name: 'src/app.ts', content: OLDER },
        { name: 'src/new.ts', content: 'only on the service' },
      ];
      expect(await open(t, project, globalDefault, files)).toBe(true);
      expect(t.state.generatedFiles().map((f) => f.content)).toEqual(files.map((f) => f.content));
      const order = t.desktop.calls.filter((c) => c[0] === 'historySnapshot' || c[0] === 'writeProjectFiles').map((c) => c[0]);
      // The order is the point: a snapshot taken after the write would hold the service's copy and
      // the saved text would be lost.
      expect(order).toEqual(['historySnapshot', 'writeProjectFiles']);
      expect(snapshots(t)).toEqual([['historySnapshot', FOLDER, "Before loading the service's copy of src/app.ts"]]);
    });

    it('takes no snapshot when the folder already holds what the service sends', async () => {
      const t = setup();
      t.desktop.store.set('appsBasePath', BASE);
      t.desktop.files.set(`${FOLDER}/src/app.ts`, OLDER);
      t.desktop.files.set(`${FOLDER}/locked.ts`, '\u0000unreadable');
      // A file that cannot be read gives no difference to report, and the climbing name must be
      // refused before it is compared: joined to the folder, it would point to escape.ts beside
      // it.
      expect(await open(t, 'mirrored', 'local', [{ name: 'src/app.ts', content: OLDER }, { name: 'locked.ts', content: 'x' }, { name: '../escape.ts', content: 'x' }])).toBe(true);
      expect(snapshots(t)).toEqual([]);
      expect(t.desktop.read).not.toContain(`${BASE}/escape.ts`);
    });

    it.each([
      ['answers a failure', { success: false, error: 'git missing' }],
      ['throws', new Error('host gone')],
    ])('loads the folder instead when the snapshot %s, so nothing it holds is replaced', async (_case, answer) => {
      const t = withSavedFolder();
      t.desktop.snapshotAnswer = answer;
      // An answer cannot express a rejected call, so the method itself is replaced for the second
      // case.
      if (answer instanceof Error) t.desktop.historySnapshot = async () => Promise.reject(answer);
      expect(await open(t, 'mirrored', 'local', [{ name: 'src/app.ts', content: OLDER }, { name: 'src/new.ts', content: 'new' }])).toBe(true);
      // The service was asked and did reply, but its list is dropped as a whole: even src/new.ts,
      // which would overwrite nothing, stays out, so the designer shows one consistent copy.
      expect(t.state.generatedFiles()).toEqual([{ name: 'src/app.ts', content: SAVED, language: '' }]);
      expect(previewWrites(t)).toEqual([['writeProjectFiles', FOLDER, ['src/app.ts']]]);
    });
  });

  it.each([
    ['a record naming its folder', 'local-abc-1x', { guid: 'local-abc-1x', name: 'Mine', folder: '/elsewhere/mine', local: true }, '/elsewhere/mine'],
    ['a well-formed id under the apps folder', 'local-m0x1y2-a1b2c3', null, `${BASE}/local-m0x1y2-a1b2c3`],
  ])('loads a device-only project from %s', async (_case, guid, record, folder) => {
    const t = setup();
    t.desktop.store.set('appsBasePath', BASE);
    // The record list is stored as JSON text. Without a record, the folder has to come from the
    // apps folder and the id.
    if (record) t.desktop.store.set('morvane_local_projects', JSON.stringify([record]));
    t.desktop.files.set(`${folder}/index.html`, '<p>x</p>');
    await t.loader.loadProject(guid);
    await drain();
    // Exactly one folder is listed, so a folder named in the record is used directly, without a
    // look under the apps folder first.
    expect(t.desktop.listed).toEqual([folder]);
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['index.html']);
    // A device-only project has its mode written down as local under its own id.
    expect(localStorage.getItem(`morvane.syncMode.${guid}`)).toBe('local');
    if (record) expect(t.state.projectName()).toBe('Mine');
    t.backend.expectNone((r) => !r.url.includes('/sync-mode'));
  });

  // projectFolderFor appends a "local-" id to the apps folder unchanged, so "local-../../x" would
  // climb out of it; the shape must be checked before that. The other ids break the shape more
  // mildly: a missing last part, capitals, or seven characters at the end where the accepted id
  // has six.
  it.each(['local-../../x', 'local-..%2F..%2Fx', 'local-abc', 'local-ABC-def', 'local-abc-1234567'])(
    'never builds a folder from the malformed device-only id %j',
    async (guid) => {
      const t = setup();
      // With an apps folder known, the empty listing below can be put down to the id and not to a
      // missing base.
      t.desktop.store.set('appsBasePath', BASE);
      await t.loader.loadProject(guid);
      await drain();
      expect(t.desktop.listed).toEqual([]);
      expect(t.state.error()).toBe('Local project files not found on disk.');
    },
  );
});
