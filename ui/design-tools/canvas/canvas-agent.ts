import { computed, signal, type WritableSignal } from '@angular/core';
import type { ScreenAgentProposal, ScreenSpec } from '../../frame/clients/agents.models';
import type { ScreenSpecsService } from '../../frame/clients/screen-specs.service';
import { lowestRefusal } from './canvas-logic';

/** What the design agent needs of its canvas. */
export interface AgentCanvas {
  readonly specs: ScreenSpecsService;
  readonly busy: WritableSignal<boolean>;
  readonly error: WritableSignal<string | null>;
  readonly conflict: WritableSignal<boolean>;
  load(): void;
}

/** The design agent asked about one screen: its proposal is previewed in place and applied with the proposal's version. */
export class CanvasAgent {
  /** The design agent: the screen asked about, the instruction, a request in flight, the shown proposal. */
  readonly asking = signal<ScreenSpec | null>(null);
  readonly instruction = signal('');
  readonly thinking = signal(false);
  readonly proposal = signal<(ScreenAgentProposal & { screenId: ScreenSpec['id'] }) | null>(null);
  readonly acceptedMutations = computed(() => {
    const p = this.proposal();
    return p ? (p.mutations ?? []).filter((_, i) => !this.isRefused(i)) : [];
  });

  constructor(private readonly canvas: AgentCanvas) {}

  ask(screen: ScreenSpec, event?: Event): void {
    event?.stopPropagation();
    this.asking.set(screen);
    this.instruction.set('');
    this.proposal.set(null);
  }

  cancelAsk(): void {
    this.asking.set(null);
    this.instruction.set('');
    this.proposal.set(null);
  }

  submitAsk(): void {
    const screen = this.asking();
    const text = this.instruction().trim();
    if (!screen || !text || this.thinking()) return;
    this.thinking.set(true);
    this.canvas.error.set(null);
    this.canvas.specs.propose(screen.id, text).subscribe((answer) => {
      this.thinking.set(false);
      // The panel was closed or moved to another screen meanwhile.
      if (this.asking()?.id !== screen.id) return;
      if (!answer) {
        this.canvas.error.set('Could not reach the agent.');
        return;
      }
      if (!answer.ok) {
        this.canvas.error.set(answer.message || 'The agent proposed no change.');
        return;
      }
      this.proposal.set({ ...answer, mutations: answer.mutations ?? [], screenId: screen.id });
    });
  }

  isRefused(index: number): boolean {
    const refused = this.proposal()?.refused;
    return !!refused && refused[index] != null;
  }

  refusalFor(index: number): string | null {
    return this.proposal()?.refused?.[index] ?? null;
  }

  isProposed(screen: ScreenSpec): boolean {
    const p = this.proposal();
    return !!p && p.screenId === screen.id;
  }

  applyProposal(): void {
    const p = this.proposal();
    const accepted = this.acceptedMutations();
    if (!p || this.canvas.busy() || !accepted.length) return;
    this.canvas.busy.set(true);
    this.canvas.error.set(null);
    this.canvas.specs.apply(p.screenId, accepted, p.version).subscribe((result) => {
      this.canvas.busy.set(false);
      if (!result) {
        this.canvas.error.set('Could not apply the proposal.');
        return;
      }
      this.cancelAsk();
      if (result.conflict) {
        this.canvas.conflict.set(true);
        return;
      }
      // The reload clears errors as it starts, so the refusal is set after it.
      const refusal = lowestRefusal(result.refused);
      this.canvas.load();
      if (refusal) this.canvas.error.set(refusal);
    });
  }
}
