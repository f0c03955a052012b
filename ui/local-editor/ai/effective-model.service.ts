import { Injectable, computed, inject, signal } from '@angular/core';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import type { LocalModel } from '../../local-ai/model-server-types';

/** The first model on this machine, else the first at all. */
export function pickEffectiveModel(models: readonly LocalModel[]): LocalModel | null {
  return models.find((m) => m.baseUrl.includes('localhost') || m.baseUrl.includes('127.0.0.1')) ?? models[0] ?? null;
}

/**
 * The one local model every AI feature of a local editor page uses, resolved anew on each visit. `ensure()`
 * resolves it (the selected model, else discovery); features that need a model
 * call `ensureIfMissing()` and read `model()`.
 */
@Injectable()
export class EffectiveModelService {
  private readonly registry = inject(OllamaRegistryService);
  readonly model = signal<LocalModel | null>(null);
  readonly label = computed(() => this.model()?.modelName ?? '');

  async ensure(): Promise<LocalModel | null> {
    const selected = this.registry.getSelectedModel();
    if (selected) {
      this.model.set(selected);
      return selected;
    }
    let found: LocalModel | null = null;
    try {
      found = pickEffectiveModel(await this.registry.discoverAll());
    } catch {
      found = null;
    }
    if (found) this.registry.selectModel(found.id);
    this.model.set(found);
    return found;
  }

  async ensureIfMissing(): Promise<LocalModel | null> {
    return this.model() ?? this.ensure();
  }
}
