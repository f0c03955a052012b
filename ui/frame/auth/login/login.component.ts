import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { TranslationService } from '../../i18n/translation.service';
import { AuthService } from '../auth.service';

/** The password sign-in form; it continues to `returnUrl`, else to the dashboard. */
@Component({
  selector: 'app-login',
  imports: [FormsModule, TranslatePipe],
  template: `<main class="login">
    <h1>{{ 'login.title' | translate }}</h1>
    <p>{{ 'login.subtitle' | translate }}</p>
    @if (errorMessage()) {
      <div class="error" role="alert" data-testid="login-error">{{ errorMessage() }}</div>
    }
    <form (ngSubmit)="onSubmit()">
      <label>
        {{ 'login.email' | translate }}
        <input type="email" name="email" autocomplete="email" data-testid="login-email" [(ngModel)]="email" [placeholder]="'login.emailPlaceholder' | translate" />
      </label>
      <label>
        {{ 'login.password' | translate }}
        <input type="password" name="password" autocomplete="current-password" data-testid="login-password" [(ngModel)]="password" [placeholder]="'login.passwordPlaceholder' | translate" />
      </label>
      <label class="remember">
        <input type="checkbox" name="rememberMe" [(ngModel)]="rememberMe" />
        {{ 'login.rememberMe' | translate }}
      </label>
      <button type="submit" data-testid="login-submit" [disabled]="isLoading()">
        {{ (isLoading() ? 'login.signingIn' : 'login.signIn') | translate }}
      </button>
    </form>
  </main>`,
  styles: [
    `.login { max-width: 360px; margin: 64px auto; display: flex; flex-direction: column; gap: 12px; }
     form { display: flex; flex-direction: column; gap: 12px; }
     label { display: flex; flex-direction: column; gap: 4px; }
     .remember { flex-direction: row; align-items: center; }
     .error { color: #c62828; }`,
  ],
})
export class LoginComponent {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly translation = inject(TranslationService);

  email = '';
  password = '';
  rememberMe = false;
  protected readonly errorMessage = signal('');
  protected readonly isLoading = signal(false);

  onSubmit(): void {
    if (!this.email || !this.password) {
      this.errorMessage.set(this.translation.t('login.error.required'));
      return;
    }
    this.errorMessage.set('');
    this.isLoading.set(true);
    this.auth.login({ email: this.email, password: this.password, rememberMe: this.rememberMe }).subscribe((reply) => {
      this.isLoading.set(false);
      if (reply.success === true) {
        void this.router.navigateByUrl(this.route.snapshot.queryParamMap.get('returnUrl') || '/app/dashboard');
      } else {
        this.errorMessage.set(reply.message || this.translation.t('login.error.failed'));
      }
    });
  }
}
