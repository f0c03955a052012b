// Model answers and the code each carries, for the clean-up and every place that uses it.
const F = '```';

/** [what the answer is like, the answer, the code it carries]. */
export const ANSWER_CASES: readonly (readonly [string, string, string])[] = [
  ['an info string with a dot', `${F}c.sharp\nx\n${F}`, 'x'],
  ['an info string with plus signs', `${F}c++\nint x;\n${F}`, 'int x;'],
  ['an info string with a hash', `${F}c#\nvar x = 1;\n${F}`, 'var x = 1;'],
  ['an info string with attributes', `${F}js title="a.js"\nx()\n${F}`, 'x()'],
  ['no language', `${F}\nx()\n${F}\n`, 'x()'],
  ['no closing fence', `${F}tsx\nconst b = 2;\nmore`, 'const b = 2;\nmore'],
  ['a bare opening fence and no closing one', `${F}\ncode`, 'code'],
  ['a nested fenced block', `${F}md\n# T\n${F}js\nx\n${F}\n${F}`, `# T\n${F}js\nx\n${F}`],
  ['CRLF line breaks', `${F}ts\r\na\r\nb\r\n${F}\r\n`, 'a\r\nb'],
  ['a lone CR line break', `${F}ts\rone\rtwo\r${F}`, 'one\rtwo'],
  ['prose before and after the block', `Here you go:\n${F}ts\nconst a = 1;\n${F}\nIt sets a.`, 'const a = 1;'],
  ['prose, a bare fence block', `intro\n${F}\ncode\n${F}`, 'code'],
  ['two blocks: the first is the code', `intro\n${F}ts\nconst a = 1;\n${F}\nmiddle\n${F}js\nsecond();\n${F}`, 'const a = 1;'],
  ['fences inside lines of prose', `before ${F}js\r\na\r\n${F} after`, 'a'],
  ['the closing fence right after the code', `${F}ts\nconst a = 1;${F}`, 'const a = 1;'],
  ['only a closing fence', `x()\n${F}`, 'x()'],
  ['only a closing fence and blanks', `const c = 3;\n${F}  `, 'const c = 3;'],
  ['only a closing fence and a line break', `const c = 3;\n${F}  \n`, 'const c = 3;'],
  ['an empty block', `${F}js\n${F}`, ''],
  ['only an opening fence line', `${F}js`, ''],
  ['a byte-order mark first', `\uFEFF${F}ts\nx\n${F}`, 'x'],
  ['no fence at all', 'return a + b;', 'return a + b;'],
  ['three backticks inside a line of code', "const fence = '```';\nfence()", "const fence = '```';\nfence()"],
  ['nothing', '', ''],
];
