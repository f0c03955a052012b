import { HttpClient } from '@angular/common/http';
import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, type Observable, catchError, defer, map, of, skip, tap } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { TranslationService } from '../../frame/i18n/translation.service';

export interface Announcement {
  id: number;
  type: string;
  title: string;
  content: string;
  publishedAt: string;
  isRead: boolean;
}

export const POLL_PERIOD_MS = 300_000;

/** The first unread feature in list order. */
export function pickModalCandidate(list: readonly Announcement[]): Announcement | null {
  return list.find((a) => !a.isRead && a.type === 'feature') ?? null;
}

/** Announcement text as one plain line: Markdown syntax dropped, cut to `limit` with "…". */
export function shorten(text: string | null | undefined, limit = 120): string {
  if (!text) return '';
  const plain = text
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/(\*{1,3}|_{1,3})(.+?)\1/g, '$2')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/^[*+-]\s+/gm, '')
    .replace(/^>\s?/gm, '')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length <= limit ? plain : `${plain.slice(0, limit - 1)}…`;
}

/** Chip label in the bell and on the page. */
export function typeKey(type: string): string | null {
  switch (type) {
    case 'feature':
      return 'announcements.typeFeature';
    case 'improvement':
      return 'announcements.typeImprovement';
    case 'fix':
      return 'announcements.typeFix';
    case 'announcement':
      return 'announcements.typeNews';
    default:
      return null;
  }
}

/** Announcements with the user's read state, kept by the service; one instance for the page's life. */
@Injectable({ providedIn: 'root' })
export class AnnouncementsService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly translation = inject(TranslationService);
  private readonly items = new BehaviorSubject<Announcement[]>([]);
  private readonly unread = new BehaviorSubject<number>(0);
  private readonly candidate = new BehaviorSubject<Announcement | null>(null);
  private pollingStarted = false;

  readonly items$: Observable<Announcement[]> = this.items.asObservable();
  readonly unreadCount$: Observable<number> = this.unread.asObservable();
  readonly modalCandidate$: Observable<Announcement | null> = this.candidate.asObservable();

  private readonly zone = inject(NgZone);

  /**
   * The polling timer, swapped in tests. It runs outside Angular's zone so a
   * timer that never ends does not keep the page from counting as settled.
   */
  setIntervalFn: (fn: () => void, ms: number) => unknown = (fn, ms) =>
    this.zone.runOutsideAngular(() => setInterval(() => this.zone.run(fn), ms));

  constructor() {
    // The current language is the one already loaded; every later setting reloads.
    this.translation.lang$.pipe(skip(1)).subscribe(() => this.loadList().subscribe({ error: () => undefined }));
  }

  private get base(): string {
    return `${this.env.apiUrl}/api/announcements`;
  }

  loadList(): Observable<Announcement[]> {
    return defer(() =>
      this.http.get<Announcement[] | null>(this.base, { params: { lang: this.translation.currentLang || 'en' } }).pipe(
        map((body) => (Array.isArray(body) ? body : [])),
        tap((list) => {
          this.items.next(list);
          this.unread.next(list.filter((a) => !a.isRead).length);
          this.candidate.next(pickModalCandidate(list));
        }),
      ),
    );
  }

  refreshUnreadCount(): void {
    this.http
      .get<{ count?: number } | null>(`${this.base}/unread-count`)
      .pipe(catchError(() => EMPTY))
      .subscribe((reply) => this.unread.next(typeof reply?.count === 'number' ? reply.count : 0));
  }

  /** Starts once per page; later calls (another bell) do nothing. */
  startPolling(period = POLL_PERIOD_MS): void {
    if (this.pollingStarted) return;
    this.pollingStarted = true;
    this.refreshUnreadCount();
    this.setIntervalFn(() => this.refreshUnreadCount(), period);
  }

  /** The local change happens now; the request goes out when the caller subscribes. */
  markRead(ids: number[]): Observable<unknown> {
    if (ids.length === 0) return of(undefined);
    const listed = new Set(ids);
    const next = this.items.value.map((a) => (listed.has(a.id) && !a.isRead ? { ...a, isRead: true } : a));
    this.items.next(next);
    this.unread.next(next.filter((a) => !a.isRead).length);
    const c = this.candidate.value;
    if (c && listed.has(c.id)) this.candidate.next(null);
    return this.http.post(`${this.base}/mark-read`, { ids });
  }

  markAllRead(): Observable<unknown> {
    this.items.next(this.items.value.map((a) => (a.isRead ? a : { ...a, isRead: true })));
    this.unread.next(0);
    this.candidate.next(null);
    return this.http.post(`${this.base}/mark-all-read`, {});
  }

  pickModalCandidate(list: readonly Announcement[]): Announcement | null {
    return pickModalCandidate(list);
  }
}
