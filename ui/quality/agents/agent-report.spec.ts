/*
 * Checks report rendering mostly through the finished HTML, so parsing, sanitizing, heading ids
 * and search marks are exercised together. The diagram split, the code fence, the slug and the
 * download stamp are called directly. The HTML cases need a DOM, because buildReport uses
 * DOMParser.
 */
import { describe, expect, it } from 'vitest';
import { buildReport, downloadStamp, fenceBareCode, sanitizeReportHtml, slug, splitDrawioBlock } from './agent-report';

describe('report rendering', () => {
  it('gives repeated headings unique ids and lists them', () => {
    // The first three headings all reduce to "overview" once punctuation is gone, so the later
    // ones get a number; "???" leaves nothing and falls back to "section".
    const r = buildReport('# Overview\n\n## Overview\n\n### Overview!\n\n#### ???\n\ntext', '');
    expect(r.toc.map((t) => [t.id, t.level])).toEqual([
      ['overview', 1],
      ['overview-2', 2],
      ['overview-3', 3],
      ['section', 4],
    ]);
    expect(r.html).toContain('id="overview-3"');
    // Four headings are enough for the tools, although the text is short.
    expect(r.showDocTools).toBe(true);
  });

  it.each([
    ['  api  ', 'API docs: the api and Api.', 3],
    ['api', 'one api here', 1],
    ['zzz', 'one api here', 0],
    ['   ', 'api api', 0],
  ])('search %j marks %d hits on text only', (search, text, n) => {
    const r = buildReport(`${text}\n\n[api](https://example.com/api)`, search);
    const marks = r.html.match(/<mark class="doc-hit">/g) ?? [];
    // The appended link's label adds one hit for "api", so the first row expects 3 + 1 = 4 marks.
    // A blank search is trimmed to nothing and expects 0.
    expect(r.matches).toBe(n + (search.trim() && 'https://example.com/api'.includes(search.trim()) ? 1 : 0));
    expect(marks.length).toBe(r.matches);
    // The link's address is never rewritten.
    expect(r.html).toContain('href="https://example.com/api"');
  });

  it.each([
    ['a script link', '[x](javascript:alert(1))', 'javascript:'],
    ['an svg data link', '[x](data:image/svg+xml;base64,PHN2Zz4=)', 'data:image/svg'],
    ['an html data image', '<img src="data:text/html,hi">', 'data:text'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', 'onerror'],
    ['a style attribute', '<p style="color:red">x</p>', 'style='],
    ['a clobbering name', '<img name="getElementById" src="a.png">', 'getelementbyid'],
  ])('drops %s', (_n, md, absent) => {
    // Compared in lower case, so the unwanted text is found however the output spells it.
    expect(buildReport(md, '').html.toLowerCase()).not.toContain(absent);
  });

  it('keeps inline pictures and safe links, which open without an opener', () => {
    // The upper-case scheme checks that links are accepted whatever their case and that the
    // address is left as written.
    const html = sanitizeReportHtml('<img src="data:image/png;base64,AAAA" alt="d"><a href="docs/a#b" target="_blank">x</a><a href="MAILTO:a@b.c">m</a>');
    expect(html).toContain('src="data:image/png;base64,AAAA"');
    expect(html).toContain('href="docs/a#b"');
    expect(html).toContain('rel="noopener noreferrer"');
    expect(html).toContain('href="MAILTO:a@b.c"');
  });

  it('highlights code blocks', () => {
    // Either the fence's short tag or the full language name is accepted in the class.
    expect(buildReport('```ts\nconst a: number = 1;\n```', '').html).toMatch(/<code class="hljs language-ts(?:cript)?">/);
  });
});

describe('diagram split', () => {
  it.each([
    ['only a fenced block', '```drawio\n<mxfile>a</mxfile>\n```', '', '<mxfile>a</mxfile>'],
    ['fenced wins over an element', 'A\n```DrawIO\nX\n```\n<mxfile>b</mxfile>', 'A\n\n<mxfile>b</mxfile>', 'X'],
    ['element form', 'A <mxfile id="1">b</MXFILE> C', 'A  C', '<mxfile id="1">b</MXFILE>'],
    ['a blank block without an element is dropped', 'A\n```drawio\n \n```', 'A', ''],
    ['nothing', '', '', ''],
  ])('%s', (_n, text, rest, drawio) => {
    // When the fenced block wins, the element stays in the remaining text and is not taken out as
    // well.
    expect(splitDrawioBlock(text)).toEqual({ rest, drawio });
  });
});

describe('bare code', () => {
  // The second row counts as code through "def" and the braces, and "def" at a line start makes it
  // Python. The last has a semicolon but no keyword, so it stays prose.
  it.each([
    ['const x = 1;', '```ts\nconst x = 1;\n```'],
    ['def run():\n  x = {1}', '```python\ndef run():\n  x = {1}\n```'],
    ['# Title\nconst x = 1;', '# Title\nconst x = 1;'],
    ['Just a sentence; nothing more.', 'Just a sentence; nothing more.'],
  ])('%j', (text, want) => expect(fenceBareCode(text)).toBe(want));

  it('cuts long ids at 60 characters', () => {
    const long = 'a'.repeat(61);
    expect(slug(long)).toBe('a'.repeat(60));
    // The number is added after the cut, so the second id is 62 characters long.
    expect(buildReport(`# ${long}\n\n# ${long}`, '').toc.map((t) => t.id)).toEqual(['a'.repeat(60), `${'a'.repeat(60)}-2`]);
  });

  it('stamps downloads in UTC', () => {
    // Months count from 0 in Date.UTC, so 11 is December; the 89 milliseconds are cut off.
    expect(downloadStamp(new Date(Date.UTC(2026, 11, 28, 5, 6, 7, 89)))).toBe('2026-12-28T05-06-07');
  });
});
