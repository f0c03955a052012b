/*
 * Shows one task's details in tabs and fetches a tab's data when the tab is shown or the task
 * changes. loadTabData picks the requests by active tab and fills the matching signals, and
 * starting a load cancels the one before it. Writes go through run and put the server's reply into
 * the signals; changes to time entries mostly reload the tab as well, to bring the totals up to
 * date. Changes to assignments and dependencies also emit taskUpdated, so the parent can refresh.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { Activity, Bot, Clock, Link2, LucideAngularModule, MessageSquare, Pause, Play, Trash2, Users, X } from 'lucide-angular';
import { type Observable, type Subscription, forkJoin } from 'rxjs';
import type { ProjectTask } from '../../frame/clients/task-board.models';
import { ConfirmService } from '../../frame/confirm';
import { TooltipDirective } from '../../frame/theme';
import type { TaskActivity, TaskAssignment, TaskComment, TaskDependency, TaskDependent, TaskLabel, TimeLog, TimeSummary } from './collaboration.models';
import { CollaborationService } from './collaboration.service';
import { formatDate, formatMinutes, safeColor } from './format';

export type DetailTab = 'comments' | 'assignments' | 'time' | 'dependencies' | 'activity';

export interface TimeLogDraft {
  /**
   * null stands for an emptied number field; logTime refuses it.
   */
  timeSpentMinutes: number | null;
  description: string;
}

/** One task's comments, assignees and labels, time, dependencies and history, in a side sheet. */
@Component({
  selector: 'app-task-detail-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, LucideAngularModule, TooltipDirective],
  templateUrl: './task-detail-panel.component.html',
  styleUrl: './task-detail-panel.component.css',
})
export class TaskDetailPanelComponent {
  private readonly collaboration = inject(CollaborationService);
  private readonly confirm = inject(ConfirmService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly icons = { Activity, Bot, Clock, Link2, MessageSquare, Pause, Play, Trash2, Users, X };
  protected readonly tabs: { id: DetailTab; label: string; icon: typeof Activity }[] = [
    { id: 'comments', label: 'Comments', icon: MessageSquare },
    { id: 'assignments', label: 'Assign', icon: Users },
    { id: 'time', label: 'Time', icon: Clock },
    { id: 'dependencies', label: 'Deps', icon: Link2 },
    { id: 'activity', label: 'Activity', icon: Activity },
  ];

  readonly task = input<ProjectTask | null>(null);
  readonly projectGuid = input('');
  readonly closed = output<void>();
  readonly taskUpdated = output<void>();

  readonly activeTab = signal<DetailTab>('comments');
  readonly comments = signal<TaskComment[]>([]);
  readonly assignments = signal<TaskAssignment[]>([]);
  readonly labels = signal<TaskLabel[]>([]);
  readonly timeLogs = signal<TimeLog[]>([]);
  readonly timeSummary = signal<TimeSummary | null>(null);
  /**
   * Taken from the running entry when the time tab loads, and set directly by startTimer and
   * stopTimer in between.
   */
  readonly activeTimer = signal<TimeLog | null>(null);
  readonly dependencies = signal<TaskDependency[]>([]);
  readonly dependents = signal<TaskDependent[]>([]);
  readonly activities = signal<TaskActivity[]>([]);
  readonly isLoading = signal(false);
  readonly newComment = signal('');
  readonly newTimeLog = signal<TimeLogDraft>({ timeSpentMinutes: 30, description: '' });
  readonly newDependencyTaskId = signal<number | null>(null);
  /**
   * The load in progress, kept so that the next one can cancel it.
   */
  private load: Subscription | null = null;

  /**
   * A template can reach nothing but members of its component, so the imported functions are
   * exposed as fields.
   */
  readonly formatMinutes = formatMinutes;
  readonly formatDate = formatDate;
  readonly safeColor = safeColor;

  constructor() {
    // The first task loads the opening tab; a later one reloads the tab on show.
    effect(() => {
      // Read for its side effect: this makes the effect run again when the parent passes another
      // task.
      this.task();
      // loadTabData reads activeTab too. Were that tracked, switchTab would load twice, once by
      // its own call and once through this effect.
      untracked(() => this.loadTabData());
    });
  }

  private get taskId(): number | null {
    return this.task()?.id ?? null;
  }

  /**
   * Common path for writes: the subscription ends with the component, and a failure is dropped
   * unless the caller passes a handler, as addDependency does. Unlike tab loads, one write does
   * not cancel another.
   */
  private run<T>(call: Observable<T>, next: (value: T) => void, error?: (err: unknown) => void): void {
    call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ next, error: (err) => error?.(err) });
  }

  /**
   * The tab is set first because loadTabData decides by activeTab what to fetch.
   */
  switchTab(tab: DetailTab): void {
    this.activeTab.set(tab);
    this.loadTabData();
  }

  loadTabData(): void {
    const id = this.taskId;
    if (id === null) return;
    // Only the newest load may fill the lists: a slower reply for another tab or task is dropped.
    this.load?.unsubscribe();
    this.isLoading.set(true);
    const c = this.collaboration;
    // Runs on reply and on error, but not for a cancelled load, because unsubscribing calls
    // neither. An old load therefore cannot switch off the loading state of its successor.
    const done = () => (this.isLoading.set(false));
    let call: Observable<unknown>;
    // The branches take differently typed values. A parameter of type never lets one variable hold
    // each of them, at the price of the cast where apply is called.
    let apply: (value: never) => void;
    switch (this.activeTab()) {
      case 'comments':
        call = c.getComments(id);
        apply = (v: TaskComment[]) => (this.comments.set(v ?? []));
        break;
      case 'assignments':
        // forkJoin delivers once both requests have completed. If either fails, neither list is
        // changed.
        call = forkJoin([c.getTaskAssignments(id), c.getTaskLabels(id)]);
        apply = ([a, l]: [TaskAssignment[], TaskLabel[]]) => {
          this.assignments.set(a ?? []);
          this.labels.set(l ?? []);
        };
        break;
      case 'time':
        call = forkJoin([c.getTimeLogs(id), c.getTimeSummary(id)]);
        apply = ([logs, summary]: [TimeLog[], TimeSummary]) => {
          this.timeLogs.set(logs ?? []);
          this.timeSummary.set(summary ?? null);
          // The strict comparison leaves out entries without the flag. Should several be running,
          // the first in the list counts.
          this.activeTimer.set(this.timeLogs().find((l) => l.isRunning === true) ?? null);
        };
        break;
      case 'dependencies':
        call = forkJoin([c.getDependencies(id), c.getDependents(id)]);
        apply = ([deps, dependents]: [TaskDependency[], TaskDependent[]]) => {
          this.dependencies.set(deps ?? []);
          this.dependents.set(dependents ?? []);
        };
        break;
      // Serves 'activity', the one tab not named above. As the default branch it also assures the
      // compiler that call and apply are assigned.
      default:
        call = c.getTaskActivities(id);
        apply = (v: TaskActivity[]) => (this.activities.set(v ?? []));
    }
    this.load = call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (value) => {
        apply(value as never);
        done();
      },
      error: done,
    });
  }

  onCommentKeydown(event: KeyboardEvent): void {
    // Plain Enter is left to the text field, where it starts a new line.
    if (event.key === 'Enter' && event.ctrlKey) {
      event.preventDefault();
      this.submitComment();
    }
  }

  submitComment(): void {
    const id = this.taskId;
    if (id === null || !this.newComment().trim()) return;
    // The comment shown is the one the server returned, placed first. The input is cleared on
    // success alone, so a failed post keeps the text.
    this.run(this.collaboration.addComment(id, { commentText: this.newComment() }), (comment) => {
      this.comments.set([comment, ...this.comments()]);
      this.newComment.set('');
    });
  }

  async deleteComment(commentId: number): Promise<void> {
    const yes = await this.confirm.ask({
      title: 'Delete comment',
      message: 'Delete this comment? This cannot be undone.',
      confirmText: 'Delete',
      danger: true,
    });
    if (!yes) return;
    this.run(this.collaboration.deleteComment(commentId), () => (this.comments.set(this.comments().filter((c) => c.id !== commentId))));
  }

  assignAi(modelName = 'gemini'): void {
    const id = this.taskId;
    if (id === null) return;
    this.run(this.collaboration.assignUser(id, { assignToAi: true, aiModelName: modelName }), (a) => {
      this.assignments.set([...this.assignments(), a]);
      this.taskUpdated.emit();
    });
  }

  assignUser(userId: string | number): void {
    const id = this.taskId;
    if (id === null) return;
    this.run(this.collaboration.assignUser(id, { userId }), (a) => {
      this.assignments.set([...this.assignments(), a]);
      this.taskUpdated.emit();
    });
  }

  /**
   * Tells whether an assignment can be removed through its user. An id of 0 is accepted, since
   * String(0) is '0', while undefined, null and an empty text are not.
   */
  canRemove(a: TaskAssignment): boolean {
    return a.userId !== undefined && a.userId !== null && String(a.userId) !== '';
  }

  removeAssignment(a: TaskAssignment): void {
    const id = this.taskId;
    if (id === null || !this.canRemove(a)) return;
    // The server finds the assignment by user id, but the list is filtered by the assignment's own
    // id, so other rows stay untouched.
    this.run(this.collaboration.unassignUser(id, a.userId!), () => {
      this.assignments.set(this.assignments().filter((x) => x.id !== a.id));
      this.taskUpdated.emit();
    });
  }

  assigneeName(a: TaskAssignment): string {
    if (a.isAssignedToAi) return a.aiModelName ? `AI: ${a.aiModelName}` : 'AI';
    return a.userName || String(a.userId ?? '');
  }

  /**
   * charAt(0) of an empty name is an empty string, so || covers that case together with null and
   * undefined; ?? would let it through.
   */
  initial(name: string | undefined | null): string {
    return name?.charAt(0) || 'U';
  }

  editTimeLog<K extends keyof TimeLogDraft>(field: K, value: TimeLogDraft[K]): void {
    this.newTimeLog.update((draft) => ({ ...draft, [field]: value }));
  }

  logTime(): void {
    const id = this.taskId;
    const minutes = Number(this.newTimeLog().timeSpentMinutes);
    // Accepts positive finite numbers: '45' counts as 45, while 0, -5 and text that is not a
    // number stop here. null is tested by itself because Number(null) is 0.
    if (id === null || this.newTimeLog().timeSpentMinutes === null || !Number.isFinite(minutes) || minutes <= 0) return;
    const body = { timeSpentMinutes: minutes, workDate: new Date().toISOString(), description: this.newTimeLog().description || '' };
    this.run(this.collaboration.logTime(id, body), (log) => {
      // The entry appears at once; the reload after it fetches the summary, whose totals are not
      // worked out here.
      this.timeLogs.set([log, ...this.timeLogs()]);
      this.newTimeLog.set({ timeSpentMinutes: 30, description: '' });
      this.loadTabData();
    });
  }

  startTimer(): void {
    const id = this.taskId;
    if (id === null) return;
    this.run(this.collaboration.startTimer(id, {}), (log) => {
      this.activeTimer.set(log);
      this.timeLogs.set([log, ...this.timeLogs()]);
    });
  }

  stopTimer(): void {
    const id = this.taskId;
    if (id === null) return;
    this.run(this.collaboration.stopTimer(id), (log) => {
      this.activeTimer.set(null);
      // Swaps in the finished entry where the ids match. With an empty reply, or an id not in the
      // list, the entries stay as they are until the reload.
      this.timeLogs.set(this.timeLogs().map((l) => (log && l.id === log.id ? log : l)));
      this.loadTabData();
    });
  }

  deleteTimeLog(timeLogId: number): void {
    this.run(this.collaboration.deleteTimeLog(timeLogId), () => {
      this.timeLogs.set(this.timeLogs().filter((l) => l.id !== timeLogId));
      this.loadTabData();
    });
  }

  addDependency(): void {
    const id = this.taskId;
    const other = Number(this.newDependencyTaskId());
    // An empty field, 0 and text that is not a number all end here without a request.
    if (id === null || !this.newDependencyTaskId() || !other) return;
    this.run(
      this.collaboration.addDependency(id, { dependsOnTaskId: other }),
      (dep) => {
        this.dependencies.set([...this.dependencies(), dep]);
        this.newDependencyTaskId.set(null);
        this.taskUpdated.emit();
      },
      (err) => {
        // An HTTP error carries the server's body in its error property. A failure without such a
        // body, such as a lost connection, gives no message text and falls back to the fixed one.
        const message = (err as { error?: { message?: unknown } })?.error?.message;
        window.alert(typeof message === 'string' && message ? message : 'Failed to add dependency');
      },
    );
  }

  removeDependency(dependencyId: number): void {
    this.run(this.collaboration.removeDependency(dependencyId), () => {
      // dependencyId is the id of the link between the tasks, not of the task depended on.
      this.dependencies.set(this.dependencies().filter((d) => d.id !== dependencyId));
      this.taskUpdated.emit();
    });
  }

  activityLabel(type: string): string {
    return this.collaboration.getActivityTypeLabel(type);
  }

  /**
   * An estimate of 0 counts as no estimate, like a missing one or a summary not yet loaded.
   */
  hasEstimate(): boolean {
    return !!this.timeSummary()?.estimatedMinutes;
  }

  /**
   * Does not hide anything itself; the parent decides what closing means.
   */
  close(): void {
    this.closed.emit();
  }
}
