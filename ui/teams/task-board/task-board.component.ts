/*
 * Shows one project's tasks in status columns and lets the user drag, add, edit and delete tasks
 * and requirements. The route parameter sets projectGuid, which triggers a board load and a hub
 * connection; hub events about tasks then trigger further loads. Board state lives in signals that
 * applyBoard replaces as a whole, while patch and drop change single tasks between loads. Most
 * writes go to the server first and are followed by a reload, but a drop moves the card at once
 * and reloads when the server refuses it. Document import and AI runs are delegated to two helpers
 * that reach back through callbacks.
 */
import { CdkDrag, type CdkDragDrop, CdkDropList, CdkDropListGroup, moveItemInArray, transferArrayItem } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { ArrowLeft, Bot, CircleAlert, FileUp, LucideAngularModule, Pencil, Plus, Sparkles, Trash2, X, Zap } from 'lucide-angular';
import { Subscription } from 'rxjs';
import { TaskBoardService } from '../../frame/clients/task-board.service';
import type { Requirement, RequirementInput, TaskBoard, TaskInput, TaskStatus } from '../../frame/clients/task-board.models';
import { ConfirmService, ConfirmationDialogComponent } from '../../frame/confirm';
import { TranslateCountPipe, TranslatePipe } from '../../frame/i18n/translate.pipe';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import type { TranslationKey } from '../../frame/i18n/tables';
import { TranslationService } from '../../frame/i18n/translation.service';
import { LlmService } from '../../frame/models/llm.service';
import { localStore } from '../../frame/storage/local-store';
import { EmptyStateComponent, ModalComponent, TooltipDirective } from '../../frame/theme';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { TaskBoardHub } from './task-board-hub.service';
import { TaskDetailPanelComponent } from './task-detail-panel.component';
import { BoardImport } from './board-import';
import { TaskAiRun } from './task-ai-run';
import { type BoardTask, type TaskBoardColumn, distributeTasks, newColumns, patchTask } from './task-board.model';

/**
 * Event types that change what the board shows. Other types coming through the hub are ignored, so
 * a new kind of task event has to be added here before it refreshes the page.
 */
const RELOADING_EVENTS = new Set(['TaskCreated', 'TaskUpdated', 'TaskDeleted', 'TaskStatusChanged']);
const TOKEN_KEY = 'morvane_token';

/**
 * Tests for the presence of the key, not its value, so even a false value turns the hook on. The
 * typeof check keeps this from throwing where there is no window.
 */
const testHooksOn = () => typeof window !== 'undefined' && '__morvaneE2E' in window;

@Component({
  selector: 'app-task-board',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CdkDropListGroup,
    CdkDropList,
    CdkDrag,
    FormsModule,
    LucideAngularModule,
    TranslatePipe,
    TranslateCountPipe,
    EscapeLayerDirective,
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

  readonly projectGuid = signal('');
  readonly projectName = signal('');
  readonly requirements = signal<Requirement[]>([]);
  /**
   * Starts with the four empty columns, so the column list is complete before the first reply
   * arrives.
   */
  readonly columns = signal<TaskBoardColumn[]>(newColumns());
  readonly isLoading = signal(true);
  readonly error = signal<TranslationKey | null>(null);

  readonly showTaskModal = signal(false);
  readonly editingTask = signal<BoardTask | null>(null);
  /**
   * blankTask reads the requirements signal while the fields are still being initialised, so
   * requirements has to stay declared above this line.
   */
  readonly newTask = signal<TaskInput>(this.blankTask());
  readonly showRequirementModal = signal(false);
  readonly editingRequirement = signal<Requirement | null>(null);
  readonly newRequirement = signal<RequirementInput>({ title: '', description: '' });
  readonly quickAddColumn = signal<TaskStatus | null>(null);
  readonly quickAddTitle = signal('');
  readonly selectedTask = signal<BoardTask | null>(null);
  readonly showDetailPanel = signal(false);


  /**
   * Holds the route subscription and is also handed to the AI run helper; ngOnDestroy closes it.
   */
  private readonly subs = new Subscription();
  /** Board loads and imports: dropped when the page closes. */
  private readonly abandoned = new Subscription();
  /**
   * Kept as a field of its own so that setupSignalR can tell whether it has already subscribed.
   */
  private hubEvents: Subscription | null = null;
  /**
   * Lets code that resumes after an await, here and in the two helpers, find out that the page has
   * gone.
   */
  private destroyed = false;

  /**
   * The helper gets functions instead of values, so it reads the project and requirements as they
   * are at the time of use. The service and the abandoned subscription are passed directly and
   * must therefore be initialised above.
   */
  readonly docImport = new BoardImport({
    service: this.taskBoardService,
    abandoned: this.abandoned,
    projectGuid: () => this.projectGuid(),
    requirements: () => this.requirements(),
    destroyed: () => this.destroyed,
    applyBoard: (board) => this.applyBoard(board),
    reload: () => this.loadTaskBoard(),
  });
  readonly aiRun = new TaskAiRun({
    service: this.taskBoardService,
    llm: this.llm,
    ollama: this.ollama,
    router: this.router,
    subs: this.subs,
    projectGuid: () => this.projectGuid(),
    destroyed: () => this.destroyed,
    patch: (id, change) => this.patch(id, change),
    reload: () => this.loadTaskBoard(),
  });


  ngOnInit(): void {
    if (testHooksOn()) (window as unknown as Record<string, unknown>)['__e2eTaskBoard'] = this;
    // The router can reuse this component for another project, in which case paramMap emits again
    // and the board follows. The guid is stored first because both calls after it read it from the
    // signal.
    this.subs.add(
      this.route.paramMap.subscribe((params) => {
        const guid = params.get('projectGuid') ?? '';
        if (!guid) return;
        this.projectGuid.set(guid);
        this.loadTaskBoard();
        // Not awaited: the board loads over HTTP whether or not the live connection comes up.
        void this.setupSignalR();
      }),
    );
    this.aiRun.loadAvailableModels();
  }

  ngOnDestroy(): void {
    // Set before anything else, so a setupSignalR call still waiting for its connection sees it
    // and does not join after the leave below.
    this.destroyed = true;
    // A failed leave is ignored, since the page is closing and has nothing left to show it on.
    if (this.projectGuid()) this.hub.leaveProject(this.projectGuid()).catch(() => undefined);
    this.hubEvents?.unsubscribe();
    this.abandoned.unsubscribe();
    this.subs.unsubscribe();
    const w = window as unknown as Record<string, unknown>;
    // Removes the hook just when it still points at this instance; a newer board may already have
    // put itself there.
    if (w['__e2eTaskBoard'] === this) delete w['__e2eTaskBoard'];
  }

  /**
   * Adds live updates on top of the loaded board. Without a stored token it returns early, and the
   * board works without them.
   */
  private async setupSignalR(): Promise<void> {
    const token = localStore.get(TOKEN_KEY);
    if (!token) return;
    // The ??= keeps a second route emission from subscribing twice, which would reload the board
    // twice per event. Subscribing before the connect and join means no event is missed in
    // between.
    this.hubEvents ??= this.hub.taskBoardEvents.subscribe((event) => {
      if (RELOADING_EVENTS.has(event.type)) this.loadTaskBoard();
    });
    await this.hub.connect(token);
    // The page may have closed during the connect. Its leave call has then already run, so joining
    // now would leave a membership that nobody ends.
    if (this.destroyed) return;
    try {
      await this.hub.joinProject(this.projectGuid());
    } catch (error) {
      console.error('[TaskBoardHub] Join failed:', error);
    }
  }

  /**
   * Fetches the whole board again; this is the common refresh after saves, deletes, hub events and
   * failed drops. The request belongs to abandoned, and adding to an already closed subscription
   * cancels at once, so a reload started by a late reply cannot fill a closed page.
   */
  loadTaskBoard(): void {
    this.isLoading.set(true);
    this.error.set(null);
    this.abandoned.add(
      this.taskBoardService.getTaskBoard(this.projectGuid()).subscribe({
        next: (board) => {
          this.applyBoard(board);
          this.isLoading.set(false);
        },
        error: (err) => {
          console.error('Error loading task board:', err);
          // Stores a translation key, not text. The columns of the last successful load stay in
          // place.
          this.error.set('taskBoard.failedLoad');
          this.isLoading.set(false);
        },
      }),
    );
  }

  /**
   * Replaces name, requirements and columns together. A missing board or a list that is not an
   * array counts as empty instead of throwing.
   */
  private applyBoard(board: TaskBoard): void {
    this.projectName.set(board?.projectName ?? '');
    this.requirements.set(Array.isArray(board?.requirements) ? board.requirements : []);
    // distributeTasks fills the columns in place, so it is given new ones and the signal receives
    // a new array. A task whose status matches no column is left out.
    const columns = newColumns();
    distributeTasks(columns, Array.isArray(board?.tasks) ? board.tasks : []);
    this.columns.set(columns);
  }

  trackColumn = (_: number, c: TaskBoardColumn) => c.id;

  /**
   * Changes fields of a task where it stands. It does not move the task to another column, even
   * when the change holds a status, and an unknown id leaves the column objects as they were.
   */
  private patch(id: number, change: Partial<BoardTask>): void {
    this.columns.update((columns) => patchTask(columns, id, (t) => ({ ...t, ...change })));
  }

  /**
   * Works on copies, so the arrays held by the signal are not altered. Dragging A from [A, B] to
   * index 1 of a column holding [C] gives from = [B] and to = [C, A], and sends sortOrder 1 with
   * the target column's status.
   */
  drop(event: CdkDragDrop<BoardTask[]>, columnId: TaskStatus): void {
    const from = [...event.previousContainer.data];
    // Within one column both names must mean the same copy; with two copies the move would be
    // applied to one and lost in the other.
    const to = event.previousContainer.data === event.container.data ? from : [...event.container.data];
    if (from === to) moveItemInArray(to, event.previousIndex, event.currentIndex);
    else transferArrayItem(from, to, event.previousIndex, event.currentIndex);
    const moved = to[event.currentIndex];
    if (!moved) return;
    // A drop takes the 'executing' mark off the task, while a task marked 'failed' keeps its mark.
    const { aiExecutionStatus, ...rest } = moved;
    const task: BoardTask = aiExecutionStatus === 'executing' ? rest : moved;
    to[event.currentIndex] = task;
    // Columns are recognised by the identity of their tasks array, so the drop lists must be bound
    // to the very arrays in this signal. The target is tested first, which gives a drop within one
    // column the reordered list.
    this.columns.update((columns) =>
      columns.map((c) => (c.tasks === event.container.data ? { ...c, tasks: to } : c.tasks === event.previousContainer.data ? { ...c, tasks: from } : c)),
    );
    // The card has already moved on screen. The reply then supplies the status and order the
    // server stored, and a failure reloads the board, which puts the card back.
    this.taskBoardService.updateTaskStatus(this.projectGuid(), task.id, { status: columnId, sortOrder: event.currentIndex }).subscribe({
      next: (reply) => this.patch(task.id, { status: reply.status, sortOrder: reply.sortOrder }),
      error: (err) => {
        console.error('Error updating task status:', err);
        this.loadTaskBoard();
      },
    });
  }

  startQuickAdd(column: TaskStatus): void {
    this.quickAddColumn.set(column);
    this.quickAddTitle.set('');
  }

  cancelQuickAdd(): void {
    this.quickAddColumn.set(null);
    this.quickAddTitle.set('');
  }

  submitQuickAdd(): void {
    const title = this.quickAddTitle().trim();
    const column = this.quickAddColumn();
    if (!title || !column) return;
    // Quick add asks for a title alone: the task goes to the first requirement, or to id 0 when
    // there is none, with medium priority.
    const input = { requirementId: this.requirements()[0]?.id ?? 0, title, status: column, priority: 'medium' } as TaskInput;
    this.taskBoardService.createTask(this.projectGuid(), input).subscribe({
      // The field closes on success alone, so after an error the typed title is still there for
      // another try.
      next: () => {
        this.loadTaskBoard();
        this.cancelQuickAdd();
      },
      error: (err) => console.error('Error creating task:', err),
    });
  }

  /** One field of the task dialog's form, as typed. */
  editTask<K extends keyof TaskInput>(field: K, value: TaskInput[K]): void {
    this.newTask.update((draft) => ({ ...draft, [field]: value }));
  }

  editRequirement<K extends keyof RequirementInput>(field: K, value: RequirementInput[K]): void {
    this.newRequirement.update((draft) => ({ ...draft, [field]: value }));
  }

  private blankTask(requirementId?: number): TaskInput {
    return { requirementId: requirementId ?? this.requirements()?.[0]?.id ?? 0, title: '', description: '', status: 'todo', priority: 'medium' };
  }

  /**
   * Opens the dialog for editing when a task is given, otherwise for a new one, preselecting the
   * requirement if passed. The fields are copied into a draft, so typing does not touch the card
   * on the board.
   */
  openTaskModal(task?: BoardTask, requirement?: Requirement): void {
    this.editingTask.set(task ?? null);
    this.newTask.set(
      task
        ? { requirementId: task.requirementId, title: task.title, description: task.description ?? '', status: task.status, priority: task.priority }
        : this.blankTask(requirement?.id),
    );
    this.showTaskModal.set(true);
  }

  closeTaskModal(): void {
    this.showTaskModal.set(false);
    this.editingTask.set(null);
    this.newTask.set(this.blankTask());
  }

  saveTask(): void {
    if (!this.newTask().title.trim()) return;
    // Read once, so the choice of call and the error text agree even if the dialog has changed by
    // the time the reply comes.
    const editing = this.editingTask();
    // A form control can turn the id into a string; Number brings '3' back to 3 before it is sent.
    // The title goes out as typed, since trim served the blank check alone.
    const body: TaskInput = { ...this.newTask(), requirementId: Number(this.newTask().requirementId) };
    const call = editing ? this.taskBoardService.updateTask(this.projectGuid(), editing.id, body) : this.taskBoardService.createTask(this.projectGuid(), body);
    call.subscribe({
      next: () => {
        this.loadTaskBoard();
        this.closeTaskModal();
      },
      error: (err) => console.error(editing ? 'Error updating task:' : 'Error creating task:', err),
    });
  }

  openRequirementModal(requirement?: Requirement): void {
    this.editingRequirement.set(requirement ?? null);
    this.newRequirement.set(requirement ? { title: requirement.title, description: requirement.description ?? '' } : { title: '', description: '' });
    this.showRequirementModal.set(true);
  }

  closeRequirementModal(): void {
    this.showRequirementModal.set(false);
    this.editingRequirement.set(null);
    this.newRequirement.set({ title: '', description: '' });
  }

  saveRequirement(): void {
    if (!this.newRequirement().title.trim()) return;
    const editing = this.editingRequirement();
    // Unlike the task dialog, this one has no id to convert, so the two fields are passed on as
    // they are.
    const body = { title: this.newRequirement().title, description: this.newRequirement().description };
    const call = editing
      ? this.taskBoardService.updateRequirement(this.projectGuid(), editing.id, body)
      : this.taskBoardService.createRequirement(this.projectGuid(), body);
    call.subscribe({
      next: () => {
        this.loadTaskBoard();
        this.closeRequirementModal();
      },
      error: (err) => console.error(editing ? 'Error updating requirement:' : 'Error creating requirement:', err),
    });
  }

  /**
   * Nothing is sent until the dialog resolves to yes. The card disappears with the reload, not
   * before, so a failed delete leaves the board unchanged.
   */
  async deleteTask(task: BoardTask): Promise<void> {
    const yes = await this.confirm.ask({
      title: this.i18n.t('taskBoard.deleteTaskTitle'),
      message: this.i18n.t('taskBoard.deleteTaskConfirm'),
      confirmText: this.i18n.t('taskBoard.delete'),
      cancelText: this.i18n.t('taskBoard.cancel'),
      danger: true,
    });
    if (!yes) return;
    this.taskBoardService.deleteTask(this.projectGuid(), task.id).subscribe({
      next: () => this.loadTaskBoard(),
      error: (err) => console.error('Error deleting task:', err),
    });
  }

  /**
   * The reload brings requirements and tasks together, so whatever the server did with the tasks
   * of the deleted requirement shows up as well.
   */
  async deleteRequirement(requirement: Requirement): Promise<void> {
    const yes = await this.confirm.ask({
      title: this.i18n.t('taskBoard.deleteRequirementTitle'),
      message: this.i18n.t('taskBoard.deleteRequirementConfirm'),
      confirmText: this.i18n.t('taskBoard.delete'),
      cancelText: this.i18n.t('taskBoard.cancel'),
      danger: true,
    });
    if (!yes) return;
    this.taskBoardService.deleteRequirement(this.projectGuid(), requirement.id).subscribe({
      next: () => this.loadTaskBoard(),
      error: (err) => console.error('Error deleting requirement:', err),
    });
  }

  openDetailPanel(task: BoardTask): void {
    this.selectedTask.set(task);
    this.showDetailPanel.set(true);
  }

  closeDetailPanel(): void {
    this.showDetailPanel.set(false);
    this.selectedTask.set(null);
  }

  /**
   * The detail panel makes its own server calls and reports no details of the change, so the board
   * is fetched again instead of being merged.
   */
  onTaskDetailUpdated(): void {
    this.loadTaskBoard();
  }

  goBack(): void {
    void this.router.navigate(['/app/projects']);
  }

  openDesigner(): void {
    void this.router.navigate(['/app/designer', this.projectGuid()]);
  }

  priorityLabel(priority: string): string {
    return this.taskBoardService.getPriorityLabel(priority);
  }

  priorityColor(priority: string): string {
    return this.taskBoardService.getPriorityColor(priority);
  }
}
