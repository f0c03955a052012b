// The code a model's answer carries, where the designer takes an answer as
// code (a transformed selection, ghost text, a preview fix, a summary): its
// first fenced block. The local-folder editor keeps the whole answer but a
// wrapping fence (`stripOuterFence`); a file body inside a file tag and an
// agent's test source are one fenced block or kept whole (`stripWrappingFence`).

const BOM = '\uFEFF';
const FENCE = '```';
// Three backticks and an info string up to the line break. The info string
// may hold anything but a backtick: "c.sharp", "c++", "c#", "js title=x".
const OPENING = /```([^\r\n`]*)(?:\r\n|\n|\r)/g;
// After other text on its line, a fence opens a block only with a language word (or none) after it.
const INFO_AFTER_TEXT = /^(?:[\w.+#-]+(?:[ \t][^`]*)?)?[ \t]*$/;
// An inner fence line that opens a nested block: a language word right after the backticks.
const NESTED_OPENING = /^[ \t]*```[^\s`]+[ \t]*$/;
const FENCE_LINE = /^[ \t]*```/;
const LINE = /[^\r\n]*(?:\r\n|\n|\r|$)/g;
const LONE_FENCE_LINE = /^\s*```[^\r\n`]*\s*$/;
const TRAILING_FENCE = /(?:\r\n|\n|\r)?[ \t]*```\s*$/;

const atLineStart = (text: string, at: number): boolean => /(?:^|[\r\n])[ \t]*$/.test(text.slice(0, at));

const dropLineBreakAtEnd = (text: string): string => text.replace(/(?:\r\n|\n|\r)$/, '');

/** Where the block opened at `start` ends: its closing fence, nested blocks counted, else the end of the text. */
function blockEnd(text: string, start: number): number {
  let depth = 1;
  LINE.lastIndex = start;
  for (let m = LINE.exec(text); m && m[0] !== ''; m = LINE.exec(text)) {
    const line = m[0].replace(/[\r\n]+$/, '');
    if (FENCE_LINE.test(line)) {
      if (NESTED_OPENING.test(line)) depth++;
      else if (--depth === 0) return m.index;
    } else if (depth === 1 && line.trimEnd().endsWith(FENCE) && text.slice(m.index + m[0].length).trim() === '') {
      // "code```" on the last line: the fence closes the block right after the code.
      return m.index + line.trimEnd().length - FENCE.length;
    }
  }
  return text.length;
}

/**
 * The code of an answer: the content of its first fenced block (inner fenced
 * blocks kept, an unclosed block running to the end, prose before and after
 * left out); an answer with no block loses a lone fence line at either end.
 */
export function codeOfAnswer(answer: string): string {
  if (!answer) return answer;
  const text = answer.startsWith(BOM) ? answer.slice(1) : answer;
  const open = [...text.matchAll(OPENING)].find((m) => atLineStart(text, m.index) || INFO_AFTER_TEXT.test(m[1]));
  if (!open) return LONE_FENCE_LINE.test(text) ? '' : text.replace(TRAILING_FENCE, '');
  const before = text.slice(0, open.index);
  const start = open.index + open[0].length;
  // A bare fence after some text with no fence after it closes a block that never opened.
  if (before.trim() && !open[1].trim() && !text.includes(FENCE, start)) return dropLineBreakAtEnd(before);
  return dropLineBreakAtEnd(text.slice(start, blockEnd(text, start)));
}
