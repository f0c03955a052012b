import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { runnerLine } from './terminal-text';

/** Lets any code type a command line into the terminal panel's active session. */
@Injectable({ providedIn: 'root' })
export class TerminalRunnerService {
  private readonly subject = new Subject<string>();
  /** No history: a line reaches only a panel listening when it is published. */
  readonly runs$: Observable<string> = this.subject.asObservable();

  run(text: string): void {
    const line = runnerLine(text);
    if (line !== null) this.subject.next(line);
  }
}
