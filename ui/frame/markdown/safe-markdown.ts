import { Marked } from 'marked';
import { sanitizeDocumentHtml } from './sanitize-html';

// Own instances, so one page's options never leak into another's rendering.
const renderers = { breaks: new Marked({ gfm: true, breaks: true }), noBreaks: new Marked({ gfm: true, breaks: false }) };

/**
 * Markdown from the AI or the server as sanitised HTML. `breaks` decides
 * whether a single line break becomes a break in the output.
 */
export function renderSafeMarkdown(text: string | null | undefined, opts: { breaks?: boolean } = {}): string {
  if (!text) return '';
  const html = (opts.breaks ? renderers.breaks : renderers.noBreaks).parse(text, { async: false });
  return sanitizeDocumentHtml(html);
}
