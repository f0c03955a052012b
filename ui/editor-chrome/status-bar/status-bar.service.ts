import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

export interface StatusBarState {
  filePath: string;
  language: string;
  line: number;
  col: number;
  branch: string;
  dirty: boolean;
  /** A short note of a feature's progress or outcome; "" when there is none. */
  agent: string;
}

export const DEFAULT_STATUS: StatusBarState = { filePath: '', language: '', line: 1, col: 1, branch: '', dirty: false, agent: '' };

/** The state of the editors' status bar; any code may patch it. Keeps no timers: a note stays until replaced. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private readonly subject = new BehaviorSubject<StatusBarState>(DEFAULT_STATUS);
  readonly state$: Observable<StatusBarState> = this.subject.asObservable();

  get state(): StatusBarState {
    return this.subject.value;
  }

  patch(change: Partial<StatusBarState>): void {
    this.subject.next({ ...this.subject.value, ...change });
  }

  reset(): void {
    this.subject.next(DEFAULT_STATUS);
  }
}

export const isErrorNote = (text: string): boolean => /fail|error|✗/i.test(text);
export const isBusyNote = (text: string): boolean => /run|process|generat|…/i.test(text);

/**
 * Shows a short note and empties the agent text `ms` later. The emptying is
 * unconditional: it also removes a newer note posted in the meantime.
 */
export function postTransientNote(
  bar: StatusBarService,
  text: string,
  ms: number,
  schedule: (fn: () => void, ms: number) => unknown = (fn, delay) => setTimeout(fn, delay),
): void {
  bar.patch({ agent: text });
  schedule(() => bar.patch({ agent: '' }), ms);
}
