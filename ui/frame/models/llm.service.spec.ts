/*
 * Drives `LlmService` against a fake HTTP backend and the real localStorage. The service reads the
 * stored model while it is being constructed, so a case that needs one writes it first and calls
 * `start` afterwards. Storage is cleared before each case and the injector reset after it, which
 * gives each case a new service.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, frameTestProviders } from '../testing/frame-providers';
import type { LlmModel, UserModelsResponse } from './llm.models';
import { LlmService } from './llm.service';

const MODELS = `${TEST_API}/api/LLM/user-models`;

/**
 * The name is derived from the code, and `extra` comes last so that it can override any default.
 */
const model = (id: number, modelCode: string, extra: Partial<LlmModel> = {}): LlmModel => ({
  id,
  modelCode,
  modelName: modelCode.toUpperCase(),
  name: modelCode,
  description: '',
  providerCode: 'acme',
  providerName: 'Acme',
  family: 'a',
  isRecommended: false,
  isDefault: false,
  ...extra,
});

describe('LlmService', () => {
  let backend: HttpTestingController;

  const start = () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(LlmService);
  };
  // The request goes out on subscription, so `firstValueFrom` must run before `expectOne` looks
  // for it; the promise is awaited only after the reply is flushed. Without a status the reply
  // counts as a success.
  const load = async (llm: LlmService, reply: object | null, status?: { status: number; statusText: string }) => {
    const result = firstValueFrom(llm.getUserModels());
    backend.expectOne(MODELS).flush(reply, status);
    return result;
  };
  const stored = () => JSON.parse(localStorage.getItem('selectedLLMModel') ?? 'null') as LlmModel | null;

  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  it('before any load: no selection, no list, nothing available, and no request fired', () => {
    const llm = start();
    expect(llm.getSelectedModel()).toBeNull();
    expect(llm.isModelAvailable(model(1, 'a'))).toBe(false);
    // Starts as undefined, so that null proves the stream really emitted on subscription.
    let available: UserModelsResponse | null | undefined;
    llm.availableModels$.subscribe((v) => (available = v));
    expect(available).toBeNull();
    backend.verify();
  });

  // The rows follow the order of preference: id, then code, then default, then first. In the first
  // row id 2 wins although its stored code matches nothing, and the fresh entry replaces the old
  // copy.
  it.each([
    ['the stored id', model(2, 'old-code'), { models: [model(1, 'a'), model(2, 'b', { modelName: 'Fresh' })], defaultModelId: 1 }, 2],
    ['the stored modelCode when its id is gone', model(9, 'b'), { models: [model(1, 'a'), model(3, 'b')], defaultModelId: 1 }, 3],
    ['the default when neither is listed', model(9, 'z'), { models: [model(1, 'a'), model(4, 'd')], defaultModelId: 4 }, 4],
    ['the first when there is no default', model(9, 'z'), { models: [model(5, 'e'), model(6, 'f')], defaultModelId: 0 }, 5],
  ])('a load re-selects by %s and stores the listed entry', async (_name, before, reply, expectedId) => {
    localStorage.setItem('selectedLLMModel', JSON.stringify(before));
    const llm = start();
    expect(llm.getSelectedModel()).toEqual(before);
    expect(await load(llm, reply)).toEqual(reply);
    const listed = reply.models.find((m) => m.id === expectedId)!;
    expect(llm.getSelectedModel()).toEqual(listed);
    expect(stored()).toEqual(listed);
  });

  it('an empty list leaves the selection and its storage untouched', async () => {
    localStorage.setItem('selectedLLMModel', JSON.stringify(model(2, 'b')));
    const llm = start();
    await load(llm, { models: [], defaultModelId: 0 });
    expect(llm.getSelectedModel()?.id).toBe(2);
    // Compares the raw text, which would also show a rewrite with different content.
    expect(localStorage.getItem('selectedLLMModel')).toBe(JSON.stringify(model(2, 'b')));
  });

  it.each([
    ['an error status', null, { status: 500, statusText: 'Server Error' }],
    ['a body without a model list', { items: [] }, undefined],
  ])('%s yields the empty response and changes nothing', async (_name, body, status) => {
    const llm = start();
    await load(llm, { models: [model(1, 'a')], defaultModelId: 1 });
    const before = llm.getSelectedModel();
    expect(await load(llm, body, status)).toEqual({ models: [], defaultModelId: 0 });
    // Identity, not equality: a failed load must not even put an equal copy in place. The list
    // from the earlier good load stays usable too.
    expect(llm.getSelectedModel()).toBe(before);
    expect(llm.isModelAvailable(model(1, 'a'))).toBe(true);
  });

  it('each subscription is one request', async () => {
    const llm = start();
    const models = llm.getUserModels();
    models.subscribe();
    models.subscribe();
    // `getUserModels` was called once, so both requests come from the subscriptions.
    expect(backend.match(MODELS)).toHaveLength(2);
  });

  it('stored text that is not JSON is removed and nothing is selected', () => {
    localStorage.setItem('selectedLLMModel', '{nope');
    // The removal happens during construction, before any load.
    expect(start().getSelectedModel()).toBeNull();
    expect(localStorage.getItem('selectedLLMModel')).toBeNull();
  });
});
