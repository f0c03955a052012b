import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AiAgentsService } from '../../frame/clients/ai-agents.service';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { LocalOllamaService } from '../../local-ai/local-ollama.service';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { codeOfAnswer } from '../../local-ai/answer-code';
import { DesignerState } from '../workspace/designer-state';
import { later } from '../workspace/later';
import { EditorModels } from './editor-models.service';

export const BEFORE_LIMIT = 3000;
export const AFTER_LIMIT = 800;

/** The completion prompt around the cursor, bounded whatever the file's size. */
export function completionPrompt(language: string, before: string, after: string): string {
  return [
    `You are a code completion engine. Continue the ${language || 'code'} code at <CURSOR>. Output ONLY the raw code that should be inserted at the cursor — no prose, no markdown fences, no repetition of existing code.`,
    '',
    '<BEFORE>',
    before.slice(-BEFORE_LIMIT),
    '<CURSOR>',
    '<AFTER>',
    after.slice(0, AFTER_LIMIT),
  ].join('\n');
}

export function suggestionOf(answer: string): string {
  return codeOfAnswer(answer).replace(/^\n+/, '');
}

export interface CursorPos {
  lineNumber: number;
  column: number;
}

/** Ghost-text completion: one request per ask, the answer offered at the cursor it was asked for. */
@Injectable()
export class GhostCompletion {
  private readonly state = inject(DesignerState);
  private readonly agents = inject(AiAgentsService);
  private readonly local = inject(LocalOllamaService);
  private readonly registry = inject(OllamaRegistryService);
  private readonly statusBar = inject(StatusBarService);
  private readonly models = later(EditorModels);

  readonly ghostText = signal('');
  readonly ghostPos = signal<CursorPos | null>(null);
  readonly ghostBusy = signal(false);

  private note(text: string, ms: number): void {
    this.statusBar.patch({ agent: text });
    setTimeout(() => this.statusBar.patch({ agent: '' }), ms);
  }

  /** Returns true when a suggestion is on offer afterwards; the editor then shows it. */
  async request(before: string, after: string, language: string, pos: CursorPos | null): Promise<boolean> {
    if (this.ghostBusy() || !pos) return false;
    const head = before.slice(-BEFORE_LIMIT);
    this.ghostBusy.set(true);
    this.statusBar.patch({ agent: 'AI completion: thinking…' });
    const prompt = completionPrompt(language, head, after);
    try {
      const model = this.registry.getSelectedModel();
      let answer: string;
      if (model) {
        answer = await this.local.streamChat({
          model: model.modelName,
          baseUrl: model.baseUrl,
          ...(model.apiKey ? { apiKey: model.apiKey } : {}),
          messages: [{ role: 'user', content: prompt }],
          temperature: 0.1,
          onChunk: () => undefined,
        });
      } else {
        const id = this.state.projectId();
        const reply = await firstValueFrom(
          this.agents.executeAgent('refactor', { agentCode: 'refactor', inputType: 'code', code: head, inputData: head, instructions: prompt, ...(id ? { projectId: id } : {}) }),
        );
        answer = reply?.output || reply?.structuredOutput?.summary || '';
      }
      const text = suggestionOf(answer ?? '');
      this.statusBar.patch({ agent: '' });
      if (!text.trim()) {
        this.note('AI completion: nothing to add', 4000);
        return false;
      }
      this.ghostText.set(text);
      this.ghostPos.set(pos);
      return true;
    } catch (err) {
      console.warn('AI completion failed', err);
      this.note('AI completion: failed', 4000);
      return false;
    } finally {
      this.ghostBusy.set(false);
    }
  }

  /** The one inline item for a position, or none. */
  itemAt(pos: CursorPos): string | null {
    const at = this.ghostPos();
    return this.ghostText() && at && at.lineNumber === pos.lineNumber && at.column === pos.column ? this.ghostText() : null;
  }

  /** Any content change withdraws the suggestion. */
  clear(): void {
    this.ghostText.set('');
  }

  /** Asks at the code editor's cursor once it is up, as Alt+\\ does (the palette's "Complete at Cursor"). */
  askHere(): void {
    const { monaco, editor } = this.models();
    if (monaco && editor) askAtCursor(monaco, editor, this);
  }
}

type Monaco = typeof import('monaco-editor');
type Editor = import('monaco-editor').editor.IStandaloneCodeEditor;

/**
 * Alt+\ asks for a completion; the answer is one inline item at the asked cursor; any edit withdraws it.
 * The inline provider is this editor's: it answers only for the text the editor shows and goes with the
 * editor, so the next designer offers its own suggestions and no other editor of the page sees them.
 */
export function attachGhostCompletion(m: Monaco, editor: Editor, ghost: GhostCompletion, run: (fn: () => void) => void): import('monaco-editor').IDisposable {
  const provider = m.languages.registerInlineCompletionsProvider('*', {
    provideInlineCompletions: (model, position) => {
      const text = model === editor.getModel() ? ghost.itemAt({ lineNumber: position.lineNumber, column: position.column }) : null;
      return { items: text ? [{ insertText: text, range: new m.Range(position.lineNumber, position.column, position.lineNumber, position.column) }] : [] };
    },
    disposeInlineCompletions: () => undefined,
  });
  editor.onDidDispose(() => provider.dispose());
  editor.onDidChangeModelContent(() => run(() => ghost.clear()));
  // Another file shown (a tab, the next project) withdraws it too: the position was the old file's.
  editor.onDidChangeModel(() => run(() => ghost.clear()));
  editor.addCommand(m.KeyMod.Alt | m.KeyCode.Backslash, () => run(() => askAtCursor(m, editor, ghost)));
  return provider;
}

/** One request for the text around the editor's cursor; a suggestion that came is shown there. */
function askAtCursor(m: Monaco, editor: Editor, ghost: GhostCompletion): void {
  const model = editor.getModel();
  const pos = editor.getPosition();
  if (!model || !pos) return;
  const full = model.getFullModelRange();
  const before = model.getValueInRange(new m.Range(1, 1, pos.lineNumber, pos.column));
  const after = model.getValueInRange(new m.Range(pos.lineNumber, pos.column, full.endLineNumber, full.endColumn));
  void ghost.request(before, after, model.getLanguageId(), { lineNumber: pos.lineNumber, column: pos.column }).then((shown) => {
    if (shown) editor.trigger('ghost', 'editor.action.inlineSuggest.trigger', {});
  });
}
