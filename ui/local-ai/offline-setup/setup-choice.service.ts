import { Injectable, signal } from '@angular/core';

/**
 * The model the set-up wizard last made ready, for this run of the application
 * only: the wizard keeps no storage and selects no model; the folder editor,
 * which has to choose among the models found itself, takes this one once.
 */
@Injectable({ providedIn: 'root' })
export class SetupChoiceService {
  readonly readyModel = signal<string | null>(null);

  /** The ready model for the one feature that takes it over its own choice; later asks get nothing. */
  take(): string | null {
    const model = this.readyModel();
    this.readyModel.set(null);
    return model;
  }
}
