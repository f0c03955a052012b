/*
 * Renders a button with an unread badge and a panel listing the first few announcements. The list
 * and the count live in the shared service; this component copies both streams into signals, so a
 * change made elsewhere also shows up here. Opening the panel measures the button, reloads the
 * list and then marks the unread entries among those shown as read. That update returns through
 * the same streams and lowers the badge. The panel element is moved to the end of the body, so
 * positioning, outside clicks and removal are handled here by hand.
 */
import { DatePipe, DOCUMENT } from '@angular/common';
import { type AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, type OnDestroy, type OnInit, inject, signal, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { Bell, LucideAngularModule } from 'lucide-angular';
import type { Subscription } from 'rxjs';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { type Announcement, AnnouncementsService, shorten, typeKey } from './announcements.service';
import { TYPE_CHIP_STYLES } from './type-chip.styles';

/**
 * Used both for the panel's CSS width and for the clamp in toggleDropdown, so the computed left
 * edge keeps matching the rendered panel.
 */
const PANEL_WIDTH = 380;

/** The bell with its unread badge and a dropdown of the latest announcements. */
@Component({
  selector: 'app-announcements-bell',
  imports: [LucideAngularModule, TranslatePipe, RouterLink, DatePipe],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { '(document:click)': 'onOutsideClick($event)' },
  template: `
    <button
      #bell
      type="button"
      class="btn btn-icon bell"
      data-testid="announcements-bell"
      [attr.aria-label]="whatsNewLabel"
      [attr.title]="whatsNewLabel"
      [attr.aria-expanded]="open()"
      (click)="toggleDropdown()"
    >
      <lucide-icon [img]="icons.Bell" [size]="18" />
      @if (unreadCount() > 0) {
        <span class="bell-badge" data-testid="announcements-badge">{{ unreadCount() > 9 ? '9+' : unreadCount() }}</span>
      }
    </button>
    <div
      #dropdown
      class="bell-dropdown"
      data-testid="announcements-dropdown"
      [hidden]="!open()"
      [style.top.px]="dropdownTop"
      [style.right.px]="dropdownRight"
      [style.left.px]="dropdownLeft"
    >
      @if (open()) {
        <div class="dd-head">
          <strong>{{ 'announcements.whatsNew' | translate }}</strong>
          @if (unreadCount() > 0) {
            <button type="button" class="link" data-testid="announcements-mark-all" (click)="markAllRead()">{{ 'announcements.markAllRead' | translate }}</button>
          }
        </div>
        <div class="dd-body">
          @if (loading()) {
            <div class="dd-empty">{{ 'announcements.loading' | translate }}</div>
          } @else if (recent().length === 0) {
            <div class="dd-empty">{{ 'announcements.caughtUp' | translate }}</div>
          }
          @for (a of recent(); track a.id) {
            <a class="dd-item" [class.is-unread]="!a.isRead" [routerLink]="['/app/whats-new']" [queryParams]="{ id: a.id }" [attr.data-id]="a.id" (click)="closeDropdown()">
              <div class="dd-item-top">
                <span class="type-chip" [class]="'type-chip type-' + a.type">{{ typeLabel(a.type) }}</span>
                <span class="dd-date">{{ a.publishedAt | date: 'mediumDate' : undefined : 'en-US' }}</span>
                @if (!a.isRead) {
                  <span class="dd-dot" aria-hidden="true"></span>
                }
              </div>
              <div class="dd-title" dir="auto">{{ a.title }}</div>
              <div class="dd-text" dir="auto">{{ shorten(a.content, 140) }}</div>
            </a>
          }
        </div>
        <div class="dd-foot">
          <a routerLink="/app/whats-new" (click)="closeDropdown()">{{ 'announcements.viewAll' | translate }}</a>
        </div>
      }
    </div>
  `,
  styles: [
    TYPE_CHIP_STYLES,
    `
      :host { position: relative; display: inline-block; }
      .bell { position: relative; }
      .bell-badge {
        position: absolute; inset-block-start: 2px; inset-inline-end: 2px; min-inline-size: 16px; block-size: 16px; padding-inline: 4px;
        border-radius: var(--radius-full); background: var(--danger); color: var(--danger-text);
        font-size: 10px; font-weight: var(--font-weight-bold); line-height: 16px; text-align: center;
      }
      .bell-dropdown {
        position: fixed; inline-size: ${PANEL_WIDTH}px; z-index: var(--z-overlay);
        background: var(--card-background); color: var(--text-primary); border: 1px solid var(--border-color);
        border-radius: var(--radius-lg); box-shadow: var(--shadow-lg); overflow: hidden; font-size: var(--font-size-sm);
      }
      .bell-dropdown[hidden] { display: none; }
      .dd-head, .dd-foot { display: flex; align-items: center; justify-content: space-between; padding: var(--space-3) var(--space-4); }
      .dd-head { border-block-end: 1px solid var(--border-color); color: var(--heading-color); }
      .dd-foot { border-block-start: 1px solid var(--border-color); }
      .dd-foot a { color: var(--link-color); text-decoration: none; }
      .dd-body { max-block-size: 420px; overflow-y: auto; }
      .dd-empty { padding: var(--space-6) var(--space-4); color: var(--text-muted); text-align: center; }
      .dd-item { display: block; padding: var(--space-3) var(--space-4); color: inherit; text-decoration: none; border-block-end: 1px solid var(--border-color); }
      .dd-item:hover { background: var(--surface-hover); }
      .dd-item.is-unread { background: var(--accent-soft); }
      .dd-item-top { display: flex; align-items: center; gap: var(--space-2); }
      .dd-date { color: var(--text-muted); font-size: var(--font-size-xs); }
      .dd-dot { inline-size: 8px; block-size: 8px; border-radius: var(--radius-full); background: var(--accent); margin-inline-start: auto; }
      .dd-title { font-weight: var(--font-weight-semibold); color: var(--heading-color); margin-block: var(--space-1); }
      .dd-text { color: var(--text-secondary); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    `,
  ],
})
export class AnnouncementsBellComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly service = inject(AnnouncementsService);
  private readonly translation = inject(TranslationService);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly bell = viewChild.required<ElementRef<HTMLButtonElement>>('bell');
  /**
   * The element stays in the template while closed, hidden rather than removed. That lets this
   * required query resolve and lets the node be moved once; only its content is created on
   * opening.
   */
  private readonly dropdown = viewChild.required<ElementRef<HTMLElement>>('dropdown');
  private readonly subs: Subscription[] = [];

  protected readonly icons = { Bell };
  /**
   * Bounds what is shown and also what opening marks as read, because toggleDropdown takes its ids
   * from the shortened list.
   */
  readonly MAX_IN_DROPDOWN = 5;
  readonly open = signal(false);
  readonly loading = signal(false);
  /**
   * Counts every unread announcement the service knows of, so it can exceed the unread entries in
   * the panel.
   */
  readonly unreadCount = signal(0);
  readonly recent = signal<Announcement[]>([]);
  /**
   * Viewport pixels for the fixed panel. Null drops the inline style, and after an opening just
   * one of left and right is set, so the CSS width decides the other edge.
   */
  dropdownTop: number | null = null;
  dropdownRight: number | null = null;
  dropdownLeft: number | null = null;

  /**
   * A getter, so the label is looked up again on each change detection and follows a language
   * change.
   */
  get whatsNewLabel(): string {
    return this.translation.t('announcements.whatsNew');
  }

  /**
   * Both streams replay their current value on subscribing, so a bell created later shows the
   * known state at once. Polling is started by the first bell alone.
   */
  ngOnInit(): void {
    this.subs.push(this.service.unreadCount$.subscribe((n) => this.unreadCount.set(n)));
    // With seven announcements in the list, the first five are kept, in the service's order.
    this.subs.push(this.service.items$.subscribe((list) => this.recent.set((list ?? []).slice(0, this.MAX_IN_DROPDOWN))));
    this.service.startPolling();
  }

  /**
   * The view query is resolved by the time this hook runs. Bindings go on working after the move,
   * since Angular holds the node itself and not its place in the document.
   */
  ngAfterViewInit(): void {
    // Out of every container, so no overflow clips it.
    this.document.body.appendChild(this.dropdown().nativeElement);
  }

  /**
   * The panel no longer sits inside the host element, so destroying the host would leave it behind
   * in the body.
   */
  ngOnDestroy(): void {
    for (const s of this.subs) s.unsubscribe();
    this.dropdown().nativeElement.remove();
  }

  toggleDropdown(): void {
    this.open.update((v) => !v);
    // Closing ends here: no measuring and no request.
    if (!this.open()) return;
    const rect = this.bell().nativeElement.getBoundingClientRect();
    // A document without a window gives 0; the clamp below then still yields a left edge of 8.
    const width = this.document.defaultView?.innerWidth ?? 0;
    this.dropdownTop = rect.bottom + 8;
    if (this.translation.isRtl) {
      // Keeps the panel inside the viewport. With a width of 1000 and a button at 700 the limit is
      // 1000 - 380 - 8 = 612, so left becomes 612. With a width of 360 the limit is -28, and the
      // outer max gives 8.
      this.dropdownLeft = Math.max(8, Math.min(rect.left, width - PANEL_WIDTH - 8));
      this.dropdownRight = null;
    } else {
      // CSS right is measured from the viewport's right edge: a button ending at 950 in a width of
      // 1000 gives 50, which lines up both right edges.
      this.dropdownRight = width - rect.right;
      this.dropdownLeft = null;
    }
    // The loading text appears only when there is nothing to show; on a later opening the old
    // entries stay visible during the reload.
    this.loading.set(this.recent().length === 0);
    this.service.loadList().subscribe({
      next: () => {
        this.loading.set(false);
        // The service publishes the new list before this handler runs, so recent() already holds
        // the fresh entries. Reading it any earlier would give the ids of the previous list.
        const unread = this.recent()
          .filter((a) => !a.isRead)
          .map((a) => a.id);
        // Calling markRead changes the local state, and subscribing sends the request. The empty
        // error handler keeps a failed request from surfacing as an unhandled error.
        if (unread.length > 0) this.service.markRead(unread).subscribe({ error: () => undefined });
      },
      // A failed reload leaves the panel open with whatever entries it had.
      error: () => this.loading.set(false),
    });
  }

  closeDropdown(): void {
    this.open.set(false);
  }

  markAllRead(): void {
    // The badge and the unread marks clear as soon as the service method is called, without
    // waiting for the reply.
    this.service.markAllRead().subscribe({ error: () => undefined });
  }

  /**
   * A type without a translation key is shown as its raw text.
   */
  typeLabel(type: string): string {
    const key = typeKey(type);
    return key ? this.translation.t(key) : type;
  }

  /**
   * Makes the imported function reachable from the template. The call inside resolves to that
   * import, not to this method, so it does not recurse.
   */
  shorten(text: string, limit = 120): string {
    return shorten(text, limit);
  }

  /**
   * The click that opens the panel also bubbles up to the document after toggleDropdown has run;
   * the host check keeps that click from closing it again. The panel needs a check of its own
   * because it is no longer a descendant of the host.
   */
  onOutsideClick(event: Event): void {
    if (!this.open()) return;
    const target = event.target as Node | null;
    if (target && (this.host.nativeElement.contains(target) || this.dropdown().nativeElement.contains(target))) return;
    this.open.set(false);
  }
}
