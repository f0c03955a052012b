// The local-folder editor's rule for a model's answer (an inline edit, a
// completion, a commit message): the answer is the text itself, only a fence
// wrapped around all of it goes. A fenced block inside the answer (a README's
// example, a command in a commit body) is part of what the model said.

const BOM = '\uFEFF';
// A line that is a fence: three backticks and an info string, nothing after.
const FENCE_LINE = /^[ \t]*```([^`]*)$/;
const LINES = /([^\r\n]*)(\r\n|\n|\r|$)/g;
const BLANK = /^\s*$/;

interface Line {
  text: string;
  /** Offset of the line's first character, and of the character after its line break. */
  start: number;
  next: number;
}

function linesOf(text: string): Line[] {
  const lines: Line[] = [];
  LINES.lastIndex = 0;
  for (let m = LINES.exec(text); m; m = LINES.exec(text)) {
    lines.push({ text: m[1], start: m.index, next: m.index + m[0].length });
    if (m.index + m[0].length >= text.length) break;
  }
  return lines;
}

const fenceInfo = (line: Line | undefined): string | null => {
  const m = line ? FENCE_LINE.exec(line.text) : null;
  return m ? m[1].trim() : null;
};

/** Where the block opened at line `open` closes (inner blocks counted), or -1 when it never does. */
function closingLine(lines: Line[], open: number): number {
  let depth = 1;
  for (let i = open + 1; i < lines.length; i++) {
    const info = fenceInfo(lines[i]);
    if (info === null) continue;
    if (info) depth++;
    else if (--depth === 0) return i;
  }
  return -1;
}

/** Whether the fences of these lines leave a block open (a bare fence closes one, or opens one at the top). */
function leavesBlockOpen(lines: Line[]): boolean {
  let depth = 0;
  for (const line of lines) {
    const info = fenceInfo(line);
    if (info === null) continue;
    if (info || depth === 0) depth++;
    else depth--;
  }
  return depth > 0;
}

/**
 * An answer without the fence wrapped around it: a leading fence line and the
 * trailing fence that closes it; a leading fence that is never closed; a
 * trailing fence that closes nothing. Fences of blocks inside the answer stay,
 * and so does an answer that begins with a block and goes on after it.
 */
export function stripOuterFence(answer: string): string {
  if (!answer) return answer;
  const text = answer.startsWith(BOM) ? answer.slice(1) : answer;
  const lines = linesOf(text);
  const first = lines.findIndex((l) => !BLANK.test(l.text));
  if (first < 0) return text;
  let last = lines.length - 1;
  while (last > first && BLANK.test(lines[last].text)) last--;
  const leading = fenceInfo(lines[first]) !== null;
  const trailing = last > first && fenceInfo(lines[last]) === '';
  // Up to the end of the line before the trailing fence: its line break goes too.
  const beforeTrailing = () => (last > 0 ? lines[last - 1].start + lines[last - 1].text.length : 0);

  if (leading) {
    const body = lines[first].next;
    const close = closingLine(lines, first);
    if (close === last && trailing) return text.slice(body, beforeTrailing());
    if (close >= 0) return text;
    // Never closed: the answer runs to its end, a fence stuck to the end of its last line of code aside.
    const rest = text.slice(body);
    return fenceInfo(lines[last]) === null ? rest.replace(/```\s*$/, '') : rest;
  }
  if (trailing && !leavesBlockOpen(lines.slice(0, last))) return text.slice(0, beforeTrailing());
  return text;
}
