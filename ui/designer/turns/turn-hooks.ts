import { Injectable } from '@angular/core';
import type { LocalModel } from '../../local-ai/model-server-types';
import type { ChatDocumentAttachment, ChatImageAttachment } from '../workspace/designer.models';

export interface OfflineTurnInput {
  prompt: string;
  model: LocalModel;
  images: ChatImageAttachment[];
  documents: ChatDocumentAttachment[];
}

/**
 * The places where other features of the workspace join a turn: slash
 * commands, the chat-only stream, the offline loop and the snapshot taken
 * before a turn. One instance per designer; each feature registers its part.
 */
@Injectable()
export class TurnHooks {
  private readonly slash = new Map<string, (args: string) => void | Promise<void>>();
  runChatOnly: ((prompt: string) => Promise<void>) | null = null;
  runOffline: ((input: OfflineTurnInput) => Promise<void>) | null = null;
  /** Answers why no undo point was taken, or null when one was (or none was needed). */
  snapshotBeforeTurn: ((prompt: string) => Promise<string | null>) | null = null;
  /** An offline turn wrote at least one file into the project folder (git automation restarts its commit wait). */
  afterOfflineWrite: (() => void) | null = null;

  registerSlashCommand(name: string, run: (args: string) => void | Promise<void>): void {
    this.slash.set(name.toLowerCase(), run);
  }

  slashCommand(name: string): ((args: string) => void | Promise<void>) | undefined {
    return this.slash.get(name.toLowerCase());
  }
}
