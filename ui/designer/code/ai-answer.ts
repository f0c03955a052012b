// Whether an AI answer meant as code is code, for the transform and preview fixes.

const CODE_CHARS = /[{};<>=]|=>/;
const CODE_WORDS = /\b(import|export|function|const|let|var|class|return|require)\b/;
const PROSE_OPENINGS = /^(the\b|this\b|here'?s\b|here is\b|to fix\b|it (looks|seems|appears)\b|you (need|should|can)\b|sure[,!.]|i\b|note\b)/i;

/** Whether an answer is an explanation rather than code. */
export function looksLikeProseNotCode(text: string): boolean {
  const t = text.trim();
  if (!t || t.includes('```')) return true;
  if (CODE_CHARS.test(t) || CODE_WORDS.test(t)) return false;
  return PROSE_OPENINGS.test(t);
}
