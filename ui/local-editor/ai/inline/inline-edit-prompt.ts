// The two messages an inline edit sends, and the band's height.

const RULES_HEADING = 'PROJECT RULES (from .morvanerules — apply when relevant):';
export const CONTEXT_LINES = 25;
export const MIN_BAND_LINES = 5;

const REWRITE_RULES = [
  'You are a precise code-rewrite engine. The user has selected a region of source code and wants you to rewrite it according to their instruction.',
  '',
  'CRITICAL output rules:',
  '- Output ONLY the new replacement text. No markdown code fences. No commentary. No explanations.',
  '- Do not include the surrounding code in your output — only the replacement for the selected region.',
  '- Preserve the original indentation style. Match the language of the original.',
  '- If the instruction is unclear, make the smallest reasonable change.',
].join('\n');

/**
 * Project rules go ahead of the rewrite rules, parted by a dashed line. Null, empty or blank rules
 * give the rewrite rules alone, with no heading.
 */
export function inlineEditSystemPrompt(rules: string | null | undefined): string {
  const trimmed = (rules ?? '').trim();
  return trimmed ? [RULES_HEADING, '', trimmed, '', '---', '', REWRITE_RULES].join('\n') : REWRITE_RULES;
}

/**
 * Language and context are left out when empty, so no bare label is sent. The selected text goes
 * in untrimmed, keeping its indentation, and the instruction comes last.
 */
export function inlineEditUserPrompt(p: { language?: string; context: string; originalText: string; instruction: string }): string {
  const lines: string[] = [];
  if (p.language) lines.push(`Language: ${p.language}`);
  if (p.context) lines.push(`Surrounding context (DO NOT include in your output):\n${p.context}\n`);
  lines.push('Selected region (REWRITE THIS):', p.originalText, '', `Instruction: ${p.instruction}`);
  return lines.join('\n');
}

/**
 * Line numbers count from 1 and both ends belong to the range.
 */
export interface LineRange {
  startLineNumber: number;
  endLineNumber: number;
}
export interface ContextModel {
  getLineCount(): number;
  getLineMaxColumn(line: number): number;
  getValueInRange(r: { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number }): string;
}

/** Whole lines around the selection (up to 25 each side); the selection's own first and last lines are left out. */
export function surroundingContext(model: ContextModel, sel: LineRange): string {
  const first = sel.startLineNumber;
  const last = sel.endLineNumber;
  const from = Math.max(1, first - CONTEXT_LINES);
  const before = model.getValueInRange({ startLineNumber: from, startColumn: 1, endLineNumber: first, endColumn: 1 }).replace(/\s+$/, '');
  const to = Math.min(model.getLineCount(), last + CONTEXT_LINES);
  const after = model
    .getValueInRange({ startLineNumber: last, startColumn: model.getLineMaxColumn(last), endLineNumber: to, endColumn: model.getLineMaxColumn(to) })
    .replace(/^\s+/, '');
  const parts: string[] = [];
  if (before) parts.push(`--- before selection ---\n${before}`);
  if (after) parts.push(`--- after selection ---\n${after}`);
  return parts.join('\n');
}

const lines = (text: string) => text.split('\n').length;

/** The band opens as high as the selection, at least five lines. */
export function initialBandLines(originalText: string): number {
  // A selection of 3 lines opens at 5, one of 8 lines at 8.
  return Math.max(MIN_BAND_LINES, lines(originalText));
}

/** While text streams in, the band keeps one spare line below it. */
export function streamingBandLines(streamedText: string): number {
  // Four streamed lines still fit the minimum of 5; a fifth raises the band to 6.
  return Math.max(MIN_BAND_LINES, lines(streamedText) + 1);
}
