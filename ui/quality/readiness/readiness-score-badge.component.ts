/*
 * Fetches a project's score card when the project or refresh token changes and draws it as a ring
 * with grade and verdict. The card signal is the single source: band, ring offset, verdict and
 * label are computed from it, and a null card removes the button. Each new card, null included, is
 * also emitted to the parent.
 */
import { ChangeDetectionStrategy, Component, type OnChanges, type SimpleChanges, computed, inject, input, output, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslationService } from '../../frame/i18n/translation.service';
import { RING_CIRCUMFERENCE, ringOffset, scoreBand } from './readiness-view';
import type { ReadinessScoreCard } from './readiness.models';
import { ReadinessService } from './readiness.service';

/** The production-readiness score of a project; asks for the score card and reports it. */
@Component({
  selector: 'app-readiness-score-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (card(); as c) {
      <button type="button" class="badge" data-testid="readiness-badge" [class]="'badge band-' + band()" [class.rtl]="rtl()"
        [attr.title]="label()" [attr.aria-label]="label()" (click)="open.emit()">
        <span class="ring">
          <svg viewBox="0 0 36 36" width="30" height="30" aria-hidden="true">
            <circle class="track" cx="18" cy="18" r="15.5" />
            <circle class="arc" cx="18" cy="18" r="15.5" [attr.stroke-dasharray]="circumference" [attr.stroke-dashoffset]="offset()" />
          </svg>
          <span class="num" data-testid="readiness-badge-score">{{ c.score }}</span>
        </span>
        <span class="text">
          <span class="lbl">{{ t('checklist.readinessScore') }}</span>
          <span class="grade">{{ c.grade }}</span>
          <span class="sep">·</span>
          <span class="verdict">{{ verdict() }}</span>
        </span>
      </button>
    }
  `,
  styles: `
    :host { display: inline-flex; }
    .badge {
      display: inline-flex; align-items: center; gap: var(--space-2); padding-block: 2px; padding-inline: 2px var(--space-3);
      border: 1px solid var(--border-color); border-radius: var(--radius-full); background: var(--card-background);
      color: var(--text-primary); font: inherit; font-size: var(--font-size-xs); cursor: pointer; --band: var(--text-muted);
    }
    .badge:hover { background: var(--surface-hover); }
    .badge:focus-visible { outline: none; box-shadow: var(--focus-ring); }
    .ring { position: relative; display: inline-grid; place-items: center; inline-size: 30px; block-size: 30px; }
    svg { position: absolute; inset: 0; transform: rotate(-90deg); }
    circle { fill: none; stroke-width: 3.5; }
    .track { stroke: var(--border-color); }
    .arc { stroke: var(--band); stroke-linecap: round; transition: stroke-dashoffset var(--duration) var(--easing); }
    .num { font-size: 10px; font-weight: var(--font-weight-bold); color: var(--band); }
    .text { display: inline-flex; align-items: center; gap: var(--space-1); white-space: nowrap; }
    .lbl { color: var(--text-secondary); }
    .grade { font-weight: var(--font-weight-bold); color: var(--band); }
    .sep { color: var(--text-muted); }
    .band-a { --band: var(--success); }
    .band-b { --band: color-mix(in srgb, var(--success) 60%, var(--warning)); }
    .band-c { --band: var(--warning); }
    .band-d { --band: color-mix(in srgb, var(--warning) 50%, var(--danger)); }
    .band-e { --band: var(--danger); }
    @media (max-width: 900px) { .text { display: none; } .badge { padding: 2px; } }
    /* In a crowded designer toolbar the ring alone stands for the card (its title names it). */
    @container designer-toolbar (max-width: 1100px) { .text { display: none; } .badge { padding: 2px; } }
  `,
})
export class ReadinessScoreBadgeComponent implements OnChanges {
  private readonly readiness = inject(ReadinessService);
  private readonly i18n = inject(TranslationService);
  /**
   * Lets the computed verdict and label follow a language change, through the read in `t`.
   */
  private readonly lang = toSignal(this.i18n.lang$);
  readonly projectId = input<number | null>(null);
  /**
   * Any change asks for the score of the same project again; the number itself is not used.
   */
  readonly refreshToken = input(0);
  readonly rtl = input(false);
  readonly open = output<void>();
  /**
   * Emits null when the project is cleared, so a parent holding the card can drop it as well.
   */
  readonly cardChange = output<ReadinessScoreCard | null>();

  readonly card = signal<ReadinessScoreCard | null>(null);
  /**
   * Used as the dash length, so one dash covers the full circle and the offset alone decides how
   * much of it is visible. It has to match the radius of 15.5 in the template: 2π × 15.5 ≈ 97.39.
   */
  protected readonly circumference = RING_CIRCUMFERENCE;
  protected readonly band = computed(() => scoreBand(this.card()?.score));
  /**
   * The uncovered part of the ring: a score of 91 leaves 9 % of 97.39, an offset of about 8.77.
   */
  protected readonly offset = computed(() => ringOffset(this.card()?.score));
  /**
   * A project that is not ready shows its number of critical failures instead, such as '2
   * critical'; a card without a summary counts as 0.
   */
  protected readonly verdict = computed(() => {
    const c = this.card();
    if (!c) return '';
    return c.readyForProduction ? this.t('checklist.readyForProduction') : `${c.summary?.criticalFailures ?? 0} ${this.t('checklist.criticalCount')}`;
  });
  /**
   * Serves as both title and accessible name, so the full result stays readable where narrow
   * layouts hide the text beside the ring. Score 91 with 9 passed and 1 failed reads 'Readiness
   * 91/100 · 9 passing, 1 failing' in English.
   */
  protected readonly label = computed(() => {
    const c = this.card();
    if (!c) return '';
    return `${this.t('checklist.readinessScore')} ${c.score}/100 · ${c.summary?.passed ?? 0} ${this.t('checklist.passing')}, ${c.summary?.failed ?? 0} ${this.t('checklist.failing')}`;
  });

  /**
   * Without a project the card is cleared at once and no request is made.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['projectId'] && !changes['refreshToken']) return;
    const id = this.projectId();
    if (id == null) {
      this.card.set(null);
      this.cardChange.emit(null);
      return;
    }
    this.readiness.getScore(id).subscribe((card) => {
      // Set before emitting, so a parent that reads `card` in its handler sees the same value it
      // was sent.
      this.card.set(card);
      this.cardChange.emit(card);
    });
  }

  /**
   * Reads the language for the dependency and falls back to the key when the translation is empty,
   * so the label never has a gap.
   */
  protected t(key: string): string {
    this.lang();
    return this.i18n.t(key) || key;
  }
}
