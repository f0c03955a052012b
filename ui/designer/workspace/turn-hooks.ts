import { Injectable, InjectionToken, inject } from '@angular/core';
import type { LocalModel } from '../../local-ai/model-server-types';
import type { ChatDocumentAttachment, ChatImageAttachment } from './designer.models';

export interface OfflineTurnInput {
  prompt: string;
  model: LocalModel;
  images: ChatImageAttachment[];
  documents: ChatDocumentAttachment[];
}

/** What a feature does in a turn; each member is optional. */
export interface TurnRunner {
  /** Answers a prompt in chat mode. */
  chatOnly?: (prompt: string) => Promise<void>;
  /** Runs the turn on the selected local model. */
  offline?: (input: OfflineTurnInput) => Promise<void>;
  /** Answers why no undo point was taken, or null when one was (or none was needed). */
  snapshotBeforeTurn?: (prompt: string) => Promise<string | null>;
  /** An offline turn wrote at least one file into the project folder. */
  afterOfflineWrite?: () => void;
}

/** Features join every turn here; `provideDesigner()` lists who does what. */
export const TURN_RUNNERS = new InjectionToken<readonly TurnRunner[]>('designer turn runners');

/** Finds the command a sent "/word" names, or undefined when the feature has none. */
export type SlashCommandSource = (name: string) => ((args: string) => void | Promise<void>) | undefined;

/** Features that answer sent slash commands; the first that knows a name runs it. */
export const SLASH_COMMANDS = new InjectionToken<readonly SlashCommandSource[]>('designer slash commands');

/**
 * The places where other features of the workspace join a turn: slash
 * commands, the chat-only stream, the offline loop and the snapshot taken
 * before a turn. One instance per designer, filled from the tokens above.
 */
@Injectable()
export class TurnHooks {
  private readonly runners = inject(TURN_RUNNERS, { optional: true }) ?? [];
  private readonly sources = inject(SLASH_COMMANDS, { optional: true }) ?? [];
  private readonly slash = new Map<string, (args: string) => void | Promise<void>>();
  runChatOnly: ((prompt: string) => Promise<void>) | null = this.first('chatOnly');
  runOffline: ((input: OfflineTurnInput) => Promise<void>) | null = this.first('offline');
  /** Answers why no undo point was taken, or null when one was (or none was needed). */
  snapshotBeforeTurn: ((prompt: string) => Promise<string | null>) | null = this.first('snapshotBeforeTurn');
  /** An offline turn wrote at least one file into the project folder (git automation restarts its commit wait). */
  afterOfflineWrite: (() => void) | null = this.all('afterOfflineWrite');

  registerSlashCommand(name: string, run: (args: string) => void | Promise<void>): void {
    this.slash.set(name.toLowerCase(), run);
  }

  slashCommand(name: string): ((args: string) => void | Promise<void>) | undefined {
    const key = name.toLowerCase();
    const own = this.slash.get(key);
    if (own) return own;
    for (const source of this.sources) {
      const run = source(key);
      if (run) return run;
    }
    return undefined;
  }

  private first<K extends 'chatOnly' | 'offline' | 'snapshotBeforeTurn'>(role: K): NonNullable<TurnRunner[K]> | null {
    return (this.runners.find((r) => r[role])?.[role] as NonNullable<TurnRunner[K]> | undefined) ?? null;
  }

  private all(role: 'afterOfflineWrite'): (() => void) | null {
    const calls = this.runners.map((r) => r[role]).filter((f): f is () => void => !!f);
    return calls.length ? () => calls.forEach((f) => f()) : null;
  }
}
