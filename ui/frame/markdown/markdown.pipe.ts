import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { marked } from 'marked';
import { sanitizeDocumentHtml } from './sanitize-html';

let defaultsSet = false;

/** GitHub-flavoured Markdown with single line breaks kept; set once for every renderer call of the page. */
export function setMarkdownDefaults(): void {
  if (defaultsSet) return;
  defaultsSet = true;
  marked.setOptions({ gfm: true, breaks: true });
}

/** Markdown to sanitised HTML; the raw text, escaped, when the renderer throws. */
export function renderMarkdown(text: string | null | undefined): string {
  if (!text) return '';
  let html: string;
  try {
    html = marked.parse(text, { async: false });
  } catch {
    return escapeHtml(text);
  }
  return sanitizeDocumentHtml(html);
}

/**
 * `[innerHTML]="text | markdown"`. The HTML is cleaned by the sanitiser here;
 * it is then handed to the page as trusted so Angular keeps the safe markup
 * (links, code, tables) it would otherwise strip.
 */
@Pipe({ name: 'markdown' })
export class MarkdownPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(text: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(renderMarkdown(text));
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
