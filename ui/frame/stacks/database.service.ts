import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable, catchError, of, skip } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { localStore } from '../storage/local-store';
import { BackendStackService } from './backend-stack.service';
import { DATABASE_OPTIONS, DEFAULT_DATABASE_BY_BACKEND, NO_DATABASE, type DatabaseOption } from './database-options';
import { narrowToEnabled } from './stack-availability';
import { storedEntry } from './stored-choice';

const STORAGE_KEY = 'selectedDatabase';

/**
 * The database choice. It follows the backend's default until the user picks
 * one by hand; only a hand-picked choice is stored.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly backend = inject(BackendStackService);
  private manual = false;
  private readonly available = new BehaviorSubject<DatabaseOption[]>([...DATABASE_OPTIONS]);
  private readonly selected: BehaviorSubject<DatabaseOption>;

  readonly availableDatabases$: Observable<DatabaseOption[]> = this.available.asObservable();
  readonly selectedDatabase$: Observable<DatabaseOption>;

  constructor() {
    const stored = storedEntry(STORAGE_KEY, DATABASE_OPTIONS);
    this.manual = stored !== null;
    this.selected = new BehaviorSubject(stored ?? this.getDefaultDatabaseForBackend(this.backend.getSelectedStack()?.id ?? 'nodejs-express'));
    this.selectedDatabase$ = this.selected.asObservable();
    // The first value is the backend as it stands now; only later choices move the database.
    this.backend.selectedStack$.pipe(skip(1)).subscribe((stack) => {
      if (this.manual) return;
      const next = this.getDefaultDatabaseForBackend(stack.id);
      if (next.id !== this.selected.value.id) this.selected.next(next);
    });
    this.loadEnabledDatabases();
  }

  getAllDatabases(): readonly DatabaseOption[] {
    return DATABASE_OPTIONS;
  }

  getAvailableDatabases(): DatabaseOption[] {
    return this.available.value;
  }

  getSelectedDatabase(): DatabaseOption {
    return this.selected.value;
  }

  setSelectedDatabase(option: DatabaseOption, manual = true): void {
    this.selected.next(option);
    if (!manual) return;
    this.manual = true;
    localStore.set(STORAGE_KEY, JSON.stringify(option));
  }

  /** The selection stays until the backend changes. */
  resetManualSelection(): void {
    this.manual = false;
    localStore.remove(STORAGE_KEY);
  }

  getDatabaseById(id: string): DatabaseOption | undefined {
    return DATABASE_OPTIONS.find((d) => d.id === id);
  }

  getDefaultDatabaseForBackend(backendId: string): DatabaseOption {
    const id = Object.hasOwn(DEFAULT_DATABASE_BY_BACKEND, backendId) ? DEFAULT_DATABASE_BY_BACKEND[backendId] : undefined;
    return (id && this.getDatabaseById(id)) || NO_DATABASE;
  }

  loadEnabledDatabases(): void {
    this.http
      .get<unknown>(`${this.env.apiUrl}/api/admin/databases`)
      .pipe(catchError(() => of(null)))
      .subscribe((rows) => {
        const enabled = narrowToEnabled(DATABASE_OPTIONS, rows);
        if (!enabled) return;
        this.available.next(enabled);
        if (!enabled.some((d) => d.id === this.selected.value.id)) this.setSelectedDatabase(enabled[0], false);
      });
  }
}
