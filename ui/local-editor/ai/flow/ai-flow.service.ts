import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

export type AiFlowKind = 'turn-start' | 'turn-end' | 'model-call' | 'tool-call' | 'file-read' | 'file-write';

/** One entry of the local editor's AI activity log. */
export interface AiFlowEvent {
  id: string;
  turnId: number;
  kind: AiFlowKind | string;
  label: string;
  detail?: string;
  at: number;
  isError?: boolean;
  durationMs?: number;
}

export const MAX_FLOW_EVENTS = 200;

const ICONS: Record<string, string> = {
  'turn-start': '▶',
  'turn-end': '✓',
  'model-call': '\u{1F9E0}',
  'tool-call': '\u{1F527}',
  'file-write': '✎',
  'file-read': '\u{1F4D6}',
};

export const flowIcon = (kind: string): string => ICONS[kind] ?? '·';

/**
 * What the local editor's AI did, across the page's chat turns. Bounded by whole turns:
 * past the limit the oldest turn goes. When the oldest turn is the one still
 * logging (one turn of more than the limit), only its oldest event goes, so
 * the list never empties under a long turn.
 */
@Injectable({ providedIn: 'root' })
export class AiFlowService {
  readonly events$ = new BehaviorSubject<AiFlowEvent[]>([]);
  private nextTurn = 1;
  private nextEvent = 1;
  /** Swappable so tests run in fake time. */
  now: () => number = () => Date.now();

  startTurn(label: string): number {
    const turn = this.nextTurn++;
    this.push(turn, 'turn-start', label);
    return turn;
  }

  endTurn(turnId: number, label: string): void {
    this.push(turnId, 'turn-end', label || 'Turn complete');
  }

  log(turnId: number, kind: AiFlowKind | string, label: string, detail?: string, isError?: boolean, durationMs?: number): void {
    this.push(turnId, kind, label, detail, isError, durationMs);
  }

  reset(): void {
    this.events$.next([]);
    this.nextTurn = 1;
  }

  private push(turnId: number, kind: string, label: string, detail?: string, isError?: boolean, durationMs?: number): void {
    const event: AiFlowEvent = { id: `e${this.nextEvent++}`, turnId, kind, label, at: this.now() };
    if (detail !== undefined) event.detail = detail;
    if (isError !== undefined) event.isError = isError;
    if (durationMs !== undefined) event.durationMs = durationMs;
    let list = [...this.events$.value, event];
    if (list.length > MAX_FLOW_EVENTS) {
      const oldest = list[0]!.turnId;
      list = oldest === turnId ? list.slice(1) : list.filter((e) => e.turnId !== oldest);
    }
    this.events$.next(list);
  }
}
