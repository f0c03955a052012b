/*
 * Exercises the visual editor from path handling through service and panel to the wiring that
 * brings a saved file into the designer. Messages from the page are imitated by passing marked
 * console lines to the service, and everything sent back is read from the scripts a recording view
 * collects. HTTP goes through Angular's testing controller, so a call that posts is started first,
 * its request is then answered, and only after that is its promise awaited. Service and preview
 * view are rebuilt for each test that uses them, because Edit mode, selection, project ids and the
 * fetched agent text live on in the service.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_API, frameTestProviders, settle } from '../../../frame/testing/frame-providers';
import { VisualEditPanelComponent, cssColourToHex, diffLines } from './visual-edit-panel.component';
import type { VisualEditSelection } from './visual-editor.models';
import { VisualEditorService } from './visual-editor.service';
import { VisualEditWiring } from './visual-edit-wiring.service';
import { EditorModels } from '../../code/editor-models.service';
import { SaveSync } from '../../project/save-sync.service';
import { PreviewConsole } from '../preview-console.service';
import { designerTestBed } from '../../testing/designer-testbed';
import { FakeDesktop } from '../../testing/fake-desktop';
import { projectRelative, projectSourceFile } from './source-path';

/**
 * Builds a console line the way the service expects it: the mark directly followed by JSON. The
 * mark is written out instead of imported, so changing it in the service alone makes these tests
 * fail.
 */
const line = (m: unknown) => '__morvane_ve:' + JSON.stringify(m);

/**
 * Gives a complete selection that already has a source, so a test names just the fields it is
 * about. The override is shallow: passing a source or style replaces that whole object and does
 * not merge into it.
 */
function selection(over: Partial<VisualEditSelection> = {}): VisualEditSelection {
  return {
    tag: 'h1',
    id: 'greeting',
    classes: 'title',
    text: 'Hello',
    selector: 'h1#greeting',
    outerHtml: '<h1 id="greeting">Hello</h1>',
    source: { file: 'src/App.jsx', line: 4, column: 7, via: 'react' },
    style: { color: 'rgb(255, 0, 0)', backgroundColor: 'rgba(0, 0, 0, 0)', fontFamily: 'Inter', fontSize: '32px', fontWeight: '700' },
    rect: { x: 1, y: 2, w: 3, h: 4 },
    ancestors: [],
    ...over,
  };
}

/** A view that records the scripts it is asked to run. */
class FakeView {
  /**
   * Scripts in the order they were sent. Tests empty the array in place with length = 0, since the
   * field is readonly and the service keeps using the same view.
   */
  readonly scripts: string[] = [];
  fail = false;
  async executeScript(code: string): Promise<unknown> {
    // Runs before the async method first yields, so a test can read the script right after the
    // service call without awaiting anything.
    this.scripts.push(code);
    if (this.fail) throw new Error('cannot run');
    return null;
  }
}

describe('source paths', () => {
  // These are paths for display. Backslashes become slashes and the leading folders go, while a
  // bare file name stays whole.
  it.each([
    ['', ''],
    ['C:\\work\\shop\\src\\components\\Card.tsx', 'src/components/Card.tsx'],
    ['/home/u/app/src/App.jsx', 'app/src/App.jsx'],
    ['/tmp/x/Card.tsx', 'x/Card.tsx'],
    ['/home/u/shop/lib/util.ts', 'lib/util.ts'],
    ['Card.tsx', 'Card.tsx'],
  ])('shows %s as %s', (path, shown) => expect(projectRelative(path)).toBe(shown));

  // Columns are the claimed path, the project folder or null, and the accepted result. A path
  // under the folder loses that prefix; one from elsewhere can still be taken from its src part,
  // so /elsewhere/build/src/App.jsx gives src/App.jsx. Null means refused: paths that climb with
  // .., and those with a .git part in any letter case, including .git. and history.git.
  it.each([
    ['/home/u/apps/tide/src/App.jsx', '/home/u/apps/tide', 'src/App.jsx'],
    ['C:\\apps\\tide\\index.html', 'C:\\apps\\tide', 'index.html'],
    ['/elsewhere/build/src/App.jsx', '/home/u/apps/tide', 'src/App.jsx'],
    ['/elsewhere/app/src/App.jsx', null, 'src/App.jsx'],
    ['/elsewhere/app/page.jsx', null, 'app/page.jsx'],
    ['./src/App.jsx', null, 'src/App.jsx'],
    ['src/pages/Home.tsx', null, 'src/pages/Home.tsx'],
    ['/etc/passwd', '/home/u/apps/tide', null],
    ['../../etc/passwd', '/home/u/apps/tide', null],
    ['src/../../secret', null, null],
    ['/home/u/apps/tide/../other/src/x.js', '/home/u/apps/tide', null],
    ['', null, null],
    ['/home/u/apps/tide/.git/config', '/home/u/apps/tide', null],
    ['/home/u/apps/tide/src/.GIT/hooks/pre-commit', '/home/u/apps/tide', null],
    ['/elsewhere/x/src/.git/config', '/home/u/apps/tide', null],
    ['.git./config', null, null],
    ['.morvane/history.git/HEAD', null, null],
    ['src\\..\\..\\secret', null, null],
  ])('takes the page claim %s (folder %s) as %s', (file, folder, out) => expect(projectSourceFile(file, folder)).toBe(out));
});

describe('VisualEditorService', () => {
  let ve: VisualEditorService;
  let backend: HttpTestingController;
  // A new service for each test matters here, because it caches the agent text and remembers the
  // last opened project.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...frameTestProviders(), VisualEditorService] });
    ve = TestBed.inject(VisualEditorService);
    backend = TestBed.inject(HttpTestingController);
  });
  // The fetch spies go first, as they sit on the global object and outlast the test bed. verify()
  // throws when a request was left unanswered, so the reset stands in finally; otherwise one
  // failing test would hand its service to the next.
  afterEach(() => {
    vi.restoreAllMocks();
    try {
      backend.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // The last two rows are consumed although their type changes nothing: a valid envelope is enough
  // to count as the agent's. The row with marker 1 parses as JSON but fails the strict comparison
  // with true, so it is handed back as an ordinary line.
  it.each([
    ['a plain line', 'hello', false],
    ['text that is not JSON', '__morvane_ve:{oops', false],
    ['a marker that is not exactly true', line({ __morvane_ve: 1, type: 'selected', payload: selection() }), false],
    ['a ready line', line({ __morvane_ve: true, type: 'ready', payload: { href: 'x' } }), true],
    ['an applied line', line({ __morvane_ve: true, type: 'applied', payload: { ok: true } }), true],
  ])('consumes %s: %s', (_what, text, consumed) => {
    expect(ve.handleConsoleMessage(text)).toBe(consumed);
    expect(ve.selection).toBeNull();
  });

  it('follows "selected" and "deselected", keeping only a project-relative file', () => {
    ve.setProject(9, 'g-1', '/home/u/apps/tide');
    // The page reports an absolute path. With the folder set just above,
    // /home/u/apps/tide/src/App.jsx is cut down to src/App.jsx before the selection is published.
    ve.handleConsoleMessage(line({ __morvane_ve: true, type: 'selected', payload: selection({ source: { file: '/home/u/apps/tide/src/App.jsx', line: 4, column: 7, via: 'react' } }) }));
    expect(ve.selection?.source).toEqual({ file: 'src/App.jsx', line: 4, column: 7, via: 'react' });
    // canSave asks for a project and a selection and does not look at the source; computePatch
    // checks that separately.
    expect(ve.canSave).toBe(true);
    // A forged line naming a file outside the project leaves the element without a source.
    ve.handleConsoleMessage(line({ __morvane_ve: true, type: 'selected', payload: selection({ source: { file: '/etc/passwd', line: 1, column: 1, via: 'tag' } }) }));
    // The element stays selected and just loses its source, so it can still be inspected and
    // restyled in the page.
    expect(ve.selection?.source).toBeNull();
    ve.handleConsoleMessage(line({ __morvane_ve: true, type: 'deselected', payload: null }));
    expect(ve.selection).toBeNull();
  });

  // The flags are saved, reloaded and the expected reload. The service keeps a set of selectors
  // with unwritten edits: apply adds h1#greeting, a successful write removes it, and a fresh page
  // load empties the set. disable reloads the page only if something is left in it.
  it.each([
    ['an unsaved edit', false, false, true],
    ['a saved edit', true, false, false],
    ['an unsaved edit in a page that loaded again since', false, true, false],
  ])('ending Edit mode after %s reloads the page only when it still shows it', async (_what, saved, reloaded, reloads) => {
    // A 404 makes the agent text empty, so onPreviewLoaded clears the unsaved set and then injects
    // nothing.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    const view = new FakeView();
    ve.attach(view);
    ve.setProject(9, 'g-1', null);
    ve.enable();
    ve.handleConsoleMessage(line({ __morvane_ve: true, type: 'selected', payload: selection({ source: null }) }));
    ve.apply({ text: 'typed' });
    expect(ve.hasUnsavedEdits).toBe(true);
    if (saved) {
      // Kept as a promise because the request is posted at once but answered on the next line;
      // awaiting here would never finish.
      const writing = ve.applyPatch({ changed: true, file: 'src/App.jsx', content: 'x', baseHash: 'h' });
      backend.expectOne((r) => r.url.endsWith('/api/VisualEditor/apply')).flush({ version: '1.1' });
      await writing;
    }
    if (reloaded) await ve.onPreviewLoaded();
    // Drops the scripts of enable and apply, so that what remains comes from disable alone.
    view.scripts.length = 0;
    ve.disable();
    expect(view.scripts.some((s) => s.includes('location.reload()'))).toBe(reloads);
    expect(ve.hasUnsavedEdits).toBe(false);
  });

  // The first openProject only records the guid, since there is no earlier project to leave.
  // Opening g-2 calls reset, which empties the unsaved set before it calls disable; in the other
  // order the edit made above would trigger a reload.
  it('a new project ends Edit mode without reloading the last one\'s page; the same project keeps it', () => {
    const view = new FakeView();
    ve.attach(view);
    ve.openProject('g-1');
    ve.enable();
    ve.handleConsoleMessage(line({ __morvane_ve: true, type: 'selected', payload: selection() }));
    ve.apply({ text: 'typed' });
    ve.openProject('g-1');
    expect(ve.enabled).toBe(true);
    view.scripts.length = 0;
    ve.openProject('g-2');
    expect(ve.enabled).toBe(false);
    expect(view.scripts.some((s) => s.includes('location.reload()'))).toBe(false);
  });

  it('injects the agent with the designer origin once fetched, re-enables it, and sends edits as data', async () => {
    // One Response object serves every call and its body can be read only once, which is enough
    // because the service caches the text promise.
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('/*agent*/', { status: 200 }));
    const view = new FakeView();
    ve.attach(view);
    // Edit mode is still off, so this load injects the agent and sends no enable.
    await ve.onPreviewLoaded();
    ve.enable();
    await ve.onPreviewLoaded();
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(String(fetched.mock.calls[0][0])).toMatch(/assets\/visual-editor\/agent\.js$/);
    expect(view.scripts[0]).toContain(`var __morvaneVeHostOrigin=${JSON.stringify(location.origin)};`);
    expect(view.scripts[0]).toContain('/*agent*/');
    // One enable comes from the enable() call and one from the second load, which finds Edit mode
    // on and switches the newly injected agent on again.
    expect(view.scripts.filter((s) => s.includes('a.enable()'))).toHaveLength(2);
    view.scripts.length = 0;
    // Quotes and brackets that would end a string literal if the text were pasted into the script
    // unescaped.
    ve.apply({ text: '"); alert(1); ("' });
    const code = view.scripts[0];
    const applied: unknown[] = [];
    // Runs the generated script with a made-up window as its parameter. The edit was stringified
    // twice, so the script holds a string literal that JSON.parse turns back into the object, and
    // the text arrives unchanged.
    new Function('window', code)({ __morvaneVisualEditor: { apply: (e: unknown) => applied.push(e) } });
    expect(applied).toEqual([{ text: '"); alert(1); ("' }]);
  });

  // loadAgent turns a failed fetch into an empty string and caches that too, so the second load
  // neither fetches again nor runs a script.
  it('keeps a failed agent fetch: nothing is injected and nothing retried', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    const view = new FakeView();
    ve.attach(view);
    await ve.onPreviewLoaded();
    await ve.onPreviewLoaded();
    expect([fetched.mock.calls.length, view.scripts.length]).toEqual([1, 0]);
  });

  it('toggles selection mode; disable clears the selection', () => {
    const view = new FakeView();
    ve.attach(view);
    ve.toggle();
    ve.handleConsoleMessage(line({ __morvane_ve: true, type: 'selected', payload: selection() }));
    ve.toggle();
    expect([ve.enabled, ve.selection]).toEqual([false, null]);
    // The pattern needs an opening bracket after the member name, so it skips the typeof test and
    // finds the call itself. No reload script follows, because no edit was applied.
    expect(view.scripts.map((s) => /a\.(\w+)\(/.exec(s)?.[1])).toEqual(['enable', 'disable']);
  });

  // The first row does have a selection, but without a project computePatch gives the same
  // message. That nothing is sent is proved by verify() in afterEach, which would fail on an open
  // request.
  it.each([
    ['no project', null, selection(), 'Nothing selected.'],
    ['no source', 'g-1', selection({ source: null }), 'This element has no source mapping, so it cannot be edited directly yet.'],
  ])('computePatch with %s sends nothing', async (_what, guid, sel, message) => {
    ve.setProject(null, guid);
    ve.handleConsoleMessage(line({ __morvane_ve: true, type: 'selected', payload: sel }));
    expect(await ve.computePatch({ text: 'x' })).toEqual({ changed: false, message });
  });

  it('sends a GUID-only project as id 0 and a missing line as 1', async () => {
    ve.setProject(null, 'local-abc');
    ve.handleConsoleMessage(line({ __morvane_ve: true, type: 'selected', payload: selection({ source: { file: 'src/App.jsx', line: null, column: null, via: 'vue' } }) }));
    const out = ve.computePatch({ text: 'Hi' });
    const req = backend.expectOne(`${TEST_API}/api/VisualEditor/patch`);
    // toEqual pins the whole body: style, rect and ancestors of the selection are not sent. A null
    // project id becomes 0, leaving the guid to identify the project, and a null line becomes 1.
    expect(req.request.body).toEqual({
      projectId: 0,
      projectGuid: 'local-abc',
      file: 'src/App.jsx',
      line: 1,
      element: { tag: 'h1', id: 'greeting', classes: 'title', text: 'Hello', selector: 'h1#greeting', outerHtml: '<h1 id="greeting">Hello</h1>' },
      edit: { text: 'Hi' },
    });
    req.flush({ changed: true, file: 'src/App.jsx', content: 'x', diff: '', via: 'direct' });
    expect((await out).changed).toBe(true);
  });

  // Nothing is selected here; applyPatch needs just a project, a file and non-empty content.
  it('writes a patch, keeps its version and announces the saved file', async () => {
    ve.setProject(9, 'g-1');
    const saved: unknown[] = [];
    ve.saved$.subscribe((s) => saved.push(s));
    const out = ve.applyPatch({ changed: true, file: 'src/App.jsx', content: 'new', baseHash: 'h1' });
    const req = backend.expectOne(`${TEST_API}/api/VisualEditor/apply`);
    expect(req.request.body).toEqual({ projectId: 9, projectGuid: 'g-1', file: 'src/App.jsx', content: 'new', baseHash: 'h1' });
    req.flush({ version: '1.3' });
    await out;
    expect([ve.lastVersion, saved]).toEqual(['1.3', [{ file: 'src/App.jsx', content: 'new', version: '1.3' }]]);
  });

  // Each row lacks one thing the write needs. The check precedes the request, so the promise
  // rejects with no HTTP call to answer.
  it.each([
    ['without a file', 'g-1', { changed: true, content: 'x' }],
    ['without content', 'g-1', { changed: true, file: 'a.js' }],
    ['without a project', null, { changed: true, file: 'a.js', content: 'x' }],
  ])('refuses to write a patch %s', async (_what, guid, patch) => {
    ve.setProject(null, guid);
    await expect(ve.applyPatch(patch)).rejects.toThrow('Could not write that file.');
  });
});

describe('VisualEditPanelComponent', () => {
  let ve: VisualEditorService;
  let backend: HttpTestingController;
  let view: FakeView;

  // q looks the element up anew on each call, so it sees what the last refresh rendered. Call
  // refresh after changing the selection or the panel and before reading the DOM.
  function mount() {
    const fixture = TestBed.createComponent(VisualEditPanelComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const refresh = () => fixture.detectChanges();
    return { panel: fixture.componentInstance, el, q, refresh };
  }

  const select = (sel: VisualEditSelection | null) =>
    ve.handleConsoleMessage(line(sel ? { __morvane_ve: true, type: 'selected', payload: sel } : { __morvane_ve: true, type: 'deselected', payload: null }));
  // Undoes the double encoding: the inner parse turns the script's literal into JSON text, the
  // outer one turns that into the edit, such as { text: 'H' }. It throws on a script without
  // JSON.parse, so use it only while nothing but edits has been sent.
  const applied = () => view.scripts.map((s) => JSON.parse(JSON.parse(/JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(s)![1])));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...frameTestProviders(), VisualEditorService] });
    ve = TestBed.inject(VisualEditorService);
    backend = TestBed.inject(HttpTestingController);
    view = new FakeView();
    ve.attach(view);
    ve.setProject(9, 'g-1');
  });
  afterEach(() => {
    try {
      backend.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // Full transparency gives null, while partial alpha is dropped: 16, 32, 48 become 10, 20, 30 in
  // hex. Colour names give null as well, and a hex value keeps its letter case.
  it.each([
    ['rgb(255, 0, 0)', '#ff0000'],
    ['rgba(0, 0, 0, 0)', null],
    ['rgba(16, 32, 48, 0.5)', '#102030'],
    ['#A1b2C3', '#A1b2C3'],
    ['red', null],
    ['', null],
  ])('seeds %s as %s', (css, hex) => expect(cssColourToHex(css)).toBe(hex));

  // File headers must be tested first because --- and +++ also begin with the signs of removed and
  // added lines. Splitting gives eight pieces, of which the blank line and the end after the last
  // newline are dropped, leaving six.
  it('classes diff lines by their start, file headers first, and drops empty ones', () => {
    expect(diffLines('--- a/x\n+++ b/x\n@@ -1 +1 @@\n-old\n+new\n\n same\n').map((l) => l.kind)).toEqual(['file', 'file', 'hunk', 'del', 'add', 'ctx']);
  });

  it('seeds from the selection: a red heading, a transparent background, no text field for empty text', () => {
    const { panel, q, refresh } = mount();
    expect(q('ve-empty')).not.toBeNull();
    select(selection());
    refresh();
    // The transparent background has no hex value and shows as #ffffff, and the selection's Inter
    // shows as an empty font choice.
    expect([panel.color(), panel.background(), panel.fontFamily(), panel.fontSize(), panel.fontWeight()]).toEqual(['#ff0000', '#ffffff', '', '32px', '700']);
    expect(q('ve-tag')!.textContent).toBe('h1#greeting');
    expect(q('ve-source')!.textContent).toBe('src/App.jsx  ·  via react');
    select(selection({ text: '' }));
    refresh();
    expect(q('ve-text')).toBeNull();
    select(null);
    refresh();
    expect(q('ve-empty')).not.toBeNull();
  });

  it('sends every change to the page and collects it; inherit goes into pending as empty', () => {
    const { panel, q, refresh } = mount();
    select(selection());
    refresh();
    panel.onText('H');
    panel.onText('Hi');
    panel.onFont('');
    // Pending keeps the last value per property, whereas the page receives each change as its own
    // script. The empty font must remain as a key, since leaving it out would mean no change at
    // all.
    expect(panel.pending()).toEqual({ text: 'Hi', fontFamily: '' });
    expect(applied()).toEqual([{ text: 'H' }, { text: 'Hi' }, { fontFamily: '' }]);
    refresh();
    expect(q('ve-review')!.textContent!.trim()).toBe('Save to code');
  });

  it('Delete then Keep element leaves nothing pending and shows the element again', () => {
    const { panel, q, refresh } = mount();
    select(selection());
    panel.toggleRemove();
    refresh();
    expect(q('ve-remove')!.textContent!.trim()).toBe('Keep element');
    panel.toggleRemove();
    refresh();
    expect(panel.pending()).toEqual({});
    // Keeping the element still sends remove: false, because the page has already hidden it and
    // must be told to show it; pending simply loses the key.
    expect(applied()).toEqual([{ remove: true }, { remove: false }]);
    expect(q('ve-review')!.textContent!.trim()).toBe('No changes yet');
    expect((q('ve-review') as HTMLButtonElement).disabled).toBe(true);
  });

  it('an element without source cannot be saved and says why', () => {
    const { panel, q, refresh } = mount();
    select(selection({ source: null }));
    panel.onColor('#00ff00');
    refresh();
    expect((q('ve-review') as HTMLButtonElement).disabled).toBe(true);
    expect(q('ve-cannot-save')!.textContent).toBe('No source mapping for this element, so it cannot be written yet.');
  });

  // Only the panel forgets the edit. No undo script goes out, so the page still shows it and the
  // service still counts it as unsaved.
  it('a new selection drops the pending edits without undoing them', () => {
    const { panel } = mount();
    select(selection());
    panel.onText('Changed');
    select(selection({ id: 'other', text: 'Other' }));
    expect([panel.pending(), panel.stage(), panel.text()]).toEqual([{}, 'idle', 'Other']);
    expect(applied()).toEqual([{ text: 'Changed' }]);
  });

  // Only ai gets its own badge; an unknown via falls back to the direct one.
  it.each([
    ['ai', 'AI assisted'],
    ['direct', 'direct edit'],
    ['other', 'direct edit'],
  ])('reviews a patch made via %s with the badge %s, then saves', async (via, badge) => {
    const { panel, q, refresh } = mount();
    select(selection());
    panel.onText('Hi');
    const reviewing = panel.review();
    // The stage changes before the first await, so it can be checked while the request is still
    // open.
    expect(panel.stage()).toBe('computing');
    backend.expectOne(`${TEST_API}/api/VisualEditor/patch`).flush({
      changed: true,
      file: 'C:\\w\\shop\\src\\App.jsx',
      content: 'next',
      baseHash: 'b',
      diff: '--- a/src/App.jsx\n+++ b/src/App.jsx\n@@ -1 +1 @@\n-Hello\n+Hi\n',
      via,
    });
    await reviewing;
    refresh();
    expect(q('ve-via')!.textContent!.trim()).toBe(badge);
    expect(q('ve-patch-file')!.textContent).toBe('src/App.jsx');
    expect([...q('ve-diff')!.children].map((c) => c.getAttribute('data-kind'))).toEqual(['file', 'file', 'hunk', 'del', 'add']);
    const saving = panel.confirm();
    // An empty reply makes the service store null as the version, and the saved message then
    // leaves the version out.
    backend.expectOne(`${TEST_API}/api/VisualEditor/apply`).flush(via === 'ai' ? { version: '1.7' } : {});
    await saving;
    refresh();
    expect([panel.stage(), panel.pending()]).toEqual(['saved', {}]);
    expect(q('ve-saved')!.textContent).toBe(via === 'ai' ? 'Saved. The preview will reload with the change. · saved as version 1.7' : 'Saved. The preview will reload with the change.');
  });

  it.each([
    ['nothing changed, with a message', { changed: false, message: 'Already so.' }, 'Already so.'],
    ['nothing changed, without one', { changed: false }, 'No change was produced.'],
  ])('review ends in an error when %s', async (_what, reply, message) => {
    const { panel } = mount();
    select(selection());
    panel.onText('Hi');
    const reviewing = panel.review();
    backend.expectOne(`${TEST_API}/api/VisualEditor/patch`).flush(reply);
    await reviewing;
    expect([panel.stage(), panel.error()]).toEqual(['error', message]);
  });

  it('a failed patch request shows the service message; a patch without content ends in "Could not write that file."', async () => {
    const { panel } = mount();
    select(selection());
    panel.onText('Hi');
    let reviewing = panel.review();
    // The text shown comes from the message in the error body, not from the HTTP status.
    backend.expectOne(`${TEST_API}/api/VisualEditor/patch`).flush({ message: 'Model unavailable' }, { status: 503, statusText: 'Unavailable' });
    await reviewing;
    expect([panel.stage(), panel.error()]).toEqual(['error', 'Model unavailable']);
    reviewing = panel.review();
    // Review accepts this patch because it is marked as changed; the missing content is noticed
    // only on confirm, where applyPatch rejects without posting.
    backend.expectOne(`${TEST_API}/api/VisualEditor/patch`).flush({ changed: true, file: 'src/App.jsx', diff: '+x' });
    await reviewing;
    await panel.confirm();
    expect([panel.stage(), panel.error()]).toEqual(['error', 'Could not write that file.']);
    // Pending survives the failure, so the user can try again without retyping.
    expect(panel.pending()).toEqual({ text: 'Hi' });
  });

  it('a change during review drops the patch; cancel keeps pending; a late reply is ignored', async () => {
    const { panel } = mount();
    select(selection());
    panel.onText('Hi');
    const reviewing = panel.review();
    // The open request was built from Hi, so its answer no longer matches what is pending. The
    // reply must still be flushed, or the awaited review would not end, but its patch is not kept.
    panel.onText('Hey');
    backend.expectOne(`${TEST_API}/api/VisualEditor/patch`).flush({ changed: true, file: 'a', content: 'b', diff: '' });
    await reviewing;
    expect([panel.stage(), panel.patch()]).toEqual(['idle', null]);
    const again = panel.review();
    backend.expectOne(`${TEST_API}/api/VisualEditor/patch`).flush({ changed: true, file: 'a', content: 'b', diff: '' });
    await again;
    panel.cancelReview();
    expect([panel.stage(), panel.patch(), panel.pending()]).toEqual(['idle', null, { text: 'Hey' }]);
    await settle();
  });

  it('the close button deselects', () => {
    const { q, refresh } = mount();
    select(selection());
    refresh();
    q('ve-close')!.click();
    refresh();
    expect([ve.selection, q('ve-empty') !== null]).toEqual([null, true]);
    expect(view.scripts.at(-1)).toContain('a.deselect()');
  });
});

describe('VisualEditWiring', () => {
  const FOLDER = '/home/u/apps/tide_dddddddd';

  // Sets up project g-1 with one known file and a project folder. No view is attached yet, so a
  // test that wants a page to reload calls onPreviewReady first.
  function setup() {
    const desktop = new FakeDesktop();
    const bed = designerTestBed({ desktop, providers: [VisualEditWiring] });
    const models = TestBed.inject(EditorModels);
    const refreshed: [unknown, string][] = [];
    // Only src/App.jsx has an editor model; for other names applySaved finds null and skips the
    // content refresh.
    models.modelFor = ((name: string) => (name === 'src/App.jsx' ? 'model-of-app' : null)) as never;
    models.refreshModelContent = ((model: unknown, text: string) => void refreshed.push([model, text])) as never;
    let restarts = 0;
    TestBed.inject(SaveSync).refreshPreview = () => void restarts++;
    const s = bed.state;
    s.projectId.set('g-1');
    s.currentProjectDbId.set(9);
    s.previewProjectFolder.set(FOLDER);
    s.generatedFiles.set([{ name: 'src/App.jsx', content: 'old', language: '' }]);
    const wiring = TestBed.inject(VisualEditWiring);
    // restarts is handed out as a function because a plain number would be copied here and stay 0.
    return { ...bed, desktop, wiring, refreshed, restarts: () => restarts, ve: TestBed.inject(VisualEditorService), pane: TestBed.inject(PreviewConsole) };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('brings a saved file into the list, its model and the disk, then reloads the page', async () => {
    const t = setup();
    const view = new FakeView();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    t.wiring.onPreviewReady(view as never);
    expect([t.ve.projectId, t.ve.projectGuid, t.ve.projectFolder]).toEqual([9, 'g-1', FOLDER]);
    await t.wiring.applySaved({ file: `${FOLDER}/src/App.jsx`, content: 'new', version: '1.2' });
    // The known entry is spread into the new one, which keeps its language, takes the new content
    // and is marked unmodified.
    expect(t.state.generatedFiles()).toEqual([{ name: 'src/App.jsx', content: 'new', language: '', modified: false }]);
    expect(t.refreshed).toEqual([['model-of-app', 'new']]);
    expect(t.desktop.calls).toEqual([['writeFile', `${FOLDER}/src/App.jsx`, 'new']]);
    expect(view.scripts.at(-1)).toContain('location.reload()');
    // Reloading the attached page succeeded, so the fallback that starts the preview again was not
    // used.
    expect(t.restarts()).toBe(0);
    vi.restoreAllMocks();
  });

  it('writes nothing for a file outside the project, and restarts the preview when no page is shown', async () => {
    const t = setup();
    await t.wiring.applySaved({ file: '../../.ssh/config', content: 'x', version: null });
    // applySaved returns as soon as the path is refused, before it touches the list, the disk or
    // the preview.
    expect([t.desktop.calls, t.restarts(), t.state.generatedFiles().length]).toEqual([[], 0, 1]);
    await t.wiring.applySaved({ file: `${FOLDER}/.git/config`, content: '[core]\n\tfsmonitor = touch pwned\n', version: null });
    expect([t.desktop.calls, t.restarts(), t.state.generatedFiles().length]).toEqual([[], 0, 1]);
    await t.wiring.applySaved({ file: 'src/New.jsx', content: 'fresh', version: null });
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['src/App.jsx', 'src/New.jsx']);
    // No preview was made ready in this test, so reloadPage returns false and the preview is
    // started again instead. The new file is appended after the known one.
    expect(t.restarts()).toBe(1);
  });

  it('leaves Edit mode and forgets the element and the ids when the designer opens the next project', () => {
    const t = setup();
    const view = new FakeView();
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    t.wiring.onPreviewReady(view as never);
    t.ve.enable();
    t.ve.handleConsoleMessage(line({ __morvane_ve: true, type: 'selected', payload: selection() }));
    // Lets the wiring's effect run once and record g-1. Without this tick g-2 would be the first
    // project the service sees, and nothing would be reset.
    TestBed.tick();
    t.state.projectId.set('g-2');
    t.state.currentProjectDbId.set(0);
    TestBed.tick();
    // The ids are null rather than those of g-2, since they are set only when a preview becomes
    // ready and none has for the new project.
    expect([t.ve.enabled, t.ve.selection, t.ve.projectId, t.ve.projectGuid, t.ve.projectFolder]).toEqual([false, null, null, null, null]);
    expect(view.scripts.at(-1)).toContain('a.disable()');
    vi.restoreAllMocks();
  });

  it('keeps agent lines out of the preview console', async () => {
    const t = setup();
    t.pane.onPreviewConsole(1, line({ __morvane_ve: true, type: 'ready', payload: null }), 0, '');
    // Carries the mark but does not parse, so the service does not claim it and the user still
    // sees it in the console.
    t.pane.onPreviewConsole(1, '__morvane_ve:{not json', 0, '');
    expect(t.pane.previewConsole().map((e) => e.text)).toEqual(['__morvane_ve:{not json']);
  });
});
