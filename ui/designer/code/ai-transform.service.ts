/*
 * Sends the editor's selected text and an instruction to the refactor agent and puts the answer up
 * for review as a diff. Starting takes a snapshot of text and range, running sends that text, and
 * applying writes the reviewed code over the range. The range passes through the diff's
 * pendingSelection, so applying does nothing unless a run has filled it.
 */
import { Injectable, inject, signal } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { firstValueFrom } from 'rxjs';
import { StatusBarService, postTransientNote } from '../../editor-chrome/status-bar/status-bar.service';
import { AiAgentsService } from '../../frame/clients/ai-agents.service';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import { DiffReview } from '../workspace/diff-review.service';
import { codeOfAnswer } from '../../local-ai/answer-code';
import { EditorModels } from './editor-models.service';
import { putFileRecord } from './file-record';

const TRANSFORM_RULE = 'Return ONLY the transformed code for the selection. No explanation, no commentary, no markdown code fences.';

/** Transforming the editor's selection with the service's refactoring agent, reviewed in the diff viewer. */
@Injectable()
export class AiTransform {
  private readonly state = inject(DesignerState);
  private readonly models = inject(EditorModels);
  private readonly agents = inject(AiAgentsService);
  private readonly diff = inject(DiffReview);
  private readonly statusBar = inject(StatusBarService);
  private readonly clock = inject(DESIGNER_CLOCK);

  readonly aiSelBusy = signal(false);
  readonly aiSelInstruction = signal('');
  readonly aiSelText = signal('');
  private range: Monaco.IRange | null = null;
  /**
   * Puts the notes' timeouts on the injected clock, so tests can move time forward.
   */
  private readonly schedule = (fn: () => void, ms: number) => this.clock.setTimeout(fn, ms);

  startAiTransform(): void {
    const editor = this.models.editor;
    if (!editor) return;
    const selection = editor.getSelection();
    const text = selection ? (editor.getModel()?.getValueInRange(selection) ?? '') : '';
    // A bare cursor also gives a selection, but its text is empty, so it ends here as well.
    if (!selection || !text.trim()) {
      postTransientNote(this.statusBar, 'Select code first to transform', 3000, this.schedule);
      return;
    }
    this.aiSelText.set(text);
    this.range = selection;
    this.aiSelInstruction.set('');
    this.state.aiSelOpen.set(true);
    // Waits a task, because the input is looked up in the page and the popup has only just been
    // told to open.
    setTimeout(() => document.querySelector<HTMLInputElement>('[data-testid="ai-transform-input"]')?.focus());
  }

  cancelAiTransform(): void {
    this.state.aiSelOpen.set(false);
  }

  async runAiTransform(): Promise<void> {
    const instruction = this.aiSelInstruction().trim();
    const code = this.aiSelText();
    // The busy flag allows one request at a time.
    if (!instruction || !code || this.aiSelBusy()) return;
    this.aiSelBusy.set(true);
    this.statusBar.patch({ agent: 'AI transform: running…' });
    // Read before the wait, so the language sent and the file name in the diff come from the same
    // file even if another tab is opened meanwhile.
    const file = this.state.activeFile();
    try {
      const guid = this.state.projectId();
      const result = await firstValueFrom(
        this.agents.executeAgent('refactor', {
          agentCode: 'refactor',
          inputType: 'code',
          code,
          inputData: code,
          instructions: `${instruction}\n\n${TRANSFORM_RULE}`,
          ...(guid ? { projectId: guid } : {}),
          ...(file?.language ? { language: file.language } : {}),
        }),
      );
      // An answer closes the popup even when it holds no code; only a failure leaves it open.
      this.aiSelBusy.set(false);
      this.state.aiSelOpen.set(false);
      // An empty output falls through to the summary: output '' with summary 'y' gives 'y'. With
      // neither, the result is '' and the note below is posted.
      const answer = codeOfAnswer(String(result?.output || result?.structuredOutput?.summary || '')).trim();
      if (!answer) {
        postTransientNote(this.statusBar, 'AI transform: no output', 5000, this.schedule);
        return;
      }
      this.statusBar.patch({ agent: '' });
      this.diff.pendingSelection.set(this.range);
      this.diff.show({ mode: 'selection', title: 'Review AI transform', fileName: file?.name ?? '', original: code, modified: answer, language: file?.language || 'plaintext' });
    } catch (err) {
      console.error('AI transform failed:', err);
      this.aiSelBusy.set(false);
      postTransientNote(this.statusBar, 'AI transform: failed', 5000, this.schedule);
    }
  }

  applySelection(): void {
    const editor = this.models.editor;
    const range = this.diff.pendingSelection() as Monaco.IRange | null;
    if (!editor || !range) return;
    // One undo step takes the selection's old text back.
    editor.pushUndoStop();
    // Takes the text from the diff at the moment of applying, not from the agent's answer.
    editor.executeEdits('ai-transform', [{ range, text: this.diff.diffModified(), forceMoveMarkers: true }]);
    editor.pushUndoStop();
    editor.focus();
    // Cleared so that a second call stops at the guard and cannot insert the code twice.
    this.diff.pendingSelection.set(null);
    // The file's text is what the editor now shows, so the next AI action reads the transformed code.
    const active = this.state.activeFile();
    if (active) putFileRecord(this.state, { ...active, content: editor.getValue(), modified: true });
    this.statusBar.patch({ dirty: true });
  }
}
