// A test double of the Ollama HTTP API on 127.0.0.1: /api/tags and streamed
// NDJSON /api/chat, with scripted replies, byte-level chunking (lines and
// multi-byte characters split across writes), error lines, HTTP errors and
// servers that never answer.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ChatScript {
  /** HTTP status; a reply other than 200 sends `body` as text. */
  status?: number;
  body?: string;
  /** Reply lines, each written as compact JSON and "\n". */
  lines?: unknown[];
  /** Raw text after the lines (lines that are not JSON, an unterminated last line). */
  raw?: string;
  /** Write the encoded reply in pieces of this many bytes. */
  chunkBytes?: number;
  /** Milliseconds between pieces. */
  gapMs?: number;
  /** "silent": never answers at all; "stall": sends the reply, then keeps the stream open forever. */
  hang?: 'silent' | 'stall';
}

export interface TagsScript {
  status?: number;
  models?: { name: string; size?: unknown }[];
  /** A body sent as it stands instead of the models list (for replies that are not JSON). */
  raw?: string;
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Script {
  /** Replies for /api/chat in order; the last one repeats. */
  chat?: ChatScript | ChatScript[];
  tags?: TagsScript;
}

export interface OllamaDouble {
  url: string;
  requests: RecordedRequest[];
  /** The parsed JSON bodies of the /api/chat requests so far. */
  chatBodies(): Record<string, unknown>[];
  script(next: Script): void;
  stop(): Promise<void>;
}

/** Lines of a streamed reply: one line per content piece, then the final line. */
export function replyLines(pieces: string[], final: { content?: string; toolCalls?: unknown[] } = {}): unknown[] {
  const model = 'double-model';
  const lines: unknown[] = pieces.map((content) => ({ model, message: { role: 'assistant', content }, done: false }));
  const message: Record<string, unknown> = { role: 'assistant', content: final.content ?? '' };
  if (final.toolCalls) message['tool_calls'] = final.toolCalls;
  lines.push({ model, message, done: true, done_reason: 'stop' });
  return lines;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startOllamaDouble(port = 0): Promise<OllamaDouble> {
  let chatQueue: ChatScript[] = [{ lines: replyLines(['Hello']) }];
  let tags: TagsScript = { models: [] };
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const sendChat = async (res: http.ServerResponse, s: ChatScript) => {
    if (s.hang === 'silent') return;
    if ((s.status ?? 200) !== 200) {
      res.writeHead(s.status ?? 500, { 'Content-Type': 'text/plain' });
      res.end(s.body ?? '');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    const text = (s.lines ?? []).map((l) => JSON.stringify(l) + '\n').join('') + (s.raw ?? '');
    const bytes = Buffer.from(text, 'utf8');
    const size = s.chunkBytes && s.chunkBytes > 0 ? s.chunkBytes : bytes.length || 1;
    for (let i = 0; i < bytes.length; i += size) {
      if (res.destroyed) return;
      res.write(bytes.subarray(i, i + size));
      if (s.gapMs) await pause(s.gapMs);
    }
    if (s.hang !== 'stall') res.end();
  };

  const server = http.createServer((req, res) => {
    // Like the real server, answer pages on local origins (a browser page calls it directly).
    const origin = req.headers.origin;
    if (origin && /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      requests.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (req.method === 'POST' && path === '/api/chat') {
        const s = chatQueue.length > 1 ? chatQueue.shift()! : chatQueue[0];
        void sendChat(res, s);
      } else if (req.method === 'GET' && path === '/api/tags') {
        if (tags.hang) return;
        const status = tags.status ?? 200;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(tags.raw ?? (status === 200 ? JSON.stringify({ models: tags.models ?? [] }) : JSON.stringify({ error: 'failed' })));
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('404 page not found');
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${bound}`,
    requests,
    chatBodies: () => requests.filter((r) => r.path === '/api/chat').map((r) => JSON.parse(r.body) as Record<string, unknown>),
    script(next) {
      if (next.chat) chatQueue = Array.isArray(next.chat) ? [...next.chat] : [next.chat];
      if (next.tags) tags = next.tags;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Short name used by tests: `const ollama = await start();`. */
export const start = startOllamaDouble;
