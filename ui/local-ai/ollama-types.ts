// The Ollama chat API as this application uses it.

export const DEFAULT_OLLAMA_URL = 'http://127.0.0.1:11434';

export interface OllamaToolCall {
  function: { name: string; arguments: Record<string, unknown> };
  [field: string]: unknown;
}

export interface OllamaChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool';
  content: string;
  /** Only on an assistant message that called tools, exactly as the server sent them. */
  tool_calls?: OllamaToolCall[];
}

export interface OllamaTool {
  type: 'function';
  function: { name: string; description: string; parameters: unknown };
}

export interface LocalChatRequest {
  model: string;
  messages: OllamaChatMessage[];
  baseUrl?: string;
  apiKey?: string;
  signal?: AbortSignal;
  tools?: OllamaTool[];
  temperature?: number;
  numCtx?: number;
  numPredict?: number;
  think?: boolean;
  keepAlive?: string;
  onChunk: (text: string) => void;
  onToolCalls?: (calls: OllamaToolCall[]) => void;
}

/** One line of the streamed reply. */
export interface OllamaChatChunk {
  message?: { content?: string; tool_calls?: OllamaToolCall[] };
  done?: boolean;
  error?: string;
}
