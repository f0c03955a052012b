/*
 * Checks what a click on a link in rendered text does, at two levels. The first group calls
 * `handleRenderedLinkClick` directly with hand-made events and a spy for `open`, which covers the
 * choice between opening, scrolling and ignoring. The second mounts a component carrying the
 * directive and dispatches real events, so a click travels through the directive and
 * `ExternalLinks` to a stubbed `DesktopService`, and a failure on to the toasts.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../desktop/desktop.service';
import { LANGUAGE_STORAGE_KEY, TranslationService } from '../i18n/translation.service';
import { ToastService } from '../theme/toast';
import { renderAnswerMarkdown } from './renderers';
import { ExternalLinks, RenderedLinksDirective, handleRenderedLinkClick } from './rendered-links';

/** Rendered text with a heading to jump to; links are added raw, as if the sanitiser had let them through. */
function container(links: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = `<h2 id="install">Install</h2><p>${links}</p>`;
  document.body.appendChild(div);
  return div;
}
// Containers are attached to the shared document, so they would pile up from test to test.
// Resetting the module lets the next `mount` configure its own `DesktopService` stub.
afterEach(() => {
  document.body.innerHTML = '';
  TestBed.resetTestingModule();
});

describe('a click on a link in rendered text', () => {
  // Columns: test name, markup, how the event differs from a plain left click, and the addresses
  // `open` must receive. The address is compared as written in the attribute, so `MAILTO:` keeps
  // its capitals. Rows with an empty list still expect the default action to be prevented: a
  // right-button `auxclick`, for example, is cancelled first and only then returns without
  // opening.
  it.each([
    ['a web link that asks for a new window with an opener', '<a href="https://evil.example/x" target="_blank" rel="opener">x</a>', {}, ['https://evil.example/x']],
    ['a plain web link', '<a href="http://example.org/">x</a>', {}, ['http://example.org/']],
    ['a web link clicked with Ctrl', '<a href="https://example.org/">x</a>', { ctrlKey: true }, ['https://example.org/']],
    ['a web link clicked with Shift', '<a href="https://example.org/">x</a>', { shiftKey: true }, ['https://example.org/']],
    ['a web link clicked with the middle button', '<a href="https://example.org/">x</a>', { type: 'auxclick', button: 1 }, ['https://example.org/']],
    ['a web link clicked with the right button', '<a href="https://example.org/">x</a>', { type: 'auxclick', button: 2 }, []],
    ['a mail link', '<a href="MAILTO:help@example.org">x</a>', {}, ['MAILTO:help@example.org']],
    ['a relative link', '<a href="docs/setup#intro">x</a>', {}, []],
    ['a script link', '<a href="javascript:alert(1)">x</a>', {}, []],
    ['a link of the app itself', '<a href="/app/dashboard">x</a>', {}, []],
    ['a link without an address', '<a>x</a>', {}, []],
  ] as const)('%s never moves the window', (_name, html, init: { type?: string; button?: number; ctrlKey?: boolean; shiftKey?: boolean }, opened) => {
    const root = container(html);
    const open = vi.fn();
    // It must be cancelable: `preventDefault` has no effect on an event that is not, and
    // `defaultPrevented` would stay false.
    const event = new MouseEvent(init.type ?? 'click', { bubbles: true, cancelable: true, button: init.button ?? 0, ctrlKey: init.ctrlKey, shiftKey: init.shiftKey });
    // The handler is called without dispatching the event, so nothing sets `target`. An own
    // property hides the inherited read-only getter.
    Object.defineProperty(event, 'target', { value: root.querySelector('a') });
    handleRenderedLinkClick(event, root, open);
    expect(event.defaultPrevented).toBe(true);
    // Comparing the whole list checks the number of calls along with the address.
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('on something inside a link counts as a click on the link', () => {
    const root = container('<a href="https://example.org/"><strong>bold</strong></a>');
    const open = vi.fn();
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The target is the inner element, as in a real click on bold text; `closest` has to climb
    // from it to the link.
    Object.defineProperty(event, 'target', { value: root.querySelector('strong') });
    handleRenderedLinkClick(event, root, open);
    expect(open).toHaveBeenCalledWith('https://example.org/');
  });

  it('on an anchor scrolls to its heading in the same text', () => {
    const root = container('<a href="#install">jump</a>');
    const scrolled = vi.fn();
    // Replaced on this one element so the call can be counted without any layout. The handler
    // turns `#install` into the id `install` and looks for it inside the container only.
    (root.querySelector('#install') as HTMLElement).scrollIntoView = scrolled;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: root.querySelector('a') });
    handleRenderedLinkClick(event, root, vi.fn());
    expect(event.defaultPrevented).toBe(true);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it('outside a link, or on a link outside the text, is left alone', () => {
    const root = container('<span>text</span>');
    const outside = document.createElement('a');
    outside.href = 'https://example.org/';
    document.body.appendChild(outside);
    // The two targets leave the handler by different conditions: the span has no link around it,
    // while the second is a link but not inside the container. Both return before
    // `preventDefault`, so the browser's own behaviour remains.
    for (const target of [root.querySelector('span'), outside]) {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'target', { value: target });
      handleRenderedLinkClick(event, root, vi.fn());
      expect(event.defaultPrevented).toBe(false);
    }
  });
});

@Component({
  selector: 'app-links-host',
  imports: [RenderedLinksDirective],
  template: `<article appRenderedLinks data-testid="doc" [innerHTML]="html"></article>`,
})
class LinksHost {
  /**
   * The bypass keeps Angular from cleaning the bound HTML a second time, so the test sees exactly
   * what `renderAnswerMarkdown` returned. One link is Markdown and the other raw HTML, to cover
   * both ways a link gets into the text.
   */
  html = TestBed.inject(DomSanitizer).bypassSecurityTrustHtml(renderAnswerMarkdown('[docs](https://example.org/docs) and <a href="https://evil.example/" target="_blank" rel="opener">x</a>'));
}

describe('rendered Markdown on a screen', () => {
  // The stub has to be registered before the component is created, since that is when the
  // directive injects `ExternalLinks` and, through it, `DesktopService`. `detectChanges` then
  // writes the HTML into the article.
  function mount(openExternal: (url: string) => Promise<void>) {
    TestBed.configureTestingModule({ providers: [{ provide: DesktopService, useValue: { openExternal } }] });
    const fixture = TestBed.createComponent(LinksHost);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('[data-testid="doc"]') as HTMLElement;
  }

  it('hands both links to the system browser instead of following them', async () => {
    const asked: string[] = [];
    const doc = mount(async (url) => void asked.push(url));
    const links = [...doc.querySelectorAll('a')];
    // The raw link asked for `_blank`; a null here shows that the attribute was removed during
    // rendering, before any click is handled.
    expect(links.map((a) => a.getAttribute('target'))).toEqual([null, null]);
    const events = links.map((a) => new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The events must bubble: the directive listens on the article, not on each link.
    links.forEach((a, i) => a.dispatchEvent(events[i]));
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true]);
    // No wait is needed, because `open` runs up to its first `await` synchronously and has called
    // `openExternal` by then.
    expect(asked).toEqual(['https://example.org/docs', 'https://evil.example/']);
  });

  it('says so when the system could not open the link', async () => {
    const doc = mount(async () => {
      throw new Error('No program to open it with: xdg-open is not installed');
    });
    // Another file of the same worker may have left its language stored.
    localStorage.removeItem(LANGUAGE_STORAGE_KEY);
    await TestBed.inject(TranslationService).init();
    doc.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The toast is added only after the rejected promise has been caught, which is later than the
    // dispatch returns.
    await vi.waitFor(() => expect(TestBed.inject(ToastService).toasts().length).toBe(1));
    // The two escapes are Unicode's first-strong isolate and its closing mark, which `open` puts
    // around the host's reason.
    expect(TestBed.inject(ToastService).toasts()[0]).toMatchObject({
      kind: 'error',
      message: 'The link could not be opened. \u2068No program to open it with: xdg-open is not installed\u2069',
    });
    // A failure resolves to false rather than rejecting. The directive drops the returned promise,
    // so a rejection would go unhandled.
    expect(await TestBed.inject(ExternalLinks).open('https://example.org/')).toBe(false);
  });
});
