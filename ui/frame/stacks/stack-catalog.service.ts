import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { BehaviorSubject, type Observable, catchError, map, of, tap } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { localStore } from '../storage/local-store';
import { narrowToEnabled, type StackAvailability } from './stack-availability';
import { storedEntry } from './stored-choice';

/**
 * A built-in stack catalogue narrowed to what the service enables, with the
 * selected entry kept in local storage. Every HTTP failure is absorbed.
 */
export abstract class StackCatalogService<T extends { id: string }> {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly available: BehaviorSubject<T[]>;
  private readonly selected: BehaviorSubject<T>;

  readonly availableStacks$: Observable<T[]>;
  readonly selectedStack$: Observable<T>;

  protected constructor(
    private readonly catalogue: readonly T[],
    private readonly storageKey: string,
    private readonly endpoint: string,
  ) {
    this.available = new BehaviorSubject<T[]>([...catalogue]);
    this.selected = new BehaviorSubject<T>(storedEntry(storageKey, catalogue) ?? catalogue[0]);
    this.availableStacks$ = this.available.asObservable();
    this.selectedStack$ = this.selected.asObservable();
    this.loadEnabledFrameworks();
  }

  getAllStacks(): readonly T[] {
    return this.catalogue;
  }

  getAvailableStacks(): T[] {
    return this.available.value;
  }

  getSelectedStack(): T {
    return this.selected.value;
  }

  setSelectedStack(stack: T): void {
    this.selected.next(stack);
    localStore.set(this.storageKey, JSON.stringify(stack));
  }

  getStackById(id: string): T | undefined {
    return this.catalogue.find((e) => e.id === id);
  }

  loadEnabledFrameworks(): void {
    this.getFrameworksConfig().subscribe((rows) => {
      const enabled = narrowToEnabled(this.catalogue, rows);
      if (!enabled) return;
      this.available.next(enabled);
      if (!enabled.some((e) => e.id === this.selected.value.id)) this.setSelectedStack(enabled[0]);
    });
  }

  /** The reply, or null when the update failed. */
  updateFramework(id: string, isEnabled: boolean, sortOrder: number): Observable<unknown> {
    return this.http.put<unknown>(`${this.env.apiUrl}${this.endpoint}/${encodeURIComponent(id)}`, { isEnabled, sortOrder }).pipe(
      tap(() => this.loadEnabledFrameworks()),
      catchError(() => of(null)),
    );
  }

  /** The raw rows; an empty list when the request fails. */
  getFrameworksConfig(): Observable<StackAvailability[]> {
    return this.http.get<unknown>(`${this.env.apiUrl}${this.endpoint}`).pipe(
      map((reply) => (Array.isArray(reply) ? (reply as StackAvailability[]) : [])),
      catchError(() => of([])),
    );
  }
}
