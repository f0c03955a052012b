import type { FileEmission } from '../../../local-ai/file-emission';

export const NO_MODEL_ANSWER =
  'No local model is reachable. Start Ollama and pull a model (e.g. `ollama pull qwen2.5-coder:7b`), or install via Settings → Offline AI.';
export const TERMINAL_PROMPT =
  'Diagnose this terminal output and suggest a concrete fix. If the failure is a build error, identify the offending file/line and propose the smallest patch that resolves it.';

/** The text cut to `max` characters with "…" when it is longer. */
export const cutText = (text: string, max: number): string => (text.length > max ? text.slice(0, max) + '…' : text);

/** Seconds to one decimal, without a trailing ".0". */
export const secondsText = (ms: number): string => String(Math.round(ms / 100) / 10);

export function previewToolArgs(args: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(args);
  } catch {
    json = undefined;
  }
  if (typeof json !== 'string') return '{…}';
  return cutText(json, 80);
}

/** Where an "@" mention starts before the caret, or -1. */
export function mentionStartAt(text: string, caret: number): number {
  let i = caret - 1;
  while (i >= 0 && text[i] !== '@' && !/\s/.test(text[i]!)) i--;
  if (i < 0 || text[i] !== '@') return -1;
  return i === 0 || /\s/.test(text[i - 1]!) ? i : -1;
}

export interface AppliedEmission {
  file: FileEmission;
  ok: boolean;
}

/** The turn's closing text: written files counted and listed, the others flagged. */
export function turnSummary(answer: string, applied: readonly AppliedEmission[]): string {
  if (!applied.length) return answer;
  const written = applied.filter((a) => a.ok);
  const lines: string[] = [];
  if (written.length) {
    lines.push(`_Wrote ${written.length} file(s) to the folder:_`);
    for (const a of written) lines.push(`${a.file.action === 'delete' ? '✗' : '✎'} ${a.file.path}`);
  }
  for (const a of applied) if (!a.ok) lines.push(`⚠ not written: ${a.file.path}`);
  const head = answer.trim();
  return (head ? head + '\n\n' : '') + lines.join('\n');
}
