/*
 * Drives the page that sets a new password from a reset link. The link's query fills token and
 * email, the template binds the two password fields, and submitting runs local checks before
 * anything goes to the auth service. The reply ends in one of two ways: an error line above a form
 * that stays usable, or a confirmation that replaces the form and a timer that opens the sign-in
 * page. What the template shows is held in signals, so it redraws under OnPush change detection.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { ArrowLeft, LucideAngularModule } from 'lucide-angular';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { TranslationService } from '../../i18n/translation.service';
import { AuthService } from '../auth.service';
import { replyError } from '../reply-error';

/** How long the confirmation shows before the sign-in page opens. */
export const RESET_REDIRECT_MS = 2000;

/** The page a reset link opens: token and e-mail come from its query; the new password goes to the service. */
@Component({
  selector: 'app-reset-password',
  imports: [FormsModule, RouterLink, TranslatePipe, LucideAngularModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../auth-page.css',
  template: `<main class="auth-card-page">
    <div class="auth-card">
      <div class="auth-card-logo">
        <span class="mark-lines" aria-hidden="true"><i></i><i></i><i></i></span>
        {{ 'app.name' | translate }}
      </div>
      <div class="auth-heading">
        <h1 class="auth-title">{{ 'reset.title' | translate }}</h1>
        <p class="auth-subtitle">{{ 'reset.subtitle' | translate }}</p>
      </div>
      @if (errorMessage()) {
        <div class="alert alert-error" role="alert" data-testid="reset-error">{{ errorMessage() }}</div>
      }
      @if (successMessage()) {
        <div class="alert alert-success" role="status" data-testid="reset-success">{{ successMessage() }}</div>
      }
      @if (!submitted()) {
        <form (ngSubmit)="onSubmit()" novalidate data-testid="reset-form">
          <label class="field">
            <span class="field-label">{{ 'reset.newPassword' | translate }}</span>
            <input class="input" type="password" name="password" autocomplete="new-password" data-testid="reset-password" [(ngModel)]="password" [placeholder]="'reset.newPasswordPlaceholder' | translate" />
          </label>
          <label class="field">
            <span class="field-label">{{ 'reset.confirmPassword' | translate }}</span>
            <input
              class="input"
              type="password"
              name="confirmPassword"
              autocomplete="new-password"
              data-testid="reset-confirm"
              [(ngModel)]="confirmPassword"
              [placeholder]="'reset.confirmPasswordPlaceholder' | translate"
            />
          </label>
          <button type="submit" class="btn btn-primary btn-lg btn-block auth-submit" data-testid="reset-submit" [disabled]="isLoading()" [attr.aria-busy]="isLoading()">
            @if (isLoading()) {
              <span class="spinner"></span>
            }
            {{ (isLoading() ? 'reset.resetting' : 'reset.submit') | translate }}
          </button>
        </form>
      }
      <div class="auth-footer">
        <a class="link row" routerLink="/login" data-testid="reset-back"><lucide-icon class="flip-rtl" [img]="back" [size]="16" />{{ 'reset.backToLogin' | translate }}</a>
      </div>
    </div>
  </main>`,
})
export class ResetPasswordComponent implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly translation = inject(TranslationService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Handle of the pending redirect, undefined until a reset succeeds; clearTimeout accepts
   * undefined, so it can be cleared at any time.
   */
  private redirect: ReturnType<typeof setTimeout> | undefined;
  protected readonly back = ArrowLeft;

  /**
   * Plain fields, not signals: ngModel writes them as the user types, and they are read only on
   * submit.
   */
  password = '';
  confirmPassword = '';
  /**
   * Both stay an empty string when the link's query lacks the parameter.
   */
  token = '';
  email = '';
  readonly errorMessage = signal('');
  readonly successMessage = signal('');
  /**
   * True from sending until the reply; it disables the button, so the form cannot be sent twice
   * meanwhile.
   */
  readonly isLoading = signal(false);
  /**
   * Once true it removes the form from the page, and nothing sets it back.
   */
  readonly submitted = signal(false);

  constructor() {
    // Without this, leaving the page during the two-second wait would still pull the user to the
    // sign-in page later.
    this.destroyRef.onDestroy(() => clearTimeout(this.redirect));
  }

  ngOnInit(): void {
    // The map emits again if the query changes while the page is open. The DestroyRef is passed
    // explicitly because ngOnInit runs outside an injection context.
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((q) => {
      this.token = q.get('token') ?? '';
      this.email = q.get('email') ?? '';
    });
  }

  onSubmit(): void {
    const failed = this.check();
    if (failed) {
      // The failed check returns a translation key; nothing is sent and the form keeps its input.
      this.errorMessage.set(this.translation.t(failed));
      return;
    }
    // Removes the error of an earlier attempt so it does not stand beside the new outcome.
    this.errorMessage.set('');
    this.isLoading.set(true);
    this.auth.resetPassword({ token: this.token, email: this.email, password: this.password, confirmPassword: this.confirmPassword }).subscribe((reply) => {
      this.isLoading.set(false);
      // Only an explicit false is a failure; a missing reply or one without the flag takes the
      // success branch. The else branch can therefore count on a reply object.
      if (reply?.success !== false) {
        this.successMessage.set(this.translation.t('reset.success'));
        this.submitted.set(true);
        // Keeps at most one redirect pending.
        clearTimeout(this.redirect);
        this.redirect = setTimeout(() => void this.router.navigateByUrl('/login'), RESET_REDIRECT_MS);
      } else {
        // The arrow function keeps t bound to the translation service. The fallback text appears
        // when the reply has neither a failure nor a message of its own.
        this.errorMessage.set(replyError(reply, 'Reset failed', (k, p) => this.translation.t(k, p)));
      }
    });
  }

  /**
   * Gives the translation key of the first rule broken, or null when the input may be sent. The
   * order decides the message: "abc" with an empty confirmation gives allFields, "abc" with "abd"
   * gives passwordMismatch, and "abc" twice gives passwordLength.
   */
  private check(): 'reset.error.allFields' | 'reset.error.passwordMismatch' | 'reset.error.passwordLength' | null {
    if (!this.password || !this.confirmPassword) return 'reset.error.allFields';
    if (this.password !== this.confirmPassword) return 'reset.error.passwordMismatch';
    if (this.password.length < 8) return 'reset.error.passwordLength';
    return null;
  }
}
