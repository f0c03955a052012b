/*
 * Drives the preview controller with the desktop host replaced by FakeDesktop, which records the
 * calls it gets and plays the host's answers and events. setup() builds a fresh designer for a
 * test; the test starts a preview, lets the promise chain run out with drain(), then compares the
 * controller's signals with the recorded calls. Reloads planned on the designer's clock need a
 * further step, since they fire only when the test advances that clock. The pure helpers for error
 * text, exit text and server config are checked with tables first. Teardown verifies the HTTP
 * backend and resets TestBed, so no state passes between tests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { PreviewConsole } from './preview-console.service';
import { PreviewController } from './preview-controller.service';
import { STATUS_INSTALLING, STATUS_STARTING, exitText, missingPackageFromError, serverConfigOf } from './preview-start';

/**
 * Has to agree with what setup() stores: the name 'Shop' and the id '3f2a9c1e-aaaa' under the base
 * /home/u/apps end in shop_3f2a9c1e.
 */
const FOLDER = '/home/u/apps/shop_3f2a9c1e';

/**
 * Leaves previewProjectFolder unset, so a desktop start goes through chooseAppsFolder() unless the
 * test sets the folder first. The desktop flag is fixed before the services are injected.
 */
function setup(opts: { desktop?: boolean; files?: { name: string; content: string }[] } = {}) {
  const desktop = new FakeDesktop();
  desktop.isDesktop = opts.desktop ?? true;
  const bed = designerTestBed({ desktop });
  const s = bed.state;
  s.projectId.set('3f2a9c1e-aaaa');
  s.projectName.set('Shop');
  // `??` keeps an explicit empty list, so a test can ask for a project without files; the single
  // default file applies only when `files` is left out.
  s.generatedFiles.set((opts.files ?? [{ name: 'src/main.tsx', content: 'x' }]).map((f) => ({ ...f, language: '' })));
  return {
    ...bed,
    desktop,
    preview: TestBed.inject(PreviewController),
    pane: TestBed.inject(PreviewConsole),
    backend: TestBed.inject(HttpTestingController),
  };
}

/**
 * One start can pass through many awaits: write, start, install, stop, and round again. Twenty
 * rounds cover the longest chain here, three starts with two installs. The designer's clock does
 * not move, so a planned reload is still pending afterwards.
 */
const drain = async () => {
  for (let i = 0; i < 20; i++) await settle();
};

describe('missingPackageFromError', () => {
  it.each([
    ['Failed to resolve import "@mui/material/Button" from "src/App.tsx"', '@mui/material'],
    ["Could not resolve 'lodash/merge'", 'lodash'],
    ['Error: Cannot find module "react-router-dom"', 'react-router-dom'],
    ['failed to resolve import "./local"', null],
    ['Cannot find module "/abs/x"', null],
    ['Cannot find module "node:fs"', null],
    ['Cannot find module "bad name!"', null],
    ['no package here', null],
    ['Failed to resolve import "a" then Cannot find module "b"', 'a'],
  ])('%j names %j', (text, pkg) => {
    expect(missingPackageFromError(text)).toBe(pkg);
  });
});

describe('exitText', () => {
  // The first tail has 1203 characters, of which the last 800 stay: 797 times x and then END. The
  // end is kept because a process prints its final error last. A blank tail drops the empty line
  // too, and a null or absent code reads as unknown.
  it.each([
    [{ code: 1, tail: 'x'.repeat(1200) + 'END' }, `The dev server stopped (exit code 1).\n\n${('x'.repeat(1200) + 'END').slice(-800)}`],
    [{ code: null, tail: '  ' }, 'The dev server stopped (exit code unknown).'],
    [{}, 'The dev server stopped (exit code unknown).'],
  ])('%j', (event, text) => {
    expect(exitText(event)).toBe(text);
  });
});

describe('serverConfigOf', () => {
  const files = (...names: string[]) => names.map((name) => ({ name, content: 'x' }));
  it.each([
    ['package.json', true],
    ['frontend/package.json', true],
    ['vite.config.ts', true],
    ['client/vite.config.mjs', true],
    ['next.config.js', true],
    ['angular.json', true],
    ['.env', true],
    ['.env.local', true],
    ['src/App.jsx', false],
    ['src/package.json.md', false],
    ['index.html', false],
    ['src/config.ts', false],
  ])('%s restarts the dev server: %s', (name, restarts) => {
    // Adds one file to a project that has only src/main.jsx. A different result is what makes
    // runningServer() refuse to keep the server, so a false row is a file whose edit leaves the
    // server running. 'src/package.json.md' shows that containing a config file's name is not
    // enough.
    const before = serverConfigOf(files('src/main.jsx'));
    const after = serverConfigOf([...files('src/main.jsx'), { name, content: 'changed' }]);
    expect(after !== before).toBe(restarts);
  });

  // Otherwise a list that only changed its order would look like a new config and cost a server
  // restart.
  it('does not depend on the order of the list', () => {
    expect(serverConfigOf(files('vite.config.js', 'package.json'))).toBe(serverConfigOf(files('package.json', 'vite.config.js')));
  });
});

describe('PreviewController', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    try {
      // The null default covers a test that has already reset TestBed itself, where no HTTP
      // backend is provided any more. `finally` runs the reset even when verify() throws, so an
      // unexpected request fails its own test and not the next.
      TestBed.inject(HttpTestingController, null)?.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  it('takes the base from the store, writes the files into the rule\'s folder and shows the dev server\'s address', async () => {
    const t = setup();
    t.desktop.store.set('appsBasePath', '/home/u/apps');
    t.preview.startPreview();
    // Read before the first await resolves: startPreview() sets a general message, and localRoad()
    // replaces it in the same synchronous run.
    expect([t.preview.previewIsLoading(), t.preview.previewStatusMessage()]).toEqual([true, 'Preparing project files...']);
    await drain();
    // Writing comes before starting, so the server finds the files in place. No selectFolder call
    // appears because the stored base already answers the question.
    expect(t.desktop.calls).toEqual([
      ['writeProjectFiles', FOLDER, ['src/main.tsx']],
      ['previewStart', FOLDER],
    ]);
    expect([t.state.appsBasePath(), t.state.previewProjectFolder()]).toEqual(['/home/u/apps', FOLDER]);
    expect([t.preview.previewUrl(), t.preview.previewIsLoading(), t.preview.previewStatusMessage()]).toEqual(['http://localhost:5173/', false, '']);
  });

  it('a cancelled folder dialog ends quietly: no error card, nothing stored', async () => {
    const t = setup();
    t.preview.startPreview();
    await drain();
    // With no stored base the dialog is asked for. A refusal makes localRoad() return instead of
    // throw, so failStart() never runs and no error is set.
    expect(t.desktop.calls).toEqual([['selectFolder']]);
    expect([t.preview.previewIsLoading(), t.preview.previewStartError(), t.preview.previewUrl()]).toEqual([false, null, null]);
    expect(t.desktop.store.has('appsBasePath')).toBe(false);
  });

  it('a project without files makes no host call', async () => {
    const t = setup({ files: [] });
    // startPreview() returns on an empty list before it counts a start or turns the loading flag
    // on.
    t.preview.startPreview();
    await drain();
    expect([t.desktop.calls, t.preview.previewIsLoading()]).toEqual([[], false]);
  });

  it('installs two missing packages one after the other, but not a third', async () => {
    const t = setup();
    t.state.previewProjectFolder.set(FOLDER);
    // One answer for each previewStart, in order. Every successful install calls localRoad() again
    // with attempt + 1, so attempts 0 and 1 may install while attempt 2 fails with the dayjs
    // error.
    t.desktop.startAnswers = [
      { success: false, error: 'Failed to resolve import "@mui/material/Button"' },
      { success: false, error: 'Failed to resolve import "axios"' },
      { success: false, error: 'Failed to resolve import "dayjs"' },
    ];
    t.preview.startPreview();
    await drain();
    expect(t.desktop.calls.filter((c) => c[0] === 'installPackages')).toEqual([
      ['installPackages', FOLDER, ['@mui/material']],
      ['installPackages', FOLDER, ['axios']],
    ]);
    expect(t.desktop.calls.filter((c) => c[0] === 'previewStart')).toHaveLength(3);
    expect(t.preview.previewStartError()).toBe('Failed to resolve import "dayjs"');
    expect([...t.preview.autoInstalledPkgs]).toEqual(['@mui/material', 'axios']);

    // Already installed once in this designer: never again.
    t.desktop.calls.length = 0;
    // A new start counts attempts from 0 again, so it is the set of installed packages, not the
    // limit, that blocks axios here.
    t.desktop.startAnswers = [{ success: false, error: 'Failed to resolve import "axios"' }];
    t.preview.startPreview();
    await drain();
    expect(t.desktop.calls.some((c) => c[0] === 'installPackages')).toBe(false);
  });

  it('a start error shows its first 800 characters, or the HTML page when one exists (the first in the list wins)', async () => {
    const t = setup();
    t.state.previewProjectFolder.set(FOLDER);
    t.desktop.startAnswers = [{ success: false, error: 'E'.repeat(5000) }];
    t.preview.startPreview();
    await drain();
    expect(t.preview.previewStartError()).toBe('E'.repeat(800));

    // failStart() sets the error first, then the HTML fallback shows the first file ending in
    // .html and clears it. index.html gets no preference over about.html.
    t.state.generatedFiles.set([
      { name: 'about.html', content: '<h1>About</h1>', language: '' },
      { name: 'index.html', content: '<h1>Home</h1>', language: '' },
    ]);
    t.preview.startPreview();
    await drain();
    expect(t.preview.previewUrl()).toBe(`data:text/html;charset=utf-8,${encodeURIComponent('<h1>About</h1>')}`);
    expect(t.preview.previewStartError()).toBeNull();
  });

  it('a failed write fails the start with its error', async () => {
    const t = setup();
    t.state.previewProjectFolder.set(FOLDER);
    // The failure is thrown before localRoad() reaches previewStart, so no server runs on a
    // half-written folder.
    t.desktop.writeFails = 'ENOSPC';
    t.preview.startPreview();
    await drain();
    expect(t.preview.previewStartError()).toBe('ENOSPC');
    expect(t.desktop.calls.some((c) => c[0] === 'previewStart')).toBe(false);
  });

  // previewUrl is tried before url. An answer with no usable web address falls through to the
  // project's own HTML page, hence the 'data:' prefix in the last two rows.
  it.each([
    [{ url: 'http://preview.example.com/p/1' }, 'http://preview.example.com/p/1'],
    [{ previewUrl: 'https://a.example/', url: 'https://b.example/' }, 'https://a.example/'],
    [{ url: 'javascript:alert(1)' }, 'data:'],
    [{}, 'data:'],
  ])('without the host, the answer %j shows %s', async (answer, shown) => {
    const t = setup({ desktop: false, files: [{ name: 'index.html', content: '<p>hi</p>' }] });
    t.preview.startPreview();
    // The request goes out synchronously inside startPreview(), so it can be matched without
    // draining. It must be flushed before drain(), because the controller waits for the answer.
    const req = t.backend.expectOne(`${TEST_API}/api/ClaudeCliPreview/start-preview`);
    expect(req.request.body).toEqual({ ProjectId: '3f2a9c1e-aaaa' });
    req.flush(answer);
    await drain();
    expect(t.preview.previewUrl()?.startsWith(shown)).toBe(true);
    expect(t.preview.previewStartError()).toBeNull();
  });

  it('on the host road, an address that is not a loopback page is never shown', async () => {
    const t = setup();
    t.state.previewProjectFolder.set(FOLDER);
    // The host reports success, but show() refuses the address and previewUrl stays null.
    // localRoad() then records no served server, so a later keepServer start has nothing to reuse.
    t.desktop.startAnswers = [{ success: true, url: 'javascript:alert(1)' }];
    t.preview.startPreview();
    await drain();
    expect(t.preview.previewUrl()).toBeNull();
  });

  it('an exit of the project\'s server shows the stopped text; one of another folder is ignored', async () => {
    const t = setup();
    t.state.previewProjectFolder.set(FOLDER);
    // The constructor does not subscribe; without this call the exit events below would reach
    // nobody.
    t.preview.subscribeHostEvents();
    t.preview.startPreview();
    await drain();
    t.desktop.exitListeners.forEach((l) => l({ projectFolder: '/other', code: 1, tail: 'x' }));
    expect(t.preview.previewServerDead()).toBe(false);
    t.desktop.exitListeners.forEach((l) => l({ projectFolder: FOLDER, code: 1, tail: 'boom' }));
    expect([t.preview.previewServerDead(), t.preview.previewUrl(), t.preview.previewStartError()]).toEqual([true, null, 'The dev server stopped (exit code 1).\n\nboom']);
    // The backend is checked by hand because the reset below removes it before afterEach runs. The
    // reset also destroys the controller, whose closeDown() calls the stored unsubscribe
    // functions, and that empties exitListeners.
    t.backend.verify();
    TestBed.resetTestingModule();
    expect(t.desktop.exitListeners).toHaveLength(0);
  });

  it('a new project load stops the last project\'s dev server', () => {
    const t = setup();
    t.state.previewProjectFolder.set(FOLDER);
    t.preview.reset();
    expect(t.desktop.calls).toEqual([['previewStop', FOLDER]]);
  });

  describe('a start that may keep the running dev server (saves, restores)', () => {
    // package.json and vite.config.js count as server config, src/App.jsx does not, so an edit
    // decides whether the server may be kept.
    const VITE = [
      { name: 'package.json', content: '{"scripts":{"dev":"vite"}}' },
      { name: 'vite.config.js', content: 'export default {}' },
      { name: 'src/App.jsx', content: 'a' },
    ];

    // Brings the controller to the state a kept start needs: a server recorded as served, its
    // address shown and the written files remembered. The call list is emptied last, so a test
    // sees only what follows.
    async function running() {
      const t = setup({ files: VITE });
      t.state.previewProjectFolder.set(FOLDER);
      t.preview.subscribeHostEvents();
      t.preview.startPreview();
      await drain();
      expect(t.preview.previewUrl()).toBe('http://localhost:5173/');
      t.desktop.calls.length = 0;
      return t;
    }
    const edit = (t: Awaited<ReturnType<typeof running>>, name: string, content: string) =>
      t.state.generatedFiles.update((list) => list.map((f) => (f.name === name ? { ...f, content } : f)));

    it('writes the files and shows the same address again 500 ms later, without a new server', async () => {
      const t = await running();
      edit(t, 'src/App.jsx', 'b');
      t.preview.startPreview({ keepServer: true });
      await drain();
      // Only what changed is written: a rewritten vite.config.js would make Vite restart itself.
      expect(t.desktop.calls).toEqual([['writeProjectFiles', FOLDER, ['src/App.jsx']]]);
      // The view is gone, its frame stays, and the cover will not call it a first build.
      expect([t.preview.previewUrl(), t.preview.safePreviewUrl() !== null, t.pane.previewFirstBuild()]).toEqual([null, true, false]);
      // The reload delay is 500 ms: after 499 the view is still away, and one more millisecond
      // brings it back.
      t.clock.advance(499);
      expect(t.preview.previewUrl()).toBeNull();
      t.clock.advance(1);
      expect([t.preview.previewUrl(), t.preview.previewIsLoading()]).toEqual(['http://localhost:5173/', false]);

      // Nothing changed since: nothing to write, the view still reloads.
      t.desktop.calls.length = 0;
      t.preview.startPreview({ keepServer: true });
      await drain();
      t.clock.advance(500);
      expect([t.desktop.calls, t.preview.previewUrl()]).toEqual([[], 'http://localhost:5173/']);
    });

    // Each row breaks a condition of runningServer(): the first two change the config text, while
    // the exit and the reset both clear the served server.
    it.each([
      ['package.json changed', (t: Awaited<ReturnType<typeof running>>) => edit(t, 'package.json', '{"scripts":{"dev":"vite --open"}}')],
      ['the dev server\'s config changed', (t: Awaited<ReturnType<typeof running>>) => edit(t, 'vite.config.js', 'export default { base: "/x/" }')],
      ['the server exited', (t: Awaited<ReturnType<typeof running>>) => t.desktop.exitListeners.forEach((l) => l({ projectFolder: FOLDER, code: 1, tail: '' }))],
      ['another project loaded', (t: Awaited<ReturnType<typeof running>>) => t.preview.reset()],
    ])('starts a new server when %s', async (_name, change) => {
      const t = await running();
      await change(t);
      t.state.previewProjectFolder.set(FOLDER);
      // Emptied after the change, because reset() records a previewStop of its own.
      t.desktop.calls.length = 0;
      t.preview.startPreview({ keepServer: true });
      await drain();
      expect(t.desktop.calls.filter((c) => c[0] === 'previewStart')).toEqual([['previewStart', FOLDER]]);
      expect(t.pane.previewFirstBuild()).toBe(true);
    });

    it('a plain start, and the restart after a fix, always ask the host', async () => {
      const t = await running();
      t.preview.startPreview();
      await drain();
      // A plain start writes the whole list again, without comparing it to what was written
      // before.
      expect(t.desktop.calls.map((c) => c[0])).toEqual(['writeProjectFiles', 'previewStart']);
      t.desktop.calls.length = 0;
      // The restart stops the running dev server first.
      await t.preview.restartPreviewAfterFix();
      await drain();
      expect(t.desktop.calls.map((c) => c[0])).toEqual(['previewStop', 'writeProjectFiles', 'previewStart']);
    });

    it('a second save while the view is away keeps the server too', async () => {
      const t = await running();
      edit(t, 'src/App.jsx', 'b');
      t.preview.startPreview({ keepServer: true });
      await drain();
      edit(t, 'src/App.jsx', 'c');
      // previewUrl is null at this point, so runningServer() recognises the server by the address
      // held in `reloading`, which startPreview() clears only after asking. Content 'c' is
      // compared with the 'b' just written, so one file goes out again. The first reload is
      // dropped by its older start number, and the second brings the view back.
      t.preview.startPreview({ keepServer: true });
      await drain();
      t.clock.advance(500);
      expect(t.desktop.calls).toEqual([
        ['writeProjectFiles', FOLDER, ['src/App.jsx']],
        ['writeProjectFiles', FOLDER, ['src/App.jsx']],
      ]);
      expect(t.preview.previewUrl()).toBe('http://localhost:5173/');
    });

    it('a server that exits while the view reloads stays stopped', async () => {
      const t = await running();
      t.preview.startPreview({ keepServer: true });
      await drain();
      t.desktop.exitListeners.forEach((l) => l({ projectFolder: FOLDER, code: 1, tail: '' }));
      // The timer still fires at 500 ms, but finds the server marked dead and leaves the stopped
      // text in place.
      t.clock.advance(600);
      expect([t.preview.previewUrl(), t.preview.previewStartError()]).toEqual([null, 'The dev server stopped (exit code 1).']);
    });

    it('a newer start drops the reload a kept start planned', async () => {
      const t = await running();
      t.preview.startPreview({ keepServer: true });
      await drain();
      t.desktop.startAnswers = [{ success: true, url: 'http://localhost:5174/' }];
      t.preview.startPreview();
      await drain();
      // Past the 500 ms of the older reload. Its start number no longer matches, otherwise it
      // would put port 5173 back over 5174.
      t.clock.advance(600);
      expect(t.preview.previewUrl()).toBe('http://localhost:5174/');
    });
  });

  it('says "Installing dependencies" only while the host installs for this folder', async () => {
    const t = setup();
    t.state.previewProjectFolder.set(FOLDER);
    t.preview.subscribeHostEvents();
    let answer!: (r: { success: boolean; url: string }) => void;
    // Holds the start open until answer() is called, so the messages can be read midway. `answer`
    // is assigned only once the controller has called previewStart, hence the drain before its
    // use.
    t.desktop.previewStart = async (folder: string) => {
      t.desktop.calls.push(['previewStart', folder]);
      return new Promise((resolve) => (answer = resolve));
    };
    t.preview.startPreview();
    await drain();
    expect(t.preview.previewStatusMessage()).toBe(STATUS_STARTING);
    const tell = (projectFolder: string, step: 'installing' | 'starting') => t.desktop.statusListeners.forEach((l) => l({ projectFolder, step }));
    tell('/other', 'installing');
    expect(t.preview.previewStatusMessage()).toBe(STATUS_STARTING);
    tell(FOLDER, 'installing');
    expect(t.preview.previewStatusMessage()).toBe(STATUS_INSTALLING);
    tell(FOLDER, 'starting');
    expect(t.preview.previewStatusMessage()).toBe(STATUS_STARTING);
    answer({ success: true, url: 'http://localhost:5173/' });
    await drain();
    // Loading has ended, so a late step from the host is ignored and the message stays empty.
    tell(FOLDER, 'installing');
    expect(t.preview.previewStatusMessage()).toBe('');
  });

  // Uses a project without files to show that the pane is reset before the empty list ends the
  // start.
  it('a start empties the console and forgets the user\'s console choice', () => {
    const t = setup({ files: [] });
    t.pane.onPreviewConsole(3, 'bad', 0, '');
    t.pane.togglePreviewConsole();
    t.preview.startPreview();
    expect([t.pane.previewConsole(), t.pane.showPreviewConsole(), t.pane.consoleUserOverride()]).toEqual([[], false, false]);
  });
});
