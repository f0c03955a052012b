/*
 * Shows one unread feature announcement in a dialog over the page. The service chooses the
 * candidate and publishes it; this component holds it in a signal, and the dialog exists while
 * that signal is set. Closing by button, link, backdrop or Escape goes through dismiss, which
 * clears the signal and marks the announcement read in the service. The dialog also closes when
 * the service withdraws the candidate, for example after everything is marked read elsewhere.
 */
import { DOCUMENT, DatePipe } from '@angular/common';
import { type AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, type OnDestroy, type OnInit, inject, signal, viewChild } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import type { Subscription } from 'rxjs';
import { MarkdownPipe } from '../../frame/markdown/markdown.pipe';
import { type Announcement, AnnouncementsService } from './announcements.service';
import { TYPE_CHIP_STYLES } from './type-chip.styles';
import { RenderedLinksDirective } from '../../frame/markdown/rendered-links';

/** Chip label of the modal (fixed English). */
export function modalTypeLabel(type: string): string {
  // A type not listed here is returned unchanged and so appears as its own label.
  switch (type) {
    case 'feature':
      return 'New feature';
    case 'improvement':
      return 'Improvement';
    case 'fix':
      return 'Fix';
    case 'announcement':
      return 'News';
    default:
      return type;
  }
}

/** Presents the newest unread feature once, away from the what's-new page. */
@Component({
  selector: 'app-whats-new-modal',
  imports: [DatePipe, MarkdownPipe, RouterLink, RenderedLinksDirective],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { '(document:keydown.escape)': 'item() && dismiss()' },
  template: `
    <!-- A layer of its own at the end of the body, above the bell's dropdown (also moved there) and every other overlay. -->
    <div #layer class="wn-layer">
    @if (item(); as a) {
      <div class="wn-backdrop" data-testid="whats-new-modal" (click)="dismiss()">
        <div class="wn-card" role="dialog" aria-modal="true" [attr.aria-label]="a.title" (click)="$event.stopPropagation()">
          <button type="button" class="btn btn-icon btn-sm wn-close" title="Dismiss" aria-label="Dismiss" (click)="dismiss()">×</button>
          <div class="wn-meta">
            <span [class]="'type-chip type-' + a.type">{{ typeLabel(a.type) }}</span>
            <span class="wn-date">{{ a.publishedAt | date: 'longDate' : undefined : 'en-US' }}</span>
          </div>
          <h2 class="wn-title" dir="auto">{{ a.title }}</h2>
          <div class="wn-content md" dir="auto" appRenderedLinks [innerHTML]="a.content | markdown"></div>
          <div class="wn-foot">
            <a routerLink="/app/whats-new" dir="ltr" (click)="dismiss()">View all updates →</a>
            <button type="button" class="btn btn-primary" data-testid="whats-new-got-it" (click)="dismiss()">Got it</button>
          </div>
        </div>
      </div>
    }
    </div>
  `,
  styles: [
    TYPE_CHIP_STYLES,
    `
      .wn-backdrop { position: fixed; inset: 0; background: var(--backdrop); display: grid; place-items: center; z-index: var(--z-modal); padding: var(--space-4); }
      .wn-card {
        position: relative; inline-size: min(640px, 100%); max-block-size: 86vh; overflow-y: auto;
        background: var(--card-background); color: var(--text-primary); border: 1px solid var(--border-color);
        border-radius: var(--radius-xl); box-shadow: var(--shadow-lg); padding: var(--space-6);
      }
      .wn-close { position: absolute; inset-block-start: var(--space-3); inset-inline-end: var(--space-3); font-size: var(--font-size-xl); }
      .wn-meta { display: flex; align-items: center; gap: var(--space-3); }
      .wn-date { color: var(--text-muted); font-size: var(--font-size-sm); }
      .wn-title { font-size: var(--font-size-2xl); color: var(--heading-color); margin-block: var(--space-3); }
      .wn-content { color: var(--body-text); line-height: var(--line-height-normal); }
      .wn-foot { display: flex; align-items: center; justify-content: space-between; margin-block-start: var(--space-6); }
      .wn-foot a { color: var(--link-color); text-decoration: none; }
    `,
  ],
})
export class WhatsNewModalComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly service = inject(AnnouncementsService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  /**
   * This wrapper stands outside the template's condition, so it exists even with no announcement
   * to show and can be moved once.
   */
  private readonly layer = viewChild.required<ElementRef<HTMLElement>>('layer');
  private sub: Subscription | null = null;
  /**
   * Null means no dialog. The Escape handler tests it too, so the key does nothing here while the
   * dialog is closed.
   */
  readonly item = signal<Announcement | null>(null);

  ngOnInit(): void {
    // The stream replays its current value, so a candidate found before this component was created
    // is shown at once.
    this.sub = this.service.modalCandidate$.subscribe((a) => {
      // The address is checked when a candidate arrives, and an address with a query such as ?id=3
      // matches as well. Null is let through everywhere, so a withdrawn candidate still closes the
      // dialog.
      if (a && this.router.url.startsWith('/app/whats-new')) return;
      this.item.set(a);
    });
  }

  /**
   * The node is moved, not copied, so the bindings and click handlers inside it keep working.
   */
  ngAfterViewInit(): void {
    // Out of the page's containers, so no stacking context of theirs can put it under anything.
    this.document.body.appendChild(this.layer().nativeElement);
  }

  /**
   * The layer sits under the body and would outlive the host element if it were not removed here.
   */
  ngOnDestroy(): void {
    this.sub?.unsubscribe();
    this.layer().nativeElement.remove();
  }

  /**
   * The announcement is read before the signal is cleared, since its id is needed afterwards. With
   * nothing shown, no request is sent. In the service, markRead sets the candidate to null instead
   * of picking the next one, so a second unread feature has to wait for a later list load.
   */
  dismiss(): void {
    const a = this.item();
    this.item.set(null);
    if (a) this.service.markRead([a.id]).subscribe({ error: () => undefined });
  }

  /**
   * Templates can reach class members but not module functions, hence this wrapper.
   */
  typeLabel(type: string): string {
    return modalTypeLabel(type);
  }
}
