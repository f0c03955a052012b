import { Injectable, inject, signal } from '@angular/core';
import { bridgeFacade } from '../../../frame/desktop/bridge-facade';
import { MemoriesService } from './memories.service';
import { composeProjectContext, loadRulesText } from './project-context';

export const RULES_BRIDGE = bridgeFacade<'fsReadFile'>('RulesBridge');

/**
 * The standing context of the open folder for every AI feature of the local
 * editor: the rules file (inline edits and completions take it alone) and the
 * rules composed with the memories (chat and composer).
 */
@Injectable()
export class ProjectContextService {
  private readonly bridge = inject(RULES_BRIDGE);
  private readonly memories = inject(MemoriesService);
  /** The folder's rules text, or null. */
  readonly rules = signal<string | null>(null);

  private loads = 0;

  async loadRules(root: string | null): Promise<void> {
    const mine = ++this.loads;
    this.rules.set(null);
    const api = this.bridge();
    if (!root || !api) return;
    const text = await loadRulesText(root, (p) => api.fsReadFile(p));
    // A later folder's load wins over a slow earlier one.
    if (mine === this.loads) this.rules.set(text);
  }

  composed(): string | null {
    return composeProjectContext(this.rules(), this.memories.toSystemPromptSection());
  }
}
