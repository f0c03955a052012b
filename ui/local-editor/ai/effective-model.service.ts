import { Injectable, computed, inject, signal } from '@angular/core';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import type { LocalModel } from '../../local-ai/model-server-types';
import { SetupChoiceService } from '../../local-ai/offline-setup/setup-choice.service';

const onThisMachine = (m: LocalModel) => m.baseUrl.includes('localhost') || m.baseUrl.includes('127.0.0.1');

/**
 * The model the set-up made ready when it is among those found (on this
 * machine first), else the first model on this machine, else the first at all.
 */
export function pickEffectiveModel(models: readonly LocalModel[], readyModel: string | null = null): LocalModel | null {
  const ready = readyModel ? models.filter((m) => m.modelName === readyModel) : [];
  return ready.find(onThisMachine) ?? ready[0] ?? models.find(onThisMachine) ?? models[0] ?? null;
}

/**
 * The one local model every AI feature of a local editor page uses, resolved anew on each visit. `ensure()`
 * resolves it (the selected model, else discovery); features that need a model
 * call `ensureIfMissing()` and read `model()`.
 */
@Injectable()
export class EffectiveModelService {
  private readonly registry = inject(OllamaRegistryService);
  private readonly setup = inject(SetupChoiceService);
  readonly model = signal<LocalModel | null>(null);
  /** The models the last look found, for the user to choose among. */
  readonly found = signal<LocalModel[]>([]);
  readonly label = computed(() => this.model()?.modelName ?? '');

  /** Set when a model call found no server answering; the chat then offers the set-up screen. */
  readonly unreachable = signal(false);

  async ensure(): Promise<LocalModel | null> {
    // A model the set-up screen made ready since the last look was chosen there
    // meanwhile: it replaces an earlier pick, the user's or an automatic one.
    const ready = this.setup.readyModel();
    if (ready) {
      const list = await this.discover();
      const chosen = pickEffectiveModel(list.filter((m) => m.modelName === ready));
      if (chosen) {
        this.setup.take();
        this.registry.selectModel(chosen.id);
        this.model.set(chosen);
        return chosen;
      }
    }
    const selected = this.registry.getSelectedModel();
    if (selected) {
      this.model.set(selected);
      // Only for the choice offered beside it: the selection stands.
      void this.discover();
      return selected;
    }
    const found = pickEffectiveModel(await this.discover(), this.setup.readyModel());
    if (found) this.registry.selectModel(found.id);
    this.model.set(found);
    return found;
  }

  /** The user's pick among the models found; kept as the selection, as an automatic pick is. */
  choose(id: string): void {
    const picked = this.found().find((m) => m.id === id);
    if (!picked) return;
    this.registry.selectModel(picked.id);
    this.model.set(picked);
  }

  private async discover(): Promise<LocalModel[]> {
    let list: LocalModel[] = [];
    try {
      list = await this.registry.discoverAll();
    } catch {
      list = [];
    }
    this.found.set(list);
    return list;
  }

  async ensureIfMissing(): Promise<LocalModel | null> {
    return this.model() ?? this.ensure();
  }
}
