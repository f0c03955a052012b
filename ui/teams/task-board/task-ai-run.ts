/*
 * Takes a task from the confirmation dialog to the designer. The models on offer are merged from
 * the user's cloud list and the local registry; on confirmation the task is marked as executing,
 * moved to in progress if needed, and the server is asked to run it. Success navigates to the
 * designer with the task, prompt and model in the query string, while failure marks the task as
 * failed on the board. The dialog state lives in signals, and changes to the task go through the
 * board's patch.
 */
import { signal } from '@angular/core';
import type { Router } from '@angular/router';
import type { Subscription } from 'rxjs';
import type { TaskBoardService } from '../../frame/clients/task-board.service';
import type { LlmService } from '../../frame/models/llm.service';
import type { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { type BoardTask, type ModelOption, offlineModelOptions } from './task-board.model';

/** What a task's AI run needs of its board. */
export interface AiRunBoard {
  readonly service: TaskBoardService;
  readonly llm: LlmService;
  readonly ollama: OllamaRegistryService;
  readonly router: Router;
  /** Subscriptions that end with the page. */
  readonly subs: Subscription;
  projectGuid(): string;
  destroyed(): boolean;
  patch(id: number, change: Partial<BoardTask>): void;
  reload(): void;
}

/**
 * A task handed to the AI: confirmed with a model chosen from the cloud and
 * local ones, moved to in progress, executed on the server, then opened in the
 * designer with the task as its prompt.
 */
export class TaskAiRun {
  readonly showAiConfirmDialog = signal(false);
  readonly taskToExecute = signal<BoardTask | null>(null);
  readonly availableModels = signal<ModelOption[]>([]);
  readonly selectedModelId = signal('');

  constructor(private readonly board: AiRunBoard) {}

  get dialogModels(): { id: string; name: string }[] {
    return this.availableModels();
  }

  loadAvailableModels(): void {
    // Runs on its own beside the cloud request; a rejection is swallowed so that a failed local
    // discovery does not keep the cloud models from loading.
    this.board.ollama.discoverAll().catch(() => undefined);
    this.board.subs.add(
      this.board.llm.getUserModels().subscribe((reply) => {
        // Ids become strings so that they can be compared with selectedModelId and the local ids.
        // A model without a name falls back to modelName, then to an empty text.
        const cloud = (reply.models ?? []).map((m) => ({ id: String(m.id), name: m.name ?? m.modelName ?? '', description: m.description ?? '' }));
        this.availableModels.set([...cloud, ...offlineModelOptions(this.board.ollama.discovered, this.board.ollama.getSelectedModel())]);
        const cloudSelected = this.board.llm.getSelectedModel();
        // The first non-empty choice wins: local selection, cloud selection, then the server's
        // default. With no local selection, cloud model 7 selected and default 3, the result is
        // "7".
        this.selectedModelId.set(
          this.board.ollama.selectedModelId ||
            (cloudSelected ? String(cloudSelected.id) : '') ||
            (reply.defaultModelId ? String(reply.defaultModelId) : '') ||
            '',
        );
      }),
    );
  }

  executeWithAi(task: BoardTask): void {
    this.taskToExecute.set(task);
    this.showAiConfirmDialog.set(true);
  }

  cancelAiExecution(): void {
    this.showAiConfirmDialog.set(false);
    this.taskToExecute.set(null);
  }

  onModelChange(id: string): void {
    this.selectedModelId.set(id);
  }

  buildTaskPrompt(task: BoardTask): string {
    return task.title;
  }

  confirmAiExecution(): void {
    const task = this.taskToExecute();
    if (!task) return;
    this.showAiConfirmDialog.set(false);
    // Shown before any reply arrives; the failure branches below replace it with "failed".
    this.board.patch(task.id, { aiExecutionStatus: 'executing' });
    if (task.status !== 'in_progress') {
      this.board.service.updateTaskStatus(this.board.projectGuid(), task.id, { status: 'in_progress', sortOrder: task.sortOrder }).subscribe({
        next: (reply) => {
          // Takes the status the server answered with, not the one requested, so the card follows
          // what was stored.
          this.board.patch(task.id, { status: reply.status });
          if (!this.board.destroyed()) this.board.reload();
        },
        error: (err) => console.error('Error updating task status:', err),
      });
    }
    const guid = this.board.projectGuid();
    // Sent without waiting for the status change, whose failure is only logged and does not stop
    // the run. The chosen model is not part of this call; it reaches the designer through the
    // query string.
    this.board.service.executeTaskWithAi(guid, task.id).subscribe({
      next: (reply) => {
        // Anything but an explicit true, including an empty reply, counts as a failure.
        if (reply?.success === true) {
          const prompt = this.buildTaskPrompt(task);
          console.log('[TaskBoard] Executing with model:', this.selectedModelId());
          console.log('[TaskBoard] Model choices:', this.availableModels().map((m) => `${m.id} ${m.name}`));
          void this.board.router.navigate(['/app/designer', guid], {
            queryParams: { autoExecute: 'true', taskId: task.id, prompt, modelId: this.selectedModelId() },
          });
        } else {
          this.board.patch(task.id, { aiExecutionStatus: 'failed' });
          window.alert(reply?.message || 'Failed to execute task');
        }
      },
      error: (err) => {
        console.error('Error executing task with AI:', err);
        this.board.patch(task.id, { aiExecutionStatus: 'failed' });
      },
    });
    // Runs before the replies arrive, which is fine because the callbacks use the local task
    // constant and not this signal.
    this.taskToExecute.set(null);
  }
}
