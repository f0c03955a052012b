/*
 * Tests code generation together with the real registry, while the key vault and the chat client
 * are fakes. Local storage is seeded with one server that has only a key reference, and the fake
 * chat client records the requests it receives. The tests then follow the key from the vault to
 * the request, and check that it stays out of local storage.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalOllamaService } from './local-ollama.service';
import { OllamaCodegenService } from './ollama-codegen.service';
import { OllamaRegistryService } from './ollama-registry.service';
import { SERVERS_KEY } from './model-server-registry';
import type { LocalChatRequest } from './ollama-types';
import { ServerKeyVault } from './server-key-vault.service';

describe('OllamaCodegenService', () => {
  const sent: LocalChatRequest[] = [];
  beforeEach(() => {
    // The array is shared by the tests and captured by the fake, so it is emptied in place.
    sent.length = 0;
    localStorage.clear();
    localStorage.setItem(SERVERS_KEY, JSON.stringify([{ id: 'srv_a', name: 'A', baseUrl: 'http://a:1', apiKeyRef: 'model-server:srv_a', removable: true, enabled: true }]));
    // The map key must equal the apiKeyRef stored above, or the vault fake answers null.
    const keys = new Map([['model-server:srv_a', 'sk-a']]);
    TestBed.configureTestingModule({
      providers: [
        { provide: ServerKeyVault, useValue: { get: async (r: string) => keys.get(r) ?? null, set: async () => true, delete: async () => undefined } },
        {
          provide: LocalOllamaService,
          useValue: {
            streamChat: async (req: LocalChatRequest) => {
              sent.push(req);
              req.onChunk('<zarnu-file path="a.txt">A</zarnu-file>');
              return '';
            },
          },
        },
      ],
    });
  });
  afterEach(() => localStorage.clear());

  it('fetches the key of a model that carries only its reference before calling the server', async () => {
    const registry = TestBed.inject(OllamaRegistryService);
    // The model name contains a colon itself: from this id, srv_a is the server and
    // qwen2.5-coder:7b must reach the request whole.
    registry.selectModel('ollama:srv_a:qwen2.5-coder:7b');
    const files: unknown[] = [];
    await TestBed.inject(OllamaCodegenService).stream({
      prompt: 'p',
      history: [],
      projectFiles: [],
      model: { ...registry.getSelectedModel()!, apiKey: undefined },
      onChat: () => undefined,
      onFile: (f) => files.push(f),
    });
    expect(sent[0]).toMatchObject({ model: 'qwen2.5-coder:7b', baseUrl: 'http://a:1', apiKey: 'sk-a' });
    expect(files).toEqual([{ path: 'a.txt', content: 'A', action: 'write' }]);
  });

  it('loads the registry from local storage without ever writing a key there', async () => {
    const registry = TestBed.inject(OllamaRegistryService);
    // Keys arrive asynchronously, so apiKey may be read only after this.
    await registry.keysReady;
    expect(registry.servers.map((s) => s.id)).toEqual(['local', 'srv_a']);
    expect(registry.servers[1].apiKey).toBe('sk-a');
    // Changes a server while its key is in memory; the stored JSON must still lack the key.
    registry.update('srv_a', { name: 'renamed' });
    expect(localStorage.getItem(SERVERS_KEY)).not.toContain('sk-a');
  });
});
