/*
 * Runs the sprint board of one project, whose guid comes from the route. Loading the list picks a
 * sprint, and picking one loads its tasks and summary; the backlog is fetched separately when its
 * view or the add dialog opens. Server answers are written into signals, which the page reads. The
 * list, the active sprint and the selected sprint each hold their own reference, so an action that
 * changes a sprint has to update all those it affects. Starting, completing and deleting ask for
 * confirmation first.
 */
import { DatePipe, DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { ArrowLeft, CalendarRange, LucideAngularModule, Play, Plus, CircleCheck, Trash2, X } from 'lucide-angular';
import type { Observable } from 'rxjs';
import { ConfirmService, escapeHtml } from '../../frame/confirm';
import { type Failure, failureOf } from '../../frame/errors/failure';
import { LoadErrorComponent } from '../../frame/errors/load-error.component';
import { TranslateCountPipe, TranslatePipe } from '../../frame/i18n/translate.pipe';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import { TranslationService } from '../../frame/i18n/translation.service';
import { EmptyStateComponent, ModalComponent, TooltipDirective } from '../../frame/theme';
import { type BacklogTask, type NewSprint, type Sprint, SprintService, type SprintSummary, type SprintTask } from './sprint.service';

/**
 * Fourteen days in milliseconds: 14 × 86,400,000 = 1,209,600,000.
 */
const DAY_MS = 14 * 24 * 60 * 60 * 1000;
const STATUS_COLORS: Record<string, string> = { backlog: '#6b7280', todo: '#3b82f6', in_progress: '#f59e0b', done: '#10b981' };

/** The proposed form of a new sprint: the next number, today (UTC) and 14 days on. */
export function proposedSprint(listed: number, now: number): NewSprint {
  // toISOString is in UTC, and its first ten characters are the date, so the result does not
  // depend on the viewer's time zone.
  const day = (t: number) => new Date(t).toISOString().slice(0, 10);
  return { name: `Sprint ${listed + 1}`, startDate: day(now), endDate: day(now + DAY_MS) };
}

@Component({
  selector: 'app-sprint-board',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, DatePipe, DecimalPipe, LucideAngularModule, TranslatePipe, TranslateCountPipe, TooltipDirective, EscapeLayerDirective, EmptyStateComponent, ModalComponent, LoadErrorComponent],
  templateUrl: './sprint-board.component.html',
  styleUrl: './sprint-board.component.css',
})
export class SprintBoardComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly sprintService = inject(SprintService);
  private readonly confirm = inject(ConfirmService);
  private readonly i18n = inject(TranslationService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly icons = { ArrowLeft, CalendarRange, Play, Plus, CircleCheck, Trash2, X };

  readonly projectGuid = signal('');
  readonly sprints = signal<Sprint[]>([]);
  readonly activeSprint = signal<Sprint | null>(null);
  /**
   * Holds the sprint object, not its id, so replacing the entry in the list does not refresh it.
   */
  readonly selectedSprint = signal<Sprint | null>(null);
  readonly sprintTasks = signal<SprintTask[]>([]);
  readonly sprintSummary = signal<SprintSummary | null>(null);
  readonly backlogTasks = signal<BacklogTask[]>([]);
  readonly isLoading = signal(true);
  /** Why the sprint list or the backlog could not be loaded; shown with a Retry instead of their empty texts. */
  readonly loadFailure = signal<Failure | null>(null);
  readonly backlogFailure = signal<Failure | null>(null);
  readonly activeView = signal<'sprints' | 'backlog'>('sprints');
  readonly showCreateModal = signal(false);
  readonly showAddTaskModal = signal(false);
  readonly newSprint = signal<NewSprint>(proposedSprint(0, Date.now()));

  /** One field of the new sprint's form, as typed. */
  editSprint<K extends keyof NewSprint>(field: K, value: NewSprint[K]): void {
    // Builds a new object because a signal compares by identity; changing the draft in place would
    // notify nobody.
    this.newSprint.update((draft) => ({ ...draft, [field]: value }));
  }
  /** Injectable clock for the proposed dates. */
  now: () => number = () => Date.now();

  ngOnInit(): void {
    // The map emits on subscription and again when the route's parameters change, and each
    // non-empty guid loads the list. The destroyRef is passed explicitly because ngOnInit is
    // outside the injection context.
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((p) => {
      this.projectGuid.set(p.get('projectGuid') ?? '');
      if (this.projectGuid()) this.loadSprints();
    });
  }

  /**
   * The common path for service calls: leaving the page unsubscribes, which cancels a pending
   * request and keeps late answers out of the signals. On a failure the signals stay as they are
   * unless a handler is given.
   */
  private run<T>(call: Observable<T>, next: (v: T) => void, error?: (e: unknown) => void): void {
    call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ next, error: (e) => error?.(e) });
  }

  statusLabel(s: string): string {
    return this.sprintService.getStatusLabel(s);
  }
  statusColor(s: string): string {
    return this.sprintService.getStatusColor(s);
  }
  /** The status colour drawn towards the text colour, so the label keeps its contrast in both themes. */
  readable(color: string): string {
    return `color-mix(in srgb, ${color} 65%, var(--text-primary))`;
  }
  /**
   * An empty or unknown status takes the fallback's colour, so the fallback must itself be a key
   * of the table. The own-property check keeps a status such as "constructor" from matching an
   * inherited member.
   */
  taskColor(status: string | null | undefined, fallback: string): string {
    const key = status || fallback;
    return Object.hasOwn(STATUS_COLORS, key) ? STATUS_COLORS[key] : STATUS_COLORS[fallback];
  }

  loadSprints(): void {
    this.isLoading.set(true);
    this.loadFailure.set(null);
    this.run(
      this.sprintService.getSprints(this.projectGuid()),
      (list) => {
        // An answer that is not an array counts as an empty list, so the searches below cannot
        // fail.
        this.sprints.set(Array.isArray(list) ? list : []);
        // Set before the selection, which prefers the active sprint: Planning, Active selects the
        // second, while Completed, Planning has none active and takes the first.
        this.activeSprint.set(this.sprints().find((s) => s.status === 'Active') ?? null);
        // A reload keeps an existing selection.
        if (!this.selectedSprint()) {
          const first = this.activeSprint() ?? this.sprints()[0];
          if (first) this.selectSprint(first);
        }
        this.isLoading.set(false);
      },
      (e) => {
        this.loadFailure.set(failureOf(e));
        this.isLoading.set(false);
      },
    );
  }

  /**
   * The selection must be set before the details load, since their answers are accepted only while
   * it matches. Clearing tasks and summary first keeps the previous sprint's figures from standing
   * under the new name.
   */
  selectSprint(sprint: Sprint): void {
    this.selectedSprint.set(sprint);
    this.sprintTasks.set([]);
    this.sprintSummary.set(null);
    this.loadSprintDetails(sprint.id);
  }

  loadSprintDetails(sprintId: number): void {
    // A late reply for a sprint no longer selected is dropped.
    const current = () => this.selectedSprint()?.id === sprintId;
    // Tasks and summary are independent requests that may answer in either order, so each checks
    // the selection for itself.
    this.run(this.sprintService.getSprintTasks(sprintId), (tasks) => {
      if (current()) this.sprintTasks.set(tasks ?? []);
    });
    this.run(this.sprintService.getSprintSummary(sprintId), (summary) => {
      if (current()) this.sprintSummary.set(summary ?? null);
    });
  }

  loadBacklog(): void {
    this.backlogFailure.set(null);
    this.run(
      this.sprintService.getBacklog(this.projectGuid()),
      (tasks) => this.backlogTasks.set(tasks ?? []),
      (e) => this.backlogFailure.set(failureOf(e)),
    );
  }

  /**
   * The backlog is fetched anew each time its view is opened.
   */
  switchView(view: 'sprints' | 'backlog'): void {
    this.activeView.set(view);
    if (view === 'backlog') this.loadBacklog();
  }

  openCreateModal(): void {
    // The number comes from the length of the list: with three sprints the form proposes "Sprint
    // 4".
    this.newSprint.set(proposedSprint(this.sprints().length, this.now()));
    this.showCreateModal.set(true);
  }

  createSprint(): void {
    // The trim is only a test; the name is sent as typed, surrounding blanks included.
    if (!this.newSprint().name.trim()) return;
    this.run(
      this.sprintService.createSprint(this.projectGuid(), this.newSprint()),
      (sprint) => {
        this.sprints.set([...this.sprints(), sprint]);
        this.selectSprint(sprint);
        // Closed only on success, so after a failure the dialog stays open with what was typed.
        this.showCreateModal.set(false);
      },
      (e) => console.error('Error creating sprint:', e),
    );
  }

  private ask(title: string, message: string, confirmText: string, danger = false): Promise<boolean> {
    return this.confirm.ask({ title, message, confirmText, danger });
  }

  /** Sprint names go into markup escaped. */
  private named(key: 'sprintBoard.startSprintConfirm' | 'sprintBoard.completeSprintConfirm' | 'sprintBoard.deleteSprintConfirm', sprint: Sprint): string {
    return this.i18n.t(key, { name: escapeHtml(sprint.name) });
  }

  /**
   * Swaps the entry with the same id and keeps the list's order; an id that is not listed changes
   * nothing.
   */
  private replace(sprint: Sprint): void {
    this.sprints.set(this.sprints().map((s) => (s.id === sprint.id ? sprint : s)));
  }

  async startSprint(sprint: Sprint): Promise<void> {
    const t = this.i18n.t('sprintBoard.startSprint');
    // The same text serves as title and button. Declining returns before anything is sent.
    if (!(await this.ask(t, this.named('sprintBoard.startSprintConfirm', sprint), t))) return;
    this.run(this.sprintService.startSprint(sprint.id), (started) => {
      // The server's version goes into the list, the active sprint and the selection, as none of
      // them follows another.
      this.replace(started);
      this.activeSprint.set(started);
      this.selectedSprint.set(started);
    });
  }

  async completeSprint(sprint: Sprint): Promise<void> {
    const t = this.i18n.t('sprintBoard.completeSprint');
    if (!(await this.ask(t, this.named('sprintBoard.completeSprintConfirm', sprint), t))) return;
    this.run(this.sprintService.completeSprint(sprint.id), (done) => {
      this.replace(done);
      this.activeSprint.set(null);
      this.selectedSprint.set(done);
      // The completed sprint stays selected, so its id passes the check on late answers and fresh
      // tasks and summary are shown.
      this.loadSprintDetails(done.id);
    });
  }

  async deleteSprint(sprint: Sprint): Promise<void> {
    const yes = await this.ask(
      this.i18n.t('sprintBoard.deleteSprintTitle'),
      this.named('sprintBoard.deleteSprintConfirm', sprint),
      this.i18n.t('sprintBoard.delete'),
      true,
    );
    if (!yes) return;
    this.run(this.sprintService.deleteSprint(sprint.id), () => {
      // Removed from the list first, so the next selection is taken from the sprints that remain.
      this.sprints.set(this.sprints().filter((s) => s.id !== sprint.id));
      if (this.activeSprint()?.id === sprint.id) this.activeSprint.set(null);
      if (this.selectedSprint()?.id === sprint.id) {
        const next = this.sprints()[0];
        if (next) this.selectSprint(next);
        else {
          // With no sprint left nothing will reload the details, so they are cleared by hand.
          this.selectedSprint.set(null);
          this.sprintTasks.set([]);
          this.sprintSummary.set(null);
        }
      }
    });
  }

  openAddTask(): void {
    this.loadBacklog();
    this.showAddTaskModal.set(true);
  }

  /**
   * Without a selected sprint there is no target, and the call does nothing.
   */
  addTaskToSprint(taskId: number): void {
    const sprint = this.selectedSprint();
    if (!sprint) return;
    this.run(this.sprintService.addTaskToSprint(sprint.id, { taskId }), (entry) => {
      this.sprintTasks.set([...this.sprintTasks(), entry]);
      this.backlogTasks.set(this.backlogTasks().filter((t) => t.id !== taskId));
      // The row just appended shows at once; the reload then brings the server's task list and the
      // new summary.
      this.loadSprintDetails(sprint.id);
    });
  }

  addFromDialog(taskId: number): void {
    // The dialog closes without waiting for the answer.
    this.addTaskToSprint(taskId);
    this.showAddTaskModal.set(false);
  }

  removeTask(entry: SprintTask): void {
    const sprint = this.selectedSprint();
    if (!sprint) return;
    // The service addresses the task by taskId, while the local row is matched by the entry's own
    // id; the two numbers can differ.
    this.run(this.sprintService.removeTaskFromSprint(sprint.id, entry.taskId), () => {
      this.sprintTasks.set(this.sprintTasks().filter((t) => t.id !== entry.id));
      this.loadSprintDetails(sprint.id);
    });
  }

  updatePoints(entry: SprintTask, points: number): void {
    const sprint = this.selectedSprint();
    if (!sprint) return;
    this.run(this.sprintService.updateStoryPoints(sprint.id, entry.taskId, points), (updated) => {
      // Matches on the id in the answer, so a row no longer listed is not added back.
      this.sprintTasks.set(this.sprintTasks().map((t) => (t.id === updated.id ? updated : t)));
    });
  }

  goBack(): void {
    void this.router.navigate(['/app/projects', this.projectGuid(), 'tasks']);
  }

  /**
   * Zero also covers a summary that has not loaded yet or has no percentage.
   */
  getCompletionPercent(): number {
    return this.sprintSummary()?.completionPercentage || 0;
  }
}
