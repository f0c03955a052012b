/*
 * Checks how fenced blocks in a reply become whole-file writes. The table runs complete replies
 * through extractFencedFilesFallback, which asks guessPathFromFence for a path and hands that same
 * path to stripLeadingPathComment; the last case calls those two directly.
 */
import { describe, expect, it } from 'vitest';
import { extractFencedFilesFallback, guessPathFromFence, stripLeadingPathComment } from './fenced-files-fallback';

const F = '```';

describe('extractFencedFilesFallback', () => {
  // Expected contents keep their final line break, since the block pattern captures everything up
  // to the closing fence.
  it.each([
    ['a language word, then a path with a slash', `${F}tsx src/App.tsx\nexport default 1;\n${F}`, [['src/App.tsx', 'export default 1;\n']]],
    ['a bare file name', `${F}package.json\n{}\n${F}`, [['package.json', '{}\n']]],
    ['a Windows path', `${F}ts src\\lib\\a.ts\nx\n${F}`, [['src/lib/a.ts', 'x\n']]],
    ['a "//" comment naming the path, which is dropped', `${F}ts\n// src/util.ts\nexport const u = 1;\n${F}`, [['src/util.ts', 'export const u = 1;\n']]],
    ['a "#" comment', `${F}python\n# app/main.py\nprint(1)\n${F}`, [['app/main.py', 'print(1)\n']]],
    ['a "/* */" comment', `${F}css\n/* styles/site.css */\nbody {}\n${F}`, [['styles/site.css', 'body {}\n']]],
    ['shell commands without a path', `${F}bash\nnpm install\nnpm run dev\n${F}`, []],
    ['a language word only', `${F}js\nconsole.log(1)\n${F}`, []],
    [
      'several blocks, in order, skipping the ones without a path',
      `Intro\n${F}ts a.ts\nA\n${F}\ntext\n${F}sh\nls\n${F}\n${F}\n// b/c.js\nC\n${F}`,
      [
        ['a.ts', 'A\n'],
        ['b/c.js', 'C\n'],
      ],
    ],
  ])('%s', (_label, reply, expected) => {
    expect(extractFencedFilesFallback(reply)).toEqual(expected.map(([path, content]) => ({ path, content, action: 'write' })));
  });

  it('keeps a comment that names another path than the info string', () => {
    // The info string is searched first, so the path is src/a.ts; the comment names src/b.ts, the
    // comparison fails and the line stays in the content.
    expect(extractFencedFilesFallback(`${F}ts src/a.ts\n// src/b.ts\nx\n${F}`)).toEqual([{ path: 'src/a.ts', content: '// src/b.ts\nx\n', action: 'write' }]);
  });

  it('exposes its steps', () => {
    expect(guessPathFromFence('javascript', '// lib/x.mjs\n')).toBe('lib/x.mjs');
    expect(guessPathFromFence('', 'plain')).toBeNull();
    // The first line is trimmed before it is matched, so the blanks around the comment do not
    // matter.
    expect(stripLeadingPathComment('  // a.ts  \nbody', 'a.ts')).toBe('body');
    expect(stripLeadingPathComment('// a.ts\nbody', 'b.ts')).toBe('// a.ts\nbody');
  });
});
