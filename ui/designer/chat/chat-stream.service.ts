import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthService } from '../../frame/auth/auth.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { readBodyText, type FetchFn } from '../workspace/response-body';

export interface ChatStreamRequest {
  message: string;
  projectGuid?: string;
  history: { role: 'user' | 'assistant'; content: string }[];
  modelId?: number;
}

export interface ChatStreamEvent {
  type: 'delta' | 'done' | 'error' | string;
  content: string;
}

/** The network call of the chat-only stream; tests give their own. */
export const CHAT_STREAM_FETCH = new InjectionToken<FetchFn>('ChatStreamFetch', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/**
 * The framing of the chat-only stream: blocks end at a blank line; of each
 * block the "data:" lines, trimmed and joined by line feeds, are one JSON
 * event. CRLF line ends are read as LF, so a server that sends them is not
 * silently lost.
 */
export class ChatStreamParser {
  private buffer = '';

  constructor(private readonly onEvent: (event: ChatStreamEvent) => void) {}

  push(text: string): void {
    this.buffer = (this.buffer + text).replace(/\r\n/g, '\n');
    let cut: number;
    while ((cut = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, cut);
      this.buffer = this.buffer.slice(cut + 2);
      this.block(block);
    }
  }

  private block(block: string): void {
    const values = block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trim());
    if (!values.length) return;
    let event: unknown;
    try {
      event = JSON.parse(values.join('\n'));
    } catch {
      return;
    }
    if (event && typeof event === 'object') this.onEvent(event as ChatStreamEvent);
  }
}

/** The client of the service's chat endpoint: talks about the project, changes no file. */
@Injectable({ providedIn: 'root' })
export class ChatStreamService {
  private readonly env = inject(ENVIRONMENT);
  private readonly auth = inject(AuthService);
  private readonly fetchFn = inject(CHAT_STREAM_FETCH);
  private readonly zone = inject(NgZone);

  /** The events of one answer; always ends by completing, never by failing. */
  send(request: ChatStreamRequest): Observable<ChatStreamEvent> {
    return new Observable<ChatStreamEvent>((subscriber) => {
      const abort = new AbortController();
      let finished = false;
      const emit = (event: ChatStreamEvent) => {
        if (finished) return;
        this.zone.run(() => subscriber.next(event));
        if (event.type === 'done' || event.type === 'error') finish();
      };
      const finish = () => {
        if (finished) return;
        finished = true;
        abort.abort();
        this.zone.run(() => subscriber.complete());
      };
      const token = this.auth.getToken();
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
      if (token) headers['Authorization'] = `Bearer ${token}`;

      void (async () => {
        let response: Response;
        try {
          response = await this.fetchFn(`${this.env.apiUrl}/api/chat-stream/send`, {
            method: 'POST',
            headers,
            body: JSON.stringify(request),
            signal: abort.signal,
          });
        } catch (err) {
          if (!finished) emit({ type: 'error', content: messageOf(err) || 'Could not reach chat service. Please try again.' });
          return;
        }
        if (!response.ok) {
          let text = '';
          try {
            const body = (await response.json()) as { message?: unknown; error?: unknown } | null;
            text = typeof body?.message === 'string' && body.message ? body.message : typeof body?.error === 'string' ? body.error : '';
          } catch {
            /* not JSON */
          }
          emit({ type: 'error', content: text || `HTTP ${response.status}: ${response.statusText}` });
          return;
        }
        if (!response.body) {
          emit({ type: 'error', content: 'Empty response body' });
          return;
        }
        const parser = new ChatStreamParser(emit);
        try {
          await readBodyText(response.body, (text) => parser.push(text), abort.signal);
        } catch (err) {
          if (!finished) emit({ type: 'error', content: messageOf(err) || 'Stream interrupted' });
          return;
        }
        // An unfinished block left at the end is dropped.
        finish();
      })();

      return () => {
        finished = true;
        abort.abort();
      };
    });
  }
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');
