/*
 * Runs both answer readers over one shared case table, where each row pairs an answer with its
 * expected code and its expected unwrapped text.
 */
import { describe, expect, it } from 'vitest';
import { codeOfAnswer } from './answer-code';
import { stripOuterFence } from './outer-fence';
import { ANSWER_CASES } from './testing/answer-cases';

describe('codeOfAnswer', () => {
  it.each(ANSWER_CASES)('$what', ({ answer, code }) => {
    expect(codeOfAnswer(answer)).toBe(code);
  });
});

describe('stripOuterFence', () => {
  it.each(ANSWER_CASES)('$what', ({ answer, unwrapped }) => {
    expect(stripOuterFence(answer)).toBe(unwrapped);
  });
});
