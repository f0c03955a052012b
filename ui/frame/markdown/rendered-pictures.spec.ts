/*
 * Checks how `RenderedPicturesDirective` replaces the picture descriptions of a rendered document.
 * A host component feeds Markdown and a picture source in through signals, and the directive
 * reacts to the resulting DOM changes, so results appear after a microtask or later. Each test
 * then reads the article back as a flat list of strings.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../desktop/desktop.service';
import { renderDocumentMarkdown } from './renderers';
import { RenderedLinksDirective } from './rendered-links';
import { RenderedPicturesDirective, type ProjectPictures } from './rendered-pictures';

/**
 * Only the `data:image/` start matters to the directive; the tests never need the picture to
 * decode.
 */
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

@Component({
  selector: 'app-pictures-host',
  imports: [RenderedLinksDirective, RenderedPicturesDirective],
  template: `<article appRenderedLinks [appRenderedPictures]="pictures()" [innerHTML]="html()"></article>`,
})
class PicturesHost {
  private readonly sanitizer = TestBed.inject(DomSanitizer);
  readonly markdown = signal('');
  readonly pictures = signal<ProjectPictures | null>(null);
  readonly html = () => this.sanitizer.bypassSecurityTrustHtml(renderDocumentMarkdown(this.markdown()));
}

afterEach(() => TestBed.resetTestingModule());

/**
 * Both signals are set before the first `detectChanges`, so the source is in place when the first
 * descriptions are handled.
 */
function mount(markdown: string, pictures: ProjectPictures | null) {
  const openExternal = vi.fn(async () => undefined);
  TestBed.configureTestingModule({ providers: [{ provide: DesktopService, useValue: { openExternal } }] });
  const fixture = TestBed.createComponent(PicturesHost);
  fixture.componentInstance.markdown.set(markdown);
  fixture.componentInstance.pictures.set(pictures);
  fixture.detectChanges();
  const article = fixture.nativeElement.querySelector('article') as HTMLElement;
  return { fixture, article, openExternal };
}

/**
 * Lists pictures, descriptions and buttons in document order, for example `span gone` or `button
 * Load image`, so one comparison covers kind, content and position.
 */
const shown = (article: HTMLElement) => [...article.querySelectorAll('img, .mv-picture-off, button')].map((el) => (el.nodeName === 'IMG' ? `img ${el.getAttribute('src')}` : `${el.nodeName.toLowerCase()} ${el.textContent}`));

describe('pictures in a file preview', () => {
  it('draws the project\'s pictures its source has, as inline pictures only, and asks once per address', async () => {
    // One address for each outcome: `logo.png` is an inline picture, `../gone.png` is not in the
    // table and becomes null, `page.png` is a data address of another type, and `far.png` leads to
    // a web address. Only the first passes the `data:image/` test in `draw`.
    const source = vi.fn<ProjectPictures>(async (address) => ({ 'logo.png': LOGO, 'page.png': 'data:text/html,<b>x</b>', 'far.png': 'http://127.0.0.1:9/far.png' })[address] ?? null);
    const { fixture, article } = mount('![logo](logo.png) ![gone](../gone.png) ![page](page.png) ![far](far.png) ![logo again](logo.png)', source);
    await vi.waitFor(() => expect(article.querySelectorAll('img')).toHaveLength(2));
    expect(shown(article)).toEqual([`img ${LOGO}`, 'span gone', 'span page', 'span far', `img ${LOGO}`]);
    // Five pictures but four calls: the second `logo.png` finds the promise stored by the first.
    // Sorted, as the order of asking is not under test.
    expect(source.mock.calls.map((c) => c[0]).sort()).toEqual(['../gone.png', 'far.png', 'logo.png', 'page.png']);

    // Rendered anew (an edit): drawn at once from what was found, nothing asked again.
    fixture.componentInstance.markdown.set('# New\n\n![logo](logo.png) ![gone](../gone.png)');
    fixture.detectChanges();
    // One microtask is enough for the mutation observer to run. The answers are stored as plain
    // values by now, so the logo is drawn in that same callback.
    await Promise.resolve();
    expect(shown(article)).toEqual([`img ${LOGO}`, 'span gone']);
    expect(source).toHaveBeenCalledTimes(4);
  });

  it('without a source keeps every description', async () => {
    const { article } = mount('![logo](logo.png)', null);
    await Promise.resolve();
    expect(shown(article)).toEqual(['span logo']);
  });

  it('fetches nothing of the web or another local server until the button is clicked, and a click in a link follows no link', async () => {
    const source = vi.fn<ProjectPictures>(async () => LOGO);
    const { article, openExternal } = mount(`[![chart](http://127.0.0.1:5173/chart.png)](https://example.org/page) ![badge](https://ci.example/badge.svg) ![rel](//127.0.0.1:9229/x.png)`, source);
    await Promise.resolve();
    expect(shown(article)).toEqual(['span chart', 'button Load image', 'span badge', 'button Load image', 'span rel']);
    expect(article.querySelector('img')).toBeNull();
    // Neither a web address nor a scheme-relative one is asked of the project.
    expect(source).not.toHaveBeenCalled();

    const button = article.querySelector('button')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The button stops the event from bubbling, so the link handler on the article never sees it.
    expect(openExternal).not.toHaveBeenCalled();
    expect(button.disabled).toBe(true);
  });
});
