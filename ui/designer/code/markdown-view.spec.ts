/*
 * Checks which link addresses survive rendering, that active content is stripped, and that a
 * throwing renderer ends in an escaped message.
 */
import { describe, expect, it } from 'vitest';
import { markdownPreviewHtml, renderMarkdown } from './markdown-view';

describe('the Markdown view', () => {
  it.each([
    ['[a](docs/setup)', 'href="docs/setup"'],
    ['[a](docs/setup#install)', 'href="docs/setup#install"'],
    ['[a](https://example.com/x)', 'href="https://example.com/x"'],
    ['[a](mailto:me@example.com)', 'href="mailto:me@example.com"'],
  ])('keeps the address of %s', (md, attr) => {
    expect(renderMarkdown(md)).toContain(attr);
  });

  // Only the attribute is ruled out; the link text may still appear.
  it.each([['[a](page.html)'], ['[a](javascript:alert(1))'], ['<a href="vbscript:x">a</a>']])('drops the address of %s', (md) => {
    expect(renderMarkdown(md)).not.toContain('href=');
  });

  it('removes scripts and event handlers from HTML in the text', () => {
    const html = renderMarkdown('# T\n\n<img src="x.png" onerror="alert(1)"><script>alert(2)</script><b style="color:red">b</b>');
    expect(html).not.toMatch(/onerror|<script|style=/);
    // The heading check keeps an empty result from passing the negative match above.
    expect(html).toContain('<h1');
  });

  it('shows a failed conversion as an escaped error block', () => {
    // The second argument replaces renderMarkdown, so the failure path runs without needing
    // Markdown that breaks the parser.
    const html = markdownPreviewHtml('x', () => {
      throw new Error('bad <tag>');
    });
    expect(html).toBe('<pre class="md-error">Markdown render failed: bad &lt;tag&gt;</pre>');
  });
});
