/*
 * Creates an account from a form or through a social provider. The form path runs check(), sends
 * the fields to AuthService.register and, on success, shows a confirmation and starts a timer that
 * opens the sign-in page. The social path awaits OAuthService.signIn, which already leaves the
 * user signed in, and goes straight to the dashboard. The two share errorMessage but have separate
 * busy signals, and the timer is cancelled when the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { TranslationService } from '../../i18n/translation.service';
import { AuthBrandingComponent } from '../auth-branding.component';
import { AuthService } from '../auth.service';
import { replyError } from '../reply-error';
import { OAuthService, type OAuthProvider } from '../oauth.service';
import { SocialSignInComponent } from '../social-sign-in.component';

/** How long the confirmation shows before the sign-in page opens. */
export const REGISTER_REDIRECT_MS = 2000;

/** Account creation by form (then the sign-in page), or by Google/GitHub in the desktop app (then the dashboard). */
@Component({
  selector: 'app-register',
  imports: [FormsModule, RouterLink, TranslatePipe, AuthBrandingComponent, SocialSignInComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../auth-page.css',
  template: `<div class="auth">
    <app-auth-branding variant="register" />
    <main class="auth-form-panel">
      <div class="auth-form">
        <div class="auth-heading">
          <h1 class="auth-title">{{ 'register.title' | translate }}</h1>
          <p class="auth-subtitle">{{ 'register.subtitle' | translate }}</p>
        </div>
        @if (errorMessage()) {
          <div class="alert alert-error" role="alert" data-testid="register-error">{{ errorMessage() }}</div>
        }
        @if (successMessage()) {
          <div class="alert alert-success" role="status" data-testid="register-success">{{ successMessage() }}</div>
        }
        <form (ngSubmit)="onSubmit()" novalidate>
          <div class="field-row">
            <label class="field">
              <span class="field-label">{{ 'register.firstName' | translate }}</span>
              <input class="input" type="text" name="firstName" autocomplete="given-name" data-testid="register-first" [(ngModel)]="firstName" [placeholder]="'register.firstNamePlaceholder' | translate" />
            </label>
            <label class="field">
              <span class="field-label">{{ 'register.lastName' | translate }}</span>
              <input class="input" type="text" name="lastName" autocomplete="family-name" data-testid="register-last" [(ngModel)]="lastName" [placeholder]="'register.lastNamePlaceholder' | translate" />
            </label>
          </div>
          <label class="field">
            <span class="field-label">{{ 'register.email' | translate }}</span>
            <input class="input" type="email" name="email" autocomplete="email" data-testid="register-email" [(ngModel)]="email" [placeholder]="'register.emailPlaceholder' | translate" />
          </label>
          <label class="field">
            <span class="field-label">{{ 'register.password' | translate }}</span>
            <input class="input" type="password" name="password" autocomplete="new-password" data-testid="register-password" [(ngModel)]="password" [placeholder]="'register.passwordPlaceholder' | translate" />
          </label>
          <label class="field">
            <span class="field-label">{{ 'register.confirmPassword' | translate }}</span>
            <input
              class="input"
              type="password"
              name="confirmPassword"
              autocomplete="new-password"
              data-testid="register-confirm"
              [(ngModel)]="confirmPassword"
              [placeholder]="'register.confirmPasswordPlaceholder' | translate"
            />
          </label>
          <button type="submit" class="btn btn-primary btn-lg btn-block auth-submit" data-testid="register-submit" [disabled]="isLoading()" [attr.aria-busy]="isLoading()">
            @if (isLoading()) {
              <span class="spinner"></span>
            }
            {{ (isLoading() ? 'register.creating' : 'register.submit') | translate }}
          </button>
        </form>
        @if (oauthAvailable) {
          <app-social-sign-in [running]="oauthLoading()" [disabled]="isLoading()" [unconfigured]="unconfigured()" (choose)="signUpWith($event)" />
        }
        <div class="auth-footer">
          <p>
            {{ 'register.hasAccount' | translate }}
            <a class="link" routerLink="/login" data-testid="register-login">{{ 'register.signIn' | translate }}</a>
          </p>
          <a class="auth-back" routerLink="/start" data-testid="back-to-editor">{{ 'auth.backToEditor' | translate }}</a>
        </div>
      </div>
    </main>
  </div>`,
})
export class RegisterComponent {
  private readonly auth = inject(AuthService);
  private readonly oauth = inject(OAuthService);
  private readonly router = inject(Router);
  private readonly translation = inject(TranslationService);
  /**
   * Handle of the pending move to the sign-in page, undefined until a registration succeeds;
   * clearTimeout accepts undefined, so it can be cleared without a test.
   */
  private redirect: ReturnType<typeof setTimeout> | undefined;

  firstName = '';
  lastName = '';
  email = '';
  password = '';
  /**
   * Compared with password in check() and then left out of the request, so the service does not
   * receive it.
   */
  confirmPassword = '';
  readonly errorMessage = signal('');
  readonly successMessage = signal('');
  readonly isLoading = signal(false);
  readonly oauthLoading = signal<OAuthProvider | null>(null);
  /**
   * Evaluated once at construction, and it relies on oauth being initialized above it. It decides
   * both whether the social buttons render and whether the constructor looks up client ids.
   */
  readonly oauthAvailable = this.oauth.isAvailable;
  readonly unconfigured = signal<OAuthProvider[]>([]);

  constructor() {
    // If the user leaves within the two seconds, for instance through the link to the start page,
    // a timer left running would pull them to the sign-in page afterwards.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.redirect));
    // Fills in after the first render; until the promise resolves the list is empty and no
    // provider is marked as lacking a client id.
    if (this.oauthAvailable) void this.oauth.unconfigured().then((p) => this.unconfigured.set(p));
  }

  onSubmit(): void {
    // Returns a translation key rather than a finished text, or null when the form may be sent. A
    // failing form makes no request and never sets isLoading.
    const failed = this.check();
    if (failed) {
      this.errorMessage.set(this.translation.t(failed));
      return;
    }
    // Removes the message of the previous attempt, so it does not stay on screen while the new
    // request runs.
    this.errorMessage.set('');
    this.isLoading.set(true);
    this.auth.register({ firstName: this.firstName, lastName: this.lastName, email: this.email, password: this.password }).subscribe((reply) => {
      this.isLoading.set(false);
      // Only an exact true counts as created. Any other value of success is handled as a failure
      // and leaves the typed fields in place for another try.
      if (reply.success === true) {
        this.successMessage.set(this.translation.t('register.success'));
        // The form stays on the page after success, so it can be submitted again during the wait.
        // Dropping the older timer leaves a single redirect, counted from the latest success.
        clearTimeout(this.redirect);
        this.redirect = setTimeout(() => void this.router.navigateByUrl('/login'), REGISTER_REDIRECT_MS);
      } else {
        // The arrow function passes translation on with its receiver intact, so replyError can
        // call it with a key and parameters.
        this.errorMessage.set(replyError(reply, 'Registration failed', (k, p) => this.translation.t(k, p)));
      }
    });
  }

  async signUpWith(provider: OAuthProvider): Promise<void> {
    // Ignores a click while a provider is running. The signal is filled before the first await, so
    // two quick clicks cannot both get past this line.
    if (this.oauthLoading()) return;
    this.errorMessage.set('');
    this.oauthLoading.set(provider);
    try {
      await this.oauth.signIn(provider);
      // Reached only when signIn resolved, by which time the session has been applied; no
      // confirmation or timer is needed because there is nothing left to sign in to.
      void this.router.navigateByUrl('/app/dashboard');
    } catch (err) {
      // The message of a thrown Error is shown unchanged; the fixed text covers an empty message
      // and thrown values that are not errors.
      this.errorMessage.set((err instanceof Error && err.message) || 'Sign-up failed');
    } finally {
      // Frees the buttons after either outcome, since the check at the start refuses new attempts
      // while a provider is set.
      this.oauthLoading.set(null);
    }
  }

  /** The first failing check, in the order users meet them. */
  private check(): 'register.error.allFields' | 'register.error.passwordMismatch' | 'register.error.passwordLength' | null {
    // confirmPassword is not part of this test: with a password typed and the confirmation empty,
    // the next check reports a mismatch instead.
    if (!this.firstName || !this.lastName || !this.email || !this.password) return 'register.error.allFields';
    // Comes before the length rule, so "abc" with "abd" is reported as a mismatch, and only "abc"
    // typed twice is reported as too short.
    if (this.password !== this.confirmPassword) return 'register.error.passwordMismatch';
    // Seven characters are refused and eight pass. length counts UTF-16 units, so an emoji outside
    // the basic range counts as at least two.
    if (this.password.length < 8) return 'register.error.passwordLength';
    return null;
  }
}
