import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalModel } from '../../local-ai/model-server-types';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { EditorAiContext, chooseEffectiveModel } from './editor-ai-context';

const model = (id: string, baseUrl: string): LocalModel => ({ id, serverId: id, serverName: id, baseUrl, modelName: id });
const lan = model('lan', 'http://192.168.1.9:11434');
const loop = model('loop', 'http://127.0.0.1:11434');
const named = model('named', 'http://localhost:11500');

describe('the effective model', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['the selected one first', lan, [loop], lan],
    ['else the first on this machine', null, [lan, named, loop], named],
    ['else the first found', null, [lan], lan],
    ['else none', null, [], null],
  ])('%s', (_name, selected, discovered, want) => {
    expect(chooseEffectiveModel(selected, discovered)).toBe(want);
  });

  it.each([
    ['keeps the selection', loop, [lan], loop, false],
    ['selects a discovered model, so the choice persists', null, [lan, loop], loop, true],
    ['finds none when discovery fails', null, 'throws', null, false],
  ] as const)('ensureEffectiveModel %s', async (_name, selected, discovered, want, selects) => {
    const registry = {
      getSelectedModel: () => selected,
      discoverAll: vi.fn(async () => {
        if (discovered === 'throws') throw new Error('offline');
        return [...discovered];
      }),
      selectModel: vi.fn(),
    };
    TestBed.configureTestingModule({ providers: [EditorAiContext, { provide: OllamaRegistryService, useValue: registry }] });
    const ctx = TestBed.inject(EditorAiContext);
    expect(ctx.hooks.getModel()).toBeNull();
    await ctx.ensureEffectiveModel();
    expect(ctx.hooks.getModel()).toBe(want);
    if (selects) expect(registry.selectModel).toHaveBeenCalledWith(want!.id);
    else expect(registry.selectModel).not.toHaveBeenCalled();
  });
});
