import { describe, expect, it } from 'vitest';
import { cleanCompletion, stripAnswerFences } from './model-answer';

describe('stripAnswerFences', () => {
  it.each([
    ['a fenced block with a language', '```ts\nconst a = 1;\nconst b = 2;\n```', 'const a = 1;\nconst b = 2;'],
    ['a fenced block without a language', '```\nx()\n```\n', 'x()'],
    ['only an opening fence', '```js\nx()', 'x()'],
    ['only a closing fence', 'x()\n```', 'x()'],
    ['plain text', 'return a + b;', 'return a + b;'],
    ['inner fences of a Markdown answer stay', '```md\n# T\n```js\nx\n```\n```', '# T\n```js\nx\n```'],
  ])('%s', (_name, input, want) => {
    expect(stripAnswerFences(input)).toBe(want);
  });
});

describe('cleanCompletion', () => {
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
