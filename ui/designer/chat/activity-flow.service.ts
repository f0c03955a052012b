import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

export type ActivityKind = 'turn-start' | 'turn-end' | 'plan' | 'phase' | 'file-write' | 'validate' | 'error';

export interface ActivityEvent {
  id: string;
  turnId: number;
  kind: ActivityKind | string;
  label: string;
  detail?: string;
  at: number;
  isError?: boolean;
  durationMs?: number;
}

export const MAX_ACTIVITY_EVENTS = 200;

/**
 * What the system does during the running chat turn, for the timeline. One
 * for the whole app, kept across projects and visits; every change publishes
 * a complete new list.
 */
@Injectable({ providedIn: 'root' })
export class ActivityFlowService {
  private nextTurn = 1;
  private nextEvent = 1;
  private currentTurn = 0;
  private turnStartedAt = 0;
  /** Swappable so tests run in fake time. */
  now: () => number = () => Date.now();

  readonly events$ = new BehaviorSubject<ActivityEvent[]>([]);

  get openTurn(): number {
    return this.currentTurn;
  }

  /** Opens a new turn (a turn still open is simply replaced) with its turn-start event. */
  startTurn(label: string): number {
    this.events$.next([]);
    this.currentTurn = this.nextTurn++;
    this.turnStartedAt = this.now();
    this.append('turn-start', label);
    return this.currentTurn;
  }

  log(kind: ActivityKind | string, label: string, detail?: string, options: { isError?: boolean; durationMs?: number } = {}): void {
    if (!this.currentTurn) return;
    this.append(kind, label, detail, options);
  }

  endTurn(label = 'Done'): void {
    if (!this.currentTurn) return;
    this.append('turn-end', label, undefined, { durationMs: this.now() - this.turnStartedAt });
    this.currentTurn = 0;
  }

  private append(kind: string, label: string, detail?: string, options: { isError?: boolean; durationMs?: number } = {}): void {
    const event: ActivityEvent = { id: `e${this.nextEvent++}`, turnId: this.currentTurn, kind, label, at: this.now() };
    if (detail !== undefined) event.detail = detail;
    if (options.isError !== undefined) event.isError = options.isError;
    if (options.durationMs !== undefined) event.durationMs = options.durationMs;
    this.events$.next([...this.events$.value, event].slice(-MAX_ACTIVITY_EVENTS));
  }
}

/** A duration for the timeline; whole seconds are rounded first, so 119,600 ms reads "2m0s". */
export function formatDur(ms: number): string {
  if (ms < 1000) return `${ms}ms`;
  const seconds = ms / 1000;
  // 59,960 ms would otherwise read "60.0s".
  if (Math.round(seconds * 10) < 600) return `${seconds.toFixed(1)}s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}m${whole % 60}s`;
}

/** The turn's closing label: "Done", or "Done · N file(s)" with the new files of the turn. */
export function turnEndLabel(newFiles: number): string {
  return newFiles > 0 ? `Done · ${newFiles} ${newFiles === 1 ? 'file' : 'files'}` : 'Done';
}
