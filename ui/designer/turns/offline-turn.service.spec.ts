/*
 * Runs offline build turns through the real turn and state services, with fakes for the model,
 * disk, project records and stack choices, and then checks the text helpers on their own. A test
 * hands scripted model passes to one setup function, sends a prompt and reads what the fakes
 * recorded: requests, host writes, deletion markers, explanation calls and device records. The
 * fakes share one settings map, so the apps folder read through the desktop and the values stored
 * through the designer's disk meet in one place. Since setup configures the TestBed, a test that
 * needs a second scenario resets it first.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalProjectsService, type LocalProjectRecord } from '../../frame/clients/local-projects.service';
import { settle } from '../../frame/testing/frame-providers';
import { BackendStackService } from '../../frame/stacks/backend-stack.service';
import { DatabaseService } from '../../frame/stacks/database.service';
import { TechStackService } from '../../frame/stacks/tech-stack.service';
import type { FileEmission } from '../../local-ai/file-emission';
import { LocalOllamaService } from '../../local-ai/local-ollama.service';
import type { LocalModel } from '../../local-ai/model-server-types';
import type { OfflineGenerationRequest } from '../../local-ai/offline-generation';
import { OllamaCodegenService } from '../../local-ai/ollama-codegen.service';
import { extractFencedFilesFallback } from '../../local-ai/fenced-files-fallback';
import { PreviewController } from '../preview/preview-controller.service';
import { designerTestBed } from '../testing/designer-testbed';
import { GenerationTurn } from './generation-turn.service';
import { OfflineTurn, cleanOfflineAnswer, deriveProjectName, endsWithDone, synthesizeOfflineSummary } from './offline-turn.service';
import { DESIGNER_DISK } from '../project/designer-disk';
import { RecordingDesktop } from '../../frame/testing/frame-providers';

/**
 * The error test expects serverName in the tip under a failed answer, so changing "Local Ollama"
 * here breaks that pattern.
 */
const MODEL: LocalModel = { id: 'ollama:local:qwen', serverId: 'local', serverName: 'Local Ollama', baseUrl: 'http://127.0.0.1:1', modelName: 'qwen' };
/**
 * The script for one call of stream: chat pieces are delivered first, then files, and only then is
 * fail thrown. A failing pass can therefore still have delivered text and files.
 */
type Pass = { chat?: string[]; files?: FileEmission[]; fail?: Error };
/**
 * The disk assertion in the first test relies on the default content 'x'.
 */
const write = (path: string, content = 'x'): FileEmission => ({ path, content, action: 'write' });

/**
 * Wires the fakes and returns the recorders together with the test bed. Two options decide whether
 * a turn may continue: files seeds the project so that it counts as existing, and frontend
 * supplies the only stack choice, because backend and database both report 'none'. Leaving
 * frontend out limits the turn to one model call.
 */
function setup(passes: Pass[], opts: { frontend?: string; explanation?: string | Error; files?: string[] } = {}) {
  const requests: OfflineGenerationRequest[] = [];
  const codegen = {
    stream: async (req: OfflineGenerationRequest) => {
      // The turn pushes onto the same history array between passes. Copying it here keeps each
      // recorded request as it was when sent; otherwise the earlier ones would show later messages
      // too.
      requests.push({ ...req, history: req.history.map((h) => ({ ...h })) });
      // The request is already recorded, so the first call reads passes[0]. Calls beyond the
      // script get an empty pass, which delivers no file and so ends a continuing turn.
      const pass = passes[requests.length - 1] ?? {};
      for (const c of pass.chat ?? []) req.onChat(c);
      for (const f of pass.files ?? []) req.onFile(f);
      if (pass.fail) throw pass.fail;
    },
    detectLanguage: (t: string) => (/[\u0600-\u06FF]/.test(t) ? 'ar' : 'en'),
    extractFencedFilesFallback,
  };
  const explanations: unknown[] = [];
  const local = {
    streamChat: async (req: unknown) => {
      explanations.push(req);
      // An Error exercises the fallback to the summary sentence; leaving the option out returns an
      // empty string, which leads to the same fallback.
      if (opts.explanation instanceof Error) throw opts.explanation;
      return opts.explanation ?? '';
    },
  };
  const writes: { root: string; files: { name: string; content: string }[] }[] = [];
  const markers: string[] = [];
  // Without a base path the project writer returns before touching the disk. Here '/apps' and the
  // fixed id below give the folder '/apps/local-abc-x1'.
  const store = new Map<string, unknown>([['appsBasePath', '/apps']]);
  const disk = {
    // The comma expression records the call and then yields the result. Success matters: after a
    // failed write the project code returns before it writes deletion markers.
    writeProjectFiles: async (root: string, files: { name: string; content: string }[]) => (writes.push({ root, files }), { success: true }),
    writeFile: async (path: string) => (markers.push(path), { success: true }),
    storeGet: async (k: string) => store.get(k) ?? null,
    storeSet: async (k: string, v: unknown) => (store.set(k, v), true),
    fsUnlink: async () => ({ success: true }),
    fsRename: async () => ({ success: true }),
    revealInFolder: async () => ({ success: true }),
  };
  const records: LocalProjectRecord[] = [];
  const projects = {
    // The 'local-' prefix is required, because the pending folder and the device record are stored
    // only for ids that start with it.
    newGuid: () => 'local-abc-x1',
    get: async () => undefined,
    upsert: async (r: LocalProjectRecord) => void records.push(r),
  };
  // The apps folder setting is read through the desktop, the files written through the designer's disk.
  const desktop = Object.assign(new RecordingDesktop(), { storeGet: async (k: string) => store.get(k) ?? null });
  const bed = designerTestBed({
    desktop,
    providers: [
      { provide: OllamaCodegenService, useValue: codegen },
      { provide: LocalOllamaService, useValue: local },
      { provide: DESIGNER_DISK, useValue: () => disk },
      { provide: LocalProjectsService, useValue: projects },
      { provide: TechStackService, useValue: { getSelectedStack: () => (opts.frontend ? { id: opts.frontend } : undefined) } },
      { provide: BackendStackService, useValue: { getSelectedStack: () => ({ id: 'none' }) } },
      { provide: DatabaseService, useValue: { getSelectedDatabase: () => ({ id: 'none' }) } },
    ],
  });
  const offline = TestBed.inject(OfflineTurn);
  bed.state.isDesktop.set(true);
  // Seeding has to happen before run, since the turn decides whether the project is new from the
  // length of this list when it starts.
  for (const name of opts.files ?? []) bed.state.generatedFiles.update((l) => [...l, { name, content: 'old', language: '' }]);
  // Puts the state where the turn expects it: generation flagged as running and the user's message
  // already in the chat, from which the history is read. The turn itself clears the flag at the
  // end.
  const run = async (prompt: string) => {
    bed.state.isGenerating.set(true);
    bed.state.addMessage('user', prompt);
    await offline.sendMessageOffline({ prompt, model: MODEL, images: [], documents: [] });
    await settle();
  };
  // The turn adds one assistant message and patches it in place, so the last message is the answer
  // under construction or finished.
  const answer = () => bed.state.chatMessages().at(-1)!;
  return { ...bed, offline, requests, writes, markers, store, records, explanations, run, answer };
}

describe('OfflineTurn', () => {
  // Persisting a new project writes its sync mode to localStorage, which outlives a TestBed reset
  // and would leak into the next test.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
  });

  // The passes bring one file each. "not DONE yet" in the second does not stop the loop because
  // DONE is not alone on the last line; the third ends with such a line, trailing blank lines
  // included, so exactly three requests are made.
  it('continues a new project until a DONE line, then cleans the markers and lists the files', async () => {
    const t = setup(
      [
        { chat: ['Scaffolding the app now, with the main views.'], files: [write('package.json', '{"scripts":{"dev":"vite"}}')] },
        { chat: ['More files, it is not DONE yet'], files: [write('src/main.tsx')] },
        { chat: ['All set.\nDONE\n\n'], files: [write('src/App.tsx')] },
      ],
      { frontend: 'react' },
    );
    const preview = TestBed.inject(PreviewController);
    await t.run('build me a recipe app with login');
    expect(t.requests).toHaveLength(3);
    // From the second pass on, the model gets the continuation prompt instead of the user's words,
    // and its own previous output arrives as the last history entry.
    expect(t.requests[1].prompt).toMatch(/^Continue building this frontend project\. Emit ONLY/);
    expect(t.requests[1].history.at(-1)).toMatchObject({ role: 'assistant' });
    const a = t.answer();
    expect(a.content).not.toContain('continuing (');
    expect(a.content).toContain('_Wrote 3 file(s):_\n\n✎ package.json\n✎ src/main.tsx\n✎ src/App.tsx');
    expect(a.updatedFiles).toEqual(['package.json', 'src/main.tsx', 'src/App.tsx']);
    // One host call with every write, under the device-only project's folder.
    expect(t.writes).toEqual([{ root: '/apps/local-abc-x1', files: expect.arrayContaining([{ name: 'src/App.tsx', content: 'x' }]) }]);
    expect(t.state.projectId()).toBe('local-abc-x1');
    // The name comes from the prompt because the project has no name of its own yet.
    expect(t.state.projectName()).toBe('Recipe app');
    expect(localStorage.getItem('morvane.syncMode.local-abc-x1')).toBe('local');
    expect(t.store.get('pendingProjectFolder.local-abc-x1')).toBe('/apps/local-abc-x1');
    // The 'none' ids of backend and database are filtered out, leaving 'react' alone instead of a
    // joined list.
    expect(t.records[0]).toMatchObject({ guid: 'local-abc-x1', folder: '/apps/local-abc-x1', techStack: 'react', fileCount: 3, local: true });
    expect(preview.starts()).toBeGreaterThan(0);
    expect(t.state.isGenerating()).toBe(false);
  });

  // The first pass plus six continuations make seven requests, so two of the nine scripted passes
  // stay unused.
  it('stops after six continuations however many files keep coming', async () => {
    const passes = Array.from({ length: 9 }, (_, i) => ({ chat: [`pass ${i} keeps going with more text here`], files: [write(`f${i}.ts`)] }));
    const t = setup(passes, { frontend: 'react' });
    await t.run('make a game');
    expect(t.requests).toHaveLength(7);
  });

  // The seeded x.ts makes the first project an existing one, which allows no continuation. The
  // second project could continue, but its first pass brings no file, and that ends the loop.
  it('makes exactly one call for an existing project, and a pass without files ends a new one', async () => {
    const a = setup([{ chat: ['Updated the header for you as requested.'], files: [write('src/a.ts')] }, {}], { frontend: 'react', files: ['x.ts'] });
    await a.run('change the header');
    expect(a.requests).toHaveLength(1);
    TestBed.resetTestingModule();
    const b = setup([{ chat: ['Only talk, no files in this pass at all.'] }, {}], { frontend: 'react' });
    await b.run('make a thing');
    expect(b.requests).toHaveLength(1);
  });

  // The two bad paths are dropped twice, once when files are applied to the list and again before
  // persisting, so the count in the answer is 1 and not 3.
  it('neither applies nor writes paths outside the project', async () => {
    const t = setup([{ chat: ['Here are the files you asked me for, enjoy.'], files: [write('../outside.txt'), write('/etc/x'), write('ok.txt')] }]);
    await t.run('files please');
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['ok.txt']);
    expect(t.writes[0].files.map((f) => f.name)).toEqual(['ok.txt']);
    expect(t.answer().content).toContain('_Wrote 1 file(s):_\n\n✎ ok.txt');
  });

  it('marks a deletion with an empty .deleted file beside it and keeps the file on disk', async () => {
    const t = setup([{ chat: ['Removed the unused helper module for you now.'], files: [{ path: 'old.ts', content: '', action: 'delete' }, write('new.ts')] }], {
      files: ['old.ts'],
    });
    // With an id already set, no new one is generated and the marker path is predictable.
    t.state.projectId.set('local-abc-x1');
    await t.run('tidy up');
    expect(t.state.generatedFiles().map((f) => f.name)).toEqual(['new.ts']);
    expect(t.markers).toEqual(['/apps/local-abc-x1/old.ts.deleted']);
    // The listed lines follow the order of emission, so the deletion comes before the write.
    expect(t.answer().content).toContain('✗ old.ts\n✎ new.ts');
  });

  // The second pass throws after a.ts has arrived. The error text replaces the streamed "partial",
  // while the file from the first pass is still persisted and listed below it.
  it('shows the model error with the tip naming the server; earlier files stay listed', async () => {
    const t = setup([{ chat: ['partial'], files: [write('a.ts')] }, { fail: new Error('Ollama: model not found') }], { frontend: 'react' });
    await t.run('make an app');
    expect(t.answer().content).toMatch(/^Offline AI error: Ollama: model not found\n\nTip: open Settings ▾ → "Offline AI servers" to re-check Local Ollama\./);
    expect(t.answer().content).toContain('_Wrote 1 file(s):_');
  });

  // An empty reply and the two characters of "ok" are both under the 40-character limit, so each
  // asks for an explanation. The first request throws and yields the summary sentence; the second
  // succeeds, and its surrounding code fence is stripped.
  it('asks for an explanation when the reply is short, else falls back to the summary sentence', async () => {
    const t = setup([{ chat: [], files: [write('frontend/App.tsx'), write('backend/index.js')] }], { explanation: new Error('offline') });
    await t.run('make a shop');
    expect(t.explanations).toHaveLength(1);
    expect(t.answer().content.startsWith('Generated a frontend + backend app with 2 files.')).toBe(true);
    TestBed.resetTestingModule();
    const u = setup([{ chat: ['ok'], files: [write('a.ts')] }], { explanation: '```\nA small app that greets you.\n```' });
    await u.run('make a greeter');
    expect(u.answer().content.startsWith('A small app that greets you.')).toBe(true);
  });

  it('notes untagged code blocks when nothing could be written', async () => {
    // This uses the real fence extraction, which finds no path for the block, so the turn has
    // nothing to persist and appends the note instead.
    const t = setup([{ chat: ['```\nconsole.log(1)\n```'] }]);
    await t.run('code');
    expect(t.answer().content).toContain("_⚠ The model returned code blocks but didn't tag them with a file path");
    expect(t.writes).toEqual([]);
  });

  it('is the turn a selected local model runs', async () => {
    const t = setup([{ chat: ['Done with the small change you asked for here.'], files: [write('a.ts')] }]);
    const turn = TestBed.inject(GenerationTurn);
    const { OllamaRegistryService } = await import('../../local-ai/ollama-registry.service');
    const registry = TestBed.inject(OllamaRegistryService);
    // Replacing the registry's selection is what routes the ordinary sendMessage to the offline
    // turn. This test bypasses run, so the user message in the final list comes from that path.
    registry.getSelectedModel = () => MODEL;
    t.state.newMessage.set('add a.ts');
    await turn.sendMessage();
    await settle();
    expect(t.requests).toHaveLength(1);
    expect(t.state.chatMessages().map((m) => m.role)).toEqual(['user', 'assistant']);
  });
});

describe('offline helpers', () => {
  // DONE counts only when it stands alone on the last line that is not blank; "not DONE" ends with
  // the word and still fails.
  it.each([
    ['All good.\nDONE', true],
    ['All good.\nDONE\n\n  ', true],
    ['it is not DONE yet', false],
    ['not DONE', false],
    ['DONE', true],
  ])('endsWithDone(%j) is %s', (text, done) => expect(endsWithDone(text)).toBe(done));

  // The leading verb and article are dropped and the name stops at "with", "for" or a comma; a
  // blank prompt gives the fixed name "Local app".
  it.each([
    ['build me a recipe app with login', 'Recipe app'],
    ['make an online store, with cart', 'Online store'],
    ['   ', 'Local app'],
    ['Design the dashboard for sales', 'Dashboard'],
  ])('deriveProjectName(%j) is %s', (prompt, name) => expect(deriveProjectName(prompt)).toBe(name));

  // The blank lines around a removed marker go too, so the two parts end up one newline apart.
  it('removes markers and stop notes', () =>
    expect(cleanOfflineAnswer('a\n\n_…continuing (1/6)…_\nb\n\n_[stopped]_')).toBe('a\nb'));

  it('writes the summary in both languages', () => {
    // Odd indexes land in frontend and even ones in backend, six files each, which is what makes
    // the sentence say "frontend + backend".
    const files = Array.from({ length: 12 }, (_, i) => write(i % 2 ? `frontend/c${i}.tsx` : `backend/s${i}.js`));
    expect(synthesizeOfflineSummary(files, false, false, ['react', 'nodejs-express', 'postgres'])).toBe(
      'Generated a frontend + backend app using react + nodejs-express + postgres with 12 files.',
    );
    expect(synthesizeOfflineSummary(files, true, false, [])).toBe('تم إنشاء تطبيقًا متكامل الواجهة والخادم يضم 12 ملف.');
  });
});
