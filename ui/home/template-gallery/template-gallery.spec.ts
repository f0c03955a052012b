/*
 * Tests the gallery's address helpers directly and its component through the rendered template,
 * with HTTP answered by Angular's testing controller. Mounting already triggers the first list
 * request, so the component tests usually begin by answering it. They then act through methods or
 * buttons, flush the matching request and check signals, elements or navigation. The order of
 * flushes matters, as it stands for the order in which the service replies.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { TemplateGalleryComponent, isWebAddress } from './template-gallery.component';
import { type GalleryTemplate, resolveImageUrl } from './template-gallery.service';

const BASE = `${TEST_API}/api/templates/gallery`;
/**
 * Builds a template whose texts differ by language, so a test can tell which one was picked.
 * `extra` is spread last and therefore overrides any default.
 */
const tpl = (i: number, extra: Partial<GalleryTemplate> = {}): GalleryTemplate => ({
  slug: `t-${i}`,
  name: `قالب ${i}`,
  nameEn: `Template ${i}`,
  description: 'وصف',
  descriptionEn: 'A template',
  thumbnailUrl: '',
  category: 'blog',
  tags: ['a'],
  isFeatured: false,
  cloneCount: i,
  ...extra,
});

describe('gallery helpers', () => {
  // Pairs of a thumbnail address and its result: only the one with a leading slash gets the API
  // root.
  it.each([
    ['', ''],
    ['/img/a.png', `${TEST_API}/img/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['img/a.png', 'img/a.png'],
  ])('thumbnail %j loads from %j', (url, resolved) => {
    expect(resolveImageUrl(url, TEST_API)).toBe(resolved);
  });

  // Script, data and file addresses parse correctly but have the wrong scheme; the relative and
  // empty ones do not count as absolute addresses at all.
  it.each([
    ['http://127.0.0.1:5000/', true],
    ['https://preview.example/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative', false],
    ['', false],
  ])('%j may reach the frame: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('TemplateGalleryComponent', () => {
  // Sets up one gallery with its helpers. The router is spied on before the first change
  // detection, which runs ngOnInit and sends the initial list request.
  const mount = () => {
    TestBed.configureTestingModule({ imports: [TemplateGalleryComponent], providers: frameTestProviders() });
    const fixture = TestBed.createComponent(TemplateGalleryComponent);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture.detectChanges();
    const http = TestBed.inject(HttpTestingController);
    const el = fixture.nativeElement as HTMLElement;
    // expectOne throws unless exactly one request matches, so this also proves that an action
    // caused a single load. It compares the address without its query, so any filter or page fits.
    const list = () => http.expectOne((r) => r.method === 'GET' && r.url === BASE);
    // Answers with n templates numbered from `from`, and with a total that may be larger than n,
    // as for a partial page.
    const page = (req: TestRequest, total: number, from: number, n: number, categories = ['blog']) =>
      req.flush({ templates: Array.from({ length: n }, (_, i) => tpl(from + i)), categories, totalCount: total });
    const render = () => fixture.detectChanges();
    return { fixture, gallery: fixture.componentInstance, http, el, list, page, render, navigate };
  };
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // Undoes the switch to Arabic made by one test. It comes before the reset, which discards the
    // injector the service is taken from.
    TestBed.inject(TranslationService).setLanguage('en');
    TestBed.resetTestingModule();
  });

  it('30 matches show 12, 24, then 30 cards, and Load More goes away', () => {
    const { gallery, list, page, render, el } = mount();
    const first = list();
    // With no filter set, neither category nor search may appear in the query, not even empty.
    expect(first.request.params.keys().sort()).toEqual(['page', 'pageSize']);
    expect(first.request.params.get('pageSize')).toBe('12');
    page(first, 30, 0, 12);
    const cards = () => el.querySelectorAll('[data-testid="gallery-card"]').length;
    const more = () => !!el.querySelector('[data-testid="gallery-load-more"]');
    render();
    expect([cards(), more()]).toEqual([12, true]);
    gallery.loadMore();
    const second = list();
    expect(second.request.params.get('page')).toBe('1');
    page(second, 30, 12, 12);
    render();
    expect([cards(), more()]).toEqual([24, true]);
    gallery.loadMore();
    // The last page brings 6 cards, 24 + 6 = 30, which equals the total and removes the button.
    page(list(), 30, 24, 6);
    render();
    expect([cards(), more()]).toEqual([30, false]);
  });

  it('a category and a search of blanks are sent as given; an older answer arriving late is dropped', () => {
    const { gallery, list, page, http } = mount();
    page(list(), 1, 0, 1);
    gallery.onCategoryChange('blog');
    const older = list();
    gallery.searchQuery.set('  ');
    gallery.onSearch();
    // The category request was already taken by `list()`, so it is not matched again although it
    // is still unanswered; at(-1) picks the latest of what remains.
    const newer = http.match((r) => r.url === BASE).at(-1)!;
    expect(newer.request.params.get('search')).toBe('  ');
    expect(newer.request.params.get('category')).toBe('blog');
    page(newer, 2, 0, 2, ['blog', 'saas']);
    // The category answer arrives after the search answer. Its slug t-99 and category 'old' must
    // not show up in the checks below.
    older.flush({ templates: [tpl(99)], categories: ['old'], totalCount: 1 });
    expect(gallery.templates().map((t) => t.slug)).toEqual(['t-0', 't-1']);
    expect(gallery.categories()).toEqual(['blog', 'saas']);
  });

  it('a failed Load More shows the error with Retry, which loads the first page again', () => {
    const { gallery, list, page, render, el } = mount();
    page(list(), 30, 0, 12);
    gallery.loadMore();
    // The component logs the failure; the mock keeps that expected message out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    list().flush(null, { status: 500, statusText: 'Error' });
    render();
    expect(el.querySelector('[data-testid="gallery-error"]')?.textContent).toContain('Failed to load templates. Please try again.');
    el.querySelector<HTMLElement>('[data-testid="gallery-retry"]')!.click();
    // The failed request was for page 1, so '0' proves that Retry starts afresh instead of
    // repeating it.
    expect(list().request.params.get('page')).toBe('0');
    err.mockRestore();
  });

  it('names and categories follow the language; an unknown category shows its id', () => {
    const { gallery } = mount();
    // In English an empty nameEn falls back to the local name; further down, Arabic with an empty
    // name falls back the other way.
    expect(gallery.getTemplateName(tpl(1, { nameEn: '' }))).toBe('قالب 1');
    expect(gallery.translateCategory('no-such')).toBe('no-such');
    TestBed.inject(TranslationService).setLanguage('ar');
    expect(gallery.getTemplateName(tpl(1, { name: '' }))).toBe('Template 1');
    expect(gallery.getTemplateName(tpl(1))).toBe('قالب 1');
  });

  // Columns: title, modal input, the control to click, expected closeGallery emissions, expected
  // router calls. Each mode must do its own action and not the other's.
  it.each([
    ['as a page, Back goes to the dashboard', false, '[data-testid="gallery-back"]', 0, [[['/app/dashboard']]]],
    ['as a modal, × closes it where it stands', true, 'button[aria-label="×"]', 1, []],
  ])('%s', (_name, modal, control, closes, navigations) => {
    const t = mount();
    t.page(t.list(), 1, 0, 1);
    // The input is set after the first render, so the component needs another one before its
    // controls match the mode.
    t.fixture.componentRef.setInput('modal', modal);
    let closed = 0;
    t.gallery.closeGallery.subscribe(() => closed++);
    t.render();
    expect(t.el.querySelector('.gallery')!.classList.contains('is-page')).toBe(!modal);
    t.el.querySelector<HTMLElement>(control)!.click();
    expect(closed).toBe(closes);
    expect(t.navigate.mock.calls).toEqual(navigations);
  });

  // Brings the gallery to a loaded detail, which preview and clone require. The default slug holds
  // a space, a slash and a question mark, so the tests using it also cover the encoding. Flushing
  // is synchronous, so the template is selected on return.
  const openDetail = (t: ReturnType<typeof mount>, slug = 'a b/c?') => {
    t.page(t.list(), 1, 0, 1);
    t.gallery.openTemplateDetail(tpl(1, { slug }));
    t.http.expectOne(`${BASE}/${encodeURIComponent(slug)}`).flush(tpl(1, { slug }));
  };

  // Three replies that must not lead to a frame. Where the reply has no message, the fixed text is
  // expected.
  it.each([
    ['success without an address', { success: true }, 'Failed to start preview'],
    ['a refusal with a message', { success: false, message: 'No capacity' }, 'No capacity'],
    ['an address that is not http(s)', { success: true, previewUrl: 'javascript:alert(1)' }, 'Failed to start preview'],
  ])('preview: %s shows %j and no frame', (_name, answer, text) => {
    const t = mount();
    openDetail(t);
    t.gallery.startPreview();
    t.http.expectOne({ method: 'POST', url: `${BASE}/a%20b%2Fc%3F/preview` }).flush(answer);
    t.render();
    expect(t.el.querySelector('[data-testid="gallery-preview-error"]')?.textContent?.trim()).toBe(text);
    expect(t.el.querySelector('iframe')).toBeNull();
  });

  it('a running preview shows in a sandboxed frame and is stopped when the overlay closes', () => {
    const t = mount();
    openDetail(t, 'shop');
    t.gallery.startPreview();
    t.http.expectOne(`${BASE}/shop/preview`).flush({ success: true, previewUrl: 'http://127.0.0.1:4321/' });
    t.render();
    const frame = t.el.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:4321/');
    // Another origin than the app's keeps its own inside the sandbox, so the template's storage works.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-same-origin');
    t.gallery.closeDetail();
    // The stop request must still carry the slug, although closing the overlay also clears the
    // selected template.
    t.http.expectOne({ method: 'POST', url: `${BASE}/shop/preview/stop` }).flush({});
    expect(t.gallery.detailOpen()).toBe(false);
  });

  // The addresses are functions of the current location, evaluated inside each test. With no
  // explicit port the second row uses 80 + 1 = 81, which is enough to make the origin a different
  // one.
  it.each([
    ['the app\'s own origin', () => `${location.origin}/templates/shop/`, 'allow-scripts allow-forms allow-popups'],
    ['another port of the same host', () => `${location.protocol}//${location.hostname}:${Number(location.port || 80) + 1}/`, 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['another host', () => 'https://preview.example/shop/', 'allow-scripts allow-forms allow-popups allow-same-origin'],
  ])('a preview at %s is framed with the sandbox that fits it', (_where, address, sandbox) => {
    const t = mount();
    openDetail(t, 'shop');
    t.gallery.startPreview();
    t.http.expectOne(`${BASE}/shop/preview`).flush({ success: true, previewUrl: address() });
    t.render();
    expect(t.el.querySelector('iframe')!.getAttribute('sandbox')).toBe(sandbox);
  });

  // Covers both ends of the lookup: an answer with a GUID opens the designer, a 404 shows an error
  // and leaves the route alone.
  it('a clone without GUID looks the project up by id before opening it, and never opens a number', async () => {
    const t = mount();
    openDetail(t, 'shop');
    t.gallery.cloneTemplate();
    const clone = t.http.expectOne({ method: 'POST', url: `${BASE}/shop/clone` });
    expect(clone.request.body).toEqual({});
    clone.flush({ success: true, projectId: 41 });
    // The id 41 is kept as text, the absent GUID as an empty string, and the name comes from the
    // template because the reply has none.
    expect(t.gallery.clonedProjectInfo()).toEqual({ projectId: '41', projectGuid: '', projectName: 'قالب 1' });
    // Not awaited yet: the promise cannot finish until the lookup below has been answered.
    const opening = t.gallery.openClonedProject();
    await settle();
    t.http.expectOne(`${TEST_API}/api/apps/41`).flush({ id: 41, name: 'Shop', projectGuid: 'g-41' });
    await opening;
    expect(t.navigate).toHaveBeenCalledWith(['/app/designer', 'g-41']);

    // The GUID found before was not written back to the clone info, so a second opening asks the
    // service again.
    const again = t.gallery.openClonedProject();
    await settle();
    t.http.expectOne(`${TEST_API}/api/apps/41`).flush({ message: 'gone' }, { status: 404, statusText: 'Not Found' });
    await again;
    // The one call is from the first opening; the failed lookup added none.
    expect(t.navigate).toHaveBeenCalledTimes(1);
    expect(t.gallery.cloneError()).toBe('The cloned project could not be opened.');
  });

  it('a failed clone answer shows its message, else the fixed text, and offers the button again', () => {
    const t = mount();
    openDetail(t, 'shop');
    t.gallery.cloneTemplate();
    // A normal reply with success false takes the answer branch, whose fixed text is shorter than
    // the one shown for an HTTP error.
    t.http.expectOne(`${BASE}/shop/clone`).flush({ success: false });
    t.render();
    expect(t.el.querySelector('[data-testid="gallery-clone-error"]')?.textContent?.trim()).toBe('Failed to clone template.');
    expect(t.el.querySelector('[data-testid="gallery-clone"]')).not.toBeNull();
  });
});
