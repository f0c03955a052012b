// Clean-up rules for code the AI returns, shared by the transform, completions and preview fixes.

const FENCED_BLOCK = /```[\w+-]*[ \t]*\r?\n([\s\S]*?)```/;

/** The body of the first fenced block; else the text without a leading and a trailing fence line. */
export function stripCodeFences(text: string): string {
  if (!text) return text;
  const block = FENCED_BLOCK.exec(text);
  if (block) return block[1].replace(/\r?\n$/, '');
  return text.replace(/^```[\w+-]*[ \t]*\r?\n/, '').replace(/\r?\n?```\s*$/, '');
}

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
