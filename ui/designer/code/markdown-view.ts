import DOMPurify from 'dompurify';
import { marked } from 'marked';

const ALLOWED_ATTR = ['href', 'name', 'target', 'rel', 'src', 'alt', 'title', 'class', 'id'];
/** Web, mail and phone links, inline images, and plain relative paths without a "." (docs/setup#part). */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|data:image\/|[A-Za-z0-9_/-]+(?:$|#))/i;

/** Markdown as sanitised HTML: a model's or the service's text never brings script or event handlers. */
export function renderMarkdown(source: string): string {
  const html = marked.parse(source, { async: false, gfm: true, breaks: false });
  return DOMPurify.sanitize(html, { ALLOWED_ATTR, ALLOWED_URI_REGEXP: ALLOWED_URI });
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The rendered preview, or the error block when the conversion failed. */
export function markdownPreviewHtml(source: string, render: (s: string) => string = renderMarkdown): string {
  try {
    return render(source);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return `<pre class="md-error">Markdown render failed: ${escapeHtml(message)}</pre>`;
  }
}
