/*
 * Shows an autonomous run and follows it by polling until it ends. ngOnInit reads the run id,
 * refreshes at once and starts an interval, whose ticks call refresh unless replies are still out
 * or the run has ended. refresh asks for the run and for the events after lastEventId side by
 * side, and track counts both in pending. Pause, resume and cancel pass through runControl, which
 * lets one action run at a time and refreshes when it completes.
 */
import { ChangeDetectionStrategy, Component, InjectionToken, NgZone, inject, signal } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { type Observable, type Subscription, interval } from 'rxjs';
import { ConfirmService } from '../../frame/confirm/confirm.service';
import { type Failure, failureOf } from '../../frame/errors/failure';
import { LoadErrorComponent } from '../../frame/errors/load-error.component';
import { EVENTS_PAGE, GoalRunsService, type GoalRun, type GoalRunEvent } from './goal-runs.service';

/** The poll period of the page (2 s); tests shorten it. */
export const GOAL_RUN_POLL_MS = new InjectionToken<number>('GoalRunPollMs', { providedIn: 'root', factory: () => 2000 });

/**
 * The statuses that end polling; one not listed here, even an unknown one, keeps it going.
 */
const TERMINAL = new Set(['completed', 'failed', 'cancelled']);
const FAILURE_KINDS = new Set(['step-failed', 'failed', 'budget-exhausted']);
const ATTENTION_KINDS = new Set(['checkpoint-reached', 'paused']);

const shortDateTime = new Intl.DateTimeFormat('en-US', { month: 'numeric', day: 'numeric', year: '2-digit', hour: 'numeric', minute: '2-digit' });
const timeWithSeconds = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit' });

/**
 * An unreadable date gives an empty string, because Intl's format throws a RangeError on one.
 */
function format(f: Intl.DateTimeFormat, value: string): string {
  const at = new Date(value);
  // Some Intl data puts a narrow no-break space before AM and PM; a plain space keeps the text
  // uniform.
  return Number.isNaN(at.getTime()) ? '' : f.format(at).replace(/\u202f/g, ' ');
}

export function progressPercent(run: Pick<GoalRun, 'stepsCompleted' | 'stepsTotal'> | null): number {
  if (!run || !run.stepsTotal) return 0;
  // 3 of 7 gives 43, and more steps done than planned, such as 9 of 7, stays at 100.
  return Math.min(100, Math.round((run.stepsCompleted * 100) / run.stepsTotal));
}

/**
 * A kind outside the known ones comes out as plain, so a new kind needs no change here.
 */
export function eventTone(kind: string): 'failure' | 'success' | 'attention' | 'end' | 'plain' {
  if (FAILURE_KINDS.has(kind)) return 'failure';
  if (kind === 'step-finished') return 'success';
  if (ATTENTION_KINDS.has(kind)) return 'attention';
  if (kind === 'completed') return 'end';
  return 'plain';
}

/**
 * Reads the error string inside the reply body: a body whose error is "Run is locked" gives that
 * text, while a null or plain-text body, an empty string or a body with only a message gives the
 * fallback.
 */
function errorOf(err: unknown, fallback: string): string {
  const body = (err as { error?: unknown } | null)?.error;
  const value = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof value === 'string' && value ? value : fallback;
}

@Component({
  selector: 'app-goal-run',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, LoadErrorComponent],
  templateUrl: './goal-run.component.html',
  styleUrl: './goal-run.component.css',
  host: { lang: 'en', dir: 'ltr' },
})
export class GoalRunComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly goalRuns = inject(GoalRunsService);
  private readonly confirm = inject(ConfirmService);
  private readonly pollMs = inject(GOAL_RUN_POLL_MS);
  private readonly zone = inject(NgZone);

  readonly runGuid = signal('');
  readonly run = signal<GoalRun | null>(null);
  readonly events = signal<GoalRunEvent[]>([]);
  /**
   * The id of the last event held, 0 before the first; refresh sends it as the point to continue
   * from.
   */
  readonly lastEventId = signal(0);
  /**
   * One lock shared by pause, resume and cancel.
   */
  readonly actionInFlight = signal(false);
  readonly errorMessage = signal<string | null>(null);
  /** The run could not be read before any read succeeded: why, with a Retry; the polls go on meanwhile. */
  readonly loadFailure = signal<Failure | null>(null);
  pollSub: Subscription | null = null;

  // A refresh whose replies are still out makes the next tick wait, so slow replies never pile up.
  private pending = 0;

  ngOnInit(): void {
    this.runGuid.set(this.route.snapshot.paramMap.get('runId') ?? '');
    if (!this.runGuid()) {
      this.errorMessage.set('Missing run id.');
      return;
    }
    // interval waits a full period before its first tick, so the first read is made directly.
    this.refresh();
    this.startPolling();
  }

  private startPolling(): void {
    // Keeps a single timer if this is called again.
    this.pollSub?.unsubscribe();
    // The timer itself runs outside Angular, so an open page still counts as settled; each tick comes back in.
    this.pollSub = this.zone.runOutsideAngular(() => interval(this.pollMs).subscribe(() => this.zone.run(() => this.tick())));
  }

  retry(): void {
    this.refresh();
    if (!this.pollSub) this.startPolling();
  }

  /** Once a read run has ended, ticks do nothing: neither the run nor its events are read again. */
  private tick(): void {
    if (this.pending > 0 || this.isTerminal()) return;
    this.refresh();
  }

  ngOnDestroy(): void {
    // interval never completes by itself and would go on ticking after the page is gone.
    this.pollSub?.unsubscribe();
    this.pollSub = null;
  }

  refresh(): void {
    this.track(this.goalRuns.get(this.runGuid()), {
      next: (run) => {
        this.run.set(run);
        this.loadFailure.set(null);
      },
      error: (err) => {
        // A run once read stays on screen, and the failure only adds a message.
        if (this.run()) {
          this.errorMessage.set(errorOf(err, 'Could not load run.'));
          return;
        }
        // Never read: say why rather than a "loading" badge beside a waiting feed; the next
        // poll (or Retry) may still find it. The goal-runs family words its reasons in `error`,
        // shown before the general advice.
        const own = errorOf(err, '');
        this.loadFailure.set(own ? { ...failureOf(err), message: own } : failureOf(err));
      },
    });
    this.track(this.goalRuns.events(this.runGuid(), this.lastEventId(), EVENTS_PAGE), {
      next: (list) => {
        // lastEventId is read when the reply arrives, since a refresh from Retry or an action can
        // overlap a poll and bring the same events twice. With 2 as the last id, a reply of 2 and
        // 3 adds only 3.
        const fresh = (list ?? []).filter((e) => e.id > this.lastEventId());
        if (fresh.length) {
          this.events.set([...this.events(), ...fresh]);
          // Takes the last entry as the highest id, so the list has to come in ascending order.
          this.lastEventId.set(fresh[fresh.length - 1].id);
        }
      },
      // lastEventId has not moved, so a later refresh asks for the same events again.
      error: () => undefined,
    });
  }

  /**
   * Each call adds one to pending and gives it back on error or on completion, of which an
   * observable reports at most one. A lone refresh thus holds 2 until its first reply is in and 0
   * after both.
   */
  private track<T>(call: Observable<T>, handlers: { next: (value: T) => void; error: (err: unknown) => void }): void {
    this.pending++;
    call.subscribe({
      next: handlers.next,
      error: (err: unknown) => {
        this.pending--;
        handlers.error(err);
      },
      complete: () => this.pending--,
    });
  }

  get progressPercent(): number {
    // The bare name is the module function, not this getter.
    return progressPercent(this.run());
  }

  pause(): void {
    this.runControl((id) => this.goalRuns.pause(id));
  }

  resume(): void {
    this.runControl((id) => this.goalRuns.resume(id));
  }

  async cancel(): Promise<void> {
    // Avoids a dialog whose answer runControl would ignore; runControl checks again, as another
    // action can start while the dialog is open.
    if (this.actionInFlight()) return;
    const yes = await this.confirm.ask({
      title: 'Cancel run',
      message: "Stop the autonomous run? Tasks completed so far stay; remaining ones won't run.",
      confirmText: 'Stop run',
      cancelText: 'Keep running',
      danger: true,
    });
    if (yes) this.runControl((id) => this.goalRuns.cancel(id));
  }

  runControl(call: (runGuid: string) => Observable<unknown>): void {
    if (this.actionInFlight()) return;
    this.actionInFlight.set(true);
    call(this.runGuid()).subscribe({
      next: () => undefined,
      error: (err: unknown) => {
        this.actionInFlight.set(false);
        this.errorMessage.set(errorOf(err, 'Action failed.'));
      },
      complete: () => {
        // Unlocked before the refresh, so the lock covers the action only and not the new read.
        this.actionInFlight.set(false);
        this.refresh();
      },
    });
  }

  trackEventId(_index: number, event: GoalRunEvent): number {
    return event.id;
  }

  isTerminal(): boolean {
    const run = this.run();
    // Having no run yet is not an end, so polling continues after a failed first read.
    return !!run && TERMINAL.has(run.status);
  }

  readonly tone = eventTone;
  /**
   * Inside the arrow, shortDateTime is the module's formatter; the field gives the template a
   * function of the text alone.
   */
  readonly shortDateTime = (v: string) => format(shortDateTime, v);
  readonly timeWithSeconds = (v: string) => format(timeWithSeconds, v);
}
