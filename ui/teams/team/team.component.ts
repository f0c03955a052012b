/*
 * Runs the team page: it loads the team, then its activities, messages and, for an admin, the
 * pending invitations, and handles creating, inviting, removing and chatting. loadMyTeam must set
 * team and isAdmin before loadAdditionalData, which reads both. An action changes the lists only
 * after its request succeeds, either by editing a signal or by loading again, while failed turns
 * an error into text for the banner or the invite dialog. The display rules are functions outside
 * the class, which passes them to the template and adds the current language where needed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { LucideAngularModule, Share2, Shield, Trash2, Users } from 'lucide-angular';
import type { Subscription } from 'rxjs';
import type { Team, TeamActivity, TeamInvitation, TeamMember, TeamMessage } from '../../frame/clients/task-board.models';
import { TeamService } from '../../frame/clients/team.service';
import { ConfirmService } from '../../frame/confirm/confirm.service';
import { markup } from '../../frame/confirm/markup';
import { FailureDetailsComponent } from '../../frame/errors/failure-details.component';
import { failureLine, failureOf } from '../../frame/errors/failure';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TeamMembersAppsComponent } from '../team-members-apps/team-members-apps.component';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';

export type TeamTab = 'overview' | 'members' | 'projects' | 'permissions' | 'chat' | 'activity';

/** Arabic screens write their numbers in the digits the rest of the page uses. */
const localeOf = (lang: string): string | undefined => (lang === 'en' ? undefined : lang === 'ar' ? 'ar-u-nu-latn' : lang);
/**
 * English passes no locale, so the runtime's own setting decides the order of day and month; other
 * languages impose theirs.
 */
const localDate = (at: Date, lang = 'en') => at.toLocaleDateString(localeOf(lang));
/**
 * One formatter per language, made at first use and kept, because the time texts are worked out
 * again on each render.
 */
const relative = new Map<string, Intl.RelativeTimeFormat>();
function relativeIn(lang: string): Intl.RelativeTimeFormat {
  let f = relative.get(lang);
  // With numeric set to auto the formatter says "yesterday" for -1 day where the language has such
  // a word, instead of counting.
  if (!f) relative.set(lang, (f = new Intl.RelativeTimeFormat(localeOf(lang), { numeric: 'auto' })));
  return f;
}

/**
 * Whole minutes, hours and days ago; a week or more, the local date. English
 * keeps its short forms ("5m ago"); another language says it in its own words
 * and plural forms ("قبل 5 دقائق", "أمس").
 */
export function getTimeAgo(value: string, now = Date.now(), lang = 'en'): string {
  const at = new Date(value);
  // An unreadable date gives an empty text; without this check the NaN would fail each comparison
  // below and end as "Invalid Date".
  if (Number.isNaN(at.getTime())) return '';
  // Rounds down, so 119 seconds is 1 minute. A time ahead of now comes out negative and is caught
  // by the next line as now.
  const m = Math.floor((now - at.getTime()) / 60_000);
  const own = lang === 'en' ? null : relativeIn(lang);
  if (m < 1) return own ? own.format(0, 'second') : 'just now';
  // Intl.RelativeTimeFormat takes the past as negative numbers, hence the minus sign here and
  // below.
  if (m < 60) return own ? own.format(-m, 'minute') : `${m}m ago`;
  // Each unit is floored from the one before: 1439 minutes are 23 hours, and 1440 are 24 hours,
  // which become 1 day.
  const h = Math.floor(m / 60);
  if (h < 24) return own ? own.format(-h, 'hour') : `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d < 7) return own ? own.format(-d, 'day') : `${d}d ago`;
  return localDate(at, lang);
}

/**
 * The keys are in lower case because roleKey lowers the role before the lookup.
 */
const ROLE_KEYS: Readonly<Record<string, 'team.roleAdmin' | 'team.roleDeveloper' | 'team.roleViewer'>> = {
  admin: 'team.roleAdmin',
  developer: 'team.roleDeveloper',
  viewer: 'team.roleViewer',
};

/** The translation key of one of the three roles, or null for a role the page does not know (shown as it comes). */
export function roleKey(role: string | null | undefined): (typeof ROLE_KEYS)[string] | null {
  return ROLE_KEYS[(role ?? '').toLowerCase()] ?? null;
}

/** First letters of the first two words; "?" without a name. */
export function getUserInitials(name: string | null | undefined): string {
  // A run of spaces counts as one gap, so "build  bot" with two spaces still gives BB. The filter
  // drops the empty string that an empty name leaves behind.
  const words = (name ?? '').trim().split(/ +/).filter(Boolean);
  if (words.length === 0) return '?';
  return (words.length >= 2 ? words[0][0] + words[1][0] : words[0][0]).toUpperCase();
}

/**
 * Ignores case as roleKey does; null becomes an empty string and gets the default badge.
 */
export function getRoleBadgeClass(role: string | null | undefined): string {
  switch ((role ?? '').toLowerCase()) {
    case 'admin':
      return 'badge-admin';
    case 'developer':
      return 'badge-developer';
    case 'viewer':
      return 'badge-viewer';
    default:
      return 'badge-default';
  }
}

const ICONS: Record<string, string> = {
  team_created: '\u{1F389}',
  member_joined: '\u{1F464}',
  member_removed: '\u{1F6AA}',
  project_created: '\u{1F4C1}',
  role_changed: '\u{1F504}',
  invitation_sent: '\u{1F4E7}',
  invitation_accepted: '✅',
};

export function getActivityIcon(type: string): string {
  // The own-property check keeps inherited names such as toString from returning a function in
  // place of an icon.
  return Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : '\u{1F4CB}';
}

export const SUCCESS_MS = 4000;
export const ERROR_MS = 5000;


@Component({
  selector: 'app-team',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, LucideAngularModule, NgTemplateOutlet, TranslatePipe, TeamMembersAppsComponent, FailureDetailsComponent, EscapeLayerDirective],
  templateUrl: './team.component.html',
  styleUrl: './team.component.css',
})
export class TeamComponent {
  private readonly teams = inject(TeamService);
  private readonly confirm = inject(ConfirmService);
  private readonly translation = inject(TranslationService);

  readonly loading = signal(true);
  readonly hasTeam = signal(false);
  readonly isAdmin = signal(false);
  readonly team = signal<Team | null>(null);
  /**
   * Held apart from team so that removeMember can drop a row; the members inside team stay as they
   * were loaded.
   */
  readonly members = signal<TeamMember[]>([]);
  readonly activities = signal<TeamActivity[]>([]);
  /**
   * Oldest first, the reverse of the order received, so that a new message can simply be added at
   * the end.
   */
  readonly messages = signal<TeamMessage[]>([]);
  readonly invitations = signal<TeamInvitation[]>([]);
  readonly activeTab = signal<TeamTab>('overview');
  readonly showCreateTeam = signal(false);
  readonly newTeamName = signal('');
  readonly newTeamDescription = signal('');
  readonly showInviteModal = signal(false);
  /** A failed invitation, shown inside the dialog that sent it. */
  readonly inviteError = signal('');
  readonly inviteEmail = signal('');
  readonly inviteRole = signal('Developer');
  readonly newMessage = signal('');
  readonly successMessage = signal('');
  readonly errorMessage = signal('');
  /**
   * Raw detail of the latest failure. failed writes it for banner and invite dialog alike, so the
   * two share one value.
   */
  readonly errorDetail = signal('');
  /**
   * Gains one entry per call of loadMyTeam; ngOnDestroy ends them so that a late reply does not
   * act on a page that is gone.
   */
  private readonly teamSubs: Subscription[] = [];

  /**
   * A template reaches only members of its class, so the imported icons are offered to it here.
   */
  protected readonly icons = { Users, Share2, Shield, Trash2 };

  readonly tabs: { value: TeamTab; key: string }[] = [
    { value: 'overview', key: 'team.overview' },
    { value: 'members', key: 'team.members' },
    { value: 'projects', key: 'team.teamApps' },
    { value: 'permissions', key: 'team.permissions' },
    { value: 'chat', key: 'team.teamChat' },
    { value: 'activity', key: 'team.activity' },
  ];

  /**
   * Display data made of translation keys; what this class loads is decided by isAdmin, not by
   * these lists.
   */
  readonly permissionCards = [
    { role: 'team.roleAdmin', icon: '\u{1F451}', allowed: ['team.permFullAccess', 'team.permManageTeam', 'team.permDeleteProjects'], denied: [] as string[] },
    { role: 'team.roleDeveloper', icon: '</>', allowed: ['team.permCreateProjects', 'team.permEditCode', 'team.permDeployApps'], denied: ['team.permManageTeam'] },
    { role: 'team.roleViewer', icon: '\u{1F441}', allowed: ['team.permViewProjects', 'team.permComment'], denied: ['team.permEditCode', 'team.permDeployApps'] },
  ];

  ngOnInit(): void {
    this.loadMyTeam();
  }

  ngOnDestroy(): void {
    for (const sub of this.teamSubs) sub.unsubscribe();
  }

  /**
   * Runs at the start and again after a team is created.
   */
  loadMyTeam(): void {
    this.teamSubs.push(
      this.teams.getMyTeam().subscribe({
        next: (reply) => {
          this.hasTeam.set(!!reply?.hasTeam);
          const team = reply?.team ?? null;
          this.team.set(team);
          // Must come before loadAdditionalData, which asks for invitations only when this is
          // true.
          this.isAdmin.set(reply?.isAdmin ?? false);
          if (team) {
            this.members.set(team.members ?? []);
            this.loadAdditionalData();
          }
          // The extra lists are still on their way at this point; the page does not wait for them.
          this.loading.set(false);
        },
        error: () => this.loading.set(false),
      }),
    );
  }

  loadAdditionalData(): void {
    const team = this.team();
    if (!team) return;
    // The requests run independently: one that fails leaves its list as it was, and the empty
    // error handler keeps RxJS from reporting an unhandled error.
    this.teams.getActivities(team.id, 1, 20).subscribe({ next: (list) => this.activities.set(list ?? []), error: () => undefined });
    // Copied first because reverse works in place and would alter the array that was received.
    this.teams.getMessages(team.id, 1, 50).subscribe({ next: (list) => this.messages.set([...(list ?? [])].reverse()), error: () => undefined });
    if (this.isAdmin()) this.teams.getPendingInvitations(team.id).subscribe({ next: (list) => this.invitations.set(list ?? []), error: () => undefined });
  }

  createTeam(): void {
    // Trimming only tests for an empty name; the name is sent with its spaces as typed.
    if (!this.newTeamName().trim()) return;
    this.teams.createTeam(this.newTeamName(), this.newTeamDescription() ?? '').subscribe({
      next: () => {
        // The form closes and empties only on success, so a failed attempt keeps what was typed.
        this.showCreateTeam.set(false);
        this.newTeamName.set('');
        this.newTeamDescription.set('');
        this.showSuccess('Team created successfully!');
        this.loadMyTeam();
      },
      error: (err: unknown) => this.showError(this.failed('Failed to create team', err)),
    });
  }

  /**
   * Resets the fields on opening, so nothing typed in a cancelled or failed attempt shows up
   * again.
   */
  openInviteModal(): void {
    this.inviteEmail.set('');
    this.inviteRole.set('Developer');
    this.inviteError.set('');
    this.showInviteModal.set(true);
  }

  closeInviteModal(): void {
    this.showInviteModal.set(false);
    this.inviteError.set('');
  }

  sendInvitation(): void {
    const team = this.team();
    if (!team || !this.inviteEmail().trim()) return;
    this.teams.inviteMember(team.id, this.inviteEmail(), this.inviteRole()).subscribe({
      next: () => {
        this.closeInviteModal();
        this.showSuccess(this.translation.t('team.invitationSent'));
        // Fetches the lists again, which brings in the new invitation with the id that cancelling
        // it needs.
        this.loadAdditionalData();
      },
      error: (err: unknown) => this.inviteError.set(this.failed(this.translation.t('team.invitationFailed'), err)),
    });
  }

  cancelInvitation(invitationId: number | string): void {
    const team = this.team();
    if (!team) return;
    this.teams.cancelInvitation(team.id, invitationId).subscribe({
      next: () => {
        // The comparison is strict, so the id must have the type it has in the list: "5" would not
        // drop the row with 5.
        this.invitations.set(this.invitations().filter((i) => i.id !== invitationId));
        this.showSuccess('Invitation cancelled');
      },
      error: (err: unknown) => this.showError(this.failed('Failed to cancel invitation', err)),
    });
  }

  async removeMember(member: TeamMember): Promise<void> {
    // Read before the question is asked, so the removal goes to the team that was on screen then,
    // whatever the signal holds afterwards.
    const team = this.team();
    if (!team) return;
    // markup escapes the inserted name, so tags in it appear as text. A refusal ends the method
    // before a request is made.
    const yes = await this.confirm.ask({
      title: 'Remove member',
      message: markup`Remove ${member.userName} from the team? They'll lose access immediately.`,
      confirmText: 'Remove',
      danger: true,
    });
    if (!yes) return;
    this.teams.removeMember(team.id, member.userId).subscribe({
      next: () => {
        // The request names the user, but the row is matched by the membership's own id, which is
        // a different number.
        this.members.set(this.members().filter((m) => m.id !== member.id));
        this.showSuccess('Member removed');
      },
      error: (err: unknown) => this.showError(this.failed('Failed to remove member', err)),
    });
  }

  sendMessage(): void {
    const team = this.team();
    if (!team || !this.newMessage().trim()) return;
    this.teams.sendMessage(team.id, this.newMessage()).subscribe({
      next: (message) => {
        // Adds the message as the server returned it, not the typed text. A new array is needed
        // because a signal compares by reference and would not report a push into the old one.
        this.messages.set([...this.messages(), message]);
        // Emptied only on success, so a message that failed can be sent again.
        this.newMessage.set('');
      },
      error: (err: unknown) => this.showError(this.failed('Failed to send message', err)),
    });
  }

  /**
   * Clears the error text, as showError clears the success text, so the two are not shown
   * together. Each call starts its own 4000 ms timer, and that timer empties whatever success text
   * is there when it runs.
   */
  showSuccess(text: string): void {
    this.successMessage.set(text);
    this.errorMessage.set('');
    setTimeout(() => {
      this.successMessage.set('');
    }, SUCCESS_MS);
  }

  /** What failed and what to do; the raw detail goes behind the banner's Details. */
  failed(what: string, err: unknown): string {
    const f = failureOf(err, 'service', { ownWords: true });
    // A side effect besides the returned line: calling this method already replaces the detail,
    // before the text is shown.
    this.errorDetail.set(f.detail);
    // The arrow function keeps the translation service as the receiver of t, which a bare method
    // reference would lose.
    return failureLine(what, f, (k, p) => this.translation.t(k, p));
  }

  showError(text: string): void {
    this.errorMessage.set(text);
    this.successMessage.set('');
    setTimeout(() => {
      this.errorMessage.set('');
    }, ERROR_MS);
  }

  expiryText(expiresAt: string): string {
    const at = new Date(expiresAt);
    const lang = this.translation.currentLang;
    // A future expiry shows as a date and a past one as elapsed time, such as "Expires 2d ago". An
    // unreadable date fails the comparison, and getTimeAgo then adds nothing after the label.
    const when = at.getTime() > Date.now() ? localDate(at, lang) : getTimeAgo(expiresAt, Date.now(), lang);
    return `${this.translation.t('team.expires')} ${when}`;
  }

  /**
   * Inside the arrow the name means the module's function, not this field, so it does not call
   * itself. Clock and language are read on each call, so the text is as fresh as the last render.
   */
  readonly getTimeAgo = (value: string) => getTimeAgo(value, Date.now(), this.translation.currentLang);
  /** A known role in the page's language; another as it comes. */
  readonly roleLabel = (role: string | null | undefined) => {
    const key = roleKey(role);
    // An unknown role such as "Owner" keeps its own text, and a missing one becomes empty.
    return key ? this.translation.t(key) : (role ?? '');
  };
  /**
   * These need neither clock nor language, so the module's functions are handed to the template as
   * they are.
   */
  readonly getUserInitials = getUserInitials;
  readonly getRoleBadgeClass = getRoleBadgeClass;
  readonly getActivityIcon = getActivityIcon;
}
