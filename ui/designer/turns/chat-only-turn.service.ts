/*
 * Runs a chat turn from the typed prompt to the end of its streamed answer. The user's prompt and
 * an empty assistant message go into the shared designer state first; the request is then built
 * from the earlier messages, the picked model and the files mentioned in the prompt. Stream events
 * rewrite that one assistant message in place, and the returned promise resolves when the stream
 * ends, whether well or badly.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { ChatInput } from '../chat/chat-input.service';
import { ChatStreamService } from '../chat/chat-stream.service';
import { chooseChatMode, projectChatMode } from '../workspace/chat-mode';
import { DesignerState } from '../workspace/designer-state';
import type { ChatMode } from '../workspace/designer.models';
import { sanitizeChatError } from './generation-request';
import { LiveDisplays } from '../chat/live-displays.service';

export const CHAT_MODE_HISTORY_LIMIT = 10;

/** Chat mode: a prompt goes to the service's chat endpoint and the answer streams into one message; no file changes. */
@Injectable()
export class ChatOnlyTurn {
  private readonly state = inject(DesignerState);
  private readonly stream = inject(ChatStreamService);
  private readonly input = inject(ChatInput);
  private readonly live = inject(LiveDisplays);
  private running: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.running?.unsubscribe());
  }

  setChatMode(mode: ChatMode): void {
    chooseChatMode(this.state, mode);
  }

  readProjectChatMode(guid: string): ChatMode {
    return projectChatMode(guid);
  }

  /** Resolves when the answer has ended. */
  sendChatOnlyMessage(): Promise<void> {
    const s = this.state;
    const prompt = s.newMessage().trim();
    if (!prompt) return Promise.resolve();
    s.addMessage('user', prompt);
    s.newMessage.set('');
    s.addMessage('assistant', '');
    // The index is taken right after the empty answer is added, and later updates find the message
    // by it, so nothing may be inserted or removed before it while the answer streams.
    const answerIndex = s.chatMessages().length - 1;
    s.isGenerating.set(true);
    this.live.startThinkingAnimation();
    s.requestScroll();

    // The last two messages are the prompt and the empty answer just added, so they are cut before
    // filtering. With 14 earlier non-empty chat messages, the list holds 16, 14 remain and the
    // newest 10 are sent.
    const history = s
      .chatMessages()
      .slice(0, -2)
      .filter((m) => (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string' && m.content !== '')
      .slice(-CHAT_MODE_HISTORY_LIMIT)
      .map((m) => ({ role: m.role as 'user' | 'assistant', content: m.content }));
    const picked = this.input.chatModelPickerValue();
    const context = this.input.buildMentionedFileContext(prompt);
    const guid = s.projectId();
    // A picker value of digits, such as "12", is sent as modelId 12; with other text the key is
    // left out.
    const request = {
      message: context ? `${context}\n\n${prompt}` : prompt,
      ...(guid ? { projectGuid: guid } : {}),
      history,
      ...(/^\d+$/.test(picked) ? { modelId: Number(picked) } : {}),
    };

    let received = '';
    // A 'done' or 'error' event is usually followed by the stream's own completion, so this flag
    // lets the first ending win and ignores later events.
    let finished = false;
    const setAnswer = (content: string) =>
      s.chatMessages.update((list) => list.map((m, i) => (i === answerIndex ? { ...m, content } : m)));
    return new Promise<void>((resolve) => {
      const finish = () => {
        if (finished) return;
        finished = true;
        s.isGenerating.set(false);
        resolve();
      };
      this.running = this.stream.send(request).subscribe({
        next: (event) => {
          if (finished) return;
          if (event.type === 'delta') {
            received += event.content ?? '';
            setAnswer(received);
            s.requestScroll();
          } else if (event.type === 'done') {
            // The final event's full text replaces the collected deltas; when it has none, the
            // deltas stand.
            setAnswer(event.content ? event.content : received);
            finish();
          } else if (event.type === 'error') {
            // Text that already arrived is kept in preference to the error message.
            setAnswer(received ? received : sanitizeChatError(event.content));
            finish();
          }
        },
        complete: finish,
        error: finish,
      });
    });
  }
}
