import { Injectable } from '@angular/core';

/**
 * The terminal of the code view's drawer while the drawer is up: a command
 * handed over here is typed into its shell, and goes nowhere while it is down.
 */
@Injectable()
export class DrawerTerminal {
  private runner: ((command: string) => void) | null = null;

  /** The drawer's shell takes the commands from now on; answers the call that lets go. */
  attach(run: (command: string) => void): () => void {
    this.runner = run;
    return () => {
      if (this.runner === run) this.runner = null;
    };
  }

  run(command: string): void {
    this.runner?.(command);
  }
}
