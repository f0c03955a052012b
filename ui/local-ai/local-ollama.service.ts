import { Injectable, inject } from '@angular/core';
import { streamChat } from './ollama-chat';
import { OllamaRegistryService } from './ollama-registry.service';
import { DEFAULT_OLLAMA_URL, type LocalChatRequest } from './ollama-types';

/**
 * The page's chat client for Ollama-compatible model servers. Calls are
 * independent of each other; a call without a key gets the host-kept key of
 * the registered server at its address.
 */
@Injectable({ providedIn: 'root' })
export class LocalOllamaService {
  readonly defaultBaseUrl = DEFAULT_OLLAMA_URL;
  private readonly registry = inject(OllamaRegistryService);

  async streamChat(req: LocalChatRequest): Promise<string> {
    const baseUrl = req.baseUrl || this.defaultBaseUrl;
    const apiKey = req.apiKey || (await this.registry.keyForBaseUrl(baseUrl));
    return streamChat({ ...req, baseUrl, ...(apiKey ? { apiKey } : {}) });
  }
}
