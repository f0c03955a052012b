/*
 * Checks the path from a Markdown file to the pictures it shows. The text is first rendered to
 * HTML with unwanted addresses and markup dropped. A picture's address is then resolved to a
 * project path, the file of that path is looked up, and its content is turned into a data address
 * only when its first bytes show a picture. A refusal at each of these picture steps is null, so
 * the last test can run them together and compare plain values.
 */
import { describe, expect, it } from 'vitest';
import { PROJECT_PICTURE_LIMIT, markdownPreviewHtml, pictureTypeOf, picturesOfFiles, projectPicturePath, projectPictureOfText, projectPictureUri } from './markdown-preview';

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
    // The tag must still be there, or a renderer that dropped the whole link would also pass the
    // check for a missing href.
    expect(html).toContain('<a');
    expect(html).not.toContain('href=');
  });

  it('removes scripts, event handlers and styles from HTML in the text, and keeps ids', () => {
    const html = markdownPreviewHtml('# T\n\n<img src="x.png" onerror="alert(1)"><script>alert(2)</script><b style="color:red">b</b>');
    expect(html).not.toMatch(/onerror|<script|style=/);
    expect(html).toContain('<h1');
    expect(markdownPreviewHtml('<p id="x" onclick="steal()" style="color:red">hi</p><script>alert(1)</script>')).toBe('<p id="x">hi</p>');
  });

  // The second argument replaces the default renderer, so the failure does not depend on finding
  // Markdown that breaks the real one. The message is escaped because it is placed in HTML.
  it('shows a failed conversion as an escaped error block', () => {
    const html = markdownPreviewHtml('x', () => {
      throw new Error('bad <tag>');
    });
    expect(html).toBe('<pre class="md-error">Markdown render failed: bad &lt;tag&gt;</pre>');
  });
});

describe('a picture a Markdown file of the project names', () => {
  // The Markdown file's own name is dropped and its folders form a stack that each ".." pops. From
  // docs/guide/intro.md, "../../x.PNG" empties [docs, guide] and leaves x.PNG: the extension is
  // compared in lower case, but the path keeps its spelling. Query and fragment are cut before the
  // escapes are decoded.
  it.each([
    ['README.md', 'docs/logo.png', 'docs/logo.png'],
    ['README.md', './img/a.svg', 'img/a.svg'],
    ['docs/guide/intro.md', '../x.png', 'docs/x.png'],
    ['docs/guide/intro.md', '../../x.PNG', 'x.PNG'],
    ['docs/intro.md', 'shots/one.jpeg?v=2#top', 'docs/shots/one.jpeg'],
    ['README.md', 'my%20logo.png', 'my logo.png'],
    ['src\\notes.md', 'pic.gif', 'src/pic.gif'],
  ])('from %s, %s is the project\'s %s', (from, address, path) => {
    expect(projectPicturePath(from, address)).toBe(path);
  });

  // Refusals come from different steps. "../project/logo.png" fails at its first segment, because
  // the stack is already empty and the project's own folder name is unknown to the function.
  // "%2Fetc%2Flogo.png" passes the check of the raw text and is caught only by the second one
  // after decoding. The broken escape makes decodeURIComponent throw. For .git/notes.md the
  // address itself is fine, and the final check of the joined folders refuses it.
  it.each([
    ['a climb out of the project', 'README.md', '../outside.png'],
    ['a deeper climb out', 'docs/intro.md', '../../outside.png'],
    ['a climb out and back in', 'README.md', '../project/logo.png'],
    ['an encoded climb', 'README.md', '%2e%2e/outside.png'],
    ['a climb Windows takes', 'docs/intro.md', '.../x.png'],
    ['a backslash climb', 'docs/intro.md', '..\\..\\x.png'],
    ['an absolute path', 'README.md', '/etc/logo.png'],
    ['an absolute Windows path', 'README.md', 'C:/Users/ada/logo.png'],
    ['an encoded absolute path', 'README.md', '%2Fetc%2Flogo.png'],
    ['a scheme-relative address', 'README.md', '//127.0.0.1:9229/x.png'],
    ['a web address', 'README.md', 'https://example.org/x.png'],
    ['a file address', 'README.md', 'file:///etc/x.png'],
    ['a git folder', 'README.md', '.git/x.png'],
    ['a git folder under a folder', 'README.md', 'sub/.GIT/x.png'],
    ['a git folder as Windows names it', 'README.md', 'git~1/x.png'],
    ['a git folder with a trailing dot', 'README.md', '.git./x.png'],
    ['a Markdown file inside a git folder', '.git/notes.md', 'x.png'],
    ['a file that is not a picture', 'README.md', 'docs/setup.md'],
    ['a key file', 'README.md', '.env'],
    ['a folder', 'README.md', 'docs/'],
    ['a broken escape', 'README.md', 'bad%E0%A4%A.png'],
    ['a nul in the name', 'README.md', 'a%00.png'],
    ['nothing', 'README.md', '  '],
  ])('refuses %s', (_name, from, address) => {
    expect(projectPicturePath(from, address)).toBeNull();
  });
});

/**
 * Text parts become their UTF-8 bytes and number arrays are taken as they are, so a signature can
 * be written in whichever form is readable.
 */
const bytes = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
/**
 * btoa takes one character per byte. Spreading the array into arguments suits only small samples
 * like these.
 */
const b64 = (data: Uint8Array) => btoa(String.fromCharCode(...data));
/**
 * The 8 signature bytes and the 4 of "rest" make 12, which is 16 base64 characters without
 * padding. Tests below rely on that when they append more base64 to it.
 */
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest');

describe('what a project picture\'s content shows', () => {
  // The zeros after the bitmap and icon signatures matter: those two are so short that a minimum
  // length is also required, 26 and 22 bytes, and the samples have 32 and 34.
  it.each([
    ['a PNG', 'a.png', PNG, 'image/png'],
    ['a JPEG', 'a.jpg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['a GIF', 'a.gif', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['a WebP', 'a.webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a bitmap', 'a.bmp', bytes('BM', new Array(30).fill(0)), 'image/bmp'],
    ['an icon', 'a.ico', bytes([0, 0, 1, 0], new Array(30).fill(0)), 'image/x-icon'],
    // A picture named after another type is drawn as what it is.
    ['a JPEG named .png', 'a.png', bytes([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
    ['a bare SVG', 'a.svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['an SVG after a byte-order mark, declaration, comment and doctype', 'a.svg', bytes('\uFEFF<?xml version="1.0"?>\n<!-- made by hand -->\n<!DOCTYPE svg>\n<svg width="1">'), 'image/svg+xml'],
  ])('tells %s', (_label, name, content, type) => {
    expect(pictureTypeOf(name, content)).toBe(type);
  });

  // Markup counts only under a .svg name and only with svg as its root element, so the second and
  // third rows each fail one of the two conditions.
  it.each([
    ['text named as a picture', 'a.png', bytes('not a picture')],
    ['HTML named as an SVG', 'a.svg', bytes('<html><script>alert(1)</script>')],
    ['an SVG named as a PNG', 'a.png', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['nothing', 'a.gif', bytes()],
  ])('%s is no picture', (_kind, name, content) => {
    expect(pictureTypeOf(name, content)).toBeNull();
  });

  it('makes a data address of the type the content shows, and none of other bytes, broken base64 or a picture over the limit', () => {
    expect(projectPictureUri('logo.png', b64(PNG))).toBe(`data:image/png;base64,${b64(PNG)}`);
    expect(projectPictureUri('logo.png', b64(bytes('#!/bin/sh\nrm -rf ~')))).toBeNull();
    // The addition makes 26 characters, which is no multiple of 4, and it also holds characters
    // outside the base64 alphabet.
    expect(projectPictureUri('logo.png', `${b64(PNG)}"><script>`)).toBeNull();
    // The length stays a multiple of 4 and the start is a real PNG, so only the size can refuse
    // it: 13,981,032 characters stand for 10,485,774 bytes, 14 over the limit of 10,485,760.
    const huge = b64(PNG) + 'A'.repeat(Math.ceil((PROJECT_PICTURE_LIMIT * 4) / 3 / 4) * 4);
    expect(projectPictureUri('logo.png', huge)).toBeNull();
  });

  it('takes a picture kept as a project file\'s text: base64, a data address or SVG markup, never a script in its place', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>';
    // The 80 added characters bring the text to 96, past the 64 that bare base64 must exceed. The
    // data address in the next case needs no such filling.
    expect(projectPictureOfText('a.png', b64(PNG) + 'AAAA'.repeat(20))).toMatch(/^data:image\/png;base64,/);
    expect(projectPictureOfText('a.png', `data:image/png;base64,${b64(PNG)}`)).toBe(`data:image/png;base64,${b64(PNG)}`);
    // The markup is percent-encoded, decoded again and then turned into base64, so it passes the
    // same check of its bytes as other pictures.
    expect(projectPictureOfText('a.svg', svg)).toBe(`data:image/svg+xml;base64,${btoa(svg)}`);
    expect(projectPictureOfText('a.svg', '<html><body onload="x()"></body></html>')).toBeNull();
    expect(projectPictureOfText('a.png', 'data:text/html;base64,PHNjcmlwdD4=')).toBeNull();
  });

  it('finds the pictures of a project held in memory by the Markdown file\'s folder', async () => {
    const files = [
      { name: 'docs/guide.md', content: '' },
      { name: 'docs/logo.png', content: `data:image/png;base64,${b64(PNG)}` },
      { name: 'notes.png', content: 'just text' },
    ];
    const pictures = picturesOfFiles('docs/guide.md', files);
    // The addresses resolve from the docs folder. notes.png exists, but its text is too short for
    // base64; docs/missing.png matches no file; the last address climbs out of the project.
    expect(await Promise.all(['logo.png', '../notes.png', '../docs/missing.png', '../../logo.png'].map(pictures))).toEqual([
      `data:image/png;base64,${b64(PNG)}`,
      null,
      null,
      null,
    ]);
  });
});
