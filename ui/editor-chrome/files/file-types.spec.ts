/*
 * Checks how a file's name alone decides its language and the view it opens in, and how its text
 * becomes an image address. The three lookups share one extension reader that ignores letter case
 * and folders, so the rows mix upper case, nested paths and names without a dot.
 */
import { describe, expect, it } from 'vitest';
import { fileKindFor, imageSourceOf, languageFor } from './file-types';

describe('languages and kinds of files', () => {
  it.each([
    ['src/App.tsx', 'typescript'],
    ['a.JSX', 'javascript'],
    ['a.MJS', 'javascript'],
    ['x.vue', 'html'],
    ['icon.svg', 'xml'],
    ['run.bash', 'shell'],
    ['cmd/main.go', 'go'],
    ['Dockerfile', 'dockerfile'],
    ['deploy/Dockerfile', 'dockerfile'],
    ['README.MD', 'markdown'],
    ['notes.markdown', 'markdown'],
    ['Cargo.toml', 'ini'],
    ['C:\\work\\app\\main.rs', 'rust'],
    ['notes.txt', 'plaintext'],
    ['Makefile', 'plaintext'],
    // A folder's dot is no extension.
    ['v1.2/ts', 'plaintext'],
    ['a.constructor', 'plaintext'],
  ])('%s is %s', (name, language) => {
    expect(languageFor(name)).toBe(language);
  });

  it('answers the given fallback for an unknown extension only', () => {
    expect(languageFor('notes.txt', '')).toBe('');
    expect(languageFor('main.go', '')).toBe('go');
  });

  // "png" has no dot, so it has no extension and counts as code, although it is a key of the kind
  // table.
  it.each([
    ['README.MD', 'markdown'],
    ['doc.mdx', 'markdown'],
    ['notes.markdown', 'markdown'],
    ['logo.svg', 'image'],
    ['logo.SVG', 'image'],
    ['a.JPEG', 'image'],
    ['main.ts', 'code'],
    ['Makefile', 'code'],
    ['png', 'code'],
  ])('%s is of kind %s', (name, kind) => {
    expect(fileKindFor(name)).toBe(kind);
  });

  // Bare base64 must be longer than 64 characters once whitespace is gone: 60 is refused, 65
  // passes, and 40 + 30 around a line break joins to 70.
  const b64 = (n: number) => 'A'.repeat(n);
  it.each([
    ['a.png', '', null],
    ['a.png', b64(60), null],
    ['a.png', b64(65), `data:image/png;base64,${b64(65)}`],
    ['a.jpg', `${b64(40)}\n ${b64(30)}`, `data:image/jpeg;base64,${b64(70)}`],
    ['a.png', 'data:image/png;base64,xyz', 'data:image/png;base64,xyz'],
    ['a.svg', '<svg/>', 'data:image/svg+xml;utf8,%3Csvg%2F%3E'],
    ['a.png', `${b64(70)}!`, null],
  ])('the image view of %s with %j', (name, content, src) => {
    expect(imageSourceOf(name, content)).toBe(src);
  });
});
