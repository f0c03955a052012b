// Model answers and what each clean-up rule keeps of them, run through every place that uses a rule.
const F = '```';

/**
 * One model answer with the three results expected from it. The results agree when the answer has
 * no fence or is one closed block, and differ when prose surrounds a block or a fence is missing.
 */
export interface AnswerCase {
  /** What the answer is like. */
  what: string;
  /**
   * The raw text as a model might send it, with its fences, line breaks and any byte-order mark
   * still in place.
   */
  answer: string;
  /** The designer's code of an answer: its first fenced block (transform, ghost text, preview fix). */
  code: string;
  /** The local-folder editor's answer: the text without a fence wrapped around all of it (inline edit, completion, commit message). */
  unwrapped: string;
  /** An agent's test source: the body when the whole answer is one fenced block, else the answer. */
  whole: string;
}

/**
 * The arguments are positional and all strings, so the compiler does not notice swapped
 * expectations: the order is code, unwrapped, whole.
 */
const c = (what: string, answer: string, code: string, unwrapped: string, whole: string): AnswerCase => ({ what, answer, code, unwrapped, whole });

/**
 * It ends with a closing fence but opens with prose, so that fence belongs to the inner block and
 * not to a wrapper. Only the code result cuts it down, to 'npm i my-tool'; the other two keep the
 * full text.
 */
const README = `## Install\n\nRun:\n\n${F}sh\nnpm i my-tool\n${F}`;
const COMMIT = `docs: add usage section\n\n- show how to start:\n${F}\nnpm start\n${F}\n- link the guide`;
const WRAPPED_USAGE = `## Usage\n\n${F}sh\nnpm start\n${F}\n\nThen open it.`;

/**
 * Unclosed fences separate the last two rules: for a tsx fence followed by 'const b = 2;' and
 * 'more', code and unwrapped drop the fence line, while whole returns the answer untouched because
 * it is not a complete block. In the nested cases the outer block ends at the last fence, so inner
 * fences survive. Line breaks inside the body stay as they came, CRLF and lone CR included, and
 * only the break before the closing fence goes. An empty closed block gives '' in all three
 * columns, whereas a lone opening fence line stays in whole. Backticks inside a line of code do
 * not count as a fence.
 */
export const ANSWER_CASES: readonly AnswerCase[] = [
  c('an info string with a dot', `${F}c.sharp\nx\n${F}`, 'x', 'x', 'x'),
  c('an info string with plus signs', `${F}c++\nint x;\n${F}`, 'int x;', 'int x;', 'int x;'),
  c('an info string with a hash', `${F}c#\nvar x = 1;\n${F}`, 'var x = 1;', 'var x = 1;', 'var x = 1;'),
  c('an info string with attributes', `${F}js title="a.js"\nx()\n${F}`, 'x()', 'x()', 'x()'),
  c('no language', `${F}\nx()\n${F}\n`, 'x()', 'x()', 'x()'),
  c('no closing fence', `${F}tsx\nconst b = 2;\nmore`, 'const b = 2;\nmore', 'const b = 2;\nmore', `${F}tsx\nconst b = 2;\nmore`),
  c('a bare opening fence and no closing one', `${F}\ncode`, 'code', 'code', `${F}\ncode`),
  c('a nested fenced block', `${F}md\n# T\n${F}js\nx\n${F}\n${F}`, `# T\n${F}js\nx\n${F}`, `# T\n${F}js\nx\n${F}`, `# T\n${F}js\nx\n${F}`),
  c('a wrapped answer holding a block and prose after it', `${F}md\n${WRAPPED_USAGE}\n${F}`, WRAPPED_USAGE, WRAPPED_USAGE, WRAPPED_USAGE),
  c('CRLF line breaks', `${F}ts\r\na\r\nb\r\n${F}\r\n`, 'a\r\nb', 'a\r\nb', 'a\r\nb'),
  c('a lone CR line break', `${F}ts\rone\rtwo\r${F}`, 'one\rtwo', 'one\rtwo', 'one\rtwo'),
  c('prose around a block', `Here you go:\n${F}ts\nconst a = 1;\n${F}\nIt sets a.`, 'const a = 1;', `Here you go:\n${F}ts\nconst a = 1;\n${F}\nIt sets a.`, `Here you go:\n${F}ts\nconst a = 1;\n${F}\nIt sets a.`),
  c('prose, then a bare fenced block', `intro\n${F}\ncode\n${F}`, 'code', `intro\n${F}\ncode\n${F}`, `intro\n${F}\ncode\n${F}`),
  c('a block inside a README section', README, 'npm i my-tool', README, README),
  c('a block inside a commit body', COMMIT, 'npm start', COMMIT, COMMIT),
  c('a block first, prose after it', `${F}sh\nnpm start\n${F}\nThen open it.`, 'npm start', `${F}sh\nnpm start\n${F}\nThen open it.`, `${F}sh\nnpm start\n${F}\nThen open it.`),
  c(
    'two blocks: the first is the code',
    `intro\n${F}ts\nconst a = 1;\n${F}\nmiddle\n${F}js\nsecond();\n${F}`,
    'const a = 1;',
    `intro\n${F}ts\nconst a = 1;\n${F}\nmiddle\n${F}js\nsecond();\n${F}`,
    `intro\n${F}ts\nconst a = 1;\n${F}\nmiddle\n${F}js\nsecond();\n${F}`,
  ),
  c('fences inside lines of prose', `before ${F}js\r\na\r\n${F} after`, 'a', `before ${F}js\r\na\r\n${F} after`, `before ${F}js\r\na\r\n${F} after`),
  c('the closing fence right after the code', `${F}ts\nconst a = 1;${F}`, 'const a = 1;', 'const a = 1;', 'const a = 1;'),
  c('only a closing fence', `x()\n${F}`, 'x()', 'x()', `x()\n${F}`),
  c('only a closing fence and blanks', `const c = 3;\n${F}  `, 'const c = 3;', 'const c = 3;', `const c = 3;\n${F}  `),
  c('only a closing fence and a line break', `const c = 3;\n${F}  \n`, 'const c = 3;', 'const c = 3;', `const c = 3;\n${F}  \n`),
  c('an empty block', `${F}js\n${F}`, '', '', ''),
  c('only an opening fence line', `${F}js`, '', '', `${F}js`),
  c('a byte-order mark first', `\uFEFF${F}ts\nx\n${F}`, 'x', 'x', 'x'),
  c('no fence at all', 'return a + b;', 'return a + b;', 'return a + b;', 'return a + b;'),
  c('three backticks inside a line of code', "const fence = '```';\nfence()", "const fence = '```';\nfence()", "const fence = '```';\nfence()", "const fence = '```';\nfence()"),
  c('nothing', '', '', '', ''),
];
