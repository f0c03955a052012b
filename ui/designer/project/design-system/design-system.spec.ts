/*
 * Exercises the Markdown renderer by itself, then the hand-off service that feeds its text into
 * the designer state. The first group passes plain records and compares strings. The second builds
 * a fresh test bed per test with a fake desktop, sets state signals, and checks what ends up in
 * the state, in the recorded folder writes or in the HTTP backend. The service reacts to signals
 * through effects, so tests that rely on a folder or project change call `TestBed.tick()` and
 * then, where file work follows, wait for it to finish.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_API, settle } from '../../../frame/testing/frame-providers';
import type { FigmaImportResult } from '../../../design-tools/figma/figma.models';
import { designerTestBed } from '../../testing/designer-testbed';
import { FakeDesktop } from '../../testing/fake-desktop';
import { DesignSystemHandoff } from './design-system-handoff.service';
import { renderDesignSystemMarkdown } from './design-system';
import { ProjectLoader } from '../project-loader.service';

const HEAD = 'PROJECT DESIGN SYSTEM (inherit on every change — do not deviate without an explicit user request):';
/**
 * The folder effect starts its sync without returning a promise, so a test has nothing to await.
 * Repeated settling gives the chained write, read and render steps time to finish before the
 * assertions.
 */
const drain = async () => {
  for (let i = 0; i < 20; i++) await settle();
};

describe('the design-system preamble', () => {
  it('renders one colour as head, blank line, section, blank line and the closing rule', () => {
    expect(renderDesignSystemMarkdown({ colors: [{ name: 'primary', value: '#5B47FF', usage: 'buttons' }] })).toBe(
      `${HEAD}\n\nColours:\n  - primary: #5B47FF (buttons)\n\n---\n`,
    );
  });

  it('reads Pascal-case keys the same as camel case', () => {
    const camel = { colors: [{ name: 'a', value: '#000' }], typography: [{ name: 'Body', fontFamily: 'Inter', size: 14 }], spacingScale: [4, 8] };
    const pascal = { Colors: [{ Name: 'a', Value: '#000' }], Typography: [{ Name: 'Body', FontFamily: 'Inter', Size: 14 }], SpacingScale: [4, 8] };
    expect(renderDesignSystemMarkdown(pascal)).toBe(renderDesignSystemMarkdown(camel));
    // Equality would also hold if both records rendered to nothing, so this line proves that real
    // content came out.
    expect(renderDesignSystemMarkdown(camel)).toContain('Spacing scale: 4, 8');
  });

  it.each([
    ['a typography entry with only a name takes the defaults', { typography: [{ name: 'Body' }] }, ['Typography:', '  - Body:  400 16px / line-height 1.5']],
    ['a usage-less colour has no brackets', { colors: [{ name: 'ink', value: '#111' }] }, ['  - ink: #111']],
    ['a variable without a collection has no slash', { variables: [{ name: 'gap', value: 8 }, { collection: 'Theme', name: 'bg', value: '#fff' }] }, ['  - gap = 8', '  - Theme/bg = #fff']],
    ['shadows, gradients and variants', { shadows: [{ name: 'sm', css: '0 1px 2px #0003' }], gradients: [{ name: 'hero', css: 'linear-gradient(#000,#fff)' }], componentVariants: [{ name: 'Button', variants: ['primary', 'ghost'] }] },
      ['Shadows (use as CSS box-shadow):', '  - sm: 0 1px 2px #0003', 'Gradients (use as CSS background):', '  - hero: linear-gradient(#000,#fff)', 'Component variants:', '  - Button: primary, ghost']],
  ])('%s', (_name, record, lines) => {
    // Splitting first makes `toContain` compare whole lines. '  - ink: #111' therefore fails if
    // empty brackets trail it, which a substring check would miss.
    const text = renderDesignSystemMarkdown(record).split('\n');
    for (const line of lines) expect(text).toContain(line);
  });

  // The blank name comes first among 26 components, and the expected list still runs from C0 to
  // C19. Skipping must therefore happen before the cap is applied; counting the blank would end
  // the list at C18. The newline after the list proves that C20 does not follow.
  it('caps components at 20 (skipping empty names) and variables at 60', () => {
    const components = [{ name: '' }, ...Array.from({ length: 25 }, (_, i) => ({ name: `C${i}` }))];
    const variables = Array.from({ length: 70 }, (_, i) => ({ name: `v${i}`, value: i }));
    const text = renderDesignSystemMarkdown({ components, variables });
    expect(text).toContain(`Named components: ${Array.from({ length: 20 }, (_, i) => `C${i}`).join(', ')}\n`);
    // Components share one line, so the '  - v' prefix counts variable lines alone: v0 to v59 out
    // of 70.
    expect(text.split('\n').filter((l) => l.startsWith('  - v'))).toHaveLength(60);
    expect(text).not.toContain('v60 =');
  });

  // The empty string matters to the hand-off, which stores null for it after an import and leaves
  // the state untouched after a folder read.
  it.each([[null], [undefined], ['text']])('no record (%j) renders nothing', (record) => {
    expect(renderDesignSystemMarkdown(record)).toBe('');
  });
});

const FOLDER = '/home/u/apps/shop';

function setup() {
  const desktop = new FakeDesktop();
  const bed = designerTestBed({ desktop });
  return { ...bed, desktop, handoff: TestBed.inject(DesignSystemHandoff) };
}

/** What the import modal emits. */
const result = (over: Partial<FigmaImportResult> = {}): FigmaImportResult => ({
  success: true,
  frames: [{ base64Data: 'data:image/png;base64,AAAA', fileName: 'home.png', mimeType: 'image/png' }],
  designSystem: { colors: [{ name: 'primary', value: '#5B47FF', usage: 'buttons' }] },
  ...over,
});

describe('DesignSystemHandoff', () => {
  // A new service per test also restarts its count of project loads, on which the rule for keeping
  // an early record depends.
  afterEach(() => TestBed.resetTestingModule());

  it('turns an import into attachments, a preamble and, with a folder, the file', async () => {
    const t = setup();
    // The folder sync runs to its end while no record is waiting, so it writes nothing. The single
    // write expected below then comes from the import itself.
    t.state.previewProjectFolder.set(FOLDER);
    TestBed.tick();
    await drain();
    t.state.figmaImportOpen.set(true);
    await t.handoff.onFigmaImportV2(
      result({ summaryDocument: { base64Data: 'SGk=', fileName: 'summary.md', mimeType: 'text/markdown' } }),
    );
    expect(t.state.figmaImportOpen()).toBe(false);
    // The frame's data is already a data URL and passes through unchanged, while the summary's
    // bare 'SGk=' gains a prefix built from its MIME type.
    expect(t.state.chatAttachedImages()).toEqual([{ name: 'home.png', type: 'image/png', preview: 'data:image/png;base64,AAAA' }]);
    expect(t.state.chatAttachedDocuments()).toEqual([{ name: 'summary.md', type: 'text/markdown', data: 'data:text/markdown;base64,SGk=' }]);
    expect(t.state.designSystemMarkdown()).toContain('  - primary: #5B47FF (buttons)');
    expect(t.state.newMessage()).toBe('Build this app from the attached Figma design (1 frame).');
    expect(t.desktop.projectWrites).toEqual([
      { folder: FOLDER, files: [{ name: '.morvane/design-system.json', content: JSON.stringify(result().designSystem, null, 2) }] },
    ]);
    expect(t.state.pendingDesignSystem()).toBeNull();
  });

  it.each([
    [3, '', 'Build this app from the attached Figma design (3 frames).'],
    [1, 'my own words', 'my own words'],
  ])('%i frames with the field %j leave it as %j', async (count, typed, expected) => {
    const t = setup();
    t.state.newMessage.set(typed);
    const frames = Array.from({ length: count }, (_, i) => ({ base64Data: 'AAAA', fileName: `f${i}.png`, mimeType: 'image/png' }));
    await t.handoff.onFigmaImportV2(result({ frames }));
    expect(t.state.newMessage()).toBe(expected);
  });

  it('shows a failed import for 6 s and changes nothing else', async () => {
    const t = setup();
    await t.handoff.onFigmaImportV2({ success: false, frames: [] });
    expect(t.state.error()).toBe('Figma import failed.');
    // The second failure replaces the message and restarts the timer; the first one had no error
    // text and used the fallback.
    await t.handoff.onFigmaImportV2({ success: false, error: 'Figma said no', frames: [] });
    expect(t.state.error()).toBe('Figma said no');
    // The message lasts exactly `IMPORT_ERROR_MS`: still there at 5999 ms, gone at 6000 ms.
    t.clock.advance(5999);
    expect(t.state.error()).toBe('Figma said no');
    t.clock.advance(1);
    expect(t.state.error()).toBeNull();
    expect(t.state.chatAttachedImages()).toEqual([]);
    expect(t.state.newMessage()).toBe('');
  });

  it('keeps a record pending without a folder, and writes it when a folder becomes known', async () => {
    const t = setup();
    await t.handoff.onFigmaImportV2(result());
    expect(t.desktop.projectWrites).toEqual([]);
    expect(t.state.pendingDesignSystem()).not.toBeNull();
    t.state.previewProjectFolder.set(FOLDER);
    // Runs the folder effect, which writes the waiting record before it tries to read the folder's
    // file.
    TestBed.tick();
    await drain();
    expect(t.desktop.projectWrites.map((w) => w.folder)).toEqual([FOLDER]);
    expect(t.state.pendingDesignSystem()).toBeNull();
  });

  it('keeps the record pending when the write fails', async () => {
    const t = setup();
    t.desktop.projectWriteFails = 'EACCES';
    t.state.previewProjectFolder.set(FOLDER);
    // No tick is needed, because the import reads the current folder and attempts the write before
    // its promise resolves.
    await t.handoff.onFigmaImportV2(result());
    expect(t.state.pendingDesignSystem()).not.toBeNull();
  });

  it.each([
    ['a valid file becomes the preamble', JSON.stringify({ colors: [{ name: 'ink', value: '#111' }] }), `${HEAD}\n\nColours:\n  - ink: #111\n\n---\n`],
    ['a file that is not JSON gives none', '{colors: oops', null],
    ['an empty file gives none', '', null],
  ])('%s', async (_name, content, expected) => {
    // Unreadable content counts as having no design system, so the state stays null and no error
    // is shown to the user.
    const t = setup();
    t.desktop.files.set(`${FOLDER}/.morvane/design-system.json`, content);
    t.state.previewProjectFolder.set(FOLDER);
    TestBed.tick();
    await drain();
    expect(t.state.designSystemMarkdown()).toBe(expected);
    expect(t.state.error()).toBeNull();
  });

  it('an imported preamble wins over the folder file', async () => {
    const t = setup();
    await t.handoff.onFigmaImportV2(result());
    const imported = t.state.designSystemMarkdown();
    // The folder holds a competing record, but the load step returns early once a preamble is set.
    t.desktop.files.set(`${FOLDER}/.morvane/design-system.json`, JSON.stringify({ colors: [{ name: 'other', value: '#000' }] }));
    t.state.previewProjectFolder.set(FOLDER);
    TestBed.tick();
    await drain();
    expect(t.state.designSystemMarkdown()).toBe(imported);
  });

  it('clears at every project load but keeps a record imported before any project for the first one', async () => {
    const t = setup();
    const loader = TestBed.inject(ProjectLoader);
    const backend = TestBed.inject(HttpTestingController);
    await t.handoff.onFigmaImportV2(result());
    void loader.loadProject('local-a1-b2');
    // Checked without awaiting the load, since the decision to keep or clear is made as the load
    // starts. The record was imported with no project open and this is the first load, so it
    // stays.
    expect(t.state.designSystemMarkdown()).toContain('primary');
    expect(t.state.pendingDesignSystem()).not.toBeNull();
    await drain();
    // The load count is no longer zero, so the exception for early records has ended.
    void loader.loadProject('local-c3-d4');
    expect(t.state.designSystemMarkdown()).toBeNull();
    expect(t.state.pendingDesignSystem()).toBeNull();
    await drain();
    // Takes the requests still open after the two loads off the backend's list without answering
    // them.
    backend.match(() => true);
  });

  it('a record imported before a build turn created the project does not follow to the next one', async () => {
    const t = setup();
    await t.handoff.onFigmaImportV2(result());
    t.state.projectId.set('g-new');
    // Lets the effect see a project id together with a held record and mark the record as owned.
    // Without that mark, this first load would keep it.
    TestBed.tick();
    t.handoff.onProjectLoadStart();
    expect(t.state.designSystemMarkdown()).toBeNull();
    expect(t.state.pendingDesignSystem()).toBeNull();
  });

  it('a record imported while a project is open does not follow to the next project', async () => {
    const t = setup();
    t.state.projectId.set('g-1');
    // Here the import marks the ownership itself from the open project id, so no tick is needed.
    await t.handoff.onFigmaImportV2(result());
    t.handoff.onProjectLoadStart();
    expect(t.state.designSystemMarkdown()).toBeNull();
    expect(t.state.pendingDesignSystem()).toBeNull();
  });

  it('reads the canvas tokens for the project and makes the canvas reload', () => {
    const t = setup();
    const backend = TestBed.inject(HttpTestingController);
    t.state.projectId.set('g-1');
    // The refresh counter is compared with its earlier value, because a reload is signalled by the
    // change and not by a particular number.
    const before = t.state.designCanvasRefresh();
    t.handoff.loadDesignTokens();
    backend
      .expectOne(`${TEST_API}/api/projects/g-1/design-system`)
      .flush({ colors: [{ name: 'primary', value: '#5B47FF' }], typography: [] });
    expect(t.state.designTokens().colors).toEqual([{ name: 'primary', value: '#5B47FF' }]);
    expect(t.state.designCanvasRefresh()).toBe(before + 1);
  });
});
