import { DestroyRef, Injectable, inject } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { LocalOllamaService } from '../../../local-ai/local-ollama.service';
import type { EditorAiHooks } from '../editor-ai-context';
import { cleanCompletion } from '../model-answer';

type MonacoApi = typeof Monaco;

export const MIN_INTERVAL_MS = 150;
const LINES_ABOVE = 30;
const LINES_BELOW = 10;
const RULES_HEADING = 'PROJECT RULES (from .morvanerules — apply when relevant):';

export interface CompletionModel {
  getLineCount(): number;
  getLineMaxColumn(line: number): number;
  getValueInRange(r: { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number }): string;
  getLanguageId?(): string;
}
export interface CaretPosition {
  lineNumber: number;
  column: number;
}

export function completionSystemPrompt(rules: string | null | undefined, language: string | undefined): string {
  const lines: string[] = [];
  const trimmed = (rules ?? '').trim();
  if (trimmed) lines.push(RULES_HEADING, trimmed, '---');
  lines.push(
    'You are a precise code-completion engine. The user is editing a file; their cursor is marked with <CURSOR>. Output the text that should be inserted at the cursor — nothing else.',
    '',
    'CRITICAL output rules:',
    '- Output ONLY the completion text. No markdown fences. No commentary. No restating the prefix.',
    '- Keep completions short — at most 3 lines. One line is best.',
    '- Preserve existing indentation. Match the language conventions of the surrounding code.',
    '- If the natural completion is "nothing useful", output an empty string.',
  );
  if (language) lines.push(`Language: ${language}`);
  return lines.join('\n');
}

/** Thirty lines above the caret and ten below: the text before and after it. */
export function completionWindow(model: CompletionModel, pos: CaretPosition): { prefix: string; suffix: string } {
  const top = Math.max(1, pos.lineNumber - LINES_ABOVE);
  const bottom = Math.min(model.getLineCount(), pos.lineNumber + LINES_BELOW);
  return {
    prefix: model.getValueInRange({ startLineNumber: top, startColumn: 1, endLineNumber: pos.lineNumber, endColumn: pos.column }),
    suffix: model.getValueInRange({ startLineNumber: pos.lineNumber, startColumn: pos.column, endLineNumber: bottom, endColumn: model.getLineMaxColumn(bottom) }),
  };
}

/**
 * Ghost-text completions at the caret from the editor's local model. One per
 * editor page: its provider (for every language) is registered with the page's
 * first code editor and taken out of the editor library when the page goes, so
 * no other screen's editor is asked. At most one request talks to the model at a time.
 */
@Injectable()
export class InlineCompletionService {
  private readonly local = inject(LocalOllamaService);
  private provider: { dispose(): void } | null = null;
  private hooks: EditorAiHooks | null = null;
  private inFlight: AbortController | null = null;
  lastRequestAt = 0;
  /** The clock; tests replace it. */
  now: () => number = () => Date.now();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.release());
  }

  /** One provider for the page's code editors; the hooks given last are the ones asked. */
  register(library: MonacoApi, hooks: EditorAiHooks): void {
    this.hooks = hooks;
    if (this.provider) return;
    this.provider = library.languages.registerInlineCompletionsProvider('*', {
      provideInlineCompletions: async (model, position, _context, token) => {
        const text = await this.complete(model, position, token);
        const at = { startLineNumber: position.lineNumber, startColumn: position.column, endLineNumber: position.lineNumber, endColumn: position.column };
        return { items: text ? [{ insertText: text, range: at }] : [] };
      },
      disposeInlineCompletions: () => undefined,
    });
  }

  /** Leaving the page: the provider goes, and a request in flight ends. */
  private release(): void {
    this.provider?.dispose();
    this.provider = null;
    this.hooks = null;
    this.inFlight?.abort();
    this.inFlight = null;
  }

  /** The cleaned completion for the caret, or null for no items. */
  async complete(model: CompletionModel, pos: CaretPosition, token: { isCancellationRequested: boolean }): Promise<string | null> {
    const hooks = this.hooks;
    const llm = hooks?.getModel();
    if (!hooks || !llm) return null;
    const now = this.now();
    if (now - this.lastRequestAt < MIN_INTERVAL_MS) return null;
    this.lastRequestAt = now;
    this.inFlight?.abort();
    const handle = new AbortController();
    this.inFlight = handle;

    const { prefix, suffix } = completionWindow(model, pos);
    if (!prefix.trim()) {
      if (this.inFlight === handle) this.inFlight = null;
      return null;
    }
    const language = model.getLanguageId?.() || undefined;
    let answer = '';
    try {
      await this.local.streamChat({
        model: llm.modelName,
        baseUrl: llm.baseUrl,
        ...(llm.apiKey ? { apiKey: llm.apiKey } : {}),
        temperature: 0.05,
        messages: [
          { role: 'system', content: completionSystemPrompt(hooks.getRules(), language) },
          { role: 'user', content: ['Source so far (cursor marked with <CURSOR>):', '', prefix, '<CURSOR>', suffix].join('\n') },
        ],
        signal: handle.signal,
        onChunk: (piece) => {
          if (token.isCancellationRequested || handle.signal.aborted) return;
          answer += piece;
          // A blank-line gap means the model has moved on to something else.
          if (answer.includes('\n\n\n')) handle.abort();
        },
      });
    } catch {
      return null;
    } finally {
      if (this.inFlight === handle) this.inFlight = null;
    }
    if (handle.signal.aborted || token.isCancellationRequested) return null;
    const text = cleanCompletion(answer);
    return text || null;
  }
}
