import { CdkDrag, type CdkDragDrop, CdkDropList, CdkDropListGroup, moveItemInArray, transferArrayItem } from '@angular/cdk/drag-drop';
import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { ArrowLeft, Bot, CircleAlert, FileUp, LucideAngularModule, Pencil, Plus, Sparkles, Trash2, X, Zap } from 'lucide-angular';
import { Subscription, forkJoin } from 'rxjs';
import { TaskBoardService } from '../../frame/clients/task-board.service';
import type { ProjectTask, Requirement, RequirementInput, TaskBoard, TaskInput, TaskStatus } from '../../frame/clients/task-board.models';
import { ConfirmService, ConfirmationDialogComponent } from '../../frame/confirm';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import type { TranslationKey } from '../../frame/i18n/tables';
import { TranslationService } from '../../frame/i18n/translation.service';
import { LlmService } from '../../frame/models/llm.service';
import { localStore } from '../../frame/storage/local-store';
import { EmptyStateComponent, ModalComponent, TooltipDirective } from '../../frame/theme';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { TaskBoardHub } from './task-board-hub.service';
import { TaskDetailPanelComponent } from './task-detail-panel.component';
import { guessMimeFromName, readAsDataUrl, base64OfDataUrl } from './import-file';

export type BoardTask = ProjectTask & { aiExecutionStatus?: 'executing' | 'failed' };

export interface TaskBoardColumn {
  id: TaskStatus;
  title: TranslationKey;
  color: string;
  tasks: BoardTask[];
}

export interface ModelOption {
  id: string;
  name: string;
  description: string;
}

const RELOADING_EVENTS = new Set(['TaskCreated', 'TaskUpdated', 'TaskDeleted', 'TaskStatusChanged']);
const TOKEN_KEY = 'morvane_token';

const newColumns = (): TaskBoardColumn[] => [
  { id: 'backlog', title: 'taskBoard.statusBacklog', color: '#6b7280', tasks: [] },
  { id: 'todo', title: 'taskBoard.statusTodo', color: '#3b82f6', tasks: [] },
  { id: 'in_progress', title: 'taskBoard.statusInProgress', color: '#f59e0b', tasks: [] },
  { id: 'done', title: 'taskBoard.statusDone', color: '#10b981', tasks: [] },
];

/** Puts each task into the column of its status, each column ordered by `sortOrder` (stable). */
export function distributeTasks(columns: TaskBoardColumn[], tasks: readonly BoardTask[]): void {
  for (const c of columns) c.tasks = [];
  for (const task of tasks) columns.find((c) => c.id === task.status)?.tasks.push(task);
  for (const c of columns) c.tasks.sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
}

const testHooksOn = () => typeof window !== 'undefined' && '__morvaneE2E' in window;

@Component({
  selector: 'app-task-board',
  imports: [
    CdkDropListGroup,
    CdkDropList,
    CdkDrag,
    FormsModule,
    LucideAngularModule,
    TranslatePipe,
    TooltipDirective,
    EmptyStateComponent,
    ModalComponent,
    ConfirmationDialogComponent,
    TaskDetailPanelComponent,
  ],
  templateUrl: './task-board.component.html',
  styleUrl: './task-board.component.css',
})
export class TaskBoardComponent implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly taskBoardService = inject(TaskBoardService);
  private readonly hub = inject(TaskBoardHub);
  private readonly confirm = inject(ConfirmService);
  private readonly llm = inject(LlmService);
  private readonly ollama = inject(OllamaRegistryService);
  private readonly i18n = inject(TranslationService);
  protected readonly icons = { ArrowLeft, Bot, CircleAlert, FileUp, Pencil, Plus, Sparkles, Trash2, X, Zap };

  projectGuid = '';
  projectName = '';
  requirements: Requirement[] = [];
  columns: TaskBoardColumn[] = newColumns();
  isLoading = true;
  error: TranslationKey | null = null;

  showTaskModal = false;
  editingTask: BoardTask | null = null;
  newTask: TaskInput = this.blankTask();
  showRequirementModal = false;
  editingRequirement: Requirement | null = null;
  newRequirement: RequirementInput = { title: '', description: '' };
  quickAddColumn: TaskStatus | null = null;
  quickAddTitle = '';
  selectedTask: BoardTask | null = null;
  showDetailPanel = false;

  isImporting = false;
  importError: string | null = null;
  showImportConfirm = false;
  pendingImportFile: File | null = null;
  private pendingReplace: number[] | null = null;
  showAiConfirmDialog = false;
  taskToExecute: BoardTask | null = null;
  availableModels: ModelOption[] = [];
  selectedModelId = '';

  private readonly subs = new Subscription();
  /** Board loads and imports: dropped when the page closes. */
  private readonly abandoned = new Subscription();
  private hubEvents: Subscription | null = null;
  private destroyed = false;

  get dialogModels(): { id: string; name: string }[] {
    return this.availableModels;
  }

  ngOnInit(): void {
    if (testHooksOn()) (window as unknown as Record<string, unknown>)['__e2eTaskBoard'] = this;
    this.subs.add(
      this.route.paramMap.subscribe((params) => {
        const guid = params.get('projectGuid') ?? '';
        if (!guid) return;
        this.projectGuid = guid;
        this.loadTaskBoard();
        void this.setupSignalR();
      }),
    );
    this.loadAvailableModels();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.projectGuid) this.hub.leaveProject(this.projectGuid).catch(() => undefined);
    this.hubEvents?.unsubscribe();
    this.abandoned.unsubscribe();
    this.subs.unsubscribe();
    const w = window as unknown as Record<string, unknown>;
    if (w['__e2eTaskBoard'] === this) delete w['__e2eTaskBoard'];
  }

  private async setupSignalR(): Promise<void> {
    const token = localStore.get(TOKEN_KEY);
    if (!token) return;
    this.hubEvents ??= this.hub.taskBoardEvents.subscribe((event) => {
      if (RELOADING_EVENTS.has(event.type)) this.loadTaskBoard();
    });
    await this.hub.connect(token);
    if (this.destroyed) return;
    try {
      await this.hub.joinProject(this.projectGuid);
    } catch (error) {
      console.error('[TaskBoardHub] Join failed:', error);
    }
  }

  loadTaskBoard(): void {
    this.isLoading = true;
    this.error = null;
    this.abandoned.add(
      this.taskBoardService.getTaskBoard(this.projectGuid).subscribe({
        next: (board) => {
          this.applyBoard(board);
          this.isLoading = false;
        },
        error: (err) => {
          console.error('Error loading task board:', err);
          this.error = 'taskBoard.failedLoad';
          this.isLoading = false;
        },
      }),
    );
  }

  private applyBoard(board: TaskBoard): void {
    this.projectName = board?.projectName ?? '';
    this.requirements = Array.isArray(board?.requirements) ? board.requirements : [];
    distributeTasks(this.columns, Array.isArray(board?.tasks) ? board.tasks : []);
  }

  trackColumn = (_: number, c: TaskBoardColumn) => c.id;

  drop(event: CdkDragDrop<BoardTask[]>, columnId: TaskStatus): void {
    if (event.previousContainer === event.container) moveItemInArray(event.container.data, event.previousIndex, event.currentIndex);
    else transferArrayItem(event.previousContainer.data, event.container.data, event.previousIndex, event.currentIndex);
    const task = event.container.data[event.currentIndex];
    if (!task) return;
    if (task.aiExecutionStatus === 'executing') delete task.aiExecutionStatus;
    this.taskBoardService.updateTaskStatus(this.projectGuid, task.id, { status: columnId, sortOrder: event.currentIndex }).subscribe({
      next: (reply) => {
        task.status = reply.status;
        task.sortOrder = reply.sortOrder;
      },
      error: (err) => {
        console.error('Error updating task status:', err);
        this.loadTaskBoard();
      },
    });
  }

  startQuickAdd(column: TaskStatus): void {
    this.quickAddColumn = column;
    this.quickAddTitle = '';
  }

  cancelQuickAdd(): void {
    this.quickAddColumn = null;
    this.quickAddTitle = '';
  }

  submitQuickAdd(): void {
    const title = this.quickAddTitle.trim();
    const column = this.quickAddColumn;
    if (!title || !column) return;
    const input = { requirementId: this.requirements[0]?.id ?? 0, title, status: column, priority: 'medium' } as TaskInput;
    this.taskBoardService.createTask(this.projectGuid, input).subscribe({
      next: () => {
        this.loadTaskBoard();
        this.cancelQuickAdd();
      },
      error: (err) => console.error('Error creating task:', err),
    });
  }

  private blankTask(requirementId?: number): TaskInput {
    return { requirementId: requirementId ?? this.requirements?.[0]?.id ?? 0, title: '', description: '', status: 'todo', priority: 'medium' };
  }

  openTaskModal(task?: BoardTask, requirement?: Requirement): void {
    this.editingTask = task ?? null;
    this.newTask = task
      ? { requirementId: task.requirementId, title: task.title, description: task.description ?? '', status: task.status, priority: task.priority }
      : this.blankTask(requirement?.id);
    this.showTaskModal = true;
  }

  closeTaskModal(): void {
    this.showTaskModal = false;
    this.editingTask = null;
    this.newTask = this.blankTask();
  }

  saveTask(): void {
    if (!this.newTask.title.trim()) return;
    const editing = this.editingTask;
    const body: TaskInput = { ...this.newTask, requirementId: Number(this.newTask.requirementId) };
    const call = editing ? this.taskBoardService.updateTask(this.projectGuid, editing.id, body) : this.taskBoardService.createTask(this.projectGuid, body);
    call.subscribe({
      next: () => {
        this.loadTaskBoard();
        this.closeTaskModal();
      },
      error: (err) => console.error(editing ? 'Error updating task:' : 'Error creating task:', err),
    });
  }

  openRequirementModal(requirement?: Requirement): void {
    this.editingRequirement = requirement ?? null;
    this.newRequirement = requirement ? { title: requirement.title, description: requirement.description ?? '' } : { title: '', description: '' };
    this.showRequirementModal = true;
  }

  closeRequirementModal(): void {
    this.showRequirementModal = false;
    this.editingRequirement = null;
    this.newRequirement = { title: '', description: '' };
  }

  saveRequirement(): void {
    if (!this.newRequirement.title.trim()) return;
    const editing = this.editingRequirement;
    const body = { title: this.newRequirement.title, description: this.newRequirement.description };
    const call = editing
      ? this.taskBoardService.updateRequirement(this.projectGuid, editing.id, body)
      : this.taskBoardService.createRequirement(this.projectGuid, body);
    call.subscribe({
      next: () => {
        this.loadTaskBoard();
        this.closeRequirementModal();
      },
      error: (err) => console.error(editing ? 'Error updating requirement:' : 'Error creating requirement:', err),
    });
  }

  async deleteTask(task: BoardTask): Promise<void> {
    const yes = await this.confirm.ask({
      title: this.i18n.t('taskBoard.deleteTaskTitle'),
      message: this.i18n.t('taskBoard.deleteTaskConfirm'),
      confirmText: this.i18n.t('taskBoard.delete'),
      cancelText: this.i18n.t('taskBoard.cancel'),
      danger: true,
    });
    if (!yes) return;
    this.taskBoardService.deleteTask(this.projectGuid, task.id).subscribe({
      next: () => this.loadTaskBoard(),
      error: (err) => console.error('Error deleting task:', err),
    });
  }

  async deleteRequirement(requirement: Requirement): Promise<void> {
    const yes = await this.confirm.ask({
      title: this.i18n.t('taskBoard.deleteRequirementTitle'),
      message: this.i18n.t('taskBoard.deleteRequirementConfirm'),
      confirmText: this.i18n.t('taskBoard.delete'),
      cancelText: this.i18n.t('taskBoard.cancel'),
      danger: true,
    });
    if (!yes) return;
    this.taskBoardService.deleteRequirement(this.projectGuid, requirement.id).subscribe({
      next: () => this.loadTaskBoard(),
      error: (err) => console.error('Error deleting requirement:', err),
    });
  }

  openDetailPanel(task: BoardTask): void {
    this.selectedTask = task;
    this.showDetailPanel = true;
  }

  closeDetailPanel(): void {
    this.showDetailPanel = false;
    this.selectedTask = null;
  }

  onTaskDetailUpdated(): void {
    this.loadTaskBoard();
  }

  goBack(): void {
    void this.router.navigate(['/app/projects']);
  }

  openDesigner(): void {
    void this.router.navigate(['/app/designer', this.projectGuid]);
  }

  priorityLabel(priority: string): string {
    return this.taskBoardService.getPriorityLabel(priority);
  }

  priorityColor(priority: string): string {
    return this.taskBoardService.getPriorityColor(priority);
  }

  // ----- Document import -----

  onImportFileSelected(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0] ?? null;
    input.value = '';
    if (!file) return;
    this.importError = null;
    this.pendingImportFile = file;
    if (this.requirements.length > 0) this.showImportConfirm = true;
    else {
      this.pendingImportFile = null;
      void this.runImport(file);
    }
  }

  cancelImport(): void {
    this.showImportConfirm = false;
    this.pendingImportFile = null;
  }

  confirmImport(mode: 'add' | 'replace'): void {
    this.showImportConfirm = false;
    const file = this.pendingImportFile;
    this.pendingImportFile = null;
    if (!file) return;
    // The earlier requirements go only once the document has been taken, so a failed import leaves the board whole.
    void this.runImport(file, mode === 'replace' ? this.requirements.map((r) => r.id) : null);
  }

  async runImport(file: File, replacing: number[] | null = null): Promise<void> {
    this.importError = null;
    this.isImporting = true;
    this.pendingReplace = replacing;
    let dataUrl: string;
    try {
      dataUrl = await readAsDataUrl(file);
    } catch {
      this.importError = 'Could not read the selected file.';
      this.isImporting = false;
      return;
    }
    if (this.destroyed) return;
    const document = { base64Data: base64OfDataUrl(dataUrl), fileName: file.name, mimeType: file.type || guessMimeFromName(file.name) };
    this.abandoned.add(
      this.taskBoardService.importDocument(this.projectGuid, document).subscribe({
        next: (board) => {
          const previous = this.pendingReplace;
          this.pendingReplace = null;
          if (previous && previous.length > 0) this.clearPrevious(previous);
          else {
            this.applyBoard(board);
            this.isImporting = false;
          }
        },
        error: (err) => {
          console.error('Error importing document:', err);
          const message = (err as { error?: { message?: unknown } })?.error?.message;
          this.importError = typeof message === 'string' && message ? message : 'Failed to import the document. Please try again.';
          this.isImporting = false;
          this.pendingReplace = null;
          this.loadTaskBoard();
        },
      }),
    );
  }

  private clearPrevious(ids: number[]): void {
    this.abandoned.add(
      forkJoin(ids.map((id) => this.taskBoardService.deleteRequirement(this.projectGuid, id))).subscribe({
        next: () => {
          this.isImporting = false;
          this.loadTaskBoard();
        },
        error: (err) => {
          console.error('Error clearing the earlier requirements after import:', err);
          this.importError = 'Could not clear the existing board. Please try again.';
          this.isImporting = false;
          this.loadTaskBoard();
        },
      }),
    );
  }

  // ----- AI execution -----

  loadAvailableModels(): void {
    this.ollama.discoverAll().catch(() => undefined);
    this.subs.add(
      this.llm.getUserModels().subscribe((reply) => {
        const cloud = (reply.models ?? []).map((m) => ({ id: String(m.id), name: m.name ?? m.modelName ?? '', description: m.description ?? '' }));
        this.availableModels = [...cloud, ...this.offlineModelOptions()];
        const cloudSelected = this.llm.getSelectedModel();
        this.selectedModelId =
          this.ollama.selectedModelId ||
          (cloudSelected ? String(cloudSelected.id) : '') ||
          (reply.defaultModelId ? String(reply.defaultModelId) : '') ||
          '';
      }),
    );
  }

  offlineModelOptions(): ModelOption[] {
    const models = [...this.ollama.discovered];
    const selected = this.ollama.getSelectedModel();
    if (selected && !models.some((m) => m.id === selected.id)) models.unshift(selected);
    return models.map((m) => ({ id: m.id, name: `${m.modelName} (local)`, description: m.serverName }));
  }

  executeWithAi(task: BoardTask): void {
    this.taskToExecute = task;
    this.showAiConfirmDialog = true;
  }

  cancelAiExecution(): void {
    this.showAiConfirmDialog = false;
    this.taskToExecute = null;
  }

  onModelChange(id: string): void {
    this.selectedModelId = id;
  }

  buildTaskPrompt(task: BoardTask): string {
    return task.title;
  }

  confirmAiExecution(): void {
    const task = this.taskToExecute;
    if (!task) return;
    this.showAiConfirmDialog = false;
    task.aiExecutionStatus = 'executing';
    if (task.status !== 'in_progress') {
      this.taskBoardService.updateTaskStatus(this.projectGuid, task.id, { status: 'in_progress', sortOrder: task.sortOrder }).subscribe({
        next: (reply) => {
          task.status = reply.status;
          if (!this.destroyed) this.loadTaskBoard();
        },
        error: (err) => console.error('Error updating task status:', err),
      });
    }
    const guid = this.projectGuid;
    this.taskBoardService.executeTaskWithAi(guid, task.id).subscribe({
      next: (reply) => {
        if (reply?.success === true) {
          const prompt = this.buildTaskPrompt(task);
          console.log('[TaskBoard] Executing with model:', this.selectedModelId);
          console.log('[TaskBoard] Model choices:', this.availableModels.map((m) => `${m.id} ${m.name}`));
          void this.router.navigate(['/app/designer', guid], {
            queryParams: { autoExecute: 'true', taskId: task.id, prompt, modelId: this.selectedModelId },
          });
        } else {
          task.aiExecutionStatus = 'failed';
          window.alert(reply?.message || 'Failed to execute task');
        }
      },
      error: (err) => {
        console.error('Error executing task with AI:', err);
        task.aiExecutionStatus = 'failed';
      },
    });
    this.taskToExecute = null;
  }
}
