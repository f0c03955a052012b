/*
 * Shows announcements as a page of cards, marks them read once the list has loaded, and can scroll
 * to the card named in the address. The cards come from the service's items$ stream, not from the
 * loadList answer, which here ends the loading state, decides whether to mark everything read and
 * starts the watch on the id query parameter. That watch begins after loading because scrollToId
 * looks the card up in the rendered DOM. Stream subscriptions and timer handles are collected in
 * two arrays that ngOnDestroy walks through.
 */
import { DatePipe, DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { Subscription } from 'rxjs';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { MarkdownPipe } from '../../frame/markdown/markdown.pipe';
import { type Announcement, AnnouncementsService, typeKey } from './announcements.service';
import { TYPE_CHIP_STYLES } from './type-chip.styles';
import { RenderedLinksDirective } from '../../frame/markdown/rendered-links';

export const FLASH_MS = 1500;
/**
 * Wait between an id arriving from the address and the DOM lookup, giving Angular time to render
 * the cards; a lookup that finds no card is not retried.
 */
export const SCROLL_DELAY_MS = 50;

/** Every announcement, newest as the service orders them; opening it marks them all read. */
@Component({
  selector: 'app-whats-new',
  imports: [DatePipe, MarkdownPipe, TranslatePipe, RenderedLinksDirective],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { 'data-page': 'WhatsNewComponent' },
  template: `
    <div class="wn-page">
      <header class="wn-header">
        <div>
          <h1 class="page-title">{{ 'announcements.whatsNew' | translate }}</h1>
          <p class="page-subtitle">{{ 'announcements.subtitle' | translate }}</p>
        </div>
        @if (hasUnread) {
          <button type="button" class="btn btn-secondary btn-sm" data-testid="whats-new-mark-all" (click)="markAllRead()">
            {{ 'announcements.markAllRead' | translate }}
          </button>
        }
      </header>
      @if (loading()) {
        <p class="text-muted">{{ 'announcements.loading' | translate }}</p>
      } @else if (items().length === 0) {
        <p class="text-muted" data-testid="whats-new-empty">{{ 'announcements.emptyPage' | translate }}</p>
      }
      @for (a of items(); track a.id) {
        <article class="card wn-item" [class.is-unread]="!a.isRead" [attr.data-id]="a.id">
          <div class="wn-meta">
            <span [class]="'type-chip type-' + a.type">{{ typeLabel(a.type) }}</span>
            <span class="wn-date">{{ a.publishedAt | date: 'longDate' : undefined : 'en-US' }}</span>
          </div>
          <h2 class="wn-title" dir="auto">{{ a.title }}</h2>
          <div class="wn-content md" dir="auto" appRenderedLinks [innerHTML]="a.content | markdown"></div>
        </article>
      }
    </div>
  `,
  styles: [
    TYPE_CHIP_STYLES,
    `
      :host { display: block; }
      .wn-page { max-inline-size: 760px; margin-inline: auto; padding: var(--space-8) var(--space-6); display: flex; flex-direction: column; gap: var(--space-4); }
      .wn-header { display: flex; align-items: flex-start; justify-content: space-between; gap: var(--space-4); }
      .wn-item { padding: var(--space-5) var(--space-6); border-inline-start: 3px solid transparent; transition: box-shadow var(--duration) var(--easing); }
      .wn-item.is-unread { border-inline-start-color: var(--accent); }
      .wn-item.flash { box-shadow: 0 0 0 2px var(--accent), var(--shadow-lg); }
      .wn-meta { display: flex; align-items: center; gap: var(--space-3); }
      .wn-date { color: var(--text-muted); font-size: var(--font-size-sm); }
      .wn-title { font-size: var(--font-size-xl); color: var(--heading-color); margin-block: var(--space-2); }
      .wn-content { color: var(--body-text); line-height: var(--line-height-normal); }
    `,
  ],
})
export class WhatsNewComponent implements OnInit, OnDestroy {
  private readonly service = inject(AnnouncementsService);
  private readonly translation = inject(TranslationService);
  private readonly route = inject(ActivatedRoute);
  private readonly document = inject(DOCUMENT);
  private readonly subs: Subscription[] = [];
  /**
   * Holds scroll and flash timers alike. Handles of fired timers stay in the list, and
   * clearTimeout ignores those.
   */
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  readonly items = signal<Announcement[]>([]);
  /**
   * Starts true so the first render shows the loading text rather than the empty-list message.
   */
  readonly loading = signal(true);

  get hasUnread(): boolean {
    return this.items().some((a) => !a.isRead);
  }

  ngOnInit(): void {
    // Subscribed before loadList starts, so nothing items$ emits during the load is missed. A null
    // or undefined list becomes an empty one, since the template reads its length.
    this.subs.push(this.service.items$.subscribe((list) => this.items.set(list ?? [])));
    this.service.loadList().subscribe({
      next: (list) => {
        this.loading.set(false);
        if (list.some((a) => !a.isRead)) this.markAllRead();
        this.subs.push(
          this.route.queryParamMap.subscribe((q) => {
            // queryParamMap emits the current parameters on subscribing and again when they
            // change, so a new id also scrolls while the page stays open.
            const id = q.get('id');
            if (id === null) return;
            this.timers.push(setTimeout(() => this.scrollToId(Number(id)), SCROLL_DELAY_MS));
          }),
        );
      },
      // Cards already received through items$ stay on screen after a failed load; with none, the
      // empty message takes over.
      error: () => this.loading.set(false),
    });
  }

  ngOnDestroy(): void {
    for (const s of this.subs) s.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
  }

  markAllRead(): void {
    // The empty handler keeps a failed call from surfacing as an unhandled RxJS error. No item is
    // changed here, so the unread marks stay until items$ delivers a new list.
    this.service.markAllRead().subscribe({ error: () => undefined });
  }

  /**
   * A type without a translation key is shown as its raw text.
   */
  typeLabel(type: string): string {
    const key = typeKey(type);
    return key ? this.translation.t(key) : type;
  }

  scrollToId(id: number): void {
    const card = Array.from(this.document.querySelectorAll<HTMLElement>('.wn-item[data-id]')).find((el) => el.dataset['id'] === String(id));
    if (!card) return;
    // The optional call lets the highlight still work where the DOM has no scrollIntoView, as in
    // jsdom.
    card.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    card.classList.add('flash');
    this.timers.push(setTimeout(() => card.classList.remove('flash'), FLASH_MS));
  }
}
