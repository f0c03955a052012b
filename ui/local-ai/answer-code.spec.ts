import { describe, expect, it } from 'vitest';
import { codeOfAnswer } from './answer-code';
import { ANSWER_CASES } from './testing/answer-cases';

describe('codeOfAnswer', () => {
  it.each(ANSWER_CASES)('%s', (_what, answer, code) => {
    expect(codeOfAnswer(answer)).toBe(code);
  });
});
