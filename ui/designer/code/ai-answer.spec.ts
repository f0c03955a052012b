/*
 * Tables the answers that count as prose and those that count as code.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeProseNotCode } from './ai-answer';

describe('clean-up of AI answers', () => {
  // Code signs outweigh a prose opening: "import" or a semicolon makes the answer code. "Theory"
  // shows that "the" must be a whole word.
  it.each([
    ['Sure!', true],
    ['Here is the fix you asked for', true],
    ["Here's what happened", true],
    ['It seems the path is wrong', true],
    ['It seems the import is wrong', false],
    ['I changed nothing', true],
    ['   ', true],
    ['```\nconst x = 1\n```', true],
    ['const x = 1', false],
    ['Sure, here you go; done', false],
    ['return value', false],
    ['Something without any marker', false],
    ['Theory of operation', false],
  ])('%j is prose: %s', (text, prose) => {
    expect(looksLikeProseNotCode(text)).toBe(prose);
  });
});
