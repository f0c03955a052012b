/*
 * Builds the grouped model list for the settings sheet and carries out the sheet's actions.
 * Opening copies the project name and the stored sync mode into signals, then starts two
 * independent loads, the model catalogue and the offline scan, each guarded by its own loading
 * flag. The grouped list is recomputed from the shared designer state when the catalogue or the
 * selection changes.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import type { LlmModel } from '../../../frame/models/llm.models';
import { LlmService } from '../../../frame/models/llm.service';
import { OllamaRegistryService } from '../../../local-ai/ollama-registry.service';
import { DesignerState } from '../../workspace/designer-state';
import type { SyncMode } from '../../workspace/designer.models';
import { ProjectActions } from '../../code/explorer/project-actions.service';
import { SaveSync } from '../../project/save-sync.service';

export interface ModelFamilyGroup {
  family: string;
  models: LlmModel[];
}

/** Groups in the order of their first model: the family, else the provider (not for openrouter), else "Other". */
export function groupModelsByFamily(models: readonly LlmModel[]): ModelFamilyGroup[] {
  const groups = new Map<string, LlmModel[]>();
  for (const m of models) {
    // Without a family, a model with provider code 'openai' and name 'OpenAI' goes under 'OpenAI';
    // for openrouter the bracket yields false, so the key becomes 'Other'.
    const key = m.family || (m.providerCode !== 'openrouter' && m.providerName) || 'Other';
    const list = groups.get(key);
    if (list) list.push(m);
    else groups.set(key, [m]);
  }
  return [...groups].map(([family, list]) => ({ family, models: list }));
}

/** Every model of the catalogue; a selected model the catalogue lacks comes first. */
export function settingsModelList(available: unknown, selected: LlmModel | null): LlmModel[] {
  const models = Array.isArray(available)
    ? (available as LlmModel[])
    : available && typeof available === 'object' && Array.isArray((available as { models?: unknown }).models)
      ? (available as { models: LlmModel[] }).models
      : [];
  // Compares ids, not objects: a selected 9 with catalogue [1] gives [9, 1]. Both returns build a
  // new array, so reordering the result leaves the catalogue as it was.
  if (selected && !models.some((m) => m.id === selected.id)) return [selected, ...models];
  return [...models];
}

/** The settings panel's state and actions; the panel itself only draws them. */
@Injectable()
export class SettingsPanel {
  private readonly state = inject(DesignerState);
  private readonly llm = inject(LlmService);
  private readonly ollama = inject(OllamaRegistryService);
  private readonly save = inject(SaveSync);
  private readonly project = inject(ProjectActions);

  /** The project's stored mode as the panel last read it (the store itself is not observable). */
  readonly projectSyncMode = signal<SyncMode>('inherit');
  readonly modelGroups = computed(() => groupModelsByFamily(settingsModelList(this.state.settingsAvailableModels(), this.state.settingsSelectedModel())));

  toggleSettings(): void {
    const s = this.state;
    if (s.isSettingsOpen()) {
      s.isSettingsOpen.set(false);
      return;
    }
    // Filled before the flag turns true, so the sheet's first draw already has current values.
    this.project.settingsProjectName.set(s.projectName() || '');
    this.projectSyncMode.set(this.save.getProjectSyncMode());
    s.isSettingsOpen.set(true);
    this.ensureModelsLoaded();
    void this.refreshOfflineModels();
  }

  ensureModelsLoaded(): void {
    const s = this.state;
    // A failed load leaves the catalogue unset, so the next opening passes this check and asks
    // again.
    if (s.settingsAvailableModels() || s.settingsModelsLoading()) return;
    s.settingsModelsLoading.set(true);
    // The emitted value is not taken here, only the end of the stream, which clears the flag.
    this.llm.getUserModels().subscribe({
      complete: () => s.settingsModelsLoading.set(false),
      error: () => s.settingsModelsLoading.set(false),
    });
  }

  async refreshOfflineModels(): Promise<void> {
    const s = this.state;
    // One scan at a time: a second call returns without waiting for the first.
    if (s.offlineModelsLoading()) return;
    s.offlineModelsLoading.set(true);
    try {
      await this.ollama.discoverAll();
    } catch {
      /* nothing found */
    } finally {
      s.offlineModelsLoading.set(false);
    }
  }

  settingsSelectModel(model: LlmModel): void {
    this.llm.setSelectedModel(model);
    this.state.settingsSelectedModel.set(model);
  }

  selectOfflineModel(id: string | null): void {
    this.ollama.selectModel(id);
  }

  setProjectSyncMode(mode: SyncMode): void {
    this.save.setProjectSyncMode(mode);
    // Read back from the store, so the signal shows what was kept even if that differs from the
    // request.
    this.projectSyncMode.set(this.save.getProjectSyncMode());
  }

  setGlobalSyncDefault(mode: 'local' | 'mirrored'): void {
    this.save.setGlobalSyncDefault(mode);
  }
}
