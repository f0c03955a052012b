import { Injectable, inject } from '@angular/core';
import { TranslationService } from '../../frame/i18n/translation.service';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { LiveDisplays } from '../chat/live-displays.service';
import { DesignerState } from '../workspace/designer-state';
import type { TurnSender } from '../workspace/turn-sender';
import { CloudTurn } from './cloud-turn.service';
import { userMessageFor } from './generation-request';
import { StreamApplier } from './stream-applier.service';
import { TurnHooks } from '../workspace/turn-hooks';

/**
 * A turn from the prompt input: a known slash command runs in its place,
 * chat mode and a selected local model take it elsewhere, and otherwise it
 * goes to the service as a build turn.
 */
@Injectable()
export class GenerationTurn implements TurnSender {
  private readonly state = inject(DesignerState);
  private readonly ollama = inject(OllamaRegistryService);
  private readonly hooks = inject(TurnHooks);
  private readonly live = inject(LiveDisplays);
  private readonly translation = inject(TranslationService);
  private readonly cloud = inject(CloudTurn);
  private readonly applier = inject(StreamApplier);

  /** The reading of the last turn's answer; resolves when its body has ended. */
  get reading(): Promise<void> {
    return this.cloud.reading;
  }

  /** Starts a turn from the prompt input; returns once the request has been answered (the body is read afterwards). */
  async sendMessage(): Promise<void> {
    const s = this.state;
    if (s.isGenerating()) return;
    const prompt = s.newMessage().trim();
    const images = [...s.chatAttachedImages()];
    const documents = [...s.chatAttachedDocuments()];
    if (!prompt && !images.length && !documents.length) return;

    if (prompt.startsWith('/')) {
      const [word] = prompt.slice(1).split(/\s/, 1);
      const command = this.hooks.slashCommand(word.toLowerCase());
      if (command) {
        s.newMessage.set('');
        await command(prompt.slice(1 + word.length).trim());
        return;
      }
    }
    if (s.chatMode() === 'chat' && this.hooks.runChatOnly) {
      await this.hooks.runChatOnly(prompt);
      return;
    }

    this.cloud.abortEarlier();
    s.addMessage('user', userMessageFor(prompt, images.length, documents.length));
    s.newMessage.set('');
    s.chatAttachedImages.set([]);
    s.chatAttachedDocuments.set([]);
    s.isUpdating.set(!!s.projectId());
    s.isGenerating.set(true);
    s.error.set(null);
    s.turnFailure.set(null);
    s.streamProducedReply.set(false);
    s.currentTurnFiles.set([]);
    this.applier.begin();
    this.live.startThinkingAnimation();
    s.requestScroll();

    if (this.hooks.snapshotBeforeTurn) {
      // A failed snapshot never stops the turn, but the user hears of it before any file is written.
      const failed = await this.hooks.snapshotBeforeTurn(prompt).catch((e: unknown) => (e instanceof Error && e.message) || String(e));
      if (failed) s.addMessage('system', this.translation.t('designer.noUndoPoint', { reason: failed }));
    }

    const local = this.ollama.getSelectedModel();
    if (local && this.hooks.runOffline) {
      await this.hooks.runOffline({ prompt, model: local, images, documents });
      return;
    }
    await this.cloud.run({ prompt, images, documents });
  }

  /** The failed turn's prompt and attachments, sent again. */
  async retryFailed(): Promise<void> {
    const s = this.state;
    const failed = s.turnFailure();
    if (!failed || s.busy()) return;
    s.newMessage.set(failed.prompt);
    s.chatAttachedImages.set(failed.images);
    s.chatAttachedDocuments.set(failed.documents);
    await this.sendMessage();
  }
}
