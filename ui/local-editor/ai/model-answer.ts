import { stripOuterFence } from '../../local-ai/outer-fence';

export const COMPLETION_MAX_LINES = 3;
export const COMPLETION_MAX_CHARS = 240;
const CHATTY_OPENING = /^(sure|here|certainly|of course)\b/i;

/** A completion answer cleaned for ghost text; empty when nothing is left to offer. */
export function cleanCompletion(answer: string): string {
  let text = stripOuterFence(answer).split('<CURSOR>').join('').trim();
  // "Sure, here you go:" on its own line before the code: keep only the code.
  if (CHATTY_OPENING.test(text) && text.includes('\n')) text = text.slice(text.indexOf('\n') + 1).trim();
  if (!text) return '';
  return text.split('\n').slice(0, COMPLETION_MAX_LINES).join('\n').slice(0, COMPLETION_MAX_CHARS);
}
