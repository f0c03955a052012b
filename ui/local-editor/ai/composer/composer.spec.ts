/*
 * Tests the composer at three levels: the pure summary and mark functions, ComposerService alone,
 * and the flow through LocalEditorAi. rig() builds the service over an in-memory disk and a
 * scripted model, and page() adds the editor services and a fake editor state on top of it. A test
 * sets the script with emit, runs the composer, then checks the staged list, the disk log or the
 * captured requests. Control over when the script's promise settles is what lets the tests act in
 * the middle of a run.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../../../frame/desktop/desktop.service';
import type { LocalModel } from '../../../local-ai/model-server-types';
import type { OfflineGenerationRequest } from '../../../local-ai/offline-generation';
import { OllamaCodegenService } from '../../../local-ai/ollama-codegen.service';
import { LocalEditorState, type FolderEvent } from '../../local-editor.state';
import { COMPOSER_ADDENDUM, composerDiffPreview, composerMark } from './composer.models';
import { COMPOSER_BRIDGE, ComposerService } from './composer.service';
import { EditorAiContext } from '../editor-ai-context';
import { InlineCompletionService } from '../inline/inline-completion.service';
import { InlineEditService } from '../inline/inline-edit.service';
import { LocalEditorAi } from '../local-editor-ai';

const MODEL: LocalModel = { id: 'ollama:local:m', serverId: 'local', serverName: 'Local', baseUrl: 'http://127.0.0.1:11434', modelName: 'm' };

// Lines are the pieces between "\n", so 'a\nb' counts as 2. For a write the first number is new
// minus old: 2 - 4 gives -2, which brings its own sign, while zero and above get a "+". Old text
// that is empty counts as none, so that row reads as a new file.
describe('composerDiffPreview', () => {
  it.each([
    ['delete of a file that was read', { action: 'delete', newContent: '', oldContent: 'a\nb\nc' }, '[deleting 3 lines]'],
    ['delete of a file not on disk', { action: 'delete', newContent: '' }, '[deleting file]'],
    ['write of a new file', { action: 'write', newContent: 'a\nb' }, '+ new file · 2 lines'],
    ['write over an empty file', { action: 'write', newContent: 'a', oldContent: '' }, '+ new file · 1 lines'],
    ['same line count', { action: 'write', newContent: 'x\ny\nz', oldContent: 'a\nb\nc' }, '+0 lines · 3 total'],
    ['two lines removed', { action: 'write', newContent: 'a\nb', oldContent: 'a\nb\nc\nd' }, '-2 lines · 2 total'],
    ['lines added', { action: 'write', newContent: 'a\nb\nc', oldContent: 'a' }, '+2 lines · 3 total'],
  ] as const)('%s', (_name, change, want) => {
    expect(composerDiffPreview(change)).toBe(want);
  });

  it('marks deletes, rewrites and new files', () => {
    // The action is looked at first, so a delete needs no old text to get its mark. For writes,
    // the presence of old text alone separates '✎' from '+'.
    expect([composerMark({ action: 'delete' }), composerMark({ action: 'write', oldContent: 'x' }), composerMark({ action: 'write' })]).toEqual(['✗', '✎', '+']);
  });
});

/** A folder on disk behind the composer's bridge members, and a model that emits what a test scripts. */
function rig(files: Record<string, string> = {}, extra: unknown[] = []) {
  // Keyed by the full joined path, such as /w/src/a.ts, so a read finds a file only if the service
  // joined root and path correctly.
  const disk = new Map(Object.entries(files));
  // Snapshot, writes and unlinks share one log, which is what lets a test assert their order
  // relative to each other.
  const log: string[] = [];
  // Maps a path to the error its write answers with. This is a refusal that resolves with success
  // false; a bridge call that throws is set up separately in the test that needs it.
  const failWrites = new Map<string, string>();
  const bridge = {
    fsReadFile: vi.fn(async (p: string) => (disk.has(p) ? { success: true, content: disk.get(p)! } : { success: false, error: 'ENOENT' })),
    writeFile: vi.fn(async (p: string, c: string) => {
      // Logged before the refusal check, so the log lists attempts, including those that leave the
      // disk unchanged.
      log.push(`write ${p}`);
      if (failWrites.has(p)) return { success: false, error: failWrites.get(p)! };
      disk.set(p, c);
      return { success: true };
    }),
    fsUnlink: vi.fn(async (p: string) => (log.push(`unlink ${p}`), disk.delete(p), { success: true })),
  };
  const historySnapshot = vi.fn(async (folder: string, message?: string) => (log.push(`snapshot ${folder} ${message}`), { success: true, created: true }));
  // Until a test calls emit, the model finishes at once without text or files, which ends a run as
  // 'idle'.
  let script: (req: OfflineGenerationRequest) => Promise<void> = async () => undefined;
  const requests: OfflineGenerationRequest[] = [];
  // All providers go in here, including a test's extras, because the module can no longer be
  // configured once the first service has been injected below.
  TestBed.configureTestingModule({
    providers: [
      ComposerService,
      { provide: COMPOSER_BRIDGE, useValue: () => bridge },
      { provide: DesktopService, useValue: { historySnapshot } },
      { provide: OllamaCodegenService, useValue: { stream: (req: OfflineGenerationRequest) => (requests.push(req), script(req)) } },
      ...(extra as never[]),
    ],
  });
  return {
    composer: TestBed.inject(ComposerService),
    disk,
    log,
    bridge,
    failWrites,
    historySnapshot,
    requests,
    // The fake stream looks up script when it is called, so a test can swap it between two runs of
    // the same service.
    emit: (fn: (req: OfflineGenerationRequest) => Promise<void>) => (script = fn),
  };
}

/**
 * Reports every path synchronously, before the returned promise resolves. The content names the
 * path, so a.ts gets "new a.ts".
 */
const writes = (...paths: string[]) => async (req: OfflineGenerationRequest) => {
  for (const p of paths) req.onFile({ path: p, action: 'write', content: `new ${p}` });
};
/**
 * The root /w matches the disk keys the tests use. signedIn is left out, so the service falls back
 * to true when it words a failure.
 */
const opts = { rootFolder: '/w', model: MODEL, projectFiles: [{ name: 'a.ts' }] };

describe('ComposerService', () => {
  // Each test configures its own fakes, and a module that has already created services refuses new
  // configuration.
  afterEach(() => TestBed.resetTestingModule());

  it('stages emitted files with their text on disk, opening the system prompt with the composer rules', async () => {
    const r = rig({ '/w/src/a.ts': 'old a\n' });
    r.emit(async (req) => {
      req.onChat('Touched 2 files.');
      req.onFile({ path: 'src/a.ts', action: 'write', content: 'new a\nline\n' });
      // This path leaves the root and the next one is absolute. Both fail the path check, so
      // stage() returns before reading or staging them, and the run still ends without an error.
      req.onFile({ path: '../outside.ts', action: 'write', content: 'x' });
      req.onFile({ path: '/etc/passwd', action: 'delete', content: '' });
      // Not on the disk, so the read answers success false and the change is staged without old
      // text instead of being dropped.
      req.onFile({ path: 'gone.ts', action: 'delete', content: '' });
    });
    await r.composer.run('tidy up', { ...opts, projectRules: 'Use tabs.' });

    expect(r.composer.state).toBe('staged');
    expect(r.composer.narration$.value).toBe('Touched 2 files.');
    expect(r.composer.staged.map((c) => [c.path, c.action, c.oldContent, c.selected])).toEqual([
      ['src/a.ts', 'write', 'old a\n', true],
      ['gone.ts', 'delete', undefined, true],
    ]);
    // The prefix and exactly eight base-36 characters: newId() keeps adding random digits until it
    // has eight, then cuts the rest.
    expect(r.composer.staged.every((c) => /^sc_[0-9a-z]{8}$/.test(c.id))).toBe(true);
    // The composer rules come before the project's own, separated by a rule line, and the history
    // is empty, so each run stands by itself.
    expect(r.requests[0]).toMatchObject({ prompt: 'tidy up', history: [], projectFiles: [{ name: 'a.ts' }], projectRules: `${COMPOSER_ADDENDUM}\n\n---\n\nUse tabs.` });
    // toMatchObject ignores extra keys, so the absence of tools and stack needs checks of its own.
    expect(r.requests[0].mcpTools).toBeUndefined();
    expect(r.requests[0].stack).toBeUndefined();
  });

  it.each([
    ['no file emitted ends idle with the narration', async (req: OfflineGenerationRequest) => req.onChat('Nothing to change.'), 'idle', ''],
    ['a stop keeps what was staged', async (req: OfflineGenerationRequest) => {
      // onFile only starts the staging; the disk read is still pending when the next line throws.
      // The service waits for it in its catch block, which is why this file is counted before the
      // final state is chosen.
      req.onFile({ path: 'a.ts', action: 'write', content: 'x' });
      // Nobody calls cancel() here, so the signal is not aborted and the stop has to be recognised
      // from the error itself.
      throw Object.assign(new Error('aborted'), { name: 'AbortError' });
    }, 'staged', ''],
    ['a failure shows its message and keeps what was staged', async (req: OfflineGenerationRequest) => {
      req.onFile({ path: 'a.ts', action: 'write', content: 'x' });
      throw new Error('Ollama: model not found');
    }, 'error', 'Ollama: model not found'],
  ] as const)('%s', async (_name, script, state, error) => {
    const r = rig();
    r.emit(script);
    await r.composer.run('p', opts);
    expect(r.composer.state).toBe(state);
    expect(r.composer.error$.value).toBe(error);
    // Only the row that ends idle emits no file; the two that throw each emit one first.
    expect(r.composer.staged.length).toBe(state === 'idle' ? 0 : 1);
  });

  it('ignores a run while one streams, and a new run discards what was staged', async () => {
    const r = rig();
    let release!: () => void;
    r.emit(async (req) => {
      req.onFile({ path: 'first.ts', action: 'write', content: 'x' });
      await new Promise<void>((res) => (release = res));
    });
    // run() executes synchronously up to its first await, so the state is already 'streaming' and
    // release is set when this line returns.
    const first = r.composer.run('one', opts);
    await Promise.resolve();
    // Resolves at once although the first run is still held open, because the service returns
    // early while streaming. The single request below proves the model was not asked again.
    await r.composer.run('two', opts);
    expect(r.requests).toHaveLength(1);
    release();
    await first;
    expect(r.composer.staged.map((c) => c.path)).toEqual(['first.ts']);
    // A run clears the staged list before it starts streaming, so first.ts must be gone rather
    // than joined by second.ts.
    r.emit(writes('second.ts'));
    await r.composer.run('three', opts);
    expect(r.composer.staged.map((c) => c.path)).toEqual(['second.ts']);
  });

  it('applies the checked changes after a history snapshot; unchecked ones stay staged', async () => {
    const r = rig({ '/w/b.ts': 'b', '/w/e.ts': 'e' });
    r.emit(async (req) => {
      writes('a.ts', 'b.ts', 'c.ts', 'd.ts')(req);
      req.onFile({ path: 'e.ts', action: 'delete', content: '' });
    });
    await r.composer.run('five files', opts);
    // Picked by position: the fake reads all take equally long, so the staged order is the emitted
    // order a, b, c, d, e.
    const [, b, , d] = r.composer.staged;
    // Changes are staged as selected, so one toggle unticks them. Five staged minus b and d leaves
    // the 3 expected below.
    r.composer.toggleSelected(b.id);
    r.composer.toggleSelected(d.id);
    expect(r.composer.stagedStats()).toEqual({ total: 5, writes: 4, deletes: 1, selected: 3 });

    const result = await r.composer.apply();
    expect(result).toEqual({ written: 2, deleted: 1, errors: [] });
    // The snapshot has to come first, or the undo point would already contain the new files. The
    // chosen changes follow one by one in staged order, and the unticked b.ts and d.ts do not
    // appear.
    expect(r.log).toEqual(['snapshot /w Before composer: five files', 'write /w/a.ts', 'write /w/c.ts', 'unlink /w/e.ts']);
    expect(r.composer.staged.map((c) => c.path)).toEqual(['b.ts', 'd.ts']);
    expect(r.composer.state).toBe('staged');
    expect(r.disk.get('/w/b.ts')).toBe('b');
  });

  it('says when no undo point could be taken, and still applies', async () => {
    const r = rig({});
    // Only this one snapshot call fails; the cast is needed because the mock's inferred type has
    // no error field.
    r.historySnapshot.mockResolvedValueOnce({ success: false, created: false, error: 'git add failed' } as never);
    r.emit(writes('a.ts'));
    await r.composer.run('one file', opts);
    // A missing undo point does not count as a failed change: errors stays empty, and the reason
    // goes to error$, where the dialog shows it after the apply has ended.
    expect(await r.composer.apply()).toEqual({ written: 1, deleted: 0, errors: [] });
    expect(r.composer.error$.value).toBe('No undo point could be taken: git add failed');
  });

  it('keeps a failed write staged with its reason, and a thrown one too; the rest is applied', async () => {
    const r = rig();
    r.emit(writes('ok.ts', 'locked.ts', 'thrown.ts'));
    await r.composer.run('p', opts);
    r.failWrites.set('/w/locked.ts', 'EACCES: permission denied');
    // Kept so that the replacement can pass the other two paths on; mockImplementation would
    // otherwise take the refusal of locked.ts away as well.
    const original = r.bridge.writeFile.getMockImplementation()!;
    r.bridge.writeFile.mockImplementation(async (p: string, c: string) => {
      if (p === '/w/thrown.ts') throw new Error('host gone');
      return original(p, c);
    });
    const result = await r.composer.apply();
    // A refused write and a thrown one end up in the same form, "<path>: <message>", and neither
    // stops the loop over the remaining changes.
    expect(result).toEqual({ written: 1, deleted: 0, errors: ['locked.ts: EACCES: permission denied', 'thrown.ts: host gone'] });
    // The applied ok.ts has left the list. The failed ones keep their tick, so another apply tries
    // exactly these again.
    expect(r.composer.staged.map((c) => [c.path, c.error, c.selected])).toEqual([
      ['locked.ts', 'locked.ts: EACCES: permission denied', true],
      ['thrown.ts', 'thrown.ts: host gone', true],
    ]);
    expect(r.composer.state).toBe('staged');
  });

  it('joins paths with the root separator of a Windows folder', async () => {
    // The key has backslashes throughout while the model emits src/a.ts, so the old text is found
    // only if the separators inside the path are converted too, not just the one after the root.
    const r = rig({ 'C:\\w\\src\\a.ts': 'old' });
    r.emit(writes('src/a.ts'));
    await r.composer.run('p', { ...opts, rootFolder: 'C:\\w' });
    expect(r.composer.staged[0].oldContent).toBe('old');
    await r.composer.apply();
    expect(r.log).toContain('write C:\\w\\src\\a.ts');
  });

  it('without the bridge answers "Bridge unavailable" and leaves the state alone', async () => {
    // Configured by hand because rig() supplies a working bridge. DesktopService can be empty:
    // apply() returns before it would take a snapshot.
    TestBed.configureTestingModule({
      providers: [
        ComposerService,
        { provide: COMPOSER_BRIDGE, useValue: () => null },
        { provide: DesktopService, useValue: {} },
        { provide: OllamaCodegenService, useValue: { stream: writes('a.ts') } },
      ],
    });
    const composer = TestBed.inject(ComposerService);
    // Staging works without a bridge; the read is skipped and the change simply has no old text.
    await composer.run('p', opts);
    expect(await composer.apply()).toEqual({ written: 0, deleted: 0, errors: ['Bridge unavailable'] });
    // The check comes before the switch to 'applying', so the reviewed changes remain available.
    expect(composer.state).toBe('staged');
  });
});

describe('the composer dialog flow', () => {
  afterEach(() => TestBed.resetTestingModule());

  function page(files: Record<string, string>, model: LocalModel | null) {
    const refreshTree = vi.fn(async () => undefined);
    const state = {
      editorCreated: [] as unknown[],
      folderEvents: new Subject<FolderEvent>(),
      rootFolder: () => '/w',
      // One folder and 450 files: enough to go past the limit of 400 names, with the folder first
      // to show that directories are not sent.
      flatEntries: () => [
        { path: '/w/src', relativePath: 'src', name: 'src', isDir: true },
        ...Array.from({ length: 450 }, (_, i) => ({ path: `/w/f${i}.ts`, relativePath: `f${i}.ts`, name: `f${i}.ts`, isDir: false })),
      ],
      refreshTree,
      reloadTabs: vi.fn(async (_paths: string[]) => undefined),
      tabs: [] as { path: string }[],
      // Reads the property on each call, so a test can assign state.tabs after the page has been
      // built.
      openTabs: () => state.tabs,
      closeTab: vi.fn(async (_tab: { path: string }) => undefined),
    };
    const ensure = vi.fn(async () => undefined);
    // LocalEditorAi and the inline services are the real classes here; only the editor state and
    // the AI context are replaced.
    const r = rig(files, [
      LocalEditorAi,
      InlineEditService,
      InlineCompletionService,
      { provide: LocalEditorState, useValue: state },
      { provide: EditorAiContext, useValue: { effectiveModel: () => model, ensureEffectiveModel: ensure, projectContext: () => 'Rules text', hooks: {} } },
    ]);
    return { ...r, ai: TestBed.inject(LocalEditorAi), refreshTree, ensure, reloadTabs: state.reloadTabs, state };
  }

  it('sends the first 400 files by name and keeps the dialog open while changes remain', async () => {
    const p = page({}, MODEL);
    p.emit(writes('a.ts', 'b.ts'));
    p.ai.openComposer();
    p.ai.composerPrompt.set('  rename things  ');
    await p.ai.runComposer();
    // The request gets the trimmed prompt, while the text in the box keeps its spaces, as the
    // check after the first apply shows.
    expect(p.requests[0].prompt).toBe('rename things');
    expect(p.requests[0].projectFiles).toHaveLength(400);
    expect(p.requests[0].projectFiles[0]).toEqual({ name: 'f0.ts' });
    expect(p.requests[0].projectRules).toContain('Rules text');

    // Unticks b.ts, so the first apply writes a.ts alone. One change remains, and that keeps the
    // dialog open and the prompt in place.
    p.ai.composer.toggleSelected(p.ai.composer.staged[1].id);
    await p.ai.applyComposer();
    expect(p.refreshTree).toHaveBeenCalledTimes(1);
    // The open tabs of written files take their new text.
    expect(p.reloadTabs).toHaveBeenCalledWith(['/w/a.ts']);
    expect(p.ai.composerOpen()).toBe(true);
    expect(p.ai.composerPrompt()).toBe('  rename things  ');

    // With b.ts ticked again nothing is left after the second apply, which closes the dialog and
    // clears the prompt.
    p.ai.composer.selectAll(true);
    await p.ai.applyComposer();
    expect(p.ai.composerOpen()).toBe(false);
    expect(p.ai.composerPrompt()).toBe('');
    expect(p.ai.composer.state).toBe('idle');
  });

  it('closes the tab of a file the composer deleted, and only that one', async () => {
    const p = page({ 'old.ts': 'x' }, MODEL);
    p.emit(async (req: OfflineGenerationRequest) => {
      req.onFile({ path: 'old.ts', action: 'delete', content: '' });
      req.onFile({ path: 'a.ts', action: 'write', content: 'new a' });
    });
    // One tab for each outcome: deleted, written and untouched. The first is closed, the second
    // reloaded, and keep.ts must appear in neither call.
    p.state.tabs = [{ path: '/w/old.ts' }, { path: '/w/a.ts' }, { path: '/w/keep.ts' }];
    p.ai.openComposer();
    p.ai.composerPrompt.set('drop old');
    await p.ai.runComposer();
    await p.ai.applyComposer();
    expect(p.state.closeTab.mock.calls.map(([tab]) => tab.path)).toEqual(['/w/old.ts']);
    expect(p.reloadTabs).toHaveBeenCalledWith(['/w/a.ts']);
  });

  it('hooks into each code editor: inline edit on both, completions and Ctrl/Cmd+I on the main one', () => {
    const p = page({}, MODEL);
    // LocalEditorAi registers one callback when it is created; the test calls it directly, in
    // place of a real code editor.
    const editorCreated = p.state.editorCreated as ((e: unknown, m: unknown, w: 'main' | 'split') => void)[];
    expect(editorCreated).toHaveLength(1);
    // Holds just the members the hook uses. The key values matter only for the check below, where
    // 2048 | 39 gives 2087.
    const lib = { KeyMod: { CtrlCmd: 2048 }, KeyCode: { KeyK: 41, KeyI: 39 }, languages: { registerInlineCompletionsProvider: vi.fn() } };
    const editor = () => ({ addAction: vi.fn(), addCommand: vi.fn() });
    const main = editor();
    const split = editor();
    editorCreated[0](main, lib, 'main');
    editorCreated[0](split, lib, 'split');
    expect(main.addAction).toHaveBeenCalledWith(expect.objectContaining({ id: 'morvane.inline-edit' }));
    expect(split.addAction).toHaveBeenCalledWith(expect.objectContaining({ id: 'morvane.inline-edit' }));
    // A completions provider is registered with the library as a whole, not with one editor, so a
    // second registration for the split would ask for every completion twice.
    expect(lib.languages.registerInlineCompletionsProvider).toHaveBeenCalledTimes(1);
    expect(split.addCommand).not.toHaveBeenCalled();
    const [keys, run] = main.addCommand.mock.calls[0] as [number, () => void];
    expect(keys).toBe(2048 | 39);
    run();
    expect(p.ai.composerOpen()).toBe(true);
  });

  it("starts afresh for another folder: the last folder's staged changes, and what its run still delivers, are dropped", async () => {
    const p = page({}, MODEL);
    p.emit(writes('a.ts'));
    p.ai.openComposer();
    p.ai.composerPrompt.set('first');
    await p.ai.runComposer();
    expect(p.ai.composer.staged.map((c) => c.path)).toEqual(['a.ts']);
    // The same folder loaded again keeps them.
    p.state.folderEvents.next({ type: 'loaded', root: '/w' });
    expect(p.ai.composer.staged).toHaveLength(1);
    // Another root drops everything tied to the old one. The folder is null, not /v, because the
    // service takes on a root only when a run starts.
    p.state.folderEvents.next({ type: 'loaded', root: '/v' });
    expect([p.ai.composer.staged, p.ai.composer.state, p.ai.composer.folder, p.ai.composerOpen(), p.ai.composerPrompt()]).toEqual([[], 'idle', null, false, '']);

    let deliver = () => undefined as void;
    // Holds the stream open until the test calls deliver, which then sends text and a file before
    // finishing, as a slow model would.
    p.emit((req) => new Promise<void>((done) => (deliver = () => (req.onChat('late'), req.onFile({ path: 'late.ts', action: 'write', content: 'x' }), done()))));
    p.ai.composerPrompt.set('second');
    const run = p.ai.runComposer();
    // The state turns 'streaming' just before the stream is called in the same synchronous step,
    // so once this passes deliver is the scripted function and no longer the placeholder.
    await vi.waitFor(() => expect(p.ai.composer.state).toBe('streaming'));
    // Closing the folder resets the composer, which raises its run counter. The late text, the
    // late file and the end of the run then carry an outdated number and change nothing.
    p.state.folderEvents.next({ type: 'closed' });
    deliver();
    await run;
    expect([p.ai.composer.staged, p.ai.composer.state, p.ai.composer.narration$.value]).toEqual([[], 'idle', '']);
    expect(p.log).toEqual([]);
  });

  it('does nothing without a model, after trying to find one', async () => {
    const p = page({}, null);
    p.ai.composerPrompt.set('x');
    await p.ai.runComposer();
    // The context is asked to find a model first; it still has none afterwards, so no request goes
    // out.
    expect(p.ensure).toHaveBeenCalled();
    expect(p.requests).toHaveLength(0);
  });

  it('closing while streaming stops the run; the result stays for the next opening', async () => {
    const p = page({}, MODEL);
    p.emit(
      (req) =>
        new Promise<void>((_res, rej) => {
          // Emitted before the stop, and the promise never resolves by itself: only the abort
          // signal can end this run.
          req.onFile({ path: 'a.ts', action: 'write', content: 'x' });
          req.signal!.addEventListener('abort', () => rej(Object.assign(new Error('stop'), { name: 'AbortError' })));
        }),
    );
    p.ai.openComposer();
    p.ai.composerPrompt.set('go');
    const run = p.ai.runComposer();
    await vi.waitFor(() => expect(p.ai.composer.state).toBe('streaming'));
    p.ai.closeComposer();
    await run;
    expect(p.ai.composerOpen()).toBe(false);
    // An abort is not treated as a failure. Since one file was staged, the run ends in 'staged',
    // and both list and prompt are still there on reopening.
    expect(p.ai.composer.state).toBe('staged');
    p.ai.openComposer();
    expect(p.ai.composer.staged.map((c) => c.path)).toEqual(['a.ts']);
    expect(p.ai.composerPrompt()).toBe('go');
  });
});
