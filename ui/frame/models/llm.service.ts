/*
 * Holds the chosen model and the last good model list in two subjects, and mirrors the choice to
 * local storage. The stored model is shown at once on start; a load then checks it against the
 * service's list and replaces it with the listed entry. Both a load and a user's choice go through
 * `setSelectedModel`, so the stream and the storage change together.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable, catchError, map, of, tap } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { localStore, readStoredJson } from '../storage/local-store';
import { SELECTED_MODEL_KEY, type LlmModel, type UserModelsResponse } from './llm.models';

const EMPTY: UserModelsResponse = { models: [], defaultModelId: 0 };

/** The user's cloud models and the selected one, kept across restarts. */
@Injectable({ providedIn: 'root' })
export class LlmService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly selected = new BehaviorSubject<LlmModel | null>(storedModel());
  /**
   * Null until the first good load, which differs from a loaded but empty list.
   */
  private readonly available = new BehaviorSubject<UserModelsResponse | null>(null);

  readonly selectedModel$: Observable<LlmModel | null> = this.selected.asObservable();
  readonly availableModels$: Observable<UserModelsResponse | null> = this.available.asObservable();

  /** One request per subscription; a failure yields the empty response and changes nothing. */
  getUserModels(): Observable<UserModelsResponse> {
    // The shape check comes before `reconcile`, so a malformed body throws before either subject
    // is touched and ends in the same fallback as a network error.
    return this.http.get<unknown>(`${this.env.apiUrl}/api/LLM/user-models`).pipe(
      map(toResponse),
      tap((reply) => this.reconcile(reply)),
      catchError(() => of({ ...EMPTY, models: [] })),
    );
  }

  setSelectedModel(model: LlmModel): void {
    this.selected.next(model);
    localStore.set(SELECTED_MODEL_KEY, JSON.stringify(model));
  }

  getSelectedModel(): LlmModel | null {
    return this.selected.value;
  }

  getSelectedModelCode(): string | null {
    return this.selected.value?.modelCode ?? null;
  }

  getSelectedProviderCode(): string | null {
    return this.selected.value?.providerCode ?? null;
  }

  isModelAvailable(model: LlmModel): boolean {
    // Compares ids only, and answers false while no list has been loaded.
    return this.available.value?.models.some((m) => m.id === model.id) ?? false;
  }

  private reconcile(reply: UserModelsResponse): void {
    this.available.next(reply);
    const { models } = reply;
    const current = this.selected.value;
    // The code is the second try, for a model listed again under a new id: stored id 9 with code
    // "b" finds id 3 with code "b".
    const again = current
      ? (models.find((m) => m.id === current.id) ?? (current.modelCode ? models.find((m) => m.modelCode === current.modelCode) : undefined))
      : undefined;
    // A default id of 0 normally matches no entry and so falls through to the first model.
    const next = again ?? models.find((m) => m.id === reply.defaultModelId) ?? models[0];
    // An empty list leaves nothing to choose, and the earlier selection stays.
    if (next) this.setSelectedModel(next);
  }
}

function storedModel(): LlmModel | null {
  const value = readStoredJson(SELECTED_MODEL_KEY);
  // Only the outer shape is checked here; the fields are refreshed by the next load that finds the
  // model.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as LlmModel) : null;
}

/** A reply without a model list is treated as a failed load. */
function toResponse(body: unknown): UserModelsResponse {
  const reply = body as Partial<UserModelsResponse> | null;
  if (!reply || typeof reply !== 'object' || !Array.isArray(reply.models)) throw new Error('Malformed model list');
  return { ...reply, models: reply.models, defaultModelId: typeof reply.defaultModelId === 'number' ? reply.defaultModelId : 0 };
}
