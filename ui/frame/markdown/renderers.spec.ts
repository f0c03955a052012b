/*
 * Runs the answer and document renderers over the same inputs, then checks where they must differ,
 * in line breaks, and that parser instances do not share extensions.
 */
import { describe, expect, it } from 'vitest';
import { answerMarkdownParser, documentMarkdownParser, renderAnswerMarkdown, renderDocumentMarkdown } from './renderers';

describe('Markdown of answers and documents', () => {
  it.each([
    ['empty', '', ''],
    ['a GitHub table', '| a |\n|---|\n| 1 |', '<table>'],
    ['a link, which opens without opener or referrer', '[docs](https://example.com)', '<a href="https://example.com" rel="noopener noreferrer">docs</a>'],
  ])('%s', (_name, input, contains) => {
    expect(renderAnswerMarkdown(input)).toContain(contains);
    expect(renderDocumentMarkdown(input)).toContain(contains);
  });

  it('keeps a single line break in an answer and joins it into the paragraph of a document', () => {
    expect(renderAnswerMarkdown('one\ntwo')).toContain('<p>one<br>two</p>');
    // The newline stays in the output as plain white space, which a browser shows as a space; only
    // the answer set-up turns it into `<br>`.
    expect(renderDocumentMarkdown('one\ntwo')).toContain('<p>one\ntwo</p>');
  });

  it.each([
    ['a script element', 'hi <script>alert(1)</script>', '<script'],
    ['an event handler', '<img src="x" onerror="alert(1)">', 'onerror'],
    ['a javascript: link', '[x](javascript:alert(1))', 'javascript:'],
    ['an iframe', '<iframe src="https://evil"></iframe>', '<iframe'],
  ])('drops %s from both', (_name, input, absent) => {
    expect(renderAnswerMarkdown(input).toLowerCase()).not.toContain(absent);
    expect(renderDocumentMarkdown(input).toLowerCase()).not.toContain(absent);
  });

  it("keeps one caller's renderer to its own parser", () => {
    // Created before the other parser and used before both later checks. Had the renderer been
    // registered globally, they would produce `QUIET`, and the case-sensitive search for `quiet`
    // would fail.
    const shouting = documentMarkdownParser({ renderer: { heading: ({ text }) => `<h1>${text.toUpperCase()}</h1>` } });
    const answers = answerMarkdownParser();
    expect(shouting.parse('# quiet')).toBe('<h1>QUIET</h1>');
    expect(answers.parse('# quiet')).toContain('quiet');
    expect(renderDocumentMarkdown('# quiet')).toContain('quiet');
  });
});
