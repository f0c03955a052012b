/*
 * Draws the dialog around one composer run and sends what the user does back to the services. It
 * holds no run state of its own: state, staged changes, narration and error are read from the
 * composer's subjects as signals, and busy and selectedCount are derived from them. Clicks go the
 * other way, to ai for closing, running and applying, and to ai.composer for stopping and ticking
 * rows, and the result returns through the same subjects. The modal is in the page only while
 * composerOpen() is true, but the component and the two services it provides live on while it is
 * hidden.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { composerMark, type StagedChange } from './composer.models';
import { EditorAiContext } from '../editor-ai-context';
import { LocalEditorAi } from '../local-editor-ai';
import { EscapeLayerDirective } from '../../../frame/overlay/escape-layers';

/**
 * The composer: describe a change, review the staged files, apply the chosen
 * ones. Always on the editor page, so it also hosts the page's AI tools: they
 * exist before the code editor does and end with the page.
 */
@Component({
  selector: 'app-local-editor-composer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EscapeLayerDirective],
  providers: [EditorAiContext, LocalEditorAi],
  template: `
    @if (ai.composerOpen()) {
      <div class="modal-backdrop" data-testid="composer-backdrop" (click)="ai.closeComposer()">
        <div class="modal modal-lg composer" role="dialog" aria-modal="true" aria-labelledby="composer-title" data-testid="composer" appEscapeLayer (escapeClose)="ai.closeComposer()" (click)="$event.stopPropagation()">
          <header class="modal-header">
            <div class="grow">
              <h2 id="composer-title" class="modal-title">Composer</h2>
              <p class="sub">project-wide edits · Ctrl+I</p>
            </div>
            <button type="button" class="btn btn-ghost btn-sm close" title="Close" aria-label="Close" data-testid="composer-close" (click)="ai.closeComposer()">✕</button>
          </header>
          <div class="modal-body stack-sm">
            <textarea class="textarea" rows="3" data-testid="composer-prompt" dir="auto"
              placeholder="Describe what to change across the project. e.g. 'Add a dark-mode toggle to the navbar and persist the choice in localStorage.'"
              [value]="ai.composerPrompt()" [disabled]="busy()" (input)="ai.composerPrompt.set($any($event.target).value)"></textarea>
            <div class="row">
              <button type="button" class="btn btn-primary btn-sm" data-testid="composer-generate" [disabled]="!ai.composerPrompt().trim() || busy()" (click)="ai.runComposer()">
                {{ state() === 'streaming' ? 'Generating…' : 'Generate' }}
              </button>
              @if (state() === 'streaming') {
                <button type="button" class="btn btn-secondary btn-sm" data-testid="composer-stop" (click)="ai.composer.cancel()">Stop</button>
              }
            </div>
            @if (state() !== 'idle') {
              <div class="status" data-testid="composer-status">{{ state() }}@if (staged().length) { · {{ staged().length }} file(s) staged}</div>
            }
            @if (narration().trim()) {
              <div class="narration" data-testid="composer-narration" dir="auto">{{ narration().trim() }}</div>
            }
            @if (error()) {
              <div class="alert alert-error" role="alert" data-testid="composer-error">{{ error() }}</div>
            }
            @if (staged().length) {
              <div class="bulk">
                <button type="button" class="link" data-testid="composer-select-all" (click)="ai.composer.selectAll(true)">Select all</button>
                <span class="text-muted">·</span>
                <button type="button" class="link" data-testid="composer-clear" (click)="ai.composer.selectAll(false)">Clear</button>
                <span class="grow"></span>
                <button type="button" class="btn btn-primary btn-sm" data-testid="composer-apply" [disabled]="!selectedCount() || state() === 'applying'" (click)="ai.applyComposer()">
                  {{ state() === 'applying' ? 'Applying…' : 'Apply ' + selectedCount() }}
                </button>
              </div>
              <ul class="changes" data-testid="composer-changes">
                @for (c of staged(); track c.id) {
                  <li class="change" data-testid="composer-change" [attr.data-action]="c.action" [attr.data-path]="c.path" [class.is-delete]="c.action === 'delete'" [class.is-new]="mark(c) === '+'">
                    <input type="checkbox" [checked]="c.selected" [attr.aria-label]="c.path" (change)="ai.composer.toggleSelected(c.id)" />
                    <span class="mark" aria-hidden="true">{{ mark(c) }}</span>
                    <span class="path" [title]="c.path"><bdi>{{ c.path }}</bdi></span>
                    <span class="summary" data-testid="composer-summary"><bdi>{{ ai.composerDiffPreview(c) }}</bdi></span>
                    @if (c.error) {
                      <span class="fail" role="alert" data-testid="composer-change-error"><bdi>{{ c.error }}</bdi></span>
                    }
                  </li>
                }
              </ul>
            }
          </div>
        </div>
      </div>
    }
  `,
  styles: `
    .composer { max-block-size: calc(100vh - 96px); }
    .modal-header { align-items: center; }
    .sub { margin: 2px 0 0; color: var(--text-secondary); font-size: var(--font-size-xs); }
    .close { flex: none; }
    .textarea { inline-size: 100%; resize: vertical; }
    .status { font-size: var(--font-size-xs); color: var(--text-secondary); }
    .narration { white-space: pre-wrap; font-size: var(--font-size-sm); color: var(--body-text); background: var(--background-secondary); border: 1px solid var(--border-color); border-radius: var(--radius); padding: var(--space-2) var(--space-3); max-block-size: 160px; overflow: auto; }
    .bulk { display: flex; align-items: center; gap: var(--space-2); font-size: var(--font-size-sm); }
    .changes { list-style: none; margin: 0; padding: 0; border: 1px solid var(--border-color); border-radius: var(--radius); overflow: auto; max-block-size: 320px; }
    .change { display: grid; grid-template-columns: auto 1.25rem minmax(0, 1fr) auto; align-items: center; gap: var(--space-2); padding: 6px var(--space-3); font-size: var(--font-size-sm); border-block-end: 1px solid var(--border-color); }
    .change:last-child { border-block-end: 0; }
    .mark { text-align: center; font-weight: var(--font-weight-semibold); color: var(--info-soft-text, var(--accent)); }
    .is-new .mark { color: var(--success-soft-text, var(--success)); }
    .is-delete .mark { color: var(--danger-soft-text); }
    .is-delete .path { text-decoration: line-through; color: var(--text-secondary); }
    .path { font-family: var(--font-mono); color: var(--text-primary); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; text-align: start; }
    .summary { font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--text-secondary); white-space: nowrap; }
    .fail { grid-column: 3 / -1; font-size: var(--font-size-xs); color: var(--danger-soft-text); text-align: start; }
  `,
})
export class LocalEditorComposerComponent {
  /**
   * Comes from the component's own providers, so this instance is created for the component and
   * destroyed with it. It has to stay the first field: the initializers below read this.ai while
   * the class is being constructed.
   */
  readonly ai = inject(LocalEditorAi);
  /**
   * requireSync holds because the source is a BehaviorSubject, which emits its current value on
   * subscription. The signal therefore never starts as undefined; a source without an immediate
   * value would throw here.
   */
  readonly state = toSignal(this.ai.composer.state$, { requireSync: true });
  /**
   * The signal compares by reference, so a row redraws only because the service publishes a new
   * array with new objects for each toggle or apply. Changing a staged object in place would leave
   * the list on screen as it was.
   */
  readonly staged = toSignal(this.ai.composer.staged$, { requireSync: true });
  /**
   * Carries the whole text so far, not the latest piece, since the service appends each chunk
   * before it emits. The template trims it, so narration of blank lines alone shows no box.
   */
  readonly narration = toSignal(this.ai.composer.narration$, { requireSync: true });
  /**
   * Not tied to the 'error' state: apply() also puts its note about a missing undo point here and
   * then ends in 'staged' or 'idle'. The template therefore tests the text itself, and an empty
   * string hides the alert.
   */
  readonly error = toSignal(this.ai.composer.error$, { requireSync: true });
  /**
   * Locks the prompt and the Generate button. Applying counts as well as streaming because a new
   * run empties the staged list, which must not happen while its changes are being written; run()
   * itself turns a call away only while streaming.
   */
  readonly busy = computed(() => this.state() === 'streaming' || this.state() === 'applying');
  /**
   * Labels the Apply button and disables it at zero. With five changes staged and two unticked it
   * reads "Apply 3"; unticked changes stay in the list and do not count.
   */
  readonly selectedCount = computed(() => this.staged().filter((c) => c.selected).length);

  /**
   * A template can call only members of its class, hence this pass-through to the imported
   * function. The row uses the result twice: as the visible sign, and compared with '+' to set the
   * is-new class.
   */
  mark(c: StagedChange): string {
    return composerMark(c);
  }
}
