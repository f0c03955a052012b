const BOM = '\uFEFF';
const FENCE = '```';
// Leading whitespace, the opening fence and its info string, up to the line
// break: "\r\n", "\n" or a lone "\r" (an info string running on to a later
// "\n" would swallow the code and empty the file).
const OPENING_LINE = /^\s*```[^\r\n`]*(?:\r\n?|\n)/;
const ONLY_WHITESPACE = /^\s*$/;

/**
 * Models often wrap a whole file in one markdown fence even inside a file tag.
 * When the entire text is one fenced block, answers its content; otherwise the
 * text unchanged. Inner fences stay: the content ends at the last closing fence.
 */
export function stripWrappingFence(body: string): string {
  const text = body.startsWith(BOM) ? body.slice(1) : body;
  const opening = OPENING_LINE.exec(text);
  if (!opening) return body;
  const start = opening[0].length;
  const close = text.lastIndexOf(FENCE);
  if (close < start || !ONLY_WHITESPACE.test(text.slice(close + FENCE.length))) return body;
  let content = text.slice(start, close);
  if (content.endsWith('\n')) content = content.slice(0, -1);
  if (content.endsWith('\r')) content = content.slice(0, -1);
  return content;
}
