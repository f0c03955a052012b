import { DEFAULT_OLLAMA_URL, type LocalChatRequest, type OllamaChatChunk } from './ollama-types';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** True for the failure of a call the user stopped: shown as a stop, not as an error. */
export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function chatUrl(baseUrl: string | undefined): string {
  return `${(baseUrl || DEFAULT_OLLAMA_URL).replace(/\/+$/, '')}/api/chat`;
}

/** The JSON body, members in the order the server documents; defaults only for absent fields. */
export function chatBody(req: LocalChatRequest): string {
  const body: Record<string, unknown> = {
    model: req.model,
    messages: req.messages,
    stream: true,
    options: {
      temperature: req.temperature ?? 0.2,
      num_ctx: req.numCtx ?? 16384,
      num_predict: req.numPredict ?? 16384,
    },
    think: req.think ?? false,
    keep_alive: req.keepAlive ?? '30m',
  };
  if (req.tools && req.tools.length > 0) body['tools'] = req.tools;
  return JSON.stringify(body);
}

function errorText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

type LineOutcome = { kind: 'go-on' } | { kind: 'done' };

/**
 * One streamed chat call. Resolves with the whole reply text once the final
 * line has been read (or the stream ended); each content piece reaches
 * `onChunk` as soon as its line is complete.
 */
export async function streamChat(req: LocalChatRequest, fetchImpl: FetchLike = (u, i) => fetch(u, i)): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (req.apiKey) headers['Authorization'] = `Bearer ${req.apiKey}`;
  const res = await fetchImpl(chatUrl(req.baseUrl), { method: 'POST', headers, body: chatBody(req), signal: req.signal });
  if (!res.ok || !res.body) {
    let text = '';
    try {
      text = await res.text();
    } catch {
      text = '';
    }
    throw new Error(`Ollama /api/chat failed: HTTP ${res.status} ${text}`);
  }

  let reply = '';
  const handleLine = (raw: string): LineOutcome => {
    const line = raw.trim();
    if (!line) return { kind: 'go-on' };
    let chunk: OllamaChatChunk;
    try {
      chunk = JSON.parse(line) as OllamaChatChunk;
    } catch {
      return { kind: 'go-on' };
    }
    if (typeof chunk !== 'object' || chunk === null) return { kind: 'go-on' };
    if (chunk.error !== undefined && chunk.error !== null && chunk.error !== '') {
      throw new Error(`Ollama: ${errorText(chunk.error)}`);
    }
    // A throwing callback costs only its own line.
    try {
      const content = typeof chunk.message?.content === 'string' ? chunk.message.content : '';
      if (content) {
        reply += content;
        req.onChunk(content);
      }
      if (chunk.done === true) {
        const calls = chunk.message?.tool_calls;
        if (Array.isArray(calls) && calls.length > 0 && req.onToolCalls) req.onToolCalls(calls);
        return { kind: 'done' };
      }
    } catch {
      return { kind: 'go-on' };
    }
    return { kind: 'go-on' };
  };

  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return reply;
      pending += decoder.decode(value, { stream: true });
      let from = 0;
      let nl: number;
      while ((nl = pending.indexOf('\n', from)) >= 0) {
        const outcome = handleLine(pending.slice(from, nl));
        from = nl + 1;
        if (outcome.kind === 'done') return reply;
      }
      pending = pending.slice(from);
    }
  } finally {
    // Stop the transfer when we leave early (final line, error line, abort).
    reader.cancel().catch(() => undefined);
  }
}
