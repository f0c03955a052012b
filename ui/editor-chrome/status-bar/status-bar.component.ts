/*
 * Draws the strip from two live streams, the status record patched through the service and the
 * updater's state. Both become signals, and computed values derive from them the update segment
 * and whether the agent note is an error or busy. The template leaves out segments that have
 * nothing to show. Data flows one way, except that a press on the update segment goes back to the
 * update source as an install or a check.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DEFAULT_STATUS, StatusBarService, isBusyNote, isErrorNote } from './status-bar.service';
import { UPDATE_STATE_SOURCE, updateSegment } from './update-state';

/** The editors' bottom strip: what its editor puts first, branch, file, the agent note, cursor, language and the update state. */
@Component({
  selector: 'app-status-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = state();
    <div class="bar" data-testid="status-bar">
      <ng-content />
      @if (s.branch) {
        <span class="seg" title="Git branch" data-testid="sb-branch"><span class="branch-icon" aria-hidden="true">⎇</span>{{ s.branch }}</span>
      }
      @if (s.filePath) {
        <span class="seg file" [title]="s.filePath" data-testid="sb-file"
          ><span class="path">{{ s.filePath }}</span>
          @if (s.dirty) {
            <span class="dirty" title="Unsaved changes" data-testid="sb-dirty">●</span>
          }
        </span>
      }
      <span class="spacer"></span>
      @if (s.agent) {
        <span class="seg agent" [class.error]="agentError()" data-testid="sb-agent">
          @if (agentBusy()) {
            <span class="blink-dot" data-testid="sb-agent-dot" aria-hidden="true"></span>
          }
          {{ s.agent }}
        </span>
      }
      @if (s.filePath) {
        <span class="seg" title="Line / Column" data-testid="sb-position">Ln {{ s.line }}, Col {{ s.col }}</span>
      }
      @if (s.language) {
        <span class="seg" data-testid="sb-language">{{ s.language }}</span>
      }
      @if (update(); as u) {
        <button
          type="button"
          class="seg update"
          [class.ready]="u.style === 'ready'"
          [class.busy]="u.style === 'busy'"
          [class.error]="u.style === 'error'"
          [attr.title]="u.tooltip || null"
          [class.clickable]="!!u.click"
          data-testid="sb-update"
          (click)="onUpdateClick()"
        >
          @if (u.dot) {
            <span class="blink-dot" data-testid="sb-update-dot" aria-hidden="true"></span>
          }
          {{ u.label }}
        </button>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .bar {
      display: flex; align-items: center; gap: 12px; height: 22px; padding-inline: 8px;
      font-size: var(--font-size-xs); line-height: 22px; white-space: nowrap; overflow: hidden;
      background: var(--background-secondary); color: var(--text-secondary);
      border-block-start: 1px solid var(--border-color);
    }
    .seg { display: inline-flex; align-items: center; gap: 4px; min-width: 0; }
    .file { max-width: 40%; }
    .path { overflow: hidden; text-overflow: ellipsis; }
    .dirty { color: var(--warning-soft-text); }
    .spacer { flex: 1; }
    .agent { color: var(--accent); }
    .agent.error, .update.error { color: var(--danger-soft-text); }
    .update { background: none; border: 0; padding: 0; font: inherit; color: var(--accent); cursor: default; }
    .update.ready { color: var(--success-soft-text); }
    .update.clickable { cursor: pointer; }
    .blink-dot { inline-size: 6px; block-size: 6px; border-radius: 50%; background: currentColor; animation: blink 1s steps(2, start) infinite; }
    @keyframes blink { to { visibility: hidden; } }
    @media (prefers-reduced-motion: reduce) { .blink-dot { animation: none; } }
  `,
})
export class StatusBarComponent {
  /**
   * Serves both the stream and the two actions. It has to stay above `updateState`, because fields
   * are initialised in order and that one reads it.
   */
  private readonly updates = inject(UPDATE_STATE_SOURCE);
  /**
   * `toSignal` needs the injection context a field initialiser has, and it unsubscribes when the
   * component is destroyed. The service replays its latest record, so a bar created late starts
   * from the present state.
   */
  protected readonly state = toSignal(inject(StatusBarService).state$, { initialValue: DEFAULT_STATUS });
  /**
   * A source need not emit on subscription; until it does, `idle` gives no segment and the button
   * stays hidden.
   */
  private readonly updateState = toSignal(this.updates.state$, { initialValue: { state: 'idle' as const } });
  /**
   * The template and the click handler both read this value, so the label shown and the action
   * taken come from the same state.
   */
  protected readonly update = computed(() => updateSegment(this.updateState()));
  protected readonly agentError = computed(() => isErrorNote(this.state().agent));
  /**
   * A note such as `Running tests failed` matches both patterns; it gets the error colour and no
   * blinking dot.
   */
  protected readonly agentBusy = computed(() => isBusyNote(this.state().agent) && !this.agentError());

  /**
   * Looks up the action at the time of the press. The button can be pressed in states without an
   * action too, such as `downloading`, and then nothing happens.
   */
  protected onUpdateClick(): void {
    const click = this.update()?.click;
    if (click === 'install') this.updates.installNow();
    else if (click === 'check') this.updates.checkNow();
  }
}
