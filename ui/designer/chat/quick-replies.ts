/**
 * Picks the suggestions by testing the answer against patterns in a fixed order, where the first
 * match decides. Status texts end the search with no replies, then come errors, then long or
 * headed answers, and only the rest is sorted into built, question or default.
 */
const NO_REPLIES_EMOJI = /^(?:✅|🔄|⚙\uFE0F?|📝|📡|🚀|⏳|🎯)/u;
const STATUS_LINE = /(?:generation|update)\s+(?:complete|completed|in\s+progress|failed)/i;
const BUSY_WORD = /^(?:generating|saving|parsing|finalizing|building|initializing|continuing)\b/i;
const ERROR_TEXT = [
  /^(?:❌|⛔|🛑)/u,
  /\b(?:error|exception)\s*:/i,
  /\b(?:build|compilation|compile|syntax|runtime|type|parse)\s+error/i,
  /\b(?:failed to|unable to)\b/i,
  /\bcannot (?:find|resolve|read|access|open|compile)\b/i,
  /\bstack ?trace\b|\btraceback\b|\bunhandled exception\b/i,
];
const HEADING = /^\s{0,3}#{1,6}\s/m;
const BUILT = /\b(?:added|created|implemented|wrote|generated)\b/;

export const ERROR_REPLIES = ['Fix this error', 'Show me the file', 'Try a different approach'];
export const BUILT_REPLIES = ['Show me the code', 'Test the changes', 'Add more features'];
export const QUESTION_REPLIES = ['Yes', 'No, change approach', 'Explain more'];
export const DEFAULT_REPLIES = ['Continue', 'Refine this', 'Show me how'];

/** The suggestions under the latest answer; none for status lines, long or structured answers. */
export function quickRepliesFor(raw: string): string[] {
  const text = raw.trim();
  if (!text) return [];
  if (NO_REPLIES_EMOJI.test(text)) return [];
  if (text.includes('file-progress-container')) return [];
  if (STATUS_LINE.test(text)) return [];
  if (BUSY_WORD.test(text)) return [];
  // Tested before the length and heading checks, so a long error report still gets its replies.
  // The copy keeps callers from changing the shared list.
  if (ERROR_TEXT.some((re) => re.test(text))) return [...ERROR_REPLIES];
  if (HEADING.test(raw) || text.length > 600) return [];
  if (BUILT.test(text.toLowerCase())) return [...BUILT_REPLIES];
  if (text.includes('?')) return [...QUESTION_REPLIES];
  return [...DEFAULT_REPLIES];
}
