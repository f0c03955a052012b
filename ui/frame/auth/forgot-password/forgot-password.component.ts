/*
 * Takes an e-mail address, passes it to AuthService.forgotPassword and shows the outcome in place.
 * The view is driven by signals: submitting turns isLoading on, and the reply turns it off and
 * fills either successMessage or errorMessage. A successful reply also sets submitted, which
 * removes the form; nothing here sets it back, so asking again takes a new instance of the
 * component.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { ArrowLeft, LucideAngularModule } from 'lucide-angular';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { TranslationService } from '../../i18n/translation.service';
import { AuthBrandingComponent } from '../auth-branding.component';
import { AuthService } from '../auth.service';
import { replyError } from '../reply-error';

/** Asks the service for a password-reset e-mail; the answer never says whether the account exists. */
@Component({
  selector: 'app-forgot-password',
  imports: [FormsModule, RouterLink, TranslatePipe, AuthBrandingComponent, LucideAngularModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../auth-page.css',
  template: `<div class="auth">
    <app-auth-branding />
    <main class="auth-form-panel">
      <div class="auth-form">
        <div class="auth-heading">
          <h1 class="auth-title">{{ 'forgot.title' | translate }}</h1>
          <p class="auth-subtitle">{{ 'forgot.subtitle' | translate }}</p>
        </div>
        @if (errorMessage()) {
          <div class="alert alert-error" role="alert" data-testid="forgot-error">{{ errorMessage() }}</div>
        }
        @if (successMessage()) {
          <div class="alert alert-success" role="status" data-testid="forgot-success">{{ successMessage() }}</div>
        }
        @if (!submitted()) {
          <form (ngSubmit)="onSubmit()" novalidate data-testid="forgot-form">
            <label class="field">
              <span class="field-label">{{ 'forgot.email' | translate }}</span>
              <input class="input" type="email" name="email" autocomplete="email" data-testid="forgot-email" [(ngModel)]="email" [placeholder]="'forgot.emailPlaceholder' | translate" />
            </label>
            <button type="submit" class="btn btn-primary btn-lg btn-block auth-submit" data-testid="forgot-submit" [disabled]="isLoading()" [attr.aria-busy]="isLoading()">
              @if (isLoading()) {
                <span class="spinner"></span>
              }
              {{ (isLoading() ? 'forgot.sending' : 'forgot.submit') | translate }}
            </button>
          </form>
        }
        <div class="auth-footer">
          <a class="link row" routerLink="/login" data-testid="forgot-back"><lucide-icon class="flip-rtl" [img]="back" [size]="16" />{{ 'forgot.backToLogin' | translate }}</a>
        </div>
      </div>
    </main>
  </div>`,
})
export class ForgotPasswordComponent {
  private readonly auth = inject(AuthService);
  private readonly translation = inject(TranslationService);
  protected readonly back = ArrowLeft;

  email = '';
  readonly errorMessage = signal('');
  readonly successMessage = signal('');
  readonly isLoading = signal(false);
  readonly submitted = signal(false);

  onSubmit(): void {
    // Only an empty value stops here. The form is marked novalidate, so the browser does not check
    // the format either, and "abc" would go to the service. Returning before isLoading is set
    // keeps the button usable.
    if (!this.email) {
      this.errorMessage.set(this.translation.t('forgot.error.email'));
      return;
    }
    this.errorMessage.set('');
    this.isLoading.set(true);
    // The spinner is cleared in this next-handler alone, so a failed request must arrive as a
    // reply value for the button to come back.
    this.auth.forgotPassword({ email: this.email }).subscribe((reply) => {
      this.isLoading.set(false);
      // Only an explicit false counts as failure: a null reply or one without the field, such as
      // {}, leads to the success text.
      if (reply?.success !== false) {
        this.successMessage.set(this.translation.t('forgot.success'));
        this.submitted.set(true);
      } else {
        // The arrow function keeps t() bound to the translation service when replyError calls it;
        // the second argument is the translated text handed over as a fallback.
        this.errorMessage.set(replyError(reply, this.translation.t('forgot.error.requestFailed'), (k, p) => this.translation.t(k, p)));
      }
    });
  }
}
