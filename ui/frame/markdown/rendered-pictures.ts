import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { TranslationService } from '../i18n/translation.service';
import { UNLOADED_PICTURE_ADDRESS, UNLOADED_PICTURE_CLASS } from './sanitize-html';

/**
 * The `data:image/` address of a picture of the project that a rendered file
 * names by `address`; null when it is none (outside the project, no picture).
 */
export type ProjectPictures = (address: string) => Promise<string | null>;

/** The addresses a "Load image" button may fetch: the web and the servers of this machine. */
const REMOTE = /^https?:\/\//i;
/** What a project may hold: no scheme, not rooted, not scheme-relative. */
const IN_PROJECT = /^(?![a-z][a-z\d+.-]*:)(?![\\/])./i;
const LOAD_BUTTON_CLASS = 'mv-picture-load';
const FAILED_CLASS = 'is-failed';

/**
 * On a file preview next to `appRenderedLinks`: the pictures the sanitiser
 * left as descriptions are drawn from the project when the view's source has
 * them, and a picture on the web or another local server gets a button that
 * loads that one picture when clicked, never before. Other rendered text
 * (answers, reports, announcements) does not carry it and keeps descriptions.
 */
@Directive({ selector: '[appRenderedPictures]' })
export class RenderedPicturesDirective {
  /** Where the project's pictures come from; null shows none of them. */
  readonly appRenderedPictures = input<ProjectPictures | null>(null);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly i18n = inject(TranslationService);
  /** What each address came to, kept while the source stays, so a re-render draws at once. */
  private readonly found = new Map<string, Promise<string | null> | string | null>();
  /** Remote addresses the user asked for: shown again when the text is rendered anew. */
  private readonly asked = new Set<string>();
  private source: ProjectPictures | null = null;

  constructor() {
    const observer = new MutationObserver(() => this.show());
    observer.observe(this.host, { childList: true, subtree: true });
    effect(() => {
      const source = this.appRenderedPictures();
      if (source === this.source) return;
      this.source = source;
      this.found.clear();
      this.show();
    });
    const lang = this.i18n.lang$.subscribe(() => {
      for (const b of this.host.querySelectorAll<HTMLButtonElement>(`button.${LOAD_BUTTON_CLASS}`)) b.textContent = this.i18n.t(b.classList.contains(FAILED_CLASS) ? 'common.imageFailed' : 'common.loadImage');
    });
    inject(DestroyRef).onDestroy(() => {
      observer.disconnect();
      lang.unsubscribe();
    });
  }

  private show(): void {
    for (const span of this.host.querySelectorAll<HTMLElement>(`span.${UNLOADED_PICTURE_CLASS}[${UNLOADED_PICTURE_ADDRESS}]`)) {
      const address = span.getAttribute(UNLOADED_PICTURE_ADDRESS) ?? '';
      if (REMOTE.test(address)) this.offerLoad(span, address);
      else if (IN_PROJECT.test(address)) this.fromProject(span, address);
    }
  }

  private fromProject(span: HTMLElement, address: string): void {
    const source = this.source;
    if (!source) return;
    let known = this.found.get(address);
    if (known === undefined) {
      known = source(address).catch(() => null);
      this.found.set(address, known);
      void known.then((uri) => {
        if (this.source === source) this.found.set(address, uri);
      });
    }
    if (typeof known === 'string') return this.draw(span, known);
    if (known === null) return;
    void known.then((uri) => {
      if (uri && this.source === source && span.isConnected) this.draw(span, uri);
    });
  }

  /** The picture in place of its description: a project picture always as `data:image/`. */
  private draw(span: HTMLElement, src: string, remote = false): void {
    if (remote || /^data:image\//i.test(src)) span.replaceWith(this.picture(span, src));
  }

  private picture(span: HTMLElement, src: string): HTMLImageElement {
    const img = document.createElement('img');
    img.referrerPolicy = 'no-referrer';
    img.alt = span.textContent ?? '';
    if (span.title) img.title = span.title;
    img.src = src;
    return img;
  }

  private offerLoad(span: HTMLElement, address: string): void {
    if (this.asked.has(address)) {
      this.draw(span, address, true);
      return;
    }
    if (span.nextElementSibling?.classList.contains(LOAD_BUTTON_CLASS)) return;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = LOAD_BUTTON_CLASS;
    button.textContent = this.i18n.t('common.loadImage');
    button.title = address;
    button.addEventListener('click', (event) => {
      // Inside a link the click is the button's alone: the link is not followed.
      event.preventDefault();
      event.stopPropagation();
      if (button.disabled) return;
      button.disabled = true;
      const img = this.picture(span, address);
      img.addEventListener('load', () => {
        this.asked.add(address);
        button.remove();
        if (span.isConnected) span.replaceWith(img);
      });
      img.addEventListener('error', () => {
        button.classList.add(FAILED_CLASS);
        button.textContent = this.i18n.t('common.imageFailed');
      });
    });
    span.after(button);
  }
}
