// What a local model answers in the editor is used as code: one opening fence
// line (three backticks and an optional language word) and one closing fence
// are removed, nothing else.

const OPENING_FENCE = /^\s*```[\w+#.-]*[ \t]*(?:\r\n|\n|$)/;
const CLOSING_FENCE = /(?:\r?\n)?[ \t]*```\s*$/;

export function stripAnswerFences(text: string): string {
  let out = text;
  const opening = OPENING_FENCE.exec(out);
  if (opening) out = out.slice(opening[0].length);
  return out.replace(CLOSING_FENCE, '');
}

export const COMPLETION_MAX_LINES = 3;
export const COMPLETION_MAX_CHARS = 240;
const CHATTY_OPENING = /^(sure|here|certainly|of course)\b/i;

/** A completion answer cleaned for ghost text; empty when nothing is left to offer. */
export function cleanCompletion(answer: string): string {
  let text = stripAnswerFences(answer).split('<CURSOR>').join('').trim();
  // "Sure, here you go:" on its own line before the code: keep only the code.
  if (CHATTY_OPENING.test(text) && text.includes('\n')) text = text.slice(text.indexOf('\n') + 1).trim();
  if (!text) return '';
  return text.split('\n').slice(0, COMPLETION_MAX_LINES).join('\n').slice(0, COMPLETION_MAX_CHARS);
}
