import { marked } from 'marked';
import { sanitizeDocumentHtml } from '../../frame/markdown/sanitize-html';

/** Markdown as sanitised HTML: a model's or the service's text never brings script or event handlers. */
export function renderMarkdown(source: string): string {
  const html = marked.parse(source, { async: false, gfm: true, breaks: false });
  return sanitizeDocumentHtml(html);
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
