import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { renderAnswerMarkdown } from './renderers';

/**
 * `[innerHTML]="text | markdown"` for the service's texts. The HTML is cleaned
 * by the sanitiser; it is then handed to the page as trusted so Angular keeps
 * the safe markup (links, code, tables) it would otherwise strip.
 */
@Pipe({ name: 'markdown' })
export class MarkdownPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(text: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(renderAnswerMarkdown(text));
  }
}
