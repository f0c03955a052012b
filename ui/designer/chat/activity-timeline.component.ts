/*
 * Draws the activity events of a chat turn as a list of rows that follows the log live. The
 * service publishes a fresh list on each change, the signal passes it on, and that read in the
 * template is what refreshes this OnPush view. Rows are tracked by event id, which keeps counting
 * across turns, so a row of an old turn is not reused for a new one.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { ActivityFlowService, type ActivityEvent, formatDur } from './activity-flow.service';

/**
 * Keyed by event kind, while the colours come from the data-kind rules in the styles; a new kind
 * needs an entry in both places to stand out. An event flagged as an error turns red but keeps the
 * icon of its kind.
 */
const ICONS: Record<string, string> = {
  'turn-start': '▶',
  'turn-end': '✓',
  plan: '\u{1F9E0}',
  phase: '⚙',
  'file-write': '✎',
  validate: '\u{1F50D}',
  error: '✗',
};

/** The live timeline of the running turn. */
@Component({
  selector: 'app-activity-timeline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="timeline" data-testid="activity-timeline">
      <div class="head">
        <span class="dot"></span>
        <span class="title">{{ 'designer.systemWorking' | translate }}</span>
        <span class="sub">{{ 'designer.liveActivity' | translate }}</span>
      </div>
      <ol class="rail">
        @for (e of events(); track e.id) {
          <li class="row" [attr.data-kind]="e.kind" [class.err]="e.isError" data-testid="activity-row">
            <span class="bullet">{{ icon(e.kind) }}</span>
            <span class="text">
              <span class="label" dir="auto">{{ e.label }}</span>
              @if (e.detail) {
                <span class="detail" dir="auto">{{ e.detail }}</span>
              }
            </span>
            @if (e.durationMs) {
              <span class="dur" data-testid="activity-duration">{{ dur(e) }}</span>
            }
          </li>
        }
      </ol>
    </div>
  `,
  styles: `
    :host { display: block; }
    .timeline { display: grid; gap: var(--space-2); min-inline-size: 220px; }
    .head { display: flex; align-items: baseline; gap: var(--space-2); font-size: var(--font-size-xs); }
    .dot { inline-size: 8px; block-size: 8px; border-radius: 50%; background: var(--accent); align-self: center; animation: pulse 1.4s ease-in-out infinite; }
    @keyframes pulse { 50% { opacity: 0.35; transform: scale(0.8); } }
    @media (prefers-reduced-motion: reduce) { .dot { animation: none; } }
    .title { font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    .sub { color: var(--text-secondary); }
    .rail {
      list-style: none; margin: 0; padding: 0 0 0 0; max-block-size: 320px; overflow-y: auto;
      border-inline-start: 2px solid var(--border-color); padding-inline-start: var(--space-2);
      display: grid; gap: 2px;
    }
    /* Rows out of the rail's view skip layout and paint: an answer can log hundreds of files. */
    .row { content-visibility: auto; contain-intrinsic-size: auto 18px; --kind: var(--text-secondary); display: flex; align-items: flex-start; gap: var(--space-2); font-size: var(--font-size-xs); line-height: 1.5; min-inline-size: 0; }
    .row[data-kind='turn-start'], .row[data-kind='plan'] { --kind: var(--accent); }
    .row[data-kind='phase'] { --kind: var(--info, #3b82f6); }
    .row[data-kind='file-write'], .row[data-kind='turn-end'] { --kind: var(--success, #16a34a); }
    .row[data-kind='validate'] { --kind: var(--warning, #d97706); }
    .row.err { --kind: var(--danger); color: var(--danger); }
    .bullet { flex: none; inline-size: 16px; text-align: center; color: var(--kind); }
    .text { flex: 1; min-inline-size: 0; display: grid; }
    .label { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: inherit; }
    .detail { color: var(--text-secondary); font-size: 11px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .dur { flex: none; font-family: var(--font-mono); font-size: 11px; color: var(--kind); }
  `,
})
export class ActivityTimelineComponent {
  private readonly flow = inject(ActivityFlowService);
  /**
   * The source is a BehaviorSubject, so its current list arrives at once and a timeline created in
   * mid-turn shows the earlier rows as well. The initial value keeps undefined out of the signal's
   * type. As a field initialiser this runs in the injection context toSignal needs, which also
   * ends the subscription with the component.
   */
  protected readonly events = toSignal(this.flow.events$, { initialValue: [] as ActivityEvent[] });

  /**
   * An event's kind may be any string, so one without an entry gets a plain dot instead of an
   * empty bullet.
   */
  protected icon(kind: string): string {
    return ICONS[kind] ?? '·';
  }

  /**
   * The template calls this only for a duration that is present and not zero, so the fallback
   * merely satisfies the optional type. A turn end with 12,300 ms reads "12.3s".
   */
  protected dur(e: ActivityEvent): string {
    return formatDur(e.durationMs ?? 0);
  }
}
