import { describe, expect, it } from 'vitest';
import { markdownPreviewHtml } from './markdown-preview';

describe('the Markdown preview of both editors', () => {
  it.each([
    ['[a](docs/setup)', 'href="docs/setup"'],
    ['[a](docs/setup#install)', 'href="docs/setup#install"'],
    ['[a](#top)', 'href="#top"'],
    ['[a](https://example.com/x)', 'href="https://example.com/x"'],
    ['[a](mailto:me@example.com)', 'href="mailto:me@example.com"'],
    ['[a](MAILTO:me@example.com)', 'href="MAILTO:me@example.com"'],
  ])('keeps the address of %s', (md, attr) => {
    expect(markdownPreviewHtml(md)).toContain(attr);
  });

  it.each([['[a](page.html)'], ['[a](./img.png)'], ['[a](javascript:alert(1))'], ['<a href="vbscript:x">a</a>'], ['<a href="../secret.txt">x</a>']])('drops the address of %s', (md) => {
    const html = markdownPreviewHtml(md);
    expect(html).toContain('<a');
    expect(html).not.toContain('href=');
  });

  it('removes scripts, event handlers and styles from HTML in the text, and keeps ids', () => {
    const html = markdownPreviewHtml('# T\n\n<img src="x.png" onerror="alert(1)"><script>alert(2)</script><b style="color:red">b</b>');
    expect(html).not.toMatch(/onerror|<script|style=/);
    expect(html).toContain('<h1');
    expect(markdownPreviewHtml('<p id="x" onclick="steal()" style="color:red">hi</p><script>alert(1)</script>')).toBe('<p id="x">hi</p>');
  });

  it('shows a failed conversion as an escaped error block', () => {
    const html = markdownPreviewHtml('x', () => {
      throw new Error('bad <tag>');
    });
    expect(html).toBe('<pre class="md-error">Markdown render failed: bad &lt;tag&gt;</pre>');
  });
});
