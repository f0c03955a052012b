import { Injectable } from '@angular/core';
import { streamChat } from './ollama-chat';
import { DEFAULT_OLLAMA_URL, type LocalChatRequest } from './ollama-types';

/** The page's chat client for Ollama-compatible model servers. Calls are independent of each other. */
@Injectable({ providedIn: 'root' })
export class LocalOllamaService {
  readonly defaultBaseUrl = DEFAULT_OLLAMA_URL;

  streamChat(req: LocalChatRequest): Promise<string> {
    return streamChat({ ...req, baseUrl: req.baseUrl || this.defaultBaseUrl });
  }
}
