import { Injectable, signal } from '@angular/core';

export interface ActivityEvent {
  id: string;
  turnId: string;
  kind: string;
  label: string;
  detail?: string;
  at: number;
  isError?: boolean;
  durationMs?: number;
}

const MAX_EVENTS = 200;

/** The per-turn activity log of the designer: entries of the running turn and of earlier ones. */
@Injectable({ providedIn: 'root' })
export class ActivityFlowService {
  private counter = 0;
  private turnStart = 0;
  readonly events = signal<ActivityEvent[]>([]);
  readonly currentTurnId = signal<string | null>(null);

  startTurn(label: string): string {
    const turnId = `turn-${++this.counter}`;
    this.currentTurnId.set(turnId);
    this.turnStart = Date.now();
    this.push({ kind: 'turn', label });
    return turnId;
  }

  log(entry: { kind: string; label: string; detail?: string; isError?: boolean }): void {
    if (!this.currentTurnId()) return;
    this.push(entry);
  }

  /** Ends the running turn once; a turn already ended is left alone. */
  endTurn(label = 'Done', detail?: string): void {
    if (!this.currentTurnId()) return;
    this.push({ kind: 'done', label, detail, durationMs: Date.now() - this.turnStart });
    this.currentTurnId.set(null);
  }

  private push(entry: { kind: string; label: string; detail?: string; isError?: boolean; durationMs?: number }): void {
    const turnId = this.currentTurnId() ?? '';
    const event: ActivityEvent = { id: `a${++this.counter}`, turnId, at: Date.now(), ...entry };
    this.events.update((list) => [...list, event].slice(-MAX_EVENTS));
  }
}
