import { stripWrappingFence } from './strip-wrapping-fence';

// A file body as the parser emits it: one line break dropped at each end, then
// a fence wrapping the whole body taken off. The body arrives as the pieces of
// the stream; the rule only looks at its two ends, so a long body is handed on
// as its pieces joined, never copied here (the engine copies a joined text once,
// when it is first read).

/** Bodies up to this length are joined and normalised as one text. */
const WINDOW = 64;
const OPENING_LINE = /^\s*```[^\r\n`]*(?:\r\n?|\n)/;
/** A start of a text that more text could still turn into an opening line. */
const OPENING_SO_FAR = /^\s*(?:`{0,2}|```[^\r\n`]*\r?)$/;
const SPACE = /\s/;
const FENCE = '```';

function dropOneLineBreakAtStart(text: string): string {
  if (text.startsWith('\r\n')) return text.slice(2);
  return text.startsWith('\n') ? text.slice(1) : text;
}

function dropOneLineBreakAtEnd(text: string): string {
  if (text.endsWith('\r\n')) return text.slice(0, -2);
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** The rule on a whole text. */
export function normaliseBody(body: string): string {
  return stripWrappingFence(dropOneLineBreakAtEnd(dropOneLineBreakAtStart(body)));
}

/** The first `n` characters of the pieces. */
function head(parts: readonly string[], n: number): string {
  let out = '';
  for (const p of parts) {
    if (out.length + p.length >= n) return out + p.slice(0, n - out.length);
    out += p;
  }
  return out;
}

/** The last `n` characters of the pieces. */
function tail(parts: readonly string[], n: number): string {
  let out = '';
  for (let i = parts.length - 1; i >= 0; i--) {
    const p = parts[i];
    if (out.length + p.length >= n) return p.slice(p.length - (n - out.length)) + out;
    out = p + out;
  }
  return out;
}

/** Characters `from` to `to` of the pieces, joined without copying long pieces. */
function range(parts: readonly string[], from: number, to: number): string {
  let out = '';
  let at = 0;
  for (const p of parts) {
    const end = at + p.length;
    if (end > from && at < to) out += at >= from && end <= to ? p : p.slice(Math.max(0, from - at), Math.min(p.length, to - at));
    at = end;
    if (at >= to) break;
  }
  return out;
}

/**
 * The rule on a body given as its pieces and their total length: the same
 * text as `normaliseBody` of the pieces joined.
 */
export function normalisePieces(parts: readonly string[], length: number): string {
  if (length <= 2 * WINDOW) return normaliseBody(parts.length === 1 ? parts[0] : parts.join(''));
  const first = head(parts, WINDOW);
  const last = tail(parts, WINDOW);
  // The windows do not meet, so each end is decided inside its own window.
  const start = first.startsWith('\r\n') ? 2 : first.startsWith('\n') ? 1 : 0;
  const cut = last.endsWith('\r\n') ? 2 : last.endsWith('\n') ? 1 : 0;
  const end = length - cut;
  const plain = () => range(parts, start, end);

  // A byte-order mark the rule sets aside counts as whitespace here: the same start.
  const opening = first.slice(start);
  // Most bodies begin with neither whitespace nor a fence.
  if (opening.charCodeAt(0) !== 0x60 && !SPACE.test(opening[0])) return plain();
  const line = OPENING_LINE.exec(opening);
  if (!line) return OPENING_SO_FAR.test(opening) ? normaliseBody(parts.join('')) : plain();
  // A line break ending the window might go on past it ("\r" then "\n").
  if (line[0].length === opening.length) return normaliseBody(parts.join(''));
  const contentStart = start + line[0].length;

  // The closing fence: the last three backticks, followed by nothing but whitespace.
  const ending = last.slice(0, last.length - cut);
  let k = ending.length;
  while (k > 0 && SPACE.test(ending[k - 1])) k--;
  // Too little left in the window to see the fence and the line break before it.
  if (k < FENCE.length + 2) return normaliseBody(parts.join(''));
  if (ending.slice(k - FENCE.length, k) !== FENCE) return plain();
  let contentEnd = end - (ending.length - k) - FENCE.length;
  let before = k - FENCE.length;
  if (ending[before - 1] === '\n') {
    contentEnd--;
    before--;
  }
  if (ending[before - 1] === '\r') contentEnd--;
  return range(parts, contentStart, contentEnd);
}
