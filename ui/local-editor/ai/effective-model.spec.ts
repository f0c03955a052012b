/*
 * Checks which model the service settles on when a stored selection, the model named by the set-up
 * and a user's pick compete. Cases put a stub registry over a fixed list of models, drive the
 * injected services through ensure and choose, and then look at both the answer and what the
 * registry holds as selected. The testing module is reset after each case, so neither a selection
 * nor a ready name carries over.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalModel } from '../../local-ai/model-server-types';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { SetupChoiceService } from '../../local-ai/offline-setup/setup-choice.service';
import { EffectiveModelService } from './effective-model.service';

const model = (name: string): LocalModel =>
  ({ id: `ollama:local:${name}`, serverId: 'local', serverName: 'This computer', baseUrl: 'http://127.0.0.1:11434', modelName: name, sizeBytes: 0 }) as LocalModel;
const big = model('qwen2.5-coder:7b');
const small = model('qwen2.5-coder:1.5b');

function setup(found: LocalModel[], selected: LocalModel | null) {
  const registry = {
    selected,
    // Reads the field at call time, so a selection made later through selectModel is seen by the
    // next read.
    getSelectedModel: () => registry.selected,
    discoverAll: async () => found,
    selectModel: (id: string) => (registry.selected = found.find((m) => m.id === id) ?? null),
  };
  TestBed.configureTestingModule({ providers: [EffectiveModelService, { provide: OllamaRegistryService, useValue: registry }] });
  return { models: TestBed.inject(EffectiveModelService), setup: TestBed.inject(SetupChoiceService), registry };
}

describe('the folder editor’s effective model', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('takes the model the set-up made ready over an earlier pick, once, and keeps it selected', async () => {
    const t = setup([big, small], big);
    expect(await t.models.ensure()).toBe(big);
    // The ready name is a bare model name, while choose further down takes a full id such as
    // ollama:local:qwen2.5-coder:7b.
    t.setup.readyModel.set('qwen2.5-coder:1.5b');
    expect(await t.models.ensure()).toBe(small);
    expect(t.registry.selected).toBe(small);
    // The user's own pick afterwards stands.
    t.models.choose(big.id);
    expect(await t.models.ensure()).toBe(big);
  });

  it('keeps the selection when the set-up’s model is not among those found', async () => {
    const t = setup([big], big);
    t.setup.readyModel.set('qwen2.5-coder:1.5b');
    expect(await t.models.ensure()).toBe(big);
  });

  it('offers the models found beside a selection, and ignores a pick it did not offer', async () => {
    const t = setup([big, small], small);
    await t.models.ensure();
    await Promise.resolve();
    expect(t.models.found()).toEqual([big, small]);
    // An id outside the found list would turn the stub's selection into null, so the pick must
    // leave the model as it was.
    t.models.choose('ollama:elsewhere:x');
    expect(t.models.model()).toBe(small);
  });
});
