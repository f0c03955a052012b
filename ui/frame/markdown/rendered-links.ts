import { Directive, ElementRef, Injectable, inject } from '@angular/core';
import { DesktopService } from '../desktop/desktop.service';
import { messageOf } from '../errors/message-of';
import { TranslationService } from '../i18n/translation.service';
import { ToastService } from '../theme/toast';

/** The addresses the system browser (or mail program) is asked to open. */
const EXTERNAL = /^(?:https?|mailto):/i;

/** Opens an address outside the app, and says so when the system could not. */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  private readonly desktop = inject(DesktopService);
  private readonly toasts = inject(ToastService);
  private readonly i18n = inject(TranslationService);

  async open(url: string): Promise<boolean> {
    try {
      await this.desktop.openExternal(url);
      return true;
    } catch (e) {
      // The host's reason is English: isolated, it keeps its own direction beside a right-to-left text.
      this.toasts.error(`${this.i18n.t('common.linkOpenFailed')} \u2068${messageOf(e)}\u2069`);
      return false;
    }
  }
}

/**
 * A click (or a middle click) inside rendered HTML: a link never moves the
 * app window, whatever its target. Web and mail links go to `open`, an
 * in-text anchor scrolls to its element, any other link does nothing.
 */
export function handleRenderedLinkClick(event: MouseEvent, container: HTMLElement, open: (url: string) => void): void {
  const target = event.target as Element | null;
  const link = typeof target?.closest === 'function' ? target.closest('a, area') : null;
  if (!link || !container.contains(link)) return;
  event.preventDefault();
  // The right button's click belongs to the context menu.
  if (event.type === 'auxclick' && event.button !== 1) return;
  const href = (link.getAttribute('href') ?? '').trim();
  if (EXTERNAL.test(href)) return open(href);
  if (href.startsWith('#') && href.length > 1) {
    let id: string;
    try {
      id = decodeURIComponent(href.slice(1));
    } catch {
      return;
    }
    [...container.querySelectorAll('[id]')].find((el) => el.id === id)?.scrollIntoView({ block: 'start' });
  }
}

/** On every element whose content is rendered Markdown or HTML from a model, a file or the service. */
@Directive({
  selector: '[appRenderedLinks]',
  host: { class: 'mv-rendered', '(click)': 'onClick($event)', '(auxclick)': 'onClick($event)' },
})
export class RenderedLinksDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly links = inject(ExternalLinks);

  onClick(event: MouseEvent): void {
    handleRenderedLinkClick(event, this.host.nativeElement, (url) => void this.links.open(url));
  }
}
