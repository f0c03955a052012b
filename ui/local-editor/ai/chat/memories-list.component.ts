/*
 * Shows the stored memories and any load or add errors, and passes user actions on to the shared
 * chat state. The list and its errors arrive as observables and are turned into signals, so a new
 * emission refreshes this OnPush view. The draft text, the chosen scope and the reason for a
 * refused add live in LocalChatState rather than here, so they outlast this component when the
 * panel is hidden and shown again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '../../../frame/i18n/translate.pipe';
import { LocalChatState } from './local-chat.state';
import type { MemoryScope } from '../context/memories.service';

/** The memories inside the chat panel: the list, a file left alone, and the add row. */
@Component({
  selector: 'app-local-memories-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="mem" data-testid="le-memories">
      <div class="list">
      @for (e of errorList(); track e) {
        <div class="err" dir="auto" role="alert" data-testid="le-memories-error">{{ e }}</div>
      }
      @for (m of items(); track m.id) {
        <div class="row" data-testid="le-memory">
          <span class="scope" [attr.data-scope]="m.scope">{{ m.scope }}</span>
          <span class="t" dir="auto">{{ m.text }}</span>
          <button type="button" class="x" title="Delete memory" aria-label="Delete memory" (click)="c.deleteMemory(m.id)">✕</button>
        </div>
      } @empty {
        <p class="none" dir="auto">No memories yet. Add facts the AI should remember about this project or your preferences.</p>
      }
      </div>
      @if (c.memoryAddError(); as reason) {
        <div class="err" role="alert" data-testid="le-memory-add-error">{{ 'localEditor.memoryNotAdded' | translate }} <bdi>{{ reason }}</bdi></div>
      }
      <div class="add">
        <select class="select" aria-label="Scope" [value]="c.newMemoryScope()" (change)="setScope($event)">
          <option value="project">project</option>
          <option value="user">user</option>
        </select>
        <input class="input" dir="auto" placeholder="Remember that…" data-testid="le-memory-input" [value]="c.newMemoryText()"
          (input)="c.newMemoryText.set($any($event.target).value)" (keydown.enter)="$event.preventDefault(); c.addMemory()" />
        <button type="button" class="btn btn-secondary btn-sm" data-testid="le-memory-add" [disabled]="!c.newMemoryText().trim()" (click)="c.addMemory()">Add</button>
      </div>
    </div>
  `,
  styles: `
    .mem { flex: none; display: flex; flex-direction: column; gap: var(--space-1); padding: var(--space-2) var(--space-3); border-block-end: 1px solid var(--border-color); background: var(--background-tertiary); }
    .list { display: flex; flex-direction: column; gap: var(--space-1); max-block-size: 150px; overflow-y: auto; }
    .row { display: flex; align-items: baseline; gap: var(--space-2); font-size: var(--font-size-xs); }
    .scope { flex: none; font-size: 11px; padding: 0 6px; border-radius: var(--radius-full); background: var(--accent-soft); color: var(--accent-soft-text); }
    .scope[data-scope='user'] { background: var(--info-soft); color: var(--info-soft-text); }
    .t { min-inline-size: 0; overflow-wrap: anywhere; color: var(--text-primary); }
    .x { flex: none; margin-inline-start: auto; border: 0; background: transparent; color: var(--text-secondary); cursor: pointer; }
    .x:hover { color: var(--danger); }
    .none { margin: 0; font-size: var(--font-size-xs); color: var(--text-secondary); }
    .err { font-size: var(--font-size-xs); color: var(--danger-soft-text); background: var(--danger-soft); border-radius: var(--radius-sm); padding: var(--space-1) var(--space-2); }
    .add { flex: none; display: flex; gap: var(--space-1); }
    .add .select { flex: none; inline-size: auto; block-size: var(--control-height-sm); font-size: var(--font-size-xs); padding-block: 0; }
    .add .input { flex: 1; min-inline-size: 0; block-size: var(--control-height-sm); font-size: var(--font-size-xs); }
  `,
})
export class MemoriesListComponent {
  /**
   * Has to stay the first field, because the two initializers below read it. LocalChatState is not
   * provided in root, so a parent component or route must provide it.
   */
  readonly c = inject(LocalChatState);
  /**
   * toSignal subscribes at once and unsubscribes when the component is destroyed. Until the first
   * emission the list is empty, so the template shows its "No memories yet" text.
   */
  readonly items = toSignal(this.c.memories.items$, { initialValue: [] });
  /**
   * Starts as an empty object so that Object.values has something to read before the first
   * emission.
   */
  private readonly errors = toSignal(this.c.memories.errors$, { initialValue: {} });

  /**
   * The template calls this while rendering, and the signal read inside it is what makes the view
   * update when the errors change.
   */
  errorList(): string[] {
    // Keys are dropped and empty entries skipped: values of null and "unreadable" give a list with
    // just "unreadable". The type guard narrows the result to strings for the compiler.
    return Object.values(this.errors()).filter((e): e is string => !!e);
  }

  setScope(event: Event): void {
    const v = (event.target as HTMLSelectElement).value;
    // Only the exact value "user" selects the user scope; anything else becomes "project", so an
    // unexpected option value cannot put an unknown scope into the state.
    this.c.newMemoryScope.set((v === 'user' ? 'user' : 'project') as MemoryScope);
  }
}
