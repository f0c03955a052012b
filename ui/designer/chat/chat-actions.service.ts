import { Injectable, inject, signal } from '@angular/core';
import type { SafeHtml } from '@angular/platform-browser';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { EditorTabs } from '../code/editor-tabs.service';
import { ChatRendererService, codeOfButton } from './chat-renderer.service';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import type { DesignerChatMessage } from '../workspace/designer.models';
import { ChatInput } from './chat-input.service';

const NOTICE_MS = 2500;
const COPIED_MS = 1500;
const RENDER_CACHE = 200;
/** Samples the renderer's set-up runs on: a line of text (the parser and sanitiser), then lists, links and marks, then code blocks and the highlighter. */
const WARM_UP_TEXTS = ['Plan', '**Plan** for `app`:\n\n- [x] one [link](https://example.com)\n', '```ts\nconst a = 1;\n```\n'];

/** What the message list does: per-message actions, clicks in rendered text, quick replies. */
@Injectable()
export class ChatActions {
  private readonly state = inject(DesignerState);
  private readonly renderer = inject(ChatRendererService);
  private readonly statusBar = inject(StatusBarService);
  private readonly tabs = inject(EditorTabs);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly input = inject(ChatInput);

  readonly expandedFilesMsgIndex = signal<number | null>(null);

  /**
   * Rendering is a pure function of the text, and every view refresh asks for
   * every shown message; a streaming turn refreshes many times a second, so
   * the last results are kept by their text.
   */
  private readonly rendered = new Map<string, SafeHtml>();

  renderMessageHtml(text: string): SafeHtml {
    const key = text ?? '';
    let html = this.rendered.get(key);
    if (html === undefined) {
      html = this.renderer.render(key);
      if (this.rendered.size >= RENDER_CACHE) this.rendered.delete(this.rendered.keys().next().value as string);
      this.rendered.set(key, html);
    }
    return html;
  }

  /**
   * Renders samples once, so that the first message does not pay for the renderer's set-up: each
   * step one sample, for an idle moment of its own (all in one were a task of about 50 ms).
   */
  warmUpSteps(): (() => void)[] {
    return WARM_UP_TEXTS.map((text) => () => {
      try {
        this.renderer.render(text);
      } catch {
        /* it sets up on first use instead */
      }
    });
  }

  quickRepliesFor(text: string): string[] {
    return this.renderer.quickRepliesFor(text);
  }

  isLatestAssistantMessage(index: number): boolean {
    const list = this.state.chatMessages();
    return index === list.length - 1 && list[index]?.role === 'assistant';
  }

  applyQuickReply(text: string): void {
    this.state.newMessage.update((m) => m + text);
  }

  showMessageActions(m: DesignerChatMessage | null | undefined): boolean {
    if (!m || !m.content || !m.content.trim() || m.content.includes('file-progress-container')) return false;
    return m.role === 'user' || m.role === 'assistant';
  }

  copyMessageText(m: DesignerChatMessage): void {
    void this.writeClipboard(m.content);
    this.notifyChatAction('Copied');
  }

  retryMessage(index: number): void {
    const list = this.state.chatMessages();
    for (let i = Math.min(index, list.length - 1); i >= 0; i--) {
      if (list[i].role === 'user') {
        this.state.newMessage.set(list[i].content);
        return;
      }
    }
  }

  editAndResendMessage(m: DesignerChatMessage): void {
    if (!m.content) return;
    this.state.newMessage.set(m.content);
    this.input.focusPromptTick.update((n) => n + 1);
  }

  toggleMessageFiles(index: number): void {
    this.expandedFilesMsgIndex.update((open) => (open === index ? null : index));
  }

  openUpdatedFile(path: string): void {
    const file = this.state.generatedFiles().find((f) => f.name === path);
    if (file) {
      this.state.viewMode.set('code');
      this.tabs.openFileInTab(file);
    }
    this.expandedFilesMsgIndex.set(null);
  }

  openFileFromMention(path: string): void {
    const files = this.state.generatedFiles();
    const file =
      files.find((f) => f.name === path) ??
      files.find((f) => f.name.endsWith(`/${path}`)) ??
      files.find((f) => f.name.endsWith(path)) ??
      // A link's path (owner/repo/blob/main/src/App.tsx) ends in the project's own name of the file: the longest such name.
      files.filter((f) => path.endsWith(`/${f.name}`)).sort((a, b) => b.name.length - a.name.length)[0];
    if (!file) return;
    this.state.viewMode.set('code');
    this.tabs.openFileInTab(file);
  }

  onMessageClick(event: MouseEvent): void {
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
    if (!target) return;
    const action = target.dataset['action'];
    if (action === 'open-file') {
      const path = target.dataset['path'] ?? '';
      if (path) this.openFileFromMention(path);
    } else if (action === 'copy') {
      void this.writeClipboard(codeOfButton(target));
      target.textContent = 'Copied!';
      this.clock.setTimeout(() => (target.textContent = 'Copy'), COPIED_MS);
    } else if (action === 'apply') {
      this.applyCodeBlock(codeOfButton(target));
    }
  }

  applyCodeBlock(code: string): void {
    const s = this.state;
    const active = s.activeFile();
    if (!active) {
      this.notifyChatAction('Open a file first, then click Apply.');
      return;
    }
    const updated = { ...active, content: code, modified: true };
    s.generatedFiles.set(s.generatedFiles().map((f) => (f.name === active.name ? updated : f)));
    const tab = s.openTabs().find((t) => t.file.name === active.name);
    const model = tab?.model as { setValue?: (v: string) => void } | null | undefined;
    model?.setValue?.(code);
    this.tabs.openFileInTab(updated);
    this.notifyChatAction(`Applied to ${active.name}`);
  }

  notifyChatAction(text: string): void {
    this.statusBar.patch({ agent: text });
    this.clock.setTimeout(() => this.statusBar.patch({ agent: '' }), NOTICE_MS);
  }

  private async writeClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      /* ignored */
    }
  }
}
