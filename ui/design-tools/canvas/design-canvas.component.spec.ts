/*
 * Mounts the design canvas against a fake HTTP backend and checks both the requests it sends and
 * the state or markup that follows. mount() builds the component for project 9, loadScreens()
 * answers a listing and its screen fetches, and the tests then act by DOM clicks or direct calls.
 * The backend is verified after each test, so a request nobody expected fails it; several guards
 * are proved by making a call and expecting no request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenNode, ScreenSpec } from '../../frame/clients/agents.models';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { DesignCanvasComponent } from './design-canvas.component';

/**
 * The extra fields are spread last, so they can override the id, type or name set before them.
 */
const n = (id: string, type = 'stack', extra: Partial<ScreenNode> = {}): ScreenNode => ({ id, type, name: id, ...extra });
/**
 * The default version 3 is what later appears in the URLs as expectedVersion=3.
 */
const spec = (id: number, name: string, nodes: ScreenNode[], version = 3): ScreenSpec => ({ id, name, nodes, version, baseWidth: 320 });

async function mount() {
  // The texts below are English: a language another test left stored must not apply here.
  localStorage.removeItem('morvane_lang');
  TestBed.configureTestingModule({ providers: frameTestProviders() });
  // Translations are awaited before the component exists, so the English texts asserted below are
  // ready for its first render.
  await TestBed.inject(TranslationService).init();
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(DesignCanvasComponent);
  // Inputs are set before the first detectChanges, so ngOnChanges sees projectId in that pass and
  // sends the listing request without a test calling load().
  fixture.componentRef.setInput('projectId', 9);
  fixture.componentRef.setInput('tokens', { colors: [{ name: 'primary', value: '#4f46e5' }], typography: [] });
  fixture.detectChanges();
  const canvas = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The component is OnPush and nothing repaints by itself here: call render() after a signal
  // changes and before reading the DOM. Tests that read signals alone can skip it.
  return { fixture, canvas, backend, el, render: () => fixture.detectChanges() };
}

/** Answers the listing and then each screen fetch in reverse order; screen 2 fails. */
function loadScreens(backend: HttpTestingController, screens: ScreenSpec[], failing: number[] = []) {
  // The listing has to be answered first, because its answer is what triggers the screen fetches.
  // Failing ids go at the end: screens 1 and 3 with failing [2] are listed as 1, 3, 2.
  backend.expectOne(`${TEST_API}/api/projects/9/screens`).flush({ data: screens.map((s) => ({ id: s.id })).concat(failing.map((id) => ({ id }))) });
  for (const id of [...failing].reverse()) backend.expectOne(`${TEST_API}/api/screens/${id}`).flush({}, { status: 500, statusText: 'x' });
  // Answering last to first shows that the order on screen does not depend on which response
  // arrives first.
  for (const s of [...screens].reverse()) backend.expectOne(`${TEST_API}/api/screens/${s.id}`).flush({ data: s });
}

describe('DesignCanvasComponent', () => {
  afterEach(() => {
    // verify() must run before the reset, which discards the controller holding this test's
    // requests.
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
  });

  it('fetches every listed screen once, drops a failed one and shows the rest by name', async () => {
    const { canvas, backend, el, render } = await mount();
    // Listed as Settings (1), Home (3) and the failing 2. Sorting by name gives Home then
    // Settings, hence the ids 3, 1 in the markup.
    loadScreens(backend, [spec(1, 'Settings', []), spec(3, 'Home', [n('hero')])], [2]);
    render();
    expect(canvas.screens().map((s) => s.name)).toEqual(['Home', 'Settings']);
    expect([...el.querySelectorAll('section.screen')].map((s) => s.getAttribute('data-screen-id'))).toEqual(['3', '1']);
    expect(canvas.loading()).toBe(false);
  });

  it('sends an edit with the screen version, shows a conflict until Reload, and a partial refusal by its lowest index', async () => {
    const { canvas, backend, el, render } = await mount();
    const home = spec(1, 'Home', [n('title', 'text', { content: 'Hi' })], 3);
    loadScreens(backend, [home]);
    render();
    // Without edit mode canEdit is false and the change event below would send nothing.
    canvas.editing.set(true);
    (el.querySelector('[data-node-id="title"]') as HTMLElement).click();
    render();
    const content = el.querySelector<HTMLInputElement>('[data-testid="dc-content"]')!;
    content.value = 'Hello';
    content.dispatchEvent(new Event('change'));
    // The PATCH leaves synchronously from the change handler, so it can be expected without
    // another render.
    const patch = backend.expectOne(`${TEST_API}/api/screens/1?expectedVersion=3`);
    expect(patch.request.method).toBe('PATCH');
    expect(patch.request.body).toEqual([{ op: 'update', nodeId: 'title', node: { content: 'Hello' } }]);
    expect(canvas.busy()).toBe(true);
    // The first PATCH is still unanswered, so mutate() returns early. A second request would stay
    // open and fail verify() at the end.
    canvas.setField('content', 'ignored while busy');
    patch.flush({ data: { screen: home, refused: {} } }, { status: 409, statusText: 'Conflict' });
    render();
    expect(el.querySelector('[data-testid="dc-conflict"]')?.textContent).toContain('This screen changed somewhere else.');

    // Reload clears the conflict flag and fetches again. The selection is found anew by node id,
    // which is why 'Hey' can be read below without another click.
    (el.querySelector('[data-testid="dc-reload"]') as HTMLElement).click();
    const updated = spec(1, 'Home', [n('title', 'text', { content: 'Hey' })], 4);
    loadScreens(backend, [updated]);
    render();
    expect(el.querySelector('[data-testid="dc-conflict"]')).toBeNull();
    expect(canvas.selected()?.content).toBe('Hey');

    // The version sent is now 4, taken from the reloaded screen rather than from the copy that was
    // first selected.
    canvas.addChild('text');
    const insert = backend.expectOne(`${TEST_API}/api/screens/1?expectedVersion=4`);
    expect(insert.request.body).toEqual([{ op: 'insert', nodeId: 'text1', parentId: 'title', node: { id: 'text1', type: 'text', name: 'Text', content: 'New text' } }]);
    const after = spec(1, 'Home', [n('title', 'text', { content: 'Hey', children: [n('text1', 'text')] })], 5);
    // Of the refused indexes 3 and 1, the lower one supplies the message. A refusal does not stop
    // the returned screen from being adopted, so version 5 and the new child are in place too.
    insert.flush({ data: { screen: after, refused: { '3': 'later', '1': 'Text nodes cannot hold children' } } });
    expect(canvas.error()).toBe('Text nodes cannot hold children');
    expect(canvas.selectedScreen()?.version).toBe(5);
    expect(canvas.selected()?.children?.[0].id).toBe('text1');
  });

  it('moves within bounds only, with a null parent at the top level, and never edits a foreign node', async () => {
    const { canvas, backend } = await mount();
    // Two plain nodes, then two that count as foreign: one by its slot type, one because it is
    // locked.
    const screen = spec(1, 'Home', [n('a'), n('b'), n('slot1', 'slot'), n('lock', 'text', { locked: true })]);
    loadScreens(backend, [screen]);
    canvas.editing.set(true);
    const click = new MouseEvent('click');
    canvas.select(screen.nodes[0], screen, click);
    // Node a sits at index 0 of 4: a step of -1 lands on -1, outside the list, and +1 lands on 1,
    // inside it.
    expect([canvas.canMove(-1), canvas.canMove(1)]).toEqual([false, true]);
    // This step is out of bounds and must send nothing; if it did, expectOne below would find two
    // matching requests and throw.
    canvas.move(-1);
    canvas.move(1);
    expect(backend.expectOne(`${TEST_API}/api/screens/1?expectedVersion=3`).request.body).toEqual([{ op: 'move', nodeId: 'a', parentId: null, index: 1 }]);
    for (const foreign of [screen.nodes[2], screen.nodes[3]]) {
      // The move above was never answered, so busy is still true. It is released by hand so that
      // the foreign check, not the busy check, is what blocks the edits.
      canvas.busy.set(false);
      canvas.select(foreign, screen, click);
      expect(canvas.canEdit()).toBe(false);
      // Neither call may reach the backend; verify() in afterEach is the assertion for both.
      canvas.setStyle('backgroundToken', '');
      canvas.removeNode();
    }
  });

  it('previews the emitted code, asks again with force when the file drifted, then reports the write', async () => {
    const { canvas, backend, el, render } = await mount();
    const home = spec(1, 'Home', []);
    loadScreens(backend, [home]);
    const written: unknown[] = [];
    canvas.codeEmitted.subscribe((e) => written.push(e));
    // A preview is an emit request with commit=false. It must not raise codeEmitted, which the
    // comparison of the whole written array confirms later.
    canvas.emit.previewEmit(home);
    backend.expectOne(`${TEST_API}/api/screens/1/emit?commit=false&force=false`).flush({ data: { ok: true, file: 'src/Home.tsx', diff: '+ a', linesAdded: 1, isNewFile: false } });
    render();
    canvas.emit.commitEmit(false);
    // The 409 with requiresForce is treated as a question: the preview stays open, now showing the
    // warning with the drift count of 2.
    backend.expectOne(`${TEST_API}/api/screens/1/emit?commit=true&force=false`).flush({ data: { ok: false, requiresForce: true, driftCount: 2 } }, { status: 409, statusText: 'Conflict' });
    render();
    expect(el.querySelector('[data-testid="dc-drift-warning"]')?.textContent).toContain('2 element(s) in this file were changed by hand since it was last generated. Writing replaces them.');
    const commit = el.querySelector<HTMLButtonElement>('[data-testid="dc-commit"]')!;
    expect(commit.textContent?.trim()).toBe('Write anyway');
    // After the drift answer the same button sends force=true, where the first attempt sent
    // force=false.
    commit.click();
    backend.expectOne(`${TEST_API}/api/screens/1/emit?commit=true&force=true`).flush({ data: { ok: true, file: 'src/Home.tsx' } });
    expect(written).toEqual([{ file: 'src/Home.tsx' }]);
    expect(canvas.emit.preview()).toBeNull();
    // A successful write reloads the screens, and those requests must be answered or verify()
    // fails.
    loadScreens(backend, [home]);
  });

  it('creates a named screen, ignores a blank name, and clears the selection when its screen is deleted', async () => {
    const { canvas, backend } = await mount();
    const home = spec(1, 'Home', [n('a')]);
    loadScreens(backend, [home]);
    canvas.createScreen();
    // Three spaces trim to an empty name, so confirming closes the prompt and sends nothing. The
    // expectOne for the create further down would find two matches otherwise.
    canvas.newScreenName.set('   ');
    canvas.confirmCreateScreen();
    expect(canvas.naming()).toBe(false);
    canvas.createScreen();
    canvas.newScreenName.set(' Login ');
    canvas.confirmCreateScreen();
    const create = backend.expectOne(`${TEST_API}/api/projects/9/screens`);
    expect(create.request.body).toEqual({ name: 'Login' });
    // The failure releases busy, which the delete below depends on, and starts no reload, so there
    // is no listing to answer here.
    create.flush({}, { status: 500, statusText: 'x' });
    expect(canvas.error()).toBe('Could not create the screen.');

    canvas.select(home.nodes[0], home, new MouseEvent('click'));
    // The deletion waits on window.confirm, so the stub answers yes in place of a user.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    canvas.deleteScreen(home);
    expect(window.confirm).toHaveBeenCalledWith('Delete the screen "Home"? Generated code is left in place.');
    backend.expectOne(`${TEST_API}/api/screens/1`).flush({ success: true });
    // The selection is already gone before the reload is answered, so it is the delete itself that
    // clears it.
    expect(canvas.selected()).toBeNull();
    loadScreens(backend, []);
    vi.restoreAllMocks();
  });
  it('imports a Figma frame as a screen, asking before it replaces edits, and offers a nested linked frame', async () => {
    const { canvas, backend } = await mount();
    loadScreens(backend, []);
    canvas.figma.openImport();
    // The blanks around the address and token are trimmed before sending, and the node id 12-345
    // in the link is read as 12:345.
    canvas.figma.figmaUrl.set('  https://www.figma.com/design/Kx/App?node-id=12-345  ');
    canvas.figma.figmaToken.set(' figd_secret ');
    canvas.figma.enumerateFigma();
    const listing = backend.expectOne(`${TEST_API}/api/figma/enumerate-frames`);
    expect(listing.request.body).toEqual({ figmaUrl: 'https://www.figma.com/design/Kx/App?node-id=12-345', figmaAccessToken: 'figd_secret' });
    // The listing holds frame 1:2 alone, so the linked frame 12:345 is reported as missing from
    // it.
    listing.flush({ success: true, fileKey: 'Kx', pages: [{ id: 'p', name: 'Page', frames: [{ id: '1:2', name: 'Login', width: 390, height: 844 }] }] });
    expect(canvas.figma.figmaLinkedNodeId()).toBe('12:345');
    expect(canvas.figma.linkedFrameMissing()).toBe(true);

    canvas.figma.importFrame(canvas.figma.figmaPages()[0].frames[0]);
    const first = backend.expectOne(`${TEST_API}/api/projects/9/screens/figma`);
    expect(first.request.body).toEqual({ fileKey: 'Kx', nodeId: '1:2', figmaAccessToken: 'figd_secret', replace: false });
    // This 409 asks for confirmation instead of reporting a failure; since its message is null,
    // the default wording asserted below is used.
    first.flush({ data: { success: false, message: null, replaced: false, confirmReplace: true } }, { status: 409, statusText: 'Conflict' });
    expect(canvas.figma.figmaConfirm()?.message).toBe('This screen was edited after it was imported. Re-importing replaces those edits.');
    // Confirming repeats the import of the same frame, this time with replace set to true.
    canvas.figma.confirmReplace();
    const second = backend.expectOne(`${TEST_API}/api/projects/9/screens/figma`);
    expect(second.request.body).toMatchObject({ nodeId: '1:2', replace: true });
    second.flush({ data: { success: true, message: null, replaced: true, confirmReplace: false } });
    expect(canvas.figma.importing()).toBe(false);
    // The finished import calls back into load(), which sends the listing answered here.
    loadScreens(backend, []);

    canvas.figma.openImport();
    canvas.figma.enumerateFigma();
    // The reply is successful and has a page, yet with no frames in it the user still gets an
    // error text.
    backend.expectOne(`${TEST_API}/api/figma/enumerate-frames`).flush({ success: true, fileKey: 'Kx', pages: [{ id: 'p', name: 'Empty', frames: [] }] });
    expect(canvas.figma.figmaError()).toBe('No frames in that file.');
  });
});
