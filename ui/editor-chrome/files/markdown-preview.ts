import { renderDocumentMarkdown } from '../../frame/markdown/renderers';

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The rendered preview of a Markdown file, or the error block when the conversion failed. */
export function markdownPreviewHtml(source: string, render: (s: string) => string = renderDocumentMarkdown): string {
  try {
    return render(source);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return `<pre class="md-error">Markdown render failed: ${escapeHtml(message)}</pre>`;
  }
}
