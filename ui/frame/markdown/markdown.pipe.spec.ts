/*
 * Checks `renderMarkdown` with two tables of inputs: fragments its output must contain and
 * fragments it must not. Comparing fragments leaves surrounding tags and line ends free to change.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown, setMarkdownDefaults } from './markdown.pipe';

describe('renderMarkdown', () => {
  setMarkdownDefaults();

  it.each([
    ['empty', '', ''],
    ['a single line break', 'one\ntwo', '<p>one<br>two</p>'],
    ['a GitHub table', '| a |\n|---|\n| 1 |', '<table>'],
    ['a link, which opens without opener or referrer', '[docs](https://example.com)', '<a href="https://example.com" rel="noopener noreferrer">docs</a>'],
  ])('%s', (_name, input, contains) => {
    expect(renderMarkdown(input)).toContain(contains);
  });

  it.each([
    ['a script element', 'hi <script>alert(1)</script>', '<script'],
    ['an event handler', '<img src="x" onerror="alert(1)">', 'onerror'],
    ['a javascript: link', '[x](javascript:alert(1))', 'javascript:'],
    ['an iframe', '<iframe src="https://evil"></iframe>', '<iframe'],
  ])('drops %s', (_name, input, absent) => {
    // Lower-cased first, because the fragments are lower case and HTML names are not
    // case-sensitive: `<SCRIPT` has to count as a hit too.
    expect(renderMarkdown(input).toLowerCase()).not.toContain(absent);
  });
});
