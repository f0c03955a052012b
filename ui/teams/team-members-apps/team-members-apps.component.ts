/*
 * Loads the apps of a team's members and presents them grouped by member, with counts, live links,
 * foldable groups and a way into the designer. ngOnInit starts loadApps, which fills the signals
 * and then derives the groups from the app list, so the list must be set first. Grouping, initials
 * and address checks are plain exported functions that the class wraps for its template. Folds are
 * kept by user id apart from the loaded data, so a reload does not reset them.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { type Failure, failureOf } from '../../frame/errors/failure';
import { LoadErrorComponent } from '../../frame/errors/load-error.component';
import { TranslateCountPipe, TranslatePipe } from '../../frame/i18n/translate.pipe';
import { ToastService } from '../../frame/theme/toast';

export interface MemberApp {
  /**
   * May be a number or a string; grouping, counting and folding turn it into a string first, so 7
   * and "7" are one member.
   */
  userId: number | string;
  userName: string;
  userEmail: string;
  name: string;
  description?: string | null;
  status: string;
  isDeployed: boolean;
  techStack: string;
  createdAt: string;
  deploymentUrl?: string | null;
  projectGuid?: string | null;
}

export interface MembersAppsReply {
  apps: MemberApp[];
  teamName: string;
  /**
   * Kept as the server sends it; it need not equal the length of apps.
   */
  totalApps: number;
}

export interface MemberAppsGroup {
  userId: number | string;
  userName: string;
  userEmail: string;
  apps: MemberApp[];
}

export const MISSING_GUID = 'Unable to open app. Project GUID is missing.';

/**
 * Base sensitivity ignores case and accents, so "Émile" and "emile" compare as equal and the
 * stable sort leaves them in first-seen order.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
/**
 * Dates keep the en-US form whatever the page's language. No time zone is given, so the runtime's
 * local one applies.
 */
const dateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true });

/** Apps grouped by member in first-seen order, each in reply order, the groups sorted by name. */
export function groupAppsByMember(apps: readonly MemberApp[]): MemberAppsGroup[] {
  const groups = new Map<string, MemberAppsGroup>();
  for (const app of apps) {
    const key = String(app.userId);
    let group = groups.get(key);
    if (!group) {
      // Name and email come from the member's first app; a different name on a later app with the
      // same id does not change the group.
      group = { userId: app.userId, userName: app.userName, userEmail: app.userEmail, apps: [] };
      groups.set(key, group);
    }
    group.apps.push(app);
  }
  // A member without a name sorts last.
  return [...groups.values()].sort((a, b) => (!a.userName ? 1 : !b.userName ? -1 : collator.compare(a.userName, b.userName)));
}

/** First letters of the first and last word; one word gives its first two letters; no letters give "?". */
export function getMemberInitials(name: string | null | undefined): string {
  // Only spaces part the words, so a tab inside a name does not. Splitting an empty name yields
  // one empty string, which filter removes so that the length test below sees zero.
  const parts = (name ?? '').trim().split(/ +/).filter(Boolean);
  if (parts.length === 0) return '?';
  if (parts.length === 1) return parts[0].slice(0, 2).toUpperCase();
  return (parts[0][0] + parts[parts.length - 1][0]).toUpperCase();
}

/** Only web addresses open; anything else (javascript:, file:, app routes) is not a live site. */
export function liveUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

@Component({
  selector: 'app-team-members-apps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TranslateCountPipe, LoadErrorComponent],
  templateUrl: './team-members-apps.component.html',
  styleUrl: './team-members-apps.component.css',
  // Opened at its own route it is a page; inside the team page it is a tab's body.
  host: { '[class.page]': 'routed' },
})
export class TeamMembersAppsComponent {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);

  readonly apps = signal<MemberApp[]>([]);
  readonly appsByMember = signal<MemberAppsGroup[]>([]);
  readonly teamName = signal('');
  readonly totalApps = signal(0);
  /**
   * Starts as true because ngOnInit begins a load at once.
   */
  readonly loading = signal(true);
  /** Why the apps could not be loaded, shown with a Retry. */
  readonly error = signal<Failure | null>(null);
  /**
   * A plain Set, so unlike the signals it notifies nobody. Under OnPush the view repaints because
   * a template event marks it dirty; a toggle from elsewhere would need its own change notice.
   */
  readonly collapsedMembers = new Set<string>();
  /**
   * True when the injected route was activated for this very class. Inside another page the route
   * is that page's own, and without a route the optional injection gives null; both compare as
   * false.
   */
  readonly routed = inject(ActivatedRoute, { optional: true })?.component === TeamMembersAppsComponent;
  readonly apiUrl = `${inject(ENVIRONMENT).apiUrl}/api/Team`;

  ngOnInit(): void {
    this.loadApps();
  }

  /**
   * Serves the first load and each retry. The earlier apps stay in the signals until a reply
   * replaces them, and also when the request fails.
   */
  loadApps(): void {
    this.loading.set(true);
    this.error.set(null);
    this.http.get<MembersAppsReply>(`${this.apiUrl}/members-apps`).subscribe({
      next: (reply) => {
        // An empty reply or a missing field falls back to an empty value, so grouping and the
        // count getters can iterate without checks.
        this.apps.set(reply?.apps ?? []);
        this.teamName.set(reply?.teamName ?? '');
        this.totalApps.set(reply?.totalApps ?? 0);
        // Reads the apps signal, so it must follow the set above or it would group the previous
        // list.
        this.groupAppsByMember();
        this.loading.set(false);
      },
      error: (err: unknown) => {
        console.error('Error loading team members apps:', err);
        this.error.set(failureOf(err, 'service', { ownWords: true }));
        this.loading.set(false);
      },
    });
  }

  groupAppsByMember(): void {
    this.appsByMember.set(groupAppsByMember(this.apps()));
  }

  get deployedApps(): number {
    return this.apps().filter((a) => a.isDeployed).length;
  }

  /**
   * Counts distinct ids, not names, so two members who share a name count as two.
   */
  get uniqueMembers(): number {
    return new Set(this.apps().map((a) => String(a.userId))).size;
  }

  formatDate(value: string): string {
    const at = new Date(value);
    // Formatting an invalid date throws a RangeError, so that case returns blank first. Some
    // runtimes put a narrow no-break space before AM or PM; replacing it makes the text the same
    // everywhere.
    return Number.isNaN(at.getTime()) ? '' : dateFormat.format(at).replace(/\u202f/g, ' ');
  }

  getMemberInitials(name: string | null | undefined): string {
    return getMemberInitials(name);
  }

  liveUrl(app: MemberApp): string | null {
    return liveUrl(app.deploymentUrl);
  }

  toggleMember(userId: number | string): void {
    const key = String(userId);
    if (this.collapsedMembers.has(key)) this.collapsedMembers.delete(key);
    else this.collapsedMembers.add(key);
  }

  isCollapsed(userId: number | string): boolean {
    return this.collapsedMembers.has(String(userId));
  }

  viewAppDetails(app: MemberApp): void {
    // An empty guid counts as missing, just as null does. A present one is passed as its own path
    // segment, which lets the router encode it.
    if (app.projectGuid) {
      void this.router.navigate(['/app/designer', app.projectGuid]);
      return;
    }
    console.warn('App missing projectGuid:', app);
    this.toasts.error(MISSING_GUID);
  }
}
