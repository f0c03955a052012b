/*
 * Checks that a chat call leaves with the right Authorization header even when the stored key
 * arrives late. Each test starts from one registered server in localStorage, a key vault that
 * answers after 20 ms and a fetch that records its calls. The list is stored before anything is
 * injected, so it is already there when the registry is first created. Stubs and storage are
 * cleared afterwards because both are global.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalOllamaService } from './local-ollama.service';
import { SERVERS_KEY } from './model-server-registry';
import { OllamaRegistryService } from './ollama-registry.service';
import { ServerKeyVault } from './server-key-vault.service';

describe('LocalOllamaService', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(SERVERS_KEY, JSON.stringify([{ id: 'srv_a', name: 'A', baseUrl: 'http://a:1', apiKeyRef: 'model-server:srv_a', removable: true, enabled: true }]));
    // The host answers the key late, as over the bridge.
    const slowKeys = { get: (r: string) => new Promise((res) => setTimeout(() => res(r === 'model-server:srv_a' ? 'sk-a' : null), 20)), set: async () => true, delete: async () => undefined };
    TestBed.configureTestingModule({ providers: [{ provide: ServerKeyVault, useValue: slowKeys }] });
    // A single line with done set to true is a complete reply, so the chat resolves to "hi". The
    // factory builds a new Response per call, since a body can be read only once.
    fetchMock = vi.fn(async () => new Response('{"message":{"content":"hi"},"done":true}\n'));
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  const authOf = (call: number) => (fetchMock.mock.calls[call][1] as RequestInit).headers as Record<string, string>;

  it.each([
    ['a registered server, asked before its key arrived', { baseUrl: 'http://a:1/' }, 'Bearer sk-a'],
    ['a key given by the caller', { baseUrl: 'http://a:1', apiKey: 'sk-own' }, 'Bearer sk-own'],
    ['a server that is not registered', { baseUrl: 'http://b:2' }, undefined],
  ])('sends %s with the right key', async (_name, req, expected) => {
    const chat = TestBed.inject(LocalOllamaService);
    const reply = await chat.streamChat({ model: 'm', messages: [], onChunk: () => undefined, ...req });
    expect(reply).toBe('hi');
    expect(authOf(0)['Authorization']).toBe(expected);
  });

  it('answers a selected model with its key only once the stored keys are known', async () => {
    const registry = TestBed.inject(OllamaRegistryService);
    registry.selectModel('ollama:srv_a:qwen');
    expect(await registry.withApiKey(registry.getSelectedModel()!)).toMatchObject({ apiKey: 'sk-a', baseUrl: 'http://a:1' });
  });
});
