/*
 * Drives the page behind an invitation link: it reads the token from the query string, checks it
 * with the team service and lets the invitee accept or decline. ngOnInit stops early with an error
 * when the token is missing, and sends a visitor who is not logged in to the login page with a way
 * back. Otherwise checkInvitation fills invitationDetails or error. Accepting and declining reuse
 * the stored token and the same loading and error signals, so a call that starts clears the
 * previous error.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AuthService } from '../../frame/auth/auth.service';
import type { InvitationCheck } from '../../frame/clients/task-board.models';
import { TeamService } from '../../frame/clients/team.service';
import { ConfirmService } from '../../frame/confirm/confirm.service';
import { failureLine, failureOf, inEnglish } from '../../frame/errors/failure';

export const WRONG_ACCOUNT = 'This invitation was sent to a different email address. Please log in with the correct account.';
/**
 * The wait between a successful accept and the move to the team page, which leaves the success
 * state in place for two seconds.
 */
export const REDIRECT_MS = 2000;

const DESCRIPTIONS: Record<string, string> = {
  admin: 'Full access to team management, billing, and all projects',
  developer: 'Create and edit projects, deploy applications, collaborate with team',
  viewer: 'View projects, comment, and participate in discussions',
};

/**
 * Matching ignores case, so "Admin" finds the admin text, while null, an empty or an unknown role
 * gives "Team member". The own-property test keeps a role such as "constructor" from picking up a
 * member inherited from Object.prototype.
 */
export function getRoleDescription(role: string | null | undefined): string {
  const key = (role ?? '').toLowerCase();
  return Object.prototype.hasOwnProperty.call(DESCRIPTIONS, key) ? DESCRIPTIONS[key] : 'Team member';
}

function serverMessage(err: unknown): string {
  // Null, a network failure or a body without a text message ends as an empty string, which the
  // caller replaces through ||.
  const message = (err as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' ? message : '';
}

/** What failed and what to do; a raw reason ("No handler") never shows. */
const failed = (what: string, err: unknown) => failureLine(what, failureOf(err, 'service', { ownWords: true }), inEnglish);

/**
 * Required makes the fields mandatory, so checkInvitation has to supply a default for one the
 * reply leaves out.
 */
type Details = Required<Pick<InvitationCheck, 'teamName' | 'role' | 'inviteeEmail' | 'expiresAt' | 'daysRemaining'>>;

@Component({
  selector: 'app-accept-invitation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './accept-invitation.component.html',
  styleUrl: './accept-invitation.component.css',
  host: { lang: 'en', dir: 'ltr' },
})
export class AcceptInvitationComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly teams = inject(TeamService);
  private readonly confirm = inject(ConfirmService);

  readonly token = signal('');
  /**
   * Starts true because the check begins in ngOnInit; the redirect to the login page leaves it
   * true, since this page is being left.
   */
  readonly loading = signal(true);
  readonly error = signal('');
  readonly success = signal(false);
  readonly invitationDetails = signal<Details | null>(null);

  ngOnInit(): void {
    this.token.set(this.route.snapshot.queryParamMap.get('token') ?? '');
    if (!this.token()) {
      this.error.set('Invalid invitation link');
      this.loading.set(false);
      return;
    }
    if (!this.auth.isLoggedIn) {
      // The token goes back encoded, so one holding "&" or "#" comes back whole.
      void this.router.navigate(['/login'], { queryParams: { returnUrl: `/accept-invitation?token=${encodeURIComponent(this.token())}` } });
      return;
    }
    this.checkInvitation();
  }

  checkInvitation(): void {
    this.loading.set(true);
    this.error.set('');
    this.teams.checkInvitation(this.token()).subscribe({
      next: (check) => {
        // A null reply counts as invalid, the same as valid being false.
        if (check?.valid) {
          this.invitationDetails.set({
            teamName: check.teamName ?? '',
            role: check.role ?? '',
            inviteeEmail: check.inviteeEmail ?? '',
            expiresAt: check.expiresAt ?? '',
            daysRemaining: check.daysRemaining ?? 0,
          });
        } else {
          // With || an empty message falls back to the fixed text as well.
          this.error.set(check?.message || 'Invitation not found or expired');
        }
        this.loading.set(false);
      },
      error: (err: unknown) => {
        this.error.set(failed('Failed to load invitation details', err));
        this.loading.set(false);
      },
    });
  }

  acceptInvitation(): void {
    this.loading.set(true);
    this.error.set('');
    this.teams.acceptInvitation(this.token()).subscribe({
      next: () => {
        this.success.set(true);
        this.loading.set(false);
        setTimeout(() => void this.router.navigate(['/app/team']), REDIRECT_MS);
      },
      error: (err: unknown) => {
        // A failure that is not an HttpErrorResponse is still read for a status, so it gets the
        // same texts when it carries one.
        const status = err instanceof HttpErrorResponse ? err.status : (err as { status?: number } | null)?.status;
        // A 401 is taken as a login with another address than the invited one; the server's words
        // come first, and WRONG_ACCOUNT fills in when it sent none.
        if (status === 401) this.error.set(serverMessage(err) || WRONG_ACCOUNT);
        else if (status === 404) this.error.set('Invitation not found, expired, or already used.');
        else this.error.set(failed('Failed to accept invitation', err));
        this.loading.set(false);
      },
    });
  }

  async declineInvitation(): Promise<void> {
    // Asked before loading is set, so backing out leaves the page as it was.
    const yes = await this.confirm.ask({
      title: 'Decline invitation',
      message: 'Decline this invitation? You can ask the team owner to send a new one if you change your mind.',
      confirmText: 'Decline',
    });
    if (!yes) return;
    this.loading.set(true);
    this.error.set('');
    this.teams.declineInvitation(this.token()).subscribe({
      // loading stays true on success because the page is left for the dashboard.
      next: () => void this.router.navigate(['/app/dashboard']),
      error: (err: unknown) => {
        this.error.set(failed('Failed to decline invitation', err));
        this.loading.set(false);
      },
    });
  }

  goToDashboard(): void {
    void this.router.navigate(['/app/dashboard']);
  }

  /** The sign-in page, without a return address; the current session stays until a sign-in there replaces it. */
  logOutAndRetry(): void {
    void this.router.navigate(['/login']);
  }

  roleClass(role: string): string {
    // Only the three known roles reach the class name: "Admin" gives role-admin, while "owner"
    // gives role-plain instead of a class made from the input.
    const key = role.toLowerCase();
    return key === 'admin' || key === 'developer' || key === 'viewer' ? `role-${key}` : 'role-plain';
  }

  /**
   * Templates see class members only, so the module function is exposed as a field.
   */
  readonly getRoleDescription = getRoleDescription;
}
