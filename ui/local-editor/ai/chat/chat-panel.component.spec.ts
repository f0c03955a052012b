/*
 * Renders the chat panel against a hand-made chat state and checks the resulting DOM. Each test
 * calls render, sets signals on the stub, calls update to run change detection, and then reads
 * elements by their data-testid. The stub leaves out handlers that these tests do not trigger, so
 * a test that fires another event has to add its handler first.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { LocalModel } from '../../../local-ai/model-server-types';
import { EMPTY_ANSWER_HINT, LocalChatPanelComponent, THINKING } from './chat-panel.component';
import type { MentionHit } from './codebase-index.service';
import { LocalChatState, type FolderChatMessage } from './local-chat.state';

/**
 * Starts with no model, one memory and no flow events, which is where the titles "Memories (1)"
 * and "AI activity flow (0)" come from. The BehaviorSubjects emit on subscription, so both counts
 * are right at the first rendering.
 */
function stubChat() {
  return {
    chatMessages: signal<FolderChatMessage[]>([]),
    chatInput: signal(''),
    chatBusy: signal(false),
    chatAttachedFiles: signal<{ path: string; absPath: string }[]>([]),
    mentionOpen: signal(false),
    mentionHits: signal<MentionHit[]>([]),
    mentionSel: signal(0),
    chatNotice: signal<string | null>(null),
    memoriesOpen: signal(false),
    flowOpen: signal(false),
    effectiveModel: signal<LocalModel | null>(null),
    chatModelLabel: signal(''),
    memories: { items$: new BehaviorSubject([{ id: 'm_1', scope: 'user', text: 't', createdAt: '' }]), errors$: new BehaviorSubject({}) },
    flow: { events$: new BehaviorSubject([]) },
    models: { ensure: vi.fn(async () => null), found: signal([]), unreachable: signal(false) },
    // The panel's constructor overwrites this with its own lookup of the textarea.
    inputElement: () => null,
    acceptMention: vi.fn(),
    sendChatMessage: vi.fn(),
    goToOfflineSetup: vi.fn(),
    removeAttachedFile: vi.fn(),
  };
}

/**
 * Both kinds share one file, so rows differ only by label and place: 'cart.ts' at 'src/cart.ts'
 * against 'Cart' at 'src/cart.ts:3'. The cast lets a test pass any string as the symbol kind.
 */
const hit = (kind: 'file' | 'symbol', symbolKind?: string): MentionHit => ({
  kind,
  file: { path: 'src/cart.ts', absPath: '/w/src/cart.ts', mtimeMs: 0, size: 0, symbols: [] },
  ...(kind === 'symbol' ? { symbol: { name: 'Cart', kind: symbolKind as never, line: 3 } } : {}),
  score: 1,
});

describe('LocalChatPanelComponent', () => {
  const render = () => {
    const chat = stubChat();
    // The stub must be registered before the component is created, because the panel injects the
    // state while its fields are initialised.
    TestBed.configureTestingModule({ providers: [{ provide: LocalChatState, useValue: chat }] });
    const fixture = TestBed.createComponent(LocalChatPanelComponent);
    // This first pass also runs ngAfterViewInit, so the model lookup has already been called when
    // render returns.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Gives null when a template block is not drawn, which is how a test proves that a hint has
    // gone.
    const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    return { chat, fixture, el, q, update: () => fixture.detectChanges() };
  };

  it('without a model: the hints show, the box and Send are off, and the model is looked up on opening', () => {
    const { chat, q, update } = render();
    expect(chat.models.ensure).toHaveBeenCalled();
    expect(q('le-chat-no-model')?.textContent).toContain('ollama pull qwen2.5-coder:7b');
    expect(q('le-chat-offline')?.textContent).toContain('No local model reachable — offline chat and file mentions are off.');
    expect((q('le-chat-input') as HTMLTextAreaElement).disabled).toBe(true);
    expect((q('le-chat-send') as HTMLButtonElement).disabled).toBe(true);
    expect(q('le-chat-memories')?.getAttribute('title')).toBe('Memories (1)');
    expect(q('le-chat-flow')?.getAttribute('title')).toBe('AI activity flow (0)');

    chat.effectiveModel.set({ id: 'ollama:s:m', serverId: 's', serverName: 's', baseUrl: 'x', modelName: 'm' });
    chat.chatModelLabel.set('m');
    // Blank text with a model present separates the two conditions: the box is enabled, yet Send
    // stays off because the trimmed input is empty.
    chat.chatInput.set('  ');
    update();
    expect(q('le-chat-offline')).toBeNull();
    expect(q('le-chat-model')?.textContent?.trim()).toBe('m');
    expect((q('le-chat-input') as HTMLTextAreaElement).disabled).toBe(false);
    expect((q('le-chat-send') as HTMLButtonElement).disabled).toBe(true);
    chat.chatInput.set('hi');
    update();
    expect((q('le-chat-send') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an empty last answer reads "Thinking…" during the turn and the no-content hint after it', () => {
    const { chat, q, update } = render();
    // The placeholder needs all three: last message, assistant role and empty content. After that
    // chatBusy alone decides which of the two texts is shown.
    chat.chatMessages.set([{ role: 'user', content: 'hi' }, { role: 'assistant', content: '' }]);
    chat.chatBusy.set(true);
    update();
    expect(q('le-chat-pending')?.textContent).toBe(THINKING);
    expect(q('le-chat-send')?.textContent?.trim()).toBe('…');
    chat.chatBusy.set(false);
    update();
    expect(q('le-chat-pending')?.textContent).toBe(EMPTY_ANSWER_HINT);
  });

  it('mention rows carry their kind and icon; with no hits the popup says so', () => {
    const { chat, el, update } = render();
    chat.mentionOpen.set(true);
    // 'component' and 'type' have an icon of their own, while 'const' has none and falls back to
    // the bullet.
    chat.mentionHits.set([hit('file'), hit('symbol', 'component'), hit('symbol', 'const'), hit('symbol', 'type')]);
    // The selection is a zero-based index, so 1 marks the second row.
    chat.mentionSel.set(1);
    update();
    const rows = [...el.querySelectorAll('[data-testid="le-mention-row"]')];
    expect(rows.map((r) => [r.getAttribute('data-kind'), r.querySelector('.k')?.textContent, r.querySelector('.l')?.textContent, r.querySelector('.w')?.textContent])).toEqual([
      ['file', '\u{1F4C4}', 'cart.ts', 'src/cart.ts'],
      ['component', '\u{1F152}', 'Cart', 'src/cart.ts:3'],
      ['const', '•', 'Cart', 'src/cart.ts:3'],
      ['type', '\u{1D4AF}', 'Cart', 'src/cart.ts:3'],
    ]);
    expect(rows[1]!.getAttribute('aria-selected')).toBe('true');
    // Rows react to mousedown, not click. The event bubbles and can be cancelled, like a real one.
    rows[0]!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(chat.acceptMention).toHaveBeenCalledWith(chat.mentionHits()[0]);
    // mentionOpen is still true, so the popup stays and shows its empty text instead of closing.
    chat.mentionHits.set([]);
    update();
    expect(el.querySelector('[data-testid="le-mention-popup"]')?.textContent?.trim()).toBe('No matches.');
  });
});
