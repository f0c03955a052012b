import { Injectable, inject, signal } from '@angular/core';
import type { LocalModel } from '../../local-ai/model-server-types';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';

/** What inline edit and inline completion read at the moment of use. */
export interface EditorAiHooks {
  getRules(): string | null;
  getModel(): LocalModel | null;
}

const isLoopback = (m: LocalModel) => m.baseUrl.includes('localhost') || m.baseUrl.includes('127.0.0.1');

/** The selected model, else the first discovered one on this machine, else the first discovered. */
export function chooseEffectiveModel(selected: LocalModel | null, discovered: readonly LocalModel[]): LocalModel | null {
  return selected ?? discovered.find(isLoopback) ?? discovered[0] ?? null;
}

/**
 * The local model and project context every AI feature of one editor visit
 * uses. Rules and memories are not loaded here; `rules` and `projectContext`
 * answer none until a provider sets them.
 */
@Injectable()
export class EditorAiContext {
  private readonly registry = inject(OllamaRegistryService);

  readonly effectiveModel = signal<LocalModel | null>(null);
  rules: () => string | null = () => null;
  projectContext: () => string | undefined = () => undefined;

  readonly hooks: EditorAiHooks = {
    getRules: () => this.rules(),
    getModel: () => this.effectiveModel(),
  };

  async ensureEffectiveModel(): Promise<void> {
    const selected = this.registry.getSelectedModel();
    if (selected) {
      this.effectiveModel.set(selected);
      return;
    }
    let discovered: LocalModel[] = [];
    try {
      discovered = await this.registry.discoverAll();
    } catch {
      discovered = [];
    }
    const pick = chooseEffectiveModel(null, discovered);
    if (pick) this.registry.selectModel(pick.id);
    this.effectiveModel.set(pick);
  }
}
