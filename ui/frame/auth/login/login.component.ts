/*
 * Signs the user in along two paths that both end in continue(). The password form subscribes to
 * AuthService.login and judges the reply's success flag, while the social buttons await
 * OAuthService.signIn, which rejects on failure. Each path has its own busy signal, and they share
 * errorMessage. The returnUrl query parameter is read at construction for the back link, where
 * only the open-folder page is accepted, and again after sign-in as the destination.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { TranslationService } from '../../i18n/translation.service';
import { AuthBrandingComponent } from '../auth-branding.component';
import { AuthService } from '../auth.service';
import { OAuthService, type OAuthProvider } from '../oauth.service';
import { SocialSignInComponent } from '../social-sign-in.component';

/** The editors that work signed out; "Back to editor" returns to one of them when the user came from it. */
const SIGNED_OUT_EDITOR = /^\/open-folder(?:[/?#]|$)/;

/** Where "Back to editor" leads: the signed-out editor the sign-in was asked from, else the start page. */
export function backToEditorUrl(returnUrl: string | null): string {
  // The pattern needs the path to end, or "/", "?" or "#" to follow: "/open-folder?x=1" is
  // returned whole, while "/open-folders", an empty string and null give "/start".
  return returnUrl && SIGNED_OUT_EDITOR.test(returnUrl) ? returnUrl : '/start';
}

/** Sign-in by e-mail and password, or Google/GitHub in the desktop app; continues to `returnUrl`, else the dashboard. */
@Component({
  selector: 'app-login',
  imports: [FormsModule, RouterLink, TranslatePipe, AuthBrandingComponent, SocialSignInComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../auth-page.css',
  template: `<div class="auth">
    <app-auth-branding />
    <main class="auth-form-panel">
      <div class="auth-form">
        <div class="auth-heading">
          <h1 class="auth-title">{{ 'login.title' | translate }}</h1>
          <p class="auth-subtitle">{{ 'login.subtitle' | translate }}</p>
        </div>
        @if (errorMessage()) {
          <div class="alert alert-error" role="alert" data-testid="login-error">{{ errorMessage() }}</div>
        }
        <form (ngSubmit)="onSubmit()" novalidate>
          <label class="field">
            <span class="field-label">{{ 'login.email' | translate }}</span>
            <input class="input" type="email" name="email" autocomplete="email" data-testid="login-email" [(ngModel)]="email" [placeholder]="'login.emailPlaceholder' | translate" />
          </label>
          <label class="field">
            <span class="field-label">{{ 'login.password' | translate }}</span>
            <input
              class="input"
              type="password"
              name="password"
              autocomplete="current-password"
              data-testid="login-password"
              [(ngModel)]="password"
              [placeholder]="'login.passwordPlaceholder' | translate"
            />
          </label>
          <div class="auth-options">
            <label class="checkbox">
              <input type="checkbox" name="rememberMe" data-testid="login-remember" [(ngModel)]="rememberMe" />
              {{ 'login.rememberMe' | translate }}
            </label>
            <a class="link" routerLink="/forgot-password" data-testid="login-forgot">{{ 'login.forgotPassword' | translate }}</a>
          </div>
          <button type="submit" class="btn btn-primary btn-lg btn-block auth-submit" data-testid="login-submit" [disabled]="isLoading()" [attr.aria-busy]="isLoading()">
            @if (isLoading()) {
              <span class="spinner"></span>
            }
            {{ (isLoading() ? 'login.signingIn' : 'login.signIn') | translate }}
          </button>
        </form>
        @if (oauthAvailable) {
          <app-social-sign-in [running]="oauthLoading()" [disabled]="isLoading()" [unconfigured]="unconfigured()" (choose)="signInWith($event)" />
        }
        <div class="auth-footer">
          <p>
            {{ 'login.noAccount' | translate }}
            <a class="link" routerLink="/register" data-testid="login-register">{{ 'login.createAccount' | translate }}</a>
          </p>
          <a class="auth-back" [routerLink]="backToEditor" data-testid="back-to-editor">{{ 'auth.backToEditor' | translate }}</a>
        </div>
      </div>
    </main>
  </div>`,
})
export class LoginComponent {
  private readonly auth = inject(AuthService);
  private readonly oauth = inject(OAuthService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly translation = inject(TranslationService);

  email = '';
  password = '';
  rememberMe = false;
  readonly errorMessage = signal('');
  readonly isLoading = signal(false);
  /**
   * Holds the provider whose sign-in is running, or null when idle, so one signal serves both as
   * the busy flag and as the name the social buttons receive.
   */
  readonly oauthLoading = signal<OAuthProvider | null>(null);
  /**
   * Read once at construction; a host bridge that appeared later would not make the buttons show
   * up.
   */
  readonly oauthAvailable = this.oauth.isAvailable;
  readonly unconfigured = signal<OAuthProvider[]>([]);
  /**
   * Parsed into a UrlTree because routerLink treats a plain string as path segments and would
   * encode the "?" of a return address that carries a query. The initializer uses router and
   * route, so it has to stay below those two fields.
   */
  protected readonly backToEditor = this.router.parseUrl(backToEditorUrl(this.route.snapshot.queryParamMap.get('returnUrl')));

  constructor() {
    // The ids are looked up asynchronously, so the buttons first render with an empty list and are
    // marked once the promise resolves. Without the desktop host the lookup is skipped, as the
    // buttons are not rendered.
    if (this.oauthAvailable) void this.oauth.unconfigured().then((p) => this.unconfigured.set(p));
  }

  onSubmit(): void {
    // Values are tested as typed, without trimming, so a password of spaces passes. The early
    // return comes before isLoading is set, which leaves the button enabled.
    if (!this.email || !this.password) {
      this.errorMessage.set(this.translation.t('login.error.required'));
      return;
    }
    this.errorMessage.set('');
    this.isLoading.set(true);
    this.auth.login({ email: this.email, password: this.password, rememberMe: this.rememberMe }).subscribe((reply) => {
      this.isLoading.set(false);
      // Success must be exactly true here; a reply without the field is treated as a failure. An
      // empty or absent message falls back to the translated text.
      if (reply.success === true) this.continue();
      else this.errorMessage.set(reply.message || this.translation.t('login.error.failed'));
    });
  }

  async signInWith(provider: OAuthProvider): Promise<void> {
    // The signal is set before the first await, so a second click, even on the other provider,
    // finds it filled and returns without opening another window.
    if (this.oauthLoading()) return;
    this.errorMessage.set('');
    this.oauthLoading.set(provider);
    try {
      // Resolves only after the service has applied the session, so navigation has to wait for it;
      // moving on earlier could reach the dashboard while still signed out.
      await this.oauth.signIn(provider);
      this.continue();
    } catch (err) {
      // An Error with a non-empty message is shown word for word, which lets the service's own
      // texts through. Anything else thrown, or an empty message, gives the general failure text.
      this.errorMessage.set((err instanceof Error && err.message) || this.translation.t('login.error.failed'));
    } finally {
      // Runs after success and failure alike; if it were left out, the check at the top would
      // refuse later attempts.
      this.oauthLoading.set(null);
    }
  }

  private continue(): void {
    // Using || rather than ?? sends an empty returnUrl to the dashboard as well as an absent one.
    void this.router.navigateByUrl(this.route.snapshot.queryParamMap.get('returnUrl') || '/app/dashboard');
  }
}
