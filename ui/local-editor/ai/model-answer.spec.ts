/*
 * Checks cleanCompletion twice: against the shared answer cases, to see that wrapping is removed,
 * and against its own table for chatty openings, the cursor marker and the length limits.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_CASES } from '../../local-ai/testing/answer-cases';
import { COMPLETION_MAX_LINES, cleanCompletion } from './model-answer';

describe('the code of a completion answer', () => {
  // Longer cases are left out because cleanCompletion cuts after three lines, so their full
  // unwrapped text could never match.
  const short = ANSWER_CASES.filter(({ unwrapped }) => unwrapped.split('\n').length <= COMPLETION_MAX_LINES);
  it.each(short)('an answer with $what', ({ answer, unwrapped }) => {
    expect(cleanCompletion(answer)).toBe(unwrapped.trim());
  });
});

describe('cleanCompletion', () => {
  // Has no line break, so only the character limit applies: 300 go in, 240 come out.
  const long = 'x'.repeat(300);
  it.each([
    ['a chatty first line before code keeps only the code', 'Sure,\n  return total;', 'return total;'],
    ['"Sure" alone is offered unchanged', 'Sure', 'Sure'],
    ['other openings, any case', 'Of course!\nfoo()', 'foo()'],
    ['"here" only as a whole word', 'hereafter = 1\nnext()', 'hereafter = 1\nnext()'],
    ['five lines give the first three', 'a\nb\nc\nd\ne', 'a\nb\nc'],
    ['one long line is cut to 240 characters', long, 'x'.repeat(240)],
    ['the cursor marker and fences go, indentation is trimmed', '```ts\n    a<CURSOR>b\n```', 'ab'],
    ['nothing but blanks is nothing', '   \n  ', ''],
  ])('%s', (_name, input, want) => {
    expect(cleanCompletion(input)).toBe(want);
  });
});
