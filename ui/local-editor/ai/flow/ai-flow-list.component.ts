/*
 * Draws the chat turns' activity log as a scrolling list of rows, with a button that empties it.
 * It keeps no list of its own: the service's stream becomes a signal, the template loops over that
 * signal, and the clear button calls the service's reset, whose empty list comes back by the same
 * path and brings up the placeholder. Rows are tracked by event id, which keeps counting across a
 * reset, so a surviving event keeps its row when older ones drop out.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AiFlowService, flowIcon } from './ai-flow.service';

/** The AI activity log inside the chat panel, newest last. */
@Component({
  selector: 'app-local-ai-flow-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="flow" data-testid="le-flow">
      <div class="head">
        <span class="title">AI activity</span>
        <button type="button" class="x" title="Clear" aria-label="Clear" data-testid="le-flow-clear" (click)="flow.reset()">⌫</button>
      </div>
      <div class="list" data-testid="le-flow-list">
      @for (e of events(); track e.id) {
        <div class="row" [attr.data-kind]="e.kind" [class.err]="e.isError" data-testid="le-flow-row">
          <span class="i" aria-hidden="true">{{ icon(e.kind) }}</span>
          <span class="txt">
            <span class="l" dir="auto">{{ e.label }}</span>
            @if (e.detail) {
              <span class="d" dir="auto">{{ e.detail }}</span>
            }
          </span>
          @if (e.durationMs) {
            <span class="ms">{{ e.durationMs }}ms</span>
          }
        </div>
      } @empty {
        <p class="none" dir="auto">No activity yet. Send a chat message to see what the AI does.</p>
      }
      </div>
    </div>
  `,
  styles: `
    .flow { flex: none; display: flex; flex-direction: column; gap: 2px; padding: var(--space-2) var(--space-3); border-block-end: 1px solid var(--border-color); background: var(--background-tertiary); }
    .head { display: flex; align-items: center; justify-content: space-between; }
    .list { display: flex; flex-direction: column; gap: 2px; max-block-size: 200px; overflow-y: auto; }
    .title { font-size: var(--font-size-xs); font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    .x { border: 0; background: transparent; color: var(--text-secondary); cursor: pointer; }
    .row { display: flex; align-items: flex-start; gap: var(--space-2); font-size: var(--font-size-xs); line-height: 1.5; }
    .row.err .l, .row.err .d { color: var(--danger-soft-text); }
    .row[data-kind='turn-start'] .l { font-weight: var(--font-weight-semibold); }
    .i { flex: none; inline-size: 16px; text-align: center; color: var(--text-secondary); }
    .txt { flex: 1; min-inline-size: 0; display: grid; justify-items: start; }
    .l { overflow-wrap: anywhere; color: var(--text-primary); }
    .d { overflow-wrap: anywhere; color: var(--text-muted); }
    .ms { flex: none; color: var(--text-muted); font-family: var(--font-mono); font-size: 11px; }
    .none { margin: 0; font-size: var(--font-size-xs); color: var(--text-secondary); }
  `,
})
export class AiFlowListComponent {
  /**
   * Declared before the signal below, whose initializer reads it, and not private, because the
   * template calls reset on it.
   */
  readonly flow = inject(AiFlowService);
  /**
   * Unsubscribes when the component is destroyed. The signal compares by reference, so this OnPush
   * view refreshes only because the service emits a new array for every change; pushing into the
   * old one would show nothing.
   */
  readonly events = toSignal(this.flow.events$, { initialValue: [] });
  /**
   * A template can reach only class members, so the imported function is exposed as one.
   */
  readonly icon = flowIcon;
}
