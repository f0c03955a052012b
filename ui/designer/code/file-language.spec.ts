/*
 * Checks the file name lookups and the inline image conversion with tables of cases. The names mix
 * upper and lower case on purpose, and some pin a difference between the functions: an svg is
 * edited as xml but shown as an image.
 */
import { describe, expect, it } from 'vitest';
import { editorLanguageOf, fileKindOf, imageSourceOf } from './file-language';

describe('file languages and kinds', () => {
  it.each([
    ['src/App.tsx', 'typescript'],
    ['a.JSX', 'javascript'],
    ['x.vue', 'html'],
    ['icon.svg', 'xml'],
    ['run.bash', 'shell'],
    ['Dockerfile', 'plaintext'],
    ['README.MD', 'markdown'],
    ['notes.txt', 'plaintext'],
  ])('%s is %s', (name, language) => {
    expect(editorLanguageOf(name)).toBe(language);
  });

  it.each([
    ['README.MD', 'markdown'],
    ['doc.mdx', 'markdown'],
    ['logo.svg', 'image'],
    ['a.JPEG', 'image'],
    ['main.ts', 'code'],
  ])('%s is of kind %s', (name, kind) => {
    expect(fileKindOf(name)).toBe(kind);
  });

  // The letter A is valid base64, so these strings fail or pass by length alone; the last case
  // adds a "!" to fail by alphabet instead.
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
