/*
 * Drives the thumbnail service with a fake clock, a stub desktop bridge and Angular's HTTP testing
 * backend, so delays and posted bodies can be checked without real waiting. In the first suite
 * setup() wires these and attaches one preview view; a test then schedules, advances the clock and
 * awaits settle() before it looks at the backend, because the capture and the post follow the
 * timer asynchronously. The second suite goes through PreviewConsole instead, to tie the ready
 * event of a page to a planned capture.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { FakeClock } from '../testing/fake-clock';
import { ProjectThumbnailsService } from './project-thumbnails.service';
import type { PreviewView } from './preview-view';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { PreviewConsole } from './preview-console.service';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function setup(opts: { desktop?: boolean; contentId?: number | null; image?: string | null } = {}) {
  const captured: unknown[] = [];
  const api = {
    // The comma expression records the id first and then answers. Only an undefined image falls
    // back to PNG, so a test can pass null for an empty capture.
    capturePreview: async (id: unknown) => (captured.push(id), opts.image === undefined ? PNG : opts.image),
  };
  const desktop = { isDesktop: opts.desktop ?? true, api: (opts.desktop ?? true) ? api : null };
  const clock = new FakeClock();
  TestBed.configureTestingModule({
    providers: [...frameTestProviders(), { provide: DesktopService, useValue: desktop }, { provide: DESIGNER_CLOCK, useValue: clock }],
  });
  const thumbs = TestBed.inject(ProjectThumbnailsService);
  // Null and 0 pass through as given; only undefined becomes 7. With ?? the null case would turn
  // into 7 as well.
  const view = { contentId: () => (opts.contentId === undefined ? 7 : opts.contentId) } as PreviewView;
  thumbs.attachView(() => view);
  const backend = TestBed.inject(HttpTestingController);
  const upload = (guid: string) => `${TEST_API}/api/apps/by-guid/${guid}/thumbnail`;
  return { thumbs, clock, backend, captured, upload };
}

describe('ProjectThumbnailsService', () => {
  beforeEach(() => localStorage.clear());

  it('captures once, 1800 ms after the last of two loads 500 ms apart, and uploads the image as it came', async () => {
    const t = setup();
    t.thumbs.scheduleCapture('g-1');
    t.clock.advance(500);
    t.thumbs.scheduleCapture('g-1');
    // The second load at 500 ms restarted the wait, so the capture is due at 2300 ms; this stops
    // at 2299.
    t.clock.advance(1799);
    expect(t.captured).toEqual([]);
    t.clock.advance(1);
    await settle();
    expect(t.captured).toEqual([7]);
    const req = t.backend.expectOne(t.upload('g-1'));
    expect(req.request.body).toEqual({ imageBase64: PNG });
    // The upload time is stored only after the post has answered, so the flush and another
    // settle() must come before lastAt is read.
    req.flush({});
    await settle();
    expect(t.thumbs.lastAt.get('g-1')).toBe(t.clock.now());
  });

  it.each([
    [20_000, 0],
    [29_999, 0],
    [30_000, 1],
    [31_000, 1],
  ])('a load %i ms after an upload plans %i capture', async (gap, plans) => {
    const t = setup();
    // Seeding the time directly makes the gap exact. The service skips while the gap is below
    // 30,000, so 29,999 plans nothing and 30,000 plans one.
    t.thumbs.lastAt.set('g-1', t.clock.now());
    t.clock.advance(gap);
    t.thumbs.scheduleCapture('g-1');
    expect(t.clock.pending).toBe(plans);
  });

  it("a load of another project replaces the planned capture, and a refused upload does not block the next", async () => {
    const t = setup();
    t.thumbs.scheduleCapture('a');
    t.clock.advance(1000);
    t.thumbs.scheduleCapture('local-xyz');
    t.clock.advance(1800);
    await settle();
    // All projects share a single timer, so the load of the second one drops the capture of 'a'
    // instead of postponing it.
    t.backend.expectNone(t.upload('a'));
    t.backend.expectOne(t.upload('local-xyz')).flush('no', { status: 413, statusText: 'Too Large' });
    await settle();
    expect(t.thumbs.lastAt.has('local-xyz')).toBe(false);
    t.thumbs.scheduleCapture('local-xyz');
    expect(t.clock.pending).toBe(1);
  });

  it.each([
    ['outside the desktop', { desktop: false }],
    ['a view without a content id', { contentId: null }],
    ['a view with content id 0', { contentId: 0 }],
    ['an empty capture', { image: null }],
  ])('uploads nothing for %s', async (_name, opts) => {
    const t = setup(opts);
    // Outside the desktop no timer is even set; in the other cases it fires and captureAndUpload
    // returns before the post.
    t.thumbs.scheduleCapture('g-1');
    t.clock.advance(1800);
    await settle();
    t.backend.expectNone(t.upload('g-1'));
  });

  it('plans nothing without a project', () => {
    const t = setup();
    t.thumbs.scheduleCapture('');
    t.thumbs.scheduleCapture(null);
    expect(t.clock.pending).toBe(0);
  });
});

describe('the preview pane and thumbnails', () => {
  beforeEach(() => localStorage.clear());

  it('plans a capture of the shown view for the open project on every ready page', async () => {
    const desktop = new FakeDesktop();
    const captured: unknown[] = [];
    Object.assign(desktop.api, { capturePreview: async (id: unknown) => (captured.push(id), PNG) });
    const bed = designerTestBed({ desktop });
    bed.state.projectId.set('local-abc');
    const pane = TestBed.inject(PreviewConsole);
    pane.view = { contentId: () => 12, hasPainted: () => false } as PreviewView;
    pane.onPreviewReady();
    // Both ready events fall at the same fake time, and the second replaces the first one's timer,
    // hence one id in captured.
    pane.onPreviewReady();
    bed.clock.advance(1800);
    await settle();
    expect(captured).toEqual([12]);
    TestBed.inject(HttpTestingController).expectOne(`${TEST_API}/api/apps/by-guid/local-abc/thumbnail`).flush({});
  });
});
